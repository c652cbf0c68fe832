/**
 * Marks the app's window secure while a page shows pictures that must not be captured: the system then refuses
 * screenshots and screen recording of it. On a phone this is our own small native plugin "SecureScreen"
 * (`android/SecureScreenPlugin.java`, adding or clearing the window's FLAG_SECURE). A browser has no such
 * facility, so the web form does nothing.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime';

export interface SecureScreenFacility {
  /** Adds (true) or clears (false) the secure mark; a refusal leaves the window as it was. */
  setSecure(secure: boolean): Promise<void>;
}

interface SecureScreenPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

export class NativeSecureScreen implements SecureScreenFacility {
  constructor(
    private readonly plugin: SecureScreenPlugin = registerPlugin<SecureScreenPlugin>('SecureScreen'),
  ) {}
  setSecure(secure: boolean): Promise<void> {
    return this.plugin.setSecure({ secure });
  }
}

/** Browsers cannot keep a page out of screenshots: nothing to do. */
export class WebSecureScreen implements SecureScreenFacility {
  setSecure(): Promise<void> {
    return Promise.resolve();
  }
}

/** Our plugin on a phone build that carries it, else nothing. */
export function chooseSecureScreen(native: boolean, pluginAvailable: boolean): SecureScreenFacility {
  return native && pluginAvailable ? new NativeSecureScreen() : new WebSecureScreen();
}

let override: SecureScreenFacility | null = null;

/** Tests choose the facility. */
export function setSecureScreen(facility: SecureScreenFacility | null): void {
  override = facility;
}

export function secureScreen(): SecureScreenFacility {
  return override ?? chooseSecureScreen(isNativePlatform(), Capacitor.isPluginAvailable('SecureScreen'));
}
