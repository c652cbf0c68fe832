// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { UserModel } from '../../data/model/user_model';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { PrefKey, SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { DBPath, FirestorePath } from '../services/firestore_path';
import { createAppStore } from '../providers';
import { cloudAppOverrideAtom, preferenceStoreAtom, sharedPreferencesProvider } from '../firebase_providers';
import { fcmProvider } from '../../push/fcm_notifier';
import { AppUserRepository, appUserRepositoryProvider } from './app_user_repository';
import { CommunityRepository } from './community_repository';
import { UserRepository } from './user_repository';
import { RepositoryTexts } from './repository_result';
import { admin, openDevice, userDocument, type Device } from './repository_test_world';

/**
 * The cloud and the device are shared by both suites, so documents and the signed-in user carry
 * over from one test to the next. The refused-username test depends on this: it needs the claim on
 * "newbie" made by the test before it.
 */
let cloud: TestCloud;
let device: Device;

beforeAll(async () => {
  cloud = await startTestCloud();
  device = openDevice(cloud);
});
// The device closes first, while the cloud it was opened on is still running.
afterAll(async () => {
  await device.close();
  await cloud.dispose();
});

/**
 * Only the preferences and the `removed` log are fresh on each call. The sign-in state belongs to
 * the shared device, so a new repository starts with whoever an earlier test left signed in.
 */
async function repository() {
  const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
  const removed: (string | null)[] = [];
  const repo = new AppUserRepository(
    device.authService,
    device.firestore,
    // Records who was still signed in when the token went, as the push-token notifier would see it.
    { removeToken: async () => void removed.push(device.auth.currentUser?.uid ?? null) },
    prefs,
  );
  return { repo, prefs, removed };
}

/**
 * Reads the realtime data from the cloud's own engine, so the check does not depend on who is
 * signed in on the device.
 */
const getDatabaseAdmin = (c: TestCloud) => c.ctx.engines.get('database') as { get(path: string): unknown };

const newUser = (uid: string, name: string) => UserModel.fromMap(userDocument(uid, name));

