/*
 * Draws the bottom bar and works out which items carry a dot. `HomeNavigator` reads the unread
 * counts and the signed-in account from shared state, turns them into one list of indicators and
 * hands each `PageSwitcher` its entry by position. The selected index belongs to the parent: a tap
 * only reports the new index through `switchToPage`, and the bar changes when the parent passes it
 * back.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AsyncValue } from '../../foundation/providers';
import { FirebaseProviders, sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { PrefKey } from '../../foundation/services/shared_preferences_notifier';
import { units } from '../../foundation/constants/app_fonts';
import { unreadCountViewModelProvider } from '../../foundation/state/unread_count_view_model';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { Theme, space } from '../../foundation/constants/theme';
import { ignoreError } from '../../foundation/diagnostics';
import { flexStyle } from '../layout/atoms';

/** The kinds of dot a bottom-bar item can carry. */
export const IndicatorType = { warning: Theme.color.accentOrange, error: Theme.color.badge } as const;
/**
 * Shares its name with the constant: as a type it is 'warning' or 'error', and as a value it maps
 * those keys to their colours.
 */
export type IndicatorType = keyof typeof IndicatorType;

interface Item {
  label: string;
  inactiveIcon: string;
  activeIcon: string;
  /**
   * The label runs through the whole list, while the fallback glyph is stroked with the first
   * colour only.
   */
  gradient: string[];
  glyph: string;
}

const ICONS = 'assets/home/bottom_navigation';
/**
 * The order is the tab index used everywhere: in the indicators list, in the `i === 3` check and
 * in the test ids. Moving an entry means changing those too. Icon paths have no leading slash,
 * because `PageSwitcher` adds it.
 */
export const HOME_TABS: readonly Item[] = [
  {
    label: 'Learn',
    inactiveIcon: `${ICONS}/ia1.png`,
    activeIcon: `${ICONS}/a1.png`,
    gradient: [Theme.color.learnFrom, Theme.color.learnTo],
    glyph: 'M4 19V6a2 2 0 0 1 2-2h12v13H6a2 2 0 0 0-2 2zm0 0a2 2 0 0 0 2 2h12',
  },
  {
    label: 'Connect',
    inactiveIcon: `${ICONS}/ia2.png`,
    activeIcon: `${ICONS}/a2.png`,
    gradient: [Theme.color.connectFrom, Theme.color.connectTo],
    glyph: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm8 0a2.5 2.5 0 1 0 0-5M3 20a6 6 0 0 1 12 0m2-6a5 5 0 0 1 4 6',
  },
  {
    label: 'Manage',
    inactiveIcon: `${ICONS}/ia3.png`,
    activeIcon: `${ICONS}/a3.png`,
    gradient: [Theme.color.manageFrom, Theme.color.manageVia, Theme.color.manageTo],
    glyph: 'M4 5h16v14H4zM4 10h16M9 5v14',
  },
  {
    label: 'My account',
    inactiveIcon: `${ICONS}/ia4.png`,
    activeIcon: `${ICONS}/a4.png`,
    gradient: [Theme.color.accentOrange, Theme.color.accountTo],
    glyph: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8a7 7 0 0 1 14 0',
  },
];

/** Whether the account signs in by phone only (no e-mail yet). */
export function isPhoneOnly(account: { phoneNumber: string | null; email: string | null } | null): boolean {
  // An empty string counts as missing, so a number with the e-mail '' is phone-only. A null
  // account is not.
  return !!account && !!account.phoneNumber && !account.email;
}

export interface PageSwitcherProps {
  index: number;
  item: Item;
  selected: boolean;
  indicator: IndicatorType | null;
  onTap: () => void;
}

