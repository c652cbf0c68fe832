import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../../foundation/providers';
import { Notices } from '../../foundation/services/notices';
import { SUPER_SEARCH_NOTIFIED, SuperSearchDialog } from './super_search_dialog';

afterEach(() => Notices.clear());

const open = () =>
  render(
    <Provider store={createAppStore()}>
      <SuperSearchDialog />
    </Provider>,
  );

describe('the Super Search teaser', () => {
  test('"Get notified" only tells the member so; opened again it shows the same', () => {
    open();
    expect(screen.getByText('Coming soon!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get notified' }));
    expect(Notices.current().map((n) => n.text)).toEqual([SUPER_SEARCH_NOTIFIED]);
    cleanup();
    open();
    expect(screen.getByText('Super Search')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get notified' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'I’ll do it later' })).toBeTruthy();
  });
});
