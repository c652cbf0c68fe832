/*
 * Draws data sets as closed figures on a ten-axis radar grid and lets them grow from the centre.
 * `radarGeometry` places the points for a growth fraction, `paintRadar` turns them into canvas
 * calls, and `RadarChart` repaints on animation frames until the eased fraction reaches 1.
 * Geometry and painting work in layout units; the canvas transform set in the component converts
 * them to device pixels.
 */
import { useEffect, useRef } from 'react';
import type { TextStyleSpec } from '../../foundation/constants/app_fonts';
import { cssColor, withOpacity, type Color } from './kit_style';
import { Palette } from '../../foundation/constants/theme';

/**
 * These serve both as ring values and, through `RADAR_FEATURES`, as axes. The last one is the
 * value that reaches the outer circle. `paintRadar` has the ring numbers 9 and 10 written out, so
 * a change here needs one there.
 */
export const RADAR_TICKS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export const RADAR_FEATURES = RADAR_TICKS.map((t) => `Q${t}`);
export const RADAR_COLORS: readonly Color[] = [Palette.accentMint, Palette.radarGold, Palette.radarBlue];
const TRANSPARENT: Color = Palette.transparent;
export const RADAR_DURATION_MS = 800;

/** The easing of the growth: a cubic with control points (0.4, 0) and (0.2, 1). */
export function radarEase(t: number): number {
  // The clamps also cover a frame stamped slightly before the start (negative t) and the last
  // frame past the end.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.4, 0, 0.2, 1];
  // One coordinate of the curve at parameter s, with its end points fixed at 0 and 1.
  const bez = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  // The curve gives x and y by s, but t is an x. Since x rises with s, halving the interval 40
  // times finds the s that belongs to t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  // The y at that s is the eased value: t = 0.5 gives about 0.78.
  return bez(y1, y2, (lo + hi) / 2);
}

type Pt = { x: number; y: number };

export interface RadarShape {
  color: Color;
  dots: Pt[];
  corners: Pt[];
}

/** Where the data sets are drawn on a w by h canvas at growth fraction f. */
export function radarGeometry(w: number, h: number, dataSets: readonly (readonly number[])[], f: number) {
  // On a 200 by 100 canvas the centre is (100, 50), the radius 40, and one point of value is 4
  // units long.
  const c = { x: w / 2, y: h / 2 };
  const radius = 0.8 * Math.min(w / 2, h / 2);
  const scale = radius / RADAR_TICKS[RADAR_TICKS.length - 1];
  const step = (2 * Math.PI) / RADAR_FEATURES.length;
  // Axis 0 points straight up and k counts clockwise, because y grows downwards on a canvas. A
  // negative r lands on the opposite side of the centre.
  const at = (r: number, k: number): Pt => {
    const t = step * k - Math.PI / 2;
    return { x: c.x + r * Math.cos(t), y: c.y + r * Math.sin(t) };
  };
  const shapes: RadarShape[] = dataSets.map((values, j) => {
    const rs = values.map((v) => scale * v * f);
    // Corners lie 4 units further in than their dots: a value of 10 at radius 40 has its dot at 40
    // and its corner at 36. Below 4 units the corner passes through the centre to the other side.
    // Values are not clamped, so one above 10 lies outside the circle.
    return {
      color: RADAR_COLORS[j % RADAR_COLORS.length],
      dots: rs.map((r, k) => at(r, k)),
      corners: rs.map((r, k) => at(r - 4, k)),
    };
  });
  return { center: c, radius, step, shapes, at };
}

function font(style: TextStyleSpec): string {
  return `${style.weight ?? 400} ${style.size}px ${style.family}`;
}

