/*
 * Tests object storage from the outside over HTTP and from the inside through the admin object.
 * Most groups start a cloud whose storage rules are replaced by a small function, so each test
 * decides what is allowed, and one test runs with the real rules. Helpers build addresses, send
 * uploads and read error codes; the byte generator gives data that can be made again for
 * comparison. Several tests also look into the data directory, where the number of files has to
 * match the number of stored objects. Clouds a test starts itself are disposed in that test.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { permissiveRules, startTestCloud, type TestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import type { RulesEngine, StorageRequest } from '../rules/types.js';
import type { CloudContext } from '../context.js';
import { getStorageAdmin } from './api.js';
import { parseRange } from './http.js';
import type { StorageEngine } from './engine.js';

const MAIN = 'velmor-main';
const SECOND = 'velmor-content';

/**
 * Only the storage decision is replaced; everything else stays as permissive as in
 * `permissiveRules`.
 */
function rules(storage: (r: StorageRequest) => boolean): RulesEngine {
  return { ...permissiveRules, storage };
}

/** Bearer tokens in these tests are the user id itself. */
function trustTokens(ctx: CloudContext): void {
  // Replaces the verifier on a running cloud, so "Bearer u1" signs the request in as u1 without a
  // real token being issued.
  ctx.tokens = { verifyIdToken: async (t) => ({ uid: t, phoneNumber: null, email: null }) };
}

/**
 * The path is encoded as one segment, with "/" as "%2F". The query is appended untouched, so
 * callers pass it with its "?".
 */
const objectUrl = (cloud: TestCloud, bucket: string, path: string, query = '') =>
  `${cloud.url}/v0/b/${bucket}/o/${encodeURIComponent(path)}${query}`;

/**
 * Hands back the response without checking it, so tests can look at refusals too. Without `uid` no
 * authorization header is sent and the caller is anonymous.
 */
async function upload(
  cloud: TestCloud,
  path: string,
  body: Uint8Array | string,
  opts: { contentType?: string; uid?: string; bucket?: string } = {},
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (opts.contentType) headers['content-type'] = opts.contentType;
  if (opts.uid) headers.authorization = `Bearer ${opts.uid}`;
  const url = `${cloud.url}/v0/b/${opts.bucket ?? MAIN}/o?name=${encodeURIComponent(path)}`;
  return fetch(url, { method: 'POST', headers, body: body as BodyInit });
}

async function errorCode(res: Response): Promise<string> {
  return ((await res.json()) as { error: { code: string } }).error.code;
}

/**
 * An empty prefix lists a whole bucket. Both buckets are added up because their files lie in the
 * same directory.
 */
const storedCount = (cloud: TestCloud) =>
  getStorageAdmin(cloud.ctx).list(MAIN, '').length + getStorageAdmin(cloud.ctx).list(SECOND, '').length;

