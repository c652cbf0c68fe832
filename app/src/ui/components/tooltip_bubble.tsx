import type { ReactNode } from 'react';
import { cssColor, u, type Color } from './kit_style';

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
}: TooltipBubbleProps) {
  if (!open) return null;
  const up = direction === 'up';
  const arrow = (
    <div
      style={{
        width: 0,
        height: 0,
        margin: align === 'end' ? '0 0 0 auto' : '0 auto',
        borderLeft: `${u(arrowBase / 2)} solid transparent`,
        borderRight: `${u(arrowBase / 2)} solid transparent`,
        [up ? 'borderTop' : 'borderBottom']: `${u(arrowLength)} solid ${cssColor(fill)}`,
      }}
    />
  );
  return (
    <div
      role="tooltip"
      data-testid={testId}
      data-control=""
      style={{
        position: 'absolute',
        zIndex: 10,
        ...(align === 'end' ? { right: 0 } : { left: '50%', transform: 'translateX(-50%)' }),
        [up ? 'bottom' : 'top']: `calc(100% + ${u(gap)})`,
        width: width === undefined ? 'max-content' : u(width),
        maxWidth: u(300),
      }}
    >
      {!up && arrow}
      <div style={{ background: cssColor(fill), borderRadius: u(radius) }}>{children}</div>
      {up && arrow}
    </div>
  );
}
