/** The small views of one contact on the Manage tab and the sheets that act on it. */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { ConnectionHealth } from '../../data/enums/connection_health';
import type { ConnectionModel } from '../../data/model/connection_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Palette, Theme, colorCss, type PaletteName, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { toNameCase } from '../../foundation/utils/text_case';
import { clock } from '../../foundation/utils/vel_date_utils';
import { rnrFunnelViewModelProvider } from '../../foundation/state/rnr_view_model';
import { useNavigator, usePage } from '../../routing/router_view';
import type { AppNavigator } from '../../routing/navigator';
import { BottomDialog } from '../components/dialogs';
import { assetUrl } from '../components/kit_style';
import { AddNotesSheet, AddReminderSheet } from '../contact_profile/profile_sheets';
import { editConnectionViewModelProvider } from '../contact_profile/edit_connection_view_model';
import { manageTabActionsProvider } from './manage_tab_actions';
import { useContactPicture } from './contact_picture';
import { connectionHealth, contactSubtitle, dueDate, shortDate } from './contact_calc';
import { contactProfileRoutes } from '../contact_profile/area';
import { openDialog } from '../../routing/shared_dialogs';
import { Centre, Column, Row, centreStyle } from '../layout/atoms';

const health = (h: ConnectionHealth) => ConnectionHealth.props(h);

/** Hides a picture the app does not have rather than drawing a broken one. */
export function Picture({ src, style, alt = '' }: { src: string; style?: CSSProperties; alt?: string }) {
  // Setting `visibility` rather than `display` keeps the picture's box, so the layout around it
  // does not move when loading fails.
  return (
    <img
      alt={alt}
      src={assetUrl(src)}
      style={style}
      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
    />
  );
}

/**
 * `ConnectionPP`: the contact's stored picture, or its initial on its health gradient (plain blue without).
 * A picture that fails to load falls back to the initial.
 */
export function ContactAvatar({
  contact,
  useHealthGradient = true,
}: {
  contact: ConnectionModel;
  useHealthGradient?: boolean;
}) {
  // The image count serves as the picture's version: a new count asks for a new address, and 0
  // asks storage for nothing.
  const picture = useContactPicture(contact.id, contact.imageCount);
  const [failed, setFailed] = useState(false);
  // These two colours come from the health held on the contact; nothing is worked out from its
  // dates here.
  const [a, b] = health(contact.health).gradient;
  // While the address is loading, missing or failed, the initial is shown. It is taken by
  // spreading the name, so a character made of two UTF-16 units is not cut in half, and an empty
  // name gives an empty box.
  const stored = picture.state === 'ready' && !failed;
  return (
    <Centre
      aria-hidden
      data-testid="contact-avatar"
      style={{
        width: units(48),
        height: units(48),
        flex: 'none',
        borderRadius: radius(12),
        overflow: 'hidden',
        background: useHealthGradient
          ? `linear-gradient(to bottom left, ${colorCss(a)}, ${colorCss(b)})`
          : Theme.color.primary,
        fontFamily: Theme.font.body,
        fontSize: units(23),
        fontWeight: 500,
        color: Theme.color.white,
      }}
    >
      {stored ? (
        <img
          alt=""
          src={picture.state === 'ready' ? picture.src : undefined}
          onError={() => {
            // Swaps the broken image for the initial on the next render. The report's message is
            // fixed text and carries neither the contact's name nor its id.
            setFailed(true);
            new Diagnostics().report(new Error(`The picture of a contact could not be loaded`));
          }}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        ([...contact.name][0] ?? '').toUpperCase()
      )}
    </Centre>
  );
}

/**
 * The ellipsis needs a parent that may shrink below its text, which is why the flex children
 * holding these lines set `minWidth: 0`; without it a long name would push the row wider.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** The compact contact row. */
export function ConnectionTileRaw({
  contact,
  circles,
  useHealthGradient,
  onTap,
  onLongPress,
  trailing,
  sidePadding = 0,
  subtitle,
}: {
  contact: ConnectionModel;
  circles: readonly string[];
  /**
   * Switches two things together: the row's tinted background and the avatar's gradient. When
   * false, the row has no background of its own and the avatar is plain blue.
   */
  useHealthGradient: boolean;
  /**
   * Without it the row takes neither the button role nor the pointer cursor, so it does not pose
   * as something to press.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  trailing?: ReactNode;
  sidePadding?: number;
  /** Absent: the contact's tags or circle. */
  subtitle?: string;
}) {
  // Called even when there is no long-press action; the hook then returns an empty object and the
  // spread below adds no handlers.
  const longPress = useLongPress(onLongPress);
  return (
    <Row
      role={onTap ? 'button' : undefined}
      data-testid={`contact-row-${contact.id}`}
      onClick={onTap}
      {...longPress}
      align="center"
      gap={12}
      style={{
        padding: `${space(10)} ${units(sidePadding)}`,
        borderRadius: radius(16),
        background: useHealthGradient ? colorCss(health(contact.health).tint) : undefined,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <ContactAvatar contact={contact} useHealthGradient={useHealthGradient} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppFonts.text14SemiBold, ...oneLine }}>{toNameCase(contact.name)}</div>
        <div style={{ ...AppFonts.text12MediumGrey, ...oneLine }}>
          {subtitle ?? contactSubtitle(contact, circles)}
        </div>
      </div>
      {trailing}
    </Row>
  );
}

