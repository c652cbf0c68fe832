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
 * app is in the foreground, and taps on messages shown while it was not.
 */
export class Messaging {
  private readonly messageHandlers = new Set<MessageHandler>();
  private readonly openedHandlers = new Set<MessageHandler>();
  private readonly backgroundHandlers = new Set<MessageHandler>();
  private unsubscribe: (() => void) | null = null;
  /** A message tapped before anyone listened for taps (the tap that brought the app up). */
  private pendingOpened: MessagePayload | null = null;
  private readonly seen = new Set<string>();
  display: NotificationDisplay = browserDisplay;

  constructor(readonly app: CloudApp) {}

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
    // A message comes once; a re-sent frame after a reconnect is not shown twice.
    if (this.seen.has(message.messageId)) return;
    this.seen.add(message.messageId);
    if (this.seen.size > 500) this.seen.delete(this.seen.values().next().value!);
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
