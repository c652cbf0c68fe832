// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@velmor/cloud/firestore';
import { UserModel } from '../../data/model/user_model';
import { DBPath, FirestorePath } from '../services/firestore_path';
import { clock } from '../utils/vel_date_utils';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { createAppStore } from '../providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../firebase_providers';
import { AlgorithmRepository, algorithmRepositoryProvider, coordinateText, ymd } from './matching_repository';
import { admin, deviceCloud, userDocument } from './repository_test_world';

let n = 0;
// Writes started without waiting land soon; the wait is generous so a loaded machine does not fail the test.
const WAIT = { timeout: 10_000 };

const world = deviceCloud();

/**
 * One request as it left the repository, with the status of its reply. The body is already parsed,
 * and undefined when nothing was sent.
 */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status: number;
}

/**
 * Just the part of the matching service's own store that the tests read, to check what arrived
 * there and not merely what was sent.
 */
interface MatchingStore {
  byFirebaseId(uid: string): { id: number; lat: number | null; lng: number | null; fullName: string } | null;
}
const summaries = () => (world.cloud.ctx.engines.get('matching') as { store: MatchingStore }).store;

async function member(name: string, extra: Record<string, unknown> = {}) {
  // The padded counter keeps ids apart even for equal names: the first member, Ravi, becomes
  // ravi-000000000001.
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(uid);
  // `extra` is spread last, so a test can override a default or blank it with null. The birth date
  // is half past midnight local time on 9 July 1994 (month 6 counts from 0), so formatting it in
  // UTC would give the 8th in zones ahead of it.
  await device.firestore.setData(
    userDocument(uid, name, {
      personality: 'pragmatics',
      date_of_birth: Timestamp.fromDate(new Date(1994, 6, 9, 0, 30)),
      ...extra,
    }),
    FirestorePath.user(uid),
  );
  const sent: Sent[] = [];
  const algorithm = new AlgorithmRepository(
    device.firestore,
    () => device.auth.currentUser?.uid ?? null,
    device.authService,
    {
      baseUrl: `${world.cloud.url}/`,
      // The request really goes to the test cloud. It is noted once the reply has arrived, and the
      // reply is returned with its body unread, so the repository can still consume it.
      fetch: async (input, init) => {
        const url = new URL(String(input));
        const res = await fetch(input, init);
        sent.push({
          method: init?.method ?? 'GET',
          path: `${url.pathname}${url.search}`,
          headers: init?.headers as Record<string, string>,
          body: init?.body ? JSON.parse(String(init.body)) : undefined,
          status: res.status,
        });
        return res;
      },
    },
  );
  // Reads the document anew on each call. That matters after a registration: the next model then
  // carries the stored algo_id, which decides between registering and patching.
  const user = async () => UserModel.fromMap(admin(world.cloud).document(FirestorePath.user(uid))!);
  return { uid, device, algorithm, sent, user };
}

