/** A guided tour over a page: a shade with the step's part cut out, and the step's explanation. */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { units } from '../../foundation/constants/app_fonts';
import { Theme, radius } from '../../foundation/constants/theme';
import { RoundedPopup, type CoachTour, type RoundedPopupType } from '../components/coach_marks';

export interface TourStep {
  id: string;
  target: RefObject<HTMLElement | null>;
  title: string;
  text: string;
  pointer: RoundedPopupType;
  pointerBelow: boolean;
  /** Where the explanation stands: units from the top or the bottom of the screen, or just below the part. */
  place: { top: number } | { bottom: number } | 'below';
  /** Whether a tap on the shade moves on like NEXT. */
  shadeMovesOn?: boolean;
}

export interface TourOverlayProps {
  step: TourStep;
  isLast: boolean;
  onNext: () => void;
  onSkip: () => void;
}

function useRect(target: RefObject<HTMLElement | null>, key: string): DOMRect | null {
  const [rect, setRect] = useState<DOMRect | null>(null);
  useLayoutEffect(() => {
    const measure = () => setRect(target.current?.getBoundingClientRect() ?? null);
    measure();
    // The page may scroll under the tour as it moves on.
    const timer = setInterval(measure, 100);
    return () => clearInterval(timer);
  }, [target, key]);
  return rect;
}

export function TourOverlay({ step, isLast, onNext, onSkip }: TourOverlayProps) {
  const rect = useRect(step.target, step.id);
  const tour: CoachTour = { next: () => undefined, skip: () => undefined };
  const place =
    step.place === 'below'
      ? { top: rect ? `${rect.bottom + 8}px` : '50%' }
      : 'top' in step.place
        ? { top: units(step.place.top) }
        : { bottom: units(step.place.bottom) };
  return (
    <div
      data-testid={`tour-${step.id}`}
      onClick={() => step.shadeMovesOn && onNext()}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
    >
      {rect && (
        <div
          onClick={(e) => {
            e.stopPropagation();
            onNext();
          }}
          style={{
            position: 'fixed',
            left: rect.left,
            top: rect.top,
            width: rect.width,
            height: rect.height,
            borderRadius: radius(24),
            boxShadow: `0 0 0 200vmax ${Theme.color.tourShade}`,
            transition: 'all 300ms ease',
          }}
        />
      )}
      <div
        onClick={(e) => e.stopPropagation()}
        style={{ position: 'fixed', left: units(20), right: units(20), ...place }}
      >
        <RoundedPopup
          type={step.pointer}
          title={step.title}
          text={step.text}
          isLast={isLast}
          pointerBelow={step.pointerBelow}
          manualNext
          onNext={onNext}
          onSkip={onSkip}
          tour={tour}
        />
      </div>
    </div>
  );
}
