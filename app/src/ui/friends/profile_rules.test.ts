import { describe, expect, it } from 'vitest';
import { startSlot } from './profile_view';
import { nextSlot } from './user_profile';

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
