/*
 * Draws the app's tappable button and a selectable chip, both styled inline from props and theme
 * constants. For the button, the props are first reduced to three results: a box style, a label
 * style and the callback a tap should run; the JSX then lays out icon, label or loading bar, and
 * trailing part in one row. Neither component holds state, so loading, disabled and selected
 * change only when the caller passes new props. Sizes pass through `units` and colours through
 * `cssColor` on their way to CSS.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import {
  cssColor,
  insetsCss,
  shadowsCss,
  units,
  withOpacity,
  type BoxShadow,
  type Color,
  type Insets,
} from './kit_style';
import { Palette, radius as cornerRadius, space } from '../../foundation/constants/theme';
import { centreStyle } from '../layout/atoms';

export const PRIMARY: Color = Palette.primary;
export const ERROR_RED: Color = Palette.error;
const DISABLED_FILL: Color = Palette.buttonDisabled;
const DISABLED_LABEL: Color = Palette.grey;

/** The shadow under a filled button: its fill at 90 %, mostly below it. */
export function standardButtonShadow(color: Color): BoxShadow[] {
  // The negative spread pulls the shape in by 20 on each side. For a 200 by 48 button that leaves
  // 160 by 8, and the offset of 27 puts it 47 to 55 below the button's top edge before blurring,
  // so it shows mainly under the bottom edge.
  return [{ color: withOpacity(color, 0.9), offsetY: 27, blur: 25, spread: -20 }];
}

export interface VelButtonProps {
  label: string;
  onTap?: () => void;
  disabled?: boolean;
  /**
   * Runs in place of `onTap` while disabled, for example to explain why the action is unavailable.
   */
  onDisabledTap?: () => void;
  /**
   * Changes the look only; a caller that must block repeated taps also has to set `disabled`.
   */
  loading?: boolean;
  icon?: ReactNode;
  /**
   * Takes effect only when there is both an icon and a non-empty label.
   */
  iconGap?: number;
  trailing?: ReactNode;
  color?: Color;
  /**
   * Colours the border and, unless `textStyle` is given, the enabled label; it also turns the
   * loading bar grey.
   */
  foregroundColor?: Color;
  borderWidth?: number;
  radius?: number;
  height?: number;
  /** Absent: fills the width it is given. */
  width?: number;
  padding?: Insets;
  /**
   * Replaces the whole label style, including the grey used when disabled.
   */
  textStyle?: CSSProperties;
  /** Replaces fill, border and shadow (gradient buttons); its corner radius is always `radius`. */
  decoration?: CSSProperties;
  /**
   * Wins over `shadows`: a flat button has none even if a list is passed.
   */
  flat?: boolean;
  /** Absent: the standard shadow; an empty list: none. */
  shadows?: readonly BoxShadow[];
  testId?: string;
}

