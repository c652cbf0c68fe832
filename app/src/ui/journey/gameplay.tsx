/*
 * Draws the session player, from loading a session's content through its pages to the rating and
 * Finish. GamePlay takes the session from the route, Player loads the content and hands the
 * session to a view model, and GamePlayPageView shows the introduction or the page at the current
 * index inside SessionScaffold. Page position, audio mode, speed and rating sit in that view
 * model: buttons call its methods, and the subscribed page view renders again from it. The session
 * and its content must be set before the page view mounts, since it reads them at once.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, colorCss, radius, space } from '../../foundation/constants/theme';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { gamePlayProvider } from '../../foundation/repository/chapter_repository';
import { progressKey } from '../../foundation/repository/session_repository';
import { journeyProgressProvider } from '../../foundation/state/journey_progress_view_model';
import type { SessionModel } from '../../data/model/session_model';
import type { ChapterModel } from '../../data/model/chapter_model';
import { MaxWordTextInputFormatter } from '../../foundation/input_formatters/max_word_text_input_formatter';
import { createAudioPlayer } from '../../platform/audio';
import { useNavigator, usePage, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { assetUrl } from '../components/kit_style';
import { askForRating } from '../home/ask_for_rating';
import { journeyRoutes } from './area';
import { createGamePlayViewModel, type GamePlayViewModel } from './gameplay_view_model';
import { useViewModel, useViewModelState } from '../../foundation/providers';
import { CustomIconButton, JourneyKeyframes, Lines, alpha } from '../components/journey_cards';
import {
  FEEDBACK_LABELS,
  SPEEDS,
  answerKey,
  headerProgress,
  pageRow,
  pieceCount,
  playedShare,
  remainingText,
} from './journey_rules';
import { errorText, useUid } from './journey_state';
import { Centre, Column, Fill, Row, centreStyle, fillStyle, flexStyle } from '../layout/atoms';

/**
 * The close and start buttons wait this many milliseconds before they act; Previous, Next and
 * Finish act at once.
 */
const RIPPLE_MS = 150;

/**
 * Subscribes the calling component to the view model. GamePlayPageView is the one caller here, and
 * the pages below it follow changes because they render along with it. They receive the same vm
 * object each time, so wrapping one of them in memo would leave it showing old values.
 */
function useVm(vm: GamePlayViewModel): void {
  useViewModelState(vm);
}

/** The player of one session, opened with the session as its argument. */
export function GamePlay() {
  const session = useRouteArg(journeyRoutes.sessionGameplay);
  // Turning away a session without chapterData here is what lets the components below read it with
  // a non-null assertion.
  if (!session?.chapterData) return <div data-testid="gameplay-error">This session could not be opened.</div>;
  return <Player session={session} />;
}

function Player({ session }: { session: SessionModel }) {
  const store = useStore();
  // createAudioPlayer is passed uncalled, so this component never holds an audio player itself;
  // the view model's factory decides when to make one.
  const [, vm] = useViewModel(() => createGamePlayViewModel(store, createAudioPlayer), [store]);
  // The key picks the content of this one session. gamePlayProvider has to return the same atom
  // for an equal key, because a new atom on each render would start the load over again.
  const content = useAtomValue(gamePlayProvider(progressKey(session)));
  // Remembers which content and view model were last joined. It is a ref because writing it during
  // render must not cause another render.
  const prepared = useRef<{ content: unknown; vm: GamePlayViewModel } | null>(null);
  // Reporting waits for an effect keyed on content, so rendering again with the same error does
  // not report it again.
  useEffect(() => {
    if (content.state === 'error') new Diagnostics().report(content.error);
  }, [content]);
  if (content.state === 'loading')
    return (
      <Fill data-testid="gameplay-loading" style={{ background: Theme.color.white }}>
        <Loading height={780} />
      </Fill>
    );
  if (content.state === 'error') return <div data-testid="gameplay-error">{errorText(content.error)}</div>;
  // Prepared once per content and view model (StrictMode's second mount brings a fresh view model).
  if (prepared.current?.content !== content.value || prepared.current.vm !== vm) {
    // This runs during render rather than in an effect because GamePlayPageView reads the session
    // in the same pass. Once the pair is stored, later renders with the same content and view
    // model skip the block, so setSessionData is not repeated on each render.
    prepared.current = { content: content.value, vm };
    // The journey's own copy carries the user's flags; a session restored from the history does not.
    const group = store.get(journeyProgressProvider).state;
    // Finds the journey's session by chapter key and then by id. A journey that is not loaded, an
    // unknown chapter, a chapter without a session group or an id that is not in its list all give
    // undefined, and the session from the route is used instead. The store is read once without
    // subscribing, so a later journey change does not swap the session while it plays.
    const live =
      group.state === 'data'
        ? group.value.chaptersByKey
            .get(session.chapterData!.key)
            ?.sessionGroup?.sessions.find((s) => s.id === session.id)
        : undefined;
    const s = live ?? session;
    // Writes onto the found session object itself, not a copy, so the journey's own session
    // carries the content from here on. It comes before setSessionData so that the view model
    // receives a session whose gameplay is already set.
    s.gameplay = content.value;
    vm.setSessionData(s);
  }
  return (
    <>
      <JourneyKeyframes />
      <GamePlayPageView vm={vm} />
    </>
  );
}

