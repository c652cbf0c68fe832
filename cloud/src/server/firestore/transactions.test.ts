/*
 * Checks optimistic transactions: a commit is refused with aborted when a document it read has
 * changed since, and the client then runs the callback again, five runs at most. Contention comes
 * from parallel clients or from admin commits made inside the callback, and one test posts an
 * outdated version without the client. All tests share one cloud, so each works on a document of
 * its own.
 */
import { describe, expect, test } from 'vitest';
import { doc, getDoc, runTransaction, setDoc, type DocumentReference } from '../../client/firestore.js';
import type { CloudClientError } from '../../client/errors.js';
import { getFirestoreAdmin } from './index.js';
import { harnessWorld } from './test_support.js';

const h = harnessWorld();

/**
 * Success becomes 'no error', so a promise that unexpectedly resolves fails the comparison instead
 * of passing unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as CloudClientError).code;
  }
  return 'no error';
}

describe('transactions', () => {
  test('concurrent increments from several clients all land', async () => {
    const ref = doc(h.db, 'counters/c1');
    await setDoc(ref, { n: 0 });
    const clients = [h.db, h.newClient().db, h.newClient().db];
    const bump = (db: typeof h.db) =>
      runTransaction(db, async (tx) => {
        const snap = await tx.get(doc(db, 'counters/c1'));
        tx.update(doc(db, 'counters/c1'), { n: (snap.data()!.n as number) + 1 });
      });
    // Three at a time, so that contention happens but five attempts are enough for each.
    for (let round = 0; round < 3; round++) await Promise.all(clients.map(bump));
    // Three rounds of three clients make nine increments; a lost update would leave a smaller
    // number.
    expect((await getDoc(ref)).get('n')).toBe(9);
  });

  test('a document read as absent counts: a create in between aborts the commit and the callback re-runs', async () => {
    const ref = doc(h.db, 'index/user/username/zed');
    let runs = 0;
    const result = await runTransaction(h.db, async (tx) => {
      runs++;
      const snap = await tx.get(ref);
      // The rival create happens only in the first run, between read and commit. That run queues
      // its set and returns 'claimed', but its commit is refused; the second run finds the
      // document and returns 'taken' with nothing queued.
      if (runs === 1)
        getFirestoreAdmin(h.cloud.ctx).commit([{ kind: 'set', path: ref.path, data: { uid: 'other' } }]);
      if (snap.exists()) return 'taken';
      tx.set(ref, { uid: 'me' });
      return 'claimed';
    });
    expect({ runs, result }).toEqual({ runs: 2, result: 'taken' });
    expect((await getDoc(ref)).data()).toEqual({ uid: 'other' });
  });

  test('constant contention ends in aborted after five runs, writing nothing', async () => {
    const ref: DocumentReference = doc(h.db, 'counters/hot');
    await setDoc(ref, { n: 0 });
    let runs = 0;
    const code = await codeOf(
      runTransaction(h.db, async (tx) => {
        runs++;
        const snap = await tx.get(ref);
        // Changes the document after each read, so no run can commit. The fifth run stores 5 *
        // 100, which is the 500 found at the end, without the field mine.
        getFirestoreAdmin(h.cloud.ctx).commit([{ kind: 'update', path: ref.path, data: { n: runs * 100 } }]);
        tx.set(ref, { n: (snap.data()!.n as number) + 1, mine: true });
      }),
    );
    expect({ code, runs }).toEqual({ code: 'aborted', runs: 5 });
    expect((await getDoc(ref)).data()).toEqual({ n: 500 });
  });

  test('reads after writes are refused; an error in the callback commits nothing', async () => {
    const ref = doc(h.db, 'counters/c2');
    expect(
      await codeOf(
        runTransaction(h.db, async (tx) => {
          tx.set(ref, { a: 1 });
          await tx.get(ref);
        }),
      ),
    ).toBe('invalid-argument');
    await expect(
      runTransaction(h.db, async (tx) => {
        tx.set(ref, { a: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Speaks for both transactions above, as each had queued a set on this document before it
    // failed.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test('a stale version sent straight to the server is refused with aborted', async () => {
    const ref = doc(h.db, 'counters/c3');
    await setDoc(ref, { n: 1 });
    // Bypasses the client, which would answer aborted with another run, to see the server's own
    // reply. The claimed version 1 is not the one the document got from setDoc.
    const res = await fetch(h.cloud.url + '/v1/firestore/commit', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [{ op: 'set', path: ref.path, data: { n: 2 } }],
        reads: [{ path: ref.path, v: 1 }],
      }),
    });
    expect(res.status).toBe(409);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('aborted');
    expect((await getDoc(ref)).get('n')).toBe(1);
  });
});
