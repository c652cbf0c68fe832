import type { ChapterModel } from './chapter_model';
import type { SessionModel } from './session_model';

/** The whole journey with the user's progress; filled by the chapter-progress view model. */
export class ChapterGroup {
  readonly chapters: ChapterModel[] = [];
  readonly lockedChapters: ChapterModel[] = [];
  readonly chaptersByKey = new Map<string, ChapterModel>();
  readonly bookmarks = new Map<ChapterModel, SessionModel[]>();
  completedSessions = 0;
  totalSessions = 0;
  completedMinutes = 0;
  bookmarkedSessions = 0;

  /** The journey screens' name for `bookmarkedSessions`. */
  get bookmarkCount(): number {
    return this.bookmarkedSessions;
  }

  set bookmarkCount(n: number) {
    this.bookmarkedSessions = n;
  }
}
