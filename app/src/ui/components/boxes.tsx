/*
 * Draws the shared card surfaces and a few small decorations, with sizes in design units turned
 * into CSS by the `kit_style` helpers. The cards are layered: `GradientBorderRoundedBox` adds a
 * margin and fixed measures to `InnerBorderBox`, which wraps a `RoundedBox` in a gradient rim.
 * Optional settings travel down as undefined, so the defaults of the innermost component that uses
 * them apply. The profile-shaped pieces share `ProfileClip`, which carries its own SVG clip path.
 * Nothing here keeps state.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import {
  Alignment,
  cssColor,
  insetsCss,
  linearGradientCss,
  shadowsCss,
  units,
  type BoxShadow,
  type Color,
  type Insets,
  type LinearGradient,
} from './kit_style';
import { ProfileClipper } from './profile_clipper';
import { Palette, space } from '../../foundation/constants/theme';
import { Fill, Row } from '../layout/atoms';

/** The standard card shadow: blue-grey at about 12 %, 8 down, blur 40. */
export const CARD_SHADOW: readonly BoxShadow[] = [{ color: Palette.shadowCard, offsetY: 8, blur: 40 }];

export interface RoundedBoxProps {
  child?: ReactNode;
  /** Absent: fills the width it is given. */
  width?: number;
  /**
   * Absent: the height follows the content.
   */
  height?: number;
  padding?: Insets;
  margin?: Insets;
  /**
   * A flat fill. When set, the gradient colours and directions have no effect; 0 is a colour too,
   * since the test is against undefined.
   */
  color?: Color;
  gradientColors?: readonly Color[];
  gradientBegin?: Alignment;
  gradientEnd?: Alignment;
  /** Absent: the standard card shadow; an empty list: none. */
  shadows?: readonly BoxShadow[];
  radius?: number;
  /**
   * Spread last, so any key given here replaces the computed one, including the background, radius
   * and shadow.
   */
  style?: CSSProperties;
  testId?: string;
}

export function RoundedBox({
  child,
  width,
  height,
  padding,
  margin,
  color,
  gradientColors = [Palette.cardFrom, Palette.white],
  gradientBegin = Alignment.topLeft,
  gradientEnd = Alignment.bottomRight,
  shadows,
  radius = 24,
  style,
  testId,
}: RoundedBoxProps) {
  // With border-box sizing the padding lies inside the given width and height. A margin does not:
  // at the default width of 100% a side margin is added to the full width of the parent.
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        width: width === undefined ? '100%' : units(width),
        height: height === undefined ? undefined : units(height),
        padding: insetsCss(padding),
        margin: insetsCss(margin),
        background:
          color !== undefined
            ? cssColor(color)
            : linearGradientCss({ colors: gradientColors, begin: gradientBegin, end: gradientEnd }),
        borderRadius: units(radius),
        boxShadow: shadowsCss(shadows ?? CARD_SHADOW),
        ...style,
      }}
    >
      {child}
    </div>
  );
}

export interface InnerBorderBoxProps {
  child?: ReactNode;
  height?: number;
  padding?: Insets;
  gradientColors?: readonly Color[];
  gradientBegin?: Alignment;
  gradientEnd?: Alignment;
  /**
   * Drawn by the rim and not by the fill. Absent means the standard card shadow, an empty list
   * none.
   */
  shadows?: readonly BoxShadow[];
  /**
   * The outer radius, rim included; the fill gets this value less 2.
   */
  radius: number;
  /** Absent: white fading to transparent white. */
  borderColors?: readonly Color[];
  testId?: string;
}

/** A card with a 2-wide gradient rim; the fill's radius is 2 less so rim and fill meet without a gap. */
export function InnerBorderBox({
  child,
  height,
  padding,
  gradientColors,
  gradientBegin,
  gradientEnd,
  shadows,
  radius,
  borderColors = [Palette.white, Palette.transparentWhite],
  testId,
}: InnerBorderBoxProps) {
  // The rim is the outer div's gradient showing through its 2 units of padding, not a CSS border.
  // The padding and the `radius - 2` below belong together: radius 12 gives a fill of radius 10,
  // and a wider rim needs the same change in both. The inner box gets an empty shadow list, since
  // leaving it out would bring back the standard shadow and draw a second one inside the rim.
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        padding: space(2),
        borderRadius: units(radius),
        background: linearGradientCss({
          colors: borderColors,
          begin: Alignment.topLeft,
          end: Alignment.bottomRight,
        }),
        boxShadow: shadowsCss(shadows ?? CARD_SHADOW),
      }}
    >
      <RoundedBox
        child={child}
        padding={padding}
        height={height}
        gradientColors={gradientColors}
        gradientBegin={gradientBegin}
        gradientEnd={gradientEnd}
        shadows={[]}
        radius={radius - 2}
      />
    </div>
  );
}

