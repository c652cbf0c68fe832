/*
 * Checks the bounds on what a request, a listener and a member may cost, first as they are read
 * from the settings and then as a running server applies them. Low limits handed to cloudWorld let
 * the tests land exactly on a bound and one past it. The tests on shared listener work skip the
 * network: they hand the engine or the live handler a subscription made by hand, then count frames
 * and JSON.stringify calls. Each block that needs a server has a world of its own.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { permissiveRules, type TestCloud } from './testing.js';
import { cloudWorld } from './test_world.js';
import { idTokenFor } from './test_users.js';
import { getFirestoreAdmin } from './firestore/index.js';
import { chatSend } from './database/chat_send.js';
import { readServerLimits, SERVER_LIMITS } from './server_limits.js';
import { TOO_MANY_CHANNELS, type LiveSubscription } from './live.js';
import type { DatabaseEngine } from './database/engine.js';
import { withValueAt, type NodeValue } from '../protocol/database_paths.js';
import { applyQuery, type QuerySpec } from '../protocol/database_query.js';
import type { DatabaseListenPayload } from '../protocol/database_messages.js';

describe('reading the limits from the settings', () => {
  // Each row gives the environment, the settings file and the whole set of limits expected, so a
  // setting that spills over into another limit fails the row as well.
  const cases: [
    label: string,
    env: Record<string, string>,
    file: Record<string, unknown>,
    expected: object,
  ][] = [
    ['defaults', {}, {}, SERVER_LIMITS],
    ['from the file', {}, { limits: { updateLeaves: 500 } }, { ...SERVER_LIMITS, updateLeaves: 500 }],
    [
      'the variable wins over the file',
      { VELMOR_LIMIT_MEMBER_CONNECTIONS: '3' },
      { limits: { memberConnections: 9 } },
      { ...SERVER_LIMITS, memberConnections: 3 },
    ],
  ];
  it.each(cases)('%s', (_label, env, file, expected) => {
    expect(readServerLimits(env, file)).toEqual({ limits: expected, problems: [] });
  });

  // Zero, a negative, a fraction and a word each break the rule of a whole number above 0. The
  // reader does not throw on them: it returns the problem, naming both the variable and its key in
  // the file, next to usable limits.
  it.each(['0', '-1', '2.5', 'many'])('names a value of %s as a problem and keeps the default', (raw) => {
    const { limits, problems } = readServerLimits({ VELMOR_LIMIT_LISTENER_WINDOW: raw }, {});
    expect(problems).toEqual([
      'VELMOR_LIMIT_LISTENER_WINDOW (limits.listenerWindow) must be a whole number above 0',
    ]);
    expect(limits.listenerWindow).toBe(SERVER_LIMITS.listenerWindow);
  });
});

/**
 * Sends no Authorization header, so these requests are made signed out. The answer is parsed as
 * JSON whatever its status, which makes a refusal without a JSON body fail the test here.
 */
async function post(cloud: TestCloud, path: string, body: unknown) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

/**
 * An object of n number leaves: leaves(3) is { k0: 0, k1: 1, k2: 2 }. The 0 counts as a leaf like
 * the others.
 */
const leaves = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

