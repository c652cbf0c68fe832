import type Database from 'better-sqlite3';
import type { PushMessage } from './delivery.js';

/** The longest a push waits for a device, and the wait when the push names none. */
export const MAX_WAIT_MS = 28 * 24 * 60 * 60 * 1000;

/** One push kept for one device until the device acknowledges it. */
export interface WaitingPush {
  seq: number;
  message: PushMessage;
  senderUid: string | null;
  expiresAt: number;
}

export interface QueuedPush {
  uid: string;
  token: string;
  message: PushMessage;
  senderUid: string | null;
  collapseKey: string | null;
  expiresAt: number;
}

interface Row {
  seq: number;
  message: string;
  sender_uid: string | null;
  expires_at: number;
}

/**
 * The pushes each device token has not acknowledged yet, kept in SQLite so that a restart loses none and
 * re-sends none that were acknowledged. Rows are keyed by the user the token is registered under as well,
 * so a token that later belongs to someone else never gets the earlier user's pushes.
 */
export class PushQueue {
  private readonly st;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_queue (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL,
      token TEXT NOT NULL,
      message_id TEXT NOT NULL,
      sender_uid TEXT,
      collapse_key TEXT,
      message TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS push_queue_device ON push_queue (uid, token, message_id);
    CREATE INDEX IF NOT EXISTS push_queue_order ON push_queue (uid, token, seq);
    CREATE INDEX IF NOT EXISTS push_queue_collapse ON push_queue (uid, token, collapse_key)
      WHERE collapse_key IS NOT NULL;
    CREATE INDEX IF NOT EXISTS push_queue_expiry ON push_queue (expires_at);`);
    this.st = {
      collapse: db.prepare<[string, string, string]>(
        'DELETE FROM push_queue WHERE uid = ? AND token = ? AND collapse_key = ?',
      ),
      insert: db.prepare<[string, string, string, string | null, string | null, string, number]>(
        `INSERT INTO push_queue (uid, token, message_id, sender_uid, collapse_key, message, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      waiting: db.prepare<[string, string, number], Row>(
        `SELECT seq, message, sender_uid, expires_at FROM push_queue
         WHERE uid = ? AND token = ? AND expires_at > ? ORDER BY seq`,
      ),
      ack: db.prepare<[string, string, string]>(
        'DELETE FROM push_queue WHERE uid = ? AND token = ? AND message_id = ?',
      ),
      dropSeq: db.prepare<[number]>('DELETE FROM push_queue WHERE seq = ?'),
      tokensOf: db.prepare<[string], { token: string }>(
        'SELECT DISTINCT token FROM push_queue WHERE uid = ?',
      ),
      dropDevice: db.prepare<[string, string]>('DELETE FROM push_queue WHERE uid = ? AND token = ?'),
      expire: db.prepare<[number]>('DELETE FROM push_queue WHERE expires_at <= ?'),
      count: db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM push_queue WHERE uid = ? AND token = ?',
      ),
    };
  }

  /** Keeps the pushes, each replacing what waits on its device under the same collapse key; one transaction. */
  add(pushes: QueuedPush[]): void {
    this.db.transaction(() => {
      for (const p of pushes) {
        if (p.collapseKey) this.st.collapse.run(p.uid, p.token, p.collapseKey);
        this.st.insert.run(
          p.uid,
          p.token,
          p.message.messageId,
          p.senderUid,
          p.collapseKey,
          JSON.stringify(p.message),
          p.expiresAt,
        );
      }
    })();
  }

  /** What still waits for the device at `now`, oldest first. */
  waiting(uid: string, token: string, now: number): WaitingPush[] {
    return this.st.waiting.all(uid, token, now).map((r) => ({
      seq: r.seq,
      message: JSON.parse(r.message) as PushMessage,
      senderUid: r.sender_uid,
      expiresAt: r.expires_at,
    }));
  }

  /** The device has the messages; returns how many were still waiting. */
  ack(uid: string, token: string, messageIds: readonly string[]): number {
    let n = 0;
    this.db.transaction(() => {
      for (const id of messageIds) n += this.st.ack.run(uid, token, id).changes;
    })();
    return n;
  }

  drop(seq: number): void {
    this.st.dropSeq.run(seq);
  }

  /** Drops what waits for the user's tokens that `registered` no longer confirms. */
  dropUnregistered(uid: string, registered: (token: string) => boolean): number {
    let n = 0;
    for (const { token } of this.st.tokensOf.all(uid))
      if (!registered(token)) n += this.st.dropDevice.run(uid, token).changes;
    return n;
  }

  /** Removes pushes whose time to live has passed. */
  expire(now: number): number {
    return this.st.expire.run(now).changes;
  }

  size(uid: string, token: string): number {
    return this.st.count.get(uid, token)!.n;
  }
}
