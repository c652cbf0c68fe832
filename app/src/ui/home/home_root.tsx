/*
 * Renders the home shell: four tab pages of which one is visible, an app bar on some tabs, an add
 * button on one, and the tab navigator. Two small view models hold the selected tab and the shown
 * page, and switchToPage moves both. Effects mirror the tab into the location and lend the page
 * controller, back handler, contact opener and notice context to holders outside the component,
 * taking them back on cleanup. Sheets opened from the shell are wrapped so that their content can
 * close them with a result.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { notificationServiceProvider } from '../../foundation/firebase_providers';
import { useViewModelState, ViewModel } from '../../foundation/providers';
import { popScopeProvider, type PageController } from '../../foundation/state/pop_scope_controller';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { notificationConfigurationProvider } from '../../push/notification_configuration';
import { contextProvider, type HomeContext } from '../../routing/router_provider';
import { useNavigator, usePage, useRouteArg } from '../../routing/router_view';
import { homeRoutes } from './area';
import { areaPart } from '../../routing/area';
import { usePage as usePageEntry } from '../../routing/router_view';
import { shellAreas } from './shell_areas';
import { useNotices } from '../../foundation/services/notices';
import { journeyArea } from '../journey/area';
import { discoveryArea } from '../discovery/area';
import { contactsArea } from '../contacts/area';
import { settingsArea } from '../settings/area';
import { homeBackHandler } from './back_policy';
import { HomeNavigator } from './home_navigator';
import { ConnectionFABDialog, type MenuController, type ShellOverlays } from './connection_fab_dialog';
import { askForRating } from './ask_for_rating';
import { isTyping, openWhenShellFree, type ShellFreedom } from './greeting_gate';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { KeyboardLifted } from '../components/keyboard_lift';
import { contactProfileRoutes } from '../contact_profile/area';
import { openDialog } from '../../routing/shared_dialogs';
import { ignoreError } from '../../foundation/diagnostics';
import { Fill, Row, centreStyle } from '../layout/atoms';

/**
 * Two seconds, given to openWhenShellFree as the delay for the level-up greeting.
 */
export const GREETING_DELAY_MS = 2000;

/** The "/home" argument: [tab, inner page]; anything missing or not a list counts as 0. */
export function parseHomeArgument(extra: unknown): [number, number] {
  const list = Array.isArray(extra) ? extra : [];
  // Fractions, strings and NaN become 0, so ['2', 1.5] gives [0, 0]. Negative or too large
  // integers pass through, and the caller must check the range.
  const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);
  return [int(list[0]), int(list[1])];
}

/**
 * The position here is the tab's index, so the order must match tabPages. The length also bounds
 * the starting tab, and the names serve as React keys.
 */
const TAB_SCREENS = ['HomeScaffold', 'FriendShip', 'ConnectionsRootPage', 'SettingsPage'] as const;
/**
 * Built once at module load so that each page keeps its component identity. A component type
 * created during render would make React remount the page and lose its state.
 */
const tabPages: ComponentType[] = [
  areaPart(journeyArea, 'HomeScaffold'),
  areaPart(discoveryArea, 'FriendShip'),
  areaPart(contactsArea, 'ConnectionsRootPage'),
  areaPart(settingsArea, 'SettingsPage'),
];

/** A sheet the shell opens: the part of the area that draws it, able to close itself with a result. */
function shellSheet(name: string): ComponentType {
  // The first area listing the name supplies the part. A name that no area lists still gives a
  // sheet, but one whose content draws nothing.
  const owner = shellAreas.find((a) => a.parts.includes(name));
  const Part = owner ? areaPart(owner, name) : () => null;
  const Sheet: ComponentType = () => {
    const nav = useNavigator();
    const page = usePageEntry();
    // Closing goes by this sheet's own page key, so the result belongs to this entry whatever else
    // the navigator holds.
    return (
      <SheetCloseContext.Provider value={(result) => nav.popEntry(page.key, result)}>
        <KeyboardLifted>
          <Part />
        </KeyboardLifted>
      </SheetCloseContext.Provider>
    );
  };
  Sheet.displayName = `ShellSheet(${name})`;
  return Sheet;
}

/** The open-Connect action the account page is given. */
export const OpenConnectContext = createContext<(() => void) | null>(null);
export const useOpenConnect = () => useContext(OpenConnectContext);

/** Lets a sheet opened from the shell close itself with a result. */
export const SheetCloseContext = createContext<((result: unknown) => void) | null>(null);
export const useSheetClose = () => useContext(SheetCloseContext);

