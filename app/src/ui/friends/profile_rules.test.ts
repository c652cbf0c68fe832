/*
 * Pins down the edge cases of three small profile helpers as tables of input and expected result:
 * the viewer's start slot, the carousel's next slot and the ring row of a personality type.
 */
import { describe, expect, it } from 'vitest';
import { startSlot } from './profile_view';
import { nextSlot } from './user_profile';
import { ringRowOf } from './ring_row';

// Text that is no number gives 0, and numbers are clamped: '7' of 3 pictures gives 2, '-1' gives
// 0. With no pictures the result is 0, not -1.
describe('the viewer start slot', () => {
  it.each([
    ['2', 3, 2],
    [undefined, 3, 0],
    ['two', 3, 0],
    ['', 3, 0],
    ['7', 3, 2],
    ['-1', 3, 0],
    ['1', 0, 0],
  ])('index %s of %i pictures opens slot %i', (text, count, slot) => {
    expect(startSlot(text, count)).toBe(slot);
  });
});

// After the last slot it wraps, so 2 of 3 goes to 0; zero pictures must give 0, where a plain
// remainder would give NaN.
describe('the carousel', () => {
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('from slot %i of %i moves to %i', (slot, count, next) => {
    expect(nextSlot(slot, count)).toBe(next);
  });
});

// Pictures count from zero, so the sixth ring has picture 5.
describe('the ring row', () => {
  it.each([
    ['innovators', 'The First Ring', 'The Innovators', 0],
    ['benevolents', 'The Sixth Ring', 'The Benevolents', 5],
    ['mavericks', 'The Twelveth Ring', 'The Mavericks', 11],
  ])('%s: %s, %s, picture %i', (type, ordinal, name, n) => {
    expect(ringRowOf(type)).toEqual({
      ordinal,
      name,
      illustration: `assets/personality/rings/illustration-${n}.webp`,
    });
  });

  // The lookup is case-sensitive: 'Innovators' finds nothing although 'innovators' does.
  it.each([[null], [undefined], [''], ['Innovators'], ['nobody']])('%s has no ring row', (type) => {
    expect(ringRowOf(type)).toBeNull();
  });
});