/**
 * Maps the page index to a page. Below zero is the introduction, and from zero on the index counts
 * along the row. With one paragraph and no questions the row is intro 0, audio 1, take-away 2,
 * completion 3 and feedback 4.
 */
export function GamePlayPageView({ vm }: { vm: GamePlayViewModel }) {
  useVm(vm);
  if (vm.pageIndex < 0) return <SessionIntroduction vm={vm} />;
  const s = vm.session;
  const g = s.gameplay;
  // Worked out afresh on each render because skippedQuestions is one of its inputs, so a tap on
  // Skip can change the row while the player is open.
  const row = pageRow(g.text.length, g.question.length, vm.skippedQuestions);
  // An index past the end shows the last page instead of failing: with five pages, index 5 becomes
  // min(5, 4) = 4. The assertion needs a row with at least one page.
  const page = row[Math.min(vm.pageIndex, row.length - 1)]!;
  let body: ReactNode;
  switch (page.kind) {
    case 'intro':
      body = <SessionIntroText vm={vm} text={g.text[page.paragraph]!} />;
      break;
    case 'audio':
      // Audio and text are two views of one page, so switching the mode leaves the index and the
      // page number as they are.
      body = vm.isAudioMode ? <SessionAudio vm={vm} /> : <SessionText vm={vm} />;
      break;
    case 'takeAway':
      body = <SessionTakeAway vm={vm} text={g.takeAway} />;
      break;
    case 'question':
      // The key gives each question its own component instance. SessionQuestion reads its starting
      // text once, on mount, so without the key moving from one question straight to the next
      // would keep the earlier answer in the field.
      body = (
        <SessionQuestion
          key={page.position}
          vm={vm}
          question={g.question[page.position]!}
          position={page.position}
        />
      );
      break;
    case 'completion':
      body = <SessionCompletion vm={vm} />;
      break;
    case 'feedback':
      body = <SessionFeedback vm={vm} />;
      break;
  }
  return (
    <SessionScaffold vm={vm} pageKind={page.kind}>
      {body}
    </SessionScaffold>
  );
}

/**
 * The assertion rests on the check in GamePlay. When Player picks the journey's copy of the
 * session, that copy must have its chapterData set as well.
 */
function chapterOf(vm: GamePlayViewModel): ChapterModel {
  return vm.session.chapterData!;
}

/**
 * Closes the player by the key of its own page entry. Callers run the returned function later,
 * from a timer or through vm.finish, so naming the entry matters more than it would for an
 * immediate close.
 */
function useClosePlayer(): () => void {
  const nav = useNavigator();
  const page = usePage();
  return () => nav.popEntry(page.key);
}

/**
 * A round icon button, disabled when it gets no onTap. The offset is a transform, so it moves the
 * drawing sideways without shifting its neighbours; the two arrows use -2 and 2 to sit slightly
 * outwards. The image has an empty alt because the button's label already names the action.
 */
function SvgButton({
  onTap,
  path,
  offset = 0,
  label,
  testId,
}: {
  onTap?: () => void;
  path: string;
  offset?: number;
  label: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      disabled={!onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: space(12),
        cursor: onTap ? 'pointer' : undefined,
        transform: `translateX(${units(offset)})`,
        borderRadius: '50%',
      }}
    >
      <img alt="" src={assetUrl(path)} style={{ height: units(32), display: 'block' }} />
    </button>
  );
}

/**
 * The audio flag names the mode the button switches to, not the current one: the "Audio Mode"
 * button is the one offered while the text version is open.
 */
