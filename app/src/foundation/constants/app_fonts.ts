/**
 * The app's one table of text styles. Each style is described in layout units (360 on the shorter side) and
 * handed to React as inline-style properties; properties a style does not set are inherited from the
 * surrounding text, as in CSS.
 */
import type { CSSProperties } from 'react';
import type { Color } from '../extensions/hex_color';
import { colorCss, units } from './theme';
import { TextColors as C } from './app_colors';
import { FontFamilies, fontStack } from './font_faces';

export type FontWeight = 300 | 400 | 500 | 600 | 700;
/**
 * Taken from the values of `FontFamilies`, so a family added there is accepted here without a
 * second edit.
 */
export type FontFamily = (typeof FontFamilies)[keyof typeof FontFamilies];

/** A text style as the design gives it: size and spacing in layout units, height as a multiple of size. */
export interface TextStyleSpec {
  /**
   * The one required property besides `size`; a style can't inherit its family or size from the
   * surrounding text.
   */
  readonly family: FontFamily;
  readonly size: number;
  readonly weight?: FontWeight;
  readonly color?: Color;
  readonly height?: number;
  /**
   * In layout units and not relative to `size`, so a copy with another size keeps the same
   * absolute spacing.
   */
  readonly letterSpacing?: number;
}

/**
 * Passed on from the theme so that code using the styles can size other things in the same units.
 */
export { units };

/**
 * Translates a spec into inline-style properties and adds a key only for a value that is set. The
 * tests are against undefined and not for truthiness, so a spacing of 0 would still be written and
 * override an inherited one.
 */
export function toCss(spec: TextStyleSpec): CSSProperties {
  // Lengths go through `units`, so size 10 becomes `calc(var(--u) * 10)` and scales with the `--u`
  // variable.
  const css: CSSProperties = { fontFamily: fontStack(spec.family), fontSize: units(spec.size) };
  if (spec.weight !== undefined) css.fontWeight = spec.weight;
  if (spec.color !== undefined) css.color = colorCss(spec.color);
  // Stays a bare number: React adds no px to `lineHeight`, and CSS multiplies it by the font size.
  if (spec.height !== undefined) css.lineHeight = spec.height;
  if (spec.letterSpacing !== undefined) css.letterSpacing = units(spec.letterSpacing);
  return css;
}

const L = FontFamilies.lexend;
/**
 * Builds a frozen Lexend spec. Skipped arguments leave `weight` or `color` present as undefined,
 * which `toCss` treats as not set. `extra` is spread last and would win over the arguments before
 * it.
 */
const s = (size: number, weight?: FontWeight, color?: Color, extra: Partial<TextStyleSpec> = {}) =>
  Object.freeze({ family: L, size, weight, color, ...extra }) as TextStyleSpec;
/**
 * Makes a new frozen spec in which `change` wins and everything else comes from the base,
 * including values the new name may not hint at. The base stays untouched.
 */
const copy = (base: TextStyleSpec, change: Partial<TextStyleSpec>): TextStyleSpec =>
  Object.freeze({ ...base, ...change });

// Bases that other styles are copied from come first.
const text14 = s(14, undefined, C.dark);
const text14MediumGrey = s(14, 500, C.grey);
/**
 * Several entries of the table copy this one, so a new weight here changes them as well, among
 * them `text8SemiBoldGrey` and `text8SemiBoldTertiary`.
 */
const text16SemiBold = s(16, 600, C.dark);
const text15SemiBoldPrimary = s(15, 600, C.primary);
/**
 * Weight 600 and the primary colour come from the 15-unit base; `text16SemiBoldGrey1` is copied
 * from this one in turn, so a change to the base passes through both steps.
 */
const text16SemiBoldPrimary = copy(text15SemiBoldPrimary, { size: 16 });
const text8MediumGrey = copy(text14MediumGrey, { size: 8 });
const text12SemiBoldGrey = s(12, 600, C.grey);
const text12BoldSubtitle = s(12, 700, C.blueGrey);
const text11HalfSemiBold = s(11.45, 600, C.dark);
const subTitle = s(14, 400, C.grey);
/**
 * `text20Bold` is copied from this style and so inherits the line height of 1.25, while `title`,
 * with the same size, weight and colour, sets none.
 */
