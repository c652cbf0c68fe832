// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { getFirestore, serverTimestamp } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import {
  WebLocalNotifications,
  type LocalNotificationFacility,
  type TapHandler,
} from '../../platform/local_notifications';
import type { ConnectionModel } from '../../data/model/connection_model';
import { FirestoreService } from './firestore_service';
import { FirestorePath } from './firestore_path';
import {
  deferredNotificationFacility,
  LocalNotificationService,
  REMINDER_CHANNEL,
  reminderNotificationId,
} from './local_notification_service';

/** Stand-in for the browser's Notification API; resolves `next` when one is shown. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = async () => FakeNotification.permission;
  /**
   * Waiters are served first in, first out, one for each notification shown. The list is static,
   * so it outlives a single test.
   */
  static waiters: ((n: FakeNotification) => void)[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // With no waiter queued this does nothing and the notification is not kept, so a test has to
    // call `next` before the notification is shown. Resolving inside the constructor is early
    // enough for `onclick`: code awaiting `next` resumes in a microtask, after the synchronous
    // code that made the object has finished.
    FakeNotification.waiters.shift()?.(this);
  }
  static next(): Promise<FakeNotification> {
    return new Promise((r) => FakeNotification.waiters.push(r));
  }
  close() {}
}

let cloud: TestCloud;
let app: CloudApp;
let fs: FirestoreService;
let uid = '';

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'notification-service-test');
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  // The tests' `signedInUid` and document path both use this uid, so the sign-in has to finish
  // before a test starts.
  uid = (await signInWithCustomToken(getAuth(app), await admin.createCustomToken('reminder-user'))).user.uid;
  fs = new FirestoreService(getFirestore(app), () => getDatabase(app));
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});
beforeEach(() => vi.stubGlobal('Notification', FakeNotification));
afterEach(() => vi.unstubAllGlobals());

/**
 * Without an argument each call gets a facility of its own; tests that look at `pendingIds` pass
 * theirs in. `fs` and `uid` are read through functions because `beforeAll` assigns them after this
 * line has run. `nextFrame` resolves at once, so `openContact` does not wait for a drawn frame.
 */
const service = (facility = new WebLocalNotifications()) =>
  new LocalNotificationService({
    facility,
    firestore: () => fs,
    signedInUid: () => uid,
    nextFrame: () => Promise.resolve(),
  });
const at = (ms: number) => new Date(Date.now() + ms);

