// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { createAppStore, firstValue } from '../providers';
import { cloudAppOverrideAtom, firestoreServiceProvider } from '../firebase_providers';
import { currentTimeProvider } from './server_time_provider';
import { DBPath } from './firestore_path';

// The cloud's clock runs a year and a day behind this machine's, as a device clock set ahead would look.
const offset = -(366 * 24 * 3600 * 1000);
/**
 * Both handles are filled in beforeAll and shared by the tests, so a sign-in made by one test
 * stays in force for those after it.
 */
let cloud: TestCloud;
let app: CloudApp;

beforeAll(async () => {
  // The clock is a function rather than a fixed instant, so the cloud's time moves on with this
  // machine's and stays exactly 366 days behind it.
  cloud = await startTestCloud({ clock: { now: () => Date.now() + offset } });
  app = initializeApp({ cloudUrl: cloud.url }, 'server-time-test');
});
afterAll(async () => {
  await deleteApp(app);
  await cloud.dispose();
});

describe('currentTimeProvider', () => {
  it('fails while nobody is signed in', async () => {
    // No user exists yet because this test runs before the one that signs in on the same app;
    // moved after it, the provider would find a uid and not reject.
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
    await expect(firstValue(store, currentTimeProvider)).rejects.toThrow('Nobody is signed in');
  });

  it("yields the server's time, not the device's, and stamps the delivery node", async () => {
    const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
    await signInWithCustomToken(getAuth(app), await admin.createCustomToken('timer'));
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
    // The bounds are shifted by the same offset as the cloud's clock. A time taken from the device
    // would land 366 days above the upper bound and fail there.
    const before = Date.now() + offset;
    const t = await firstValue(store, currentTimeProvider);
    const after = Date.now() + offset;
    expect(t.getTime()).toBeGreaterThanOrEqual(before);
    expect(t.getTime()).toBeLessThanOrEqual(after);
    // The node is keyed by the uid in the custom token, 'timer'. Equality shows that the returned
    // date is the very value stored, not a second reading of the clock.
    const stamped = await store.get(firestoreServiceProvider).rdbGet(DBPath.deliveredTime('timer'));
    expect(stamped.val()).toBe(t.getTime());
  });
});
