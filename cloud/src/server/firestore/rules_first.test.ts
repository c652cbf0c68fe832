/*
 * Posts single writes over HTTP to a test cloud seeded with one user document, first as a stranger
 * and then as the document's owner. The stranger must get one identical 403 reply in each case,
 * whether the target exists, is missing or would outgrow the size limit; the owner gets the
 * telling codes 409, 404 and 400 instead. The tests share that document and depend on their order:
 * the owner's fitting update changes it, so it comes after the check that nothing was touched. The
 * last test sends a read version along and expects the conflict to be reported ahead of the rules.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../protocol/values.js';
import { applyWrite } from '../../protocol/firestore_writes.js';
import { encodeData } from '../../protocol/firestore_values.js';
import { cloudWorld } from '../test_world.js';
import { idTokenFor } from '../test_users.js';
import { getFirestoreAdmin } from './index.js';
import { MAX_DOCUMENT_BYTES } from './engine.js';

// A write the rules refuse must answer the same whatever the document holds: otherwise existence (409/404),
// size errors and transforms on hidden fields tell a stranger what the rules keep from it.

const OWNER = 'rulesFirstOwner0000001';
const STRANGER = 'rulesFirstStranger0001';
const ABSENT = 'rulesFirstNobody000001';
const stored: DocData = { uid: OWNER, full_name: 'Owner', connections: ['mom', 'dad'] };

const world = cloudWorld(
  {},
  {
    prepare: ({ cloud }) => {
      getFirestoreAdmin(cloud.ctx).commit([{ kind: 'set', path: `users3.0/${OWNER}`, data: stored }]);
    },
  },
);

type WireWrite = { op: 'create' | 'update' | 'set'; path: string; data: Record<string, unknown> };

/**
 * Sends one write in its wire form, signed in as uid. reads lists the versions the caller claims
 * to have seen, with v null for a document seen as absent; when it is left out, JSON.stringify
 * drops the key and the request is a plain commit.
 */
async function commit(
  uid: string,
  write: WireWrite,
  reads?: { path: string; v: number | null }[],
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${world.cloud.url}/v1/firestore/commit`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await idTokenFor(world.cloud, uid)}`,
    },
    body: JSON.stringify({ writes: [write], reads }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * The wire form tags a transform with $tx, whereas padding() hands applyWrite the engine's own
 * form, tagged _transform.
 */
const remove = (guess: string) => ({ $tx: { kind: 'arrayRemove', elements: [guess] } });

/**
 * Padding that makes the owner's document exactly 1 MiB once "mom" is removed from its hidden list, and one
 * byte over when the guess is not in it: the old order of checks told the two apart.
 */
function padding(): string {
  const path = `users3.0/${OWNER}`;
  // Counts the updated document as UTF-8 bytes of its encoded JSON plus the bytes of its path. The
  // padding is exact only while the engine adds up the same two parts.
  const size = (pad: string) => {
    const next = applyWrite(
      stored,
      { kind: 'update', path, data: { pad, connections: { _transform: 'arrayRemove', elements: ['mom'] } } },
      Timestamp.now(),
    )!;
    return Buffer.byteLength(JSON.stringify(encodeData(next))) + Buffer.byteLength(path);
  };
  // Each "x" adds one byte to the JSON, so the room left by an empty pad is the length needed: if
  // size('') were 200, the pad would be MAX_DOCUMENT_BYTES - 200 characters long.
  return 'x'.repeat(MAX_DOCUMENT_BYTES - size(''));
}

describe('a write the rules refuse', () => {
  const pad = padding();
  const owner = `users3.0/${OWNER}`;
  const absent = `users3.0/${ABSENT}`;
  const cases: [label: string, write: WireWrite][] = [
    ['create of an existing document', { op: 'create', path: owner, data: { uid: STRANGER } }],
    ['create of a missing document', { op: 'create', path: absent, data: { uid: STRANGER } }],
    ['update of an existing document', { op: 'update', path: owner, data: { full_name: 'x' } }],
    ['update of a missing document', { op: 'update', path: absent, data: { full_name: 'x' } }],
    ['set of an existing document', { op: 'set', path: owner, data: { uid: STRANGER } }],
    [
      'update to the size limit removing a value the hidden list holds',
      { op: 'update', path: owner, data: { pad, connections: remove('mom') } },
    ],
    [
      'update to the size limit removing a value the hidden list lacks',
      { op: 'update', path: owner, data: { pad, connections: remove('aunt') } },
    ],
    ['update far over the size limit', { op: 'update', path: owner, data: { pad: pad + pad } }],
  ];

  it.each(cases)("answers a stranger's %s with the same 403", async (_label, write) => {
    // The whole body is compared, so a message that varied with the stored data would fail here
    // just as a different status would.
    expect(await commit(STRANGER, write)).toEqual({
      status: 403,
      body: { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
    });
  });

  it('leaves the document as it was', async () => {
    expect(getFirestoreAdmin(world.cloud.ctx).get(owner)?.data).toEqual(stored);
  });
});

describe('the same writes by one the rules allow', () => {
  // Measured against the seeded document, so these cases hold only while it still equals stored.
  // The three refused writes that come first leave it that way.
  const pad = padding();
  const own = `users3.0/${OWNER}`;
  it.each([
    [
      'create of its existing document',
      { op: 'create', path: own, data: { uid: OWNER } },
      409,
      'already-exists',
    ],
    [
      'update of a missing document of its own',
      { op: 'update', path: `${own}/notes/none`, data: { text: 'x' } },
      404,
      'not-found',
    ],
    [
      'update past the size limit (the guess is not in the list)',
      { op: 'update', path: own, data: { pad, connections: remove('aunt') } },
      400,
      'invalid-argument',
    ],
  ] as [string, WireWrite, number, string][])('answers its %s', async (_l, write, status, code) => {
    const r = await commit(OWNER, write);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: { code } });
  });

  it('takes its update that fits the limit exactly', async () => {
    // Uses the pad of the 400 case, but here the guess is in the list, so the result has exactly
    // MAX_DOCUMENT_BYTES: the limit itself is still allowed.
    const r = await commit(OWNER, { op: 'update', path: own, data: { pad, connections: remove('mom') } });
    expect(r.status).toBe(200);
    expect(getFirestoreAdmin(world.cloud.ctx).get(own)?.data.connections).toEqual(['dad']);
  });
});

describe('a transaction', () => {
  it('whose read document changed is told to retry before its writes are judged', async () => {
    // The caller saw no code VLMOR77777; someone claimed it meanwhile. Judged first, the caller's set would be
    // an update of another member's code and refused outright, instead of retried with the next number.
    const path = 'referral/VLMOR77777';
    getFirestoreAdmin(world.cloud.ctx).commit([
      { kind: 'set', path, data: { id: 'VLMOR77777', uid: STRANGER } },
    ]);
    // v null claims the code was absent when read, while the commit above has just created it.
    const r = await commit(OWNER, { op: 'set', path, data: { id: 'VLMOR77777', uid: OWNER } }, [
      { path, v: null },
    ]);
    expect(r.body).toMatchObject({ error: { code: 'aborted' } });
  });
});
