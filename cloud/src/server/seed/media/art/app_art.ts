/**
 * The picture behind each packaged asset path: which icon or illustration it shows, in which colours and at
 * which size. Vector files keep the size the screens lay them out at; raster files are drawn at three times
 * their largest laid-out size, so a phone's dense screen never enlarges them.
 */
import { iconGroup, iconSvg } from './icons.js';
import { animationFor } from './lottie.js';
import {
  androidMark,
  appleMark,
  facebookMark,
  googleMark,
  linkedinMark,
  logoMark,
  logoStamp,
  logoTile,
  talkMark,
  youtubeMark,
} from './marks.js';
import { HUES, Ink, hue, hueFor, type Hue } from './palette.js';
import { portraitSvg } from './portraits.js';
import { rasterize } from './raster.js';
import { ringGridSvg, ringShapeSvg } from './ring_graphs.js';
import { badgeSvg, chartSvg, frameSvg, sceneSvg, shimmerSvg, washSvg } from './scenes.js';
import { circle, linear, path, rect, svgDoc } from './svg_doc.js';

/**
 * A finished file as handed to the writer. The content type describes the bytes and not the
 * ending: a ".webp" path carries PNG pixels and says "image/png".
 */
export interface AssetFile {
  bytes: Buffer;
  contentType: string;
}

/** A drawing and, for raster files, the pixel width to draw it at. */
interface Art {
  /**
   * Holds SVG markup, except for animation paths, where it carries the JSON text of the animation.
   * `appArt` tells the two apart by the path's ending.
   */
  svg: string;
  /**
   * Read only for raster endings; on vector files a value here has no effect. A raster drawing
   * that leaves it out is made 720 pixels wide.
   */
  px?: number;
}

/**
 * Looked up once on load, since many of the drawings below share it.
 */
const blue = hue('blue');

/**
 * An illustration in a square unless a height is given. Mind the short names: `h` is the height
 * and `h2` the hue, which falls back to one derived from the key. No pixel width is set, so
 * callers with a raster path spread the result and add `px`.
 */
const scene = (key: string, icon: string, accents: string[], w = 720, h = w, h2: Hue = hueFor(key)): Art => ({
  svg: sceneSvg({ key, width: w, height: h, hue: h2, icon, accents }),
});
/**
 * A bare line icon without a ground. It offers no fill colour; drawings that need a filled icon
 * call `iconSvg` directly.
 */
const glyph = (icon: string, colour: string, size = 24, stroke = 2): Art => ({
  svg: iconSvg(icon, size, { colour, stroke }),
});
/**
 * An icon on a ground in a hue. `more` is spread last, so it adds options such as `solid`, `muted`
 * or `shape` and would also override the size, hue or icon given before it. Its type follows the
 * parameter of `badgeSvg`, so new options there are accepted here at once.
 */
const badge = (icon: string, h: Hue, size = 48, more: Partial<Parameters<typeof badgeSvg>[0]> = {}): Art => ({
  svg: badgeSvg({ size, hue: h, icon, ...more }),
});

/** Ring types in the order of their numbers. */
const RING_ICONS = [
  'lightbulb',
  'wrench',
  'hand-heart',
  'heart-handshake',
  'shield',
  'party-popper',
  'telescope',
  'brain',
  'compass',
  'flame',
  'rocket',
  'zap',
];
/**
 * The look shared by all pictures of a dimension. The keys are compared with the path as literal
 * text in `artFor` and must agree with `DIMENSIONS` in the list of paths.
 */
const DIMENSION: Record<string, { icon: string; hue: Hue }> = {
  positivity: { icon: 'sun', hue: hue('amber') },
  consistency: { icon: 'calendar-check', hue: hue('sky') },
  vulnerability: { icon: 'heart', hue: hue('rose') },
};
/**
 * One icon for each of the ten levels, found at level minus one. Both the shields and the round
 * step badges read it, so a change here alters the two families together.
 */
const LEVEL_ICONS = [
  'sprout',
  'leaf',
  'flower-2',
  'tree-pine',
  'star',
  'flame',
  'zap',
  'gem',
  'crown',
  'trophy',
];
/**
 * Light, main and deep colour of the shields. A row serves two neighbouring levels, so five rows
 * cover levels 1 to 10.
 */
const TIERS = [
  ['#F3D3C6', '#E3AC99', '#B9775F'],
  ['#E6E8EE', '#BEC0CB', '#767A8D'],
  ['#FFE7A8', '#E6B54C', '#B9851C'],
  ['#E4ECEE', '#A7B4B7', '#6F8286'],
  ['#8A8A8A', '#4A4A4A', '#111111'],
];
/**
 * Icon by the word in the file name. Unknown words are caught by a fallback where this is read.
 */
const SIMILARITY: Record<string, string> = {
  empathetic: 'hand-heart',
  funny: 'laugh',
  helpful: 'handshake',
  'self-aware': 'scan-face',
  intellectual: 'brain',
  adventurous: 'mountain-snow',
  witty: 'zap',
  mindful: 'leaf',
  debating: 'message-square-text',
};
/** Settings rows by group and position: the picture beside each row's title. */
const SETTINGS_ROWS: Record<string, string> = {
  '1_1': 'rotate-ccw',
  '1_2': 'history',
  '1_3': 'circle-pause',
  '1_4': 'users-round',
  '2_1': 'eye',
  '2_2': 'ban',
  '3_1': 'info',
  '3_2': 'megaphone',
  '3_3': 'star',
  '3_4': 'file-text',
  '3_5': 'lock-keyhole',
  '3_6': 'flag',
  '3_7': 'settings',
  '3_8': 'log-out',
  '4_1': 'trash-2',
};
/** Tabs of the home shell: icon and the tab's colour stops. */
const TABS: [string, string[]][] = [
  ['graduation-cap', ['#A066FF', '#DD94FF']],
  ['users-round', ['#4791FF', '#39C2FD']],
  ['notebook-tabs', ['#F25C2C', '#F87958', '#FF9D8F']],
  ['circle-user-round', ['#F5A23F', '#FFD953']],
];
/**
 * Icon and hue by file name. The pattern in `artFor` lists the same five words, which is why the
 * lookup there needs no fallback; add a new word in both places.
 */
const DASHBOARD: Record<string, [string, Hue]> = {
  streak: ['flame', hue('coral')],
  level: ['trophy', hue('amber')],
  progress: ['chart-no-axes-column', hue('blue')],
  growth_log: ['notebook-pen', hue('green')],
  watch_time: ['clock', hue('violet')],
};
/**
 * The colour word of the file name mapped to the nearest palette hue: "red" uses the coral hue and
 * "yellow" the amber one.
 */
const CALENDAR: Record<string, Hue> = {
  blue: hue('sky'),
  red: hue('coral'),
  yellow: hue('amber'),
  green: hue('green'),
};

/**
 * `n` counts from 1 and must be at most 4, the number of tabs; beyond that there is no row to
 * unpack and the call throws. An inactive tab is plain grey with a thinner line, an active one has
 * its line painted with a gradient.
 */
function tabIcon(n: number, active: boolean): Art {
  const [icon, stops] = TABS[n - 1]!;
  if (!active) return { svg: iconSvg(icon, 32, { colour: Ink.lightGrey, stroke: 1.8 }), px: 96 };
  // Spreads the colours evenly: two stops land at 0 and 1, three at 0, 0.5 and 1. A tab needs at
  // least two colours, because with one the division would be 0 by 0.
  const stopsXml = stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  // The line colour points at the gradient "t", which is then slipped in before the first group of
  // the icon's markup; this relies on `iconSvg` writing a "<g " tag. User-space units let all
  // strokes share one gradient. Measured by bounding box, each shape would get its own, and a
  // perfectly horizontal or vertical line would have no box to paint.
  const svg = iconSvg(icon, 32, { colour: 'url(#t)', stroke: 2.2 }).replace(
    '<g ',
    `<defs><linearGradient id="t" gradientUnits="userSpaceOnUse" x1="2" y1="2" x2="22" y2="22">${stopsXml}</linearGradient></defs><g `,
  );
  // 96 pixels for 32 units, the usual three pixels a unit.
  return { svg, px: 96 };
}

