// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { createAppStore, type AppStore } from '../foundation/providers';
import { appRoutes } from '../app_routes';
import { routeTableAtom } from './router_provider';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../foundation/firebase_providers';
import { PreferenceStore } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/memory_preference_backend';
import type { ConnectivityPlatform } from '../platform/network';
import {
  InternetConnectivity,
  internetConnectivityProvider,
} from '../foundation/state/internet_connectivity';
import { loadingVMProvider } from '../foundation/state/loading_view_model';
import { onboardingViewModelProvider } from '../foundation/state/onboarding_view_model';
import { authWrapperViewModelProvider } from '../foundation/state/auth_wrapper_view_model';
import { packageInfoSourceAtom } from '../foundation/state/version_check';
import { MemoryHistory } from './history_adapter';
import { goRouterProvider, historyAdapterAtom } from './router_provider';
import { chatUIDProvider } from '../foundation/services/open_chat_providers';

/**
 * Lets a test drive connectivity by hand: set() changes what current() reports and then tells the
 * listener. It has one listener slot, so a later onChange replaces the earlier one, and the
 * returned unsubscribe does nothing.
 */
class FakeNetwork implements ConnectivityPlatform {
  listener: ((c: boolean) => void) | null = null;
  constructor(private connected: boolean) {}
  onChange(l: (c: boolean) => void) {
    this.listener = l;
    return () => undefined;
  }
  async current() {
    return this.connected;
  }
  set(c: boolean) {
    this.connected = c;
    this.listener?.(c);
  }
}

let cloud: TestCloud;
let n = 0;
const token = (uid: string) =>
  (cloud.ctx.engines.get('auth') as { createCustomToken(u: string): Promise<string> }).createCustomToken(uid);
/**
 * Commits on the server side, not through the app under test, so a document changes as if another
 * client had written it.
 */
const fs = () => cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void };
const db = () => cloud.ctx.engines.get('database') as { get(p: string): unknown };

// One cloud serves the whole file, so what a test commits is still there for the next; hence the
// time-stamped uids and the reset of the force-update document.
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

interface World {
  store: AppStore;
  app: CloudApp;
  net: FakeNetwork;
  notifications: () => number;
  location: () => string;
  prefs: MemoryPreferenceBackend;
  close: () => Promise<void>;
}

/**
 * Builds a container with its own app, preferences, network and in-memory history, then reads the
 * router from it. The atoms must be filled first: goRouterProvider throws without a route table
 * and falls back to the browser's history without an adapter. By default the intro is finished and
 * the network connected.
 */