function TextAudioButton({ audio, onTap }: { audio: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={audio ? 'switch-audio-mode' : 'switch-text-mode'}
      onClick={onTap}
      style={{
        ...flexStyle('row', { align: 'center', gap: 6 }),
        border: 'none',
        borderRadius: radius('pill'),
        padding: `${space(6)} ${space(12)}`,
        cursor: 'pointer',
        background: audio ? Theme.color.white : Theme.color.surfaceMuted,
        boxShadow: audio ? Theme.shadow.soft : undefined,
        ...AppFonts.text12SemiBold,
      }}
    >
      <img
        alt=""
        src={assetUrl(`assets/svg/chapter/${audio ? 'audio' : 'book'}.svg`)}
        style={{ height: units(16) }}
      />
      {audio ? 'Audio Mode' : 'Text Mode'}
    </button>
  );
}

/**
 * A strip that lets scrolling content fade out at the header or the bottom bar. The colour is
 * solid up to 60% and then runs to transparent, so of 36 units about 21.6 are solid and 14.4 fade.
 * With up set, the solid end is at the bottom, next to the bar. It lies over the page, so
 * pointerEvents is off to let taps reach the content beneath.
 */
function fade(color: string, up: boolean): CSSProperties {
  return {
    height: units(36),
    background: `linear-gradient(${up ? 'to top' : 'to bottom'}, ${color}, ${color} 50%, ${color} 60%, transparent)`,
    opacity: 1,
    pointerEvents: 'none',
  };
}

