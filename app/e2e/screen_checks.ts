import type { Locator } from 'playwright-core';

/** Checks of what a person sees on a screen: where things are, what lies on top, how readable a text is. */

export type Box = { x: number; y: number; width: number; height: number };
export const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
export const inside = (b: Box, o: Box) =>
  b.x >= o.x - 0.5 &&
  b.y >= o.y - 0.5 &&
  b.x + b.width <= o.x + o.width + 0.5 &&
  b.y + b.height <= o.y + o.height + 0.5;

/** Whether the element itself (or what it holds) is what a tap at its centre reaches. */
export const onTop = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });

/**
 * WCAG contrast ratio of an element's text colour against the first opaque background behind it (a gradient
 * counts as its lightest or darkest stop, whichever is worse).
 */
export const contrast = (l: Locator) =>
  l.evaluate((el) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const fg = lum(parse(getComputedStyle(el).color));
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      const stops = (s.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(parse);
      const bg = parse(s.backgroundColor);
      const layers = stops.length ? stops : bg.length && (bg[3] ?? 1) > 0 ? [bg] : [];
      if (!layers.length) continue;
      const ratios = layers.map((c) => {
        const [a, b] = [fg, lum(c)].sort((x, y) => y - x);
        return (a! + 0.05) / (b! + 0.05);
      });
      return Math.min(...ratios);
    }
    const [a, b] = [fg, 1].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
