/*
 * Takes the user through a paged test, from an introduction with a slide-to-start knob to a
 * hand-over to the result route. Answers are kept as codes in one shared selection view model: the
 * introduction clears it, the option tiles and the point ruler write to it, and the questionnaire
 * reads it to decide whether its button may move on. Questions come from a second view model and
 * are matched to an answer layout purely by their position. Nothing but a flag is passed to the
 * result route, so the selection has to survive the last page.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import type { PersonalityQuestion } from '../../data/model/personality_question';
import { useNavigatorOrNull, useCanPop } from '../components/back_guard';
import { Loading } from '../components/loading';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { assetUrl } from '../components/kit_style';
import { Option } from '../onboarding/option';
import { LottieAnimation } from '../components/lottie_animation';
import { closenessRoutes } from './area';
import { ArrowRight, PageWithButton, PersonalityQuestionHeader, ProgressRing } from './closeness_parts';
import { answerCode, belongsTo, sixPointCode } from './personality_scoring';
import {
  personalityQuestionsViewModelProvider,
  selectedOptionsNotifierProvider,
} from './personality_view_model';
import { ignoreError } from '../../foundation/diagnostics';
import { useViewModelState } from '../../foundation/providers';
import { Centre, Column, Fill, Row } from '../layout/atoms';

/**
 * The strip's width, the progress ring and the test for the last page derive from this number, but
 * `layoutOfPage` has its positions written out and must be changed along with it. Questions beyond
 * the fifteenth are not shown; if the list is shorter, a page without a question shows the loading
 * view.
 */
export const PAGE_COUNT = 15;

/**
 * Gives the view model for writing together with its current options for reading. Subscribing
 * through `useViewModelState` is what redraws a tile, and the questionnaire's button, after an
 * answer given elsewhere in the tree.
 */
const useSelection = () => {
  const vm = useAtomValue(selectedOptionsNotifierProvider);
  return { vm, options: useViewModelState(vm).options };
};

/** The test's introduction, opened by sliding its knob to the end. */
export function QuestionnaireIntroduction({ embedded = false }: { embedded?: boolean }) {
  const nav = useNavigatorOrNull();
  const canPop = useCanPop();
  const selection = useAtomValue(selectedOptionsNotifierProvider);
  // Clears the selection before navigating. Codes left from an earlier run would make questions
  // count as answered and light up their tiles as soon as the questionnaire opens.
  const start = () => {
    selection.reset();
    // An embedded introduction stays underneath, so leaving the questionnaire returns to it. A
    // standalone one is replaced, and Back from the first question goes to whatever was open
    // before the introduction.
    if (embedded) void nav?.push(closenessRoutes.personalityQuestionnaire);
    else nav?.replace(closenessRoutes.personalityQuestionnaire);
  };
  const bold = { ...AppFonts.text14Bold };
  const body = (
    <Column style={{ height: '100%', padding: `0 ${space(20)} ${space(20)}` }}>
      <Row align="center" style={{ height: units(188), flex: 'none' }}>
        <div style={{ flex: 1 }}>
          <div style={AppFonts.text16}>Introducing</div>
          <div style={AppFonts.text24Bold}>The Kindleset Test</div>
        </div>
        <img
          alt=""
          src={assetUrl('assets/personality_questionnaire/intro.png')}
          style={{ height: units(170) }}
        />
      </Row>
      <Column
        style={{
          flex: 1,
          minHeight: 0,
          background: Theme.color.surface,
          borderRadius: radius(20),
          boxShadow: Theme.shadow.card,
          padding: space(20),
        }}
      >
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Row align="center" gap={12} style={{ marginBottom: space(16) }}>
            <img
              alt=""
              src={assetUrl('assets/images/logos/velmor_white.png')}
              style={{ height: units(40) }}
            />
            <div style={{ ...AppFonts.text14, whiteSpace: 'pre-line' }}>
              {'How it works?\n'}
              <b>Velmor Connect: An overview</b>
            </div>
          </Row>
          <p style={{ ...AppFonts.text14, whiteSpace: 'pre-line', margin: 0, lineHeight: 1.5 }}>
            <span style={bold}>The Kindleset Test </span>
            <span>is a proven framework that reveals which of the </span>
            <span style={bold}>12 Velmor Rings </span>
            <span>is your </span>
            <span style={bold}>{'primary bonding style.\n\nThe Kindleset of Velmor Social :\n'}</span>
            <span>
              {
                'The Innovators | The Pragmatics | The Benevolents | The Altruistics | The Allegiants | The Socialites | The Visionaries | The Intellectuals | The Pioneers | The Valiants | The Futurists |  The Mavericks\n\n'
              }
            </span>
          </p>
        </div>
        <SlideToStart onDone={start} />
      </Column>
    </Column>
  );
  return <VelScaffold title={canPop ? 'Back' : undefined} barHeight={56} body={body} />;
}

