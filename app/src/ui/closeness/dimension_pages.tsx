/*
 * Leads the user through one dimension's quiz on three routed pages that hand the dimension on as
 * the route argument. The loading page clears the answer state, asks the service whether the
 * dimension was taken and replaces itself with the result or the introduction. The introduction
 * pushes the questionnaire once the dimension's info is there. The questionnaire writes each
 * answer to the store's options for that dimension, the same state the result page reads. It must
 * therefore keep them when finishing and drop them when the user leaves early.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Palette, Theme, space } from '../../foundation/constants/theme';
import { HexColor } from '../../foundation/extensions/hex_color';
import type { PsyType } from '../../data/enums/psy_type';
import type { AppStore } from '../../foundation/providers';
import { useRouteArg } from '../../routing/router_view';
import { useNavigatorOrNull } from '../components/back_guard';
import { Loading } from '../components/loading';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { VideoWidget } from '../components/video_pages';
import { closenessRoutes } from './area';
import { ArrowRight, PageWithButton, ProgressRing, PsyQuestionHeader } from './closeness_parts';
import { dimensionName, QUESTION_COUNT } from './closeness_scoring';
import { DIMENSION_VIDEO_IDS } from './closeness_settings';
import { DIMENSION_COLOR, dimensionCss } from './closeness_style';
import {
  closenessServiceProvider,
  dimensionInfoProvider,
  SelectedDimensionOptions,
  selectedDimensionOptionsProvider,
} from './closeness_view_model';
import { PsySlider } from './psy_slider';
import { ignoreError } from '../../foundation/diagnostics';
import { Column } from '../layout/atoms';

/**
 * The cast is not checked at run time, so whoever opens one of these routes has to pass a real
 * dimension. A missing argument falls back to positivity.
 */
const useDimension = (route: Parameters<typeof useRouteArg>[0]): PsyType =>
  (useRouteArg(route) as PsyType | undefined) ?? 'positivity';

/** Decides whether the dimension was taken, then opens its result or its introduction in place of itself. */
export function DimensionLoading() {
  const dim = useDimension(closenessRoutes.dimensionLoading);
  const store = useStore() as AppStore;
  const service = useAtomValue(closenessServiceProvider);
  const nav = useNavigatorOrNull();
  // A ref rather than state, as changing it must not cause a render. It keeps a rerun of the
  // effect from resetting the answers and asking the service a second time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The reset comes before the load, so answers left from an earlier visit are cleared first and
    // cannot wipe out anything the load brings in.
    new SelectedDimensionOptions(store, dim).reset();
    // Cleared by the cleanup below. Without it, a reply that arrives after the user has gone back
    // would replace whichever page is then on top.
    let live = true;
    // The failure handler is the second argument of then, so it covers a rejected load but not an
    // error thrown while navigating. After a failure no navigation happens and the loader stays.
    service.loadDimensionInfo(store, dim).then((done) => {
      if (!live) return;
      if (done) nav?.replace(closenessRoutes.dimensionResult, { arg: dim });
      else nav?.replace(closenessRoutes.dimensionIntro, { arg: dim });
    }, ignoreError('the page stays on its loader for another try'));
    return () => {
      live = false;
    };
  }, [dim, store, service, nav]);
  return <VelScaffold title="" barHeight={56} body={<Loading />} />;
}

