/*
 * Draws a progress ring as two stacked SVG circles around a round, labelled centre, in a still and
 * an animated form. Both exported components first test their fraction; a value outside 0 to 1 is
 * reported and nothing is drawn. They do not clamp, so a caller holding a raw share passes it
 * through ringFraction beforehand. The animated form first draws an empty arc and switches to the
 * real fraction one animation frame later, which gives the CSS transition a start and an end.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { AppError, ErrorCode } from '../../foundation/app_error';
import { Diagnostics } from '../../foundation/diagnostics';
import { cssColor, linearGradientCss, shadowsCss, units, Alignment, type Color } from './kit_style';
import { Theme, Palette } from '../../foundation/constants/theme';
import { Centre, fillStyle } from '../layout/atoms';

const SIZE = 56;
const LINE = 3.82;
/**
 * A stroke straddles its path, so the radius gives up half the line width: 28 − 1.91 = 26.09. The
 * outer edge then just touches the view box instead of being cut off.
 */
const R = SIZE / 2 - LINE / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;

/** The ring draws only fractions from 0 to 1 inclusive. */
export function isRingFraction(fraction: number): boolean {
  return Number.isFinite(fraction) && fraction >= 0 && fraction <= 1;
}

/** A share as a ring fraction: nothing done (or 0 of 0) is 0, beyond the whole is the whole. */
export function ringFraction(share: number): number {
  // NaN from 0 / 0 ends here, and so does Infinity: 3 / 0 gives 0, while a finite 1.5 goes on to
  // be capped at 1.
  if (!Number.isFinite(share) || share <= 0) return 0;
  return Math.min(share, 1);
}

/**
 * Two numbers steer the arc: fraction decides whether it exists at all, value how much of it is
 * painted. Keeping them apart lets the arc be mounted while still empty, so that a later change of
 * value has an element to animate.
 */
function Ring({
  fraction,
  value = fraction,
  animate = false,
  track,
  progress,
}: {
  fraction: number;
  value?: number;
  track: string;
  progress: Color;
  animate?: boolean;
}) {
  // An SVG circle starts at three o'clock, so the quarter turn back makes progress begin at the
  // top. The single dash is as long as the circumference, about 163.93, and the offset hides the
  // unfinished part: a value of 0.25 shifts it by about 122.95 and leaves a quarter visible. At
  // value 0 the opacity is 0 because the round cap could still paint a dot.
  return (
    <svg
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      width="100%"
      height="100%"
      style={{ ...fillStyle, transform: 'rotate(-90deg)' }}
    >
      <circle cx={SIZE / 2} cy={SIZE / 2} r={R} fill="none" stroke={track} strokeWidth={LINE} />
      {fraction > 0 && (
        <circle
          data-testid="ring-progress"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={R}
          fill="none"
          stroke={cssColor(progress)}
          strokeWidth={LINE}
          strokeLinecap="round"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - value)}
          strokeOpacity={value === 0 ? 0 : 1}
          data-fraction={fraction}
          style={animate ? { transition: 'stroke-dashoffset 500ms linear' } : undefined}
        />
      )}
    </svg>
  );
}

/**
 * Returns null so that a component can return the call itself as its empty render. It runs during
 * render, so a bad fraction is reported again on each further render.
 */
function refuse(name: string, fraction: number): null {
  new Diagnostics().report(
    new AppError(ErrorCode.invalidArgument, `${name}: fraction ${fraction} is outside 0 to 1`),
  );
  return null;
}

/** The square a ring and its centre sit in. */
const ringBox: CSSProperties = {
  position: 'relative',
  width: units(SIZE),
  height: units(SIZE),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A completion ring on a white centre with the label drawn unchanged. */
export function CustomPercentIndicator({
  label,
  fraction,
  color,
}: {
  label: string;
  fraction: number;
  color: Color;
}) {
  if (!isRingFraction(fraction)) return refuse('CustomPercentIndicator', fraction);
  return (
    <div data-testid="percent-indicator" style={ringBox}>
      <Ring fraction={fraction} track={Theme.color.ringTrack} progress={color} />
      <Centre
        style={{
          width: units(42),
          height: units(42),
          borderRadius: '50%',
          background: Theme.color.surface,
          boxShadow: shadowsCss([{ color: Palette.ringShadow, blur: 10 }]),
          position: 'relative',
          ...AppFonts.text11HalfSemiBold,
        }}
      >
        {label}
      </Centre>
    </div>
  );
}

export interface CustomPercentVariationProps {
  label: string;
  fraction: number;
  color: Color;
  /**
   * Top and bottom of the centre's gradient; the second colour also tints the shadow below it.
   */
  centerColors: readonly [Color, Color];
}

/** A ring that fills from empty to the fraction over 500 ms when first shown, round a coloured centre. */
export function CustomPercentVariation({
  label,
  fraction,
  color,
  centerColors,
}: CustomPercentVariationProps) {
  const [shown, setShown] = useState(false);
  // The state changes in a frame callback, after the empty ring has been rendered, and the
  // callback is cancelled if the component leaves first. With no dependencies this runs once per
  // mount, so a later fraction moves the arc from where it stands, not from empty.
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, even when the fraction turns invalid.
  if (!isRingFraction(fraction)) return refuse('CustomPercentVariation', fraction);
  return (
    <div data-testid="percent-variation" style={ringBox}>
      <Ring
        fraction={fraction}
        value={shown ? fraction : 0}
        animate
        track={Theme.color.ringTrackLight}
        progress={color}
      />
      <Centre
        style={{
          width: units(36),
          height: units(36),
          borderRadius: '50%',
          background: linearGradientCss({
            colors: centerColors,
            begin: Alignment.topCenter,
            end: Alignment.bottomCenter,
          }),
          boxShadow: shadowsCss([{ color: centerColors[1], offsetY: 8, blur: 16 }]),
          position: 'relative',
          ...AppFonts.text10SemiBold,
          color: Theme.color.white,
        }}
      >
        {label}
      </Centre>
    </div>
  );
}

/** Colour sets of the progress pages: ring colour and centre gradient. */
export const PercentVariationColors = {
  audioChapters: { color: Palette.accentViolet, centerColors: [Palette.violetLight, Palette.accentViolet] },
  videoClasses: { color: Palette.accentPink, centerColors: [Palette.pinkLight, Palette.accentPink] },
  featuredSeries: { color: Palette.seriesOrange, centerColors: [Palette.seriesFrom, Palette.seriesTo] },
} as const satisfies Record<string, { color: Color; centerColors: readonly [Color, Color] }>;
