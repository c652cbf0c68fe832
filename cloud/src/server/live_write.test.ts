/*
 * Sends database and Firestore writes as frames over a live WebSocket connection to one in-process
 * cloud that the whole file shares. `session` signs a member in and yields a token, `channel`
 * opens a raw connection identified with it, and the tests compare the reply frame with what the
 * admin API then finds stored. Because the world is shared, each case writes under paths of its
 * own. The last group goes through the client library instead and counts socket writes.
 */
import { describe, expect, it } from 'vitest';
import { Socket } from 'node:net';
import { cloudWorld } from './test_world.js';
import { getDatabaseAdmin } from './database/index.js';
import { getFirestoreAdmin } from './firestore/index.js';
import type { RulesEngine } from './rules/types.js';
import type { ServerMessage } from '../protocol/live.js';
import { type CloudApp } from '../client/app.js';
import { getAuth, signOut } from '../client/auth.js';
import { getDatabase, onValue, ref, update as update_ } from '../client/database.js';

// `mine/<uid>` takes only its owner's writes, `anon` only writes that carry no identity, the rest anyone's.
const rules: RulesEngine = {
  document: () => ({ allow: true }),
  query: () => ({ allow: true }),
  // For `mine/alice/a` the segment at index 1 is `alice`, which must equal the caller's uid; a
  // signed-out caller yields undefined and so matches no owner. Reads are open, which lets the
  // listener of the last test attach.
  database: (req) => {
    if (req.op === 'read') return true;
    if (req.path.startsWith('anon')) return req.auth === null;
    if (req.path.startsWith('mine/')) return req.auth?.uid === req.path.split('/')[1];
    return true;
  },
  storage: () => false,
};

const world = cloudWorld({ rules });
/**
 * Keeps the labels given to `world.member` distinct when one uid signs in repeatedly, as alice
 * does in four table cases: `live-write-alice-0`, then `live-write-alice-1` and so on.
 */
let sessions = 0;

/** A raw live connection identified with `token`, sending writes and waiting for their replies. */
async function channel(token: string | null) {
  const ch = await world.liveChannel();
  // Awaited before the channel is handed out, so no write is sent ahead of the identification.
  await ch.auth(token);
  let id = 0;
  return {
    close: () => ch.close(),
    // `uid` is the identity the write claims, passed separately from the channel's token so that a
    // test can make the two disagree. The reply is matched by frame id; a null result stands for a
    // channel that gave no reply.
    write(uid: string | null, path: string, body: unknown): Promise<ServerMessage | null> {
      const n = ++id;
      ch.send({ t: 'write', id: n, uid, path, body });
      return ch.next((m) => (m.t === 'write-ok' || m.t === 'write-error') && m.id === n);
    },
  };
}

async function session(uid: string): Promise<{ app: CloudApp; token: string }> {
  const { app, user } = await world.member(uid, `live-write-${uid}-${sessions++}`);
  return { app, token: await user.getIdToken() };
}

const UPDATE = '/v1/database/update';
/**
 * A fresh random id keeps separate writes from counting as repeats of one another; a test of
 * repeats passes its own.
 */
const update = (values: Record<string, unknown>, writeId = `w-${Math.random().toString(36).slice(2)}`) => ({
  values,
  writeId,
});

