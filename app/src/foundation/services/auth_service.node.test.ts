// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import {
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  CloudClientError,
  type Auth,
} from '@velmor/cloud/auth';
import { AuthService, type OutsideAccount } from './auth_service';

let cloud: TestCloud;
let app: CloudApp;
let auth: Auth;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'auth-service-test');
  auth = getAuth(app);
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});
beforeEach(async () => {
  if (auth.currentUser) await new AuthService(auth).signOut();
});

async function latestCode(to: string): Promise<string> {
  const entries = (await (await fetch(`${cloud.url}/dev/outbox`)).json()) as { to: string; code: string }[];
  return entries.filter((e) => e.to === to).at(-1)!.code;
}

/** Resolves with the next value a handler is called with. */
function nextCall<T>() {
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
    const verificationId = await id.promise;
    await Promise.resolve();
    expect(order).toEqual(['id', 'token']);

    const code = await latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(new AuthService(auth).verifyOTP(wrong, verificationId)).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    const cred = await new AuthService(auth).verifyOTP(code, verificationId);
    expect(cred.user.phoneNumber).toBe(phone);
    expect(new AuthService(auth).currentUser?.uid).toBe(cred.user.uid);
  });

  it('a failure reported after the request was handed over reaches the caller', async () => {
    const failed = nextCall<CloudClientError>();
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
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([null, 'custom-1', null, 'custom-2']);
  });
});
