// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { getFirestore } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { FirestoreService } from '../services/firestore_service';
import { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import type { RnRType } from '../../data/enums/rnr_type';
import { RnrFunnelViewModel, rnrGateOpen, RNR_GAP_SECONDS, type RnrArgs } from './rnr_view_model';

/**
 * One cloud, one app and one signed-in user serve all the tests, so they also share one user
 * document.
 */
let cloud: TestCloud;
let app: CloudApp;
let uid: string;
let firestore: FirestoreService;
/**
 * Reaches the test cloud's Firestore engine directly, so seeding and checking a document do not go
 * through the service the view model writes with.
 */
const docs = () =>
  cloud.ctx.engines.get('firestore') as {
    get(p: string): { data: Record<string, unknown> } | null;
    commit(w: unknown[]): void;
  };

// The steps depend on each other: the app needs the running cloud's URL, and the sign-in needs a
// token created for the same uid that the tests later use in document paths.
beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'rnr-test');
  uid = `rnr${Date.now()}`;
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(u: string): Promise<string> };
  await signInWithCustomToken(getAuth(app), await admin.createCustomToken(uid));
  firestore = new FirestoreService(getFirestore(app), () => getDatabase(app));
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * Values are put in the backend as JSON text before the store opens on it, so a test starts with
 * them already stored.
 */
async function prefs(values: Record<string, unknown> = {}) {
  const backend = new MemoryPreferenceBackend();
  for (const [k, v] of Object.entries(values)) backend.values.set(k, JSON.stringify(v));
  return new SharedPreferencesNotifier(await PreferenceStore.open(backend));
}

/**
 * The record written when no key belongs to the moment. Rows spread it and override one key, so
 * toEqual also proves that the other keys kept their empty values.
 */
const EMPTY = {
  streaks: [],
  level: [],
  positivity: [],
  consistency: [],
  psy: [],
  chapter1: [],
  chapter2: [],
  chapter3: [],
  chapter4: [],
  chapter5: [],
  chapter6: [],
  chapter7: [],
  addContact: 0,
  markInTouch: [],
  addBirthday: 0,
  addCategory: [],
  bookmarkSession: 0,
  addFriendList: 0,
};

describe('rnrGateOpen', () => {
  const now = new Date('2026-12-21T12:00:00Z');
  // Turns an age in milliseconds into the microsecond timestamp the gate compares with; passing
  // milliseconds would make each dismissal look ancient and the gate open.
  const micros = (msAgo: number) => (now.getTime() - msAgo) * 1000;
  // The limit itself counts as open: 172,800 seconds is exactly 48 hours, and the gate compares
  // with "at least", so only the 47-hour row is refused.
  test.each<[string, number | null, boolean]>([
    ['never dismissed', null, true],
    ['dismissed 47 hours ago', micros(47 * 3600_000), false],
    ['dismissed exactly 48 hours ago', micros(RNR_GAP_SECONDS * 1000), true],
    ['dismissed 3 days ago', micros(72 * 3600_000), true],
  ])('%s', (_name, date, open) => {
    expect(rnrGateOpen(date, now)).toBe(open);
  });
});