const text24Bold = s(24, 700, C.dark, { height: 1.25 });
const text12Grey = s(12, 400, C.grey);
const text12BoldWhite = s(12, 700, C.white);
const text24SemiBold = s(24, 600, C.dark);

/**
 * The full list of styles by name. Some names are aliases of one spec, such as `subTitle2` and
 * `text12Grey`, and change together. Go by the numbers and not by the name: `text22Medium` has
 * size 23 and `text26Medium` weight 600, and tests hold both.
 */
export const AppFontSpecs = {
  text6SemiBold: s(6, 600, C.dark),
  text8: s(8, undefined, C.blueGrey),
  text8Black: s(8, undefined, C.dark),
  text8Bold: s(8, 700, C.blueGrey),
  text8MediumGrey,
  text8SemiBoldGrey: copy(text16SemiBold, { size: 8, color: C.blueGrey }),
  text8SemiBoldTertiary: copy(text16SemiBold, { size: 8, color: C.tertiary, height: 1.25 }),
  subTitle5: s(10, 600, C.grey),
  text10: s(10, 400, C.dark),
  text10Bold: s(10, 700, C.dark),
  text10BoldGrey: s(10, 700, C.grey),
  text10Grey3: s(10, 400, C.lighterGrey),
  text10Medium: s(10, 500, C.dark),
  text10MediumGrey: copy(text8MediumGrey, { size: 10 }),
  text10MediumWhite: s(10, 500, C.white),
  text10s: copy(text14, { size: 10, letterSpacing: 0.035 }),
  text10SemiBold: s(10, 600, C.dark),
  text10SemiBoldGrey: copy(text12SemiBoldGrey, { size: 10 }),
  text10SemiBolds: copy(text15SemiBoldPrimary, { size: 10, letterSpacing: 0.035 }),
  text10SemiBoldWhite: s(10, 600, C.white),
  text10White: s(10, 400, C.white),
  textLight10: s(10, undefined, C.dark),
  text11: s(11, 400, C.dark),
  text11MediumGrey: s(11, 500, C.blueGrey),
  text11HalfSemiBold,
  subTitle4: text11HalfSemiBold,
  text12: s(12, 400, C.dark),
  text12Black700: s(12, 700, C.black),
  text12Bold: copy(text12BoldSubtitle, { color: C.dark }),
  text12BoldGrey: s(12, 700, C.grey),
  text12BoldPrimary: copy(text12BoldSubtitle, { color: C.primary }),
  text12BoldSubtitle,
  text12BoldWhite,
  text12White700: text12BoldWhite,
  text12Error: s(12, undefined, C.error),
  text12Grey,
  subTitle2: text12Grey,
  text12LightGrey: s(12, 300, C.grey),
  text12Medium: s(12, 500, C.dark),
  text12MediumGrey: s(12, 500, C.grey, { height: 1.25 }),
  text12MediumSubtitle: s(12, 500, C.blueGrey),
  text12MediumWhite: s(12, 500, C.white),
  text12SemiBold: s(12, 600, C.dark),
  text12SemiBoldGrey,
  text12Subtitle: s(12, undefined, C.blueGrey),
  text12White: s(12, undefined, C.white),
  subTitle,
  subTitleBold: copy(subTitle, { weight: 700 }),
  subTitleSemiBold: copy(text11HalfSemiBold, { size: 14 }),
  text14,
  text14Bold: s(14, 700, C.black),
  text14BoldGrey: s(14, 700, C.grey),
  text14BoldWhite: s(14, 700, C.white),
  text14Grey: s(14, undefined, C.grey),
  text14Light: s(14, 300, C.dark),
  text14Medium: s(14, 500),
  text14MediumGrey,
  text14MediumWhite: s(14, 500, C.white),
  text14NotesHintStyle: s(14, 300, C.noteHint),
  text14SemiBold: s(14, 600, C.dark),
  text14SemiBoldGrey: s(14, 600, C.grey),
  text15: s(15, undefined, C.dark),
  text15Bold: s(15, 700, C.dark),
  text15SemiBoldPrimary,
  text16: s(16, 400, C.dark),
  text16Bold: s(16, 700, C.dark),
  text16BoldWhite: s(16, 700, C.white),
  text16SemiBold,
  text16SemiBoldGrey1: copy(text16SemiBoldPrimary, { color: C.lightGrey }),
  text16SemiBoldPrimary,
  text16White: s(16, 400, C.white),
  koulenText18: Object.freeze({ family: FontFamilies.koulen, size: 18 }) as TextStyleSpec,
  text18: s(18, undefined, C.dark),
  text18Bold: s(18, 700, C.dark),
  text18Light: s(18, 300, C.dark),
  text18Medium: s(18, 500, C.dark),
  text18SemiBold: s(18, 600, C.dark),
  text20: s(20, undefined, C.dark),
  text20Bold: copy(text24Bold, { size: 20 }),
  text20Light: s(20, 300, C.dark),
  text20Medium: s(20, 500, C.dark),
  text22Medium: s(23, 500, C.dark),
  text24: s(24, undefined, C.dark),
  text24Bold,
  text24Light: s(24, 300, C.dark),
  text24SemiBold,
  text24Medium: text24SemiBold,
  text24Stylish: Object.freeze({
    family: FontFamilies.koulen,
    size: 24,
    color: C.dark,
    height: 1.0,
  }) as TextStyleSpec,
  title: s(24, 700, C.dark),
  text25Bold: s(25, 700, C.dark),
  text26BoldWhite: s(26, 700, C.white),
  text26LightWhite: s(26, 300, C.white),
  text26Medium: s(26, 600, C.dark),
  text28Bold: s(28, 700, C.dark),
  text30Medium: s(30, 500, C.primary),
  text32Bold: s(32, 700, C.dark),
  text32Light: s(32, 300, C.dark),
  textKhula32Bold: Object.freeze({
    family: FontFamilies.khula,
    size: 32,
    weight: 700,
    color: C.dark,
  }) as TextStyleSpec,
  text40Bold: s(40, 700, C.dark),
  text42Bold: s(42, 700, C.dark),
  text48Stylish: Object.freeze({
    family: FontFamilies.koulen,
    size: 48,
    color: C.dark,
    height: 1.0,
  }) as TextStyleSpec,
  textKhula64Bold: Object.freeze({ family: FontFamilies.khula, size: 64, weight: 700 }) as TextStyleSpec,
} as const;

