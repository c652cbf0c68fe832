/*
 * Lists the tips of one closeness dimension, or of the profile when the dimension is null, and
 * plays them. TipList follows the progress document and gives each recommended id a tile; a tap
 * pushes the title page with the loaded tip as route argument and the dimension in the query.
 * Going forward replaces the title page with the player. FINISH keeps the answer on the device,
 * starts the completion and pops a result, for which the title page's handler is still waiting to
 * decide about the rating question. Firestore reads go through useTipService, which also checks
 * the progress document's shape.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { colorCss, Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { PsyType } from '../../data/enums/psy_type';
import { MiniSession } from '../../data/model/mini_session';
import type { DataMap } from '../../data/model/map_reader';
import type { Color } from '../../foundation/extensions/hex_color';
import { firestoreServiceProvider, sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { appUserRepositoryProvider } from '../../foundation/repository/app_user_repository';
import { miniSessionsRepositoryProvider } from '../../foundation/repository/mini_sessions_repository';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { MaxWordTextInputFormatter } from '../../foundation/input_formatters/max_word_text_input_formatter';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { usePage, useRouteArg } from '../../routing/router_view';
import { useNavigatorOrNull } from '../components/back_guard';
import { VelButton } from '../components/vel_button';
import { Loading } from '../components/loading';
import { VelScaffold } from '../components/vel_scaffold';
import { SvgHelper } from '../components/svg_helper';
import { askForRating } from '../home/ask_for_rating';
import { closenessRoutes } from './area';
import { dimensionName, wordCount } from './closeness_scoring';
import { DIMENSION_COLOR, fadedCss } from './closeness_style';
import { Column, Row, centreStyle } from '../layout/atoms';

const WORD_LIMIT = 200;
/** A horizontal drag this long turns the page. */
const SWIPE_PX = 40;
const formatter = new MaxWordTextInputFormatter(WORD_LIMIT);

/** Title page, button, player background and progress colours by the tip's dimension (none: the profile). */
const TIP_COLORS: Record<PsyType | 'psy', { title: Color; background: Color; bar: Color }> = {
  positivity: {
    title: Palette.psyPositivityDeep,
    background: Palette.psyPositivityTint,
    bar: Palette.psyPositivity,
  },
  consistency: {
    title: Palette.psyConsistency,
    background: Palette.psyConsistencyTint,
    bar: Palette.psyConsistency,
  },
  vulnerability: {
    title: Palette.psyVulnerability,
    background: Palette.psyVulnerabilityTint,
    bar: Palette.psyVulnerability,
  },
  psy: { title: Palette.psyProfile, background: Palette.psyProfileTint, bar: Palette.psyProfile },
};

/** The "type" query value of a tip's pages: the dimension's name, or "null" for a profile tip. */
export const tipQuery = (dim: PsyType | null): Record<string, string> => ({ type: dim ?? 'null' });
/**
 * Reads back what tipQuery wrote. A lookup without a result becomes null, which the pages treat as
 * the profile, so a missing type opens the profile's look too.
 */
const dimOfQuery = (type: string | undefined): PsyType | null => PsyType.tryByName(type) ?? null;

/** The device preference key of a tip's answer: "positivity-session3". */
export const answerKey = (dim: PsyType | null, id: string): string => `${dim ?? 'psy'}-${id}`;

/**
 * The completed count a tip's FINISH reports to the rating question: one more than those done before, or none when
 * this tip was done already (finishing it again adds no completion).
 */
export const tipCompleteCount = (completed: readonly string[], id: string): number | null =>
  completed.includes(id) ? null : completed.length + 1;

/** Pages of a tip: its texts, and one more for its question. */
export const pageCount = (tip: MiniSession): number => tip.content.length + (tip.question ? 1 : 0);

/**
 * Bundles the tip reads and the completion over the current Firestore service, user and session
 * repository. The memo keeps one object until one of these three changes. Effects below list that
 * object as a dependency, so a new one on each render would end and restart the progress
 * subscription and repeat the reads. The user id is asked for on each call, not when the bundle is
 * built.
 */