/**
 * A long press (half a second held) or the context menu; a press that turns into a long press is no tap. The
 * lift that ends a long press is swallowed, or its click would land on the sheet it opened and close it.
 */
function useLongPress(action?: () => void) {
  // Kept in a ref because the start and the end of a touch may fall in different renders and must
  // share the same timer, and because changing it should not cause a render.
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; fired: boolean }>({ fired: false });
  // Comes after `useRef`, so the hook runs on every render whether or not an action is given.
  if (!action) return {};
  // Also fine with no timer running, since clearing undefined does nothing. It serves a lift, a
  // move and a new touch alike, so a finger that starts to scroll ends the hold.
  const cancel = () => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  return {
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu from opening over the sheet.
      e.preventDefault();
      // A phone raises the context menu for the same hold the timer has already answered.
      if (press.current.fired) return;
      // If the menu event of a touch arrives before the half second is up, stopping the timer
      // keeps the action from running a second time.
      cancel();
      press.current.fired = true;
      action();
    },
    onTouchStart: () => {
      // A second finger put down during a hold starts the half second again; without this the
      // first timer would keep running with nothing left to stop it.
      cancel();
      press.current.fired = false;
      // A lift after 300 ms clears this timer and the normal click follows. A lift after 700 ms
      // finds `fired` already true, so its click is suppressed.
      press.current.timer = setTimeout(() => {
        press.current.timer = undefined;
        press.current.fired = true;
        action();
      }, 500);
    },
    onTouchEnd: (e: React.TouchEvent) => {
      // Stops the timer before `fired` is read, so a lift that came in time cannot be followed by
      // a late long press.
      cancel();
      // No click follows a touch whose end is cancelled.
      if (press.current.fired) e.preventDefault();
      // Reset only after the check above, since that check decides whether this lift's click is
      // swallowed.
      press.current.fired = false;
    },
    onTouchMove: cancel,
  };
}

/**
 * Takes an equal share of its row through `flex: 1`, so the two buttons under a due contact come
 * out the same width.
 */
function WhiteButton({ label, onTap, testId }: { label: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        height: units(44),
        border: 'none',
        borderRadius: radius(12),
        background: Theme.color.surface,
        boxShadow: Theme.shadow.soft,
        ...AppFonts.text12SemiBold,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * A round icon button for use inside a tappable row. The icon has an empty alt text, so the label
 * is what a screen reader gets.
 */
function RoundAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        // The row around the button opens the profile on click; without this, a tap on the icon
        // would open the profile as well as the sheet.
        e.stopPropagation();
        onTap();
      }}
      style={{
        ...centreStyle,
        width: units(36),
        height: units(36),
        borderRadius: '50%',
        border: 'none',
        background: Theme.color.surface,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <Picture src={icon} style={{ width: units(18), height: units(18) }} />
    </button>
  );
}

/** Starts the rating funnel's count and the write; the notice follows the write's success. */
export function markAsInTouch(
  store: ReturnType<typeof useStore>,
  navigator: AppNavigator,
  c: ConnectionModel,
) {
  // The two chains below are independent and neither is awaited: a failing rating check does not
  // stop the contact's write, and the caller gets control back while both are still running.
  const prefs = store.get(sharedPreferencesProvider);
  // A count that was never stored counts as 0, so the first mark passes 1. The new count is handed
  // on to the funnel, not saved here.
  const count = (prefs.getCountInTouch() ?? 0) + 1;
  store
    .get(rnrFunnelViewModelProvider)
    .checkShowRnR('markInTouch', { markInTouch: count })
    .then((due) => {
      if (due) void openDialog(navigator, 'rateUs', false);
    })
    .catch((e) => new Diagnostics().report(e));
  // If the write fails, the error is reported and no success notice is shown.
  store
    .get(manageTabActionsProvider)
    .markAsInTouch(c)
    .then(() => store.get(noticeQueueAtom).success('Great job on connecting with them!'))
    .catch((e) => new Diagnostics().report(e));
}

