/*
 * Exercises how a client's unacknowledged writes are laid over server state in listeners and
 * one-time reads, and how write ids sort. Listener tests collect snapshots in an Inbox, wait for
 * an exact count, unsubscribe, then compare the whole sequence, so an extra or missing snapshot
 * shows up as a mismatch. The tests share one harness and its `h.db`, so each works on its own
 * document paths, and `h.newClient()` supplies a second writer where one is needed.
 */
import { describe, expect, test } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './firestore.js';
import type { CloudClientError } from './errors.js';
import { newWriteId } from './firestore_local.js';
import type { RulesEngine } from '../server/rules/types.js';
import { Inbox, harnessWorld } from '../server/firestore/test_support.js';

// Refuses documents marked forbidden, so that a write the client previews can fail on the server.
const rules: RulesEngine = {
  // A request without `after` is allowed; only data whose `forbidden` is exactly true is refused.
  document: (req) => ({ allow: !(req.after && req.after.forbidden === true) }),
  query: () => ({ allow: true }),
  database: () => false,
  storage: () => false,
};

const h = harnessWorld(rules);

describe("a client's own writes", () => {
  test('reach its listeners before the server acknowledges them, marked pending', async () => {
    const ref = doc(h.db, 'own/a');
    const log: string[] = [];
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onSnapshot(ref, (s) => {
      log.push(`snapshot ${JSON.stringify(s.data() ?? null)} pending=${s.metadata.hasPendingWrites}`);
      inbox.push(s);
    });
    await inbox.count(1);
    await setDoc(ref, { n: 1 }).then(() => log.push('ack'));
    // The server's own copy equals the preview, so it adds no snapshot; the next write's preview comes next.
    await setDoc(ref, { n: 2 }).then(() => log.push('ack'));
    await inbox.count(3);
    stop();
    expect(log).toEqual([
      'snapshot null pending=false',
      'snapshot {"n":1} pending=true',
      'ack',
      'snapshot {"n":2} pending=true',
      'ack',
    ]);
  });

  test('increments are shown once each, never counted twice while the server catches up', async () => {
    const ref = doc(h.db, 'own/counter');
    await setDoc(ref, { n: 0 });
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onSnapshot(ref, inbox.push, inbox.fail);
    await inbox.count(1);
    // Awaiting each update keeps the previews apart, since writes made in one turn share a single
    // refresh. For the third increment the server state is 2 and the view 3; once the server state
    // includes that commit, the group must stop applying, or the view would show 4.
    for (let i = 0; i < 5; i++) await updateDoc(ref, { n: increment(1) });
    // Another client's write marks the end: everything this client caused has been delivered before it.
    await setDoc(doc(h.newClient().db, 'own/counter'), { n: 100 });
    // One initial snapshot, five previews and the other client's write make seven.
    await inbox.count(7);
    stop();
    expect(inbox.items.map((s) => s.get('n'))).toEqual([0, 1, 2, 3, 4, 5, 100]);
  });

  test('a write the server refuses is rolled back in the view', async () => {
    const ref = doc(h.db, 'own/guarded');
    await setDoc(ref, { v: 'ok' });
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onSnapshot(ref, inbox.push, inbox.fail);
    await inbox.count(1);
    // The rejection is turned into its code so the test can go on to check the rollback; a write
    // that succeeds yields 'no error' and fails the assertion below.
    const code = await setDoc(ref, { v: 'bad', forbidden: true }).then(
      () => 'no error',
      (e: CloudClientError) => e.code,
    );
    // The third snapshot comes from dropping the failed group, which recomputes the view from
    // server state alone.
    await inbox.count(3);
    stop();
    expect(code).toBe('permission-denied');
    expect(inbox.items.map((s) => s.data())).toEqual([
      { v: 'ok' },
      { v: 'bad', forbidden: true },
      { v: 'ok' },
    ]);
    expect(inbox.last.metadata.hasPendingWrites).toBe(false);
  });

  test('query listeners show added and changed documents at once, filtered and ordered', async () => {
    const c = collection(h.db, 'ownq');
    await setDoc(doc(c, 'b'), { open: true, rank: 2 });
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(query(c, where('open', '==', true)), inbox.push, inbox.fail);
    await inbox.count(1);
    const log: string[] = [];
    // Neither write is awaited, so both can share one refresh: the new document joins `b`, while
    // `z` fails the filter and never appears.
    const added = addDoc(c, { open: true, rank: 1 });
    const hidden = setDoc(doc(c, 'z'), { open: false });
    await inbox.count(2);
    // Must be logged before `added` is awaited, while the write is still pending.
    log.push(`view ${inbox.last.size} pending=${inbox.last.metadata.hasPendingWrites}`);
    const ref = await added;
    await hidden;
    // The listener holds `b`, so this update can be previewed; the result no longer matches the
    // filter and `b` leaves the view.
    await updateDoc(doc(c, 'b'), { open: false });
    await inbox.count(3);
    stop();
    expect(log).toEqual(['view 2 pending=true']);
    // With no explicit order, results go by id, and the generated id may fall on either side of
    // `b`, hence the sort.
    expect(inbox.items.map((s) => s.docs.map((d) => d.id))).toEqual([['b'], [ref.id, 'b'].sort(), [ref.id]]);
    expect(inbox.items[2].docChanges().map((ch) => `${ch.type} ${ch.doc.id}`)).toEqual(['removed b']);
  });

  test('one-time reads include writes still on their way, exactly once', async () => {
    const ref = doc(h.db, 'own/reads');
    await setDoc(ref, { n: 0, list: [] });
    const seen: number[] = [];
    const sizes: number[] = [];
    for (let i = 1; i <= 20; i++) {
      // Not awaited: the read may run before or after the write reaches the server.
      const write = updateDoc(ref, { n: increment(1) });
      const add = setDoc(doc(h.db, 'own_reads_list', `d${i}`), { i });
      // At i = 3 the stored value is 2 or already 3, and the read must give 3 either way: 2 would
      // miss the pending increment, 4 would apply it twice.
      seen.push((await getDoc(ref)).get('n'));
      sizes.push((await getDocs(collection(h.db, 'own_reads_list'))).size);
      await write;
      await add;
    }
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(sizes).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  test('previews are dropped once the server has shown them', async () => {
    const ref = doc(h.db, 'own/tidy');
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onSnapshot(ref, inbox.push, inbox.fail);
    await inbox.count(1);
    for (let i = 0; i < 10; i++) await setDoc(ref, { i });
    await setDoc(doc(h.newClient().db, 'own/tidy'), { done: true });
    // The initial empty snapshot, ten previews and the other client's write make twelve.
    await inbox.count(12);
    stop();
    // An acknowledged group is kept only while some listener's server state is older than its
    // commit, so none may remain. The count covers the shared `h.db`, including groups left by
    // earlier tests.
    expect(h.db._local.size).toBe(0);
  });
});

describe('write ids', () => {
  test('sort by the time they were made, and stay distinct and unguessable within one moment', () => {
    // 35 and 36 are `z` and `10` in base 36, which would sort the wrong way round without zero
    // padding. The last time needs nine digits where the two before it need eight.
    const times = [0, 35, 36, 1_700_000_000_000, 1_700_000_000_001, 4_102_444_800_000];
    const ids = times.map((t) => newWriteId(t));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...ids].sort()).toEqual(ids);
    const same = Array.from({ length: 50 }, () => newWriteId(1_700_000_000_000));
    expect(new Set(same).size).toBe(50);
    for (const id of [...ids, ...same]) expect(id).toMatch(/^[0-9a-z]{9}[A-Za-z0-9]{20}$/);
  });
});
