/**
 * Line icons from the open icon set installed from npm, read from its SVG files and redrawn in our colours,
 * either as a whole small drawing or as a group to place inside a larger picture.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { svgDoc } from './svg_doc.js';

const require = createRequire(import.meta.url);
const iconFolder = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
const cache = new Map<string, string>();

/** The drawing inside an icon's 24 x 24 box, without its outer element. */
export function iconBody(name: string): string {
  let body = cache.get(name);
  if (body === undefined) {
    const file = readFileSync(join(iconFolder, `${name}.svg`), 'utf8');
    const open = file.indexOf('>', file.indexOf('<svg'));
    const close = file.lastIndexOf('</svg>');
    if (open < 0 || close < 0) throw new Error(`icon ${name} is not an SVG drawing`);
    body = file
      .slice(open + 1, close)
      .replace(/\s+/g, ' ')
      .replace(/> </g, '><')
      .trim();
    cache.set(name, body);
  }
  return body;
}

export interface IconLook {
  colour: string;
  /** Stroke width in the icon's own 24-unit box. */
  stroke?: number;
  /** Fills closed shapes too (for a solid look, e.g. an active tab). */
  fill?: string;
}

/** The icon as a group, drawn in a square of `size` whose top left corner is (x, y). */
export function iconGroup(name: string, x: number, y: number, size: number, look: IconLook): string {
  const s = size / 24;
  return (
    `<g transform="translate(${round(x)} ${round(y)}) scale(${round(s, 4)})" fill="${look.fill ?? 'none'}" ` +
    `stroke="${look.colour}" stroke-width="${look.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round">` +
    `${iconBody(name)}</g>`
  );
}

/** The icon as its own drawing of `size` x `size` units. */
export function iconSvg(name: string, size: number, look: IconLook): string {
  return svgDoc(size, size, iconGroup(name, 0, 0, size, look));
}

function round(n: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}
