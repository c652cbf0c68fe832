// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@velmor/cloud/firestore';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { AsyncValue, createAppStore, userScopeAtom, type AppStore } from '../../foundation/providers';
import {
  cloudAppOverrideAtom,
  installUserScope,
  preferenceStoreAtom,
} from '../../foundation/firebase_providers';
import { UserModel } from '../../data/model/user_model';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { RepositoryTexts } from '../../foundation/repository/repository_result';
import { frSentProvider } from '../../foundation/services/open_chat_providers';
import { noticeHostsAtom, noticesAtom } from '../../foundation/services/toast_service';
import {
  admin,
  deviceCloud,
  userDocument,
  type Device,
} from '../../foundation/repository/repository_test_world';
import type { DeviceLocation } from '../../platform/geolocation';
import {
  candidateDelayMs,
  CONNECTION_REQUEST_SENT,
  deviceLocationOverride,
  friendshipVMProvider,
  profileMatchViewModelProvider,
  sendFriendRequest,
  socialStepAtom,
} from './discovery_state';
import { MatchModel } from './match_model';
import { limitationProvider } from '../../foundation/state/user_limits';

/**
 * Two friend requests and two DM requests a day are the limits for the whole file. The request
 * tests below count on the 2: the third request is refused, and the second one asks for a rating.
 */
const world = deviceCloud((cloud) => {
  admin(cloud).setDocument('data/chapters', {
    limitations: { default: { friend_request: 2, dm_request: 2, connection: 50 } },
  });
});
const WAIT = { timeout: 10_000 };
/**
 * Counts the members of all tests together and is never reset, since the tests share one cloud.
 */
let n = 0;

const granted: DeviceLocation = {
  isGranted: () => Promise.resolve(true),
  request: () => Promise.resolve('whileInUse'),
  currentPosition: () => Promise.resolve({ latitude: 18.52, longitude: 73.85 }),
};

/**
 * Complete by default, so a test names only the field it wants to break; the extras are spread
 * last and win. Months count from zero here, so 6 is July.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  personality: 'pragmatics',
  profession: 'Chef',
  pp_number: 2,
  dob: Date.UTC(1994, 6, 9),
  date_of_birth: Timestamp.fromDate(new Date(1994, 6, 9)),
  ...extra,
});

/** A member with a device of its own; `register` puts them at the matching service near the demo centre. */
async function member(name: string, extra: Record<string, unknown> = {}, register = true) {
  // The counter keeps uids apart when a name is used twice, as Zed is. The first member made, if
  // called Kai, would get 'kai-000000000001'.
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(uid);
  // Must come before the registration, which reads the stored document back to build its model.
  await device.firestore.setData(userDocument(uid, name, profile(extra)), FirestorePath.user(uid));
  if (register) {
    const model = UserModel.fromMap(admin(world.cloud).document(FirestorePath.user(uid))!);
    // Each member stands 0.001 degrees of latitude further north than the one before, so no two
    // share a position: the fourth is at 18.524.
    await device.algorithm.createOrPatchUser(18.52 + n * 0.001, 73.85, model);
  }
  return { uid, device };
}

/**
 * Collects the stop functions of the scopes a test opened, so they are ended even when the test
 * fails halfway.
 */
const scopes: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no scope is stopped a second
  // time after the next test.
  for (const stop of scopes.splice(0)) stop();
});

/**
 * Builds a store as one device would have it: that device's app, fresh in-memory preferences and
 * no candidate delay. Stores made for two members therefore share nothing but the cloud.
 */
async function storeOf(device: Device, location: DeviceLocation = granted): Promise<AppStore> {
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const store = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, device.app);
      s.set(preferenceStoreAtom, prefs);
      s.set(deviceLocationOverride, location);
      s.set(candidateDelayMs, 0);
    },
  });
  scopes.push(installUserScope(store));
  return store;
}

/**
 * Waits only until loading is over, so an error is returned like any other outcome and the caller
 * has to check the state. The view model is read from the store on each call, which matters after
 * another member has signed in.
 */
async function candidates(store: AppStore): Promise<AsyncValue<MatchModel[]>> {
  const vm = store.get(profileMatchViewModelProvider);
  vm.start();
  await expect.poll(() => vm.state.state, WAIT).not.toBe('loading');
  return vm.state;
}

