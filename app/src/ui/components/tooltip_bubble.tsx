import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Palette } from '../../foundation/constants/theme';
import { cssColor, units, type Color } from './kit_style';

export interface TooltipBubbleProps {
  open: boolean;
  /** Where the bubble opens relative to its anchor. */
  direction: 'up' | 'down';
  fill: Color;
  radius: number;
  arrowLength: number;
  arrowBase: number;
  /** From the anchor to the arrow's tip. */
  gap: number;
  width?: number;
  /** `end`: the bubble ends at the anchor's right edge, so an anchor at the screen edge keeps it on screen. */
  align?: 'center' | 'end';
  children: ReactNode;
  testId?: string;
  /** A shadow under the bubble, so it stands apart from the white cards it lies over. */
  shadow?: string;
}

/** Space kept between a bubble and the screen's sides, in layout units. */
const SCREEN_MARGIN = 16;

export interface BubbleFitInput {
  /** In CSS pixels of the page: the element pointed at, the bubble's positioned parent, the screen. */
  anchorLeft: number;
  anchorWidth: number;
  originLeft: number;
  screenLeft: number;
  screenWidth: number;
  bubbleWidth: number;
  margin: number;
  arrowBase: number;
  radius: number;
}

export interface BubbleFit {
  /** The bubble's left edge from its positioned parent's left edge. */
  left: number;
  /** The arrow's left edge from the bubble's left edge. */
  arrowLeft: number;
}

/**
 * Centres the bubble on its anchor, then slides it inside the screen (less the margin); the arrow stays
 * under the anchor's centre, kept clear of the bubble's rounded corners.
 */
export function fitBubble(i: BubbleFitInput): BubbleFit {
  const centre = i.anchorLeft + i.anchorWidth / 2;
  const min = i.screenLeft + i.margin;
  const max = i.screenLeft + i.screenWidth - i.margin - i.bubbleWidth;
  // A bubble wider than the room left keeps its left side on screen.
  const bubbleLeft = Math.max(min, Math.min(max, centre - i.bubbleWidth / 2));
  const half = i.arrowBase / 2;
  const lo = Math.min(i.radius, i.bubbleWidth / 2 - half);
  const hi = i.bubbleWidth - lo - i.arrowBase;
  const arrowLeft = Math.max(lo, Math.min(hi, centre - bubbleLeft - half));
  return { left: bubbleLeft - i.originLeft, arrowLeft };
}

function measureFit(el: HTMLElement, arrowBase: number, radius: number): BubbleFit | null {
  const origin = el.parentElement;
  if (!origin) return null;
  // The bubble follows the control it explains (its previous sibling), else its parent.
  const anchor = el.previousElementSibling ?? origin;
  const screenEl = el.closest('[data-testid="app-frame"]') ?? document.documentElement;
  const screenRect = screenEl.getBoundingClientRect();
  const a = anchor.getBoundingClientRect();
  const bubbleWidth = el.offsetWidth;
  if (screenRect.width <= 0 || bubbleWidth <= 0) return null;
  const unit = parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
  return fitBubble({
    anchorLeft: a.left,
    anchorWidth: a.width,
    originLeft: origin.getBoundingClientRect().left,
    screenLeft: screenRect.left,
    screenWidth: screenRect.width,
    bubbleWidth,
    margin: SCREEN_MARGIN * unit,
    arrowBase: arrowBase * unit,
    radius: radius * unit,
  });
}

/** A bubble with an arrow pointing at the element it is placed beside (its positioned parent). */
export function TooltipBubble({
  open,
  direction,
  fill,
  radius,
  arrowLength,
  arrowBase,
  gap,
  width,
  align = 'center',
  children,
  testId,
  shadow,
}: TooltipBubbleProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<BubbleFit | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    setFit(open && el ? measureFit(el, arrowBase, radius) : null);
  }, [open, width, align, arrowBase, radius]);
  if (!open) return null;
  const up = direction === 'up';
  const arrow = (
    <div
      style={{
        width: 0,
        height: 0,
        margin: fit ? `0 0 0 ${fit.arrowLeft}px` : align === 'end' ? '0 0 0 auto' : '0 auto',
        borderLeft: `${units(arrowBase / 2)} solid transparent`,
        borderRight: `${units(arrowBase / 2)} solid transparent`,
        [up ? 'borderTop' : 'borderBottom']: `${units(arrowLength)} solid ${cssColor(fill)}`,
      }}
    />
  );
  return (
    <div
      ref={ref}
      role="tooltip"
      data-testid={testId}
      data-fitted={fit ? '' : undefined}
      data-control=""
      style={{
        position: 'absolute',
        zIndex: 10,
        // Placed by `align` until measured, then kept inside the screen.
        ...(fit
          ? { left: fit.left }
          : align === 'end'
            ? { right: 0 }
            : { left: '50%', transform: 'translateX(-50%)' }),
        [up ? 'bottom' : 'top']: `calc(100% + ${units(gap)})`,
        width: width === undefined ? 'max-content' : units(width),
        maxWidth: units(300),
        // A white bubble over a white card needs an edge, or the two read as one.
        filter: `drop-shadow(${shadow ?? `0 ${units(4)} ${units(12)} ${cssColor(Palette.shadow)}`})`,
      }}
    >
      {!up && arrow}
      <div style={{ background: cssColor(fill), borderRadius: units(radius) }}>{children}</div>
      {up && arrow}
    </div>
  );
}
