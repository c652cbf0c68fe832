/*
 * Pins the edge cases of the number and text helpers: size texts around each power of 1024,
 * non-breaking names, comparison keys and the time held in a push key. Push keys are tested in
 * both directions, by decoding keys built from a known time and by decoding a hand-computed one.
 */
import { describe, expect, it } from 'vitest';
import { IntExtended } from './int_extended';
import { pushKey } from '../../data/testing/fixtures';
import { PushKeyError, StringExtension } from './string_extension';

describe('IntExtended.formatBytes', () => {
  it.each([
    [null, '0 KB'],
    [undefined, '0 KB'],
    [0, '0 KB'],
    [0.5, '0 KB'],
    [1, '1.0 B'],
    [500, '500.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 5 * 3, '3.0 PB'],
  ])('%s bytes is %s', (n, expected) => {
    // The unit changes exactly at the power: 1023 stays in B, 1024 becomes "1.0 KB", and 1536 /
    // 1024 gives "1.5 KB".
    expect(IntExtended.formatBytes(n)).toBe(expected);
  });
});

describe('StringExtension', () => {
  it('tightens blanks and hyphens into non-breaking forms', () => {
    expect(StringExtension.tighten('Mary-Jane Lee')).toBe('Mary\u2011Jane\u00a0Lee');
    // A hyphen carrying a combining mark is another character and stays.
    expect(StringExtension.tighten('a-\u0301b')).toBe('a-\u0301b');
  });

  it('makes the comparison key of names', () => {
    expect(StringExtension.getUnique('  Anna Lee ')).toBe('anna lee');
  });

  it.each([0, 1, 1_700_000_000_123, Date.UTC(2024, 2, 3, 23, 59)])(
    'decodes the time of a push key made at %i',
    (ms) => {
      expect(StringExtension.toDateTime(pushKey(ms)).getTime()).toBe(ms);
    },
  );

  it('decodes a known key', () => {
    // "-" is 0, so the key's time is 64 * index('0') + index('1') = 64 * 1 + 2.
    expect(StringExtension.toDateTime('------01rest').getTime()).toBe(66);
  });

  // The first two have fewer than 8 characters; the third is long enough, but its "$" is not in
  // the key alphabet.
  it.each(['-------', 'abc', '-----$--xyz'])('refuses %j', (key) => {
    expect(() => StringExtension.toDateTime(key)).toThrow(PushKeyError);
  });
});