export function VelButton({
  label,
  onTap,
  disabled = false,
  onDisabledTap,
  loading = false,
  icon,
  iconGap = 8,
  trailing,
  color,
  foregroundColor,
  borderWidth = 0,
  radius = 12,
  height,
  width,
  padding,
  textStyle,
  decoration,
  flat = false,
  shadows,
  testId,
}: VelButtonProps) {
  let look: CSSProperties;
  if (decoration) {
    look = { ...decoration, borderRadius: units(radius) };
  } else {
    // A missing `color` rules out the shadow even when `shadows` is given. The check also
    // guarantees that `standardButtonShadow` below gets a defined colour.
    const noShadow =
      disabled || loading || flat || color === undefined || (shadows !== undefined && shadows.length === 0);
    // The disabled fill comes before `color`, so an outlined button turns grey too while its
    // border keeps the foreground colour. With the default `borderWidth` of 0, a foreground colour
    // alone draws no visible border.
    look = {
      background: disabled ? cssColor(DISABLED_FILL) : color !== undefined ? cssColor(color) : 'transparent',
      border:
        foregroundColor !== undefined ? `${units(borderWidth)} solid ${cssColor(foregroundColor)}` : 'none',
      borderRadius: units(radius),
      boxShadow: noShadow ? undefined : shadowsCss(shadows ?? standardButtonShadow(color)),
    };
  }
  // The first match decides: `textStyle`, then disabled grey, then the foreground colour, then the
  // white of the base font style.
  const labelStyle: CSSProperties = textStyle ?? {
    ...AppFonts.text14BoldWhite,
    ...(disabled
      ? { color: cssColor(DISABLED_LABEL) }
      : foregroundColor !== undefined
        ? { color: cssColor(foregroundColor) }
        : {}),
  };
  const hasLabel = label !== '';
  const tap = disabled ? onDisabledTap : onTap;
  // `look` is spread last in the style, so a decoration can also override the size, padding or
  // cursor set before it. The `|| undefined` on the aria attributes leaves them out entirely when
  // false.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={disabled || undefined}
      aria-busy={loading || undefined}
      onClick={() => tap?.()}
      style={{
        ...centreStyle,
        boxSizing: 'border-box',
        width: width === undefined ? '100%' : units(width),
        flex: width === undefined ? undefined : 'none',
        height: height === undefined ? undefined : units(height),
        padding: insetsCss(padding) ?? 0,
        margin: 0,
        cursor: 'pointer',
        font: 'inherit',
        ...look,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center' }}>
        {icon}
        {hasLabel && (
          <>
            {icon !== undefined && <span style={{ width: units(iconGap), flex: 'none' }} />}
            {loading ? (
              <span
                data-testid="loading-bar"
                style={{
                  display: 'block',
                  width: units(66),
                  height: units(12),
                  borderRadius: cornerRadius('pill'),
                  background: cssColor(
                    foregroundColor !== undefined ? Palette.loadingBarGrey : Palette.white,
                  ),
                }}
              />
            ) : (
              <span style={labelStyle}>{label}</span>
            )}
          </>
        )}
        {trailing !== undefined && (
          <>
            {hasLabel && <span style={{ width: units(12), flex: 'none' }} />}
            {trailing}
          </>
        )}
      </span>
    </button>
  );
}

export interface ToggleChipProps {
  label: string;
  onTap: () => void;
  selected: boolean;
  width: number;
  selectedColor: Color;
  unselectedColor: Color;
  unselectedTextColor: Color;
  /** A CSS border, drawn only while not selected. */
  border?: { color: Color; width: number };
  /**
   * Drawn in both states, unlike the border.
   */
  shadows?: readonly BoxShadow[];
  radius: number;
}

/** A fixed-size selectable chip; the caller owns `selected`. A gap of 8 follows it. */
export function ToggleChip({
  label,
  onTap,
  selected,
  width,
  selectedColor,
  unselectedColor,
  unselectedTextColor,
  border,
  shadows,
  radius,
}: ToggleChipProps) {
  // The gap is padding on the wrapper, so it lies outside the tappable area. With `border-box` the
  // border is counted inside `width`, and the chip keeps its size when selecting it removes the
  // border.
  return (
    <div style={{ display: 'inline-flex', paddingRight: space(8) }}>
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => onTap()}
        style={{
          ...centreStyle,
          boxSizing: 'border-box',
          width: units(width),
          height: units(40),
          margin: `${space(4)} 0`,
          padding: 0,
          background: cssColor(selected ? selectedColor : unselectedColor),
          borderRadius: units(radius),
          border: !selected && border ? `${units(border.width)} solid ${cssColor(border.color)}` : 'none',
          boxShadow: shadowsCss(shadows),
          cursor: 'pointer',
        }}
      >
        <span style={{ ...AppFonts.text12, color: cssColor(selected ? Palette.white : unselectedTextColor) }}>
          {label}
        </span>
      </button>
    </div>
  );
}