/** The frame: header with progress, the page, the bottom bar with previous, bookmark and next or Finish. */
function SessionScaffold({
  vm,
  pageKind,
  children,
}: {
  vm: GamePlayViewModel;
  pageKind: string;
  children: ReactNode;
}) {
  const nav = useNavigator();
  const close = useClosePlayer();
  const chapter = chapterOf(vm);
  const s = vm.session;
  // pageCount covers the numbered pages only, and feedback comes right after them. With four
  // numbered pages the indexes 0 to 3 show "1 / 4" to "4 / 4", and index 4 is feedback.
  const feedback = vm.pageIndex >= vm.pageCount;
  const primary = colorCss(chapter.sessionPrimaryColor);
  const background = colorCss(chapter.sessionBackgroundColor);
  // The audio page follows the paragraphs, so its index equals their number: one paragraph at
  // index 0 puts audio at index 1. The switch stays mounted and is only faded and shrunk, which
  // lets it animate both ways; pointerEvents keeps it from taking taps while hidden.
  const showAudioSwitch = !vm.isAudioMode && vm.pageIndex === s.gameplay.text.length;
  // Closing and asking for a rating are handed over as callbacks, because they need the navigator,
  // which the view model is not given. The view model decides whether and when to call them.
  const finish = () => void vm.finish({ close, askForRating: () => askForRating(nav, false) });
  const onCross = () => {
    // The header with the cross is not drawn on the feedback page, and the handler keeps to the
    // same rule.
    if (feedback) return;
    setTimeout(close, RIPPLE_MS);
  };
  return (
    <Fill
      data-testid="session-scaffold"
      data-page={pageKind}
      onClick={(e) => {
        // A tap anywhere outside a text area drops the focus, which puts away an on-screen
        // keyboard. Clicks on the buttons bubble up to here too. Text areas are left out because a
        // tap inside the answer field would otherwise take its focus away at once.
        if (!(e.target instanceof HTMLTextAreaElement))
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{
        background: feedback ? primary : background,
        transition: 'background 150ms',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {feedback && (
        <div style={{ ...AppFonts.text24Bold, color: Theme.color.white, padding: space(20) }}>
          {s.gameplay.feedbackQuestion}
        </div>
      )}
      <div
        style={{
          position: 'relative',
          zIndex: 1,
          opacity: feedback ? 0 : 1,
          pointerEvents: feedback ? 'none' : undefined,
        }}
      >
        {!feedback && (
          <div style={{ background, padding: `${space(12)} ${space(20)} 0` }}>
            <div
              style={{
                background: Theme.color.white,
                borderRadius: radius(24),
                padding: `${space(12)} ${space(16)}`,
              }}
            >
              <Row align="center" gap={8}>
                <div
                  style={{
                    flex: 1,
                    minWidth: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    ...AppFonts.text14Bold,
                    color: primary,
                  }}
                >
                  {chapter.gameplaySlogan} <span style={{ fontWeight: 300 }}>Sessions</span>
                </div>
                <button
                  type="button"
                  aria-label="Close"
                  data-testid="player-close"
                  onClick={onCross}
                  style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
                >
                  <img alt="" src={assetUrl('assets/svg/cross_icon_mod.svg')} style={{ width: units(24) }} />
                </button>
              </Row>
              <Row align="center" gap={8} style={{ marginTop: space(6) }}>
                <div
                  style={{
                    flex: 1,
                    minWidth: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    ...AppFonts.text12Medium,
                  }}
                >
                  {s.title}
                </div>
                <div data-testid="page-number" style={{ ...AppFonts.text12SemiBold }}>
                  {vm.pageIndex + 1} / {vm.pageCount}
                </div>
              </Row>
              <div
                style={{
                  height: units(6),
                  borderRadius: radius('pill'),
                  background: Theme.color.journeyProgressTrack,
                  marginTop: space(8),
                  overflow: 'hidden',
                }}
              >
                <div
                  data-testid="page-progress"
                  style={{
                    height: '100%',
                    width: `${headerProgress(vm.pageIndex, vm.pageCount) * 100}%`,
                    background: primary,
                    borderRadius: radius('pill'),
                    transition: 'width 300ms',
                  }}
                />
              </div>
            </div>
          </div>
        )}
        {!feedback && <div style={{ ...fade(background, false), position: 'absolute', left: 0, right: 0 }} />}
      </div>
      <div
        data-testid="player-page"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        {children}
      </div>
      <div style={{ position: 'relative' }}>
        {!feedback && (
          <div
            style={{ ...fade(background, true), position: 'absolute', left: 0, right: 0, top: units(-36) }}
          />
        )}
        <div
          style={{
            position: 'absolute',
            right: units(20),
            top: units(-16 - 36),
            transform: showAudioSwitch ? 'scale(1) translateY(0)' : 'scale(0.6) translateY(-50%)',
            opacity: showAudioSwitch ? 1 : 0,
            pointerEvents: showAudioSwitch ? undefined : 'none',
            transition: 'all 150ms ease-out',
          }}
        >
          <TextAudioButton audio onTap={() => vm.setAudioMode()} />
        </div>
        <div
          style={{ background: feedback ? undefined : background, padding: `0 ${space(20)} ${space(16)}` }}
        >
          <Row
            align="center"
            justify="between"
            style={{
              height: units(72),
              background: Theme.color.white,
              borderRadius: radius(24),
              padding: `0 ${space(8)}`,
            }}
          >
            <SvgButton
              label="Previous"
              testId="player-previous"
              path="assets/svg/chapter/circle_arrow_left.svg"
              offset={-2}
              onTap={() => vm.previousPage()}
            />
            {!feedback && (
              <SvgButton
                label={vm.isBookmarked ? 'Remove bookmark' : 'Bookmark'}
                testId="player-bookmark"
                path={`assets/svg/chapter/${vm.isBookmarked ? 'bookmarked' : 'bookmark'}.svg`}
                onTap={() => void vm.setBookMark()}
              />
            )}
            {feedback ? (
              <button
                type="button"
                data-testid="player-finish"
                onClick={finish}
                style={{
                  width: units(124),
                  height: units(42),
                  borderRadius: radius(12),
                  border: `${units(1.2)} solid ${Theme.color.white}`,
                  background: primary,
                  cursor: 'pointer',
                  ...AppFonts.text14SemiBold,
                  color: Theme.color.white,
                }}
              >
                Finish
              </button>
            ) : (
              <SvgButton
                label="Next"
                testId="player-next"
                path="assets/svg/chapter/circle_arrow_right.svg"
                offset={2}
                onTap={() => vm.nextPage()}
              />
            )}
          </Row>
        </div>
      </div>
    </Fill>
  );
}

/** The screen before the first page: the session, its welcome line and "Start Session". */
function SessionIntroduction({ vm }: { vm: GamePlayViewModel }) {
  const close = useClosePlayer();
  // introText is read from the session's gameplay on the first render, so the content must be in
  // place even before the session is started.
  const s = vm.session;
  const chapter = chapterOf(vm);
  const primary = colorCss(chapter.sessionPrimaryColor);
  return (
    <Fill
      data-testid="session-introduction"
      style={{ background: primary, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{ flex: 1, overflowY: 'auto', padding: `${space(24)} ${space(20)}`, color: Theme.color.white }}
      >
        <Row align="start" justify="between" gap={12}>
          <div style={{ ...AppFonts.text24Bold, color: Theme.color.white }}>{chapter.slogan} Sessions</div>
          <button
            type="button"
            aria-label="Close"
            onClick={() => setTimeout(close, RIPPLE_MS)}
            style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
          >
            <img alt="" src={assetUrl('assets/svg/cross_icon_mod.svg')} style={{ width: units(28) }} />
          </button>
        </Row>
        <Column
          align="center"
          gap={12}
          style={{
            marginTop: space(20),
            borderRadius: radius(24),
            background: alpha(Palette.white, 0.2),
            padding: space(16),
          }}
        >
          <div
            style={{
              width: units(152),
              height: units(152),
              background: Theme.color.white,
              borderRadius: radius(16),
              overflow: 'hidden',
            }}
          >
            <img alt="" src={s.image} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          </div>
          <div style={{ ...AppFonts.text16SemiBold, color: Theme.color.white, textAlign: 'center' }}>
            {s.title}
          </div>
        </Column>
        <div style={{ marginTop: space(20), ...AppFonts.text20Light, color: Theme.color.white }}>
          Welcome to your {s.indexString} session of{' '}
          <span style={{ fontWeight: 700 }}>{chapter.slogan} </span>✨
        </div>
        <Lines
          text={s.gameplay.introText}
          style={{ display: 'block', marginTop: space(12), ...AppFonts.text14, color: Theme.color.white }}
        />
      </div>
      <div style={{ padding: space(20) }}>
        <button
          type="button"
          data-testid="start-session"
          onClick={() => setTimeout(() => vm.setStart(), RIPPLE_MS)}
          style={{
            width: '100%',
            height: units(56),
            borderRadius: radius(16),
            border: 'none',
            background: Theme.color.white,
            cursor: 'pointer',
            boxShadow: `0 ${units(6)} ${units(16)} ${alpha(chapter.dropShadowColor, 0.5)}`,
            ...AppFonts.text16Bold,
            color: primary,
          }}
        >
          Start Session
        </button>
      </div>
    </Fill>
  );
}

const pagePad: CSSProperties = { padding: `${units(40)} ${space(20)}` };

/**
 * Centres short content in the scroll area and lets taller content grow past it and scroll. The
 * border-box sizing keeps the 40 units of padding at top and bottom inside the 100% minimum
 * height; without it even a short page would overflow and scroll. It is a plain function, not a
 * component, so it adds no state or instance of its own.
 */
function centred(children: ReactNode, testId: string) {
  return (
    <Centre data-testid={testId} style={{ minHeight: '100%', ...pagePad, boxSizing: 'border-box' }}>
      {children}
    </Centre>
  );
}

function SessionIntroText({ vm, text }: { vm: GamePlayViewModel; text: string }) {
  return centred(
    <Lines
      text={text}
      style={{
        ...AppFonts.text18Medium,
        color: colorCss(chapterOf(vm).sessionPrimaryColor),
        textAlign: 'center',
      }}
    />,
    'session-intro-text',
  );
}

/** The audio card: ring and play, ±10 s, the speed row, the text switch and the time left. */
function SessionAudio({ vm }: { vm: GamePlayViewModel }) {
  // Whether the speed row is open is local, so leaving the page or switching to text closes it,
  // while the chosen speed stays in the view model. The row is closed by clipping it to height 0
  // rather than by removing it, which allows the height to animate.
  const [speedOpen, setSpeedOpen] = useState(false);
  const chapter = chapterOf(vm);
  const primaryColor = chapter.sessionPrimaryColor;
  const primary = colorCss(primaryColor);
  // vm.duration feeds both this share and the time shown at the bottom right, so the ring and the
  // text move together.
  const share = playedShare(vm.duration, vm.totalDuration);
  // The ring is centred at 43.5 in an 87 box. A radius of 39.5 plus half the stroke of 4 reaches
  // 41.5, which leaves 2 units clear, so the stroke is not cut off at the edge.
  const r = 39.5;
  // The circumference, about 248.2, is the length of the single dash that draws the played part.
  // The offset hides the rest: a share of 0.25 gives 248.2 × 0.75 ≈ 186.1, leaving an arc of about
  // 62 visible. A share of 1 gives offset 0 and a full ring. Turning the drawing by -90 degrees
  // makes the arc start at the top instead of on the right, and the one-second linear transition
  // smooths the steps between position updates.
  const c = 2 * Math.PI * r;
  return centred(
    <div
      data-testid="session-audio"
      style={{
        width: '100%',
        maxHeight: units(400),
        background: Theme.color.white,
        borderRadius: radius(24),
        padding: space(20),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ ...AppFonts.text14SemiBold, color: primary, textAlign: 'center' }}>
        Chapter {chapter.index} - Session {vm.session.index}
      </div>
      <Row align="center" justify="evenly" style={{ margin: `${space(16)} 0` }}>
        <SeekButton label="Back 10 seconds" onTap={() => vm.rewind()} back />
        <Centre style={{ position: 'relative', width: units(87), height: units(87) }}>
          <svg viewBox="0 0 87 87" style={{ ...fillStyle, transform: 'rotate(-90deg)' }}>
            <defs>
              <linearGradient id="audio-ring" x1="0" y1="0" x2="1" y2="1">
                <stop offset="0" stopColor={primary} stopOpacity="0.32" />
                <stop offset="1" stopColor={primary} />
              </linearGradient>
            </defs>
            <circle cx="43.5" cy="43.5" r={r} fill="none" stroke={Theme.color.surfaceMuted} strokeWidth="4" />
            <circle
              data-testid="audio-ring"
              data-share={share}
              cx="43.5"
              cy="43.5"
              r={r}
              fill="none"
              stroke="url(#audio-ring)"
              strokeWidth="4"
              strokeLinecap="round"
              strokeDasharray={`${c} ${c}`}
              strokeDashoffset={c * (1 - share)}
              style={{ transition: 'stroke-dashoffset 1s linear' }}
            />
          </svg>
          <CustomIconButton
            size={64}
            color={primaryColor}
            busy={vm.isAudioLoading}
            showPlay={vm.isPaused}
            label={vm.isPaused ? 'Play' : 'Pause'}
            testId="audio-play"
            onTap={() => void vm.playAudio()}
          />
        </Centre>
        <SeekButton label="Forward 10 seconds" onTap={() => vm.forward()} />
      </Row>
      <div
        data-testid="speed-row"
        style={{
          height: units(speedOpen ? 48 : 0),
          overflow: 'hidden',
          transition: 'height 300ms ease-in-out',
        }}
      >
        <Row
          align="center"
          justify="evenly"
          style={{ height: units(40), background: Theme.color.surfaceMuted, borderRadius: radius(12) }}
        >
          {SPEEDS.map(([v, label]) => (
            <button
              key={label}
              type="button"
              data-testid={`speed-${label}`}
              aria-pressed={vm.speed === v}
              onClick={() => vm.setSpeed(v)}
              style={{
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                ...(vm.speed === v
                  ? { ...AppFonts.text14Bold, color: Theme.color.black }
                  : AppFonts.text12Grey),
              }}
            >
              {label}
            </button>
          ))}
        </Row>
      </div>
      <Row align="center" gap={8}>
        <TextAudioButton audio={false} onTap={() => vm.setTextMode()} />
        <button
          type="button"
          aria-label="Speed"
          data-testid="speed-switcher"
          onClick={() => setSpeedOpen(!speedOpen)}
          style={{
            ...centreStyle,
            width: units(32),
            height: units(32),
            borderRadius: '50%',
            border: 'none',
            background: Theme.color.surfaceMuted,
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <img alt="" src={assetUrl('assets/svg/chapter/play-speed.svg')} style={{ width: units(18) }} />
        </button>
        <div style={{ flex: 1 }} />
        <div data-testid="audio-remaining" style={{ ...AppFonts.text14SemiBold }}>
          {remainingText(vm.isAudioLoaded, vm.duration)}
        </div>
      </Row>
    </div>,
    'session-audio-page',
  );
}

/**
 * One drawing serves both directions: it is made for going back and mirrored for forward. The
 * number is mirrored a second time around x = 16, the middle of the box, so that it still reads
 * "10". That number and the labels are fixed text, while the real step is set by the view model's
 * rewind and forward, so they have to be changed together.
 */
function SeekButton({ label, onTap, back = false }: { label: string; onTap: () => void; back?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={back ? 'audio-rewind' : 'audio-forward'}
      onClick={onTap}
      style={{ border: 'none', background: 'none', cursor: 'pointer', padding: space(4) }}
    >
      <svg
        viewBox="0 0 32 32"
        style={{ width: units(30), height: units(30), transform: back ? undefined : 'scaleX(-1)' }}
      >
        <path
          d="M16 6a10 10 0 1 1-9.6 7.2"
          fill="none"
          stroke={Theme.color.grey}
          strokeWidth="2.2"
          strokeLinecap="round"
        />
        <path
          d="M6 6v7h7"
          fill="none"
          stroke={Theme.color.grey}
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <text
          x="16"
          y="20"
          textAnchor="middle"
          fontSize="8"
          fontWeight="700"
          fill={Theme.color.grey}
          style={{ transform: back ? undefined : 'scaleX(-1)', transformOrigin: '16px 16px' }}
        >
          10
        </text>
      </svg>
    </button>
  );
}

/**
 * The Audio Mode switch floats over this page, starting 16 + 36 = 52 units above the bottom bar.
 * The 60 units of bottom padding let the last line scroll clear of it.
 */
function SessionText({ vm }: { vm: GamePlayViewModel }) {
  return (
    <div data-testid="session-text" style={{ padding: `${units(40)} ${space(20)} ${units(60)}` }}>
      <Lines text={vm.session.gameplay.textMode} style={{ ...AppFonts.text16, display: 'block' }} />
    </div>
  );
}

function SessionTakeAway({ vm, text }: { vm: GamePlayViewModel; text: string }) {
  return (
    <div data-testid="session-take-away" style={{ padding: `${units(40)} ${space(20)}` }}>
      <div
        style={{ ...AppFonts.text20, fontWeight: 600, color: colorCss(chapterOf(vm).sessionPrimaryColor) }}
      >
        Key Takeaways ✨
      </div>
      <Lines text={text} style={{ ...AppFonts.text14, display: 'block', marginTop: space(12) }} />
    </div>
  );
}

/**
 * One formatter serves all questions, as each call passes in both the old and the new text. The
 * limit of 200 belongs with the 201 in the counter below the field: a count of 1 shows 200 and a
 * count of 201 shows 0, so change both together.
 */
const answerLimit = new MaxWordTextInputFormatter(200);

/** A reflection question with its answer field, kept on the device after Finish. */
function SessionQuestion({
  vm,
  question,
  position,
}: {
  vm: GamePlayViewModel;
  question: string;
  position: number;
}) {
  const uid = useUid() ?? '';
  const journeyVm = useAtomValue(journeyProgressProvider);
  // The key is made from the question's text and the user id, not from the position, so reordering
  // the questions does not change it. Rewording a question can separate it from an answer saved
  // earlier.
  const key = answerKey(question, uid);
  // The answer held by the session comes first, then the one stored on the device, then an empty
  // field. With ?? an answer the user has emptied in this session still counts as present; ||
  // would bring the stored text back. The initialiser runs once per mount.
  const [text, setText] = useState(() => vm.session.answers[key] ?? journeyVm.getStored(key) ?? '');
  const [count, setCount] = useState(() => pieceCount(text));
  // At least eight lines, growing with the answer.
  const field = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs before the browser paints, so the field is never seen at its old height
  // after a keystroke. It also runs on mount, which fits the field to a restored answer.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight never reports less than the element's current height, so without this reset the
    // field could grow but not shrink when text is deleted. On auto, rows={8} sets the smallest
    // height.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  // Dragging on the page drops the focus, so an on-screen keyboard goes away when the user starts
  // to scroll.
  return (
    <div
      data-testid="session-question"
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{ padding: `${space(32)} ${space(20)}` }}
    >
      <div style={{ ...AppFonts.text16Bold }}>{question.trim()}</div>
      <div style={{ position: 'relative', marginTop: space(16) }}>
        <textarea
          ref={field}
          data-testid="answer-field"
          rows={8}
          autoCapitalize="sentences"
          placeholder="Pen down your thoughts here..."
          value={text}
          onChange={(e) => {
            // The formatter compares the old and the new value. Only the text is kept in state, so
            // the old selection is given as a cursor at the end of the text, while the new one
            // comes from the element. The field is controlled, so when the formatter rejects or
            // shortens an edit, the field goes back to what it returned.
            const next = answerLimit.formatEditUpdate(
              { text, selectionStart: text.length, selectionEnd: text.length },
              {
                text: e.target.value,
                selectionStart: e.target.selectionStart,
                selectionEnd: e.target.selectionEnd,
              },
            );
            setText(next.text);
            setCount(pieceCount(next.text));
            // Passes on the limited text, not the raw input, so the view model holds exactly what
            // the field shows.
            vm.setAnswer(key, next.text);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            border: 'none',
            borderRadius: radius(16),
            background: Theme.color.white,
            padding: `${units(14)} ${units(14)} ${units(28)}`,
            resize: 'none',
            overflow: 'hidden',
            outline: 'none',
            ...AppFonts.text14,
          }}
        />
        <span
          data-testid="answer-counter"
          style={{
            position: 'absolute',
            right: units(12),
            bottom: units(10),
            ...AppFonts.text10Grey3,
            color: Theme.color.lighterGrey,
          }}
        >
          {201 - count}
        </span>
      </div>
      <Row justify="end" style={{ marginTop: space(12) }}>
        <button
          type="button"
          data-testid="question-skip"
          onClick={() => vm.setSkipped(position)}
          style={{
            border: 'none',
            borderRadius: radius('pill'),
            background: Theme.color.white,
            padding: `${space(6)} ${space(16)}`,
            cursor: 'pointer',
            ...AppFonts.text12SemiBold,
          }}
        >
          Skip
        </button>
      </Row>
    </div>
  );
}

function SessionCompletion({ vm }: { vm: GamePlayViewModel }) {
  const chapter = chapterOf(vm);
  // The animation's box takes up 60 units in the layout but is drawn at 60 × 1.4 = 84, so it can
  // look larger without pushing the text down. The round, clipped box crops the animation to a
  // circle.
  return centred(
    <div
      data-testid="session-completion"
      style={{
        width: '100%',
        background: Theme.color.white,
        borderRadius: radius(24),
        padding: space(24),
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: units(60),
          height: units(60),
          margin: '0 auto',
          borderRadius: '50%',
          overflow: 'hidden',
          transform: 'scale(1.4)',
        }}
      >
        <NicelyDoneCheck index={chapter.index} />
      </div>
      <div style={{ ...AppFonts.text20Bold, marginTop: space(16) }}>Nicely done! ✨</div>
      <div style={{ ...AppFonts.text14Grey, marginTop: space(8) }}>
        You have successfully completed the {vm.session.indexString} session of chapter {chapter.index}
      </div>
    </div>,
    'session-completion-page',
  );
}

/** The chapter's check animation: one second forward, then back, then forward again while it shows. */
function NicelyDoneCheck({ index }: { index: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The player library may arrive after the component has gone. Clearing live then prevents an
    // animation from being started in a removed element; once one exists, stop destroys it
    // instead. Both cases are needed, because stop stays null until the import has resolved.
    let live = true;
    let stop: (() => void) | null = null;
    // Loaded on demand: the player needs a real browser.
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (!live) return;
        // Looping must stay off: a looping animation restarts from its first frame and does not
        // raise "complete", the event that turns the direction below. Autoplay is off so that
        // nothing moves before the speed is set.
        const anim = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          path: assetUrl(`assets/animations/Check_S${index}.json`),
        });
        let direction: 1 | -1 = 1;
        anim.addEventListener('DOMLoaded', () => {
          // The length is known only once the animation data has loaded. getDuration(false) gives
          // seconds, and using that number as the speed makes each pass last one second: a 2.5
          // second animation plays at 2.5 times its speed. A length of zero is passed over because
          // speed 0 would freeze the animation.
          const seconds = anim.getDuration(false);
          if (seconds > 0) anim.setSpeed(seconds);
          anim.play();
        });
        // At the end of each pass the direction flips between 1 and -1 and play is called again
        // from the frame where it stopped. This goes on until the cleanup destroys the animation.
        anim.addEventListener('complete', () => {
          direction = direction === 1 ? -1 : 1;
          anim.setDirection(direction);
          anim.play();
        });
        stop = () => anim.destroy();
      })
      .catch(ignoreError('an animation is decoration'));
    // Runs on unmount and also when the chapter index changes, so the old animation is gone before
    // the next chapter's file is loaded into the same element.
    return () => {
      live = false;
      stop?.();
    };
  }, [index]);
  return <div ref={ref} data-testid="nicely-done-check" style={{ width: '100%', height: '100%' }} />;
}

