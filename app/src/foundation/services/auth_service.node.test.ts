// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFacebookStandIn,
  startGoogleStandIn,
  startTestCloud,
  type FacebookStandIn,
  type GoogleStandIn,
  type TestCloud,
} from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import {
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  CloudClientError,
  type Auth,
} from '@velmor/cloud/auth';
import type { ProviderSignIn } from '../../platform/provider_sign_in';
import { AuthService, deferredAccount, type OutsideAccount } from './auth_service';
import { ProviderAccount } from './provider_account';

let cloud: TestCloud;
let app: CloudApp;
let auth: Auth;

// The top-level blocks share this cloud and app, so sign-in state would carry over from one test
// to the next if the hook below did not sign out.
beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'auth-service-test');
  auth = getAuth(app);
});
afterAll(async () => {
  // The client app goes first, while the cloud it talks to is still running.
  await deleteApp(app);
  await cloud.dispose();
});
beforeEach(async () => {
  if (auth.currentUser) await new AuthService(auth).signOut();
});

/**
 * Reads the code from the cloud's dev outbox instead of a real SMS. Several entries can exist for
 * one number, so the last in the list is taken; with no entry for the number this throws.
 */
async function latestCode(to: string): Promise<string> {
  const entries = (await (await fetch(`${cloud.url}/dev/outbox`)).json()) as { to: string; code: string }[];
  return entries.filter((e) => e.to === to).at(-1)!.code;
}

/** Resolves with the next value a handler is called with. */
function nextCall<T>() {
  // A promise executor runs synchronously, so resolve is set before the function returns, which is
  // what the "!" relies on. Calls after the first have no effect, as a promise settles once.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, fn: (v: T) => resolve(v) };
}

describe('AuthService phone sign-in', () => {
  it('hands the verification id, then the resend token; the right code signs in, a wrong one fails', async () => {
    const phone = '+919800000001';
    const order: string[] = [];
    const id = nextCall<string>();
    await new AuthService(auth).signInWithPhone(phone, {
      onVerificationId: (v) => {
        order.push('id');
        id.fn(v);
      },
      onResendToken: () => order.push('token'),
    });
    // signInWithPhone does not wait for the code to be sent, so the id has to come from the
    // handler. Both handlers are called in one synchronous run, so the token is recorded by the
    // time this await continues.
    const verificationId = await id.promise;
    await Promise.resolve();
    expect(order).toEqual(['id', 'token']);

    const code = await latestCode(phone);
    // Keeps the wrong code from matching by chance: a real code of '000000' is tried as '111111',
    // any other as '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(new AuthService(auth).verifyOTP(wrong, verificationId)).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    // The same verification id is used after a failed attempt, so a wrong code must not use it up.
    // Each step builds a new AuthService, since the signed-in user lives in the shared auth
    // object.
    const cred = await new AuthService(auth).verifyOTP(code, verificationId);
    expect(cred.user.phoneNumber).toBe(phone);
    expect(new AuthService(auth).currentUser?.uid).toBe(cred.user.uid);
  });

  it('a failure reported after the request was handed over reaches the caller', async () => {
    const failed = nextCall<CloudClientError>();
    // The promise resolves even for a malformed number, because the request is only started; the
    // error comes later through onFailed.
    await expect(
      new AuthService(auth).signInWithPhone('12345', {
        onVerificationId: () => {},
        onResendToken: () => {},
        onFailed: failed.fn,
      }),
    ).resolves.toBeUndefined();
    expect((await failed.promise).code).toMatch(/invalid-phone-number|invalid-argument/);
  });
});

