import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  signInWithCredential,
  type AuthCredential,
} from '../../client/auth.js';
import { getAuthAdmin } from './api.js';
import {
  startFacebookStandIn,
  startGoogleStandIn,
  type FacebookStandIn,
  type GoogleStandIn,
} from './test_providers.js';
import type { ProviderSettings } from './provider_settings.js';

// A server outside dev mode with real Google and Facebook sign-in, pointed at local stand-ins of both services.

let google: GoogleStandIn;
let facebook: FacebookStandIn;
/**
 * Numbers the client apps, giving `providers-0`, `providers-1` and so on, so that no two sign-ins
 * here ask for the same app name.
 */
let opened = 0;

function settings(over: Partial<ProviderSettings> = {}): ProviderSettings {
  return {
    google: { clientIds: [google.clientId], keysUrl: google.keysUrl, scriptUrl: google.scriptUrl },
    facebook: {
      appId: facebook.appId,
      appSecret: facebook.appSecret,
      graphUrl: facebook.graphUrl,
      sdkUrl: facebook.sdkUrl,
    },
    ...over,
  };
}

// The stand-ins start before the cloud and close after it.
beforeAll(async () => {
  google = await startGoogleStandIn();
  facebook = await startFacebookStandIn();
});
afterAll(async () => {
  await google.close();
  await facebook.close();
});
/**
 * Passed as a callback because the module body runs before any hook: calling `settings()` right
 * here would read `google` while it is still undefined.
 */
const world = cloudWorld(() => ({ dev: false, providers: settings() }));

/**
 * Opens a new app for each call, so a second sign-in in the same test does not build on the first
 * one's client state. The default for `on` is evaluated at each call, not when the function is
 * defined.
 */
function signIn(credential: AuthCredential, on: TestCloud = world.cloud) {
  const app = world.app(`providers-${opened++}`, { cloud: on });
  return signInWithCredential(getAuth(app), credential);
}

/**
 * In seconds, as is `nowS`, which suits the `expiresAt` of a Facebook token. The `now` option for
 * Google tokens takes milliseconds, hence the extra factor of 1000 there.
 */
const HOUR = 3600;
const nowS = () => Math.floor(Date.now() / 1000);