describe('AppUserRepository', () => {
  it('signed out: no uid, no user, and updateTags reports the error', async () => {
    const { repo } = await repository();
    if (device.auth.currentUser) await device.authService.signOut();
    expect(repo.uid).toBeNull();
    expect(repo.appUser).toBeNull();
    // The missing uid throws inside `attempt`, so the call resolves to an error result instead of
    // rejecting.
    const result = await repo.updateTags(['1_music']);
    expect(result.isError).toBe(true);
  });

  it('a sign-out followed by another sign-in is seen at once by every repository built on it', async () => {
    const { repo, prefs, removed } = await repository();
    const users = new UserRepository(device.firestore, repo, device.authService);
    const community = new CommunityRepository(device.authService, device.algorithm, device.firestore);
    await device.signIn('first-user-000000001');
    await device.firestore.setData(
      userDocument('first-user-000000001', 'First'),
      FirestorePath.user('first-user-000000001'),
    );
    expect((await users.getCurrentUserData())?.fullName).toBe('First');
    await prefs.setOnboardingComplete();
    // A plain entry that sign-out has to clear, in contrast to the onboarding flag set above,
    // which has to survive.
    await prefs.setString('emailVerify', 'x');

    expect(await repo.signOut()).toEqual({ isError: false, value: true });
    // The uid is recorded at the moment of removal. Were the account signed out before the token
    // was removed, this would hold null.
    expect(removed).toEqual(['first-user-000000001']);
    expect(repo.uid).toBeNull();
    expect(prefs.getString('emailVerify')).toBeNull();
    expect(prefs.state.getBool(PrefKey.onboardingComplete)).toBe(true);

    await device.signIn('second-user-00000002');
    expect(repo.uid).toBe('second-user-00000002');
    expect(repo.appUser?.uid).toBe('second-user-00000002');
    // The second user has no document yet, so null shows that the first user's data was not kept
    // from the earlier read.
    expect(await users.getCurrentUserData()).toBeNull();
    await device.firestore.setData(
      userDocument('second-user-00000002', 'Second'),
      FirestorePath.user('second-user-00000002'),
    );
    // The uid is looked up during the call, so the same `repo` that signed the first user out now
    // writes to the second user's document.
    expect((await repo.updateTags(['1_music', '2_hiking'])).isError).toBe(false);
    expect(admin(cloud).document(FirestorePath.user('second-user-00000002'))?.user_tags).toEqual([
      '1_music',
      '2_hiking',
    ]);
    expect(admin(cloud).document(FirestorePath.user('first-user-000000001'))?.user_tags).toBeUndefined();
    // The request is about the first user, but the error must name the second: the community
    // repository, built before either sign-in, works with the current one.
    await expect(community.getCommunityData('first-user-000000001', 'friend')).rejects.toThrow(
      /second-user-00000002/,
    );
  });

  it('createUser writes the name copies, the document with its username stamp and the index entry', async () => {
    const { repo } = await repository();
    await device.signIn('new-user-0000000003');
    const result = await repo.createUser(
      'New Person',
      newUser('new-user-0000000003', 'New Person'),
      'newbie',
    );
    expect(result).toEqual({ isError: false, value: true });
    expect((await device.firestore.rdbGet(DBPath.usernameNode('new-user-0000000003'))).val()).toBe('newbie');
    expect((await device.firestore.rdbGet(DBPath.nameNode('new-user-0000000003'))).val()).toBe('New Person');
    const stored = admin(cloud).document(FirestorePath.user('new-user-0000000003'))!;
    expect(stored.full_name).toBe('New Person');
    // `createUser` adds this stamp next to the model's own fields, in the same transaction that
    // claims the username.
    expect(stored.updated_at_username).toBeDefined();
    expect(admin(cloud).document(FirestorePath.username('newbie'))).toMatchObject({
      uid: 'new-user-0000000003',
    });
  });

  it('a username another account holds is refused: the error case, no copies, the entry keeps its owner', async () => {
    const { repo } = await repository();
    await device.signIn('late-user-000000004');
    const result = await repo.createUser('Late', newUser('late-user-000000004', 'Late'), 'newbie');
    // The entry for "newbie" holds the uid ending in 3 and the caller's ends in 4, so the
    // transaction throws before its first write.
    expect(result).toMatchObject({ isError: true, error: RepositoryTexts.usernameTaken });
    expect(admin(cloud).document(FirestorePath.username('newbie'))?.uid).toBe('new-user-0000000003');
    expect(admin(cloud).document(FirestorePath.user('late-user-000000004'))).toBeNull();
    // The realtime copies are written only after the transaction succeeds, so a refused claim
    // leaves none behind.
    expect((await device.firestore.rdbGet(DBPath.usernameNode('late-user-000000004'))).val()).toBeNull();
  });
});

describe('appUserRepositoryProvider', () => {
  it("signing out through the container removes this device's push token and keeps the intro flags", async () => {
    const prefsStore = await PreferenceStore.open(new MemoryPreferenceBackend());
    // The container runs on the shared device's app, so a sign-in made through `device` is the one
    // its providers see.
    const store = createAppStore({
      init: (s) => {
        s.set(cloudAppOverrideAtom, device.app);
        s.set(preferenceStoreAtom, prefsStore);
      },
    });
    await device.signIn('token-user-00000005');
    // A token has to be stored first, otherwise its absence after sign-out would prove nothing.
    await store.get(fcmProvider).sendToken();
    // A function, so that each check reads the database again: once before sign-out and once
    // after.
    const tokens = () => getDatabaseAdmin(cloud).get('notification_token/token-user-00000005');
    expect(tokens()).not.toBeNull();
    expect(store.get(sharedPreferencesProvider).isFcmTokenSent()).toBe(true);

    expect(await store.get(appUserRepositoryProvider).signOut()).toEqual({ isError: false, value: true });
    expect(tokens()).toBeNull();
    // The local "sent" mark has to go together with the stored token, or the device would still
    // count as registered.
    expect(store.get(sharedPreferencesProvider).isFcmTokenSent()).toBe(false);
    expect(prefsStore.getBool(PrefKey.onboardingComplete)).toBe(true);
    expect(store.get(appUserRepositoryProvider).uid).toBeNull();
  });
});