/** A knob slid along a track; reaching the end runs `onDone` once. */
function SlideToStart({ onDone }: { onDone: () => void }) {
  const track = useRef<HTMLDivElement>(null);
  const [x, setX] = useState(0);
  // The drag in progress, null between drags. `start` is the pointer position that corresponds to
  // offset 0, and `max` is the furthest offset in pixels. It is a ref because changing it needs no
  // redraw.
  const drag = useRef<{ start: number; max: number } | null>(null);
  const knob = 52;
  // Measures track and knob at each press, so the limit fits the current screen size. With a 300
  // px track and a 52 px knob, `max` is 248; a press at clientX 40 with the knob at rest stores
  // start 40, and moving to clientX 140 then gives x = 100. Subtracting `x` keeps the knob from
  // jumping if it is pressed away from its rest position.
  const down = (e: ReactPointerEvent) => {
    const w = track.current?.getBoundingClientRect().width ?? 0;
    const k = (track.current?.firstElementChild as HTMLElement | null)?.getBoundingClientRect().width ?? 0;
    drag.current = { start: e.clientX - x, max: w - k };
    // Capture keeps move and release events coming when the pointer slips off the knob; without it
    // a release elsewhere would leave the drag open. The optional call covers environments that
    // lack the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Clamped to the track on both sides. Moves without a press, such as a mouse hovering over the
    // knob, find no drag and are ignored.
    if (d) setX(Math.min(d.max, Math.max(0, e.clientX - d.start)));
  };
  // The decision falls on release, not while moving, so the user can still slide back. Two pixels
  // of slack allow for fractional widths: with a `max` of 248, letting go at 246 starts the test
  // and 245 sends the knob back to 0.
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (d && x >= d.max - 2) onDone();
    else setX(0);
  };
  return (
    <Row
      ref={track}
      data-testid="slide-to-start"
      align="center"
      style={{
        position: 'relative',
        marginTop: space(16),
        height: units(knob),
        borderRadius: units(knob),
        background: Theme.color.surfaceMuted,
        touchAction: 'none',
      }}
    >
      <Centre
        role="slider"
        aria-label="Slide to start the test"
        aria-valuenow={x}
        tabIndex={0}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onKeyDown={(e) => {
          // The keyboard has no drag to imitate, so one key press starts the test straight away.
          if (e.key === 'Enter' || e.key === 'ArrowRight') onDone();
        }}
        style={{
          position: 'absolute',
          left: 0,
          transform: `translateX(${x}px)`,
          width: units(knob),
          height: units(knob),
          borderRadius: '50%',
          background: Theme.color.primary,
          color: Theme.color.white,
          fontSize: units(22),
          zIndex: 1,
          cursor: 'grab',
        }}
      >
        »
      </Centre>
      <div
        style={{
          ...AppFonts.text14SemiBold,
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: space(4),
          paddingLeft: units(knob),
        }}
      >
        Slide to start the test
        <LottieAnimation
          path="assets/animations/arrow-animation.json"
          aria-hidden="true"
          style={{ width: units(28), height: units(28) }}
        />
      </div>
    </Row>
  );
}

