import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestCloud, type TestCloud } from './testing.js';
import { cloudWorld } from './test_world.js';
import { idTokenFor } from './test_users.js';
import { getDatabaseAdmin } from './database/index.js';
import { getFirestoreAdmin } from './firestore/index.js';
import { TreeStore } from './database/store.js';

// "__proto__", "constructor" and "prototype" never become keys: refused where they come in, removed from what
// was stored before, and a stored one read anyway only ever lands on a child of its node.

const protoProbe = () => ({}) as Record<string, unknown>;
const polluted = () => ['verified', 'name', 'x'].filter((k) => protoProbe()[k] !== undefined);

afterEach(() => {
  // Should a case ever get through, the next ones must not inherit its damage.
  for (const k of ['verified', 'name', 'x']) delete (Object.prototype as Record<string, unknown>)[k];
});

async function call(cloud: TestCloud, uid: string, route: string, body: unknown, raw?: string) {
  const res = await fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await idTokenFor(cloud, uid)}` },
    body: raw ?? JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

describe('reserved keys at the wire', () => {
  const ME = 'reservedKeysMember00001';
  const world = cloudWorld();

  const refusals: [label: string, route: string, body: unknown][] = [
    [
      'a realtime path',
      '/v1/database/update',
      { values: { [`chat/${ME}/x/__proto__/verified`]: 'success' } },
    ],
    ['a realtime path (name)', '/v1/database/update', { values: { [`chat/${ME}/x/__proto__/name`]: 1 } }],
    ['a realtime root', '/v1/database/update', { root: `chat/${ME}/constructor`, values: { a: 1 } }],
    [
      'a key inside a realtime value',
      '/v1/database/update',
      { values: { [`chat/${ME}/x`]: { prototype: 1 } } },
    ],
    ['a realtime read', '/v1/database/get', { path: `chat/${ME}/x/__proto__` }],
    [
      'a realtime query order',
      '/v1/database/get',
      { path: `chat/${ME}`, query: { orderBy: { kind: 'child', path: '__proto__/x' } } },
    ],
    [
      'a document field',
      '/v1/firestore/commit',
      { writes: [{ op: 'set', path: `users3.0/${ME}`, data: { uid: ME, constructor: { x: 1 } } }] },
    ],
    [
      'a field inside a list',
      '/v1/firestore/commit',
      { writes: [{ op: 'set', path: `users3.0/${ME}`, data: { uid: ME, list: [{ prototype: 1 }] } }] },
    ],
    [
      'a field path of an update',
      '/v1/firestore/commit',
      { writes: [{ op: 'update', path: `users3.0/${ME}`, data: { 'a.__proto__.x': 1 } }] },
    ],
    [
      'a document path',
      '/v1/firestore/commit',
      { writes: [{ op: 'set', path: `users3.0/${ME}/__proto__/x`, data: { a: 1 } }] },
    ],
    [
      'a query field',
      '/v1/firestore/query',
      {
        query: {
          collection: `users3.0/${ME}/notes`,
          filters: [{ field: 'constructor', op: '==', value: 1 }],
        },
      },
    ],
  ];

  it.each(refusals)('refuses %s with a 400 that names the reserved names', async (_label, route, body) => {
    const r = await call(world.cloud, ME, route, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('reserved'),
    });
    expect(polluted()).toEqual([]);
  });

  it('takes those names as document ids, which never become keys (a contact may be called "Constructor")', async () => {
    const path = `users3.0/${ME}/connection/constructor`;
    const write = await call(world.cloud, ME, '/v1/firestore/commit', {
      writes: [{ op: 'set', path, data: { name: 'Constructor' } }],
    });
    expect(write.status).toBe(200);
    const read = await call(world.cloud, ME, '/v1/firestore/get', { paths: [path] });
    expect(read.body).toMatchObject({ docs: [{ id: 'constructor', data: { name: 'Constructor' } }] });
  });

  it('refuses a "__proto__" key that arrives as an own key of a parsed message', async () => {
    // JSON.parse, unlike an object literal, makes "__proto__" an ordinary own key: the live channel's path.
    const token = await idTokenFor(world.cloud, ME);
    const ch = await world.liveChannel();
    await ch.auth(token);
    ch.send(
      `{"t":"write","id":7,"uid":"${ME}","path":"/v1/database/update",` +
        `"body":{"values":{"chat/${ME}/x":{"__proto__":{"verified":"success"}}}}}`,
    );
    const reply = await ch.next((m) => (m.t === 'write-ok' || m.t === 'write-error') && m.id === 7);
    expect(reply).toMatchObject({ t: 'write-error', code: 'invalid-argument' });
    ch.close();
    expect(getDatabaseAdmin(world.cloud.ctx).get(`chat/${ME}/x`)).toBeNull();
    expect(polluted()).toEqual([]);
  });

  it('refuses an object path with a reserved segment', async () => {
    const res = await fetch(
      `${world.cloud.url}/v0/b/velmor-main/o?name=${encodeURIComponent(`profile/__proto__/x`)}`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await idTokenFor(world.cloud, ME)}`,
          'content-type': 'image/png',
        },
        body: new Uint8Array([1, 2, 3]),
      },
    );
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain('reserved');
  });
});

