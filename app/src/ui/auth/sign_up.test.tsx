/*
 * Renders the sign-in page and drives it by writing snapshots straight into its view model, so no
 * sign-in has to run. The tests then look at the loading overlay and at the notice queue of the
 * same store. The helper page() must run first in each test, because it builds the store that both
 * the page and the assertions use.
 */
import { describe, expect, it } from 'vitest';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { pageCloud, pageStore } from '../page_test_world';
import { AsyncValue } from '../../foundation/providers';
import { AuthMethod } from '../../data/enums/auth_method';
import { signUpViewModelProvider, type SignUpSnapshot } from './sign_up_view_model';
import { SignUp } from './sign_up';

const world = pageCloud('sign-in-page-test');

async function page() {
  const { store } = await pageStore(world.app);
  const vm = store.get(signUpViewModelProvider);
  // The page's states come from sign-ins against real services; the test puts them in directly.
  const put = (next: SignUpSnapshot) =>
    (vm as unknown as { setState(s: SignUpSnapshot): void }).setState(next);
  // A page left loading by an earlier sign-in opens as new.
  put({ progress: AsyncValue.loading(), method: AuthMethod.google });
  render(
    <Provider store={store}>
      <SignUp />
    </Provider>,
  );
  // Wrapped in act so that React has rendered the new state and run its effects before the next
  // assertion reads the page.
  const set = (method: AuthMethod, state: AsyncValue<null>) =>
    act(() => {
      put({ progress: state, method });
    });
  return { set, notices: store.get(noticeQueueAtom) };
}

/**
 * Uses the query form, which gives null for a missing element where the get form would throw.
 */
const overlay = () => screen.queryByTestId('sign-in-loading');

describe('the sign-in page', () => {
  it('opens without the overlay, whatever the view model was left at', async () => {
    await page();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(overlay()).toBeNull();
  });

  it.each([
    [AuthMethod.google, true],
    [AuthMethod.facebook, true],
    [AuthMethod.phone, false],
    [AuthMethod.email, false],
  ])('while %s is loading the overlay shows: %s', async (method, shown) => {
    const { set } = await page();
    set(method, AsyncValue.loading());
    expect(overlay() !== null).toBe(shown);
    // The method stays the same and only the progress leaves loading, which is enough to take the
    // overlay away.
    set(method, AsyncValue.error('Could not sign in with google!'));
    expect(overlay()).toBeNull();
  });

  it('shows an error from any flow as a snackbar with its raw text', async () => {
    const { set, notices } = await page();
    set(AuthMethod.email, AsyncValue.error('otp-not-verified'));
    // Polled, and matched by containment, so other notices in the queue do not matter.
    await waitFor(() =>
      expect(notices.current().map((n) => [n.kind, n.text])).toContainEqual(['error', 'otp-not-verified']),
    );
  });
});
