import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  startFacebookStandIn,
  startGoogleStandIn,
  type FacebookStandIn,
  type GoogleStandIn,
} from '@velmor/cloud/testing';
import { startCloudServer } from '../../cloud/src/server/server';
import { getAuthAdmin } from '../../cloud/src/server/auth/api';
import {
  startMailReceiver,
  startSmsReceiver,
  type MailReceiver,
  type SmsReceiver,
} from '../../cloud/src/server/delivery/test_receivers';
import { buildServer, builtServerFile } from '../../scripts/server_build';
import { appDist, launchChromium, waitForPath } from './browser';

// A real deployment as an operator runs it: the built server without --dev on a clean folder, codes going out by
// SMTP and an SMS gateway, Google and Facebook configured. Every outside service is a local stand-in.

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The process id keeps two runs at the same time out of each other's build. With process 4242 the
 * server is built into cloud/build/e2e-4242/server, and teardown removes the whole e2e-4242
 * folder.
 */
const OUT = `cloud/build/e2e-${process.pid}/server`;
/**
 * National digits only: setup puts +91 before them for the stored account, and the phone test gets
 * the same prefix by choosing India.
 */
const PHONE_DIGITS = '9876501234';

let mail: MailReceiver;
let sms: SmsReceiver;
let google: GoogleStandIn;
let facebook: FacebookStandIn;
let server: ChildProcess;
let url = '';
/**
 * Stays empty until the temporary folder exists, which tells teardown whether there is a folder to
 * remove.
 */
let data = '';
let browser: Browser;

