/*
 * Exercises the realtime tree twice over: through its HTTP endpoints, as a client would, and
 * directly through the admin interface and the engine. The HTTP tests go through small write, read
 * and post helpers, so what they see is the status and JSON of a real round trip. Tests within a
 * group share one running cloud and its stored tree, which is why each works under its own
 * top-level key and why some rely on what an earlier one left behind. Tests that need other rules
 * or a restart start a cloud of their own and release it themselves.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { permissiveRules, startTestCloud, type TestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import { getDatabaseAdmin } from './index.js';
import type { DatabaseRequest, RulesEngine } from '../rules/types.js';
import type { NodeChange } from './api.js';
import type { DatabaseEngine } from './engine.js';
import { TREE_LIMITS } from './limits.js';

const open = permissiveRules;

/**
 * Resolves for refusals too, since fetch rejects on network failure and not on an HTTP error
 * status; tests can therefore inspect a 400 or 403 and its error code. JSON encoding drops
 * undefined fields, so a read without a query sends no query key at all.
 */
async function post(cloud: TestCloud, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * The extra fields, such as root or writeId, sit beside values in the body. The status is not
 * checked here, so a test that depends on success has to assert it or read the result back.
 */
const write = (cloud: TestCloud, values: Record<string, unknown>, extra: object = {}) =>
  post(cloud, '/v1/database/update', { values, ...extra });
const read = async (cloud: TestCloud, path: string, query?: unknown) =>
  (await post(cloud, '/v1/database/get', { path, query })).json.value;

describe('the tree over HTTP', () => {
  // The clock closure below reads this variable at each call, so a test sets the server's time by
  // assigning to it before it writes.
  let now = 1_000_000;
  // Bodies as large as the tree's own limits, so that those limits are what refuses them.
  const writeBodyBytes = 12 * 1024 * 1024;
  const world = cloudWorld({ rules: open, clock: { now: () => now }, limits: { writeBodyBytes } });

  it('set, deep update, null removal, and reads of any depth', async () => {
    await write(world.cloud, { t1: { a: { b: 1, c: 'x' }, d: true } });
    // Three cases in one update: null removes c and leaves b alone, t1/e/f/g creates the objects
    // above it, and t1/d replaces the earlier true. The array comes back as an object keyed 0 and
    // 1.
    await write(world.cloud, { 't1/a/c': null, 't1/e/f/g': 5, 't1/d': { h: [1, 2] } });
    expect(await read(world.cloud, 't1')).toEqual({
      a: { b: 1 },
      e: { f: { g: 5 } },
      d: { h: { 0: 1, 1: 2 } },
    });
    // Slashes at either end of a path are ignored, so this names the same node as t1/e/f/g.
    expect(await read(world.cloud, '/t1/e/f/g/')).toBe(5);
    expect(await read(world.cloud, 't1/missing')).toBeNull();
    // A leaf overwritten by an object and back again.
    await write(world.cloud, { 't1/e/f/g/deeper': 1 });
    expect(await read(world.cloud, 't1/e')).toEqual({ f: { g: { deeper: 1 } } });
    await write(world.cloud, { 't1/e': 'flat' });
    expect(await read(world.cloud, 't1/e')).toBe('flat');
    // b is the last child of a, and an object without children does not exist in the tree, so a
    // itself must then read as null.
    await write(world.cloud, { 't1/a/b': null });
    expect(await read(world.cloud, 't1/a')).toBeNull();
  });

  it('server values in a multi-path update: one time for all, increments from 0 when missing', async () => {
    now = 2_000_000;
    await write(world.cloud, { 't2/x/n': 5 });
    // Increments start from the stored number, or from 0 where there is none: n goes 5 + 2 = 7, m
    // goes 0 + 1 = 1, c goes 0 - 3 = -3. Server values nested inside an object, as under z, are
    // resolved as well. Both timestamps must agree because the engine reads its clock once per
    // update.
    await write(world.cloud, {
      't2/x/n': { '.sv': { increment: 2 } },
      't2/x/m': { '.sv': { increment: 1 } },
      't2/y/at': { '.sv': 'timestamp' },
      't2/z': { at: { '.sv': 'timestamp' }, c: { '.sv': { increment: -3 } } },
    });
    expect(await read(world.cloud, 't2')).toEqual({
      x: { n: 7, m: 1 },
      y: { at: 2_000_000 },
      z: { at: 2_000_000, c: -3 },
    });
  });

  /** A value nested `levels` deep: {a: {a: … 1}}. */
  const nested = (levels: number): unknown => {
    let v: unknown = 1;
    // Wraps from the inside out, so nested(2) gives {a: {a: 1}} and nested(0) gives the bare 1.
    for (let i = 0; i < levels; i++) v = { a: v };
    return v;
  };
  // Builds a path of n keys: keys(3) is k0/k1/k2. Callers put one more key in front, so the full
  // path is n + 1 keys long.
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join('/');
  // Builds n separate leaves side by side under t3: paths(2) is {'t3/p0': 0, 't3/p1': 1}.
  const paths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`t3/p${i}`, i]));

  // Rows that test a limit go just past it. The é takes two bytes in UTF-8, so 385 of them make
  // 770 bytes against 768. The too-deep value sits under the two keys of t3/a, so maxDepth - 1
  // further levels end one beyond maxDepth. Rows given as text are sent as the raw body, which
  // allows shapes the write helper cannot produce, such as a path that is a number.
  it.each<[string, Record<string, unknown> | string]>([
    ['a key with a dot', { 't3/a': 1, 't3/b.c': 2 }],
    ['an ancestor with its descendant', { 't3/a': 1, 't3/a/b': 2 }],
    ['a bad key inside a value', { 't3/a': { 'x#y': 1 } }],
    ['an unknown server value', { 't3/a': { '.sv': 'now' } }],
    ['a key longer than 768 bytes', { [`t3/${'é'.repeat(385)}`]: 1 }],
    ['a value one level too deep', { 't3/a': nested(TREE_LIMITS.maxDepth - 1) }],
    // Sent as text: the test's own JSON encoder would overflow on it.
    ['a value nested 6,000 levels', `{"values":{"t3/a":${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}}}`],
    ['a path of 33 keys', { [`t3/${keys(32)}`]: 1 }],
    ['a path of 10,000 keys', { [`t3/${keys(10_000)}`]: 1 }],
    ['a path of 1,000,000 keys', { [`t3/${'k/'.repeat(1_000_000)}`]: 1 }],
    ['more paths than one update takes', paths(TREE_LIMITS.maxPaths + 1)],
    ['a text over 10 MB', { 't3/a': 'x'.repeat(TREE_LIMITS.maxStringBytes + 1) }],
    // The same update sent as a list of [path, value] pairs, as clients send it.
    ['entries that are not pairs', '{"entries":[["t3/a"]]}'],
    ['an entry whose path is not text', '{"entries":[[5,1]]}'],
    ['both values and entries', '{"values":{"t3/a":1},"entries":[["t3/b",2]]}'],
    ['one path twice among the entries', '{"entries":[["t3/a",1],["/t3/a/",2]]}'],
    ['an ancestor and its descendant among the entries', '{"entries":[["t3/a/b",1],["t3/a",2]]}'],
    [
      'more entries than one update takes',
      JSON.stringify({ entries: Object.entries(paths(TREE_LIMITS.maxPaths + 1)) }),
    ],
  ])('refuses %s and writes nothing', async (_name, values) => {
    const r =
      typeof values === 'string'
        ? await fetch(world.cloud.url + '/v1/database/update', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: values,
          }).then(async (res) => ({ status: res.status, json: await res.json() }))
        : await write(world.cloud, values);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
    // Several rows pair a valid path with a bad one, so this read shows that the valid part was
    // not stored either. It also keeps the rows independent, as each one leaves t3 empty for the
    // next.
    expect(await read(world.cloud, 't3')).toBeNull();
  });

  it('takes an update as entries exactly as the same update as values', async () => {
    now = 3_000_000;
    const update = {
      'a/n': { '.sv': { increment: 2 } },
      'a/at': { '.sv': 'timestamp' },
      'b/list': [1, 2],
      c: { d: 'x', e: null },
    };
    // Both roots start with n at 1, so that the increment of 2 gives 3 on either side and the two
    // results can be compared whole.
    await write(world.cloud, { 't9/v/a/n': 1, 't9/e/a/n': 1 });
    expect((await write(world.cloud, update, { root: 't9/v' })).status).toBe(200);
    expect(
      (await post(world.cloud, '/v1/database/update', { root: 't9/e', entries: Object.entries(update) }))
        .status,
    ).toBe(200);
    const v = await read(world.cloud, 't9/v');
    // The null under c leaves no key behind, and the list is again stored under 0 and 1.
    expect(v).toEqual({ a: { n: 3, at: 3_000_000 }, b: { list: { 0: 1, 1: 2 } }, c: { d: 'x' } });
    expect(await read(world.cloud, 't9/e')).toEqual(v);
  });

  it('takes writes at the limits', async () => {
    // Each write here sits exactly on a limit that the refusal table exceeds by a small step: two
    // path keys plus maxDepth - 2 levels make maxDepth, t4 plus 31 keys make 32, and 384 two-byte
    // characters make 768 bytes.
    expect((await write(world.cloud, { 't4/deep': nested(TREE_LIMITS.maxDepth - 2) })).status).toBe(200);
    expect((await write(world.cloud, { [`t4/${keys(31)}`]: 1 })).status).toBe(200);
    expect((await write(world.cloud, paths(TREE_LIMITS.maxPaths))).status).toBe(200);
    expect((await write(world.cloud, { 't4/key': { ['é'.repeat(384)]: 1 } })).status).toBe(200);
    expect(await read(world.cloud, `t4/${keys(31)}`)).toBe(1);
    // The cloud is shared, and a later test reads the whole of t4 and expects just its own
    // children there.
    await write(world.cloud, { t3: null, t4: null });
  });

  it('refuses reads and listener paths deeper than the tree goes', async () => {
    // A path that is too deep must be refused as a bad argument and not answered with null, which
    // would look like an empty node.
    const r = await post(world.cloud, '/v1/database/get', { path: `t4/${keys(10_000)}` });
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
  });

  it('refuses an increment that leaves the number range and keeps the stored number', async () => {
    // Doubles end near 1.798e308, so adding 1.7e308 to itself gives Infinity, which JSON cannot
    // carry. The engine checks the resolved value before it changes any row, hence the stored
    // number stays.
    await write(world.cloud, { 't5/n': 1.7e308 });
    const r = await write(world.cloud, { 't5/n': { '.sv': { increment: 1.7e308 } } });
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
    expect(await read(world.cloud, 't5/n')).toBe(1.7e308);
    expect((await write(world.cloud, { 't5/n': { '.sv': { increment: -1.7e308 } } })).status).toBe(200);
    // The opposite increment brings the sum to exactly 0, which is a value like any other and must
    // not be taken for a removal.
    expect(await read(world.cloud, 't5/n')).toBe(0);
  });

  it('queries over HTTP select their window', async () => {
    await write(world.cloud, { t4: { a: { ts: 3 }, b: { ts: 1 }, c: { ts: 2 }, d: { ts: 4 } } });
    // By ts the children run b (1), c (2), a (3), d (4), so the last two are a and d.
    const q = { orderBy: { kind: 'child', path: 'ts' }, limit: { n: 2, from: 'last' } };
    expect(await read(world.cloud, 't4', q)).toEqual({ a: { ts: 3 }, d: { ts: 4 } });
    // The end bound is inclusive: ts up to 2 selects b and c. The limit of 20 is larger than the
    // selection and cuts nothing.
    const older = {
      orderBy: { kind: 'child', path: 'ts' },
      end: { value: 2 },
      limit: { n: 20, from: 'last' },
    };
    expect(await read(world.cloud, 't4', older)).toEqual({ b: { ts: 1 }, c: { ts: 2 } });
  });

  it('a repeated write id is applied once and answers the first commit number', async () => {
    // An increment shows a double application at once: three requests under two ids must leave 2,
    // not 3. The repeat finds its id in the stored write ids and returns the number recorded
    // there, without touching the tree.
    const body = { 't5/count': { '.sv': { increment: 1 } } };
    const first = await write(world.cloud, body, { writeId: 'retry-0001-abc' });
    const again = await write(world.cloud, body, { writeId: 'retry-0001-abc' });
    await write(world.cloud, body, { writeId: 'retry-0002-abc' });
    expect(again.json.seq).toBe(first.json.seq);
    expect(await read(world.cloud, 't5/count')).toBe(2);
  });

  it('a write costs what it touches, not the size of the tree around it', async () => {
    // 2,000 children in two updates, each within the leaves one update may write.
    for (const half of [0, 1]) {
      const big: Record<string, unknown> = {};
      // Covers m0 to m999 in the first round and m1000 to m1999 in the second. Each child holds
      // two leaves, msg and ts, so one update writes 2,000 leaves.
      for (let i = half * 1000; i < (half + 1) * 1000; i++) big[`t6/m${i}`] = { msg: 'x'.repeat(20), ts: i };
      expect((await write(world.cloud, big)).status).toBe(200);
    }
    const sql = world.cloud.ctx.sql;
    // SQLite counts the rows inserted, updated and deleted over the life of a connection, so the
    // difference between two readings is the cost of the write in between. It has to be read on
    // the engine's own connection.
    const before = sql.prepare('SELECT total_changes() AS n').get() as { n: number };
    await write(world.cloud, { 't6/m5/msg': 'changed', 't6/m7/read': true });
    const after = sql.prepare('SELECT total_changes() AS n').get() as { n: number };
    // Two leaves plus the commit number and nothing else: no sibling row was rewritten.
    expect(after.n - before.n).toBeLessThan(10);
    expect(await read(world.cloud, 't6/m5')).toEqual({ msg: 'changed', ts: 5 });
  });

  it('onChange fires after commit, once per path, with before and after', async () => {
    const admin = getDatabaseAdmin(world.cloud.ctx);
    const seen: (NodeChange & { committed: unknown })[] = [];
    // Reading the tree from inside the callback records what was stored at that moment, which
    // shows that the change was already in place when the listener heard of it.
    const off = admin.onChange((c) => seen.push({ ...c, committed: admin.get(c.path) }));
    // Client writes tell the side jobs in a later turn, after their listeners; the server's own at once.
    await write(world.cloud, { 't7/a': 1 });
    // Waiting here matters for the committed field: if the second write landed before the first
    // was told, the callback would read 2 where 1 is expected.
    await expect.poll(() => seen.length).toBe(1);
    await write(world.cloud, { 't7/a': { '.sv': { increment: 1 } }, 't7/b/c': 'x' });
    await expect.poll(() => seen.length).toBe(3);
    // Needs no wait: with no earlier changes left to tell, a write by the server reaches its
    // listeners before the call returns, so removing the listener right after it loses nothing.
    // The later write to t7/e must then be absent from the list.
    admin.update('t7', { d: true });
    off();
    admin.set('t7/e', 1);
    expect(seen).toEqual([
      { path: 't7/a', before: null, after: 1, committed: 1 },
      { path: 't7/a', before: 1, after: 2, committed: 2 },
      { path: 't7/b/c', before: null, after: 'x', committed: 'x' },
      { path: 't7/d', before: null, after: true, committed: true },
    ]);
  });

  it('side jobs of client writes run after their writers heard back, in commit order, while writes keep coming', async () => {
    const engine = world.cloud.ctx.engines.get('database') as DatabaseEngine;
    // Filled when a writer's promise settles. The change listener looks its own number up here, so
    // heard is true just when the reply came before the side job.
    const heardBack = new Set<number>();
    const seen: { n: number; heard: boolean; committed: unknown }[] = [];
    const off = engine.onChange((c) => {
      const n = Number(c.path.slice('t8/w'.length));
      // Each path is written once, so the stored value equals its number however late the job
      // runs.
      seen.push({ n, heard: heardBack.has(n), committed: engine.get(c.path) });
    });
    // A writer that queues a write every turn, for far longer than side jobs give way to queued writes.
    let n = 0;
    const writes: Promise<unknown>[] = [];
    let jobsWhileWriting = 0;
    const until = performance.now() + 300;
    await new Promise<void>((done) => {
      // setImmediate brings each call into a new turn of the event loop, so other work can run
      // between the writes while the queue keeps being refilled.
      const turn = () => {
        const i = n++;
        writes.push(engine.writeQueued('', { [`t8/w${i}`]: i }, { auth: null }).then(() => heardBack.add(i)));
        if (performance.now() < until) setImmediate(turn);
        else {
          // Sampled before the remaining writes are awaited; taken later, it could not tell jobs
          // that ran under load from jobs that waited for the queue to empty.
          jobsWhileWriting = seen.length;
          done();
        }
      };
      turn();
    });
    await Promise.all(writes);
    await expect.poll(() => seen.length).toBe(n);
    off();
    expect(jobsWhileWriting).toBeGreaterThan(0);
    // Comparing the whole list checks order, completeness and the absence of repeats together, and
    // that each writer had heard back first.
    expect(seen).toEqual(Array.from({ length: n }, (_, i) => ({ n: i, heard: true, committed: i })));
  });

  it('a side job that writes to the tree has its own write told once, after the changes before it', async () => {
    const engine = world.cloud.ctx.engines.get('database') as DatabaseEngine;
    const seen: string[] = [];
    const off = engine.onChange((c) => {
      // Keeps the list to this test's own paths, as the listener is told of changes anywhere in
      // the tree.
      if (!c.path.startsWith('t10/')) return;
      seen.push(c.path);
      // Writes from within the callback. The out paths do not match this prefix, so the copy does
      // not trigger a further copy. The three inputs are queued in one turn and so precede the
      // first output in the order of changes.
      if (c.path.startsWith('t10/in/')) engine.set(`t10/out/${c.path.slice('t10/in/'.length)}`, c.after);
    });
    await Promise.all([0, 1, 2].map((i) => engine.writeQueued('', { [`t10/in/${i}`]: i }, { auth: null })));
    await expect.poll(() => seen.length).toBe(6);
    // The poll stops as soon as six entries are there; the pause gives a seventh, from a change
    // told twice, time to appear.
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(seen).toEqual(['t10/in/0', 't10/in/1', 't10/in/2', 't10/out/0', 't10/out/1', 't10/out/2']);
    expect(engine.get('t10/out')).toEqual({ 0: 0, 1: 1, 2: 2 });
  });
});

