/** Pieces the expert pages share: pictures with a grey ground, the play icon, class cards and their placeholders. */
import { useAtomValue } from 'jotai';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { storageServiceProvider } from '../../foundation/firebase_providers';
import { expertSessionStateProvider, useNotifier } from './expert_state';
import type { ExpertSessionModel } from '../../data/model/expert_models';
import { useNavigator } from '../../routing/router_view';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { SvgHelper } from '../components/svg_helper';
import { classesRoutes } from './area';
import { Column, Row, centreStyle, fillStyle } from '../layout/atoms';

/**
 * Goes through the jotai atom, so components calling it draw again if the store is given a
 * different service. The pictures in these cards get their addresses from it, built from a class
 * id or an expert id.
 */
export function useStorage() {
  return useAtomValue(storageServiceProvider);
}

/** A network picture over a grey block that shows while it loads (and stays when it fails). */
export function NetworkPicture({
  url,
  style,
  fit = 'cover',
  testId,
}: {
  url: string;
  /**
   * Spread after the block's own style, so a caller can replace parts of it: the marquee tile
   * turns position into absolute this way. Callers also give the block its size here, by width and
   * height, an aspect ratio or an inset of 0.
   */
  style?: CSSProperties;
  fit?: 'cover' | 'fill';
  testId?: string;
}) {
  // Set by the image's load event alone. A picture that fails never fires it, so the image keeps
  // opacity 0 and the grey ground shows instead of a broken-image mark.
  const [loaded, setLoaded] = useState(false);
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', background: Theme.color.imagePlaceholder, ...style }}
    >
      <img
        alt=""
        src={url}
        onLoad={() => setLoaded(true)}
        style={{ ...fillStyle, width: '100%', height: '100%', objectFit: fit, opacity: loaded ? 1 : 0 }}
      />
    </div>
  );
}

/** The round play icon over class thumbnails; without an action a tap goes to what lies under it. */
export function GeneralPlayButton({ onTap }: { onTap?: () => void }) {
  // The tap passes through because pointer-events is none when there is no onTap; the button
  // itself still renders and keeps its label.
  return (
    <button
      type="button"
      aria-label="Play"
      data-testid="play-button"
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: onTap ? 'pointer' : undefined,
        pointerEvents: onTap ? 'auto' : 'none',
        opacity: 0.9,
        filter: `drop-shadow(0 ${units(4)} ${units(8)} ${Theme.color.shadowPicture})`,
      }}
    >
      <img
        alt=""
        src={assetUrl('assets/thumbnails/play-home.png')}
        style={{ width: units(56), height: units(56) }}
      />
    </button>
  );
}

/** The 16:9 class thumbnail. */
export function PreviewThumbWidget({ id, width }: { id: string; width: number }) {
  const storage = useStorage();
  // The height follows from the width at 320 to 180: a width of 160 gives 160 * 180 / 320 = 90.
  // With "fill" the picture is stretched to that box, not cropped.
  return (
    <NetworkPicture
      url={storage.expertMasterclass(id)}
      fit="fill"
      style={{ width: units(width), height: units((width * 180) / 320) }}
    />
  );
}

