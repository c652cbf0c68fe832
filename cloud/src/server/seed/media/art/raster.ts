/**
 * Draws an SVG drawing into PNG pixels (the renderer ships prebuilt in its npm package; nothing is fetched).
 * Drawings are deterministic, so the pixels are kept in a cache folder keyed by the drawing and its width:
 * the first seed on a machine draws, later seeds and builds read.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Resvg as ResvgClass } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const RENDERER = (require('@resvg/resvg-js/package.json') as { version: string }).version;

// The renderer (a native library of several MiB) is loaded on the first drawing, not with the seed's code:
// a server whose seed reads every drawing from the cache, or that never seeds, never holds it.
let renderer: typeof ResvgClass | null = null;
function newResvg(...args: ConstructorParameters<typeof ResvgClass>): ResvgClass {
  renderer ??= (require('@resvg/resvg-js') as { Resvg: typeof ResvgClass }).Resvg;
  return new renderer(...args);
}

/** The folder drawings are cached in, or null when caching is off. */
export function artCacheFolder(): string | null {
  if (process.env.VELMOR_ART_CACHE === 'off') return null;
  if (process.env.VELMOR_ART_CACHE) return process.env.VELMOR_ART_CACHE;
  // Beside the installed packages, where tools keep their caches and git never looks.
  return join(dirname(require.resolve('@resvg/resvg-js/package.json')), '..', '..', '.cache', 'velmor-art');
}

export function draw(svg: string, width: number, fontFiles: string[] = []): Buffer {
  const r = newResvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    font: fontFiles.length
      ? { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Lexend' }
      : { loadSystemFonts: false },
  });
  return Buffer.from(r.render().asPng());
}

/** The RGBA pixels of a drawing at its own size, with the given font files for its words. */
export function drawPixels(
  svg: string,
  fontFiles: string[] = [],
): { width: number; height: number; rgba: Buffer } {
  const r = newResvg(svg, {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Lexend' },
  }).render();
  return { width: r.width, height: r.height, rgba: Buffer.from(r.pixels) };
}

/** Bytes made once per machine and kept in the cache folder under a key of their inputs. */
export function cachedBytes(kind: string, inputs: string, make: () => Buffer): Buffer {
  const folder = artCacheFolder();
  if (!folder) return make();
  const key = createHash('sha256').update(`${RENDERER}\n${kind}\n${inputs}`).digest('hex');
  const file = join(folder, key.slice(0, 2), `${key}.${kind}`);
  if (existsSync(file)) return readFileSync(file);
  const bytes = make();
  try {
    mkdirSync(dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, bytes);
    renameSync(part, file);
  } catch {
    // A read-only install still seeds; it only makes the bytes every time.
  }
  return bytes;
}

/** `fontFiles`: the fonts of a drawing with words (none: a drawing of shapes only). */
export function rasterize(svg: string, width: number, fontFiles: string[] = []): Buffer {
  const folder = artCacheFolder();
  if (!folder) return draw(svg, width, fontFiles);
  const fonts = fontFiles.length ? `\n${fontFiles.join('\n')}` : '';
  const key = createHash('sha256')
    .update(`${RENDERER}\n${Math.round(width)}${fonts}\n${svg}`)
    .digest('hex');
  const file = join(folder, key.slice(0, 2), `${key}.png`);
  if (existsSync(file)) return readFileSync(file);
  const png = draw(svg, width, fontFiles);
  try {
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and renamed, so a reader in another process never sees half a file.
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, png);
    renameSync(part, file);
  } catch {
    // A read-only install still seeds; it only draws every time.
  }
  return png;
}
