/*
 * Checks geohash against fixed hashes at several lengths, including the origin and the south-west
 * corner, where every halving takes the lower half.
 */
import { describe, expect, it } from 'vitest';
import { geohash } from './geohash';

describe('geohash', () => {
  it.each([
    [57.64911, 10.40744, 9, 'u4pruydqq'],
    [42.6, -5.6, 5, 'ezs42'],
    [0, 0, 9, 's00000000'],
    [-90, -180, 3, '000'],
  ])('(%f, %f) at %i is %s', (lat, lng, precision, hash) => {
    expect(geohash(lat, lng, precision)).toBe(hash);
  });

  it('gives nine characters by default', () => {
    expect(geohash(18.5204, 73.8567)).toMatch(/^[0-9b-hjkmnp-z]{9}$/);
  });
});
