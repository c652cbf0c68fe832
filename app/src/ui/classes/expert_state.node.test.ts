// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { createAppStore, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom } from '../../foundation/firebase_providers';
import { admin } from '../../foundation/repository/repository_test_world';
import { expertSessionsRepositoryProvider } from '../../foundation/repository/expert_repositories';
import {
  errorTextOf,
  expertProfilesStateProvider,
  expertSeriesStateProvider,
  expertSessionStateProvider,
  imagePreloaderAtom,
  masterclassesState,
  seriesState,
} from './expert_state';

/**
 * One test cloud and one signed-in app serve the whole file, so documents changed by a test stay
 * changed for the ones after it unless that test writes them back.
 */
let cloud: TestCloud;
let app: CloudApp;
let set: (path: string, data: Record<string, unknown>) => void;

/**
 * Builds a class document that reads correctly; extra is spread last, so a case can replace a
 * field with a bad value, as with a title of 7.
 */
const klass = (id: string, rank: number, author: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Class ${id}`,
  rank,
  author_id: author,
  author_name: 'Ada Byron',
  views: 0,
  ...extra,
});
/**
 * Only the list of class ids varies. The class documents are written separately, so shortening
 * this list does not remove them.
 */
const series = (masterclasses: string[]) => ({
  id: 'closewise',
  title: 'T',
  author_ids: ['ada'],
  author_names: ['Ada'],
  author_name: 'With Ada',
  rank: 1,
  masterclasses,
  sub_text: 's',
});

// Seeds the data that the expected lists below are worked out from. Signing in comes before any
// store reads, and every store then acts as the same member.
beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'expert-state-test');
  const a = admin(cloud);
  set = a.setDocument;
  await signInWithCustomToken(getAuth(app), await a.customToken('member1'));
  // Ranks run against the ids: a1 gets 16 and a16 gets 1, so an order by rank cannot be mistaken
  // for an order by id. Odd ids belong to ada and even ones to bo.
  for (let i = 1; i <= 16; i++)
    set(`data/expert_sessions/all/a${i}`, klass(`a${i}`, 17 - i, i % 2 ? 'ada' : 'bo'));
  set('data/expert_sessions/series/closewise', series(['s1', 's2', 's3']));
  // Ranks are reversed here too: s1 has 3, s2 has 2 and s3 has 1. The middle class belongs to cy
  // and the other two to ada.
  for (const [i, id] of ['s1', 's2', 's3'].entries())
    set(
      `data/expert_sessions/series/closewise/masterclasses/${id}`,
      klass(id, 3 - i, i === 1 ? 'cy' : 'ada'),
    );
  // "dee" has one unreadable class outside the series, "cy" one class in the series and one unreadable outside.
  set('data/expert_sessions/all/bad_dee', klass('bad_dee', 100, 'dee', { title: 7 }));
  // Rank 100 puts both unreadable classes behind the sixteen good ones, so the first 14 of all
  // classes do not include them, while a query for their own author does.
  set('data/expert_sessions/all/bad_cy', klass('bad_cy', 100, 'cy', { time: 2.5 }));
});
// The client app is closed before the cloud it talks to.
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * Gives each test a fresh container, so no view model carries over, while the app stays shared.
 * The fake preloader records a url before it may throw, so failed pictures are listed as well.
 */
function newStore(preloaded: string[] = [], fail: (url: string) => boolean = () => false): AppStore {
  return createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(imagePreloaderAtom, {
        preload: async (url) => {
          preloaded.push(url);
          if (fail(url)) throw new Error('no picture');
        },
      });
    },
  });
}

/**
 * Waits until a state has left loading, whether it ends as data or error; callers check which one
 * it was.
 */
const settle = async (store: AppStore, read: () => { state: string }) =>
  expect.poll(() => read().state, { timeout: 10_000 }).not.toBe('loading');

describe('guarded fetches', () => {
  // The stored text is changed between the two calls, so still reading "s" shows that the second
  // call kept the held value. The last line writes the full series back for the tests that follow.
  it('reads the featured series once; later calls keep the first value', async () => {
    const store = newStore();
    const notifier = store.get(seriesState);
    await notifier.fetchSeries();
    expect(notifier.state.state).toBe('data');
    set('data/expert_sessions/series/closewise', { ...series(['s1']), sub_text: 'changed' });
    await notifier.fetchSeries();
    expect(notifier.state.value?.subText).toBe('s');
    set('data/expert_sessions/series/closewise', series(['s1', 's2', 's3']));
  });

  // Leaving out carousel2 makes the first read fail. An error is not a held value, so the guard
  // lets the second call read the corrected document.
  it('reads the carousels again after a failure and replaces the error', async () => {
    const store = newStore();
    const notifier = store.get(expertProfilesStateProvider);
    set('data/expert_profiles', { carousel1: { ada: 'A' } });
    await notifier.fetchProfiles();
    expect(errorTextOf(notifier.state)).toMatch(/carousel2/);
    set('data/expert_profiles', { carousel1: { ada: 'A' }, carousel2: {} });
    await notifier.fetchProfiles();
    expect(notifier.state.value).toEqual([{ ada: 'A' }, {}]);
  });
});

describe('families', () => {
  // The middle picture fails, yet all three are requested in list order and the state still
  // becomes data. The value is set only after preloading, so the list is complete once the state
  // has settled.
  it('caches every class thumbnail of a series in order before its data, passing over one that fails', async () => {
    const seen: string[] = [];
    const store = newStore(seen, (url) => url.includes('s2'));
    expertSeriesStateProvider.retain(store, 'closewise');
    const n = expertSeriesStateProvider.of(store, 'closewise');
    await settle(store, () => n.state);
    expect(n.state.state).toBe('data');
    expect(seen.map((u) => /masterclass_thumbnails%2F(\w+)\.webp/.exec(u)?.[1])).toEqual(['s1', 's2', 's3']);
  });

  // The two lists are joined and not merged by rank: for ada, a15 (rank 2) to a1 (rank 16) come
  // first, then s3 (rank 1) and s1 (rank 3). For cy the failed first read is dropped because s2
  // was found; for dee nothing was found, so the error shows.
  it.each([
    [
      'an expert with classes in and outside the series',
      'ada',
      ['a15', 'a13', 'a11', 'a9', 'a7', 'a5', 'a3', 'a1', 's3', 's1'],
      null,
    ],
    ['an expert whose own classes fail but has series classes', 'cy', ['s2'], null],
    ['an expert whose own classes fail and has no series class', 'dee', [], /title/],
    ['an expert without any class', 'nobody', [], null],
  ])('%s', async (_label, expert, expected, error) => {
    // Retaining is what starts the read; asking for the member with of alone would leave it
    // loading.
    const store = newStore();
    masterclassesState.retain(store, expert);
    const n = masterclassesState.of(store, expert);
    await settle(store, () => n.state);
    if (error) expect(errorTextOf(n.state)).toMatch(error);
    else expect(n.state.value!.records.map((k) => k.id)).toEqual(expected);
  });

  // The series id is part of the key, so s1 under its series and s1 among all classes are two
  // members. The second has no document and ends as an error.
  it('gives a card and a page the same class notifier, read under its series or among all', async () => {
    const store = newStore();
    const fromSeries = expertSessionStateProvider.of(store, ['s1', 'closewise']);
    expect(expertSessionStateProvider.of(store, ['s1', 'closewise'])).toBe(fromSeries);
    const missing = expertSessionStateProvider.of(store, ['s1', '']);
    // Made on first ask, read once a page watches it.
    expect(missing.state.state).toBe('loading');
    expertSessionStateProvider.retain(store, ['s1', 'closewise']);
    expertSessionStateProvider.retain(store, ['s1', '']);
    await settle(store, () => fromSeries.state);
    await settle(store, () => missing.state);
    expect(fromSeries.state.value?.id).toBe('s1');
    expect(missing.state.state).toBe('error');
    // The replacement takes over the watcher count of 1 from the earlier retain, which is why
    // refresh starts it at once.
    const again = expertSessionStateProvider.refresh(store, ['s1', '']);
    expect(again).not.toBe(missing);
    expect(expertSessionStateProvider.of(store, ['s1', ''])).toBe(again);
    // The watched key's fresh member reads again on its own.
    await settle(store, () => again.state);
    expect(again.state.state).toBe('error');
  });
});

describe('the class repository', () => {
  // Eighteen classes are stored among all, so the limit of 14 really cuts the list. Sorting a copy
  // of the ranks leaves the received order intact for the comparison.
  it('gives at most 14 classes of all by rank, with the last one as cursor', async () => {
    const store = newStore();
    const r = await store.get(expertSessionsRepositoryProvider).fetchSessions();
    if (r.isError) throw new Error(r.error);
    expect(r.value.records).toHaveLength(14);
    const ranks = r.value.records.map((k) => k.rank);
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(r.value.last?.id).toBe(r.value.records[13]!.id);
  });

  it.each([
    ['a class of all classes', 'a1', '', 'data/expert_sessions/all/a1'],
    ['a class of the series', 's1', 'closewise', 'data/expert_sessions/series/closewise/masterclasses/s1'],
  ])('counts a view of %s on its own document, once a day', async (_label, id, seriesId, path) => {
    const store = newStore();
    // Reads the count directly as admin and compares against it, so the test does not depend on
    // the seeded number.
    const before = (admin(cloud).document(path)?.views as number) ?? 0;
    const repo = store.get(expertSessionsRepositoryProvider);
    await repo.countView(id, seriesId);
    // The same member's second view that day counts nothing, and is no failure for the page.
    await expect(repo.countView(id, seriesId)).resolves.toBeUndefined();
    expect(admin(cloud).document(path)?.views).toBe(before + 1);
  });

  // Goes round the repository and writes through the plain document service, so the refusal comes
  // from the cloud's own rules. The final check confirms that a2 still has its seeded 0 views.
  it('refuses any other write to a class', async () => {
    const store = newStore();
    const { firestoreServiceProvider } = await import('../../foundation/firebase_providers');
    await expect(
      store
        .get(firestoreServiceProvider)
        .setData({ views: 100 }, 'data/expert_sessions/all/a2', { merge: true }),
    ).rejects.toThrow(/permission/i);
    expect(admin(cloud).document('data/expert_sessions/all/a2')?.views).toBe(0);
  });
});