describe('reminderNotificationId', () => {
  it('differs for anagram contacts and for reminders of one contact; stays in the signed 31-bit range', () => {
    const ids = [
      reminderNotificationId('ann', 'r1'),
      reminderNotificationId('nan', 'r1'),
      reminderNotificationId('ann', 'r2'),
      reminderNotificationId('annr', '1'),
      reminderNotificationId('ünïcode 👋', 'r1'),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    expect(reminderNotificationId('ann', 'r1')).toBe(ids[0]);
  });
});

describe('LocalNotificationService scheduling', () => {
  it('an edit moves the one notification of a reminder; cancel removes it; a date past 2038 schedules', async () => {
    const facility = new WebLocalNotifications();
    const s = service(facility);
    const base = { title: 'Ann', body: 'Reminder : call', payload: 'ann', reminderId: 'r1' };
    expect(await s.scheduleNotifications({ ...base, time: at(60_000) })).toBe(true);
    expect(await s.scheduleNotifications({ ...base, time: at(120_000) })).toBe(true);
    // The first two calls share the key (ann, r1), so the second replaces the first. The year 2090
    // is about 3.79 billion seconds after 1970, above the signed 32-bit maximum of 2,147,483,647;
    // the id stays in range because the time is not part of the hash.
    expect(await s.scheduleNotifications({ ...base, reminderId: 'r2', time: new Date(2090, 0, 1) })).toBe(
      true,
    );
    expect((await facility.pendingIds()).sort()).toEqual(
      [reminderNotificationId('ann', 'r1'), reminderNotificationId('ann', 'r2')].sort(),
    );
    await s.cancelNotifications('ann', ['r1', 'r2']);
    expect(await facility.pendingIds()).toEqual([]);
  });

  // The two rows fail at different points: the blank payload throws before the facility is called,
  // while the past time is handed to the facility and its refusal is caught. Both end as false.
  it.each([
    ['a time in the past', { payload: 'ann', time: at(-1000) }],
    ['an empty contact', { payload: '  ', time: at(60_000) }],
  ])('%s schedules nothing and reports false without throwing', async (_what, part) => {
    const facility = new WebLocalNotifications();
    const ok = await service(facility).scheduleNotifications({
      title: 't',
      body: 'b',
      reminderId: 'r',
      ...part,
    });
    expect(ok).toBe(false);
    expect(await facility.pendingIds()).toEqual([]);
  });
});

describe('LocalNotificationService taps', () => {
  it('a tap opens the profile of the reminder contact; one that came before the shell opens once it is there', async () => {
    // `openContact` throws unless `created_at` and `modified_at` are timestamps, and it swallows
    // that error, so without them the opener would not run and the wait for `opened` would time
    // out.
    await fs.setData(
      { name: 'ann lee', created_at: serverTimestamp(), modified_at: serverTimestamp(), tags: [], fr: 7 },
      FirestorePath.userConnectionDoc('ann lee', uid),
    );
    const s = service();
    await s.initialize();
    await s.scheduleNotifications({
      title: 'Ann Lee',
      body: 'b',
      payload: ' ann lee ',
      reminderId: 'r',
      time: at(20),
    });
    // No opener is set yet, so this tap puts the payload in the service's waiting list. Setting
    // the opener below empties that list, and the padded ' ann lee ' is trimmed to the document's
    // id.
    (await FakeNotification.next()).onclick?.();

    const opened = new Promise<ConnectionModel>((resolve) => s.setContactOpener(resolve));
    const contact = await opened;
    expect([contact.id, contact.name, contact.fr]).toEqual(['ann lee', 'Ann Lee', 7]);
    expect(contact.createdAt).toBeInstanceOf(Date);
  });

  it('a tap on a reminder of a deleted contact opens nothing', async () => {
    const s = service();
    const opener = vi.fn();
    s.setContactOpener(opener);
    // `openContact` catches its own failures and its promise settles after the lookup, so awaiting
    // it is enough to know that the opener was not called.
    await s.openContact('gone');
    await s.openContact('');
    expect(opener).not.toHaveBeenCalled();
  });
});

describe('deferredNotificationFacility', () => {
  /** A facility that records what it is asked and lets a test tap. */
  function recording() {
    const calls: string[] = [];
    const taps = new Set<TapHandler>();
    const facility: LocalNotificationFacility = {
      initialize: async (c) => void calls.push(`initialize:${c.id}`),
      schedule: async (n) => void calls.push(`schedule:${n.id}`),
      cancel: async (ids) => void calls.push(`cancel:${ids.join(',')}`),
      pendingIds: async () => [7],
      onTap: (h) => (taps.add(h), () => void taps.delete(h)),
    };
    return { calls, taps, facility, tap: (p: string) => taps.forEach((h) => h(p)) };
  }

  it('loads on first use, once, and passes the calls on in order; tap listeners attach once it is in', async () => {
    const device = recording();
    // The promise executor runs synchronously, so `release` is assigned before it is used, which
    // the `!` tells the compiler.
    let release!: (f: LocalNotificationFacility) => void;
    const loaded = new Promise<LocalNotificationFacility>((r) => (release = r));
    let loads = 0;
    const deferred = deferredNotificationFacility(() => (loads++, loaded));
    const tapped: string[] = [];
    deferred.onTap((p) => tapped.push(`kept:${p}`));
    const stop = deferred.onTap((p) => tapped.push(`stopped:${p}`));
    // Stopping before the load is done sets a flag that the deferred `onTap` checks later, so this
    // handler is not attached to the device at all.
    stop();
    const initialized = deferred.initialize(REMINDER_CHANNEL);
    const scheduled = deferred.schedule({ id: 3, title: 't', body: 'b', at: new Date(), payload: 'c1' });
    const cancelled = deferred.cancel([3]);
    // The three calls are still waiting for the load here. Once it is released they resume in the
    // order they were made, which the log below confirms.
    expect(device.calls).toEqual([]);
    release(device.facility);
    await Promise.all([initialized, scheduled, cancelled]);
    expect(await deferred.pendingIds()).toEqual([7]);
    expect(loads).toBe(1);
    expect(device.calls).toEqual(['initialize:velmorapp', 'schedule:3', 'cancel:3']);
    device.tap('c1');
    expect(tapped).toEqual(['kept:c1']);
  });

  it('a failed load fails that call, and the next call loads again', async () => {
    const device = recording();
    let loads = 0;
    // The first load rejects and the second succeeds. The failure must not be remembered, or the
    // second `initialize` would reject too; the single log entry shows that the first one did not
    // reach the device.
    const deferred = deferredNotificationFacility(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return device.facility;
    });
    await expect(deferred.initialize(REMINDER_CHANNEL)).rejects.toThrow(/dynamically imported/);
    await deferred.initialize(REMINDER_CHANNEL);
    expect(loads).toBe(2);
    expect(device.calls).toEqual(['initialize:velmorapp']);
  });
});
