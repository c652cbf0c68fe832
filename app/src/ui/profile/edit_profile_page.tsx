/*
 * Shows the user's own profile with the picture slots and one row per field, and sends each edit
 * to a separate editor page. `EditProfile` gathers the user, the limits, the current time and the
 * picture state, and shows the form once all four have loaded. The cool-down of a field is worked
 * out there and handed down through the row to its icon, which decides what a tap does. Only the
 * pictures are saved from this page.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { DateTimeExtended } from '../../foundation/extensions/date_time_extended';
import { AsyncValue } from '../../foundation/providers';
import { useNotices, type NoticeQueue } from '../../foundation/services/notices';
import { currentTimeProvider } from '../../foundation/services/server_time_provider';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { limitationProvider } from '../../foundation/state/user_limits';
import type { UserModel } from '../../data/model/user_model';
import { useNavigator } from '../../routing/router_view';
import { settings } from '../../settings';
import { Loading } from '../components/loading';
import { useBackGuard } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { VelScaffold } from '../components/vel_scaffold';
import {
  PictureSlots,
  useProfilePictureViewModel,
  type ProfilePictureViewModel,
} from './profile_picture_editor';
import { Diagnostics } from '../../foundation/diagnostics';
import { profileRoutes } from './area';
import { coolDownDays, coolDownText, fieldValue, PROFILE_FIELDS, titleCase } from './profile_rules';
import { Column } from '../layout/atoms';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const readOnlyText = () =>
  `This field cannot be edited. Please contact ${settings.supportEmail} for assistance`;

/** The read-only notice on display in each container, taken away when an editor opens. */
const readOnlyNotices = new WeakMap<NoticeQueue, number>();
/**
 * Keeps the id that `message` returns, so that `EditIcon` can dismiss the notice later. One id is
 * held per queue, that of the latest notice, and the weak map does not keep an unused queue alive.
 */
const showReadOnly = (notices: NoticeQueue) => {
  readOnlyNotices.set(notices, notices.message(readOnlyText()));
};

/** The own profile: name, subtitle, pictures and the field rows; every field is saved by its editor. */
export function EditProfile() {
  const notices = useNotices();
  const user = useAtomValue(currentUserProvider);
  const limits = useAtomValue(limitationProvider);
  const now = useAtomValue(currentTimeProvider);
  const pictures = useProfilePictureViewModel();
  const pictureState = pictures.getState();
  const loaded = AsyncValue.valueOrNull(user);
  // The user is left out here because the body handles that state by itself. This flag also hides
  // the Save button, so pictures cannot be saved from a page that is still loading.
  const formLoading =
    pictureState.state === 'loading' || limits.state === 'loading' || now.state === 'loading';
  // Needs the user's `ppNumber`, so it does nothing until the user is loaded. The upload is not
  // awaited; its two outcomes come back as notices, and a failure is also reported to the
  // diagnostics.
  const save = () => {
    if (!loaded) return;
    pictures.uploadImageModified(loaded.ppNumber).then(
      () => notices.success('Your pictures were saved'),
      (e: unknown) => {
        new Diagnostics().report(e);
        notices.error('The pictures could not be saved. Please try again.');
      },
    );
  };
  return (
    <VelScaffold
      title="Edit Profile"
      barHeight={56}
      barColor={Palette.white}
      actions={
        loaded && pictures.canProceed(loaded.ppNumber) && !formLoading
          ? [
              <button key="save" type="button" data-testid="save-pictures" onClick={save} style={saveButton}>
                Save
              </button>,
            ]
          : []
      }
      body={AsyncValue.when(user, {
        loading: () => <Loading />,
        error: (e) => <div style={centred}>{errorText(e)}</div>,
        data: (u) => {
          // The user can be ready before the other three sources, so loading is tested again here.
          if (formLoading) return <Loading />;
          // The error tests come before the form because the cool-down needs real values: after
          // them `limits.value` and `now.value` are known to exist. If several sources fail, the
          // first in this order is shown.
          if (pictureState.state === 'error')
            return <div style={centred}>{errorText(pictureState.error)}</div>;
          if (limits.state === 'error') return <div style={centred}>{errorText(limits.error)}</div>;
          if (now.state === 'error') return <div style={centred}>{errorText(now.error)}</div>;
          return (
            <ProfileForm
              user={u}
              pictures={pictures}
              coolDown={(i) => coolDownDays(now.value, i, limits.value, u)}
            />
          );
        },
      })}
    />
  );
}

