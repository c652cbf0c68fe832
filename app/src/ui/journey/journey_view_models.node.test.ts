// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { getAuth, signOut } from '@velmor/cloud/auth';
import { ChapterModel } from '../../data/model/chapter_model';
import { ChapterGroup } from '../../data/model/chapter_group';
import { GamePlay } from '../../data/model/game_play';
import { SessionModel } from '../../data/model/session_model';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { PreferenceStore } from '../../platform/preferences';
import type { AudioPlayer } from '../../platform/audio';
import { HomeMoodRepository } from '../../foundation/repository/mood_repository';
import { SessionRepository } from '../../foundation/repository/session_repository';
import { documentAdmin, signIn, type SignedIn } from '../../foundation/repository/repository_test_users';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { SharedPreferencesNotifier } from '../../foundation/services/shared_preferences_notifier';
import { dateFormatter } from '../../foundation/utils/vel_date_utils';
import { GamePlayViewModel, type FinishDeps } from './gameplay_view_model';
import { HomeMoodViewModel } from './home_mood_view_model';
import { answerKey } from './journey_rules';
import { chapterColours } from '../../data/model/chapter_test_data';

/**
 * Shared by all the tests, so they are kept apart by user id and not by a fresh cloud.
 */
let cloud: TestCloud;
/**
 * Sign-ins made by user() and not yet closed.
 */
const open: SignedIn[] = [];
/**
 * Never reset between tests: a repeated number would bring back a user whose documents are already
 * in the shared cloud.
 */
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  // Each entry leaves the list before its close is awaited, so the next test starts with an empty
  // list.
  while (open.length) await open.pop()!.close();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * Reads as the administrator, so a check does not depend on the test user's rights or on still
 * being signed in. An absent document gives null.
 */
const stored = (path: string) => documentAdmin(cloud).get(path)?.data ?? null;

async function user(): Promise<SignedIn> {
  const uid = `player-user-${++n}-aaaaaaaaaaaa`;
  // The user document exists before the sign-in and starts with an empty growth list, which lets a
  // later check name the list's whole content.
  documentAdmin(cloud).commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid, growth: [] } }]);
  const s = await signIn(cloud, uid);
  open.push(s);
  return s;
}

/**
 * The chapter key first_steps and the session's number 1 come back joined as first_steps_1 in the
 * growth log fields and the ratings path. Id and index are both 1 here, so the tests do not tell
 * which of them is used.
 */
function session(): SessionModel {
  const c = '4861E6';
  const chapter = ChapterModel.fromMap({
    index: 1,
    key: 'first_steps',
    slogan: 's',
    gameplay_slogan: 'g',
    image: 'i',
    bg_image: 'b',
    ...chapterColours(c),
  });
  const s = SessionModel.fromMap({
    id: '1',
    title: 'Why friends matter',
    image: 'i',
    duration: '4 mins',
    index: 1,
    square_notification: 's',
    rectangle_notification: 'r',
  });
  // The map above holds no chapter, so it is attached by hand, and the play data likewise.
  s.chapterData = chapter;
  s.gameplay = new GamePlay('intro', ['p'], 'reading', 'u', '1. a', ['Who?', 'Why?'], 'f');
  return s;
}

/** These tests never play; the player is only made and released. */
const noPlayer = (): AudioPlayer => ({
  setSource: () => Promise.resolve(null),
  play: () => Promise.resolve(),
  pause: () => undefined,
  seek: () => undefined,
  setSpeed: () => undefined,
  speed: 1,
  setLoopMode: () => undefined,
  positionMs: 0,
  playing: false,
  // Subscribing has to hand back a function, since a caller may call it to unsubscribe.
  onPosition: () => () => undefined,
  stop: () => undefined,
  dispose: () => undefined,
});

/**
 * The array is the caller's record of close calls: comparing it with a single entry proves that
 * finishing closes the player exactly once.
 */
