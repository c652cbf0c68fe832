/**
 * Marks: the app's own logo (a simple figure of our own: a "V" of two open arms under a head) and the plain
 * public marks of the outside services the screens link to, drawn from circles, rectangles and strokes.
 */
import { iconGroup } from './icons.js';
import { Ink } from './palette.js';
import { circle, linear, path, rect, svgDoc } from './svg_doc.js';

/** The logo figure in a 100 x 100 box. */
export function logoFigure(colour: string): string {
  return (
    path('M24 36 L50 78 L76 36', {
      fill: 'none',
      stroke: colour,
      'stroke-width': 15,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) + circle(50, 25, 10, { fill: colour })
  );
}

/** The logo on its own, in one colour, on a transparent ground. */
export function logoMark(colour: string, size = 100): string {
  return svgDoc(size, size, logoFigure(colour), '0 0 100 100');
}

/** The logo as an app tile: a rounded square in the brand gradient with the figure in white. */
export function logoTile(size = 100): string {
  return svgDoc(
    size,
    size,
    `<defs>${linear('lt', ['#5A73F0', Ink.primary, '#7A4FF0'])}</defs>` +
      rect(4, 4, 92, 92, 26, { fill: 'url(#lt)' }) +
      `<g transform="translate(18 18) scale(0.64)">${logoFigure(Ink.white)}</g>`,
    '0 0 100 100',
  );
}

/** A round stamp: the logo inside a double ring with small stars, for the ring-type share card. */
export function logoStamp(size = 120): string {
  let stars = '';
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    stars += circle(60 + Math.cos(a) * 47, 60 + Math.sin(a) * 47, 2.2, { fill: Ink.gold });
  }
  return svgDoc(
    size,
    size,
    circle(60, 60, 56, { fill: Ink.white, stroke: Ink.gold, 'stroke-width': 3 }) +
      circle(60, 60, 40, { fill: '#FFF5DC', stroke: Ink.gold, 'stroke-width': 1.5 }) +
      stars +
      `<g transform="translate(36 36) scale(0.48)">${logoFigure(Ink.primary)}</g>`,
    '0 0 120 120',
  );
}