/**
 * Lists the fields without the last two entries of `PROFILE_FIELDS`. The cut is at the end, so a
 * row's position is still its index in the full list, which the cards, the cool-down and the
 * editor rely on.
 */
function ProfileForm({
  user,
  pictures,
  coolDown,
}: {
  user: UserModel;
  pictures: ProfilePictureViewModel;
  coolDown: (i: number) => number | null;
}) {
  // Without a date of birth the age is null and the subtitle is the profession alone; with both it
  // reads like "Nurse, 30".
  const age = user.dateOfBirth ? DateTimeExtended.getAge(user.dateOfBirth) : null;
  return (
    <div style={scrollBody}>
      <div style={AppFonts.text24Bold}>{titleCase(user.fullName)}</div>
      <div style={{ ...AppFonts.text12Grey, marginTop: space(4) }}>
        {`${user.profession ?? ''}${age == null ? '' : `, ${age}`}`}
      </div>
      <div style={{ marginTop: space(32) }}>
        <PictureSlots vm={pictures} user={user} />
      </div>
      <div style={{ ...AppFonts.text18SemiBold, marginTop: space(24) }}>Profile Information</div>
      <Column gap={16} style={{ marginTop: space(24) }}>
        {PROFILE_FIELDS.slice(0, PROFILE_FIELDS.length - 2).map((f, i) => (
          <EditCard key={f.label} index={i} user={user} coolDownDays={coolDown(i)} />
        ))}
      </Column>
    </div>
  );
}

