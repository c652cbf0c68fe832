/*
 * Drives the settings screens end to end against an in-process cloud: the world is set up with one
 * user document and a signed-in session, and each test mounts the real routes through open(). Taps
 * go in through the rendered page. Results are read back from three places: the page's ARIA state,
 * the navigator's stack, and the cloud's own store. The first query after opening a page gets a
 * long timeout in most tests, because the page arrives asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { appRoutes } from '../../app_routes';
import { ROW_TAP_DELAY_MS } from './alt_settings_view_model';

interface Admin {
  firestore: {
    commit(w: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Reads world, which is declared further down, so it may be called only once pageCloud has
 * returned. The cast is not checked at run time: Admin has to match the real engines by hand.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'settings-page-user-0001';

const world = pageCloud('settings-pages-test', async ({ app }) => {
  // The document leaves out user_visibility on purpose, since the first test needs a user who
  // never chose a value. It is written before the sign-in, so the session finds its user document
  // already there.
  engine('firestore').commit([
    {
      kind: 'set',
      path: `users3.0/${UID}`,
      data: { uid: UID, full_name: 'Sam Set', username: 'samset', goals: ['friends'], priority: 'friends' },
    },
  ]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

afterEach(cleanup);

/**
 * Navigates before rendering, so the first render already shows the wanted location on top of
 * /home. The returned nav is the one the page uses, which lets tests read its stack.
 */
async function open(location: string, extra?: unknown) {
  const { store } = await pageStore(world.app);
  const nav = new AppNavigator({ routes: appRoutes, history: new MemoryHistory('/home') });
  nav.go(location, extra);
  render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  return { store, nav };
}

describe('the settings menu', () => {
  it('a document without visibility shows the switch on; turning it off stores false', async () => {
    await open('/home/altSettings');
    fireEvent.click(await screen.findByRole('tab', { name: 'Connect' }, { timeout: 15000 }));
    const toggle = await screen.findByRole('switch', { name: 'Social profile visibility' });
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(toggle);
    // Checked without waiting: the switch has to flip at the tap, not when the write is done.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Asks the cloud's engine, not the page, so it passes only once the write has arrived. A
    // missing field gives undefined, which is not false, and the wait goes on.
    await waitFor(
      () => expect(engine('firestore').get(`users3.0/${UID}`)?.data.user_visibility).toBe(false),
      { timeout: 15000 },
    );
  });

  it('the spacers between the tabs take taps without changing the tab', async () => {
    await open('/home/altSettings');
    const learn = await screen.findByRole('tab', { name: 'Learn' }, { timeout: 15000 });
    // getAllByTestId throws when it finds nothing, so this loop cannot pass by having no spacers
    // to tap.
    for (const spacer of screen.getAllByTestId('tab-spacer')) fireEvent.click(spacer);
    expect(learn.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Misc' }));
    expect(screen.getByRole('tab', { name: 'Misc' }).getAttribute('aria-selected')).toBe('true');
    expect(learn.getAttribute('aria-selected')).toBe('false');
    expect(screen.getByTestId('settings-group-3').getAttribute('aria-hidden')).toBe('false');
  });

  it('two quick taps on "Block list" open it once', async () => {
    const { nav } = await open('/home/altSettings');
    fireEvent.click(await screen.findByRole('tab', { name: 'Connect' }, { timeout: 15000 }));
    const row = await screen.findByTestId('settings-row-2-1');
    // With the row's delay on a test clock, both taps' waits are over once the clock has passed it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      fireEvent.click(row);
      fireEvent.click(row);
      // Twice the delay also covers two waits run back to back, so a second tap that was queued
      // would show up as well.
      await act(() => vi.advanceTimersByTimeAsync(ROW_TAP_DELAY_MS * 2));
    } finally {
      // Restored in finally, so a failure above cannot leave later tests on the stopped clock.
      vi.useRealTimers();
    }
    await waitFor(() => expect(nav.stack.at(-1)?.path).toBe('/home/blockList'));
    // Counts over the whole stack, because two pushes would leave the same path on top.
    expect(nav.stack.filter((e) => e.path === '/home/blockList')).toHaveLength(1);
  });
});

describe('the progress reset', () => {
  it('is the "masterclass" dialog route over the settings; once it has closed the rows work again', async () => {
    const { nav } = await open('/home/altSettings');
    fireEvent.click(await screen.findByTestId('settings-row-1-1', {}, { timeout: 15000 }));
    await screen.findByText('Are you sure you want to reset your progress?', {}, { timeout: 15000 });
    expect(nav.stack.at(-1)?.path).toBe('/home/dialogBuild/masterclass');
    // The settings under the dialog take no taps.
    expect(screen.getByTestId('settings-row-1-3').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByText('Not now'));
    await waitFor(() => expect(nav.stack.at(-1)?.path).toBe('/home/altSettings'));
    // This tap also checks that the first one has let go: a row tap is dropped while an earlier
    // one is still waiting for its dialog to close.
    fireEvent.click(screen.getByTestId('settings-row-1-3'));
    await waitFor(() => expect(nav.stack.at(-1)?.path).toBe('/home/creatorsOfVelmor'));
  });
});

describe('the account tab', () => {
  it('marks the half it switched to; tapping the marked half changes nothing', async () => {
    await open('/home', [3, 0]);
    await screen.findByTestId('settings-page');
    const journey = screen.getByRole('button', { name: 'Journey' });
    const profile = screen.getByRole('button', { name: 'Profile' });
    expect(journey.getAttribute('aria-pressed')).toBe('true');
    // Guards against a plain toggle, which would release the half that is already pressed.
    fireEvent.click(journey);
    expect(journey.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(profile);
    expect(profile.getAttribute('aria-pressed')).toBe('true');
    expect(journey.getAttribute('aria-pressed')).toBe('false');
    // The journey tab names the user too; the profile tab's card is the one asked for.
    const tab = await screen.findByTestId('community-tab', {}, { timeout: 15000 });
    expect(await within(tab).findByText('Sam Set')).toBeTruthy();
  });
});
