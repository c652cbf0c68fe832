/*
 * Checks that queries stay cheap by comparing the engine's count of rows read before and after a
 * run with the number of documents expected. The first group runs single queries over large seeded
 * collections. The second runs each query on two collections given the same writes, one with a
 * declared index and one without, so the plain one supplies the right answer and the indexed one
 * has to match it within a read limit. The data goes straight into the engine, which the first
 * hook fetches; the hooks and tests after it rely on that.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../protocol/values.js';
import { decodeQuery, encodeQuery, type QuerySpec } from '../../protocol/firestore_query.js';
import { permissiveRules } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import type { FirestoreEngine } from './engine.js';
import type { AdminWrite } from './api.js';

// The query shapes the app relies on must read about as many documents as they return, not the collection.
let engine: FirestoreEngine;
/**
 * The expected counts below follow from this number: with 50 category values, 1000 documents give
 * 20 for each.
 */
const N = 1000;

const world = cloudWorld({ rules: permissiveRules });
beforeAll(() => {
  // Set in a hook, so the test tables, which are built while the file loads, cannot use it.
  engine = world.cloud.ctx.engines.get('firestore') as FirestoreEngine;
  const writes: AdminWrite[] = [];
  for (let i = 0; i < N; i++) {
    // User u7 is in users when i % 100 is 7 or 6, ten documents each, which makes the 20 expected
    // below. As uid, a user has just ten.
    writes.push({
      kind: 'set' as const,
      path: `community/c${i}`,
      data: {
        users: [`u${i % 100}`, `u${(i + 1) % 100}`],
        uid: `u${i % 100}`,
        type: i % 3 === 0 ? 'friend' : 'dm',
        timestamp: new Timestamp(1_700_000_000 + i, 0),
      },
    });
    writes.push({ kind: 'set' as const, path: `blocked_users/b${i}`, data: { blocker: `u${i % 200}` } });
    writes.push({ kind: 'set' as const, path: `conn/k${i}`, data: { category_index: i % 50 } });
    writes.push({ kind: 'set' as const, path: `classes/m${i}`, data: { rank: i } });
    writes.push({
      kind: 'set' as const,
      path: `users3.0/x${i}`,
      data: { updated_at: new Timestamp(1_700_000_000 + i, 0) },
    });
  }
  // Five writes for each i make 5000, sent as ten commits of 500.
  for (let i = 0; i < writes.length; i += 500) engine.commitWrites(writes.slice(i, i + 500));
});

const q = (w: unknown): QuerySpec => decodeQuery(w);
/**
 * Wire form of a timestamp, as decodeQuery takes it.
 */
const ts = (s: number) => ({ $ts: [s, 0] });

describe('query plans', () => {
  // The third column is the exact result size. In the combined case u1 owns i = 1, 101 up to 901;
  // of these 201, 501 and 801 are divisible by 3 and so of type friend, and the time bound leaves
  // 501 and 801, hence 2.
  test.each<[string, QuerySpec, number]>([
    [
      'users array-contains',
      q({ collection: 'community', filters: [{ field: 'users', op: 'array-contains', value: 'u7' }] }),
      20,
    ],
    [
      'blocker ==',
      q({ collection: 'blocked_users', filters: [{ field: 'blocker', op: '==', value: 'u3' }] }),
      5,
    ],
    [
      'uid == with type in and timestamp >',
      q({
        collection: 'community',
        filters: [
          { field: 'uid', op: '==', value: 'u1' },
          { field: 'type', op: 'in', value: ['friend'] },
          { field: 'timestamp', op: '>', value: ts(1_700_000_500) },
        ],
      }),
      2,
    ],
    [
      'category_index ==',
      q({ collection: 'conn', filters: [{ field: 'category_index', op: '==', value: 7 }] }),
      20,
    ],
    [
      "orderBy('rank') startAfter limit(14)",
      q({
        collection: 'classes',
        orderBy: [{ field: 'rank' }],
        startAt: { values: [500], before: false },
        limit: 14,
      }),
      14,
    ],
    [
      'updated_at >=',
      q({ collection: 'users3.0', filters: [{ field: 'updated_at', op: '>=', value: ts(1_700_000_990) }] }),
      10,
    ],
  ])('%s reads only what it returns', (_name, spec, expected) => {
    // rowsRead keeps growing over the life of the engine, so the difference is what counts.
    const before = engine.rowsRead;
    // The query is encoded, turned into JSON and decoded again first, so anything lost on that way
    // shows up as a wrong result.
    const got = engine.run(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(spec)))));
    const read = engine.rowsRead - before;
    expect(got.length).toBe(expected);
    // The uid lookup reads that user's documents (10), then filters type and time.
    expect(read).toBeLessThanOrEqual(Math.max(expected + 1, 10));
  });
});