describe('access rules', () => {
  const asked: DatabaseRequest[] = [];
  const rules: RulesEngine = {
    ...open,
    database: (req) => {
      // Records reads as well as writes, so a test that compares the list has to empty it first.
      asked.push(req);
      if (req.op === 'read') return !req.path.startsWith('secret');
      // Refuse a message whose creator (written in the same update) is not "me".
      if (req.path.endsWith('/msg')) return req.next?.node(req.path.replace(/msg$/, 'creator')) === 'me';
      return !req.path.startsWith('secret');
    },
  };
  const world = cloudWorld({ rules });

  it('asks once per path with resolved values and the tree after the update', async () => {
    // Emptied in place because the rules hold on to this same array.
    asked.length = 0;
    const r = await write(world.cloud, {
      'c/k/creator': 'me',
      'c/k/msg': 'hi',
      'c/n': { '.sv': { increment: 1 } },
    });
    expect(r.status).toBe(200);
    // The rules see the increment already resolved to 1, not its server-value form. The msg write
    // passes although its creator is not stored yet, because next answers from the update being
    // checked.
    expect(asked.map((q) => [q.op, q.path, q.before, q.after])).toEqual([
      ['write', 'c/k/creator', null, 'me'],
      ['write', 'c/k/msg', null, 'hi'],
      ['write', 'c/n', null, 1],
    ]);
  });

  it('one refusal refuses the whole update', async () => {
    // Just the msg path is refused, since its creator in this update is mallory; the other two
    // paths would pass alone. The later read must still show n at 1, as the previous test left it.
    const r = await write(world.cloud, {
      'c/j/creator': 'mallory',
      'c/j/msg': 'forged',
      'c/n': { '.sv': { increment: 1 } },
    });
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe('permission-denied');
    expect(await read(world.cloud, 'c')).toEqual({ k: { creator: 'me', msg: 'hi' }, n: 1 });
  });

  it('writes arriving together share a commit: a refused one leaves the others, a repeated id applies once', async () => {
    const sql = world.cloud.ctx.sql;
    const count = () => (sql.prepare('SELECT count(*) AS n FROM rtdb_write_ids').get() as { n: number }).n;
    const ids = count();
    // Applied in order: the first write takes g/n to 1, the second is refused, the third repeats
    // the first id and is skipped, and the fourth takes g/n to 2.
    const replies = await Promise.all([
      write(
        world.cloud,
        { 'g/a/creator': 'me', 'g/a/msg': 'one', 'g/n': { '.sv': { increment: 1 } } },
        { writeId: 'group-w-1' },
      ),
      write(world.cloud, { 'g/b/creator': 'mallory', 'g/b/msg': 'forged' }, { writeId: 'group-w-2' }),
      write(world.cloud, { 'g/n': { '.sv': { increment: 1 } } }, { writeId: 'group-w-1' }),
      write(
        world.cloud,
        { 'g/c/creator': 'me', 'g/c/msg': 'three', 'g/n': { '.sv': { increment: 1 } } },
        { writeId: 'group-w-3' },
      ),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 403, 200, 200]);
    // The repeat answers with the first write's commit number and changes nothing.
    expect(replies[2].json.seq).toBe(replies[0].json.seq);
    expect(replies[3].json.seq).toBeGreaterThan(replies[0].json.seq);
    expect(await read(world.cloud, 'g')).toEqual({
      a: { creator: 'me', msg: 'one' },
      c: { creator: 'me', msg: 'three' },
      n: 2,
    });
    // One id each for the first and the fourth write. The refused write leaves none, because an id
    // is stored after the rule checks have passed.
    expect(count() - ids).toBe(2);
  });

  it('refuses reads and listeners the rules refuse', async () => {
    // The admin interface passes no identity, so the rules are not asked and the value can be
    // placed where clients may not reach.
    getDatabaseAdmin(world.cloud.ctx).set('secret/x', 1);
    const r = await post(world.cloud, '/v1/database/get', { path: 'secret' });
    expect(r.json.error.code).toBe('permission-denied');
    const { initializeApp, deleteApp } = await import('../../client/app.js');
    const { getDatabase, ref, onValue } = await import('../../client/database.js');
    const app = initializeApp({ cloudUrl: world.cloud.url }, 'rules-listener');
    // Settles through the error callback alone; a listener that was let in would leave the promise
    // open and the test would time out.
    const err = await new Promise<{ code: string }>((resolve) =>
      onValue(
        ref(getDatabase(app), 'secret'),
        () => {},
        (e) => resolve(e as never),
      ),
    );
    expect(err.code).toBe('permission-denied');
    await deleteApp(app);
  });

  it('a listener whose read is no longer allowed ends with permission-denied; closed ones are released', async () => {
    let allowed = true;
    const gated = await startTestCloud({
      rules: { ...open, database: (req) => (req.op === 'read' ? allowed : true) },
    });
    const { initializeApp, deleteApp } = await import('../../client/app.js');
    const { getDatabase, ref, onValue } = await import('../../client/database.js');
    const app = initializeApp({ cloudUrl: gated.url }, 'rules-revoked');
    try {
      const engine = gated.ctx.engines.get('database') as { listenerCount: number };
      const values: unknown[] = [];
      const failed = new Promise<{ code: string }>((resolve) =>
        onValue(
          ref(getDatabase(app), 'g'),
          (s) => void values.push(s.val()),
          (e) => resolve(e as never),
        ),
      );
      const other = onValue(ref(getDatabase(app), 'h'), () => {});
      // Revoking the read before the first value arrives would refuse the subscription at its
      // start, which is a different case from ending one that is running.
      while (values.length === 0) await new Promise((r) => setTimeout(r, 10));
      expect(engine.listenerCount).toBe(2);
      allowed = false;
      // A server write skips the write rule, but delivering it checks the read of each affected
      // subscription again, and that check now fails. The listener on h is not affected by this
      // path and stays open until it is closed below.
      getDatabaseAdmin(gated.ctx).set('g/x', 1);
      expect((await failed).code).toBe('permission-denied');
      // Just the initial null: the value that led to the refusal must not reach the listener.
      expect(values).toEqual([null]);
      other();
      // Closing reaches the server over the connection, so its count drops some time after the
      // call.
      while (engine.listenerCount > 0) await new Promise((r) => setTimeout(r, 10));
      expect(engine.listenerCount).toBe(0);
    } finally {
      await deleteApp(app);
      await gated.dispose();
    }
  });

  it('with the default rules everything is refused', async () => {
    // Started without rules, so the defaults apply.
    const closed = await startTestCloud();
    try {
      expect((await write(closed, { a: 1 })).json.error.code).toBe('permission-denied');
      expect((await post(closed, '/v1/database/get', { path: 'a' })).json.error.code).toBe(
        'permission-denied',
      );
    } finally {
      await closed.dispose();
    }
  });
});

describe('durability', () => {
  it('the tree, the commit number and remembered write ids survive a restart', async () => {
    // A directory owned by the test, so that two servers in turn can open the same stored data.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-rtdb-'));
    try {
      let cloud = await startTestCloud({ rules: open, dataDir });
      const first = await write(cloud, { 'p/n': { '.sv': { increment: 1 } } }, { writeId: 'durable-000001' });
      await cloud.close();
      cloud = await startTestCloud({ rules: open, dataDir });
      // The new process has no memory of the first write; the repeat is recognised from the stored
      // id, so n stays at 1.
      const retry = await write(cloud, { 'p/n': { '.sv': { increment: 1 } } }, { writeId: 'durable-000001' });
      const next = await write(cloud, { 'p/m': 1 });
      expect(retry.json.seq).toBe(first.json.seq);
      // Numbering has to continue from the stored commit number. Starting again from zero would
      // hand out a number already used before the restart.
      expect(next.json.seq).toBeGreaterThan(first.json.seq);
      expect(await read(cloud, 'p')).toEqual({ n: 1, m: 1 });
      await cloud.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
