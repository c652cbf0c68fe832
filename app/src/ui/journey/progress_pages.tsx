/*
 * Shows how far the user has come in series classes, other video classes and audio sessions: a
 * summary page with three cards, and a detail list behind each. The percentages come from the
 * watched class ids and the journey's session counts, so a source that has not loaded counts as
 * nothing done. Both class lists share one page component fed by a live query, whose limit grows
 * when a marker at the end of the list comes into view. The audio list needs no query of its own,
 * since its chapters are part of the journey state.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { limit, orderBy, query } from '../../foundation/services/cloud_firestore';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { firestoreServiceProvider, storageServiceProvider } from '../../foundation/firebase_providers';
import type { Color } from '../../foundation/extensions/hex_color';
import { useNavigator } from '../../routing/router_view';
import { CustomPercentVariation, PercentVariationColors } from '../components/percent_rings';
import { VelScaffold } from '../components/vel_scaffold';
import { MaskedImage } from '../components/masked_image';
import { assetUrl } from '../components/kit_style';
import { classesRoutes } from '../classes/area';
import { journeyRoutes } from './area';
import { ChapterCard, ChapterShimmers, Lines, alpha, shimmerStyle } from '../components/journey_cards';
import { SERIES_PREFIX, audioPercent, classPercentages, ringOf } from './journey_rules';
import { errorText, useClassProgress, useJourney } from './journey_state';
import { Centre, Column, Fill, Row, fillStyle } from '../layout/atoms';

/** Four featured experts and the first chapter's three session pictures; configuration, not content. */
export const FEATURED_EXPERTS = ['amara_osei', 'jonas_lindqvist', 'priya_raman', 'mateo_alvarez'];

type Ring = { color: Color; centerColors: readonly [Color, Color] };

/**
 * Gives the ids of the watched classes. Loading, failure and a missing record all give an empty
 * list, so callers compute 0 instead of handling each case.
 */
function useWatched(): string[] {
  const classes = useClassProgress();
  return classes.state === 'data' ? Object.keys(classes.value?.watched ?? {}) : [];
}

/**
 * The label always shows the percentage, while drawn decides whether the ring is filled to match.
 * With drawn false, 40 still reads "40%" but the fraction passed on is 0.
 */
function PercentRing({ percent, ring, drawn = true }: { percent: number; ring: Ring; drawn?: boolean }) {
  return (
    <CustomPercentVariation
      label={`${percent}%`}
      fraction={drawn ? ringOf(percent) : 0}
      color={ring.color}
      centerColors={ring.centerColors}
    />
  );
}

/**
 * The frame shared by the three summary cards. A tap anywhere on the white card runs route, unless
 * a child stops the event, as the expert avatars do.
 */
