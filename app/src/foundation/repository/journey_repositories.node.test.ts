// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp } from '@velmor/cloud/app';
import { Timestamp } from '@velmor/cloud/firestore';
import type { ChapterModel } from '../../data/model/chapter_model';
import { SessionModel } from '../../data/model/session_model';
import { pinNow, unpinNow } from '../../data/testing/fixtures';
import { HttpNetworkTime, type NetworkTime } from '../../platform/network_time';
import { PreferenceStore, type PreferenceBackend } from '../../platform/preferences';
import { cloudAppOverrideAtom } from '../firebase_providers';
import { createAppStore, firstValue } from '../providers';
import { AuthService } from '../services/auth_service';
import { FirestoreService } from '../services/firestore_service';
import { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { getAuth } from '@velmor/cloud/auth';
import { getFirestore } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { ChapterRepository, gamePlayProvider } from './chapter_repository';
import { HomeMoodRepository } from './mood_repository';
import { QuestionnaireRepository, QuestionnaireTexts } from './questionnaire_repository';
import { SessionRepository, SessionTexts } from './session_repository';
import { StreakRepository } from './streak_repository';
import { documentAdmin, signIn, watch, type SignedIn } from './repository_test_users';

/** The cloud's clock runs ahead of real time by a settable amount, so a test can pick "today". */
let ahead = 0;
/**
 * One cloud serves the whole file, so what a test stores stays there for the later ones. Tests
 * keep apart through fresh user ids, while shared paths such as data/chapters depend on order: the
 * catalogue test needs that document to be still missing when it starts.
 */
let cloud: TestCloud;
const open: SignedIn[] = [];
/**
 * Not reset between tests: with a shared cloud, a reused number would bring back an earlier user's
 * documents.
 */
let n = 0;

beforeAll(async () => {
  // The clock is a function that reads `ahead` on each call, so changing the variable moves the
  // time of the cloud that is already running.
  cloud = await startTestCloud({ clock: { now: () => Date.now() + ahead } });
});
afterEach(async () => {
  // Both clocks are put back before the closing starts, so a close that fails cannot carry a
  // shifted date into the next test.
  ahead = 0;
  unpinNow();
  // An entry leaves the list before its close is awaited, so a failing close is not tried again
  // after the next test.
  while (open.length) await open.pop()!.close();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * The user document is written with admin access before the sign-in. Passing false leaves
 * users3.0/{uid} absent, which is the case that makes the streak update answer -1.
 */
async function user(withDocument = true): Promise<SignedIn> {
  const uid = `journey-user-${++n}`;
  if (withDocument) documentAdmin(cloud).commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid } }]);
  const s = await signIn(cloud, uid);
  open.push(s);
  return s;
}
const stored = (path: string) => documentAdmin(cloud).get(path)?.data ?? null;
/**
 * A set replaces the whole document instead of merging. Tests rely on this to drop fields, and
 * must repeat those they want to keep, such as `uid` when seeding `growth`.
 */
const put = (path: string, data: Record<string, unknown>) =>
  documentAdmin(cloud).commit([{ kind: 'set', path, data }]);

/**
 * The id and the index lead to different places. With chapter key K, id S and index 3, the
 * progress log and growth use K_S, while ratings go beneath the session document K_3.
 */
function session(chapterKey: string | null, id: string, index: number, answers: Record<string, string> = {}) {
  const s = new SessionModel({
    id,
    title: 't',
    duration: '5 min',
    image: 'i',
    squareNotification: 's',
    rectangleNotification: 'r',
    index,
  });
  // Only the chapter's key takes part in the writes.
  if (chapterKey !== null) s.chapterData = { key: chapterKey } as ChapterModel;
  // The answers are copied into the object the model already holds. Their keys become the
  // preference keys on the device.
  Object.assign(s.answers, answers);
  return s;
}

const gamePlay = (intro: string) => ({
  intro_text: intro,
  text: ['a'],
  text_mode: 'audio',
  male_audio_url: 'u',
  take_away: ['x', 'y'],
  question: ['q'],
  feedback_question: 'f',
});