/**
 * A repeatable pattern: bytes(3) is 7, 38, 69, and the mask wraps larger values, so index 9 gives
 * 286 & 255 = 30. Two small seeds differ at every index, which tells versions of an object apart.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('storage over HTTP (permissive rules)', () => {
  // Filled by the rule below, which records each storage request and then allows it through the
  // comma expression.
  const seen: StorageRequest[] = [];
  const world = cloudWorld(
    { rules: rules((r) => (seen.push(r), true)) },
    { prepare: ({ cloud }) => trustTokens(cloud.ctx) },
  );

  // The samples cover binary data, JSON text and an empty object, which the download route answers
  // on a path of its own.
  test.each([
    ['profile/user_u1_0', 'image/jpeg', bytes(3000)],
    ['preview_videos/v1.mp4', 'video/mp4', bytes(70_000, 3)],
    ['tags_mod.json', 'application/json', new TextEncoder().encode('{"a":1}')],
    ['feedbacks/empty.jpg', 'image/jpeg', new Uint8Array(0)],
  ])('stores %s and serves its bytes with its content type', async (path, type, data) => {
    const up = await upload(world.cloud, path, data, { contentType: type });
    expect(up.status).toBe(200);
    const meta = await up.json();
    expect(meta).toMatchObject({ bucket: MAIN, name: path, size: data.length, contentType: type });
    expect(meta.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    const down = await fetch(objectUrl(world.cloud, MAIN, path, `?alt=media&token=${meta.downloadTokens}`));
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe(type);
    expect(down.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(data);
  });

  test('an upload without a content type is stored as octet-stream', async () => {
    const res = await fetch(`${world.cloud.url}/v0/b/${MAIN}/o?name=raw`, {
      method: 'POST',
      body: bytes(10),
    });
    expect((await res.json()).contentType).toBe('application/octet-stream');
  });

  test('overwrite replaces bytes, type and token, keeps the creation time', async () => {
    const first = await (
      await upload(world.cloud, 'profile/user_u2_0', bytes(100), { contentType: 'image/png' })
    ).json();
    const second = await (
      await upload(world.cloud, 'profile/user_u2_0', bytes(50, 9), { contentType: 'image/webp' })
    ).json();
    expect(second.downloadTokens).not.toBe(first.downloadTokens);
    // The creation time belongs to the path, not to one version, so an overwrite must carry it
    // over.
    expect(second.timeCreated).toBe(first.timeCreated);
    const down = await fetch(objectUrl(world.cloud, MAIN, 'profile/user_u2_0', '?alt=media'));
    expect(down.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes(50, 9));
    // The replaced version's file is gone: one file per stored object.
    const files = readdirSync(join(world.cloud.ctx.dataDir, 'storage', 'objects'));
    // Earlier tests left objects in this shared world, so the files are compared with the total
    // count and not with a fixed number.
    expect(files.length).toBe(storedCount(world.cloud));
  });

  test('concurrent overwrites of one path leave one whole version and no stray file', async () => {
    // Each version has its own length, 5000 to 5011, and its own seed, so a mix of two versions
    // would equal none of them.
    const versions = Array.from({ length: 12 }, (_, i) => bytes(5000 + i, i));
    await Promise.all(
      versions.map((v) => upload(world.cloud, 'profile/user_race_0', v, { contentType: 'image/png' })),
    );
    const meta = getStorageAdmin(world.cloud.ctx).metadata(MAIN, 'profile/user_race_0')!;
    const got = new Uint8Array(
      await (await fetch(objectUrl(world.cloud, MAIN, 'profile/user_race_0', '?alt=media'))).arrayBuffer(),
    );
    // Which upload wins is left open; the result only has to be one of the versions in full.
    expect(versions).toContainEqual(got);
    expect(got.length).toBe(meta.size);
    // Size and hash come from the metadata row and the bytes from the file, so this shows that
    // both belong to the same upload.
    expect(createHash('md5').update(got).digest('base64')).toBe(meta.md5Hash);
    const files = readdirSync(join(world.cloud.ctx.dataDir, 'storage', 'objects'));
    expect(files.length).toBe(storedCount(world.cloud));
  });

  test('an object whose row cannot be written leaves no file behind, by either write path', async () => {
    const dir = (name: string) => readdirSync(join(world.cloud.ctx.dataDir, 'storage', name)).sort();
    // Both directories are recorded, since a failed write could leave its file in either of them.
    const before = { objects: dir('objects'), tmp: dir('tmp') };
    // Makes the insert fail for paths of this test alone. A TEMP trigger belongs to the database
    // connection and is not written to the database file.
    world.cloud.ctx.sql.exec(`CREATE TEMP TRIGGER refuse_row BEFORE INSERT ON storage_objects
      WHEN NEW.path LIKE 'profile/user_refused_%' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The refusal is meant: the server reports it in its error log, kept here instead of the test output.
    const logged = vi.spyOn(world.cloud.ctx.log, 'error').mockImplementation(() => {});
    try {
      // The admin's `put` fails synchronously and passes the database error on. The HTTP upload
      // below only shows a failed response, and its cause is found in the log.
      expect(() =>
        getStorageAdmin(world.cloud.ctx).put(MAIN, 'profile/user_refused_0', bytes(16), 'image/png'),
      ).toThrow(/refused/);
      expect(
        (await upload(world.cloud, 'profile/user_refused_1', bytes(16), { contentType: 'image/png' })).ok,
      ).toBe(false);
      // Exactly one entry is expected, from the HTTP upload; the direct `put` threw to its caller
      // and logged nothing.
      expect(logged.mock.calls.map(([m]) => m)).toEqual([
        expect.stringMatching(/^unhandled: SqliteError: refused/),
      ]);
    } finally {
      // The world is shared with the tests that follow, so the logger and the table are restored
      // even if an expectation fails.
      logged.mockRestore();
      world.cloud.ctx.sql.exec('DROP TRIGGER refuse_row');
    }
    expect({ objects: dir('objects'), tmp: dir('tmp') }).toEqual(before);
    expect(getStorageAdmin(world.cloud.ctx).metadata(MAIN, 'profile/user_refused_1')).toBeNull();
  });

  test('a download already open keeps reading the version it opened', async () => {
    const engine = world.cloud.ctx.engines.get('storage') as StorageEngine;
    engine.put(MAIN, 'preview_videos/swap.mp4', bytes(4000, 1), 'video/mp4');
    // The handle is taken before the overwrite and read after it. The new version has only 10
    // bytes, so reading 4000 old ones shows that the overwrite did not touch the opened file.
    const opened = (await engine.open(MAIN, 'preview_videos/swap.mp4'))!;
    try {
      await engine.store(MAIN, 'preview_videos/swap.mp4', bytes(10, 2), 'video/mp4', null);
      const buf = Buffer.alloc(4000);
      await opened.handle.read(buf, 0, 4000, 0);
      expect(new Uint8Array(buf)).toEqual(bytes(4000, 1));
    } finally {
      await opened.handle.close();
    }
    // A fresh read gets the new version, while the handle above still gave the old one.
    expect(engine.get(MAIN, 'preview_videos/swap.mp4')?.bytes).toEqual(Buffer.from(bytes(10, 2)));
  });

  test('the public form: only "/" written as %2F, extra query keys ignored, second bucket', async () => {
    await upload(world.cloud, 'connection/categories/category-2.png', bytes(64), {
      bucket: SECOND,
      contentType: 'image/png',
    });
    // Written out by hand to pin the exact form of the address. The `id` key has no meaning to the
    // route and must not disturb it.
    const address = `${world.cloud.url}/v0/b/${SECOND}/o/connection%2Fcategories%2Fcategory-2.png?alt=media&id=3`;
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(64));
    // The same object is not in the main bucket.
    expect(await errorCode(await fetch(address.replace(SECOND, MAIN)))).toBe('object-not-found');
    // Deployments that put the download endpoint under /storage reach the same objects.
    const prefixed = await fetch(address.replace('/v0/', '/storage/v0/'));
    expect(prefixed.status).toBe(200);
  });

  test('without alt=media the reply is the metadata', async () => {
    await upload(world.cloud, 'chat/a/b/k1/k1', bytes(5), { contentType: 'image/jpeg' });
    const meta = await (await fetch(objectUrl(world.cloud, MAIN, 'chat/a/b/k1/k1'))).json();
    expect(meta).toMatchObject({ name: 'chat/a/b/k1/k1', size: 5, contentType: 'image/jpeg' });
  });

  // The last name holds a literal "%2F". It travels as "%252F" and has to come back as "%2F";
  // decoding it twice would turn it into a slash and name another object.
  test.each(['connection/user_u1_50% off?#&=+ x', 'connection/user_u1_Zoë 🎈', 'connection/user_u1_a%2Fb'])(
    'a path with characters that need encoding round-trips exactly: %s',
    async (path) => {
      const meta = await (await upload(world.cloud, path, bytes(20), { contentType: 'image/png' })).json();
      expect(meta.name).toBe(path);
      const res = await fetch(objectUrl(world.cloud, MAIN, path, '?alt=media'));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(20));
      expect(getStorageAdmin(world.cloud.ctx).metadata(MAIN, path)?.path).toBe(path);
    },
  );

  // The names cover dot segments, empty segments, edge slashes and a control character. The last
  // one is 1025 bytes long, one more than a path may have.
  test.each(['../escape', 'a/../../b', 'a//b', '/lead', 'trail/', './x', 'nul\u0000x', 'x'.repeat(1025)])(
    'refuses the object path %j',
    async (path) => {
      const res = await upload(world.cloud, path, bytes(4));
      expect(res.status).toBe(400);
      expect(await errorCode(res)).toBe('invalid-argument');
    },
  );

  test('object files live under generated names only', async () => {
    // The "%2F" here is part of the name itself, so the path has two segments and neither is "..".
    // It is accepted, and the check is that nothing of it shows up in a file name.
    await upload(world.cloud, 'connection/user_u9_..%2F..%2Fcloud.sqlite', bytes(8));
    const files = readdirSync(join(world.cloud.ctx.dataDir, 'storage', 'objects'));
    for (const f of files) expect(f).toMatch(/^[0-9a-f-]{36}$/);
    expect(readdirSync(world.cloud.ctx.dataDir).sort()).toEqual(
      expect.arrayContaining(['cloud.sqlite', 'storage']),
    );
  });

  test('range requests', async () => {
    const data = bytes(1000);
    await upload(world.cloud, 'preview_videos/r.mp4', data, { contentType: 'video/mp4' });
    // Each case holds the header, the status, the expected content-range and the slice of the
    // data. The header's end is inclusive and the slice's is not: "bytes=0-9" matches slice(0,
    // 10).
    const cases: [string, number, string | null, [number, number] | null][] = [
      ['bytes=0-9', 206, 'bytes 0-9/1000', [0, 10]],
      ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
      ['bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
      ['bytes=500-5000', 206, 'bytes 500-999/1000', [500, 1000]],
      ['bytes=5-2', 200, null, [0, 1000]],
      ['bytes=0-1,5-6', 200, null, [0, 1000]],
      ['items=0-1', 200, null, [0, 1000]],
      ['bytes=1000-', 416, 'bytes */1000', null],
      ['bytes=-0', 416, 'bytes */1000', null],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const res = await fetch(objectUrl(world.cloud, MAIN, 'preview_videos/r.mp4', '?alt=media'), {
        headers: { range },
      });
      // The header is compared along with the status so that a failure names the range it came
      // from.
      expect([range, res.status]).toEqual([range, status]);
      expect(res.headers.get('content-range')).toBe(contentRange);
      const body = new Uint8Array(await res.arrayBuffer());
      // A 416 reply carries a JSON error instead of object bytes, so it has no slice to compare.
      if (slice) expect(body).toEqual(data.slice(...slice));
    }
  });

  test('a matching ETag gives 304', async () => {
    await upload(world.cloud, 'progress_covers/closewise.webp', bytes(30), { contentType: 'image/webp' });
    const first = await fetch(objectUrl(world.cloud, MAIN, 'progress_covers/closewise.webp', '?alt=media'));
    // Sent back exactly as received, quotes included, because the server compares the quoted form.
    const etag = first.headers.get('etag')!;
    const again = await fetch(objectUrl(world.cloud, MAIN, 'progress_covers/closewise.webp', '?alt=media'), {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  test('downloads cannot run as pages of the cloud origin', async () => {
    await upload(world.cloud, 'feedbacks/page.jpg', '<script>alert(1)</script>', {
      contentType: 'text/html',
    });
    const res = await fetch(objectUrl(world.cloud, MAIN, 'feedbacks/page.jpg', '?alt=media'));
    // The uploaded type is reported unchanged; it is the two headers checked next that keep the
    // browser from running the page or guessing another type.
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('delete removes the object; a second delete and a download report object-not-found', async () => {
    await upload(world.cloud, 'profile/user_u3_1', bytes(10));
    const del = await fetch(objectUrl(world.cloud, MAIN, 'profile/user_u3_1'), { method: 'DELETE' });
    expect(del.status).toBe(204);
    // Both methods use the same address. The delete route does not look at the query, so
    // `alt=media` matters only to the download.
    for (const method of ['DELETE', 'GET']) {
      const res = await fetch(objectUrl(world.cloud, MAIN, 'profile/user_u3_1', '?alt=media'), { method });
      expect(res.status).toBe(404);
      expect(await errorCode(res)).toBe('object-not-found');
    }
  });

  test('an unknown bucket is not found', async () => {
    const res = await upload(world.cloud, 'x', bytes(1), { bucket: 'someone-else' });
    expect(res.status).toBe(404);
    // A missing bucket has the code 'not-found', distinct from the 'object-not-found' of a missing
    // object in a known bucket.
    expect(await errorCode(res)).toBe('not-found');
  });

  test('the rules see caller, operation, bucket, path, size and type', async () => {
    // Emptied in place, because the rule keeps pushing into this same array and earlier tests have
    // already filled it.
    seen.length = 0;
    const meta = await (
      await upload(world.cloud, 'profile/user_u4_0', bytes(12), { contentType: 'image/jpeg', uid: 'u4' })
    ).json();
    // This read is anonymous with the right token; the next is signed in with a wrong one. Caller
    // and token thus reach the rules independently of each other.
    await fetch(objectUrl(world.cloud, MAIN, 'profile/user_u4_0', `?alt=media&token=${meta.downloadTokens}`));
    await fetch(objectUrl(world.cloud, MAIN, 'profile/user_u4_0', '?alt=media&token=wrong'), {
      headers: { authorization: 'Bearer u5' },
    });
    await fetch(objectUrl(world.cloud, MAIN, 'profile/user_u4_0'), {
      method: 'DELETE',
      headers: { authorization: 'Bearer u4' },
    });
    // Only the listed fields are compared. Size and type are undefined for reads and deletions,
    // and the token flag is undefined for writes and deletions, because the routes do not pass
    // them there.
    expect(
      seen.map(({ auth, op, bucket, path, size, contentType, hasValidToken }) => ({
        uid: auth?.uid ?? null,
        op,
        bucket,
        path,
        size,
        contentType,
        hasValidToken,
      })),
    ).toEqual([
      {
        uid: 'u4',
        op: 'write',
        bucket: MAIN,
        path: 'profile/user_u4_0',
        size: 12,
        contentType: 'image/jpeg',
        hasValidToken: undefined,
      },
      {
        uid: null,
        op: 'read',
        bucket: MAIN,
        path: 'profile/user_u4_0',
        size: undefined,
        contentType: undefined,
        hasValidToken: true,
      },
      {
        uid: 'u5',
        op: 'read',
        bucket: MAIN,
        path: 'profile/user_u4_0',
        size: undefined,
        contentType: undefined,
        hasValidToken: false,
      },
      {
        uid: 'u4',
        op: 'delete',
        bucket: MAIN,
        path: 'profile/user_u4_0',
        size: undefined,
        contentType: undefined,
        hasValidToken: undefined,
      },
    ]);
  });
});

describe('storage access decisions', () => {
  test('a denying rules object refuses every operation', async () => {
    const cloud = await startTestCloud({ rules: rules(() => false) });
    trustTokens(cloud.ctx);
    try {
      // The admin's `put` does not ask the rules, which is how an object can exist in a cloud that
      // denies everything.
      getStorageAdmin(cloud.ctx).put(MAIN, 'profile/user_u1_0', bytes(4), 'image/png');
      // The token is the right one, yet the read below is still refused: a matching token is only
      // something the rules may take into account.
      const token = getStorageAdmin(cloud.ctx).metadata(MAIN, 'profile/user_u1_0')!.downloadToken;
      const auth = { authorization: 'Bearer u1' };
      const res = [
        await upload(cloud, 'profile/user_u1_0', bytes(4), { uid: 'u1' }),
        await fetch(objectUrl(cloud, MAIN, 'profile/user_u1_0', `?alt=media&token=${token}`), {
          headers: auth,
        }),
        await fetch(objectUrl(cloud, MAIN, 'profile/user_u1_0'), { method: 'DELETE', headers: auth }),
        // A refused read of a missing object does not reveal that it is missing.
        await fetch(objectUrl(cloud, MAIN, 'missing', '?alt=media')),
      ];
      for (const r of res) {
        expect(r.status).toBe(403);
        expect(await errorCode(r)).toBe('unauthorized');
      }
      // Read through the admin, which bypasses the denying rules, to show that the refused
      // deletion left the object in place.
      expect(getStorageAdmin(cloud.ctx).get(MAIN, 'profile/user_u1_0')?.bytes).toEqual(Buffer.from(bytes(4)));
    } finally {
      await cloud.dispose();
    }
  });

  test('with the real rules: owners write, public paths read without a token, chat pictures need one', async () => {
    // No rules are passed here, so the cloud uses its real ones; only the token verifier is
    // replaced.
    const cloud = await startTestCloud();
    trustTokens(cloud.ctx);
    try {
      // Each path is first written by its owner and then tried by another member, so the refused
      // upload would have replaced an existing object.
      const cases: [string, string, number][] = [
        ['u1', 'profile/user_u1_0', 200],
        ['u2', 'profile/user_u1_0', 403],
        ['u1', 'connection/user_u1_Ann', 200],
        ['u2', 'connection/user_u1_Ann', 403],
      ];
      for (const [uid, path, status] of cases) {
        const res = await upload(cloud, path, bytes(8), { uid, contentType: 'image/jpeg' });
        expect([uid, path, res.status]).toEqual([uid, path, status]);
      }
      expect((await fetch(objectUrl(cloud, MAIN, 'profile/user_u1_0', '?alt=media&id=2'))).status).toBe(200);
      expect((await fetch(objectUrl(cloud, MAIN, 'connection/user_u1_Ann', '?alt=media'))).status).toBe(403);
      // This address carries the object's token, which makes the difference to the refused request
      // just above.
      const contact = getStorageAdmin(cloud.ctx).downloadUrl(MAIN, 'connection/user_u1_Ann')!;
      expect((await fetch(contact)).status).toBe(200);
    } finally {
      await cloud.dispose();
    }
  });

  test('reads that need the token: none, wrong or replaced ones are refused', async () => {
    // Writes and deletions pass freely, so only the token decides about reads.
    const cloud = await startTestCloud({ rules: rules((r) => r.op !== 'read' || r.hasValidToken === true) });
    try {
      const first = await (await upload(cloud, 'chat/a/b/k/k', bytes(9))).json();
      // Despite its name this sends the request and gives the response; the argument is the query
      // of one fixed object.
      const url = (q: string) => fetch(objectUrl(cloud, MAIN, 'chat/a/b/k/k', q));
      expect((await url(`?alt=media&token=${first.downloadTokens}`)).status).toBe(200);
      // The last token drops the first character and adds one at the end. It keeps the right
      // length, so it has to be refused for its content.
      for (const q of [
        '?alt=media',
        '?alt=media&token=',
        `?alt=media&token=${first.downloadTokens.slice(1)}x`,
      ]) {
        expect(await errorCode(await url(q))).toBe('unauthorized');
      }
      const second = await (await upload(cloud, 'chat/a/b/k/k', bytes(9, 1))).json();
      // Overwriting an object gives it a new token, so addresses handed out for the earlier
      // version stop working.
      expect(await errorCode(await url(`?alt=media&token=${first.downloadTokens}`))).toBe('unauthorized');
      expect((await url(`?alt=media&token=${second.downloadTokens}`)).status).toBe(200);
    } finally {
      await cloud.dispose();
    }
  });
});

describe('upload size limit', () => {
  test('a configured limit: at the limit is stored, one byte over is refused with a clear error', async () => {
    // Must be set before the start, since the limit is read once then. It can be removed right
    // afterwards: the running cloud keeps its 1024.
    process.env.VELMOR_STORAGE_MAX_UPLOAD_BYTES = '1024';
    const cloud = await startTestCloud({ rules: rules(() => true) });
    delete process.env.VELMOR_STORAGE_MAX_UPLOAD_BYTES;
    try {
      expect((await upload(cloud, 'a', bytes(1024))).status).toBe(200);
      const over = await upload(cloud, 'b', bytes(1025));
      expect(over.status).toBe(413);
      const body = await over.json();
      expect(body.error.code).toBe('invalid-argument');
      expect(body.error.message).toContain('1024 bytes');
      // Sent without a length up front (chunked), the limit still holds.
      const chunked = await fetch(`${cloud.url}/v0/b/${MAIN}/o?name=c`, {
        method: 'POST',
        body: new ReadableStream({
          // Five chunks of 300 bytes make 1500, over the limit of 1024. No length is declared for
          // a stream, so only the server's running count can notice it.
          start(c) {
            for (let i = 0; i < 5; i++) c.enqueue(bytes(300));
            c.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
      expect(chunked.status).toBe(413);
      // Neither refused upload left a row behind, not even the one that had already sent part of
      // its bytes.
      expect(
        getStorageAdmin(cloud.ctx)
          .list(MAIN, '')
          .map((m) => m.path),
      ).toEqual(['a']);
    } finally {
      await cloud.dispose();
    }
  });

  test('the default limit is 15 MiB, above the server-wide body limit', async () => {
    const cloud = await startTestCloud({ rules: rules(() => true) });
    try {
      // Far above the 4 MiB up to which a download is read into one buffer, so fetching the whole
      // object takes the streaming path.
      const limit = 15 * 1024 * 1024;
      const ok = await upload(cloud, 'big', new Uint8Array(limit), { contentType: 'video/mp4' });
      expect(ok.status).toBe(200);
      expect((await ok.json()).size).toBe(limit);
      // Large objects are streamed: whole, and a range near the end.
      const whole = await fetch(objectUrl(cloud, MAIN, 'big', '?alt=media'));
      expect((await whole.arrayBuffer()).byteLength).toBe(limit);
      // Asks for the last three bytes, from limit - 3 to limit - 1, with the end left open.
      const tail = await fetch(objectUrl(cloud, MAIN, 'big', '?alt=media'), {
        headers: { range: `bytes=${limit - 3}-` },
      });
      expect(tail.status).toBe(206);
      expect((await tail.arrayBuffer()).byteLength).toBe(3);
      const over = await upload(cloud, 'bigger', new Uint8Array(limit + 1));
      expect(over.status).toBe(413);
      expect((await over.json()).error.message).toContain('15 MiB');
    } finally {
      await cloud.dispose();
    }
  });

  // Zero and -5 are whole numbers but not positive, and "lots" is no number at all. The start has
  // to fail with the name of the setting rather than fall back to the default.
  test.each([['0'], ['-5'], ['lots']])('an invalid limit setting %j stops the start', async (value) => {
    process.env.VELMOR_STORAGE_MAX_UPLOAD_BYTES = value;
    try {
      await expect(startTestCloud()).rejects.toThrow(/VELMOR_STORAGE_MAX_UPLOAD_BYTES/);
    } finally {
      delete process.env.VELMOR_STORAGE_MAX_UPLOAD_BYTES;
    }
  });
});

describe('in-process admin', () => {
  // Reads need the token here, which lets one test tell the address with a token from the one
  // without.
  const world = cloudWorld({ rules: rules((r) => r.op !== 'read' || r.hasValidToken === true) });

  test('put, get, list by plain prefix, addresses, delete', async () => {
    const admin = getStorageAdmin(world.cloud.ctx);
    expect(admin.buckets).toEqual({ main: MAIN, second: SECOND });
    // The names are near misses for a pattern search. In SQL LIKE the "_" stands for any character
    // and case is ignored, and in GLOB "*" and "?" are wildcards; a plain prefix must treat them
    // all literally.
    for (const p of [
      'profile/user_u1_0',
      'profile/user_u1_1',
      'profile/user_u10_0',
      'Profile/user_u1_2',
      'profile/user_u1*x',
      'profile/user_u1?',
    ]) {
      admin.put(MAIN, p, bytes(3), 'image/png');
    }
    // Matches the prefix searched next but lies in the other bucket, so it must not be listed.
    admin.put(SECOND, 'profile/user_u1_9', bytes(3), 'image/png');
    expect(admin.list(MAIN, 'profile/user_u1_').map((m) => m.path)).toEqual([
      'profile/user_u1_0',
      'profile/user_u1_1',
    ]);
    expect(admin.list(MAIN, 'profile/user_u1*').map((m) => m.path)).toEqual(['profile/user_u1*x']);
    expect(admin.list(MAIN, 'profile/user_u1?').map((m) => m.path)).toEqual(['profile/user_u1?']);
    const meta = admin.put(MAIN, 'chat/a/b/k/k', bytes(6), 'image/jpeg');
    // `name` is the last segment of the path. Objects put by the admin have no owner.
    expect(meta).toMatchObject({ bucket: MAIN, path: 'chat/a/b/k/k', name: 'k', size: 6, owner: null });
    expect(admin.get(MAIN, 'chat/a/b/k/k')?.bytes).toEqual(Buffer.from(bytes(6)));

    const withToken = admin.downloadUrl(MAIN, 'chat/a/b/k/k')!;
    expect(withToken).toBe(
      `${world.cloud.url}/v0/b/${MAIN}/o/chat%2Fa%2Fb%2Fk%2Fk?alt=media&token=${meta.downloadToken}`,
    );
    expect((await fetch(withToken)).status).toBe(200);
    const publicUrl = admin.publicUrl(MAIN, 'chat/a/b/k/k');
    expect(publicUrl).toBe(`${world.cloud.url}/v0/b/${MAIN}/o/chat%2Fa%2Fb%2Fk%2Fk?alt=media`);
    // The address is well formed and the object exists; it is refused only because it carries no
    // token.
    expect((await fetch(publicUrl)).status).toBe(403);

    expect(admin.delete(MAIN, 'chat/a/b/k/k')).toBe(true);
    // A repeated deletion reports false instead of throwing, which is what the HTTP route turns
    // into its not-found error.
    expect(admin.delete(MAIN, 'chat/a/b/k/k')).toBe(false);
    expect(admin.get(MAIN, 'chat/a/b/k/k')).toBeNull();
    expect(admin.downloadUrl(MAIN, 'chat/a/b/k/k')).toBeNull();
    expect(() => admin.put('nope', 'x', bytes(1), 'image/png')).toThrow(/no bucket/);
  });
});

describe('persistence', () => {
  test('objects and their tokens survive a restart; stray files are removed', async () => {
    const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // The test brings its own directory so that two clouds can be started on it, one after the
    // other.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-storage-'));
    try {
      let cloud = await startTestCloud({ dataDir, rules: rules(() => true) });
      const meta = getStorageAdmin(cloud.ctx).put(MAIN, 'profile/user_p_0', bytes(40), 'image/png');
      await cloud.dispose();
      // Placed while no cloud is running, as a file no metadata row points to. The next start has
      // to remove it.
      writeFileSync(join(dataDir, 'storage', 'objects', 'stray'), 'x');
      cloud = await startTestCloud({ dataDir, rules: rules(() => true) });
      const again = getStorageAdmin(cloud.ctx).get(MAIN, 'profile/user_p_0');
      expect(again?.metadata.downloadToken).toBe(meta.downloadToken);
      expect(again?.bytes).toEqual(Buffer.from(bytes(40)));
      expect(readdirSync(join(dataDir, 'storage', 'objects'))).not.toContain('stray');
      await cloud.dispose();
    } finally {
      // Runs after failures too, and `force` keeps a directory that is already gone from raising
      // an error of its own.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('parseRange', () => {
  // These cases reach the edges: an open range of an empty object starts past its end, a suffix of
  // 10 on 4 bytes is cut to 0 to 3, and "bytes=-" has no number at all and is ignored. Spaces
  // around the parts are accepted.
  test.each([
    ['bytes=0-0', 1, { start: 0, end: 0 }],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-10', 4, { start: 0, end: 3 }],
    [' bytes = 2 - 3 ', 10, { start: 2, end: 3 }],
    [undefined, 10, null],
    ['bytes=-', 10, null],
  ] as const)('%j of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
