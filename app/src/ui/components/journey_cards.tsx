/**
 * The journey's cards and buttons, which other areas draw too (bookmarks, the dimension result, the class pages):
 * round play buttons, placeholders, chapter cards, session tiles, section headers.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, colorCss, radius, space } from '../../foundation/constants/theme';
import type { Color } from '../../foundation/extensions/hex_color';
import type { ChapterModel } from '../../data/model/chapter_model';
import type { SessionModel } from '../../data/model/session_model';
import type { DashboardItem } from '../../data/model/dashboard_item';
import { SvgHelper } from './svg_helper';
import { useNavigator } from '../../routing/router_view';
import { CustomPercentIndicator } from './percent_rings';
import { assetUrl } from './kit_style';
import { chapterPercent, ringOf } from '../journey/journey_rules';
import { journeyRoutes } from '../journey/area';
import { Centre, Column, Row } from '../layout/atoms';

// A chapter card is a coloured edge around its face; the face's corners follow the edge's inner curve.
const CARD_RADIUS = 24;
/**
 * The width is the outer padding that lets the edge show, and it is taken off the face's corners
 * and height. The inner corner is 24 - 2.8 = 21.2 units, and the face's minimum height of 150 -
 * 5.6 = 144.4 keeps the whole card at 150 or more.
 */
const CARD_EDGE = 2.8;

/** A content colour at an opacity. */
export function alpha(color: Color, opacity: number): string {
  // The opacity becomes the top byte and replaces whatever alpha the colour had. At 0.25, 63.75
  // rounds to 64, so 0xff4861e6 becomes 0x404861e6. From 128 up the shift sets the sign bit and
  // gives a negative number; >>> 0 turns it back into an unsigned one. The opacity must lie
  // between 0 and 1, or the byte overflows.
  const a = Math.round(opacity * 255) << 24;
  return colorCss(((a | (color & 0xffffff)) >>> 0) as Color);
}

/**
 * The names are repeated as plain strings in shimmerStyle and both spinners, so a rename must
 * touch them all. With a background four times the box width, -200% to 200% moves it by twelve box
 * widths, exactly three pattern lengths, so the loop restarts without a jump.
 */
const keyframes =
  '@keyframes vel-journey-shimmer{from{background-position:-200% 0}to{background-position:200% 0}}' +
  '@keyframes vel-journey-spin{to{transform:rotate(360deg)}}';

/** The animations the journey pieces use; drawn once by each page that needs them. */
export function JourneyKeyframes() {
  return <style>{keyframes}</style>;
}

/**
 * The gradient starts and ends on the same colour, so its repeated tiles meet without a seam. It
 * moves only where JourneyKeyframes is on the page; without that it stands still.
 */
export const shimmerStyle: CSSProperties = {
  background: `linear-gradient(90deg, ${Theme.color.shimmer} 25%, ${Theme.color.surfaceTint} 37%, ${Theme.color.shimmer} 63%)`,
  backgroundSize: '400% 100%',
  animation: 'vel-journey-shimmer 1.4s linear infinite',
};

/**
 * The flags choose the mark in the order busy, done, showPlay; with none set the button shows
 * pause. They do not affect taps: onTap is called whatever mark is shown.
 */
export interface CustomIconButtonProps {
  size: number;
  color: Color;
  onTap?: () => void;
  busy?: boolean;
  showPlay?: boolean;
  done?: boolean;
  /**
   * One unit wide at every size; unlike the mark it is not scaled.
   */
  border?: boolean;
  label?: string;
  testId?: string;
}

