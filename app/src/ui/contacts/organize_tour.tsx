/** The Organize page's first-visit tour over the progress card, the dashboard, its buttons and the circles. */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useStore } from 'jotai';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { TourOverlay, type TourStep } from './tour_overlay';

/**
 * Refs to the elements the tour points at or scrolls to. They are filled by whoever renders those
 * elements, so `current` can still be null here; pass the refs on and read `current` at the moment
 * of use.
 */
export interface OrganizeAnchors {
  progress: RefObject<HTMLDivElement | null>;
  dashboard: RefObject<HTMLDivElement | null>;
  circles: RefObject<HTMLDivElement | null>;
  buttons: RefObject<HTMLDivElement | null>;
}

/**
 * A null or undefined element is skipped without an error, so a section that is not mounted costs
 * a scroll and nothing more.
 */
const jump = (el: HTMLElement | null | undefined) => el?.scrollIntoView({ block: 'start' });
/**
 * Waits 200 ms before running `fn`, so the scroll comes after the render that the new step causes.
 */
const later = (fn: () => void) => setTimeout(fn, 200);

export function OrganizeTour({
  anchors,
  contentAnchor,
  selectedPage,
}: {
  anchors: OrganizeAnchors;
  contentAnchor: RefObject<HTMLDivElement | null>;
  selectedPage: number;
}) {
  const store = useStore();
  // Step 0 to 3; step 2 has two parts.
  const [step, setStep] = useState<{ i: number; sub: number } | null>(null);
  // The effect below runs once and its closure keeps the first render's `selectedPage`. This ref
  // is rewritten on each render, so the timer sees the page selected when it fires.
  const live = useRef(selectedPage);
  live.current = selectedPage;

  useEffect(() => {
    let alive = true;
    // True while the component is mounted, the shell is at index 2 and inner page 0 is selected. A
    // provider that throws on reading counts as "not here", so the tour stays hidden instead of
    // failing inside a timer.
    const onOrganize = () => {
      try {
        return alive && store.get(popScopeProvider).pageIndex === 2 && live.current === 0;
      } catch {
        return false;
      }
    };
    // Both conditions are tested when the 400 ms are over, not at mount: a user who has switched
    // page by then gets no tour, and the preference stays as it was.
    const timer = setTimeout(() => {
      if (!onOrganize() || !store.get(sharedPreferencesProvider).isAppTour2AIncomplete()) return;
      jump(contentAnchor.current);
      setStep({ i: 0, sub: 0 });
    }, 400);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
    // Once per page: the page is made anew each time it comes into view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (step === null) return null;
  // Shared by Skip and by the last Next, so a skipped tour is also stored as done. The overlay
  // goes away at once; the preference write is not awaited.
  const end = () => {
    setStep(null);
    void store.get(sharedPreferencesProvider).setAppTour2aIncomplete(false);
    jump(contentAnchor.current);
  };
  const steps: TourStep[] = [
    {
      id: 'progress',
      target: anchors.progress,
      title: 'Progress dashboard',
      text: 'Set up your connection management system.',
      pointer: 'none',
      pointerBelow: false,
      place: 'below',
    },
    {
      id: 'connection-dashboard',
      target: anchors.dashboard,
      title: 'Connection dashboard',
      text: 'Your virtual assistant to organize your connections and manage them thoughtfully',
      pointer: 'none',
      pointerBelow: false,
      place: { top: 50 },
    },
    {
      id: 'import-contact',
      target: anchors.dashboard,
      title: step.sub === 0 ? 'Add a connection' : 'Import contacts',
      text:
        step.sub === 0
          ? 'Compile a list of people with whom it’s important for you to stay connected'
          : 'Import all your contacts so you can easily pick the people who you want to prioritize!',
      pointer: step.sub === 0 ? 'left' : 'right',
      pointerBelow: false,
      place: { top: 390 },
    },
    {
      id: 'categories',
      target: anchors.circles,
      title: 'Prioritize connections',
      text: 'Organize, edit & customize your contacts based on purpose or ease of management',
      pointer: 'left',
      pointerBelow: true,
      place: { top: 50 },
    },
  ];
  const next = () => {
    // The full path is 0, 1, 2 (sub 0), 2 (sub 1), 3, end: five taps on Next for four steps.
    const { i, sub } = step;
    if (i === 2 && sub === 0) return setStep({ i, sub: 1 });
    if (i === 3) return end();
    setStep({ i: i + 1, sub: 0 });
    // Indexed by the step being left, not the one being entered: from 0 it scrolls to the progress
    // card, from 1 to the dashboard, from 2 to the buttons. Moving from sub 0 to sub 1 returns
    // earlier and so scrolls nothing.
    const follow = [anchors.progress, anchors.dashboard, anchors.buttons][i];
    if (follow) later(() => jump(follow.current));
  };
  return <TourOverlay step={steps[step.i]!} isLast={step.i === 3} onNext={next} onSkip={end} />;
}