/** Mood faces, 1 the lowest to 5 the highest, drawn in "currentColor": the picker tints them. */
function moodFace(n: number): Art {
  // How far the control point of the mouth lies below the corners, which are at 19.5. Mood 1 puts
  // it at 13.5, above them, for a frown; mood 3 leaves a straight line; mood 4 puts it at 23.5 for
  // a smile.
  const curve = [-6, -3, 0, 4, 7][n - 1]!;
  const ink = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round' } as const;
  // The highest mood gets a closed, filled shape, an open laughing mouth. The others are a single
  // open curve, which must stay unfilled or the area under it would turn solid.
  const mouth =
    n === 5
      ? path('M10 17 Q16 24.5 22 17 Z', { ...ink, fill: 'currentColor' })
      : path(`M10.5 19.5 Q16 ${19.5 + curve} 21.5 19.5`, ink);
  // Only the lowest mood has brows. Their inner ends are higher than the outer ones (9 against
  // 10.5, with y growing downward), which gives a worried look.
  const brows = n === 1 ? path('M9 10.5 L13 9 M23 10.5 L19 9', ink) : '';
  return {
    svg: svgDoc(
      32,
      32,
      circle(16, 16, 14, ink) +
        circle(11.5, 13, 1.7, { fill: 'currentColor' }) +
        circle(20.5, 13, 1.7, { fill: 'currentColor' }) +
        brows +
        mouth,
    ),
  };
}

/**
 * The shield of a level, `n` from 1 to 10. The inactive form keeps the level's icon but replaces
 * the metal colours with greys, so the level is still recognisable.
 */
function levelBadge(n: number, active: boolean): Art {
  // Pairs of levels share a row: levels 1 and 2 give index 0, levels 3 and 4 index 1, and level 10
  // gives floor(5.5) - 1 = 4, the last row.
  const [light, main, deep] = active
    ? TIERS[Math.floor((n + 1) / 2) - 1]!
    : ['#F1F2F6', '#DCDEE6', '#CACDDC'];
  const icon = LEVEL_ICONS[n - 1]!;
  // A shield with a paler, smaller shield inside it as a sheen, then the icon on top. The icon is
  // 28 wide and starts at 38, so its middle is at 52, half of the 104 units.
  const svg = svgDoc(
    104,
    62,
    `<defs>${linear('lb', [light, main, deep])}</defs>` +
      path('M52 3 L92 14 V40 C92 50 74 58 52 60 C30 58 12 50 12 40 V14 Z', {
        fill: 'url(#lb)',
        stroke: deep,
        'stroke-width': 2,
      }) +
      path('M52 10 L84 19 V39 C84 46 70 52 52 53.5 C34 52 20 46 20 39 V19 Z', {
        fill: Ink.white,
        'fill-opacity': 0.22,
      }) +
      iconSubsvg(icon, 38, 16, 28, active ? Ink.white : '#A9ACBD'),
  );
  // Four pixels for each of the 104 units.
  return { svg, px: 416 };
}

/**
 * Places an icon inside a larger drawing as a nested SVG with its own position, so its inner
 * coordinates need no change. It works by rewriting the opening tag, so it depends on the icon's
 * markup starting with "<svg " and having no position yet.
 */
function iconSubsvg(icon: string, x: number, y: number, size: number, colour: string): string {
  return iconSvg(icon, size, { colour, stroke: 2.2 }).replace('<svg ', `<svg x="${x}" y="${y}" `);
}

/**
 * A round badge for one step of the level list. A done step shows a check on solid green whatever
 * its number; one not done shows the level's icon in a hue that changes from level to level.
 */
function levelStep(n: number, done: boolean): Art {
  // The remainder keeps the index inside the palette, so hues repeat once the levels outnumber
  // them.
  const h = HUES[(n - 1) % HUES.length]!;
  return {
    ...badge(done ? 'circle-check-big' : LEVEL_ICONS[n - 1]!, done ? hue('green') : h, 48, { solid: done }),
    px: 192,
  };
}

/**
 * `n` counts from 0, unlike the levels and tabs. The hue is taken by the same remainder as in
 * `ringBottom` and the tags, so the pictures of one ring type share their colour.
 */
function ringIllustration(n: number): Art {
  const h = HUES[n % HUES.length]!;
  let rings = '';
  // Four circles with radii 150, 122, 94 and 66. Their strength rises inward from 0.25 to 0.7 in
  // steps of 0.15, and main and light colour alternate, starting with main outside.
  for (let i = 0; i < 4; i++)
    rings += circle(180, 180, 150 - i * 28, {
      fill: 'none',
      stroke: i % 2 ? h.light : h.main,
      'stroke-opacity': 0.25 + i * 0.15,
      'stroke-width': 10,
    });
  // The scene has the same 360 square as the circles and no accent icons, which keeps the rings
  // around the middle icon uncluttered.
  const inner = sceneSvg({
    key: `ring${n}`,
    width: 360,
    height: 360,
    hue: h,
    icon: RING_ICONS[n]!,
    accents: [],
  });
  // Later markup is painted over earlier markup, so the scene lies on top of the rings. 720 pixels
  // give two for each unit.
  return {
    svg: svgDoc(360, 360, rings + inner.replace('<svg ', '<svg x="0" y="0" ')),
    px: 720,
  };
}

/** `hex` mixed with black: `amount` 0 keeps it, 1 is black. */
function darken(hex: string, amount: number): string {
  // Reads "#RRGGBB" as one number; the leading "#" is cut off and all six digits are needed, since
  // a short form such as "#abc" would put the channels in the wrong place.
  const v = parseInt(hex.slice(1), 16);
  // Shifts one channel down, masks it to 0–255 and scales it. With an amount of 0.5, "#804020" has
  // channels 128, 64 and 32, which become 64, 32 and 16, giving "#402010".
  const ch = (shift: number) => Math.round(((v >> shift) & 0xff) * (1 - amount));
  // The padding restores leading zeros that the number loses: 0x004080 prints as "4080" and would
  // otherwise be no valid colour.
  return `#${((ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).padStart(6, '0')}`;
}

// The share card writes white text over this drawing's lower part, so that part is a deep band of the hue.
function ringBottom(n: number): Art {
  // Three waves stacked from pale to dark, starting at heights 30, 36 and 44 on the left edge.
  // Since each begins lower than the one before, the pale ones show as thin edges above the dark
  // band. The deep colour is darkened by 35 to 55 per cent so that white text stands out on it.
  const h = HUES[n % HUES.length]!;
  return {
    svg: svgDoc(
      360,
      120,
      `<defs>${linear('rb', [darken(h.deep, 0.35), darken(h.deep, 0.55)], true)}</defs>` +
        path('M0 30 Q90 0 180 24 T360 14 V120 H0 Z', { fill: h.wash }) +
        path('M0 36 Q90 22 180 34 T360 28 V120 H0 Z', { fill: h.light, 'fill-opacity': 0.7 }) +
        path('M0 44 Q90 32 180 42 T360 36 V120 H0 Z', { fill: 'url(#rb)' }),
    ),
  };
}

/**
 * A wide 16:9 picture with the same three accents for all subjects, so that thumbnails differ by
 * icon and hue while looking like one set.
 */
function thumbnail(key: string, icon: string, h: Hue): Art {
  return {
    svg: sceneSvg({
      key,
      width: 640,
      height: 360,
      hue: h,
      icon,
      accents: ['headphones', 'book-open', 'sparkles'],
      ground: 'gradient',
    }),
    px: 1080,
  };
}

/**
 * A white disc with a triangle in the given hue, so it can match the thumbnail beside it. The
 * corners at x 26, 45 and 26 average about 32.3, which makes the triangle look centred on the disc
 * although its box is not. The stroke in the fill colour rounds the corners.
 */
function playButton(h: Hue): Art {
  return {
    svg: svgDoc(
      64,
      64,
      circle(32, 32, 30, { fill: Ink.white, 'fill-opacity': 0.92 }) +
        path('M26 20 L45 32 L26 44 Z', {
          fill: h.main,
          'stroke-linejoin': 'round',
          stroke: h.main,
          'stroke-width': 3,
        }),
    ),
    px: 192,
  };
}