/** The service's own ranking for the member, asked with the member's token. */
async function serviceRanking(device: Device, uid: string): Promise<string[]> {
  // Needs the algo_id on the user document, so the member must have been registered, by the helper
  // or by building a list, before this is called.
  const algoId = admin(world.cloud).document(FirestorePath.user(uid))!.algo_id as number;
  return device.algorithm.fetchUsers(algoId);
}

/**
 * Gives an empty array for an error as well as for an empty list. Where the difference matters,
 * the test checks the state itself.
 */
const ids = (v: AsyncValue<MatchModel[]>) => (v.value ?? []).map((m) => m.uid);

describe('the daily candidate list', () => {
  it('asks the matching service once a day and keeps its order on the user document', async () => {
    // The others are registered before the list is requested, since the ranking can only name
    // members the service already knows.
    const others = [await member('Kai'), await member('Lea'), await member('Max')];
    const me = await member('Ana');
    const store = await storeOf(me.device);
    const list = await candidates(store);
    expect(list.state).toBe('data');
    const ranked = await serviceRanking(me.device, me.uid);
    for (const o of others) expect(ranked).toContain(o.uid);
    expect(ids(list)).toEqual(ranked);
    const stored = admin(world.cloud).document(FirestorePath.user(me.uid))!;
    // The ranking is also written to the user document in the same order, which is what the tests
    // below rely on when they store a list themselves.
    expect(stored.profiles).toEqual(ranked);
    expect(stored.updated_at_profiles).toBeInstanceOf(Timestamp);
  });

  it('reuses a list stored today, in its order, skipping ids without a readable profile', async () => {
    const a = await member('Ned', {}, false);
    const b = await member('Ola', {}, false);
    const unreadable = await member('Pia', { username: null }, false);
    // Four ids go in and two come out: one has no document and Pia has no username. The rest keep
    // the stored order, Ola before Ned, although Ned was created first.
    const me = await member('Quin', {
      profiles: [b.uid, 'nobody-000000000000', unreadable.uid, a.uid],
      updated_at_profiles: Timestamp.now(),
    });
    const list = await candidates(await storeOf(me.device));
    // None of these is registered at the matching service: only the stored list can name them.
    expect(ids(list)).toEqual([b.uid, a.uid]);
  });

  // Two full days back, so the stamp cannot fall on today at any hour or in any time zone.
  it.each([
    ['from an earlier day', { updated_at_profiles: Timestamp.fromMillis(Date.now() - 2 * 86_400_000) }],
  ])('does not reuse a list %s', async (_what, stamp) => {
    // Not registered at the service, so this uid could only come from the stored list. Its absence
    // shows that the old list was dropped.
    const stale = await member('Rae', {}, false);
    const me = await member('Sol', { profiles: [stale.uid], ...stamp });
    const list = await candidates(await storeOf(me.device));
    expect(ids(list)).not.toContain(stale.uid);
    expect(ids(list)).toEqual(await serviceRanking(me.device, me.uid));
  });

  it('reuses a stored list that has no stamp', async () => {
    // Also unregistered: seeing this uid proves that the stored list was used and not a new
    // ranking. A missing stamp does not count as an old one.
    const a = await member('Tam', {}, false);
    const me = await member('Uma', { profiles: [a.uid] });
    expect(ids(await candidates(await storeOf(me.device)))).toEqual([a.uid]);
  });

  it('shows an error when the member cannot be placed, and a retry builds the list', async () => {
    const me = await member('Vic', {}, false);
    // Read by the closure at each position request, so switching it changes the behaviour of a
    // store that is already running.
    let fail = true;
    const flaky: DeviceLocation = {
      ...granted,
      currentPosition: () => (fail ? Promise.reject(new Error('no fix')) : granted.currentPosition()),
    };
    const store = await storeOf(me.device, flaky);
    expect((await candidates(store)).state).toBe('error');
    // Has to be switched before the retry, which would otherwise run into the same failure again.
    fail = false;
    store.get(profileMatchViewModelProvider).retry();
    const list = await candidates(store);
    expect(list.state).toBe('data');
    // Vic was never registered by the helper, so a number here shows that building the list did
    // the registration.
    expect(admin(world.cloud).document(FirestorePath.user(me.uid))!.algo_id).toEqual(expect.any(Number));
  });

  it('an empty stored list today is an empty list, not an error', async () => {
    const me = await member('Wyn', { profiles: [], updated_at_profiles: Timestamp.now() });
    const list = await candidates(await storeOf(me.device));
    // Compares the state along with the value, because the ids helper would return an empty array
    // for an error too.
    expect(list).toMatchObject({ state: 'data', value: [] });
  });
});

