// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { permissiveRules, startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import {
  getFirestore,
  increment,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type DocumentData,
} from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { BatchModel } from '../../data/model/batch_model';
import { FirestoreService, type PageResult, type QueryBuilder } from './firestore_service';
import type { StreamSink } from '../providers';

// These tests are about the service's own rules; access rules have their own tests in the cloud.

let cloud: TestCloud;
let app: CloudApp;
let fs: FirestoreService;
/**
 * Tests share one cloud and clean up nothing between them. Each takes its own collection name from
 * this counter (`t1`, `t2` and so on), so documents of one test don't show up in another's reads.
 */
let n = 0;
const fresh = () => `t${++n}`;

beforeAll(async () => {
  cloud = await startTestCloud({ rules: permissiveRules });
  app = initializeApp({ cloudUrl: cloud.url }, 'firestore-service-test');
  // The realtime database is passed as a function, so it is fetched only when one of the service's
  // realtime methods runs.
  fs = new FirestoreService(getFirestore(app), () => getDatabase(app));
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * The data is spread after `id`, so a stored field named `id` would replace the document's own. A
 * document that does not exist is marked with `missing: true`.
 */
const asMap = (data: DocumentData | undefined, id: string) => ({ id, ...(data ?? { missing: true }) });

/** Collects stream values and lets a test wait for the n-th. */
function collect<T>() {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Does nothing until a test waits, because events may arrive before that.
  let wake = () => {};
  const sink: StreamSink<T> = {
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e) => {
      errors.push(e);
      wake();
    },
  };
  // Checks at once, so events that came earlier count, then again after each new event. `wake`
  // holds one function, so a collector serves one waiter at a time. A condition that is never met
  // ends only with the test's own timeout.
  const until = (pred: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (pred() ? resolve() : (wake = check));
      check();
    });
  return { values, errors, sink, until };
}

describe('FirestoreService.batchCommit', () => {
  it('an update of a missing document creates it with exactly the data; of an existing one changes only its fields', async () => {
    const c = fresh();
    await fs.setData({ a: 1, b: 1, nested: { x: 1, y: 1 } }, `${c}/old`);
    // On the missing document the increment counts from nothing and gives 2. On the old one `n`
    // becomes 1, and the dotted key changes `nested.x` alone, leaving `nested.y` and `a` in place.
    await fs.batchCommit([
      new BatchModel(`${c}/new`, 'update', { n: increment(2), b: 5 }),
      new BatchModel(`${c}/old`, 'update', { b: 2, n: increment(1), 'nested.x': 2 }),
      new BatchModel(`${c}/gone`, 'delete'),
      new BatchModel(`${c}/set`, 'set', { only: true }),
    ]);
    const read = (id: string) => fs.documentFuture(asMap, `${c}/${id}`);
    expect(await read('new')).toEqual({ id: 'new', n: 2, b: 5 });
    expect(await read('old')).toEqual({ id: 'old', a: 1, b: 2, n: 1, nested: { x: 2, y: 1 } });
    expect(await read('set')).toEqual({ id: 'set', only: true });
  });

  it('an empty list and a list of deletes of missing documents commit without error', async () => {
    const c = fresh();
    await expect(fs.batchCommit([])).resolves.toBeUndefined();
    await expect(
      fs.batchCommit([new BatchModel(`${c}/x`, 'delete'), new BatchModel(`${c}/y`, 'delete')]),
    ).resolves.toBeUndefined();
  });

  it('is all or nothing: a failing entry leaves every document as it was', async () => {
    const c = fresh();
    await fs.setData({ v: 1 }, `${c}/a`);
    // The undefined value deep in the second entry makes the commit fail. The first entry is valid
    // by itself, so `a` still reading 1 and not 2 shows that nothing was written.
    await expect(
      fs.batchCommit([
        new BatchModel(`${c}/a`, 'set', { v: 2 }),
        new BatchModel(`${c}/b`, 'set', { bad: increment(1), nested: { deeper: undefined } }),
      ]),
    ).rejects.toThrow();
    expect(await fs.documentFuture(asMap, `${c}/a`)).toEqual({ id: 'a', v: 1 });
    expect(await fs.exists(`${c}/b`)).toBe(false);
  });
});

