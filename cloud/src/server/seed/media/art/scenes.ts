/**
 * Illustrations composed of soft shapes and the icon set, in one palette: a scene (a medallion holding the
 * main icon, small bubbles with related icons, an orbit, sparkles and dots on a soft blob), badges, charts,
 * frames and washes. Every choice of position comes from the picture's key, so a picture never changes between
 * runs and two pictures of the same kind still differ.
 */
import { iconGroup } from './icons.js';
import { Ink, randomFor, type Hue } from './palette.js';
import { circle, linear, path, rect, sparkle, svgDoc } from './svg_doc.js';

export type Ground = 'clear' | 'wash' | 'gradient';

export interface SceneSpec {
  key: string;
  width: number;
  height: number;
  hue: Hue;
  icon: string;
  accents?: readonly string[];
  ground?: Ground;
}

const r2 = (n: number) => Math.round(n * 100) / 100;

/** A closed, smooth, irregular blob around (cx, cy). */
export function blob(cx: number, cy: number, r: number, rnd: () => number, points = 8): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    const rr = r * (0.82 + rnd() * 0.3);
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr * 0.9]);
  }
  const mid = (a: [number, number], b: [number, number]) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const last = pts[pts.length - 1]!;
  const start = mid(last, pts[0]!);
  let d = `M${r2(start[0]!)} ${r2(start[1]!)}`;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i]!;
    const m = mid(p, pts[(i + 1) % pts.length]!);
    d += `Q${r2(p[0])} ${r2(p[1])} ${r2(m[0]!)} ${r2(m[1]!)}`;
  }
  return `${d}Z`;
}

function groundLayer(spec: SceneSpec, id: string): string {
  const { width: w, height: h, hue } = spec;
  switch (spec.ground ?? 'clear') {
    case 'clear':
      return '';
    case 'wash':
      return rect(0, 0, w, h, Math.min(w, h) * 0.08, { fill: hue.wash });
    case 'gradient':
      return (
        `<defs>${linear(`${id}g`, [hue.main, hue.light])}</defs>` +
        rect(0, 0, w, h, 0, { fill: `url(#${id}g)` })
      );
  }
}

/** A medallion: a shadowed disc in the family's gradient with a white icon. */
export function medallion(id: string, cx: number, cy: number, r: number, hue: Hue, icon: string): string {
  return (
    `<defs>${linear(id, [hue.light, hue.main, hue.deep])}</defs>` +
    circle(cx + r * 0.06, cy + r * 0.1, r, { fill: hue.deep, 'fill-opacity': 0.18 }) +
    circle(cx, cy, r, { fill: `url(#${id})` }) +
    circle(cx - r * 0.32, cy - r * 0.36, r * 0.28, { fill: Ink.white, 'fill-opacity': 0.16 }) +
    iconGroup(icon, cx - r * 0.52, cy - r * 0.52, r * 1.04, { colour: Ink.white, stroke: 1.8 })
  );
}

/** A small white bubble with an icon in the family's colour. */
export function bubble(cx: number, cy: number, r: number, hue: Hue, icon: string): string {
  return (
    circle(cx + r * 0.05, cy + r * 0.12, r, { fill: hue.deep, 'fill-opacity': 0.12 }) +
    circle(cx, cy, r, { fill: Ink.white }) +
    iconGroup(icon, cx - r * 0.55, cy - r * 0.55, r * 1.1, { colour: hue.main, stroke: 2 })
  );
}

