import { clock } from '../utils/vel_date_utils';

const DAY_MS = 86_400_000;
/** Frequencies in days that run by calendar months instead: 30 → one month, … 180 → six. */
const MONTHS: Readonly<Record<number, number>> = { 30: 1, 60: 2, 90: 3, 180: 6 };

/**
 * Days from today to the due date of a cycle starting today. Month frequencies land on the same day of the
 * month k months on (a day the month lacks runs on into the next month); the count is the elapsed time
 * between the two local midnights in whole days, so a spring clock change between them makes it a day less.
 */
export function getFROffset(fr: number, now: Date = clock.now()): number {
  const k = MONTHS[fr];
  if (k === undefined) return fr;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let month = now.getMonth() + 1 + k;
  let year = now.getFullYear();
  if (month > 12) {
    month -= 12;
    year += 1;
  }
  // The Date constructor rolls a missing day over into the following month.
  const due = new Date(year, month - 1, now.getDate());
  return Math.trunc((due.getTime() - today.getTime()) / DAY_MS);
}

/**
 * The shift that stopping a snooze applies: minus the whole days left until the snooze's end, minus one, so
 * each due date keeps only the part of the snooze that has passed.
 */
export function stopSnoozeShift(snoozedAt: Date, days: number, now: Date = clock.now()): number {
  const end = snoozedAt.getTime() + days * DAY_MS;
  return -Math.trunc((end - now.getTime()) / DAY_MS) - 1;
}