/** The art for one asset path, or null when the path names no picture this draws. */
function artFor(p: string): Art | null {
  // The last part of the path; its name without the ending is what the animation generator is
  // asked for.
  const file = p.slice(p.lastIndexOf('/') + 1);
  // Cuts only the final ending: "Personalize Journey #1.json" leaves "Personalize Journey #1",
  // with the space and the "#" kept.
  const base = file.replace(/\.[a-z]+$/, '');
  // One variable for the matches of all patterns below. It is assigned inside the conditions, so
  // its value is meaningful only within the branch that tested it.
  let m: RegExpExecArray | null;

  // Marks.
  switch (p) {
    case 'assets/images/logos/velmor_blue.png':
      return { svg: logoMark(Ink.primary), px: 360 };
    case 'assets/images/logos/velmor_grey.png':
      return { svg: logoMark(Ink.lighterGrey), px: 144 };
    // Four paths share this one drawing and width, so a change to the tile reaches all of them.
    case 'assets/images/logos/velmor_white.png':
    case 'assets/settings/image/rate-velmor-logo.webp':
    case 'assets/personality/velmor-logo.webp':
    case 'assets/notifications/velmor-update.webp':
      return { svg: logoTile(), px: 480 };
    case 'assets/personality/velmor-kindleset-stamp.png':
      return { svg: logoStamp(), px: 420 };
    case 'assets/images/logos/google_logo.png':
      return { svg: googleMark(), px: 144 };
    case 'assets/images/logos/fb_logo.png':
      return { svg: facebookMark(), px: 144 };
    case 'assets/images/logos/mail.webp':
      return { ...badge('mail', blue, 48), px: 144 };
    case 'assets/images/logos/mail-icon.svg':
      // Tinted by the screen through "currentColor".
      return glyph('mail', 'currentColor', 20, 1.8);
    case 'assets/images/expert/profile/linkedin-cta.png':
      return { svg: linkedinMark(), px: 144 };
    case 'assets/images/expert/profile/yt-cta.png':
      return { svg: youtubeMark(45, 32), px: 144 };
    case 'assets/images/expert/profile/tedx-cta.png':
      return { svg: talkMark(66, 24), px: 264 };
    case 'assets/images/expert/profile/link-cta.png':
      return { ...badge('link', blue, 48, { solid: true }), px: 144 };
    case 'assets/images/expert/play-cta.png':
      return playButton(blue);
    // The ".si" marks are vector files in white, meant to lie on a coloured ground; they need no
    // pixel width.
    case 'assets/personality/android.si':
      return { svg: androidMark(24, Ink.white) };
    case 'assets/personality/apple.si':
      return { svg: appleMark(24, Ink.white) };
  }

  // Animations.
  if (p.startsWith('assets/animations/') && p.endsWith('.json')) return { svg: animationFor(base) };

  // Tabs, moods, levels, rings, dimensions.
  if ((m = /^assets\/home\/bottom_navigation\/(i?)a(\d)\.png$/.exec(p)))
    return tabIcon(Number(m[2]), m[1] === '');
  // The digit is passed on as it stands, and just 1 to 5 have a mouth curve.
  if ((m = /^assets\/home\/mood\/emoji-(\d)\.svg$/.exec(p))) return moodFace(Number(m[1]));
  // The optional group is undefined when the prefix is absent, so "level_3.png" is active and
  // "inactive_level_3.png" is not.
  if ((m = /^assets\/settings\/image\/level_badge\/(inactive_)?level_(\d+)\.png$/.exec(p)))
    return levelBadge(Number(m[2]), !m[1]);
  // Here the suffix sets `done`: "Level 3_Inactive.png" shows the green check, and "Level 3.png"
  // shows the icon of level 3. This differs from the shields above, where the inactive form is a
  // grey version of the same icon.
  if ((m = /^assets\/settings\/image\/Level (\d+)(_Inactive)?\.png$/.exec(p)))
    return levelStep(Number(m[1]), !!m[2]);
  // Group and position form the key, so "3_2" finds the megaphone; a pair without an entry gets
  // the settings wheel. Group 4 is drawn in the error colour because its row deletes something, as
  // the trash icon shows.
  if ((m = /^assets\/settings\/image\/(\d)_(\d)\.png$/.exec(p)))
    return {
      ...glyph(
        SETTINGS_ROWS[`${m[1]}_${m[2]}`] ?? 'settings',
        m[1] === '4' ? Ink.error : Ink.blueGrey,
        24,
        1.8,
      ),
      px: 96,
    };
  if ((m = /^assets\/personality\/rings\/illustration-(\d+)\.webp$/.exec(p)))
    return ringIllustration(Number(m[1]));
  if ((m = /^assets\/personality\/graph-(\d+)\.webp$/.exec(p))) {
    // Drawn at a quarter of its pixels on the page.
    const shape = ringShapeSvg(Number(m[1]));
    // The width comes from the drawing itself, so the scale stays at four pixels a unit even if
    // the shapes of the ring types differ in width.
    return { svg: shape.svg, px: shape.width * 4 };
  }
  if ((m = /^assets\/personality\/bottom-(\d+)\.si$/.exec(p))) return ringBottom(Number(m[1]));
  // The word chooses the icon and the number the hue. "tag-second-3" is a heart in the same hue as
  // ring type 3 has elsewhere.
  if ((m = /^assets\/personality\/tags\/tag-(first|second|third)-(\d+)\.svg$/.exec(p))) {
    const icons = { first: 'sparkles', second: 'heart', third: 'star' } as const;
    return badge(icons[m[1] as keyof typeof icons], HUES[Number(m[2]) % HUES.length]!, 32);
  }
  // Tries the paths of each dimension by exact comparison. A path under a dimension's folder that
  // is not listed here, such as the positivity graph, falls through to `fixedArt`.
  for (const [d, look] of Object.entries(DIMENSION)) {
    if (p === `assets/psy/psy-ball-${d}.svg`) return { svg: psyBall(look.hue) };
    // Question and trailing picture share icon, accents and hue; the path serves as key, so the
    // two scenes are drawn under different keys.
    if (p === `assets/psy/question/${d}.webp` || p === `assets/psy/trailing/${d}.webp`)
      return { ...scene(p, look.icon, ['sparkles', 'message-circle'], 360, 360, look.hue), px: 720 };
    // Built with `sceneSvg` directly, since the `scene` helper has no way to ask for the gradient
    // ground.
    if (p === `assets/psy/dimension/${d}/gameplay-header.svg`)
      return {
        svg: sceneSvg({
          key: p,
          width: 360,
          height: 160,
          hue: look.hue,
          icon: look.icon,
          accents: ['play', 'book-open'],
          ground: 'gradient',
        }),
      };
    if (p === `assets/psy/dimension/${d}/mini-chapters.svg`)
      return scene(p, look.icon, ['list-checks'], 120, 120, look.hue);
    if (p === `assets/thumbnails/${d}-thumbnail.png`) return thumbnail(p, look.icon, look.hue);
    if (p === `assets/thumbnails/play-${d}.png`) return playButton(look.hue);
  }
  // The remainder keeps the number inside the palette, so neighbouring birthday pictures take
  // neighbouring hues.
  if ((m = /^assets\/connection\/birthday\/birthday-(\d)\.webp$/.exec(p)))
    return {
      ...scene(p, 'cake', ['gift', 'party-popper', 'heart'], 480, 320, HUES[Number(m[1]) % HUES.length]!),
      px: 1080,
    };
  // The hue is derived from the word alone and not from the whole path, so moving the files to
  // another folder would not change their colours.
  if ((m = /^assets\/friendship\/compatibility\/similarity-(.+)\.png$/.exec(p)))
    return { ...badge(SIMILARITY[m[1]!] ?? 'sparkles', hueFor(m[1]!), 64), px: 240 };
  // Takes every SVG of this folder, known or not. An entry for such a path in the table of
  // `fixedArt` would have no effect; new names belong in `settingsGlyph`.
  if ((m = /^assets\/settings\/svg\/(.+)\.svg$/.exec(p))) return settingsGlyph(m[1]!);
  // The streak page's day and week figures: a flame and a calendar on the streak colour.
  if ((m = /^assets\/home\/streak\/(days|week)\.png$/.exec(p)))
    return {
      ...badge(m[1] === 'days' ? 'flame' : 'calendar-days', hue('coral'), 48, { solid: true }),
      px: 216,
    };
  // The optional folder decides the look: "dashboard/streak.png" is solid, "streak.png" is not.
  // Icon and hue are the same for both.
  if ((m = /^assets\/home\/(dashboard\/)?(streak|level|progress|growth_log|watch_time)\.png$/.exec(p))) {
    const [icon, h] = DASHBOARD[m[2]!]!;
    return { ...badge(icon, h, 48, { solid: !!m[1] }), px: 144 };
  }
  // The pattern accepts any word, but a colour without an entry in `CALENDAR` throws on reading
  // `main`; it does not return null.
  if ((m = /^assets\/connection\/categories\/calendar-(\w+)\.png$/.exec(p)))
    return { ...glyph('calendar', CALENDAR[m[1]!]!.main, 24, 2), px: 96 };
  if (
    (m =
      /^assets\/connection\/manage\/(import-contacts|set-frequency|add-birthday)-(active|inactive)\.png$/.exec(
        p,
      ))
  ) {
    // The keys repeat the words of the pattern just matched, so the lookup finds an entry for each
    // of them.
    const icons: Record<string, string> = {
      'import-contacts': 'book-user',
      'set-frequency': 'repeat',
      'add-birthday': 'cake',
    };
    // Exactly one of the two flags is true: active gives a solid badge and inactive a muted one,
    // with the same icon.
    return {
      ...badge(icons[m[1]!]!, hue('coral'), 48, { solid: m[2] === 'active', muted: m[2] === 'inactive' }),
      px: 144,
    };
  }
  if ((m = /^assets\/onboarding\/(app|manage|timeline)-onboarding-(\d)\.png$/.exec(p)))
    return onboardingArt(m[1]!, Number(m[2]));

  // Reached last. The patterns above take precedence, so a table entry whose path already matches
  // one of them would not be used.
  return fixedArt(p);
}

