/*
 * Builds the emoji font rules once as text, splits them back into single rules and reads each
 * one's unicode range.
 */
import { describe, expect, it } from 'vitest';
import { emojiFaceRules } from './emoji_faces';

/**
 * Handles a comma-separated list with inclusive hexadecimal bounds; a part without a dash stands
 * for one code. For U+1f1e6-1f1ff, the code 0x1f1ee lies inside.
 */
function covers(range: string, code: number): boolean {
  return range.split(',').some((part) => {
    const [a, b] = part.replace(/^U\+/i, '').split('-');
    const lo = Number.parseInt(a!, 16);
    const hi = b ? Number.parseInt(b, 16) : lo;
    return code >= lo && code <= hi;
  });
}

describe('emoji faces', () => {
  const rules = emojiFaceRules('"Noto Color Emoji"').split('\n');
  const rangeOf = (rule: string) => /unicode-range:([^}]+)}/.exec(rule)![1]!;

  it('name one WOFF file and one unicode range per face, and no WOFF2 file', () => {
    expect(rules).toHaveLength(11);
    for (const rule of rules) {
      expect(rule).toMatch(/src:url\([^)]+\.woff\) format\('woff'\);unicode-range:U\+/);
      expect(rule).not.toContain('woff2');
    }
  });

  it.each([
    ['waving hand', '👋'],
    ['sparkles', '✨'],
    ['grinning face', '😄'],
    ['red heart', '❤'],
    ['the regional letters of a flag', '🇮'],
  ])('cover the %s', (_name, emoji) => {
    // The waving hand takes two UTF-16 units, so charCodeAt would give half a pair instead of
    // 0x1f44b.
    const code = emoji.codePointAt(0)!;
    expect(rules.filter((r) => covers(rangeOf(r), code)).length).toBeGreaterThan(0);
  });
});
