/*
 * Shows the signed-in user's moods in two switchable views: a chart of the current week and a
 * month-by-month breakdown. One shared stream atom feeds both views with the year's entries,
 * already filtered and sorted, and the helpers from the profile rules turn that list into points,
 * a percentage or month groups. The views treat the stream's states differently: the weekly one
 * draws an empty chart while loading or on error, the monthly one shows a spinner or a message.
 * Only the tab choice, the folded months and the dismissed flag are held as local state.
 */
import { useState, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import {
  firestoreServiceProvider,
  sharedPreferencesProvider,
  signedInUidProvider,
} from '../../foundation/firebase_providers';
import { streamAtom } from '../../foundation/providers';
import { query, Timestamp, where } from '../../foundation/services/cloud_firestore';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { MoodModel } from '../../data/model/mood_model';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { HelpGuideWidget, TooltipController } from '../components/coach_marks';
import { assetUrl } from '../components/kit_style';
import { VelScaffold } from '../components/vel_scaffold';
import { SwitchButton } from '../home/switch_button';
import { cardBox } from './level_pages';
import {
  monthGroups,
  moodPercentText,
  responsesText,
  weekChartPoints,
  weekOverWeekPercent,
  yearStart,
} from './profile_rules';
import { NotSignedInError } from '../../foundation/repository/repository_result';
import { Column, Row, flexStyle } from '../layout/atoms';

/** This year's moods of the signed-in user, newest first, without negative entries. */
export const moodStreamProvider = streamAtom<MoodModel[]>(
  (get) => {
    // Reading the uid through get makes the atom depend on it, so signing in or switching user
    // rebuilds the stream for the new uid.
    const uid = get(signedInUidProvider);
    const fs = get(firestoreServiceProvider);
    if (!uid)
      return (sink) => {
        // Being signed out is delivered through the sink and not thrown, so readers meet it as an
        // ordinary error state: the monthly view shows its message and the weekly view an empty
        // chart.
        sink.error(new NotSignedInError());
      };
    // The lower bound is computed when the atom is evaluated and stays fixed for that
    // subscription; it does not move while the stream runs.
    const from = Timestamp.fromDate(yearStart());
    // The query only bounds the date, so order comes from the comparator: subtracting a from b
    // puts the larger timestamp first. Both the filter and the comparator use the update time, so
    // an entry counts by when it was last updated.
    const inner = fs.collectionStream(
      (data) => (data ? MoodModel.fromMap(data) : null),
      FirestorePath.mood(uid),
      (q) => query(q, where('updated_at', '>=', from)),
      (a, b) => b.updatedAt.getTime() - a.updatedAt.getTime(),
    );
    // The negative check runs on every emission, here and not in the query. A list with moods 3,
    // -1 and 0 reaches the views as 3 and 0, since zero is a valid mood, the lowest. Errors pass
    // through unchanged.
    return (sink) =>
      inner({ next: (l) => sink.next(l.filter((m) => m.mood >= 0)), error: (e) => sink.error(e) });
  },
  { keepAlive: true, debugLabel: 'moodStreamProvider' },
);

/**
 * Holds the tab choice, 0 for the week and 1 for the months. Only the chosen view is mounted, so
 * switching tabs discards the other one's local state: folded months are open again on return, and
 * the dismissed flag is read afresh from the preferences.
 */
export function MoodPage() {
  const [page, setPage] = useState(0);
  // The initialiser form creates the controller once and keeps the same instance across renders; a
  // plain call in the body would hand the help widget a new one each time.
  const [help] = useState(() => new TooltipController());
  return (
    <VelScaffold
      title="Mood"
      barHeight={56}
      barColor={Palette.white}
      actions={[
        <HelpGuideWidget
          key="help"
          controller={help}
          title={'Identify and trace\nyour emotions'}
          text="Who are the people who helped you feel good this week? Maybe reach out and let them know!"
        />,
      ]}
      body={
        <div style={scroll}>
          <div style={switchBox}>
            <SwitchButton
              label="This week"
              side="left"
              selected={page === 0}
              onTap={() => setPage(0)}
              width={149}
              height={40}
            />
            <SwitchButton
              label="Monthly"
              side="right"
              selected={page === 1}
              onTap={() => setPage(1)}
              width={149}
              height={40}
            />
          </div>
          {page === 0 ? <MoodThisWeek /> : <MoodMonthly />}
        </div>
      }
    />
  );
}

/**
 * Takes a zero-based mood, while the image files are numbered from one: mood 4 loads emoji-5 and
 * is labelled "Mood 5". The chart below works with values from 1 to 5 and therefore builds its
 * image paths itself, without this shift.
 */
function Emoji({ mood, size = 28 }: { mood: number; size?: number }) {
  return (
    <img
      alt={`Mood ${mood + 1}`}
      src={assetUrl(`assets/home/mood/emoji-${mood + 1}.svg`)}
      style={{ width: units(size), height: units(size) }}
    />
  );
}

/**
 * Derives everything from the shared stream on each render: the comparison card, the chart points
 * and the hint laid over an empty chart. The comparison card appears only when it has not been
 * dismissed and the week-over-week helper returns a number; null hides it.
 */
export function MoodThisWeek() {
  const moods = useAtomValue(moodStreamProvider);
  const prefs = useAtomValue(sharedPreferencesProvider);
  const nav = useNavigator();
  const popScope = useAtomValue(popScopeProvider);
  // The stored flag is read once, when the view mounts. Later changes in this view go through the
  // setter, because writing to the preferences alone would not cause a render.
  const [dismissed, setDismissed] = useState(() => prefs.isMoodDismissed());
  // Loading and error both fall back to an empty list, so the page keeps its layout and fills in
  // when data arrives.
  const entries = moods.state === 'data' ? moods.value : [];
  const percent = dismissed ? null : weekOverWeekPercent(entries);
  const points = weekChartPoints(entries);
  return (
    <Column gap={16}>
      {percent != null && (
        <div
          data-testid="week-change"
          style={{ ...cardBox, display: 'flex', alignItems: 'center', gap: space(12) }}
        >
          <Emoji mood={4} size={36} />
          <span style={{ ...AppFonts.text14, flex: 1 }}>
            You felt <b>{`${percent}% better`}</b> than the previous week
          </span>
          <button
            type="button"
            aria-label="Dismiss"
            onClick={() => {
              // Local state hides the card at once, and the stored flag keeps it hidden the next
              // time the view mounts. The write is not awaited, so the card goes without waiting
              // for storage.
              setDismissed(true);
              void prefs.setMoodDismissed();
            }}
            style={{
              ...flexStyle('row'),
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              padding: space(4),
            }}
          >
            <img
              alt=""
              src={assetUrl('assets/svg/cross_icon_mod.svg')}
              style={{ width: units(20), height: units(20) }}
            />
          </button>
        </div>
      )}
      <div style={{ ...cardBox, position: 'relative' }}>
        <div style={AppFonts.text16Bold}>Mood</div>
        <WeekChart points={points} />
        {points.length === 0 && (
          <div style={hintCard}>
            <span style={{ whiteSpace: 'pre-line' }}>
              {'Keep track of your mood\nwith '}
              <b>Daily mood tracker</b>
            </span>
          </div>
        )}
      </div>
      <button
        type="button"
        onClick={() => {
          // Both jumps are issued before the pop, so the destination has been requested by the
          // time this page is left.
          popScope.jumpToThatPage(0, 1);
          popScope.jumpToElevatePage(0);
          nav.pop();
        }}
        data-testid="mood-help-card"
        style={{
          ...cardBox,
          border: 'none',
          textAlign: 'left',
          cursor: 'pointer',
          position: 'relative',
          overflow: 'hidden',
          paddingRight: units(112),
          minHeight: units(120),
        }}
      >
        <img
          alt=""
          src={assetUrl('assets/settings/image/mood-diamond.png')}
          style={{ position: 'absolute', right: 0, bottom: 0, width: units(104), pointerEvents: 'none' }}
        />
        <span style={{ ...AppFonts.text14, position: 'relative' }}>
          Velmor was created to help <b>you feel better individually </b>and
          <b> with the People around you!</b>
        </span>
        <div
          style={{
            ...AppFonts.text14SemiBold,
            color: Theme.color.primary,
            marginTop: space(8),
            position: 'relative',
          }}
        >
          Let us help you! ›
        </div>
      </button>
    </Column>
  );
}

/**
 * The order matters: index 0 is drawn at x = 1, so Monday must come first to line up with the
 * points.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The week as a line over weekdays 1 to 7 and moods 1 to 5. */
function WeekChart({ points }: { points: { x: number; y: number }[] }) {
  // These are viewBox units, not pixels; the SVG stretches to the card's width and scales
  // everything drawn in them.
  const W = 280;
  const H = 160;
  // Spreads weekdays 1 to 7 over 232 units between the left margin, kept for the emojis, and the
  // right one: day 1 lands at 36, day 4 at 152 and day 7 at 268, which is also where the grid
  // lines end.
  const px = (x: number) => 36 + ((x - 1) / 6) * (W - 48);
  // SVG y grows downwards, so the mood is inverted: 5 lands at 14, 3 at 75 and 1 at 136. The space
  // below 136 is left for the weekday labels.
  const py = (y: number) => 14 + ((5 - y) / 4) * (H - 38);
  // Points are joined in the order given, so they must arrive sorted by day. Points (1, 3) and (4,
  // 5) give "M36,75 L152,14"; the filled area then drops to 136 under the last point, runs back
  // under the first and closes. A single point has no line to draw and shows as a dot only.
  const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${px(p.x)},${py(p.y)}`).join(' ');
  return (
    <svg data-testid="week-chart" viewBox={`0 0 ${W} ${H}`} style={{ width: '100%', marginTop: space(8) }}>
      <defs>
        <linearGradient id="moodFill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={Theme.color.primary} stopOpacity={0.3} />
          <stop offset="1" stopColor={Theme.color.primary} stopOpacity={0} />
        </linearGradient>
      </defs>
      {[1, 2, 3, 4, 5].map((y) => (
        <g key={y}>
          <line
            x1={36}
            x2={W - 12}
            y1={py(y)}
            y2={py(y)}
            stroke={Theme.color.lineGrey}
            strokeDasharray="12 12"
          />
          <image
            href={assetUrl(`assets/home/mood/emoji-${y}.svg`)}
            x={4}
            y={py(y) - 10}
            width={20}
            height={20}
          />
        </g>
      ))}
      {DAYS.map((d, i) => (
        <text key={d} x={px(i + 1)} y={H - 4} textAnchor="middle" fontSize={10} fill={Theme.color.grey}>
          {d}
        </text>
      ))}
      {points.length > 1 && (
        <path
          d={`${path} L${px(points[points.length - 1]!.x)},${py(1)} L${px(points[0]!.x)},${py(1)} Z`}
          fill="url(#moodFill)"
        />
      )}
      {points.length > 1 && <path d={path} fill="none" stroke={Theme.color.primary} strokeWidth={2} />}
      {points.map((p) => (
        <circle
          key={`${p.x}-${p.y}`}
          data-testid="mood-dot"
          data-x={p.x}
          cx={px(p.x)}
          cy={py(p.y)}
          r={4}
          fill={Theme.color.primary}
        />
      ))}
    </svg>
  );
}

/**
 * Handles loading, error and the empty list before grouping, so the month cards are built only
 * from real entries. In each card the counts run from the best mood down: index 0 is mood 4 and
 * index 4 is mood 0. A bar's width is its share of the month's total, so 3 of 12 gives 25%, and
 * dividing by at least 1 keeps a zero total from producing NaN.
 */
export function MoodMonthly() {
  const moods = useAtomValue(moodStreamProvider);
  // Stores the folded months, not the open ones, so a month that first appears in a later emission
  // starts open.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  if (moods.state === 'loading') return <Loading />;
  if (moods.state === 'error') return <div style={centred}>Error Occured while fetching Moods!</div>;
  if (moods.value.length === 0)
    return (
      <div
        data-testid="mood-empty"
        style={{
          ...centred,
          whiteSpace: 'pre-line',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: space(16),
        }}
      >
        <img
          alt=""
          src={assetUrl('assets/settings/image/mood-empty.png')}
          style={{ width: units(176), maxWidth: '80%' }}
        />
        {'Keep track of your mood with\nDaily mood tracker'}
      </div>
    );
  return (
    <Column gap={16}>
      <div style={cardBox}>
        <div style={AppFonts.text16Bold}>How you felt</div>
        <div style={AppFonts.text12Grey}>Based on your every day mood responses</div>
      </div>
      {monthGroups(moods.value).map((g) => {
        const open = !folded.has(g.month);
        return (
          <div key={g.month} data-testid={`month-${g.month}`} style={cardBox}>
            <Row align="center">
              <div style={{ flex: 1 }}>
                <div style={AppFonts.text16SemiBold}>{g.month}</div>
                <div style={AppFonts.text12Grey}>{responsesText(g.total)}</div>
              </div>
              <button
                type="button"
                aria-label={open ? 'Fold' : 'Unfold'}
                onClick={() => {
                  // The set is copied before the change, because React compares state by identity
                  // and would skip the render if the same set were changed in place.
                  const next = new Set(folded);
                  if (open) next.add(g.month);
                  else next.delete(g.month);
                  setFolded(next);
                }}
                style={{ border: 'none', background: 'none', cursor: 'pointer' }}
              >
                <img
                  alt=""
                  src={assetUrl(`assets/connection/categories/${open ? 'collapse' : 'expand'}.png`)}
                  style={{ width: units(24) }}
                />
              </button>
            </Row>
            {open && (
              <div
                style={{
                  borderTop: `${units(1)} solid ${Theme.color.divider}`,
                  marginTop: space(12),
                  paddingTop: space(12),
                }}
              >
                {g.counts.map((c, i) => (
                  <Row key={i} align="center" gap={8} style={{ marginBottom: space(8) }}>
                    <Emoji mood={4 - i} size={24} />
                    <div style={barTrack}>
                      <div style={{ ...barFill, width: `${(c / Math.max(1, g.total)) * 100}%` }} />
                    </div>
                    <span
                      data-testid="mood-percent"
                      style={{ ...AppFonts.text12SemiBold, whiteSpace: 'pre', fontFamily: 'monospace' }}
                    >
                      {moodPercentText(c, g.total)}
                    </span>
                  </Row>
                ))}
              </div>
            )}
          </div>
        );
      })}
    </Column>
  );
}

const scroll: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: space(16),
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: space(16),
};
const switchBox: CSSProperties = {
  display: 'flex',
  alignSelf: 'center',
  padding: space(4),
  borderRadius: radius(12),
  background: Theme.color.surfaceTint,
};
const centred: CSSProperties = { ...AppFonts.text14MediumGrey, textAlign: 'center', padding: units(40) };
/**
 * Centred by moving to the middle and then back by half its own size, which works for any text
 * length. It is placed against the chart card, which sets relative positioning for this.
 */
const hintCard: CSSProperties = {
  ...AppFonts.text12,
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  background: Theme.color.white,
  boxShadow: Theme.shadow.card,
  borderRadius: radius(12),
  padding: space(12),
  textAlign: 'center',
};
/**
 * Hiding the overflow clips the square-ended fill to the track's rounded corners.
 */
const barTrack: CSSProperties = {
  flex: 1,
  height: units(8),
  borderRadius: radius(4),
  background: Theme.color.progressTrack,
  overflow: 'hidden',
};
const barFill: CSSProperties = { height: '100%', background: Theme.color.primary };
