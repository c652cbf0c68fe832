/*
 * Draws the settings menu and the smaller advanced page from the row groups in AppTexts.SETTINGS.
 * A row knows only its section and index and passes them to the view model, which acts through the
 * functions bundled here for navigation, links, rating and visibility. On the menu the chosen tab
 * and the sideways scroll position describe the same thing, so a tab tap moves the pager and a
 * finished swipe updates the tab. The invitation card works apart from the rows, with its own busy
 * state.
 */
import { useNotices } from '../../foundation/services/notices';
import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AppTexts } from '../../foundation/constants/app_texts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { Diagnostics } from '../../foundation/diagnostics';
import { UrlHandler } from '../../foundation/services/url_handler';
import { settingsRepositoryProvider } from '../../foundation/repository/settings_repository';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import type { SettingsModel } from '../../data/model/settings_model';
import type { UserModel } from '../../data/model/user_model';
import type { AppNavigator } from '../../routing/navigator';
import { useNavigator } from '../../routing/router_view';
import { shareSheet } from '../../platform/share_sheet';
import { assetUrl } from '../components/kit_style';
import { TabSpacer } from '../components/boxes';
import { VelScaffold } from '../components/vel_scaffold';
import { askForRating } from '../home/ask_for_rating';
import { AltSettingsViewModel, inviteText, type SettingsActions } from './alt_settings_view_model';
import { DeleteAccountDialog } from './delete_account_dialog';
import { openDialog } from '../../routing/shared_dialogs';
import { Column, Row, flexStyle } from '../layout/atoms';

/**
 * The order is tied to the groups below: position 0 shows group 1, position 2 shows group 3.
 */
const TABS = ['Learn', 'Connect', 'Misc'] as const;

/**
 * Gives the view model plain functions, so it needs neither the navigator nor the store. The
 * visibility setter is passed through as it is, which leaves its promise to the view model.
 */
function settingsActions(nav: AppNavigator, setVisibility: (v: boolean) => Promise<void>): SettingsActions {
  return {
    push: (name) => void nav.pushNamed(name),
    openDialog: (name) => openDialog(nav, name),
    openLink: (address) => UrlHandler.launchUrl(address),
    askForRating: (fromSettings) => askForRating(nav, fromSettings),
    setVisibility,
    // Shown by handing over the component itself, whereas openDialog above finds its dialog by
    // name.
    showDeleteAccount: () => void nav.showOverlay('dialog', DeleteAccountDialog, 'deleteAccount'),
    debug: (line) => console.debug(line),
  };
}

/** A fresh view model whenever the user document changes, as the rows' dispatcher. */
function useAltSettingsViewModel(): AltSettingsViewModel {
  const nav = useNavigator();
  const store = useStore();
  // Null as long as no user value is available; the view model and the invitation card both accept
  // that.
  const user = AsyncValue.valueOrNull(useAtomValue(currentUserProvider));
  // Keeps one view model across renders until the user, navigator or store changes. The settings
  // repository is looked up when the visibility is set, not when the view model is built.
  return useMemo(
    () =>
      new AltSettingsViewModel(
        user,
        settingsActions(nav, (v) => store.get(settingsRepositoryProvider).setUserVisibility(v)),
      ),
    [user, nav, store],
  );
}