async function world(opts: { intro?: boolean; online?: boolean } = {}): Promise<World> {
  const app = initializeApp({ cloudUrl: cloud.url }, `router-${n++}`);
  const prefs = new MemoryPreferenceBackend();
  if (opts.intro !== false) prefs.values.set('onboardingComplete', 'true');
  const preferences = await PreferenceStore.open(prefs);
  const net = new FakeNetwork(opts.online ?? true);
  const watcher = new InternetConnectivity(() => net);
  const store = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, preferences);
      s.set(historyAdapterAtom, new MemoryHistory('/'));
      s.set(routeTableAtom, appRoutes);
      s.set(internetConnectivityProvider, watcher);
      s.set(packageInfoSourceAtom, {
        read: async () => ({ appName: 'Velmor', version: '1', buildNumber: '10' }),
      });
    },
  });
  await watcher.networkStatusService();
  // This read builds the router and applies the first redirect. The counter is attached
  // afterwards, so notifications sent during construction are not in it.
  const router = store.get(goRouterProvider);
  let count = 0;
  router.refresh.addListener(() => count++);
  return {
    store,
    app,
    net,
    prefs,
    notifications: () => count,
    location: () => router.navigator.location,
    close: async () => {
      // Stops the auth and atom listeners first, so deleting the app cannot set off another
      // redirect.
      router.refresh.dispose();
      await deleteApp(app);
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls up to 400 times, 10 ms apart, so it gives up after at least about four seconds. The check
 * after the loop still accepts a condition that became true during the last wait.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never: ${what}`);
}

describe('the refresh notifies on exactly the changes the redirect depends on', () => {
  // The last column says whether the change must notify. Setting busy to false when it already is
  // false is dropped by the Object.is test in listenChanges. In the two network rows the previous
  // status is null, so just 'offline' gets through.
  test.each<[string, (w: World) => void | Promise<void>, boolean]>([
    ['busy flag set', (w) => w.store.get(loadingVMProvider).changeState(true), true],
    ['busy flag set to what it is', (w) => w.store.get(loadingVMProvider).changeState(false), false],
    ['chat room opened', (w) => w.store.set(chatUIDProvider, 'peer-in-room'), true],
    ['the first status is restored (online)', (w) => w.net.set(true), false],
    ['the first status is offline', (w) => w.net.set(false), true],
    [
      'user existence becomes known',
      (w) => w.store.get(authWrapperViewModelProvider).setUserExists(false),
      true,
    ],
    ['intro finished', (w) => w.store.get(onboardingViewModelProvider).completeOnboarding(), true],
  ])('%s', async (_name, change, notifies) => {
    // The intro row starts unfinished, because completing a finished intro would leave the state
    // as it is and notify nobody.
    const w = await world({ intro: _name === 'intro finished' ? false : true });
    // Gives the first auth callback, which also notifies, time to arrive before the baseline is
    // taken; counted later, it would fail the rows that expect silence.
    await tick();
    const before = w.notifications();
    await change(w);
    await tick();
    expect(w.notifications() > before).toBe(notifies);
    await w.close();
  });

  test('after a first status every connectivity change notifies, restored included', async () => {
    const w = await world();
    // Supplies the first status. The previous value is then no longer null, so the return of the
    // network notifies too, exactly once.
    w.net.set(false);
    await tick();
    const before = w.notifications();
    w.net.set(true);
    await tick();
    expect(w.notifications()).toBe(before + 1);
    await w.close();
  });

  test('an app started offline shows the no-internet page, and leaves it when the network returns', async () => {
    const w = await world({ online: false });
    await until(() => w.location() === '/no-internet', 'offline page');
    w.net.set(true);
    await until(() => w.location() === '/signIn', 'back to sign-in');
    await w.close();
  });

  test('offline with a chat room open stays; closing the room then shows the no-internet page', async () => {
    const w = await world();
    await until(() => w.location() === '/signIn', 'sign-in');
    w.store.set(chatUIDProvider, 'peer-in-room');
    w.net.set(false);
    await tick();
    expect(w.location()).toBe('/signIn');
    // The network sends nothing here: the change of isInChat alone re-runs the redirect, which now
    // finds the app offline with no room open.
    w.store.set(chatUIDProvider, null);
    await until(() => w.location() === '/no-internet', 'offline page after the room closed');
    await w.close();
  });

  test('busy phase: loading page, then the gates decide again from "/loading"', async () => {
    const w = await world();
    await until(() => w.location() === '/signIn', 'sign-in');
    const vm = w.store.get(loadingVMProvider);
    let release!: () => void;
    // The promise executor hands its resolver to release, which keeps the work pending until the
    // test ends it. The busy flag and the redirect take effect synchronously, so the location is
    // checked without waiting.
    const done = vm.processFuture('f', () => new Promise<void>((r) => (release = r)), 's');
    expect(w.location()).toBe('/loading');
    release();
    await done;
    expect(w.location()).toBe('/signIn');
    await w.close();
  });

  test('offline on a deep page: the no-internet page, then back on that page when the network returns', async () => {
    const w = await world();
    const uid = `deep${Date.now()}`;
    fs().commit([
      {
        kind: 'set',
        path: `users3.0/${uid}`,
        data: { uid, full_name: 'A', username: 'a', goals: [], priority: 'p' },
      },
    ]);
    await signInWithCustomToken(getAuth(w.app), await token(uid));
    await until(() => w.location() === '/home', 'home');
    const nav = w.store.get(goRouterProvider).navigator;
    void nav.push('/home/streak');
    expect(w.location()).toBe('/home/streak');
    w.net.set(false);
    await until(() => w.location() === '/no-internet', 'offline page');
    w.net.set(true);
    await until(() => w.location() === '/home/streak', 'back on the deep page');
    // The location alone would also match a stack holding just the streak page; this shows that
    // home is below it again.
    expect(nav.stack.map((e) => e.path)).toEqual(['/home', '/home/streak']);
    await w.close();
  });

  test('force-update switch raised while running: the update page', async () => {
    fs().commit([{ kind: 'set', path: 'data/force-update-toggle', data: { androidVersionCode: 10 } }]);
    // The world reports build 10: a code of 10 lets it pass, while 11 is above the build and
    // forces the update.
    const w = await world();
    await until(() => w.location() === '/signIn', 'sign-in first (build 10 is allowed)');
    fs().commit([{ kind: 'set', path: 'data/force-update-toggle', data: { androidVersionCode: 11 } }]);
    await until(() => w.location() === '/force-update', 'update page');
    // The cloud outlives this test; a code of 11 left behind would send later worlds, also on
    // build 10, to the update page.
    fs().commit([{ kind: 'set', path: 'data/force-update-toggle', data: { androidVersionCode: 1 } }]);
    await w.close();
  });
});

describe('sign-in side effects', () => {
  test('sign-in checks the user document, registers the push token once; sign-out forgets the existence', async () => {
    const w = await world();
    const uid = `side${Date.now()}`;
    const auth = getAuth(w.app);
    await signInWithCustomToken(auth, await token(uid));
    await until(() => w.location() === '/username', 'no document: profile form');
    await until(() => db().get(`notification_token/${uid}`) != null, 'token registered');
    await until(() => w.prefs.values.get('fcmToken') === 'true', 'token recorded as sent');
    expect(w.prefs.values.get('userExists')).toBe('false');

    fs().commit([
      {
        kind: 'set',
        path: `users3.0/${uid}`,
        data: { uid, full_name: 'A', username: 'a', goals: [], priority: 'p' },
      },
    ]);
    // Committing the document causes no auth change, so onAuthChange does not run; init() is
    // called by hand to repeat the check.
    w.store.get(authWrapperViewModelProvider).init();
    await until(() => w.location() === '/home', 'document: home');

    await signOut(auth);
    await until(() => w.location() === '/signIn', 'signed out');
    // Null means not known, unlike the false held for an account without a document. The redirect
    // is notified just before erase(), but in the same synchronous step, so the state is cleared
    // by the time the poll sees /signIn.
    expect(w.store.get(authWrapperViewModelProvider).state).toBeNull();
    await w.close();
  });
});

// The table is checked before auth is read, so this store needs no cloud app, and the missing
// table is what causes the error.
test('the router is not built before the app hands over its route table', () => {
  const store = createAppStore({ init: (s) => s.set(historyAdapterAtom, new MemoryHistory('/')) });
  expect(() => store.get(goRouterProvider)).toThrow(/route table/);
});
