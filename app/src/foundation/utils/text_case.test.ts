import { describe, expect, it } from 'vitest';
import { toSentenceCase, toTitleCase } from './text_case';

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
