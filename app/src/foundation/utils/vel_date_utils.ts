/**
 * Date helpers in the device's local time. "Now" is read at each call through `clock`, which tests may
 * replace. Whole days between two instants are their difference in days with the fraction dropped.
 */

import { isSameDay as sameCalendarDay, startOfDay } from 'date-fns';
import { AppError, ErrorCode } from '../app_error';

export const clock = { now: (): Date => new Date() };

const DAY_MS = 86_400_000;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export class TimeFormatError extends AppError {
  constructor(readonly source: string) {
    super(ErrorCode.invalidArgument, `not a time of the form HH:mm: ${JSON.stringify(source)}`);
    this.name = 'TimeFormatError';
  }
}

/** Whole days from `from` to `to`, truncated toward zero. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

/** Midnight at the start of the date's local day. */
export function dateOnly(date: Date): Date {
  return startOfDay(date);
}

/** Monday 1 to Sunday 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
// These few fixed English forms are written out here: the general formatter would put its whole pattern
// machinery into the app's first load, which these helpers are part of.
const year4 = (date: Date): string => String(date.getFullYear()).padStart(4, '0');
const shortMonth = (date: Date): string => MONTH_NAMES[date.getMonth()].slice(0, 3);

/** The "y-MM-dd" form: four-digit year, two-digit month and day (moods and streak days are named by it). */
export const dateFormatter = {
  pattern: 'y-MM-dd',
  format(date: Date): string {
    return `${year4(date)}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  },
};

export function isSameDay(date: Date, other?: Date | null): boolean {
  return sameCalendarDay(date, other ?? clock.now());
}

/** Age in whole calendar years: the year difference, less one before this year's birthday. */
export function calendarAge(dob: Date, now: Date = clock.now()): number {
  let age = now.getFullYear() - dob.getFullYear();
  const beforeBirthday =
    now.getMonth() < dob.getMonth() || (now.getMonth() === dob.getMonth() && now.getDate() < dob.getDate());
  if (beforeBirthday) age -= 1;
  return age;
}

export const VelDateUtils = {
  dateFormatter,

  /** 5 January 2024 gives "5 Jan '24". */
  getDateFormat1(date: Date | null | undefined): string | null {
    if (date == null) return null;
    return `${date.getDate()} ${shortMonth(date)} '${year4(date).slice(-2)}`;
  },

  getRelativeDate(date: Date, { todayTime = false }: { todayTime?: boolean } = {}): string {
    const day = dateOnly(date);
    const now = clock.now();
    // A day after today would truncate to 0 whole days and read "Today"; it gets the date text instead.
    const d = day.getTime() > now.getTime() ? -1 : wholeDaysBetween(day, now);
    if (d === 0)
      return todayTime
        ? VelDateUtils.changeTimeFormat(`${pad2(date.getHours())}:${pad2(date.getMinutes())}`)
        : 'Today';
    if (d === 1) return 'Yesterday';
    if (d >= 2 && d <= 6) return VelDateUtils.weekName(date);
    return `${date.getDate()} ${shortMonth(date)} ${year4(date)}`;
  },

  /**
   * "HH:mm" on a 12-hour clock with "AM"/"PM". Hours below 12 are kept as they are, so "00:30" gives
   * "00:30 AM", as the screens and their tests expect.
   */
  changeTimeFormat(time: string): string {
    if (!/^\d\d/.test(time)) throw new TimeFormatError(time);
    let h = Number(time.slice(0, 2));
    let suffix = 'AM';
    if (h === 12) suffix = 'PM';
    else if (h > 12) {
      suffix = 'PM';
      h -= 12;
    }
    return `${pad2(h)}${time.slice(2)} ${suffix}`;
  },

  /** Whole days since the instant, divided by 365 with the remainder dropped. */
  getAge(millisecondsSinceEpoch: number): number {
    return Math.trunc(wholeDaysBetween(new Date(millisecondsSinceEpoch), clock.now()) / 365);
  },

  formattedMood(): string {
    return dateFormatter.format(clock.now());
  },

  /** Midnight of the Sunday before this Monday-to-Sunday week; on a Sunday, the Sunday a week earlier. */
  getWeekStart(): Date {
    const now = clock.now();
    return dateOnly(addDays(now, -isoWeekday(now)));
  },

  /** Whether the date's day lies in the Monday-to-Sunday week of (now minus `offset` days), ends included. */
  isDateThisWeek(date: Date, offset = 0): boolean {
    const r = addDays(clock.now(), -offset);
    const start = addDays(r, -(isoWeekday(r) - 1));
    const end = addDays(start, 6);
    const d = dateOnly(date);
    return (
      isSameDay(d, start) ||
      isSameDay(d, end) ||
      (d.getTime() > start.getTime() && d.getTime() < end.getTime())
    );
  },

  weekName(date: Date): string {
    return WEEKDAY_NAMES[date.getDay()];
  },
};
