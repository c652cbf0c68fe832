import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp } from '../client/app.js';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
} from '../client/auth.js';
import {
  startFacebookStandIn,
  startGoogleStandIn,
  type FacebookStandIn,
  type GoogleStandIn,
} from './auth/test_providers.js';
import {
  startMailReceiver,
  startSmsReceiver,
  type MailReceiver,
  type SmsReceiver,
} from './delivery/test_receivers.js';

// The cloud as an operator starts it: `main.ts` without --dev, in its own process, settings from the environment
// or a settings file.

const ROOT = resolve(import.meta.dirname, '../../..');
const MAIN = resolve(import.meta.dirname, 'main.ts');

/**
 * `lines` is a snapshot taken when the listening line arrived; later output is not added to it.
 */
interface Started {
  proc: ChildProcess;
  url: string;
  lines: string[];
}

/** The environment less every setting of ours, so the machine's own cannot leak into a case. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Entries in `extra` are laid over the filtered copy and win. A `PORT` of the machine does stay
  // in, but the `--port 0` that the tests pass takes precedence over it in `main.ts`.
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VELMOR_')) env[k] = v;
  return { ...env, ...extra };
}

/**
 * Runs the TypeScript source directly through the tsx loader, under the same Node binary as the
 * tests. Both output streams are piped because the helpers below read them.
 */
function run(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Resolves once the server says where it listens, with every line it printed until then. */
function started(proc: ChildProcess): Promise<Started> {
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    // Output is gathered across chunks, since a chunk may end in the middle of a line. `main.ts`
    // prints its configuration notices before the listening line, so they are in `lines` by then.
    proc.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const m = /listening on (http:\S+)/.exec(out);
      if (m) done({ proc, url: m[1], lines: out.split('\n') });
    });
    proc.stderr!.on('data', (chunk) => (err += String(chunk)));
    // Turns a failed start into an error carrying the output instead of a wait until the timeout.
    // After a successful start the promise is already settled, so the exit caused by `stop` has no
    // effect here.
    proc.once('exit', (code) => fail(new Error(`exited (${code}) before listening: ${out}${err}`)));
  });
}

/**
 * Must be called right after the spawn: an exit that happened before the listener was attached
 * would leave the promise pending. `code` is null when a signal ended the process.
 */
function exited(proc: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    let stderr = '';
    proc.stderr!.on('data', (chunk) => (stderr += String(chunk)));
    proc.once('exit', (code) => done({ code, stderr }));
  });
}

function stop(proc: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A process that has already ended emits no further `exit`, so waiting for one would hang.
    if (proc.exitCode !== null || proc.signalCode !== null) return done();
    proc.once('exit', () => done());
    // `main.ts` answers this signal by closing the server before it exits, so the data folder is
    // no longer in use once this resolves.
    proc.kill('SIGTERM');
  });
}