/** One field row in display mode: label over value, and its icon. */
export function EditCard({
  index,
  user,
  coolDownDays,
}: {
  index: number;
  user: UserModel;
  coolDownDays: number | null;
}) {
  const notices = useNotices();
  // The index has to lie within `PROFILE_FIELDS`; the assertion only quiets the type checker.
  const field = PROFILE_FIELDS[index]!;
  // Row 4 shows two fields in one line, such as "Surgeon, Harbour Clinic". In the other rows an
  // empty value becomes a dash.
  const value =
    index === 4 ? `${fieldValue(user, 4)}, ${fieldValue(user, 5)}` : fieldValue(user, index) || '—';
  // Only a row that cannot be edited reacts to a tap on the card itself; an editable one opens
  // through its icon.
  return (
    <div
      data-testid={`edit-card-${index}`}
      onClick={field.editable ? undefined : () => showReadOnly(notices)}
      style={card}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={AppFonts.text12Grey}>{field.label}</div>
        <div
          style={{
            ...AppFonts.text16SemiBold,
            marginTop: space(4),
            color: field.editable ? Theme.color.dark : Theme.color.blueGrey,
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </div>
      </div>
      <EditIcon index={index} editable={field.editable} coolDownDays={coolDownDays} />
    </div>
  );
}

/** The row's icon: opens the editor, explains a running cool-down, or says the field is fixed. */
export function EditIcon({
  index,
  editable,
  coolDownDays,
}: {
  index: number;
  editable: boolean;
  coolDownDays: number | null;
}) {
  const notices = useNotices();
  const nav = useNavigator();
  // Set from the first tap until its delayed action runs, so a double tap within 150 ms opens one
  // editor and not two. It is a ref because changing it needs no new render.
  const busy = useRef(false);
  const mounted = useRef(true);
  const [tip, setTip] = useState(false);
  const label = PROFILE_FIELDS[index]!.label;
  // While the tooltip is open, going back closes it; a null handler means there is nothing to
  // close.
  useBackGuard(tip ? () => setTip(false) : null);
  const tap = (e: { stopPropagation(): void }) => {
    // The icon lies inside the card. Without this, a tap on a locked icon would also reach the
    // card's handler and show the read-only notice twice.
    e.stopPropagation();
    if (busy.current) return;
    busy.current = true;
    setTimeout(() => {
      busy.current = false;
      if (!mounted.current) return;
      // The order decides the outcome: a fixed field never gets as far as its cool-down, and an
      // editor opens only when `coolDownDays` is null. Any number, zero included, shows the
      // tooltip instead.
      if (!editable) showReadOnly(notices);
      else if (coolDownDays != null) setTip(true);
      else {
        // The editor opens without the read-only notice of another row over it.
        const shown = readOnlyNotices.get(notices);
        if (shown != null) notices.dismiss(shown);
        void nav.push(profileRoutes.editField, { arg: index });
      }
    }, 150);
  };
  // The icon is 24 wide in a button of 40, which leaves 8 on each side. The negative margin takes
  // back the right-hand 8, so the drawing and not the button's edge lines up with the card's
  // padding.
  return (
    <div style={{ position: 'relative', marginRight: units(-8) }}>
      <button
        type="button"
        aria-label={editable ? `Edit ${label}` : `${label} is locked`}
        data-testid={`edit-icon-${index}`}
        onClick={tap}
        style={iconButton}
      >
        <img
          alt=""
          src={assetUrl(`assets/settings/svg/${editable ? 'edit_icon' : 'lock_muted'}.svg`)}
          style={{ width: units(24), height: units(24) }}
        />
      </button>
      {tip && coolDownDays != null && (
        <>
          <div
            onClick={(e) => {
              // The veil is a child of the card too, so its tap is kept from the card. It lies at
              // level 5, just under the tooltip at 6, and catches taps beside the tooltip.
              e.stopPropagation();
              setTip(false);
            }}
            style={{ position: 'fixed', inset: 0, background: Theme.color.profileTooltipVeil, zIndex: 5 }}
          />
          <div role="tooltip" style={tooltip}>
            {coolDownText(label, coolDownDays)}
            <div style={arrow} />
          </div>
        </>
      )}
    </div>
  );
}

const centred: CSSProperties = {
  ...AppFonts.text14MediumGrey,
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

/**
 * Fills its positioned parent and scrolls inside it; the padding counts towards the size, so it
 * adds no overflow.
 */
export const scrollBody: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: space(20),
  boxSizing: 'border-box',
};

export const card: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: space(8),
  padding: space(16),
  borderRadius: radius(12),
  background: Theme.color.white,
  boxShadow: Theme.shadow.soft,
};

const saveButton: CSSProperties = {
  ...AppFonts.text14SemiBold,
  color: Theme.color.primary,
  background: Theme.color.transparent,
  border: 'none',
  cursor: 'pointer',
  padding: space(8),
};

/**
 * Larger than the icon it holds, to give the finger a wider target.
 */
const iconButton: CSSProperties = {
  width: units(40),
  height: units(40),
  borderRadius: '50%',
  border: 'none',
  background: Theme.color.transparent,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The bottom edge sits 46 above the foot of the 40 high button, leaving a gap of 6 that the arrow
 * fills. `pre-line` keeps line breaks that the text may contain.
 */
const tooltip: CSSProperties = {
  ...AppFonts.text10SemiBoldWhite,
  position: 'absolute',
  right: 0,
  bottom: units(46),
  width: units(200),
  padding: space(10),
  borderRadius: radius(8),
  background: Theme.color.primary,
  whiteSpace: 'pre-line',
  zIndex: 6,
};

/**
 * A box without size whose borders draw a triangle 12 wide and 6 high, pointing down. It starts 14
 * from the right, so its tip is at 14 + 6 = 20, the middle of the 40 wide button. Change these
 * numbers together with the button and tooltip sizes.
 */
const arrow: CSSProperties = {
  position: 'absolute',
  right: units(14),
  bottom: units(-6),
  width: 0,
  height: 0,
  borderLeft: `${units(6)} solid ${Theme.color.transparent}`,
  borderRight: `${units(6)} solid ${Theme.color.transparent}`,
  borderTop: `${units(6)} solid ${Theme.color.primary}`,
};
