/*
 * Starts the container on browser storage with a recorder in place of the cloud connection, reads
 * a preference straight from the returned store, then starts again to check that the same store
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferenceBackend } from '../../platform/preferences';
import { appStore } from '../providers';
import { sharedPreferencesProvider } from '../firebase_providers';
import { startContainer } from './container_start';

describe('startContainer', () => {
  it('opens the preferences before the store exists, so reads are synchronous; a second start gives the same store', async () => {
    // Must be stored before the start, because opening the preferences reads them into memory.
    localStorage.setItem('velmor.prefs.onboardingComplete', 'true');
    const calls: string[] = [];
    const store = await startContainer({
      preferences: new WebPreferenceBackend(),
      initCloud: async () => void calls.push('cloud'),
    });
    expect(calls).toEqual(['cloud']);
    expect(store.get(sharedPreferencesProvider).isOnboardingComplete()).toBe(true);
    expect(appStore()).toBe(store);
    expect(await startContainer({ preferences: new WebPreferenceBackend(), initCloud: async () => {} })).toBe(
      store,
    );
  });
});
