/*
 * Shows the outcome of a dimension's quiz: graph, score, matching paragraph, tips and the related
 * chapter. The answers come from the store's options for the dimension, and the score is worked
 * out from them on each render, so graph, number and text agree. On opening, the page hands the
 * store to the service to save the choices; on leaving, it resets the options. The help popover is
 * local state paired with an entry in the pop scope, and the two have to be opened and closed
 * together.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { journeyProgressProvider } from '../../foundation/state/journey_progress_view_model';
import type { PsyType } from '../../data/enums/psy_type';
import { Diagnostics } from '../../foundation/diagnostics';
import { useViewModelState, type AppStore } from '../../foundation/providers';
import { useRouteArg } from '../../routing/router_view';
import { ChapterCard, ChapterShimmers } from '../components/journey_cards';
import { ReadMoreWidget } from '../components/read_more_widget';
import { SvgHelper } from '../components/svg_helper';
import { VelScaffold } from '../components/vel_scaffold';
import { VideoWidget } from '../components/video_pages';
import { closenessRoutes } from './area';
import { computeDescription, dimensionName, getScore } from './closeness_scoring';
import { DIMENSION_VIDEO_IDS } from './closeness_settings';
import { dimensionCss } from './closeness_style';
import {
  closenessServiceProvider,
  dimensionInfoProvider,
  SelectedDimensionOptions,
  selectedDimensionOptionsProvider,
} from './closeness_view_model';
import { PsyGraph } from './dimension_graphs';
import { PsyScoreCard } from './psy_cards';
import { TipList } from './tips';
import { DialogBarrier } from '../components/kit_pieces';
import { Column, Fill, Row, centreStyle } from '../layout/atoms';

/** The back layer's key while the help popover is open. */
export const POPOVER_BACK_KEY = 'dimension-result';

/** The help popover's content: the video card, "Understanding" and the dimension's introduction. */
export function ResultPopover({
  dimension,
  text,
  video,
}: {
  dimension: PsyType;
  text: string;
  /**
   * Passed in ready made, so the caller can wire the video card's extra action to closing the
   * popover, which this component knows nothing about.
   */
  video: React.ReactNode;
}) {
  // The height limit together with the scrolling keeps a long introduction inside the popover card
  // once the text is expanded.
  return (
    <div style={{ overflowY: 'auto', maxHeight: '100%', padding: space(16), boxSizing: 'border-box' }}>
      {video}
      <div style={{ ...AppFonts.text16Bold, marginBottom: space(8) }}>
        Understanding {dimensionName(dimension)}
      </div>
      <ReadMoreWidget text={text} />
    </div>
  );
}

/** The result's score row and its sentence with the band's paragraph. */
function ScoreBox({ dim, score, description }: { dim: PsyType; score: number; description: string }) {
  // The display name goes into the heading and the sentence, while the raw dimension value picks
  // the colour and the score card.
  const name = dimensionName(dim);
  return (
    <div>
      <Row align="center" justify="between" gap={12}>
        <div style={{ ...AppFonts.text20Bold, whiteSpace: 'pre-line' }}>
          Your <span style={{ color: dimensionCss(dim) }}>{name}</span>
          {'\nScore'}
        </div>
        <PsyScoreCard dimension={dim} score={score} />
      </Row>
      <p
        data-testid="result-description"
        style={{ ...AppFonts.text12Grey, textAlign: 'justify', margin: `${space(12)} 0 0`, lineHeight: 1.5 }}
      >
        {`Your total ${name} Score is ${score} out of 100. ${description}`}
      </p>
    </div>
  );
}

/** The learning-journey chapter named after the dimension. */
function ChapterBlock({ dim }: { dim: PsyType }) {
  const vm = useAtomValue(journeyProgressProvider);
  // Subscribes to the view model's own state; the atom above yields the view model object, not its
  // progress.
  const state = useViewModelState(vm);
  // Null in every state but error, so it serves both as the effect's dependency and as the switch
  // for the message below.
  const failed = state.state === 'error' ? state.error : null;
  // Reporting happens in an effect keyed on the error, so rerenders with the same error do not
  // report it again, whereas a new error object does.
  useEffect(() => {
    if (failed) new Diagnostics().report(failed);
  }, [failed]);
  // The shimmer is for a first load. While a reload runs with an earlier value at hand, the
  // chapter stays on screen instead of flickering.
  if (state.state === 'loading' && !state.hasValue) return <ChapterShimmers count={1} />;
  if (failed)
    return (
      <div data-testid="chapter-error" style={AppFonts.text12Grey}>
        {failed instanceof Error ? failed.message : String(failed)}
      </div>
    );
  // Chapters are looked up by the raw dimension value, so a chapter's key must equal it exactly.
  // If none matches, the block renders nothing and the heading above it on the page remains.
  const chapter = state.value?.chaptersByKey.get(dim);
  return chapter ? <ChapterCard chapter={chapter} variant="sessionInfo" /> : null;
}

