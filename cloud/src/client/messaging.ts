import { _registerComponent, getApp, type CloudApp } from './app.js';
import type { CloudClientError } from './errors.js';

/** A received push message, in the hosted platform's shape. */
export interface MessagePayload {
  messageId: string;
  notification?: { title?: string; body?: string };
  /** Texts only. */
  data?: Record<string, string>;
}

export type MessageHandler = (message: MessagePayload) => void;

/**
 * Shows a message outside the app (a system notification) and calls `onTap` when the user taps it. The
 * default uses the browser's notifications when the user allowed them; tests and shells pass their own.
 */
export type NotificationDisplay = (message: MessagePayload, onTap: () => void) => void;

export interface MessagingOptions {
  display?: NotificationDisplay;
}

const TOKEN_KEY = 'velmor.messaging.token';
/** Ids of the messages this install has handled, newest last, so a message re-sent after a restart is not shown. */
const SEEN_KEY = 'velmor.messaging.seen';
const SEEN_LIMIT = 500;

function newToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const browserDisplay: NotificationDisplay = (message, onTap) => {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N || N.permission !== 'granted' || !message.notification) return;
  let shown: Notification;
  try {
    shown = new N(message.notification.title ?? '', {
      body: message.notification.body ?? '',
      tag: message.messageId,
    });
  } catch {
    // Some mobile browsers only show notifications from a service worker; the message is then not shown.
    return;
  }
  shown.onclick = () => {
    (globalThis as { focus?: () => void }).focus?.();
    shown.close();
    onTap();
  };
};

function inForeground(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return !doc || doc.visibilityState !== 'hidden';
}

/**
 * Push messages of one app: a per-install token (the app registers it under its user), messages while the
 * app is in the foreground, and taps on messages shown while it was not. Each message is acknowledged once
 * received; the cloud keeps it for this device until then.
 */
export class Messaging {
  private readonly messageHandlers = new Set<MessageHandler>();
  private readonly openedHandlers = new Set<MessageHandler>();
  private readonly backgroundHandlers = new Set<MessageHandler>();
  private unsubscribe: (() => void) | null = null;
  /** A message tapped before anyone listened for taps (the tap that brought the app up). */
  private pendingOpened: MessagePayload | null = null;
  private seenIds: Set<string> | null = null;
  /** Received messages the cloud has not been told about yet. */
  private readonly unacked = new Set<string>();
  private acking = false;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  display: NotificationDisplay = browserDisplay;

  constructor(readonly app: CloudApp) {}

  private seen(): Set<string> {
    if (this.seenIds) return this.seenIds;
    let ids: unknown;
    try {
      ids = JSON.parse(this.app.store.get(SEEN_KEY) ?? '[]');
    } catch {
      ids = [];
    }
    this.seenIds = new Set(Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : []);
    return this.seenIds;
  }

  /** Records the message as handled; false when it was already. */
  private remember(messageId: string): boolean {
    const seen = this.seen();
    if (seen.has(messageId)) return false;
    seen.add(messageId);
    while (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value!);
    try {
      this.app.store.set(SEEN_KEY, JSON.stringify([...seen]));
    } catch {
      // A full store keeps the list in memory only.
    }
    return true;
  }

  /**
   * Tells the cloud the message arrived, so it stops keeping it for this device. One request at a time takes
   * everything received so far; a failed one is not retried, because the cloud sends the message again on the
   * next connection, and that copy is acknowledged (not shown) again.
   */
  private ack(messageId: string): void {
    this.unacked.add(messageId);
    if (this.acking || this.ackTimer) return;
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      void this.flushAcks();
    }, 0);
  }

  private async flushAcks(): Promise<void> {
    if (this.acking || this.unacked.size === 0 || this.app.deleted) return;
    const messageIds = [...this.unacked].slice(0, 500);
    for (const id of messageIds) this.unacked.delete(id);
    this.acking = true;
    try {
      await this.app.call('/v1/messaging/ack', { token: this.token(), messageIds });
    } catch {
      // Sent again on reconnect, and acknowledged then.
    } finally {
      this.acking = false;
    }
    if (this.unacked.size) void this.flushAcks();
  }

  token(): string {
    let token = this.app.store.get(TOKEN_KEY);
    if (!token) {
      token = newToken();
      this.app.store.set(TOKEN_KEY, token);
    }
    return token;
  }

  /** Starts receiving; the cloud holds messages back while nobody is signed in or the token is not registered. */
  listen(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.app.live.subscribe(
      'messaging',
      { token: this.token() },
      (payload) => this.receive(payload as MessagePayload),
      (_e: CloudClientError) => {
        // Refused (such as a corrupted stored token): listen again on the next call.
        this.unsubscribe = null;
      },
    );
  }

  addMessageHandler(handler: MessageHandler): () => void {
    this.messageHandlers.add(handler);
    this.listen();
    return () => void this.messageHandlers.delete(handler);
  }

  addBackgroundHandler(handler: MessageHandler): () => void {
    this.backgroundHandlers.add(handler);
    this.listen();
    return () => void this.backgroundHandlers.delete(handler);
  }

  addOpenedHandler(handler: MessageHandler): () => void {
    this.openedHandlers.add(handler);
    this.listen();
    const pending = this.pendingOpened;
    if (pending) {
      this.pendingOpened = null;
      queueMicrotask(() => handler(pending));
    }
    return () => void this.openedHandlers.delete(handler);
  }

  private receive(message: MessagePayload): void {
    if (typeof message?.messageId !== 'string') return;
    // The cloud keeps a message until it is acknowledged, so one can come again after a reconnect or a
    // restart; it is handled once.
    const fresh = this.remember(message.messageId);
    this.ack(message.messageId);
    if (!fresh) return;
    if (inForeground() && this.messageHandlers.size > 0) {
      for (const h of [...this.messageHandlers]) h(message);
      return;
    }
    for (const h of [...this.backgroundHandlers]) h(message);
    if (!message.notification) return;
    this.display(message, () => this.opened(message));
  }

  private opened(message: MessagePayload): void {
    if (this.openedHandlers.size === 0) {
      this.pendingOpened = message;
      return;
    }
    for (const h of [...this.openedHandlers]) h(message);
  }

  close(): void {
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.messageHandlers.clear();
    this.openedHandlers.clear();
    this.backgroundHandlers.clear();
  }
}

_registerComponent('messaging', (app) => new Messaging(app));

export function getMessaging(app: CloudApp = getApp(), options: MessagingOptions = {}): Messaging {
  const m = app._getComponent<Messaging>('messaging');
  if (options.display) m.display = options.display;
  return m;
}

/** This install's push token: made once and kept in the app's store, so it survives restarts and sign-outs. */
export async function getToken(messaging: Messaging): Promise<string> {
  const token = messaging.token();
  messaging.listen();
  return token;
}

/** Messages that arrive while the app is in the foreground. Returns the function that stops listening. */
export function onMessage(messaging: Messaging, handler: MessageHandler): () => void {
  return messaging.addMessageHandler(handler);
}

/**
 * Messages that arrive while the app is in the background (the page is hidden, or no foreground handler is
 * set), data-only ones included; a message with a notification part is also shown.
 */
export function onBackgroundMessage(messaging: Messaging, handler: MessageHandler): () => void {
  return messaging.addBackgroundHandler(handler);
}

/**
 * Taps on messages shown while the app was in the background (or had no foreground handler). A tap that
 * happened before the first handler was added is handed to that handler.
 */
export function onNotificationOpened(messaging: Messaging, handler: MessageHandler): () => void {
  return messaging.addOpenedHandler(handler);
}