describe('ChapterRepository', () => {
  it('the catalogue: an error while it is missing, then its data as stored', async () => {
    const s = await user();
    const repo = new ChapterRepository(s.firestore, s.auth);
    const w = watch(repo.productDataStream);
    // Waiting for the error first makes sure the missing state was really seen. The same watch
    // then has to deliver the data, so the stream must survive its own error.
    await w.untilError();
    put('data/chapters', { chapter_data: { c1: { key: 'c1' } }, limitations: { daily: 3 } });
    expect(await w.until((v) => 'chapter_data' in v)).toEqual({
      chapter_data: { c1: { key: 'c1' } },
      limitations: { daily: 3 },
    });
    w.close();
  });

  it('the progress log: empty while never written, then the completion keys; nothing for nobody', async () => {
    const s = await user();
    const repo = new ChapterRepository(s.firestore, s.auth);
    const log = watch(repo.growthLogStream());
    expect(await log.until(() => true)).toEqual({});
    const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(memoryBackend()));
    await new SessionRepository(s.firestore, s.auth, prefs).setCompletionStatus(session('K', 'S', 1));
    // The field name joins the chapter key, the session id and a suffix: K, S and cs give K_S_cs.
    // The bookmark uses bm and the last access la in the same way.
    expect(await log.until((v) => 'K_S_cs' in v)).toMatchObject({ K_S_cs: true });
    log.close();

    // This app is not in `open`, so the test deletes it itself. The name can use `n` without
    // raising it because user() has just done so.
    const anonymous = initializeApp({ cloudUrl: cloud.url }, `anon-${n}`);
    const nobody = new ChapterRepository(
      new FirestoreService(getFirestore(anonymous), () => getDatabase(anonymous)),
      new AuthService(getAuth(anonymous)),
    );
    const none = watch(nobody.growthLogStream());
    // A round trip to the cloud later, the signed-out stream still has given nothing (and no error).
    await s.firestore.exists(`users3.0/${s.uid}`);
    expect([none.values, none.errors]).toEqual([[], []]);
    none.close();
    await deleteApp(anonymous);
  });

  it('a session’s content is read once per key and kept, also after the stored content changed', async () => {
    const s = await user();
    put('data/chapters/sessions/K_S1', gamePlay('first'));
    // The store gets the signed-in user's app before any provider is read, so the providers work
    // against this test's cloud as that user.
    const store = createAppStore({ init: (st) => st.set(cloudAppOverrideAtom, s.app) });
    const a = await firstValue(store, gamePlayProvider('K_S1'));
    expect(a.introText).toBe('first');
    expect(a.takeAway).toBe('1. x\n\n2. y');
    put('data/chapters/sessions/K_S1', gamePlay('changed'));
    const b = await firstValue(store, gamePlayProvider('K_S1'));
    // Identity is checked, not equality: the second read has to hand back the very object of the
    // first, although the stored intro is now 'changed'.
    expect(b).toBe(a);
    const repo = new ChapterRepository(s.firestore, s.auth);
    // Asking the repository directly gives the new text, so the keeping is done by the provider
    // and not by getGamePlay.
    expect((await repo.getGamePlay('K_S1')).introText).toBe('changed');
    await expect(repo.getGamePlay('K_none')).rejects.toThrow();
    // The document exists but has no `text`, so this rejection comes from reading its content,
    // unlike K_none, where there is no document.
    put('data/chapters/sessions/K_bad', { intro_text: 'no pages' });
    await expect(repo.getGamePlay('K_bad')).rejects.toThrow();
  });
});

/** Preferences kept in memory; writes to a key in `failing` are refused, as a full device store would. */
function memoryBackend(failing: string[] = []): PreferenceBackend & { raw: Map<string, string> } {
  // Handed out along with the backend so a test can see what really reached the device, apart from
  // what the preference store holds in memory.
  const raw = new Map<string, string>();
  return {
    raw,
    // A copy, so changes the caller makes to the loaded map cannot show up in `raw` as if they had
    // been written.
    loadAll: async () => new Map(raw),
    set: async (k, v) => {
      // Thrown before the map is touched, so a refused key leaves no trace. As the function is
      // async, the caller sees a rejected promise.
      if (failing.includes(k)) throw new Error(`cannot store ${k}`);
      raw.set(k, v);
    },
    remove: async (k) => void raw.delete(k),
    clear: async () => raw.clear(),
  };
}

