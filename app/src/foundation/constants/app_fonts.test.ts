/*
 * Guards the style table where a name doesn't tell the values, and checks the CSS made from it:
 * which properties are left out and which objects are shared.
 */
import { describe, expect, it } from 'vitest';
import { AppFonts, AppFontSpecs } from './app_fonts';

describe('AppFonts', () => {
  it('makes copied styles differ from their base only where the table says', () => {
    const { text16SemiBoldGrey1: g, text16SemiBoldPrimary: p, text15SemiBoldPrimary: p15 } = AppFontSpecs;
    // Giving the grey style the primary colour makes the two equal, so colour is their one
    // difference; the last check does the same for size, 16 against 15.
    expect({ ...g, color: p.color }).toEqual(p);
    expect(g.color).not.toBe(p.color);
    expect({ ...p, size: 15 }).toEqual(p15);
  });

  it.each([
    ['text22Medium', { size: 23, weight: 500 }],
    ['text26Medium', { weight: 600 }],
    ['text14Bold', { color: 0xff000000 }],
    ['text12Black700', { color: 0xff000000 }],
    ['text8Black', { color: 0xff2e303a }],
    ['text8', { color: 0xff5c6382 }],
    ['text11HalfSemiBold', { size: 11.45 }],
    ['text20Bold', { size: 20, weight: 700, height: 1.25 }],
    ['text10s', { size: 10, letterSpacing: 0.035 }],
    ['text8SemiBoldTertiary', { size: 8, weight: 600, color: 0xff3e4237, height: 1.25 }],
    ['textKhula64Bold', { family: 'Khula', size: 64, weight: 700 }],
    ['text48Stylish', { family: 'Koulen', height: 1 }],
  ] as const)('%s has the values its name does not say', (name, expected) => {
    // `toMatchObject` compares just the listed properties, so a row can name the surprising ones.
    expect(AppFontSpecs[name]).toMatchObject(expected);
  });

  it('leaves weight and colour to the surrounding text where a style sets none', () => {
    expect(AppFontSpecs.textLight10.weight).toBeUndefined();
    // The key itself must be missing, so that the surrounding text's weight is inherited.
    expect(AppFonts.textLight10).not.toHaveProperty('fontWeight');
    expect(AppFonts.text14Medium).not.toHaveProperty('color');
    expect(AppFonts.koulenText18).not.toHaveProperty('color');
  });

  it('gives inline styles in layout units, shared between reads', () => {
    expect(AppFonts.text10s).toEqual({
      fontFamily: 'Lexend, "Noto Color Emoji"',
      fontSize: 'calc(var(--u) * 10)',
      color: 'var(--color-dark)',
      letterSpacing: 'calc(var(--u) * 0.035)',
    });
    // `toBe` demands the same cached object. The aliases below cache under their own names, so
    // they are compared by content.
    expect(AppFonts.text24Bold).toBe(AppFonts.text24Bold);
    expect(AppFonts.text24Medium).toEqual(AppFonts.text24SemiBold);
    expect(AppFonts.subTitle4).toEqual(AppFonts.text11HalfSemiBold);
  });
});
