import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CloudContext } from '../context.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import type { LiveSubscription } from '../live.js';
import { CloudError } from '../errors.js';
import { getMatchingEngine } from '../matching/index.js';

/** A push message as clients receive it. Data values are texts, as on the hosted platform. */
export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export type PushPayload = Omit<PushMessage, 'messageId'>;

export interface SendOptions {
  /** Names the event the push is about; a second send for the same event is dropped. */
  eventId?: string;
  /** The user the push is about; nothing is sent when either of the two has blocked the other. */
  senderUid?: string;
}

export type SendResult =
  { sent: true; messageId: string; delivered: number } | { sent: false; reason: 'duplicate' | 'blocked' };

/** Subscription spec of the live kind "messaging". */
export interface MessagingSpec {
  token: string;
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

/**
 * Sends push messages to the devices of a user that are connected now: each device holds a live
 * subscription with its install token, and receives a message only while that token is registered for the
 * user under `notification_token/<uid>/<token>` (so a device that signed out gets nothing).
 */
export class PushDelivery {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly claim;

  constructor(
    private readonly ctx: CloudContext,
    db: Database.Database,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_event (
      event_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.claim = db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO push_event (event_id, uid, sent_at) VALUES (?, ?, ?)',
    );
  }

  /** The live handler of kind "messaging". A signed-out subscription waits; it restarts on sign-in. */
  subscribe(sub: LiveSubscription): () => void {
    const spec = sub.spec as Partial<MessagingSpec> | null;
    if (!isValidToken(spec?.token))
      throw new CloudError('invalid-argument', 'A messaging token is required.');
    if (!sub.auth) return () => {};
    const entry: Listener = { uid: sub.auth.uid, token: spec.token, sub };
    let set = this.listeners.get(entry.uid);
    if (!set) this.listeners.set(entry.uid, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.listeners.get(entry.uid) === set) this.listeners.delete(entry.uid);
    };
  }

  /** Whether either user has blocked the other, by the block documents or the matching service's record. */
  blockedBetween(a: string, b: string): boolean {
    if (a === b) return false;
    const fs = getFirestoreAdmin(this.ctx);
    if (fs.get(`blocked_users/${a}_${b}`) || fs.get(`blocked_users/${b}_${a}`)) return true;
    const matching = getMatchingEngine(this.ctx);
    return !!matching && (matching.store.hasBlocked(a, b) || matching.store.hasBlocked(b, a));
  }

  send(uid: string, payload: PushPayload, options: SendOptions = {}): SendResult {
    if (options.senderUid && this.blockedBetween(uid, options.senderUid))
      return { sent: false, reason: 'blocked' };
    if (options.eventId && this.claim.run(options.eventId, uid, this.ctx.clock.now()).changes === 0) {
      return { sent: false, reason: 'duplicate' };
    }
    const message: PushMessage = { messageId: randomUUID(), ...payload };
    const db = getDatabaseAdmin(this.ctx);
    let delivered = 0;
    for (const l of this.listeners.get(uid) ?? []) {
      // Only devices whose token is registered for this user get it.
      if (db.get(`notification_token/${uid}/${l.token}`) == null) continue;
      l.sub.send(message);
      delivered++;
    }
    return { sent: true, messageId: message.messageId, delivered };
  }
}
