// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { cloudAppOverrideAtom, installUserScope, signedInUidProvider } from '../firebase_providers';
import { createAppStore } from '../providers';
import { connectionRepositoryProvider } from './connection_repository';

/**
 * Shared by the hooks and the test below; it holds no value until `beforeAll` has finished, so
 * nothing at describe level may read it.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

describe('connectionRepositoryProvider', () => {
  it('one repository while a user stays signed in, a new one for the next user, none for nobody', async () => {
    const app = initializeApp({ cloudUrl: cloud.url }, 'contacts-provider');
    // The override is set inside `init`, so the store already points at this test's app before any
    // provider is read from it.
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
    const stop = installUserScope(store);
    const auth = getAuth(app);
    const token = (uid: string) =>
      (cloud.ctx.engines.get('auth') as { createCustomToken(u: string): Promise<string> }).createCustomToken(
        uid,
      );
    // Resolves once the store itself reports `uid`. Awaiting the auth call alone would not show
    // that the store has caught up. The closing `check()` covers a uid that already matches, where
    // no further change would arrive to trigger the subscription.
    const signedInAs = (uid: string | null) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (store.get(signedInUidProvider) === uid) {
            unsub();
            resolve();
          }
        };
        const unsub = store.sub(signedInUidProvider, check);
        check();
      });

    // With nobody signed in, reading the provider throws instead of giving an empty repository.
    expect(() => store.get(connectionRepositoryProvider)).toThrow();
    await signInWithCustomToken(auth, await token('contacts-a'));
    await signedInAs('contacts-a');
    const first = store.get(connectionRepositoryProvider);
    // `toBe` compares identity, so an equal but newly built repository would fail here.
    expect(store.get(connectionRepositoryProvider)).toBe(first);
    await signOut(auth);
    await signInWithCustomToken(auth, await token('contacts-b'));
    await signedInAs('contacts-b');
    const second = store.get(connectionRepositoryProvider);
    expect(second).not.toBe(first);
    stop();
    await deleteApp(app);
  });
});