/** A section title with an optional line above it and an optional action at its end. */
export function SectionHeader({
  title,
  subtitle,
  action,
  onAction,
}: {
  /**
   * A newline in the text breaks the line, because the title is drawn with pre-line; the marquee's
   * heading relies on this.
   */
  title: string;
  /**
   * An empty string counts as absent, like undefined, and leaves no gap above the title.
   */
  subtitle?: string;
  /**
   * The label decides whether the button exists. Passing onAction without it shows nothing to tap.
   */
  action?: string;
  onAction?: () => void;
}) {
  return (
    <Row align="end" justify="between" style={{ padding: `0 ${space(20)}` }}>
      <div style={{ minWidth: 0 }}>
        {subtitle && <div style={{ ...AppFonts.text12MediumGrey, marginBottom: space(4) }}>{subtitle}</div>}
        <div style={{ ...AppFonts.text20Bold, whiteSpace: 'pre-line' }}>{title}</div>
      </div>
      {action && (
        <button
          type="button"
          onClick={onAction}
          style={{
            ...AppFonts.text12BoldPrimary,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          {action}
        </button>
      )}
    </Row>
  );
}

export function Divider({ inset = 0 }: { inset?: number }) {
  // The bare 1 becomes one CSS pixel in React and does not pass through units, unlike the inset,
  // which is applied on the left and on the right.
  return (
    <div style={{ height: 1, margin: `${space(24)} ${units(inset)}`, background: Theme.color.divider }} />
  );
}

/** "Error" over a "Retry" text button. */
export function ErrorRetryText({ onRetry }: { onRetry: () => void }) {
  // The click is not stopped here. Inside something tappable the caller has to stop it, as the
  // featured series card does with a wrapper, or a retry would also open the page behind.
  return (
    <Column align="center" gap={8} style={{ padding: space(24) }}>
      <span style={AppFonts.text16}>Error</span>
      <button
        type="button"
        onClick={onRetry}
        style={{ ...AppFonts.text14SemiBold, color: Theme.color.primary, border: 'none', background: 'none' }}
      >
        Retry
      </button>
    </Column>
  );
}

/** A fixed message with a 90-wide "Retry" button under it, centred. */
export function ErrorRetryBlock({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The minimum height of 100% is what lets justify centre the block vertically; it takes effect
  // when the parent has a definite height.
  return (
    <Column
      align="center"
      justify="center"
      gap={12}
      style={{ minHeight: '100%', padding: space(24), boxSizing: 'border-box' }}
    >
      <span style={AppFonts.text16}>{message}</span>
      <VelButton
        label="Retry"
        width={90}
        height={40}
        color={Palette.primary}
        onTap={onRetry}
        testId="retry"
      />
    </Column>
  );
}

/** A horizontal carousel: one card per page with the neighbours showing, snapping, no wrap-around. */
export function Carousel({
  children,
  itemWidth,
  testId,
  onPage,
}: {
  /**
   * Must be an array, since the code maps over it and compares each index with its length to find
   * the last card. Cards are keyed by position, so reordering them reuses the wrappers.
   */
  children: ReactNode[];
  /**
   * A CSS length with its unit, such as "80%". It is pasted into calc() for the end margins, where
   * a bare number would make the expression invalid.
   */
  itemWidth: string;
  testId?: string;
  /**
   * Called on each scroll event with a zero-based index, so the same index arrives many times
   * during one swipe. A listener that does costly work should compare it with the last one.
   */
  onPage?: (index: number) => void;
}) {
  // The first and last cards get an outer margin of half the leftover width so that they too can
  // snap to the centre. At 80% that is (100% - 80%) / 2 = 10% on the left of the first and on the
  // right of the last.
  return (
    <Row
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        const first = el.firstElementChild as HTMLElement | null;
        // An empty carousel has no card to measure, and without a listener there is nothing to
        // report.
        if (!first || !onPage) return;
        // Cards touch each other, their spacing being padding inside the width, so one page is
        // exactly one card width. In a row 360 wide with 80% cards that is 288: a scrollLeft of
        // 300 gives 1.04 and page 1, and the page flips at 144. Spacing the cards with a gap or
        // margin would make this drift.
        onPage(Math.round(el.scrollLeft / first.offsetWidth));
      }}
      gap={0}
      style={{
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        padding: `${space(8)} 0 ${space(16)}`,
      }}
    >
      {children.map((c, i) => (
        <div
          key={i}
          style={{
            flex: 'none',
            width: itemWidth,
            scrollSnapAlign: 'center',
            boxSizing: 'border-box',
            padding: `0 ${space(8)}`,
            marginLeft: i === 0 ? `calc((100% - ${itemWidth}) / 2)` : undefined,
            marginRight: i === children.length - 1 ? `calc((100% - ${itemWidth}) / 2)` : undefined,
          }}
        >
          {c}
        </div>
      ))}
    </Row>
  );
}

/**
 * Shared by the cards and their placeholders so both have the same outline. The hidden overflow
 * clips the square-cornered thumbnail to the rounded corners.
 */
const cardStyle: CSSProperties = {
  background: Theme.color.surface,
  borderRadius: radius(16),
  boxShadow: Theme.shadow.card,
  overflow: 'hidden',
};

/**
 * A numeric width is scaled through units, while a string such as "80%" is used as it stands. The
 * height is a number and is scaled.
 */
function GreyBar({ width, height = 12 }: { width: string | number; height?: number }) {
  return (
    <div
      style={{
        width: typeof width === 'number' ? units(width) : width,
        height: units(height),
        borderRadius: radius(6),
        background: Theme.color.imagePlaceholder,
      }}
    />
  );
}

export { GreyBar };

/** One class of all classes: thumbnail, the expert's round portrait, name and sub text. */
export function ExpertProgramCard({ session }: { session: ExpertSessionModel }) {
  const nav = useNavigator();
  // Two different ids are looked up below: the thumbnail goes by the class's id, the portrait by
  // its author's.
  const storage = useStorage();
  // The route argument is a pair of class id and series id, and this card leaves the second one
  // empty. The portrait row is pulled up by 28, half the portrait's 56, so the portrait straddles
  // the thumbnail's lower edge; change both numbers together. Sub text is cut after four lines to
  // bound the card's height.
  return (
    <div
      role="button"
      data-testid={`program-card-${session.id}`}
      onClick={() => void nav.push(classesRoutes.expertSession, { arg: [session.id, ''] })}
      style={{ ...cardStyle, cursor: 'pointer', paddingBottom: space(16) }}
    >
      <NetworkPicture
        url={storage.expertMasterclass(session.id)}
        style={{ width: '100%', aspectRatio: '16 / 9' }}
      />
      <Row justify="center" style={{ marginTop: units(-28) }}>
        <NetworkPicture
          url={storage.expertProfilePicture(session.authorId)}
          style={{
            width: units(56),
            height: units(56),
            borderRadius: '50%',
            border: `${units(3)} solid ${Theme.color.white}`,
          }}
        />
      </Row>
      <div
        style={{
          ...AppFonts.text14SemiBold,
          textAlign: 'center',
          marginTop: space(8),
          padding: `0 ${space(12)}`,
        }}
      >
        {session.authorName}
      </div>
      <div
        style={{
          ...AppFonts.text12MediumGrey,
          textAlign: 'center',
          marginTop: space(4),
          padding: `0 ${space(12)}`,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {session.subText}
      </div>
    </div>
  );
}

export function ExpertProgramCardShimmer() {
  // Frame, bottom padding and 16:9 block match the real card, so the picture area keeps its size
  // when the data arrives.
  return (
    <div data-testid="program-shimmer" style={{ ...cardStyle, paddingBottom: space(16) }}>
      <div style={{ width: '100%', aspectRatio: '16 / 9', background: Theme.color.imagePlaceholder }} />
      <Column align="center" gap={8} style={{ marginTop: space(16) }}>
        <GreyBar width={120} />
        <GreyBar width="80%" />
        <GreyBar width="60%" />
      </Column>
    </div>
  );
}

/** One class of a series: thumbnail, title, sub text, "BY " and the author, and "Lets Learn". */
export function ExpertSeriesCard({ seriesId, classId }: { seriesId: string; classId: string }) {
  // Unlike the program card, this one is given ids and not a loaded session, so it fetches its own
  // texts through the notifier.
  const nav = useNavigator();
  // The key has the same order as the route argument below, class first and series second. The "as
  // const" keeps it a two-element tuple for the type checker instead of a string array.
  const [state] = useNotifier(expertSessionStateProvider, [classId, seriesId] as const);
  // Loading and failure both end up as null. The texts are then blank and the author line reads
  // just "BY", while the thumbnail and the button keep working because they need nothing but the
  // ids.
  const k = state.state === 'data' ? state.value : null;
  // Shared by the thumbnail and the button; the text between them is not tappable.
  const open = () => void nav.push(classesRoutes.expertSession, { arg: [classId, seriesId] });
  return (
    <div data-testid={`series-card-${classId}`} style={{ ...cardStyle }}>
      <div role="button" onClick={open} style={{ cursor: 'pointer' }}>
        <PreviewThumbWidgetFill id={classId} />
      </div>
      <Row align="center" gap={12} style={{ padding: space(16) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppFonts.text16Bold}>{k?.title ?? ''}</div>
          <div style={{ ...AppFonts.text12MediumGrey, marginTop: space(4) }}>{k?.subText ?? ''}</div>
          <div style={{ ...AppFonts.text10BoldGrey, marginTop: space(8) }}>
            BY {(k?.authorName ?? '').toUpperCase()}
          </div>
        </div>
        <VelButton
          label="Lets Learn"
          width={96}
          height={36}
          color={Palette.primary}
          onTap={open}
          testId="lets-learn"
        />
      </Row>
    </div>
  );
}

/**
 * The counterpart of PreviewThumbWidget for a parent of unknown width: CSS derives the height from
 * the aspect ratio, so no number has to be passed.
 */
function PreviewThumbWidgetFill({ id }: { id: string }) {
  const storage = useStorage();
  return (
    <NetworkPicture
      url={storage.expertMasterclass(id)}
      fit="fill"
      style={{ width: '100%', aspectRatio: '16 / 9' }}
    />
  );
}

export function ExpertSeriesCardShimmer() {
  // The disabled button has the real one's label and size, 96 by 36, which keeps the lower row
  // from shifting when the card replaces this.
  return (
    <div data-testid="series-card-shimmer" style={cardStyle}>
      <div style={{ width: '100%', aspectRatio: '16 / 9', background: Theme.color.imagePlaceholder }} />
      <Row align="center" gap={12} style={{ padding: space(16) }}>
        <Column gap={8} style={{ flex: 1 }}>
          <GreyBar width="70%" height={14} />
          <GreyBar width="90%" />
          <GreyBar width="40%" />
        </Column>
        <VelButton label="Lets Learn" width={96} height={36} disabled />
      </Row>
    </div>
  );
}

/** Whether the page's content is scrolled past 50; changes only when that answer changes. */
export function useCollapsed(el: HTMLElement | null): boolean {
  // Starts as false and is updated by scroll events, not by measuring the element when it is
  // attached.
  const [collapsed, setCollapsed] = useState(false);
  useEffect(() => {
    // On the first render the element usually does not exist yet. The effect runs again when el
    // changes, so the caller should keep the element in state; filling a plain ref would not cause
    // the render that passes it in.
    if (!el) return;
    const doSomething = () => {
      // The comparison is strict and in unscaled CSS pixels: 50 is still false, 51 is true.
      const next = el.scrollTop > 50;
      // The updater form sees the latest value, so collapsed need not be a dependency and the
      // listener is not re-attached on each flip. Returning the old value lets React skip the
      // render.
      setCollapsed((was) => (was === next ? was : next));
    };
    el.addEventListener('scroll', doSomething);
    // Removal works because it is given the very function that was added; an inline arrow here
    // would leave the listener behind.
    return () => el.removeEventListener('scroll', doSomething);
  }, [el]);
  return collapsed;
}

/** The 56-high bar over a page: clear with a round back button, or white with the arrow and a title. */
export function CollapsingTopBar({
  collapsed,
  title,
  onBack,
}: {
  collapsed: boolean;
  /**
   * Drawn in the collapsed state alone, on one line that ends in an ellipsis when it is too long.
   */
  title: ReactNode;
  onBack: () => void;
}) {
  // The bar is positioned absolutely, so it takes no room in the layout: the page needs a
  // positioned ancestor for it and has to leave space for it where content must not lie beneath.
  // The "|| undefined" drops data-collapsed entirely when false, so a selector can test for its
  // presence.
  return (
    <Row
      data-testid="top-bar"
      data-collapsed={collapsed || undefined}
      align="center"
      gap={12}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: units(56),
        zIndex: 2,
        padding: `0 ${space(16)}`,
        background: collapsed ? Theme.color.white : 'transparent',
        boxShadow: collapsed ? Theme.shadow.soft : undefined,
      }}
    >
      <button
        type="button"
        aria-label="Back"
        data-testid="page-back"
        onClick={onBack}
        style={{
          ...centreStyle,
          width: units(collapsed ? 24 : 36),
          height: units(collapsed ? 24 : 36),
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
          background: collapsed ? 'transparent' : Theme.color.whiteThreeQuarters,
        }}
      >
        <SvgHelper path="assets/svg/arrow_left_black.svg" />
      </button>
      {collapsed && (
        <div
          style={{
            ...AppFonts.text14SemiBold,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
      )}
    </Row>
  );
}
