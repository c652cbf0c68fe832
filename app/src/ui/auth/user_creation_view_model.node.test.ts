// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { createAppStore, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../../foundation/firebase_providers';
import { PrefKey } from '../../foundation/services/shared_preferences_notifier';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { authWrapperViewModelProvider } from '../../foundation/state/auth_wrapper_view_model';
import { ageBucket } from '../../foundation/state/analytics_view_model';
import {
  deferredSignUpAnalytics,
  signUpAnalyticsAtom,
  USERNAME_FREE,
  USERNAME_TAKEN,
  userCreationViewModelProvider,
  usernameViewModelProvider,
  type SignUpAnalytics,
} from './user_creation_view_model';

/**
 * One cloud serves the whole file, so documents and accounts written by one test are still there
 * in the next. The app, by contrast, is replaced each time a test opens a device.
 */
let cloud: TestCloud;
let app: CloudApp;
let apps = 0;

interface Admin {
  firestore: { get(path: string): { data: Record<string, unknown> } | null; commit(w: unknown[]): void };
  database: { get(path: string): unknown };
  auth: {
    createCustomToken(uid: string): Promise<string>;
    getUser(uid: string): { displayName: string | null } | null;
  };
}
/**
 * Reads and writes the server's own engines directly, so an assertion sees what was stored rather
 * than what the client believes. The engine is looked up at each call because `cloud` is only
 * assigned in `beforeAll`.
 */
const engine = <K extends keyof Admin>(k: K) => cloud.ctx.engines.get(k) as Admin[K];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});
afterEach(async () => {
  // `app` is assigned by `signedInDevice`, so it is still undefined if no device has been opened
  // yet.
  if (app) await deleteApp(app);
});

let seq = 0;
/**
 * The counter keeps two names apart when they are made in the same millisecond; the time part
 * alone could repeat. Uniqueness matters because usernames are claimed create-only in a cloud that
 * the tests share.
 */
const unique = (tag: string) => `${tag}${Date.now().toString(36)}${seq++}`;

/** A signed-in device; with `standIn` false the events go to the app's own analytics, as in the app. */
async function signedInDevice(uid: string, standIn = true) {
  // The counter gives each device its own app name, "creation-1", then "creation-2", so its
  // sign-in state is not mixed with that of another test's device.
  app = initializeApp({ cloudUrl: cloud.url }, `creation-${++apps}`);
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const events: string[] = [];
  // Each recorder writes a short tagged string into one shared list, so a test can check both
  // which events were sent and their order.
  const analytics: SignUpAnalytics = {
    createSignupEvent: (g) => void events.push(`signup:${g}`),
    createGoalEvent1: (goals) => void events.push(`goals:${goals.join(',')}`),
    createGoalEvent2: (p) => void events.push(`priority:${p}`),
  };
  const store: AppStore = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, prefs);
      if (standIn) s.set(signUpAnalyticsAtom, analytics);
    },
  });
  // Signing in is awaited before the store is handed back, because building the user record asks
  // the repository for a uid and needs a signed-in account.
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(uid));
  return { store, prefs, events };
}

/**
 * Checks up to 200 times with 10 ms pauses, roughly two seconds, then asserts once more, so a
 * condition that never holds fails the test instead of hanging it. Used for effects that
 * `createUser` starts without waiting for them.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Months count from zero in this constructor, so 4 is May and the stored birthday is expected to
 * read "17-05".
 */
const DOB = new Date(1995, 4, 17);

