/*
 * Checks where `fitBubble` puts a bubble and its arrow, using plain numbers without any rendering.
 * The table gives exact positions for typical anchors, and the second test checks the margins as
 * the anchor moves across the screen.
 */
import { describe, expect, test } from 'vitest';
import { fitBubble, type BubbleFitInput } from './tooltip_bubble';

/**
 * A 360-wide screen with margins of 16 leaves the bubble the range from 16 to 344.
 */
const base = { screenLeft: 0, screenWidth: 360, margin: 16, arrowBase: 16, radius: 24 };

describe('fitBubble', () => {
  test.each<[string, Omit<BubbleFitInput, keyof typeof base> & Partial<BubbleFitInput>, number, number]>([
    // name, input, bubble's left on screen, arrow centre on screen
    [
      'mid-screen anchor: centred',
      { anchorLeft: 158, anchorWidth: 44, originLeft: 158, bubbleWidth: 200 },
      80,
      180,
    ],
    // The bar's right corner: centred would end at 472; the bubble ends at the margin, the arrow under the button.
    ['right corner', { anchorLeft: 300, anchorWidth: 44, originLeft: 300, bubbleWidth: 300 }, 44, 312],
    ['left corner', { anchorLeft: 16, anchorWidth: 44, originLeft: 16, bubbleWidth: 300 }, 16, 48],
    [
      'wider than the room: left side kept',
      { anchorLeft: 300, anchorWidth: 44, originLeft: 300, bubbleWidth: 340 },
      16,
      322,
    ],
    [
      'frame centred in a wide window',
      { anchorLeft: 800, anchorWidth: 44, originLeft: 800, bubbleWidth: 300, screenLeft: 500 },
      544,
      812,
    ],
    [
      'parent wider than the button',
      { anchorLeft: 300, anchorWidth: 44, originLeft: 280, bubbleWidth: 200 },
      144,
      312,
    ],
  ])('%s', (_name, input, screenLeft, arrowCentre) => {
    // The case comes last, so it can replace a base value, as the wide window does with
    // `screenLeft`.
    const i = { ...base, ...input };
    const fit = fitBubble(i);
    // The result is relative to the bubble's parent; adding its origin gives a screen position.
    const left = i.originLeft + fit.left;
    expect(left).toBe(screenLeft);
    // In the right corner case this is 44 + 260 + 8 = 312: the arrow stops at 260 to clear the
    // rounded corner.
    expect(left + fit.arrowLeft + i.arrowBase / 2).toBe(arrowCentre);
    // The arrow's tip stays over the button.
    expect(arrowCentre).toBeGreaterThanOrEqual(i.anchorLeft);
    expect(arrowCentre).toBeLessThanOrEqual(i.anchorLeft + i.anchorWidth);
  });

  test.each([0, 40, 160, 300, 316])(
    'a 300-wide bubble under an anchor at %d stays inside the margins',
    (x) => {
      // The anchors run from the left edge to the right one, 316 + 44 = 360.
      const fit = fitBubble({ ...base, anchorLeft: x, anchorWidth: 44, originLeft: x, bubbleWidth: 300 });
      expect(x + fit.left).toBeGreaterThanOrEqual(16);
      expect(x + fit.left + 300).toBeLessThanOrEqual(344);
    },
  );
});
