import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

// What a person sees of an element: whether it is on the screen and on top, and how well its text reads.

export type Box = { x: number; y: number; width: number; height: number };
export const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/** Whether box `b` lies within box `o` (half a pixel of rounding allowed). */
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

/** The element lies inside the screen and its centre is not covered by another layer. */
export async function expectOnTop(el: Locator) {
  const box = await el.boundingBox();
  expect(box, 'the element has a box').not.toBeNull();
  const screen = await el.page().evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
  expect(box!.x).toBeGreaterThanOrEqual(-0.5);
  expect(box!.y).toBeGreaterThanOrEqual(-0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(screen.w + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(screen.h + 0.5);
  const hit = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    // Text on an overlay that lets touches through still counts as what is seen there.
    const el = node as HTMLElement;
    const before = el.style.pointerEvents;
    el.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    el.style.pointerEvents = before;
    if (top !== null && (node === top || node.contains(top))) return '';
    return top ? `${top.tagName} ${top.getAttribute('data-testid') ?? top.className}` : 'nothing';
  });
  const name = await el.evaluate((n) => n.getAttribute('data-testid') ?? n.textContent?.slice(0, 40));
  expect(hit, `${name} is not under another layer`).toBe('');
}

/**
 * The WCAG contrast ratio of the element's text against what lies behind it: the first opaque background
 * colour up its ancestors, with translucent ones laid over it; a gradient counts by its darkest or lightest
 * stop, whichever reads worse.
 */
export function contrastOf(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const text = parse(getComputedStyle(node).color)!;
    const layers: number[][][] = [];
    for (let e: Element | null = node; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      const stops = [...s.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
      const bg = parse(s.backgroundColor);
      const here = stops.length > 0 ? stops : bg && bg[3] > 0 ? [bg] : [];
      if (here.length) layers.push(here);
      if (here.some((c) => c[3] >= 1)) break;
    }
    // Try every combination of stops from the bottom layer up; report the worst.
    let worst = Infinity;
    const walk = (i: number, under: number[]) => {
      if (i < 0) {
        worst = Math.min(worst, ratio(over(text, under), under));
        return;
      }
      for (const c of layers[i]!) walk(i - 1, over(c, under));
    };
    walk(layers.length - 1, [255, 255, 255, 1]);
    return worst;
  });
}

/** Normal text needs 4.5 : 1 (WCAG AA). */
export async function expectReadable(el: Locator, min = 4.5) {
  expect(await contrastOf(el)).toBeGreaterThanOrEqual(min);
}

/**
 * "ok" when the element's box lies inside the screen and a tap at its centre lands on it or inside it;
 * otherwise what is wrong, so a failure says what covers it.
 */
export function onScreen(loc: Locator): Promise<string> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return 'no size';
    if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
      return `outside the screen: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && (hit === el || el.contains(hit))) return 'ok';
    const who = (e: Element | null) =>
      e
        ? `${e.tagName.toLowerCase()}${(e as HTMLElement).dataset.testid ? `[${(e as HTMLElement).dataset.testid}]` : ''}`
        : 'nothing';
    let p = hit;
    while (p && !(p as HTMLElement).dataset?.testid) p = p.parentElement;
    return `covered by ${who(hit)} in ${who(p)}`;
  });
}

/**
 * WCAG contrast of an element's text against the ground under it, with the ratio AA asks for at its size.
 * Text painted with a gradient counts its weakest stop; see-through colours and opacities are blended over
 * the ground first.
 */
export function textContrast(loc: Locator): Promise<{ ratio: number; needed: number }> {
  return loc.evaluate((el) => {
    const parse = (c: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
    // The ground: the nearest colours under the element, blended down to the first opaque one.
    let ground = [255, 255, 255, 1];
    const layers: number[][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg && bg[3]! > 0 && e !== el) layers.push(bg);
      else if (bg && bg[3]! > 0 && getComputedStyle(e).backgroundClip !== 'text') layers.push(bg);
      if (bg && bg[3] === 1 && !(e === el && getComputedStyle(e).backgroundClip === 'text')) break;
    }
    for (const l of layers.reverse()) ground = over(l, ground);
    let alpha = 1;
    for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
    const style = getComputedStyle(el);
    const inks: number[][] = [];
    if (style.backgroundClip === 'text' || style.webkitBackgroundClip === 'text')
      for (const m of style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)) inks.push(parse(m[0])!);
    else inks.push(parse(style.color)!);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratios = inks.map((ink) => {
      const seen = over([ink[0]!, ink[1]!, ink[2]!, ink[3]! * alpha], ground);
      const [a, b] = [lum(seen), lum(ground)].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    });
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    return { ratio: Math.min(...ratios), needed: large ? 3 : 4.5 };
  });
}

export async function readable(loc: Locator) {
  const c = await textContrast(loc);
  expect(c.ratio, `contrast of "${await loc.innerText()}"`).toBeGreaterThanOrEqual(c.needed);
}
