/*
 * Checks over real HTTP how the server frame answers the health route, an unknown route, a bad
 * Authorization header and an undecodable path, expecting each refusal as JSON with an error code.
 */
import { describe, expect, test } from 'vitest';
import { startTestCloud } from './testing.js';
import { cloudWorld } from './test_world.js';
import { getStorageAdmin } from './storage/api.js';

const world = cloudWorld();

describe('server frame', () => {
  test('answers health and reports unknown routes as JSON errors', async () => {
    expect(await (await fetch(world.cloud.url + '/v1/health')).json()).toEqual({ ok: true });
    const res = await fetch(world.cloud.url + '/v1/nothing-here');
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('not-found');
  });

  test('refuses a malformed Authorization header', async () => {
    // The header hook runs for the health route too, and a scheme other than Bearer throws before
    // any token is looked at.
    const res = await fetch(world.cloud.url + '/v1/health', { headers: { authorization: 'Basic abc' } });
    expect(res.status).toBe(401);
    expect((await res.json()).error.code).toBe('unauthenticated');
  });

  test('a malformed address gets a JSON error, not a framework page', async () => {
    // The last escape, %A, is cut short, so the path cannot be decoded; frameworkErrors answers
    // this, not the error handler.
    const res = await fetch(world.cloud.url + '/v0/b/x/o/%E0%A4%A');
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('invalid-argument');
  });
});

describe('behind a reverse proxy', () => {
  test('download addresses carry the public address; the server still listens on loopback', async () => {
    // The server strips the trailing slash, so the prefix expected below has a single slash before
    // v0.
    const proxied = await startTestCloud({ publicUrl: 'https://velmor.example.org/' });
    try {
      expect(proxied.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const storage = getStorageAdmin(proxied.ctx);
      storage.put(storage.buckets.main, 'profile/user_x_0', Uint8Array.from([1, 2, 3]), 'image/png');
      const address = storage.downloadUrl(storage.buckets.main, 'profile/user_x_0')!;
      expect(address.startsWith('https://velmor.example.org/v0/b/')).toBe(true);
      // The same object is served at the local address under the same path.
      const local = await fetch(address.replace('https://velmor.example.org', proxied.url));
      expect(Buffer.from(await local.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
    } finally {
      // This server is started inside the test, so it is stopped here even when an expectation
      // fails.
      await proxied.dispose();
    }
  });
});