describe('the realtime store', () => {
  it('reads a stored "__proto__" key as a child of its node, never as a prototype', () => {
    const sql = new Database(':memory:');
    const store = new TreeStore(sql);
    // Planted after the store opened, so that its start-up clean-up does not see them.
    const put = sql.prepare('INSERT INTO rtdb_nodes (path, value) VALUES (?, ?)');
    put.run('chat/a/x/__proto__/verified', '"success"');
    put.run('chat/a/x/constructor/name', '1');
    put.run('chat/a/x/msg', '"hi"');
    const v = store.get('chat/a/x') as Record<string, unknown>;
    expect(polluted()).toEqual([]);
    expect(Object.keys(v).sort()).toEqual(['__proto__', 'constructor', 'msg']);
    // Ordinary objects still, as every reader of the tree expects.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(store.get('chat/a')))).toEqual({
      x: JSON.parse('{"__proto__":{"verified":"success"},"constructor":{"name":1},"msg":"hi"}'),
    });
    expect(polluted()).toEqual([]);
    sql.close();
  });
});

describe('rows stored under reserved names before they were refused', () => {
  const OLD = 'reservedKeysOldMember01';
  const NEW = 'reservedKeysNewMember01';
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-reserved-'));
  let cloud: TestCloud;

  beforeAll(async () => {
    const first = await startTestCloud({ dataDir });
    getDatabaseAdmin(first.ctx).set(`chat/${OLD}/x/msg`, 'hi');
    getDatabaseAdmin(first.ctx).set(`name/${OLD}`, 'Old');
    getFirestoreAdmin(first.ctx).commit([
      { kind: 'set', path: `users3.0/${OLD}`, data: { uid: OLD, full_name: 'Old' } },
      { kind: 'set', path: `users3.0/${OLD}/connection/constructor`, data: { name: 'Constructor' } },
    ]);
    await first.dispose();
    const sql = new Database(join(dataDir, 'cloud.sqlite'));
    const put = sql.prepare('INSERT INTO rtdb_nodes (path, value) VALUES (?, ?)');
    put.run(`chat/${OLD}/x/__proto__/verified`, '"success"');
    put.run(`chat/${OLD}/x/__proto__/name`, '1');
    put.run(`chat/${OLD}/prototype`, '1');
    sql.prepare(`UPDATE fs_docs SET data = ? WHERE coll = 'users3.0' AND id = ?`).run(
      JSON.stringify({
        uid: OLD,
        full_name: 'Old',
        tags: [{ constructor: 1, keep: 2 }],
        nested: { prototype: { verified: 'success' }, keep: true },
      }).replace('"uid"', '"__proto__":{"verified":"success"},"uid"'),
      OLD,
    );
    writeFileSync(join(dataDir, 'storage', 'objects', 'planted-object'), 'x');
    sql
      .prepare(
        `INSERT INTO storage_objects (bucket, path, file, size, content_type, token, owner, md5, created, updated)
         VALUES ('velmor-main', 'profile/prototype/x', 'planted-object', 1, 'image/png', 't', ?, 'm', 1, 1)`,
      )
      .run(OLD);
    // As a data folder written before these names were refused, which has not been cleaned yet.
    sql.exec('DELETE FROM cloud_migrations');
    sql.close();
    cloud = await startTestCloud({ dataDir });
  });

  afterAll(async () => {
    await cloud.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('removes them at start and keeps the rest', async () => {
    const sql = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    const paths = sql.prepare(`SELECT path FROM rtdb_nodes WHERE path LIKE ?`).pluck().all(`chat/${OLD}/%`);
    const docs = sql
      .prepare(`SELECT coll || '/' || id AS p FROM fs_docs WHERE coll LIKE ? ORDER BY p`)
      .pluck()
      .all(`users3.0%`);
    const objects = sql.prepare('SELECT path FROM storage_objects').pluck().all();
    const done = sql.prepare('SELECT name FROM cloud_migrations ORDER BY name').pluck().all();
    sql.close();
    expect(done).toEqual(['firestore-reserved-names', 'rtdb-reserved-keys', 'storage-reserved-paths']);
    expect(paths).toEqual([`chat/${OLD}/x/msg`]);
    // A document id is never a key: a contact called "Constructor" stays.
    expect(docs).toEqual([`users3.0/${OLD}`, `users3.0/${OLD}/connection/constructor`]);
    expect(objects).not.toContain('profile/prototype/x');
    expect(existsSync(join(dataDir, 'storage', 'objects', 'planted-object'))).toBe(false);
    expect(getFirestoreAdmin(cloud.ctx).get(`users3.0/${OLD}`)?.data).toEqual({
      uid: OLD,
      full_name: 'Old',
      tags: [{ keep: 2 }],
      nested: { keep: true },
    });
  });

  it('reads the node without touching any prototype, and new members can still join', async () => {
    const read = await call(cloud, OLD, '/v1/database/get', { path: `chat/${OLD}/x` });
    expect(read).toEqual({ status: 200, body: { value: { msg: 'hi' }, seq: expect.any(Number) } });
    expect(polluted()).toEqual([]);
    const join = await call(cloud, NEW, '/v1/firestore/commit', {
      writes: [{ op: 'create', path: `users3.0/${NEW}`, data: { uid: NEW, full_name: 'New' } }],
    });
    expect(join.status).toBe(200);
    const name = await call(cloud, NEW, '/v1/database/get', { path: `name/${OLD}` });
    expect(name).toMatchObject({ status: 200, body: { value: 'Old' } });
  });
});
