/*
 * Follows writes from the client to the stored document: paths, value types, set, merge, update
 * and delete, transforms, batches and repeated write ids, then what the in-process admin sees. A
 * test writes through the client, the admin or a raw request and reads the result back, often by a
 * different way than it wrote. One cloud keeps its data for the whole file, so tests stay apart by
 * path. Only the restart test starts clouds of its own, because its data directory has to outlive
 * the first of them.
 */
import { describe, expect, test } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from '../../client/firestore.js';
import { CloudClientError } from '../../client/errors.js';
import { getFirestoreAdmin } from './index.js';
import { harnessWorld } from './test_support.js';

const h = harnessWorld();

/**
 * Also takes a function, because doc() and collection() throw at once instead of returning a
 * promise; called inside the try, their error is caught here too.
 */
async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    return (e as CloudClientError).code;
  }
  return 'no error';
}

describe('paths', () => {
  test('documents of any depth, leading "/" ignored, ids with dots', async () => {
    const deep = doc(h.db, '/users3.0/u1/connection/anna/notes/n1');
    expect(deep.path).toBe('users3.0/u1/connection/anna/notes/n1');
    expect(deep.id).toBe('n1');
    expect(deep.parent.path).toBe('users3.0/u1/connection/anna/notes');
    await setDoc(deep, { text: 'hi' });
    // Segments given one by one must lead to the same document as the joined path, and the admin
    // lookup below must ignore the leading "/" too.
    expect((await getDoc(doc(h.db, 'users3.0', 'u1', 'connection', 'anna', 'notes', 'n1'))).data()).toEqual({
      text: 'hi',
    });
    expect(getFirestoreAdmin(h.cloud.ctx).get('/users3.0/u1/connection/anna/notes/n1')?.data).toEqual({
      text: 'hi',
    });
  });

  test('auto ids are 20 characters and distinct', async () => {
    const c = collection(h.db, 'feedback');
    const refs = await Promise.all([1, 2, 3].map((n) => addDoc(c, { n })));
    for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops duplicates, so size 3 means no two ids were equal; the collection count then
    // shows that no add overwrote another.
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    expect((await getDocs(c)).size).toBe(3);
  });

  test('deleting a document leaves its sub-collections', async () => {
    await setDoc(doc(h.db, 'referral/CODE1'), { n: 1 });
    await setDoc(doc(h.db, 'referral/CODE1/referee/u9'), { at: 1 });
    await deleteDoc(doc(h.db, 'referral/CODE1'));
    expect((await getDoc(doc(h.db, 'referral/CODE1'))).exists()).toBe(false);
    expect((await getDoc(doc(h.db, 'referral/CODE1/referee/u9'))).data()).toEqual({ at: 1 });
    // The sub-collection is still listed under a parent that no longer exists.
    expect(getFirestoreAdmin(h.cloud.ctx).listCollections('referral/CODE1')).toEqual(['referee']);
  });

  // Documents need an even number of segments and collections an odd one. The length limit counts
  // UTF-8 bytes, not characters: 751 times "é" at two bytes is 1,502 and 501 times "€" at three
  // bytes is 1,503, both just over 1,500.
  test.each([
    ['odd segment count for a document', () => doc(h.db, 'a/b/c')],
    ['even segment count for a collection', () => collection(h.db, 'a/b')],
    ['empty segment', () => doc(h.db, 'a//b')],
    ['dot-dot id', () => doc(h.db, 'a/..')],
    ['segment over 1,500 bytes', () => doc(h.db, 'a/' + 'é'.repeat(751))],
    ['segment of 501 three-byte characters', () => doc(h.db, 'a/' + '€'.repeat(501))],
    ['reserved id', () => doc(h.db, 'a/__x__')],
  ])('client refuses %s', async (_name, fn) => {
    // fn is passed on uncalled; a table holding the calls themselves would throw while the tests
    // are being collected.
    expect(await codeOf(fn)).toBe('invalid-argument');
  });

  test('segments of exactly 1,500 bytes and ids that only start or end with "__" are taken', async () => {
    // These sit right at the edge: 500 times "€" is exactly 1,500 bytes. An id is reserved only
    // with "__" at both ends, so one end alone passes.
    for (const id of ['€'.repeat(500), 'x'.repeat(1500), '__x', 'x__']) {
      await setDoc(doc(h.db, 'long', id), { ok: true });
      expect(getFirestoreAdmin(h.cloud.ctx).get(`long/${id}`)?.data).toEqual({ ok: true });
    }
    // The server checks as the client does.
    const reply = await fetch(h.cloud.url + '/v1/firestore/commit', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes: [{ op: 'set', path: `long/${'€'.repeat(501)}`, data: {} }] }),
    });
    // 501 times three bytes is 1,503. The request is built by hand because the client would have
    // refused the path before sending it.
    expect(reply.status).toBe(400);
  });
});