describe('a newly signed-in member', () => {
  it('gets a list of their own on the same device, not the one of the member before', async () => {
    const [a, b] = [await member('Jon', {}, false), await member('Kim', {}, false)];
    // Each list names the other member, so both must exist before either list is written. The
    // merge keeps the profile fields; without it the document would hold nothing but these two.
    await a.device.firestore.setData(
      { profiles: [b.uid], updated_at_profiles: Timestamp.now() },
      FirestorePath.user(a.uid),
      { merge: true },
    );
    await b.device.firestore.setData(
      { profiles: [a.uid], updated_at_profiles: Timestamp.now() },
      FirestorePath.user(b.uid),
      { merge: true },
    );
    const store = await storeOf(a.device);
    await expect.poll(() => store.get(userScopeAtom).uid, WAIT).toBe(a.uid);
    expect(ids(await candidates(store))).toEqual([b.uid]);
    // Signs the second member in on the first one's device and keeps the same store, so anything
    // left over from the first member would show up below.
    await a.device.signIn(b.uid);
    // Waits for the scope to switch first; asking earlier could still return the list of the first
    // member.
    await expect.poll(() => store.get(userScopeAtom).uid, WAIT).toBe(b.uid);
    expect(ids(await candidates(store))).toEqual([a.uid]);
  });
});

describe('the social step', () => {
  // Each row breaks one condition of an otherwise complete profile, and the number is the step the
  // member is held at. With nothing broken the step is 5. Step 1 has no row, since the next test
  // reaches it by moving on from step 0.
  it.each([
    ['a new member', { profession: null }, true, 0],
    ['one picture', { pp_number: 1 }, true, 2],
    ['no ring type', { personality: null }, true, 3],
    ['location not allowed', {}, false, 4],
    ['everything done', {}, true, 5],
  ])('%s', async (_what, extra, allowed, step) => {
    const me = await member('Xia', extra, false);
    const store = await storeOf(me.device, { ...granted, isGranted: () => Promise.resolve(allowed) });
    // Before the user document has been read the step is -1, which keeps 'not known yet' apart
    // from step 0.
    expect(store.get(socialStepAtom)).toBe(-1);
    // Keeps the atom mounted, so it goes on following its sources while the poll waits.
    const unsub = store.sub(socialStepAtom, () => undefined);
    await expect.poll(() => store.get(socialStepAtom), WAIT).toBe(step);
    unsub();
  });

  it('a change of the user document runs the rule again, also backwards from the bio page', async () => {
    const me = await member('Yas', { profession: null }, false);
    const store = await storeOf(me.device);
    const unsub = store.sub(socialStepAtom, () => undefined);
    await expect.poll(() => store.get(socialStepAtom), WAIT).toBe(0);
    // Moves on by hand from 0 to 1 although the profession is still missing. That is the state the
    // next write has to undo.
    store.get(friendshipVMProvider).next();
    expect(store.get(socialStepAtom)).toBe(1);
    // The field has nothing to do with the steps. The write alone makes the rule run again, and
    // the missing profession brings the step back from 1 to 0.
    await me.device.firestore.setData({ company: 'Elsewhere' }, FirestorePath.user(me.uid), { merge: true });
    await expect.poll(() => store.get(socialStepAtom), WAIT).toBe(0);
    await me.device.firestore.setData({ profession: 'Chef' }, FirestorePath.user(me.uid), { merge: true });
    await expect.poll(() => store.get(socialStepAtom), WAIT).toBe(5);
    unsub();
  });
  it('follows the member signed in after the tab was shown: the step is theirs, not stuck loading', async () => {
    const [a, b] = [await member('Zed', { profession: null }, false), await member('Ula', {}, false)];
    const store = await storeOf(a.device);
    // One subscription spans both sign-ins, as when the tab stays open. The step has to go from 0
    // for the first member to 5 for the second without subscribing again.
    const unsub = store.sub(socialStepAtom, () => undefined);
    await expect.poll(() => store.get(socialStepAtom), WAIT).toBe(0);
    await a.device.signIn(b.uid);
    await expect.poll(() => store.get(socialStepAtom), WAIT).toBe(5);
    unsub();
  });
});

