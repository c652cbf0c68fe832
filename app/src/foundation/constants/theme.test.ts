/*
 * Ties the colour names, the custom properties and the CSS text of colours together, so a
 * reference cannot point at an undefined property.
 */
import { describe, expect, test } from 'vitest';
import { colorCss, Palette, Theme, themeVariables } from './theme';

describe('theme', () => {
  test('every table colour has a custom property that the root defines', () => {
    const vars = themeVariables() as Record<string, string>;
    for (const [name, value] of Object.entries(Theme.color)) {
      const prop = /^var\((--[a-z-]+)\)$/.exec(value)?.[1];
      expect(prop, name).toBeTruthy();
      expect(vars[prop!], name).toMatch(/^rgba?\(/);
    }
  });

  // Colours outside the table are written out: alpha 0x80 is 128 / 255, rounded to 0.502.
  test.each([
    [Palette.primary, 'var(--color-primary)'],
    [Palette.blueGrey, 'var(--color-blue-grey)'],
    [0xff123456, 'rgb(18, 52, 86)'],
    [0x80123456, 'rgba(18, 52, 86, 0.502)'],
  ])('colour %s reads as %s', (color, css) => {
    expect(colorCss(color)).toBe(css);
  });
});