describe('values', () => {
  // Holds the awkward cases: maps with "$" keys that resemble wire tags and must come back as
  // plain maps, NaN and -Infinity, which plain JSON would turn into null, and 2 ** 53 - 1, the
  // largest safe integer of a number.
  test('every type round-trips, timestamps to the microsecond', async () => {
    const value = {
      nil: null,
      yes: true,
      int: 42,
      neg: -7,
      dbl: 3.25,
      big: 2 ** 53 - 1,
      str: 'héllo 👋',
      ts: new Timestamp(1_700_000_000, 123_456_789),
      geo: new GeoPoint(52.37, 4.89),
      arr: [1, 'two', { three: 3 }],
      map: { nested: { deeper: [true, null] }, $ref: 'not a tag' },
      lone: { $ts: 'a map, not a timestamp' },
      nan: NaN,
      inf: -Infinity,
    };
    const ref = doc(h.db, 'values/all');
    await setDoc(ref, value);
    const back = (await getDoc(ref)).data()!;
    // toEqual does not compare classes, so the restored types are checked on their own.
    expect(back.ts).toBeInstanceOf(Timestamp);
    // Digits below a microsecond are cut off, not rounded: 123,456,789 becomes 123,456,000, where
    // rounding would give 123,457,000.
    expect(back.ts.nanoseconds).toBe(123_456_000);
    expect(back.geo).toBeInstanceOf(GeoPoint);
    expect(back).toEqual({ ...value, ts: new Timestamp(1_700_000_000, 123_456_000) });
  });

  test.each([
    ['undefined', { a: undefined }],
    ['a Date', { a: new Date() }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new (class X {})() }],
    ['a transform inside an array', { a: [serverTimestamp()] }],
  ])('refuses %s', async (_name, data) => {
    // The cast lets the value past the compiler, as an untyped caller would. All cases share one
    // path, so a document left behind by any of them would show in the next check.
    expect(await codeOf(setDoc(doc(h.db, 'values/bad'), data as never))).toBe('invalid-argument');
    expect((await getDoc(doc(h.db, 'values/bad'))).exists()).toBe(false);
  });

  test('explicit null stays null', async () => {
    const ref = doc(h.db, 'values/nulls');
    await setDoc(ref, { a: null, b: 1 });
    // null is a value to store; taking a field away needs deleteField().
    await updateDoc(ref, { b: null });
    expect((await getDoc(ref)).data()).toEqual({ a: null, b: null });
  });
});

