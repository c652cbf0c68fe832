// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { createAppStore, type AppStore } from '../providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../firebase_providers';
import { PreferenceStore, type PreferenceBackend } from '../../platform/preferences';
import { authWrapperViewModelProvider } from './auth_wrapper_view_model';
import { currentUserProvider } from './current_user_provider';
import { onboardingViewModelProvider } from './onboarding_view_model';

let cloud: TestCloud;
/**
 * Raised by every `world` call, which keeps app names and user ids distinct on the shared cloud.
 */
let n = 0;
/**
 * Reaches the cloud's own Firestore engine, so a test can create a document without going through
 * the app under test.
 */
const fs = () => cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void };

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * Builds a separate app, preference store and app store for one test. `stored` is what the device
 * remembers from earlier; `writes` records each later `set` in order, while `map` shows what is
 * stored now.
 */
async function world(stored: Record<string, unknown> = {}, signIn = true) {
  const app: CloudApp = initializeApp({ cloudUrl: cloud.url }, `wrapper-${n++}`);
  const uid = `w${Date.now()}${n}`;
  // Signing in comes before the store exists, so its providers find the user from the start.
  if (signIn) {
    const admin = cloud.ctx.engines.get('auth') as { createCustomToken(u: string): Promise<string> };
    await signInWithCustomToken(getAuth(app), await admin.createCustomToken(uid));
  }
  // Preferences are kept as JSON text, which is why the assertions below compare with `'true'` and
  // not `true`.
  const map = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const writes: string[] = [];
  const backend: PreferenceBackend = {
    loadAll: async () => new Map(map),
    set: async (k, v) => void (writes.push(`${k}=${v}`), map.set(k, v)),
    remove: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
  // The preferences are opened before the store is created, because `init` puts the finished
  // object in synchronously.
  const prefs = await PreferenceStore.open(backend);
  const store: AppStore = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, prefs);
    },
  });
  return { app, uid, store, writes, map };
}

describe('AuthWrapperViewModel', () => {
  // The state is read without any check having run, so it can only come from the preferences; null
  // means not known yet.
  test.each<[string, Record<string, unknown>, boolean | null]>([
    ['starts from the stored answer', { userExists: true }, true],
    ['starts unknown without one', {}, null],
  ])('%s', async (_name, stored, state) => {
    const w = await world(stored);
    expect(w.store.get(authWrapperViewModelProvider).state).toBe(state);
    await deleteApp(w.app);
  });

  test('the check stores and sets the answer; the same answer or none writes nothing; erase forgets', async () => {
    const w = await world();
    const vm = w.store.get(authWrapperViewModelProvider);
    // No user document exists yet, so the answer is a definite false, which is stored as well.
    await vm.fetchUserExists();
    expect([vm.state, w.writes]).toEqual([false, ['userExists=false']]);
    fs().commit([{ kind: 'set', path: `users3.0/${w.uid}`, data: { uid: w.uid } }]);
    await vm.fetchUserExists();
    expect(vm.state).toBe(true);
    // The state is already true, and null carries no answer, so neither call may add to `writes`.
    await vm.setUserExists(true);
    await vm.setUserExists(null);
    expect(w.writes).toEqual(['userExists=false', 'userExists=true']);
    vm.erase();
    // Erasing resets the state in memory only; the stored answer stays.
    expect([vm.state, w.map.get('userExists')]).toEqual([null, 'true']);
    await deleteApp(w.app);
  });

  test('a failed check (nobody signed in) leaves the state as it was', async () => {
    const w = await world({ userExists: true }, false);
    const vm = w.store.get(authWrapperViewModelProvider);
    // The call resolves instead of rejecting, and the earlier true is neither changed nor written
    // again.
    await vm.fetchUserExists();
    expect([vm.state, w.writes]).toEqual([true, []]);
    await deleteApp(w.app);
  });
});

describe('currentUserProvider and the intro', () => {
  test('signed out the user stays loading; signed in without a document it is an error', async () => {
    const out = await world({}, false);
    const unsub = out.store.sub(currentUserProvider, () => undefined);
    // Staying in `loading` gives no event to wait for, so the test allows 50 ms for a wrong change
    // to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(out.store.get(currentUserProvider).state).toBe('loading');
    unsub();
    await deleteApp(out.app);

    const w = await world();
    const stop = w.store.sub(currentUserProvider, () => undefined);
    // Polls for at most 200 rounds of 10 ms, about two seconds, and stops as soon as the state
    // leaves `loading`. The subscription above keeps the provider active meanwhile.
    for (let i = 0; i < 200 && w.store.get(currentUserProvider).state === 'loading'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(w.store.get(currentUserProvider).state).toBe('error');
    stop();
    await deleteApp(w.app);
  });

  // Runs signed out, which shows that finishing the intro needs no user.
  test('finishing the intro stores it before the state says so', async () => {
    const w = await world({}, false);
    const vm = w.store.get(onboardingViewModelProvider);
    expect(vm.state).toBe(false);
    await vm.completeOnboarding();
    expect([vm.state, w.map.get('onboardingComplete')]).toEqual([true, 'true']);
    await deleteApp(w.app);
  });
});