function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const p = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${Math.round((cx + r * Math.cos(a)) * 100) / 100} ${Math.round((cy + r * Math.sin(a)) * 100) / 100}`;
  };
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  return `M${p(from)} A${r} ${r} 0 ${large} 1 ${p(to)}`;
}

/** The four-colour "G" of the search company's sign-in, in a 48 box. */
export function googleMark(size = 48): string {
  const s = { fill: 'none', 'stroke-width': 8 };
  return svgDoc(
    size,
    size,
    path(arc(24, 24, 15, 218, 318), { ...s, stroke: '#EA4335' }) +
      path(arc(24, 24, 15, 140, 220), { ...s, stroke: '#FBBC05' }) +
      path(arc(24, 24, 15, 42, 142), { ...s, stroke: '#34A853' }) +
      path(arc(24, 24, 15, 0, 44), { ...s, stroke: '#4285F4' }) +
      path('M24 24 H43', { stroke: '#4285F4', 'stroke-width': 7.6 }),
    '0 0 48 48',
  );
}

/** The social network's white "f" in a blue disc, in a 48 box. */
export function facebookMark(size = 48): string {
  return svgDoc(
    size,
    size,
    circle(24, 24, 22, { fill: '#1877F2' }) +
      path(
        'M26.6 46V31h5l.8-6h-5.8v-3.8c0-1.7.5-2.9 3-2.9h3.1v-5.3c-.5-.1-2.4-.3-4.5-.3-4.5 0-7.6 2.7-7.6 7.8V25h-5v6h5v15z',
        { fill: Ink.white },
      ),
    '0 0 48 48',
  );
}

/** The professional network's "in" on a blue rounded square, in a 48 box. */
export function linkedinMark(size = 48): string {
  return svgDoc(
    size,
    size,
    rect(2, 2, 44, 44, 9, { fill: '#0A66C2' }) +
      circle(14, 14, 3.6, { fill: Ink.white }) +
      rect(10.6, 20, 6.8, 18, 1, { fill: Ink.white }) +
      path(
        'M21.5 20h6.4v2.6c1-1.7 3-3.1 6-3.1 5 0 6.6 3 6.6 7.9V38h-6.8v-9c0-2.2-.5-3.8-2.7-3.8-2.2 0-2.9 1.6-2.9 3.8v9h-6.6z',
        {
          fill: Ink.white,
        },
      ),
    '0 0 48 48',
  );
}

/** The video site's white triangle on a red rounded rectangle, `width` x `height` (the link is 45 x 32). */
export function youtubeMark(width = 48, height = 48): string {
  const h = Math.min(height, width * 0.7);
  const y = (height - h) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const t = h * 0.24;
  return svgDoc(
    width,
    height,
    rect(0, y, width, h, h * 0.28, { fill: '#FF0000' }) +
      path(`M${cx - t * 0.8} ${cy - t} L${cx + t} ${cy} L${cx - t * 0.8} ${cy + t}z`, { fill: Ink.white }),
  );
}

/** A talk series: a white microphone and a sound wave on a red pill, `width` x `height` (the link is 66 x 24). */
export function talkMark(width = 48, height = 48): string {
  const r = Math.min(width, height);
  const icon = r * 0.7;
  const wave = Array.from({ length: 4 }, (_, i) => {
    const x = r * 0.9 + i * ((width - r * 1.2) / 4);
    const len = [0.3, 0.55, 0.4, 0.25][i]! * height;
    return path(`M${Math.round(x * 10) / 10} ${(height - len) / 2} v${len}`, {
      stroke: Ink.white,
      'stroke-width': height * 0.09,
      'stroke-linecap': 'round',
    });
  }).join('');
  return svgDoc(
    width,
    height,
    rect(0, 0, width, height, Math.min(height / 2, width * 0.2), { fill: '#E62B1E' }) +
      iconGroup(
        'mic',
        (r - icon) / 2 + (width > height ? r * 0.1 : (width - r) / 2),
        (height - icon) / 2,
        icon,
        {
          colour: Ink.white,
          stroke: 2.2,
        },
      ) +
      (width > height * 1.5 ? wave : ''),
  );
}

/** The phone system's robot head, in a 48 box. */
export function androidMark(size = 48, colour = '#3DDC84'): string {
  const green = colour;
  // Eyes stay visible on a white head too.
  const eyes: Record<string, string | number> =
    colour === Ink.white ? { fill: '#000000', 'fill-opacity': 0.3 } : { fill: Ink.white };
  return svgDoc(
    size,
    size,
    path('M8 34a16 16 0 0 1 32 0z', { fill: green }) +
      path('M14 17l-4-6M34 17l4-6', { stroke: green, 'stroke-width': 2.6, 'stroke-linecap': 'round' }) +
      circle(18, 27, 2.2, eyes) +
      circle(30, 27, 2.2, eyes),
    '0 0 48 48',
  );
}

/** The fruit mark of the other phone system, in a 48 box. */
export function appleMark(size = 48, colour: string = Ink.dark): string {
  return svgDoc(
    size,
    size,
    path(
      'M32.6 25.4c0-4.3 3.5-6.3 3.7-6.4-2-2.9-5.1-3.3-6.2-3.4-2.6-.3-5.1 1.5-6.4 1.5-1.3 0-3.4-1.5-5.5-1.5-2.8 0-5.4 1.7-6.9 4.2-3 5.1-.8 12.7 2.1 16.9 1.4 2 3.1 4.3 5.3 4.2 2.1-.1 2.9-1.4 5.5-1.4s3.3 1.4 5.5 1.3c2.3 0 3.7-2.1 5.1-4.1 1.6-2.3 2.3-4.6 2.3-4.7-.1 0-4.5-1.7-4.5-6.6zM28.4 12.9c1.2-1.4 2-3.4 1.8-5.4-1.7.1-3.8 1.2-5 2.6-1.1 1.3-2.1 3.3-1.8 5.3 1.9.1 3.8-1 5-2.5z',
      { fill: colour },
    ),
    '0 0 48 48',
  );
}
