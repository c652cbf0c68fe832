/*
 * Runs client queries against a test server and checks which documents come back and in what
 * order, then which queries are refused. Most cases are rows of a table holding constraints and
 * the expected ids, which one helper turns into a query on a small people collection. That
 * collection is written once before the tests and only read afterwards, so its cases do not depend
 * on each other; tests that need other data write to collections of their own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  documentId,
  endAt,
  endBefore,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  Timestamp,
  where,
  writeBatch,
  type QueryConstraint,
} from '../../client/firestore.js';
import type { CloudClientError } from '../../client/errors.js';
import type { Value } from '../../protocol/values.js';
import { getFirestoreAdmin } from './index.js';
import { harnessWorld } from './test_support.js';

const h = harnessWorld();

// A small fixture of requests and people, with a few documents that lack fields or hold odd types.
const PEOPLE: Record<string, Record<string, Value>> = {
  p1: { name: 'Ana', age: 30, city: 'Pune', users: ['u1', 'u2'], rank: 3, tags: ['music'], score: 1.5 },
  p2: { name: 'Ben', age: 25, city: 'Delhi', users: ['u2', 'u3'], rank: 1, tags: ['sport', 'music'] },
  p3: { name: 'Cy', age: 35, city: 'Pune', users: ['u3'], rank: 2, tags: [] },
  p4: { name: 'Di', age: 30, city: null, users: ['u1'], rank: 5 },
  p5: { name: 'Ed', age: '30', users: [], rank: 4, nested: { level: 2 } },
  p6: { name: 'Fay', rank: 6, nested: { level: 1 } },
};

// One batch, so the six people appear together, before the first test runs.
beforeAll(async () => {
  const b = writeBatch(h.db);
  for (const [id, data] of Object.entries(PEOPLE)) b.set(doc(h.db, 'people', id), data);
  await b.commit();
});

const people = () => collection(h.db, 'people');
/**
 * The ids stay in the order the query returned them, so a comparison checks the order as well as
 * the members.
 */
async function ids(...c: QueryConstraint[]): Promise<string[]> {
  return (await getDocs(query(people(), ...c))).docs.map((d) => d.id);
}

describe('filters', () => {
  // The rows lean on the gaps in the fixture: p5 has the string "30" as age, p6 has no age, p4 has
  // a null city, and p5 and p6 have none. An inequality also sorts by its field, which is why !=
  // "Pune" gives p4 before p2: null comes before any string. Equal values fall back to the id, as
  // with p1 and p4, both aged 30.
  test.each<[string, QueryConstraint[], string[]]>([
    ['== number (not the string "30")', [where('age', '==', 30)], ['p1', 'p4']],
    ['== null', [where('city', '==', null)], ['p4']],
    ['!= excludes missing fields, keeps null', [where('city', '!=', 'Pune')], ['p4', 'p2']],
    ['< only compares numbers with numbers', [where('age', '<', 31)], ['p2', 'p1', 'p4']],
    ['<=', [where('age', '<=', 25)], ['p2']],
    ['>', [where('age', '>', 30)], ['p3']],
    ['>= on strings', [where('age', '>=', '0')], ['p5']],
    ['in', [where('city', 'in', ['Delhi', null])], ['p2', 'p4']],
    ['not-in excludes missing fields', [where('age', 'not-in', [30, 25])], ['p3', 'p5']],
    ['array-contains', [where('users', 'array-contains', 'u2')], ['p1', 'p2']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['sport', 'music'])], ['p1', 'p2']],
    ['nested field', [where('nested.level', '>=', 1)], ['p6', 'p5']],
    ['equality and range together', [where('city', '==', 'Pune'), where('age', '>', 30)], ['p3']],
    ['two equalities', [where('age', '==', 30), where('users', 'array-contains', 'u1')], ['p1', 'p4']],
    ['document id', [where(documentId(), 'in', ['p3', 'p1', 'zz'])], ['p1', 'p3']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await ids(...constraints)).toEqual(expected);
  });

  test('the same queries give the same answers in-process', () => {
    // The admin query takes plain objects and returns its documents directly, with no promise to
    // await.
    const admin = getFirestoreAdmin(h.cloud.ctx);
    const got = admin.query({
      collection: 'people',
      where: [{ field: 'users', op: 'array-contains', value: 'u3' }],
    });
    expect(got.map((d) => d.id)).toEqual(['p2', 'p3']);
  });
});