function finishDeps(closed: string[]): FinishDeps {
  return {
    journey: () => new ChapterGroup(),
    createCompleteSessionEvent: () => undefined,
    checkShowRnR: () => Promise.resolve(false),
    setSessionRating: () => undefined,
    close: () => closed.push('closed'),
    askForRating: () => undefined,
  };
}

describe('the session player against the cloud', () => {
  test('Finish stores the answers on the device, the rating per user and the completion batch', async () => {
    const s = await user();
    // A new memory backend per test, so no answer or mood day carries over from another one.
    const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
    const vm = new GamePlayViewModel(new SessionRepository(s.firestore, s.auth, prefs), noPlayer);
    const played = session();
    vm.setSessionData(played);
    // The spaces are deliberate: the last check expects the stored answer to be trimmed to 'Asha'.
    vm.setAnswer(answerKey('Who?', s.uid), ' Asha ');
    vm.setRating(4);
    // Done before finishing, so the log must end up with both the bookmark field and the
    // completion field; a finish that overwrote the document would lose the first.
    await vm.setBookMark();
    const closed: string[] = [];
    await vm.finish(finishDeps(closed));
    expect(closed).toEqual(['closed']);
    // A partial match: further fields in the document do not fail the test.
    expect(stored(FirestorePath.userGrowthLog(s.uid))).toMatchObject({
      first_steps_1_cs: true,
      first_steps_1_bm: true,
    });
    // An exact match: a second entry for the same session would fail.
    expect(stored(`users3.0/${s.uid}`)?.growth).toEqual(['first_steps_1']);
    expect(stored(`data/chapters/sessions/first_steps_1/ratings/${s.uid}`)).toMatchObject({
      rating: 4,
      uid: s.uid,
    });
    expect(prefs.getString(answerKey('Who?', s.uid))).toBe('Asha');
  });

  test('a bookmark the cloud refuses flips back', async () => {
    const s = await user();
    const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
    const vm = new GamePlayViewModel(new SessionRepository(s.firestore, s.auth, prefs), noPlayer);
    const played = session();
    vm.setSessionData(played);
    // The session data was set while still signed in, so the bookmark write is the step that meets
    // the missing user.
    await signOut(getAuth(s.app));
    await vm.setBookMark();
    // The flag lives in two places, the view model and the session object, and both must end up
    // false.
    expect([vm.isBookmarked, played.bookmarked]).toEqual([false, false]);
  });
});

describe('the mood card against the cloud', () => {
  test('an answer is stored under the local day; a new card on the same day starts folded', async () => {
    const s = await user();
    const prefs = new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
    // Functions instead of values, so the second card below can replace the preference lookup
    // alone and keep the same cloud check.
    const deps = {
      getMoodExists: () => prefs.getMoodExists(),
      setMoodExists: (day: string) => prefs.setMoodExists(day),
      setMood: (m: number) => new HomeMoodRepository(s.auth, s.firestore).setMood(m),
      dayExists: (day: string) => s.firestore.exists(`${FirestorePath.mood(s.uid)}/${day}`),
      now: () => new Date(),
    };
    // The same formatter yields the expected document id, in local time.
    const today = dateFormatter.format(new Date());
    const vm = new HomeMoodViewModel(deps);
    expect(vm.isExpanded).toBe(true);
    expect(await vm.setMood(2)).toMatchObject({ isError: false });
    expect(stored(`${FirestorePath.mood(s.uid)}/${today}`)).toMatchObject({ mood: 2 });

    // Another device: no preference, but the day's document answers the check.
    const fresh = new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
    const other = new HomeMoodViewModel({ ...deps, getMoodExists: () => fresh.getMoodExists() });
    // Its own preferences are empty, so it starts unfolded; only getSelection, which can ask the
    // cloud for the day, folds it.
    expect(other.isExpanded).toBe(true);
    await other.getSelection();
    expect(other.isExpanded).toBe(false);
  });
});