/**
 * One scene per onboarding page. `kind` is one of the three words of the pattern in `artFor`, and
 * `n` counts from 1.
 */
function onboardingArt(kind: string, n: number): Art {
  const table: Record<string, [string, string[]][]> = {
    app: [
      ['sprout', ['heart', 'smile', 'sparkles']],
      ['circle-dot', ['brain', 'hand-heart', 'compass']],
      ['users-round', ['message-circle', 'coffee', 'heart']],
      ['notebook-tabs', ['calendar-heart', 'bell-ring', 'cake']],
    ],
    manage: [
      ['book-user', ['import', 'users-round']],
      ['calendar-clock', ['bell-ring', 'repeat']],
      ['cake', ['gift', 'party-popper']],
    ],
    timeline: [
      ['calendar-heart', ['cake', 'bell-ring']],
      ['bell-ring', ['message-circle', 'phone']],
      ['list-checks', ['circle-check-big', 'sparkles']],
    ],
  };
  // Page 1 is row 0. There is no fallback: a number past the end of the list leaves nothing to
  // unpack and throws, so the counts in the list of paths must follow this table.
  const [icon, accents] = table[kind]![n - 1]!;
  // The four app pages differ in hue, one for each; the pages of the other two kinds keep a single
  // hue. A fifth app page would need a fifth hue here as well as a row above.
  const h =
    kind === 'app'
      ? [hue('blue'), hue('violet'), hue('sky'), hue('coral')][n - 1]!
      : kind === 'manage'
        ? hue('coral')
        : hue('amber');
  return { svg: sceneSvg({ key: `${kind}${n}`, width: 360, height: 300, hue: h, icon, accents }), px: 1200 };
}

/**
 * Icons of the settings folder by bare file name, without folder or ending. Colours carry meaning:
 * error red for invalid, success green for valid, pale grey for locked.
 */
function settingsGlyph(name: string): Art {
  switch (name) {
    case 'bi_star-fill':
      // The filled star needs an inner colour of its own, which `glyph` cannot pass on, hence the
      // direct call.
      return { svg: iconSvg('star', 24, { colour: '#F5A23F', fill: '#FFD953', stroke: 1.6 }) };
    case 'bi_star':
      return glyph('star', Ink.lighterGrey, 24, 1.6);
    case 'detailed-analysis':
      return glyph('chart-pie', Ink.primary, 24);
    case 'edit_icon':
      return glyph('pencil', Ink.primary, 20);
    case 'info_icon':
      return glyph('info', Ink.grey, 20);
    case 'invalid_icon':
      return glyph('circle-x', Ink.error, 20);
    case 'valid_icon':
      return glyph('circle-check', Ink.success, 20);
    case 'lock_muted':
      return glyph('lock', Ink.lighterGrey, 20);
    case 'search_icon':
      return glyph('search', Ink.blueGrey, 20);
    case 'search_icon_white':
      return glyph('search', Ink.white, 20);
    case 'setting_icon':
      return glyph('settings', Ink.dark, 24);
    case 'smile':
      return glyph('smile', Ink.primary, 24);
    // An unknown name gives a grey circle and not null, so a misspelt path in this folder does not
    // stop `writeAppAssets`; it shows up as a circle on the screen.
    default:
      return glyph('circle', Ink.grey, 24);
  }
}

