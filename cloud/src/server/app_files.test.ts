/*
 * Checks how the built app is served, first over real HTTP and then through the two pure helpers.
 * A tiny build is written to a temporary folder and its path handed to the test cloud as `appDir`;
 * the requests then cover names with awkward characters, cache headers, the fallback to the index,
 * 404s and compression. The two tables at the end call `cacheControlFor` and `filePathOf` without
 * a server, so a wrong rule shows up there apart from any routing.
 */
import { describe, expect, test } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { cacheControlFor, filePathOf } from './app_files.js';
import { cloudWorld, tempFolder } from './test_world.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Twenty characters repeated 2000 times make 40,000 bytes, repetitive enough for gzip to get below
 * the tenth, 4,000 bytes, that the compression test demands.
 */
const bigScript = 'export const x = 1;\n'.repeat(2000);

// A small build: the index, a hashed script, and packaged files whose names hold spaces, "#", "%" and "+".
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'assets/index-CbPe46o8.js': bigScript,
  'assets/animations/Personalize Journey #1.json': '{"v":"5"}',
  'assets/images/100% sure+.png': 'png',
  'assets/images/no_internet.png': 'png2',
};

const build = tempFolder('velmor-app-files-');
/**
 * The files are written before the options are returned, so the build is complete by the time the
 * cloud learns of the folder.
 */
const world = cloudWorld(() => {
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(build.path, name)), { recursive: true });
    writeFileSync(join(build.path, name), body);
  }
  return { appDir: build.path };
});

/**
 * Each segment is encoded on its own so the slashes survive: `assets/images/100% sure+.png`
 * becomes `/assets/images/100%25%20sure%2B.png`.
 */
const address = (name: string) => '/' + name.split('/').map(encodeURIComponent).join('/');

/** A raw request, so that the reply's encoding is seen as sent. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((res, rej) => {
    const req = request(world.cloud.url + path, { headers }, (r) => {
      // Chunks are kept as bytes and never joined as text, because a compressed body would be
      // damaged by string decoding.
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', rej);
    req.end();
  });
}

describe('serving the built app', () => {
  test.each(Object.keys(FILES))('%s answers by its own name', async (name) => {
    const r = await get(address(name));
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(FILES[name]);
  });

  test.each([
    ['the index', '/', 'no-cache'],
    ['a hashed script', '/assets/index-CbPe46o8.js', IMMUTABLE],
    ['a packaged picture', '/assets/images/no_internet.png', 'no-cache'],
    ['a page address served as the index', '/home/streak', 'no-cache'],
  ])('%s: cache-control %s', async (_name, path, expected) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(expected);
  });

  test('a page address is the index; an unknown file and an unknown endpoint are JSON 404s', async () => {
    expect((await get('/home/streak?x=1')).body.toString()).toBe(FILES['index.html']);
    // Each address misses by another route: a file extension rules out the index, `/v1` and `/api`
    // are endpoint prefixes, and an encoded slash inside a segment makes `filePathOf` return null.
    for (const path of [
      '/assets/missing-AAAAAAAA.js',
      '/v1/nothing-here',
      '/api/nothing',
      '/assets/..%2F..%2Fpackage.json',
    ]) {
      const r = await get(path);
      expect(r.status).toBe(404);
      expect(JSON.parse(r.body.toString()).error.code).toBe('not-found');
    }
  });

  test('a page address is answered without piling listeners on its response', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.name);
    process.on('warning', onWarning);
    try {
      // `/assets/` is a real folder, not a file, so it too must end at the index.
      for (const path of ['/home', '/home/streak', '/assets/']) {
        const r = await get(path);
        expect(r.status).toBe(200);
        expect(r.body.toString()).toBe(FILES['index.html']);
      }
      // Node emits process warnings after the call that caused them, so the listener stays on a
      // little longer before the check.
      await new Promise((done) => setTimeout(done, 50));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  test('scripts are compressed for a browser that accepts it, and sent plain otherwise', async () => {
    const gz = await get('/assets/index-CbPe46o8.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.body.length).toBeLessThan(bigScript.length / 10);
    expect(gunzipSync(gz.body).toString()).toBe(bigScript);
    // With both offered, brotli wins because it comes first in the server's list of encodings.
    const br = await get('/assets/index-CbPe46o8.js', { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    const plain = await get('/assets/index-CbPe46o8.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bigScript);
  });

  test('the cloud endpoints are not touched by the app files compression', async () => {
    const r = await get('/v1/health', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual({ ok: true });
  });
});

// A long-lived policy needs a file directly in `assets/` with an eight-character tail, which may
// itself hold "_" or "-", as in `B_x-9aZq`. The last row has such a tail but sits in a subfolder,
// so it stays `no-cache`.
test.each([
  ['assets/index-CbPe46o8.js', IMMUTABLE],
  ['assets/lexend-latin-700-normal-DVyJlN8t.woff2', IMMUTABLE],
  ['assets/index-B_x-9aZq.css', IMMUTABLE],
  ['index.html', 'no-cache'],
  ['assets/images/progress/progress-cover-shimmer.webp', 'no-cache'],
  ['assets/animations/Check_S1.json', 'no-cache'],
  ['assets/images/logos/abcd-ABCDEFGH.png', 'no-cache'],
])('cache policy of %s', (path, expected) => {
  expect(cacheControlFor(path)).toBe(expected);
});

// The query is cut off before decoding, so "%23" becomes a "#" in the name, and a bare "+" stays a
// plus. Dot segments, encoded slashes, a NUL and broken percent sequences all give null.
test.each([
  ['/', ''],
  [
    '/assets/animations/Personalize%20Journey%20%231.json?v=1',
    'assets/animations/Personalize Journey #1.json',
  ],
  ['/assets/images/100%25%20sure%2B.png', 'assets/images/100% sure+.png'],
  ['/assets/a+b.png', 'assets/a+b.png'],
  ['/assets/..%2Fsecret', null],
  ['/assets/../secret', null],
  ['/assets/%2e%2e/secret', null],
  ['/a/%00b', null],
  ['/a/%E0%A4%A', null],
])('the address %s names the file %s', (url, file) => {
  expect(filePathOf(url)).toBe(file);
});
