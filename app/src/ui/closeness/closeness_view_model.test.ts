/*
 * Runs the closeness service and its providers against a test cloud, with one signed-in member
 * whose documents are seeded and inspected directly through the cloud's engines. Most cases open a
 * page store, call the service as the pages would, and compare the stored documents afterwards.
 * The cloud world is shared by all the cases while stores are opened per case, so documents are
 * set up where a case depends on them. The sign-out case has to stay last because the others need
 * the member.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { PsySessionData } from '../../data/model/psy_session_data';
import { firstValue } from '../../foundation/providers';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import { pageCloud, pageStore } from '../page_test_world';
import {
  closenessServiceProvider,
  psyScoreViewModelProvider,
  psySessionsStream,
  SelectedDimensionOptions,
} from './closeness_view_model';

interface Admin {
  firestore: { commit(w: unknown[]): void; get(path: string): { data: Record<string, unknown> } | null };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Looks world up only when called, which is why it can stand above that declaration. A call made
 * before pageCloud has returned would throw, as the constant is not initialised yet.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'closeness-user';
/**
 * Reads past the client under test, and gives undefined when the document does not exist.
 */
const doc = (path: string) => engine('firestore').get(`users3.0/${UID}/${path}`)?.data;
const set = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path: `users3.0/${UID}/${path}`, data }]);

/**
 * The member is signed in with the same id that doc and set use, so the paths the service builds
 * from the signed-in id meet the ones inspected here.
 */
const world = pageCloud('closeness-profile-test', async ({ app }) => {
  engine('firestore').commit([{ kind: 'set', path: `users3.0/${UID}`, data: { uid: UID } }]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

/**
 * The contents hardly matter, because createProfile looks only at how many records it is given.
 */
const record = (id: string) =>
  PsySessionData.fromJson({ id, sessions: ['session11'], completed: [], answers: {} });

describe('a dimension against the cloud', () => {
  // Finding no document leaves loadedFromStore false, and update keeps that flag, so setChoices
  // goes on to write. The stored score is then 10 × 9 = 90.
  it('a dimension not taken yet: not done, and a taken quiz is stored when its result opens', async () => {
    const { store } = await pageStore(world.app);
    const service = store.get(closenessServiceProvider);
    expect(await service.loadDimensionInfo(store, 'positivity')).toBe(false);
    const options = new SelectedDimensionOptions(store, 'positivity');
    [9, 9, 9, 9, 9, 9, 9, 9, 9, 9].forEach((v, i) => options.update(v, i));
    await service.setChoices(store, 'positivity');
    expect(doc('psy_score/positivity')).toEqual({ choices: [9, 9, 9, 9, 9, 9, 9, 9, 9, 9] });
    expect(await firstValue(store, psyScoreViewModelProvider('positivity'))).toBe(90);
  });

  // Here loadDimensionInfo fills the answers through updateAll, which sets loadedFromStore, and
  // setChoices returns early on that flag.
  it('a dimension taken before: done, its stored answers come back, and nothing is written again', async () => {
    set('psy_score/consistency', { choices: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    const { store } = await pageStore(world.app);
    const service = store.get(closenessServiceProvider);
    expect(await service.loadDimensionInfo(store, 'consistency')).toBe(true);
    const options = new SelectedDimensionOptions(store, 'consistency');
    expect(options.state).toEqual({ answers: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], loadedFromStore: true });
    // Changed on the cloud meanwhile: a second write would put the old answers back.
    set('psy_score/consistency', { choices: [2, 2, 2, 2, 2, 2, 2, 2, 2, 2] });
    await service.setChoices(store, 'consistency');
    expect(doc('psy_score/consistency')).toEqual({ choices: [2, 2, 2, 2, 2, 2, 2, 2, 2, 2] });
  });

  // The document exists, so its answers are read and the missing choices list throws. The service
  // wraps that error, and callers see only the general text, with the original kept as the cause.
  it('a stored document without answers fails the done check with its text', async () => {
    set('psy_score/vulnerability', { other: 1 });
    const { store } = await pageStore(world.app);
    await expect(
      store.get(closenessServiceProvider).loadDimensionInfo(store, 'vulnerability'),
    ).rejects.toThrow('Something went wrong!');
  });
});

describe('the combined profile against the cloud', () => {
  // The sums are 64, 65 and 10, on both sides of the limit of 65, so the bands come out low, high,
  // low.
  const scores = {
    positivity: [6, 6, 6, 6, 6, 6, 6, 6, 6, 10],
    consistency: [7, 7, 7, 7, 7, 6, 6, 6, 6, 6],
    vulnerability: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
  };

  // Two and four records lie on either side of the required three.
  it.each([
    ['two records', ['positivity', 'consistency']],
    ['the profile already there', ['positivity', 'consistency', 'vulnerability', 'psy']],
  ])('with %s nothing is written', async (_, ids) => {
    // The existing profile has a completed tip, so an unwanted overwrite would show as lost
    // progress.
    set('psy_sessions/psy', { id: 'psy', sessions: ['x'], completed: ['x'], answers: {} });
    const { store } = await pageStore(world.app);
    // This returns before any write has started, since the write begins in a promise callback. The
    // zero timeout lets that callback run first, so that the marker is truly sent after it.
    store.get(closenessServiceProvider).createProfile(ids.map(record), scores);
    // A write of ours made after it goes out on the same channel after any write it started, so once this one
    // is stored, a wrong one would be too.
    await new Promise((r) => setTimeout(r, 0));
    await store.get(firestoreServiceProvider).setData({ at: 1 }, `users3.0/${UID}/psy_sessions/marker`);
    expect(doc('psy_sessions/marker')).toEqual({ at: 1 });
    expect(doc('psy_sessions/psy')).toEqual({ id: 'psy', sessions: ['x'], completed: ['x'], answers: {} });
  });

  it('with exactly the three dimension records the profile gets its ten tips', async () => {
    const { store } = await pageStore(world.app);
    store
      .get(closenessServiceProvider)
      .createProfile(['positivity', 'consistency', 'vulnerability'].map(record), scores);
    // Waits for ten tips and not merely for the document, because a profile with a single tip may
    // already be stored from the cases above.
    await vi.waitFor(() => expect(doc('psy_sessions/psy')?.sessions).toHaveLength(10), { timeout: 10_000 });
    expect(doc('psy_sessions/psy')).toEqual({
      id: 'psy',
      completed: [],
      answers: {},
      sessions: [
        'positivity_low1',
        'positivity_low2',
        'positivity_low3',
        'consistency_high1',
        'consistency_high2',
        'consistency_high3',
        'vulnerability_low1',
        'vulnerability_low2',
        'vulnerability_low3',
        'conclusion6',
      ],
    });
  });

  // Last: it signs the member out.
  it('with nobody signed in the progress stream is in error, and reading it throws nothing', async () => {
    // Without a member, requireUid fails while the stream is being built. The stream passes that
    // error to its sink, so it arrives as a state and reading the atom does not throw.
    await signOut(getAuth(world.app));
    const { store } = await pageStore(world.app);
    const stop = store.sub(psySessionsStream, () => {});
    try {
      await vi.waitFor(() => expect(store.get(psySessionsStream).state).toBe('error'));
    } finally {
      // Runs even when the wait times out, so the subscription does not outlive the case.
      stop();
    }
  });
});
