/*
 * Signs in two users, one after the other, against the test cloud and waits until their rating
 * settings reach the device's preferences. User documents are written straight through the cloud's
 * engine, sign-in goes through a custom token, and the binding under test starts a copy when the
 * signed-in user changes. Since that copy runs in the background, the assertions poll instead of
 * awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { pageCloud, pageStore } from '../page_test_world';
import { bindJourneyShellInputs } from './rating_copy';

interface Admin {
  firestore: { commit(w: unknown[]): void };
  auth: { createCustomToken(uid: string): Promise<string> };
}
const world = pageCloud('rating-copy-test');
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const setUser = (uid: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path: `users3.0/${uid}`, data: { uid, ...data } }]);
const signInAs = async (uid: string) =>
  signInWithCustomToken(getAuth(world.app), await engine('auth').createCustomToken(uid));

describe('the rating settings copied to the device', () => {
  it('follows each user who signs in, and leaves what their document does not hold', async () => {
    setUser('rated', { rating: true, rnrFunnel: { streaks: [3], addCategory: ['Gym'] } });
    setUser('unrated', { rating: false });
    await signInAs('rated');
    const { store } = await pageStore(world.app);
    const prefs = store.get(sharedPreferencesProvider);
    const stop = bindJourneyShellInputs(store);
    try {
      await vi.waitFor(() => expect(prefs.getRnRShow()).toBe(true));
      await vi.waitFor(() => expect(prefs.getRnrFunnelData()?.rnrFunnel?.streaks).toEqual([3]));

      await signOut(getAuth(world.app));
      await signInAs('unrated');
      // The copy handles the funnel before the flag, so once the flag reads false the funnel step
      // of this sign-in is over and the next assertion can't pass too early.
      await vi.waitFor(() => expect(prefs.getRnRShow()).toBe(false));
      // No funnel in this document: the device keeps the one it has.
      expect(prefs.getRnrFunnelData()?.rnrFunnel?.addCategory).toEqual(['Gym']);
    } finally {
      stop();
      await signOut(getAuth(world.app));
    }
  });
});