describe('checkShowRnR', () => {
  // The columns are name, moment, arguments, session rating, whether it asks, and the record
  // written. In the last one null means it asked and stored a null record, while 'none' means
  // nothing was written at all. Chapter rows need both conditions: a count of 4 divides by 4, but
  // a rating of 5 still refuses because only 1 and 2 pass.
  test.each<[string, RnRType, RnrArgs, number, boolean, Record<string, unknown> | null | 'none']>([
    ['streak 5', 'streak', { streaks: 5 }, 0, false, 'none'],
    ['streak 7', 'streak', { streaks: 7 }, 0, true, { ...EMPTY, streaks: [7] }],
    ['level always, without a record', 'level', {}, 0, true, null],
    [
      'third positivity tip',
      'psyProfile',
      { tipComplete: 3, psyType: 'positivity' },
      0,
      true,
      { ...EMPTY, positivity: [3] },
    ],
    ['third tip of no dimension', 'psyProfile', { tipComplete: 6 }, 0, true, { ...EMPTY, psy: [6] }],
    [
      'third vulnerability tip leaves every key empty',
      'psyProfile',
      { tipComplete: 3, psyType: 'vulnerability' },
      0,
      true,
      EMPTY,
    ],
    ['no tips done yet', 'psyProfile', { tipComplete: 0 }, 0, false, 'none'],
    [
      'fourth session of a chapter rated 2',
      'chapter',
      { chapterCount: 4, chapterTitle: 'chapter3' },
      2,
      true,
      { ...EMPTY, chapter3: [4] },
    ],
    ['fourth session rated 5', 'chapter', { chapterCount: 4, chapterTitle: 'chapter3' }, 5, false, 'none'],
    [
      'no session of the chapter done',
      'chapter',
      { chapterCount: 0, chapterTitle: 'chapter3' },
      1,
      false,
      'none',
    ],
    ['fifth contact', 'addContact', { connectionLength: 5 }, 0, true, { ...EMPTY, addContact: 5 }],
    ['fourth contact', 'addContact', { connectionLength: 4 }, 0, false, 'none'],
    ['third birthday', 'addBirthday', { birthday: 3 }, 0, true, { ...EMPTY, addBirthday: 3 }],
    ['new category', 'addCategory', { category: 'Work' }, 0, true, { ...EMPTY, addCategory: ['Work'] }],
    ['fourth bookmark', 'bookmarkSession', { totalBookmark: 4 }, 0, true, { ...EMPTY, bookmarkSession: 4 }],
    ['second friend request today', 'sendFriendRequest', { friendRequest: 2 }, 0, true, null],
    ['third friend request today', 'sendFriendRequest', { friendRequest: 3 }, 0, false, 'none'],
    ['tenth friend', 'friendList', { friendListLength: 10 }, 0, true, { ...EMPTY, addFriendList: 10 }],
  ])('%s', async (_name, type, args, rating, asks, written) => {
    // The rows share this document and the 'none' rows expect no rnrFunnel key in it, so each row
    // first writes the document afresh.
    docs().commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid } }]);
    const p = await prefs();
    const vm = new RnrFunnelViewModel(firestore, () => uid, p);
    vm.setSessionRating(rating);
    expect(await vm.checkShowRnR(type, args)).toBe(asks);
    const doc = docs().get(`users3.0/${uid}`)!.data;
    if (written === 'none') {
      expect('rnrFunnel' in doc).toBe(false);
      expect(p.getString('rnRData')).toBeNull();
    } else {
      expect(doc.rnrFunnel).toEqual(written);
      // The preference copy is started without being awaited, after the Firestore write. One timer
      // turn lets it finish before it is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(JSON.parse(p.getString('rnRData')!)).toEqual({ rnrFunnel: written });
    }
  });

  test('after a rating nothing asks or writes, the in-touch count included', async () => {
    docs().commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid } }]);
    // A stored rnRShow of true returns before the in-touch branch is reached, which is why even
    // that count stays null below.
    const p = await prefs({ rnRShow: true });
    const vm = new RnrFunnelViewModel(firestore, () => uid, p);
    for (const [t, a] of [
      ['level', {}],
      ['addCategory', { category: 'x' }],
      ['markInTouch', { markInTouch: 4 }],
    ] as const)
      expect(await vm.checkShowRnR(t, a)).toBe(false);
    expect(p.getCountInTouch()).toBeNull();
    expect('rnrFunnel' in docs().get(`users3.0/${uid}`)!.data).toBe(false);
  });

  test('a closed gate asks nothing and writes nothing; marking in touch stores the count', async () => {
    docs().commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid } }]);
    // A dismissal stored as of now, in microseconds, shuts the gate. The category moment would
    // otherwise ask, so its refusal comes from the gate; the in-touch branch runs before the gate
    // and still stores 4.
    const p = await prefs({ rnRDate: Date.now() * 1000 });
    const vm = new RnrFunnelViewModel(firestore, () => uid, p);
    expect(await vm.checkShowRnR('addCategory', { category: 'x' })).toBe(false);
    expect(await vm.checkShowRnR('markInTouch', { markInTouch: 4 })).toBe(false);
    expect(p.getCountInTouch()).toBe(4);
    expect('rnrFunnel' in docs().get(`users3.0/${uid}`)!.data).toBe(false);
  });

  test('a SKIP made while the view model lives closes the gate for 48 hours from then', async () => {
    docs().commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid } }]);
    const p = await prefs();
    // The view model gets a function that reads this variable, so reassigning it moves the clock
    // without building a new view model.
    let now = new Date('2026-12-21T12:00:00Z');
    const vm = new RnrFunnelViewModel(
      firestore,
      () => uid,
      p,
      () => now,
    );
    // With no dismissal stored the gate is open; this first yes shows that the refusals that
    // follow come from the stored time.
    expect(await vm.checkShowRnR('addCategory', { category: 'Work' })).toBe(true);
    // The rating dialog's SKIP stores the time; the same view model reads it at its next moment.
    await p.setRnRDate(now.getTime() * 1000);
    for (const [hoursLater, asks] of [
      [0, false],
      [47, false],
      [48, true],
    ] as const) {
      now = new Date(Date.parse('2026-12-21T12:00:00Z') + hoursLater * 3600_000);
      // The hour sits on both sides of the comparison so that a failure shows which step broke.
      expect([hoursLater, await vm.checkShowRnR('addCategory', { category: 'Home' })]).toEqual([
        hoursLater,
        asks,
      ]);
    }
  });

  // The level moment asks whatever its arguments and the gate is open, so the call gets as far as
  // the uid check. A refused moment would return false before it.
  test('without a signed-in user a positive decision fails', async () => {
    const vm = new RnrFunnelViewModel(firestore, () => null, await prefs());
    await expect(vm.checkShowRnR('level')).rejects.toThrow();
  });
});
