/**
 * The progress pages' class thumbnails: each class's own colour and icon (picked by its place in the class
 * lists, so no two look alike) with its title and expert written on it.
 */
import { CLASSES, SERIES_CLASSES, expertName } from '../../experts.js';
import { wrapWords } from '../class_clip.js';
import { lexendFile } from './fonts.js';
import { HUES, Ink } from './palette.js';
import { rasterize } from './raster.js';
import { sceneSvg } from './scenes.js';
import { linear, rect, svgDoc } from './svg_doc.js';

// Thirteen icons against seven hues: no pair comes round again before the 91st class.
const ICONS = [
  'message-circle',
  'coffee',
  'handshake',
  'heart',
  'sparkles',
  'users-round',
  'sun',
  'brain',
  'smile',
  'ear',
  'calendar-heart',
  'hand-heart',
  'house-heart',
];

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A class's hue and icon, or null for an id that is no class. */
export function classLook(id: string) {
  const all = [...CLASSES, ...SERIES_CLASSES];
  const i = all.findIndex((k) => k.id === id);
  if (i < 0) return null;
  return { k: all[i]!, h: HUES[i % HUES.length]!, icon: ICONS[i % ICONS.length]! };
}

/** The thumbnail's drawing, 640 by 360, or null for an id that is no class. */
export function classThumbnailSvg(id: string): string | null {
  const look = classLook(id);
  if (!look) return null;
  const { k, h, icon } = look;
  // The class's picture on the right, its words on the left: nothing the page puts in the bottom-left corner
  // covers them, and the picture never runs under them.
  const scene = sceneSvg({
    key: `progress_thumbnails/${id}`,
    width: 300,
    height: 360,
    hue: h,
    icon,
    accents: ['play', 'headphones'],
    ground: 'gradient',
  }).replace(/^<svg /, '<svg x="340" y="0" ');
  const lines = wrapWords(k.title, 15, 3);
  const title = lines.map((l, n) => `<tspan x="32" y="${72 + n * 40}">${escapeXml(l)}</tspan>`).join('');
  const byline = 72 + lines.length * 40 + 2;
  const body =
    `<defs>${linear('thumbGround', [h.deep, h.main])}</defs>` +
    rect(0, 0, 640, 360, 0, { fill: 'url(#thumbGround)' }) +
    scene +
    `<text font-family="Lexend" font-weight="700" font-size="32" fill="${Ink.white}">${title}</text>` +
    `<text x="32" y="${byline}" font-family="Lexend" font-weight="400" font-size="20" fill="${Ink.white}">` +
    `${escapeXml(expertName(k.authorId))}</text>`;
  return svgDoc(640, 360, body);
}
/** The thumbnail as PNG pixels, or null for an id that is no class. */
export function classThumbnailPng(id: string): Buffer | null {
  const svg = classThumbnailSvg(id);
  return svg === null ? null : rasterize(svg, 1080, [lexendFile(400), lexendFile(700)]);
}