/** The timeline's card of a due contact, coloured by its health at this moment. */
export function ConnectionTile({ contact }: { contact: ConnectionModel }) {
  const store = useStore();
  const navigator = useNavigator();
  // Worked out from the cycle on each render. For a contact due on 10 March at 10:00, 14 March at
  // 10:00 is four whole days past and gives remind, while 18 March at 10:00 is eight and gives
  // unhealthy. Time passing alone causes no render, so the colour changes with the next one.
  const h = connectionHealth(contact, clock.now());
  const look = health(h);
  // Null for a contact without a cycle start; the date line is then left out.
  const due = dueDate(contact);
  const openProfile = () => void navigator.push(contactProfileRoutes.connectionProfile, { arg: contact });
  // Takes the sheet as a component and renders it with this contact, so the long press and the
  // later button share one way of opening.
  const openSheet = (Sheet: (p: { contact: ConnectionModel }) => ReactNode) =>
    void navigator.showOverlay('sheet', () => <Sheet contact={contact} />, 'contact-sheet');
  const longPress = useLongPress(() => openSheet(ConnectionPopupDialog));
  // The note and reminder sheets add to the editor's contact.
  const openNotes = (Sheet: (p: { contact: ConnectionModel }) => ReactNode) => {
    // Has to come before the overlay opens, because the sheets work on whichever contact the
    // editor holds; otherwise a note could be added to the contact edited before.
    store.get(editConnectionViewModelProvider).setConnection(contact);
    void navigator.showOverlay('sheet', () => <Sheet contact={contact} />, 'contact-notes-sheet');
  };
  return (
    <Column data-testid={`due-contact-${contact.id}`} gap={8}>
      <Row
        role="button"
        onClick={openProfile}
        {...longPress}
        align="center"
        gap={12}
        style={{
          padding: space(12),
          borderRadius: radius(16),
          background: colorCss(look.background),
          cursor: 'pointer',
        }}
      >
        <ContactAvatar contact={contact} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...AppFonts.text14SemiBold, ...oneLine }}>{toNameCase(contact.name)}</div>
          {due && (
            <div data-testid="due-date" style={{ ...AppFonts.text10SemiBold, color: colorCss(look.accent) }}>
              {shortDate(due)}
            </div>
          )}
        </div>
        <RoundAction icon={AssetPath.notesBlack} label="Notes" onTap={() => openNotes(AddNotesSheet)} />
        <RoundAction
          icon={AssetPath.reminderBlack}
          label="Reminders"
          onTap={() => openNotes(AddReminderSheet)}
        />
      </Row>
      <Row gap={8}>
        <WhiteButton
          label="Mark as connected"
          testId="mark-connected"
          onTap={() => markAsInTouch(store, navigator, contact)}
        />
        <WhiteButton label="I’ll get in touch later" onTap={() => openSheet(GetInTouchLater)} />
      </Row>
    </Column>
  );
}

/**
 * Must be called from a component drawn inside a navigator page, since it closes that page by its
 * own key. Used in a sheet, it names the sheet's entry and not the page underneath.
 */
function useCloseOverlay() {
  const navigator = useNavigator();
  const page = usePage();
  return () => navigator.popEntry(page.key);
}

/** The contact's action sheet: in touch and later only for a contact with a frequency. */
export function ConnectionPopupDialog({ contact }: { contact: ConnectionModel }) {
  const store = useStore();
  const navigator = useNavigator();
  const close = useCloseOverlay();
  // Decides whether the first two entries get a handler. Without a frequency they stay in the list
  // with null in its place; deleting is offered either way.
  const hasFrequency = contact.fr !== null;
  return (
    <BottomDialog
      onClose={close}
      actions={[
        [
          'Mark connection as In-Touch',
          hasFrequency
            ? () => {
                // Starts the write and closes without waiting for it. The store and navigator are
                // passed in, so the notice or the rating dialog can still appear after this sheet
                // is gone.
                markAsInTouch(store, navigator, contact);
                close();
              }
            : null,
        ],
        [
          'I’ll get in touch later',
          hasFrequency
            ? () => {
                // Closes this sheet before opening the next, so the choice of weeks replaces it
                // instead of lying on top of it.
                close();
                void navigator.showOverlay(
                  'sheet',
                  () => <GetInTouchLater contact={contact} />,
                  'contact-sheet',
                );
              }
            : null,
        ],
      ]}
      dangerActions={[
        [
          'Delete connection',
          () => {
            // Runs on the tap itself, with no further question asked here. The sheet closes at
            // once, and a failed deletion is reported to diagnostics without a notice.
            store
              .get(manageTabActionsProvider)
              .deleteConnection(contact)
              .catch((e) => new Diagnostics().report(e));
            close();
          },
        ],
      ]}
    />
  );
}