/** Fifteen pages of questions; the button moves on once the page's question has an answer. */
export function PersonalityQuestionnaire() {
  const questionsVm = useAtomValue(personalityQuestionsViewModelProvider);
  const questions = useViewModelState(questionsVm);
  const { options } = useSelection();
  const nav = useNavigatorOrNull();
  const [page, setPage] = useState(0);

  // The promise is used only to catch a rejection; the questions themselves arrive through the
  // view model's state read above.
  useEffect(() => {
    void questionsVm.loadQuestions().catch(ignoreError('the page shows its own load failure'));
  }, [questionsVm]);

  // Steps back inside the test first and leaves the route only from the first page. Answers are
  // not touched, so a page returned to still shows its choice.
  const back = () => {
    if (page > 0) setPage(page - 1);
    else nav?.pop();
  };
  // Undefined while the list is empty or has no entry for this page; `body` then shows the loading
  // view and `answered` is false.
  const question = questions[page];
  // Asks the shared selection instead of keeping a flag per page, so the button is right after
  // going back as well.
  const answered = question !== undefined && options.some((c) => belongsTo(c, question.id));
  const last = page === PAGE_COUNT - 1;
  // Repeats the button's disabled check, so an unanswered page can't be passed by a stray call. On
  // the last page the argument `true` tells the result route to score the answers just given, and
  // replacing the route keeps Back from reopening the finished test.
  const next = () => {
    if (!answered) return;
    if (last) nav?.replace(closenessRoutes.personalityQuestionnaireResult, { arg: true });
    else setPage(page + 1);
  };

  // The pages sit side by side in one strip, which slides by a share of its own width: page 3
  // moves it 3 * 100 / 15 = 20%, which is three screens of a strip fifteen screens wide. Pages
  // stay mounted, so a ruler keeps its point when the user goes back, while `visibility: hidden`
  // takes the others out of the tab order. Each page draws its own button, but only the current
  // page's can be enabled.
  const body =
    questions.length === 0 || !question ? (
      <Loading />
    ) : (
      <div style={{ height: '100%', overflow: 'clip' }}>
        <Row
          style={{
            height: '100%',
            width: `${PAGE_COUNT * 100}%`,
            transform: `translateX(-${(page * 100) / PAGE_COUNT}%)`,
            transition: 'transform 300ms cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        >
          {Array.from({ length: PAGE_COUNT }, (_, p) => (
            <div
              key={p}
              data-testid={p === page ? 'questionnaire-page' : undefined}
              aria-hidden={p !== page}
              style={{
                width: `${100 / PAGE_COUNT}%`,
                height: '100%',
                visibility: p === page ? 'visible' : 'hidden',
              }}
            >
              {questions[p] && (
                <PageWithButton
                  button={
                    <VelButton
                      label={p === PAGE_COUNT - 1 ? 'FINISH' : 'NEXT'}
                      color={Palette.primary}
                      height={52}
                      disabled={!(p === page && answered)}
                      onTap={next}
                      trailing={
                        <ArrowRight
                          color={p === page && answered ? Theme.color.white : Theme.color.disabled}
                        />
                      }
                      testId={p === page ? 'questionnaire-next' : undefined}
                    />
                  }
                >
                  <PersonalityQuestionHeader question={questions[p]} />
                  <div style={{ marginTop: space(20), paddingBottom: space(12) }}>
                    <OptionsBuilder index={p} question={questions[p]} />
                  </div>
                </PageWithButton>
              )}
            </div>
          ))}
        </Row>
      </div>
    );

  // The scaffold's back control runs `back`, so it walks through the pages before leaving. The
  // ring counts from one: the first page reads 1/15 and the last one is full.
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
          fraction={(page + 1) / PAGE_COUNT}
          label={`${page + 1}/${PAGE_COUNT}`}
          color={Theme.color.primary}
        />,
      ]}
      body={body}
    />
  );
}

/**
 * Tagged by `kind`, so the switch in `OptionsBuilder` narrows to the right member. Only
 * `pickOneGrid` carries settings, because two pages share it with different tile heights and
 * alignment.
 */
type Layout =
  | { kind: 'favorite1' }
  | { kind: 'pointScale' }
  | { kind: 'pickOneGrid'; height: number; centred: boolean }
  | { kind: 'circles' }
  | { kind: 'list' }
  | { kind: 'topFavoriteWrap' }
  | { kind: 'twoItem' }
  | { kind: 'topFavoriteGrid' };

/** The answer layout of each page, by position. */
export function layoutOfPage(index: number): Layout {
  // Positions count from zero and nothing in the question itself is consulted, so reordering the
  // questions also changes which layout each one gets.
  if (index === 0) return { kind: 'favorite1' };
  if ([1, 4, 5, 7, 8].includes(index)) return { kind: 'pointScale' };
  if (index === 2) return { kind: 'pickOneGrid', height: 48, centred: false };
  if (index === 3 || index === 6) return { kind: 'circles' };
  if (index === 9 || index === 12) return { kind: 'list' };
  if (index === 10) return { kind: 'topFavoriteWrap' };
  if (index === 11) return { kind: 'twoItem' };
  if (index === 13) return { kind: 'pickOneGrid', height: 64, centred: true };
  // Of the fifteen pages only the last, index 14, gets here; an index outside the range would too.
  return { kind: 'topFavoriteGrid' };
}

/**
 * Pill widths by option position for the `topFavoriteWrap` layout. An option past the fifth falls
 * back to 104.
 */
const WRAP_WIDTHS = [93, 93, 83, 136, 130];

/**
 * Draws a question's options in the layout of its page. Apart from the point scale, the layouts
 * differ only in how they arrange `tile`, which does the reading and writing of answers.
 */
