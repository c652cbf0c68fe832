import { afterEach, expect, test, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../../foundation/providers/store';
import { AsyncValue } from '../../foundation/providers/async_value';
import {
  InternetConnectivity,
  internetConnectivityProvider,
  networkStreamProvider,
} from '../../foundation/state/internet_connectivity';
import { NoInternet, NO_INTERNET_TEXT, noInternetPictureUrl, preloadOfflinePage } from './no_internet';

afterEach(() => vi.restoreAllMocks());

test('Retry reads the device again: offline keeps the page, a network found reports restored', async () => {
  const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
  const store = createAppStore();
  const watcher = new InternetConnectivity();
  // The page's Retry looks the watcher up in the store, so this same instance must be there before
  // the page is drawn.
  store.set(internetConnectivityProvider, watcher);
  // The router is the stream's reader in the app.
  const stop = store.sub(networkStreamProvider, () => {});
  await watcher.networkStatusService();
  render(
    <Provider store={store}>
      <NoInternet />
    </Provider>,
  );
  // The text holds a line break, which the default matcher would collapse to a space on the page's
  // side only; comparing the raw textContent avoids that mismatch.
  expect(
    screen.getByText((_, el) => el?.textContent === NO_INTERNET_TEXT && el.tagName === 'DIV'),
  ).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(AsyncValue.valueOrNull(store.get(networkStreamProvider))).toBe('offline'));
  // Retry refreshes the existing watcher and does not put a new one in its place.
  expect(store.get(internetConnectivityProvider)).toBe(watcher);
  expect(screen.getByTestId('no-internet')).toBeTruthy();

  online.mockReturnValue(true);
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(AsyncValue.valueOrNull(store.get(networkStreamProvider))).toBe('restored'));
  stop();
});

test('the picture and the faces are fetched while online, so the page needs nothing from the network', async () => {
  const loaded: string[] = [];
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: async (face: string) => (loaded.push(face), []) },
  });
  const created = vi.fn(() => 'blob:offline-picture');
  Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: created });
  const fetched: string[] = [];
  const fetcher = (async (url: string) => (fetched.push(url), new Response('png'))) as typeof fetch;
  try {
    // Must come before the preload: with no copy in memory yet, the address is still the served
    // file.
    expect(noInternetPictureUrl()).toBe('/assets/images/no_internet.png');
    await preloadOfflinePage(fetcher);
    expect(fetched).toEqual(['/assets/images/no_internet.png']);
    expect(loaded).toEqual(expect.arrayContaining(['700 14px Lexend', '600 14px Lexend']));
    render(
      <Provider store={createAppStore()}>
        <NoInternet />
      </Provider>,
    );
    expect(screen.getByTestId('no-internet').querySelector('img')?.getAttribute('src')).toBe(
      'blob:offline-picture',
    );
  } finally {
    Reflect.deleteProperty(document, 'fonts');
    Reflect.deleteProperty(URL, 'createObjectURL');
  }
});
