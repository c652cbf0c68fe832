/*
 * Checks that a listener which applies the engine's payloads one by one ends up with the same
 * value as applyQuery over the whole stored node. Seeded random writes drive this for several
 * kinds of window, on indexed and plain paths. Two further tests use a node of 5000 children to
 * check what is sent and how few rows are read. The tests share one engine, so each works under
 * paths of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { permissiveRules } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import type { DatabaseEngine } from './engine.js';
import type { LiveSubscription } from '../live.js';
import { withValueAt, type NodeValue } from '../../protocol/database_paths.js';
import { applyQuery, type QuerySpec } from '../../protocol/database_query.js';
import type { DatabaseListenPayload } from '../../protocol/database_messages.js';

/** A subscription that rebuilds the listener's value from its payloads, as the client does. */
function fakeSub(id: number, spec: unknown) {
  const state = { value: null as NodeValue, payloads: 0, failed: null as unknown };
  const sub: LiveSubscription = {
    id,
    auth: null,
    spec,
    send(payload) {
      const p = payload as DatabaseListenPayload;
      state.payloads++;
      // A full payload replaces the whole value. A diff names direct children of the window, and
      // null takes a child out.
      if ('full' in p) state.value = p.value as NodeValue;
      else
        for (const [k, v] of Object.entries(p.diff))
          state.value = withValueAt(state.value, [k], v as NodeValue);
    },
    fail(e) {
      state.failed = e;
    },
  };
  return { sub, state };
}