describe('what one request may cost', () => {
  // writeBodyBytes has to leave room for the bodies that are meant to reach the other limits:
  // about 100 short entries come to roughly 1 KB, well under 4096. Raising the counts a lot
  // without raising it would turn the expected 400 into a 413.
  const world = cloudWorld({
    // Everything is allowed but documents under hidden/, which nobody may write.
    rules: { ...permissiveRules, document: ({ path }) => ({ allow: !path.startsWith('hidden/') }) },
    limits: {
      updateLeaves: 100,
      documentFields: 50,
      documentArrayElements: 40,
      commitFields: 100,
      listenerWindow: 30,
      writeBodyBytes: 4096,
    },
  });

  const update = (values: Record<string, unknown>) => post(world.cloud, '/v1/database/update', { values });

  // Each row comes to 101 leaves, one past updateLeaves: 101 in one path, 60 + 41 over two, 100 +
  // 1 where the whole '.sv' object is one value, and 50 + 51 at two depths.
  it.each([
    ['one path holding more leaves than an update may write', { 'big/a': leaves(101) }],
    ['leaves spread over many paths', { 'big/a': leaves(60), 'big/b': leaves(41) }],
    ['server values counted as leaves', { 'big/a': leaves(100), 'big/t': { '.sv': 'timestamp' } }],
    ['nested objects', { 'big/a': { x: leaves(50), y: { z: leaves(51) } } }],
  ])('refuses %s', async (_label, values) => {
    const r = await update(values);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual({
      code: 'invalid-argument',
      message: 'An update may write at most 100 values (leaves) in all its paths.',
    });
  });

  it('refuses a write body larger than allowed before parsing it, over HTTP and on the live channel', async () => {
    // A single leaf of 5000 characters: far inside the limit on leaves but over the 4096 bytes of
    // writeBodyBytes, so only the size can be what is refused.
    const big = { 'big/t': 'x'.repeat(5000) };
    for (const path of ['/v1/database/update', '/v1/firestore/commit']) {
      const r = await post(
        world.cloud,
        path,
        path.includes('database') ? { values: big } : { writes: [], pad: big },
      );
      // The error handler keeps the framework's 413 as the status but gives it the code
      // invalid-argument, so the two are checked apart.
      expect(r.status).toBe(413);
      expect(r.body.error?.code).toBe('invalid-argument');
    }
    const ch = await world.liveChannel();
    ch.send({ t: 'write', id: 1, uid: null, path: '/v1/database/update', body: { values: big } });
    // The same limit is the websocket's maxPayload. Going over it ends the whole channel with
    // close code 1009 (message too big), not just the one write.
    expect(await ch.closed()).toBe(1009);
  });

  it('takes a chat send as the app makes it, far inside the limits', async () => {
    expect((await update(chatSend('alice', 'bob', 'k1', 'hello'))).status).toBe(200);
  });

  it('takes an update of exactly as many leaves as allowed', async () => {
    // 60 + 40 is exactly 100, so the bound is inclusive, and the object c around the 40 adds
    // nothing to the count.
    expect((await update({ 'big/a': leaves(60), 'big/b': { c: leaves(40) } })).status).toBe(200);
  });

  const set = (path: string, fields: Record<string, unknown>, merge = false) =>
    post(world.cloud, '/v1/firestore/commit', { writes: [{ op: 'set', path, data: fields, merge }] });
  // The wire form of plain numbers, maps and arrays is their JSON.
  const ints = (n: number) => Array.from({ length: n }, (_, i) => i);
  // The second argument shifts the names so that a merge adds fields instead of overwriting them:
  // fieldMap(20, 30) holds f30 to f49 with the values 0 to 19.
  const fieldMap = (n: number, at = 0) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i + at}`, i]));

  // Each row is one past its bound: 51 plain fields; the map m itself plus the 50 inside it, again
  // 51; and 25 + 16 = 41 elements, since arrays are added up over the document.
  it.each([
    ['more fields than a document may hold', fieldMap(51), 'Document docs/a may hold at most 50 fields.'],
    ['nested map fields counted', { m: fieldMap(50) }, 'Document docs/a may hold at most 50 fields.'],
    [
      'more array elements than a document may hold',
      { a: ints(25), b: ints(16) },
      'Document docs/a may hold at most 40 array elements in all its arrays.',
    ],
  ])('refuses a document with %s', async (_label, data, message) => {
    const r = await set('docs/a', data);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual({ code: 'invalid-argument', message });
  });

  it('refuses a merge that grows a document past the limit, and takes one up to it', async () => {
    // 30 fields and then f30 to f49 make 50, which fits. The last merge sends only f50 but would
    // make 51, so what counts is the merged document, not the data sent.
    expect((await set('docs/grow', fieldMap(30))).status).toBe(200);
    expect((await set('docs/grow', fieldMap(20, 30), true)).status).toBe(200);
    const r = await set('docs/grow', fieldMap(1, 50), true);
    expect(r.status).toBe(400);
    expect(r.body.error?.message).toBe('Document docs/grow may hold at most 50 fields.');
    expect((await set('docs/arr', { a: ints(40) })).status).toBe(200);
  });

  it('bounds what one commit changes, counting the documents as stored once the rules allowed it', async () => {
    const commit = (writes: unknown[]) => post(world.cloud, '/v1/firestore/commit', { writes });
    const tooLarge = {
      code: 'invalid-argument',
      message: 'A commit may change documents of at most 100 fields and array elements in all; split it.',
    };
    // Written data alone.
    const three = [0, 1, 2].map((i) => ({ op: 'set', path: `big/w${i}`, data: fieldMap(40) }));
    // 3 x 40 = 120 fields against commitFields of 100, while each document stays under its own
    // bound of 50. That is why the same three are taken one by one below.
    expect((await commit(three)).body.error).toEqual(tooLarge);
    for (const w of three) expect((await commit([w])).status).toBe(200);
    // Deleting the three stored documents at once removes 120 index rows; one at a time is fine.
    const deletes = [0, 1, 2].map((i) => ({ op: 'delete', path: `big/w${i}` }));
    // A delete carries no data, so this total can only come from the documents as they are stored.
    expect((await commit(deletes)).body.error).toEqual(tooLarge);
    for (const d of deletes) expect((await commit([d])).status).toBe(200);
    // A commit the rules refuse is refused for that, whatever the stored documents hold.
    getFirestoreAdmin(world.cloud.ctx).commit(
      [0, 1, 2].map((i) => ({ kind: 'set' as const, path: `hidden/h${i}`, data: fieldMap(40) })),
    );
    // These three hold 120 fields as well, yet the answer is 403 and not the size error: the reply
    // says nothing about the size of documents the caller may not touch.
    const r = await commit([0, 1, 2].map((i) => ({ op: 'delete', path: `hidden/h${i}` })));
    expect(r.status).toBe(403);
  });

  it('refuses a listener window larger than allowed, and serves one of that size', () => {
    const engine = world.cloud.ctx.engines.get('database') as DatabaseEngine;
    // A successful listen returns the function that stops the listener. The window is checked
    // inside the call, so a refusal is thrown synchronously.
    const listen = (n: number) =>
      engine.listen(fakeSub(1, { path: 'big/a', query: { limit: { n, from: 'last' } } }).sub);
    expect(() => listen(31)).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: 'A listener may ask for at most 30 children (limitToFirst, limitToLast).',
      }),
    );
    // 30 equals listenerWindow and is served; the returned function is called at once so that no
    // listener is left behind.
    listen(30)();
  });
});

/** A subscription that rebuilds the listener's value from its payloads, as the client does. */
function fakeSub(id: number, spec: unknown, onFrame?: (json: string) => void) {
  const state = { value: null as NodeValue, frames: 0 };
  // A full payload replaces the value, while a diff sets only the children it names on top of what
  // is held. The result is right only if the frames are taken in the order they were sent.
  const take = (p: DatabaseListenPayload) => {
    state.frames++;
    if ('full' in p) state.value = p.value as NodeValue;
    else
      for (const [k, v] of Object.entries(p.diff))
        state.value = withValueAt(state.value, [k], v as NodeValue);
  };
  const sub: LiveSubscription = {
    id,
    auth: null,
    spec,
    // The payload comes either as an object or as JSON text that is already encoded. Both end in
    // take, but only the encoded frames are reported to onFrame.
    send: (payload) => take(payload as DatabaseListenPayload),
    sendEncoded: (json) => {
      onFrame?.(json);
      take(JSON.parse(json) as DatabaseListenPayload);
    },
    // Throwing keeps a reported failure from looking like a listener that merely got no data.
    fail: (e) => {
      throw e;
    },
  };
  return { sub, state };
}

/**
 * A window of the first or last n children by ts. A start of 0 is kept, because only undefined
 * leaves the key out.
 */
const byTs = (n: number, from: 'first' | 'last', start?: number): QuerySpec => ({
  orderBy: { kind: 'child', path: 'ts' },
  limit: { n, from },
  ...(start === undefined ? {} : { start: { value: start } }),
});

describe('listeners of one node', () => {
  let engine: DatabaseEngine;
  const world = cloudWorld({ rules: permissiveRules });
  beforeAll(() => {
    engine = world.cloud.ctx.engines.get('database') as DatabaseEngine;
  });

  it('share one copy of the node and one ordered copy, however many distinct windows they ask for', async () => {
    // 7919 and 2000 share no factor, so the children get each ts from 0 to 1999 once, in an order
    // unlike that of their keys: c0001 has 1919 and c0002 has 1838.
    const children = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [
        `c${String(i).padStart(4, '0')}`,
        { ts: (i * 7919) % 2000, t: 'x' },
      ]),
    );
    await engine.writeQueued('', { 'own/node': children });
    // Three connections, fifty windows each, no two alike.
    const subs = Array.from({ length: 150 }, (_, i) => {
      // i % 50 sets a size from 5 to 54, the parity of i picks the end, and i / 50 rounded down
      // gives a start of 0, 100 or 200. For i = 51 that is the first 6 from ts 100.
      const q = byTs(5 + (i % 50), i % 2 ? 'first' : 'last', Math.floor(i / 50) * 100);
      const s = fakeSub(i, { path: 'own/node', query: q });
      return { ...s, q, stop: engine.listen(s.sub) };
    });
    // The 150 distinct queries need a view each, but all of them read one node and order it by ts,
    // so the two costly copies exist once.
    expect(engine.listenerStats).toEqual({ views: 150, nodes: 1, orders: 1, subscriptions: 150 });
    await engine.writeQueued('', {
      'own/node/c0001/ts': -1,
      'own/node/c0002': null,
      'own/node/new': { ts: 1500 },
    });
    const fresh = engine.get('own/node');
    // Compares what each listener rebuilt from its frames with its query run afresh on the node
    // after the write, so a shared copy that went stale would show up.
    for (const s of subs) expect(s.state.value).toEqual(applyQuery(fresh, s.q));
    for (const s of subs) s.stop();
    // The shared copies must go with the last subscription; otherwise each node ever listened to
    // would stay in memory.
    expect(engine.listenerStats).toEqual({ views: 0, nodes: 0, orders: 0, subscriptions: 0 });
  });

  it('encode each change once, send it in slices that let other work in, and reply after the last frame', async () => {
    await engine.writeQueued('', { 'fan/n/a': 0 });
    const log: string[] = [];
    // Stays false while the first states go out, so the log holds only the frames of the write
    // under test.
    let armed = false;
    let first = true;
    const onFrame = () => {
      if (!armed) return;
      log.push('frame');
      if (!first) return;
      first = false;
      // Work that arrives while the fan-out is under way: it must not wait for the whole of it.
      setImmediate(() => log.push('other'));
    };
    const subs = Array.from({ length: 2000 }, (_, i) => fakeSub(i, { path: 'fan/n' }, onFrame));
    // The spy still calls the real stringify. It must be restored in the finally block, because
    // JSON is a global that later tests use too.
    const stringify = vi.spyOn(JSON, 'stringify');
    // Counts the encoded objects that have the key at their top level: 'full' for first states,
    // 'diff' for changes.
    const encodings = (key: string) =>
      stringify.mock.calls.filter(([v]) => typeof v === 'object' && v !== null && key in v).length;
    let stops: (() => void)[];
    try {
      stops = subs.map((s) => engine.listen(s.sub));
      expect(engine.listenerStats.views).toBe(1);
      // The first state of every subscription is the same frame.
      expect(encodings('full')).toBe(1);
      armed = true;
      // The reply is logged once the write's promise resolves, which has to come after the last of
      // the 2000 frames.
      await engine.writeQueued('', { 'fan/n/b': 1 }).then(() => log.push('reply'));
      expect(encodings('diff')).toBe(1);
    } finally {
      stringify.mockRestore();
    }
    expect(log.filter((e) => e === 'frame')).toHaveLength(2000);
    // The first frame queues 'other' with setImmediate, so it can run before the last frame only
    // if the fan-out gives way to the event loop. A plain loop over the listeners would log all
    // 2000 frames first.
    expect(log.indexOf('other')).toBeGreaterThan(0);
    expect(log.indexOf('other')).toBeLessThan(log.lastIndexOf('frame'));
    expect(log.at(-1)).toBe('reply');
    for (const s of subs) expect(s.state.value).toEqual({ a: 0, b: 1 });
    for (const stop of stops) stop();
  });
});

describe('document listeners alike', () => {
  const world = cloudWorld({ rules: permissiveRules });

  it('get each change of a query or a document encoded once', async () => {
    const handler = world.cloud.ctx.live.handler('firestore')!;
    const frames: string[] = [];
    const make = (id: number, spec: unknown): LiveSubscription => ({
      id,
      auth: null,
      spec,
      // A payload handed over as an object is encoded here, once per listener, and so would raise
      // the count of stringify calls below; text from sendEncoded adds nothing to it.
      send: (p) => frames.push(JSON.stringify(p)),
      sendEncoded: (json) => frames.push(json),
      fail: (e) => {
        throw e;
      },
    });
    const query = { collection: 'rooms', filters: [], orderBy: [] };
    // Odd ids listen to the query and even ones to the document, 100 each; the commit below
    // changes what both see.
    const stops = Array.from({ length: 200 }, (_, i) =>
      handler(make(i, i % 2 ? { query } : { doc: 'rooms/r1' })),
    );
    // Drops the frames of the first states, leaving only those the commit causes.
    frames.length = 0;
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await getFirestoreAdmin(world.cloud.ctx).commit([{ kind: 'set', path: 'rooms/r1', data: { n: 1 } }]);
      const payloads = stringify.mock.calls.filter(
        ([v]) => typeof v === 'object' && v !== null && 'at' in v,
      ).length;
      // One encoding for the query and one for the document, however many listeners share each.
      expect(payloads).toBe(2);
    } finally {
      stringify.mockRestore();
    }
    // Nothing else is awaited, so all the frames must be out by the time the commit resolves.
    expect(frames).toHaveLength(200);
    expect(new Set(frames).size).toBe(2);
    for (const stop of stops) stop();
  });
});

describe('what one member may hold', () => {
  const world = cloudWorld({ limits: { memberConnections: 2, memberSubscriptions: 3 } });

  // Opens a channel and signs it in. A refused sign-in does not throw here but is returned in
  // auth, for the caller to check.
  async function channel(token: string) {
    const ch = await world.liveChannel();
    const auth = await ch.auth(token);
    return {
      ...ch,
      auth,
      sub: (id: number, path: string) => {
        ch.send({ t: 'sub', id, kind: 'database', spec: { path } });
        // Resolves on an error as well as on data, so a refused subscription can be compared
        // instead of waited for in vain.
        return ch.next((m) => (m.t === 'data' || m.t === 'error') && m.id === id);
      },
    };
  }

  it('refuses a member a channel past the bound and takes one again once another closes', async () => {
    const token = await idTokenFor(world.cloud, 'capMember00000000000001');
    const a = await channel(token);
    const b = await channel(token);
    expect([a.auth?.t, b.auth?.t]).toEqual(['auth-ok', 'auth-ok']);
    // The third channel against a bound of 2. It does open, and is refused on its auth frame, the
    // point at which the server learns whose channel it is.
    const c = await channel(token);
    expect(c.auth).toEqual({
      t: 'auth-error',
      code: 'resource-exhausted',
      message: 'A member holds at most 2 live channels at once.',
    });
    expect(await c.closed()).toBe(TOO_MANY_CHANNELS);
    // Another member is not held back by the first one's channels.
    const other = await channel(await idTokenFor(world.cloud, 'capMember00000000000002'));
    expect(other.auth?.t).toBe('auth-ok');
    a.close();
    // The place is free only once the channel has closed; signing in d without this wait could
    // still meet the bound.
    await a.closed();
    const d = await channel(token);
    expect(d.auth?.t).toBe('auth-ok');
    for (const ch of [b, d, other]) ch.close();
  });

  it('counts subscriptions over all of a member’s channels', async () => {
    const uid = 'capMember00000000000003';
    const token = await idTokenFor(world.cloud, uid);
    const a = await channel(token);
    const b = await channel(token);
    const path = `chat/${uid}/peer`;
    // Two on a and one on b make up the 3 allowed. They share one path, so subscriptions are
    // counted and not distinct paths, and id 1 may occur on both channels.
    for (const [ch, id] of [
      [a, 1],
      [a, 2],
      [b, 1],
    ] as const)
      expect(await ch.sub(id, path)).toMatchObject({ t: 'data' });
    expect(await b.sub(2, path)).toEqual({
      t: 'error',
      id: 2,
      code: 'resource-exhausted',
      message: 'A member holds at most 3 subscriptions over all its channels.',
    });
    a.close();
    await a.closed();
    // Closing a gave back its two subscriptions, leaving the member with the one on b, so another
    // fits.
    expect(await b.sub(3, path)).toMatchObject({ t: 'data' });
    b.close();
  });
});
