/*
 * Exercises the telemetry routes over HTTP against one shared dev server, whose clock is a
 * variable the tests move by hand. Rows written by one test stay for the next, so checks filter by
 * name, look at the newest rows or compare counts before and after. The last group starts its own
 * server with dev off to show which routes remain.
 */
import { describe, expect, test } from 'vitest';
import { startTestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';

/**
 * The clock below reads this on every call, so assigning to it moves the server's time at once.
 * Months count from 0, so 11 is December.
 */
let now = Date.UTC(2026, 11, 21, 8, 30);
const world = cloudWorld(
  { clock: { now: () => now } },
  {
    prepare: ({ cloud }) => {
      // Accepts any token and takes its text as the uid, so "Bearer u1" signs the caller in as u1.
      cloud.ctx.tokens = { verifyIdToken: async (t) => ({ uid: t, phoneNumber: null, email: null }) };
    },
  },
);

/**
 * Without a uid no authorization header is sent, and the row is stored with a null uid.
 */
function post(path: string, body: unknown, uid?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (uid) headers.authorization = `Bearer ${uid}`;
  return fetch(world.cloud.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

const get = async (path: string) => (await fetch(world.cloud.url + path)).json();

describe('network time', () => {
  test('is the server clock in milliseconds', async () => {
    expect(await get('/time')).toEqual({ time: now });
    now += 90_000;
    expect(await get('/time')).toEqual({ time: now });
  });
});

describe('analytics events', () => {
  test('each call is one event with the caller from the token and the server time', async () => {
    now = Date.UTC(2026, 11, 21, 9, 0);
    expect((await post('/v1/analytics/events', { name: 'Streak_2_3_Female_25_30' }, 'u1')).status).toBe(200);
    now += 1000;
    // The uid in the body must be ignored: the listing below shows u1 for this event too.
    await post('/v1/analytics/events', { name: 'Streak_2_3_Female_25_30', uid: 'someone-else' }, 'u1');
    await post('/v1/analytics/events', { name: 'Signup_Male_18_24', params: { screen: 'otp', n: 2 } });
    const { events } = await get('/dev/analytics?name=Streak_2_3_Female_25_30');
    // Newest first: the second event carries the current time, the first one 1000 ms less. The
    // signup event is left out by the name filter.
    expect(
      events.map((e: { uid: string; time: number; params: unknown }) => [e.uid, e.time, e.params]),
    ).toEqual([
      ['u1', now, null],
      ['u1', now - 1000, null],
    ]);
    // With no name filter, a limit of 1 returns the last event inserted, here the one sent without
    // a token.
    const latest = await get('/dev/analytics?limit=1');
    expect(latest.events).toEqual([
      {
        id: expect.any(Number),
        name: 'Signup_Male_18_24',
        params: { screen: 'otp', n: 2 },
        uid: null,
        time: now,
      },
    ]);
  });

  // Each body breaks one rule: name missing, empty, 101 characters long or holding a newline, then
  // a nested value, 26 keys, and a bare string. The string has no field to blame, so the message
  // says "body".
  test.each([
    [{}, 'name'],
    [{ name: '' }, 'name'],
    [{ name: 'x'.repeat(101) }, 'name'],
    [{ name: 'a\nb' }, 'name'],
    [{ name: 'ok', params: { nested: { a: 1 } } }, 'params'],
    [
      { name: 'ok', params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`k${i}`, i])) },
      'params',
    ],
    ['just text', 'body'],
  ])('refuses %j', async (body, field) => {
    // Counted at the largest allowed limit, so the comparison holds while the store has fewer than
    // 1000 events.
    const before = (await get('/dev/analytics?limit=1000')).events.length;
    const res = await post('/v1/analytics/events', body);
    expect(res.status).toBe(400);
    const err = (await res.json()).error;
    expect(err.code).toBe('invalid-argument');
    expect(err.message).toContain(field);
    expect((await get('/dev/analytics?limit=1000')).events.length).toBe(before);
  });

  // 0 and 1001 sit just outside the range; the others are not whole numbers.
  test.each(['0', '1001', 'x', '2.5'])('refuses the listing limit %j', async (limit) => {
    expect((await fetch(`${world.cloud.url}/dev/analytics?limit=${limit}`)).status).toBe(400);
  });
});

describe('crash reports', () => {
  test('are stored with caller and time, newest first', async () => {
    now = Date.UTC(2026, 11, 21, 10, 0);
    await post(
      '/v1/crashes',
      { message: 'TypeError: x is undefined', stack: 'at a\nat b', fatal: true },
      'u2',
    );
    now += 5;
    await post('/v1/crashes', { message: 'soft failure', context: { route: '/chat' } });
    const { crashes } = await get('/dev/crashes');
    // Looks at the two newest rows, so earlier reports don't matter. Fields left out come back as
    // null, except fatal, which comes back as false.
    expect(crashes.slice(0, 2)).toEqual([
      {
        id: expect.any(Number),
        message: 'soft failure',
        stack: null,
        fatal: false,
        context: { route: '/chat' },
        uid: null,
        time: now,
      },
      {
        id: expect.any(Number),
        message: 'TypeError: x is undefined',
        stack: 'at a\nat b',
        fatal: true,
        context: null,
        uid: 'u2',
        time: now - 5,
      },
    ]);
  });

  // Nothing is coerced, so 'yes' is no boolean, and a stack of 32,001 characters is one over the
  // maximum.
  test.each([
    [{}],
    [{ message: '' }],
    [{ message: 'm', fatal: 'yes' }],
    [{ message: 'm', stack: 's'.repeat(32_001) }],
  ])('refuses %j', async (body) => {
    expect((await post('/v1/crashes', body)).status).toBe(400);
  });
});

describe('outside dev', () => {
  test('events and crashes are accepted but not listed; time still answers', async () => {
    // Separate from the shared server, so this test has to dispose of it itself, even when an
    // expectation throws.
    const prod = await startTestCloud({ dev: false });
    try {
      const ok = await fetch(`${prod.url}/v1/analytics/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Goal_2_2_Career_Male_31_35' }),
      });
      expect(ok.status).toBe(200);
      // 404 shows that the routes were never registered, rather than refusing the caller.
      for (const path of ['/dev/analytics', '/dev/crashes'])
        expect((await fetch(prod.url + path)).status).toBe(404);
      expect(typeof (await (await fetch(`${prod.url}/time`)).json()).time).toBe('number');
    } finally {
      await prod.dispose();
    }
  });
});
