import { describe, expect, it } from 'vitest';
import { cloudWorld } from './test_world.js';
import { idTokenFor } from './test_users.js';

// Names a client chooses (an address segment, a message's type) are looked up in the server's tables; the names
// every object inherits must be unknown names there, answered as such, never a crash.

const world = cloudWorld();

describe('sign-in provider names', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope.example'])(
    'answers %s as an unknown provider',
    async (name) => {
      const page = await fetch(`${world.cloud.url}/v1/auth/provider/${name}?origin=http://a`);
      expect(page.status).toBe(404);
      expect(await page.json()).toMatchObject({
        error: { code: 'not-found', message: 'Unknown sign-in provider.' },
      });
      const credential = await fetch(`${world.cloud.url}/v1/auth/provider/${name}/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.test' }),
      });
      expect(credential.status).toBe(404);
      const signIn = await fetch(`${world.cloud.url}/v1/auth/provider`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ providerId: name, credential: 'x' }),
      });
      expect(signIn.status).toBe(400);
    },
  );

  it('still serves a known provider', async () => {
    const page = await fetch(`${world.cloud.url}/v1/auth/provider/google.com?origin=http://a`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Google');
  });
});

describe('live-channel messages that are not messages', () => {
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"sub"'],
    ['a list', '[{"t":"auth","token":null}]'],
    ['an unknown type', '{"t":"__proto__"}'],
    ['no type', '{}'],
  ])('answers %s with an error frame and keeps serving the channel', async (_label, raw) => {
    const uid = 'liveInputMember00000001';
    const token = await idTokenFor(world.cloud, uid);
    const ch = await world.liveChannel();
    await ch.auth(token);
    ch.send(raw);
    // Messages are handled in order: the subscription's first data comes after the answer to the bad one.
    ch.send({ t: 'sub', id: 1, kind: 'database', spec: { path: `chat/${uid}` } });
    await ch.next((m) => m.t === 'data' && m.id === 1);
    const answered = ch.inbox.slice(1, -1);
    expect(answered).toEqual([
      { t: 'auth-error', code: 'invalid-argument', message: expect.stringMatching(/message/i) },
    ]);
    ch.close();
  });
});
