/*
 * Checks, from literal inputs, how delivery settings are read, how an SMS template is filled,
 * which start-up lines result and when a failed send is tried again. Environments and file
 * contents are passed as plain objects, and the retry wait is replaced by a recorder, so neither
 * process variables nor timers matter. MAIL and SMS each satisfy their reader alone; most rows
 * spread one and override a key or two to reach a single rule. The notices part feeds results of
 * readDeliverySettings into settingsNotices, so a change in reading can fail there too.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, readDeliverySettings, type ReadSettings } from './settings.js';
import { settingsNotices } from './index.js';
import { withRetries, DeliveryError } from './retry.js';

/**
 * Host and sender are all that mail needs; port, TLS mode and account fall back. The host is not a
 * loopback one, so a row asking for TLS mode none must also override the host to be accepted.
 */
const MAIL = { VELMOR_SMTP_HOST: 'mail.example.org', VELMOR_MAIL_FROM: 'Velmor <codes@example.org>' };
/**
 * The secret is repeated as a literal in the notices check below; changing it only here would
 * leave that check looking for a string that can no longer occur.
 */
const SMS = { VELMOR_SMS_URL: 'https://sms.example.org/v1/messages', VELMOR_SMS_SECRET: 's3cret' };

describe('reading the delivery settings', () => {
  // Port and TLS mode derive from each other: with neither given the port is 587 and so the mode
  // starttls, implicit alone moves the port to 465, and port 465 alone selects implicit.
  it.each<[string, Record<string, string>, Partial<ReadSettings['settings']['mail']>]>([
    ['STARTTLS on 587 by default', MAIL, { port: 587, tls: 'starttls', user: null }],
    ['TLS on 465 when asked for', { ...MAIL, VELMOR_SMTP_TLS: 'implicit' }, { port: 465, tls: 'implicit' }],
    ['TLS for port 465', { ...MAIL, VELMOR_SMTP_PORT: '465' }, { port: 465, tls: 'implicit' }],
    [
      'plain SMTP to a relay on this machine',
      { ...MAIL, VELMOR_SMTP_HOST: '127.0.0.1', VELMOR_SMTP_TLS: 'none', VELMOR_SMTP_PORT: '25' },
      { host: '127.0.0.1', port: 25, tls: 'none' },
    ],
    [
      'an account',
      { ...MAIL, VELMOR_SMTP_USER: 'u', VELMOR_SMTP_PASSWORD: 'p' },
      { user: 'u', password: 'p', from: 'Velmor <codes@example.org>' },
    ],
  ])('mail: %s', (_label, env, expected) => {
    const r = readDeliverySettings(env);
    expect(r.problems).toEqual([]);
    expect(r.settings.mail).toEqual(expect.objectContaining(expected));
    // With no SMS variable set the service is null without a problem: absent is not the same as
    // broken.
    expect(r.settings.sms).toBeNull();
  });

  // One mail key is enough to count as an attempt at configuring mail, so a lone sender reports
  // the missing host instead of passing as not configured.
  it.each<[string, Record<string, string>, string]>([
    ['no host', { VELMOR_MAIL_FROM: 'a@b.c' }, 'VELMOR_SMTP_HOST (mail.host) is missing'],
    ['no sender', { VELMOR_SMTP_HOST: 'h' }, 'VELMOR_MAIL_FROM (mail.from) is missing'],
    ['a sender without address', { ...MAIL, VELMOR_MAIL_FROM: 'Velmor' }, 'holds no e-mail address'],
    [
      'a port that is none',
      { ...MAIL, VELMOR_SMTP_PORT: '99999' },
      'VELMOR_SMTP_PORT (mail.port) is not a port',
    ],
    ['an unknown TLS mode', { ...MAIL, VELMOR_SMTP_TLS: 'ssl' }, 'must be implicit, starttls or none'],
    [
      'no TLS across a network',
      { ...MAIL, VELMOR_SMTP_TLS: 'none' },
      'none only for a mail relay on this machine',
    ],
    ['a user without password', { ...MAIL, VELMOR_SMTP_USER: 'u' }, 'go together'],
  ])('mail with %s is refused and stays off', (_label, env, problem) => {
    const r = readDeliverySettings(env);
    // A single problem discards the whole section, however good its other values are.
    expect(r.settings.mail).toBeNull();
    expect(r.problems.map((p) => p.service)).toContain('mail');
    expect(r.problems.map((p) => p.text).join('; ')).toContain(problem);
  });

  // In the row that is no JSON, {{text}} stands outside quotes, so the sample value lands bare in
  // the object and parsing fails. The placeholder check runs first, so the body without {{to}} is
  // never parsed.
  it.each<[string, Record<string, string>, string]>([
    ['no address', { VELMOR_SMS_SECRET: 's' }, 'VELMOR_SMS_URL (sms.url) is missing'],
    ['no secret', { VELMOR_SMS_URL: SMS.VELMOR_SMS_URL }, 'VELMOR_SMS_SECRET (sms.secret) is missing'],
    [
      'plain HTTP across a network',
      { ...SMS, VELMOR_SMS_URL: 'http://sms.example.org/' },
      'must be an https',
    ],
    ['a body without the number', { ...SMS, VELMOR_SMS_BODY: '{"text":"{{text}}"}' }, 'must hold {{to}}'],
    ['a body that is no JSON', { ...SMS, VELMOR_SMS_BODY: '{"to":"{{to}}","text":{{text}}}' }, 'not JSON'],
    ['a header without the secret', { ...SMS, VELMOR_SMS_AUTH_HEADER: 'X-Key: abc' }, 'with {{secret}}'],
  ])('SMS with %s is refused and stays off', (_label, env, problem) => {
    const r = readDeliverySettings(env);
    expect(r.settings.sms).toBeNull();
    expect(r.problems.map((p) => p.text).join('; ')).toContain(problem);
  });

  it('takes the settings file, with the environment winning key by key', () => {
    // The numeric port passes through text and comes back as the number 2525. The text/plain body
    // skips the JSON check, and {{code}} satisfies it in place of {{text}}.
    const file = {
      mail: { host: 'file-host', port: 2525, from: 'file@example.org', tls: 'starttls' },
      sms: {
        url: 'https://file.example.org/send',
        secret: 'from-file',
        contentType: 'text/plain',
        body: '{{to}} {{code}}',
      },
    };
    const r = readDeliverySettings({ VELMOR_SMTP_HOST: 'env-host', VELMOR_SMS_SECRET: 'from-env' }, file);
    expect(r.problems).toEqual([]);
    expect(r.settings.mail).toEqual({
      host: 'env-host',
      port: 2525,
      tls: 'starttls',
      user: null,
      password: null,
      from: 'file@example.org',
    });
    // Neither source gives authHeader, so the default fills it.
    expect(r.settings.sms).toEqual({
      url: 'https://file.example.org/send',
      secret: 'from-env',
      authHeader: 'Authorization: Bearer {{secret}}',
      contentType: 'text/plain',
      body: '{{to}} {{code}}',
    });
  });
});

