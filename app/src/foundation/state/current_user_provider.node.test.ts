// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, createAppStore } from '../providers';
import { cloudAppOverrideAtom, installUserScope } from '../firebase_providers';
import { FirestorePath } from '../services/firestore_path';
import { admin, deviceCloud, userDocument } from '../repository/repository_test_world';
import { currentUserProvider } from './current_user_provider';

const world = deviceCloud();
const WAIT = { timeout: 10_000 };
/**
 * Clean-ups gathered by a test; `splice(0)` empties the list as it hands the entries over, so none
 * of them runs twice.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const s of stops.splice(0)) s();
});

describe('the current user stream', () => {
  it('follows a member change in one app and never shows the member before as its value', async () => {
    const [a, b] = ['curra-000000000001', 'currb-000000000002'];
    admin(world.cloud).setDocument(FirestorePath.user(a), userDocument(a, 'Ada'));
    admin(world.cloud).setDocument(FirestorePath.user(b), userDocument(b, 'Bea'));
    const device = world.open();
    await device.signIn(a);
    const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, device.app) });
    stops.push(installUserScope(store));
    // Every value the stream shows (data, or one kept while loading or failed), with who was signed in then.
    const seen: { signedIn: string | null; shown: string | undefined }[] = [];
    // With no value to show, `shown` is undefined, so a loading stream is told apart from one that
    // still carries a member.
    const record = () =>
      seen.push({
        signedIn: device.auth.currentUser?.uid ?? null,
        shown: AsyncValue.valueOrNull(store.get(currentUserProvider))?.uid,
      });
    stops.push(store.sub(currentUserProvider, record));
    await expect.poll(() => AsyncValue.valueOrNull(store.get(currentUserProvider))?.uid, WAIT).toBe(a);
    // Taken before the second sign-in starts, so the checked part also covers the moments during
    // the switch; earlier entries may rightly show the first member.
    const switchedAt = seen.length;
    await device.signIn(b);
    await expect.poll(() => AsyncValue.valueOrNull(store.get(currentUserProvider))?.uid, WAIT).toBe(b);
    // Undefined entries pass, because loading between two members is expected; one entry with the
    // first member's uid fails the test.
    expect(seen.slice(switchedAt).filter((s) => s.shown === a)).toEqual([]);
  });
});
