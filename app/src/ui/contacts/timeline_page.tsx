/** The Schedule page: who is due this week, grouped by circle, the next birthdays and the snooze banner. */
import { useState, type ReactNode, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue, useViewModelState } from '../../foundation/providers';
import { clock } from '../../foundation/utils/vel_date_utils';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { RoundedBox } from '../components/boxes';
import { VelButton } from '../components/vel_button';
import { contactProfileRoutes } from '../contact_profile/area';
import { circleName, getBirthDay, getThisWeek, groupInOrder, isSnoozeRunning } from './contact_calc';
import { BirthdayTile, ConnectionTile, Picture } from './contact_tiles';
import { snoozeViewModelProvider } from './snooze_view_model';
import { SCHEDULE_SAMPLE, ScheduleTour, type ScheduleSample } from './schedule_tour';
import { openDialog } from '../../routing/shared_dialogs';
import { Column, Row, flexStyle } from '../layout/atoms';

/**
 * The contacts are the member's own and stay so while the tour shows its samples; the menu entries
 * and the stop action work on them, never on sample people.
 */
export interface TimelinePageProps {
  contacts: ConnectionModel[];
  /**
   * Handed to circleName with a contact to find the circle heading it is listed under.
   */
  circles: string[];
  /**
   * Passed straight on to the tour, as selectedPage is; the page itself reads neither.
   */
  contentAnchor: RefObject<HTMLDivElement | null>;
  selectedPage: number;
}

function Title({ children }: { children: ReactNode }) {
  return <div style={{ ...AppFonts.text18Bold, marginBottom: space(12) }}>{children}</div>;
}

/**
 * Keeps its own open flag, so opening the menu does not render the page again. It is given the
 * page's real contacts, which means Reset acts on the member's data even when sample people are on
 * show.
 */
