/*
 * Draws two kinds of help: the card of a guided tour step, and a bulb button that opens an
 * explanation bubble. The tour card holds no state; its buttons report to the running `CoachTour`
 * and to the callbacks of whoever shows it. The bulb's open state lives in a `TooltipController`
 * that the page passes in, so the page and the widget can both change it. While mounted, the bulb
 * also takes the back presses of its page, and must therefore close the page itself when no bubble
 * is open.
 */
import { useEffect, useRef, useState } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { defineEnum, type MemberOf } from '../../data/enums/define_enum';
import { useBackGuard, useCloseRoute } from './back_guard';
import { RoundedBox } from './boxes';
import { cssColor, shadowsCss, units } from './kit_style';
import { SvgHelper } from './svg_helper';
import { TooltipBubble } from './tooltip_bubble';
import { Theme, Palette, space } from '../../foundation/constants/theme';
import { useViewModelState, ViewModel } from '../../foundation/providers';
import { Centre, Column, Row, centreStyle } from '../layout/atoms';

/**
 * 'none' draws the card without a pointer, which is why the alignment table below leaves it out.
 */
export const RoundedPopupType = defineEnum('RoundedPopupType', ['none', 'left', 'right', 'center']);
export type RoundedPopupType = MemberOf<typeof RoundedPopupType>;

/** Horizontal alignment of the pointer, -1 (left edge) to 1 (right edge). */
export const POINTER_ALIGNMENT: Record<Exclude<RoundedPopupType, 'none'>, number> = {
  left: -0.75,
  right: 0.75,
  center: 0,
};

/** The running guided tour: the popup tells it to go on or to stop. */
export interface CoachTour {
  next(): void;
  skip(): void;
}

/** The pointer's outline, in its own 21 by 17.25 coordinates, tip at the top. */
export const TRIANGLE_PATH =
  'M 13.834 2.02956 C 12.252 -0.357024 8.74802 -0.357027 7.16599 2.02956 L 1.19316 11.0399 ' +
  'C -0.569382 13.6988 1.33714 17.25 4.52717 17.25 L 16.4728 17.25 C 19.6629 17.25 21.5694 13.6988 19.8068 11.0399 L 13.834 2.02956 Z';

/**
 * The outline is drawn with its tip up; `down` turns it by half a circle for a card that sits
 * above its target.
 */
export function TrianglePainter({ down = false }: { down?: boolean }) {
  return (
    <svg
      data-testid="popup-pointer"
      viewBox="0 0 21 18"
      style={{
        width: units(21),
        height: units(18),
        display: 'block',
        transform: down ? 'rotate(180deg)' : undefined,
      }}
    >
      <path d={TRIANGLE_PATH} fill={Theme.color.white} shapeRendering="geometricPrecision" />
    </svg>
  );
}

export interface RoundedPopupProps {
  type: RoundedPopupType;
  title: string;
  /**
   * Shown in a small round badge beside the title; absent: no badge.
   */
  stepLabel?: string;
  text: string;
  /**
   * Changes the button's label from NEXT to FINISH and nothing else; the tour is still told to go
   * on.
   */
  isLast: boolean;
  /**
   * True puts the pointer under the card with its tip down, false above it with its tip up.
   */
  pointerBelow: boolean;
  /**
   * When true, the NEXT button leaves the tour where it is and just calls `onNext`, which then has
   * to advance it.
   */
  manualNext: boolean;
  /**
   * Called on NEXT in both modes, after `tour.next()` when that is called at all.
   */
  onNext?: () => void;
  onSkip: () => void;
  tour: CoachTour;
}

/** The explanation card of one tour step, with its pointer at the highlighted target. */
export function RoundedPopup({
  type,
  title,
  stepLabel,
  text,
  isLast,
  pointerBelow,
  manualNext,
  onNext,
  onSkip,
  tour,
}: RoundedPopupProps) {
  // The alignment from -1 to 1 becomes a share of the free width, which is the card's width less
  // the pointer's 21. On a card 321 wide, 300 is free: left gives (-0.75 + 1) / 2 = 0.125, so the
  // pointer starts at 37.5; center gives 150 and right 262.5. Subtracting the 21 first keeps the
  // whole pointer within the card even at -1 and 1.
  const pointer =
    type === 'none' ? null : (
      <div
        style={{
          position: 'relative',
          height: units(12),
          // 6 of the pointer's 18 reach into the card.
          [pointerBelow ? 'marginTop' : 'marginBottom']: units(-6),
          zIndex: 1,
        }}
      >
        <div
          data-testid="popup-pointer-slot"
          data-align={POINTER_ALIGNMENT[type]}
          style={{
            position: 'absolute',
            [pointerBelow ? 'top' : 'bottom']: units(-6),
            left: `calc((100% - ${units(21)}) * ${(POINTER_ALIGNMENT[type] + 1) / 2})`,
            transition: pointerBelow ? undefined : 'left 300ms ease',
          }}
        >
          <TrianglePainter down={pointerBelow} />
        </div>
      </div>
    );
  // Equal flex shares give SKIP and NEXT the same width on both sides of the divider.
  const halfButton = {
    flex: 1,
    background: 'none',
    border: 0,
    padding: `${space(8)} 0`,
    cursor: 'pointer',
  } as const;
  // The pointer is built once and placed before or after the card. Above the target, 6 more units
  // follow it as a gap; with type 'none' that gap is dropped too.
  return (
    <Column data-testid="rounded-popup">
      {!pointerBelow && pointer}
      <RoundedBox
        padding={{ top: 20, left: 20, right: 20, bottom: 4 }}
        shadows={[]}
        radius={24}
        child={
          <div style={{ textAlign: 'left' }}>
            <Row align="center" justify="between">
              <div style={{ ...AppFonts.text20Bold, color: Theme.color.primary }}>{title}</div>
              {stepLabel !== undefined && (
                <Centre
                  style={{
                    width: units(32),
                    height: units(32),
                    borderRadius: '50%',
                    background: Theme.color.surfaceTint,
                    ...AppFonts.text12SemiBold,
                    color: Theme.color.tourHint,
                    lineHeight: 2,
                  }}
                >
                  {stepLabel}
                </Centre>
              )}
            </Row>
            <div style={{ height: units(4) }} />
            <div style={{ ...AppFonts.text12MediumGrey }}>{text}</div>
            <div style={{ height: units(10) }} />
            <Row align="center">
              <button
                type="button"
                style={{ ...halfButton, ...AppFonts.text12Bold, color: Theme.color.black }}
                onClick={() => {
                  // The tour is stopped before the owner hears of it, so `onSkip` runs after the
                  // `skip()` call has returned.
                  tour.skip();
                  onSkip();
                }}
              >
                SKIP
              </button>
              <div style={{ width: 1, height: units(26), background: Theme.color.tourDivider }} />
              <button
                type="button"
                style={{ ...halfButton, ...AppFonts.text12BoldPrimary }}
                onClick={() => {
                  if (!manualNext) tour.next();
                  onNext?.();
                }}
              >
                {isLast ? 'FINISH' : 'NEXT'}
              </button>
            </Row>
          </div>
        }
      />
      {pointerBelow && pointer}
      {pointerBelow && pointer && <div style={{ height: units(6) }} />}
    </Column>
  );
}

