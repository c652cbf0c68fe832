/*
 * Exercises the limits on one-time codes at three levels: the throttle alone on a database, the
 * reader that turns settings into limits, and a running server reached over HTTP. Time is a
 * hand-moved clock, so windows and waits pass without sleeping. Expected figures come from
 * CODE_LIMITS, yet several loops lean on how the limits relate, such as a minute's sends split
 * among seven clients staying under each client's own cap. The HTTP tests share one clock and one
 * address counter, and those on the shared server first move time past every window so earlier
 * counts no longer matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CODE_LIMITS, CodeThrottle } from './code_limits.js';
import { CODE_SETTINGS, readCodeLimits } from './code_settings.js';
import { startTestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import { lastCodeFor } from '../test_users.js';

/**
 * Stands still until a test adds to `t`, so a whole loop of events shares one timestamp and window
 * edges can be hit to the millisecond.
 */
class TestClock {
  t = Date.UTC(2026, 6, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
}

/**
 * Tells a throttle refusal from a call that went through. An error with any other code gives
 * false, just as a normal return does.
 */
const refused = (fn: () => void) => {
  try {
    fn();
    return false;
  } catch (e) {
    return (e as { code?: string }).code === 'too-many-requests';
  }
};

const client = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe('code throttle', () => {
  const throttle = (clock = new TestClock(), limits = CODE_LIMITS) =>
    new CodeThrottle(new Database(':memory:'), clock, limits);

  it('limits sends per client, then frees them as the window passes', () => {
    const clock = new TestClock();
    const t = throttle(clock);
    const [burst] = CODE_LIMITS.sendsPerClient;
    // With the default of 10 sends in ten minutes, ten pass and the eleventh is refused. A refused
    // send is not recorded, so it does not lengthen the block.
    for (let i = 0; i < burst!.max; i++) expect(refused(() => t.send('10.0.0.1'))).toBe(false);
    expect(refused(() => t.send('10.0.0.1'))).toBe(true);
    expect(refused(() => t.send('10.0.0.2'))).toBe(false);
    // Moving exactly one window is enough, because counting takes only events strictly newer than
    // `now - windowMs`.
    clock.t += burst!.windowMs;
    expect(refused(() => t.send('10.0.0.1'))).toBe(false);
  });

  it('while the server sends many codes, gives each client only its share, a fresh one included', () => {
    const clock = new TestClock();
    const t = throttle(clock);
    const [perMinute] = CODE_LIMITS.sendsTotal;
    const [share] = CODE_LIMITS.sendsPerClientWhenBusy;
    // Seven clients send the minute's worth between them.
    for (let i = 0; i < perMinute!.max; i++) t.send(client(i % 7));
    // Sixty sends over seven clients give this one 9, still under its own cap of 10. The refusal
    // therefore comes from the busy rule, where 9 is past the share of 2.
    expect(refused(() => t.send(client(0)))).toBe(true);
    for (let i = 0; i < share!.max; i++) expect(refused(() => t.send('10.9.9.9'))).toBe(false);
    expect(refused(() => t.send('10.9.9.9'))).toBe(true);
    // The 9 sends of `client(0)` are still inside its ten-minute window. It may send again only
    // because the server-wide minute has emptied, and the share applies only while that is full.
    clock.t += perMinute!.windowMs;
    expect(refused(() => t.send(client(0)))).toBe(false);
  });

  it('lets a client fail a few times, then makes it wait twice as long after each further failure', () => {
    const clock = new TestClock();
    const t = throttle(clock);
    const c = '10.0.0.1';
    // These five failures are free: the wait is worked out from the failures beyond
    // `freeFailures`, so it stays 0 here.
    for (let i = 0; i < CODE_LIMITS.freeFailures; i++) {
      expect(refused(() => t.beforeVerify(c))).toBe(false);
      t.failed(c, null, true);
    }
    expect(refused(() => t.beforeVerify(c))).toBe(false);
    // The sixth failure is the first past the free ones and sets a wait of 2000 ms times 2 to the
    // power 0.
    t.failed(c, null, true);
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      let waited = 0;
      // Asking does not change the streak, so polling is harmless. The 500 ms step divides each
      // expected wait evenly, which lets the sum match exactly: 2000, 4000, then 8000.
      while (refused(() => t.beforeVerify(c))) {
        clock.t += 500;
        waited += 500;
      }
      waits.push(waited);
      t.failed(c, null, true);
    }
    expect(waits).toEqual([
      CODE_LIMITS.backoffStartMs,
      2 * CODE_LIMITS.backoffStartMs,
      4 * CODE_LIMITS.backoffStartMs,
    ]);
    expect(refused(() => t.beforeVerify('10.0.0.2'))).toBe(false);
    // A success ends the streak.
    clock.t += CODE_LIMITS.backoffMaxMs;
    // The 15 minutes just passed end the wait but not the streak, which lapses only after an hour
    // without a failure. Without this call the next failure would be the tenth in a row and bring
    // a 32-second wait.
    t.succeeded(c);
    t.failed(c, null, true);
    expect(refused(() => t.beforeVerify(c))).toBe(false);
  });

  it('caps failures per client and never refuses others for them', () => {
    const clock = new TestClock();
    // Free failures without a practical end switch the back-off off, so that the hourly cap of 20
    // is the only thing that can refuse.
    const t = throttle(clock, { ...CODE_LIMITS, freeFailures: Number.MAX_SAFE_INTEGER });
    const [hourly] = CODE_LIMITS.failuresPerClient;
    for (let i = 0; i < hourly!.max; i++) t.failed('10.0.0.1', null, true);
    expect(refused(() => t.beforeVerify('10.0.0.1'))).toBe(true);
    // The server-wide failure count has risen too, but `beforeVerify` looks only at the client's
    // own streak and windows.
    expect(refused(() => t.beforeVerify('10.0.0.2'))).toBe(false);
    clock.t += hourly!.windowMs;
    expect(refused(() => t.beforeVerify('10.0.0.1'))).toBe(false);
  });

  it('makes codes die at their first wrong try while the server or the address sees many wrong codes', () => {
    const clock = new TestClock();
    const t = throttle(clock);
    const [perMinute] = CODE_LIMITS.failuresTotal;
    // Asking about addresses that have no code harms only those addresses and the asker.
    for (let i = 0; i < perMinute!.max; i++) t.failed(client(i), `email:nobody${i}@example.com`, false);
    // A hundred failures passed `false` for `guessed`, so none reached the server-wide count,
    // which would otherwise now be at its limit of 100.
    expect(t.strict('email:member@example.com')).toBe(false);
    // This address does carry one failure of its own, well below the 10 that make it strict.
    expect(t.strict('email:nobody0@example.com')).toBe(false);
    // Wrong guesses at live codes, from as many clients, do count server-wide.
    for (let i = 0; i < perMinute!.max; i++) t.failed(client(i), `email:guessed${i}@example.com`, true);
    expect(t.strict('email:member@example.com')).toBe(true);
    // A busy server changes what a wrong try costs, not who may try.
    expect(refused(() => t.beforeVerify('10.200.0.1'))).toBe(false);
    clock.t += perMinute!.windowMs;
    expect(t.strict('email:member@example.com')).toBe(false);
    // One address's own failures, whoever made them.
    for (let i = 0; i < CODE_LIMITS.addressFreeFailures; i++)
      t.failed(client(i), 'email:member@example.com', i % 2 === 0);
    // Ten failures reach the address's limit although only five were guesses at a live code: the
    // address counts both kinds. Those five leave the server-wide figure far below 100, so the
    // address alone causes this.
    expect(t.strict('email:member@example.com')).toBe(true);
    // The channel prefix is part of the key, so the same text under another channel has its own
    // count.
    expect(t.strict('sms:member@example.com')).toBe(false);
    clock.t += CODE_LIMITS.addressFailureWindowMs;
    expect(t.strict('email:member@example.com')).toBe(false);
  });

  it('keeps its counts in the database across a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-throttle-'));
    try {
      const clock = new TestClock();
      const file = join(dir, 'db.sqlite');
      const first = new Database(file);
      const t = new CodeThrottle(first, clock);
      const [perMinute] = CODE_LIMITS.sendsTotal;
      for (let i = 0; i < perMinute!.max; i++) t.send(client(i % 20));
      // Events wait in memory for up to a second before they are written. Flushing must come
      // before the close, since a flush on a closed database writes nothing.
      t.flush();
      first.close();
      const second = new Database(file);
      // The constructor reloads stored events that are still within the longest window. The clock
      // has not moved, so all sixty sends count again, three for each of the twenty clients, which
      // is past the busy share of 2.
      const again = new CodeThrottle(second, clock);
      // Still busy, and the clients still hold what they sent.
      expect(refused(() => again.send(client(0)))).toBe(true);
      expect(refused(() => again.send('10.9.9.9'))).toBe(false);
      again.flush();
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('code limit settings', () => {
  it('take each limit from the environment or the settings file, the variable first', () => {
    // Covers both sources at once: the variable's 200 beats the file's 5, digits in a string count
    // as a number, and 30 seconds are stored as 30000 ms.
    const { limits, problems } = readCodeLimits(
      { VELMOR_CODE_SENDS_PER_MINUTE: '200', VELMOR_CODE_ADDRESS_WAIT_START_SECONDS: '30' },
      { codes: { sendsPerMinute: 5, sendsPerHour: '5000', clientFreeFailures: 8 } },
    );
    expect(problems).toEqual([]);
    expect(limits.sendsTotal).toEqual([
      { max: 200, windowMs: 60_000 },
      { max: 5000, windowMs: 3600_000 },
    ]);
    expect(limits.freeFailures).toBe(8);
    expect(limits.addressSendWaitStartMs).toBe(30_000);
    expect(limits.sendsPerClient).toEqual(CODE_LIMITS.sendsPerClient);
  });

  it('default to the built-in limits, each setting naming one of them, and name values that are not numbers', () => {
    expect(readCodeLimits({}, {})).toEqual({ limits: CODE_LIMITS, problems: [] });
    // Setting one variable at a time shows that its `get` and `set` reach the same limit, and that
    // a setting in seconds is multiplied by 1000.
    for (const s of CODE_SETTINGS) {
      const { limits } = readCodeLimits({ [s.env]: '7' }, {});
      expect(s.get(limits), s.env).toBe(s.seconds ? 7000 : 7);
      // No default equals 7 or 7000, so a difference proves the value was written. It also shows
      // that the write went to a copy and left the shared defaults alone.
      expect(s.get(CODE_LIMITS), s.env).not.toBe(s.get(limits));
    }
    // Problems come in the order of `CODE_SETTINGS`, not of the input. The minus sign fails the
    // digits-only check, so -1 is reported like a word.
    expect(
      readCodeLimits({ VELMOR_CODE_SENDS_PER_HOUR: 'lots' }, { codes: { addressFreeSends: -1 } }).problems,
    ).toEqual([
      'VELMOR_CODE_SENDS_PER_HOUR (codes.sendsPerHour) must be a whole number',
      'VELMOR_CODE_ADDRESS_FREE_SENDS (codes.addressFreeSends) must be a whole number',
    ]);
  });
});

describe('code limits over HTTP', () => {
  const clock = new TestClock();
  let seq = 0;
  // Callers are told apart by the address a proxy on this machine names.
  const world = cloudWorld({ clock, trustProxy: true });

  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const call = async (name: string, params: Record<string, string>, ip = '10.0.0.1') =>
    (
      await fetch(`${world.cloud.url}/functions/${name}?${new URLSearchParams(params)}`, {
        headers: from(ip),
      })
    ).json();
  const post = async (path: string, body: object, ip = '10.0.0.1') => {
    const res = await fetch(`${world.cloud.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from(ip) },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { error?: { code: string } } };
  };
  const fresh = () => `person${++seq}@example.com`;
  const freshPhone = () => `+9198765${String(++seq).padStart(5, '0')}`;
  // Adds one and wraps round at the code's length, keeping leading zeros: 0999 gives 1000 and 9999
  // gives 0000. The result has the same length but never equals the code.
  const wrong = (code: string) => String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');
  /** Moves past every window, so each test starts with nothing counted. */
  const later = () => (clock.t += 2 * 24 * 3600_000);

  const sendEmail = async (address: string, ip: string) => {
    expect(await call('sendemailotp', { email: address }, ip)).toEqual({ success: true });
    return lastCodeFor(world.cloud, address);
  };
  const verifyEmail = (address: string, otp: string, ip: string) =>
    call('verifyemailotp', { email: address, otp }, ip);
  // Returns the verification id with the code, because the phone route verifies by id where the
  // e-mail one takes the address.
  const sendPhone = async (phone: string, ip: string) => {
    const r = await post('/v1/auth/phone/send', { phoneNumber: phone }, ip);
    expect(r.status).toBe(200);
    return {
      id: (r.json as { verificationId: string }).verificationId,
      code: await lastCodeFor(world.cloud, phone),
    };
  };

  it('refuses codes sprayed at many addresses from one client', async () => {
    later();
    const [burst] = CODE_LIMITS.sendsPerClient;
    const replies = [];
    // Runs one past the cap, and each send goes to a new address so that no address's own limit
    // can be what refuses.
    for (let i = 0; i <= burst!.max; i++) replies.push(await call('sendemailotp', { email: fresh() }));
    expect(replies.slice(0, burst!.max)).toEqual(Array(burst!.max).fill({ success: true }));
    expect(replies[burst!.max]).toEqual({ error: 'otp-limit-exceeded' });
    // E-mail and phone sends draw on the same count per client, so changing the channel gains
    // nothing.
    expect((await post('/v1/auth/phone/send', { phoneNumber: freshPhone() })).status).toBe(429);
  });

  it('makes a client that guesses across addresses wait, even with a right code', async () => {
    later();
    // One more than the free failures, so the last wrong guess starts the wait. Six sends stay
    // below the client's cap of 10.
    const victims = Array.from({ length: CODE_LIMITS.freeFailures + 1 }, fresh);
    const codes = [];
    for (const v of victims) codes.push(await sendEmail(v, '10.0.0.2'));
    for (let i = 0; i < victims.length; i++)
      expect(await verifyEmail(victims[i]!, wrong(codes[i]!), '10.0.0.2')).toEqual({
        error: 'otp-not-verified',
      });
    expect(await verifyEmail(victims[0]!, codes[0]!, '10.0.0.2')).toEqual({ error: 'too-many-requests' });
    clock.t += CODE_LIMITS.backoffStartMs;
    // The refused try was turned away before the code was judged, so the code is still alive after
    // the wait.
    expect((await verifyEmail(victims[0]!, codes[0]!, '10.0.0.2')).success).toBe(true);
  });

  it('judges a right code while the whole server is flooded with wrong ones', async () => {
    later();
    const owner = fresh();
    const ownerPhone = freshPhone();
    // Many clients each guess at codes sent to addresses of their own, past the server-wide figure.
    const [perMinute] = CODE_LIMITS.failuresTotal;
    // Gives 41 clients, 0 to 40, with five tries each. Five is the free allowance, so no client
    // has to wait, and 41 sends stay under the server's 60 a minute.
    for (let c = 0; c * CODE_LIMITS.freeFailures <= 2 * perMinute!.max; c++) {
      const ip = client(1000 + c);
      const target = fresh();
      const code = await sendEmail(target, ip);
      for (let i = 0; i < CODE_LIMITS.freeFailures; i++)
        expect(await verifyEmail(target, wrong(code), ip)).toEqual({ error: 'otp-not-verified' });
    }
    const code = await sendEmail(owner, '10.1.1.1');
    expect((await verifyEmail(owner, code, '10.1.1.1')).success).toBe(true);
    const sms = await sendPhone(ownerPhone, '10.1.1.2');
    expect(
      (await post('/v1/auth/phone/verify', { verificationId: sms.id, code: sms.code }, '10.1.1.2')).status,
    ).toBe(200);
    // Guessing is what stops paying: meanwhile a wrong try ends the code it was made at.
    const typo = fresh();
    const typoCode = await sendEmail(typo, '10.1.1.3');
    expect(await verifyEmail(typo, wrong(typoCode), '10.1.1.3')).toEqual({ error: 'otp-not-verified' });
    // This is the right code, yet it fails: the single wrong try before it already ended the code.
    // The reply is not the one for a waiting client.
    expect(await verifyEmail(typo, typoCode, '10.1.1.3')).toEqual({ error: 'otp-not-verified' });
  });

  it('counts verifications of addresses without a code against the asker only', async () => {
    later();
    const [perMinute] = CODE_LIMITS.failuresTotal;
    // One failure from each of 101 clients would pass the server-wide limit of 100 if these
    // counted there.
    for (let c = 0; c <= perMinute!.max; c++)
      expect(await verifyEmail(fresh(), '0000', client(5000 + c))).toEqual({ error: 'otp-not-verified' });
    // A member who mistypes once still has the rest of the tries of the code.
    const member = fresh();
    const code = await sendEmail(member, '10.1.2.1');
    expect(await verifyEmail(member, wrong(code), '10.1.2.1')).toEqual({ error: 'otp-not-verified' });
    // Success after a wrong try shows that the server was not in its strict state.
    expect((await verifyEmail(member, code, '10.1.2.1')).success).toBe(true);
    // The asker itself is slowed.
    for (let i = 0; i < CODE_LIMITS.freeFailures + 1; i++) await verifyEmail(fresh(), '0000', '10.1.2.2');
    expect(await verifyEmail(fresh(), '0000', '10.1.2.2')).toEqual({ error: 'too-many-requests' });
  });

  it('sends a fresh client its code while others spam sends', async () => {
    later();
    const [perMinute] = CODE_LIMITS.sendsTotal;
    // Each of the seven clients sends 8 or 9 codes, below its own cap, so every send in the loop
    // is accepted and the server-wide minute fills up exactly.
    for (let i = 0; i < perMinute!.max; i++)
      await call('sendemailotp', { email: fresh() }, client(9000 + (i % 7)));
    expect(await call('sendemailotp', { email: fresh() }, client(9000))).toEqual({
      error: 'otp-limit-exceeded',
    });
    const member = fresh();
    const code = await sendEmail(member, '10.1.3.1');
    expect((await verifyEmail(member, code, '10.1.3.1')).success).toBe(true);
    const phone = freshPhone();
    const sms = await sendPhone(phone, '10.1.3.2');
    expect(
      (await post('/v1/auth/phone/verify', { verificationId: sms.id, code: sms.code }, '10.1.3.2')).status,
    ).toBe(200);
  });

  it.each([
    ['e-mail', 'email'],
    ['phone', 'phone'],
  ])('lets a stranger keep nobody out of a %s account for long', async (_label, channel) => {
    later();
    const address = channel === 'email' ? fresh() : freshPhone();
    // Gives null on a refusal, so callers can loop until a send succeeds. E-mail has no
    // verification id, hence the empty one.
    const send = async (ip: string) => {
      if (channel === 'email') {
        const r = await call('sendemailotp', { email: address }, ip);
        return r.success === true ? { code: await lastCodeFor(world.cloud, address), id: '' } : null;
      }
      const r = await post('/v1/auth/phone/send', { phoneNumber: address }, ip);
      if (r.status !== 200) return null;
      return {
        code: await lastCodeFor(world.cloud, address),
        id: (r.json as { verificationId: string }).verificationId,
      };
    };
    const verify = async (sent: { code: string; id: string }, code: string, ip: string) => {
      if (channel === 'email') return (await verifyEmail(address, code, ip)).success === true;
      return (await post('/v1/auth/phone/verify', { verificationId: sent.id, code }, ip)).status === 200;
    };
    // Two codes and ten wrong guesses, from two clients.
    for (let round = 0; round < 2; round++) {
      const ip = client(7000 + round);
      const sent = (await send(ip))!;
      // Five wrong guesses per client stay within the free failures, while the two rounds together
      // bring the address to its limit of 10.
      for (let i = 0; i < 5; i++) expect(await verify(sent, wrong(sent.code), ip)).toBe(false);
    }
    // The member asks for a fresh code, which is judged.
    const fresh1 = (await send('10.1.4.1'))!;
    expect(await verify(fresh1, fresh1.code, '10.1.4.1')).toBe(true);
    // The stranger spends the free sends; each further one waits longer, in minutes, and then is sent.
    let ip = 7100;
    // Every attempt comes from a new client, so only the address's own limit can end this loop.
    while (await send(client(ip++)));
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      let waited = 0;
      let sent: { code: string; id: string } | null;
      // Thirty-second steps divide the expected waits of one, two and four minutes evenly, so the
      // measured sums are exact.
      while (!(sent = await send(client(ip++)))) {
        clock.t += 30_000;
        waited += 30_000;
      }
      waits.push(waited);
      if (round === 2) expect(await verify(sent, sent.code, client(ip))).toBe(true);
    }
    const start = CODE_LIMITS.addressSendWaitStartMs;
    expect(waits).toEqual([start, 2 * start, 4 * start]);
  });

  it('keeps the counts across a restart of the server', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-restart-'));
    const [perMinute] = CODE_LIMITS.sendsTotal;
    try {
      let server = await startTestCloud({ clock, trustProxy: true, dataDir });
      // Reads `server` at the time of each call, so the same helper reaches the second server
      // after the restart.
      const send = (ip: string) =>
        fetch(`${server.url}/functions/sendemailotp?${new URLSearchParams({ email: fresh() })}`, {
          headers: from(ip),
        }).then((r) => r.json());
      // Three sends from each of twenty clients fill the minute and put each client past the busy
      // share of 2, but not past its own cap.
      for (let i = 0; i < perMinute!.max; i++) await send(client(100 + (i % 20)));
      await server.close();
      server = await startTestCloud({ clock, trustProxy: true, dataDir });
      try {
        // The clock stands still over the restart, so this refusal can only come from counts read
        // back from the data directory.
        expect(await send(client(100))).toEqual({ error: 'otp-limit-exceeded' });
        expect(await send('10.9.9.8')).toEqual({ success: true });
      } finally {
        // The server is closed here before the outer block deletes the directory that holds its
        // database.
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
