import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from './testing.js';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

describe('server frame', () => {
  test('answers health and reports unknown routes as JSON errors', async () => {
    expect(await (await fetch(cloud.url + '/v1/health')).json()).toEqual({ ok: true });
    const res = await fetch(cloud.url + '/v1/nothing-here');
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('not-found');
  });

  test('refuses a malformed Authorization header', async () => {
    const res = await fetch(cloud.url + '/v1/health', { headers: { authorization: 'Basic abc' } });
    expect(res.status).toBe(401);
    expect((await res.json()).error.code).toBe('unauthenticated');
  });

  test('a malformed address gets a JSON error, not a framework page', async () => {
    const res = await fetch(cloud.url + '/v0/b/x/o/%E0%A4%A');
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('invalid-argument');
  });
});
