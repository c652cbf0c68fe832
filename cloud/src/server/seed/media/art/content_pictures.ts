/**
 * Pictures of the demo content in storage: chapter and session pictures, class thumbnails, progress covers,
 * book covers, circle illustrations and chat pictures, drawn in the app's palette from the object's path.
 */
import { Ink, HUES, hue, hueFor, randomFor, type Hue } from './palette.js';
import { iconGroup } from './icons.js';
import { rasterize } from './raster.js';
import { classThumbnailPng } from './class_thumbnails.js';
import { sceneSvg, washSvg } from './scenes.js';
import { circle, linear, path as svgPath, rect, svgDoc } from './svg_doc.js';

/**
 * Turns a storage path into a finished raster picture. contentPicture tries its path patterns in
 * order, and the first branch that returns wins. A branch takes hue, icon and accents from the
 * tables here or derives them from the name, builds an SVG drawing and hands it to rasterize.
 * Scenes and washes are drawn elsewhere, while book covers and chat pictures are composed here
 * shape by shape. A path that fits no pattern still gets a plain scene.
 */
const CHAPTERS: Record<string, { icon: string; hue: Hue; sessions: string[] }> = {
  first_steps: {
    icon: 'footprints',
    hue: hue('blue'),
    sessions: ['users-round', 'message-circle', 'coffee'],
  },
  positivity: { icon: 'sun', hue: hue('amber'), sessions: ['smile', 'sparkles', 'party-popper', 'heart'] },
  consistency: {
    icon: 'calendar-check',
    hue: hue('sky'),
    sessions: ['repeat', 'alarm-clock', 'calendar-heart'],
  },
  vulnerability: {
    icon: 'heart',
    hue: hue('rose'),
    sessions: ['hand-heart', 'message-circle-heart', 'shield'],
  },
  listening: { icon: 'ear', hue: hue('violet'), sessions: ['message-square-text', 'headphones', 'brain'] },
  repair: { icon: 'bandage', hue: hue('coral'), sessions: ['handshake', 'rotate-ccw', 'heart-handshake'] },
  belonging: { icon: 'house-heart', hue: hue('green'), sessions: ['users-round', 'tree-pine', 'sprout'] },
};
/**
 * Book covers and class thumbnails pick from this list by a seeded index, so adding, removing or
 * reordering entries changes the icon that existing names get.
 */
const CLASS_ICONS = [
  'play',
  'message-circle',
  'coffee',
  'handshake',
  'heart',
  'sparkles',
  'users-round',
  'sun',
  'brain',
];
/**
 * Picked by category number, so the order here ties each icon to its category.
 */
const CIRCLE_ICONS = ['users-round', 'heart', 'briefcase', 'house', 'graduation-cap'];

function cover(key: string, width: number, height: number, h: Hue, icon: string, accents: string[]): string {
  return sceneSvg({ key, width, height, hue: h, icon, accents, ground: 'gradient' });
}

/** A book cover: a coloured spine and cover with a title block of bars and an emblem. */
function bookCover(key: string): string {
  const h = hueFor(key);
  const rnd = randomFor(key);
  const icon = CLASS_ICONS[Math.floor(rnd() * CLASS_ICONS.length)]!;
  return svgDoc(
    200,
    300,
    `<defs>${linear('bc', [h.main, h.deep], true)}</defs>` +
      rect(0, 0, 200, 300, 8, { fill: 'url(#bc)' }) +
      rect(0, 0, 16, 300, 0, { fill: h.deep, 'fill-opacity': 0.5 }) +
      rect(40, 48, 120, 12, 6, { fill: Ink.white, 'fill-opacity': 0.95 }) +
      rect(40, 70, 84, 10, 5, { fill: Ink.white, 'fill-opacity': 0.7 }) +
      circle(100, 176, 48, { fill: Ink.white, 'fill-opacity': 0.16 }) +
      iconGroup(icon, 72, 148, 56, { colour: Ink.white, stroke: 1.8 }) +
      rect(64, 258, 72, 8, 4, { fill: Ink.white, 'fill-opacity': 0.6 }),
  );
}

/** A chat picture: a simple street corner with a café, as a friend would send. */
function cafePicture(key: string): string {
  // The hue derived from the path colours just the awning and the cup; the other colours are
  // fixed.
  const h = hueFor(key);
  return svgDoc(
    320,
    240,
    `<defs>${linear('sky', ['#DDEBFF', '#F6F9FF'], true)}</defs>` +
      rect(0, 0, 320, 240, 0, { fill: 'url(#sky)' }) +
      circle(260, 50, 22, { fill: '#FFD953' }) +
      rect(60, 70, 200, 140, 6, { fill: '#F7E6D3' }) +
      svgPath('M50 70 L270 70 L256 46 L64 46 Z', { fill: h.main }) +
      rect(84, 100, 60, 50, 4, { fill: '#BFD8F7' }) +
      rect(176, 100, 60, 110, 4, { fill: '#8C6A4F' }) +
      circle(226, 158, 3, { fill: '#F7E6D3' }) +
      iconGroup('coffee', 98, 108, 32, { colour: h.deep, stroke: 2 }) +
      rect(0, 210, 320, 30, 0, { fill: '#C9CED9' }) +
      svgPath('M20 225 H80 M120 225 H180 M220 225 H280', { stroke: Ink.white, 'stroke-width': 4 }),
  );
}

