/*
 * Drives client snapshot listeners against a running test server and checks which snapshots
 * arrive, what they say changed, and that the server's registry lets go of queries nobody listens
 * to any more. A test subscribes with an inbox as callback, waits until a given number of
 * snapshots has arrived, makes its next writes and waits again, so a snapshot can be tied to the
 * write behind it. The tests share one world, so each works in a collection of its own; leftover
 * documents or listeners would otherwise disturb another test's counts.
 */
import { describe, expect, test } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../client/firestore.js';
import { getFirestoreAdmin } from './index.js';
import { Inbox, harnessWorld } from './test_support.js';
import type { ListenerRegistry } from './listeners.js';

const h = harnessWorld();

/**
 * Reduces a snapshot to plain strings that are easy to compare. An index of -1 on the left means
 * the document was not in the result before, and -1 on the right that it has left: "removed b
 * 1->-1" is b dropping out of second place.
 */
const summary = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`),
});

function registry(): ListenerRegistry {
  // The lookup is by name and the cast is not checked at run time, so the key must stay the one
  // the registry is stored under.
  return h.cloud.ctx.engines.get('firestore.listeners') as ListenerRegistry;
}

describe('document listeners', () => {
  test('first snapshot, one per change, none for a no-op write, deletion seen', async () => {
    const ref = doc(h.db, 'live/d1');
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onSnapshot(ref, inbox.push, inbox.fail);
    await inbox.count(1);
    // A listener on a missing document still gets a first snapshot, which reports that nothing
    // exists.
    expect(inbox.last.exists()).toBe(false);
    await setDoc(ref, { n: 1 });
    await inbox.count(2);
    await setDoc(ref, { n: 1 }); // changes nothing
    await updateDoc(ref, { n: 2 });
    await inbox.count(3);
    await deleteDoc(ref);
    await inbox.count(4);
    // Had the repeated set sent a snapshot, { n: 1 } would stand here twice.
    expect(inbox.items.map((s) => (s.exists() ? s.data() : null))).toEqual([null, { n: 1 }, { n: 2 }, null]);
    stop();
    expect(inbox.errors).toEqual([]);
  });
});

describe('query listeners', () => {
  test('deliver docChanges for entering, changing, moving and leaving documents', async () => {
    const c = collection(h.db, 'rooms');
    await setDoc(doc(c, 'a'), { rank: 1, open: true });
    await setDoc(doc(c, 'b'), { rank: 2, open: true });
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(query(c, where('open', '==', true), orderBy('rank')), inbox.push, inbox.fail);
    await inbox.count(1);
    expect(summary(inbox.last)).toEqual({ ids: ['a', 'b'], changes: ['added a -1->0', 'added b -1->1'] });

    await setDoc(doc(c, 'x'), { rank: 0, open: false }); // never matches: no snapshot
    await setDoc(doc(c, 'c'), { rank: 0, open: true });
    await inbox.count(2);
    // Documents a and b each move down one place but are not listed, because their own data did
    // not change.
    expect(summary(inbox.last)).toEqual({ ids: ['c', 'a', 'b'], changes: ['added c -1->0'] });

    await updateDoc(doc(c, 'a'), { rank: 9 });
    await inbox.count(3);
    // Rank 9 takes a past b's rank 2. The old index counts in [c, a, b], the new one in [c, b, a].
    expect(summary(inbox.last)).toEqual({ ids: ['c', 'b', 'a'], changes: ['modified a 1->2'] });

    await updateDoc(doc(c, 'b'), { open: false });
    await inbox.count(4);
    expect(summary(inbox.last)).toEqual({ ids: ['c', 'a'], changes: ['removed b 1->-1'] });

    // Several changes in one batch arrive as one snapshot.
    const batch = writeBatch(h.db);
    batch.delete(doc(c, 'c'));
    batch.set(doc(c, 'd'), { rank: 5, open: true });
    await batch.commit();
    await inbox.count(5);
    // c gives up index 0 first; d, with rank 5 against a's 9, then takes that place.
    expect(summary(inbox.last)).toEqual({ ids: ['d', 'a'], changes: ['removed c 0->-1', 'added d -1->0'] });
    expect(inbox.items.length).toBe(5);
    stop();
  });

  test('a limited query refills its window when a member leaves', async () => {
    const c = collection(h.db, 'ranked');
    const b = writeBatch(h.db);
    for (let i = 1; i <= 5; i++) b.set(doc(c, `r${i}`), { rank: i });
    await b.commit();
    // Written by another client, so what arrives is the server's view alone.
    const w = h.newClient().db;
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(query(c, orderBy('rank'), limit(2)), inbox.push, inbox.fail);
    // The window now holds r1 and r2, and being full it can turn r9 away without the query being
    // run again.
    await inbox.count(1);
    await setDoc(doc(w, 'ranked/r9'), { rank: 9 }); // past the window: no snapshot
    // r1 is in the stored result, so the registry runs the query again and r3 fills the free
    // place.
    await deleteDoc(doc(w, 'ranked/r1'));
    await inbox.count(2);
    expect(summary(inbox.last)).toEqual({
      ids: ['r2', 'r3'],
      changes: ['removed r1 0->-1', 'added r3 -1->1'],
    });
    // Rank 0 sorts ahead of r2 and pushes r3 out of the window of two.
    await setDoc(doc(w, 'ranked/r0'), { rank: 0 });
    await inbox.count(3);
    expect(summary(inbox.last).ids).toEqual(['r0', 'r2']);
    expect(inbox.items.length).toBe(3);
    stop();
  });

  test('a limitToLast window takes newcomers at its end and ignores those before it', async () => {
    const w = h.newClient().db;
    const b = writeBatch(w);
    for (let i = 1; i <= 4; i++) b.set(doc(w, `tail/t${i}`), { at: i });
    await b.commit();
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(h.db, 'tail'), orderBy('at'), limitToLast(2)),
      inbox.push,
      inbox.fail,
    );
    await inbox.count(1);
    expect(summary(inbox.last).ids).toEqual(['t3', 't4']);
    await setDoc(doc(w, 'tail/t0'), { at: 0 }); // before the window: no snapshot
    // This sorts after t4, so the query is run again and t3 drops off the front.
    await setDoc(doc(w, 'tail/t5'), { at: 5 });
    await inbox.count(2);
    expect(summary(inbox.last)).toEqual({
      ids: ['t4', 't5'],
      changes: ['removed t3 0->-1', 'added t5 -1->1'],
    });
    // The window refills from the front: t3, pushed out before, comes back.
    await deleteDoc(doc(w, 'tail/t5'));
    await inbox.count(3);
    expect(summary(inbox.last).ids).toEqual(['t3', 't4']);
    expect(inbox.items.length).toBe(3);
    stop();
  });

  test('in-process writes reach client listeners', async () => {
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(collection(h.db, 'jobs'), inbox.push, inbox.fail);
    // Wait for the empty first result, so that j1 arrives as a second snapshot and not as part of
    // the first.
    await inbox.count(1);
    getFirestoreAdmin(h.cloud.ctx).commit([{ kind: 'set', path: 'jobs/j1', data: { ok: true } }]);
    await inbox.count(2);
    expect(summary(inbox.last).ids).toEqual(['j1']);
    stop();
  });

  test('after a dropped connection the listener re-syncs without repeating what it showed', async () => {
    const other = h.newClient();
    const c = collection(h.db, 'resync');
    await setDoc(doc(c, 'a'), { v: 1 });
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(c, inbox.push, inbox.fail);
    await inbox.count(1);
    // Registered before the connection is dropped, so that a quick reconnect cannot be missed. The
    // callback uses off, so it must not be called with up set to true during registration itself,
    // when off has no value yet.
    const reconnected = new Promise<void>((resolve) => {
      const off = h.app.live.onConnectionChange((up) => {
        if (up) {
          off();
          resolve();
        }
      });
    });
    h.app.live._dropConnection();
    // A change made while the first client is away arrives after it is back.
    await setDoc(doc(other.db, 'resync/b'), { v: 2 });
    await reconnected;
    await inbox.count(2);
    expect(summary(inbox.last)).toEqual({ ids: ['a', 'b'], changes: ['added b -1->1'] });
    // The full state re-sent on reconnect did not produce an empty snapshot; the next one is a real change.
    await updateDoc(doc(other.db, 'resync/a'), { v: 3 });
    await inbox.count(3);
    // An extra empty snapshot after the reconnect would sit at index 2 and fail this check.
    expect(summary(inbox.items[2]).changes).toEqual(['modified a 0->0']);
    stop();
  });

  test('two hundred identical listeners share one evaluation; all are released on unsubscribe', async () => {
    const inboxes = Array.from({ length: 200 }, () => new Inbox<QuerySnapshot>());
    const q = query(collection(h.db, 'shared'), where('on', '==', true));
    const stops = inboxes.map((i) => onSnapshot(q, i.push, i.fail));
    await Promise.all(inboxes.map((i) => i.count(1)));
    // This counts targets, not listeners: equal queries have equal keys and so join the same
    // target.
    expect(registry().stats().targetsByCollection.shared).toBe(1);
    await setDoc(doc(h.db, 'shared/s1'), { on: true });
    await Promise.all(inboxes.map((i) => i.count(2)));
    expect(inboxes.every((i) => i.last.size === 1)).toBe(true);
    for (const s of stops) s();
    // Unsubscribing is a message on the socket; a later listener's first snapshot shows the server handled them.
    const probe = new Inbox<QuerySnapshot>();
    const stopProbe = onSnapshot(collection(h.db, 'probe'), probe.push, probe.fail);
    await probe.count(1);
    stopProbe();
    // Undefined rather than 0, because the registry drops a collection's entry along with its last
    // target.
    expect(registry().stats().targetsByCollection.shared).toBeUndefined();
  });

  test('a closed connection releases its listeners', async () => {
    // A client of its own, since closing the shared one would cut off the other tests.
    const { app, db } = h.newClient();
    const inbox = new Inbox<QuerySnapshot>();
    // The stop function is not kept: the target has to go because of the close alone.
    onSnapshot(collection(db, 'closing'), inbox.push, inbox.fail);
    await inbox.count(1);
    expect(registry().stats().targetsByCollection.closing).toBe(1);
    app.live.close();
    // The server notices the close asynchronously; poll the registry with a bound, asserting no duration.
    for (let i = 0; i < 250 && registry().stats().targetsByCollection.closing; i++)
      await new Promise((r) => setTimeout(r, 20));
    // The loop gives up after 250 waits of 20 ms, about five seconds; a target still there then
    // fails here.
    expect(registry().stats().targetsByCollection.closing).toBeUndefined();
  });

  test('an invalid listener gets invalid-argument', async () => {
    const inbox = new Inbox<QuerySnapshot>();
    // Subscribes on the live channel directly, past the client's query functions, so the bad path
    // reaches the server. "a/b" has two segments, the form of a document path.
    h.app.live.subscribe(
      'firestore',
      { query: { collection: 'a/b' } },
      () => {},
      (e) => inbox.fail(e),
    );
    // The data callback does nothing, so what ends this wait is the error.
    await inbox.count(1);
    expect(inbox.errors.map((e) => (e as { code: string }).code)).toEqual(['invalid-argument']);
  });
});
