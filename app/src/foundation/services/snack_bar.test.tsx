/*
 * Drives the snackbar slot through a mounted scope with fake timers, so that the two-second
 * display and the close delay can be checked to the millisecond. A small component hands the
 * messenger out to the tests, which then read the page by its status role.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../providers';
import { showVelSnackBar, SnackBarScope, useSnackBarMessenger, type SnackBarMessenger } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

let messenger: SnackBarMessenger;
function Screen() {
  messenger = useSnackBarMessenger();
  return null;
}
function mount() {
  render(
    <Provider store={createAppStore()}>
      <SnackBarScope>
        <Screen />
      </SnackBarScope>
    </Provider>,
  );
}
/**
 * The text content includes the close button's ✕, which is why the expected text is 'second✕'.
 */
const shown = () =>
  screen.queryAllByRole('status').map((s) => [s.getAttribute('data-snackbar'), s.textContent]);

describe('showVelSnackBar', () => {
  it('a second snackbar replaces the first at once, and stays its own two seconds', () => {
    mount();
    act(() => void showVelSnackBar(messenger, 'error', 'first'));
    // The first snackbar has 500 ms left when it is replaced. The second is still there 1999 ms
    // later, well past the first one's deadline, and goes at its own 2000.
    act(() => vi.advanceTimersByTime(1500));
    act(() => void showVelSnackBar(messenger, 'success', 'second'));
    expect(shown()).toEqual([['success', 'second✕']]);
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('the close button removes it after a short pause; it returns the messenger', () => {
    mount();
    let returned: SnackBarMessenger | undefined;
    act(() => void (returned = showVelSnackBar(messenger, 'black', 'note')));
    expect(returned).toBe(messenger);
    // The click only starts the 150 ms delay, so the snackbar is still on display right after it.
    act(() => screen.getByLabelText('Close').click());
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(150));
    expect(shown()).toEqual([]);
  });
});
