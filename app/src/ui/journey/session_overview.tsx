/*
 * Shows a chapter's card and sessions, starts the session to play, and may bring up the rating
 * prompt after the user has left. The chapter passed by the route is combined with the live
 * journey state, so the page can draw before that state has data. An effect keeps the newest
 * answer of the rating check in a ref, and the unmount cleanup reads that ref. Content and loading
 * picture are two stacked layers that swap opacity and pointer events on one ready flag.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { tickAfter } from '../../foundation/services/open_chat_providers';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import type { ChapterModel } from '../../data/model/chapter_model';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { useCloseRoute } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { askForRating } from '../home/ask_for_rating';
import { journeyRoutes } from './area';
import {
  ChapterCard,
  CustomIconButton,
  JourneyKeyframes,
  SessionShimmers,
  SessionTile,
} from '../components/journey_cards';
import { sessionToPlay } from './journey_rules';
import { errorText, liveChapter, useJourney } from './journey_state';
import { Fill, Row } from '../layout/atoms';

export const RATING_AFTER_LEAVE_MS = 2000;

/** One chapter's sessions under its picture; the loading picture shows until the picture is drawn. */
export function SessionOverview() {
  const routeChapter = useRouteArg(journeyRoutes.sessionOverview);
  // The guard sits in its own component so that Overview can call its hooks unconditionally, with
  // a chapter that is never missing.
  if (!routeChapter) return <div data-testid="session-overview-missing" style={{ ...AppFonts.text14Grey }} />;
  return <Overview chapter={routeChapter} />;
}

function Overview({ chapter: routeChapter }: { chapter: ChapterModel }) {
  const nav = useNavigator();
  const close = useCloseRoute();
  const { state } = useJourney();
  const rnr = useAtomValue(rnrFunnelViewModelProvider);
  const tick = useAtomValue(tickAfter(1000));
  const [loaded, setLoaded] = useState(false);
  // Both have to hold: the tick has delivered and the chapter picture has loaded. A picture that
  // loads at once therefore still waits for the tick.
  const ready = tick.state === 'data' && loaded;
  // A ref, not state: the cleanup that runs on leaving reads the current value, and a new answer
  // needs no redraw.
  const askOnLeave = useRef(false);
  const chapter = liveChapter(state, routeChapter);

  // Every build of the list asks the chapter check again; its latest answer decides the prompt on leaving.
  const completed = state.state === 'data' ? chapter.completedCount : null;
  // Null means the journey has no data yet, so nothing is asked. The title goes in without
  // whitespace and in lower case: 'Self Care' is sent as 'selfcare'.
  useEffect(() => {
    if (completed === null) return;
    let live = true;
    rnr
      .checkShowRnR('chapter', {
        chapterCount: completed,
        chapterTitle: chapter.title.replace(/\s/g, '').toLowerCase(),
      })
      .then((ask) => {
        // A rerun or unmount clears live, so a slow answer for an older count can't overwrite a
        // newer one, and one that arrives after leaving changes nothing.
        if (live) askOnLeave.current = ask;
      })
      .catch((e: unknown) => new Diagnostics().report(e));
    return () => {
      live = false;
    };
  }, [rnr, completed, chapter.title]);

  // Leaving by any way: the prompt 2 s after the page has gone, when the latest check said so.
  useEffect(
    () => () => {
      if (!askOnLeave.current) return;
      // The timer starts in the cleanup and is not cleared, so it outlives the page.
      setTimeout(() => askForRating(nav, false), RATING_AFTER_LEAVE_MS);
    },
    [nav],
  );

  const play = () => {
    if (state.state !== 'data') return;
    // Looks only in the loaded state, not at the route's chapter: a chapter missing there, or one
    // without a session group, makes the button do nothing.
    const live = state.value.chaptersByKey.get(routeChapter.key);
    const s = live?.sessionGroup ? sessionToPlay(live.sessionGroup.sessions) : null;
    if (s) void nav.push(journeyRoutes.sessionGameplay, { arg: s });
  };

  let list;
  if (state.state === 'data')
    list = (chapter.sessionGroup?.sessions ?? []).map((s) => (
      <SessionTile key={s.id} session={s} bottomSpacing={16} />
    ));
  else if (state.state === 'loading') list = <SessionShimmers />;
  else list = <div style={{ ...AppFonts.text12Grey }}>{errorText(state.error)}</div>;

  // Shared by both Back buttons, so the one on the loading layer lies where the content's button
  // will appear, and leaving works before the page is ready.
  const roundBack = {
    position: 'absolute',
    left: units(20),
    top: units(40),
    width: units(32),
    height: units(32),
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
  } as const;

  // The content is mounted from the start at opacity 0, because its picture has to be in the page
  // for onLoad to fire and make ready true.
  return (
    <Fill
      data-testid="session-overview"
      data-ready={ready}
      style={{ background: Theme.color.white, overflow: 'hidden' }}
    >
      <JourneyKeyframes />
      <Fill
        style={{
          overflowY: 'auto',
          opacity: ready ? 1 : 0,
          transition: 'opacity 300ms',
          pointerEvents: ready ? 'auto' : 'none',
        }}
      >
        <div style={{ position: 'relative' }}>
          <img
            key={chapter.key}
            alt=""
            src={chapter.bgImage}
            onLoad={() => setLoaded(true)}
            onError={() => setLoaded(false)}
            style={{ display: 'block', width: '100%', height: units(176), objectFit: 'cover' }}
          />
          <button
            type="button"
            aria-label="Back"
            data-testid="overview-back"
            onClick={close}
            style={{
              ...roundBack,
              background: Theme.color.white,
              boxShadow: Theme.shadow.soft,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img alt="" src={assetUrl('assets/svg/arrow_left_black.svg')} style={{ width: units(18) }} />
          </button>
        </div>
        <div style={{ margin: `${units(132 - 176)} ${space(20)} 0`, position: 'relative' }}>
          <ChapterCard chapter={chapter} variant="sessionPage" />
          <Row align="center" justify="between" style={{ margin: `${space(24)} 0 ${space(16)}` }}>
            <div style={{ ...AppFonts.text24SemiBold }}>Sessions</div>
            <CustomIconButton
              size={48}
              color={chapter.textColor}
              showPlay
              border
              label="Play"
              testId="overview-play"
              onTap={play}
            />
          </Row>
          {list}
          <div style={{ height: units(24) }} />
        </div>
      </Fill>
      <Fill
        data-testid="overview-loading"
        style={{
          background: Theme.color.white,
          opacity: ready ? 0 : 1,
          transition: 'opacity 300ms',
          pointerEvents: ready ? 'none' : 'auto',
        }}
      >
        <img
          alt=""
          src={assetUrl('assets/svg/chapter/session_overview_loading.svg')}
          style={{ width: '100%', display: 'block' }}
        />
        <button
          type="button"
          aria-label="Back"
          onClick={close}
          style={{ ...roundBack, background: Theme.color.transparent }}
        />
      </Fill>
    </Fill>
  );
}