/** The settings menu: the invitation card and the "Learn", "Connect" and "Misc" rows. */
export function AltSettingsPage() {
  const vm = useAltSettingsViewModel();
  // Counted from zero, so the open group is page + 1. The other groups stay mounted but are
  // clipped to one unit of height, which lets the page be as tall as the open group alone.
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Handed to the scaffold as its scroll controller, so it moves the page up and down while pager
  // moves the groups sideways.
  const scroll = useRef<HTMLDivElement>(null);

  // Positions count the spacers between the tabs too: the tabs sit at 0, 2 and 4. A tap on
  // "Connect" passes 2, and half of that is page 1.
  const chooseTab = (position: number) => {
    const target = Math.floor(position / 2);
    // Groups are exactly one pager width apart: with a width of 360, page 2 starts at 720.
    pager.current?.scrollTo?.({ left: target * pager.current.clientWidth });
    setPage(target);
    // Waits for the next frame, so the jump to the top comes after the tab change instead of in
    // the middle of it.
    requestAnimationFrame(() => scroll.current?.scrollTo?.({ top: 0 }));
  };
  // Brings the tab in line after a swipe. Scroll events arrive throughout the movement, so most of
  // the work is telling a settled page from one still passing by.
  const onPagerScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would give no usable page number.
    if (!el || el.clientWidth === 0) return;
    const p = Math.round(el.scrollLeft / el.clientWidth);
    // Accepts a page only within 2 pixels of its resting place. With a width of 360, an offset of
    // 719 rounds to page 2 and is 1 away, so it counts; 400 rounds to page 1 but is 40 away and is
    // ignored. The first test ends events for the page already shown, such as those at the end of
    // a tab tap's own scroll.
    if (p === page || Math.abs(el.scrollLeft - p * el.clientWidth) > 2) return;
    setPage(p);
    requestAnimationFrame(() => scroll.current?.scrollTo?.({ top: 0, behavior: 'smooth' }));
  };

  return (
    <VelScaffold
      title="Settings"
      barHeight={56}
      barColor={Palette.white}
      scrollable
      scrollController={scroll}
      body={
        <div style={{ padding: `${space(16)} 0` }}>
          <InviteCard user={vm.user} />
          <Row
            role="tablist"
            align="end"
            style={{
              margin: `${space(20)} ${space(16)} 0`,
              borderBottom: `1px solid ${Theme.color.divider}`,
            }}
          >
            {TABS.map((label, i) => (
              <span key={label} style={{ display: 'contents' }}>
                {i > 0 && <TabSpacer width={32} height={34} onTap={() => undefined} />}
                <button
                  type="button"
                  role="tab"
                  aria-selected={page === i}
                  onClick={() => chooseTab(i * 2)}
                  style={{
                    ...AppFonts.text14SemiBold,
                    color: page === i ? Theme.color.primary : Theme.color.grey,
                    height: units(34),
                    background: 'none',
                    border: 'none',
                    borderBottom: `${units(2)} solid ${page === i ? Theme.color.primary : Theme.color.transparent}`,
                    padding: 0,
                    cursor: 'pointer',
                  }}
                >
                  {label}
                </button>
              </span>
            ))}
          </Row>
          <Row
            ref={pager}
            data-testid="settings-groups"
            onScroll={onPagerScroll}
            align="start"
            style={{ overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
          >
            {[1, 2, 3].map((group) => (
              <div
                key={group}
                data-testid={`settings-group-${group}`}
                aria-hidden={page !== group - 1}
                style={{
                  flex: '0 0 100%',
                  scrollSnapAlign: 'start',
                  maxHeight: page === group - 1 ? undefined : units(1),
                  overflow: page === group - 1 ? undefined : 'hidden',
                }}
              >
                <Rows vm={vm} group={group} />
              </div>
            ))}
          </Row>
          <Footer />
        </div>
      }
    />
  );
}

/** The second settings page: the deletion row. */
export function AdvancedSettingsPage() {
  // Builds its own view model, separate from the menu's. With allOn its rows are given true
  // instead of the visibility.
  const vm = useAltSettingsViewModel();
  return (
    <VelScaffold
      title="Advanced settings"
      barHeight={56}
      barColor={Palette.white}
      scrollable
      body={
        <div style={{ padding: `${space(16)} 0` }}>
          <Rows vm={vm} group={4} allOn />
          <Footer />
        </div>
      }
    />
  );
}

/**
 * Only a switch row without allOn receives the user's visibility. Arrow rows get true as a filler,
 * since they do not draw the value.
 */
function Rows({ vm, group, allOn = false }: { vm: AltSettingsViewModel; group: number; allOn?: boolean }) {
  // Groups are numbered from 1 and the array from 0; a group without an entry gives an empty
  // column. Titles serve as keys, so they must differ within a group.
  const rows = AppTexts.SETTINGS[group - 1] ?? [];
  return (
    <Column>
      {rows.map((model, index) => (
        <CustomListTile
          key={model.title}
          section={group}
          index={index}
          model={model}
          value={!allOn && model.hasSwitch ? vm.visibility : true}
          vm={vm}
        />
      ))}
    </Column>
  );
}

interface CustomListTileProps {
  section: number;
  /**
   * Counted from zero, unlike section. The picture names count from one, so section 2, index 0
   * loads 2_1.png.
   */
  index: number;
  model: SettingsModel;
  /**
   * For a switch this is just the starting position.
   */
  value: boolean;
  vm: AltSettingsViewModel;
}

/** One settings row: its picture, its title, and a switch or an arrow. */
export function CustomListTile({ section, index, model, value, vm }: CustomListTileProps) {
  // The switch keeps the value of its first build; a later document change does not move it.
  const [on, setOn] = useState(value);
  // A switch row takes no tap of its own: a click on the switch bubbles up to the row and would
  // otherwise run a second action.
  const tap = model.hasSwitch ? undefined : () => void vm.tapRow(section, index);
  return (
    <Row
      role={model.hasSwitch ? undefined : 'button'}
      data-testid={`settings-row-${section}-${index}`}
      onClick={tap}
      align="center"
      gap={16}
      style={{ padding: `${space(16)} ${space(20)}`, cursor: tap ? 'pointer' : undefined }}
    >
      <img
        alt=""
        src={assetUrl(`assets/settings/image/${section}_${index + 1}.png`)}
        style={{ width: units(24), height: units(24), flex: 'none' }}
      />
      <span style={{ ...AppFonts.text14, flex: 1 }}>{model.title}</span>
      {model.hasSwitch ? (
        <SettingsSwitch
          value={on}
          label={model.title}
          onChange={(next) => {
            // The switch moves at once, and the view model's work runs on without being awaited.
            setOn(next);
            void vm.onTap(section, index, next);
          }}
        />
      ) : (
        <img alt="" src={assetUrl('assets/svg/arrow_right_grey.svg')} style={{ width: units(24) }} />
      )}
    </Row>
  );
}

/** The pill switch: a check mark grows beside the knob while it is on. */
function SettingsSwitch({
  value,
  label,
  onChange,
}: {
  value: boolean;
  label: string;
  onChange: (v: boolean) => void;
}) {
  // Holds no state and only asks for the opposite of the value it was given. When on, 18 for the
  // mark, 16 for the knob and 4 of padding at each end fill the width of 42. The content is packed
  // to the end, so the knob stays put while the mark's width changes.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid="settings-switch"
      onClick={() => onChange(!value)}
      style={{
        ...flexStyle('row', { align: 'center', justify: 'end' }),
        width: units(42),
        height: units(24),
        borderRadius: radius(12),
        border: 'none',
        padding: `0 ${space(4)}`,
        background: value ? Theme.color.primary : Theme.color.settingsSwitchOff,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: value ? units(18) : 0,
          overflow: 'hidden',
          transition: 'width 50ms',
          color: Theme.color.white,
          fontSize: units(12),
          lineHeight: 1,
        }}
      >
        ✓
      </span>
      <span
        style={{
          width: units(16),
          height: units(16),
          borderRadius: '50%',
          background: Theme.color.white,
          flex: 'none',
        }}
      />
    </button>
  );
}

