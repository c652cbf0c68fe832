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

test('Retry reads the device again: offline keeps the page, a network found reports restored', async () => {
  const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
  const store = createAppStore();
  const watcher = new InternetConnectivity();
  store.set(internetConnectivityProvider, watcher);
  // The router is the stream's reader in the app.
  const stop = store.sub(networkStreamProvider, () => {});
  await watcher.networkStatusService();
  render(
    <Provider store={store}>
      <NoInternet />
    </Provider>,
  );
  expect(
    screen.getByText((_, el) => el?.textContent === NO_INTERNET_TEXT && el.tagName === 'DIV'),
  ).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(AsyncValue.valueOrNull(store.get(networkStreamProvider))).toBe('offline'));
  expect(store.get(internetConnectivityProvider)).toBe(watcher);
  expect(screen.getByTestId('no-internet')).toBeTruthy();

  online.mockReturnValue(true);
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(AsyncValue.valueOrNull(store.get(networkStreamProvider))).toBe('restored'));
  stop();
});