describe('order, limits, cursors', () => {
  // Numbers sort before strings, so p5 with age "30" follows p3 with 35, and p6 without an age is
  // left out. A cursor is compared field by field: startAfter(30, 3) skips p1 but keeps p4, which
  // has the same age and rank 5. With endBefore(5) and limitToLast(2), the ranks left are 1 to 4
  // and the last two belong to p1 and p5.
  test.each<[string, QueryConstraint[], string[]]>([
    ['default order is by id', [], ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    ['orderBy leaves out documents without the field', [orderBy('age')], ['p2', 'p1', 'p4', 'p3', 'p5']],
    ['desc, ties broken by id descending', [orderBy('age', 'desc')], ['p5', 'p3', 'p4', 'p1', 'p2']],
    ['several fields', [orderBy('age'), orderBy('rank', 'desc')], ['p2', 'p4', 'p1', 'p3', 'p5']],
    ['limit', [orderBy('rank'), limit(2)], ['p2', 'p3']],
    ['limitToLast keeps query order', [orderBy('rank'), limitToLast(2)], ['p4', 'p6']],
    ['startAt value', [orderBy('rank'), startAt(4)], ['p5', 'p4', 'p6']],
    ['startAfter value with limit', [orderBy('rank'), startAfter(2), limit(2)], ['p1', 'p5']],
    ['endAt value', [orderBy('rank'), endAt(2)], ['p2', 'p3']],
    ['endBefore value', [orderBy('rank'), endBefore(2)], ['p2']],
    ['cursor on two fields', [orderBy('age'), orderBy('rank'), startAfter(30, 3)], ['p4', 'p3', 'p5']],
    ['desc cursor', [orderBy('rank', 'desc'), startAfter(5), limit(2)], ['p5', 'p1']],
    ['limitToLast with cursor', [orderBy('rank'), endBefore(5), limitToLast(2)], ['p1', 'p5']],
    ['order by id with cursor', [orderBy(documentId(), 'desc'), startAfter('p4')], ['p3', 'p2', 'p1']],
    ['inequality orders by its field', [where('rank', '>', 2), limit(3)], ['p1', 'p5', 'p4']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await ids(...constraints)).toEqual(expected);
  });

  test('paging with startAfter(snapshot) walks every document once', async () => {
    const seen: string[] = [];
    let cursor: QueryConstraint[] = [];
    for (;;) {
      // Six documents at four a page make pages of four and two; the third request comes back
      // empty and ends the loop.
      const page = await getDocs(query(people(), orderBy('rank'), ...cursor, limit(4)));
      if (page.empty) break;
      seen.push(...page.docs.map((d) => d.id));
      // The last document shown becomes the cursor and replaces the one before it, so constraints
      // do not pile up.
      cursor = [startAfter(page.docs[page.docs.length - 1])];
    }
    expect(seen).toEqual(['p2', 'p3', 'p1', 'p5', 'p4', 'p6']);
  });

  test('a snapshot cursor ties on equal values by document id', async () => {
    const p1 = await getDoc(doc(h.db, 'people/p1'));
    // With the plain value 30 as cursor, p4 would be skipped along with p1. The snapshot also
    // carries the id, so p4, of the same age but a later id, is kept.
    expect(await ids(orderBy('age'), startAfter(p1))).toEqual(['p4', 'p3', 'p5']);
    expect(await ids(orderBy('age'), startAt(p1))).toEqual(['p1', 'p4', 'p3', 'p5']);
  });

  test('count follows filters and limits', async () => {
    expect((await getCountFromServer(people())).data().count).toBe(6);
    expect((await getCountFromServer(query(people(), where('age', '==', 30)))).data().count).toBe(2);
    // The limit caps the count: four of the six people.
    expect((await getCountFromServer(query(people(), orderBy('rank'), limit(4)))).data().count).toBe(4);
    // A collection nobody has written to counts as 0 and is not an error.
    expect((await getCountFromServer(collection(h.db, 'nothing-here'))).data().count).toBe(0);
  });
});

describe('mixed types in one field', () => {
  test('orderBy sorts across types in the platform order', async () => {
    // The ids are chosen so that sorting by id gives a different order from sorting by value;
    // falling back to id order would fail.
    const values: [string, Value][] = [
      ['m', { a: 1 }],
      ['a', [1]],
      ['g', new GeoPoint(1, 1)],
      ['s', 'text'],
      ['t', new Timestamp(10, 0)],
      ['n', 7],
      ['b', true],
      ['z', null],
    ];
    const b = writeBatch(h.db);
    for (const [id, v] of values) b.set(doc(h.db, 'mixed', id), { v });
    await b.commit();
    const got = (await getDocs(query(collection(h.db, 'mixed'), orderBy('v')))).docs.map((d) => d.id);
    // From lowest to highest: null, boolean, number, timestamp, string, geo point, array, map.
    expect(got).toEqual(['z', 'b', 'n', 't', 's', 'g', 'a', 'm']);
    const desc = (await getDocs(query(collection(h.db, 'mixed'), orderBy('v', 'desc'), limit(3)))).docs;
    expect(desc.map((d) => d.id)).toEqual(['m', 'a', 'g']);
  });
});

describe('deep fields', () => {
  test('fields nested past the index depth are still found, filtered and ordered', async () => {
    // Builds ten nested levels, a to j, with the number at the bottom.
    const deep = (v: number) => ({ a: { b: { c: { d: { e: { f: { g: { h: { i: { j: v } } } } } } } } } });
    const b = writeBatch(h.db);
    b.set(doc(h.db, 'deep/x'), deep(2));
    b.set(doc(h.db, 'deep/y'), deep(1));
    // Here a is a number, so the longer paths lead nowhere and z is missing from all three
    // results.
    b.set(doc(h.db, 'deep/z'), { a: 1 });
    await b.commit();
    const field = 'a.b.c.d.e.f.g.h.i.j';
    const got = async (...c: QueryConstraint[]) =>
      (await getDocs(query(collection(h.db, 'deep'), ...c))).docs.map((d) => d.id);
    expect(await got(where(field, '==', 2))).toEqual(['x']);
    // y holds 1 and x holds 2, the reverse of their id order, so the result shows that the deep
    // value was really used for sorting.
    expect(await got(orderBy(field, 'asc'))).toEqual(['y', 'x']);
    // The field is a whole map here. Both maps differ from null, and y comes first because its
    // innermost value is smaller.
    expect(await got(where('a.b.c', '!=', null))).toEqual(['y', 'x']);
  });
});

describe('invalid queries', () => {
  // Each row wraps its query in a function, since building it throws; done directly in the table,
  // that would stop the file from loading. The list of 31 values is one over the limit, and three
  // cursor values are too many even if the id is counted as a second order field after age.
  test.each<[string, () => unknown]>([
    ['limitToLast without orderBy', () => query(people(), limitToLast(1))],
    ['inequalities on two fields', () => query(people(), where('age', '>', 1), where('rank', '<', 3))],
    [
      'orderBy not starting with the inequality field',
      () => query(people(), where('age', '>', 1), orderBy('rank')),
    ],
    ['an empty in list', () => query(people(), where('age', 'in', []))],
    [
      'an in list over 30',
      () =>
        query(
          people(),
          where(
            'age',
            'in',
            Array.from({ length: 31 }, (_, i) => i),
          ),
        ),
    ],
    ['more cursor values than order fields', () => query(people(), orderBy('age'), startAt(1, 'p1', 3))],
  ])('%s is refused', (_name, fn) => {
    // Stays in place if nothing is thrown, so the failed comparison says plainly that the query
    // was accepted.
    let code = 'no error';
    try {
      fn();
    } catch (e) {
      code = (e as CloudClientError).code;
    }
    expect(code).toBe('invalid-argument');
  });

  test('the server refuses them too', async () => {
    // A bare request goes around the client's own checks, so the refusal has to come from the
    // server. The operator "like" is not one it knows.
    const res = await fetch(h.cloud.url + '/v1/firestore/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        query: { collection: 'people', filters: [{ field: 'age', op: 'like', value: 1 }] },
      }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: CloudClientError }).error.code).toBe('invalid-argument');
  });
});