describe('SessionRepository', () => {
  // The default is evaluated on each call, so two set-ups in one test do not share a device.
  async function setUp(backend = memoryBackend()) {
    const s = await user();
    const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(backend));
    return { s, backend, repo: new SessionRepository(s.firestore, s.auth, prefs) };
  }

  it('completion creates the log and adds the key to growth once; again only moves the last access', async () => {
    const { s, repo } = await setUp();
    const k = session('K', 'S', 3);
    expect(await repo.setCompletionStatus(k)).toEqual({ isError: false, value: SessionTexts.completion });
    const first = stored(`users3.0/${s.uid}/data/growth_log`)!;
    expect(first.K_S_cs).toBe(true);
    expect(stored(`users3.0/${s.uid}`)!.growth).toEqual(['K_S']);
    // The comparison below is strict and in whole milliseconds. Without a pause both writes could
    // fall into the same one.
    await new Promise((r) => setTimeout(r, 5));
    await repo.setCompletionStatus(k);
    const second = stored(`users3.0/${s.uid}/data/growth_log`)!;
    expect((second.K_S_la as Timestamp).toMillis()).toBeGreaterThan((first.K_S_la as Timestamp).toMillis());
    // Still a single K_S: completing a session again must not add a duplicate to the list.
    expect(stored(`users3.0/${s.uid}`)!.growth).toEqual(['K_S']);
    expect(await repo.setBookMark(true, k)).toEqual({ isError: false, value: SessionTexts.bookmark });
    // The bookmark is merged into the log, so the completion flag written earlier has to be there
    // still.
    expect(stored(`users3.0/${s.uid}/data/growth_log`)).toMatchObject({ K_S_cs: true, K_S_bm: true });
  });

  it('completing another session adds its key beside the earlier ones', async () => {
    const { s, repo } = await setUp();
    // This replaces the document user() made, hence the repeated uid. The two earlier keys show
    // that new ones are appended after them in order of completion.
    put(`users3.0/${s.uid}`, { uid: s.uid, growth: ['A_1', 'A_2'] });
    await repo.setCompletionStatus(session('K', 'S', 3));
    await repo.setCompletionStatus(session('K', 'T', 4));
    expect(stored(`users3.0/${s.uid}`)!.growth).toEqual(['A_1', 'A_2', 'K_S', 'K_T']);
  });

  it('ratings are per user beside the session at its position; the content stays as it was', async () => {
    put('data/chapters/sessions/K_3', { title: 'content' });
    const one = await setUp();
    const two = await setUp();
    expect(await one.repo.setRating(4, session('K', 'S', 3))).toEqual({
      isError: false,
      value: SessionTexts.rating,
    });
    await two.repo.setRating(2, session('K', 'S', 3));
    expect(stored(`data/chapters/sessions/K_3/ratings/${one.s.uid}`)).toMatchObject({
      rating: 4,
      uid: one.s.uid,
    });
    expect(stored(`data/chapters/sessions/K_3/ratings/${two.s.uid}`)).toMatchObject({ rating: 2 });
    // An exact match: had a rating been written into the session document itself, an additional
    // field would show here.
    expect(stored('data/chapters/sessions/K_3')).toEqual({ title: 'content' });
  });

  it('answers go to the device one by one; a failing write stops there and reports', async () => {
    const { backend, repo } = await setUp(memoryBackend(['b']));
    // A session without answers counts as success and writes nothing, which the empty map below
    // confirms.
    expect(await repo.setUserResponse(session('K', 'S', 1))).toEqual({
      isError: false,
      value: SessionTexts.response,
    });
    expect(backend.raw.size).toBe(0);
    // The backend refuses b. So a is stored, b fails and c is not attempted; a is not rolled back,
    // which leaves ['a'] on the device.
    const r = await repo.setUserResponse(session('K', 'S', 1, { a: 'one', b: 'two', c: 'three' }));
    expect(r.isError).toBe(true);
    expect([...backend.raw.keys()]).toEqual(['a']);
  });

  it.each([
    ['a session without a chapter', true, null],
    ['nobody signed in', false, 'K'],
  ])('%s gives an error result, not a throw', async (_, signedIn, chapterKey) => {
    const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(memoryBackend()));
    let repo: SessionRepository;
    if (signedIn) {
      const s = await user();
      repo = new SessionRepository(s.firestore, s.auth, prefs);
    } else {
      const anonymous = initializeApp({ cloudUrl: cloud.url }, `anon-s-${++n}`);
      repo = new SessionRepository(
        new FirestoreService(getFirestore(anonymous), () => getDatabase(anonymous)),
        new AuthService(getAuth(anonymous)),
        prefs,
      );
    }
    const s = session(chapterKey, 'S', 1);
    // The calls are awaited while the list is built, so one that threw would end the test here
    // instead of reaching the check for an error result.
    for (const r of [
      await repo.setCompletionStatus(s),
      await repo.setBookMark(true, s),
      await repo.setRating(5, s),
    ])
      expect(r.isError).toBe(true);
  });
});

