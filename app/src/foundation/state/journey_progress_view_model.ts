/*
 * Joins the chapter catalogue with one user's progress log into a single tree of chapters and
 * sessions with totals. The provider reads the user, the log, the catalogue and the preferences,
 * and hands them to a view model that settles its state once, in its constructor. The builder
 * throws on malformed data, and the step that calls it turns the throw into an error state. Pages
 * then read that state, or ask for the chapters opened last.
 */
import { atom } from 'jotai';
import { AsyncValue, ViewModel } from '../providers';
import { Diagnostics } from '../diagnostics';
import { sharedPreferencesProvider, signedInUidProvider } from '../firebase_providers';
import type { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { growthLogProvider, productDataProvider } from '../repository/chapter_repository';
import { ChapterGroup } from '../../data/model/chapter_group';
import { ChapterModel } from '../../data/model/chapter_model';
import { SessionGroup } from '../../data/model/session_group';
import { SessionModel } from '../../data/model/session_model';
import type { DataMap } from '../../data/model/map_reader';
import type { UserModel } from '../../data/model/user_model';
import { currentUserProvider } from './current_user_provider';

/**
 * Carries a fixed message for the pages; the real cause goes to the diagnostics instead.
 * `stackText` is a field of its own, apart from the built-in `stack`.
 */
export class ChapterProgressError extends Error {
  constructor(readonly stackText: string) {
    super('something went wrong');
    this.name = 'ChapterProgressError';
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A stored time: a timestamp of the document client, a date, or milliseconds. */
function timeOf(v: unknown): Date | null {
  if (v == null) return null;
  if (v instanceof Date) return v;
  if (typeof v === 'number') return new Date(v);
  // Recognised by its method and not by its class, so any object with a `toDate` function is
  // accepted.
  if (typeof v === 'object' && typeof (v as { toDate?: unknown }).toDate === 'function')
    return (v as { toDate(): Date }).toDate();
  if (typeof v === 'string') {
    const d = new Date(v);
    // Text that does not parse gives null, which the builder treats as never opened, and not an
    // invalid date that would upset the comparisons.
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

function asMap(v: unknown, what: string): Record<string, unknown> {
  // Null and arrays also have the type "object", so each needs its own test. `what` names the
  // entry in the reported message.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${what} is not a map`);
  return v as Record<string, unknown>;
}

/** Minutes from a duration text such as "12 mins"; anything else is a catalogue error. */
function minutesOf(duration: string): number {
  const first = duration.trim().split(/\s+/)[0] ?? '';
  // "12 mins" splits into "12" and "mins" and gives 12. "about 5", "4.5 mins" and an empty text
  // all throw, because the first word must be digits only.
  if (!/^\d+$/.test(first)) throw new Error(`duration "${duration}" does not start with whole minutes`);
  return parseInt(first, 10);
}

/** Every chapter with its sessions in order and the user's progress, with the totals. */
export function buildChapterGroup(catalogue: DataMap, growthLog: DataMap): ChapterGroup {
  const group = new ChapterGroup();
  const chapters = asMap(catalogue.chapter_data, 'chapter_data');
  for (const chapterKey of Object.keys(chapters)) {
    const chapterMap = asMap(chapters[chapterKey], `chapter ${chapterKey}`);
    const chapter = ChapterModel.fromMap(chapterMap as DataMap);
    chapter.locked = false;
    chapter.lastAccessed = null;
    chapter.sessionGroup = new SessionGroup();
    // A chapter without session data counts as having no sessions; data of another shape still
    // throws.
    const sessions = asMap(chapterMap.session_data ?? {}, `session_data of ${chapterKey}`);
    for (const sessionKey of Object.keys(sessions)) {
      chapter.sessionCount += 1;
      group.totalSessions += 1;
      const session = SessionModel.fromMap(asMap(sessions[sessionKey], `session ${sessionKey}`) as DataMap);
      // Built from the keys of the two maps, not from fields inside them: chapter2 and s1 give
      // `chapter2_s1`, so the log is asked for `chapter2_s1_la`, `_cs` and `_bm`. Renaming a
      // catalogue key would cut a session off from its saved progress.
      const k = `${chapterKey}_${sessionKey}`;
      session.locked = false;
      session.chapterData = chapter;
      session.lastAccessed = timeOf(growthLog[`${k}_la`]);
      // Only a real `true` counts; a missing entry, 1 or the text "true" leaves the session not
      // completed.
      session.completed = growthLog[`${k}_cs`] === true;
      session.bookmarked = growthLog[`${k}_bm`] === true;
      if (session.completed) {
        chapter.completedCount += 1;
        group.completedSessions += 1;
        // The duration is parsed only here, so a bad one does no harm until its session is
        // completed, and then it stops the whole build.
        group.completedMinutes += minutesOf(session.duration);
      }
      // Dates compare by their milliseconds, so the chapter ends up with the latest opening of its
      // sessions, or null when none was opened.
      if (session.lastAccessed && (!chapter.lastAccessed || session.lastAccessed > chapter.lastAccessed))
        chapter.lastAccessed = session.lastAccessed;
      if (session.bookmarked) {
        const list = group.bookmarks.get(chapter) ?? [];
        list.push(session);
        group.bookmarks.set(chapter, list);
        group.bookmarkCount += 1;
      }
      chapter.sessionGroup.sessions.push(session);
    }
    chapter.sessionGroup.sessions.sort((a, b) => a.index - b.index);
    group.chaptersByKey.set(chapterKey, chapter);
    group.chapters.push(chapter);
  }
  group.chapters.sort((a, b) => a.index - b.index);
  return group;
}

function journeyState(
  user: AsyncValue<UserModel>,
  growthLog: AsyncValue<DataMap>,
  catalogue: AsyncValue<DataMap>,
  diagnostics: Diagnostics,
): AsyncValue<ChapterGroup> {
  const inputs = [user, growthLog, catalogue];
  // Failure is looked for before loading, so one failed input gives an error even while another is
  // still loading. With several failures, the first in the order user, log, catalogue is the one
  // reported.
  const failed = inputs.find((v) => v.state === 'error');
  if (failed && failed.state === 'error') {
    diagnostics.report(errorText(failed.error));
    return AsyncValue.error(new ChapterProgressError('at ChapterViewModel'));
  }
  // From here on all three inputs hold data, which the casts below rely on.
  if (inputs.some((v) => v.state !== 'data')) return AsyncValue.loading();
  try {
    return AsyncValue.data(buildChapterGroup(catalogue.value as DataMap, growthLog.value as DataMap));
  } catch (e) {
    // A malformed catalogue is an error state of the journey, never a crash of every page that reads it.
    diagnostics.report(e);
    return AsyncValue.error(new ChapterProgressError('at ChapterViewModel'));
  }
}

/** The journey with the user's progress; rebuilt from scratch whenever one of its inputs changes. */
export class JourneyProgressViewModel extends ViewModel<AsyncValue<ChapterGroup>> {
  constructor(
    readonly user: AsyncValue<UserModel>,
    readonly growthLog: AsyncValue<DataMap>,
    readonly catalogue: AsyncValue<DataMap>,
    readonly prefs: SharedPreferencesNotifier | null,
    diagnostics = new Diagnostics(),
  ) {
    // The state is given at creation: a change of an input makes a new view model.
    super(journeyState(user, growthLog, catalogue, diagnostics));
  }

  /** The three chapters opened last, latest first; a chapter never opened counts as opened at the epoch. */
  getRecent(): ChapterModel[] {
    const s = this.state;
    if (s.state !== 'data') return [];
    // Sorting works in place, so a copy is sorted; otherwise the chapters in the shared state
    // would lose their index order.
    return [...s.value.chapters]
      .sort((a, b) => (b.lastAccessed?.getTime() ?? 0) - (a.lastAccessed?.getTime() ?? 0))
      .slice(0, 3);
  }

  getStored(key: string): string | null {
    return this.prefs?.getString(key) ?? null;
  }
}

export const journeyProgressProvider = atom((get) => {
  // The log is chosen by user id, so a change of user reads another log and makes a new view
  // model.
  const uid = get(signedInUidProvider);
  return new JourneyProgressViewModel(
    get(currentUserProvider),
    get(growthLogProvider(uid)),
    get(productDataProvider),
    get(sharedPreferencesProvider),
  );
});
