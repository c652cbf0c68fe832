/*
 * Tests the realtime database client end to end against a test cloud that keeps its data in a
 * temporary directory. Tests change data through the client or directly through the admin side,
 * and watch() collects what listeners report so that a test can wait for a state. The cloud, its
 * port and the list of open apps are shared by the tests, which is why they use separate paths and
 * why a test that closes the cloud must restart it before it ends. The last group closes and
 * restarts the cloud, or drops a reply, to check that writes survive and are applied once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { permissiveRules, startTestCloud, type TestCloud } from '../server/testing.js';
import { getDatabaseAdmin } from '../server/database/index.js';
import { memoryStore } from '../server/test_users.js';
import type { RulesEngine } from '../server/rules/types.js';
import { deleteApp, initializeApp, type CloudApp, type KeyValueStore } from './app.js';
import {
  child,
  endAt,
  equalTo,
  get,
  getDatabase,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  pushIdTime,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
} from './database.js';

const rules: RulesEngine = {
  ...permissiveRules,
  // Refuses writes below paths beginning with "locked" but leaves reads open, so a listener there
  // can see a refused write appear and be taken back.
  database: (req) => !(req.op === 'write' && req.path.startsWith('locked')),
};

const fast = { initialDelayMs: 20, maxDelayMs: 100 };
let serverTime: number | null = null;
/**
 * Reads serverTime at every call, so a test can move the server's clock while the cloud is
 * running. Null means real time, and afterEach puts it back to null.
 */
const clock = { now: () => serverTime ?? Date.now() };