/** Single files by their path. */
function fixedArt(p: string): Art | null {
  const green = hue('green');
  const coral = hue('coral');
  const amber = hue('amber');
  const violet = hue('violet');
  const rose = hue('rose');
  const sky = hue('sky');
  // A badge 48 units across; the default of 144 pixels is three a unit. `solid` comes after the
  // width, so a filled badge has to name the width too.
  const icon = (name: string, h: Hue, px = 144, solid = false) => ({ ...badge(name, h, 48, { solid }), px });
  // A line icon with a pixel width. 24 units at 96 pixels are four a unit; entries that pass 144
  // for the same 24 units are shown larger and get six.
  const line = (name: string, colour: string, px = 96, size = 24) => ({
    ...glyph(name, colour, size, 2),
    px,
  });
  // An illustration with the pixel width before the size in units, so in "360, 120" the file is
  // 360 pixels wide and the drawing 120 units, three pixels a unit. Height follows the width
  // unless given, as for the 360 by 300 intro picture.
  const pic = (key: string, i: string, acc: string[], h: Hue, px = 720, w = 360, ht = w) => ({
    svg: sceneSvg({ key, width: w, height: ht, hue: h, icon: i, accents: acc }),
    px,
  });
  // The values are functions, so building the table draws nothing and only the requested picture
  // is made. They close over `p`, which many pass on as the key of their scene; copying an entry
  // to another path therefore changes that key too.
  const table: Record<string, () => Art> = {
    // Contacts and circles.
    'assets/connection/categories/add-connection.png': () => icon('user-round-plus', blue, 144, true),
    'assets/connection/categories/delete-category.png': () => icon('trash-2', coral),
    'assets/connection/categories/expand.png': () => line('chevron-down', Ink.blueGrey, 72),
    'assets/connection/categories/collapse.png': () => line('chevron-up', Ink.blueGrey, 72),
    'assets/connection/categories/edit.png': () => line('pencil', Ink.primary, 144),
    'assets/connection/contact/add-tags.png': () => icon('tags', violet),
    'assets/connection/contact/delete-contact.png': () => icon('user-round-minus', coral),
    'assets/connection/contact/schedule.png': () => icon('calendar-clock', blue),
    'assets/connection/contact/schedule-done.png': () => icon('calendar-check', green, 144, true),
    'assets/connection/floating-button/add-new-contact.png': () => icon('user-round-plus', blue, 144, true),
    'assets/connection/floating-button/create-new-category.png': () =>
      icon('folder-heart', violet, 144, true),
    'assets/connection/floating-button/import-from-contacts.png': () => icon('book-user', sky, 144, true),
    'assets/connection/notes-black.png': () => line('sticky-note', Ink.dark, 72),
    'assets/connection/reminder-black.png': () => line('bell', Ink.dark, 72),
    'assets/connection/reminder-gold.svg': () => glyph('bell-ring', amber.main, 20),
    'assets/connection/profile/add-notes.svg': () => badge('notebook-pen', blue, 40),
    'assets/connection/profile/add-reminder.svg': () => badge('bell-plus', amber, 40),
    'assets/connection/profile/edit.svg': () => badge('pencil', blue, 40),
    'assets/connection/profile/upload-image.svg': () => badge('camera', blue, 40, { solid: true }),
    'assets/connection/reset.webp': () => pic(p, 'rotate-ccw', ['calendar-clock'], sky, 360, 120),
    'assets/connection/snooze.webp': () => pic(p, 'alarm-clock', ['moon'], violet, 360, 120),
    // The sort and filter button of the contact list, a round button 48 units across.
    'assets/connection/manage/filter.png': () => icon('list-filter', blue, 144, true),
    'assets/timeline/snooze.png': () => line('alarm-clock', violet.main, 144),
    'assets/timeline/reset.png': () => line('rotate-ccw', sky.main, 144),
    'assets/timeline/snooze-blue.png': () => icon('alarm-clock', blue, 144, true),
    // Sits over the top right corner of a snoozed card.
    'assets/svg/snooze.svg': () => badge('alarm-clock', violet, 36, { solid: true }),
    'assets/timeline/upcoming-this-week-empty.png': () =>
      pic(p, 'calendar-heart', ['cake', 'bell-ring'], amber),
    'assets/timeline/upcoming-events-empty.png': () => pic(p, 'calendar-clock', ['gift', 'sparkles'], sky),
    // Friends, chat and requests.
    'assets/friendship/block.webp': () => pic(p, 'ban', ['shield'], coral, 360, 120),
    'assets/friendship/delete.webp': () => pic(p, 'trash-2', ['message-circle'], coral, 360, 120),
    'assets/friendship/report.webp': () => pic(p, 'flag', ['shield'], amber, 360, 120),
    'assets/friendship/unfriend.webp': () => pic(p, 'user-round-minus', ['heart'], rose, 360, 120),
    'assets/friendship/camera_keyboard.svg': () => glyph('camera', Ink.grey),
    'assets/friendship/emoji_keyboard.svg': () => glyph('smile', Ink.grey),
    'assets/friendship/emoji_reaction.svg': () => glyph('smile-plus', Ink.grey, 20),
    'assets/friendship/paper_clip_keyboard.svg': () => glyph('paperclip', Ink.grey),
    'assets/friendship/send_keyboard.svg': () => badge('send-horizontal', blue, 40, { solid: true }),
    'assets/friendship/circle-arrow-left.svg': () => glyph('circle-arrow-left', Ink.primary, 32, 1.6),
    'assets/friendship/circle-arrow-right.svg': () => glyph('circle-arrow-right', Ink.primary, 32, 1.6),
    'assets/friendship/circle-arrow-left-disabled.svg': () =>
      glyph('circle-arrow-left', Ink.lighterGrey, 32, 1.6),
    'assets/friendship/circle-arrow-right-disabled.svg': () =>
      glyph('circle-arrow-right', Ink.lighterGrey, 32, 1.6),
    'assets/friendship/compatibility-chart.svg': () => glyph('chart-column', Ink.primary, 20),
    'assets/friendship/compatibility/communication-in-person.png': () => icon('coffee', amber, 240),
    'assets/friendship/compatibility/communication-video-calls.png': () => icon('video', sky, 240),
    'assets/friendship/compatibility/favorite-conversations-graph.webp': () => ({
      svg: chartSvg(p, 'donut', 320, 180, violet),
      px: 960,
    }),
    'assets/friendship/compatibility/spend-time-graph.webp': () => ({
      svg: chartSvg(p, 'bars', 320, 180, sky),
      px: 960,
    }),
    'assets/friendship/dm.svg': () => glyph('message-circle-heart', Ink.primary),
    // The golden emblem of the message-request area.
    'assets/friendship/dm2.png': () => icon('message-circle-heart', amber, 144, true),
    'assets/friendship/location_icon.png': () =>
      pic(p, 'map-pinned', ['compass', 'users-round'], green, 480, 160),
    'assets/friendship/more-vert.png': () => line('ellipsis-vertical', Ink.dark, 72),
    'assets/friendship/no-notification.png': () => pic(p, 'bell-off', ['message-circle'], blue),
    'assets/friendship/step_guide_1.png': () => pic(p, 'circle-user-round', ['camera', 'pen-line'], blue),
    'assets/friendship/step_guide_2.png': () => pic(p, 'compass', ['users-round', 'sparkles'], violet),
    'assets/friendship/step_guide_3.png': () => pic(p, 'message-circle-heart', ['heart', 'coffee'], rose),
    'assets/friendship/stepguide/a1.png': () => icon('circle-user-round', blue, 144, true),
    'assets/friendship/stepguide/a2.png': () => icon('camera', blue, 144, true),
    'assets/friendship/stepguide/a3.png': () => icon('circle-check-big', blue, 144, true),
    'assets/friendship/stepguide/ia1.png': () => ({
      ...badge('circle-user-round', blue, 48, { muted: true }),
      px: 144,
    }),
    'assets/friendship/stepguide/ia2.png': () => ({ ...badge('camera', blue, 48, { muted: true }), px: 144 }),
    'assets/friendship/stepguide/ia3.png': () => ({
      ...badge('circle-check-big', blue, 48, { muted: true }),
      px: 144,
    }),
    'assets/friendship/stepguide/pp_empty_space.png': () => ({ svg: emptyPicture(), px: 720 }),
    'assets/friendship/super-search-map.png': () => ({ svg: mapArt(p), px: 1080 }),
    'assets/friendship/super-search-overlay.png': () => ({
      svg: washSvg(p, 400, 300, [sky.light, blue.light, violet.light]),
      px: 1200,
    }),
    // Home.
    'assets/home/personality_type/chevron-right-grey.png': () => line('chevron-right', Ink.lightGrey, 72),
    'assets/home/personality_type/trailing.webp': () => pic(p, 'circle-dot', ['sparkles'], violet, 360, 120),
    // Pictures.
    'assets/images/bg_image.png': () => ({
      svg: washSvg(p, 360, 640, [blue.wash, violet.wash, sky.wash], Ink.white),
      px: 1080,
    }),
    'assets/images/coming_soon.png': () => pic(p, 'hourglass', ['sparkles', 'rocket'], violet),
    'assets/images/contact_permission.png': () => pic(p, 'book-user', ['lock', 'users-round'], blue),
    'assets/images/empty_chat.png': () => pic(p, 'message-circle', ['smile', 'heart'], blue),
    'assets/images/empty_dm.png': () => pic(p, 'mail', ['message-circle-heart'], sky),
    'assets/images/empty_friend.png': () => pic(p, 'users-round', ['user-round-plus', 'heart'], violet),
    'assets/images/error_profile.png': () => pic(p, 'user-round-x', ['circle-alert'], coral),
    'assets/images/locations.png': () => pic(p, 'map-pinned', ['compass', 'users-round'], green),
    'assets/images/login/login_art.png': () =>
      pic(p, 'heart-handshake', ['message-circle', 'sparkles'], blue, 330),
    'assets/images/no_internet.png': () => pic(p, 'wifi-off', ['cloud-off'], blue, 336, 112),
    'assets/images/no_profile.png': () => pic(p, 'circle-user-round', ['search'], blue),
    'assets/images/no_visibility.png': () => pic(p, 'eye-off', ['lock'], violet),
    'assets/images/orlane.png': () => ({ svg: creatorPortrait(rose), px: 1620 }),
    'assets/images/victory_hand_sign.png': () =>
      pic(p, 'party-popper', ['sparkles', 'trophy'], amber, 360, 120),
    'assets/images/super_rocket.webp': () => ({ ...glyph('rocket', coral.main, 24, 2), px: 96 }),
    'assets/images/update-email-bg.webp': () => ({
      svg: washSvg(p, 360, 120, [blue.light, violet.light], blue.wash),
      px: 1080,
    }),
    'assets/images/update-email.webp': () => pic(p, 'mail', ['at-sign'], blue, 240, 80),
    'assets/images/verify/photo-check.svg': () => badge('badge-check', blue, 24, { solid: true }),
    // Small stickers over a progress card's corner, drawn at a quarter of their pixels.
    'assets/images/progress/audio-classes-top.webp': () => sticker('headphones', violet),
    'assets/images/progress/video-classes-top.webp': () => sticker('video', sky),
    'assets/images/progress/friendly-top.webp': () => sticker('users-round', coral),
    'assets/images/progress/play-watch.webp': () => playButton(blue),
    'assets/images/progress/progress-card-shimmer.webp': () => ({ svg: shimmerSvg(320, 164), px: 960 }),
    'assets/images/progress/progress-cover-shimmer.webp': () => ({ svg: shimmerSvg(360, 200), px: 1080 }),
    // Notifications.
    'assets/notifications/accept_request.svg': () => badge('check', green, 32, { solid: true }),
    'assets/notifications/decline_request.svg': () => badge('x', coral, 32),
    'assets/notifications/chat_connected.svg': () => badge('message-circle', blue, 32, { solid: true }),
    'assets/notifications/delete_notification.svg': () => badge('trash-2', coral, 32),
    'assets/notifications/birthday-notification.webp': () => icon('cake', rose, 144, true),
    'assets/notifications/confetti-badge.webp': () => icon('party-popper', amber, 144, true),
    'assets/notifications/request-accepted-notification.webp': () =>
      icon('user-round-check', green, 144, true),
    'assets/notifications/request-notification.webp': () => icon('user-round-plus', blue, 144, true),
    // Ring types and the questionnaire.
    // One grid for page and card, so each type's shape lines up on both.
    'assets/personality/share-card-graph.svg': () => ({ svg: ringGridSvg() }),
    'assets/personality/test-result-graph.svg': () => ({ svg: ringGridSvg() }),
    'assets/personality_questionnaire/intro.png': () =>
      pic(p, 'circle-dot', ['brain', 'heart', 'sparkles'], violet, 1080, 360, 300),
    'assets/personality_questionnaire/question/point_scale.webp': () =>
      pic(p, 'sliders-horizontal', ['sparkles'], blue, 720),
    'assets/personality_questionnaire/question/pick_one.webp': () =>
      pic(p, 'circle-check-big', ['list-checks'], violet, 720),
    'assets/personality_questionnaire/question/pick_question.webp': () =>
      pic(p, 'message-circle', ['list-checks'], sky, 720),
    // Closeness profile.
    'assets/psy/dimension/positivity/graph.svg': () => ({ svg: targetRings(amber) }),
    'assets/psy/dimension/positivity/graph_info.svg': () => glyph('info', Ink.grey, 16),
    'assets/psy/dimension/slider.svg': () => ({ svg: dialArc() }),
    'assets/psy/dimension/vulnerability/colored.svg': () => ({ svg: bar(rose, true) }),
    'assets/psy/dimension/vulnerability/grey.svg': () => ({ svg: bar(rose, false) }),
    'assets/psy/gameplay-header.svg': () => ({
      svg: sceneSvg({
        key: p,
        width: 360,
        height: 160,
        hue: blue,
        icon: 'circle-dot',
        accents: ['sun', 'heart'],
        ground: 'gradient',
      }),
    }),
    'assets/psy/mini-chapters.svg': () => scene(p, 'list-checks', ['sparkles'], 120, 120, blue),
    'assets/psy/psy-center.webp': () => pic(p, 'circle-dot', ['sun', 'calendar-check', 'heart'], blue, 720),
    'assets/psy/psy-profile-graph.svg': () => ({ svg: web(3) }),
    'assets/psy/trailing/psy_profile.webp': () => pic(p, 'circle-dot', ['sparkles'], blue, 360, 120),
    'assets/psy/trailing/coming_soon.webp': () => pic(p, 'hourglass', ['sparkles'], violet, 360, 120),
    // Settings pictures.
    'assets/settings/image/attach-file.png': () => line('paperclip', Ink.primary, 72),
    'assets/settings/image/blocklist-empty.webp': () => pic(p, 'shield-check', ['ban'], blue, 528, 176),
    'assets/settings/image/bookmark.png': () => pic(p, 'bookmark', ['book-open'], blue, 336, 112),
    'assets/settings/image/bookmark_icon.png': () => line('bookmark', Ink.primary, 192),
    'assets/settings/image/community-overlay.png': () => ({ svg: communityOverlay(), px: 480 }),
    'assets/settings/image/lock.png': () => line('lock', Ink.primary, 72),
    'assets/settings/image/log-out.webp': () => pic(p, 'log-out', ['hand-metal'], blue, 360, 120),
    'assets/settings/image/masterclass-reset.webp': () =>
      pic(p, 'rotate-ccw', ['graduation-cap'], coral, 360, 120),
    'assets/settings/image/pause-account.webp': () => pic(p, 'circle-pause', ['moon'], amber, 360, 120),
    'assets/settings/image/mood-diamond.png': () => pic(p, 'gem', ['smile', 'sparkles'], sky, 360, 120),
    'assets/settings/image/mood-empty.png': () => pic(p, 'smile', ['sun', 'heart'], amber, 528, 176),
    'assets/settings/image/no-social-profile-border.png': () => ({
      svg: frameSvg(240, 300, blue, 28),
      px: 720,
    }),
    'assets/settings/image/no-social-profile.webp': () => ({ svg: emptyPicture(), px: 720 }),
    'assets/settings/image/ppl.png': () => pic(p, 'users-round', ['heart', 'message-circle'], blue, 360, 120),
    'assets/settings/image/psy-settings.webp': () => pic(p, 'circle-dot', ['sparkles'], violet, 360, 120),
    // Small icons.
    'assets/svg/add_friend.svg': () => glyph('user-round-plus', Ink.primary),
    'assets/svg/arrow-right.svg': () => glyph('arrow-right', Ink.primary, 20),
    'assets/svg/arrow_down.svg': () => glyph('chevron-down', Ink.blueGrey, 20),
    'assets/svg/arrow_left_black.svg': () => glyph('arrow-left', Ink.dark, 24),
    'assets/svg/arrow_left_gold.svg': () => glyph('arrow-left', amber.main, 24),
    'assets/svg/arrow_right_grey.svg': () => glyph('chevron-right', Ink.lightGrey, 20),
    'assets/svg/blue_gradient.svg': () => ({
      svg: washSvg(p, 360, 360, [sky.main, violet.main, blue.light], blue.main),
    }),
    'assets/svg/bulb-hint.svg': () => ({
      svg: iconSvg('lightbulb', 24, { colour: '#E7B814', fill: '#FFF1B8', stroke: 1.8 }),
    }),
    'assets/svg/chapter/audio.svg': () => glyph('headphones', Ink.blueGrey, 16),
    'assets/svg/chapter/book.svg': () => glyph('book-open', Ink.blueGrey, 16),
    // 32 square like the player's arrows beside it, the mark inset.
    'assets/svg/chapter/bookmark.svg': () => ({
      svg: svgDoc(32, 32, iconGroup('bookmark', 5, 5, 22, { colour: Ink.dark, stroke: 1.8 })),
    }),
    'assets/svg/chapter/bookmarked.svg': () => ({
      svg: svgDoc(
        32,
        32,
        iconGroup('bookmark', 5, 5, 22, { colour: Ink.primary, fill: Ink.primary, stroke: 1.8 }),
      ),
    }),
    // The player's arrows and speed switch sit on its white bar and light-grey button.
    'assets/svg/chapter/circle_arrow_left.svg': () => glyph('circle-arrow-left', Ink.dark, 32, 1.6),
    'assets/svg/chapter/circle_arrow_right.svg': () => glyph('circle-arrow-right', Ink.dark, 32, 1.6),
    'assets/svg/chapter/delete.svg': () => glyph('trash-2', Ink.error, 20),
    'assets/svg/chapter/filter.svg': () => glyph('sliders-horizontal', Ink.dark, 20),
    'assets/svg/chapter/location.svg': () => glyph('map-pin', Ink.blueGrey, 16),
    'assets/svg/chapter/lock.svg': () => glyph('lock', Ink.blueGrey, 32, 1.8),
    'assets/svg/chapter/play-speed.svg': () => glyph('gauge', Ink.blueGrey, 24),
    // Drawn white on the round buttons' colour, 20 high.
    'assets/svg/chapter/play.svg': () => ({
      svg: svgDoc(
        18,
        20,
        path('M3 2.5 L16 10 L3 17.5 Z', {
          fill: Ink.white,
          stroke: Ink.white,
          'stroke-width': 2,
          'stroke-linejoin': 'round',
        }),
      ),
    }),
    'assets/svg/chapter/session_overview_loading.svg': () => ({ svg: shimmerSvg(320, 180) }),
    'assets/svg/check_green_icon.svg': () => ({
      svg: badgeSvg({ size: 20, hue: green, icon: 'check', solid: true }),
    }),
    'assets/svg/check_icon.svg': () => ({
      svg: badgeSvg({ size: 20, hue: blue, icon: 'check', solid: true }),
    }),
    'assets/svg/check_icon_grey.svg': () => ({
      svg: badgeSvg({ size: 20, hue: blue, icon: 'check', muted: true }),
    }),
    'assets/svg/chevron-right-circle.svg': () => glyph('circle-chevron-right', Ink.primary, 24, 1.6),
    'assets/svg/cross_icon_mod.svg': () => glyph('x', Ink.dark, 24),
    'assets/svg/cross_red_icon.svg': () => ({
      svg: badgeSvg({
        size: 20,
        hue: { ...coral, light: '#FF8A8A', main: Ink.error },
        icon: 'x',
        solid: true,
      }),
    }),
    'assets/svg/delete_red.svg': () => glyph('trash-2', Ink.error, 20),
    'assets/svg/double_tick.svg': () => glyph('check-check', Ink.primary, 16),
    'assets/svg/download_icon.svg': () => glyph('download', Ink.primary, 20),
    'assets/svg/empty_female.svg': () => ({ svg: emptyPerson() }),
    'assets/svg/file_cross.svg': () => glyph('file-x', Ink.error, 20),
    'assets/svg/friends/chat-blue.svg': () => glyph('message-circle', Ink.primary),
    'assets/svg/friends/chat.svg': () => glyph('message-circle', Ink.dark),
    'assets/svg/friends/message.svg': () => glyph('mail', Ink.primary),
    'assets/svg/friends/message-inactive.svg': () => glyph('mail', Ink.lightGrey),
    'assets/svg/friends/notification.svg': () => glyph('bell', Ink.dark),
    'assets/svg/friends/request.svg': () => glyph('user-round-plus', Ink.primary),
    'assets/svg/friends/request-inactive.svg': () => glyph('user-round-plus', Ink.lightGrey),
    'assets/svg/info_icon.svg': () => glyph('info', Ink.primary, 20, 1.8),
    'assets/svg/personalizing-gradient.svg': () => ({
      svg: washSvg(p, 360, 300, [blue.light, violet.light, sky.light, '#FFD953']),
    }),
    'assets/svg/profile-frame.svg': () => ({ svg: frameSvg(240, 300, blue, 28) }),
    // The corner badge of a picture slot with a problem; the screen writes the slot's number over it.
    'assets/svg/profile-topright.svg': () => ({
      svg: svgDoc(16, 16, circle(8, 8, 7.25, { fill: '#FFE4E4', stroke: Ink.error, 'stroke-width': 1.5 })),
    }),
    'assets/svg/single_tick.svg': () => glyph('check', Ink.lightGrey, 16),
    'assets/svg/trash_icon.svg': () => glyph('trash-2', Ink.grey, 20),
    'assets/svg/unverified-warning.svg': () => glyph('triangle-alert', amber.main, 16),
    'assets/svg/upload_icon.svg': () => glyph('upload', Ink.primary, 16),
    'assets/svg/verified.svg': () => badge('badge-check', blue, 16, { shape: 'bare' }),
    'assets/thumbnails/home-thumbnail.png': () => thumbnail(p, 'graduation-cap', blue),
    'assets/thumbnails/play-home.png': () => playButton(blue),
    'assets/thumbnails/psy-thumbnail.png': () => thumbnail(p, 'circle-dot', violet),
    'assets/thumbnails/play-psy.png': () => playButton(violet),
  };
  // A path without an entry gives undefined, the call is skipped and the result becomes null, the
  // sign for "no such picture" that `appAsset` hands on.
  return table[p]?.() ?? null;
}

