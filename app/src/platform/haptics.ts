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
    } catch {
      // Some browsers refuse outside a user gesture; the feedback is optional.
    }
  }
}

export const haptics: Haptics = new VibrationHaptics();
