/*
 * Builds the frame a page sits in, stacking an optional header, the body, a bottom overlay and a
 * floating button. Whether the header exists depends on `title` alone, and its back arrow on
 * whether the navigator can pop. Back taps on the arrow and on the title share one handler, which
 * prefers the caller's `onBack` over closing the route. The frame also drops input focus on taps
 * outside text fields, which hides the on-screen keyboard.
 */
import type { ReactNode, RefObject } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { BuildContextExtended } from '../../foundation/extensions/build_context_extended';
import { useCanPop, useCloseRoute } from './back_guard';
import { cssColor, insetsCss, units, type Color, type Insets } from './kit_style';
import { SvgHelper } from './svg_helper';
import { Theme, Palette, space } from '../../foundation/constants/theme';
import { Column, Fill, Row, flexStyle } from '../layout/atoms';

export const PAGE_BACKGROUND: Color = Palette.pageBackground;

export interface VelScaffoldProps {
  /** Absent: no header bar at all. */
  title?: string;
  /**
   * Part of the header block, so it is drawn only when `title` is given; the same goes for
   * `leading`, `trailing` and `actions`.
   */
  belowBar?: ReactNode;
  body?: ReactNode;
  bottomOverlay?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  actions?: ReactNode[];
  /**
   * Lets the title take the free width of the bar and stops `trailing` from shrinking.
   */
  expandTitle?: boolean;
  scrollable?: boolean;
  /**
   * Applied only when `scrollable`; a fixed body sets its own padding.
   */
  padding?: Insets;
  /**
   * Receives the scrolling element, and stays unset while `scrollable` is false.
   */
  scrollController?: RefObject<HTMLDivElement | null>;
  /**
   * Replaces closing the route, so the callback must close the page itself if that is wanted. It
   * does not make the arrow appear; only a route that can pop does.
   */
  onBack?: () => void;
  /**
   * Also colours the status strip and gives the bar its shadow.
   */
  barColor?: Color;
  /**
   * Fills the area of header and body; the outermost layer keeps `PAGE_BACKGROUND`.
   */
  backgroundColor?: Color;
  floatingButton?: ReactNode;
  barHeight: number;
}

/** The page frame: an optional header bar, a body that may scroll, an overlay at the bottom and a floating button. */
export function VelScaffold({
  title,
  belowBar,
  body,
  bottomOverlay,
  leading,
  trailing,
  actions = [],
  expandTitle = false,
  scrollable = false,
  padding,
  scrollController,
  onBack,
  barColor,
  backgroundColor,
  floatingButton,
  barHeight,
}: VelScaffoldProps) {
  const canPop = useCanPop();
  const close = useCloseRoute();
  const back = () => (onBack ? onBack() : close());
  const background = cssColor(backgroundColor ?? PAGE_BACKGROUND);
  // An empty string counts as a title here: the bar with its arrow and actions is drawn, and only
  // the title element is left out. Testing for truthiness instead would remove the whole bar on
  // such pages.
  const hasHeader = title !== undefined;
  const statusStrip = hasHeader ? (barColor !== undefined ? cssColor(barColor) : undefined) : background;

  // The body follows the header in the DOM, so without `zIndex` a positioned body would paint over
  // the bar's shadow.
  const header = hasHeader && (
    <div style={{ flex: 'none', position: 'relative', zIndex: 1 }}>
      <header
        data-testid="vel-bar"
        style={{
          ...flexStyle('row', { align: 'center', justify: 'between' }),
          boxSizing: 'border-box',
          height: units(barHeight),
          padding: `0 ${space(20)}`,
          background: barColor !== undefined ? cssColor(barColor) : undefined,
          boxShadow:
            barColor !== undefined ? `0 ${units(4)} ${units(12)} ${Theme.color.shadowFaint}` : undefined,
        }}
      >
        <Row align="center" style={{ flex: 1, minWidth: 0 }}>
          {canPop && (
            <button
              type="button"
              aria-label="Back"
              data-testid="vel-back"
              onClick={back}
              style={{
                ...flexStyle('row', { align: 'center' }),
                background: 'none',
                border: 0,
                padding: 0,
                cursor: 'pointer',
              }}
            >
              <SvgHelper path="assets/svg/arrow_left_black.svg" />
              <span style={{ width: units(8) }} />
            </button>
          )}
          {leading !== undefined && <div style={{ flexShrink: 1, minWidth: 0 }}>{leading}</div>}
          {title !== '' && (
            <div
              data-testid="vel-title"
              onClick={canPop ? back : undefined}
              style={{
                ...AppFonts.text14SemiBold,
                lineHeight: 1.31,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                flex: expandTitle ? 1 : '0 1 auto',
                minWidth: 0,
                cursor: canPop ? 'pointer' : undefined,
              }}
            >
              {title}
            </div>
          )}
          {trailing !== undefined && (
            <div style={{ flexShrink: expandTitle ? 0 : 1, minWidth: 0 }}>{trailing}</div>
          )}
        </Row>
        <span style={{ width: units(8), flex: 'none' }} />
        <Row align="center" style={{ flex: 'none' }}>
          {actions}
        </Row>
      </header>
      {belowBar}
    </div>
  );

  // `minHeight: 0` lets the flex child become smaller than its content; without it a long body
  // would stretch the column instead of scrolling. Focus is dropped on pointer down, so a drag
  // that never becomes a click hides the keyboard as well. The fixed variant is positioned, so
  // absolutely placed children of `body` measure from it and not from the whole page.
  const content = scrollable ? (
    <div
      ref={scrollController}
      data-testid="vel-scroll"
      onPointerDown={() => BuildContextExtended.removeAllFocus()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div
        data-testid="vel-scroll-content"
        style={{ boxSizing: 'border-box', padding: insetsCss(padding), minHeight: units(100) }}
      >
        {body}
      </div>
    </div>
  ) : (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
  );

  // Clicks bubble up here from buttons as well, and only those inside a text field keep the focus.
  // The overlay's row spans the full width but ignores pointers, so the body beside the overlay
  // stays tappable; the inner wrapper turns pointers back on for the overlay itself.
  return (
    <Fill
      data-testid="vel-scaffold"
      onClick={(e) => {
        // A tap no control takes hides the keyboard.
        if (!(e.target as Element).closest?.('input, textarea, [contenteditable="true"]'))
          BuildContextExtended.removeAllFocus();
      }}
      style={{ display: 'flex', flexDirection: 'column', background: cssColor(PAGE_BACKGROUND) }}
    >
      <div data-testid="status-strip" style={{ height: 0, flex: 'none', background: statusStrip }} />
      <Column style={{ position: 'relative', flex: 1, minHeight: 0, background }}>
        {header}
        {content}
        {bottomOverlay !== undefined && (
          <Row
            justify="center"
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}
          >
            <div style={{ pointerEvents: 'auto' }}>{bottomOverlay}</div>
          </Row>
        )}
      </Column>
      {floatingButton !== undefined && (
        <div
          style={{
            position: 'absolute',
            right: units(16),
            // Above the home indicator on phones that draw under it.
            bottom: `calc(${units(16)} + env(safe-area-inset-bottom, 0px))`,
            zIndex: 2,
          }}
        >
          {floatingButton}
        </div>
      )}
    </Fill>
  );
}
