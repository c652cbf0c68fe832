// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { seedWorld } from '../../../../cloud/src/server/seed/seed';
import { DEMO_POSITION, edgeMembers, seedId } from '../../../../cloud/src/server/seed/people';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { AsyncValue, createAppStore, userScopeAtom } from '../../foundation/providers';
import {
  cloudAppOverrideAtom,
  installUserScope,
  preferenceStoreAtom,
} from '../../foundation/firebase_providers';
import type { DeviceLocation } from '../../platform/geolocation';
import {
  candidateDelayMs,
  deviceLocationOverride,
  filteredCandidatesAtom,
  myBlocksAtom,
  myRequestsAtom,
  profileMatchViewModelProvider,
} from './discovery_state';

/**
 * Both are filled in by beforeAll and used by the test and the teardown.
 */
let cloud: TestCloud;
let app: CloudApp;
// The order matters: the seed needs a running cloud, the app needs its URL, and the custom token
// can only be used once that app exists. The token is made by the cloud's own auth engine, so no
// password is involved. The long limit leaves room for seeding.
beforeAll(async () => {
  cloud = await startTestCloud();
  await seedWorld(cloud.ctx, { speechCommand: null, publicUrl: cloud.url });
  app = initializeApp({ cloudUrl: cloud.url }, 'demo-candidates');
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  await signInWithCustomToken(getAuth(app), await admin.createCustomToken(seedId('demo:asha')));
}, 120_000);
// Setup can fail halfway, so either value may still be unset here. The app goes first, while the
// cloud it is connected to still runs.
afterAll(async () => {
  if (app) await deleteApp(app);
  await cloud?.dispose();
});

/**
 * Grants the permission and reports the demo position at once, so the result does not depend on
 * the machine running the test.
 */
const atDemo: DeviceLocation = {
  isGranted: () => Promise.resolve(true),
  request: () => Promise.resolve('whileInUse'),
  currentPosition: () => Promise.resolve({ latitude: DEMO_POSITION.lat, longitude: DEMO_POSITION.lng }),
};

describe('the demo account', () => {
  it('gets ranked candidates from the seeded members around the demo position', async () => {
    const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
    // The overrides are set in init so they are in place before the user scope is installed or any
    // provider is read; the zero delay keeps the polls short.
    const store = createAppStore({
      init: (s) => {
        s.set(cloudAppOverrideAtom, app);
        s.set(preferenceStoreAtom, prefs);
        s.set(deviceLocationOverride, atDemo);
        s.set(candidateDelayMs, 0);
      },
    });
    const stop = installUserScope(store);
    // The member's own state belongs to the member once the sign-in is known.
    await expect.poll(() => store.get(userScopeAtom).uid, { timeout: 10_000 }).toBe(seedId('demo:asha'));
    const vm = store.get(profileMatchViewModelProvider);
    vm.start();
    await expect.poll(() => vm.state.state, { timeout: 20_000 }).toBe('data');
    const list = vm.state.value!;
    expect(list.length).toBeGreaterThanOrEqual(5);
    // The edge members are seeded as well, but none of them may turn up among the candidates.
    const edge = new Set(edgeMembers().map((p) => p.uid));
    expect(list.filter((m) => edge.has(m.uid))).toEqual([]);
    expect(list.every((m) => m.personality !== null)).toBe(true);

    // Once the block list and the requests are in, the filtered list leaves out blocked members and friends.
    const unsubs = [store.sub(myBlocksAtom, () => {}), store.sub(myRequestsAtom, () => {})];
    await expect.poll(() => store.get(myBlocksAtom).state, { timeout: 10_000 }).toBe('data');
    await expect.poll(() => store.get(myRequestsAtom).state, { timeout: 10_000 }).toBe('data');
    const blocked = new Set((AsyncValue.valueOrNull(store.get(myBlocksAtom)) ?? []).map((b) => b.blockee));
    const friends = new Set(
      (AsyncValue.valueOrNull(store.get(myRequestsAtom)) ?? [])
        .filter((r) => r.requestType === 'friend' && r.requestStatus === 'accepted')
        .map((r) => r.otherUserId),
    );
    // Without at least one blocked member or friend, the final check would pass without having
    // tested anything.
    expect(blocked.size + friends.size).toBeGreaterThan(0);
    const shown = store.get(filteredCandidatesAtom)!;
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((m) => blocked.has(m.uid) || friends.has(m.uid))).toEqual([]);
    for (const u of unsubs) u();
    stop();
  });
});
