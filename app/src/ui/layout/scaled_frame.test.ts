/*
 * Checks frameSize on both sides of the 9:16 limit: 412 by 915 keeps its full width, while 1920 by
 * 1080 narrows to 1080 * 9 / 16 = 607.5, rounded to 608.
 */
import { describe, expect, test } from 'vitest';
import { frameSize } from './scaled_frame';

describe('frameSize', () => {
  test.each([
    ['phone portrait', 360, 740, { width: 360, height: 740, unit: 1 }],
    ['large phone', 412, 915, { width: 412, height: 915, unit: 412 / 360 }],
    ['desktop: centred portrait column', 1920, 1080, { width: 608, height: 1080, unit: 608 / 360 }],
    ['phone in landscape keeps a portrait column', 740, 360, { width: 203, height: 360, unit: 203 / 360 }],
  ])('%s', (_n, w, h, expected) => {
    expect(frameSize(w, h)).toEqual(expected);
  });
});