describe('set, merge, update, delete', () => {
  test('set overwrites, merge keeps other fields deeply, update addresses dotted paths', async () => {
    const ref = doc(h.db, 'users3.0/w1');
    await setDoc(ref, { name: 'A', profile: { city: 'X', age: 30 }, tags: ['a'] });
    // The merge descends into maps: profile.age is replaced while profile.city stays. A plain set,
    // as at the end of this test, drops whatever it does not name.
    await setDoc(ref, { profile: { age: 31 }, extra: 1 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      name: 'A',
      profile: { city: 'X', age: 31 },
      tags: ['a'],
      extra: 1,
    });
    // A dot in an update key is a path: 'profile.city' touches one leaf, and 'a.b.c' creates the
    // missing maps a and b on its way.
    await updateDoc(ref, { 'profile.city': 'Y', 'a.b.c': 1 });
    // The second calling form takes fields and values in turn and reads dots the same way.
    await updateDoc(ref, 'name', 'B', 'profile.age', 40);
    expect((await getDoc(ref)).data()).toEqual({
      name: 'B',
      profile: { city: 'Y', age: 40 },
      tags: ['a'],
      extra: 1,
      a: { b: { c: 1 } },
    });
    // A key without a dot replaces the whole field, so city and age are gone. This is where update
    // differs from a merge, which would have kept them.
    await updateDoc(ref, { profile: { only: true } });
    expect((await getDoc(ref)).get('profile')).toEqual({ only: true });
    await setDoc(ref, { fresh: true });
    expect((await getDoc(ref)).data()).toEqual({ fresh: true });
  });

  test('update of a missing document fails with not-found and creates nothing', async () => {
    expect(await codeOf(updateDoc(doc(h.db, 'users3.0/missing'), { a: 1 }))).toBe('not-found');
    expect((await getDoc(doc(h.db, 'users3.0/missing'))).exists()).toBe(false);
  });

  test('delete of a missing document succeeds', async () => {
    // Needs no assertion, since a rejected deleteDoc fails the test by itself.
    await deleteDoc(doc(h.db, 'users3.0/never'));
  });
});

describe('transforms', () => {
  test('serverTimestamp, increment, arrayUnion, arrayRemove, deleteField', async () => {
    const ref = doc(h.db, 'transforms/t1');
    const before = Date.now();
    // With no document yet, transforms start from nothing: increment(2) gives 2, and arrayUnion
    // fills an empty list, taking the repeated 'a' once.
    await setDoc(ref, {
      at: serverTimestamp(),
      n: increment(2),
      list: arrayUnion('a', 'b', 'a'),
      gone: 1,
      keep: 1,
    });
    let d = (await getDoc(ref)).data()!;
    expect(d.at).toBeInstanceOf(Timestamp);
    // Leaves a second of slack, so a server time slightly behind the local reading still passes.
    expect(d.at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(d.n).toBe(2);
    expect(d.list).toEqual(['a', 'b']);
    // n goes from 2 to 3.5, fresh counts from 0, 'b' is already listed and is not added twice, and
    // the dotted key creates nested before counting in it.
    await updateDoc(ref, {
      n: increment(1.5),
      fresh: increment(3),
      list: arrayUnion('b', 'c'),
      gone: deleteField(),
      'nested.count': increment(1),
    });
    d = (await getDoc(ref)).data()!;
    expect(d).toMatchObject({ n: 3.5, fresh: 3, list: ['a', 'b', 'c'], nested: { count: 1 }, keep: 1 });
    // toMatchObject passes over extra fields, so the removal needs a check of its own.
    expect('gone' in d).toBe(false);
    // 'zzz' is not in the list and is passed over without an error. keep holds the number 1 at
    // this point, and txt does not exist yet.
    await updateDoc(ref, { list: arrayRemove('a', 'zzz'), keep: arrayRemove('x'), txt: increment(1) });
    d = (await getDoc(ref)).data()!;
    expect(d.list).toEqual(['b', 'c']);
    // Array transforms on a non-array, and increment on a non-number, replace the field.
    expect(d.keep).toEqual([]);
    expect(d.txt).toBe(1);
  });

  test('arrayUnion and arrayRemove compare maps by value', async () => {
    const ref = doc(h.db, 'transforms/t2');
    await setDoc(ref, { xs: [{ a: 1 }, { a: 2 }] });
    // These maps are new objects, so comparing by identity would add { a: 1 } again and never find
    // { a: 2 }. By value the list goes from 1, 2 to 1, 2, 3 and then to 1, 3.
    await updateDoc(ref, { xs: arrayUnion({ a: 1 }, { a: 3 }) });
    await updateDoc(ref, { xs: arrayRemove({ a: 2 }) });
    expect((await getDoc(ref)).get('xs')).toEqual([{ a: 1 }, { a: 3 }]);
  });

  test('deleteField in a plain set is refused; in a merge it removes the field', async () => {
    const ref = doc(h.db, 'transforms/t3');
    await setDoc(ref, { a: 1, b: 2 });
    // The refused set must leave the document alone: had it replaced the fields, b would be
    // missing in the final check.
    expect(await codeOf(setDoc(ref, { a: deleteField() }))).toBe('invalid-argument');
    await setDoc(ref, { a: deleteField() }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ b: 2 });
  });
});