/** A selected index (the shell's tab, the page its pager shows) that its watchers follow. */
class SelectedIndex extends ViewModel<number> {
  get value(): number {
    return this.state;
  }

  /**
   * Assignment goes through setState, so writing `tabIndex.value = 2` is enough to notify the
   * subscribers.
   */
  set value(next: number) {
    this.setState(next);
  }
}

/** The four-tab home shell. */
export function HomeRoot() {
  const notices = useNotices();
  const store = useStore();
  const navigator = useNavigator();
  const page = usePage();
  const homeArg = useRouteArg(homeRoutes.home);
  const popScope = useAtomValue(popScopeProvider);
  // The initializer runs on the first render only, so later changes to the argument or the query
  // do not move the tab.
  const [initialTab] = useState(() => {
    // The open tab is part of the location (so a reload keeps it); an argument given when opening wins.
    const fromQuery = Number(page.queryParameters.tab);
    // An argument of [2, 1] opens tab 2 even if the query says 3. Without an argument, '3' opens
    // tab 3, while a missing value becomes NaN and falls back to 0. The range check below turns 9
    // or -1 into 0.
    const tab =
      homeArg !== undefined ? parseHomeArgument(homeArg)[0] : Number.isInteger(fromQuery) ? fromQuery : 0;
    return tab >= 0 && tab < TAB_SCREENS.length ? tab : 0;
  });
  // Both indices start equal. This one decides the bar, the add button and the navigator's
  // highlight; pageIndex decides which page is visible. Code that changes one without the other
  // leaves them out of step.
  const tabIndex = useMemo(() => new SelectedIndex(initialTab), [initialTab]);
  const pageIndex = useMemo(() => new SelectedIndex(initialTab), [initialTab]);
  const tab = useViewModelState(tabIndex);
  const shownPage = useViewModelState(pageIndex);
  const pageController = useMemo<PageController>(
    () => ({
      // A getter, because the controller object is memoised: a plain field would freeze the page
      // at its first value.
      get page() {
        return pageIndex.value;
      },
      hasClients: true,
      jumpToPage: (p: number) => void (pageIndex.value = p),
    }),
    [pageIndex],
  );
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref rather than state, so callbacks that fire later read the current value and changing it
  // causes no render.
  const mounted = useRef(false);

  const socialStep = useAtomValue(shellInputs.socialOnboardingStep.value);
  const notificationCount = useAtomValue(shellInputs.notificationCount.value);
  const chatBadgeCount = useAtomValue(shellInputs.chatBadgeCount.value);
  // This input holds an atom, not a flag, hence two reads: the first gets the atom, the second its
  // value. The atom itself is kept so that the greeting effect can clear it.
  const levelUpAtom = useAtomValue(shellInputs.levelUp.value);
  const levelUp = useAtomValue(levelUpAtom);

  // The shared path for the tab navigator and the open-Connect action. It moves the page and the
  // tab together, then resets the pop scope's count.
  const switchToPage = (i: number) => {
    pageController.jumpToPage(i);
    tabIndex.value = i;
    popScope.resetCount();
  };

  // The location follows the shown tab, also when the back policy returns to the first one.
  useEffect(() => {
    // Tab 2 is written as '2', but tab 0 as undefined, which matches the starting tab's fallback
    // to 0 when the query has no value.
    const follow = () =>
      navigator.setQueryValue(page.key, 'tab', tabIndex.value === 0 ? undefined : String(tabIndex.value));
    // Called once directly, so a starting tab that came from the route argument reaches the
    // location before any switch happens.
    follow();
    return tabIndex.subscribe(follow);
  }, [navigator, page.key, tabIndex]);

  // Open state is held twice: isOpen gives handlers the current value from this memoised object,
  // and menuOpen triggers the redraw. Change it only through open and close, called on the object,
  // since they use `this`.
  const menu = useMemo<MenuController>(
    () => ({
      isOpen: false,
      open() {
        this.isOpen = true;
        setMenuOpen(true);
      },
      close() {
        this.isOpen = false;
        setMenuOpen(false);
      },
    }),
    [],
  );

  const overlays = useMemo<ShellOverlays>(
    () => ({
      // shellSheet makes a new component type on each call. Calling it when the sheet opens, not
      // during render, keeps that type stable while the sheet is up.
      openSheet: (screen) => navigator.showOverlay('sheet', shellSheet(screen), screen),
      snackBar: (text) => void notices.message(text),
      isMounted: () => mounted.current,
    }),
    [navigator, notices],
  );

  // The controller points at the shell that is mounted, until it unmounts.
  useLayoutEffect(() => popScope.attachPages(pageController, tabIndex), [popScope, pageController, tabIndex]);

  // Once per shell: expert content, push handling, and contact reminders that wait for the shell.
  useEffect(() => {
    // Set here and not in useRef, because the cleanup sets it to false and a rerun of the effect
    // must turn it back on.
    mounted.current = true;
    // All loaders start together and the effect does not wait for them; a rejected one does not
    // stop the others.
    void Promise.all(store.get(shellInputs.expertLoaders.value).map((load) => load())).catch(
      ignoreError('each loader shows its own failure'),
    );
    // The result is dropped; the call is made for what reading the provider sets going.
    store.get(notificationConfigurationProvider);
    const local = store.get(notificationServiceProvider);
    local.setContactOpener(
      (contact) => void navigator.push(contactProfileRoutes.connectionProfile, { arg: contact }),
    );
    return () => {
      mounted.current = false;
      // Drops the closure over this shell's navigator, so a contact opened after unmount is not
      // pushed through it.
      local.setContactOpener(null);
    };
  }, [store, navigator]);

  // The shell's context for in-app notices, stored after the frame is drawn.
  useEffect(() => {
    const context: HomeContext = {
      get mounted() {
        return mounted.current;
      },
    };
    store.set(contextProvider, context);
    return () => {
      // Clears only its own context: if another shell has stored one in the meantime, that one
      // stays.
      if (store.get(contextProvider) === context) store.set(contextProvider, null);
    };
  }, [store]);

  // Clearing the flag re-renders the shell; the waiting greeting must outlive that, not the shell. It waits
  // until the shell is the top page and nobody is typing, so it never stacks over another page or dialog.
  const waitingGreetings = useRef(new Set<() => void>());
  useEffect(() => {
    if (!levelUp) return;
    // Lowering the flag lets a later level-up trigger this effect again. The rerun it causes stops
    // at the check above, and as no cleanup is returned, the greeting goes on waiting.
    store.set(levelUpAtom, false);
    const waiting = waitingGreetings.current;
    const freedom: ShellFreedom = {
      isFree: () => navigator.top?.key === page.key && !isTyping(document.activeElement),
      // Page changes and focus changes are the two things isFree depends on, so both must report.
      // focusin and focusout bubble, unlike focus and blur, which lets one listener on the
      // document cover every field.
      subscribe(changed) {
        const offNav = navigator.subscribe(changed);
        document.addEventListener('focusin', changed);
        document.addEventListener('focusout', changed);
        return () => {
          offNav();
          document.removeEventListener('focusin', changed);
          document.removeEventListener('focusout', changed);
        };
      },
    };
    const cancel = openWhenShellFree(freedom, GREETING_DELAY_MS, () => {
      // `cancel` is assigned only when openWhenShellFree returns, so this callback must not run
      // synchronously inside that call.
      waiting.delete(cancel);
      if (mounted.current) void openDialog(navigator, 'greeting');
    });
    waiting.add(cancel);
  }, [levelUp, levelUpAtom, store, navigator, page.key]);
  useEffect(() => {
    const waiting = waitingGreetings.current;
    // The empty dependency list ties this cleanup to the shell's unmount instead of to a change of
    // the flag.
    return () => {
      for (const cancel of waiting) cancel();
      waiting.clear();
    };
  }, []);

  useEffect(() => {
    // One press does one step, in this order. With the menu open on tab 2, the first press closes
    // the menu and the next goes to manageRootPage; on tab 0 with the menu closed, the pop scope
    // decides.
    homeBackHandler.current = () => {
      if (menu.isOpen) {
        menu.close();
        return true;
      }
      if (tabIndex.value !== 0) {
        popScope.manageRootPage();
        return true;
      }
      return !popScope.isFunctionCleared();
    };
    return () => {
      homeBackHandler.current = null;
    };
  }, [menu, popScope, tabIndex]);

  // Tab 0 has the bar at any step, tab 1 only from step 4 on, so step 3 hides it; tabs 2 and 3
  // have none.
  const showBar = tab === 0 || (tab === 1 && socialStep >= 4);
  // 1 is the index of 'FriendShip' in TAB_SCREENS. Reordering the tabs means changing this and the
  // other literal tab numbers in the shell.
  const openConnect = () => switchToPage(1);

  return (
    <OpenConnectContext.Provider value={openConnect}>
      <Fill
        data-testid="home-root"
        data-tab={tab}
        style={{ display: 'flex', flexDirection: 'column', background: Theme.color.surface }}
      >
        {showBar && (
          <header
            data-testid="home-app-bar"
            style={{
              ...centreStyle,
              position: 'relative',
              height: units(56),
              flexShrink: 0,
              padding: `0 ${space(16)}`,
            }}
          >
            {tab === 1 && (
              <button
                type="button"
                aria-label="Super search"
                onClick={() => void openDialog(navigator, 'superSearch')}
                style={{ ...roundBadge, position: 'absolute', left: units(16) }}
              >
                <img
                  src="/assets/images/super_rocket.webp"
                  alt=""
                  style={{ width: units(24), height: units(24) }}
                  onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
                />
              </button>
            )}
            <span style={{ ...AppFonts.text16SemiBold, color: Theme.color.primary, fontSize: units(20) }}>
              Velmor
            </span>
            {tab === 1 && (
              <Row gap={12} style={{ position: 'absolute', right: units(16) }}>
                <CountBadge
                  label="Notifications"
                  count={notificationCount}
                  testId="notification-bell"
                  glyph="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zm4 4h4"
                  onTap={() => void navigator.pushNamed('notifications')}
                />
                <CountBadge
                  label="Chats"
                  count={chatBadgeCount}
                  testId="chat-badge"
                  glyph="M4 5h16v11H8l-4 4z"
                  onTap={async () => {
                    // The community page closes with true when a rating may be asked.
                    if ((await navigator.pushNamed<boolean>('chat')) === true) askForRating(navigator, false);
                  }}
                />
              </Row>
            )}
          </header>
        )}
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {tabPages.map((Page, i) => (
            <Fill
              key={TAB_SCREENS[i]}
              data-testid={`home-page-${i}`}
              hidden={shownPage !== i}
              style={{ overflowY: 'auto' }}
            >
              <Page />
            </Fill>
          ))}
          {tab === 2 && (
            <div style={{ position: 'absolute', right: units(16), bottom: units(16), zIndex: 2 }}>
              {menuOpen && (
                <div style={{ position: 'absolute', right: 0, bottom: units(68), width: units(240) }}>
                  <ConnectionFABDialog menu={menu} overlays={overlays} />
                </div>
              )}
              <button
                type="button"
                aria-label="Add"
                data-testid="home-add-button"
                onClick={() => (menu.isOpen ? menu.close() : menu.open())}
                style={{
                  width: units(56),
                  height: units(56),
                  borderRadius: '50%',
                  border: 'none',
                  background: Theme.color.primary,
                  color: Theme.color.white,
                  fontSize: units(28),
                  lineHeight: 1,
                  cursor: 'pointer',
                  boxShadow: `0 6px 16px ${Theme.color.primaryShadowStrong}`,
                }}
              >
                +
              </button>
            </div>
          )}
        </div>
        <HomeNavigator selected={tab} switchToPage={switchToPage} />
      </Fill>
    </OpenConnectContext.Provider>
  );
}