describe('account creation', () => {
  it('writes the user document, the username entry, the name nodes and the display name, then finds the user', async () => {
    const uid = unique('u');
    const username = unique('kai.');
    const { store, prefs, events } = await signedInDevice(uid);
    const vm = store.get(userCreationViewModelProvider);
    vm.update({ fullName: 'Kai Moreno', username, dob: DOB, gender: 'Others' });
    // A second, partial update must keep the values of the first: the questionnaire adds goals and
    // priority to a profile that is already set, and the stored document below has to contain both
    // sets.
    vm.update({ goals: ['make_friends', 'new_city'], priority: 'new_city' });

    const r = await vm.createUser();
    expect(r).toEqual({ isError: false, value: true });
    const user = engine('firestore').get(`users3.0/${uid}`)?.data;
    // Both lists are sorted, so this compares the exact set of keys whatever their order: an added
    // field fails as surely as a lost one. Values the model also receives, such as `ppScore` and
    // `showSameGender`, are not among the stored keys.
    expect(Object.keys(user ?? {}).sort()).toEqual(
      [
        'uid',
        'full_name',
        'username',
        'goals',
        'priority',
        'gender',
        'date_of_birth',
        'dob',
        'birthday',
        'age',
        'user_tags',
        'pp_number',
        'created_at',
        'updated_at',
        'verified',
        'personality',
        'profession',
        'last_notification_check',
        'updated_at_username',
      ].sort(),
    );
    expect(user).toMatchObject({
      uid,
      full_name: 'Kai Moreno',
      username,
      goals: ['make_friends', 'new_city'],
      priority: 'new_city',
      gender: 'Others',
      birthday: '17-05',
      dob: DOB.getTime(),
      user_tags: [],
      pp_number: 0,
    });
    expect(engine('firestore').get(`index/user/username/${username}`)?.data).toMatchObject({ uid });
    expect(engine('database').get(`username/${uid}`)).toBe(username);
    expect(engine('database').get(`name/${uid}`)).toBe('Kai Moreno');
    expect(engine('auth').getUser(uid)?.displayName).toBe('Kai Moreno');
    // The tour flags are written without being awaited, so they may still be pending when
    // `createUser` returns and have to be polled for.
    for (const key of [PrefKey.appTour1, PrefKey.appTour2a, PrefKey.appTour2b])
      await until(() => prefs.getBool(key) === true);
    const wrapper = store.get(authWrapperViewModelProvider);
    await until(() => wrapper.state === true);
    // Only the two goal events are expected. The sign-up event is sent separately through
    // `signupEvent`, which this test does not call.
    expect(events).toEqual(['goals:make_friends,new_city', 'priority:new_city']);
  });

  it('refuses a username another account holds and writes no user document', async () => {
    const taken = unique('held');
    // Seeds the index entry straight into the server, as if an account with the uid "other" had
    // claimed the name earlier.
    engine('firestore').commit([
      { kind: 'set', path: `index/user/username/${taken}`, data: { uid: 'other' } },
    ]);
    const uid = unique('late');
    const { store } = await signedInDevice(uid);
    const vm = store.get(userCreationViewModelProvider);
    vm.update({
      fullName: 'Late Comer',
      username: taken,
      dob: DOB,
      gender: 'Male',
      goals: ['x'],
      priority: 'x',
    });

    const r = await vm.createUser();
    expect(r.isError).toBe(true);
    // The refused claim must leave nothing half done: no user document for the newcomer, and the
    // index entry still pointing at its first holder.
    expect(engine('firestore').get(`users3.0/${uid}`)).toBeNull();
    expect(engine('firestore').get(`index/user/username/${taken}`)?.data).toMatchObject({ uid: 'other' });
    // The user-exists check is run again only after a successful creation, so a refusal must not
    // make the router believe that the account exists.
    expect(store.get(authWrapperViewModelProvider).state).not.toBe(true);
  });

  it('fails without writing when a sign-up value is missing', async () => {
    const uid = unique('half');
    const { store } = await signedInDevice(uid);
    const vm = store.get(userCreationViewModelProvider);
    // Goals and priority are both left out. The record is built field by field with goals before
    // priority, so the error names goals.
    vm.update({ fullName: 'Half Done', username: unique('half'), dob: DOB, gender: 'Female' });
    const r = await vm.createUser();
    // If the call had succeeded, the expression would be `false` rather than a string and the
    // match would fail, so this checks the failure and its message together.
    expect(r.isError && r.error).toMatch(/goals/);
    expect(engine('firestore').get(`users3.0/${uid}`)).toBeNull();
    // The record is built before the display name and the name nodes are written, so a missing
    // value stops the creation before anything reaches the database.
    expect(engine('database').get(`username/${uid}`)).toBeNull();
  });

  it('the username lookup tells a held name from a free one', async () => {
    const held = unique('look');
    engine('firestore').commit([{ kind: 'set', path: `index/user/username/${held}`, data: { uid: 'x' } }]);
    const { store } = await signedInDevice(unique('l'));
    const names = store.get(usernameViewModelProvider);
    // A partial match is used because the error result also carries the underlying `AppError`,
    // which is not compared here.
    expect(await names.doesUsernameExists(held)).toEqual(
      expect.objectContaining({ isError: true, error: USERNAME_TAKEN }),
    );
    expect(await names.doesUsernameExists(unique('free'))).toEqual({ isError: false, value: USERNAME_FREE });
  });
});

