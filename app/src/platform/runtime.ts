import { Capacitor } from '@capacitor/core';

/** True inside the phone app, false in a browser or a test. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
