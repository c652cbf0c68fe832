import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CloudContext } from '../context.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import type { LiveSubscription } from '../live.js';
import { CloudError } from '../errors.js';
import { getMatchingEngine } from '../matching/index.js';
import { MAX_WAIT_MS, PushQueue } from './queue.js';
import { DocLookups } from './lookups.js';

/** A push message as clients receive it. Data values are texts, as on the hosted platform. */
export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

/** What a sender hands over: the message, and how long and in which place it may wait for a device. */
export interface PushPayload extends Omit<PushMessage, 'messageId'> {
  /** A newer push with the same key replaces one of these still waiting for a device. */
  collapseKey?: string;
  /** How long the push waits for an offline device; at most, and by default, four weeks. */
  ttlSeconds?: number;
}

export interface SendOptions {
  /** Names the event the push is about; a second send for the same event is dropped. */
  eventId?: string;
  /** The user the push is about; nothing is sent when either of the two has blocked the other. */
  senderUid?: string;
}

export type SendResult =
  /** `delivered`: devices that were sent it now; `queued`: devices it is kept for until they acknowledge it. */
  | { sent: true; messageId: string; delivered: number; queued: number }
  | { sent: false; reason: 'duplicate' | 'blocked' };

/** Subscription spec of the live kind "messaging". */
export interface MessagingSpec {
  token: string;
}

export const DEFAULT_TOKENS_PER_MEMBER = 10;

/** `VELMOR_PUSH_TOKENS_PER_MEMBER`: how many devices of one user receive pushes. */
export function tokensPerMemberFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VELMOR_PUSH_TOKENS_PER_MEMBER;
  if (!raw) return DEFAULT_TOKENS_PER_MEMBER;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`invalid VELMOR_PUSH_TOKENS_PER_MEMBER: ${JSON.stringify(raw)}`);
  return n;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;

export function isValidToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token);
}

interface Listener {
  uid: string;
  token: string;
  sub: LiveSubscription;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Sends push messages to the devices of a user. Every push is kept for each token registered under the user
 * (`notification_token/<uid>/<token>`) until that device acknowledges it or its time to live runs out; a
 * connected device gets it at once, one that connects later gets what waits, oldest first. A device's
 * subscription carries its install token, and a token no longer registered for the user gets nothing.
 */
export class PushDelivery {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly claim;
  readonly queue: PushQueue;
  /** The documents pushes look up (names, requests, blocks), held while the change feed keeps them current. */
  readonly docs = new DocLookups();

  constructor(
    private readonly ctx: CloudContext,
    db: Database.Database,
    /** Devices a user may register; a newer token pushes out the oldest. */
    private readonly tokensPerMember = DEFAULT_TOKENS_PER_MEMBER,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_event (
      event_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.claim = db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO push_event (event_id, uid, sent_at) VALUES (?, ?, ?)',
    );
    this.queue = new PushQueue(db);
  }

  private registered(uid: string, token: string): boolean {
    return getDatabaseAdmin(this.ctx).get(`notification_token/${uid}/${token}`) != null;
  }

  /** The user's registered tokens, newest first (by `edited_at`, then by token). */
  private allTokensOf(uid: string): string[] {
    const node = getDatabaseAdmin(this.ctx).get(`notification_token/${uid}`);
    if (!isObject(node)) return [];
    const at = (t: string) => {
      const v = (node[t] as Record<string, unknown> | null)?.edited_at;
      return typeof v === 'number' ? v : 0;
    };
    return Object.keys(node)
      .filter(isValidToken)
      .sort((a, b) => at(b) - at(a) || (a < b ? 1 : a > b ? -1 : 0));
  }

  /** The devices a push goes to: never more than the cap, even before surplus tokens are removed. */
  private tokensOf(uid: string): string[] {
    return this.allTokensOf(uid).slice(0, this.tokensPerMember);
  }