describe('batches', () => {
  test('apply in order, compose on one document, and land together', async () => {
    const a = doc(h.db, 'batch/a');
    const b = doc(h.db, 'batch/b');
    const batch = writeBatch(h.db);
    batch.set(a, { n: 1, list: ['x'] });
    // Sees the result of the set before it, although nothing is committed yet: 1 + 5 gives 6, and
    // 'y' joins the list of 'x'. In the same way b is set, deleted and set again, and its last
    // state wins.
    batch.update(a, { n: increment(5), list: arrayUnion('y') });
    batch.set(b, { v: 1 });
    batch.delete(b);
    batch.set(b, { v: 2 });
    await batch.commit();
    expect((await getDoc(a)).data()).toEqual({ n: 6, list: ['x', 'y'] });
    expect((await getDoc(b)).data()).toEqual({ v: 2 });
  });

  test('one failing write leaves nothing written', async () => {
    const batch = writeBatch(h.db);
    batch.set(doc(h.db, 'batch/c'), { v: 1 });
    // Comes after a valid write on purpose, so the check below shows that the earlier write did
    // not land either.
    batch.update(doc(h.db, 'batch/absent'), { v: 1 });
    expect(await codeOf(batch.commit())).toBe('not-found');
    expect((await getDoc(doc(h.db, 'batch/c'))).exists()).toBe(false);
  });

  test('500 writes commit; 501 are refused; an empty batch commits nothing', async () => {
    const ok = writeBatch(h.db);
    for (let i = 0; i < 500; i++) ok.set(doc(h.db, `big/d${i}`), { i });
    await ok.commit();
    expect((await getDocs(collection(h.db, 'big'))).size).toBe(500);
    const tooMany = writeBatch(h.db);
    for (let i = 0; i < 501; i++) tooMany.set(doc(h.db, `big2/d${i}`), { i });
    expect(await codeOf(tooMany.commit())).toBe('invalid-argument');
    // Not even the first 500 writes may be stored when the batch is one too long.
    expect((await getDocs(collection(h.db, 'big2'))).size).toBe(0);
    // Only has to resolve; a rejection would fail the test.
    await writeBatch(h.db).commit();
  });
});

describe('idempotent writes', () => {
  test('a repeated write id is answered with the first result and not applied again', async () => {
    // An increment tells the two outcomes apart: applied twice it would leave n at 2, while a
    // repeated set would look the same either way.
    const body = {
      writeId: 'retry-key-0001',
      writes: [{ op: 'update', path: 'idem/x', data: { n: { $tx: { kind: 'increment', by: 1 } } } }],
    };
    await getFirestoreAdmin(h.cloud.ctx).commit([{ kind: 'set', path: 'idem/x', data: { n: 0 } }]);
    const post = () =>
      fetch(h.cloud.url + '/v1/firestore/commit', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, json: await r.json() }));
    const first = await post();
    const second = await post();
    expect(first.status).toBe(200);
    // Compares status and body together, so the second reply must repeat what the first commit
    // reported, not describe a new one.
    expect(second).toEqual(first);
    expect(getFirestoreAdmin(h.cloud.ctx).get('idem/x')?.data).toEqual({ n: 1 });
  });
});

