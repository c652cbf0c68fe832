/*
 * Checks the questionnaire's tap rules and the intro's swipe results as plain function calls, with
 * nothing rendered. Selections are arrays of option positions: `toggleOption` returns the next
 * selection and `pickedGoals` turns one into texts and keys.
 */
import { describe, expect, it } from 'vitest';
import { pickedGoals, toggleOption } from './questionnaire_selection';
import { pageAfterSwipe } from './onboarding';

describe('choosing goals (up to three)', () => {
  it.each([
    ['adds and sorts', [2], 0, [0, 2]],
    ['removes a chosen one', [0, 2], 2, [0]],
    ['ignores a fourth', [0, 1, 3], 2, [0, 1, 3]],
    ['frees a place when one is removed', [0, 1, 3], 1, [0, 3]],
  ])('%s', (_l, selection, p, next) => {
    expect(toggleOption(selection, p, 3)).toEqual(next);
  });

  it('a single-choice page replaces its one entry', () => {
    expect(toggleOption([], 1, 1)).toEqual([1]);
    expect(toggleOption([1], 0, 1)).toEqual([0]);
    // Tapping the chosen entry again keeps it, because a maximum of 1 is handled before the
    // removal branch.
    expect(toggleOption([1], 1, 1)).toEqual([1]);
  });

  it('goals picked third then first are kept in page order', () => {
    const s = toggleOption(toggleOption([], 2, 3), 0, 3);
    expect(pickedGoals(s, ['A', 'B', 'C'], ['a', 'b', 'c'])).toEqual({ texts: ['A', 'C'], keys: ['a', 'c'] });
  });
});

describe('intro swipes', () => {
  // Positive velocity goes back, negative goes forward, and with four pages the index stays within
  // 0 to 3.
  it.each([
    ['right on the first page', 0, 1.2, 0],
    ['left on the last page', 3, -1.2, 3],
    ['right on page 3', 2, 0.8, 1],
    ['left on page 1', 0, -0.8, 1],
    ['without speed', 1, 0, 1],
  ])('%s', (_l, index, velocity, next) => {
    expect(pageAfterSwipe(index, velocity, 4)).toBe(next);
  });
});
