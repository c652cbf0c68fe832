/*
 * Draws the streak figures and the strip of the current week, and may ask for a rating if the user
 * stays on the page long enough. Days and weeks are computed from the user's own data, while the
 * count for this year comes from the streak view model, which mounting the page also sets going.
 * Past days of the strip look themselves up in the streak repository. Async answers are dropped
 * once the effect that asked for them has been cleaned up.
 */
import { useEffect, useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { streakRepositoryProvider } from '../../foundation/repository/streak_repository';
import { clock, isSameDay } from '../../foundation/utils/vel_date_utils';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { DashboardItem } from '../../data/model/dashboard_item';
import { useNavigator } from '../../routing/router_view';
import { VelScaffold } from '../components/vel_scaffold';
import { askForRating } from '../home/ask_for_rating';
import { dayCountText, streakFigures, weekDays, weekStartOf, weekdayShort } from './journey_rules';
import { useCurrentUser } from './journey_state';
import { streakViewModelProvider } from './streak_view_model';
import { CenteredMasterDashboard, Lines } from '../components/journey_cards';
import { ignoreError } from '../../foundation/diagnostics';
import { Centre, Column, Row } from '../layout/atoms';

export const STREAK_RATING_DELAY_MS = 2000;

/** One day of the week strip: its name, its date (filled when today) and a dot when it was a streak day. */
export function DateStreakItem({ date, today }: { date: Date; today: Date }) {
  const repo = useAtomValue(streakRepositoryProvider);
  const isToday = isSameDay(date, today);
  // A date can lie earlier on the same day than the clock time in today, so the same-day test has
  // to rule it out first. If today is Wednesday 15:00, Tuesday is looked up, Wednesday and
  // Thursday are not.
  const before = !isToday && date.getTime() < today.getTime();
  const [stored, setStored] = useState(false);
  useEffect(() => {
    if (!before) return;
    // Keeps an answer from being stored after the date has changed or the item has gone; a failed
    // lookup leaves the dot as it was.
    let live = true;
    repo
      .doesDayExists(date)
      .then((v) => live && setStored(v))
      .catch(ignoreError('the day shows as not checked in'));
    return () => {
      live = false;
    };
  }, [repo, date, before]);
  return (
    <Column
      data-testid="streak-day"
      data-today={isToday}
      data-stored={stored}
      align="center"
      style={{ padding: `0 ${space(4)}` }}
    >
      <div style={{ ...AppFonts.text10SemiBoldGrey }}>{weekdayShort(date)}</div>
      <Centre
        style={{
          width: units(30),
          height: units(30),
          borderRadius: '50%',
          marginTop: space(6),
          background: isToday ? Theme.color.streakGreen : Theme.color.transparent,
          ...AppFonts.text12SemiBold,
          ...(isToday ? { color: Theme.color.white } : { color: Theme.color.grey }),
        }}
      >
        {date.getDate()}
      </Centre>
      <div
        style={{
          width: units(5),
          height: units(5),
          borderRadius: '50%',
          marginTop: space(8),
          background: stored ? Theme.color.streakGreen : Theme.color.transparent,
        }}
      />
    </Column>
  );
}

/** The current run in days and weeks, this year's streak days and this week's strip. */
export function StreakPage() {
  const nav = useNavigator();
  // Reading the atom here also mounts it, and its first reader schedules the day's check-in, so
  // the page needs no check-in call of its own.
  const [streak, dispatch] = useAtom(streakViewModelProvider);
  const user = useCurrentUser();
  const rnr = useAtomValue(rnrFunnelViewModelProvider);
  const streaks = user.state === 'data' ? user.value.streaks : null;
  const figures = streakFigures(streaks);
  // The initialiser runs once per mount, so the strip and its highlighted day keep to one moment
  // however often the page redraws.
  const [today] = useState(() => clock.now());

  // Runs again when streaks changes, which restarts the wait: if the user's data arrives after 500
  // ms, the first timer is cleared and the check goes out at about 2500 ms with the loaded streaks
  // instead of the fallback 1.
  useEffect(() => {
    // Asks the repository only while the count is 0; the view model returns early for other
    // values.
    void dispatch('fetch');
    let live = true;
    const t = setTimeout(() => {
      if (!live) return;
      rnr
        .checkShowRnR('streak', { streaks: streaks ?? 1 })
        .then((ask) => {
          // The check itself takes time, so live is tested again: no prompt opens for a user who
          // left meanwhile.
          if (ask && live) askForRating(nav, false);
        })
        .catch(ignoreError('the rating prompt is optional'));
    }, STREAK_RATING_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [streaks, dispatch, rnr, nav]);

  return (
    <VelScaffold
      title="Streak"
      barHeight={56}
      scrollable
      body={
        <div data-testid="streak-page" style={{ padding: `${space(16)} ${space(20)} ${units(40)}` }}>
          <Row
            align="center"
            style={{
              background: Theme.color.white,
              borderRadius: radius(24),
              boxShadow: Theme.shadow.card,
              padding: `${space(20)} 0`,
            }}
          >
            <CenteredMasterDashboard item={new DashboardItem('streak/days', figures.days, null, 'Days')} />
            <div style={{ width: units(1), alignSelf: 'stretch', background: Theme.color.divider }} />
            <CenteredMasterDashboard item={new DashboardItem('streak/week', figures.weeks, null, 'Weeks')} />
          </Row>
          <div
            data-testid="streak-year"
            style={{ textAlign: 'center', marginTop: space(24), ...AppFonts.text14Medium }}
          >
            <span style={{ fontWeight: 700, color: Theme.color.streakGreen }}>
              {dayCountText(streak.value)}
            </span>{' '}
            in the app this year ✨
          </div>
          <Lines
            style={{ ...AppFonts.text18Bold, display: 'block', textAlign: 'center', marginTop: space(24) }}
            text={'Velmor is here to inspire you\nto become a better friend,\none day at a time.'}
          />
          <Row justify="evenly" style={{ marginTop: space(32) }}>
            {weekDays(weekStartOf(today)).map((d) => (
              <DateStreakItem key={d.getTime()} date={d} today={today} />
            ))}
          </Row>
        </div>
      }
    />
  );
}
