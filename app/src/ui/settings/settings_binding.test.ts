/*
 * Checks the settings binding against a cloud world with one signed-in user whose document starts
 * out paused. The test changes that document through the engines and waits for the effects to show
 * in the document, the preferences and the store. Its steps build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { bindSettingsShellInputs, showGreetingAtom } from './settings_view_model';

interface Admin {
  firestore: {
    commit(w: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Uses `world`, which is declared further down, so it may be called only once that constant is
 * set.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'settings-binding-user-01';
const base = { uid: UID, full_name: 'Lev El', username: 'level', goals: ['friends'], priority: 'friends' };
/**
 * Lays the given fields over the base profile, so each call names only what differs.
 */
const setUser = (data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path: `users3.0/${UID}`, data: { ...base, ...data } }]);

const world = pageCloud('settings-binding-test', async ({ app }) => {
  setUser({ status: 'paused' });
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

describe('bindSettingsShellInputs', () => {
  it('lifts the pause of the signed-in user, then greets a level rise through the shell slot', async () => {
    const { store } = await pageStore(world.app);
    const stop = bindSettingsShellInputs(store);
    try {
      // The slot holds an atom and not a boolean: the inner get gives the atom, the outer one its
      // value.
      expect(store.get(store.get(shellInputs.levelUp.value))).toBe(false);
      expect(store.get(shellInputs.levelUp.value)).toBe(showGreetingAtom);
      // The first document of the sign-in still says paused: the mark goes.
      await waitFor(() => expect(engine('firestore').get(`users3.0/${UID}`)?.data.status).toBeNull(), {
        timeout: 5000,
      });
      const prefs = store.get(sharedPreferencesProvider);
      // The first level is stored without a greeting. Waiting for it makes sure there is a level
      // to rise from before the growth changes.
      await waitFor(() => expect(prefs.getLocalLevel()).toBe(1));
      expect(store.get(showGreetingAtom)).toBe(false);

      // Five growth entries take the level from 1 to 2.
      setUser({ growth: ['a_1', 'a_2', 'a_3', 'a_4', 'a_5'] });
      await waitFor(() => expect(store.get(showGreetingAtom)).toBe(true), { timeout: 15000 });
      expect(prefs.getLocalLevel()).toBe(2);
    } finally {
      // Runs after a failed expectation too, so the binding doesn't outlive the test.
      stop();
    }
  });
});