/** The round play, pause, done or busy button, drawn at 48 and scaled to its size. */
export function CustomIconButton({
  size,
  color,
  onTap,
  busy = false,
  showPlay = false,
  done = false,
  border = false,
  label,
  testId,
}: CustomIconButtonProps) {
  // The marks are laid out for a 48-unit circle. At size 22 the scale is about 0.458, so a 20-unit
  // mark is drawn about 9.2 units high.
  const scale = size / 48;
  const s = (n: number) => units(n * scale);
  let centre: ReactNode;
  if (busy)
    centre = (
      <span
        data-state="busy"
        style={{
          width: s(20),
          height: s(20),
          borderRadius: '50%',
          border: `${s(3)} solid ${Theme.color.white}`,
          borderTopColor: Theme.color.transparent,
          animation: 'vel-journey-spin 0.8s linear infinite',
          boxSizing: 'border-box',
        }}
      />
    );
  else if (done)
    centre = (
      <svg data-state="done" viewBox="0 0 20 20" style={{ width: s(20), height: s(20) }}>
        <path
          d="M4 10.5l4 4 8-9"
          fill="none"
          stroke={Theme.color.white}
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  else if (showPlay)
    centre = (
      <img
        data-state="play"
        alt=""
        src={assetUrl('assets/svg/chapter/play.svg')}
        style={{ height: s(20), transform: `translateX(${s(2)})` }}
      />
    );
  else
    centre = (
      <svg data-state="pause" viewBox="0 0 20 20" style={{ width: s(20), height: s(20) }}>
        <rect x="4" y="3" width="4" height="14" rx="1.5" fill={Theme.color.white} />
        <rect x="12" y="3" width="4" height="14" rx="1.5" fill={Theme.color.white} />
      </svg>
    );
  const style: CSSProperties = {
    width: units(size),
    height: units(size),
    borderRadius: '50%',
    background: colorCss(color),
    border: border ? `${units(1)} solid ${Theme.color.white}` : 'none',
    boxShadow: Theme.shadow.soft,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    flex: 'none',
    boxSizing: 'border-box',
  };
  // Without a handler this is a plain span, so a tile that is itself the tap target can hold the
  // mark without nesting one button in another. The label and testId reach the page only on the
  // real button.
  if (!onTap) return <span style={style}>{centre}</span>;
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {centre}
    </button>
  );
}

/** A text that keeps its line breaks and is never read as markup. */
export function Lines({ text, style }: { text: string; style?: CSSProperties }) {
  return <span style={{ whiteSpace: 'pre-line', ...style }}>{text}</span>;
}

export type ChapterVariant = 'progress' | 'sessionInfo' | 'sessionPage';

/**
 * The Record type forces an entry for a new variant, but the content in ChapterCard does not: a
 * variant other than 'progress' or 'sessionInfo' falls into the last branch and is drawn as the
 * header. It needs a branch of its own as well.
 */
const CARD_LOOKS: Record<
  ChapterVariant,
  { showImage: boolean; tappable: boolean; neutralShadow: boolean; lightEdge: boolean }
> = {
  progress: { showImage: true, tappable: true, neutralShadow: false, lightEdge: false },
  sessionInfo: { showImage: true, tappable: true, neutralShadow: false, lightEdge: false },
  sessionPage: { showImage: false, tappable: false, neutralShadow: true, lightEdge: true },
};

