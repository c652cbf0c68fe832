/*
 * Renders the location dialog with fake settings whose answer each test picks, and checks that the
 * tap reaches them and that the help text follows the answer.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../../foundation/providers';
import type { SystemSettings } from '../../platform/system_settings';
import { LocationDeniedDialog, systemSettingsAtom } from './friendship_tab';

/**
 * Returns the same array the fake pushes to, so a test can read it after the click.
 */
function dialogWith(answer: string | null) {
  const opened: string[] = [];
  const settings: SystemSettings = {
    openLocationSettings: () => {
      opened.push('location');
      return Promise.resolve(answer);
    },
  };
  const store = createAppStore({ init: (s) => s.set(systemSettingsAtom, settings) });
  render(
    <Provider store={store}>
      <LocationDeniedDialog />
    </Provider>,
  );
  return opened;
}

describe('"Open settings" in the location dialog', () => {
  test('opens the location settings and keeps the dialog open, saying nothing more', async () => {
    const opened = dialogWith(null);
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    // Lets the callback of the resolved answer run first, so the check for missing help comes
    // after setHelp(null) and not before it.
    await Promise.resolve();
    expect(opened).toEqual(['location']);
    expect(screen.getByTestId('location-denied')).toBeTruthy();
    expect(screen.queryByTestId('location-settings-help')).toBeNull();
  });

  test('where no settings page can be opened, it says what to do instead', async () => {
    dialogWith('Allow Location in the site settings.');
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    // The text appears only after the promise resolves and the dialog renders again, hence the
    // waiting find query.
    expect((await screen.findByTestId('location-settings-help')).textContent).toBe(
      'Allow Location in the site settings.',
    );
    expect(screen.getByTestId('location-denied')).toBeTruthy();
  });
});