/** Resolves when `pred` holds for the values seen so far (checked on every new value). */
function watch<T>(subscribe: (push: (v: T) => void) => () => void) {
  const seen: T[] = [];
  const waiters: { pred: (s: T[]) => boolean; resolve: () => void }[] = [];
  const off = subscribe((v) => {
    seen.push(v);
    // Iterates over a copy because a satisfied waiter is removed from the array inside the loop;
    // without the copy the next waiter would be skipped.
    for (const w of [...waiters]) {
      if (!w.pred(seen)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  });
  return {
    seen,
    off,
    until(pred: (s: T[]) => boolean): Promise<void> {
      // The condition may already hold when the caller starts waiting, and no further value might
      // come to trigger the check.
      if (pred(seen)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

let dataDir: string;
let cloud: TestCloud;
let port: number;
const apps: CloudApp[] = [];
let n = 0;

/**
 * Passing the same store and name a second time stands for a page reload: the new app finds what
 * the earlier one left. Without a name the counter gives a fresh one. The app is noted for
 * clean-up in afterEach.
 */
function newApp(store?: KeyValueStore, name = `db-${++n}`): CloudApp {
  const app = initializeApp({ cloudUrl: cloud.url, retry: fast }, name, store);
  apps.push(app);
  return app;
}

async function restart(): Promise<void> {
  // Reuses the data directory and the port, so existing clients reconnect to the same URL and find
  // the earlier data. The variable is replaced, so tests must read cloud.ctx again afterwards.
  // Close the old cloud first, or the port is still taken.
  cloud = await startTestCloud({ rules, dataDir, port, clock });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmor-rtdb-client-'));
  cloud = await startTestCloud({ rules, dataDir, clock });
  port = cloud.port;
});
afterEach(async () => {
  serverTime = null;
  // splice(0) empties the list as it hands over the apps, so the next test starts with none. An
  // app that a test deleted itself is still in the list and gets deleted a second time here.
  for (const a of apps.splice(0)) await deleteApp(a);
});
afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('references, writes and reads', () => {
  it('paths, keys and parents', () => {
    const db = getDatabase(newApp());
    // Outer slashes are dropped and the paths joined: "/chat/a/" and "b/k1" give "chat/a/b/k1".
    const r = child(ref(db, '/chat/a/'), 'b/k1');
    expect([r.key, r.path, r.parent?.path, r.root.key]).toEqual(['k1', 'chat/a/b/k1', 'chat/a/b', null]);
    expect(() => ref(db, 'chat/a.b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const k = push(ref(db, 'chat')).key!;
    expect(k).toHaveLength(20);
    // The key carries its creation time, which must lie within a minute of this device's clock.
    expect(Math.abs(pushIdTime(k) - Date.now())).toBeLessThan(60_000);
  });

  it('set, update with deep paths, remove, get with a query', async () => {
    const db = getDatabase(newApp());
    await set(ref(db, 'w1'), { a: 1, b: { c: 2 } });
    // A deep path touches just its own node: b/d is added beside b/c, the null removes a, and e/f
    // creates e on the way.
    await update(ref(db, 'w1'), { 'b/d': 3, a: null, 'e/f': 'x' });
    expect((await get(ref(db, 'w1'))).val()).toEqual({ b: { c: 2, d: 3 }, e: { f: 'x' } });
    await remove(ref(db, 'w1/b'));
    expect((await get(ref(db, 'w1'))).val()).toEqual({ e: { f: 'x' } });
    await set(ref(db, 'w1/list'), { x: 3, y: 1, z: 2 });
    // By value the order is y (1), z (2), x (3), so the first two are y and z.
    const snap = await get(query(ref(db, 'w1/list'), orderByValue(), limitToFirst(2)));
    const keys: string[] = [];
    snap.forEach((c) => void keys.push(c.key!));
    expect([keys, snap.size, snap.child('y').val(), snap.exists()]).toEqual([['y', 'z'], 2, 1, true]);
    expect((await get(ref(db, 'w1/none'))).exists()).toBe(false);
  });

  it('refuses bad updates before sending and reports refusals with their code', async () => {
    const db = getDatabase(newApp());
    // One path lies inside the other, so the result would depend on which was applied first. The
    // whole update is refused.
    await expect(update(ref(db), { 'w2/a': 1, 'w2/a/b': 2 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(set(ref(db, 'w2'), { 'bad]key': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Unlike the two above, this write is well formed, so the refusal comes from the server's
    // rules.
    await expect(set(ref(db, 'locked/x'), 1)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(() => query(ref(db), orderByKey(), orderByValue())).toThrow(/one ordering/);
    expect(() => query(ref(db), orderByKey(), startAt(1))).toThrow(/must be a key/);
  });

  it('server timestamp and increment in one update', async () => {
    const db = getDatabase(newApp());
    // A fixed clock lets the timestamp be compared exactly.
    serverTime = 1_800_000_000_000;
    await update(ref(db), { 'w3/t': serverTimestamp(), 'w3/n': increment(2) });
    await update(ref(db), { 'w3/n': increment(3) });
    expect((await get(ref(db, 'w3'))).val()).toEqual({ t: 1_800_000_000_000, n: 5 });
  });
});

describe('listeners', () => {
  it('onValue gets the state, then each change, and nothing for a write that changes nothing', async () => {
    const db = getDatabase(newApp());
    const admin = getDatabaseAdmin(cloud.ctx);
    admin.set('l1', { a: 1 });
    const w = watch<unknown>((p) => onValue(ref(db, 'l1'), (s) => p(s.val())));
    await w.until((s) => s.length === 1);
    admin.set('l1/a', 1); // no change
    admin.set('l1/other/x', null); // removing nothing
    admin.set('l1/b', 2);
    await w.until((s) => s.length === 2);
    // Three admin writes but one new value: the first two leave the node as it was and must not
    // reach the listener.
    expect(w.seen).toEqual([{ a: 1 }, { a: 1, b: 2 }]);
  });

  it('a limitToLast window moves: children enter, leave and change', async () => {
    const db = getDatabase(newApp());
    const admin = getDatabaseAdmin(cloud.ctx);
    admin.set('l2', { m1: { ts: 1 }, m2: { ts: 2 }, m3: { ts: 3 } });
    // The window starts as m2, m3. Adding m4 pushes m2 out; giving m3 the time 5 moves it behind
    // m4; removing m4 lets m2 back in, which leaves m2, m3 again.
    const q = query(ref(db, 'l2'), orderByChild('ts'), limitToLast(2));
    const log: string[] = [];
    const note = (kind: string) => (s: DataSnapshot, prev: string | null) =>
      void log.push(`${kind} ${s.key}${kind === 'removed' ? '' : ` after ${prev}`}`);
    const offs = [
      onChildAdded(q, note('added')),
      onChildRemoved(q, note('removed')),
      onChildChanged(q, note('changed')),
    ];
    const w = watch<unknown>((p) => onValue(q, (s) => p(s.val())));
    await w.until((s) => s.length === 1);
    admin.set('l2/m4', { ts: 4 });
    admin.set('l2/m3/ts', 5);
    admin.set('l2/m4', null);
    // The first state plus one value for each of the three admin writes.
    await w.until((s) => s.length === 4);
    offs.forEach((o) => o());
    expect(w.seen.at(-1)).toEqual({ m2: { ts: 2 }, m3: { ts: 5 } });
    // Each registration gets its own events, in the order the changes happened.
    const of = (kind: string) => log.filter((l) => l.startsWith(kind));
    // The first two entries are the initial window. Then m4 enters at the end, and m2 returns at
    // the front, which is why its previous key is null.
    expect(of('added')).toEqual([
      'added m2 after null',
      'added m3 after m2',
      'added m4 after m3',
      'added m2 after null',
    ]);
    expect(of('removed')).toEqual(['removed m2', 'removed m4']);
    // With time 5, m3 sorts after m4 with time 4, so m4 is reported as the child before it.
    expect(of('changed')).toEqual(['changed m3 after m4']);
  });

  it('equalTo, startAt and endAt select the window of a listener', async () => {
    const db = getDatabase(newApp());
    getDatabaseAdmin(cloud.ctx).set('l3', { a: { k: 'x' }, b: { k: 'y' }, c: { k: 'x' }, d: { k: 1 } });
    const only = async (...c: Parameters<typeof query>[1][]) =>
      Object.keys((await get(query(ref(db, 'l3'), ...c))).val() ?? {});
    expect(await only(orderByChild('k'), equalTo('x'))).toEqual(['a', 'c']);
    // The start is value x from key b on, which leaves out a but keeps c. The end has no key, so b
    // with value y is included. The number in d sorts before the strings and falls outside.
    expect(await only(orderByChild('k'), startAt('x', 'b'), endAt('y'))).toEqual(['c', 'b']);
    expect(await only(orderByKey(), startAt('b'), endAt('c'))).toEqual(['b', 'c']);
  });

  it('a conversation of 150: the window holds the newest 100, an older page ends at the oldest of them', async () => {
    const db = getDatabase(newApp());
    const seed: Record<string, unknown> = {};
    const keys: string[] = [];
    for (let i = 0; i < 150; i++) {
      // Without a value, push() just makes a key and writes nothing.
      const k = push(ref(db, 'x')).key!;
      keys.push(k);
      // Times out of key order, so that the window must follow the child and not the key.
      seed[k] = { msg: `m${i}`, time_stamp: 10_000 + ((i * 7) % 150) * 10 };
    }
    getDatabaseAdmin(cloud.ctx).set('l5', seed);
    // Because 7 and 150 share no factor, the 150 times are all different, from 10,000 to 11,490,
    // and this order has no ties. For example, i = 22 gives 154 % 150 = 4, so 10,040.
    const byTime = [...keys].sort(
      (a, b) =>
        (seed[a] as { time_stamp: number }).time_stamp - (seed[b] as { time_stamp: number }).time_stamp,
    );
    const windowQ = query(ref(db, 'l5'), orderByChild('time_stamp'), limitToLast(100));
    const w = watch<DataSnapshot>((p) => onValue(windowQ, p));
    await w.until((s) => s.length === 1);
    const shown: string[] = [];
    w.seen[0].forEach((c) => void shown.push(c.key!));
    // The newest 100 of 150 are the positions from 50 on.
    expect(shown).toEqual(byTime.slice(50));
    const oldest = (seed[shown[0]] as { time_stamp: number }).time_stamp;
    const page = await get(query(ref(db, 'l5'), orderByChild('time_stamp'), endAt(oldest), limitToLast(20)));
    const paged: string[] = [];
    page.forEach((c) => void paged.push(c.key!));
    // The end bound includes the child it names, so position 50, the oldest one shown, is also the
    // last of this page. The 20 children are positions 31 to 50.
    expect(paged).toEqual(byTime.slice(31, 51));
    // The earliest time is 10,000, so a page that ends at 9,999 is empty and its snapshot does not
    // exist.
    expect(
      (await get(query(ref(db, 'l5'), orderByChild('time_stamp'), endAt(9_999), limitToLast(20)))).exists(),
    ).toBe(false);
  });

  it('shows own writes at once, estimated server times first and then the confirmed value', async () => {
    const db = getDatabase(newApp());
    const w = watch<unknown>((p) => onValue(ref(db, 'l4'), (s) => p(s.val())));
    await w.until((s) => s.length === 1);
    // The server's clock jumps ahead after the session learned it, so the estimate cannot be the confirmed time.
    serverTime = Date.now() + 3_600_000;
    const done = update(ref(db), { 'l4/t': serverTimestamp(), 'l4/n': increment(1) });
    // Checked before anything is awaited: the listener must have been called during update()
    // itself. The first value was null and the second is the local estimate.
    expect(w.seen.length).toBe(2);
    const local = w.seen[1] as { t: number; n: number };
    expect(local.n).toBe(1);
    await done;
    await w.until((s) => (s.at(-1) as { t: number }).t === serverTime);
    expect(w.seen.at(-1)).toEqual({ t: serverTime, n: 1 });
    expect(local.t).not.toBe(serverTime);
    // The local overlay may outlive the write's promise. Waiting until it is gone shows that
    // dropping it does not change the displayed value again.
    while (db._client.overlaySize > 0) await new Promise((r) => setTimeout(r, 10));
    expect(w.seen.at(-1)).toEqual({ t: serverTime, n: 1 });
    // No step of the sequence counted the increment twice.
    expect(w.seen.every((v) => v === null || (v as { n: number }).n === 1)).toBe(true);
  });

  it('what is asked before the client is loaded runs in the order asked, and the write keeps its queue place', async () => {
    const app = newApp();
    const db = getDatabase(app);
    // Loading is asynchronous, so right after getDatabase() the client cannot be in yet. The calls
    // below therefore take the path for an unloaded client.
    expect(db._loaded()).toBeNull();
    const w = watch<unknown>((p) => onValue(ref(db, 'pre1'), (s) => p(s.val())));
    const first = set(ref(db, 'pre1/a'), 1);
    // Queued at once, behind nothing and ahead of anything asked later.
    expect(app.pendingWrites().map((x) => x.path)).toEqual(['/v1/database/update']);
    const second = update(ref(db, 'pre1'), { b: 2 });
    await Promise.all([first, second]);
    await w.until((s) => JSON.stringify(s.at(-1)) === JSON.stringify({ a: 1, b: 2 }));
    expect(getDatabaseAdmin(cloud.ctx).get('pre1')).toEqual({ a: 1, b: 2 });
    while (db._client.overlaySize > 0) await new Promise((r) => setTimeout(r, 10));
    // A listener opened and closed before the load never starts.
    let called = false;
    const off = onValue(ref(getDatabase(newApp()), 'pre1'), () => (called = true));
    off();
    // Gives the new app's client time to load, so that a listener started by mistake would have a
    // chance to fire.
    await new Promise((r) => setTimeout(r, 100));
    expect(called).toBe(false);
  });

  it('a refused write is shown and then taken back', async () => {
    const db = getDatabase(newApp());
    const w = watch<unknown>((p) => onValue(ref(db, 'locked'), (s) => p(s.val())));
    await w.until((s) => s.length === 1);
    await expect(set(ref(db, 'locked/x'), 1)).rejects.toMatchObject({ code: 'permission-denied' });
    // The empty start, the local view of the write, and the empty state again once the server has
    // refused it.
    expect(w.seen).toEqual([null, { x: 1 }, null]);
  });
});

describe('a connection that loses nothing', () => {
  it('queues writes while the cloud is down, shows them, sends them in order after it is back', async () => {
    const db = getDatabase(newApp());
    const w = watch<unknown>((p) => onValue(ref(db, 'q1'), (s) => p(s.val())));
    await w.until((s) => s.length === 1);
    await cloud.close();
    // Applied in order these give a = 1, then a = 3 and b = 2, then b removed, so {a: 3}. Another
    // order would leave a different result.
    const writes = [set(ref(db, 'q1/a'), 1), update(ref(db, 'q1'), { b: 2, a: 3 }), remove(ref(db, 'q1/b'))];
    expect(w.seen.at(-1)).toEqual({ a: 3 });
    let settled = false;
    void Promise.all(writes).then(() => (settled = true));
    // Longer than the first retry delay of 20 ms, so the writes stay pending even after a failed
    // attempt.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    await restart();
    await Promise.all(writes);
    expect(getDatabaseAdmin(cloud.ctx).get('q1')).toEqual({ a: 3 });
  });

  it('keeps unsent writes in the store, so a reload sends them exactly once', async () => {
    const store = memoryStore();
    const first = newApp(store, 'reload');
    await cloud.close();
    const lost = set(ref(getDatabase(first), 'q2/count'), increment(1));
    // The first app is deleted before this write is answered, so a rejection would have nobody to
    // handle it.
    lost.catch(() => undefined);
    expect([...store.map.values()].join('')).toContain('q2/count');
    await deleteApp(first);
    await restart();
    const second = newApp(store, 'reload');
    // The restored write is shown to listeners of the new page until it lands.
    const w = watch<unknown>((p) => onValue(ref(getDatabase(second), 'q2/count'), (s) => p(s.val())));
    // The second app took the write over from the store, and its promise is found here since the
    // original one belonged to the deleted app.
    await Promise.all(second.restoredWrites.map((r) => r.done));
    await w.until((s) => s.at(-1) === 1);
    expect(getDatabaseAdmin(cloud.ctx).get('q2/count')).toBe(1);
    // An answered write must leave the store, or the next reload would send it again.
    expect(store.map.size).toBe(0);
  });

  it('listeners re-sync after a restart and get what changed in the gap', async () => {
    const db = getDatabase(newApp());
    getDatabaseAdmin(cloud.ctx).set('q3', { a: 1, b: 2 });
    const log: string[] = [];
    const offA = onChildAdded(ref(db, 'q3'), (s) => void log.push(`added ${s.key}`));
    const offR = onChildRemoved(ref(db, 'q3'), (s) => void log.push(`removed ${s.key}`));
    const w = watch<unknown>((p) => onValue(ref(db, 'q3'), (s) => p(s.val())));
    await w.until((s) => s.length === 1);
    await cloud.close();
    await restart();
    getDatabaseAdmin(cloud.ctx).update('q3', { a: null, c: 3 });
    // Re-syncing by itself changes nothing and reports nothing, so the second value already holds
    // the whole change from the gap.
    await w.until((s) => s.length === 2);
    offA();
    offR();
    expect(w.seen).toEqual([
      { a: 1, b: 2 },
      { b: 2, c: 3 },
    ]);
    // The re-sync must not announce b again: it was there before the restart and is there after
    // it.
    expect(log.filter((l) => l.startsWith('added'))).toEqual(['added a', 'added b', 'added c']);
    expect(log.filter((l) => l.startsWith('removed'))).toEqual(['removed a']);
  });

  it('a write whose reply was lost is retried without applying twice', async () => {
    const app = newApp();
    const db = getDatabase(app);
    await set(ref(db, 'q4/n'), 0);
    // This write goes over HTTP (the live channel, once up, would carry it).
    app.live.close();
    // Drop the reply of the first attempt: the server commits, the client sees the connection fail.
    let dropped = false;
    const original = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The real request finishes first, so the server has handled the write before the client
      // sees an error.
      const res = await original(input, init);
      if (!dropped && String(input).endsWith('/v1/database/update')) {
        dropped = true;
        // fetch reports network failures as a TypeError, so the client takes this for a broken
        // connection and retries.
        throw new TypeError('socket hang up');
      }
      return res;
    }) as typeof fetch;
    try {
      await update(ref(db), { 'q4/n': increment(1) });
    } finally {
      // Restored even if the write fails, so later tests do not run on the patched fetch.
      globalThis.fetch = original;
    }
    expect(dropped).toBe(true);
    expect(getDatabaseAdmin(cloud.ctx).get('q4/n')).toBe(1);
  });
});
