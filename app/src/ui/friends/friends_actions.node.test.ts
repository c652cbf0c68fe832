// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Atom } from 'jotai';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { Timestamp } from '@velmor/cloud/firestore';
import type { Notification } from '../../data/model/notification';
import { createAppStore, AsyncValue, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom, firestoreServiceProvider } from '../../foundation/firebase_providers';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import {
  itemKey,
  notificationItemsAtom,
  notificationsBadgeVMProvider,
  notificationViewModelProvider,
  type NotificationsState,
} from './notifications_view_model';
import { writeReport } from './relation_actions';

/**
 * The first four characters serve as username and in display names, so Ben shows up as "Name ben-"
 * in the texts checked below.
 */
const ANNA = 'anna-00000000000000001';
const BEN = 'ben-000000000000000002';
const CARA = 'cara-00000000000000003';
const DEV = 'dev-000000000000000004';

/**
 * One cloud serves all the tests, and documents written by one are still there for the next, so
 * their order matters.
 */
let cloud: TestCloud;
const apps: CloudApp[] = [];
const unsubs: (() => void)[] = [];

/**
 * Reaches a service inside the running cloud by name. The type parameter is only asserted, so each
 * caller describes just the methods it uses.
 */
const engine = <T>(name: string) => cloud.ctx.engines.get(name) as T;
/**
 * Commits straight to the database engine, not through a signed-in client, so a test can set up
 * documents belonging to any member.
 */
const setDocs = (docs: Record<string, Record<string, unknown>>) =>
  engine<{ commit(w: unknown[]): void }>('firestore').commit(
    Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })),
  );
/**
 * Reads the stored document from the engine, so checks see what the cloud holds and not a client's
 * local view. A missing document gives null.
 */
const getDoc = (path: string) =>
  engine<{ get(p: string): { data: Record<string, unknown> } | null }>('firestore').get(path)?.data ?? null;

/**
 * Times are relative to the run, which keeps them on the intended side of the accounts' creation
 * 48 hours ago.
 */
const hourAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3_600_000);

/**
 * Builds one friend request keyed by its document path, ready to be spread into a set of
 * documents. The sender comes first in the id and is also the source user; that decides later
 * whose dismissal flag is the sender's.
 */
function request(from: string, to: string, status: string, hours = 1) {
  return {
    [`community/friend_${from}_${to}`]: {
      users: [from, to],
      source_user_id: from,
      request_type: 'friend',
      request_status: status,
      request_time_stamp: hourAgo(hours),
      mod_time_stamp: hourAgo(hours),
      congratulated_sender: true,
      [from]: `Name ${from.slice(0, 4)}`,
      [to]: `Name ${to.slice(0, 4)}`,
    },
  };
}

/**
 * Gives a member their own app, signed in with a token issued by the local cloud, and a store
 * running on that app. The app name contains the uid, so several members can be signed in side by
 * side.
 */
async function storeOf(uid: string): Promise<AppStore> {
  const app = initializeApp({ cloudUrl: cloud.url }, `friends-${uid}`);
  apps.push(app);
  const admin = engine<{ createCustomToken(uid: string): Promise<string> }>('auth');
  // Signing in comes before the store is created, so its providers find a user from the start.
  await signInWithCustomToken(getAuth(app), await admin.createCustomToken(uid));
  const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
  // The page keeps its sources open while it shows.
  unsubs.push(store.sub(notificationItemsAtom, () => undefined));
  unsubs.push(store.sub(notificationsBadgeVMProvider, () => undefined));
  return store;
}

/**
 * Resolves with the first value that passes the test, or rejects after the timeout with the start
 * of the last value, so a failure shows what the store was stuck on.
 */
function until<T>(store: AppStore, a: Atom<T>, ok: (v: T) => boolean, timeout = 8000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      unsub();
      reject(new Error(`timed out; last value ${JSON.stringify(store.get(a)).slice(0, 300)}`));
    }, timeout);
    const check = () => {
      const v = store.get(a);
      if (ok(v)) {
        clearTimeout(timer);
        // Unsubscribing waits for a microtask, so the listener is not removed while the store is
        // still calling it.
        queueMicrotask(() => unsub());
        resolve(v);
      }
    };
    const unsub = store.sub(a, check);
    // Subscribing does not report the current value, so a condition that already holds would
    // otherwise wait for a change that may never come.
    check();
  });
}

