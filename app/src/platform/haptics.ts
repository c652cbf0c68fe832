import { ignoreError } from '../foundation/diagnostics';
/** Short taps of the vibration motor. */
export interface Haptics {
  light(): void;
}

/**
 * The browser's vibration call, which the phone app's web view also honours; where there is none (desktop
 * browsers, tests) the tap is silent.
 */
export class VibrationHaptics implements Haptics {
  light(): void {
    try {
      globalThis.navigator?.vibrate?.(10);
    } catch (e) {
      ignoreError('some browsers refuse outside a user gesture; the feedback is optional')(e);
    }
  }
}

export const haptics: Haptics = new VibrationHaptics();
