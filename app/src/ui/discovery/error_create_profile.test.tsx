/*
 * Checks the correction screen against a test cloud with one signed-in user whose document is
 * stored beforehand. `correction` renders the screen with given slots and warnings and hands back
 * a list that grows with each upload, so the tests click, wait and then compare the uploaded
 * contents slot by slot. Picking and cropping are replaced by fixed results.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { VerifyWarningType } from '../../data/enums/verify_warning_type';
import {
  pictureSourceAtom,
  profileVerificationUploadVMProvider,
  type WarningMap,
} from '../onboarding/verification/profile_verification_upload_vm';
import { ErrorCreateProfile, isPictureWarnings, type PictureSlots } from './error_create_profile';

const uid = 'correction-user-000001';

interface Admin {
  firestore: { commit(w: unknown[]): void };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Reads `world`, declared below, so it may be called only once `world` has been assigned, as in
 * the setup callback and the tests.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];

const world = pageCloud('correction-test', async ({ app }) => {
  // The user document is written before the sign-in, so it already exists when the app first looks
  // for the signed-in user.
  engine('firestore').commit([
    {
      kind: 'set',
      path: `users3.0/${uid}`,
      data: { uid, full_name: 'Cora Fix', username: 'cora', goals: ['x'], priority: 'x', pp_number: 0 },
    },
  ]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(uid));
});

const REPLACEMENT = 'data:text/plain;base64,bmV3';

/**
 * The returned array is still empty at that point; `onUpload` pushes into it later, so callers
 * have to wait for its length.
 */
async function correction(slots: PictureSlots, warnings: WarningMap) {
  const uploads: PictureSlots[] = [];
  const { store } = await pageStore(world.app, (s) =>
    s.set(pictureSourceAtom, {
      pickFromGallery: async () => new Blob(['picked']),
      // The crop result is what ends up in the slot: the replacement test expects its content and
      // not that of the picked blob.
      crop: async () => REPLACEMENT,
    }),
  );
  render(
    <Provider store={store}>
      <ErrorCreateProfile
        slots={slots}
        warnings={warnings}
        onUpload={async (files) => void uploads.push(files)}
      />
    </Provider>,
  );
  // Holds the test back until the view model has loaded the user, so no click comes before that.
  await waitFor(() => expect(store.get(profileVerificationUploadVMProvider(false)).user?.uid).toBe(uid));
  return uploads;
}

/**
 * Empty slots become null and keep their place, so one comparison covers both content and
 * position.
 */
const texts = async (blobs: PictureSlots) => Promise.all(blobs.map((b) => b?.text() ?? null));

describe('the correction screen for flagged pictures', () => {
  it('tells an upload failure with warnings from any other', () => {
    expect(
      [new Map([[0, VerifyWarningType.discrepancy]]), new Error('offline'), null].map(isPictureWarnings),
    ).toEqual([true, false, false]);
  });

  it('shows the warning of the flagged slot, and "Continue" uploads the pictures it holds', async () => {
    const uploads = await correction(
      [new Blob(['first']), null, new Blob(['third'])],
      new Map([[2, VerifyWarningType.discrepancy]]),
    );
    // Warnings are keyed by slot counted from 0, so key 2 flags the third card; the count of one
    // shows that no other card is flagged.
    await waitFor(() => expect(screen.getAllByTestId('verify-warning')).toHaveLength(1));
    expect(screen.getByTestId('upload-card-2').textContent).toContain('Discrepancy Alert!');
    expect(screen.getByTestId('upload-card-0').textContent).not.toContain('Discrepancy Alert!');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(await texts(uploads[0]!)).toEqual(['first', null, 'third']);
  });

  it('a replaced picture clears its warning and is the one uploaded', async () => {
    const uploads = await correction(
      [new Blob(['first']), new Blob(['second']), null],
      new Map([[1, VerifyWarningType.discrepancy]]),
    );
    await waitFor(() => expect(screen.getAllByTestId('verify-warning')).toHaveLength(1));
    // The click runs the replaced picker and crop, which finish later, hence the wait for the
    // warning to go before Continue is pressed.
    fireEvent.click(screen.getByTestId('upload-card-1'));
    await waitFor(() => expect(screen.queryAllByTestId('verify-warning')).toHaveLength(0));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(await texts(uploads[0]!)).toEqual(['first', 'new', null]);
  });
});