/**
 * Loading and failed states without a value read as an empty list; a check for absence therefore
 * has to ask for a value as well.
 */
const items = (v: AsyncValue<NotificationsState>): Notification[] => AsyncValue.valueOrNull(v)?.items ?? [];
/**
 * Sorted, so that comparisons ignore the order of the page.
 */
const ids = (v: AsyncValue<NotificationsState>) =>
  items(v)
    .map((n) => n.id)
    .sort();

// Seeds two requests to Anna, a friendship she asked for and two notices. One notice is 72 hours
// old, before her account's 48, and must stay out of her list. The longer time limit covers
// starting the cloud.
beforeAll(async () => {
  cloud = await startTestCloud();
  setDocs({
    ...Object.fromEntries(
      [ANNA, BEN, CARA, DEV].map((u) => [
        `users3.0/${u}`,
        {
          uid: u,
          full_name: `Name ${u.slice(0, 4)}`,
          created_at: hourAgo(48),
          username: u.slice(0, 4),
          goals: ['make_friends'],
          priority: 'make_friends',
        },
      ]),
    ),
    ...request(BEN, ANNA, 'pending'),
    ...request(CARA, ANNA, 'pending'),
    ...request(ANNA, DEV, 'accepted', 2),
    'notifications/bday-anna': {
      id: 'bday-anna',
      uid: ANNA,
      type: 'birthday_reminder',
      title: 'Birthday today',
      description: 'Wish them well',
      friendUid: DEV,
      timestamp: hourAgo(3),
    },
    'notifications/bday-old': {
      id: 'bday-old',
      uid: ANNA,
      type: 'birthday_wish',
      title: 'Before the account',
      description: 'Never listed',
      timestamp: hourAgo(72),
    },
  });
}, 60_000);

afterAll(async () => {
  // Listeners end before their apps are deleted, and the cloud they talk to goes last.
  for (const u of unsubs) u();
  for (const app of apps) await deleteApp(app);
  await cloud?.dispose();
});