describe('FirestoreService writes', () => {
  it('setData replaces, merges, or adds a fresh document; updateData fails on a missing document', async () => {
    const c = fresh();
    // Written with a leading slash and merged without one below: both forms address the same
    // document.
    await fs.setData({ a: 1, b: 1 }, `/${c}/d`);
    await fs.setData({ b: 2 }, `${c}/d`, { merge: true });
    expect(await fs.documentFuture(asMap, `${c}/d`)).toEqual({ id: 'd', a: 1, b: 2 });
    await fs.setData({ c: 3 }, `${c}/d`);
    expect(await fs.documentFuture(asMap, `${c}/d`)).toEqual({ id: 'd', c: 3 });
    // With `fresh` the path names the collection, not a document. The new id is generated, so the
    // check that follows doesn't rely on the order of the two documents.
    await fs.setData({ f: 1 }, c, { fresh: true });
    const all = await fs.getDocuments(c);
    expect(all.map((d) => d.data())).toEqual(expect.arrayContaining([{ c: 3 }, { f: 1 }]));
    // Unlike an `update` entry in `batchCommit`, which turns into a set when the document is
    // missing, this one rejects and must not create anything.
    await expect(fs.updateData({ x: 1 }, `${c}/nope`)).rejects.toThrow();
    expect(await fs.exists(`${c}/nope`)).toBe(false);
  });

  it('setDocData writes the data made for the new id; deleteCollection empties the collection', async () => {
    const c = fresh();
    await fs.setDocData(c, async (id) => ({ self: id }));
    const rows = collect<{ self: string; id: string }[]>();
    const stop = fs.collectionStream((d, id) => (d ? { self: d.self as string, id } : null), c)(rows.sink);
    // `setDocData` returns before its write is confirmed, so the test waits on the live list; an
    // empty list may arrive first, which is why the newest value is the one read.
    await rows.until(() => rows.values.some((l) => l.length === 1));
    const [row] = rows.values[rows.values.length - 1];
    expect(row.self).toBe(row.id);

    await fs.deleteCollection(c);
    // `deleteCollection` only starts the deletes, one per document, so the list may shrink in
    // steps and the test waits for the empty one.
    await rows.until(() => rows.values[rows.values.length - 1].length === 0);
    stop?.();
    expect(await fs.getDocuments(c)).toEqual([]);
  });

  it('converts stored timestamps to dates and keeps nothing as nothing', async () => {
    const c = fresh();
    await fs.setData({ at: serverTimestamp() }, `${c}/d`);
    const at = (await fs.documentFuture((d) => d?.at as Timestamp, `${c}/d`)) ?? null;
    expect(fs.convertToDateTime(at)).toBeInstanceOf(Date);
    expect(fs.convertToDateTime(Timestamp.fromMillis(86_400_000))?.getTime()).toBe(86_400_000);
    expect(fs.convertToDateTime(null)).toBeNull();
  });
});

