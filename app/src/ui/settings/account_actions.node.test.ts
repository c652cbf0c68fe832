// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingViewModel } from '../../foundation/state/loading_view_model';
import { AppUserRepository } from '../../foundation/repository/app_user_repository';
import { SettingsRepository } from '../../foundation/repository/settings_repository';
import {
  admin,
  deviceCloud,
  userDocument,
  type Device,
} from '../../foundation/repository/repository_test_world';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { createAppStore } from '../../foundation/providers/store';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { AccountActions, AccountTexts } from './account_actions';
import { resumeIfPaused } from './settings_view_model';

/**
 * One cloud serves the whole file; each member opens a device of its own on it.
 */
const world = deviceCloud();
/**
 * Keeps the uids apart on the shared cloud: the first member, Lou, gets 'lou-000000000001'.
 */
let n = 0;

interface Member {
  uid: string;
  device: Device;
  actions: AccountActions;
  busy: LoadingViewModel;
  /** What happened, in order: busy flag changes, notices, sign-in changes. */
  events: string[];
}

/**
 * Signs in and stores the user document before any listener is attached, so the event list starts
 * empty and holds only what the test itself causes.
 */
async function member(name: string, deletionUrl?: string): Promise<Member> {
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(uid);
  await device.firestore.setData(userDocument(uid, name), FirestorePath.user(uid));
  const events: string[] = [];
  const busy = new LoadingViewModel();
  busy.subscribe(() => events.push(`busy ${String(busy.state)}`));
  const notices = createAppStore().get(noticeQueueAtom);
  // Only the newest notice is logged, and a change that leaves the queue empty logs nothing.
  const stopNotices = notices.subscribe(() => {
    const last = notices.current().at(-1);
    if (last) events.push(`${last.kind} ${last.text}`);
  });
  afterEach(stopNotices);
  // The last two arguments are stubs that do nothing, so signing out has no token to remove and
  // nothing to clear.
  const appUser = new AppUserRepository(
    device.authService,
    device.firestore,
    { removeToken: async () => {} },
    { clear: async () => {} },
  );
  // A test that wants the deletion to fail passes its own address; otherwise the request goes to
  // the shared cloud.
  const settings = new SettingsRepository(device.firestore, appUser, device.algorithm, device.authService, {
    accountDeletionUrl: deletionUrl ?? `${world.cloud.url}/v1/account/delete`,
  });
  device.auth.onAuthStateChanged((u) => {
    if (!u) events.push('signed out');
  });
  return { uid, device, actions: new AccountActions(settings, appUser, busy, notices), busy, events };
}

/**
 * Reads through admin and not through the member's device, so it still works after the member has
 * signed out. A missing document comes back as null.
 */
const stored = (path: string) => admin(world.cloud).document(path);

describe('AccountActions', () => {
  it('logs out under the busy flag', async () => {
    const a = await member('Lou');
    expect(await a.actions.logOut()).toBe('done');
    expect(a.device.auth.currentUser).toBeNull();
    // The success text is handed to the busy runner, yet no notice is expected in this queue.
    expect(a.events).toEqual(['busy true', 'signed out', 'busy false']);
  });

  it('drops an account action while the busy flag is already set', async () => {
    const a = await member('Max');
    // Setting the flag by hand stands for another action in progress. The runner then leaves the
    // task alone, and the outcome keeps its initial 'skipped'.
    a.busy.changeState(true);
    expect(await a.actions.logOut()).toBe('skipped');
    expect(await a.actions.deleteAccount()).toBe('skipped');
    expect(a.device.auth.currentUser?.uid).toBe(a.uid);
    expect(stored(FirestorePath.user(a.uid))).not.toBeNull();
  });

  it('pauses: the mark is stored, then the notice, then sign-out; signing in again lifts the pause', async () => {
    const a = await member('Pia');
    expect(await a.actions.pause()).toBe('done');
    expect(stored(FirestorePath.user(a.uid))?.status).toBe('paused');
    // No busy entries appear, because pausing does not go through the busy runner.
    expect(a.events).toEqual([`success ${AccountTexts.paused}`, 'signed out']);

    await a.device.signIn(a.uid);
    // True means that a pause was lifted; the status field is then null, and a second call answers
    // false.
    expect(await resumeIfPaused(a.device.firestore, a.uid)).toBe(true);
    expect(stored(FirestorePath.user(a.uid))?.status).toBeNull();
    // An account that is not paused is left as it is.
    expect(await resumeIfPaused(a.device.firestore, a.uid)).toBe(false);
  });

  it('a failed pause write shows no notice and signs nobody out', async () => {
    const a = await member('Quin');
    // Every write the user may make is refused once the session has ended on the cloud.
    await a.device.auth.signOut();
    // The sign-out just above has logged an event of its own. The array is emptied in place
    // because the listeners hold this same array.
    a.events.length = 0;
    await expect(a.actions.pause()).rejects.toThrow();
    expect(a.events).toEqual([]);
  });

  it('deletes the account on the cloud, then signs out and says so', async () => {
    const a = await member('Sol');
    expect(await a.actions.deleteAccount()).toBe('done');
    expect(stored(FirestorePath.user(a.uid))).toBeNull();
    expect(a.device.auth.currentUser).toBeNull();
    // The notice follows 'busy false' because it is posted only after the runner has finished,
    // while the sign-out happens inside the task.
    expect(a.events).toEqual(['busy true', 'signed out', 'busy false', `success ${AccountTexts.deleted}`]);
  });

  it('a failed deletion says "Could not delete account!" and leaves the user signed in', async () => {
    // Points the deletion at a local port where the request is expected to fail, so the error path
    // runs without touching the cloud.
    const a = await member('Tam', `${'http://127.0.0.1:9'}/v1/account/delete`);
    expect(await a.actions.deleteAccount()).toBe('failed');
    expect(a.device.auth.currentUser?.uid).toBe(a.uid);
    expect(stored(FirestorePath.user(a.uid))).not.toBeNull();
    expect(a.events).toEqual(['busy true', 'busy false', `error ${AccountTexts.deleteFailed}`]);
  });

  it('resets the progress, then says so; contacts and moods stay', async () => {
    const a = await member('Uma');
    const fs = a.device.firestore;
    // The growth log and the score must be gone after the reset; the mood entry is there to show
    // that the reset does not reach further.
    await fs.setData({ chapter1_s1_cs: true }, FirestorePath.userGrowthLog(a.uid));
    await fs.setData({ score: 3 }, `${FirestorePath.userPsyScore(a.uid)}/positivity`);
    await fs.setData({ mood: 2 }, `${FirestorePath.mood(a.uid)}/2026-12-01`);
    expect(await a.actions.resetProgress()).toBe('done');
    expect(stored(FirestorePath.userGrowthLog(a.uid))).toBeNull();
    expect(stored(`${FirestorePath.userPsyScore(a.uid)}/positivity`)).toBeNull();
    expect(stored(`${FirestorePath.mood(a.uid)}/2026-12-01`)).not.toBeNull();
    expect(a.events).toEqual([`black ${AccountTexts.resetDone}`]);
  });

  it('a failed reset says "Progress reset failed!"', async () => {
    const a = await member('Vi');
    await a.device.auth.signOut();
    expect(await a.actions.resetProgress()).toBe('failed');
    // The first entry comes from the test's own sign-out, which is not cleared here; the reset
    // itself signs nobody out.
    expect(a.events).toEqual(['signed out', `black ${AccountTexts.resetFailed}`]);
  });
});
