// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { createAppStore, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../../foundation/firebase_providers';
import { PrefKey } from '../../foundation/services/shared_preferences_notifier';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { AuthMethod } from '../../data/enums/auth_method';
import {
  cloudFunctionCaller,
  functionCallerOverrideAtom,
  signUpViewModelProvider,
  type FunctionCaller,
  type SignInFunction,
} from './sign_up_view_model';

let cloud: TestCloud;
/**
 * Holds the app of the latest device() call only, and afterEach deletes just that one, so a test
 * should open a single device.
 */
let app: CloudApp;
/**
 * Numbers the app names, since a second app under a name already in use with other options would
 * clash.
 */
let apps = 0;

/**
 * The part of the cloud's auth engine these tests touch, for creating accounts and reading sent
 * codes without going through a client.
 */
interface AuthAdmin {
  createUser(props: Record<string, unknown>): { uid: string };
  getUser(uid: string): { email: string | null; phoneNumber: string | null } | null;
  createCustomToken(uid: string): Promise<string>;
  codes: { outboxEntries(): { to: string; code: string; sentAt: number }[] };
}
/**
 * A function and not a constant, because cloud is assigned only once beforeAll has run.
 */
const authAdmin = () => cloud.ctx.engines.get('auth') as AuthAdmin;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});
afterEach(async () => {
  if (app) await deleteApp(app);
});

/**
 * Maps each function name to its address on the given cloud, so sendemailotp becomes the cloud's
 * URL followed by /functions/sendemailotp.
 */
const urls = (target: TestCloud) =>
  Object.fromEntries(
    (['sendemailotp', 'verifyemailotp', 'linkemailotp', 'doesthisphoneuserexists'] as const).map((n) => [
      n,
      `${target.url}/functions/${n}`,
    ]),
  ) as Record<SignInFunction, string>;

/** A device: its own app, preferences and container, with every function call recorded. */
async function device(target: TestCloud = cloud) {
  app = initializeApp({ cloudUrl: target.url }, `sign-up-${++apps}`);
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const calls: { name: SignInFunction; params: Record<string, string> }[] = [];
  const real = cloudFunctionCaller(getAuth(app), urls(target));
  const caller: FunctionCaller = (name, params) => {
    // Recorded before the real call goes out, so a refused call is listed too and the list keeps
    // the order of calling.
    calls.push({ name, params });
    return real(name, params);
  };
  const store: AppStore = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, prefs);
      // Jotai treats a function passed to set as an updater, so the caller is wrapped in one that
      // returns it; passed bare, it would be called with the old value.
      s.set(functionCallerOverrideAtom, () => caller);
    },
  });
  // Read after init has set the overrides, because the view model takes its caller and preferences
  // when it is built.
  const vm = store.get(signUpViewModelProvider);
  return { store, vm, prefs, calls, auth: getAuth(app) };
}

function latestCode(to: string): string {
  const hits = authAdmin()
    .codes.outboxEntries()
    .filter((e) => e.to === to);
  // Takes the last match in the outbox, since one address can have been sent several codes.
  const hit = hits[hits.length - 1];
  if (!hit) throw new Error(`no code went to ${to}`);
  return hit.code;
}

let seq = 0;
/**
 * The time in base 36 plus a counter, so two calls within the same millisecond still differ.
 */
const unique = (tag: string) => `${tag}${Date.now().toString(36)}${seq++}`;

async function until(check: () => boolean): Promise<void> {
  // Waits at most 200 times 10 ms, about two seconds, then checks once more and throws, so a
  // condition that never holds gives a clear message.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('the condition never held');
}