describe('filling the SMS body', () => {
  // Quote, newline, ampersand, percent and plus each mean something in JSON or form encoding; an
  // unescaped plus in a form would be read as a space, hence %2B.
  const values = { to: '+15550100001', text: 'Say "hi"\n& 50% off', code: '123456' };
  it.each([
    [
      'application/json',
      '{"to":"{{to}}","m":"{{text}}"}',
      '{"to":"+15550100001","m":"Say \\"hi\\"\\n& 50% off"}',
    ],
    [
      'application/x-www-form-urlencoded',
      'To={{to}}&Body={{text}}',
      'To=%2B15550100001&Body=Say%20%22hi%22%0A%26%2050%25%20off',
    ],
    ['text/plain', '{{to}}: {{code}} {{unknown}}', '+15550100001: 123456 {{unknown}}'],
  ])('for %s, escaped so no value breaks out', (contentType, template, expected) => {
    // A placeholder without a value stays in the output as written, and text/plain gets no
    // escaping.
    expect(fillTemplate(template, contentType, values)).toBe(expected);
  });
});

describe('start-up notices', () => {
  // Two rows share this empty reading and differ only in the dev flag, which silences notices
  // about absent services.
  const none = readDeliverySettings({});
  it.each<[string, ReadSettings, boolean, string[]]>([
    [
      'nothing configured, outside dev mode',
      none,
      false,
      [
        'no mail service is configured (VELMOR_SMTP_HOST, VELMOR_MAIL_FROM): e-mail sign-in is off',
        'no SMS gateway is configured (VELMOR_SMS_URL, VELMOR_SMS_SECRET): phone sign-in is off',
      ],
    ],
    ['nothing configured, in dev mode', none, true, []],
    [
      'both services, outside dev mode',
      readDeliverySettings({ ...MAIL, ...SMS }),
      false,
      [
        'e-mail codes go out through the mail service at mail.example.org:587 (starttls)',
        'SMS codes go out through the gateway at https://sms.example.org',
      ],
    ],
    [
      'broken mail settings in dev mode',
      readDeliverySettings({ VELMOR_SMTP_HOST: 'h' }),
      true,
      [
        'mail settings unusable: VELMOR_MAIL_FROM (mail.from) is missing; its codes go to the dev outbox only',
      ],
    ],
  ])('%s', (_label, read, dev, lines) => {
    expect(settingsNotices(read, dev)).toEqual(lines);
  });

  it('never carry a secret', () => {
    // Secrets sit in three places here: the SMTP password, the SMS secret and the URL's query,
    // which drops out because the notice prints only the origin.
    const read = readDeliverySettings({
      ...MAIL,
      VELMOR_SMTP_USER: 'u',
      VELMOR_SMTP_PASSWORD: 'mail-password',
      ...SMS,
      VELMOR_SMS_URL: 'https://sms.example.org/send?key=url-key',
    });
    const text = settingsNotices(read, false).join('\n');
    for (const secret of ['mail-password', 's3cret', 'url-key']) expect(text).not.toContain(secret);
  });
});

describe('retries', () => {
  // Each outcome is one try: an error is thrown, null succeeds. The null after a final failure
  // would turn the result into ok if one try too many were made.
  it.each<[string, (DeliveryError | null)[], number, string]>([
    ['succeeds at once', [null], 1, 'ok'],
    [
      'passes on the third try',
      [new DeliveryError('t', false), new DeliveryError('t', false), null],
      3,
      'ok',
    ],
    ['stops at a refusal', [new DeliveryError('refused', true), null], 1, 'refused'],
    [
      'gives up after three tries',
      [new DeliveryError('a', false), new DeliveryError('b', false), new DeliveryError('c', false), null],
      3,
      'c',
    ],
  ])('%s', async (_label, outcomes, tries, result) => {
    const waits: number[] = [];
    let n = 0;
    const out = await withRetries(
      async () => {
        // The counter moves before the throw, so failed tries count as well.
        const e = outcomes[n++];
        if (e) throw e;
        return 'ok';
      },
      { attempts: 3, baseDelayMs: 100 },
      async (ms) => {
        waits.push(ms);
      },
    ).catch((e: unknown) => (e as Error).message);
    expect(out).toBe(result);
    // Waits fall only between tries, so three tries record 100 and 200, and a single try records
    // none.
    expect(n).toBe(tries);
    // Each wait doubles the one before.
    expect(waits).toEqual([100, 200].slice(0, tries - 1));
  });
});
