// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atom } from 'jotai';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { AsyncValue, createAppStore, firstValue, userScopedFamily } from './providers';
import {
  cloudAppOverrideAtom,
  FirebaseProviders,
  FirebaseService,
  firestoreServiceProvider,
  installUserScope,
  analyticsServiceProvider,
  networkTimeProvider,
  rdbValueProvider,
  signedInUidProvider,
} from './firebase_providers';
import { DBPath } from './services/firestore_path';

/**
 * Shared by the tests below: one test cloud, one app connected to it and a maker of sign-in
 * tokens. Because `app` is shared, a user signed in on it stays signed in for later tests.
 */
let cloud: TestCloud;
let app: CloudApp;
let token: (uid: string) => Promise<string>;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'providers-test');
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  token = (uid) => admin.createCustomToken(uid);
});
// The app goes first, while the cloud it is connected to still runs.
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * Filling the override keeps `cloudAppProvider` from falling back to `cloudApp()`, which would
 * connect to the address in the settings.
 */
const storeFor = (a: CloudApp) => createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, a) });

/** Resolves when the atom's value passes the test. */
function until<T>(
  store: ReturnType<typeof createAppStore>,
  a: Parameters<typeof store.get<T>>[0],
  ok: (v: T) => boolean,
) {
  // `sub` reports later changes only, so `check` also runs once by hand for a value that already
  // passes. That call comes after `unsub` is assigned, because `check` uses it. There is no time
  // limit here; a value that never passes ends in the test runner's timeout.
  return new Promise<T>((resolve) => {
    const check = () => {
      const v = store.get(a);
      if (ok(v)) {
        unsub();
        resolve(v);
      }
    };
    const unsub = store.sub(a, check);
    check();
  });
}

describe('FirebaseService.init', () => {
  it('runs the initialisation once; every call gets the same future, also after it completed', async () => {
    let runs = 0;
    const service = FirebaseService.forTesting(() => runs++);
    const a = service.init();
    const b = service.init();
    // `toBe` asks for the same promise object, not merely an equal outcome.
    expect(a).toBe(b);
    await Promise.all([a, b]);
    // The handle is kept after it settles, so a late call does not start again.
    expect(service.init()).toBe(a);
    expect(runs).toBe(1);
  });

  it('a failed initialisation rejects every caller instead of leaving them waiting', async () => {
    // The throw happens inside the queued microtask, where `init` catches it and turns it into a
    // rejection. The second call below gets that same rejected promise; nothing is retried.
    const service = FirebaseService.forTesting(() => {
      throw new Error('no configuration');
    });
    await expect(service.init()).rejects.toThrow('no configuration');
    await expect(service.init()).rejects.toThrow('no configuration');
  });
});

describe('authStateChangesProvider and the user scope', () => {
  it('gives nothing after sign-out and the user after sign-in, without a restart; user state is dropped', async () => {
    // An app of its own, so signing in and out here leaves the shared app's user alone.
    const a = initializeApp({ cloudUrl: cloud.url }, 'providers-auth-test');
    const store = storeFor(a);
    const stop = installUserScope(store);
    const auth = getAuth(a);
    const draft = userScopedFamily((_: string) => atom(''));
    const { authStateChangesProvider } = FirebaseProviders;

    expect(await firstValue(store, authStateChangesProvider)).toBeNull();
    await signInWithCustomToken(auth, await token('amy'));
    await until(store, signedInUidProvider, (v) => v === 'amy');
    // The draft is keyed by "bo" but written while amy is signed in. Bo would find it under the
    // same key later, so only dropping the state on a user change can empty it.
    store.set(draft('bo'), 'typed by amy');

    await signOut(auth);
    // Waits for a data state holding null; `signedInUidProvider` would not do, as it is null while
    // the state is still unknown too.
    const v = await until(store, authStateChangesProvider, (x) => x.state === 'data' && x.value === null);
    expect(AsyncValue.valueOrNull(v)).toBeNull();
    expect(store.get(draft('bo'))).toBe('');

    await signInWithCustomToken(auth, await token('bo'));
    await until(store, signedInUidProvider, (x) => x === 'bo');
    // Checked again after bo signs in, the moment amy's text would otherwise leak to another user.
    expect(store.get(draft('bo'))).toBe('');
    stop();
    await deleteApp(a);
  });
});

describe('service providers', () => {
  it('create their service once per container and read realtime values once by path', async () => {
    const store = storeFor(app);
    await signInWithCustomToken(getAuth(app), await token('cy'));
    const fs = store.get(firestoreServiceProvider);
    // A derived atom keeps its value per store while its dependencies stay the same, so both reads
    // give one instance.
    expect(store.get(firestoreServiceProvider)).toBe(fs);
    // Written before the provider is first read, because the provider reads the path once and does
    // not follow later changes.
    await fs.rdbSetData(DBPath.usernameNode('cy'), 'cy_handle');
    const snap = await firstValue(store, rdbValueProvider(DBPath.usernameNode('cy')));
    expect(snap.val()).toBe('cy_handle');
  });
});

describe('analytics and network time', () => {
  it('screen views reach the cloud as the signed-in user; network time comes from the cloud clock', async () => {
    const store = storeFor(app);
    await signInWithCustomToken(getAuth(app), await token('dee'));
    // `didShow` is not awaited, so the event may reach the cloud some time after this line.
    store.get(analyticsServiceProvider).getAnalyticsObserver().didShow('homePage');
    const listed = async () => {
      const res = await fetch(`${cloud.url}/dev/analytics?name=screen_view`);
      return ((await res.json()) as { events: { uid: string; params: Record<string, unknown> }[] }).events;
    };
    let events = await listed();
    // Asks again until the event has arrived; if it never does, the test runner's timeout ends the
    // loop.
    while (!events.some((e) => e.params?.screen_name === 'homePage')) events = await listed();
    expect(events.find((e) => e.params?.screen_name === 'homePage')?.uid).toBe('dee');

    const before = Date.now();
    const t = await store.get(networkTimeProvider).now();
    // The answer must fall between two readings of the local clock, with one millisecond of slack
    // at the lower end.
    expect(t.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(t.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
