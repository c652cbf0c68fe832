/*
 * Checks how sign-in codes travel from the cloud to a member, using local mail and SMS receivers
 * in place of real services. Each test queues the replies a receiver should give, asks the cloud
 * for a code over HTTP or through the client, reads the code out of what the receiver recorded,
 * and then tries to use it. The receivers and one cloud are shared across tests, so the recorded
 * messages and queued replies are emptied before each test, while a running counter keeps
 * addresses, numbers and app names distinct. Two cases need other settings and start a cloud of
 * their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import { getAuth, signInWithCustomToken, signInWithPhoneNumber } from '../../client/auth.js';
import { CloudClientError } from '../../client/errors.js';
import {
  startMailReceiver,
  startSmsReceiver,
  type MailReceiver,
  type SmsReceiver,
} from './test_receivers.js';
import type { DeliverySettings } from './settings.js';

/**
 * The same login is given to the receiver and to the cloud's mail settings, so the user recorded
 * with a message can be compared with it.
 */
const ACCOUNT = { user: 'velmor-mailer', password: 'pw-for-the-test' };
const SMS_SECRET = 'gateway-secret-for-the-test';

let mail: MailReceiver;
let sms: SmsReceiver;
/**
 * Shared by the app names, e-mail addresses and phone numbers and not reset between tests: a
 * repeated address would let codes left by an earlier test count in a later one.
 */
let seq = 0;

/**
 * A function rather than a constant because the ports and URL exist once `beforeAll` has started
 * the receivers; read while the module loads, `mail` would still be undefined.
 */
function settings(): DeliverySettings {
  return {
    mail: {
      host: '127.0.0.1',
      port: mail.port,
      tls: 'none',
      user: ACCOUNT.user,
      password: ACCOUNT.password,
      from: 'Velmor <codes@velmor.test>',
    },
    sms: {
      url: sms.url,
      secret: SMS_SECRET,
      authHeader: 'Authorization: Bearer {{secret}}',
      contentType: 'application/json',
      body: '{"to":"{{to}}","text":"{{text}}"}',
    },
    // Quick retries keep the test short; the waits are not what is checked.
    retry: { attempts: 3, baseDelayMs: 1 },
  };
}

// The receivers start before the cloud and close after it.
beforeAll(async () => {
  mail = await startMailReceiver(ACCOUNT);
  sms = await startSmsReceiver();
});
afterAll(async () => {
  await mail.close();
  await sms.close();
});
/**
 * The settings go in as a callback for the same reason: this line runs before any receiver has
 * started.
 */
const world = cloudWorld(() => ({ dev: false, delivery: settings() }), { closeAppsAfterEach: true });
// Setting the length to 0 empties the same arrays, where assigning new ones would part the test
// from any reference a receiver holds. A reply left in a queue would otherwise be given to the
// next test's first message.
beforeEach(() => {
  mail.received.length = 0;
  mail.refusals.length = 0;
  sms.received.length = 0;
  sms.statuses.length = 0;
});

function newAuth() {
  const app = world.app(`delivery-${++seq}`);
  return getAuth(app);
}

const freshEmail = () => `member${++seq}@example.test`;
/**
 * Padding keeps the number the same length while the counter has up to four digits: 7 becomes 0007
 * and 12 becomes 0012.
 */
const freshPhone = () => `+1415556${String(++seq).padStart(4, '0')}`;

/**
 * An error status does not make `fetch` reject, so refusals come back as plain values that a test
 * can compare whole. The body has to be JSON, or parsing it throws.
 */
