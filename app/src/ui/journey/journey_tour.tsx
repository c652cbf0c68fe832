/*
 * Describes a guided tour as plain data and draws one step of it at a time over the page. A list
 * of step records is built from element refs; the overlay takes that list and an index, measures
 * the target, then places the hole and the popup from the measured pixels. The overlay keeps no
 * position of its own: a tap on the hole or the popup's next calls onNext, and the caller has to
 * change the index or remove the overlay. Nothing is drawn inside the layer until the first
 * measurement has succeeded.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { RoundedPopup, type CoachTour, type RoundedPopupType } from '../components/coach_marks';

export interface TourStep {
  id: string;
  /**
   * Read when the overlay's effect runs, so the element has to be mounted by then.
   */
  target: RefObject<HTMLElement | null>;
  title: string;
  /**
   * Counts only the four figures, so the opening and closing steps carry none.
   */
  badge?: string;
  text: string;
  pointer: RoundedPopupType;
  radius: number;
  /**
   * In layout units, not pixels; the overlay scales it before adding it to a measured box.
   */
  padding: number;
  /** Units from the top of the screen instead of below the target. */
  fixedTop?: number;
  /** The highlight is cut to this element's box (a figure's highlight stays on its card). */
  within?: RefObject<HTMLElement | null>;
}

/** The Track page's six steps over the dashboard and the closeness-profile card. */
export function trackTourSteps(keys: {
  card: RefObject<HTMLElement | null>;
  streak: RefObject<HTMLElement | null>;
  level: RefObject<HTMLElement | null>;
  progress: RefObject<HTMLElement | null>;
  activity: RefObject<HTMLElement | null>;
  closeness: RefObject<HTMLElement | null>;
}): TourStep[] {
  // Shared by the four figure steps: 16 units of air round the figure, cut off at the card's edge.
  const figure = { radius: 8, padding: 16, within: keys.card };
  return [
    {
      id: 'Target 1',
      target: keys.card,
      title: 'Master Dashboard',
      text: 'This is where we log your progress toward more meaningful connections in your life!',
      pointer: 'center',
      radius: 24,
      padding: 0,
    },
    {
      id: 'Target 2',
      target: keys.streak,
      title: 'Streak',
      badge: '1/4',
      text: 'Your streak shows how committed you are in building better friendships. The higher the streak, the more consistent you are.',
      pointer: 'left',
      ...figure,
    },
    {
      id: 'Target 3',
      target: keys.level,
      title: 'Level',
      badge: '2/4',
      text: 'Your level is based on your engagement in our community and your commitment to growth! Level 10 is the highest credibility and visibility.',
      pointer: 'right',
      ...figure,
    },
    {
      id: 'Target 4',
      target: keys.progress,
      title: 'Progress',
      badge: '3/4',
      text: 'Your progress reveals how far along you are in Expert Sessions. Take the sessions and self-reflect for greater progress!',
      pointer: 'left',
      ...figure,
    },
    {
      id: 'Target 5',
      target: keys.activity,
      title: 'Activity',
      badge: '4/4',
      text: 'Your activity tracks how much time you’ve spent learning from the Expert Sessions on how to become a better friend.',
      pointer: 'right',
      ...figure,
    },
    {
      id: 'Target 6',
      target: keys.closeness,
      title: 'Amicordia Profile',
      text: 'Access the personalized results that will deepen your friendships.',
      pointer: 'none',
      radius: 0,
      padding: 60,
      fixedTop: 90,
    },
  ];
}

interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The coach-mark layer: a shade with a hole round the step's target and its popup below. */
export function CoachMarkOverlay({
  steps,
  step,
  onNext,
  onSkip,
}: {
  steps: TourStep[];
  step: number;
  onNext: () => void;
  onSkip: () => void;
}) {
  // The index must lie within the list, since an undefined step would throw at its target. The
  // effect below depends on this object, so a caller that rebuilds the list on each render also
  // restarts the measuring.
  const s = steps[step]!;
  const [rect, setRect] = useState<Rect | null>(null);
  const [frame, setFrame] = useState<Rect | null>(null);
  // A layout effect measures before the browser paints, so the hole does not appear a frame late.
  useLayoutEffect(() => {
    const el = s.target.current;
    if (!el) return;
    const root = el.closest('[data-testid="home-root"]') ?? document.body;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const f = root.getBoundingClientRect();
      // Turns layout units into pixels: with --u at 1.25, a padding of 16 becomes 20 pixels. A
      // missing, unreadable or zero value falls back to 1.
      const unit = Number.parseFloat(getComputedStyle(el).getPropertyValue('--u')) || 1;
      const pad = s.padding * unit;
      let top = r.top - pad;
      let left = r.left - pad;
      let bottom = r.bottom + pad;
      let right = r.right + pad;
      const bound = s.within?.current?.getBoundingClientRect();
      // Keeps the overlap of the padded box and the bounding element. A target at left 20 with 16
      // pixels of padding would start at 4, but a card starting at 20 holds the edge at 20.
      if (bound) {
        top = Math.max(top, bound.top);
        left = Math.max(left, bound.left);
        bottom = Math.min(bottom, bound.bottom);
        right = Math.min(right, bound.right);
      }
      setRect({ top, left, width: right - left, height: bottom - top });
      setFrame({ top: f.top, left: f.left, width: f.width, height: f.height });
    };
    measure();
    // Polling lets the hole follow scrolling, resizing and late layout without a listener for
    // each; it can lag by about 200 ms.
    const id = window.setInterval(measure, 200);
    return () => window.clearInterval(id);
  }, [s]);
  // Skipping reaches the caller through the popup's onSkip prop, so this entry does nothing.
  const tour: CoachTour = { next: onNext, skip: () => undefined };
  // The shade is the hole's own box shadow, spread far past the screen, which leaves the hole
  // clear and its corners rounded. The popup starts 8 units below the hole, or at fixedTop units
  // from the frame's top when that is set.
  return (
    <div data-testid="coach-marks" data-step={s.id} style={{ position: 'fixed', inset: 0, zIndex: 50 }}>
      {rect && (
        <div
          role="button"
          aria-label={s.title}
          data-testid="coach-hole"
          onClick={onNext}
          style={{
            position: 'absolute',
            top: rect.top,
            left: rect.left,
            width: rect.width,
            height: rect.height,
            borderRadius: units(s.radius),
            boxShadow: `0 0 0 200vmax ${Theme.color.coachShade}`,
            cursor: 'pointer',
          }}
        />
      )}
      {rect && frame && (
        <div
          style={{
            position: 'absolute',
            left: `calc(${frame.left}px + ${units(20)})`,
            width: `calc(${frame.width}px - ${units(40)})`,
            top:
              s.fixedTop !== undefined
                ? `calc(${frame.top}px + ${units(s.fixedTop)})`
                : `calc(${rect.top + rect.height}px + ${units(8)})`,
          }}
        >
          <RoundedPopup
            type={s.pointer}
            title={s.title}
            stepLabel={s.badge}
            text={s.text}
            isLast={step === steps.length - 1}
            pointerBelow={false}
            manualNext={false}
            onSkip={onSkip}
            tour={tour}
          />
        </div>
      )}
    </div>
  );
}
