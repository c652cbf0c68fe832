/*
 * Runs PushQueue against a fresh in-memory SQLite database in each test, so no rows carry over.
 * Pushes go in through add, and the tests then read back what each device still waits for after
 * acknowledgements, collapses, token removal and expiry.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PushQueue, type QueuedPush } from './queue.js';

const push = (uid: string, token: string, id: string, collapseKey: string | null = null): QueuedPush => ({
  uid,
  token,
  message: { messageId: id, notification: { title: 'Asha', body: 'Sent you a message' } },
  senderUid: 'sender',
  collapseKey,
  expiresAt: 10_000,
});

/**
 * Reads at time 0, so a push expiring at 10_000 or even at 5 still counts as waiting.
 */
const ids = (q: PushQueue, uid: string, token: string) =>
  q.waiting(uid, token, 0).map((w) => w.message.messageId);

describe('push queue', () => {
  it('keeps a push for every device until that device acknowledges it', () => {
    const q = new PushQueue(new Database(':memory:'));
    // One member with a phone and a tablet; the tablet is offline while the phone acknowledges.
    q.add([
      push('m', 'phone', 'p1'),
      push('m', 'tablet', 'p1'),
      push('m', 'phone', 'p2'),
      push('m', 'tablet', 'p2'),
    ]);
    expect(q.ack('m', 'phone', ['p1', 'p2'])).toBe(2);
    expect(ids(q, 'm', 'phone')).toEqual([]);
    expect(ids(q, 'm', 'tablet')).toEqual(['p1', 'p2']);
    // An acknowledgement under another member's id takes nothing, even for the same token.
    q.add([push('other', 'tablet', 'p1')]);
    expect(q.ack('other', 'tablet', ['p1'])).toBe(1);
    expect(ids(q, 'm', 'tablet')).toEqual(['p1', 'p2']);
  });

  it('replaces only what waits on the same device under the same collapse key', () => {
    const q = new PushQueue(new Database(':memory:'));
    q.add([
      push('m', 'phone', 'a1', 'chat-x'),
      push('m', 'tablet', 'a1', 'chat-x'),
      push('m', 'phone', 'b1', 'chat-y'),
    ]);
    q.add([push('m', 'phone', 'a2', 'chat-x')]);
    // The collapse deletes a1 and inserts a2 with a higher seq, so a2 comes after b1 instead of
    // taking over a1's place.
    expect(ids(q, 'm', 'phone')).toEqual(['b1', 'a2']);
    expect(ids(q, 'm', 'tablet')).toEqual(['a1']);
  });

  it('drops what waits for tokens no longer registered, and expired pushes', () => {
    const q = new PushQueue(new Database(':memory:'));
    q.add([push('m', 'phone', 'p1'), push('m', 'old', 'p1'), { ...push('m', 'phone', 'p0'), expiresAt: 5 }]);
    expect(q.dropUnregistered('m', (t) => t === 'phone')).toBe(1);
    expect(q.size('m', 'old')).toBe(0);
    // Expiry is inclusive: p0 expires at 5 and goes at now = 5, while p1 stays until 10_000. The
    // count of 1 also shows that dropUnregistered left p0 alone.
    expect(q.expire(5)).toBe(1);
    expect(ids(q, 'm', 'phone')).toEqual(['p1']);
  });
});
