// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken, signOut } from '@velmor/cloud/auth';
import { createAppStore, firstValue } from '../providers';
import { cloudAppOverrideAtom, firestoreServiceProvider } from '../firebase_providers';
import { FirestorePath } from '../services/firestore_path';
import { masterclassDataEditProvider, masterclassDataState } from './masterclass_data_state';

/**
 * Shared by the tests below. The first one leaves its user signed in to this app, which is why the
 * race test opens an app of its own and the last test signs out first.
 */
let cloud: TestCloud;
let app: CloudApp;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'masterclass-progress-test');
});
afterAll(async () => {
  // The app goes first, while the cloud it is connected to is still running.
  await deleteApp(app);
  await cloud.dispose();
});

describe('watch progress of expert classes', () => {
  it('creates the record with the first mark, then adds marks without losing the others', async () => {
    // The token is made for a chosen uid, so the signed-in user matches the record path that the
    // test reads.
    const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
    await signInWithCustomToken(getAuth(app), await admin.createCustomToken('watcher'));
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
    const progress = masterclassDataState('watcher');
    // Keeps the progress atom subscribed for the whole test, so later writes reach it.
    const stop = store.sub(progress, () => {});
    expect(await firstValue(store, progress)).toBeNull();

    const edit = store.get(masterclassDataEditProvider);
    await edit.updateWatched('c1');
    // Polled, because the write comes back through the stream in its own time. The first mark also
    // creates an empty `seconds` map.
    await expect.poll(() => firstValue(store, progress)).toEqual({ watched: { c1: true }, seconds: {} });
    await edit.updateTime('c1', 125);
    await edit.updateWatched('c2');
    await expect
      .poll(() => firstValue(store, progress))
      .toEqual({ watched: { c1: true, c2: true }, seconds: { c1: 125 } });

    // Reads the document through the service as well, so the check does not rest on the stream's
    // value alone.
    const stored = await store
      .get(firestoreServiceProvider)
      .documentFuture((d) => d, FirestorePath.masterclassData('watcher'));
    expect(stored).toEqual({ watched: { c1: true, c2: true }, seconds: { c1: 125 } });
    stop();
  });

  it('keeps both maps when two first writes both find no record', async () => {
    const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
    const own = initializeApp({ cloudUrl: cloud.url }, 'masterclass-race-test');
    await signInWithCustomToken(getAuth(own), await admin.createCustomToken('racer'));
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, own) });
    const edit = store.get(masterclassDataEditProvider);
    // Both start before either write shows, so both read a missing record.
    await Promise.all([edit.updateWatched('c1'), edit.updateTime('c1', 90)]);
    const stored = await store
      .get(firestoreServiceProvider)
      .documentFuture((d) => d, FirestorePath.masterclassData('racer'));
    // Each call fills a different map, so a first write that replaced the whole record would lose
    // the other call's entry.
    expect(stored).toEqual({ watched: { c1: true }, seconds: { c1: 90 } });
    // Deleted here because the shared clean-up knows only the common app.
    await deleteApp(own);
  });

  it('refuses to write for nobody', async () => {
    await signOut(getAuth(app));
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
    // The call must reject, not quietly do nothing, so the caller learns that no progress was
    // saved.
    await expect(store.get(masterclassDataEditProvider).updateWatched('c1')).rejects.toThrow(
      'Nobody is signed in',
    );
  });
});