async function callFunction(name: string, params: Record<string, string>) {
  const res = await fetch(`${world.cloud.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The word boundaries make the length exact: asked for 4 digits, it passes over the 10 in "10
 * minutes" and would not take four digits out of a six-digit number. It throws with the text when
 * nothing matches, which says more than a later failed sign-in.
 */
function codeIn(text: string, digits: number): string {
  const m = new RegExp(`\\b(\\d{${digits}})\\b`).exec(text);
  if (!m) throw new Error(`no ${digits}-digit code in: ${text}`);
  return m[1];
}

/**
 * Reads the cloud's own table, since a response cannot show whether a usable code stayed behind.
 * COUNT gives a row even when nothing matches, so the result is then 0.
 */
function liveCodes(target: string): number {
  const row = world.cloud.ctx.sql
    .prepare("SELECT COUNT(*) AS n FROM auth_codes WHERE target = ? AND state = 'live'")
    .get(target) as { n: number };
  return row.n;
}

describe('codes delivered by e-mail', () => {
  it('a new member gets the code by mail, with the right text, and signs up with it', async () => {
    const address = freshEmail();
    // Comparing the whole body also proves that the code itself is not handed back to the caller.
    expect(await callFunction('sendemailotp', { email: address })).toEqual({
      status: 200,
      body: { success: true },
    });
    // Nothing waits here, so the message must have reached the receiver before the function
    // answered.
    expect(mail.received).toHaveLength(1);
    const m = mail.received[0];
    expect(m.user).toBe(ACCOUNT.user);
    // The bare address, without the display name that the `from` setting carries.
    expect(m.from).toBe('codes@velmor.test');
    expect(m.to).toEqual([address]);
    expect(m.headers.subject).toBe('Your Velmor verification code');
    const code = codeIn(m.text, 4);
    expect(m.text).toBe(
      `Your Velmor verification code is ${code}.\n\n` +
        'It is valid for 10 minutes. If you did not ask for it, you can ignore this e-mail.\n',
    );

    const verified = await callFunction('verifyemailotp', { email: address, otp: code });
    expect(verified.body.success).toBe(true);
    const auth = newAuth();
    const { user } = await signInWithCustomToken(auth, verified.body.credential as string);
    expect(user.email).toBe(address);
    // Outside dev mode no code is kept for a page to show.
    expect((await fetch(`${world.cloud.url}/dev/outbox`)).status).toBe(404);
  });

  // Each row holds a label, the replies to queue and the number of messages expected. Three 451s
  // use up the three attempts in the settings; a single 550 must end the sending after one.
  it.each([
    ['a refusal (550) is not retried', [550], 1],
    ['a temporary failure (451) each time gives up after three tries', [451, 451, 451], 3],
  ])('%s: the caller gets an error and no code is left to use', async (_label, refusals, tries) => {
    const address = freshEmail();
    mail.refusals.push(...refusals);
    expect(await callFunction('sendemailotp', { email: address })).toEqual({
      status: 502,
      body: { error: 'delivery-failed' },
    });
    expect(mail.received).toHaveLength(tries);
    // The server had the text out before it refused it; the code in it must not sign anyone in.
    const code = codeIn(mail.received[tries - 1].text, 4);
    expect(await callFunction('verifyemailotp', { email: address, otp: code })).toEqual({
      status: 400,
      body: { error: 'otp-not-verified' },
    });
    expect(liveCodes(address)).toBe(0);
  });

  it('a temporary failure followed by success delivers a code that works', async () => {
    const address = freshEmail();
    mail.refusals.push(451);
    expect((await callFunction('sendemailotp', { email: address })).body).toEqual({ success: true });
    expect(mail.received).toHaveLength(2);
    // The second message is the one accepted; the first met the queued 451.
    const code = codeIn(mail.received[1].text, 4);
    expect((await callFunction('verifyemailotp', { email: address, otp: code })).body.success).toBe(true);
  });
});

describe('codes delivered by SMS', () => {
  it('a new member gets the code through the gateway, with the right text, and signs up with it', async () => {
    const phone = freshPhone();
    const auth = newAuth();
    const confirmation = await signInWithPhoneNumber(auth, phone);
    expect(sms.received).toHaveLength(1);
    const r = sms.received[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/messages');
    expect(r.headers.authorization).toBe(`Bearer ${SMS_SECRET}`);
    expect(r.headers['content-type']).toBe('application/json');
    const body = JSON.parse(r.body) as { to: string; text: string };
    const code = codeIn(body.text, 6);
    // Comparing the parsed body whole shows that both placeholders of the template were filled in
    // and that the result is still valid JSON.
    expect(body).toEqual({ to: phone, text: `Your Velmor code is ${code}. It is valid for 5 minutes.` });

    const { user } = await confirmation.confirm(code);
    expect(user.phoneNumber).toBe(phone);
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  it.each([
    ['a refusal (400) is not retried', [400], 1],
    ['overload (503) each time gives up after three tries', [503, 503, 503], 3],
  ])('%s: the caller gets an error and no code is left to use', async (_label, statuses, tries) => {
    const phone = freshPhone();
    sms.statuses.push(...statuses);
    // The rejection is turned into a value to inspect. Should the call succeed instead, the
    // confirmation object lands here and the class check below fails.
    const error = await signInWithPhoneNumber(newAuth(), phone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudClientError);
    expect((error as CloudClientError).code).toBe('delivery-failed');
    expect(sms.received).toHaveLength(tries);
    expect(liveCodes(phone)).toBe(0);
  });

  // Though 429 is a 4xx status like the 400 above, it has to be retried: one queued 429 gives two
  // requests, and the second carries the code used.
  it('overload (429) followed by success delivers a code that works', async () => {
    const phone = freshPhone();
    sms.statuses.push(429);
    const auth = newAuth();
    const confirmation = await signInWithPhoneNumber(auth, phone);
    expect(sms.received).toHaveLength(2);
    const { text } = JSON.parse(sms.received[1].body) as { text: string };
    const { user } = await confirmation.confirm(codeIn(text, 6));
    expect(user.phoneNumber).toBe(phone);
  });
});

describe('a cloud without delivery services', () => {
  it('refuses to issue e-mail and phone codes with "unavailable", storing none', async () => {
    const bare = await startTestCloud({ dev: false });
    try {
      const address = freshEmail();
      const res = await fetch(`${bare.url}/functions/sendemailotp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address }),
      });
      expect({ status: res.status, body: await res.json() }).toEqual({
        status: 503,
        body: { error: 'unavailable' },
      });
      const phone = await fetch(`${bare.url}/v1/auth/phone/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: freshPhone() }),
      });
      expect(phone.status).toBe(503);
      // The two routes shape errors differently: the function answers with a plain string, this
      // one with an object holding a code.
      expect(((await phone.json()) as { error: { code: string } }).error.code).toBe('unavailable');
      // All rows can be counted without a target because this cloud is the test's own and has had
      // just these two requests.
      const stored = bare.ctx.sql.prepare('SELECT COUNT(*) AS n FROM auth_codes').get() as { n: number };
      expect(stored.n).toBe(0);
    } finally {
      await bare.dispose();
    }
  });
});

describe('the mail connection', () => {
  it('with STARTTLS required, a server that does not offer it gets no login and no message', async () => {
    const plain = await startMailReceiver(ACCOUNT);
    // Keeps the usual login and retries but points to the new receiver and requires STARTTLS,
    // where the shared settings use no TLS.
    const strict = await startTestCloud({
      dev: false,
      delivery: { ...settings(), mail: { ...settings().mail!, port: plain.port, tls: 'starttls' } },
    });
    try {
      const res = await fetch(`${strict.url}/functions/sendemailotp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: freshEmail() }),
      });
      expect(await res.json()).toEqual({ error: 'delivery-failed' });
      // Checked apart from the messages: a login attempt alone would already have sent the
      // password over an unencrypted connection.
      expect(plain.logins).toBe(0);
      expect(plain.received).toHaveLength(0);
    } finally {
      await strict.dispose();
      await plain.close();
    }
  });
});
