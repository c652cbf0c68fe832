import type { CSSProperties } from 'react';
import { toCssColor, type Color } from '../extensions/hex_color';
import { TextColors } from './app_colors';
import { FontFamilies } from './font_faces';

/**
 * The one table of the app's colours (ARGB). Screens never write a colour literal: they use `Theme.color.x`
 * (a CSS custom property), so a change of the table changes every screen.
 */
export const Palette = {
  ...TextColors,
  /** Page and card backgrounds. */
  surface: 0xffffffff,
  surfaceMuted: 0xfff5f6fa,
  surfaceTint: 0xfff7f7fc,
  divider: 0xffebebf5,
  outline: 0xffdadce5,
  disabled: 0xffa0a3b1,
  primaryDark: 0xff465fde,
  primarySoft: 0xffc9d2ff,
  success: 0xff6cc181,
  badge: 0xfffe3555,
  accentPink: 0xfff0426c,
  accentOrange: 0xfff5a23f,
  accentAmber: 0xfff2812d,
  accentGold: 0xffd2942d,
  accentViolet: 0xffb561d3,
  accentMint: 0xff75cfb2,
  errorSoft: 0xfffc6161,
  /** The dark translucent layer under dialogs and sheets. */
  barrier: 0x59000000,
  /** The shade of cards and menus. */
  shadow: 0x1f000000,
  shadowSoft: 0x14000000,
  shadowPrimary: 0x264861e6,
  transparent: 0x00000000,
  /** Form fields and empty slots of the social profile. */
  fieldFill: 0xfff4f6fa,
  checkGrey: 0xff8d91a1,
  placeholderGrey: 0xffe6e6e6,
  pageDotGrey: 0xffd9d9d9,
  /** The two sides of a compatibility report: the member, then the other user. */
  youPink: 0xffe1639f,
  youPinkLight: 0xffffb8da,
  youYellow: 0xffecd55d,
  otherBlue: 0xff78abfa,
  otherBlueLight: 0xffc7ddff,
  otherTeal: 0xff84c9c5,
  scheduleTrack: 0xffebedf4,
  errorTint: 0x1afc4d4d,
  /** The message-request look: a gold gradient with a dark gold label. */
  dmGold: 0xfffecb50,
  dmGoldLight: 0xfffde989,
  dmGoldText: 0xff785000,
} as const satisfies Record<string, Color>;

export type PaletteName = keyof typeof Palette;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const colorVars = Object.fromEntries(
  (Object.keys(Palette) as PaletteName[]).map((k) => [k, `var(--color-${kebab(k)})`]),
) as Record<PaletteName, string>;

const byValue = new Map<Color, string>();
for (const k of Object.keys(Palette) as PaletteName[])
  if (!byValue.has(Palette[k])) byValue.set(Palette[k], k);

/** The custom property of a table colour, or the colour itself when the table has no name for it (content colours). */
export function colorCss(color: Color): string {
  const name = byValue.get(color >>> 0);
  return name ? colorVars[name as PaletteName] : toCssColor(color);
}

export const Theme = {
  color: colorVars,
  font: { body: 'var(--font-body)', display: 'var(--font-display)', accent: 'var(--font-accent)' },
  shadow: {
    card: `0 calc(var(--u) * 4) calc(var(--u) * 24) ${colorVars.shadow}`,
    soft: `0 calc(var(--u) * 2) calc(var(--u) * 8) ${colorVars.shadowSoft}`,
    primary: `0 calc(var(--u) * 6) calc(var(--u) * 16) ${colorVars.shadowPrimary}`,
  },
} as const;

/** The table as CSS custom properties, set once on the app's root element. */
export function themeVariables(): CSSProperties {
  const vars: Record<string, string> = {
    '--font-body': `${FontFamilies.lexend}, sans-serif`,
    '--font-display': `${FontFamilies.koulen}, sans-serif`,
    '--font-accent': `${FontFamilies.khula}, sans-serif`,
    '--theme-transition': '200ms',
  };
  for (const k of Object.keys(Palette) as PaletteName[]) vars[`--color-${kebab(k)}`] = toCssColor(Palette[k]);
  return vars as CSSProperties;
}
