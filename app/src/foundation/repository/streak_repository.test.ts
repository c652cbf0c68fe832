/*
 * Checks the pure date functions behind the streak figures against fixed local dates, so no cloud,
 * clock or signed-in user takes part.
 */
import { describe, expect, it } from 'vitest';
import { dateOnly, daysInYear, streakRun } from './streak_repository';

/**
 * Takes months from 1 to 12, while Date counts them from 0: d(2025, 3, 3) is local midnight of 3
 * March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('streakRun (days newest first)', () => {
  // The result is a distance, not a number of days: 3, 2 and 1 March give 2, and a single day
  // gives 0.
  it.each([
    ['no days', [], 0],
    ['one day', [d(2025, 3, 3)], 0],
    ['1st, 2nd, 3rd', [d(2025, 3, 3), d(2025, 3, 2), d(2025, 3, 1)], 2],
    ['1st and 3rd: the gap ends the run at once', [d(2025, 3, 3), d(2025, 3, 1)], 0],
    ['two on one date count as no gap', [d(2025, 3, 3), d(2025, 3, 3), d(2025, 3, 2)], 1],
    ['across the new year', [d(2026, 1, 2), d(2026, 1, 1), d(2025, 12, 31), d(2025, 12, 30)], 3],
    ['a run, a gap, an older run', [d(2025, 5, 10), d(2025, 5, 9), d(2025, 5, 5), d(2025, 5, 4)], 1],
    ['across the end of February', [d(2024, 3, 1), d(2024, 2, 29), d(2024, 2, 28)], 2],
  ])('%s → %i', (_, days, run) => {
    expect(streakRun(days)).toBe(run);
  });
});

describe('daysInYear', () => {
  // In the first case only 1 and 2 January fall in 2026.
  it.each([
    [[d(2025, 12, 30), d(2025, 12, 31), d(2026, 1, 1), d(2026, 1, 2)], 2026, 2],
    [[d(2025, 12, 30), d(2025, 12, 31)], 2026, 0],
    [[d(2025, 1, 1), d(2025, 12, 31)], 2025, 2],
  ])('%j in %i → %i', (days, year, n) => {
    expect(daysInYear(days, year)).toBe(n);
  });
});

describe('dateOnly', () => {
  it('is local midnight of the same local date, also just before midnight', () => {
    expect(dateOnly(new Date(2025, 6, 9, 23, 59, 59, 999))).toEqual(new Date(2025, 6, 9));
    expect(dateOnly(new Date(2025, 6, 10, 0, 0, 0, 1))).toEqual(new Date(2025, 6, 10));
  });
});