/** The dimension's graph, score, band paragraph, tips and chapter; a freshly taken quiz's answers are stored on opening. */
export function DimensionResult() {
  const dim = (useRouteArg(closenessRoutes.dimensionResult) as PsyType | undefined) ?? 'positivity';
  const store = useStore() as AppStore;
  const service = useAtomValue(closenessServiceProvider);
  const popScope = useAtomValue(popScopeProvider);
  const info = useAtomValue(dimensionInfoProvider(dim));
  // The same state the questionnaire fills, which is why its answers have to survive until this
  // page has opened.
  const state = useAtomValue(selectedDimensionOptionsProvider(dim));
  const [popover, setPopover] = useState(false);
  // Keeps the save to one call for this mounted page, even if the effect runs again because a
  // dependency changed.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    // Not awaited: the page renders from the store's answers straight away and does not depend on
    // the save finishing.
    started.current = true;
    // The page shows nothing of the save's outcome; a failure goes to the diagnostics.
    service.setChoices(store, dim).catch((e: unknown) => new Diagnostics().report(e));
  }, [service, store, dim]);
  // Runs on leaving and also when the dimension changes; the cleanup then still holds the old
  // dimension and so clears the right options.
  useEffect(() => () => new SelectedDimensionOptions(store, dim).reset(), [store, dim]);
  // A page left with its popover open takes the popover's back layer with it.
  useEffect(() => () => popScope.removeFunction(POPOVER_BACK_KEY), [popScope]);

  // Registers the closing step under the popover's key before showing it, so that a back action
  // can close the popover rather than the page.
  const open = () => {
    popScope.addFunction(POPOVER_BACK_KEY, () => setPopover(false));
    setPopover(true);
  };
  // Used by the barrier and by the video card's extra action. Taking the entry out matters as much
  // as hiding: a leftover one would stand for a popover that is no longer open.
  const hide = () => {
    setPopover(false);
    popScope.removeFunction(POPOVER_BACK_KEY);
  };

  const score = getScore(state.answers);
  const name = dimensionName(dim);
  // Null unless the info is there. The page does not wait for it: the graph and the score come
  // from the answers, and 'Loading...' stands in for the paragraph and the popover's text.
  const content = info.state === 'data' ? info.value : null;
  // The score selects the paragraph from the info's descriptions, so the text follows the score
  // whenever the answers change.
  const description = content ? computeDescription(content.description, score) : 'Loading...';
  // Built as an element with a key because it is handed to the scaffold inside the actions array.
  const help = (
    <button
      key="help"
      type="button"
      aria-label="About this dimension"
      data-testid="dimension-help"
      onClick={open}
      style={{
        ...centreStyle,
        width: units(44),
        height: units(44),
        borderRadius: '50%',
        background: Theme.color.surface,
        border: 0,
        boxShadow: Theme.shadow.card,
        cursor: 'pointer',
      }}
    >
      <SvgHelper path="assets/svg/bulb-hint.svg" />
    </button>
  );
  // The popover lies over the scaffold as its sibling. Its column starts at 66 units, 10 below the
  // 56-unit bar, and ignores pointer events, so a tap beside the card reaches the barrier and
  // closes it; the card's row turns them on again for scrolling and buttons. The small triangle is
  // made from borders on an empty box. Its tip sits 10 + 24 + 8 = 42 units from the right edge, so
  // changing the inset or the triangle's width moves it.
  return (
    <Fill>
      <VelScaffold
        title={`${name} Dimension`}
        barHeight={56}
        barColor={Palette.surface}
        backgroundColor={Palette.surface}
        scrollable
        padding={{ left: 20, right: 20, top: 24, bottom: 24 }}
        actions={[help]}
        body={
          <div data-testid="dimension-result" data-score={score}>
            <PsyGraph dimension={dim} answers={state.answers} />
            <div style={{ height: units(1), background: Theme.color.divider, margin: `${space(24)} 0` }} />
            <ScoreBox dim={dim} score={score} description={description} />
            <div style={{ ...AppFonts.text16Bold, marginTop: space(20) }}>
              Here are some personalized strategies curated for you to increase {name}
            </div>
            <TipList dimension={dim} />
            <div style={{ ...AppFonts.text20Bold, margin: `${space(8)} 0 ${units(28)}` }}>
              Take a deeper dive with {dim} sessions
            </div>
            <ChapterBlock dim={dim} />
            <div style={{ height: units(48) }} />
          </div>
        }
      />
      {popover && (
        <DialogBarrier
          data-testid="dimension-popover-barrier"
          role="presentation"
          onDismiss={hide}
          centre={false}
          style={{ zIndex: 5 }}
        >
          <Column
            data-testid="dimension-popover"
            style={{
              position: 'absolute',
              top: units(56 + 10),
              left: units(10),
              right: units(10),
              bottom: units(30),
              pointerEvents: 'none',
            }}
          >
            <div
              style={{
                alignSelf: 'flex-end',
                marginRight: units(22 + 10 - 8),
                width: 0,
                height: 0,
                borderLeft: `${units(8)} solid transparent`,
                borderRight: `${units(8)} solid transparent`,
                borderBottom: `${units(10)} solid ${Theme.color.surface}`,
              }}
            />
            <Row
              style={{
                background: Theme.color.surface,
                borderRadius: radius(24),
                maxHeight: '100%',
                minHeight: 0,
                pointerEvents: 'auto',
              }}
            >
              <ResultPopover
                dimension={dim}
                text={content?.introText ?? 'Loading...'}
                video={
                  <VideoWidget
                    name={dim}
                    videoId={DIMENSION_VIDEO_IDS[dim]}
                    margin={{ bottom: 16 }}
                    extraAction={hide}
                  />
                }
              />
            </Row>
          </Column>
        </DialogBarrier>
      )}
    </Fill>
  );
}