/**
 * Folders to delete after the last test, by which time the `finally` blocks have stopped the
 * servers writing to them.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmor-main-'));
  dirs.push(d);
  return d;
}

let mail: MailReceiver;
let sms: SmsReceiver;
let google: GoogleStandIn;
let facebook: FacebookStandIn;
beforeAll(async () => {
  mail = await startMailReceiver(null);
  sms = await startSmsReceiver();
  google = await startGoogleStandIn();
  facebook = await startFacebookStandIn();
});
afterAll(async () => {
  await mail.close();
  await sms.close();
  await google.close();
  await facebook.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('starting without --dev', () => {
  it('says in one line each which sign-in ways are off when nothing is configured', async () => {
    const s = await started(run(['--port', '0', '--data', tempDir()], {}));
    try {
      // Only lines ending in these words count, and the comparison below also fixes their order
      // and number.
      const notices = s.lines.filter((l) => / is off$| are off$/.test(l));
      expect(notices).toEqual([
        'no mail service is configured (VELMOR_SMTP_HOST, VELMOR_MAIL_FROM): e-mail sign-in is off',
        'no SMS gateway is configured (VELMOR_SMS_URL, VELMOR_SMS_SECRET): phone sign-in is off',
        'no Google client id is configured (VELMOR_GOOGLE_CLIENT_ID): Google sign-in is off',
        'no Facebook app is configured (VELMOR_FACEBOOK_APP_ID, VELMOR_FACEBOOK_APP_SECRET): Facebook sign-in is off',
      ]);
      // The notice has to match the behaviour: the endpoint still answers, but with an error
      // instead of a code sent nowhere.
      const send = await fetch(`${s.url}/functions/sendemailotp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'someone@example.test' }),
      });
      expect(await send.json()).toEqual({ error: 'unavailable' });
    } finally {
      await stop(s.proc);
    }
  });

  // A server process and four sign-ins: slow on a loaded machine.
  it('with every setting in a file, new members sign up by e-mail, phone, Google and Facebook', async () => {
    // The settings file lies in the system's temporary folder because `main.ts` refuses one inside
    // the repository.
    const dir = tempDir();
    const file = join(dir, 'settings.json');
    writeFileSync(
      file,
      JSON.stringify({
        mail: { host: '127.0.0.1', port: mail.port, tls: 'none', from: 'codes@velmor.test' },
        sms: { url: sms.url, secret: 'file-secret' },
        google: { clientId: google.clientId, keysUrl: google.keysUrl, scriptUrl: google.scriptUrl },
        facebook: {
          appId: facebook.appId,
          appSecret: facebook.appSecret,
          graphUrl: facebook.graphUrl,
          sdkUrl: facebook.sdkUrl,
        },
      }),
    );
    // The file's path is the only setting passed by environment, so whatever works below was
    // configured by the file.
    const s = await started(run(['--port', '0', '--data', join(dir, 'data')], { VELMOR_SETTINGS: file }));
    const app = initializeApp({ cloudUrl: s.url }, 'main-startup');
    try {
      expect(s.lines.filter((l) => / is off$/.test(l))).toEqual([]);
      expect(s.lines).toContain(
        `e-mail codes go out through the mail service at 127.0.0.1:${mail.port} (none)`,
      );
      expect(s.lines).toContain(`Google sign-in checks ID tokens against the keys at ${google.keysUrl}`);
      expect(s.lines).toContain(
        `Facebook sign-in checks access tokens at ${new URL(facebook.graphUrl).origin}`,
      );
      // Secrets from the file must not show up in the startup output, even though the addresses
      // beside them do.
      expect(s.lines.join('\n')).not.toContain('file-secret');
      expect(s.lines.join('\n')).not.toContain(facebook.appSecret);

      const email = 'new.member@example.test';
      const sent = await fetch(`${s.url}/functions/sendemailotp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      expect(await sent.json()).toEqual({ success: true });
      // The mailed code has four digits, while the one sent by SMS further down has six. The
      // newest message is the one just requested, as the steps run one after another.
      const code = /code is (\d{4})\./.exec(mail.received.at(-1)!.text)![1];
      const verified = (await (
        await fetch(`${s.url}/functions/verifyemailotp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, otp: code }),
        })
      ).json()) as { credential: string };
      // Verifying the code does not sign in by itself; it yields a credential that the client
      // exchanges as a custom token.
      const byMail = await signInWithCustomToken(getAuth(app), verified.credential);
      expect(byMail.user.email).toBe(email);

      const phone = '+14155550777';
      const confirmation = await signInWithPhoneNumber(getAuth(app), phone);
      // Shows the secret from the settings file reaching the gateway as the bearer token of the
      // request.
      expect(sms.received.at(-1)!.headers.authorization).toBe('Bearer file-secret');
      const { text } = JSON.parse(sms.received.at(-1)!.body) as { text: string };
      const byPhone = await confirmation.confirm(/code is (\d{6})\./.exec(text)![1]);
      expect(byPhone.user.phoneNumber).toBe(phone);
      // The mail member is still signed in on this `Auth` when the phone sign-in happens, and it
      // must yield a separate account, not join the two.
      expect(byPhone.user.uid).not.toBe(byMail.user.uid);

      const idToken = await google.idToken({ email: 'g.member@example.test', name: 'G Member' });
      const byGoogle = await signInWithCredential(getAuth(app), GoogleAuthProvider.credential(idToken));
      expect(byGoogle.user.email).toBe('g.member@example.test');
      const accessToken = facebook.token({ email: 'f.member@example.test' });
      const byFacebook = await signInWithCredential(
        getAuth(app),
        FacebookAuthProvider.credential(accessToken),
      );
      expect(byFacebook.user.email).toBe('f.member@example.test');
      // A set drops duplicates, so a size of 4 means that no two of the sign-in ways ended in the
      // same account.
      expect(new Set([byMail, byPhone, byGoogle, byFacebook].map((c) => c.user.uid)).size).toBe(4);
    } finally {
      // The client goes first, so that it is not left connected to a server that is shutting down.
      await deleteApp(app);
      await stop(s.proc);
    }
  }, 60_000);

  // Each row gives a label, the environment and a part of the expected error. The file named in
  // the first row need not exist: `main.ts` checks the location before it reads anything.
  it.each([
    [
      'a settings file inside the repository',
      { VELMOR_SETTINGS: join(ROOT, 'velmor-settings.json') },
      'inside the repository',
    ],
    [
      'a settings file that is not there',
      { VELMOR_SETTINGS: '/nonexistent/velmor.json' },
      'cannot read the settings file',
    ],
    [
      'a code limit that is not a number',
      { VELMOR_CODE_SENDS_PER_MINUTE: 'many' },
      'VELMOR_CODE_SENDS_PER_MINUTE (codes.sendsPerMinute) must be a whole number',
    ],
    [
      'no time for the live channel to identify',
      { VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS: '0' },
      'VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS (live.identifyTimeoutSeconds) must be a whole number',
    ],
  ])('refuses to start with %s', async (_label, env, message) => {
    // These settings are checked before the server is started, so the process ends by itself and
    // needs no `stop`. Code 2 marks a rejected configuration; a failed shutdown or storage failure
    // exits with 1.
    const r = await exited(run(['--port', '0', '--data', tempDir()], env));
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
  });
});