describe('coordinates and dates as the back end takes them', () => {
  // The text is cut to nine characters, sign and point included, and not rounded: -122.419415527
  // becomes -122.4194. Shorter numbers stay as they are, without padding zeros.
  it.each([
    [12.97159912345, '12.971599'],
    [-122.419415527, '-122.4194'],
    [77.5, '77.5'],
    [0, '0'],
  ])('%d → %j', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('local dates are year-month-day with padding', () => {
    // One minute before midnight, so a date taken in UTC would already be the 6th in zones behind
    // it.
    expect(ymd(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('AlgorithmRepository against the matching service', () => {
  it('registers a new user once: POST with the exact body, the id stored; then position patches reuse it', async () => {
    const a = await member('Ravi', { gender: 'Male' });
    const id = await a.algorithm.createOrPatchUser(12.97159912345, 77.59456254, await a.user());
    // Searched by method because a checkuser GET goes out before the registration.
    const post = a.sent.find((s) => s.method === 'POST')!;
    expect(post.path).toBe('/api/user/');
    expect(post.headers['Content-Type']).toBe('application/json; charset=UTF-8');
    expect(post.headers.Authorization).toMatch(/^Bearer .+/);
    // Compares the names and their order, and would reveal an additional field; the toMatchObject
    // below checks neither.
    expect(Object.keys(post.body as object)).toEqual([
      'firebase_id',
      'full_name',
      'username',
      'gender',
      'dob',
      'personality_type',
      'level',
      'last_active',
      'lng',
      'lat',
    ]);
    expect(post.body).toMatchObject({
      firebase_id: a.uid,
      gender: 0,
      dob: '1994-07-09',
      personality_type: 2,
      level: 1,
      last_active: ymd(clock.now()),
      lng: '77.594562',
      lat: '12.971599',
    });
    expect(post.status).toBe(201);
    // The id given by the service is stored in the user document as algo_id, where the next call
    // finds it.
    expect(admin(world.cloud).document(FirestorePath.user(a.uid))?.algo_id).toBe(id);
    expect(summaries().byFirebaseId(a.uid)).toMatchObject({ id, lat: 12.971599 });

    // Emptied in place, because the recording fetch holds on to this same array.
    a.sent.length = 0;
    // a.user() now has the id, so one PATCH is enough, with no check or POST before it. The
    // latitude -33.8688197 is cut to -33.86881, where rounding would give -33.86882.
    expect(await a.algorithm.createOrPatchUser(-33.8688197, 151.2092955, await a.user())).toBe(id);
    expect(a.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['PATCH', `/api/user/${id}/`, { last_active: ymd(clock.now()), lng: '151.20929', lat: '-33.86881' }],
    ]);
    expect(summaries().byFirebaseId(a.uid)?.lat).toBe(-33.86881);
  });

  it('a user the back end knows but whose document lost the id gets it from checkuser, without a POST', async () => {
    const a = await member('Sana');
    const id = await a.algorithm.createOrPatchUser(1, 2, await a.user());
    // The merge clears just the id in the document. The matching service still has its record of
    // the user.
    await a.device.firestore.setData({ algo_id: null }, FirestorePath.user(a.uid), { merge: true });
    a.sent.length = 0;
    expect(await a.algorithm.createOrPatchUser(1, 2, await a.user())).toBe(id);
    // The GET is the sole request, so this path restores the id without sending the position.
    expect(a.sent.map((s) => `${s.method} ${s.path}`)).toEqual([`GET /api/checkuser/${a.uid}/`]);
    expect(admin(world.cloud).document(FirestorePath.user(a.uid))?.algo_id).toBe(id);
  });

  it('without a ring type or a birth date the user cannot be registered and nothing is posted', async () => {
    for (const missing of [{ personality: null }, { date_of_birth: null }]) {
      const a = await member('Tara', missing);
      await expect(a.algorithm.createOrPatchUser(1, 2, await a.user())).rejects.toThrow();
      // The lookup still happens; the missing value stops the registration before a POST is sent.
      expect(a.sent.map((s) => s.method)).toEqual(['GET']);
    }
  });

  it('fetchUsers lists the ranking; an unknown id fails with the reply body', async () => {
    const a = await member('Uma', { gender: 'Female' });
    const b = await member('Vik', { gender: 'Other' });
    const idA = await a.algorithm.createOrPatchUser(12.9, 77.6, await a.user());
    // The second user has to be registered too, or there would be nobody for the ranking to list.
    await b.algorithm.createOrPatchUser(12.91, 77.61, await b.user());
    expect(await a.algorithm.fetchUsers(idA)).toContain(b.uid);
    await expect(a.algorithm.fetchUsers(999999)).rejects.toThrow(/999999/);
  });

  it('the start-up refresh copies name and username and patches the summary; without an id it does nothing', async () => {
    const a = await member('Wes');
    const id = await a.algorithm.createOrPatchUser(1, 2, await a.user());
    // Changes the document alone. The summary keeps the old name until init runs.
    await a.device.firestore.setData({ full_name: 'Wes Renamed' }, FirestorePath.user(a.uid), {
      merge: true,
    });
    a.sent.length = 0;
    // init receives the function, not a model, and so reads the document as it is at that moment.
    await a.algorithm.init(a.user);
    expect(a.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      [
        'PATCH',
        `/api/user/${id}/`,
        {
          full_name: 'Wes Renamed',
          username: 'wes',
          personality_type: 2,
          level: 1,
          last_active: ymd(clock.now()),
        },
      ],
    ]);
    expect(summaries().byFirebaseId(a.uid)?.fullName).toBe('Wes Renamed');
    // The copies in the realtime database are written without being awaited by init, so the test
    // polls for them.
    await expect
      .poll(async () => (await a.device.firestore.rdbGet(DBPath.nameNode(a.uid))).val(), WAIT)
      .toBe('Wes Renamed');
    expect((await a.device.firestore.rdbGet(DBPath.usernameNode(a.uid))).val()).toBe('wes');

    const b = await member('Xia');
    // This member was never registered, so the document has no id and init sends no request at
    // all.
    await b.algorithm.init(b.user);
    expect(b.sent).toEqual([]);
  });

  it('friend and block calls never fail, also when the back end refuses or nobody is signed in', async () => {
    const a = await member('Yan');
    const b = await member('Zed');
    await a.algorithm.beFriend(b.uid);
    await a.algorithm.beFriend(b.uid, false);
    await a.algorithm.blockUser(b.uid);
    // The first call got a 400 and still resolved, so a refusal stays hidden from the caller. The
    // optional flag decides between addfriend and removefriend, and blocking defaults to true.
    expect(a.sent.map((s) => [s.path, s.status])).toEqual([
      [`/api/addfriend?user_firebase_id=${a.uid}&friend_firebase_id=${b.uid}`, 400],
      [`/api/removefriend?user_firebase_id=${a.uid}&friend_firebase_id=${b.uid}`, 200],
      [`/api/blockuser?user_firebase_id=${a.uid}&block_user_firebase_id=${b.uid}&block_status=true`, 200],
    ]);
    await a.device.authService.signOut();
    await expect(a.algorithm.blockUser(b.uid, false)).resolves.toBeUndefined();
    await expect(a.algorithm.checkUser()).resolves.toBeNull();
    // Still the three from before: with nobody signed in, the calls return without sending
    // anything.
    expect(a.sent).toHaveLength(3);
  });
});

describe('algorithmRepositoryProvider', () => {
  it('reading it at start-up refreshes the copies and the summary of a registered user', async () => {
    const a = await member('Pro');
    await a.algorithm.createOrPatchUser(1, 2, await a.user());
    await a.device.firestore.setData(
      { full_name: 'Pro Renamed', username: 'pro_2' },
      FirestorePath.user(a.uid),
      {
        merge: true,
      },
    );
    const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
    const store = createAppStore({
      init: (s) => {
        s.set(cloudAppOverrideAtom, a.device.app);
        s.set(preferenceStoreAtom, prefs);
      },
    });
    // Reading the provider is what starts the refresh; the test does not call init itself.
    const repo = store.get(algorithmRepositoryProvider);
    // A second read returns the same instance, so it does not build another repository.
    expect(store.get(algorithmRepositoryProvider)).toBe(repo);
    await expect.poll(() => summaries().byFirebaseId(a.uid)?.fullName, WAIT).toBe('Pro Renamed');
    await expect
      .poll(async () => (await a.device.firestore.rdbGet(DBPath.usernameNode(a.uid))).val(), WAIT)
      .toBe('pro_2');
  });
});