function OptionsBuilder({ index, question }: { index: number; question: PersonalityQuestion }) {
  const { vm, options } = useSelection();
  const layout = layoutOfPage(index);
  // The ruler keeps its own state and uses no tiles. Returning here, after the hook call, keeps
  // the hook order stable and leaves the switch below without a `pointScale` case.
  if (layout.kind === 'pointScale') return <PointScaleBuilder question={question} />;
  // Builds one selectable option. Its code serves as key, test id and selection test at once, so a
  // tile is lit exactly when the shared selection holds its code. `i` must be a valid option
  // index, since the label is read without a check.
  const tile = (i: number, extra: { height?: number; radius?: number; centre?: boolean } = {}) => {
    const code = answerCode(question, i);
    return (
      <Option
        key={code}
        testId={`option-${code}`}
        label={question.options[i]!}
        selected={options.includes(code)}
        onTap={() => vm.update(code, question)}
        height={extra.height}
        radius={extra.radius}
        alignment={extra.centre ? 'center' : 'topLeft'}
      />
    );
  };
  const all = question.options.map((_, i) => i);
  // The radius is half the side of 104, which makes the tile round. Shared by the `circles` and
  // `twoItem` layouts.
  const circle = (i: number) => (
    <div key={i} style={{ width: units(104), height: units(104) }}>
      {tile(i, { height: 104, radius: 52, centre: true })}
    </div>
  );
  switch (layout.kind) {
    // Three rows of two, pairing options 0 and 1, 2 and 3, 4 and 5. The indexes are fixed, so the
    // question on this page needs six options.
    case 'favorite1':
      return (
        <Column gap={16}>
          {[0, 2, 4].map((r) => (
            <Row key={r} justify="between" gap={12}>
              {[r, r + 1].map((i) => (
                <div key={i} style={{ width: 'fit-content' }}>
                  {tile(i, { height: 56, radius: 28, centre: true })}
                </div>
              ))}
            </Row>
          ))}
        </Column>
      );
    case 'list':
      return <Column gap={12}>{all.map((i) => tile(i))}</Column>;
    case 'pickOneGrid':
      return (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: space(12) }}>
          {all.map((i) => (
            <div key={i} style={layout.centred ? undefined : { textIndent: 0 }}>
              {tile(i, { height: layout.height, centre: layout.centred })}
            </div>
          ))}
        </div>
      );
    case 'circles':
      return (
        <Row justify="evenly" wrap style={{ rowGap: space(16) }}>
          {all.map(circle)}
        </Row>
      );
    // Options 2 and 4 get no right margin, as they are meant to end a row: three pills, then two.
    case 'topFavoriteWrap':
      return (
        <Row wrap style={{ rowGap: space(20), padding: `0 ${space(8)}` }}>
          {all.map((i) => (
            <div
              key={i}
              style={{ width: units(WRAP_WIDTHS[i] ?? 104), marginRight: i === 2 || i === 4 ? 0 : space(16) }}
            >
              {tile(i, { height: 56, radius: 28, centre: true })}
            </div>
          ))}
        </Row>
      );
    // Even options hug the centre line from the left column and odd ones from the right, lowered
    // by 40 units, which gives a staggered pair.
    case 'twoItem':
      return (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: space(16) }}>
          {all.map((i) => (
            <Row
              key={i}
              style={{
                justifyContent: i % 2 === 0 ? 'flex-end' : 'flex-start',
                marginTop: i % 2 === 1 ? units(40) : 0,
              }}
            >
              {circle(i)}
            </Row>
          ))}
        </div>
      );
    // Spans alternate so that each pair fills the 14 columns: options 0 to 3 take 6, 8, 8 and 6,
    // giving rows of 6 + 8 and 8 + 6, and the pattern repeats every four options.
    case 'topFavoriteGrid':
      return (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(14, 1fr)', gap: space(12) }}>
          {all.map((i) => (
            <div key={i} style={{ gridColumn: `span ${(i + 1) % 4 <= 1 ? 6 : 8}` }}>
              {tile(i, { height: 64, radius: 32, centre: true })}
            </div>
          ))}
        </div>
      );
  }
}

/**
 * The stops drawn on the ruler. `settle` and `step` clamp to index 5 on their own, so a change in
 * length has to be made there too.
 */
const POINTS = [1, 2, 3, 4, 5, 6];

