/*
 * Checks how a chapter catalogue and a progress log become a journey, first through the builder
 * alone and then through the view model that wraps the result as loading, error or data. One
 * catalogue of three chapters and six sessions feeds most cases, with log entries named by
 * chapter, session and a suffix. Cases that may report a failure set the diagnostic sink first and
 * put it back to null afterwards, because it is shared by the whole module.
 */
import { describe, expect, test, vi } from 'vitest';
import { atom } from 'jotai';
import { AsyncValue, createAppStore } from '../providers';
import { setDiagnosticSink } from '../diagnostics';
import type { DataMap } from '../../data/model/map_reader';
import type { UserModel } from '../../data/model/user_model';
import {
  buildChapterGroup,
  JourneyProgressViewModel,
  type ChapterProgressError,
} from './journey_progress_view_model';

const colours = {
  bg_start_color: 'a0b1c2',
  bg_end_color: '000000',
  border_start_color: 'FFFFFF',
  border_end_color: '0A0B0C',
  text_color: '2e303a',
  drop_shadow_color: '123456',
  session_background_color: 'abcdef',
  session_drop_shadow_color: '010203',
  session_primary_color: '4861E6',
};
/**
 * Each session is given as id to index and duration. The id is used both as the map key and as the
 * `id` field, and the entries keep the order in which they are written, so the builder really
 * receives them unsorted.
 */
const chapter = (
  key: string,
  index: number,
  sessions: Record<string, [index: number, duration: string]>,
) => ({
  ...colours,
  index,
  key,
  slogan: 's',
  gameplay_slogan: 'g',
  image: 'i',
  bg_image: 'b',
  session_data: Object.fromEntries(
    Object.entries(sessions).map(([id, [i, duration]]) => [
      id,
      {
        id,
        title: id,
        duration,
        image: 'x',
        index: i,
        square_notification: 'q',
        rectangle_notification: 'r',
      },
    ]),
  ),
});
// Chapters and sessions stored out of order on purpose.
const catalogue: DataMap = {
  chapter_data: {
    chapter2: chapter('chapter2', 2, { s2: [2, '7 mins'], s1: [1, '5 mins'] }),
    chapter1: chapter('chapter1', 1, { s3: [3, '10 min'], s1: [1, '5 mins'], s2: [2, '3 mins'] }),
    chapter3: chapter('chapter3', 3, { s1: [1, '4 mins'] }),
  },
};
/**
 * Mimics a stored timestamp by its `toDate` method alone, which is all the builder looks for.
 */
const t = (iso: string) => ({ toDate: () => new Date(iso) });