export function sceneSvg(spec: SceneSpec): string {
  const { width: w, height: h, hue, key } = spec;
  const rnd = randomFor(key);
  const id = `s${Math.floor(rnd() * 1e6)}`;
  const s = Math.min(w, h);
  // Small pictures (icons of dialogs and empty states) give the medallion more of the room.
  const compact = s <= 180;
  const cx = w / 2;
  const cy = h / 2;
  const onGradient = spec.ground === 'gradient';
  let body = groundLayer(spec, id);
  // Back: the blob and a second smaller one, then the orbit.
  body += path(blob(cx, cy, s * 0.46, rnd), {
    fill: onGradient ? Ink.white : hue.wash,
    'fill-opacity': onGradient ? 0.16 : 1,
  });
  body += path(blob(cx + s * (rnd() > 0.5 ? 0.3 : -0.3), cy + s * 0.24, s * 0.14, rnd, 6), {
    fill: onGradient ? Ink.white : hue.light,
    'fill-opacity': onGradient ? 0.12 : 0.35,
  });
  const orbit = s * 0.37;
  body += circle(cx, cy, orbit, {
    fill: 'none',
    stroke: onGradient ? Ink.white : hue.light,
    'stroke-opacity': onGradient ? 0.5 : 0.8,
    'stroke-width': s * 0.006,
    'stroke-dasharray': `${r2(s * 0.02)} ${r2(s * 0.018)}`,
  });
  // Spread: wide pictures place extra rings of dots to the sides.
  if (w > h * 1.3) {
    for (const side of [-1, 1]) {
      const x = cx + side * (w * 0.32);
      body += circle(x, cy - s * 0.05, s * 0.16, {
        fill: onGradient ? Ink.white : hue.wash,
        'fill-opacity': onGradient ? 0.12 : 1,
      });
      body += circle(x, cy - s * 0.05, s * 0.07, {
        fill: onGradient ? Ink.white : hue.light,
        'fill-opacity': 0.4,
      });
    }
  }
  // Front: sparkles and dots, the medallion, then the bubbles on the orbit.
  for (let i = 0; i < 3; i++) {
    const a = rnd() * Math.PI * 2;
    const d = s * (0.38 + rnd() * 0.08);
    body += sparkle(
      cx + Math.cos(a) * d,
      cy + Math.sin(a) * d,
      s * (0.022 + rnd() * 0.02),
      i === 0 ? '#FFD953' : onGradient ? Ink.white : hue.light,
    );
  }
  for (let i = 0; i < 6; i++) {
    const a = rnd() * Math.PI * 2;
    const d = s * (0.2 + rnd() * 0.28);
    body += circle(cx + Math.cos(a) * d, cy + Math.sin(a) * d, s * (0.006 + rnd() * 0.008), {
      fill: onGradient ? Ink.white : hue.main,
      'fill-opacity': 0.45,
    });
  }
  body += medallion(`${id}m`, cx, cy, s * (compact ? 0.3 : 0.235), hue, spec.icon);
  const accents = spec.accents ?? [];
  const start = -Math.PI * (0.75 + rnd() * 0.2);
  accents.slice(0, 3).forEach((icon, i) => {
    const a = start + (i * Math.PI * 2) / Math.max(3, accents.length) + 0.2;
    body += bubble(cx + Math.cos(a) * orbit, cy + Math.sin(a) * orbit, s * (compact ? 0.12 : 0.1), hue, icon);
  });
  return svgDoc(w, h, body);
}

export interface BadgeSpec {
  size: number;
  hue: Hue;
  icon: string;
  /** A disc in the family's gradient with a white icon, instead of a pale disc with a coloured one. */
  solid?: boolean;
  shape?: 'circle' | 'square' | 'bare';
  /** Greyed out, for an inactive or disabled state. */
  muted?: boolean;
}

export function badgeSvg(spec: BadgeSpec): string {
  const { size, hue } = spec;
  const id = `b${spec.icon.replace(/[^a-z]/g, '')}`;
  const muted = spec.muted ?? false;
  const main = muted ? Ink.lighterGrey : hue.main;
  let body = '';
  const shape = spec.shape ?? 'circle';
  const inset = shape === 'bare' ? 0 : 0.22;
  if (shape !== 'bare') {
    const fill = spec.solid && !muted ? `url(#${id})` : muted ? Ink.mist : hue.wash;
    if (spec.solid && !muted) body += `<defs>${linear(id, [hue.light, hue.main])}</defs>`;
    body +=
      shape === 'circle'
        ? circle(size / 2, size / 2, size / 2, { fill })
        : rect(0, 0, size, size, size * 0.26, { fill });
  }
  const colour = spec.solid && !muted ? Ink.white : main;
  body += iconGroup(spec.icon, size * inset, size * inset, size * (1 - 2 * inset), {
    colour,
    stroke: shape === 'bare' ? 2 : 2.1,
  });
  return svgDoc(size, size, body);
}