/** A round badge with a sparkle, 48 x 40 units for four pixels a unit: it sits above a card's title. */
function sticker(icon: string, h: Hue): Art {
  // The badge is 34 wide at 3, 4, so its centre is 20, 21, the same as that of the white disc.
  // With radii of 17 and 19 a white rim of 2 units remains. The sparkle ends at 33 + 14 = 47, just
  // inside the 48 units. 192 pixels are four a unit.
  return {
    svg: svgDoc(
      48,
      40,
      circle(20, 21, 19, { fill: Ink.white }) +
        badgeSvg({ size: 34, hue: h, icon, solid: true }).replace('<svg ', '<svg x="3" y="4" ') +
        iconSvg('sparkles', 14, { colour: '#F5A23F', fill: '#FFD953', stroke: 1.6 }).replace(
          '<svg ',
          '<svg x="33" y="0" ',
        ),
    ),
    px: 192,
  };
}

/**
 * The creator's portrait for the band of the creators page, 360 x 365. The page enlarges it 1.5 times about a
 * point left of and above its centre, so the sitter stands in the part that stays in view; drawn with pixels
 * for that enlargement.
 */
function creatorPortrait(h: Hue): string {
  // The seed is fixed, so each run asks for the same sitter. The portrait's own width and height
  // are removed before new ones are written, because an attribute given twice makes the markup
  // invalid XML. The pattern expects the two side by side, in this order and as whole numbers; a
  // change in how portraits are written must be matched here.
  const sitter = portraitSvg({ seed: 'creator:orlane', gender: 'Female' }, 0, true)
    .replace(/ width="\d+" height="\d+"/, '')
    .replace('<svg ', '<svg x="27" y="44" width="260" height="260" ');
  // The sitter comes last and covers the pale halo behind it. Both are centred on x 157 (27 +
  // 130), left of the middle at 180. The caller draws this 1620 pixels wide, 4.5 a unit: three for
  // a dense screen times the enlargement of 1.5.
  return svgDoc(
    360,
    365,
    `<defs>${linear('cp', [h.wash, h.light], true)}</defs>` +
      rect(0, 0, 360, 365, 0, { fill: 'url(#cp)' }) +
      circle(157, 160, 112, { fill: Ink.white, 'fill-opacity': 0.45 }) +
      circle(60, 90, 10, { fill: Ink.white, 'fill-opacity': 0.5 }) +
      circle(255, 250, 7, { fill: Ink.white, 'fill-opacity': 0.5 }) +
      sitter,
  );
}