/**
 * A linear congruential generator with 32 bits of state, giving numbers from 0 up to but not
 * including 1. The same seed repeats the same writes, so a failing row can be run again. The
 * product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. Seed 1 moves to
 * state 1015568748, which gives about 0.236.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('listener windows follow every write', () => {
  let engine: DatabaseEngine;
  const world = cloudWorld({ rules: permissiveRules });
  beforeAll(() => {
    engine = world.cloud.ctx.engines.get('database') as DatabaseEngine;
    // Windows by `ts` under `ix/<any>` are served from an index; the same writes elsewhere are not.
    engine.declareChildIndex({ path: 'ix/$n', field: 'ts' });
  });

  const specs: [string, QuerySpec | undefined][] = [
    ['the whole node', undefined],
    ['last 3 by child', { orderBy: { kind: 'child', path: 'ts' }, limit: { n: 3, from: 'last' } }],
    ['first 2 by child', { orderBy: { kind: 'child', path: 'ts' }, limit: { n: 2, from: 'first' } }],
    ['first 2 by value', { orderBy: { kind: 'value' }, limit: { n: 2, from: 'first' } }],
    ['keys between c and f', { orderBy: { kind: 'key' }, start: { value: 'c' }, end: { value: 'f' } }],
    ['child equal to 2', { orderBy: { kind: 'child', path: 'ts' }, start: { value: 2 }, end: { value: 2 } }],
    ['last 4 by key', { limit: { n: 4, from: 'last' } }],
  ];

  // The last rows also write several fields of one child at once, as a chat send writes a new message (the
  // child new, a leaf before, or already there; the ordered field first or last).
  it.each([
    [1, 'w1/n', false],
    [2, 'w2/n', false],
    [3, 'w3/n', false],
    [1, 'ix/w1', false],
    [2, 'ix/w2', false],
    [3, 'ix/w3', false],
    [4, 'w4/n', true],
    [5, 'ix/w5', true],
    [6, 'ix/w6', true],
  ])(
    'a random sequence of writes (seed %i) leaves each window of %s equal to a fresh read',
    (seed, base, fields) => {
      const random = rng(seed);
      const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
      // Clears the node before anyone listens, so the windows start empty and everything they hold
      // later came through payloads.
      engine.write('', { [base]: null });
      const subs = specs.map(([, q], i) => {
        const f = fakeSub(i, { path: base, query: q });
        // The spread copies the reference to state, not its contents, so s.state.value below shows
        // the latest payload.
        return { ...f, stop: engine.listen(f.sub), q };
      });
      // '9' and '10' sort one way as numbers and the other way as text, so a window that orders
      // keys differently from applyQuery is caught.
      const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', '10', '9'];
      const leaf = () => pick<NodeValue>([1, 2, 3, 'x', 'y', true, false, 2.5]);
      for (let step = 0; step < 300; step++) {
        const k = pick(keys);
        // One draw picks the kind of write by thresholds: 0.47 turns the child into a leaf (0.45
        // to 0.6), and 0.81 removes the whole node (0.8 to 0.83), so the windows must also follow
        // their node vanishing and coming back.
        const op = random();
        let values: Record<string, unknown>;
        // The second draw happens only in rows with fields set; there about 40% of the steps take
        // this branch and leave op unused.
        if (fields && random() < 0.4) {
          const ts = pick<unknown>([0, 1, 2, 3, { '.sv': { increment: 1 } }]);
          const v = leaf();
          // Paths with slashes are not integer-like keys, so each object keeps the order written
          // here and ts really comes first or last.
          values =
            random() < 0.5
              ? { [`${base}/${k}/ts`]: ts, [`${base}/${k}/v`]: v, [`${base}/${k}/w`]: leaf() }
              : { [`${base}/${k}/w`]: leaf(), [`${base}/${k}/v`]: v, [`${base}/${k}/ts`]: ts };
        } else if (op < 0.3) values = { [`${base}/${k}`]: { ts: Math.floor(random() * 5), v: leaf() } };
        else if (op < 0.45)
          values = {
            [`${base}/${k}/ts`]: pick<unknown>([0, 1, 2, 3, 'z', null, { '.sv': { increment: 1 } }]),
          };
        else if (op < 0.6) values = { [`${base}/${k}`]: leaf() };
        else if (op < 0.75) values = { [`${base}/${k}`]: null, [`${base}/${pick(keys)}x/ts`]: 2 };
        else if (op < 0.8) values = { [base]: { a: { ts: 1 }, c: 3, e: { ts: 2 } } };
        else if (op < 0.83) values = { [base]: null };
        else if (op < 0.85) values = { [base]: 'leaf' };
        else if (op < 0.95) values = { [`${base}/${k}/ts`]: 2, [`${base}/${pick(keys)}y`]: leaf() };
        else values = { [`${base}/${k}/ts`]: 2 }; // often a write that changes nothing
        engine.write('', values);
        // Compared after every write rather than once at the end, so a wrong payload shows at the
        // write that caused it. With no await in between, the payloads must have arrived by the
        // time write returns.
        const stored = engine.get(base);
        for (const s of subs)
          expect(s.state.value, `${JSON.stringify(s.q)} after ${JSON.stringify(values)}`).toEqual(
            applyQuery(stored, s.q),
          );
      }
      for (const s of subs) s.stop();
    },
  );

  it('a write under a large node touches only the window and sends only what changed', () => {
    const seed: Record<string, unknown> = {};
    // The padding makes key order and ts order agree, so the last 100 by ts are m04900 to m04999.
    for (let i = 0; i < 5000; i++) seed[`m${String(i).padStart(5, '0')}`] = { ts: i, msg: 'x' };
    engine.write('', { big: seed });
    const f = fakeSub(99, {
      path: 'big',
      query: { orderBy: { kind: 'child', path: 'ts' }, limit: { n: 100, from: 'last' } },
    });
    const stop = engine.listen(f.sub);
    const sent: DatabaseListenPayload[] = [];
    const send = f.sub.send;
    // Swapped in after listen, so the first payload is not recorded and sent holds only what the
    // writes below cause. Passing each payload on keeps f.state up to date.
    f.sub.send = (p) => {
      sent.push(p as DatabaseListenPayload);
      send(p);
    };
    // With ts 10000 the new child enters at the top and pushes out m04900, the lowest of the 100.
    // Both fields belong to one write, so a single diff carries the whole child.
    engine.write('', { 'big/new/ts': 10_000, 'big/new/msg': 'y' });
    engine.write('', { 'big/m00001/msg': 'old one changed' }); // outside the window: nothing to send
    engine.write('', { 'big/m04999/ts': 4999 }); // no change
    expect(sent).toEqual([
      { seq: expect.any(Number), diff: { m04900: null, new: { ts: 10_000, msg: 'y' } } },
    ]);
    expect(Object.keys(f.state.value as object)).toHaveLength(100);
    stop();
  });

  it('a window of an indexed node reads and sends only the window, however large the node', () => {
    const seed: Record<string, unknown> = {};
    // Here ts falls as the key rises, so the last 100 by ts are m00000 to m00099 (ts 5000 down to
    // 4901), and a window taken by key would come out wrong.
    for (let i = 0; i < 5000; i++) seed[`m${String(i).padStart(5, '0')}`] = { ts: 5000 - i, msg: 'x' };
    engine.write('', { 'ix/big': seed });
    const query: QuerySpec = { orderBy: { kind: 'child', path: 'ts' }, limit: { n: 100, from: 'last' } };
    const f = fakeSub(98, { path: 'ix/big', query });
    // rowsRead is a running count, so only the difference across listen matters; it is checked
    // before engine.get below reads the node itself.
    const before = engine.store.rowsRead;
    const stop = engine.listen(f.sub);
    // Each child of the window is read (two leaves each), nothing else.
    expect(engine.store.rowsRead - before).toBeLessThanOrEqual(200);
    expect(f.state.value).toEqual(applyQuery(engine.get('ix/big'), query));
    // Removing the child with ts 5000 leaves a gap that has to be filled from outside the window:
    // m00100, with ts 4900, moves in. The new child has ts 1 and stays out.
    engine.write('', { 'ix/big/m00000': null, 'ix/big/new': { ts: 1, msg: 'old' } });
    expect(f.state.value).toEqual(applyQuery(engine.get('ix/big'), query));
    stop();
  });
});
