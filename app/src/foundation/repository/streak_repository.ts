import { atom } from 'jotai';
import { serverTimestamp, type DocumentData } from '../services/cloud_firestore';
import { BatchModel } from '../../data/model/batch_model';
import { asLocalDate } from '../../data/model/stored_values';
import type { NetworkTime } from '../../platform/network_time';
import { firestoreServiceProvider, networkTimeProvider } from '../firebase_providers';
import { appUserRepositoryProvider } from './app_user_repository';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import { clock, dateFormatter } from '../utils/vel_date_utils';
import { attempt, NotSignedInError, type Result } from './repository_result';
import { ignoreError } from '../diagnostics';

const DAY_MS = 86_400_000;

/** Whole days between two dates, sign ignored, fraction dropped. */
function wholeDays(a: Date, b: Date): number {
  return Math.trunc(Math.abs(a.getTime() - b.getTime()) / DAY_MS);
}

/** Local midnight of the date. */
export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The current run over active days given newest first: from the newest, walk to older days while each is at
 * most one day from the one before; the run is the whole days from the newest to the last day reached (0 for
 * a single day).
 */
export function streakRun(newestFirst: readonly Date[]): number {
  if (newestFirst.length === 0) return 0;
  let oldest = newestFirst[0]!;
  for (let i = 1; i < newestFirst.length; i++) {
    const d = newestFirst[i]!;
    if (wholeDays(d, newestFirst[i - 1]!) > 1) break;
    oldest = d;
  }
  return wholeDays(oldest, newestFirst[0]!);
}

/** How many of the days fall in the given year. */
export function daysInYear(days: readonly Date[], year: number): number {
  return days.filter((d) => d.getFullYear() === year).length;
}

/** Who is signed in (the signed-in-user repository answers it). */
export interface UidSource {
  readonly uid: string | null;
}

/** Where the new streak length is reported (the analytics view model); not waited for. */
export interface StreakEvents {
  createStreakEvent(length: number): unknown;
}

/** The user's active days: one document per local date, and the run of consecutive days in `streaks`. */
export class StreakRepository {
  constructor(
    private readonly firestoreService: FirestoreService,
    private readonly appUserRepository: UidSource,
    private readonly analytics: StreakEvents | null,
    private readonly networkTime: NetworkTime,
  ) {}

  private uid(): string {
    const uid = this.appUserRepository.uid;
    if (!uid) throw new NotSignedInError();
    return uid;
  }

  /** (run, days): the current run and the active days of this year by network time; (run, run) without it. */
  async getStreaksAndDays(): Promise<[number, number]> {
    const docs = await this.firestoreService.getDocuments(FirestorePath.streaks(this.uid()));
    const dates = docs
      .map((d) => {
        const data: DocumentData = d.data();
        // A day written a moment ago may not have its server time here yet; its id is its date.
        const t = asLocalDate(data.time) ?? parseDay(d.id);
        return t ? dateOnly(t) : null;
      })
      .filter((d): d is Date => d !== null)
      .reverse();
    if (dates.length === 0) return [0, 0];
    const run = streakRun(dates);
    let now: Date;
    try {
      now = await this.networkTime.now();
    } catch {
      return [run, run];
    }
    return [run, daysInYear(dates, now.getFullYear())];
  }

  async doesDayExists(date: Date): Promise<boolean> {
    return this.firestoreService.exists(FirestorePath.streak(this.uid(), dateFormatter.format(date)));
  }

  /** -1 without a user document, 0 when today is already recorded, else this year's active days. */
  getUpdatedStreakAndDays(): Promise<Result<number>> {
    return attempt(async () => {
      let today = clock.now();
      try {
        today = await this.networkTime.now();
      } catch (e) {
        ignoreError('the device clock stands in')(e);
      }
      const uid = this.uid();
      if (!(await this.firestoreService.exists(FirestorePath.user(uid)))) return -1;
      const dayPath = FirestorePath.streak(uid, dateFormatter.format(today));
      if (await this.firestoreService.exists(dayPath)) return 0;
      await this.firestoreService.setData({ time: serverTimestamp() }, dayPath);
      const [run, days] = await this.getStreaksAndDays();
      await this.firestoreService.batchCommit([
        new BatchModel(FirestorePath.user(uid), 'update', { streaks: run + 1 }),
      ]);
      try {
        void Promise.resolve(this.analytics?.createStreakEvent(run + 1)).catch(
          ignoreError('analytics never fails a check-in'),
        );
      } catch (e) {
        ignoreError('the event never fails the streak')(e);
      }
      return days;
    });
  }
}

function parseDay(id: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(id);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Where the analytics view model plugs in its streak event; without one no event is logged. */
export const streakEventsProvider = atom<StreakEvents | null>(null);

export const streakRepositoryProvider = atom(
  (get) =>
    new StreakRepository(
      get(firestoreServiceProvider),
      get(appUserRepositoryProvider),
      get(streakEventsProvider),
      get(networkTimeProvider),
    ),
);
