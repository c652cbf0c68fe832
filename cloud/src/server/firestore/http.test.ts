/*
 * Runs a real server through the test harness and checks what its Firestore endpoints refuse and
 * what the access rules let through. Bad input goes out as raw HTTP bodies, since the client
 * library would not build most of them, and the replies are checked for status and error code. The
 * rules tests each start their own server with a small rule set, act through the client library,
 * and use the admin API to seed documents or to see what was really stored. Closing that server in
 * a finally block keeps a failed expectation from leaving it running.
 */
import { describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  where,
} from '../../client/firestore.js';
import type { CloudClientError } from '../../client/errors.js';
import type { DocumentRequest, QueryRequest, RulesEngine } from '../rules/types.js';
import { getFirestoreAdmin } from './index.js';
import { Inbox, harnessWorld, startHarness, type HarnessClients } from './test_support.js';

/**
 * Takes the body as finished text rather than an object, so that a caller can send JSON that does
 * not parse. The code is undefined when the reply carries no error.
 */
async function post(
  h: HarnessClients,
  path: string,
  body: string,
): Promise<{ status: number; code?: string }> {
  const res = await fetch(h.cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const json = (await res.json()) as { error?: { code: string; message: string } };
  // Checked here so that each refusal sent through this helper must also explain itself: an error
  // reply with a missing or empty message fails the calling test.
  if (res.status >= 400) expect(json.error?.message).toBeTruthy();
  return { status: res.status, code: json.error?.code };
}

describe('bad input', () => {
  const h = harnessWorld();

  const set = (path: string, data: unknown) => JSON.stringify({ writes: [{ op: 'set', path, data }] });
  // One byte per character in UTF-8, so this is a single byte over the 1,500 allowed for a path
  // segment.
  const long = 'x'.repeat(1501);
  // Each row is a name, an endpoint and a body with one thing wrong. The rows at a limit are
  // otherwise valid: the 1 MiB string fills the whole allowance by itself, so the field name
  // already takes the document over it, and the 501 deletes have well-formed paths a/0 to a/500,
  // leaving only their number to refuse.
  test.each<[string, string, string]>([
    ['malformed JSON', '/v1/firestore/commit', '{"writes": ['],
    ['a body that is not an object', '/v1/firestore/commit', '[1]'],
    [
      'an unknown write operation',
      '/v1/firestore/commit',
      JSON.stringify({ writes: [{ op: 'upsert', path: 'a/b', data: {} }] }),
    ],
    ['writes that are not a list', '/v1/firestore/commit', JSON.stringify({ writes: 'all' })],
    ['a document path with an odd segment count', '/v1/firestore/commit', set('a/b/c', { x: 1 })],
    ['an empty segment', '/v1/firestore/commit', set('a//b', { x: 1 })],
    ['a segment over 1,500 bytes', '/v1/firestore/commit', set(`a/${long}`, { x: 1 })],
    ['an unknown value tag', '/v1/firestore/commit', set('a/b', { x: { $blob: 'AA==' } })],
    ['an invalid timestamp', '/v1/firestore/commit', set('a/b', { x: { $ts: [1, 2e9] } })],
    ['a non-map document', '/v1/firestore/commit', set('a/b', [1, 2])],
    ['a document over 1 MiB', '/v1/firestore/commit', set('a/b', { x: 'y'.repeat(1024 * 1024) })],
    [
      '501 writes',
      '/v1/firestore/commit',
      JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `a/${i}` })) }),
    ],
    ['a get of a collection path', '/v1/firestore/get', JSON.stringify({ paths: ['a'] })],
    ['a query on a document path', '/v1/firestore/query', JSON.stringify({ query: { collection: 'a/b' } })],
    [
      'a query with a bad limit',
      '/v1/firestore/count',
      JSON.stringify({ query: { collection: 'a', limit: -1 } }),
    ],
  ])('%s → 400 invalid-argument', async (_name, path, body) => {
    expect(await post(h, path, body)).toEqual({ status: 400, code: 'invalid-argument' });
  });

  test('a refused commit writes none of its writes, and the server keeps serving', async () => {
    // The valid write comes first on purpose: if writes were applied one at a time, partial/one
    // would be stored before the second was found to be bad. The two bodies fail for different
    // reasons, an undecodable timestamp here and an oversized document below.
    const body = JSON.stringify({
      writes: [
        { op: 'set', path: 'partial/one', data: { ok: 1 } },
        { op: 'set', path: 'partial/two', data: { x: { $ts: 'bad' } } },
      ],
    });
    expect((await post(h, '/v1/firestore/commit', body)).status).toBe(400);
    const big = JSON.stringify({
      writes: [
        { op: 'set', path: 'partial/one', data: { ok: 1 } },
        { op: 'set', path: 'partial/two', data: { x: 'y'.repeat(1024 * 1024) } },
      ],
    });
    expect((await post(h, '/v1/firestore/commit', big)).status).toBe(400);
    // Read once after both refusals, so a null shows that neither commit left its first write
    // behind.
    expect(getFirestoreAdmin(h.cloud.ctx).get('partial/one')).toBeNull();
    expect((await fetch(h.cloud.url + '/v1/health')).status).toBe(200);
  });
});