/** One bottom-bar item: its icon, a dot while unselected, and its label in its gradient while selected. */
export function PageSwitcher({ index, item, selected, indicator, onTap }: PageSwitcherProps) {
  // One flag covers both icons. If either fails to load, the item draws its glyph in the selected
  // and unselected states alike until it is mounted again.
  const [imageFailed, setImageFailed] = useState(false);
  const colour = selected ? item.gradient[0] : Theme.color.iconGrey;
  // The gradient label works by clipping the background to the letters, so its text colour must
  // stay transparent or it would cover the gradient. The dot is positioned against the icon's
  // span, which is why that span is `relative`.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      data-testid={`home-tab-${index}`}
      onClick={onTap}
      style={{
        ...flexStyle('row', { align: 'center', gap: 6 }),
        background: 'transparent',
        border: 'none',
        padding: space(8),
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative', width: units(24), height: units(24), display: 'inline-block' }}>
        {imageFailed ? (
          <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: '100%', height: '100%' }}>
            <path d={item.glyph} fill="none" stroke={colour} strokeWidth="1.8" strokeLinejoin="round" />
          </svg>
        ) : (
          <img
            src={'/' + (selected ? item.activeIcon : item.inactiveIcon)}
            alt=""
            style={{ width: '100%', height: '100%' }}
            onError={() => setImageFailed(true)}
          />
        )}
        {!selected && indicator && (
          <span
            data-testid={`home-tab-dot-${index}`}
            data-kind={indicator}
            style={{
              position: 'absolute',
              top: units(-2),
              left: '50%',
              transform: 'translateX(-50%)',
              width: units(8),
              height: units(8),
              borderRadius: '50%',
              background: IndicatorType[indicator],
            }}
          />
        )}
      </span>
      {selected && (
        <span
          style={{
            fontFamily: 'Lexend, sans-serif',
            fontWeight: 600,
            fontSize: units(14),
            backgroundImage: `linear-gradient(90deg, ${item.gradient.join(', ')})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {item.label}
        </span>
      )}
    </button>
  );
}

/** The shell's bottom bar. */
export function HomeNavigator({
  selected,
  switchToPage,
}: {
  selected: number;
  switchToPage: (i: number) => void;
}) {
  const store = useStore();
  const notifications = useAtomValue(shellInputs.notificationCount.value);
  const [friends, dms] = useAtomValue(unreadCountViewModelProvider);
  // Without a user value `isPhoneOnly` receives null and returns false, so My account has no dot
  // until an account is known.
  const user = AsyncValue.valueOrNull(useAtomValue(FirebaseProviders.authStateChangesProvider));
  const phoneOnly = isPhoneOnly(user ? { phoneNumber: user.phoneNumber, email: user.email } : null);
  // A missing count adds 0. With no notifications, `friends` missing and `dms` at 1, the sum is 1
  // and the dot shows.
  const connectDot = notifications + (friends ?? 0) + (dms ?? 0) >= 1;
  // Entries line up with `HOME_TABS`: Connect gets the error dot and My account the warning dot.
  // `PageSwitcher` still hides a dot while its tab is selected.
  const indicators: (IndicatorType | null)[] = [
    null,
    connectDot ? 'error' : null,
    null,
    phoneOnly ? 'warning' : null,
  ];
  const tap = (i: number) => {
    // The write is not awaited, so the tab switches at once, and a rejected write goes to
    // `ignoreError` instead of holding up the tap.
    if (i === 3 && phoneOnly) {
      // The redirect then asks for an e-mail at the next navigation or refresh.
      void store
        .get(sharedPreferencesProvider)
        .state.setBool(PrefKey.emailVerify, true)
        .catch(ignoreError('the e-mail hint flag is a convenience'));
    }
    // Also called when the tab is already selected; what a repeated tap does is left to the
    // parent.
    switchToPage(i);
  };
  return (
    <nav
      role="tablist"
      data-testid="home-navigator"
      style={{
        ...flexStyle('row', { align: 'center', justify: 'evenly' }),
        width: '100%',
        minHeight: units(64),
        paddingBottom: 'env(safe-area-inset-bottom)',
        background: Theme.color.surface,
        borderTop: `1px solid ${Theme.color.divider}`,
        flexShrink: 0,
      }}
    >
      {HOME_TABS.map((item, i) => (
        <PageSwitcher
          key={item.label}
          index={i}
          item={item}
          selected={selected === i}
          indicator={indicators[i]}
          onTap={() => tap(i)}
        />
      ))}
    </nav>
  );
}