/** A ruler of six points, three in view; settling on a point answers with its half's code. */
function PointScaleBuilder({ question }: { question: PersonalityQuestion }) {
  const { vm } = useSelection();
  // The point shown above the ruler, null until the first settle. It is local and does not start
  // from an answer already in the selection.
  const [point, setPoint] = useState<number | null>(null);
  const ruler = useRef<HTMLDivElement>(null);
  // Set by pointer, wheel, touch or arrow key. The opening scroll fires a scroll event as well,
  // and without this flag it would record an answer nobody gave.
  const touched = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Opens centred on point 3 without choosing it.
  useEffect(() => {
    const el = ruler.current;
    // A point is a third of the view wide and a spacer of equal width precedes the first, so point
    // n is centred at (n - 1) thirds. In a 300 px view, point 3 needs a scrollLeft of 200.
    if (el) el.scrollLeft = (2 * el.clientWidth) / 3;
  }, []);

  const settle = () => {
    const el = ruler.current;
    // Also covers a timer that fires after unmounting, when the ref is already null.
    if (!el || !touched.current) return;
    const w = el.clientWidth / 3;
    // Rounds to the nearest stop: in a 300 px view a scrollLeft of 290 gives 2.9, so index 3 and
    // point 4. The clamp holds when elastic scrolling overshoots the ends.
    const p = Math.min(5, Math.max(0, Math.round(el.scrollLeft / w)));
    setPoint(p + 1);
    vm.update(sixPointCode(question, p + 1), question);
  };
  // Every scroll event restarts the wait, so an answer is recorded only once the ruler has been
  // still for 120 ms, not for each point passed on the way.
  const onScroll = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(settle, 120);
  };
  // Moves one stop from the nearest one and stays put at either end. The explicit `onScroll` call
  // matters there: scrolling to the current position fires no event, yet ArrowLeft on point 1
  // should still choose it.
  const step = (d: number) => {
    const el = ruler.current;
    if (!el) return;
    touched.current = true;
    const w = el.clientWidth / 3;
    const p = Math.min(5, Math.max(0, Math.round(el.scrollLeft / w) + d));
    el.scrollTo({ left: p * w });
    onScroll();
  };

  // The spacers at both ends let points 1 and 6 reach the centre marker. The marker and the fading
  // overlay lie above the ruler and ignore the pointer, so drags get through to it.
  return (
    <div>
      <Column align="center" justify="center" style={{ height: units(120) }}>
        {point === null ? (
          <div style={AppFonts.textKhula32Bold}>Slide to Select</div>
        ) : (
          <>
            <div data-testid="point-value" style={{ ...AppFonts.textKhula64Bold, lineHeight: 1 }}>
              {point}
            </div>
            <div style={AppFonts.text12Grey}>{question.options[point - 1]}</div>
          </>
        )}
      </Column>
      <div style={{ position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: units(4),
            height: units(40),
            marginLeft: units(-2),
            borderRadius: radius(2),
            background: Theme.color.primary,
            zIndex: 2,
            pointerEvents: 'none',
          }}
        />
        <Row
          ref={ruler}
          role="slider"
          aria-label="Six-point scale"
          aria-valuemin={1}
          aria-valuemax={6}
          aria-valuenow={point ?? undefined}
          tabIndex={0}
          data-testid="point-scale"
          onScroll={onScroll}
          onPointerDown={() => (touched.current = true)}
          onWheel={() => (touched.current = true)}
          onTouchStart={() => (touched.current = true)}
          onKeyDown={(e) => {
            if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
            // Stops the browser's own arrow-key scrolling, which would add to the move made by
            // `step`. Other keys have returned by now and keep their normal effect, Tab included.
            e.preventDefault();
            step(e.key === 'ArrowRight' ? 1 : -1);
          }}
          style={{
            height: units(80),
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            outline: 'none',
          }}
        >
          <div style={{ flex: 'none', width: `${100 / 3}%` }} />
          {POINTS.map((p) => (
            <Column
              key={p}
              align="center"
              style={{ flex: 'none', width: `${100 / 3}%`, scrollSnapAlign: 'center' }}
            >
              <Row align="start" gap={8} style={{ height: units(40) }}>
                {[0, 1, 2, 3, 4].map((t) => (
                  <div
                    key={t}
                    style={{
                      width: units(2),
                      height: units(t === 2 ? 32 : 20),
                      background: Theme.color.lineGrey,
                    }}
                  />
                ))}
              </Row>
              <div style={{ ...AppFonts.text16SemiBoldGrey1, marginTop: space(8) }}>{p}</div>
            </Column>
          ))}
          <div style={{ flex: 'none', width: `${100 / 3}%` }} />
        </Row>
        <Fill
          style={{
            pointerEvents: 'none',
            background: `linear-gradient(to right, ${Theme.color.surface}, ${Theme.color.transparentWhite} 45%, ${Theme.color.transparentWhite} 55%, ${Theme.color.surface})`,
          }}
        />
      </div>
    </div>
  );
}
