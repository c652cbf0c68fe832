/*
 * Checks which form pushPermission picks for the platform and how the web form reads the browser's
 * Notification object, with the platform check replaced by a switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so the object its factory uses has to be hoisted
 * too. The mock reads value at call time, which lets a test flip it after the import.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('./runtime', () => ({ isNativePlatform: () => native.value }));

const { CapacitorPushPermission, WebPushPermission, pushPermission } = await import('./push_permission');

describe('pushPermission: the form for the platform', () => {
  afterEach(() => {
    native.value = false;
    vi.unstubAllGlobals();
  });

  it.each([
    [true, CapacitorPushPermission],
    [false, WebPushPermission],
  ])('native %s → %o', (isNative, form) => {
    native.value = isNative;
    expect(pushPermission()).toBeInstanceOf(form);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'unknown'],
  ])("the web form reads the browser's %s as %s", async (answer, expected) => {
    vi.stubGlobal('Notification', { permission: answer, requestPermission: () => Promise.resolve(answer) });
    expect(await pushPermission().status()).toBe(expected);
  });

  it('a browser without notifications is unknown', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await new WebPushPermission().status()).toBe('unknown');
  });
});