/** The PNG pixels for a content picture at `path`. */
export function contentPicture(path: string): Buffer {
  // Each capturing test below overwrites this match, so a branch must read its groups before
  // another pattern runs.
  let m: RegExpExecArray | null;
  if ((m = /^chapters\/(\w+)\/sessions\/(\d+)\/(image|square|wide)\.png$/.exec(path))) {
    // An unknown chapter takes its hue from the chapter name, not the full path, so its sessions
    // share one colour. The list needs at least one icon because its length is the divisor below.
    const ch = CHAPTERS[m[1]!] ?? { icon: 'sparkles', hue: hueFor(m[1]!), sessions: ['sparkles'] };
    // Session numbers count from 1 and wrap around the list: with three icons, session 4 gives (4
    // - 1) % 3 = 0, the first icon again.
    const icon = ch.sessions[(Number(m[2]) - 1) % ch.sessions.length]!;
    const accents = [ch.icon, 'sparkles'];
    if (m[3] === 'wide') return rasterize(cover(path, 512, 256, ch.hue, icon, accents), 1024);
    if (m[3] === 'square') return rasterize(cover(path, 256, 256, ch.hue, icon, accents), 512);
    return rasterize(
      sceneSvg({ key: path, width: 360, height: 240, hue: ch.hue, icon, accents, ground: 'wash' }),
      1080,
    );
  }
  if ((m = /^chapters\/(\w+)\/(image|background)\.png$/.exec(path))) {
    // An empty list is enough here, since sessions serve as accents and are not indexed.
    const ch = CHAPTERS[m[1]!] ?? { icon: 'sparkles', hue: hueFor(m[1]!), sessions: [] };
    if (m[2] === 'background')
      return rasterize(washSvg(path, 360, 640, [ch.hue.light, ch.hue.wash, Ink.white], ch.hue.wash), 1080);
    return rasterize(
      sceneSvg({ key: path, width: 360, height: 360, hue: ch.hue, icon: ch.icon, accents: ch.sessions }),
      720,
    );
  }
  // Must stay ahead of the next test, which matches the same folder. A name without a picture of
  // its own falls through to the generic thumbnail there.
  if ((m = /^progress_thumbnails\/(.+)\.webp$/.exec(path))) {
    const named = classThumbnailPng(m[1]!);
    if (named) return named;
  }
  if ((m = /^(masterclass_thumbnails|progress_thumbnails)\/(.+)\.webp$/.exec(path))) {
    // Seeded with the bare name, so the same name gets the same hue and icon in either folder. The
    // hue uses the first draw and the icon the second; swapping them would change existing
    // pictures.
    const rnd = randomFor(m[2]!);
    const h = HUES[Math.floor(rnd() * HUES.length)]!;
    const icon = CLASS_ICONS[Math.floor(rnd() * CLASS_ICONS.length)]!;
    return rasterize(cover(path, 640, 360, h, icon, ['play', 'headphones']), 1080);
  }
  if ((m = /^progress_covers\/(.+)\.webp$/.exec(path))) {
    const icon =
      m[1] === 'audio-classes' ? 'headphones' : m[1] === 'video-classes' ? 'video' : 'graduation-cap';
    return rasterize(cover(path, 360, 180, hueFor(m[1]!), icon, ['sparkles', 'play']), 1260);
  }
  if (/^expert_profiles\/books\//.test(path)) return rasterize(bookCover(path), 400);
  if ((m = /^connection\/categories\/category-(\d+)\.png$/.exec(path))) {
    // Hue and icon wrap independently. Category 6 gives (6 - 1) % 5 = 0 and reuses the first icon,
    // while its hue depends on the length of HUES.
    const n = Number(m[1]);
    const h = HUES[(n - 1) % HUES.length]!;
    return rasterize(
      sceneSvg({
        key: path,
        width: 240,
        height: 240,
        hue: h,
        icon: CIRCLE_ICONS[(n - 1) % CIRCLE_ICONS.length]!,
        accents: ['heart', 'message-circle'],
      }),
      480,
    );
  }
  if (/^chat\//.test(path)) return rasterize(cafePicture(path), 960);
  return rasterize(
    sceneSvg({ key: path, width: 360, height: 360, hue: hueFor(path), icon: 'sparkles', accents: [] }),
    720,
  );
}
