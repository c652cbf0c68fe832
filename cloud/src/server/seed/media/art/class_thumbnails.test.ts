/*
 * Runs every class from both lists through the look and SVG builders, checking wording and
 * uniqueness, then tries an unknown id.
 */
import { describe, expect, test } from 'vitest';
import { CLASSES, SERIES_CLASSES, expertName } from '../../experts.js';
import { classLook, classThumbnailSvg } from './class_thumbnails.js';

describe('class thumbnails', () => {
  const all = [...CLASSES, ...SERIES_CLASSES];

  test('each names its class and expert, in words a reader can see', () => {
    for (const k of all) {
      const svg = classThumbnailSvg(k.id)!;
      // Only title lines sit in tspans; joining them with spaces undoes the wrapping.
      const words = [...svg.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)].map((m) => m[1]).join(' ');
      expect(words.replace(/…$/, ''), k.id).toBe(k.title.replace(/&/g, '&amp;').slice(0, words.length));
      expect(svg, k.id).toContain(`>${expertName(k.authorId)}</text>`);
    }
  });

  test('no two classes share their colour and icon', () => {
    const looks = all.map((k) => {
      const { h, icon } = classLook(k.id)!;
      return `${h.name}/${icon}`;
    });
    // A repeated pair would shrink the set. Indexes 0 and 13 share an icon, but 13 % 7 gives hue
    // 6, not 0.
    expect(new Set(looks).size).toBe(all.length);
  });

  test('an id that is no class has none', () => {
    expect(classThumbnailSvg('no_such_class')).toBeNull();
  });
});