function useTipService() {
  const fs = useAtomValue(firestoreServiceProvider);
  const appUser = useAtomValue(appUserRepositoryProvider);
  const tipsRepo = useAtomValue(miniSessionsRepositoryProvider);
  return useMemo(
    () => ({
      path: (dim: PsyType | null) => FirestorePath.getSessions(appUser.requireUid(), dim),
      /** The progress document's recommended ids and finished ids, followed; a missing document is an error. */
      follow(
        dim: PsyType | null,
        sink: { next: (p: TipProgress) => void; error: (e: unknown) => void },
      ): () => void {
        // documentStream takes the mapper and the path and gives back a subscribe function, which
        // is called with the sink at once. What that call returns ends the subscription; it may be
        // absent, hence the optional call in the returned cleanup.
        const unsub = fs.documentStream(
          (d) => {
            if (!d) throw new Error('No tip progress');
            const ids = d.sessions;
            // An absent completed list counts as nothing finished yet, while the recommended ids
            // have no default and their absence throws below. A document with sessions
            // ["session1"] and no completed field gives ids ["session1"] and completed [].
            const completed = d.completed ?? [];
            if (!Array.isArray(ids) || !Array.isArray(completed))
              throw new Error('Tip progress of the wrong shape');
            // Both lists are turned into strings so that the includes test for the badge compares
            // like with like: a stored number 3 becomes "3" on both sides.
            return { ids: ids.map(String), completed: completed.map(String) };
          },
          FirestorePath.getSessions(appUser.requireUid(), dim),
        )(sink);
        return () => unsub?.();
      },
      /** One tip's content, read once. */
      readTip: (dim: PsyType | null, id: string) =>
        fs.documentFuture(
          (m) => MiniSession.fromJson(m as DataMap),
          `${FirestorePath.psySessions(dim)}/${id}`,
        ),
      complete: (dim: PsyType | null, id: string, answer: string) => tipsRepo.complete(dim, id, answer),
      /** The finished tip ids of the dimension; a missing document or list is a failure. */
      async completedTips(dim: PsyType | null): Promise<string[]> {
        // Stricter than follow, which reads an absent list as empty. Here it rejects, and the
        // player's error handler then leaves its own list as it was.
        return fs.documentFuture(
          (d) => {
            const c = d?.completed;
            if (!Array.isArray(c)) throw new Error('No completed tips');
            return c.map(String);
          },
          FirestorePath.getSessions(appUser.requireUid(), dim),
        );
      },
      // Looks up one tip's answer in the progress document's answers map. There are three
      // outcomes: the string, null when there is nothing usable for this id, or a rejection when
      // the document has no answers map. The player changes its text only for a string, so the
      // other two leave the device copy showing.
      async storedAnswer(dim: PsyType | null, id: string): Promise<string | null> {
        return fs.documentFuture(
          (d) => {
            // No document means no answer yet, which is an ordinary result here, unlike in
            // completedTips.
            if (!d) return null;
            const a = d.answers as Record<string, unknown> | undefined;
            if (!a) throw new Error('No answers');
            // A value of another type counts as no answer, so the text field is never handed
            // anything but a string.
            return typeof a[id] === 'string' ? (a[id] as string) : null;
          },
          FirestorePath.getSessions(appUser.requireUid(), dim),
        );
      },
    }),
    [fs, appUser, tipsRepo],
  );
}

/**
 * The order of ids decides where each tile lands in the grid. The completed list decides the
 * badges only; an id found there but not among ids gets no tile.
 */
interface TipProgress {
  ids: string[];
  completed: string[];
}

/**
 * The recommended tips of a dimension (or the profile) in a two-column staggered grid, following the progress
 * document; each tile reads its own tip. `errorText`: what shows when the latest event carried no list.
 */
export function TipList({ dimension, errorText }: { dimension: PsyType | null; errorText?: string }) {
  const service = useTipService();
  const [progress, setProgress] = useState<TipProgress | 'loading' | 'error'>('loading');
  // Going back to loading first takes the former dimension's tiles off the screen before the new
  // list arrives. The function returned by follow is the effect's cleanup, so the old subscription
  // ends before the next one starts and when the list unmounts.
  useEffect(() => {
    setProgress('loading');
    return service.follow(dimension, {
      next: (p) => setProgress(p),
      // An error takes the place of a list that was already showing, since both live in the same
      // state value.
      error: (e) => {
        new Diagnostics().report(e);
        setProgress('error');
      },
    });
  }, [service, dimension]);
  // Without an errorText a failure looks the same as loading: the spinner stays until a list
  // arrives. A caller that wants the failure to be visible has to pass the text.
  if (progress === 'loading' || (progress === 'error' && errorText === undefined))
    return (
      <div style={{ height: units(120) }}>
        <Loading />
      </div>
    );
  if (progress === 'error')
    return (
      <div data-testid="tips-error" style={{ ...AppFonts.text14Grey, padding: `${space(12)} 0` }}>
        {errorText}
      </div>
    );
  // Tiles are of one height (names cut at two lines), so the shorter column is the other one each time; placing by
  // position also keeps a tile in its column while the tips arrive.
  const columns: string[][] = [[], []];
  // Even positions go left and odd ones right, so five ids put 0, 2 and 4 in the left column and 1
  // and 3 in the right. The ids also serve as React keys, so they need to be unique within a
  // column.
  progress.ids.forEach((id, i) => columns[i % 2]!.push(id));
  return (
    <Row data-testid="tip-grid" gap={12} style={{ margin: `${space(12)} 0` }}>
      {columns.map((ids, c) => (
        <Column key={c} gap={12} style={{ flex: 1, minWidth: 0 }}>
          {ids.map((id) => (
            <TipTile key={id} dimension={dimension} id={id} done={progress.completed.includes(id)} />
          ))}
        </Column>
      ))}
    </Row>
  );
}

