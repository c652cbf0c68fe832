import { useEffect, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { SvgHelper } from '../components/svg_helper';
import { alpha } from './journey_kit';
import { Diagnostics } from '../../foundation/diagnostics';
import type { Color } from '../../foundation/extensions/hex_color';
import { DashboardItem } from '../../data/model/dashboard_item';
import { LevelModel } from '../../data/model/level_model';
import { useNavigator } from '../../routing/router_view';
import { profileRoutes } from '../profile/area';
import { assetUrl } from '../components/kit_style';
import { journeyRoutes } from './area';
import { activityFigure, progressFigure } from './journey_rules';
import { errorText, useClassProgress, useCurrentUser, useJourney } from './journey_state';
import { streakViewModelProvider } from './streak_view_model';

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
  useEffect(() => {
    if (journey.state === 'error') new Diagnostics().report(errorText(journey.error));
  }, [journey]);
  const u = user.state === 'data' ? user.value : null;
  const group = journey.state === 'data' ? journey.value : null;
  const progress = classes.state === 'data' ? classes.value : null;
  const streak = String(u?.streaks ?? 1);
  const level = u ? String(LevelModel.fromUserData(u).getLevel()) : '0';
  const percent = group
    ? `${progressFigure(group.completedSessions, group.totalSessions, Object.keys(progress?.watched ?? {}).length)}%`
    : '0%';
  const activity = group ? String(activityFigure(group.completedMinutes, progress?.seconds ?? null)) : '0';
  return [
    new DashboardItem('streak', streak, null, 'Streak'),
    new DashboardItem('level', level, null, 'Level'),
    new DashboardItem('progress', percent, null, 'Progress'),
    new DashboardItem('growth_log', activity, 'mins', 'Activity'),
  ];
}

export function MasterDashboardItem({ item, onTap }: { item: DashboardItem; onTap?: () => void }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      data-testid={`dashboard-${item.label.toLowerCase()}`}
      style={{ cursor: onTap ? 'pointer' : undefined, padding: units(4) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: units(8) }}>
        <img
          alt=""
          src={assetUrl(`assets/home/dashboard/${item.icon}.png`)}
          style={{ width: units(30), height: units(30) }}
        />
        <span data-testid="dashboard-value" style={{ ...AppFonts.text24Bold }}>
          {item.value}
          {item.unit && <span style={{ ...AppFonts.text12Bold, marginLeft: units(3) }}>{item.unit}</span>}
        </span>
      </div>
      <div style={{ ...AppFonts.text12Grey, marginTop: units(4) }}>{item.label}</div>
    </div>
  );
}

export function CenteredMasterDashboard({ item }: { item: DashboardItem }) {
  return (
    <div data-testid={`centered-${item.label.toLowerCase()}`} style={{ textAlign: 'center', flex: 1 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: units(6) }}>
        <span style={{ ...AppFonts.text40Bold }}>{item.value}</span>
        <img
          alt=""
          src={assetUrl(`assets/home/${item.icon}.png`)}
          style={{ width: units(60), height: units(60) }}
        />
        {item.unit && <span style={{ ...AppFonts.text12Bold }}>{item.unit}</span>}
      </div>
      <div style={{ ...AppFonts.text14Grey }}>{item.label}</div>
    </div>
  );
}

const rule = `${units(1)} solid ${Theme.color.divider}`;

/** The journey in four figures: Streak, Level, Progress, Activity. Watching it checks today's streak in. */
export function MasterDashboard({ keys }: { keys: DashboardKeys }) {
  const nav = useNavigator();
  useAtomValue(streakViewModelProvider);
  const [streak, level, progress, activity] = useDashboardItems() as [
    DashboardItem,
    DashboardItem,
    DashboardItem,
    DashboardItem,
  ];
  const cell = (ref: RefObject<HTMLDivElement | null>, child: React.ReactNode, left: boolean) => (
    <div
      ref={ref}
      style={{
        flex: 1,
        padding: `${units(12)} ${units(16)}`,
        borderRight: left ? rule : undefined,
      }}
    >
      {child}
    </div>
  );
  return (
    <div
      ref={keys.card}
      data-testid="master-dashboard"
      style={{
        margin: `${units(20)} ${units(20)} 0`,
        borderRadius: units(24),
        background: Theme.color.white,
        boxShadow: Theme.shadow.card,
        padding: `${units(16)} 0`,
      }}
    >
      <div style={{ ...AppFonts.text18Bold, padding: `0 ${units(20)} ${units(4)}` }}>Master Dashboard</div>
      <div style={{ display: 'flex' }}>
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
      </div>
      <div style={{ display: 'flex', gap: units(32), padding: `0 ${units(16)}` }}>
        <div style={{ flex: 1, borderTop: rule }} />
        <div style={{ flex: 1, borderTop: rule }} />
      </div>
      <div style={{ display: 'flex' }}>
        {cell(
          keys.progress,
          <MasterDashboardItem item={progress} onTap={() => void nav.push(journeyRoutes.progress)} />,
          true,
        )}
        {cell(keys.activity, <MasterDashboardItem item={activity} />, false)}
      </div>
    </div>
  );
}

/** The small round lock on a card not open yet; always 44 units whatever the size says. */
export function LockWidget({ color, busy }: { size?: number; color: Color; busy: boolean }) {
  return (
    <div
      data-testid="lock-widget"
      style={{
        width: units(44),
        height: units(44),
        borderRadius: '50%',
        background: alpha(color, 0.2),
        backdropFilter: 'blur(2px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {busy ? (
        <span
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
    </div>
  );
}