describe('access rules', () => {
  const denied: RulesEngine = {
    document: () => ({ allow: false }),
    query: () => ({ allow: false }),
    database: () => false,
    storage: () => false,
  };

  test('a denying rule set refuses get, write, query and listener', async () => {
    const h = await startHarness(denied);
    try {
      // Seeded through the admin API, because a client write is refused under these rules, as the
      // setDoc below shows. The document has to exist for the probe at the end to mean anything.
      getFirestoreAdmin(h.cloud.ctx).commit([{ kind: 'set', path: 'secret/s', data: { a: 1 } }]);
      // Turns either outcome into a string, so an operation that wrongly succeeds shows up as 'no
      // error' in the comparison.
      const code = async (p: Promise<unknown>) =>
        p.then(
          () => 'no error',
          (e: CloudClientError) => e.code,
        );
      expect(await code(getDoc(doc(h.db, 'secret/s')))).toBe('permission-denied');
      expect(await code(setDoc(doc(h.db, 'secret/t'), { a: 1 }))).toBe('permission-denied');
      expect(await code(getDocs(collection(h.db, 'secret')))).toBe('permission-denied');
      const inbox = new Inbox<unknown>();
      onSnapshot(doc(h.db, 'secret/s'), inbox.push, inbox.fail);
      onSnapshot(collection(h.db, 'secret'), inbox.push, inbox.fail);
      // Waits on the number of errors, not of snapshots, because both listeners should fail
      // without delivering one.
      while (inbox.errors.length < 2) await inbox.count(1);
      expect(inbox.items).toEqual([]);
      expect(inbox.errors.map((e) => (e as CloudClientError).code)).toEqual([
        'permission-denied',
        'permission-denied',
      ]);
      expect(getFirestoreAdmin(h.cloud.ctx).get('secret/t')).toBeNull();
      // A transaction's read versions would tell whether an unreadable document exists.
      const probe = await post(
        h,
        '/v1/firestore/commit',
        JSON.stringify({ writes: [], reads: [{ path: 'secret/s', v: null }] }),
      );
      // The document does exist, yet the reply is the plain refusal and says nothing about whether
      // the version sent matches.
      expect(probe).toEqual({ status: 403, code: 'permission-denied' });
    } finally {
      await h.close();
    }
  });

  test('rules see each write with before and after, and one refused write refuses the commit', async () => {
    const seen: DocumentRequest[] = [];
    const queries: QueryRequest[] = [];
    const rules: RulesEngine = {
      document: (req) => {
        seen.push(req);
        // Judges the data as it would be after the write. The check on after comes first because a
        // request may have none.
        return { allow: !(req.after && req.after.forbidden === true) };
      },
      query: (req) => {
        queries.push(req);
        return { allow: true };
      },
      database: () => false,
      storage: () => false,
    };
    const h = await startHarness(rules);
    try {
      const { writeBatch, increment } = await import('../../client/firestore.js');
      await setDoc(doc(h.db, 'r/a'), { n: 1 });
      const b = writeBatch(h.db);
      b.update(doc(h.db, 'r/a'), { n: increment(1) });
      // Only this write is refused. The update before it is allowed, so it is the commit as a
      // whole that must drop it.
      b.set(doc(h.db, 'r/b'), { forbidden: true });
      await expect(b.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      // Still 1: the allowed increment to 2 was not kept.
      expect(getFirestoreAdmin(h.cloud.ctx).get('r/a')?.data).toEqual({ n: 1 });
      // Keeps just the four fields under test. The first entry comes from the setDoc, the other
      // two from the batch in its order. The rule gets the increment already worked out, 1 + 1 =
      // 2, not the transform.
      const writes = seen.map((r) => ({ op: r.op, path: r.path, before: r.before, after: r.after }));
      expect(writes).toEqual([
        { op: 'create', path: 'r/a', before: null, after: { n: 1 } },
        { op: 'update', path: 'r/a', before: { n: 1 }, after: { n: 2 } },
        { op: 'create', path: 'r/b', before: null, after: { forbidden: true } },
      ]);
      await getDocs(query(collection(h.db, 'r'), where('n', '>', 0)));
      expect(queries.map((q) => ({ collection: q.collection, filters: q.filters }))).toEqual([
        { collection: 'r', filters: [{ field: 'n', op: '>', value: 0 }] },
      ]);
    } finally {
      await h.close();
    }
  });

  test('a projecting rule set projects gets, query results and listener snapshots', async () => {
    // Copies what is left after taking out the two fields, so the document passed in is not
    // changed.
    const hide = (d: Record<string, unknown>) => {
      const { g: _g, phone: _p, ...rest } = d;
      return rest as never;
    };
    const projecting: RulesEngine = {
      // Projection is offered for reads only; a write gets undefined here and is stored with its
      // hidden fields.
      document: (req) => ({ allow: true, project: req.op === 'get' ? hide : undefined }),
      query: () => ({ allow: true, project: hide }),
      database: () => false,
      storage: () => false,
    };
    const h = await startHarness(projecting);
    try {
      await setDoc(doc(h.db, 'users3.0/u1'), { name: 'Ana', g: 'geohash', phone: '+91' });
      expect((await getDoc(doc(h.db, 'users3.0/u1'))).data()).toEqual({ name: 'Ana' });
      expect((await getDocs(collection(h.db, 'users3.0'))).docs.map((d) => d.data())).toEqual([
        { name: 'Ana' },
      ]);
      const docInbox = new Inbox<{ data(): unknown }>();
      const queryInbox = new Inbox<{ docs: { data(): unknown }[] }>();
      onSnapshot(doc(h.db, 'users3.0/u1'), docInbox.push, docInbox.fail);
      onSnapshot(collection(h.db, 'users3.0'), queryInbox.push, queryInbox.fail);
      // Both first snapshots must be in before the writes below. Otherwise a listener could start
      // from the changed name, and the lists would lack their 'Ana' entry.
      await docInbox.count(1);
      await queryInbox.count(1);
      // A change only to hidden fields shows nothing new; a visible change does (written by another client,
      // since a writer's own listeners preview what it wrote).
      const other = h.newClient().db;
      // The merge keeps the name; a plain set would replace the document and so make a visible
      // change.
      await setDoc(doc(other, 'users3.0/u1'), { g: 'moved' }, { merge: true });
      await setDoc(doc(other, 'users3.0/u1'), { name: 'Anna' }, { merge: true });
      await docInbox.count(2);
      await queryInbox.count(2);
      // Had the change to g been delivered, the second snapshot would be 'Ana' again instead of
      // 'Anna'.
      expect(docInbox.items.map((s) => s.data())).toEqual([{ name: 'Ana' }, { name: 'Anna' }]);
      expect(queryInbox.items.map((s) => s.docs.map((d) => d.data()))).toEqual([
        [{ name: 'Ana' }],
        [{ name: 'Anna' }],
      ]);
    } finally {
      await h.close();
    }
  });
});