describe('sign-up analytics', () => {
  it('without a stand-in, the events reach the cloud through the analytics view model, loaded when first sent', async () => {
    const uid = unique('an');
    // Passing `false` leaves the override atom at null, which makes the provider fall back to the
    // deferred analytics that import the real module.
    const { store } = await signedInDevice(uid, false);
    const vm = store.get(userCreationViewModelProvider);
    vm.signupEvent('Female', DOB);
    const name = `Signup_Female_${ageBucket(DOB)}`;
    const mine = async () => {
      const res = await fetch(`${cloud.url}/dev/analytics?name=${name}&limit=100`);
      const { events } = (await res.json()) as { events: { uid: string | null }[] };
      // The event name holds only gender and age bucket, so other accounts could share it;
      // filtering by uid counts this test's event alone.
      return events.filter((e) => e.uid === uid).length;
    };
    let seen = 0;
    for (let i = 0; i < 200 && seen === 0; i++) {
      seen = await mine();
      if (seen === 0) await new Promise((r) => setTimeout(r, 10));
    }
    // The loop ends at the first poll that finds something, so the value is the count at that
    // moment, and an event already recorded twice would fail here.
    expect(seen).toBe(1);
  });

  it('sends nothing before the load has finished and then every event in the order sent', async () => {
    const seen: string[] = [];
    const target: SignUpAnalytics = {
      createSignupEvent: (g) => void seen.push(`signup:${g}`),
      createGoalEvent1: (goals) => void seen.push(`goals:${goals.join(',')}`),
      createGoalEvent2: (p) => void seen.push(`priority:${p}`),
    };
    let release!: (a: SignUpAnalytics) => void;
    // The promise executor runs synchronously, so `release` is assigned before the next line; the
    // `!` on its declaration tells the type checker so.
    const loaded = new Promise<SignUpAnalytics>((r) => (release = r));
    const deferred = deferredSignUpAnalytics(() => loaded);
    deferred.createSignupEvent('Female', DOB);
    deferred.createGoalEvent1(['a', 'b'], DOB, 'Female');
    deferred.createGoalEvent2('b', DOB, 'Female');
    expect(seen).toEqual([]);
    release(target);
    // Awaiting the same promise is enough: the three events attached their callbacks to it
    // earlier, and callbacks of one promise run in the order they were attached, before this test
    // continues.
    await loaded;
    expect(seen).toEqual(['signup:Female', 'goals:a,b', 'priority:b']);
  });

  it('a failed load loses only its event, without a rejection escaping; the next event loads again', async () => {
    const seen: string[] = [];
    const loads: Promise<SignUpAnalytics>[] = [
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      Promise.resolve({
        createSignupEvent: (g) => void seen.push(`signup:${g}`),
        createGoalEvent1: () => undefined,
        createGoalEvent2: () => undefined,
      }),
    ];
    let n = 0;
    // Each event takes the next entry, so the first meets the rejected load and the second the
    // working one; `n` ends at 2, which shows that the failure was not kept.
    const deferred = deferredSignUpAnalytics(() => loads[n++]);
    expect(() => deferred.createSignupEvent('Male', DOB)).not.toThrow();
    await loads[0].catch(() => undefined);
    deferred.createSignupEvent('Female', DOB);
    await loads[1];
    expect(n).toBe(2);
    expect(seen).toEqual(['signup:Female']);
  });
});