describe('admin', () => {
  test('create refuses an existing document; onChange fires once per changed document after commit', async () => {
    const admin = getFirestoreAdmin(h.cloud.ctx);
    const seen: { path: string; before: unknown; after: unknown; visible: unknown }[] = [];
    // Reads the document back while the event is being delivered. If events fired before the
    // change could be read, visible would differ from after.
    const stop = admin.onChange((c) => seen.push({ ...c, visible: admin.get(c.path)?.data ?? null }));
    admin.commit([{ kind: 'create', path: 'index/user/username/ana', data: { uid: 'u1' } }]);
    // admin.commit throws directly instead of returning a promise, hence the wrapping function.
    expect(() =>
      admin.commit([{ kind: 'create', path: 'index/user/username/ana', data: { uid: 'u2' } }]),
    ).toThrow(/exists/);
    await setDoc(doc(h.db, 'index/user/username/ana'), { uid: 'u1' }); // no change: no event
    await updateDoc(doc(h.db, 'index/user/username/ana'), { uid: 'u3' });
    // The cloud lives on for later tests, whose writes would otherwise still reach this listener.
    stop();
    // Four writes give two events: the refused create and the set with equal data leave none.
    expect(seen).toEqual([
      { path: 'index/user/username/ana', before: null, after: { uid: 'u1' }, visible: { uid: 'u1' } },
      {
        path: 'index/user/username/ana',
        before: { uid: 'u1' },
        after: { uid: 'u3' },
        visible: { uid: 'u3' },
      },
    ]);
  });

  test('data persists across a restart of the server', async () => {
    const { startTestCloud } = await import('../testing.js');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'velmor-fs-'));
    try {
      const a = await startTestCloud({ dataDir: dir });
      getFirestoreAdmin(a.ctx).commit([
        { kind: 'set', path: 'p/1', data: { rank: 2, t: new Timestamp(5, 7000) } },
      ]);
      // The first cloud has to be disposed before the second opens the same directory.
      await a.dispose();
      const b = await startTestCloud({ dataDir: dir });
      // 7000 nanoseconds are 7 whole microseconds, so this timestamp loses nothing when stored and
      // can be compared exactly.
      expect(getFirestoreAdmin(b.ctx).get('p/1')?.data).toEqual({ rank: 2, t: new Timestamp(5, 7000) });
      expect(getFirestoreAdmin(b.ctx).query({ collection: 'p', orderBy: [{ field: 'rank' }] }).length).toBe(
        1,
      );
      await b.dispose();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('documents read lately', () => {
  test('reads follow every write, and a write undone with its transaction is not read back', () => {
    const admin = getFirestoreAdmin(h.cloud.ctx);
    const sql = h.cloud.ctx.sql;
    admin.commit([{ kind: 'set', path: 'recent/a', data: { n: 1 } }]);
    expect(admin.get('recent/a')?.data).toEqual({ n: 1 });
    // Reads the document while it is absent on purpose: should that absence be remembered, the set
    // that follows must replace it.
    expect(admin.get('recent/missing')).toBeNull();
    admin.commit([
      { kind: 'set', path: 'recent/a', data: { n: 2 } },
      { kind: 'set', path: 'recent/missing', data: { n: 1 } },
    ]);
    expect([admin.get('recent/a')?.data, admin.get('recent/missing')?.data]).toEqual([{ n: 2 }, { n: 1 }]);
    // The commit runs inside an outer SQL transaction that the throw rolls back. Whatever the
    // inner reads left in memory must go with it: afterwards n is 2 again, not 3, and the deleted
    // document is back.
    expect(() =>
      sql.transaction(() => {
        admin.commit([
          { kind: 'set', path: 'recent/a', data: { n: 3 } },
          { kind: 'delete', path: 'recent/missing' },
        ]);
        // Read inside the transaction that is then undone.
        expect(admin.get('recent/a')?.data).toEqual({ n: 3 });
        expect(admin.get('recent/missing')).toBeNull();
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    expect([admin.get('recent/a')?.data, admin.get('recent/missing')?.data]).toEqual([{ n: 2 }, { n: 1 }]);
  });
});
