/*
 * Draws the entry section of the closeness profile: a graph, a card for each dimension and a
 * button whose text and target follow the number of session records. Sessions and scores arrive as
 * separate streams, so the section decides on its own what to draw while one of them is absent.
 * The record count drives most of it: the cards appear from the first record, and the user's own
 * graph replaces the demo one from the third. Each card gets its state and progress from the whole
 * session list through cardState, and a tap on it opens that dimension's loading route.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { PsyType } from '../../data/enums/psy_type';
import { PsyScores } from '../../data/model/psy_scores';
import { AsyncValue } from '../../foundation/providers';
import { Loading } from '../components/loading';
import { useNavigatorOrNull } from '../components/back_guard';
import { VelButton } from '../components/vel_button';
import { closenessRoutes } from './area';
import { cardState, dimensionName, type PsyCardState } from './closeness_scoring';
import { DIMENSION_COLOR, DONE_TINT, dimensionCss, fadedCss } from './closeness_style';
import {
  closenessServiceProvider,
  psyScoreViewModelProvider,
  psyScoresStream,
  psySessionsStream,
} from './closeness_view_model';
import { PsyProfileGraph } from './profile_graph';
import { Column, Row } from '../layout/atoms';

export const SESSIONS_ERROR = 'Some error occured while fetching Psy Sessions';

/** "n/100" on a pill of the dimension's colour. */
export function PsyScoreCard({ dimension, score }: { dimension: PsyType; score: number }) {
  return (
    <span
      data-testid="score-badge"
      style={{
        ...AppFonts.text14Bold,
        color: dimensionCss(dimension),
        background: fadedCss(DIMENSION_COLOR[dimension], 0.1),
        borderRadius: radius(20),
        padding: `${space(4)} ${space(12)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {score}/100
    </span>
  );
}

/** The stored score's badge; 0 while it loads or when it cannot be read. */
export function FuturePsyScoreCard({ dimension }: { dimension: PsyType }) {
  // PsyCard mounts this component only in the completed state, so the score is not subscribed to
  // for cards that have no badge.
  const score = useAtomValue(psyScoreViewModelProvider(dimension));
  return <PsyScoreCard dimension={dimension} score={score.state === 'data' ? score.value : 0} />;
}

/**
 * Typed as a full Record, so a new card state without a button text fails to compile.
 */
const BUTTON_TEXT: Record<PsyCardState, string> = {
  notStarted: 'Begin',
  notCompleted: 'Resume',
  completed: 'View',
};

/** Whole per cent of a share, kept from slipping under a whole number by float error (0.57 × 100). */
export const percentOf = (progress: number): number => Math.floor(progress * 100 + 1e-9);

/** A bar that grows to its share once drawn, and follows later changes. */
function ProgressBar({ progress, color }: { progress: number; color: string }) {
  // Starts at 0 so that the first drawing has an empty bar and the CSS transition has a width to
  // grow from. Starting at the real share would show the bar at its final width with no movement.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // The share is set in a later animation frame rather than directly in the effect, leaving the
    // empty bar a chance to be drawn first.
    const frame = requestAnimationFrame(() => setShown(progress));
    // Drops a frame still pending when the share changes or the card goes away, so an outdated
    // value is not set.
    return () => cancelAnimationFrame(frame);
  }, [progress]);
  // The width is clamped to 0 to 100%, so a share of 1.2 stops at the full track. It is not
  // rounded as the label is: 2/7 fills about 28.57% while the text reads 28%.
  return (
    <div
      style={{
        height: units(6),
        borderRadius: radius(6),
        background: Theme.color.progressTrack,
        overflow: 'hidden',
        marginTop: space(8),
      }}
    >
      <div
        data-testid="psy-card-bar"
        style={{
          width: `${Math.min(1, Math.max(0, shown)) * 100}%`,
          height: '100%',
          borderRadius: radius(6),
          background: color,
          transition: 'width 600ms ease-out',
        }}
      />
    </div>
  );
}

/** One dimension's card: its state, score badge or progress, and its Begin, Resume or View button. */
export function PsyCard({
  onTap,
  dimension,
  state,
  progress,
}: {
  /**
   * Runs for the card and for its button alike, so the state changes the button's text but not
   * what a tap does.
   */
  onTap: () => void;
  dimension: PsyType;
  state: PsyCardState;
  /**
   * A share from 0 to 1, drawn as text and bar only in the notCompleted state.
   */
  progress: number;
}) {
  const color = dimensionCss(dimension);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`psy-card-${dimension}`}
      data-state={state}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        borderRadius: radius(16),
        padding: space(16),
        background: state === 'completed' ? colorCss(DONE_TINT[dimension]) : Theme.color.surface,
        boxShadow: Theme.shadow.soft,
        border: `${units(1)} solid ${Theme.color.divider}`,
        cursor: 'pointer',
      }}
    >
      <Row align="center" gap={12}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {state === 'completed' && (
            <Row align="center" gap={8} style={{ marginBottom: space(8) }}>
              <FuturePsyScoreCard dimension={dimension} />
              <span style={AppFonts.text10MediumGrey}>SCORE</span>
            </Row>
          )}
          <div style={{ ...AppFonts.text16SemiBold, whiteSpace: 'pre-line' }}>
            {`The ${dimensionName(dimension)}\nDimension`}
          </div>
        </div>
        <button
          type="button"
          data-testid={`psy-card-${dimension}-button`}
          onClick={(e) => {
            // The button lies inside the clickable card, so without this one click would bubble up
            // and run onTap twice.
            e.stopPropagation();
            onTap();
          }}
          style={{
            ...AppFonts.text14SemiBold,
            color: Theme.color.white,
            background: color,
            minWidth: units(80),
            minHeight: units(32),
            border: 0,
            borderRadius: radius(16),
            padding: `0 ${space(16)}`,
            cursor: 'pointer',
          }}
        >
          {BUTTON_TEXT[state]}
        </button>
      </Row>
      {state === 'notCompleted' && (
        <div style={{ marginTop: space(12) }}>
          <Row justify="between" style={{ ...AppFonts.text12Grey }}>
            <span>Progress</span>
            <span data-testid={`psy-card-${dimension}-percent`}>{percentOf(progress)}% Complete</span>
          </Row>
          <ProgressBar progress={progress} color={color} />
        </div>
      )}
    </div>
  );
}

/** The user's graph and cards decide the text and target of the entry card's button. */
export function entryDecision(records: number): { text: string; target: 'result' | 'profile' } {
  // The test is "at least three", while the tap handler below creates the profile at exactly
  // three. With four records the button therefore goes to the result without creating anything.
  return records >= 3
    ? { text: 'View my Amicordia Profile', target: 'result' }
    : { text: 'Take the Amicordia Quiz', target: 'profile' };
}

/**
 * Builds the demo scores in the form the graph takes, a list of numbers under each dimension's
 * name. The lists are copied on each call.
 */
const demoMap = (): Record<string, number[]> => {
  const d = PsyScores.demo();
  return {
    positivity: [...d.positivity],
    consistency: [...d.consistency],
    vulnerability: [...d.vulnerability],
  };
};

/** The closeness profile's entry card: the profile graph, the three dimension cards and the way in. */
export function CreatePsyProfileWidget() {
  const sessions = useAtomValue(psySessionsStream);
  const scores = useAtomValue(psyScoresStream);
  const service = useAtomValue(closenessServiceProvider);
  const nav = useNavigatorOrNull();
  const records = AsyncValue.valueOrNull(sessions);
  // Without a session list the count is 0. The button is drawn outside the content branches, so it
  // offers the quiz even under the loading indicator or the error text.
  const n = records?.length ?? 0;
  const decision = entryDecision(n);

  // Creates the profile first when it is due, then navigates.
  const tap = () => {
    if (records && n === 3) {
      // The profile's tips come from every stored answer; without them the tap waits for them.
      if (scores.state !== 'data') return;
      // Nothing is awaited here, so the result page is pushed straight after the call.
      service.createProfile(records, scores.value);
    }
    // Without a navigator the optional call makes the tap do nothing.
    if (decision.target === 'result') void nav?.push(closenessRoutes.psyProfileResult);
    else void nav?.push(closenessRoutes.psyCreate);
  };

  let content;
  // Loading and error take over the content only when no earlier value exists. A refresh or a
  // failure that still carries a value falls to the last branch and keeps the graph and cards on
  // screen.
  if (sessions.state === 'loading' && !sessions.hasValue) content = <Loading />;
  else if (sessions.state === 'error' && !sessions.hasValue)
    content = (
      <div data-testid="psy-sessions-error" style={{ ...AppFonts.text12Grey, padding: `${space(16)} 0` }}>
        {SESSIONS_ERROR}
      </div>
    );
  else {
    // Below three records the graph shows demo values, so with one or two it stands above cards
    // that hold the user's real progress. From three on it needs the user's scores and shows the
    // loading indicator until there is a value. An older value is good enough for drawing, whereas
    // the tap handler insists on the data state.
    const own = n >= 3;
    const graph = !own ? (
      <PsyProfileGraph scores={demoMap()} />
    ) : scores.hasValue ? (
      <PsyProfileGraph scores={scores.value ?? {}} />
    ) : (
      <Loading />
    );
    content = (
      <>
        {graph}
        {n > 0 && (
          <>
            <div style={{ height: units(1), background: Theme.color.divider, margin: `${space(16)} 0` }} />
            <Column gap={12}>
              {PsyType.values.map((d) => {
                // The state is derived again on each render from the session records, so a card
                // follows the stream without keeping any state of its own.
                const { state, progress } = cardState(records ?? [], d);
                return (
                  <PsyCard
                    key={d}
                    dimension={d}
                    state={state}
                    progress={progress}
                    onTap={() => void nav?.push(closenessRoutes.dimensionLoading, { arg: d })}
                  />
                );
              })}
            </Column>
          </>
        )}
      </>
    );
  }

  return (
    <div data-testid="create-psy-profile" data-records={n} style={{ padding: `0 ${space(20)} ${space(24)}` }}>
      <div style={AppFonts.text14Grey}>Spark up meaningful connections with</div>
      <div style={{ ...AppFonts.text24Bold, marginBottom: space(12) }}>The Amicordia Profile</div>
      {content}
      <div style={{ marginTop: space(20) }}>
        <VelButton
          label={decision.text}
          color={Palette.primary}
          height={52}
          onTap={tap}
          testId="psy-entry-button"
        />
      </div>
    </div>
  );
}
