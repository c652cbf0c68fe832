import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_LIMITS, CodeThrottle } from './code_limits.js';
import { startTestCloud, type TestCloud } from '../testing.js';
import { lastCodeFor } from '../test_users.js';

class TestClock {
  t = Date.UTC(2026, 6, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
}

const refused = (fn: () => void) => {
  try {
    fn();
    return false;
  } catch (e) {
    return (e as { code?: string }).code === 'too-many-requests';
  }
};

describe('code throttle', () => {
  it('limits sends per client, then frees them as the window passes', () => {
    const clock = new TestClock();
    const t = new CodeThrottle(clock);
    const [burst] = CODE_LIMITS.sendsPerClient;
    for (let i = 0; i < burst!.max; i++) expect(refused(() => t.send('10.0.0.1'))).toBe(false);
    expect(refused(() => t.send('10.0.0.1'))).toBe(true);
    expect(refused(() => t.send('10.0.0.2'))).toBe(false);
    clock.t += burst!.windowMs;
    expect(refused(() => t.send('10.0.0.1'))).toBe(false);
  });

  it('limits sends in total, however many clients they come from', () => {
    const t = new CodeThrottle(new TestClock());
    const [perMinute] = CODE_LIMITS.sendsTotal;
    for (let i = 0; i < perMinute!.max; i++) t.send(`10.0.${i >> 8}.${i & 255}`);
    expect(refused(() => t.send('10.9.9.9'))).toBe(true);
  });

  it('lets a client fail a few times, then makes it wait twice as long after each further failure', () => {
    const clock = new TestClock();
    const t = new CodeThrottle(clock);
    const c = '10.0.0.1';
    for (let i = 0; i < CODE_LIMITS.freeFailures; i++) {
      expect(refused(() => t.beforeVerify(c))).toBe(false);
      t.failed(c);
    }
    expect(refused(() => t.beforeVerify(c))).toBe(false);
    t.failed(c);
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      let waited = 0;
      while (refused(() => t.beforeVerify(c))) {
        clock.t += 500;
        waited += 500;
      }
      waits.push(waited);
      t.failed(c);
    }
    expect(waits).toEqual([
      CODE_LIMITS.backoffStartMs,
      2 * CODE_LIMITS.backoffStartMs,
      4 * CODE_LIMITS.backoffStartMs,
    ]);
    expect(refused(() => t.beforeVerify('10.0.0.2'))).toBe(false);
    // A success ends the streak.
    clock.t += CODE_LIMITS.backoffMaxMs;
    t.succeeded(c);
    t.failed(c);
    expect(refused(() => t.beforeVerify(c))).toBe(false);
  });

  it('caps failures per client and in total within their windows', () => {
    const clock = new TestClock();
    const t = new CodeThrottle(clock, { ...CODE_LIMITS, freeFailures: Number.MAX_SAFE_INTEGER });
    const [hourly] = CODE_LIMITS.failuresPerClient;
    for (let i = 0; i < hourly!.max; i++) t.failed('10.0.0.1');
    expect(refused(() => t.beforeVerify('10.0.0.1'))).toBe(true);
    clock.t += hourly!.windowMs;
    expect(refused(() => t.beforeVerify('10.0.0.1'))).toBe(false);

    const [perMinute] = CODE_LIMITS.failuresTotal;
    for (let i = 0; i < perMinute!.max; i++) t.failed(`10.1.${i >> 8}.${i & 255}`);
    expect(refused(() => t.beforeVerify('10.2.0.1'))).toBe(true);
  });
});

describe('code limits over HTTP', () => {
  let cloud: TestCloud;
  const clock = new TestClock();
  let seq = 0;
  beforeAll(async () => {
    cloud = await startTestCloud({ clock });
  });
  afterAll(async () => {
    await cloud.dispose();
  });

  const call = async (name: string, params: Record<string, string>) =>
    (await fetch(`${cloud.url}/functions/${name}?${new URLSearchParams(params)}`)).json();
  const post = async (path: string, body: object) => {
    const res = await fetch(`${cloud.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { error?: { code: string } } };
  };
  const fresh = () => `person${++seq}@example.com`;
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  /** Moves past every window, so each test starts with nothing counted. */
  const later = () => (clock.t += 2 * 24 * 3600_000);

  it('refuses codes sprayed at many addresses from one client', async () => {
    later();
    const [burst] = CODE_LIMITS.sendsPerClient;
    const replies = [];
    for (let i = 0; i <= burst!.max; i++) replies.push(await call('sendemailotp', { email: fresh() }));
    expect(replies.slice(0, burst!.max)).toEqual(Array(burst!.max).fill({ success: true }));
    expect(replies[burst!.max]).toEqual({ error: 'otp-limit-exceeded' });
    expect((await post('/v1/auth/phone/send', { phoneNumber: '+919876500001' })).status).toBe(429);
  });

  it('makes a client that guesses across addresses wait, even with a right code', async () => {
    later();
    const victims = Array.from({ length: CODE_LIMITS.freeFailures + 1 }, fresh);
    for (const v of victims) await call('sendemailotp', { email: v });
    const codes = await Promise.all(victims.map((v) => lastCodeFor(cloud, v)));
    for (let i = 0; i < victims.length - 1; i++)
      expect(await call('verifyemailotp', { email: victims[i]!, otp: wrong(codes[i]!) })).toEqual({
        error: 'otp-not-verified',
      });
    const last = victims[victims.length - 1]!;
    await call('verifyemailotp', { email: last, otp: wrong(codes[codes.length - 1]!) });
    expect(await call('verifyemailotp', { email: victims[0]!, otp: codes[0]! })).toEqual({
      error: 'too-many-requests',
    });
    clock.t += CODE_LIMITS.backoffStartMs;
    expect((await call('verifyemailotp', { email: victims[0]!, otp: codes[0]! })).success).toBe(true);
  });

  it.each([
    ['e-mail', 'email'],
    ['phone', 'phone'],
  ])('caps the failed %s verifications of one account for a day', async (_label, channel) => {
    later();
    const address = channel === 'email' ? fresh() : `+9198765${String(++seq).padStart(5, '0')}`;
    const send = async () => {
      if (channel === 'email') {
        await call('sendemailotp', { email: address });
        return { code: await lastCodeFor(cloud, address) };
      }
      const r = await post('/v1/auth/phone/send', { phoneNumber: address });
      return {
        code: await lastCodeFor(cloud, address),
        id: (r.json as { verificationId?: string }).verificationId!,
      };
    };
    const verify = async (sent: { code: string; id?: string }, code: string) => {
      if (channel === 'email')
        return (await call('verifyemailotp', { email: address, otp: code })).success === true;
      return (await post('/v1/auth/phone/verify', { verificationId: sent.id, code })).status === 200;
    };
    // Two codes, five wrong tries each, an hour apart (the client's streak has ended by then).
    for (let round = 0; round < 2; round++) {
      const sent = await send();
      for (let i = 0; i < 5; i++) expect(await verify(sent, wrong(sent.code))).toBe(false);
      clock.t += 61 * 60_000;
    }
    const third = await send();
    expect(await verify(third, third.code)).toBe(false);
    clock.t += 24 * 3600_000;
    const fourth = await send();
    expect(await verify(fourth, fourth.code)).toBe(true);
  });
});