describe('friend requests from the action bar', () => {
  // Titles in the order the notices were added, so a test can check the sequence and not just the
  // presence.
  const shownNotices = (store: AppStore) => store.get(noticesAtom).map((x) => x.notification.title);

  it('stores the request, then says so; at the daily limit it says that and frees the button', async () => {
    const me = await member('Zed');
    const [a, b, c] = [await member('Abe'), await member('Bea'), await member('Cal')];
    const store = await storeOf(me.device);
    store.set(noticeHostsAtom, 1);
    // Reads the stored document at the moment of the call, so the request is made with the
    // candidate's current data.
    const record = (uid: string) => MatchModel.fromMap(admin(world.cloud).document(FirestorePath.user(uid))!);
    for (const other of [a, b]) {
      // Set by the test before sending, since the outcome is what counts: a stored request leaves
      // the flag true, a refused one puts it back to false.
      store.set(frSentProvider(other.uid), true);
      await sendFriendRequest(store, record(other.uid), { askForRating: () => undefined });
      // The document id names the sender first and the receiver second, so the same pair has a
      // different id for each direction.
      const stored = admin(world.cloud).document(FirestorePath.communityDoc(`friend_${me.uid}_${other.uid}`));
      expect(stored).toMatchObject({
        source_user_id: me.uid,
        request_status: 'pending',
        request_type: 'friend',
      });
      expect(store.get(frSentProvider(other.uid))).toBe(true);
    }
    // The third request of the day with a limit of 2: no document is written, the flag returns to
    // false and the notice names the limit.
    store.set(frSentProvider(c.uid), true);
    await sendFriendRequest(store, record(c.uid), { askForRating: () => undefined });
    expect(admin(world.cloud).document(FirestorePath.communityDoc(`friend_${me.uid}_${c.uid}`))).toBeNull();
    expect(store.get(frSentProvider(c.uid))).toBe(false);
    expect(shownNotices(store)).toEqual([
      CONNECTION_REQUEST_SENT,
      CONNECTION_REQUEST_SENT,
      RepositoryTexts.friendLimitReached,
    ]);
    // The refused request is not counted, so the number stays at 2 after three attempts.
    expect(admin(world.cloud).document(FirestorePath.user(me.uid))!.friend_request_count).toBe(2);
  });

  it('asks for a rating at the second request of the day, counted the same however soon the count arrives', async () => {
    const me = await member('Fay');
    const [a, b] = [await member('Gus'), await member('Hal')];
    const store = await storeOf(me.device);
    // The limits follow the user document live, as while the match page is open.
    const unsub = store.sub(limitationProvider, () => undefined);
    await expect.poll(() => store.get(limitationProvider).state, WAIT).toBe('data');
    const record = (uid: string) => MatchModel.fromMap(admin(world.cloud).document(FirestorePath.user(uid))!);
    const asked: string[] = [];
    // The index gives the expected count: after the first request the limits must show 1, after
    // the second 2. Waiting inside the loop makes sure the second request starts with the first
    // one already counted.
    for (const [i, other] of [a, b].entries()) {
      await sendFriendRequest(store, record(other.uid), { askForRating: () => asked.push(other.uid) });
      // The stored count reaches the device before the next request.
      await expect
        .poll(() => AsyncValue.valueOrNull(store.get(limitationProvider))?.friendRequestsToday, WAIT)
        .toBe(i + 1);
    }
    // Only the second candidate is in the list, so the first request did not ask, and the second
    // asked once.
    expect(asked).toEqual([b.uid]);
    unsub();
  });

  it('a request the candidate had sent is accepted instead, and nothing claims a new request', async () => {
    const me = await member('Dov');
    const them = await member('Eve');
    // The candidate sends first, from a store of their own, so that notice cannot appear in the
    // list checked below.
    await sendFriendRequest(
      await storeOf(them.device),
      MatchModel.fromMap(admin(world.cloud).document(FirestorePath.user(me.uid))!),
      {
        askForRating: () => undefined,
      },
    );
    const store = await storeOf(me.device);
    store.set(noticeHostsAtom, 1);
    await sendFriendRequest(
      store,
      MatchModel.fromMap(admin(world.cloud).document(FirestorePath.user(them.uid))!),
      { askForRating: () => undefined },
    );
    expect(shownNotices(store)).toEqual([RepositoryTexts.friendAcceptedNow]);
    // The document looked up is the one the candidate created, with their uid first. The answer
    // changes its status in place, which is why the acceptance is found under that id.
    expect(
      admin(world.cloud).document(FirestorePath.communityDoc(`friend_${them.uid}_${me.uid}`))!.request_status,
    ).toBe('accepted');
  });
});