describe('AuthService outside accounts and tokens', () => {
  // Replaces the interactive part only: 'ok' gets a credential from the test cloud and really
  // signs in with it, while 'cancel' returns null before any request.
  const standIn = (outcome: 'ok' | 'cancel'): OutsideAccount => ({
    async signIn(a) {
      if (outcome === 'cancel') return null;
      const res = await fetch(`${cloud.url}/v1/auth/provider/google.com/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ann@example.test', name: 'Ann' }),
      });
      const { credential } = (await res.json()) as { credential: string };
      return signInWithCredential(a, GoogleAuthProvider.credential(credential));
    },
    // Nothing connected yet: the provider refuses, which must not matter.
    disconnect: () => Promise.reject(new Error('no account connected')),
  });

  it('a cancelled chooser returns nothing and signs nobody in; a chosen account signs in', async () => {
    // signInWithGoogle also calls disconnect, which rejects here every time, so both sign-ins show
    // that the rejection does not reach the caller.
    expect(await new AuthService(auth, standIn('cancel')).signInWithGoogle()).toBeNull();
    expect(auth.currentUser).toBeNull();
    const cred = await new AuthService(auth, standIn('ok')).signInWithGoogle();
    expect(cred?.user.email).toBe('ann@example.test');
  });

  it('custom tokens sign in; the sign-in state follows sign-out and sign-in without a restart', async () => {
    const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
    const seen: (string | null)[] = [];
    const stop = onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    const service = new AuthService(auth);
    await service.signInWithCustomToken(await admin.createCustomToken('custom-1'));
    await service.signOut();
    await service.signInWithCustomToken(await admin.createCustomToken('custom-2'));
    stop();
    // The listener may report the same user more than once in a row, so consecutive repeats are
    // dropped: null, null, 'custom-1' becomes null, 'custom-1'. The first entry is kept because it
    // is compared with undefined.
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([null, 'custom-1', null, 'custom-2']);
  });
});

describe('ProviderAccount', () => {
  // A cloud outside dev mode with both providers pointed at local stand-ins; the device's side is a stand-in too,
  // handing over what the provider's own sign-in would.
  let google: GoogleStandIn;
  let facebook: FacebookStandIn;
  let real: TestCloud;
  let realApp: CloudApp;
  let realAuth: Auth;
  beforeAll(async () => {
    google = await startGoogleStandIn();
    facebook = await startFacebookStandIn();
    real = await startTestCloud({
      dev: false,
      providers: {
        google: { clientIds: [google.clientId], keysUrl: google.keysUrl, scriptUrl: google.scriptUrl },
        facebook: {
          appId: facebook.appId,
          appSecret: facebook.appSecret,
          graphUrl: facebook.graphUrl,
          sdkUrl: facebook.sdkUrl,
        },
      },
    });
    realApp = initializeApp({ cloudUrl: real.url }, 'provider-account-test');
    realAuth = getAuth(realApp);
  });
  afterAll(async () => {
    await deleteApp(realApp);
    await real.dispose();
    await google.close();
    await facebook.close();
  });

  // Plays the device for one person, or for a cancelled chooser when account is null, and records
  // each configuration it is given. The Google token's audience is the client id passed in, so a
  // wrong id would end up in the token.
  function device(account: { email: string } | null) {
    const asked: unknown[] = [];
    const d: ProviderSignIn = {
      async googleIdToken(config) {
        asked.push(config);
        return account ? google.idToken({ email: account.email, aud: config.clientId }) : null;
      },
      async facebookAccessToken(config) {
        asked.push(config);
        return account ? facebook.token(account) : null;
      },
      disconnectGoogle: async () => {},
    };
    return { d, asked };
  }

  it.each(['google', 'facebook'] as const)(
    '%s: the device hands over a token for the configured app, and the cloud signs its e-mail in',
    async (provider) => {
      const { d, asked } = device({ email: `${provider}.person@example.test` });
      const cred = await new ProviderAccount(provider, d).signIn(realAuth);
      expect(cred?.user.email).toBe(`${provider}.person@example.test`);
      // ProviderAccount is given neither ids nor URLs by this test, so they must come through the
      // cloud. The one-element list also proves the device was asked exactly once.
      expect(asked).toEqual([
        provider === 'google'
          ? { clientId: google.clientId, scriptUrl: google.scriptUrl }
          : { appId: facebook.appId, sdkUrl: facebook.sdkUrl },
      ]);
      // The shared hook signs out only the other app's auth, and the cancellation test below
      // expects nobody signed in here.
      await signOut(realAuth);
    },
  );

  it('a cancelled sign-in on the device returns nothing and signs nobody in', async () => {
    for (const provider of ['google', 'facebook'] as const)
      expect(await new ProviderAccount(provider, device(null).d).signIn(realAuth)).toBeNull();
    expect(realAuth.currentUser).toBeNull();
  });

  it('a cloud offering neither provider answers unavailable without asking the device', async () => {
    const { d, asked } = device({ email: 'x@example.test' });
    // Started without provider settings, and separate from the cloud above so that one keeps its
    // providers.
    const off = await startTestCloud({ dev: false });
    const offApp = initializeApp({ cloudUrl: off.url }, 'provider-account-off');
    try {
      await expect(new ProviderAccount('google', d).signIn(getAuth(offApp))).rejects.toMatchObject({
        code: 'unavailable',
      });
      // An empty list shows the refusal came before any chooser could open.
      expect(asked).toEqual([]);
    } finally {
      await deleteApp(offApp);
      await off.dispose();
    }
  });
});

describe('deferredAccount', () => {
  it('loads the account on first use, once, and hands it the calls in the order made', async () => {
    const calls: string[] = [];
    let loads = 0;
    const account = deferredAccount('google', async () => {
      loads++;
      return {
        // The comma expression records the call and then yields null, as a cancelled sign-in does.
        signIn: async () => (calls.push('signIn'), null),
        disconnect: async () => void calls.push('disconnect'),
      };
    });
    expect(loads).toBe(0);
    // What signInWithGoogle does: a disconnect not waited for, then the sign-in.
    const disconnected = account.disconnect();
    // Made while the disconnect may still be waiting for the load; both calls share that load and
    // must run in the order they were made.
    expect(await account.signIn(auth)).toBeNull();
    await disconnected;
    expect(await account.signIn(auth)).toBeNull();
    expect(loads).toBe(1);
    expect(calls).toEqual(['disconnect', 'signIn', 'signIn']);
  });

  it('a failed load fails as an unreachable cloud does, and the next call loads again', async () => {
    let loads = 0;
    const account = deferredAccount('facebook', async () => {
      // Only the first load fails, so the second call can succeed.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { signIn: async () => null, disconnect: async () => {} };
    });
    // Turning the rejection into a value lets one call be checked for both class and code; a
    // second signIn would already trigger the next load.
    const failure = await account.signIn(auth).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudClientError);
    expect(failure).toMatchObject({ code: 'unavailable' });
    await expect(account.signIn(auth)).resolves.toBeNull();
    // Two loads prove that the failed one was not kept for reuse.
    expect(loads).toBe(2);
  });
});
