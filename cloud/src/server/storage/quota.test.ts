/*
 * Checks the storage limits of a member through the client library, against one cloud started with
 * small limits and a clock the tests can move. Uploads go in through `put`, and the in-process
 * admin then shows what was stored and how much of the quota is used. The tests share that cloud,
 * so they use different member ids to keep their usage apart.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { testClock } from '../matching/test_helpers.js';
import { deleteObject, getStorage, ref, uploadBytes, type Storage } from '../../client/storage.js';
import { getStorageAdmin } from './api.js';
import type { StorageEngine } from './engine.js';

/**
 * Small enough to fill by hand: two uploads of 4000 bytes fit, and a third would make 12000.
 */
const QUOTA = 10_000;
const UPLOADS = 10;
const UPLOAD_BYTES = 30_000;
const clock = testClock(Date.UTC(2026, 11, 21, 4, 30));

const env = {
  VELMOR_STORAGE_QUOTA_BYTES: String(QUOTA),
  VELMOR_STORAGE_UPLOADS_PER_HOUR: String(UPLOADS),
  VELMOR_STORAGE_UPLOAD_BYTES_PER_HOUR: String(UPLOAD_BYTES),
};

// The limits are read from the environment when the cloud starts.
const world = cloudWorld(() => {
  Object.assign(process.env, env);
  return { clock };
});
// Takes the settings out of the process environment again, so a cloud started later in this
// process does not read them.
beforeAll(() => {
  for (const k of Object.keys(env)) delete process.env[k];
});

async function member(uid: string): Promise<Storage> {
  return getStorage((await world.member(uid, `quota-${uid}`)).app);
}

const picture = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });
const put = (st: Storage, path: string, n: number) => uploadBytes(ref(st, path), picture(n));
const exceeded = { code: 'quota-exceeded' };
const engine = () => getStorageAdmin(world.cloud.ctx) as StorageEngine;
const stored = (path: string) => getStorageAdmin(world.cloud.ctx).metadata('velmor-main', path);

describe('storage quota per member', () => {
  test('refuses what would take a member past the quota, counting what an upload replaces or a deletion frees', async () => {
    const uid = 'quotaMember000000001';
    const st = await member(uid);
    const slot = (n: number) => `profile/user_${uid}_${n}`;
    await put(st, slot(0), 4000);
    await put(st, 'feedbacks/fill-1.jpg', 4000);
    await expect(put(st, 'feedbacks/fill-2.jpg', 4000)).rejects.toMatchObject(exceeded);
    expect(stored('feedbacks/fill-2.jpg')).toBeNull();
    // Replacing an object of one's own counts only the difference.
    await put(st, slot(0), 6000);
    // The slot grew from 4000 to 6000 beside the other 4000, which lands exactly on the quota.
    // Reaching it is allowed; the next single byte is not.
    expect(engine().usage(uid)).toBe(QUOTA);
    await expect(put(st, slot(1), 1)).rejects.toMatchObject(exceeded);
    // Room made by deleting a picture is room to upload again.
    await deleteObject(ref(st, slot(0)));
    await put(st, slot(1), 6000);
    expect(engine().usage(uid)).toBe(QUOTA);
    // Another member has their own quota.
    await put(await member('quotaMember000000002'), 'feedbacks/fill-4.jpg', 4000);
  });

  test('uploads side by side never take a member past the quota together', async () => {
    const uid = 'quotaMember000000003';
    const st = await member(uid);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => put(st, `feedbacks/par-${i}.jpg`, 3000)),
    );
    // Three uploads make 9000 bytes and a fourth would make 12000, so three succeed whichever they
    // are.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(engine().usage(uid)).toBe(9000);
  });

  test.each([
    ['uploads', UPLOADS, 1],
    ['bytes', Math.floor(UPLOAD_BYTES / 9000), 9000],
  ])('takes at most the hour’s %s of a member, and more in the next hour', async (_what, allowed, size) => {
    const uid = `quotaRate${size}0000000000`;
    const st = await member(uid);
    const start = clock.now();
    // Moves to one minute past the next full hour, for example from 04:30 to 05:01, so that all
    // uploads fall within one clock hour. With 9000 bytes each, three make 27000 and the fourth
    // would pass 30000.
    clock.set(Math.ceil(start / 3600_000) * 3600_000 + 60_000);
    try {
      // The same slot again and again: the quota never fills, only the hour's uploads do.
      for (let i = 0; i < allowed; i++) await put(st, `profile/user_${uid}_1`, size);
      await expect(put(st, `profile/user_${uid}_1`, size)).rejects.toMatchObject(exceeded);
      clock.set(clock.now() + 3600_000);
      await put(st, `profile/user_${uid}_1`, size);
    } finally {
      // The clock is shared by the tests here, so it is put back even after a failure.
      clock.set(start);
    }
  });
});