function EventsMenu({ contacts }: { contacts: ConnectionModel[] }) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // Builds one menu entry. It is a plain function called during render, not a component, so it can
  // use setOpen directly and needs no key.
  const item = (icon: string, label: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        // Close first, then act, so that the menu is not left open behind the dialog.
        setOpen(false);
        run();
      }}
      style={{
        ...flexStyle('row', { align: 'center', gap: 10 }),
        border: 'none',
        background: 'transparent',
        padding: `${space(8)} ${space(12)}`,
        ...AppFonts.text14,
        cursor: 'pointer',
      }}
    >
      <Picture src={icon} style={{ width: units(20), height: units(20) }} />
      {label}
    </button>
  );
  // The relative wrapper is what the absolute menu is placed against: its right edge lines up with
  // the button's and its top lies 32 units down.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        aria-label="Events menu"
        data-testid="events-menu"
        onClick={() => setOpen((o) => !o)}
        style={{ border: 'none', background: 'transparent', ...AppFonts.text18Bold, cursor: 'pointer' }}
      >
        •••
      </button>
      {open && (
        <div
          role="menu"
          style={{
            position: 'absolute',
            right: 0,
            top: units(32),
            zIndex: 2,
            background: Theme.color.surface,
            borderRadius: radius(12),
            boxShadow: Theme.shadow.card,
            padding: space(4),
            minWidth: units(140),
          }}
        >
          {item(`${AssetPath.timelineFolder}/snooze.png`, 'Snooze', () => {
            // The dialog's promise is dropped on purpose with void: nothing here waits for its
            // outcome.
            void openDialog(navigator, 'snooze');
          })}
          {item(`${AssetPath.timelineFolder}/reset.png`, 'Reset', () => {
            // Reset gets the whole contact list as its argument, not just those due this week.
            void openDialog(navigator, 'reset', contacts);
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The day count and the stop action come from the page, while the progress of stopping is read
 * from the view model. The banner therefore changes from the button to the bar without the page
 * passing anything down.
 */
function SnoozeBanner({ days, onStop }: { days: number; onStop: () => void }) {
  // Two steps: the atom yields the view model, and useViewModelState yields its state, whose flag
  // decides between button and bar.
  const stopping = useViewModelState(useAtomValue(snoozeViewModelProvider)).isStoppingSnooze;
  return (
    <Row
      data-testid="snooze-banner"
      align="center"
      gap={10}
      style={{
        padding: space(12),
        borderRadius: radius(16),
        background: Theme.color.surfaceTint,
        marginBottom: space(16),
      }}
    >
      <Picture
        src={`${AssetPath.timelineFolder}/snooze.png`}
        style={{ width: units(24), height: units(24) }}
      />
      <div style={{ flex: 1, ...AppFonts.text14SemiBold }}>{`Snoozed for ${days} Days`}</div>
      {stopping ? (
        <div
          role="progressbar"
          onClick={onStop}
          style={{
            width: units(72),
            height: units(3),
            background: Theme.color.primary,
            borderRadius: radius(2),
          }}
        />
      ) : (
        <button
          type="button"
          onClick={onStop}
          style={{
            border: 'none',
            background: 'transparent',
            ...AppFonts.text12BoldPrimary,
            cursor: 'pointer',
          }}
        >
          Stop Snooze
        </button>
      )}
    </Row>
  );
}

/** What the page draws, from the user's data or the tour's samples. */
interface ShownData extends ScheduleSample {
  /**
   * Null means no snooze, which hides both the banner and the badge on the week card. The checks
   * compare with null, so a 0 would still be drawn as "Snoozed for 0 Days".
   */
  snoozeDays: number | null;
}

/**
 * Picks one data set per render, real or sample, puts it in shown and draws everything below from
 * that. Anything new on the page should read from shown too, or the tour would mix sample and real
 * people. Actions go the other way and use the real contacts.
 */
export function TimelinePage({ contacts, circles, contentAnchor, selectedPage }: TimelinePageProps) {
  const navigator = useNavigator();
  const user = useAtomValue(currentUserProvider);
  const snoozer = useAtomValue(snoozeViewModelProvider);
  // Switched by the tour through onSample; true replaces the whole data set, not single fields.
  const [sample, setSample] = useState(false);
  // The initialiser runs once, so the same three ref objects last for the life of the page. Built
  // in the function body they would be new on each render, and a tour step holding an earlier one
  // would point at nothing.
  const [anchors] = useState(() => ({
    thisWeek: { current: null as HTMLDivElement | null },
    birthdays: { current: null as HTMLDivElement | null },
    snooze: { current: null as HTMLDivElement | null },
  }));
  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order whether or not the user has loaded.
  if (!user.hasValue) return <Loading />;
  // The assertion leans on the hasValue check just before it, so the two must keep this order.
  const me = AsyncValue.valueOrNull(user)!;
  // Read once per render and shared by the snooze check, the week, the birthdays and the samples,
  // so that they cannot disagree about the day when midnight passes.
  const now = clock.now();
  const running = isSnoozeRunning(me, now);
  // With samples on, snoozeDays is fixed at 7, so the banner reads "Snoozed for 7 Days" and the
  // snooze anchor has an element even if the member has no snooze running. Otherwise the week and
  // the birthdays are worked out afresh from the contacts.
  const shown: ShownData = sample
    ? { ...SCHEDULE_SAMPLE(now), snoozeDays: 7 }
    : {
        contacts,
        circles,
        thisWeek: getThisWeek(contacts, now),
        birthdays: getBirthDay(contacts, now),
        snoozeDays: running ? me.snoozeDuration : null,
      };
  // Looks circles up in shown.circles, so that sample contacts are matched with sample circles and
  // real ones with real circles.
  const groups = groupInOrder(shown.thisWeek, (c) => circleName(c, shown.circles));

  // Three cases follow: no contacts gives the invitation to add some, contacts with nobody due
  // gives the "all set" picture, and otherwise the groups are listed. The birthdays wrapper is
  // drawn even when it is empty, so its anchor has an element whenever there are contacts. The
  // tour's hasThisWeekCard repeats the condition under which the week card is drawn; change both
  // together.
  return (
    <div data-testid="timeline-page" style={{ padding: `${space(16)} ${space(20)} 0` }}>
      <Row align="center" justify="between" style={{ marginBottom: space(12) }}>
        <div style={{ ...AppFonts.text24Bold }}>Events</div>
        <EventsMenu contacts={contacts} />
      </Row>
      {shown.snoozeDays !== null && (
        <div ref={anchors.snooze}>
          <SnoozeBanner
            days={shown.snoozeDays}
            onStop={() => {
              // Does nothing on sample data, since the snooze on show is not the member's.
              // Otherwise it passes the real contacts with the start and length of the snooze.
              if (!sample) void snoozer.stopSnooze(contacts, me.userSnoozedAt, me.snoozeDuration);
            }}
          />
        </div>
      )}
      {shown.contacts.length === 0 ? (
        <RoundedBox
          padding={{ top: 20, bottom: 20, left: 20, right: 20 }}
          child={
            <Column align="center" gap={12}>
              <Title>Upcoming events</Title>
              <Picture src={AssetPath.upcomingEventsEmpty} style={{ width: units(160) }} />
              <div style={{ ...AppFonts.text14, textAlign: 'center' }}>
                Looks like you have not updated contact frequency & birthdays!
              </div>
              <VelButton
                label="View contacts"
                color={Palette.primary}
                testId="timeline-view-contacts"
                onTap={() => void navigator.push(contactProfileRoutes.importContacts)}
              />
            </Column>
          }
        />
      ) : (
        <>
          <div ref={anchors.thisWeek} style={{ position: 'relative' }}>
            <RoundedBox
              testId="this-week"
              padding={{ top: 20, bottom: 20, left: 16, right: 16 }}
              child={
                <>
                  <Title>Upcoming this week</Title>
                  {groups.length === 0 ? (
                    <Column align="center" gap={12}>
                      <Picture src={AssetPath.upcomingThisWeekEmpty} style={{ width: units(160) }} />
                      <div style={{ ...AppFonts.text14, textAlign: 'center' }}>
                        You&apos;re all set. No upcoming connections to get in touch!
                      </div>
                    </Column>
                  ) : (
                    groups.map((g) => (
                      <div key={g.key} style={{ marginBottom: space(16) }}>
                        <div style={{ ...AppFonts.text12MediumGrey, marginBottom: space(8) }}>
                          {g.heading}
                        </div>
                        <Column gap={16}>
                          {g.items.map((c) => (
                            <ConnectionTile key={c.id} contact={c} />
                          ))}
                        </Column>
                      </div>
                    ))
                  )}
                </>
              }
            />
            {shown.snoozeDays !== null && (
              <Picture
                src="assets/svg/snooze.svg"
                style={{ position: 'absolute', top: units(-10), right: units(-6), width: units(36) }}
              />
            )}
          </div>
          <div ref={anchors.birthdays} data-testid="birthdays" style={{ marginTop: space(24) }}>
            {shown.birthdays.length > 0 && (
              <>
                <Title>Upcoming birthdays</Title>
                <Row gap={8} style={{ overflowX: 'auto', paddingBottom: space(8) }}>
                  {shown.birthdays.map((c, i) => (
                    <BirthdayTile key={c.id} contact={c} position={i} />
                  ))}
                </Row>
              </>
            )}
          </div>
        </>
      )}
      <ScheduleTour
        hasThisWeekCard={shown.contacts.length > 0}
        selectedPage={selectedPage}
        anchors={anchors}
        contentAnchor={contentAnchor}
        onSample={setSample}
      />
    </div>
  );
}
