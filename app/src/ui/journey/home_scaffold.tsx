/*
 * Draws the Learn tab as two pages, Track and Elevate, under one switch. HomeScaffold owns the
 * page index and passes it two ways: as React state for rendering and as a ref for the controller
 * it attaches to the pop scope, so taps, swipes and jumps from elsewhere must update both. Both
 * pages stay mounted and are merely hidden, so scroll targets and effects of the Track page live
 * on while Elevate shows. HomeJourneyPage collects element refs, hands them to the dashboard and
 * the tour steps, and starts the tour from a delayed check of stored preferences and page
 * position.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { FirebaseProviders, sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { AsyncValue } from '../../foundation/providers';
import { clock } from '../../foundation/utils/vel_date_utils';
import { popScopeProvider, type PageController } from '../../foundation/state/pop_scope_controller';
import { SwitchButton } from '../home/switch_button';
import { classesArea } from '../classes/area';
import { AreaSlot } from './journey_kit';
import {
  ChapterCard,
  ChapterShimmers,
  HomeDivider,
  HomeHeader,
  JourneyKeyframes,
} from '../components/journey_cards';
import { greetingLine } from './journey_rules';
import { errorText, useJourney } from './journey_state';
import { MasterDashboard, type DashboardKeys } from './master_dashboard';
import { MoodViewWidget } from './mood_view_widget';
import { PersonalityTypeWidget } from '../components/personality_type_widget';
import { CheckoutAmicordiaWidget } from '../components/checkout_amicordia_widget';
import { CoachMarkOverlay, trackTourSteps } from './journey_tour';
import { ChapterOverviewTab } from './chapter_overview_tab';
import { LearnTabContext } from './area';
import { useNavigatorOrNull, usePageOrNull } from '../components/back_guard';
import { Column, Row } from '../layout/atoms';

/** "Good Morning, Asha! 👋" from the local hour and the account's display name. */
export function Greeting() {
  const auth = useAtomValue(FirebaseProviders.authStateChangesProvider);
  // Without a user or a display name this is null, and the line keeps its shape with an empty
  // name: "Good Morning, ! 👋" at 9 o'clock.
  const name = AsyncValue.valueOrNull(auth)?.displayName ?? null;
  return (
    <div
      data-testid="greeting"
      style={{
        ...AppFonts.text20Bold,
        padding: `${space(8)} ${space(20)} 0`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {greetingLine(clock.now().getHours(), name)}
    </div>
  );
}

/** The three chapters opened last. */
export function RecentChapterView() {
  const { vm, state } = useJourney();
  // Reporting sits in an effect keyed on the state, so a re-render with the same error state does
  // not report it again.
  useEffect(() => {
    if (state.state === 'error') new Diagnostics().report(state.error);
  }, [state]);
  // The last branch can read state.error because data and loading are ruled out before it. The
  // headings below stay in place in all three cases.
  let body;
  if (state.state === 'data')
    body = (
      <Column style={{ gap: units(44) }}>
        {vm.getRecent().map((c) => (
          <ChapterCard key={c.key} chapter={c} variant="progress" />
        ))}
      </Column>
    );
  else if (state.state === 'loading') body = <ChapterShimmers count={2} />;
  else body = <div style={{ ...AppFonts.text12Grey }}>{errorText(state.error)}</div>;
  return (
    <div data-testid="recent-chapters" style={{ padding: `${space(24)} ${space(20)} 0` }}>
      <div style={{ ...AppFonts.text12Grey }}>Social EQ enhancement </div>
      <div style={{ ...AppFonts.text20Bold, marginBottom: space(16) }}>Recommended chapters</div>
      {body}
    </div>
  );
}

/** Until the classes area draws its blocks, their rule is left out too. */
const hasExpertBlocks = ['ExpertSeries', 'LeadingExperts'].some((p) =>
  (classesArea.parts as readonly string[]).includes(p),
);

/**
 * Adds the two cards this page draws itself to the refs the dashboard fills; together they are the
 * elements the tour can point at.
 */
type Keys = DashboardKeys & {
  ringType: RefObject<HTMLDivElement | null>;
  closeness: RefObject<HTMLDivElement | null>;
};

/** The Track page: greeting, mood, dashboard, expert blocks, chapters and the introspection cards. */
export function HomeJourneyPage({
  switchKey,
  onOpenElevate,
}: {
  /**
   * Owned by HomeScaffold, because the switch lies outside this page; it is used here to scroll
   * back to the switch when the tour ends.
   */
  switchKey: RefObject<HTMLDivElement | null>;
  onOpenElevate: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  const streak = useRef<HTMLDivElement>(null);
  const level = useRef<HTMLDivElement>(null);
  const progress = useRef<HTMLDivElement>(null);
  const activity = useRef<HTMLDivElement>(null);
  const ringType = useRef<HTMLDivElement>(null);
  const closeness = useRef<HTMLDivElement>(null);
  const keys: Keys = { card, streak, level, progress, activity, ringType, closeness };
  const prefs = useAtomValue(sharedPreferencesProvider);
  const popScope = useAtomValue(popScopeProvider);
  // Null means no tour is showing; a number is the position in steps and mounts the overlay.
  const [step, setStep] = useState<number | null>(null);
  const steps = useMemo(
    () => trackTourSteps(keys),
    // The refs never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Runs again when prefs or popScope is replaced, so preferences that arrive late get a fresh 400
  // ms wait. Within one run the check happens once: if a condition fails, nothing retries it until
  // a dependency changes.
  useEffect(() => {
    let live = true;
    const t = setTimeout(() => {
      if (!live || !prefs?.isAppTour1Incomplete()) return;
      // These positions are read when the timer fires, not when it is set, so a user who has moved
      // on in the meantime is not interrupted. The pageIndex test counts only while tabIndex is
      // truthy.
      if (popScope.tabIndex && popScope.pageIndex !== 0) return;
      // This page stays mounted while Elevate is shown, so being mounted is no proof that Track is
      // the page in view.
      if (popScope.innerPageIndex !== 0) return;
      card.current?.scrollIntoView({ block: 'center' });
      setStep(0);
    }, 400);
    // Stops a pending check on unmount or before the effect runs again, so an old timer cannot
    // open the tour with outdated preferences.
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [prefs, popScope]);

  // Shared by skipping and by finishing the last step. The overlay closes at once without waiting
  // for the flag to be stored; without prefs the write is left out and the rest still happens.
  const end = () => {
    setStep(null);
    void prefs?.setAppTour1Incomplete(false).catch(ignoreError('the tour flag is a hint'));
    switchKey.current?.scrollIntoView({ block: 'start' });
  };
  const next = () => {
    if (step === null) return;
    // Leaving step 4 brings the ring type card into view 200 ms later, after the step change has
    // been requested. The ref is read at that moment, so an unmounted card is simply passed over.
    if (step === 4) setTimeout(() => ringType.current?.scrollIntoView({ block: 'center' }), 200);
    // The last valid position is steps.length - 1, so the step never runs past the list: with 7
    // steps, tapping on at step 6 ends the tour.
    if (step >= steps.length - 1) end();
    else setStep(step + 1);
  };

  return (
    <LearnTabContext.Provider value={{ openElevate: onOpenElevate }}>
      <div data-testid="track-page">
        <Greeting />
        <MoodViewWidget />
        <MasterDashboard keys={keys} />
        <HomeDivider inset={20} />
        {hasExpertBlocks && (
          <>
            <AreaSlot area={classesArea} name="ExpertSeries" />
            <AreaSlot area={classesArea} name="LeadingExperts" />
            <HomeDivider inset={20} />
          </>
        )}
        <AreaSlot area={classesArea} name="ExpertVault" />
        <RecentChapterView />
        <HomeDivider inset={20} />
        <HomeHeader title="Introspection Tools" subtitle="Uplift your social health" />
        <div ref={ringType} style={{ padding: `${space(16)} ${space(20)} 0` }}>
          <PersonalityTypeWidget inSettings={false} />
        </div>
        <div ref={closeness} style={{ padding: `${space(16)} ${space(20)} 0` }}>
          <CheckoutAmicordiaWidget />
        </div>
        <div style={{ height: units(120) }} />
      </div>
      {step !== null && <CoachMarkOverlay steps={steps} step={step} onNext={next} onSkip={end} />}
    </LearnTabContext.Provider>
  );
}

/** The Learn tab: a Track / Elevate switch over a two-page view. */
export function HomeScaffold() {
  const popScope = useAtomValue(popScopeProvider);
  const nav = useNavigatorOrNull();
  const home = usePageOrNull();
  // The page shown is part of the home location (as the tab is), so a reload comes back to it.
  const [index, setIndex] = useState(() => (home?.queryParameters.page === '1' ? 1 : 0));
  // Holds the current page for callbacks that outlive a render. The controller below is built once
  // and would otherwise keep reporting the index of the first render.
  const indexRef = useRef(index);
  const homeKey = home?.key;
  // Page 0 is the default and clears the parameter; page 1 is written as "1", the one value the
  // initial state above recognises. Without a navigator or a home page nothing is written.
  useEffect(() => {
    if (nav && homeKey) nav.setQueryValue(homeKey, 'page', index === 0 ? undefined : String(index));
  }, [nav, homeKey, index]);
  const switchKey = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const touch = useRef<{ x: number; y: number } | null>(null);

  // The scrolling element is an ancestor outside this component, so it is looked up from the DOM;
  // if no such ancestor exists, the call does nothing.
  const scrollToTop = () => {
    const tab = scroller.current?.closest('[data-testid="home-page-0"]');
    if (tab) tab.scrollTop = 0;
  };
  const switchPageIndex = (i: number) => {
    // Compares with the ref rather than the state, so a second call before the next render already
    // sees the new page.
    if (i === indexRef.current) return;
    indexRef.current = i;
    setIndex(i);
  };
  const controller = useMemo<PageController>(
    () => ({
      get page() {
        return indexRef.current;
      },
      hasClients: true,
      // A jump from another block ("View All") opens the page at its top, not at the old page's scroll.
      jumpToPage: (p: number) => {
        // Unlike switchPageIndex, there is no early return: a jump to the page already shown still
        // scrolls to the top. The index is taken as given, and with neither 0 nor 1 both pages
        // would be hidden.
        indexRef.current = p;
        setIndex(p);
        scrollToTop();
      },
    }),
    [],
  );

  // Other screens can turn the Learn tab's pages while it is mounted.
  useLayoutEffect(() => popScope.attachInnerPages(controller), [popScope, controller]);

  const openElevate = () => {
    // The scroll is separate because switchPageIndex leaves the position alone, as taps on the
    // switch and swipes need.
    switchPageIndex(1);
    scrollToTop();
  };

  return (
    <div
      ref={scroller}
      data-testid="learn-tab"
      style={{ background: Theme.color.surfaceTint, minHeight: '100%' }}
    >
      <JourneyKeyframes />
      <Row justify="center" style={{ padding: `${space(8)} 0` }}>
        <Row
          ref={switchKey}
          data-testid="learn-switch"
          align="center"
          style={{
            height: units(60),
            borderRadius: radius(16),
            background: Theme.color.surfaceMuted,
            padding: `0 ${units(5)}`,
          }}
        >
          <SwitchButton
            label="Track"
            side="left"
            width={148}
            selected={index === 0}
            onTap={() => switchPageIndex(0)}
          />
          <SwitchButton
            label="Elevate"
            side="right"
            width={148}
            selected={index === 1}
            onTap={() => switchPageIndex(1)}
          />
        </Row>
      </Row>
      <div
        onTouchStart={(e) => {
          // Remembers where the gesture began; nothing is rendered from it, so a ref avoids a
          // re-render for each touch.
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = touch.current;
          const t = e.changedTouches[0];
          // Cleared before the checks, so a start point serves one gesture at most.
          touch.current = null;
          if (!start || !t) return;
          // A turn needs more than 60 px sideways and more than twice the vertical travel. With dx
          // -80 and dy 30 the test is 80 > 60 twice over, so Elevate opens; with dy 45 it is 80 >
          // 90, which leaves the gesture to scrolling. A leftward swipe on Elevate changes
          // nothing, since the index is already 1.
          const dx = t.clientX - start.x;
          const dy = t.clientY - start.y;
          // A swipe turns the page as the page view would: no second jump.
          if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy)) switchPageIndex(dx < 0 ? 1 : 0);
        }}
      >
        <div hidden={index !== 0}>
          <HomeJourneyPage switchKey={switchKey} onOpenElevate={openElevate} />
        </div>
        <div hidden={index !== 1}>
          {classesArea.pending.includes('ElevatePage') ? (
            <div data-testid="elevate-page" style={{ paddingTop: space(8) }}>
              <ChapterOverviewTab />
            </div>
          ) : (
            <AreaSlot area={classesArea} name="ElevatePage" />
          )}
        </div>
      </div>
    </div>
  );
}
