/*
 * Runs `isProfileComplete` over the states a record count can be in.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '../../foundation/providers';
import { isProfileComplete } from './checkout_amicordia_widget';

describe('the closeness-profile card', () => {
  // The last row matters most: a reload still carries the earlier value 4, yet counts as
  // unfinished because its state is loading.
  test.each([
    ['three dimensions without the combined profile', AsyncValue.data(3), false],
    ['all four records', AsyncValue.data(4), true],
    ['nothing stored', AsyncValue.data(0), false],
    ['the count still loading', AsyncValue.loading<number>(), false],
    ['the count failed', AsyncValue.error<number>(new Error('denied')), false],
    ['a reload after four were seen', AsyncValue.loading<number>({ hasValue: true, value: 4 }), false],
  ])('%s: complete %s', (_what, count, complete) => {
    expect(isProfileComplete(count)).toBe(complete);
  });
});