/** A chapter's card: progress (Track and progress pages), session count (chapter list) or header (overview). */
export function ChapterCard({ chapter, variant }: { chapter: ChapterModel; variant: ChapterVariant }) {
  const nav = useNavigator();
  const look = CARD_LOOKS[variant];
  const text = colorCss(chapter.textColor);
  // One whole percent feeds both the label and the ring, so they rest on the same number: 3 of 8
  // sessions shows as 37%, and the ring is worked out from 37, not from 37.5. A chapter with no
  // sessions shows 0%.
  const percent = chapterPercent(chapter.completedCount, chapter.sessionCount);
  const ring = (
    <CustomPercentIndicator label={`${percent}%`} fraction={ringOf(percent)} color={chapter.textColor} />
  );
  // The edge is a background behind the face, not a CSS border, because a gradient border image
  // would ignore the rounded corners.
  const edge = look.lightEdge
    ? `linear-gradient(135deg, ${Theme.color.white}, ${colorCss(chapter.bgEndColor)})`
    : `linear-gradient(135deg, ${colorCss(chapter.borderStartColor)}, ${colorCss(chapter.borderEndColor)})`;
  const shadow = look.neutralShadow
    ? `0 ${units(8)} ${units(20)} ${alpha(Palette.neutralShadow, 0.25)}`
    : `0 ${units(8)} ${units(20)} ${alpha(chapter.dropShadowColor, 0.25)}`;
  const title = <div style={{ ...AppFonts.text12, color: text, opacity: 0.64 }}>{chapter.title}</div>;
  let content: ReactNode;
  // The right padding of 120 or 124 units holds the text clear of the picture, which is placed
  // absolutely and takes no room of its own. If the picture's size or offset changes, these
  // paddings have to follow.
  if (variant === 'progress')
    content = (
      <div style={{ padding: space(16), paddingRight: units(120) }}>
        {title}
        <div style={{ ...AppFonts.text16SemiBold, color: text, marginTop: space(4) }}>{chapter.slogan}</div>
        <Row align="center" gap={12} style={{ marginTop: space(12) }}>
          {ring}
          <Lines
            style={{ ...AppFonts.text12Medium, color: text }}
            text={`${chapter.completedCount} out of ${chapter.sessionCount}\nsession completed`}
          />
        </Row>
      </div>
    );
  else if (variant === 'sessionInfo')
    content = (
      <div style={{ padding: space(16), paddingRight: units(124), minHeight: units(118) }}>
        {title}
        <div style={{ ...AppFonts.text18Bold, color: text, marginTop: space(4) }}>{chapter.slogan}</div>
        <Centre
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: units(118),
            height: units(30),
            background: text,
            borderTopRightRadius: radius(16),
            borderBottomLeftRadius: units(CARD_RADIUS - CARD_EDGE),
            ...AppFonts.text12SemiBold,
            color: Theme.color.white,
          }}
        >
          {chapter.sessionCount} Sessions
        </Centre>
      </div>
    );
  else
    content = (
      <div style={{ padding: space(16) }}>
        <div style={{ ...AppFonts.text12, color: Theme.color.dark, opacity: 0.64 }}>{chapter.title}</div>
        <Row align="center" justify="between" gap={8}>
          <div style={{ ...AppFonts.text24SemiBold, color: Theme.color.dark, maxWidth: units(220) }}>
            {chapter.slogan}
          </div>
          {ring}
        </Row>
        <div style={{ ...AppFonts.text12, color: Theme.color.dark, opacity: 0.64, marginTop: space(8) }}>
          {chapter.completedCount} out of {chapter.sessionCount} session completed
        </div>
      </div>
    );
  // Placed against the face, which is position: relative, and drawn after the content, so it lies
  // on top where they overlap. It sits near the bottom in the progress card and near the top in
  // the count card.
  const image = look.showImage && (
    <img
      alt=""
      src={chapter.image}
      style={{
        position: 'absolute',
        right: units(8),
        height: units(108),
        ...(variant === 'progress' ? { bottom: units(4) } : { top: units(8) }),
      }}
    />
  );
  const open = () => void nav.push(journeyRoutes.sessionOverview, { arg: chapter });
  return (
    <div
      data-testid={`chapter-${variant}-${chapter.key}`}
      role={look.tappable ? 'button' : undefined}
      onClick={look.tappable ? open : undefined}
      style={{
        borderRadius: radius(CARD_RADIUS),
        padding: units(CARD_EDGE),
        background: edge,
        boxShadow: shadow,
        cursor: look.tappable ? 'pointer' : undefined,
      }}
    >
      <Column
        justify="center"
        style={{
          position: 'relative',
          minHeight: units(150 - 2 * CARD_EDGE),
          borderRadius: units(CARD_RADIUS - CARD_EDGE),
          overflow: 'hidden',
          background: `linear-gradient(135deg, ${colorCss(chapter.bgStartColor)}, ${colorCss(chapter.bgEndColor)})`,
        }}
      >
        {content}
        {image}
      </Column>
    </div>
  );
}

/** Placeholders while the journey loads. */
export function ChapterShimmers({ count }: { count: number }) {
  // Each placeholder is 150 units high like the smallest real card, plus a 20-unit strip under it
  // and a 22-unit gap: 192 units apiece. The index can serve as key because the boxes are
  // identical and hold no state.
  return (
    <div data-testid="chapter-shimmers">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ position: 'relative', marginBottom: units(22) }}>
          <div style={{ height: units(150), borderRadius: radius(24), ...shimmerStyle }} />
          <div
            style={{
              width: '83.75%',
              height: units(20),
              margin: '0 auto',
              borderRadius: `0 0 ${radius(24)} ${radius(24)}`,
              background: Theme.color.surfaceMuted,
            }}
          />
        </div>
      ))}
    </div>
  );
}

