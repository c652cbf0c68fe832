/*
 * Checks how the progress flag is read and written, running a real PreferenceStore over an
 * in-memory backend. Each case builds its own actions object, so no stored value carries over from
 * one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { PreferenceStore } from '../../platform/preferences';
import type { ConnectionRepository } from '../../foundation/repository/connection_repository';
import { ManageTabActions } from './manage_tab_actions';

/**
 * Throws if called, so a preference method that reached for the repository would show up as an
 * error.
 */
const noRepository = () => {
  throw new Error('not used here');
};

async function actions(backend = new MemoryPreferenceBackend()) {
  const prefs = await PreferenceStore.open(backend);
  return { vm: new ManageTabActions(noRepository as () => ConnectionRepository, prefs), backend };
}

describe('the set-up progress preference', () => {
  it('reads as shown until stored, then as stored, calling back once written', async () => {
    const { vm, backend } = await actions();
    expect(vm.showProgress()).toBe(true);
    const then = vi.fn();
    await vm.setShowProgress(false, then);
    expect(then).toHaveBeenCalledTimes(1);
    expect(vm.showProgress()).toBe(false);
    expect(backend.values.get('showProgress')).toBe('false');
  });

  it('swallows a failed write and a failing callback', async () => {
    const backend = new MemoryPreferenceBackend();
    // Replaced before the store is opened, so the store's writes meet the rejection.
    backend.set = () => Promise.reject(new Error('disk full'));
    const { vm } = await actions(backend);
    const then = vi.fn();
    await expect(vm.setShowProgress(false, then)).resolves.toBeUndefined();
    expect(then).not.toHaveBeenCalled();
    // Starts again with a working backend, so that the callback is the only thing that fails here.
    const { vm: other } = await actions();
    await expect(
      other.setShowProgress(true, () => {
        throw new Error('callback');
      }),
    ).resolves.toBeUndefined();
  });
});
