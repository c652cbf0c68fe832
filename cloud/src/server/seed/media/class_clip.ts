/**
 * The demo classes' videos: a short clip made at seed time from our own drawings. A title card (the class's
 * title and expert on the class's colour, beside its icon) with a dot circling the icon, a few twinkling
 * sparkles and a bar that fills as the clip plays. Only those small parts move, so the frames after the key
 * frame stay small (see `mp4.ts`).
 */
import { iconGroup } from './art/icons.js';
import { lexendFile } from './art/fonts.js';
import { logoFigure } from './art/marks.js';
import { HUES, Ink, randomFor, textHash, type Hue } from './art/palette.js';
import { cachedBytes, drawPixels } from './art/raster.js';
import { circle, linear, rect, sparkle, svgDoc } from './art/svg_doc.js';
import { encodeMp4, type Yuv } from './mp4.js';

export interface ClipSpec {
  /** Stable name the colours and the icon are picked from. */
  key: string;
  title: string;
  /** The second line: the expert, or a short label. */
  byline: string;
  seconds: number;
  /** The video's whole length: the clip plays over until then (default: once). A whole number of clips. */
  totalSeconds?: number;
}

const WIDTH = 320;
const HEIGHT = 176;
const FPS = 8;
/** Changes whenever the encoder writes different bytes for the same pictures, so cached clips are redone. */
const ENCODER = 'pcm-skip-1';
const ICONS = ['message-circle', 'users-round', 'heart-handshake', 'coffee', 'sparkles', 'sun', 'hand-heart'];

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Words into lines of at most `max` characters, at most `lines` lines (the last one cut with an ellipsis). */
export function wrapWords(text: string, max: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (next.length <= max || !line) line = next;
    else {
      out.push(line);
      line = word;
    }
  }
  if (line) out.push(line);
  if (out.length > lines) {
    const kept = out.slice(0, lines);
    kept[lines - 1] = `${kept[lines - 1]!.slice(0, max - 1).trimEnd()}…`;
    return kept;
  }
  return out;
}

/** One frame of the clip at time `t` (0 to 1) as an SVG drawing. */
export function clipFrameSvg(spec: ClipSpec, h: Hue, icon: string, t: number): string {
  const rnd = randomFor(spec.key);
  const sparkles = Array.from({ length: 4 }, (_, i) => ({
    x: 196 + rnd() * 110,
    y: 22 + rnd() * 120,
    r: 4 + rnd() * 4,
    phase: i / 4,
  }));
  const turn = t * Math.PI * 2 - Math.PI / 2;
  const title = wrapWords(spec.title, 16, 2)
    .map((l, i) => `<tspan x="20" y="${74 + i * 24}">${escapeXml(l)}</tspan>`)
    .join('');
  let body =
    `<defs>${linear('bg', [h.light, h.main, h.deep])}</defs>` +
    rect(0, 0, WIDTH, HEIGHT, 0, { fill: 'url(#bg)' }) +
    circle(258, 82, 78, { fill: Ink.white, 'fill-opacity': 0.08 }) +
    `<g transform="translate(20 18) scale(0.2)">${logoFigure(Ink.white)}</g>` +
    `<text x="44" y="30" font-family="Lexend" font-weight="600" font-size="9" fill="${Ink.white}" ` +
    `letter-spacing="1.2">VELMOR CLASS</text>` +
    `<text font-family="Lexend" font-weight="700" font-size="19" fill="${Ink.white}">${title}</text>` +
    `<text x="20" y="${title.includes('<tspan x="20" y="98">') ? 124 : 100}" font-family="Lexend" ` +
    `font-weight="400" font-size="11" fill="${Ink.white}" fill-opacity="0.9">${escapeXml(spec.byline)}</text>`;
  // The ring with its circling dot, and the icon.
  body +=
    circle(258, 82, 50, { fill: 'none', stroke: Ink.white, 'stroke-opacity': 0.35, 'stroke-width': 2 }) +
    circle(258 + Math.cos(turn) * 50, 82 + Math.sin(turn) * 50, 5, { fill: Ink.white }) +
    circle(258, 82, 38, { fill: Ink.white }) +
    iconGroup(icon, 238, 62, 40, { colour: h.main, stroke: 2 });
  for (const s of sparkles) {
    const glow = 0.5 + 0.5 * Math.sin((t * spec.seconds + s.phase * 2) * Math.PI);
    body += `<g opacity="${(0.25 + glow * 0.75).toFixed(2)}">${sparkle(s.x, s.y, s.r, '#FFE9A8')}</g>`;
  }
  // The bar that fills as the clip plays.
  body +=
    rect(20, 152, 280, 4, 2, { fill: Ink.white, 'fill-opacity': 0.3 }) +
    rect(20, 152, Math.max(4, 280 * t), 4, 2, { fill: Ink.white });
  return svgDoc(WIDTH, HEIGHT, body);
}

function toYuv(rgba: Buffer, width: number, height: number): Yuv {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i++) {
    const r = rgba[i * 4]!;
    const g = rgba[i * 4 + 1]!;
    const b = rgba[i * 4 + 2]!;
    y[i] = Math.round(16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256);
  }
  for (let cy = 0; cy < height / 2; cy++)
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      u[cy * (width / 2) + cx] = Math.round(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256);
      v[cy * (width / 2) + cx] = Math.round(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256);
    }
  return { y, u, v };
}

/** The clip as an MP4 file, 320 x 176 at 8 frames a second, one key frame at its start. */
export function classClipMp4(spec: ClipSpec): Buffer {
  const n = textHash(spec.key);
  const h = HUES[n % HUES.length]!;
  const icon = ICONS[n % ICONS.length]!;
  const count = Math.max(1, Math.round(spec.seconds * FPS));
  const svgs = Array.from({ length: count }, (_, f) => clipFrameSvg(spec, h, icon, f / count));
  const repeat = Math.max(1, Math.round((spec.totalSeconds ?? spec.seconds) / spec.seconds));
  return cachedBytes('mp4', [ENCODER, `repeat ${repeat}`, ...svgs].join('\n'), () => {
    const fonts = [lexendFile(400), lexendFile(600), lexendFile(700)];
    const frames = svgs.map((svg) => {
      const { width, height, rgba } = drawPixels(svg, fonts);
      return toYuv(rgba, width, height);
    });
    return encodeMp4({ width: WIDTH, height: HEIGHT, fps: FPS, frames, keyInterval: count, repeat });
  });
}