describe('declared indexes of equalities and an order', () => {
  // The same documents in a collection with a declared index and in one without: every query must answer alike,
  // and the indexed one must read about its limit.
  const indexed = 'feed';
  const plain = 'feedplain';
  // Null data means delete. Each call is its own commit.
  const write = (coll: string, i: number, data: DocData | null) =>
    engine.commitWrites([
      data ? { kind: 'set', path: `${coll}/f${i}`, data } : { kind: 'delete', path: `${coll}/f${i}` },
    ]);
  // Runs after the hook at the top of the file, which sets the engine.
  beforeAll(() => {
    for (let i = 0; i < 500; i++) {
      const data = {
        owner: `u${i % 25}`,
        kind: i % 2 ? 'a' : 'b',
        ts: new Timestamp(1_700_000_000 + ((i * 37) % 500), 0),
      };
      // Since 37 and 500 share no factor, the 500 timestamps all differ and do not follow the
      // order of the ids.
      write(indexed, i, data);
      write(plain, i, data);
    }
    // Declared after documents exist: it is built from them; later writes keep it current.
    engine.declareIndex({ collectionId: indexed, equals: ['owner', 'kind'], orderBy: 'ts' });
    for (const coll of [indexed, plain]) {
      // These four writes change what u3 with kind b matches: f3 joins with the earliest time, f28
      // is deleted, f53 matches but has no ts to order by, and f78 goes to another owner. Ten
      // matches become nine with a ts.
      write(coll, 3, { owner: 'u3', kind: 'b', ts: new Timestamp(1_600_000_000, 0) });
      write(coll, 28, null);
      write(coll, 53, { owner: 'u3', kind: 'b' });
      write(coll, 78, { owner: 'u4', kind: 'b', ts: new Timestamp(1_700_000_001, 0) });
    }
  });

  const base = {
    filters: [
      { field: 'owner', op: '==', value: 'u3' },
      { field: 'kind', op: '==', value: 'b' },
    ],
  };
  // The third column caps the rows read on the indexed collection; it is not the result size. The
  // case without a limit returns nine documents under a cap of 10.
  test.each<[string, Record<string, unknown>, number]>([
    ['ascending, limit 3', { ...base, orderBy: [{ field: 'ts' }], limit: 3 }, 3],
    ['descending, limit 3', { ...base, orderBy: [{ field: 'ts', dir: 'desc' }], limit: 3 }, 3],
    ['limit to last 2', { ...base, orderBy: [{ field: 'ts' }], limit: 2, limitToLast: true }, 2],
    [
      'a range on the order field',
      {
        filters: [...base.filters, { field: 'ts', op: '>', value: ts(1_700_000_100) }],
        orderBy: [{ field: 'ts' }],
        limit: 2,
      },
      2,
    ],
    [
      'start after a cursor',
      {
        ...base,
        orderBy: [{ field: 'ts' }],
        startAt: { values: [ts(1_700_000_200)], before: false },
        limit: 2,
      },
      2,
    ],
    ['no limit', { ...base, orderBy: [{ field: 'ts', dir: 'desc' }] }, 10],
  ])('%s', (_name, spec, limit) => {
    const run = (coll: string) => {
      const before = engine.rowsRead;
      const docs = engine.run(decodeQuery({ collection: coll, ...spec }));
      return { docs: docs.map((d) => [d.id, d.data]), read: engine.rowsRead - before };
    };
    const a = run(indexed);
    const b = run(plain);
    expect(a.docs).toEqual(b.docs);
    // Two empty results would also be equal, so make sure there is something to compare.
    expect(a.docs.length).toBeGreaterThan(0);
    expect(a.read).toBeLessThanOrEqual(limit);
  });
});