describe('QuestionnaireRepository', () => {
  it('options by ascending index with their own keys, anew on every change; a bad index is an error', async () => {
    const s = await user();
    const repo = new QuestionnaireRepository(s.firestore);
    // The options are stored as 3, 1, 2 so that the expected order can come from `index` and not
    // from the order of writing.
    put('data/onboarding', {
      questions: {
        k3: { value: 'Three', index: 3 },
        k1: { value: 'One', index: 1 },
        k2: { value: 'Two', index: 2 },
      },
    });
    const w = watch(repo.questionData);
    const page = await w.until(() => true);
    expect(page).toMatchObject({
      title: QuestionnaireTexts.goalsTitle,
      prefix: 'I would like to : ',
      minimum: 1,
      maximum: 3,
      options: ['One', 'Two', 'Three'],
      keys: ['k1', 'k2', 'k3'],
    });
    // The set drops k2 and k3. Index 0 puts k9 ahead of k1, so waiting for k9 in first place tells
    // the new page from the old one.
    put('data/onboarding', {
      questions: { k9: { value: 'Nine', index: 0 }, k1: { value: 'One', index: 1 } },
    });
    expect((await w.until((p) => p.keys[0] === 'k9')).options).toEqual(['Nine', 'One']);
    // An index has to be a whole number; 1.5 makes the stream report an error instead of sorting
    // the option somewhere between its neighbours.
    put('data/onboarding', { questions: { k1: { value: 'One', index: 1.5 } } });
    await w.untilError();
    w.close();
    // The chosen options keep the order they are passed in, here Two before One, and are not
    // sorted again by index. From these exactly one may be picked.
    const priority = repo.selectedData(['Two', 'One'], ['k2', 'k1']);
    expect(priority).toMatchObject({
      prefix: null,
      minimum: 1,
      maximum: 1,
      options: ['Two', 'One'],
      keys: ['k2', 'k1'],
    });
    expect(priority.subtitle).toBe('Select One. It’ll help us personalize your experience');
  });
});

