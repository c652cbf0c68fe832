/*
 * Checks how a user's level maps to badge label colours and to reached tiers. The colour cases
 * call `badgeLabelColour` directly, while the tier cases render `BadgeLevel` and read its data
 * attributes.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { BadgeLevel, badgeLabelColour } from './level_pages';

// White takes precedence over the tier colour, and an inactive badge loses its tier colour: level
// 4 gives all three results.
describe('badges', () => {
  test.each([
    [1, true, false, 'tierBronze'],
    [4, true, false, 'tierSilver'],
    [6, true, false, 'tierGold'],
    [8, true, false, 'tierPlatinum'],
    [10, true, false, 'tierLuxury'],
    [4, false, false, 'badgeInactive'],
    [4, true, true, 'white'],
  ])('level %i active %s white %s has the %s label', (level, active, white, colour) => {
    expect(badgeLabelColour(level, active, white)).toBe(colour);
  });

  // Yields one row per tier: whether it is reached, then the active flag of each badge in document
  // order. Unmounting keeps the renders from piling up.
  const states = (level: number) =>
    [1, 2, 3, 4, 5].map((t) => {
      const { container, unmount } = render(<BadgeLevel tier={t} level={level} />);
      const card = container.querySelector(`[data-testid="tier-${t}"]`)!;
      const badges = [...card.querySelectorAll('[data-testid^="badge-"]')].map((b) =>
        b.getAttribute('data-active'),
      );
      const out = [card.getAttribute('data-reached'), ...badges];
      unmount();
      return out;
    });

  test('a level-3 user reaches tier 1 whole and tier 2 half', () => {
    // Level 3 activates the first badge of tier 2 but not the second, and one active badge is
    // enough for the tier to count as reached.
    expect(states(3)).toEqual([
      ['true', 'true', 'true'],
      ['true', 'true', 'false'],
      ['false', 'false', 'false'],
      ['false', 'false', 'false'],
      ['false', 'false', 'false'],
    ]);
  });

  test('the overview shows every tier reached and every badge active', () => {
    expect(
      states(20)
        .flat()
        .every((v) => v === 'true'),
    ).toBe(true);
  });
});
