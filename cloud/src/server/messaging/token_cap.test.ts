/*
 * Checks the per-member token cap end to end: tokens are written through the client database,
 * pushes are sent over the /dev/push endpoint, and the results are read from the admin database
 * and the push_queue table. Both tests share one world and one clock, so they use separate uids
 * and the first puts the clock back.
 */
import { describe, expect, test } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { testClock } from '../matching/test_helpers.js';
import { getDatabaseAdmin } from '../database/index.js';
import { memoryStore } from '../test_users.js';
import { getDatabase, ref, serverTimestamp, set, update } from '../../client/database.js';
import { DEFAULT_TOKENS_PER_MEMBER } from './delivery.js';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const clock = testClock(Date.UTC(2026, 11, 21, 4, 30));
const world = cloudWorld({ clock, dev: true });
let members = 0;

/** The realtime database as a member signed in on their own app writes it. */
async function member(uid: string) {
  const { app } = await world.member(uid, `member-${members++}`, { store: memoryStore() });
  return getDatabase(app);
}

async function devPush(uid: string): Promise<{ queued: number }> {
  const res = await fetch(world.cloud.url + '/dev/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, data: { type: 'x' } }),
  });
  return (await res.json()) as { queued: number };
}

const cap = DEFAULT_TOKENS_PER_MEMBER;
/**
 * Zero padding makes text order match numeric order, which lets the sorted keys from tokensOf be
 * compared directly with a list built by index.
 */
const tokenName = (i: number) => `tok-${String(i).padStart(5, '0')}-xxxxxxxxxxxx`;
const tokensOf = (uid: string) =>
  Object.keys(
    (getDatabaseAdmin(world.cloud.ctx).get(`notification_token/${uid}`) as object | null) ?? {},
  ).sort();
/**
 * Counts across all of the member's tokens, so rows left behind for a removed token would show up
 * here.
 */
const queueRows = (uid: string) =>
  (
    world.cloud.ctx.sql.prepare('SELECT COUNT(*) AS n FROM push_queue WHERE uid = ?').get(uid) as {
      n: number;
    }
  ).n;

describe('push tokens per member', () => {
  test('a new device past the cap pushes out the oldest, and a push goes to the newest devices only', async () => {
    const db = await member('cap-a');
    const start = clock.now();
    try {
      for (let i = 0; i < cap + 5; i++) {
        clock.set(start + i * 1000);
        await update(ref(db), { [`notification_token/cap-a/${tokenName(i)}/edited_at`]: serverTimestamp() });
      }
    } finally {
      clock.set(start);
    }
    const newest = Array.from({ length: cap }, (_, i) => tokenName(i + 5));
    // Polls because the surplus may still be there when the client's write resolves.
    await expect.poll(() => tokensOf('cap-a')).toEqual(newest);
    expect(await devPush('cap-a')).toMatchObject({ queued: cap });
  });

  test('a write of many tokens is cut to the cap, and no push fans out past it meanwhile', async () => {
    const db = await member('cap-b');
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 1500; i++) many[tokenName(i)] = { edited_at: i };
    await set(ref(db, 'notification_token/cap-b'), many);
    // Sent before the surplus is removed, it still reaches no more than the cap.
    expect((await devPush('cap-b')).queued).toBeLessThanOrEqual(cap);
    // Here edited_at equals the index, so the highest indexes are newest; a cap of 10 would leave
    // 1490 to 1499.
    const newest = Array.from({ length: cap }, (_, i) => tokenName(1500 - cap + i));
    await expect.poll(() => tokensOf('cap-b')).toEqual(newest);
    expect(await devPush('cap-b')).toMatchObject({ queued: cap });
    // What waited for the removed tokens went with them.
    expect(queueRows('cap-b')).toBeLessThanOrEqual(2 * cap);
  });
});