beforeAll(async () => {
  await buildServer(ROOT, OUT);
  [mail, sms, google, facebook] = await Promise.all([
    startMailReceiver(null),
    startSmsReceiver(),
    startGoogleStandIn(),
    startFacebookStandIn(),
  ]);
  data = mkdtempSync(join(tmpdir(), 'velmor-real-'));
  // An older member who signed up by phone, made before the server starts as an operator's import would.
  const before = await startCloudServer({ dataDir: data, port: 0, quiet: true });
  getAuthAdmin(before.ctx).createUser({ phoneNumber: `+91${PHONE_DIGITS}` });
  // Closed before the child starts, so that two servers never work on this data folder at once.
  await before.close();

  const env: NodeJS.ProcessEnv = {};
  // The child gets the machine's environment without its VELMOR_ settings, so only those assigned
  // below configure it: PATH passes through, a VELMOR_SMTP_HOST from the shell does not. NODE_ENV
  // is left out because vitest sets it to test for its own process.
  for (const [k, v] of Object.entries(process.env))
    if (!k.startsWith('VELMOR_') && k !== 'NODE_ENV') env[k] = v;
  Object.assign(env, {
    VELMOR_SMTP_HOST: '127.0.0.1',
    VELMOR_SMTP_PORT: String(mail.port),
    VELMOR_SMTP_TLS: 'none',
    VELMOR_MAIL_FROM: 'codes@velmor.test',
    VELMOR_SMS_URL: sms.url,
    VELMOR_SMS_SECRET: 'sms-secret',
    VELMOR_GOOGLE_CLIENT_ID: google.clientId,
    VELMOR_GOOGLE_KEYS_URL: google.keysUrl,
    VELMOR_GOOGLE_SCRIPT_URL: google.scriptUrl,
    VELMOR_FACEBOOK_APP_ID: facebook.appId,
    VELMOR_FACEBOOK_APP_SECRET: facebook.appSecret,
    VELMOR_FACEBOOK_GRAPH_URL: facebook.graphUrl,
    VELMOR_FACEBOOK_SDK_URL: facebook.sdkUrl,
  });
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints. That is why its output is piped rather than ignored.
  server = spawn(
    process.execPath,
    [builtServerFile(ROOT, 'main', OUT), '--port', '0', '--data', data, '--app', appDist],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Resolves with the address from the server's "listening on" line. The search runs over all
  // output so far, because that line may arrive split over several chunks.
  url = await new Promise<string>((done, fail) => {
    let out = '';
    server.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\S+)/.exec(out);
      if (m) done(m[1]);
    });
    // Kept in the same text so that the error below can show why the server stopped.
    server.stderr!.on('data', (c) => (out += String(c)));
    // An early exit fails the setup at once instead of using up its two minutes. After the address
    // was found, the exit caused by teardown changes nothing, since a promise settles only once.
    server.once('exit', (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // Both codes are null only while the process still runs. Waiting for the exit event of a process
  // that has already ended would never finish.
  if (server && server.exitCode === null && server.signalCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  await Promise.all([mail?.close(), sms?.close(), google?.close(), facebook?.close()]);
  rmSync(join(ROOT, dirname(OUT)), { recursive: true, force: true });
  if (data) rmSync(data, { recursive: true, force: true });
});

/** A fresh phone past its intro, on the sign-in page. */
async function signInPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // An init script runs again on each page load. The mark in sessionStorage limits the seeding to
  // the first load in the tab, so a later load does not overwrite what the app has stored since.
  await context.addInitScript(() => {
    try {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('velmor.prefs.onboardingComplete', 'true');
      }
    } catch {
      // about:blank has no storage.
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first navigation, so that errors thrown while the app starts are counted
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${url}/`);
  await waitForPath(page, '/signIn');
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15000 });
  return { page, errors, close: () => context.close() };
}

/** The account the app holds a session for. */
async function signedIn(page: Page): Promise<{ email: string | null; phoneNumber: string | null }> {
  const raw = await page.evaluate(() => localStorage.getItem('velmor:auth:[DEFAULT]'));
  // Without a stored session this gives an empty object, so a test fails on the missing field and
  // not on reading null.
  return JSON.parse(raw ?? '{}') as { email: string | null; phoneNumber: string | null };
}

describe('a real deployment signs new members in from the sign-in page', () => {
  test('by Google: a closed prompt says so, an account chosen signs in', async () => {
    const { page, errors, close } = await signInPage();
    google.nextAccount = null;
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByText('Could not sign in with google!').waitFor();
    // The second attempt uses the same page, so the first must have finished loading before the
    // button is pressed again.
    await page.getByTestId('sign-in-loading').waitFor({ state: 'detached' });

    google.nextAccount = { email: 'gita.rao@example.test', name: 'Gita Rao' };
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await waitForPath(page, '/username');
    expect(await signedIn(page)).toMatchObject({ email: 'gita.rao@example.test' });
    expect(errors).toEqual([]);
    await close();
  });

  test('by Facebook: a closed dialog says so, a login signs in', async () => {
    const { page, errors, close } = await signInPage();
    facebook.nextAccount = null;
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    await page.getByText('Could not sign in with facebook!').waitFor();
    await page.getByTestId('sign-in-loading').waitFor({ state: 'detached' });

    facebook.nextAccount = { email: 'fern.ito@example.test', name: 'Fern Ito' };
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    await waitForPath(page, '/username');
    expect(await signedIn(page)).toMatchObject({ email: 'fern.ito@example.test' });
    expect(errors).toEqual([]);
    await close();
  });

  test('by an e-mail code sent through the mail service', async () => {
    const { page, errors, close } = await signInPage();
    const email = 'mail.member@example.test';
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByTestId('email entry').locator('input').fill(email);
    // Counted before the request, so the poll below proves that exactly one new message came,
    // whatever was received earlier.
    const sent = mail.received.length;
    await page.getByTestId('request-otp').click();
    await page.getByTestId('email-verify').waitFor();
    await expect.poll(() => mail.received.length).toBe(sent + 1);
    // The full stop after the digits fixes the length: "code is 4821." gives 4821, while a
    // five-digit code would not match.
    const code = /code is (\d{4})\./.exec(mail.received.at(-1)!.text)![1];
    // Filling in the code is the last action; the page moves on without a button press.
    await page.getByTestId('email-code').getByLabel('Code').fill(code);
    await waitForPath(page, '/username');
    expect(await signedIn(page)).toMatchObject({ email });
    expect(errors).toEqual([]);
    await close();
  });

  test('by a phone code sent through the SMS gateway, for an older phone account', async () => {
    const { page, errors, close } = await signInPage();
    await page.getByRole('button', { name: 'Having trouble signing in?' }).click();
    await page.getByTestId('phone-prompt').waitFor();
    await page.getByTestId('country-selector').click();
    await page.getByPlaceholder('Search...').fill('India');
    await page.getByTestId('country-IN').click();
    await page.getByTestId('phone-number').fill(PHONE_DIGITS);
    const sent = sms.received.length;
    await page.getByTestId('phone-continue').click();
    await page.getByTestId('phone-verify').waitFor();
    await expect.poll(() => sms.received.length).toBe(sent + 1);
    // The gateway receives a JSON body with the message in its text field, unlike the mail
    // receiver, which offers the text directly.
    const { text } = JSON.parse(sms.received.at(-1)!.body) as { text: string };
    await page
      .getByTestId('phone-code')
      .getByLabel('Code')
      .fill(/code is (\d{6})\./.exec(text)![1]);
    // This account already exists and has a phone number only, so it lands on the page for adding
    // an e-mail address and not on /username like the new members above.
    await waitForPath(page, '/home/update-mail');
    expect(await signedIn(page)).toMatchObject({ phoneNumber: `+91${PHONE_DIGITS}` });
    expect(errors).toEqual([]);
    await close();
  });
});