/** A pale portrait frame with a person's outline, where no picture is set yet. */
function emptyPicture(): string {
  // Serves two paths, both drawn at 720 pixels, three a unit. Size and corner value (240, 300 and
  // 28) equal those given to `frameSvg` for the profile borders; change them together or frame and
  // picture no longer fit.
  return svgDoc(
    240,
    300,
    `<defs>${linear('ep', [Ink.mist, blue.wash], true)}</defs>` +
      rect(0, 0, 240, 300, 28, { fill: 'url(#ep)' }) +
      circle(120, 120, 44, { fill: blue.light, 'fill-opacity': 0.55 }) +
      path('M44 280 C52 214 88 186 120 186 C152 186 188 214 196 280 Z', {
        fill: blue.light,
        'fill-opacity': 0.55,
      }),
  );
}

/** A neutral person's outline for an empty profile slot. */
function emptyPerson(): string {
  // The shoulders close with an arc of radius 15.9, slightly less than the 16 of the disc, so they
  // follow its curve and stay inside it.
  return svgDoc(
    32,
    32,
    circle(16, 16, 16, { fill: Ink.mist }) +
      circle(16, 12.5, 5.5, { fill: Ink.lighterGrey }) +
      path('M6.5 27c1.4-5 5.1-7.6 9.5-7.6s8.1 2.6 9.5 7.6a15.9 15.9 0 0 1-19 0z', { fill: Ink.lighterGrey }),
  );
}

/** The answer dial's ground: a half ring from red through yellow to green with tick marks, 360 x 270. */
function dialArc(): string {
  // Centre and radius of the half ring. With the widest stroke of 26, it reaches from 17 to 343
  // across and up to 47, so it stays inside the 360 by 270 drawing.
  const cx = 180;
  const cy = 210;
  const r = 150;
  let ticks = '';
  // Both ends are included, which makes eleven ticks with ten gaps.
  for (let i = 0; i <= 10; i++) {
    // Runs from pi to two pi. As y grows downward, these angles lie in the upper half: step 0
    // points left, step 5 straight up and step 10 right.
    const a = Math.PI + (i / 10) * Math.PI;
    // Ticks reach from radius 120 to 128. The ring's inner edge is at 150 - 13 = 137, so they
    // stand free of it. Step 5 runs from 180, 90 to 180, 82.
    const [x1, y1] = [cx + Math.cos(a) * (r - 30), cy + Math.sin(a) * (r - 30)];
    const [x2, y2] = [cx + Math.cos(a) * (r - 22), cy + Math.sin(a) * (r - 22)];
    ticks += path(`M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`, {
      stroke: Ink.lighterGrey,
      'stroke-width': 2,
      'stroke-linecap': 'round',
    });
  }
  // The same arc is drawn twice: a pale one 26 wide and the coloured one 14 wide above it, leaving
  // a pale rim of 6 on either side. In the arc command the sweep flag 1 takes the path over the
  // top; 0 would hang the half ring below the centre. Ticks and hub follow so that they lie on
  // top.
  return svgDoc(
    360,
    270,
    `<defs><linearGradient id="dial" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hue('coral').main}"/>` +
      `<stop offset="0.5" stop-color="#FFD953"/><stop offset="1" stop-color="${hue('green').main}"/></linearGradient></defs>` +
      path(`M${cx - r} ${cy} A${r} ${r} 0 0 1 ${cx + r} ${cy}`, {
        fill: 'none',
        stroke: Ink.mist,
        'stroke-width': 26,
        'stroke-linecap': 'round',
      }) +
      path(`M${cx - r} ${cy} A${r} ${r} 0 0 1 ${cx + r} ${cy}`, {
        fill: 'none',
        stroke: 'url(#dial)',
        'stroke-width': 14,
        'stroke-linecap': 'round',
      }) +
      ticks +
      circle(cx, cy, 10, { fill: Ink.white, stroke: Ink.line, 'stroke-width': 2 }),
  );
}