  /** Removes the oldest of the user's tokens past the cap; returns how many went. */
  trimTokens(uid: string): number {
    const surplus = this.allTokensOf(uid).slice(this.tokensPerMember);
    if (!surplus.length) return 0;
    getDatabaseAdmin(this.ctx).update(
      `notification_token/${uid}`,
      Object.fromEntries(surplus.map((t) => [t, null])),
    );
    return surplus.length;
  }

  /**
   * The live handler of kind "messaging": sends what waits for the device, then keeps it for new pushes.
   * A signed-out subscription waits; it restarts on sign-in.
   */
  subscribe(sub: LiveSubscription): () => void {
    const spec = sub.spec as Partial<MessagingSpec> | null;
    if (!isValidToken(spec?.token))
      throw new CloudError('invalid-argument', 'A messaging token is required.');
    if (!sub.auth) return () => {};
    const entry: Listener = { uid: sub.auth.uid, token: spec.token, sub };
    let set = this.listeners.get(entry.uid);
    if (!set) this.listeners.set(entry.uid, (set = new Set()));
    set.add(entry);
    this.sendWaiting(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.listeners.get(entry.uid) === set) this.listeners.delete(entry.uid);
    };
  }

  private sendWaiting(l: Listener): void {
    if (!this.registered(l.uid, l.token)) return;
    for (const w of this.queue.waiting(l.uid, l.token, this.ctx.clock.now())) {
      // A block made while the push waited stops it too.
      if (w.senderUid && this.blockedBetween(l.uid, w.senderUid)) {
        this.queue.drop(w.seq);
        continue;
      }
      l.sub.send(w.message);
    }
  }

  /** Whether either user has blocked the other, by the block documents or the matching service's record. */
  blockedBetween(a: string, b: string): boolean {
    if (a === b) return false;
    const fs = getFirestoreAdmin(this.ctx);
    if (this.docs.get(fs, `blocked_users/${a}_${b}`) || this.docs.get(fs, `blocked_users/${b}_${a}`))
      return true;
    const matching = getMatchingEngine(this.ctx);
    return !!matching && (matching.store.hasBlocked(a, b) || matching.store.hasBlocked(b, a));
  }

  send(uid: string, payload: PushPayload, options: SendOptions = {}): SendResult {
    if (options.senderUid && this.blockedBetween(uid, options.senderUid))
      return { sent: false, reason: 'blocked' };
    const now = this.ctx.clock.now();
    if (options.eventId && this.claim.run(options.eventId, uid, now).changes === 0) {
      return { sent: false, reason: 'duplicate' };
    }
    const { collapseKey, ttlSeconds, ...content } = payload;
    const message: PushMessage = { messageId: randomUUID(), ...content };
    const wait =
      typeof ttlSeconds === 'number' && Number.isFinite(ttlSeconds)
        ? Math.min(MAX_WAIT_MS, Math.max(0, ttlSeconds * 1000))
        : MAX_WAIT_MS;
    const tokens = this.tokensOf(uid);
    // A push that may not wait at all is only for the devices connected now.
    if (wait > 0 && tokens.length)
      this.queue.add(
        tokens.map((token) => ({
          uid,
          token,
          message,
          senderUid: options.senderUid ?? null,
          collapseKey: collapseKey ?? null,
          expiresAt: now + wait,
        })),
      );
    const registered = new Set(tokens);
    let delivered = 0;
    for (const l of this.listeners.get(uid) ?? []) {
      if (!registered.has(l.token)) continue;
      l.sub.send(message);
      delivered++;
    }
    return { sent: true, messageId: message.messageId, delivered, queued: wait > 0 ? tokens.length : 0 };
  }

  /** The device `token` of `uid` has these messages: they are not sent to it again. */
  ack(uid: string, token: string, messageIds: readonly string[]): number {
    return this.queue.ack(uid, token, messageIds);
  }

  /** Drops what waits for the user's tokens that are no longer registered (signed out, account deleted). */
  dropUnregistered(uid: string): number {
    return this.queue.dropUnregistered(uid, (token) => this.registered(uid, token));
  }
}
