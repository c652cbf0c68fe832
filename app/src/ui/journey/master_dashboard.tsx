/*
 * Reduces the user, the journey and the class progress to four display strings and draws them as a
 * two-by-two card. The hook turns each source into its value or null, computes the figures and
 * returns them in a fixed order; the component takes them apart by position and puts each in a
 * cell. The refs come from the caller, so code outside can find the card and its cells on screen.
 * Three cells open a page, while Activity has no tap handler.
 */
import { useEffect, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { MasterDashboardItem } from '../components/journey_cards';
import { Diagnostics } from '../../foundation/diagnostics';
import { DashboardItem } from '../../data/model/dashboard_item';
import { LevelModel } from '../../data/model/level_model';
import { useNavigator } from '../../routing/router_view';
import { profileRoutes } from '../profile/area';
import { journeyRoutes } from './area';
import { activityFigure, progressFigure } from './journey_rules';
import { useClassProgress, useCurrentUser, useJourney } from './journey_state';
import { streakViewModelProvider } from './streak_view_model';
import { Row } from '../layout/atoms';

/**
 * Created by the caller and only attached here; each one is empty until the card is mounted.
 */
export interface DashboardKeys {
  card: RefObject<HTMLDivElement | null>;
  streak: RefObject<HTMLDivElement | null>;
  level: RefObject<HTMLDivElement | null>;
  progress: RefObject<HTMLDivElement | null>;
  activity: RefObject<HTMLDivElement | null>;
}

/** The four figures from their sources; each falls back to its placeholder while its source is not there. */
export function useDashboardItems(): DashboardItem[] {
  const user = useCurrentUser();
  const { state: journey } = useJourney();
  const classes = useClassProgress();
  // Reporting from an effect sends an error once per change of the journey state, not on each
  // render.
  useEffect(() => {
    if (journey.state === 'error') new Diagnostics().report(journey.error);
  }, [journey]);
  // Loading and failure both become null here and in the next two lines, so the figures below need
  // only one test.
  const u = user.state === 'data' ? user.value : null;
  const group = journey.state === 'data' ? journey.value : null;
  const progress = classes.state === 'data' ? classes.value : null;
  // Without a user the streak shows 1. A stored 0 stays 0, because ?? replaces only null and
  // undefined.
  const streak = String(u?.streaks ?? 1);
  const level = u ? String(LevelModel.fromUserData(u).getLevel()) : '0';
  // Only the journey is required: while class progress is absent, the watched count is 0 and the
  // percentage can still change once it arrives.
  const percent = group
    ? `${progressFigure(group.completedSessions, group.totalSessions, Object.keys(progress?.watched ?? {}).length)}%`
    : '0%';
  // Missing seconds are passed as null, not 0, so the rule itself decides what their absence
  // means.
  const activity = group ? String(activityFigure(group.completedMinutes, progress?.seconds ?? null)) : '0';
  // The order is a contract with the destructuring in MasterDashboard, where a cast hides a
  // mismatch from the compiler.
  return [
    new DashboardItem('streak', streak, null, 'Streak'),
    new DashboardItem('level', level, null, 'Level'),
    new DashboardItem('progress', percent, null, 'Progress'),
    new DashboardItem('growth_log', activity, 'mins', 'Activity'),
  ];
}

const rule = `${units(1)} solid ${Theme.color.divider}`;

/** The journey in four figures: Streak, Level, Progress, Activity. Watching it checks today's streak in. */
export function MasterDashboard({ keys }: { keys: DashboardKeys }) {
  const nav = useNavigator();
  // The value is dropped, but the read subscribes and keeps the provider active while the card is
  // mounted.
  useAtomValue(streakViewModelProvider);
  const [streak, level, progress, activity] = useDashboardItems() as [
    DashboardItem,
    DashboardItem,
    DashboardItem,
    DashboardItem,
  ];
  // The ref sits on the padded outer box, so a measurement includes the padding. Only left-hand
  // cells draw the vertical rule.
  const cell = (ref: RefObject<HTMLDivElement | null>, child: React.ReactNode, left: boolean) => (
    <div
      ref={ref}
      style={{
        flex: 1,
        padding: `${space(12)} ${space(16)}`,
        borderRight: left ? rule : undefined,
      }}
    >
      {child}
    </div>
  );
  // The horizontal rule is two equal pieces with a gap of 32, which keeps it clear of the vertical
  // rules.
  return (
    <div
      ref={keys.card}
      data-testid="master-dashboard"
      style={{
        margin: `${space(20)} ${space(20)} 0`,
        borderRadius: radius(24),
        background: Theme.color.white,
        boxShadow: Theme.shadow.card,
        padding: `${space(16)} 0`,
      }}
    >
      <div style={{ ...AppFonts.text18Bold, padding: `0 ${space(20)} ${space(4)}` }}>Master Dashboard</div>
      <Row>
        {cell(
          keys.streak,
          <MasterDashboardItem item={streak} onTap={() => void nav.push(journeyRoutes.streak)} />,
          true,
        )}
        {cell(
          keys.level,
          <MasterDashboardItem item={level} onTap={() => void nav.push(profileRoutes.levelPage)} />,
          false,
        )}
      </Row>
      <Row gap={32} style={{ padding: `0 ${space(16)}` }}>
        <div style={{ flex: 1, borderTop: rule }} />
        <div style={{ flex: 1, borderTop: rule }} />
      </Row>
      <Row>
        {cell(
          keys.progress,
          <MasterDashboardItem item={progress} onTap={() => void nav.push(journeyRoutes.progress)} />,
          true,
        )}
        {cell(keys.activity, <MasterDashboardItem item={activity} />, false)}
      </Row>
    </div>
  );
}
