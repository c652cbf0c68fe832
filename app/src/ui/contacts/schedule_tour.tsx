/** The Schedule page's first-visit tour, shown over sample data so that every part it explains exists. */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useStore } from 'jotai';
import { ConnectionModel } from '../../data/model/connection_model';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { TourOverlay, type TourStep } from './tour_overlay';

export interface ScheduleSample {
  contacts: ConnectionModel[];
  circles: string[];
  thisWeek: ConnectionModel[];
  birthdays: ConnectionModel[];
}

/** Sample contacts dated in the current year: cycles from 22 April without a frequency, birthdays in April. */
export function SCHEDULE_SAMPLE(now: Date): ScheduleSample {
  // The year comes from the `now` passed in, so the result depends on the argument and not on the
  // system clock. Days and months are fixed: the dates may lie before or after `now`.
  const y = now.getFullYear();
  // JavaScript months start at 0, so 3 is April. The lower-cased name is the id: `Priya Nair`
  // becomes `priya nair`, so names within a list must differ.
  const due = (name: string) =>
    new ConnectionModel(name.toLowerCase(), name, { sd: new Date(y, 3, 22), sdOffset: 0, categoryIndex: 0 });
  // Sets both the birthday and its next occurrence, to the same day of the same year. Four of the
  // sample birthdays fall on the 30th, which gives a day shared by several people.
  const born = (name: string, day: number) => {
    const c = new ConnectionModel(name.toLowerCase(), name, { birthDay: new Date(y, 3, day) });
    c.upcomingBirthDay = new Date(y, 3, day);
    return c;
  };
  return {
    contacts: [due('Priya Nair'), due('Arjun Mehta')],
    circles: ['Normal Friends'],
    thisWeek: [due('Kavya Iyer'), due('Rahul Desai')],
    birthdays: [
      born('Meera', 22),
      born('Dev', 26),
      born('Tara', 28),
      born('Nikhil', 30),
      born('Isha', 30),
      born('Vikram', 30),
      born('Anaya', 30),
    ],
  };
}

const scrollTo = (el: HTMLElement | null | undefined) => el?.scrollIntoView({ block: 'start' });

export interface ScheduleTourProps {
  hasThisWeekCard: boolean;
  selectedPage: number;
  anchors: {
    thisWeek: RefObject<HTMLDivElement | null>;
    birthdays: RefObject<HTMLDivElement | null>;
    snooze: RefObject<HTMLDivElement | null>;
  };
  contentAnchor: RefObject<HTMLDivElement | null>;
  /**
   * Tells the parent to swap the sample data in (true) or out (false). The tour holds no sample
   * itself; it only says when one is wanted.
   */
  onSample: (on: boolean) => void;
}

export function ScheduleTour({
  hasThisWeekCard,
  selectedPage,
  anchors,
  contentAnchor,
  onSample,
}: ScheduleTourProps) {
  const store = useStore();
  const [step, setStep] = useState<number | null>(null);
  // The effect runs once, so props read directly in its timers would be those of the first render.
  // The ref is refreshed on each render and gives the timers the current card and page.
  const live = useRef({ hasThisWeekCard, selectedPage });
  live.current = { hasThisWeekCard, selectedPage };

  useEffect(() => {
    let alive = true;
    const prefs = store.get(sharedPreferencesProvider);
    const onManage = () => {
      try {
        return store.get(popScopeProvider).pageIndex === 2;
      } catch {
        return false;
      }
    };
    // Evaluated twice, before the sample is switched on and again before the first step appears,
    // because the user can change page between the two.
    const due = () => alive && live.current.hasThisWeekCard && onManage() && live.current.selectedPage === 1;
    // Set only if the first check passes, which is why the cleanup tests it before clearing.
    let show: ReturnType<typeof setTimeout> | undefined;
    // Two stages: after 400 ms the conditions are checked and the sample is requested, and 300 ms
    // later the first step opens, so about 700 ms after mount. The gap gives the parent time to
    // render the sample, so that the anchors have elements to scroll to and point at.
    const check = setTimeout(() => {
      if (!due() || !prefs.isAppTour2BIncomplete()) return;
      onSample(true);
      show = setTimeout(() => {
        if (!alive) return;
        // The user left during those 300 ms: the sample is withdrawn and the preference is
        // untouched, so the tour can still run on a later visit.
        if (!due()) {
          onSample(false);
          return;
        }
        scrollTo(anchors.thisWeek.current);
        setStep(0);
      }, 300);
    }, 400);
    return () => {
      alive = false;
      clearTimeout(check);
      if (show) clearTimeout(show);
    };
    // Once per page: the page is made anew each time it comes into view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (step === null) return null;
  // Used by Skip and by Next on the last step. The sample has to be switched off here, otherwise
  // the page would keep showing invented contacts after the tour.
  const end = () => {
    setStep(null);
    onSample(false);
    void store.get(sharedPreferencesProvider).setAppTour2bIncomplete(false);
    scrollTo(contentAnchor.current);
  };
  // `then` is an addition to the overlay's step type: a scroll to run when the step is left
  // through Next. Skip does not run it.
  const steps: (TourStep & { then?: () => void })[] = [
    {
      id: 'this-week',
      target: anchors.thisWeek,
      title: 'Outsmart the busy life!',
      text: 'Stay on top of your work load and busy\n schedules with personalized timelines.',
      pointer: 'right',
      pointerBelow: false,
      place: { bottom: 80 },
      shadeMovesOn: true,
      // Brings the next step's target into view. The element is read after the 200 ms, not when
      // the step list is built, so it is the one mounted by then.
      then: () => setTimeout(() => scrollTo(anchors.birthdays.current), 200),
    },
    {
      id: 'birthday',
      target: anchors.birthdays,
      title: 'Never forget a birthday',
      text: 'Velmor keeps track of the birthdays of all the special ones in your life!',
      pointer: 'center',
      pointerBelow: true,
      place: { bottom: 330 },
      then: () => setTimeout(() => scrollTo(contentAnchor.current), 200),
    },
    {
      id: 'snooze',
      target: anchors.snooze,
      title: 'Snooze',
      text: 'Set snooze to avoid connection alerts in your focused time.',
      pointer: 'right',
      pointerBelow: false,
      place: 'below',
      shadeMovesOn: true,
    },
  ];
  // The index stays in range because `onNext` ends the tour on the last step instead of counting
  // further.
  const current = steps[step]!;
  return (
    <TourOverlay
      step={current}
      isLast={step === steps.length - 1}
      onSkip={end}
      onNext={() => {
        // Compares with the length of the list, so a step can be added or removed without changing
        // a number here. After `setStep`, `current` still refers to the step being left in this
        // render, so the `then` that runs belongs to it and not to the new one.
        if (step === steps.length - 1) return end();
        setStep(step + 1);
        current.then?.();
      }}
    />
  );
}
