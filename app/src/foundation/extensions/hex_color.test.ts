/*
 * Pins the arithmetic on ARGB integers: reading and writing hex texts, lightening, replacing the
 * HSL lightness and the CSS form. Expected values are exact, so a change in rounding or in the
 * handling of alpha shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../constants/app_colors';
import { ColorFormatError, HexColor, toCssColor, withHslLightness } from './hex_color';

describe('HexColor', () => {
  it.each([
    ['4861E6', 0xff4861e6],
    ['4861e6', 0xff4861e6],
    ['000000', 0xff000000],
    ['00ff00', 0xff00ff00],
  ])('reads %s as an opaque colour', (text, color) => {
    expect(HexColor.fromHex(text)).toBe(color);
  });

  it.each([' 4861E6', '#4861E6', '48-1E6', 'zzzzzz'])('refuses %j', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(ColorFormatError);
  });

  it('writes six upper-case digits without alpha, zero-padded', () => {
    expect(HexColor.toHex(HexColor.fromHex('4861e6'))).toBe('4861E6');
    // Colours that differ in alpha alone give the same text, so alpha does not survive a round
    // trip.
    expect(HexColor.toHex(0x800a0b0c)).toBe(HexColor.toHex(0xff0a0b0c));
    expect(HexColor.toHex(0xff0a0b0c)).toBe('0A0B0C');
  });

  // For 10 per cent, 0x4f is 79 and gains round(17.6) = 18, giving 97 or 0x61, while 0xfc gains
  // round(0.3) = 0 and stays.
  it.each([
    [0xfffc4f4f, 10, 0xfffc6161],
    [0x80123456, 0, 0x80123456],
    [0x80123456, 100, 0x80ffffff],
    [0xff000000, 50, 0xff808080],
  ])('lightens %s by %i per cent', (color, amount, expected) => {
    expect(HexColor.lighten(color, amount)).toBe(expected);
  });

  it('derives ERROR_BG2 by the default lightening', () => {
    expect(AppColors.ERROR_BG2).toBe(0xfffc6161);
  });

  it('sets HSL lightness keeping hue, saturation and alpha', () => {
    // Pure red at lightness 0.3 is rgb(153, 0, 0); grey stays grey.
    expect(withHslLightness(0x80ff0000, 0.3)).toBe(0x80990000);
    expect(withHslLightness(0xff808080, 0.3)).toBe(0xff4d4d4d);
  });

  it('gives CSS colour texts', () => {
    expect(toCssColor(0xff4861e6)).toBe('rgb(72, 97, 230)');
    // Alpha 0x28 is 40, and 40 / 255 rounds to 0.157.
    expect(toCssColor(0x28176dc9)).toBe('rgba(23, 109, 201, 0.157)');
  });
});
