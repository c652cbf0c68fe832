/*
 * Pins the exact colours, in order, that `getGradient` returns for several positions, and the
 * empty list outside the table.
 */
import { describe, expect, it } from 'vitest';
import { getGradient } from './contact_tiles';

describe('birthday card colours', () => {
  it.each([
    [0, [0xffdd94ff, 0xffa066ff, 0xffa066ff]],
    [1, [0xffffd953, 0xfff5a23f]],
    [4, [0xec2ccca6, 0xff98e35c]],
    [6, [0xff2ebdea, 0xff83ecd9]],
    [7, []],
    [-1, []],
  ])('position %i', (position, colors) => {
    expect(getGradient(position)).toEqual(colors);
  });
});
