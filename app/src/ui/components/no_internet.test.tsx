import { afterEach, expect, test, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../../foundation/providers/store';
import { AsyncValue } from '../../foundation/providers/async_value';
import {
  InternetConnectivity,
  internetConnectivityProvider,
  networkStreamProvider,
} from '../../controller/internet_connectivity';
import { NoInternet, NO_INTERNET_TEXT } from './no_internet';

afterEach(() => vi.restoreAllMocks());

test('Retry while still offline starts the stream over, which reports offline again; the page stays', async () => {
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
  const store = createAppStore();
  const first = new InternetConnectivity();
  store.set(internetConnectivityProvider, first);
  // The router is the stream's reader in the app.
  const stop = store.sub(networkStreamProvider, () => {});
  render(
    <Provider store={store}>
      <NoInternet />
    </Provider>,
  );
  expect(
    screen.getByText((_, el) => el?.textContent === NO_INTERNET_TEXT && el.tagName === 'DIV'),
  ).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(store.get(internetConnectivityProvider)).not.toBe(first);
  await waitFor(() => expect(AsyncValue.valueOrNull(store.get(networkStreamProvider))).toBe('offline'));
  expect(screen.getByTestId('no-internet')).toBeTruthy();
  stop();
});