describe('Google sign-in', () => {
  it('signs in by the verified e-mail address: a new account first, the same one again after', async () => {
    // The address goes in with capitals and is expected back in lower case. The second token
    // spells it in lower case, so an equal uid shows that both spellings reach one account.
    const token = await google.idToken({ email: 'Mira.Shah@Example.test', name: 'Mira Shah' });
    const first = await signIn(GoogleAuthProvider.credential(token));
    expect(first.user).toMatchObject({ email: 'mira.shah@example.test', displayName: 'Mira Shah' });
    const again = await signIn(
      GoogleAuthProvider.credential(await google.idToken({ email: 'mira.shah@example.test' })),
    );
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('signs an existing e-mail account in, whatever way it was made', async () => {
    // Made through the admin API, with no provider involved. The service looks accounts up by
    // e-mail address alone, so the Google sign-in must land on this uid instead of creating a
    // second account.
    const existing = getAuthAdmin(world.cloud.ctx).createUser({ email: 'by.code@example.test' });
    const r = await signIn(
      GoogleAuthProvider.credential(await google.idToken({ email: 'by.code@example.test' })),
    );
    expect(r.user.uid).toBe(existing.uid);
  });

  it.each<[string, (email: string) => Promise<string>]>([
    ['expired', (email) => google.idToken({ email }, { now: Date.now() - 2 * HOUR * 1000 })],
    ['for another client', (email) => google.idToken({ email, aud: 'someone-else.apps.example' })],
    ['from another issuer', (email) => google.idToken({ email, iss: 'https://issuer.example' })],
    ['with an unverified e-mail', (email) => google.idToken({ email, email_verified: false })],
    ['with "true" as text for verified', (email) => google.idToken({ email, email_verified: 'true' })],
    ['without an e-mail', () => google.idToken({})],
    ['signed by a key Google never published', (email) => google.idToken({ email }, { forged: true })],
    ['that is no token at all', async () => 'not-a-jwt'],
  ])('refuses an ID token %s and signs nobody in', async (label, make) => {
    const email = `${label.replace(/\W+/g, '-')}@google.example.test`;
    await expect(signIn(GoogleAuthProvider.credential(await make(email)))).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // The service obtains the verified profile before it looks up or creates an account, so a
    // refusal must leave nothing behind.
    expect(getAuthAdmin(world.cloud.ctx).getUserByEmail(email)).toBeNull();
  });

  it('says Google cannot be reached when its keys cannot be fetched', async () => {
    // Started only to be closed again, which leaves a key address where nothing answers. Its
    // client id goes into the settings and it signs the token itself, so the token is a good one
    // and the failure comes from fetching the keys. That must read as `unavailable`, not as a bad
    // credential.
    const gone = await startGoogleStandIn();
    const keysUrl = gone.keysUrl;
    await gone.close();
    const other = await startTestCloud({
      dev: false,
      providers: settings({ google: { clientIds: [gone.clientId], keysUrl, scriptUrl: gone.scriptUrl } }),
    });
    try {
      const token = await gone.idToken({ email: 'b@example.test' });
      await expect(signIn(GoogleAuthProvider.credential(token), other)).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      await other.dispose();
    }
  });
});

describe('Facebook sign-in', () => {
  it('signs in by the e-mail address of the profile the token belongs to', async () => {
    const token = facebook.token({ email: 'ravi@example.test', name: 'Ravi Iyer' });
    const r = await signIn(FacebookAuthProvider.credential(token));
    expect(r.user).toMatchObject({ email: 'ravi@example.test', displayName: 'Ravi Iyer' });
    // This token carries no name; the address alone has to lead back to the same account.
    const again = await signIn(
      FacebookAuthProvider.credential(facebook.token({ email: 'ravi@example.test' })),
    );
    expect(again.user.uid).toBe(r.user.uid);
  });

  it.each<[string, (email: string) => string]>([
    ['that was revoked', (email) => facebook.token({ email }, { valid: false })],
    ['made for another app', (email) => facebook.token({ email }, { appId: '999' })],
    ['that has expired', (email) => facebook.token({ email }, { expiresAt: nowS() - 60 })],
    ['Facebook does not know', () => 'EAAnot-a-real-token'],
    ['of an account without an e-mail address', () => facebook.token({ email: null })],
  ])('refuses a token %s and signs nobody in', async (label, make) => {
    const email = `${label.replace(/\W+/g, '-')}@facebook.example.test`;
    await expect(signIn(FacebookAuthProvider.credential(make(email)))).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    expect(getAuthAdmin(world.cloud.ctx).getUserByEmail(email)).toBeNull();
  });

  it('with a wrong app secret refuses every token, and no error carries the secret', async () => {
    const before = facebook.badAppTokens;
    const wrong = 'wrong-secret-must-not-leak';
    const other = await startTestCloud({
      dev: false,
      providers: settings({ facebook: { ...settings().facebook!, appSecret: wrong } }),
    });
    const warnings: string[] = [];
    // Replacing the log after the start works because the service hands the providers a callback
    // that reads `ctx.log` at each warning.
    other.ctx.log = { ...other.ctx.log, warn: (m) => warnings.push(m) };
    try {
      // Turns the rejection into a value so that its code and its texts can both be examined. A
      // sign-in that wrongly succeeds gives null, which fails the next check.
      const error = (await signIn(
        FacebookAuthProvider.credential(facebook.token({ email: 'd@example.test' })),
        other,
      ).then(
        () => null,
        (e: unknown) => e,
      )) as Error & { code: string };
      expect(error).toMatchObject({ code: 'invalid-credential' });
      // `message` and `stack` are named one by one because JSON.stringify leaves an Error's own
      // non-enumerable properties out.
      expect(JSON.stringify({ message: error.message, stack: error.stack })).not.toContain(wrong);
      expect(facebook.badAppTokens).toBe(before + 1);
      // The operator hears which settings to check, and not the secret itself.
      expect(warnings).toEqual([
        expect.stringContaining('check VELMOR_FACEBOOK_APP_ID and VELMOR_FACEBOOK_APP_SECRET'),
      ]);
      expect(warnings.join('\n')).not.toContain(wrong);
    } finally {
      await other.dispose();
    }
  });
});

describe('what the app is told', () => {
  it.each<[string, boolean, (s: ProviderSettings) => ProviderSettings, object]>([
    [
      'both configured',
      false,
      (s) => s,
      {
        google: {
          clientId: 'velmor-test.apps.googleusercontent.com',
          scriptUrl: expect.stringMatching(/\/gsi\/client$/),
        },
        facebook: { appId: '100200300400500', sdkUrl: expect.stringMatching(/\/sdk\.js$/) },
      },
    ],
    [
      'nothing configured, outside dev mode',
      false,
      () => ({ google: null, facebook: null }),
      { google: null, facebook: null },
    ],
    [
      'Google configured, in dev mode',
      true,
      (s) => ({ ...s, facebook: null }),
      { google: { clientId: 'velmor-test.apps.googleusercontent.com' }, facebook: 'stand-in' },
    ],
  ])('%s', async (_label, dev, pick, expected) => {
    const other = await startTestCloud({ dev, providers: pick(settings()) });
    try {
      const res = await fetch(`${other.url}/v1/auth/providers`);
      const body = await res.json();
      expect(body).toMatchObject(expected);
      // The app gets ids and script addresses only.
      expect(JSON.stringify(body)).not.toContain(facebook.appSecret);
    } finally {
      await other.dispose();
    }
  });

  it('outside dev mode the stand-in credentials are off, so nobody can mint one', async () => {
    const other = await startTestCloud({ dev: false, providers: { google: null, facebook: null } });
    try {
      const res = await fetch(`${other.url}/v1/auth/provider/google.com/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'e@example.test' }),
      });
      expect(res.status).toBe(404);
      // With no provider configured the answer is `unavailable`, whatever the credential says.
      await expect(signIn(GoogleAuthProvider.credential('anything'), other)).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      await other.dispose();
    }
  });

  it('in dev mode a configured provider takes no stand-in credential', async () => {
    const other = await startTestCloud({ dev: true, providers: settings({ facebook: null }) });
    try {
      const minted = await fetch(`${other.url}/v1/auth/provider/google.com/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'f@example.test' }),
      });
      expect(minted.status).toBe(404);
      // Facebook is not configured there, so its stand-in still serves.
      const fb = await fetch(`${other.url}/v1/auth/provider/facebook.com/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'f@example.test' }),
      });
      const { credential } = (await fb.json()) as { credential: string };
      const r = await signIn(FacebookAuthProvider.credential(credential), other);
      expect(r.user.email).toBe('f@example.test');
    } finally {
      await other.dispose();
    }
  });
});
