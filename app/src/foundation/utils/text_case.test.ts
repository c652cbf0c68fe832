import { describe, expect, it } from 'vitest';
import { toNameCase, toSentenceCase, toTitleCase } from './text_case';

describe('toTitleCase', () => {
  it.each([
    ["mary-jane o'neil", "Mary Jane O'neil"],
    ['JOHN  DOE', 'John Doe'],
    ['McDonald', 'Mc Donald'],
    ['anna', 'Anna'],
    ['anna_lee.smith/x\\y', 'Anna Lee Smith X Y'],
    ['  ', ''],
    ['élodie', 'Élodie'],
  ])('%j reads as %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });
});

describe('toSentenceCase', () => {
  it.each([
    ['invalid-phone-number', 'Invalid phone number'],
    ['tooManyRequests', 'Too many requests'],
    ['QUOTA_EXCEEDED', 'Quota exceeded'],
    ['network.request/failed', 'Network request failed'],
    ['', ''],
  ])('%j → %j', (code, text) => {
    expect(toSentenceCase(code)).toBe(text);
  });
});

describe('toNameCase', () => {
  it.each([
    ['Leena DSouza', 'Leena DSouza'],
    ["Zara O'neil-khan", "Zara O'neil-khan"],
    ['anil', 'Anil'],
    ['river  stone ', 'River  Stone '],
    ['McDonald', 'McDonald'],
    ['élodie roux', 'Élodie Roux'],
    ['', ''],
  ])('%j reads as %j', (name, expected) => {
    expect(toNameCase(name)).toBe(expected);
  });
});