describe('FirestoreService reads', () => {
  it('collectionStream drops what the builder gives nothing for, sorts; collectionFuture keeps the gaps', async () => {
    const c = fresh();
    // Only the document with `v` 2 has `keep` false, so it is the one the builder gives null for.
    await fs.batchCommit([3, 1, 2, 4].map((v) => new BatchModel(`${c}/d${v}`, 'set', { v, keep: v !== 2 })));
    const keepOnly = (d: DocumentData | undefined) => (d?.keep ? (d.v as number) : null);
    const live = collect<number[]>();
    const stop = fs.collectionStream(
      keepOnly,
      c,
      (q) => query(q, orderBy('v')),
      (a, b) => b - a,
    )(live.sink);
    await live.until(() => live.values.length > 0);
    stop?.();
    // The query yields 1, 2, 3, 4; the builder drops 2, and the comparator then turns 1, 3, 4
    // around. The single read below has no such filter, so null keeps the second place.
    expect(live.values[0]).toEqual([4, 3, 1]);
    expect(await fs.collectionFuture(keepOnly, c, (q) => query(q, orderBy('v')))).toEqual([1, null, 3, 4]);
  });

  it('documentStream gives absent data for a missing document and a builder failure as an error', async () => {
    const c = fresh();
    const s = collect<Record<string, unknown>>();
    const stop = fs.documentStream(asMap, `${c}/d`)(s.sink);
    // The absent state must arrive before the write; otherwise the first value could already be
    // the stored document.
    await s.until(() => s.values.length === 1);
    await fs.setData({ v: 1 }, `${c}/d`);
    await s.until(() => s.values.length === 2);
    stop?.();
    expect(s.values).toEqual([
      { id: 'd', missing: true },
      { id: 'd', v: 1 },
    ]);

    const bad = collect<never>();
    // The document exists by now, so the error can only come from the builder, and it has to reach
    // the sink.
    const stop2 = fs.documentStream(() => {
      throw new Error('no such record');
    }, `${c}/d`)(bad.sink);
    await bad.until(() => bad.errors.length === 1);
    stop2?.();
    expect(String(bad.errors[0])).toContain('no such record');
  });

  // 14 is exactly one page and 15 one more. A full page can't tell whether anything follows, so
  // both counts end with one further read that comes back empty.
  it.each([14, 15])(
    '%i matching documents page as 14, the rest, then an empty page without a cursor',
    async (count) => {
      const c = fresh();
      await fs.batchCommit(
        Array.from(
          { length: count },
          (_, i) => new BatchModel(`${c}/d${String(i).padStart(2, '0')}`, 'set', { i }),
        ),
      );
      // Lies outside the `i < 50` filter, so it would turn up in the records if paging lost the
      // caller's query.
      await fs.setData({ i: 99, other: true }, `${c}/zz`);
      const byI: QueryBuilder = (q) => query(q, where('i', '<', 50), orderBy('i'));
      const pages: PageResult<number>[] = [];
      let last: PageResult<number>['last'] = null;
      // Follows the cursor until a page has none. At most three pages are needed, and the cap of
      // five keeps a cursor that never ends from looping forever.
      do {
        const after: PageResult<number>['last'] = last;
        const page: PageResult<number> = await fs.collectionFutureWithPagination(
          (d) => d!.i as number,
          c,
          after ? (q) => query(byI(q), startAfter(after)) : byI,
        );
        pages.push(page);
        last = page.last;
      } while (last && pages.length < 5);
      expect(pages.map((p) => [p.records.length, p.last?.id ?? null])).toEqual(
        count === 14
          ? [
              [14, 'd13'],
              [0, null],
            ]
          : [
              [14, 'd13'],
              [1, 'd14'],
              [0, null],
            ],
      );
      // Joined together, the pages hold each number once and in order, so nothing is repeated or
      // skipped at a page border.
      expect(pages.flatMap((p) => p.records)).toEqual([...Array(count).keys()]);
    },
  );

  it('counts referral codes on the server and runs transactions', async () => {
    // The counted collection is a fixed one and not made for this test, so the difference is
    // compared instead of a total.
    const before = await fs.getCollectionCount();
    await fs.setData({ id: 'x' }, `referral/${fresh()}`);
    expect(await fs.getCollectionCount()).toBe(before + 1);

    const c = fresh();
    await fs.setData({ n: 1 }, `${c}/d`);
    // The read goes through `tx`, so the new value 1 + 1 rests on what the transaction itself saw;
    // the handler's return value is passed on to the caller.
    const result = await fs.runTransaction(async (tx) => {
      const snap = await tx.get(fs.getDocReference(`${c}/d`));
      tx.update(fs.getDocReference(`${c}/d`), { n: (snap.data()!.n as number) + 1 });
      return 'ok';
    });
    expect(result).toBe('ok');
    expect(await fs.documentFuture((d) => d?.n, `${c}/d`)).toBe(2);
    expect(fs.getCollectionSnapshot().path).toBe('users3.0');
  });
});

describe('FirestoreService realtime database', () => {
  it('rdbSetData writes, and a value of nothing removes the node with its children', async () => {
    const root = fresh();
    await fs.rdbSetData(`${root}/a`, { b: 1, c: { d: 'x' } });
    expect((await fs.rdbGet(`${root}/a/c/d`)).val()).toBe('x');
    await fs.rdbSetData(`${root}/a`, null);
    expect((await fs.rdbGet(`${root}/a`)).exists()).toBe(false);
    // The child is read by its own path as well, to show that it went with its parent.
    expect((await fs.rdbGet(`${root}/a/c/d`)).exists()).toBe(false);
  });

  it('getKey gives a new key each time, later keys sorting after earlier ones, and writes nothing', async () => {
    const keys = Array.from({ length: 50 }, () => fs.getKey());
    expect(new Set(keys).size).toBe(50);
    // The default sort compares the keys as text. They are made in quick succession, so the order
    // has to hold even for keys created almost at the same moment.
    expect([...keys].sort()).toEqual(keys);
    expect((await fs.rdbGet(keys[0])).exists()).toBe(false);
    expect(fs.rdbGetReference(`x/${keys[0]}`).key).toBe(keys[0]);
  });
});
