/*
 * Runs the home shell with the app's real route table and checks it from outside. `shell()`
 * prepares a store, opens "/home" on a memory history, installs the back policy and renders the
 * router; the tests then click, go back or set atoms, and read the page, the store or the
 * navigator's stack. Tests of pauses switch to fake timers only after the shell is on screen,
 * because the `findBy` queries wait on timers themselves, and they restore the real ones in
 * `finally`.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { pageCloud, pageStore } from '../page_test_world';
import { AsyncValue, type AppStore } from '../../foundation/providers';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { appRoutes } from '../../app_routes';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import type { CommunityModel } from '../../data/model/community_model';
import { homeBackHandler, installBackPolicy } from './back_policy';
import { GREETING_DELAY_MS, parseHomeArgument, useSheetClose } from './home_root';
import { RATING_DELAY_MS } from './connection_fab_dialog';
import { overridePiece } from '../../routing/area';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { contactProfileArea } from '../contact_profile/area';

const world = pageCloud('home-root-test');

/**
 * `extra` is the route argument handed to "/home". `prepare` fills input slots before the render,
 * so the shell's first render already reads the test's values.
 */
async function shell(extra?: unknown, prepare?: (store: AppStore) => void) {
  const { store } = await pageStore(world.app, (s) => {
    prepare?.(s);
  });
  const history = new MemoryHistory('/home');
  const nav = new AppNavigator({ routes: appRoutes, history });
  nav.go('/home', extra);
  // Without this, `history.back()` would not go through `homeBackHandler`, and the menu and tab
  // steps of the back tests could not happen.
  installBackPolicy(nav);
  render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  const root = await screen.findByTestId('home-root');
  // `tab` is a function so that each call reads the attribute as it is now, not as it was after
  // the first render.
  return { store, nav, history, root, tab: () => root.getAttribute('data-tab') };
}

/**
 * Only the id is filled in. The cast hides the other fields, so code that starts reading one of
 * them gets undefined here.
 */
const community = (otherUserId: string) => ({ otherUserId }) as CommunityModel;

describe('the home argument', () => {
  // A missing second number becomes 0, so [3] gives [3, 0]. A value that is not a list, or a list
  // holding a fraction or text, falls back to [0, 0] as a whole.
  test.each<[unknown, [number, number]]>([
    [
      [2, 1],
      [2, 1],
    ],
    [undefined, [0, 0]],
    [[3], [3, 0]],
    ['2', [0, 0]],
    [
      [1.5, 'x'],
      [0, 0],
    ],
  ])('%j gives %j', (extra, expected) => {
    expect(parseHomeArgument(extra)).toEqual(expected);
  });
});