export interface GradientBorderRoundedBoxProps {
  child?: ReactNode;
  /**
   * Applied to a plain wrapper, so it stays outside the rim and its shadow.
   */
  margin?: Insets;
  gradientColors?: readonly Color[];
  borderColors?: readonly Color[];
  shadows?: readonly BoxShadow[];
}

export function GradientBorderRoundedBox({
  child,
  margin,
  gradientColors,
  borderColors,
  shadows,
}: GradientBorderRoundedBoxProps) {
  return (
    <div style={{ margin: insetsCss(margin) }}>
      <InnerBorderBox
        child={child}
        padding={{ top: 24, right: 24, bottom: 24, left: 24 }}
        gradientColors={gradientColors}
        gradientBegin={Alignment.topLeft}
        gradientEnd={Alignment.bottomRight}
        shadows={shadows}
        radius={24}
        borderColors={borderColors}
      />
    </div>
  );
}

/** Clips its content to the profile outline of its own box. */
export function ProfileClip({
  children,
  style,
  testId,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  // The id must be unique in the document, or two clips on one page would refer to the same path.
  // React's ids may hold characters such as colons, which are removed to keep the `url(#...)`
  // reference simple.
  const id = `profile-clip-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The svg merely holds the definition: it has no size and is positioned absolutely, so it takes
  // no room in the layout. With `objectBoundingBox` units the path is read in fractions of the
  // clipped element, 0 to 1 on both axes, so one outline stretches to whatever size the box has.
  return (
    <div data-testid={testId} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <defs>
          <clipPath id={id} clipPathUnits="objectBoundingBox">
            <path d={ProfileClipper.pathData()} />
          </clipPath>
        </defs>
      </svg>
      <Fill data-clip={id} style={{ clipPath: `url(#${id})`, overflow: 'hidden' }}>
        {children}
      </Fill>
    </div>
  );
}

/** A gold frame in the profile outline; it takes whatever size it is given. */
export function GoldenMask({ testId }: { testId?: string }) {
  return (
    <ProfileClip testId={testId}>
      <div
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          padding: space(2),
          background: linearGradientCss({
            colors: [Palette.accentGold, Palette.accentGold, Palette.goldLight],
            begin: Alignment.bottomRight,
            end: Alignment.topLeft,
          }),
        }}
      />
    </ProfileClip>
  );
}

/** Text painted with a gradient fitted to the text's own bounds. */
export function GradientText({
  text,
  style,
  gradient,
}: {
  text: string;
  /**
   * Font settings belong here. A text colour has no effect, because the transparent colours are
   * applied after it.
   */
  style: CSSProperties;
  gradient: LinearGradient;
}) {
  // The background is clipped to the letter shapes and the letters themselves are made
  // transparent, so the gradient shows through them. `inline-block` shrinks the box to the text;
  // on a block as wide as its parent a short text would show just a part of the gradient.
  return (
    <span
      style={{
        ...style,
        display: 'inline-block',
        backgroundImage: linearGradientCss(gradient),
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {text}
    </span>
  );
}

export interface LineTextProps {
  text: ReactNode;
  lineColor?: Color;
  textPadding?: Insets;
  padding?: Insets;
}

export function LineText({
  text,
  lineColor = Palette.lineGrey,
  textPadding = { left: 10, right: 10, top: 34, bottom: 34 },
  padding,
}: LineTextProps) {
  // One element used on both sides of the text. `flex: 1` makes the two lines share the width left
  // over, which keeps the text centred.
  const line = <div data-line="" style={{ flex: 1, height: units(1.2), background: cssColor(lineColor) }} />;
  return (
    <Row align="center" style={{ padding: insetsCss(padding) }}>
      {line}
      <div style={{ padding: insetsCss(textPadding) }}>{text}</div>
      {line}
    </Row>
  );
}

/** An invisible tap area (placed between tab headers so a tap on the gap selects nothing). */
export function TabSpacer({ height, width, onTap }: { height: number; width: number; onTap: () => void }) {
  return (
    <div
      role="presentation"
      data-testid="tab-spacer"
      onClick={(e) => {
        // Without this the tap would also reach click handlers on the elements around the spacer.
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: units(width),
        height: units(height),
        background: 'transparent',
        flex: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    />
  );
}

export const readMoreLinkStyle: CSSProperties = { ...AppFonts.text12BoldGrey, cursor: 'pointer' };