/**
 * Derived from the table, so a new entry is a valid name at once and a removed one breaks its
 * users at compile time.
 */
export type AppFontName = keyof typeof AppFontSpecs;

/**
 * Gives `AppFonts` one getter for each spec. Reading a style runs `toCss` the first time and
 * returns the same object afterwards, so components get a stable reference between renders.
 */
function lazyStyles(): { readonly [K in AppFontName]: Readonly<CSSProperties> } {
  // The cast claims keys that don't exist yet; the loop below defines every one before the object
  // is returned.
  const out = {} as Record<AppFontName, Readonly<CSSProperties>>;
  for (const name of Object.keys(AppFontSpecs) as AppFontName[]) {
    // Declared inside the loop so that each getter closes over its own variable. Moved outside,
    // the first style read would be returned for every name.
    let css: Readonly<CSSProperties> | undefined;
    Object.defineProperty(out, name, {
      enumerable: true,
      // Frozen because the object is shared by all its readers; a component that needs a variation
      // must spread it into a new one.
      get: () => (css ??= Object.freeze(toCss(AppFontSpecs[name]))),
    });
  }
  // Freezing doesn't stop the caching, since the cached value lives in the closure and not in a
  // property of `out`.
  return Object.freeze(out);
}

/** The styles as inline-style properties, each made on first use and then shared. */
export const AppFonts = lazyStyles();