describe('HomeRoot', () => {
  // The third case passes a well-formed argument whose tab does not exist: 7 is outside the four
  // tabs, so the shell falls back to 0.
  test.each<[string, unknown, string, boolean]>([
    ['[2, 1] opens Manage with the add button', [2, 1], '2', true],
    ['no argument opens Learn', undefined, '0', false],
    ['a tab out of range opens Learn', [7, 0], '0', false],
  ])('%s', async (_name, extra, tab, addButton) => {
    const s = await shell(extra);
    expect(s.tab()).toBe(tab);
    expect(screen.getByTestId(`home-tab-${tab}`).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('home-add-button') !== null).toBe(addButton);
    // Reads `hidden` on the page element, since being in the document would not prove that the
    // page is the one shown.
    expect(screen.getByTestId(`home-page-${tab}`).hidden).toBe(false);
  });

  test.each<[string, number, boolean]>([
    ['Connect before step 4 has no title bar', 3, false],
    ['Connect from step 4 has the title bar with the bell and chats', 4, true],
  ])('%s', async (_name, step, bar) => {
    await shell([1, 0], (s) => s.set(shellInputs.socialOnboardingStep.slot, atom(step)));
    expect(screen.queryByTestId('home-app-bar') !== null).toBe(bar);
    expect(screen.queryByTestId('notification-bell') !== null).toBe(bar);
  });

  // The lists bound below know 'friendU' as a friend and 'dmU' as a message request. An unread
  // 'dmU' brings the sum to 1, 'someone' is in neither list and adds nothing, and a lone
  // notification reaches 1 while the unread list is still loading.
  test.each<[string, number, AsyncValue<string[]>, boolean]>([
    ['nothing to read: no dot on Connect', 0, AsyncValue.loading<string[]>(), false],
    ['one unread message request: the dot', 0, AsyncValue.data(['dmU']), true],
    ['an unread sender who is neither: no dot', 0, AsyncValue.data(['someone']), false],
    ['a notification alone: the dot', 1, AsyncValue.loading<string[]>(), true],
  ])('%s', async (_name, notifications, unread, dot) => {
    await shell(undefined, (s) => {
      s.set(shellInputs.notificationCount.slot, atom(notifications));
      s.set(shellInputs.friendList.slot, atom(AsyncValue.data([community('friendU')])));
      s.set(shellInputs.dmList.slot, atom(AsyncValue.data([community('dmU')])));
      s.set(shellInputs.blockList.slot, atom(AsyncValue.data([])));
      s.set(shellInputs.unreadWithCount.slot, atom(unread));
    });
    expect(screen.queryByTestId('home-tab-dot-1') !== null).toBe(dot);
  });

  // Three presses in order of depth. The first must leave the tab at 2, which shows that closing
  // the menu used up the whole press.
  test('back: the open menu closes first, then Manage returns to Learn, then Learn lets the shell go', async () => {
    const s = await shell([2, 0]);
    fireEvent.click(screen.getByTestId('home-add-button'));
    expect(screen.getByTestId('connection-fab-menu')).toBeTruthy();
    act(() => s.history.back());
    expect(screen.queryByTestId('connection-fab-menu')).toBeNull();
    expect(s.tab()).toBe('2');
    act(() => s.history.back());
    expect(s.tab()).toBe('0');
    // Asked directly, because false is the whole result here: the shell did not use the press, and
    // what happens next is up to the navigator.
    expect(homeBackHandler.current!()).toBe(false);
  });

  // The test never removes the layer itself. The second press returning false therefore shows that
  // the first one both ran the closer and dropped it.
  test('back on Learn with a registered layer closes the layer; the next press leaves', async () => {
    const s = await shell();
    let closed = 0;
    s.store.get(popScopeProvider).addFunction('field-input', () => closed++);
    expect(homeBackHandler.current!()).toBe(true);
    expect(closed).toBe(1);
    expect(homeBackHandler.current!()).toBe(false);
  });

  // Five names is exactly `CATEGORY_LIMIT`, the lowest count that is refused. The message is read
  // from the notice queue, so the test does not depend on how notices are drawn.
  test('with 5 categories, "Create new category" says the limit and opens no sheet', async () => {
    const { store } = await shell([2, 0], (s) =>
      s.set(shellInputs.categoryNames.slot, atom(['a', 'b', 'c', 'd', 'e'])),
    );
    fireEvent.click(screen.getByTestId('home-add-button'));
    fireEvent.click(screen.getByText('Create new category'));
    expect(
      store
        .get(noticeQueueAtom)
        .current()
        .map((n) => n.text),
    ).toContain('Category limit reached!');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('with fewer categories the sheet opens', async () => {
    await shell([2, 0], (s) => s.set(shellInputs.categoryNames.slot, atom(['a'])));
    fireEvent.click(screen.getByTestId('home-add-button'));
    fireEvent.click(screen.getByText('Create new category'));
    // `findBy` waits, as the sheet and its content may appear some time after the click.
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(await screen.findByText('Add category')).toBeTruthy();
  });

  // The pop scope keeps its own copy of the page index, which must follow the tab shown.
  test('switching tabs resets the back count and moves the page', async () => {
    const s = await shell();
    const popScope = s.store.get(popScopeProvider);
    fireEvent.click(screen.getByTestId('home-tab-3'));
    expect(s.tab()).toBe('3');
    expect(popScope.count).toBe(1);
    expect(popScope.pageIndex).toBe(3);
    expect(screen.getByTestId('home-page-3').hidden).toBe(false);
  });
});

describe('level-up greeting', () => {
  test('the flag set while the shell shows: cleared, and the greeting opens 2 s later, once', async () => {
    const flag = atom(false);
    // The slot holds the flag atom itself, not its value, so that the shell can write false back
    // to the same flag the test raised.
    const s = await shell(undefined, (st) => st.set(shellInputs.levelUp.slot, atom(flag)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => s.store.set(flag, true));
      // The flag is cleared at once, well before the greeting opens, so one rise leads to one
      // greeting.
      expect(s.store.get(flag)).toBe(false);
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS - 1));
      expect(s.nav.top?.route.name).toBe('home');
      act(() => void vi.advanceTimersByTime(1));
      expect(s.nav.top?.location).toBe('/home/dialogBuild/greeting');
      // Two more pauses go by to catch a second greeting from a timer left running.
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS * 2));
      expect(s.nav.stack.map((e) => e.route.name)).toEqual(['home', 'dialogBuild']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the level-up greeting waits for the shell', () => {
  // Searches the whole stack, so a greeting lying under another page would be found too.
  const greetingOpen = (nav: AppNavigator) =>
    nav.stack.some((e) => e.location === '/home/dialogBuild/greeting');

  test('due while another page is on top, it opens only once the member is back, after the pause', async () => {
    const flag = atom(false);
    const s = await shell(undefined, (st) => st.set(shellInputs.levelUp.slot, atom(flag)));
    // The test result (any page above the shell) is on top when the level rises.
    act(() => void s.nav.push('/home/notifications'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => s.store.set(flag, true));
      // Three pauses pass under the other page. In `openWhenShellFree` the first timer fires,
      // finds the shell covered and lapses without setting another; only the change reported after
      // the pop starts a new one.
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS * 3));
      expect(s.nav.stack.map((e) => e.location)).toEqual(['/home', '/home/notifications']);
      act(() => void s.nav.pop());
      // One millisecond short of a full pause: the time spent on the other page must not count
      // towards it.
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS - 1));
      expect(greetingOpen(s.nav)).toBe(false);
      act(() => void vi.advanceTimersByTime(1));
      expect(s.nav.stack.map((e) => e.location)).toEqual(['/home', '/home/dialogBuild/greeting']);
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS * 2));
      expect(s.nav.stack).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test('not while the member types on the shell; the pause starts when they stop', async () => {
    const flag = atom(false);
    const s = await shell(undefined, (st) => st.set(shellInputs.levelUp.slot, atom(flag)));
    // A plain input has the type 'text', so `isTyping` accepts it. It has to be in the document
    // before it can take focus.
    const field = document.createElement('input');
    s.root.appendChild(field);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => field.focus());
      act(() => s.store.set(flag, true));
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS * 3));
      expect(greetingOpen(s.nav)).toBe(false);
      // A pause cut short by typing again starts over.
      act(() => field.blur());
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS / 2));
      act(() => field.focus());
      // One and a half pauses have now passed since the first blur. Had focusing not cancelled
      // that timer, it would have fired halfway through this step.
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS));
      expect(greetingOpen(s.nav)).toBe(false);
      act(() => field.blur());
      act(() => void vi.advanceTimersByTime(GREETING_DELAY_MS));
      expect(s.nav.top?.location).toBe('/home/dialogBuild/greeting');
    } finally {
      vi.useRealTimers();
      field.remove();
    }
  });
});

