/** Small helpers the kit uses to turn design values (layout units, ARGB colours) into inline styles. */
import type { CSSProperties } from 'react';
import { units } from '../../foundation/constants/app_fonts';
import { argb, blueOf, greenOf, redOf, toCssColor, type Color } from '../../foundation/extensions/hex_color';

export { units, toCssColor as cssColor };
export type { Color };

export interface BoxShadow {
  color: Color;
  offsetX?: number;
  offsetY?: number;
  blur?: number;
  spread?: number;
}

/** Space around or inside a box, in layout units. */
export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export const Insets = {
  all: (n: number): Insets => ({ top: n, right: n, bottom: n, left: n }),
  symmetric: ({ vertical = 0, horizontal = 0 }: { vertical?: number; horizontal?: number }): Insets => ({
    top: vertical,
    bottom: vertical,
    left: horizontal,
    right: horizontal,
  }),
};

export function insetsCss(insets: Insets | undefined): string | undefined {
  if (!insets) return undefined;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return [top, right, bottom, left].map(units).join(' ');
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  return argb(Math.round(opacity * 255), redOf(color), greenOf(color), blueOf(color));
}

export function shadowsCss(shadows: readonly BoxShadow[] | undefined): string | undefined {
  if (!shadows || shadows.length === 0) return undefined;
  return shadows
    .map(
      (s) =>
        `${units(s.offsetX ?? 0)} ${units(s.offsetY ?? 0)} ${units(s.blur ?? 0)} ${units(s.spread ?? 0)} ${toCssColor(s.color)}`,
    )
    .join(', ');
}

/** Gradient directions as alignments: -1 to 1 on each axis, as the design gives them. */
export interface Alignment {
  x: number;
  y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

export interface LinearGradient {
  colors: readonly Color[];
  begin?: Alignment;
  end?: Alignment;
}

/** A CSS linear gradient running from `begin` to `end` of the box (corner to corner when both are corners). */
export function linearGradientCss({
  colors,
  begin = Alignment.centerLeft,
  end = Alignment.centerRight,
}: LinearGradient): string {
  const dx = end.x - begin.x;
  const dy = end.y - begin.y;
  // CSS angles: 0deg points up, clockwise.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${Number(angle.toFixed(3))}deg, ${stops.map(toCssColor).join(', ')})`;
}

export const fill = (color: Color | undefined): CSSProperties =>
  color === undefined ? {} : { background: toCssColor(color) };

/** Where the app's packaged files are served from. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return /^(https?:|data:|blob:)/.test(path) ? path : `${base.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
}
