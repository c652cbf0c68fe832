import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { AsyncValue, createAppStore, type AppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../../foundation/firebase_providers';
import { PreferenceStore, WebPreferenceBackend } from '../../platform/preferences';
import { AuthMethod } from '../../data/enums/auth_method';
import { signUpViewModelProvider } from '../../controller/auth/sign_up_view_model';
import { SignUp } from './sign_up';

let cloud: TestCloud;
let app: CloudApp;

beforeAll(async () => {
  (globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'sign-in-page-test');
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

async function page() {
  localStorage.clear();
  const prefs = await PreferenceStore.open(new WebPreferenceBackend());
  const store: AppStore = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, prefs);
    },
  });
  const vm = store.get(signUpViewModelProvider);
  // A page left loading by an earlier sign-in opens as new.
  store.set(vm.stateAtom, AsyncValue.loading());
  store.set(vm.authMethodAtom, AuthMethod.google);
  render(
    <Provider store={store}>
      <SignUp />
    </Provider>,
  );
  const set = (method: AuthMethod, state: AsyncValue<null>) =>
    act(() => {
      store.set(vm.authMethodAtom, method);
      store.set(vm.stateAtom, state);
    });
  return { set };
}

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
    set(method, AsyncValue.error('Could not sign in with google!'));
    expect(overlay()).toBeNull();
  });

  it('shows an error from any flow as a snackbar with its raw text', async () => {
    const { set } = await page();
    set(AuthMethod.email, AsyncValue.error('otp-not-verified'));
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('[data-testid="auth-snackbar"]')].map((e) => e.textContent),
      ).toContain('otp-not-verified'),
    );
  });
});
