/*
 * Defines the contact frequencies with a long label, a short label and a length in days, listed
 * from shortest to longest interval.
 */
import { defineEnum, type MemberOf } from './define_enum';

/** Contact frequencies; a contact's `fr` holds the `days` value. */
export const StayInTouch = defineEnum('StayInTouch', {
  onceAWeek: { label: 'Once a Week', shortLabel: 'Weekly', days: 7 },
  every2Week: { label: 'Every 2 Weeks', shortLabel: '2 weeks', days: 14 },
  onceIn3Week: { label: 'Once in 3 Weeks', shortLabel: '3 weeks', days: 21 },
  onceAMonth: { label: 'Once a Month', shortLabel: 'Monthly', days: 30 },
  onceIn6Week: { label: 'Once in 6 Weeks', shortLabel: '6 weeks', days: 42 },
  onceIn2Month: { label: 'Once in 2 Months', shortLabel: '2 months', days: 60 },
  onceIn3Month: { label: 'Once in 3 Months', shortLabel: '3 months', days: 90 },
  onceIn6Month: { label: 'Once in 6 Months', shortLabel: '6 months', days: 180 },
});
/**
 * Shares its name with the constant, so one import serves both as the value and as the member
 * type.
 */
export type StayInTouch = MemberOf<typeof StayInTouch>;