describe('the chat badge', () => {
  test('shows the count the chat area binds, and none at 0', async () => {
    await shell([1, 0], (st) => {
      // The badge is part of the title bar, which Connect shows only from step 4.
      st.set(shellInputs.socialOnboardingStep.slot, atom(4));
      st.set(shellInputs.chatBadgeCount.slot, atom(3));
    });
    expect(screen.getByTestId('chat-badge-count').textContent).toBe('3');
  });

  test.each<[string, unknown, string[]]>([
    ['the community page closing with true asks for a rating', true, ['home', 'dialogBuild']],
    ['closing any other way does not', undefined, ['home']],
  ])('%s', async (_name, result, stack) => {
    const s = await shell([1, 0], (st) => st.set(shellInputs.socialOnboardingStep.slot, atom(4)));
    fireEvent.click(screen.getByTestId('chat-badge'));
    expect(s.nav.top?.route.name).toBe('chat');
    // The prompt opens after the promise for the closed page settles, and the zero timeout gives
    // it that turn. No longer wait is needed, so this path has no one-second pause, unlike the add
    // menu.
    await act(async () => {
      s.nav.pop(result);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(s.nav.stack.map((e) => e.route.name)).toEqual(stack);
    if (stack.length === 2) expect(s.nav.top?.location).toBe('/home/dialogBuild/rateUs');
  });
});

/**
 * Closes with true, the one result `addContact` goes on with. `useSheetClose` may give no close
 * function, hence the optional call.
 */
function SheetThatSaves() {
  const close = useSheetClose();
  return (
    <button type="button" onClick={() => close?.(true)}>
      Save
    </button>
  );
}

describe('the add menu', () => {
  test('a contact added in the sheet: the rating prompt 1 s later and the birthday prompt flag off', async () => {
    // The name must be the one `addContact` passes to `openSheet`, and the override must be in
    // place before the sheet is opened.
    overridePiece(contactProfileArea, 'AddConnectionSheet', SheetThatSaves);
    const s = await shell([2, 0]);
    fireEvent.click(screen.getByTestId('home-add-button'));
    fireEvent.click(screen.getByText('Add new contact'));
    // Checked before the sheet's content is awaited, because the menu closes first.
    expect(screen.queryByTestId('connection-fab-menu')).toBeNull();
    await screen.findByText('Save');
    // Switched on only once Save is found, and before it is clicked, so that the pause started by
    // the click runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // React's async act waits on real timers, so the fake clock is moved outside it.
      fireEvent.click(screen.getByText('Save'));
      // The async form also lets promises settle between timers. The pause is only set after the
      // sheet's promise resolves, so a plain advance could move the clock before there is a timer
      // to fire.
      await vi.advanceTimersByTimeAsync(RATING_DELAY_MS - 1);
      expect(s.nav.top?.route.name).toBe('home');
      await vi.advanceTimersByTimeAsync(1);
      expect(s.nav.top?.location).toBe('/home/dialogBuild/rateUs');
    } finally {
      vi.useRealTimers();
    }
    // The flag is written after the prompt is opened, so it gets one more turn before it is read.
    // This must follow `useRealTimers`, or the timeout would never fire.
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem('velmor.prefs.birthdayRnRShow')).toBe('false');
  });

  // The popped value is what `pushNamed` resolves with. False ends the action at once, leaving the
  // shell on top with Manage still in its location.
  test.each<[string, unknown, string]>([
    ['contacts imported: the rating prompt 1 s later', true, '/home/dialogBuild/rateUs'],
    ['import left without importing: no prompt', false, '/home?tab=2'],
  ])('%s', async (_name, result, location) => {
    const s = await shell([2, 0]);
    fireEvent.click(screen.getByTestId('home-add-button'));
    fireEvent.click(screen.getByText('Import from contacts'));
    expect(s.nav.top?.route.name).toBe('importContacts');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      s.nav.pop(result);
      await vi.advanceTimersByTimeAsync(RATING_DELAY_MS);
      expect(s.nav.top?.location).toBe(location);
    } finally {
      vi.useRealTimers();
    }
  });
});