describe('buildChapterGroup', () => {
  test('an empty progress log: nothing completed or bookmarked, sessions counted, all in order', () => {
    const g = buildChapterGroup(catalogue, {});
    expect(g.chapters.map((c) => c.key)).toEqual(['chapter1', 'chapter2', 'chapter3']);
    expect(g.chapters[0].sessionGroup!.sessions.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(g.chapters[1].sessionGroup!.sessions.map((s) => s.id)).toEqual(['s1', 's2']);
    // Three sessions, two and one make the total of 6.
    expect([g.totalSessions, g.completedSessions, g.completedMinutes, g.bookmarkCount]).toEqual([6, 0, 0, 0]);
    expect(g.bookmarks.size).toBe(0);
    expect(g.chapters.every((c) => !c.locked && c.lastAccessed === null)).toBe(true);
  });

  test('completions add minutes, bookmarks group by chapter, the latest open marks the chapter', () => {
    const g = buildChapterGroup(catalogue, {
      chapter2_s1_cs: true,
      chapter2_s2_cs: true,
      chapter2_s2_la: t('2026-12-20T10:00:00Z'),
      chapter2_s1_la: t('2026-12-21T09:00:00Z'),
      chapter1_s3_bm: true,
      chapter1_s1_cs: false,
    });
    // Chapter 2 gives 5 + 7 = 12 minutes. The entry `chapter1_s1_cs` is false, so it adds neither
    // a completion nor minutes.
    expect([g.completedSessions, g.completedMinutes, g.bookmarkCount]).toEqual([2, 12, 1]);
    const ch2 = g.chaptersByKey.get('chapter2')!;
    expect([ch2.completedCount, ch2.sessionCount]).toEqual([2, 2]);
    // Session s2 is stored first with the 20th, then s1 brings the 21st and replaces it.
    expect(ch2.lastAccessed?.toISOString()).toBe('2026-12-21T09:00:00.000Z');
    const ch1 = g.chaptersByKey.get('chapter1')!;
    // The bookmark map is keyed by the chapter object itself, so the lookup needs the very
    // instance the group holds.
    expect(g.bookmarks.get(ch1)!.map((s) => s.id)).toEqual(['s3']);
    expect(ch2.sessionGroup!.sessions[0].chapterData).toBe(ch2);
  });

  test('a completed session whose duration is not whole minutes is a catalogue error', () => {
    const bad: DataMap = { chapter_data: { c: chapter('c', 1, { s: [1, 'about 5'] }) } };
    expect(() => buildChapterGroup(bad, { c_s_cs: true })).toThrow(/whole minutes/);
    // The same bad duration passes with an empty log, because minutes are read only for completed
    // sessions.
    expect(buildChapterGroup(bad, {}).totalSessions).toBe(1);
  });
});

describe('JourneyProgressViewModel', () => {
  // An empty object is enough, since only the state of the user value counts here and its fields
  // are not read.
  const user = AsyncValue.data({} as UserModel);
  test.each<[string, AsyncValue<DataMap>, string]>([
    ['growth log loading while the catalogue is ready', AsyncValue.loading<DataMap>(), 'loading'],
    ['growth log failed', AsyncValue.error<DataMap>(new Error('down')), 'error'],
    ['all there', AsyncValue.data({}), 'data'],
  ])('%s', (_name, log, state) => {
    setDiagnosticSink({ report: () => undefined });
    // The state is worked out in the constructor, so the sink has to be set before this line and
    // can be removed right after it.
    const vm = new JourneyProgressViewModel(user, log, AsyncValue.data(catalogue), null);
    setDiagnosticSink(null);
    expect(vm.state.state).toBe(state);
    if (vm.state.state === 'error')
      expect((vm.state.error as ChapterProgressError).message).toBe('something went wrong');
  });

  test('a catalogue without its chapters is the error state, not a throw', () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => void reports.push(e) });
    // All three inputs are ready, so the failure can only come from building: the empty catalogue
    // has no `chapter_data`, and the builder's throw is caught and reported.
    const vm = new JourneyProgressViewModel(user, AsyncValue.data({}), AsyncValue.data({}), null);
    setDiagnosticSink(null);
    expect(vm.state.state).toBe('error');
    expect(reports.join('\n')).toContain('chapter_data is not a map');
  });

  test.each<[string, AsyncValue<DataMap>]>([
    ['data', AsyncValue.data({})],
    ['an error', AsyncValue.error<DataMap>(new Error('signed out'))],
  ])(
    'a watched provider rebuilt when its growth log turns to %s writes no atom while read',
    (_name, next) => {
      // Signing out while a page watches the journey: a write inside the provider's read re-entered it for ever.
      setDiagnosticSink({ report: () => undefined });
      const warn = vi.spyOn(console, 'warn');
      const store = createAppStore();
      const log = atom(AsyncValue.loading<DataMap>());
      const provider = atom(
        (get) => new JourneyProgressViewModel(user, get(log), AsyncValue.data(catalogue), null),
      );
      // A page watches the view model's state through the provider.
      const watched = atom((get) => get(provider).state);
      // The subscription keeps `watched` mounted, so setting the log below rebuilds the view model
      // as it would under an open page.
      const unsub = store.sub(watched, () => undefined);
      store.set(log, next);
      const vm = store.get(provider);
      unsub();
      setDiagnosticSink(null);
      // Copied out before the spy is restored, since restoring can clear the recorded calls.
      const warnings = warn.mock.calls.map((c) => String(c[0]));
      warn.mockRestore();
      expect(warnings.filter((w) => w.includes('store mutation during atom read'))).toEqual([]);
      expect(vm.state.state).toBe(next.state);
    },
  );

  test('getRecent: at most three, latest first, never-opened last; empty without a value', () => {
    const vm = new JourneyProgressViewModel(
      user,
      AsyncValue.data({
        chapter3_s1_la: t('2026-12-21T09:00:00Z'),
        chapter1_s2_la: t('2026-12-19T09:00:00Z'),
      }),
      AsyncValue.data(catalogue),
      null,
    );
    // Chapter 3 was opened on the 21st and chapter 1 on the 19th; chapter 2 has no entry, so it
    // sorts as time 0 and comes last.
    expect(vm.getRecent().map((c) => c.key)).toEqual(['chapter3', 'chapter1', 'chapter2']);
    const empty = new JourneyProgressViewModel(user, AsyncValue.loading(), AsyncValue.data(catalogue), null);
    expect(empty.getRecent()).toEqual([]);
  });
});