/** The dial's pointer: a ball in the dimension's colours with a light spot, 28 x 32. */
function psyBall(h: Hue): string {
  // Radius 12.5 plus half the stroke is 13.5, which just fits the half width of 14. A larger ball
  // or outline would be cut off at the sides.
  return svgDoc(
    28,
    32,
    `<defs>${linear('pb', [h.light, h.main, h.deep])}</defs>` +
      circle(14, 16, 12.5, { fill: 'url(#pb)', stroke: Ink.white, 'stroke-width': 2 }) +
      circle(10, 11.5, 3.2, { fill: Ink.white, 'fill-opacity': 0.55 }),
  );
}

/** Pale concentric rings for the positivity answers, which the screen draws over it, 320 square. */
function targetRings(h: Hue): string {
  let rings = '';
  // Goes from the largest circle to the smallest, since the circles are filled and a large one
  // drawn later would hide those inside it. Radii are 150 down to 30; odd steps are tinted and
  // even ones white, so both the outermost and the innermost are tinted.
  for (let i = 5; i >= 1; i--)
    rings += circle(160, 160, i * 30, {
      fill: i % 2 ? h.wash : Ink.white,
      stroke: h.light,
      'stroke-opacity': 0.5,
      'stroke-width': 1,
    });
  return svgDoc(320, 320, rings);
}

/** One bar of the vulnerability answers: the coloured part in the dimension's gradient, or the grey rest. */
function bar(h: Hue, coloured: boolean): string {
  // The gradient is defined only when it is used; for the grey bar the hue has no effect. The
  // corner value of 12 is half the width, which makes both ends fully round.
  return svgDoc(
    24,
    120,
    (coloured ? `<defs>${linear('vb', [h.light, h.main], true)}</defs>` : '') +
      rect(0, 0, 24, 120, 12, { fill: coloured ? 'url(#vb)' : Ink.line }),
  );
}

/** The web behind a chart of `axes` values: concentric polygons and spokes, 320 square. */
function web(axes: number): string {
  // The point on spoke `i` at share `k` of the full radius 140, as "x y" text. Starting at minus a
  // quarter turn puts the first spoke at the top. With three axes and `k` 1 the points are 160,
  // 20, then 281.2, 230 and 38.8, 230. An overlaid chart has to use the same centre, radius and
  // starting angle to line up.
  const at = (i: number, k: number) => {
    const a = -Math.PI / 2 + (i / axes) * Math.PI * 2;
    return `${(160 + Math.cos(a) * 140 * k).toFixed(1)} ${(160 + Math.sin(a) * 140 * k).toFixed(1)}`;
  };
  let body = '';
  // The full-size polygon must come first: it is the filled one and would cover the smaller
  // outlines if drawn after them.
  for (const k of [1, 0.75, 0.5, 0.25]) {
    let d = '';
    // The first point opens the path with "M" because index 0 counts as false; the rest are joined
    // by "L". The "Z" added below draws the last side back to the start.
    for (let i = 0; i < axes; i++) d += `${i ? 'L' : 'M'}${at(i, k)}`;
    body += path(`${d}Z`, { fill: k === 1 ? Ink.mist : 'none', stroke: Ink.line, 'stroke-width': 1.5 });
  }
  // Spokes come after the polygons so that the filled outer one does not hide them.
  for (let i = 0; i < axes; i++)
    body += path(`M160 160L${at(i, 1)}`, { stroke: Ink.line, 'stroke-width': 1.5 });
  return svgDoc(320, 320, body);
}

/** A stylised street map with pins, for the wide search header. */
function mapArt(key: string): string {
  const g = hue('green');
  let roads = '';
  // Five streets across, starting at heights 40, 100, 160, 220 and 280. The second and fourth are
  // wider, as main roads. The different steps for the three heights keep the curves from being
  // parallel.
  for (let i = 0; i < 5; i++)
    roads += path(`M0 ${40 + i * 60} Q180 ${20 + i * 64} 360 ${60 + i * 56}`, {
      fill: 'none',
      stroke: Ink.white,
      'stroke-width': i % 2 ? 10 : 6,
    });
  // Four streets downward. The top moves by 96 a step and the bottom by 90, so the slant shrinks
  // from 30 units for the first to 12 for the last.
  for (let i = 0; i < 4; i++)
    roads += path(`M${40 + i * 96} 0 L${70 + i * 90} 300`, {
      fill: 'none',
      stroke: Ink.white,
      'stroke-width': 6,
    });
  let pins = '';
  // Position and hue name of each pin. Numbers and text share one array, so the compiler sees each
  // value as either; that is why the code below converts with `Number` and casts the hue.
  [
    [80, 90, 'blue'],
    [230, 70, 'violet'],
    [300, 190, 'coral'],
    [140, 210, 'sky'],
  ].forEach(([x, y, h]) => {
    const c = hue(h as string);
    // A drop shape: from the tip up the left side, over a half circle of radius 16 and down the
    // right side. The given point is neither tip nor centre: for 80, 90 the tip is at 80, 112 and
    // the head's centre at 80, 86, where the white dot is placed.
    pins += path(
      `M${x} ${Number(y) + 22} C${Number(x) - 14} ${Number(y) + 6} ${Number(x) - 16} ${y} ${Number(x) - 16} ${Number(y) - 4} a16 16 0 0 1 32 0 C${Number(x) + 16} ${y} ${Number(x) + 14} ${Number(y) + 6} ${x} ${Number(y) + 22}z`,
      { fill: c.main },
    );
    pins += circle(Number(x), Number(y) - 4, 6, { fill: Ink.white });
  });
  // Painted from the bottom up: ground, green areas, streets, pins. The key does not influence the
  // picture; only its length is written, as a data attribute on the outer tag.
  return svgDoc(
    360,
    300,
    rect(0, 0, 360, 300, 0, { fill: '#EEF3F8' }) +
      path('M250 0 H360 V120 Q300 110 270 70 T250 0Z', { fill: g.wash }) +
      path('M0 220 Q60 200 90 240 T120 300 H0Z', { fill: g.wash }) +
      roads +
      pins,
  ).replace('<svg ', `<svg data-key="${key.length}" `);
}

/** Rings and dots in white for the top corner of a blue card. */
function communityOverlay(): string {
  // The large ring is centred at 120, 40 and its outer edge at radius 75 passes the top and right
  // borders, so it is cut there and seems to run on past the card's corner. There is no ground,
  // and the white shapes are faint, so the card's colour shows through.
  return svgDoc(
    160,
    160,
    circle(120, 40, 70, { fill: 'none', stroke: Ink.white, 'stroke-opacity': 0.25, 'stroke-width': 10 }) +
      circle(120, 40, 42, { fill: Ink.white, 'fill-opacity': 0.12 }) +
      circle(60, 110, 8, { fill: Ink.white, 'fill-opacity': 0.4 }) +
      circle(34, 60, 5, { fill: Ink.white, 'fill-opacity': 0.35 }),
  );
}

/** The file for an asset path: SVG text for vector names, PNG pixels for raster names, animation JSON. */
export function appArt(p: string): AssetFile | null {
  // The drawing is chosen by the full path, the form of the file by the ending alone. A null from
  // `artFor` is passed on unchanged for the caller to decide.
  const art = artFor(p);
  if (!art) return null;
  const ext = p.slice(p.lastIndexOf('.') + 1).toLowerCase();
  // For this ending the `svg` field holds animation text, which must not be labelled as an image.
  if (ext === 'json') return { bytes: Buffer.from(art.svg), contentType: 'application/json' };
  if (ext === 'svg' || ext === 'si') return { bytes: Buffer.from(art.svg), contentType: 'image/svg+xml' };
  // A fallback for raster art that names no width of its own.
  const width = art.px ?? 720;
  // All remaining endings arrive here, ".png" and ".webp" alike, and get PNG pixels with the
  // matching content type. Drawing happens anew on each call; nothing is cached in this module.
  return { bytes: rasterize(art.svg, width), contentType: 'image/png' };
}