function SessionFeedback({ vm }: { vm: GamePlayViewModel }) {
  // The scaffold paints the feedback page in this colour, so an unselected button blends into it
  // behind a white border, and the selected one swaps the two colours.
  const primary = chapterOf(vm).sessionPrimaryColor;
  return (
    <Column data-testid="session-feedback" gap={12} style={{ padding: `${units(40)} ${space(20)}` }}>
      {FEEDBACK_LABELS.map((label, i) => {
        // Ratings count from 1, so the first label stands for rating 1 and not 0. The test ids use
        // the same number.
        const n = i + 1;
        // The choice is read from the view model, not from local state, so this page shows it
        // again if it is mounted anew. A rating that matches no label leaves every button
        // unselected.
        const selected = vm.rating === n;
        return (
          <button
            key={label}
            type="button"
            data-testid={`feedback-${n}`}
            aria-pressed={selected}
            onClick={() => vm.setRating(n)}
            style={{
              height: units(47),
              borderRadius: radius(12),
              border: `${units(1.2)} solid ${Theme.color.white}`,
              background: selected ? Theme.color.white : colorCss(primary),
              cursor: 'pointer',
              ...AppFonts.text12SemiBold,
              color: selected ? colorCss(primary) : Theme.color.white,
            }}
          >
            {label}
          </button>
        );
      })}
    </Column>
  );
}