export function SessionShimmers() {
  return (
    <div data-testid="session-shimmers">
      {Array.from({ length: 4 }, (_, i) => (
        <div
          key={i}
          style={{
            height: units(96),
            borderRadius: radius(24),
            marginBottom: space(16),
            boxShadow: Theme.shadow.soft,
            ...shimmerStyle,
          }}
        />
      ))}
    </div>
  );
}

/** A session of a chapter's list: picture, length, title and a play or done mark; a tap plays it. */
export function SessionTile({
  session,
  bottomSpacing = 16,
}: {
  session: SessionModel;
  bottomSpacing?: number;
}) {
  const nav = useNavigator();
  // A session may have no chapter attached. The tile then falls back to a muted background and the
  // primary colour, and its test id has an empty chapter part, such as session-tile--2.
  const chapter = session.chapterData;
  const bg = chapter ? colorCss(chapter.sessionBackgroundColor) : Theme.color.surfaceMuted;
  const done = session.completed;
  // A done tile swaps its colours: the chapter's tint moves from behind the picture to the whole
  // tile, and the picture gets white. Its padding is 14 instead of 16 because the border adds 2,
  // so the content sits at the same place in both states. The mark gets showPlay in both cases, as
  // done wins over it.
  return (
    <Row
      role="button"
      data-testid={`session-tile-${chapter?.key ?? ''}-${session.id}`}
      data-completed={done}
      onClick={() => void nav.push(journeyRoutes.sessionGameplay, { arg: session })}
      align="center"
      gap={12}
      style={{
        minHeight: units(96),
        boxSizing: 'border-box',
        borderRadius: radius(24),
        background: done ? bg : Theme.color.white,
        border: done ? `${units(2)} solid ${Theme.color.white}` : 'none',
        padding: units(done ? 14 : 16),
        marginBottom: units(bottomSpacing),
        boxShadow: `0 ${units(6)} ${units(18)} ${alpha(Palette.neutralShadow, 0.18)}`,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: units(64),
          height: units(64),
          borderRadius: radius(12),
          background: done ? Theme.color.white : bg,
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <TilePicture src={session.image} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Row align="center" gap={4}>
          <svg viewBox="0 0 16 16" style={{ width: units(12), height: units(12) }}>
            <circle cx="8" cy="8" r="6.5" fill="none" stroke={Theme.color.slate} strokeWidth="1.6" />
            <path d="M8 4.5V8l2.5 1.5" fill="none" stroke={Theme.color.slate} strokeWidth="1.6" />
          </svg>
          <span style={{ ...AppFonts.text12Bold, color: Theme.color.slate }}>{session.duration}</span>
        </Row>
        <div
          style={{
            ...AppFonts.text14SemiBold,
            marginTop: space(4),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {session.title}
        </div>
      </div>
      <div style={{ pointerEvents: 'none' }}>
        <CustomIconButton size={22} color={chapter?.textColor ?? Palette.primary} showPlay done={done} />
      </div>
    </Row>
  );
}

/** A network picture with a shimmer until it has loaded. */
function TilePicture({ src }: { src: string }) {
  // The shimmer is the image's own background, visible until the pixels cover it, and removed on
  // load so that it does not run on behind a transparent picture. If loading fails, onLoad does
  // not fire and the shimmer stays.
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      alt=""
      src={src}
      onLoad={() => setLoaded(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', ...(loaded ? {} : shimmerStyle) }}
    />
  );
}

export interface HomeHeaderProps {
  title: string;
  subtitle?: string;
  action?: { label: string; onTap: () => void };
}

/** A section's heading: a small grey line above a bold title, with an optional text button. */
export function HomeHeader({ title, subtitle = '', action }: HomeHeaderProps) {
  const popScope = useAtomValue(popScopeProvider);
  // With a subtitle the row aligns to the bottom, so the button lines up with the title rather
  // than the grey line; a lone title is centred. An empty subtitle counts as none.
  return (
    <Row
      justify="between"
      style={{ alignItems: subtitle ? 'flex-end' : 'center', padding: `0 ${space(20)}` }}
    >
      <div>
        {subtitle && <div style={{ ...AppFonts.text12Grey }}>{subtitle}</div>}
        <div style={{ ...AppFonts.text20Bold }}>{title}</div>
      </div>
      {action && (
        <button
          type="button"
          onClick={() => {
            // The caller's handler runs first, then the shared pop scope jumps to page 0. This
            // happens for every action given to the header, and a handler that throws skips the
            // jump.
            action.onTap();
            popScope.jumpToElevatePage(0);
          }}
          style={{ border: 'none', background: 'none', cursor: 'pointer', ...AppFonts.text12MediumGrey }}
        >
          {action.label}
        </button>
      )}
    </Row>
  );
}

/**
 * The inset is the side margin in layout units. In the style, border: none must come before
 * borderTop, since the shorthand would otherwise clear the line.
 */
export function HomeDivider({ inset }: { inset: number }) {
  return (
    <hr
      style={{
        border: 'none',
        borderTop: `${units(1)} solid ${Theme.color.divider}`,
        margin: `${space(24)} ${units(inset)}`,
      }}
    />
  );
}

/**
 * The label is both the visible text and, in lower case, part of the test id, so renaming it
 * changes the lookup. Without onTap the item has no button role and no pointer cursor.
 */
export function MasterDashboardItem({ item, onTap }: { item: DashboardItem; onTap?: () => void }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      data-testid={`dashboard-${item.label.toLowerCase()}`}
      style={{ cursor: onTap ? 'pointer' : undefined, padding: space(4) }}
    >
      <Row align="center" gap={8}>
        <img
          alt=""
          src={assetUrl(`assets/home/dashboard/${item.icon}.png`)}
          style={{ width: units(30), height: units(30) }}
        />
        <span data-testid="dashboard-value" style={{ ...AppFonts.text24Bold }}>
          {item.value}
          {item.unit && <span style={{ ...AppFonts.text12Bold, marginLeft: units(3) }}>{item.unit}</span>}
        </span>
      </Row>
      <div style={{ ...AppFonts.text12Grey, marginTop: space(4) }}>{item.label}</div>
    </div>
  );
}

/**
 * Takes the icon from assets/home, not from assets/home/dashboard as MasterDashboardItem does, so
 * an icon name used in both needs a picture in both folders. flex: 1 lets several of these share a
 * row evenly.
 */
export function CenteredMasterDashboard({ item }: { item: DashboardItem }) {
  return (
    <div data-testid={`centered-${item.label.toLowerCase()}`} style={{ textAlign: 'center', flex: 1 }}>
      <Row align="center" justify="center" gap={6}>
        <span style={{ ...AppFonts.text40Bold }}>{item.value}</span>
        <img
          alt=""
          src={assetUrl(`assets/home/${item.icon}.png`)}
          style={{ width: units(60), height: units(60) }}
        />
        {item.unit && <span style={{ ...AppFonts.text12Bold }}>{item.unit}</span>}
      </Row>
      <div style={{ ...AppFonts.text14Grey }}>{item.label}</div>
    </div>
  );
}

/** The small round lock on a card not open yet; always 44 units whatever the size says. */
export function LockWidget({ color, busy }: { size?: number; color: Color; busy: boolean }) {
  // The disc takes the colour at 0.2, so the blur behind it shows through, while the lock keeps
  // the full colour. While busy, a spinner replaces the lock; it turns only when JourneyKeyframes
  // is on the page.
  return (
    <Centre
      data-testid="lock-widget"
      style={{
        width: units(44),
        height: units(44),
        borderRadius: '50%',
        background: alpha(color, 0.2),
        backdropFilter: 'blur(2px)',
        overflow: 'hidden',
      }}
    >
      {busy ? (
        <span
          data-state="busy"
          style={{
            width: units(24),
            height: units(24),
            borderRadius: '50%',
            border: `${units(4)} solid ${Theme.color.lighterGrey}`,
            borderTopColor: Theme.color.transparent,
            animation: 'vel-journey-spin 0.8s linear infinite',
            boxSizing: 'border-box',
          }}
        />
      ) : (
        <SvgHelper
          path="assets/svg/chapter/lock.svg"
          currentColor={color}
          style={{ width: units(32.12), height: units(32.12) }}
        />
      )}
    </Centre>
  );
}