describe('writes over the live channel', () => {
  // Columns: label, the user whose token identifies the channel, the uid the write claims, the
  // path, and the expected outcome.
  it.each([
    ['its own identity, its own node', 'alice', 'alice', 'mine/alice/a', 'ok'],
    ['nobody, on a node open to nobody', null, null, 'anon/a', 'ok'],
    ["someone else's uid", 'alice', 'bob', 'open/b', 'refused'],
    ['no uid on a signed-in channel', 'alice', null, 'anon/c', 'refused'],
    ['a uid on a signed-out channel', null, 'alice', 'mine/alice/d', 'refused'],
    ["its own identity on another's node", 'alice', 'alice', 'mine/bob/e', 'permission-denied'],
  ] as const)('a write claiming %s', async (_, channelUser, writeUid, path, outcome) => {
    const token = channelUser ? (await session(channelUser)).token : null;
    const ch = await channel(token);
    const reply = await ch.write(writeUid, UPDATE, update({ [path]: 1 }));
    // Closed ahead of the assertions, so a failing one leaves no connection open.
    ch.close();
    if (outcome === 'ok') expect(reply).toMatchObject({ t: 'write-ok', reply: { seq: expect.any(Number) } });
    else if (outcome === 'refused') expect(reply).toMatchObject({ t: 'write-error', refused: true });
    else {
      // A refusal by the rules is the write's answer, not a cue to try HTTP.
      expect(reply).toMatchObject({ t: 'write-error', code: outcome });
      expect((reply as { refused?: boolean }).refused).toBeUndefined();
    }
    // The stored value is checked besides the reply: a refusal must also have left the node empty.
    expect(getDatabaseAdmin(world.cloud.ctx).get(path)).toBe(outcome === 'ok' ? 1 : null);
  });

  it('a channel whose session has ended takes no more writes; they are left to HTTP', async () => {
    const { app, token } = await session('carol');
    const ch = await channel(token);
    expect(await ch.write('carol', UPDATE, update({ 'mine/carol/before': 1 }))).toMatchObject({
      t: 'write-ok',
    });
    await signOut(getAuth(app));
    // Refused, or the channel is already closed because its identity ended: either way HTTP carries it.
    const after = await ch.write('carol', UPDATE, update({ 'mine/carol/after': 1 }));
    if (after !== null) expect(after).toMatchObject({ t: 'write-error', refused: true });
    ch.close();
    // When the channel closed without a reply, this is the only proof that the second write was
    // not applied, so the whole node is compared.
    expect(getDatabaseAdmin(world.cloud.ctx).get('mine/carol')).toEqual({ before: 1 });
  });

  it('answers as HTTP would: the same refusals for bad input, and a write id applies once on either path', async () => {
    const { token } = await session('dave');
    const ch = await channel(token);
    expect(await ch.write('dave', UPDATE, { values: 'no' })).toMatchObject({
      t: 'write-error',
      code: 'invalid-argument',
    });
    expect(await ch.write('dave', '/v1/auth/sign-out', {})).toMatchObject({
      t: 'write-error',
      refused: true,
    });

    // An increment makes a double application visible: the same body is delivered three times
    // below, and the node must still end at 1, not 3.
    const body = update({ 'mine/dave/n': { '.sv': { increment: 1 } } }, 'dave-write-0001');
    const first = await ch.write('dave', UPDATE, body);
    const again = await ch.write('dave', UPDATE, body);
    const res = await fetch(world.cloud.url + UPDATE, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    const overHttp = (await res.json()) as unknown;
    expect(first).toMatchObject({ t: 'write-ok' });
    // Each send takes a new frame id, so that field alone may differ; the rest, `seq` included,
    // must equal the first answer.
    expect(again).toEqual({ ...first, id: (again as { id: number }).id });
    expect(overHttp).toEqual((first as { reply: unknown }).reply);
    expect(getDatabaseAdmin(world.cloud.ctx).get('mine/dave/n')).toBe(1);

    // Planted first so that the delete has something to remove; otherwise the final null would
    // prove nothing.
    getFirestoreAdmin(world.cloud.ctx).commit([{ kind: 'set', path: 'open/doc', data: { n: 1 } }]);
    const commit = await ch.write('dave', '/v1/firestore/commit', {
      writeId: 'dave-commit-01',
      writes: [{ op: 'delete', path: 'open/doc' }],
    });
    ch.close();
    expect(commit).toMatchObject({ t: 'write-ok', reply: { commitTime: expect.any(Number) } });
    expect(getFirestoreAdmin(world.cloud.ctx).get('open/doc')).toBeNull();
  });
});

describe('frames of one write', () => {
  it("leave in one socket write: the listener's update, the session's acknowledgement and the reply", async () => {
    // Counts what the server's side of each live connection (a socket the WebSocket library took over) hands
    // to the kernel; HTTP replies of the same server are not counted.
    const isLive = (sock: Socket) =>
      Object.getOwnPropertySymbols(sock).some((k) => k.description === 'websocket');
    let socketWrites = 0;
    // Node's streams call `_write` for a single chunk and `_writev` for several buffered ones, so
    // both are wrapped to catch either route.
    const proto = Socket.prototype as unknown as Record<'_write' | '_writev', (...a: unknown[]) => unknown>;
    const originals = { _write: proto._write, _writev: proto._writev };
    for (const m of ['_write', '_writev'] as const)
      proto[m] = function (this: Socket, ...a: unknown[]) {
        // Both ends of the connection live in this process; the server's end is the one whose
        // local port is the cloud's.
        if (this.localPort === world.cloud.port && isLive(this)) socketWrites++;
        return originals[m].apply(this, a);
      };
    try {
      const { app } = await session('erin');
      const db = getDatabase(app);
      const seen: unknown[] = [];
      const off = onValue(ref(db, 'mine/erin'), (s) => seen.push(s.val()));
      await update_(ref(db), { 'mine/erin/n': 0 });
      // Lets trailing frames of the setup and the first update leave before the counter is reset.
      await new Promise((r) => setTimeout(r, 50));
      socketWrites = 0;
      for (let i = 1; i <= 5; i++) await update_(ref(db), { 'mine/erin/n': i, 'mine/erin/m': i });
      await new Promise((r) => setTimeout(r, 50));
      off();
      expect(seen.at(-1)).toEqual({ n: 5, m: 5 });
      // Five updates awaited one by one give five socket writes; sending the three frames of each
      // separately would give fifteen.
      expect(socketWrites).toBe(5);
    } finally {
      // The prototype serves all sockets of the process, so the wrappers must go even when an
      // assertion fails.
      Object.assign(proto, originals);
    }
  });
});