/**
 * Shared by the search button and CountBadge; each spreads it first and then sets its own
 * position.
 */
const roundBadge = {
  width: 'calc(var(--u) * 36)',
  height: 'calc(var(--u) * 36)',
  borderRadius: '50%',
  border: 'none',
  background: Theme.color.surface,
  boxShadow: `0 2px 8px ${Theme.color.shadow}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
} as const;

/**
 * The glyph is path data for a 24 by 24 view box. A count of 0 draws no bubble, and larger numbers
 * are shown in full: the bubble has a minimum width, so 128 widens it.
 */
function CountBadge(props: {
  label: string;
  count: number;
  glyph: string;
  testId: string;
  /**
   * The return value is ignored, so the async chat handler runs on without the button waiting for
   * it.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...roundBadge, position: 'relative' }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: units(22), height: units(22) }}>
        <path
          d={props.glyph}
          fill="none"
          stroke={Theme.color.dark}
          strokeWidth="1.8"
          strokeLinejoin="round"
        />
      </svg>
      {props.count > 0 && (
        <span
          data-testid={`${props.testId}-count`}
          style={{
            ...centreStyle,
            position: 'absolute',
            top: units(-4),
            right: units(-4),
            minWidth: units(16),
            height: units(16),
            borderRadius: radius(8),
            background: Theme.color.badge,
            color: Theme.color.white,
            fontSize: units(10),
            padding: `0 ${units(3)}`,
          }}
        >
          {props.count}
        </span>
      )}
    </button>
  );
}