/** The dimension's introduction and the way into its quiz. */
export function DimensionIntro() {
  const dim = useDimension(closenessRoutes.dimensionIntro);
  const info = useAtomValue(dimensionInfoProvider(dim));
  const nav = useNavigatorOrNull();
  const name = dimensionName(dim);
  // The paragraph uses pre-line, so the newlines in these texts are kept as line breaks.
  const text =
    info.state === 'loading'
      ? 'Loading...\n\n\n'
      : info.state === 'error'
        ? `Some error occured: \n${(info.error as Error).message}`
        : info.value.introText;
  // The strip above the button panel fades into this colour and the panel is filled with it, so
  // the scrolling text seems to run out under the panel without a visible edge. Both places need
  // the same value.
  const fade = colorCss(HexColor.lighten(DIMENSION_COLOR[dim], 94));
  // The button stays disabled until the info has arrived, so this way into the quiz opens with the
  // questions already loaded.
  return (
    <VelScaffold
      title={`${name} Dimension`}
      barHeight={56}
      barColor={Palette.surface}
      body={
        <Column style={{ height: '100%' }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${space(16)} ${space(20)}` }}>
            <VideoWidget name={dim} videoId={DIMENSION_VIDEO_IDS[dim]} />
            <div style={{ ...AppFonts.text24Bold, whiteSpace: 'pre-line' }}>{`Understanding\n${name}`}</div>
            <p
              data-testid="intro-text"
              style={{ ...AppFonts.text14Grey, textAlign: 'justify', whiteSpace: 'pre-line' }}
            >
              {text}
            </p>
          </div>
          <div
            style={{ height: units(32), background: `linear-gradient(to bottom, transparent, ${fade})` }}
          />
          <div style={{ background: fade, padding: `${space(8)} ${space(20)} ${space(20)}` }}>
            <div style={{ ...AppFonts.text16Bold, marginBottom: space(12) }}>
              Are you ready to find your {name} Score?
            </div>
            <VelButton
              label="Begin my Analysis"
              color={DIMENSION_COLOR[dim]}
              height={52}
              disabled={info.state !== 'data'}
              onTap={() => void nav?.push(closenessRoutes.dimensionQuestionnaire, { arg: dim })}
              testId="begin-analysis"
            />
          </div>
        </Column>
      }
    />
  );
}

/** Ten statements, each answered on the dial; the last one's FINISH stores the tips and opens the result. */
export function DimensionQuestionnaire() {
  const dim = useDimension(closenessRoutes.dimensionQuestionnaire);
  const store = useStore() as AppStore;
  const info = useAtomValue(dimensionInfoProvider(dim));
  const answers = useAtomValue(selectedDimensionOptionsProvider(dim)).answers;
  const service = useAtomValue(closenessServiceProvider);
  const nav = useNavigatorOrNull();
  const [index, setIndex] = useState(0);
  // A ref, because the cleanup below must see the value at the moment of leaving; a state variable
  // would be captured from an earlier render.
  const finished = useRef(false);
  const options = new SelectedDimensionOptions(store, dim);

  // Leaving before FINISH drops the answers, so the next attempt starts afresh.
  useEffect(
    () => () => {
      if (!finished.current) new SelectedDimensionOptions(store, dim).reset();
    },
    [store, dim],
  );

  // An empty list stands for both loading and failure, and the body then shows the loader in place
  // of the pages.
  const questions = info.state === 'data' ? info.value.questions : [];
  const [forward, setForward] = useState(true);
  const move = (to: number) => {
    // The direction is worked out against the index before the move. Both updates land in the same
    // render, so the slide already runs at its own speed: from page 3 to 2 it is false and takes
    // 200 ms.
    setForward(to > index);
    setIndex(to);
  };
  // The bar's back arrow steps through the questions first and leaves the quiz from the first one.
  const back = () => (index > 0 ? move(index - 1) : nav?.pop());
  // The order matters. The flag has to be set before the pop, since unmounting runs the cleanup
  // that would otherwise reset the answers the result needs. The pop takes the questionnaire off
  // the stack, and the replace then swaps the introduction beneath it for the result, so going
  // back from the result does not lead into the introduction.
  const finish = () => {
    service.finishQuiz(store, dim);
    finished.current = true;
    nav?.pop();
    nav?.replace(closenessRoutes.dimensionResult, { arg: dim });
  };
  const color = DIMENSION_COLOR[dim];
  // The pages lie side by side in one strip that slides. With ten questions the strip is 1000%
  // wide and each page a tenth of it; because translateX percentages refer to the strip itself,
  // index 3 moves it by 30%, which is three screens.
  return (
    <VelScaffold
      title="Back"
      barHeight={56}
      barColor={Palette.surface}
      backgroundColor={Palette.surface}
      onBack={back}
      actions={[
        <ProgressRing
          key="ring"
          fraction={(index + 1) / QUESTION_COUNT}
          label={`${index + 1}/10`}
          color={dimensionCss(dim)}
        />,
      ]}
      body={
        questions.length === 0 ? (
          <Loading />
        ) : (
          <div style={{ height: '100%', overflow: 'clip' }}>
            <div
              style={{
                display: 'flex',
                height: '100%',
                width: `${QUESTION_COUNT * 100}%`,
                transform: `translateX(-${(index * 100) / QUESTION_COUNT}%)`,
                // Forward over 300 ms, back over 200 ms.
                transition: `transform ${forward ? 300 : 200}ms ease-in-out`,
              }}
            >
              {questions.slice(0, QUESTION_COUNT).map((q, i) => {
                // All pages stay mounted, and those out of view are hidden so that their buttons
                // and dials cannot take focus. The test ids also go to the current page alone, so
                // a lookup finds one match.
                const here = i === index;
                // A missing or negative entry means not answered yet, while 0 is a real answer.
                // With answers of [0, -1], the first page can go on and the second cannot. As NEXT
                // needs this too, a page is first reached through answered ones.
                const done = (answers[i] ?? -1) >= 0;
                return (
                  <div
                    key={i}
                    data-testid={here ? 'quiz-page' : undefined}
                    data-index={i}
                    aria-hidden={!here}
                    style={{
                      width: `${100 / QUESTION_COUNT}%`,
                      height: '100%',
                      visibility: here ? 'visible' : 'hidden',
                    }}
                  >
                    <PageWithButton
                      button={
                        <VelButton
                          label={i === QUESTION_COUNT - 1 ? 'FINISH' : 'NEXT'}
                          color={color}
                          height={52}
                          disabled={!(here && done)}
                          onTap={() => (i === QUESTION_COUNT - 1 ? finish() : move(i + 1))}
                          trailing={
                            <ArrowRight color={here && done ? Theme.color.white : Theme.color.disabled} />
                          }
                          testId={here ? 'quiz-next' : undefined}
                        />
                      }
                    >
                      <PsyQuestionHeader text={q} dimension={dim} />
                      <div style={{ marginTop: space(24) }}>
                        <PsySlider
                          dimension={dim}
                          initial={answers[i] ?? -1}
                          onChange={(v) => options.update(v, i)}
                        />
                      </div>
                    </PageWithButton>
                  </div>
                );
              })}
            </div>
          </div>
        )
      }
    />
  );
}