/** Postpones the contact by one to three weeks. */
export function GetInTouchLater({ contact }: { contact: ConnectionModel }) {
  const store = useStore();
  const close = useCloseOverlay();
  // Returns a handler rather than acting at once: `later(2)` is evaluated while rendering, but the
  // contact is postponed only when the entry is tapped.
  const later = (weeks: number) => () => {
    store
      .get(manageTabActionsProvider)
      .getInTouchLater(contact, weeks)
      .then(() => store.get(noticeQueueAtom).success("Okay! We'll set a future reminder for you"))
      .catch((e) => new Diagnostics().report(e));
    // Closes while the write is still under way; the notice follows later and only if the write
    // succeeds.
    close();
  };
  return (
    <BottomDialog
      title="I’ll get in touch"
      onClose={close}
      actions={[
        ['After 1 Week', later(1)],
        ['After 2 Weeks', later(2)],
        ['After 3 Weeks', later(3)],
      ]}
      dangerActions={[]}
    />
  );
}

/**
 * The index is the tile's position. The seven rows match the seven birthdays the timeline list
 * holds at most, and the names in a row become evenly spaced colour stops. A name given twice, as
 * in the first row, keeps the second half of the card in one colour.
 */
const BIRTHDAY_GRADIENTS: readonly (readonly PaletteName[])[] = [
  ['birthdayViolet', 'birthdayPurple', 'birthdayPurple'],
  ['birthdayYellow', 'accentOrange'],
  ['birthdayBlue', 'birthdaySky', 'birthdayCyan'],
  ['birthdayRose', 'birthdayCoral'],
  ['birthdayTeal', 'birthdayLime'],
  ['birthdayLavender', 'birthdayPink', 'birthdayIce'],
  ['birthdayOcean', 'birthdayAqua'],
];
/**
 * Goes row by row with the gradients above, so a change of order in one needs the same change in
 * the other. The vertical offset comes first, and negative values move the picture up or left,
 * where the tile's hidden overflow cuts off what sticks out.
 */
const ILLUSTRATION_OFFSET: readonly [down: number, right: number][] = [
  [0, -14],
  [2, -4],
  [-1, -2],
  [4, 3],
  [8, -16],
  [-20, -24],
  [4, -2],
];

/** The birthday card colours of a position; none past the seventh. */
export function getGradient(position: number): number[] {
  // A position outside the table, such as 7 or -1, finds no row and gives an empty list instead of
  // throwing.
  return (BIRTHDAY_GRADIENTS[position] ?? []).map((n) => Palette[n]);
}

/**
 * Expects a position from 0 to 6, which picks the colours, the offset and the illustration
 * together. Outside that range the gradient has no colour stops, so the browser ignores the
 * background and the white text loses its card.
 */
export function BirthdayTile({ contact, position }: { contact: ConnectionModel; position: number }) {
  const colors = getGradient(position).map(colorCss);
  const [down, right] = ILLUSTRATION_OFFSET[position] ?? [0, 0];
  // Trimming comes first because a leading space would make the first piece of the split empty.
  // Any run of white space ends the first name, and an empty name gives an empty line.
  const first = toNameCase(contact.name.trim()).split(/\s+/)[0] ?? '';
  // The coloured card starts 20 units below the tile's top and 6 from its left edge, which leaves
  // the illustration room to stand out above it. The picture comes last so that it is drawn over
  // the card.
  return (
    <div
      data-testid="birthday-tile"
      style={{ position: 'relative', width: units(96), height: units(140), flex: 'none', overflow: 'hidden' }}
    >
      <Column
        justify="end"
        style={{
          position: 'absolute',
          left: units(6),
          top: units(20),
          right: 0,
          bottom: 0,
          borderRadius: radius(16),
          background: `linear-gradient(to top right, ${colors.join(', ')})`,
          padding: space(10),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ ...AppFonts.text10SemiBoldWhite }}>
          {contact.birthDay && shortDate(contact.birthDay)}
        </div>
        <div style={{ ...AppFonts.text14BoldWhite, ...oneLine }}>{first}</div>
      </Column>
      <Picture
        src={AssetPath.birthdayIllustration(position)}
        style={{ position: 'absolute', top: units(down), left: units(right), width: units(72) }}
      />
    </div>
  );
}
