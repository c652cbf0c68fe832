/**
 * The system's own settings pages, for permissions the app may no longer ask for itself. On a phone the app's
 * own small native plugin "VelmorSettings" opens the location settings; a browser has no such page, so its
 * form tells the user where the browser keeps the permission.
 */
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime';

export interface SystemSettings {
  /** Opens the location settings; null when they opened, otherwise a text saying what the user can do. */
  openLocationSettings(): Promise<string | null>;
}

/** What a browser user does to let the app read the position again. */
export const BROWSER_LOCATION_HELP =
  'Your browser keeps this permission. Open the site settings from the icon beside the address, allow ' +
  'Location, then tap "Enable location" again.';

/** Said when the phone's settings page could not be opened. */
export const PHONE_LOCATION_HELP =
  'Open your phone’s Settings, choose Velmor and allow Location, then tap "Enable location" again.';

export interface NativeSettingsPlugin {
  openLocationSettings(): Promise<void>;
}

export class CapacitorSystemSettings implements SystemSettings {
  constructor(
    private readonly plugin: NativeSettingsPlugin = registerPlugin<NativeSettingsPlugin>('VelmorSettings'),
  ) {}

  async openLocationSettings(): Promise<string | null> {
    try {
      await this.plugin.openLocationSettings();
      return null;
    } catch {
      // A build without the plugin, or a phone without that page: the user can still go there by hand.
      return PHONE_LOCATION_HELP;
    }
  }
}

export class WebSystemSettings implements SystemSettings {
  async openLocationSettings(): Promise<string | null> {
    return BROWSER_LOCATION_HELP;
  }
}

let instance: SystemSettings | null = null;

export function systemSettings(): SystemSettings {
  instance ??= isNativePlatform() ? new CapacitorSystemSettings() : new WebSystemSettings();
  return instance;
}