describe('StreakRepository', () => {
  // Months count from 1 here, so noon(2027, 3, 3) is 3 March. Midday leaves hours of room on both
  // sides, so an hour's shift or a slow test does not change the calendar day.
  const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  const day = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  /** Puts the cloud's clock (and with it network time) at `today`, and seeds the earlier active days. */
  async function at(today: Date, earlier: Date[], withDocument = true) {
    // Stored as a distance from real time, so the cloud's clock goes on ticking from `today`. The
    // device clock is not moved by this; a test that needs it moved pins it separately.
    ahead = today.getTime() - Date.now();
    const s = await user(withDocument);
    // A seeded day carries its date twice, as the document's name and as its `time`.
    for (const d of earlier) put(`users3.0/${s.uid}/streaks/${day(d)}`, { time: Timestamp.fromDate(d) });
    const events: number[] = [];
    const repo = new StreakRepository(
      s.firestore,
      { uid: s.uid },
      { createStreakEvent: (len) => events.push(len) },
      new HttpNetworkTime({ cloudUrl: cloud.url }),
    );
    return { s, repo, events };
  }

  // The columns end with the run and then the days this year. 1 and 3 March give a run of 1,
  // broken by the 2nd, but 2 days. 30 December to 1 January gives a run of 3 but 1 day, since the
  // count starts anew with the year. 20 February adds to the days (4) and not to the run of 8 to
  // 10 March (3).
  it.each([
    ['1st, 2nd, today the 3rd', noon(2027, 3, 3), [noon(2027, 3, 1), noon(2027, 3, 2)], 3, 3],
    ['1st and today the 3rd', noon(2027, 3, 3), [noon(2027, 3, 1)], 1, 2],
    ['across the new year', noon(2028, 1, 1), [noon(2027, 12, 30), noon(2027, 12, 31)], 3, 1],
    ['the first day ever', noon(2027, 5, 5), [], 1, 1],
    [
      'an old lone day before the current run',
      noon(2027, 3, 10),
      [noon(2027, 2, 20), noon(2027, 3, 8), noon(2027, 3, 9)],
      3,
      4,
    ],
  ])('%s: streaks %i, days this year %i', async (_, today, earlier, streaks, days) => {
    const { s, repo, events } = await at(today, earlier);
    // The returned value is the number of days this year. The run is not returned: it goes to the
    // user document and to the streak event.
    expect(await repo.getUpdatedStreakAndDays()).toEqual({ isError: false, value: days });
    expect(stored(`users3.0/${s.uid}`)!.streaks).toBe(streaks);
    expect(stored(`users3.0/${s.uid}/streaks/${day(today)}`)?.time).toBeInstanceOf(Timestamp);
    expect(events).toEqual([streaks]);
    expect(await repo.doesDayExists(today)).toBe(true);
    // Again the same day: nothing is written.
    expect(await repo.getUpdatedStreakAndDays()).toEqual({ isError: false, value: 0 });
    expect(stored(`users3.0/${s.uid}`)!.streaks).toBe(streaks);
    // Still one event, so a second visit on the same day is not reported again.
    expect(events).toEqual([streaks]);
  });

  it('counts a day stored without its time by the date it is named after', async () => {
    const today = noon(2027, 3, 10);
    const { s, repo } = await at(today, [noon(2027, 3, 8)]);
    // An empty document for the 9th. If it were skipped for lack of a time, the run would break
    // between the 8th and the 10th and come out as 1 instead of 3.
    put(`users3.0/${s.uid}/streaks/${day(noon(2027, 3, 9))}`, {});
    expect(await repo.getUpdatedStreakAndDays()).toEqual({ isError: false, value: 3 });
    expect(stored(`users3.0/${s.uid}`)!.streaks).toBe(3);
  });

  it('no active day at all is no run and no days', async () => {
    const { repo } = await at(noon(2027, 3, 3), []);
    // This call merely reads: today is not marked as active, so an empty history stays at zero for
    // both numbers.
    expect(await repo.getStreaksAndDays()).toEqual([0, 0]);
  });

  it('-1 without a user document', async () => {
    const { repo } = await at(noon(2027, 3, 3), [], false);
    // -1 is a successful value and not an error: it sets a missing user document apart from 0,
    // which means today was already counted.
    expect(await repo.getUpdatedStreakAndDays()).toEqual({ isError: false, value: -1 });
  });

  it('without network time today comes from the device clock and the days are the run itself', async () => {
    const today = noon(2027, 3, 3);
    const { s } = await at(today, [noon(2026, 12, 31), noon(2027, 1, 1), noon(2027, 1, 3), noon(2027, 3, 2)]);
    // The device clock is pinned to the cloud's shifted time. Otherwise the fallback would take
    // the real date, and the streak document checked below would have another name.
    pinNow(new Date(Date.now() + ahead));
    const offline: NetworkTime = {
      now: () => Promise.reject(new Error('no network time')),
      nowOrDevice: () => Promise.reject(new Error('unused')),
    };
    const repo = new StreakRepository(s.firestore, { uid: s.uid }, null, offline);
    expect(await repo.getUpdatedStreakAndDays()).toEqual({ isError: false, value: 1 });
    expect(stored(`users3.0/${s.uid}/streaks/${day(today)}`)).not.toBeNull();
    expect(await repo.getStreaksAndDays()).toEqual([1, 1]);
  });

  it('a failure comes back as an error result', async () => {
    const { repo } = await at(noon(2027, 3, 3), []);
    // The firestore service is borrowed from a working repository through a cast, as it is not
    // public. The missing uid is then what makes the call fail.
    const nobody = new StreakRepository(
      (repo as unknown as { firestoreService: FirestoreService }).firestoreService,
      { uid: null },
      null,
      new HttpNetworkTime({ cloudUrl: cloud.url }),
    );
    expect((await nobody.getUpdatedStreakAndDays()).isError).toBe(true);
  });
});

describe('HomeMoodRepository', () => {
  it('one document per local day, the second write replacing the first; a skip stores -1', async () => {
    const s = await user();
    const repo = new HomeMoodRepository(s.auth, s.firestore);
    // Five past midnight here is still the day before by the server's UTC date.
    pinNow(new Date(2027, 2, 4, 0, 5));
    expect(await repo.setMood(3)).toEqual({ isError: false, value: 'done' });
    expect(await repo.setMood(-1)).toEqual({ isError: false, value: 'done' });
    // Both moods went to this one path, named after the local date. The value -1 shows that the
    // skip replaced the 3.
    const d = stored(`users3.0/${s.uid}/moods/2027-03-04`)!;
    expect(d.mood).toBe(-1);
    expect(Object.keys(d).sort()).toEqual(['mood', 'updated_at']);
    // In a zone ahead of UTC, five past midnight on the 4th is still the 3rd in UTC. A document
    // here would mean the name was taken from the UTC date.
    expect(stored(`users3.0/${s.uid}/moods/2027-03-03`)).toBeNull();
  });

  it('nobody signed in: an error result', async () => {
    // No user() call raises the counter in this test, so it is raised here to keep the app name
    // unique.
    const anonymous = initializeApp({ cloudUrl: cloud.url }, `anon-m-${++n}`);
    const repo = new HomeMoodRepository(
      new AuthService(getAuth(anonymous)),
      new FirestoreService(getFirestore(anonymous), () => getDatabase(anonymous)),
    );
    expect((await repo.setMood(2)).isError).toBe(true);
    await deleteApp(anonymous);
  });
});
