/*
 * Checks that compactCount shortens counts from zero to the trillions, rounding to at most one
 * decimal, as 12_345 becomes "12K".
 */
import { describe, expect, it } from 'vitest';
import { compactCount } from './view_count';

describe('view counts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [12_345, '12K'],
    [2_300_000, '2.3M'],
    [4_000_000_000, '4B'],
    [7_100_000_000_000, '7.1T'],
  ])('%d shows as %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});
