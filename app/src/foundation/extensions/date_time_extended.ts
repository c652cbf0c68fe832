import { clock, isSameDay as sameDay, wholeDaysBetween } from '../utils/vel_date_utils';

export const DateTimeExtended = {
  /** Whole days from the date to now divided by 365, remainder dropped (leap days are not set off). */
  getAge(date: Date): number {
    return Math.trunc(wholeDaysBetween(date, clock.now()) / 365);
  },

  /** Same local calendar day; an absent other date counts as now. */
  isSameDay(date: Date, other?: Date | null): boolean {
    return sameDay(date, other);
  },
};
