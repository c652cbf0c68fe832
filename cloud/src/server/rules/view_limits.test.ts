/*
 * Checks that a member's view of a class is counted once a day, using client writes that add 1 to
 * the `views` field. Both tests share one world and one clock, so counts and time carry over from
 * the first to the second.
 */
import { describe, expect, it } from 'vitest';
import { doc, getFirestore, increment, setDoc, writeBatch, type Firestore } from '../../client/firestore.js';
import { cloudWorld } from '../test_world.js';
import { getFirestoreAdmin } from '../firestore/index.js';

const clock = { t: new Date(2026, 6, 1, 10, 0, 0).getTime(), now: () => clock.t };
const ALL = 'data/expert_sessions/all/v1';
const SERIES = 'data/expert_sessions/series/s1/masterclasses/v2';
const world = cloudWorld(
  { clock },
  {
    prepare: ({ cloud }) => {
      getFirestoreAdmin(cloud.ctx).commit([
        { kind: 'set', path: ALL, data: { title: 'One', views: 7 } },
        { kind: 'set', path: SERIES, data: { title: 'Two', views: 0 } },
      ]);
    },
  },
);

async function member(uid: string): Promise<Firestore> {
  return getFirestore((await world.member(uid, `views-${uid}`)).app);
}

/**
 * Reads the stored count on the server side, apart from any client.
 */
const views = (path: string) => getFirestoreAdmin(world.cloud.ctx).get(path)?.data.views;
// The write the class page makes.
const countView = (db: Firestore, path: string) =>
  setDoc(doc(db, path), { views: increment(1) }, { merge: true });
/**
 * Refusals are expected here, so they are collected instead of failing the test at the first one.
 */
const settled = (ps: Promise<unknown>[]) => Promise.allSettled(ps);

describe('class views', () => {
  it('counts one view per member per class per day, however many writes try', async () => {
    const db = await member('viewer00000000000000001');
    const batch = writeBatch(db);
    // All 500 increments aim at one document in one commit, which is refused as a whole: the count
    // stays at 7.
    for (let i = 0; i < 500; i++) batch.set(doc(db, ALL), { views: increment(1) }, { merge: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(views(ALL)).toBe(7);

    let accepted = 0;
    // 40 rounds of 50 parallel writes make 2000 attempts. One still succeeds, so the refused batch
    // did not use up the day's view.
    for (let round = 0; round < 40; round++) {
      const results = await settled(Array.from({ length: 50 }, () => countView(db, ALL)));
      accepted += results.filter((r) => r.status === 'fulfilled').length;
    }
    expect(accepted).toBe(1);
    expect(views(ALL)).toBe(8);
    await expect(countView(db, ALL)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('counts each class, each member and each day on its own', async () => {
    const a = await member('viewer00000000000000002');
    const b = await member('viewer00000000000000003');
    // The first test has already raised this count, so the checks are relative to it.
    const before = views(ALL) as number;
    await countView(a, ALL);
    await countView(a, SERIES);
    await countView(b, ALL);
    await expect(countView(b, ALL)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // One view each from `a` and `b` gives +2; the other class goes from 0 to 1.
    expect([views(ALL), views(SERIES)]).toEqual([before + 2, 1]);
    clock.t += 24 * 3600_000;
    await countView(a, ALL);
    expect(views(ALL)).toBe(before + 3);
  });
});