/** Paints the chart; sizes are in canvas units. */
export function paintRadar(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  dataSets: readonly (readonly number[])[],
  ringStyle: TextStyleSpec,
  axisStyle: TextStyleSpec,
  f: number,
): void {
  const g = radarGeometry(w, h, dataSets, f);
  const { center: c, radius: R } = g;
  ctx.clearRect(0, 0, w, h);
  // The save and restore pair confines the blur to this circle; otherwise it would soften the
  // strokes and labels that follow.
  ctx.save();
  ctx.strokeStyle = cssColor(TRANSPARENT);
  ctx.lineWidth = 2;
  ctx.filter = 'blur(6.2735px)';
  ctx.beginPath();
  ctx.arc(c.x, c.y, R, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(TRANSPARENT);
  ctx.textBaseline = 'top';
  for (let i = 1; i <= 9; i++) {
    ctx.beginPath();
    ctx.arc(c.x, c.y, (i * R) / 10, 0, 2 * Math.PI);
    ctx.stroke();
    ctx.font = font(ringStyle);
    ctx.fillStyle = cssColor(ringStyle.color ?? TRANSPARENT);
    ctx.textAlign = 'left';
    // Text hangs from its top edge, so lifting it by the font size sets the number just above its
    // ring.
    ctx.fillText(String(i), c.x, c.y - (i * R) / 10 - ringStyle.size);
  }
  RADAR_FEATURES.forEach((label, k) => {
    const e = g.at(R, k);
    const t = g.step * k - Math.PI / 2;
    ctx.beginPath();
    ctx.moveTo(c.x, c.y);
    ctx.lineTo(e.x, e.y);
    ctx.stroke();
    ctx.font = font(axisStyle);
    ctx.fillStyle = cssColor(axisStyle.color ?? TRANSPARENT);
    const cos = Math.cos(t);
    const sin = Math.sin(t);
    // Here x includes the axis end only on the right-hand side; the left-hand branch adds `e.x`
    // itself. Both put the label 10 units past the rim.
    const x = (cos > 0 ? e.x : 0) + 10 * cos;
    const y = e.y + (sin < 0 ? -axisStyle.size : 0) + 10 * sin;
    if (cos < 0) {
      ctx.textAlign = 'right';
      ctx.fillText(label, x + e.x, y);
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(label, x, y);
    }
  });
  for (const shape of g.shapes) {
    ctx.strokeStyle = cssColor(shape.color);
    ctx.lineWidth = 1.2;
    for (const d of shape.dots) {
      ctx.beginPath();
      ctx.arc(d.x, d.y, 2, 0, 2 * Math.PI);
      ctx.stroke();
    }
    // An empty data set has no corner to start a path from.
    if (shape.corners.length === 0) continue;
    ctx.beginPath();
    shape.corners.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
    ctx.fillStyle = cssColor(withOpacity(shape.color, 0.08));
    ctx.fill();
    ctx.stroke();
  }
}

export interface RadarChartProps {
  dataSets: readonly (readonly number[])[];
  ringStyle: TextStyleSpec;
  axisStyle: TextStyleSpec;
}

/** Up to three ten-value data sets on a ten-axis grid, grown from the centre over 800 ms on every build. */
export function RadarChart({ dataSets, ringStyle, axisStyle }: RadarChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref and not state: the effect below runs after each render, so a state update per frame
  // would restart the growth without end.
  const fraction = useRef(0);
  const props = useRef({ dataSets, ringStyle, axisStyle });
  useEffect(() => {
    props.current = { dataSets, ringStyle, axisStyle };
  });
  // Every build of the chart runs the growth again from the centre.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.('2d') ?? null;
    if (!el || !ctx) return;
    let frame = 0;
    const start = performance.now();
    let painted = -1;
    const paint = () => {
      const rect = el.getBoundingClientRect();
      // `--u` is the number of CSS pixels in a layout unit. A 300 px wide canvas with `--u` 1.5 is
      // 200 units wide; at a pixel ratio of 2 its bitmap is 600 wide and the transform scales by
      // 3.
      const unit = parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
      const w = rect.width / unit;
      const h = rect.height / unit;
      const dpr = window.devicePixelRatio || 1;
      // Assigning a size, even the same one, clears the bitmap and resets the context, so it is
      // done only on a change and before `setTransform`.
      if (el.width !== Math.round(rect.width * dpr)) el.width = Math.round(rect.width * dpr);
      if (el.height !== Math.round(rect.height * dpr)) el.height = Math.round(rect.height * dpr);
      ctx.setTransform(dpr * unit, 0, 0, dpr * unit, 0, 0);
      const p = props.current;
      paintRadar(ctx, w, h, p.dataSets, p.ringStyle, p.axisStyle, fraction.current);
      painted = fraction.current;
    };
    const tick = (now: number) => {
      fraction.current = radarEase((now - start) / RADAR_DURATION_MS);
      // Repaint only when the fraction moved.
      if (fraction.current !== painted) paint();
      if (fraction.current < 1) frame = requestAnimationFrame(tick);
    };
    // Painting at 0 straight away replaces the figure left by the previous build before the first
    // frame arrives.
    fraction.current = 0;
    paint();
    frame = requestAnimationFrame(tick);
    // Runs before the next build's effect as well as on unmount, so two loops do not paint at the
    // same time.
    return () => cancelAnimationFrame(frame);
  });
  return (
    <canvas
      ref={canvas}
      data-testid="radar-chart"
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
}