/**
 * The user may still be null here and is passed to createReferral as it is.
 */
function InviteCard({ user }: { user: UserModel | null }) {
  const notices = useNotices();
  const store = useStore();
  const [sending, setSending] = useState(false);
  const send = async () => {
    // The button is not disabled while sending, so this check is what drops a further tap once the
    // spinner shows.
    if (sending) return;
    setSending(true);
    try {
      // The code must exist before the share sheet opens, because the invitation text is built
      // from it.
      const code = await store.get(settingsRepositoryProvider).createReferral(user);
      // Without a share sheet the invitation lands on the clipboard, which shows nothing by itself.
      if ((await shareSheet().shareText(inviteText(code))) === 'copied')
        notices.success('Invite copied, paste it to your friends');
    } catch (e) {
      // A failure in making the code or in sharing ends here, so the promise the click handler
      // discards does not reject.
      new Diagnostics().report(e);
    } finally {
      // Runs after success and failure alike. Left set, the flag would keep the spinner turning
      // and block later invitations.
      setSending(false);
    }
  };
  return (
    <Row
      align="center"
      justify="between"
      style={{
        margin: `0 ${space(16)}`,
        padding: space(20),
        borderRadius: radius(24),
        background: Theme.color.surface,
        boxShadow: Theme.shadow.card,
      }}
    >
      <Column gap={12}>
        <span style={{ ...AppFonts.text16SemiBold, whiteSpace: 'pre-line' }}>
          {'Invite your friends\nto '}
          <span style={{ color: Theme.color.primary }}>{'find their\nBonding Style'}</span>
        </span>
        <button
          type="button"
          data-testid="send-invite"
          onClick={() => void send()}
          style={pillStyle}
          aria-busy={sending}
        >
          {sending ? <Spinner /> : 'Send invite'}
        </button>
      </Column>
      <img alt="" src={assetUrl('assets/settings/image/ppl.png')} style={{ width: units(120) }} />
    </Row>
  );
}

/**
 * The fixed width and height keep the button from changing size when the spinner takes the place
 * of the text.
 */
const pillStyle: CSSProperties = {
  ...AppFonts.text12SemiBold,
  color: Theme.color.white,
  background: Theme.color.primary,
  border: 'none',
  borderRadius: radius(20),
  height: units(36),
  width: units(120),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * The transparent right border leaves a gap in the ring, without which the turning could not be
 * seen. The keyframes are rendered along with it, so the animation needs no outside stylesheet.
 */
function Spinner() {
  return (
    <span
      role="progressbar"
      style={{
        width: units(20),
        height: units(20),
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${units(2)} solid ${Theme.color.white}`,
        borderRightColor: Theme.color.transparent,
        animation: 'velmor-spin 800ms linear infinite',
      }}
    >
      <style>{'@keyframes velmor-spin { to { transform: rotate(360deg); } }'}</style>
    </span>
  );
}

/** The grey logo, the version and the legal lines under the rows. */
export function Footer(): ReactNode {
  // Shared by both settings pages. The version is fixed text, and the legal lines set their font
  // size after the spread so that it overrides the one in the shared style.
  return (
    <Column align="center" gap={6} style={{ marginTop: space(32), textAlign: 'center' }}>
      <img alt="" src={assetUrl('assets/images/logos/velmor_grey.png')} style={{ height: units(24) }} />
      <span style={AppFonts.text12MediumGrey}>Velmor v3.0</span>
      <span style={{ ...AppFonts.text12Subtitle, fontSize: units(8) }}>
        Velmor Social Wellness Private Limited
        <br />© All rights reserved
      </span>
    </Column>
  );
}