/** A simple chart picture: bars, a line or a radar web, on a pale card or a clear ground. */
export function chartSvg(
  key: string,
  kind: 'bars' | 'line' | 'radar' | 'donut',
  width: number,
  height: number,
  hue: Hue,
  card = false,
): string {
  const rnd = randomFor(key);
  let body = card
    ? rect(0, 0, width, height, Math.min(width, height) * 0.08, {
        fill: Ink.white,
        stroke: Ink.line,
        'stroke-width': 1,
      })
    : '';
  const pad = Math.min(width, height) * 0.12;
  const iw = width - pad * 2;
  const ih = height - pad * 2;
  if (kind === 'bars') {
    const n = 6;
    const bw = iw / (n * 1.6);
    for (let i = 0; i < n; i++) {
      const bh = ih * (0.3 + rnd() * 0.7);
      const x = pad + i * (iw / n) + (iw / n - bw) / 2;
      body += rect(x, pad, bw, ih, bw / 2, { fill: hue.wash });
      body += rect(x, pad + ih - bh, bw, bh, bw / 2, { fill: i % 2 ? hue.light : hue.main });
    }
  } else if (kind === 'line') {
    let d = '';
    let area = `M${pad} ${pad + ih}`;
    for (let i = 0; i <= 6; i++) {
      const x = pad + (i / 6) * iw;
      const y = pad + ih * (0.15 + (1 - i / 6) * 0.5 * rnd() + 0.2 * rnd());
      d += `${i ? 'L' : 'M'}${r2(x)} ${r2(y)}`;
      area += `L${r2(x)} ${r2(y)}`;
      body += '';
    }
    area += `L${pad + iw} ${pad + ih}Z`;
    for (let i = 0; i <= 3; i++)
      body += path(`M${pad} ${r2(pad + (i / 3) * ih)}H${pad + iw}`, { stroke: Ink.line, 'stroke-width': 1 });
    body += path(area, { fill: hue.wash });
    body += path(d, {
      fill: 'none',
      stroke: hue.main,
      'stroke-width': Math.max(2, height * 0.02),
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
    });
  } else if (kind === 'radar') {
    const cx = width / 2;
    const cy = height / 2;
    const r = Math.min(iw, ih) / 2;
    const n = 6;
    const at = (i: number, k: number) => {
      const a = -Math.PI / 2 + (i / n) * Math.PI * 2;
      return `${r2(cx + Math.cos(a) * r * k)} ${r2(cy + Math.sin(a) * r * k)}`;
    };
    for (const k of [1, 0.66, 0.33]) {
      let d = '';
      for (let i = 0; i < n; i++) d += `${i ? 'L' : 'M'}${at(i, k)}`;
      body += path(`${d}Z`, { fill: 'none', stroke: Ink.line, 'stroke-width': 1.2 });
    }
    let d = '';
    for (let i = 0; i < n; i++) d += `${i ? 'L' : 'M'}${at(i, 0.45 + rnd() * 0.55)}`;
    body += path(`${d}Z`, {
      fill: hue.main,
      'fill-opacity': 0.35,
      stroke: hue.main,
      'stroke-width': 2,
      'stroke-linejoin': 'round',
    });
  } else {
    const cx = width / 2;
    const cy = height / 2;
    const r = Math.min(iw, ih) / 2.4;
    const sw = r * 0.42;
    body += circle(cx, cy, r, { fill: 'none', stroke: hue.wash, 'stroke-width': sw });
    const c = 2 * Math.PI * r;
    const part = 0.45 + rnd() * 0.4;
    body += circle(cx, cy, r, {
      fill: 'none',
      stroke: hue.main,
      'stroke-width': sw,
      'stroke-dasharray': `${r2(c * part)} ${r2(c)}`,
      'stroke-linecap': 'round',
      transform: `rotate(-90 ${cx} ${cy})`,
    });
  }
  return svgDoc(width, height, body);
}

/** A soft wash of colour clouds (radial fades, cheap to draw at any size), for backgrounds. */
export function washSvg(
  key: string,
  width: number,
  height: number,
  colours: readonly string[],
  base?: string,
): string {
  const rnd = randomFor(key);
  let defs = '';
  let clouds = '';
  colours.forEach((c, i) => {
    const x = width * (0.2 + rnd() * 0.6);
    const y = height * (0.2 + rnd() * 0.6);
    defs +=
      `<radialGradient id="w${i}"><stop offset="0" stop-color="${c}" stop-opacity="${i === 0 ? 0.85 : 0.7}"/>` +
      `<stop offset="0.55" stop-color="${c}" stop-opacity="0.35"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient>`;
    clouds += `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${r2(width * (0.45 + rnd() * 0.2))}" ry="${r2(height * (0.4 + rnd() * 0.2))}" fill="url(#w${i})"/>`;
  });
  return svgDoc(
    width,
    height,
    `<defs>${defs}</defs>` + (base ? rect(0, 0, width, height, 0, { fill: base }) : '') + clouds,
  );
}

/** A frame of rounded corners in the family's gradient, clear inside, for a profile picture. */
export function frameSvg(width: number, height: number, hue: Hue, corner: number): string {
  const sw = Math.min(width, height) * 0.035;
  return svgDoc(
    width,
    height,
    `<defs>${linear('f', [hue.light, hue.main, hue.deep])}</defs>` +
      rect(sw / 2, sw / 2, width - sw, height - sw, corner, {
        fill: 'none',
        stroke: 'url(#f)',
        'stroke-width': sw,
      }),
  );
}

/** A loading placeholder: pale rounded bars with a lighter sheen. */
export function shimmerSvg(width: number, height: number): string {
  const pad = Math.min(width, height) * 0.08;
  return svgDoc(
    width,
    height,
    `<defs>${linear('sh', [Ink.mist, '#FBFBFE', Ink.mist])}</defs>` +
      rect(0, 0, width, height, pad, { fill: 'url(#sh)' }) +
      rect(pad, height * 0.62, width * 0.6, height * 0.09, height * 0.045, { fill: Ink.line }) +
      rect(pad, height * 0.78, width * 0.38, height * 0.07, height * 0.035, { fill: Ink.line }),
  );
}
