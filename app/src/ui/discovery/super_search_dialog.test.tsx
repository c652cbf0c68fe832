/*
 * Renders the teaser with a real store and checks its texts, its buttons and the one notice it
 * queues. The store is shared between the helper and the test, so the queue can be read after a
 * click.
 */
import { describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore, type AppStore } from '../../foundation/providers';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { SUPER_SEARCH_NOTIFIED, SuperSearchDialog } from './super_search_dialog';

let store: AppStore;
const open = () => {
  // A new store for each opening starts with its own notice queue, so nothing carries over from an
  // earlier one.
  store = createAppStore();
  render(
    <Provider store={store}>
      <SuperSearchDialog />
    </Provider>,
  );
};

describe('the Super Search teaser', () => {
  test('"Get notified" only tells the member so; opened again it shows the same', () => {
    open();
    expect(screen.getByText('Coming soon!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get notified' }));
    // Comparing the whole list also fails if a tap queues the notice twice.
    expect(
      store
        .get(noticeQueueAtom)
        .current()
        .map((n) => n.text),
    ).toEqual([SUPER_SEARCH_NOTIFIED]);
    // Without this unmount, leftovers of the first render could make the single-match queries
    // below find two elements.
    cleanup();
    open();
    expect(screen.getByText('Super Search')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get notified' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'I’ll do it later' })).toBeTruthy();
  });
});
