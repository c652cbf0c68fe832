/*
 * Checks that the native form is chosen only when the platform is native and the plugin is
 * available, and that it passes the flag on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NativeSecureScreen, WebSecureScreen, chooseSecureScreen } from './secure_screen';

describe('chooseSecureScreen', () => {
  it.each([
    [true, true, NativeSecureScreen],
    [true, false, WebSecureScreen],
    [false, true, WebSecureScreen],
    [false, false, WebSecureScreen],
  ])('native %s, plugin %s → %o', (native, plugin, form) => {
    expect(chooseSecureScreen(native, plugin)).toBeInstanceOf(form);
  });

  it('the native form hands the wish to our plugin', async () => {
    const calls: boolean[] = [];
    // A recorder takes the plugin's place, so no native bridge is needed; void drops the number
    // that push returns.
    const s = new NativeSecureScreen({ setSecure: async ({ secure }) => void calls.push(secure) });
    await s.setSecure(true);
    await s.setSecure(false);
    expect(calls).toEqual([true, false]);
  });
});
