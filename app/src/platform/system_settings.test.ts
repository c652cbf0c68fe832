/*
 * Checks what openLocationSettings answers: null when the phone's page opened, a help text when
 * the plugin fails or the app runs in a browser.
 */
import { describe, expect, test } from 'vitest';
import {
  BROWSER_LOCATION_HELP,
  CapacitorSystemSettings,
  PHONE_LOCATION_HELP,
  WebSystemSettings,
  systemSettings,
  type NativeSettingsPlugin,
} from './system_settings';

describe('opening the location settings', () => {
  test.each<[string, NativeSettingsPlugin['openLocationSettings'], string | null]>([
    ['the plugin opens the page: nothing to say', () => Promise.resolve(), null],
    [
      'the plugin fails: the way there by hand',
      () => Promise.reject(new Error('not implemented')),
      PHONE_LOCATION_HELP,
    ],
  ])('on a phone, %s', async (_what, open, said) => {
    // Counts the calls, so a failing plugin is shown to be asked once and not retried.
    let calls = 0;
    const settings = new CapacitorSystemSettings({
      openLocationSettings: () => {
        calls++;
        return open();
      },
    });
    expect(await settings.openLocationSettings()).toBe(said);
    expect(calls).toBe(1);
  });

  test('a browser explains where it keeps the permission', async () => {
    expect(await new WebSystemSettings().openLocationSettings()).toBe(BROWSER_LOCATION_HELP);
  });

  test('outside the phone app the browser form is used', () => {
    // systemSettings keeps the first form it builds, so the platform at the first call decides for
    // the rest of this file.
    expect(systemSettings()).toBeInstanceOf(WebSystemSettings);
  });
});