describe('the notifications of a member, against the local cloud', () => {
  it('lists requests, friendships and notices since the account began, and answers them', async () => {
    const anna = await storeOf(ANNA);
    // Waits for all four, since requests and notices come from separate sources and the list may
    // be partial at first.
    const listed = await until(anna, notificationItemsAtom, (v) => ids(v).length === 4);
    expect(ids(listed)).toEqual(
      ['bday-anna', `friend_${ANNA}_${DEV}`, `friend_${BEN}_${ANNA}`, `friend_${CARA}_${ANNA}`].sort(),
    );
    // Anna has not looked yet, so the bell counts from the creation of her account: two requests,
    // one friendship and one notice.
    expect(anna.get(notificationsBadgeVMProvider)).toBe(4);

    const vm = anna.get(notificationViewModelProvider);
    const byId = (id: string) => items(anna.get(notificationItemsAtom)).find((n) => n.id === id)!;

    // Accepting: the entry leaves the list at once, the request turns accepted and the matching service learns
    // of the friendship.
    const accepting = vm.remove(byId(`friend_${BEN}_${ANNA}`));
    // Checked before the promise is awaited, which proves that the entry goes without waiting for
    // the cloud.
    expect(ids(anna.get(notificationItemsAtom))).not.toContain(`friend_${BEN}_${ANNA}`);
    expect(await accepting).toBe(true);
    expect(getDoc(`community/friend_${BEN}_${ANNA}`)?.request_status).toBe('accepted');
    const matching = engine<{ store: { areFriends(a: string, b: string): boolean } }>('matching');
    // The friendship must also reach the matching service, which keeps its own store apart from
    // the request document.
    expect(matching.store.areFriends(ANNA, BEN)).toBe(true);

    // Declining deletes the request for both.
    expect(await vm.remove(byId(`friend_${CARA}_${ANNA}`), { isDismissed: true })).toBe(true);
    expect(getDoc(`community/friend_${CARA}_${ANNA}`)).toBeNull();

    // Dismissing a friendship's entry sets only this side's flag.
    expect(await vm.remove(byId(`friend_${ANNA}_${DEV}`))).toBe(true);
    const friendship = getDoc(`community/friend_${ANNA}_${DEV}`)!;
    // Anna sent this request, so hers is the sender's flag. The receiver's must stay unset, or Dev
    // would lose his entry too.
    expect([friendship.sender_dismissed_notification, friendship.receiver_dismissed_notification]).toEqual([
      true,
      undefined,
    ]);

    // A stored notice is deleted.
    expect(await vm.remove(byId('bday-anna'))).toBe(true);
    expect(getDoc('notifications/bday-anna')).toBeNull();

    // What is left: the accepted request, now a friendship entry for the one who accepted it.
    const left = await until(anna, notificationItemsAtom, (v) => ids(v).join() === `friend_${BEN}_${ANNA}`);
    // The text names the other member, here the one who sent the request.
    expect(items(left)[0]!.description).toBe(`Connected. Say Hi to Name ben-`);

    // Opening the page stores the last look: the bell goes to nothing, the entry stays as seen.
    await vm.update();
    // The bell follows the stored last look, while the list still counts from the account's
    // creation; hence zero on one and an entry on the other.
    await until(anna, notificationsBadgeVMProvider, (n) => n === 0);
    expect(ids(anna.get(notificationItemsAtom))).toEqual([`friend_${BEN}_${ANNA}`]);
  });

  it('a removal the cloud refuses brings the entry back', async () => {
    setDocs({
      'notifications/not-mine': {
        id: 'not-mine',
        uid: DEV,
        type: 'birthday_reminder',
        title: 'For Dev',
        description: 'x',
        friendUid: ANNA,
        timestamp: hourAgo(1),
      },
    });
    const ben = await storeOf(BEN);
    // Ben's single entry is the friendship Anna accepted in the test before, so this test cannot
    // run alone.
    const listed = await until(ben, notificationItemsAtom, (v) => items(v).length === 1);
    // Takes the shape of a listed entry but the id and type of Dev's notice, so the removal aims
    // at a document that is not Ben's.
    const fake = { ...items(listed)[0]!, id: 'not-mine', type: 'birthdayReminder' } as Notification;
    const vm = ben.get(notificationViewModelProvider);
    const removing = vm.remove(fake);
    // The key is hidden while the write is under way; the refusal has to take it out again, or the
    // entry would stay gone although its document exists.
    expect(vm.state.hidden).toEqual(new Set([itemKey(fake)]));
    expect(await removing).toBe(false);
    expect(vm.state.hidden.size).toBe(0);
    expect(getDoc('notifications/not-mine')).not.toBeNull();
  });

  it('a block hides the blocked member everywhere in the list, for both members', async () => {
    setDocs(request(CARA, DEV, 'pending'));
    const dev = await storeOf(DEV);
    // Seeing the request first makes its later absence meaningful.
    await until(dev, notificationItemsAtom, (v) => ids(v).includes(`friend_${CARA}_${DEV}`));
    const cara = await storeOf(CARA);
    // Cara blocks, but the list watched is Dev's, so this covers the side that did not act.
    await cara.get(communityRepositoryProvider).blockUser('Name dev-', DEV);
    expect(getDoc(`blocked_users/${CARA}_${DEV}`)?.blocker).toBe(CARA);
    // A reloading list without a value also reads as empty, so a value is required before the
    // absence counts.
    await until(dev, notificationItemsAtom, (v) => v.hasValue && !ids(v).includes(`friend_${CARA}_${DEV}`));
  });

  it('a report stores exactly who reported whom and why', async () => {
    const dev = await storeOf(DEV);
    await writeReport(dev.get(firestoreServiceProvider), DEV, BEN, 'Spam');
    const stored = engine<{
      query(q: { collection: string; where: { field: string; op: string; value: string }[] }): {
        data: Record<string, unknown>;
      }[];
    }>('firestore').query({ collection: 'reports', where: [{ field: 'uid', op: '==', value: BEN }] });
    expect(stored).toHaveLength(1);
    const report = stored[0]!.data;
    // The exact key list fails on any extra field, not only on a missing one.
    expect(Object.keys(report).sort()).toEqual(['id', 'reason', 'reported_by', 'uid']);
    expect([report.reason, report.reported_by, report.uid]).toEqual(['Spam', DEV, BEN]);
    // A report without a signed-in reporter must fail instead of being stored with no sender.
    await expect(writeReport(dev.get(firestoreServiceProvider), null, BEN, 'Spam')).rejects.toThrow();
  });
});