/** A tile that reads its tip once and shows the placeholder until it arrives. */
function TipTile({ dimension, id, done }: { dimension: PsyType | null; id: string; done: boolean }) {
  const service = useTipService();
  const [tip, setTip] = useState<MiniSession | null>(null);
  // The read belongs to one dimension and id. The cleanup clears the flag, so a result that comes
  // after the tile is gone or shows another tip is dropped. A failed read is reported and sets
  // nothing, which leaves a tile that was still waiting as a disabled placeholder.
  useEffect(() => {
    let live = true;
    service.readTip(dimension, id).then(
      (t) => live && setTip(t),
      (e) => new Diagnostics().report(e),
    );
    return () => {
      live = false;
    };
  }, [service, dimension, id]);
  return <MiniSessionWidget dimension={dimension} tip={tip} done={done} />;
}

/** The tile badge's marks, drawn in the current colour. */
function BadgeMark({ done }: { done: boolean }) {
  return (
    <svg viewBox="0 0 20 20" width="60%" height="60%" aria-hidden="true">
      {done ? (
        <path
          d="M5 10.5l3.2 3.2L15 7"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path d="M7 5.5v9l7.5-4.5z" fill="currentColor" />
      )}
    </svg>
  );
}

/** One tip tile with its done or play badge. */
export function MiniSessionWidget({
  dimension,
  tip,
  done,
}: {
  dimension: PsyType | null;
  /**
   * Null until the content has arrived. The button is then disabled, has no badge and shows a grey
   * block where the name goes.
   */
  tip: MiniSession | null;
  done: boolean;
}) {
  // May be null; the tile then still draws, and a tap does nothing.
  const nav = useNavigatorOrNull();
  const color = dimension ? DIMENSION_COLOR[dimension] : Palette.psyProfile;
  return (
    <button
      type="button"
      data-testid={tip ? `tip-${tip.id}` : 'tip-placeholder'}
      data-done={done}
      disabled={!tip}
      onClick={() =>
        tip &&
        void nav?.push(closenessRoutes.dimensionGameplayIntro, { arg: tip, query: tipQuery(dimension) })
      }
      style={{
        width: '100%',
        textAlign: 'left',
        border: 0,
        borderRadius: radius(12),
        background: fadedCss(color, 0.06),
        padding: space(12),
        cursor: tip ? 'pointer' : 'default',
        color: 'inherit',
      }}
    >
      <Row align="start" justify="between">
        <SvgHelper
          path={AssetPath.dimensionMiniChapters(dimension)}
          style={{ width: units(48), height: units(48) }}
        />
        {tip && (
          <span
            data-testid="tip-badge"
            style={{
              ...centreStyle,
              width: units(20),
              height: units(20),
              borderRadius: '50%',
              background: done ? colorCss(color) : Theme.color.surface,
              color: done ? Theme.color.white : colorCss(color),
              flex: 'none',
            }}
          >
            <BadgeMark done={done} />
          </span>
        )}
      </Row>
      <div style={{ ...AppFonts.text10MediumGrey, marginTop: space(8) }}>
        {dimension ? `${dimensionName(dimension)} Dimension` : 'The Amicordia Profile'}
      </div>
      {tip ? (
        <div
          style={{
            ...AppFonts.text14SemiBold,
            marginTop: space(2),
            // Two lines always, so that every tile has one height.
            lineHeight: 1.3,
            minHeight: '2.6em',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            whiteSpace: 'pre-line',
          }}
        >
          {`${tip.name}\n`}
        </div>
      ) : (
        <div
          style={{
            width: units(70),
            height: units(14),
            borderRadius: radius(8),
            background: Theme.color.imagePlaceholder,
            marginTop: space(6),
            marginBottom: space(16),
          }}
        />
      )}
    </button>
  );
}