function ProgressCardWidget({
  title,
  ring,
  cover,
  avatars,
  route,
  strip,
  topPicture,
  cardTop,
  pictureTop,
  testId,
}: {
  title: string;
  ring: ReactNode;
  /**
   * Used as the image source unchanged, unlike topPicture, which is a packaged path and goes
   * through assetUrl.
   */
  cover: string;
  avatars: ReactNode;
  route: () => void;
  /**
   * The background colour of the row behind the avatars.
   */
  strip: string;
  topPicture: string;
  /** Space above the card, and the top of the corner picture within it. */
  cardTop: number;
  /**
   * Measured from the top of the wrapper, not of the card. With cardTop 48 and pictureTop 28 the
   * picture starts 20 units above the card; 32 and 12 give the same overhang.
   */
  pictureTop: number;
  testId: string;
}) {
  // The placeholder is removed only by the cover's load event, so a cover that fails to load
  // leaves it in place.
  const [coverLoaded, setCoverLoaded] = useState(false);
  return (
    <div style={{ position: 'relative', paddingTop: units(cardTop) }}>
      <QuarterSizePicture
        src={assetUrl(topPicture)}
        style={{ position: 'absolute', left: units(20), top: units(pictureTop), zIndex: 1 }}
      />
      <div
        role="button"
        data-testid={testId}
        onClick={route}
        style={{
          borderRadius: radius(24),
          background: Theme.color.white,
          boxShadow: Theme.shadow.card,
          padding: space(16),
          cursor: 'pointer',
        }}
      >
        <Row align="center" justify="between" style={{ marginTop: space(12) }}>
          <Lines text={title} style={{ ...AppFonts.text20Bold }} />
          {ring}
        </Row>
        <div
          style={{
            position: 'relative',
            marginTop: space(16),
            height: units(198),
            borderRadius: radius(16),
            overflow: 'hidden',
          }}
        >
          {!coverLoaded && (
            <img
              alt=""
              src={assetUrl('assets/images/progress/progress-cover-shimmer.webp')}
              style={{ ...fillStyle, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
          <img
            alt=""
            src={cover}
            onLoad={() => setCoverLoaded(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </div>
        <Row
          align="center"
          gap={6}
          style={{
            height: units(48),
            borderRadius: radius(12),
            background: strip,
            marginTop: space(8),
            position: 'relative',
            padding: `0 ${space(12)}`,
          }}
        >
          {avatars}
        </Row>
        <div style={{ borderTop: `${units(1)} solid ${Theme.color.divider}`, marginTop: space(24) }} />
        <div style={{ ...AppFonts.text12Medium, textAlign: 'center', marginTop: space(12) }}>View More</div>
      </div>
    </div>
  );
}

/** A packaged picture drawn at a quarter of its pixel size, in layout units. */
function QuarterSizePicture({ src, style }: { src: string; style: CSSProperties }) {
  // The natural size is known only after loading. Until then the picture is hidden, so it does not
  // flash at full size.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A file of 160 by 96 pixels is drawn at 40 by 24 units, so it scales with the layout like its
  // neighbours.
  return (
    <img
      alt=""
      src={src}
      onLoad={(e) => setSize({ w: e.currentTarget.naturalWidth / 4, h: e.currentTarget.naturalHeight / 4 })}
      style={{
        ...style,
        visibility: size ? 'visible' : 'hidden',
        width: size ? units(size.w) : undefined,
        height: size ? units(size.h) : undefined,
      }}
    />
  );
}

function Avatar({ children }: { children: ReactNode }) {
  // A fixed square that the row may not shrink, whatever is put inside it.
  return <div style={{ width: units(32), height: units(32), flex: 'none' }}>{children}</div>;
}

function AuthorImageWidget({ expertId }: { expertId: string }) {
  const nav = useNavigator();
  const storage = useAtomValue(storageServiceProvider);
  return (
    <div
      role="button"
      onClick={(e) => {
        // The avatar lies inside the card's own click area. Without this, one tap would open the
        // expert and also run the card's route.
        e.stopPropagation();
        void nav.push(classesRoutes.expertProfile, { arg: expertId });
      }}
    >
      <Avatar>
        <MaskedImage url={storage.expertProfilePicture(expertId)} />
      </Avatar>
    </div>
  );
}

/**
 * The caption is whatever the caller passes; the summary page gives fixed texts, so they do not
 * follow the data.
 */
function TextImageWidget({ text, color }: { text: string; color: string }) {
  return (
    <Avatar>
      <Centre
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius(10),
          background: color,
          color: Theme.color.white,
          ...AppFonts.text10SemiBoldWhite,
        }}
      >
        {text}
      </Centre>
    </Avatar>
  );
}

function ChapterImageWidget({ url }: { url: string }) {
  // While false, the shimmer style fills the tile behind the picture; a picture that fails to load
  // leaves it on.
  const [loaded, setLoaded] = useState(false);
  return (
    <Avatar>
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius(10),
          overflow: 'hidden',
          background: Theme.color.white,
          ...(loaded ? {} : shimmerStyle),
        }}
      >
        <img
          alt=""
          src={url}
          onLoad={() => setLoaded(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
    </Avatar>
  );
}

/** The completion of series, classes and audio sessions, each card opening its list. */
export function ProgressPage() {
  const nav = useNavigator();
  const storage = useAtomValue(storageServiceProvider);
  const watched = useWatched();
  const { state } = useJourney();
  // One list of watched ids is split by the rule into the share of the series and the share of the
  // other videos.
  const { series, video } = classPercentages(watched);
  const group = state.state === 'data' ? state.value : null;
  // Shows 0 until the journey has loaded, where the audio detail page shows "-%" instead.
  const audio = group ? audioPercent(group.completedSessions, group.totalSessions) : 0;
  // Takes the chapter at position 0 as delivered, without sorting. No chapter, or one without a
  // session group, gives an empty list, and the row then holds only the "80+" tile.
  const first = group?.chapters[0]?.sessionGroup?.sessions.slice(0, 3) ?? [];
  return (
    <VelScaffold
      title="Progress"
      barHeight={56}
      scrollable
      body={
        <div data-testid="progress-page" style={{ padding: `${space(8)} ${space(20)} ${units(60)}` }}>
          <div style={{ ...AppFonts.text18Bold }}>Your journey to greater social EQ health</div>
          <ProgressCardWidget
            testId="progress-series"
            title="Closewise"
            ring={<PercentRing percent={series} ring={PercentVariationColors.featuredSeries} />}
            cover={storage.progressCoverFriendly}
            avatars={FEATURED_EXPERTS.map((id) => (
              <AuthorImageWidget key={id} expertId={id} />
            ))}
            route={() => void nav.push(journeyRoutes.masterseriesProgress)}
            strip={alpha(Palette.accentOrange, 0.2)}
            topPicture="assets/images/progress/friendly-top.webp"
            cardTop={48}
            pictureTop={28}
          />
          <ProgressCardWidget
            testId="progress-video"
            title={'Video\nSessions'}
            ring={<PercentRing percent={video} ring={PercentVariationColors.videoClasses} />}
            cover={storage.progressCoverVideoSessions}
            avatars={[
              ...FEATURED_EXPERTS.slice(0, 3).map((id) => <AuthorImageWidget key={id} expertId={id} />),
              <TextImageWidget key="more" text="+5" color={Theme.color.accentPink} />,
            ]}
            route={() => void nav.push(journeyRoutes.masterclassProgress)}
            strip={alpha(Palette.accentPink, 0.16)}
            topPicture="assets/images/progress/video-classes-top.webp"
            cardTop={32}
            pictureTop={12}
          />
          <ProgressCardWidget
            testId="progress-audio"
            title={'Audio\nSessions'}
            ring={<PercentRing percent={audio} ring={PercentVariationColors.audioChapters} />}
            cover={storage.progressCoverAudioSessions}
            avatars={[
              ...first.map((s) => <ChapterImageWidget key={s.id} url={s.image} />),
              <TextImageWidget key="more" text="80+" color={Theme.color.accentViolet} />,
            ]}
            route={() => void nav.push(journeyRoutes.chapterProgress)}
            strip={alpha(Palette.accentViolet, 0.18)}
            topPicture="assets/images/progress/audio-classes-top.webp"
            cardTop={32}
            pictureTop={12}
          />
        </div>
      }
    />
  );
}

/**
 * Only the id is kept: the thumbnail, the watched state and the route are all derived from it.
 */
interface ClassDoc {
  id: string;
}

/** Class documents are fetched three at a time, the next three once the last one shown comes into view. */
export const CLASS_PAGE = 3;

interface ClassList {
  state: 'loading' | 'data' | 'error';
  docs: ClassDoc[];
  /** More may follow the ones shown. */
  more: boolean;
  /**
   * May be called repeatedly; it asks for another page only when the last one has arrived full.
   */
  loadMore(): void;
}

/** A live list of class documents by rank, growing a page at a time. */
function useClassList(path: string): ClassList {
  const fs = useAtomValue(firestoreServiceProvider);
  // The total number of documents asked for, not a page number: 3, then 6, then 9.
  const [wanted, setWanted] = useState(CLASS_PAGE);
  // Not set back to loading when the limit grows, so the entries already shown stay while the
  // longer query starts.
  const [list, setList] = useState<{ state: 'loading' | 'data' | 'error'; docs: ClassDoc[] }>({
    state: 'loading',
    docs: [],
  });
  // Each new limit replaces the stream with one that covers the list from its start. A single live
  // query therefore serves all the entries shown, and a change of rank among them arrives in
  // order.
  useEffect(() => {
    const stop = fs.collectionStream<ClassDoc>(
      (_data, id) => ({ id }),
      path,
      (q) => query(q, orderBy('rank'), limit(wanted)),
    )({
      // Empty entries are dropped here, so the page can read an id from each one.
      next: (docs) => setList({ state: 'data', docs: docs.filter((d): d is ClassDoc => !!d) }),
      // A failure also clears the entries shown so far, and the page switches to its message.
      error: () => setList({ state: 'error', docs: [] }),
    });
    // Ends the old stream before the next one starts, so a late result for a smaller limit cannot
    // overwrite a longer list.
    return () => stop?.();
  }, [fs, path, wanted]);
  // A full result suggests that more may follow: 3 of 3 wanted is true, 5 of 6 is false. If
  // exactly 6 exist, the query for 9 returns 6 and ends the growth.
  const more = list.state === 'data' && list.docs.length >= wanted;
  return {
    ...list,
    more,
    // The marker can fire again before new entries arrive. With 3 shown, the first call raises the
    // limit to 6; a second call from the same render finds 6 unequal to 3 and changes nothing.
    loadMore: () => setWanted((w) => (more && w === list.docs.length ? w + CLASS_PAGE : w)),
  };
}

/** Calls `onShown` when the element scrolls into view. */
function WhenShown({ onShown }: { onShown: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onShown);
  // Refreshed on each render, so the observer, which is created once, calls the newest callback
  // and not the one from the first render.
  latest.current = onShown;
  useEffect(() => {
    const el = ref.current;
    // Where the browser interface is absent nothing is observed, and onShown is not called.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      // An observer also reports once right after it starts. The test ignores that report when the
      // marker is out of view, and loads at once when it is already visible.
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    io.observe(el);
    return () => io.disconnect();
  }, []);
  // One pixel high, so the marker has an area that can come into view.
  return <div ref={ref} style={{ height: 1 }} />;
}

/**
 * One class in a detail list. The watched flag changes only the pill's content and the data
 * attribute: a completed class still opens its session page.
 */
function ProgressMasterWidget({
  classId,
  seriesId,
  watched,
}: {
  classId: string;
  seriesId: string;
  watched: boolean;
}) {
  const nav = useNavigator();
  const storage = useAtomValue(storageServiceProvider);
  // The session page receives its argument as a pair, class id first and series id second. A
  // thumbnail that fails to load is replaced by the packaged placeholder picture, so the entry
  // keeps its size and stays tappable.
  return (
    <div
      role="button"
      data-testid={`progress-class-${classId}`}
      data-watched={watched}
      onClick={() => void nav.push(classesRoutes.expertSession, { arg: [classId, seriesId] })}
      style={{ position: 'relative', marginBottom: space(24), cursor: 'pointer' }}
    >
      <img
        alt=""
        src={storage.progressThumbnail(classId)}
        onError={(e) => (e.currentTarget.src = assetUrl('assets/images/progress/progress-card-shimmer.webp'))}
        style={{
          width: '100%',
          height: units(164),
          objectFit: 'cover',
          borderRadius: radius(16),
          boxShadow: Theme.shadow.card,
          display: 'block',
        }}
      />
      <Row
        align="center"
        gap={6}
        style={{
          position: 'absolute',
          left: units(12),
          bottom: units(12),
          background: Theme.color.white,
          borderRadius: radius('pill'),
          padding: `${space(4)} ${space(10)}`,
          ...AppFonts.text12SemiBold,
        }}
      >
        {watched ? (
          'Completed'
        ) : (
          <>
            <img
              alt=""
              src={assetUrl('assets/images/progress/play-watch.webp')}
              style={{ width: units(16) }}
            />
            Watch Class
          </>
        )}
      </Row>
    </div>
  );
}

/** A class entry still loading: the placeholder picture under a grey shimmer. */
function ProgressMasterShimmer() {
  // Has the height and bottom margin of a real entry, so the list does not jump when the documents
  // replace it.
  return (
    <div
      data-testid="progress-class-shimmer"
      style={{
        position: 'relative',
        maxWidth: units(320),
        height: units(164),
        borderRadius: radius(16),
        overflow: 'hidden',
        marginBottom: space(24),
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/images/progress/progress-card-shimmer.webp')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Fill style={{ opacity: 0.6, ...shimmerStyle }} />
    </div>
  );
}

/**
 * Serves both class lists. The series flag picks the collection, the percentage, the title, the
 * ring colours and the test id, so these have to be changed together.
 */
function ClassProgressPage({ series }: { series: boolean }) {
  const watched = useWatched();
  const percentages = classPercentages(watched);
  const percent = series ? percentages.series : percentages.video;
  // Each of the two pages passes a constant flag, so the path does not change while the page is
  // mounted.
  const list = useClassList(
    series ? 'data/expert_sessions/series/closewise/masterclasses' : 'data/expert_sessions/all',
  );
  // Keeps the watched ids that belong to this list. With series true, ids that carry the prefix
  // pass; with series false, a prefixed id gives true === false and is dropped.
  const tested = watched.filter((id) => id.startsWith(SERIES_PREFIX) === series);
  // In the data case the marker is keyed by the number of entries, so each new page mounts a fresh
  // one with its own observer. If it is still in view after three more entries, the observer's
  // first report loads the next page; an old observer would stay silent, because nothing had
  // changed for it.
  let body;
  // Position works as a key here, because the placeholders are identical and never reordered.
  if (list.state === 'loading') body = Array.from({ length: 6 }, (_, i) => <ProgressMasterShimmer key={i} />);
  else if (list.state === 'error')
    body = <div style={{ textAlign: 'center', ...AppFonts.text14Grey }}>Something went wrong</div>;
  else
    body = (
      <>
        {list.docs.map((d) => (
          <ProgressMasterWidget
            key={d.id}
            classId={d.id}
            seriesId={series ? 'closewise' : ''}
            watched={tested.includes(d.id)}
          />
        ))}
        {list.more && <WhenShown key={list.docs.length} onShown={list.loadMore} />}
      </>
    );
  // The title ring is passed drawn={false}, so it shows the percentage as text over an empty ring;
  // the audio page below fills its own.
  return (
    <VelScaffold
      title={series ? 'Closewise' : 'Video Sessions'}
      barHeight={88}
      trailing={
        <TitleRing>
          <PercentRing
            percent={percent}
            ring={series ? PercentVariationColors.featuredSeries : PercentVariationColors.videoClasses}
            drawn={false}
          />
        </TitleRing>
      }
      scrollable
      body={
        <div
          data-testid={series ? 'masterseries-progress' : 'masterclass-progress'}
          style={{ padding: `${space(16)} ${space(20)} ${units(60)}` }}
        >
          {body}
        </div>
      }
    />
  );
}

/** The ring after a detail page's title, kept a little apart from it. */
function TitleRing({ children }: { children: ReactNode }) {
  return (
    <Row data-testid="title-ring" style={{ marginLeft: space(12) }}>
      {children}
    </Row>
  );
}

export function MasterseriesProgressPage() {
  return <ClassProgressPage series />;
}

export function MasterclassProgressPage() {
  return <ClassProgressPage series={false} />;
}

/**
 * Lists the chapters straight from the journey state. Both the ring and the list read that one
 * state, so they switch from loading to data together.
 */
export function ChapterProgressPage() {
  const { state } = useJourney();
  const group = state.state === 'data' ? state.value : null;
  // A dash separates "not known yet" from a true 0%.
  const label = group ? `${audioPercent(group.completedSessions, group.totalSessions)}%` : '-%';
  // Computed from the counts, not from the label's percentage. 3 of 12 gives 0.25; 13 of 12 is
  // held at 1, and a total of 0 gives 0 instead of a division by zero.
  const fraction =
    group && group.totalSessions > 0 ? Math.min(1, group.completedSessions / group.totalSessions) : 0;
  let body;
  // The chapters are copied before sorting, because sort reorders an array in place and this one
  // belongs to the journey state that other pages read.
  if (state.state === 'data')
    body = (
      <Column style={{ gap: units(44), marginTop: space(32) }}>
        {[...state.value.chapters]
          .sort((a, b) => a.index - b.index)
          .map((c) => (
            <ChapterCard key={c.key} chapter={c} variant="progress" />
          ))}
      </Column>
    );
  else if (state.state === 'loading') body = <ChapterShimmers count={2} />;
  else body = <div style={{ ...AppFonts.text12Grey }}>{errorText(state.error)}</div>;
  // The ring is built directly instead of through PercentRing, since that one takes a number and
  // could not show the dash.
  return (
    <VelScaffold
      title="Audio Sessions"
      barHeight={88}
      trailing={
        <TitleRing>
          <CustomPercentVariation
            label={label}
            fraction={fraction}
            color={PercentVariationColors.audioChapters.color}
            centerColors={PercentVariationColors.audioChapters.centerColors}
          />
        </TitleRing>
      }
      scrollable
      body={
        <div data-testid="chapter-progress" style={{ padding: `0 ${space(20)} ${units(60)}` }}>
          {body}
        </div>
      }
    />
  );
}