describe('e-mail code sign-in', () => {
  it('signs a new address in with the code; a wrong code leaves the error text in the state', async () => {
    const { vm, auth } = await device();
    const email = `${unique('e')}@example.test`;
    await vm.signInWithEmail(email);
    const code = latestCode(email);
    // Swaps to 1111 when the real code happens to be 0000, so the wrong code is wrong in every
    // run.
    const wrong = code === '0000' ? '1111' : '0000';

    // The refusal is both returned and left in the state, and the same code must still work
    // afterwards.
    expect(await vm.verifyEmailOtp(email, wrong)).toBe('otp-not-verified');
    const failed = vm.state.progress;
    expect(failed.state).toBe('error');
    expect(failed.state === 'error' && failed.error).toBe('otp-not-verified');
    expect(auth.currentUser).toBeNull();

    expect(await vm.verifyEmailOtp(email, code)).toBeNull();
    expect(vm.state.progress.state).toBe('data');
    expect(vm.authMethod).toBe(AuthMethod.email);
    expect(auth.currentUser?.email).toBe(email);
  });

  it('attaches the address to the phone account signed in, sends its number without "+", drops "emailVerify"', async () => {
    const { vm, prefs, calls, auth } = await device();
    const uid = unique('ph');
    // The last five digits are replaced by the counter, which unique() has just raised: at 2 the
    // number is +919812300002.
    authAdmin().createUser({
      uid,
      phoneNumber: '+919812300001'.replace('00001', String(seq).padStart(5, '0')),
    });
    const phone = authAdmin().getUser(uid)!.phoneNumber!;
    // With an account already signed in, verifyEmailOtp calls linkemailotp in place of
    // verifyemailotp and adds the account's phone number.
    await signInWithCustomToken(auth, await authAdmin().createCustomToken(uid));
    await prefs.setBool(PrefKey.emailVerify, true);
    const email = `${unique('link')}@example.test`;
    await vm.signInWithEmail(email);

    expect(await vm.verifyEmailOtp(email, latestCode(email))).toBeNull();
    const link = calls.find((c) => c.name === 'linkemailotp');
    // No newer code went to this address, so reading the outbox again gives the code that was
    // used.
    expect(link?.params).toEqual({ email, otp: latestCode(email), phone: phone.slice(1) });
    expect(calls.some((c) => c.name === 'verifyemailotp')).toBe(false);
    expect(authAdmin().getUser(uid)?.email).toBe(email);
    // The reload shows the new address on the signed-in account at once.
    expect(auth.currentUser?.email).toBe(email);
    // The view model does not wait for the flag's removal, so the test has to poll for it.
    await until(() => prefs.getBool(PrefKey.emailVerify) === null);
    await signOut(auth);
  });

  it('a send that is refused, or answers without success, fails', async () => {
    const { store } = await device();
    // A refusal, an explicit false and a missing field: only success being exactly true counts as
    // sent.
    const replies: Awaited<ReturnType<FunctionCaller>>[] = [
      { error: 'otp-limit-exceeded', value: null },
      { error: null, value: { success: false } },
      { error: null, value: {} },
    ];
    for (const reply of replies) {
      store.set(functionCallerOverrideAtom, () => async () => reply);
      // Read again in each round, because changing the override makes the provider build a new
      // view model with the new caller.
      const vm = store.get(signUpViewModelProvider);
      const outcome = await vm.signInWithEmail('a@example.test').then(
        () => 'sent',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      expect(outcome).not.toBe('sent');
      // Only the refusal has a text of its own to compare; the other two just have to fail.
      if (reply.error) expect(outcome).toBe(reply.error);
    }
  });
});

describe('phone sign-in', () => {
  it('looks the number up without "+": unknown, moved to e-mail, and existing numbers', async () => {
    const { vm, calls } = await device();
    const existing = unique('pe');
    const ported = unique('pp');
    authAdmin().createUser({ uid: existing, phoneNumber: '+15557000101' });
    authAdmin().createUser({ uid: ported, phoneNumber: '+15557000102', email: `${ported}@example.test` });
    const cases: [string, { exists: boolean; error: string }][] = [
      ['+15557000101', { exists: true, error: '' }],
      ['+15557000102', { exists: false, error: 'user-already-ported' }],
    ];
    // Awaited one after the other, which fixes the order of the recorded calls checked at the end.
    for (const [number, expected] of cases) expect(await vm.canProceedPhone(number)).toEqual(expected);
    const unknown = await vm.canProceedPhone('+15557000199');
    // Only the flag is checked for an unknown number; the error text is left open.
    expect(unknown.exists).toBe(false);
    expect(calls.map((c) => c.params.phone)).toEqual(['15557000101', '15557000102', '15557000199']);
  });

  it('verifyOTP sends nothing before a code was sent, and nothing while one verification runs', async () => {
    const { vm, auth } = await device();
    // No code id is held yet, so the call returns null at the guard.
    expect(await vm.verifyOTP('123456')).toBeNull();

    const uid = unique('sms');
    authAdmin().createUser({ uid, phoneNumber: '+15557000201' });
    await vm.signInWithPhone('+15557000201');
    expect(vm.authMethod).toBe(AuthMethod.phone);
    // The id arrives through a callback, which may come after signInWithPhone has resolved.
    await until(() => vm.verificationId !== '');
    const code = latestCode('+15557000201');
    // Deliberately not awaited: the running flag is set before the first await inside verifyOTP,
    // so the second call below finds it set and returns null.
    const first = vm.verifyOTP(code);
    expect(await vm.verifyOTP(code)).toBeNull();
    const r = await first;
    expect(r?.isError).toBe(false);
    expect(auth.currentUser?.uid).toBe(uid);
    // A used verification is gone: another call sends nothing.
    expect(vm.verificationId).toBe('');
    expect(await vm.verifyOTP(code)).toBeNull();
    await signOut(auth);
  });

  it('a wrong SMS code gives "Invalid OTP!"', async () => {
    const { vm } = await device();
    authAdmin().createUser({ uid: unique('bad'), phoneNumber: '+15557000301' });
    await vm.signInWithPhone('+15557000301');
    await until(() => vm.verificationId !== '');
    const code = latestCode('+15557000301');
    // The same swap as for e-mail codes, here with six digits.
    const r = await vm.verifyOTP(code === '000000' ? '111111' : '000000');
    expect(r).toEqual(expect.objectContaining({ isError: true, error: 'Invalid OTP!' }));
  });
});

describe('a cloud without mail or SMS service', () => {
  let bare: TestCloud;
  beforeAll(async () => {
    bare = await startTestCloud({ dev: false });
  });
  afterAll(async () => {
    await bare.dispose();
  });

  it('a phone code request ends in the error state instead of waiting for an SMS', async () => {
    const { vm } = await device(bare);
    await vm.signInWithPhone('+15557000401');
    // The service can report this failure after signInWithPhone has returned and set the state to
    // done, so the error is awaited by polling.
    await until(() => vm.state.progress.state === 'error');
    const state = vm.state.progress;
    expect(state.state === 'error' && state.error).toBe('Unavailable!');
    expect(vm.verificationId).toBe('');
  });

  it('an e-mail code request fails with "unavailable"', async () => {
    const { vm } = await device(bare);
    const outcome = await vm.signInWithEmail('nobody@example.test').then(
      () => 'sent',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    // The function's refusal text becomes the message of the thrown Error unchanged.
    expect(outcome).toBe('unavailable');
  });
});