/** Shows and hides a tooltip bubble; owned by the page. Its state is whether the bubble is shown. */
export class TooltipController extends ViewModel<boolean> {
  constructor() {
    // The bubble starts hidden.
    super(false);
  }
  get isVisible(): boolean {
    // Reads the state at the moment of the call, which event handlers need; a value taken during a
    // render may be out of date by then.
    return this.state;
  }
  show(): void {
    this.setState(true);
  }
  hide(): void {
    this.setState(false);
  }
}

export interface HelpGuideWidgetProps {
  title: string;
  text: string;
  /**
   * Whoever holds it can open or close the bubble from outside. Two widgets given the same
   * controller would open together.
   */
  controller: TooltipController;
}

/** The bulb button: a tap opens a help bubble; back closes an open bubble before it leaves the page. */
export function HelpGuideWidget({ title, text, controller }: HelpGuideWidgetProps) {
  const visible = useViewModelState(controller);
  // Follows `visible` one effect later and feeds nothing but the `data-showing` attribute; the
  // bubble itself opens from `visible`.
  const [showing, setShowing] = useState(false);
  useEffect(() => setShowing(visible), [visible]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists just while the bubble is open, so a closed bulb costs nothing
    // on other taps.
    if (!visible) return;
    // A tap anywhere but the bulb and its bubble closes the bubble, as a tooltip does.
    const away = (e: PointerEvent) => {
      // Presses under `root` are let through, so the bulb's own click does not first hide the
      // bubble and then show it again.
      if (!root.current?.contains(e.target as Node)) controller.hide();
    };
    // The capture phase lets this run before the pressed element's handlers, even if one of them
    // stops the event. Removing the listener needs the same `true`, or it would stay attached.
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [visible, controller]);
  const closeRoute = useCloseRoute();
  // The guard is active as long as the widget is mounted, not just while the bubble is open, and a
  // guard that runs uses up the press. Without the `closeRoute()` call below, back would do
  // nothing on a page with a closed bubble.
  useBackGuard(() => {
    // Must be read before `hide()`, which sets it to false; read afterwards, a single press would
    // close both the bubble and the page.
    const wasShowing = controller.isVisible;
    controller.hide();
    if (!wasShowing) closeRoute();
  });
  // Clicking the bulb calls `show()` and never toggles, so a second click leaves an open bubble
  // open.
  return (
    <Centre
      ref={root}
      data-testid="help-guide"
      data-showing={showing || undefined}
      style={{ position: 'relative' }}
    >
      <button
        type="button"
        aria-label="Help guide"
        onClick={() => controller.show()}
        style={{
          ...centreStyle,
          width: units(44),
          height: units(44),
          borderRadius: '50%',
          background: Theme.color.surface,
          border: 0,
          padding: space(10),
          boxShadow: shadowsCss([{ color: Palette.shadowCard, offsetY: 5, blur: 4 }]),
          cursor: 'pointer',
        }}
      >
        <SvgHelper path="assets/svg/bulb-hint.svg" />
      </button>
      <TooltipBubble
        open={visible}
        direction="down"
        // The bulb sits at the end of a page's bar; the bubble is then kept inside the screen.
        align="end"
        fill={Palette.white}
        radius={24}
        arrowLength={10}
        arrowBase={16}
        gap={24}
        width={300}
        testId="help-bubble"
        shadow={`0 ${units(4)} ${units(12)} ${cssColor(Palette.shadowDialog)}`}
      >
        <div style={{ padding: space(8), animation: 'vel-fade-in 200ms' }}>
          <Row align="center">
            <div style={{ ...AppFonts.text18Bold, flex: 1, whiteSpace: 'pre-line' }}>{title}</div>
            <div
              style={{
                ...AppFonts.text10SemiBold,
                color: Theme.color.accentOrange,
                background: Theme.color.tourGlow,
                borderRadius: 999,
                padding: space(10),
              }}
            >
              HELP GUIDE
            </div>
          </Row>
          <div style={{ height: units(12) }} />
          <div style={{ ...AppFonts.text12Grey }}>{text}</div>
        </div>
      </TooltipBubble>
    </Centre>
  );
}