function RoundButton({
  onTap,
  back = false,
  color,
  testId,
}: {
  /**
   * Null means there is no page in that direction. The button keeps its place in the row but is
   * disabled, dimmed and without a shadow, so the controls don't shift between pages.
   */
  onTap: (() => void) | null;
  back?: boolean;
  color: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={back ? 'Back' : 'Next'}
      data-testid={testId}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        width: units(48),
        height: units(48),
        borderRadius: radius(14),
        border: 0,
        background: Theme.color.surface,
        color,
        boxShadow: onTap ? Theme.shadow.soft : 'none',
        opacity: onTap ? 1 : 0.4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <SvgHelper
        path={`assets/svg/chapter/circle_arrow_${back ? 'left' : 'right'}.svg`}
        style={{ width: units(28), height: units(28), display: 'block' }}
      />
    </button>
  );
}

/**
 * Raises the first character only and leaves the rest as written: "listen to Ann" becomes "Listen
 * to Ann". An empty string comes back unchanged.
 */
const sentence = (t: string) => (t ? t.charAt(0).toUpperCase() + t.slice(1) : t);

/** A tip's full-screen title page; forward opens the player in its place. */
export function DimensionGameplayIntro() {
  const tip = useRouteArg(closenessRoutes.dimensionGameplayIntro);
  // The dimension travels in the query and not in the tip, so it is read from the page here and
  // handed on to the player the same way.
  const dim = dimOfQuery(usePage().queryParameters.type);
  const nav = useNavigatorOrNull();
  const colors = TIP_COLORS[dim ?? 'psy'];
  // Without the route argument there is no tip to show. The return stands below the hooks because
  // React needs them to run in the same order on each render.
  if (!tip) return null;
  const forward = async () => {
    // The player takes the title page's place, so it closes onto the page that opened the tip (after a reload
    // too, when nobody awaits it any more).
    const showRating = await nav?.replaceForResult(closenessRoutes.dimensionGameplay, {
      arg: tip,
      query: tipQuery(dim),
    });
    // FINISH pops the outcome of the rating check, while the close button pops no value; the
    // strict comparison lets only an explicit true through. The timer belongs to no component, so
    // it still fires one second later although the player has replaced this page. It therefore
    // uses the navigator captured here and no page state.
    if (showRating === true && nav) setTimeout(() => askForRating(nav, false), 1000);
  };
  return (
    <Column
      data-testid="tip-title-page"
      align="center"
      justify="center"
      gap={20}
      style={{
        height: '100%',
        background: colorCss(colors.title),
        padding: space(24),
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <SvgHelper
        path={dim ? AssetPath.dimensionGameplayHeader(dim) : 'assets/psy/gameplay-header.svg'}
        style={{ maxWidth: '100%', height: 'auto', borderRadius: radius(16) }}
      />
      <div style={{ ...AppFonts.text16White }}>
        {dim ? `The ${dimensionName(dim)} Dimension` : 'The Amicordia Profile'}
      </div>
      <div style={{ ...AppFonts.text26BoldWhite }}>{sentence(tip.name)}</div>
      <RoundButton testId="tip-forward" color={colorCss(colors.title)} onTap={() => void forward()} />
    </Column>
  );
}

/** The tip player: its pages, the written answer and FINISH, which completes the tip. */
export function DimensionGameplay() {
  const tip = useRouteArg(closenessRoutes.dimensionGameplay);
  const dim = dimOfQuery(usePage().queryParameters.type);
  const nav = useNavigatorOrNull();
  const prefs = useAtomValue(sharedPreferencesProvider);
  const rnr = useAtomValue(rnrFunnelViewModelProvider);
  const service = useTipService();
  const [index, setIndex] = useState(0);
  // The device copy fills the field at once, before the stored answer has been read. The
  // initialiser function makes this a single lookup at mount and not one per render.
  const [text, setText] = useState(() => (tip ? (prefs.getString(answerKey(dim, tip.id)) ?? '') : ''));
  const [words, setWords] = useState(1);
  // Kept in a ref because only finish reads it: nothing on screen depends on it, so its arrival
  // needs no new render.
  const completed = useRef<readonly string[]>([]);
  // The x position where the current press began, or null when no press is under way or it began
  // in the answer field.
  const swipe = useRef<number | null>(null);
  const colors = TIP_COLORS[dim ?? 'psy'];

  // An answer held in the progress document wins over the device copy. A null result or a failed
  // read leaves the text alone.
  useEffect(() => {
    if (!tip) return;
    void service
      .storedAnswer(dim, tip.id)
      .then((a) => a !== null && setText(a), ignoreError('the answer starts from the copy on this device'));
  }, [service, dim, tip]);
  // Read once per dimension: only this page's FINISH adds to it, and it counts the tip it completes itself.
  useEffect(() => {
    // Guards the ref against a list that arrives after the player has closed or moved to another
    // dimension. Until the first list arrives, and also if that read fails, the ref holds the
    // empty array and a finished tip is reported as number 1.
    let live = true;
    void service.completedTips(dim).then((ids) => {
      if (live) completed.current = ids;
    }, ignoreError('the rating prompt counts no earlier tips'));
    return () => {
      live = false;
    };
  }, [service, dim]);

  if (!tip) return null;
  // At least one page, so that a tip with no texts and no question still has a last page with
  // FINISH on it, and the progress width never divides by zero. Three texts and a question give n
  // = 4: the index runs from 0 to 3, and the bar starts at 25% and ends at 100%.
  const n = Math.max(1, pageCount(tip));
  // Runs in a fixed order. The device copy is awaited first, so the answer is kept locally before
  // the completion begins. The completion is started but not awaited, so a slow or failing write
  // doesn't hold the player open. The rating check is awaited, because its outcome is the value
  // the page closes with.
  const finish = async () => {
    // A blank text is not written to the device, but the tip is completed with it all the same.
    // That is also how a tip without a question gets finished, since it has no field to type in.
    if (text.trim() !== '') await prefs.setString(answerKey(dim, tip.id), text);
    void service.complete(dim, tip.id, text).catch((e) => new Diagnostics().report(e));
    // With session1 and session2 done, finishing session3 gives 3; finishing session2 again gives
    // null.
    const count = tipCompleteCount(completed.current, tip.id);
    // A repeated tip skips the check and yields false. A check that fails falls back to false as
    // well, so an error there can't keep the player from closing.
    const show =
      count === null
        ? false
        : await rnr
            .checkShowRnR('psyProfile', { psyType: dim, tipComplete: count })
            .catch(ignoreError('the rating prompt is optional', false));
    // This value resolves the replaceForResult call that the title page's forward handler is
    // waiting on.
    nav?.pop(show);
  };
  return (
    <VelScaffold
      barHeight={0}
      backgroundColor={colors.background}
      body={
        <Column
          data-testid="tip-player"
          style={{ height: '100%', padding: space(20), boxSizing: 'border-box' }}
        >
          <Row
            align="center"
            gap={12}
            style={{ background: Theme.color.surface, borderRadius: radius(16), padding: space(16) }}
          >
            <div style={{ flex: 1 }}>
              <Row align="baseline" justify="between" gap={8} style={{ ...AppFonts.text14SemiBold }}>
                <span data-testid="tip-name" style={{ minWidth: 0 }}>
                  {tip.name}
                </span>
                {/* A long name wraps; the position stays one line. */}
                <span data-testid="tip-position" style={{ whiteSpace: 'nowrap', flex: 'none' }}>
                  {`${index + 1} of ${n}`}
                </span>
              </Row>
              <div
                style={{
                  height: units(6),
                  borderRadius: radius('pill'),
                  background: Theme.color.progressTrack,
                  marginTop: space(8),
                }}
              >
                <div
                  style={{
                    height: '100%',
                    borderRadius: radius('pill'),
                    width: `${((index + 1) / n) * 100}%`,
                    background: colorCss(colors.bar),
                    transition: 'width 300ms',
                  }}
                />
              </div>
            </div>
            <button
              type="button"
              aria-label="Close"
              data-testid="tip-close"
              onClick={() => nav?.pop()}
              style={{ border: 0, background: 'none', fontSize: units(20), cursor: 'pointer' }}
            >
              ×
            </button>
          </Row>
          <div
            data-testid="tip-pages"
            onPointerDown={(e) => {
              // Dragging inside the answer field selects text; it turns no page.
              swipe.current = (e.target as HTMLElement).tagName === 'TEXTAREA' ? null : e.clientX;
            }}
            onPointerUp={(e) => {
              // The start is taken and cleared in one go, so one press turns at most one page and
              // a release without a recorded start does nothing.
              const start = swipe.current;
              swipe.current = null;
              if (start === null) return;
              // Negative when the pointer moved left, which goes forward. A press at 300 released
              // at 240 gives -60 and turns to the next page; released at 270 it gives -30 and
              // stays. The distance has to exceed 40, so exactly 40 stays too. The index bounds
              // make a drag past the first or last page do nothing.
              const dx = e.clientX - start;
              if (dx < -SWIPE_PX && index < n - 1) setIndex(index + 1);
              else if (dx > SWIPE_PX && index > 0) setIndex(index - 1);
            }}
            // Clipped, not hidden: focusing the answer field must not scroll the row of pages sideways.
            style={{ flex: 1, minHeight: 0, overflow: 'clip', touchAction: 'pan-y' }}
          >
            <Row
              style={{
                height: '100%',
                transform: `translateX(-${index * 100}%)`,
                transition: 'transform 300ms ease',
              }}
            >
              {Array.from({ length: n }, (_, p) => (
                <Column
                  key={p}
                  aria-hidden={p !== index}
                  justify="center"
                  style={{
                    flex: 'none',
                    width: '100%',
                    height: '100%',
                    overflowY: 'auto',
                    textAlign: 'center',
                    padding: `${space(20)} 0`,
                    boxSizing: 'border-box',
                    visibility: Math.abs(p - index) > 1 ? 'hidden' : 'visible',
                  }}
                >
                  {tip.question !== null && p === n - 1 ? (
                    <div style={{ textAlign: 'left' }}>
                      <div style={{ ...AppFonts.text16Bold, marginBottom: space(12) }}>{tip.question}</div>
                      <div style={{ position: 'relative' }}>
                        <textarea
                          data-testid="tip-answer"
                          rows={9}
                          autoCapitalize="sentences"
                          placeholder={tip.subText ?? 'Pen down your thoughts here...'}
                          value={text}
                          onChange={(e) => {
                            // The formatter is given the text before and after the edit. Both
                            // selections are passed as 0 because only the resulting text is used
                            // here.
                            const next = formatter.formatEditUpdate(
                              { text, selectionStart: 0, selectionEnd: 0 },
                              { text: e.target.value, selectionStart: 0, selectionEnd: 0 },
                            ).text;
                            // State takes the formatter's result and not the raw input. As the
                            // field is controlled by this state, it shows what the formatter let
                            // through, and finish saves that same text.
                            setText(next);
                            setWords(wordCount(next));
                          }}
                          style={{
                            width: '100%',
                            boxSizing: 'border-box',
                            resize: 'none',
                            borderRadius: radius(12),
                            border: `${units(1)} solid ${Theme.color.outline}`,
                            padding: space(12),
                            ...AppFonts.text14,
                          }}
                        />
                        <span
                          data-testid="tip-words-left"
                          style={{
                            position: 'absolute',
                            right: units(10),
                            bottom: units(10),
                            ...AppFonts.text12Grey,
                          }}
                        >
                          {WORD_LIMIT + 1 - words}
                        </span>
                      </div>
                    </div>
                  ) : (
                    <div
                      data-testid={p === index ? 'tip-text' : undefined}
                      style={{ ...AppFonts.text16, whiteSpace: 'pre-line' }}
                    >
                      {tip.content[p] ?? ''}
                    </div>
                  )}
                </Column>
              ))}
            </Row>
          </div>
          <Row align="center" justify="between">
            <RoundButton
              testId="tip-back"
              back
              color={colorCss(colors.bar)}
              onTap={index > 0 ? () => setIndex(index - 1) : null}
            />
            {index === n - 1 ? (
              <div style={{ width: units(160) }}>
                <VelButton
                  label="FINISH"
                  color={colors.title}
                  height={48}
                  onTap={() => void finish()}
                  testId="tip-finish"
                />
              </div>
            ) : (
              <Row align="center" gap={12}>
                <SvgHelper
                  path={AssetPath.dimensionMiniChapters(dim)}
                  style={{ width: units(56), height: units(56) }}
                />
                <RoundButton
                  testId="tip-next"
                  color={colorCss(colors.bar)}
                  onTap={() => setIndex(index + 1)}
                />
              </Row>
            )}
          </Row>
        </Column>
      }
    />
  );
}
