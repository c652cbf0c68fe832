/*
 * Runs the picture-verification step against a local test cloud with one signed-in user, replacing
 * only the gallery and cropper. Each test mounts the block in its own store, drives the view model
 * directly or by a tap, and then reads both the rendered cards and the state atom. The user
 * document reaches the view model through the current-user provider, so mounting has to wait for
 * it before a test looks at stored pictures. The warnings map is shared by reference between test
 * and view model, which several checks rely on.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../../page_test_world';
import { AsyncValue } from '../../../foundation/providers';
import { currentUserProvider } from '../../../foundation/state/current_user_provider';
import { VerifyWarningType } from '../../../data/enums/verify_warning_type';
import { VelPathImage } from '../../../data/model/vel_image';
import type { PictureSource } from './picture_source';
import {
  pictureSourceAtom,
  profileVerificationUploadVMProvider,
  warningsOf,
  type WarningMap,
} from './profile_verification_upload_vm';
import { UploadPicture } from './upload_picture';

const uid = 'verify-user';

interface Admin {
  firestore: { commit(w: unknown[]): void };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Refers to `world`, which is declared further down. That works because the function is only
 * called from the prepare step and the tests, after `world` has been assigned and the cloud
 * started.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];

/**
 * The document is committed before sign-in, so it already exists when the user is first looked up.
 * With `pp_number` 1, only slot 0 counts as having a stored picture.
 */
const world = pageCloud('verify-test', async ({ app }) => {
  engine('firestore').commit([
    {
      kind: 'set',
      path: `users3.0/${uid}`,
      data: {
        uid,
        full_name: 'Vera Check',
        username: 'vera',
        goals: ['x'],
        priority: 'x',
        pp_number: 1,
        pp_score: 4,
      },
    },
  ]);
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(uid));
});

/** A gallery that hands out the queued answers: a picked file and a cropped path, or null for a cancel. */
function gallery(answers: { pick: Blob | null; crop?: string | null }[]): PictureSource {
  return {
    pickFromGallery: async () => {
      const a = answers[0];
      // A cancelled pick uses up its answer here, since `pickImage` then returns without cropping.
      // After a successful pick the answer stays queued so that `crop` can read its path and
      // remove it.
      if (!a?.pick) answers.shift();
      return a?.pick ?? null;
    },
    crop: async (_file, options) => {
      expect(options).toEqual({ toolbarTitle: 'Crop Image', aspectRatio: 1 });
      const a = answers.shift();
      return a?.crop ?? null;
    },
  };
}

async function mounted(source: PictureSource) {
  const { store } = await pageStore(world.app, (s) => {
    s.set(pictureSourceAtom, source);
  });
  render(
    <Provider store={store}>
      <UploadPicture />
    </Provider>,
  );
  // The view model takes its user once, at construction, and a new one is built when the user
  // changes. Waiting first for the provider and then for `vm().user` ensures the tests start with
  // the instance that knows the user.
  await waitFor(() => expect(AsyncValue.valueOrNull(store.get(currentUserProvider))?.uid).toBe(uid));
  // A function rather than a value: each call reads the store again, so it returns the current
  // view model even after a rebuild.
  const vm = () => store.get(profileVerificationUploadVMProvider(false));
  await waitFor(() => expect(vm().user?.uid).toBe(uid));
  return { store, vm };
}

const card = (slot: number) => screen.getByTestId(`upload-card-${slot}`);
const text = (slot: number) => card(slot).textContent ?? '';

describe('picture verification', () => {
  it('starts loading, shows the stored picture of slot 0 with a mark and placeholders without marks', async () => {
    const { store, vm } = await mounted(gallery([]));
    expect(store.get(vm().stateAtom).status.state).toBe('loading');
    const stored = card(0).querySelector('[data-testid="upload-picture"]')!.getAttribute('src')!;
    expect(stored).toContain(uid);
    expect(card(0).querySelector('[data-testid="slot-check"]')).not.toBeNull();
    for (const s of [1, 2]) {
      expect(card(s).querySelector('[data-testid="upload-picture"]')!.getAttribute('src')).toContain(
        'pp_empty_space.png',
      );
      expect(card(s).querySelector('[data-testid="slot-check"], [data-testid="slot-number"]')).toBeNull();
    }
    expect(screen.queryAllByTestId('verify-warning')).toHaveLength(0);
  });

  it('replacing a warned slot clears its warning in the shared map; the other warning stays', async () => {
    const { store, vm } = await mounted(
      gallery([
        { pick: new Blob(['a']), crop: 'blob:cropped-0' },
        { pick: new Blob(['c']), crop: 'blob:cropped-2' },
      ]),
    );
    const warnings: WarningMap = new Map([
      [0, VerifyWarningType.discrepancy],
      [2, VerifyWarningType.discrepancy],
    ]);
    // Position 1 is null, so slot 1 gets no new picture, while slots 0 and 2 get files and carry
    // the warnings.
    act(() => vm().takeImages([new Blob(['x']), null, new Blob(['z'])], warnings));
    expect(screen.getAllByTestId('verify-warning')).toHaveLength(2);
    expect(text(0)).toContain('Discrepancy Alert!');
    expect(text(2)).toContain('Discrepancy Alert!');
    // A warned slot shows its one-based number in place of the check mark, so slot 0 reads 1.
    expect(card(0).querySelector('[data-testid="slot-number"]')?.textContent).toBe('1');

    await act(() => vm().pickImage(0));
    // `pickImage` deletes from the very map passed to `takeImages`, so the removal is visible
    // through the test's own reference.
    expect(warnings.has(0)).toBe(false);
    expect(text(0)).toContain('Re-upload Image');
    expect(text(0)).not.toContain('Discrepancy Alert!');
    expect(card(0).querySelector('[data-testid="slot-check"]')).not.toBeNull();
    expect(text(2)).toContain('Discrepancy Alert!');
    expect(screen.getAllByTestId('verify-warning')).toHaveLength(1);
    const slot0 = store.get(vm().stateAtom).slots.get(0);
    expect(slot0 instanceof VelPathImage && slot0.path).toBe('blob:cropped-0');

    // A tap on the card picks too.
    fireEvent.click(card(2));
    // The click handler does not hand back its promise, so the test waits for the map to empty
    // instead of awaiting the pick.
    await waitFor(() => expect(warnings.size).toBe(0));
    const { status } = store.get(vm().stateAtom);
    // Every warned slot replaced: still an error status, carrying the now empty map.
    expect(status.state).toBe('error');
    // Compares identity, not content: the status must still carry the caller's map.
    expect(warningsOf(status)).toBe(warnings);
    expect(screen.queryAllByTestId('verify-warning')).toHaveLength(0);
    for (const s of [0, 2]) expect(card(s).querySelector('[data-testid="slot-check"]')).not.toBeNull();
  });

  it('a cancelled picker or cropper changes nothing; without warnings a new picture makes the status data', async () => {
    // The first answer is cancelled in the picker and the second in the cropper, covering both
    // early returns of `pickImage`.
    const { store, vm } = await mounted(gallery([{ pick: null }, { pick: new Blob(['p']), crop: null }]));
    const before = store.get(vm().stateAtom);
    await act(() => vm().pickImage(1));
    await act(() => vm().pickImage(1));
    // The same state object as before shows that no state was set at all, not merely that an equal
    // one was.
    expect(store.get(vm().stateAtom)).toBe(before);

    const { vm: vm2, store: store2 } = await mounted(gallery([{ pick: new Blob(['p']), crop: 'blob:one' }]));
    await act(() => vm2().pickImage(1));
    expect(store2.get(vm2().stateAtom).status.state).toBe('data');
  });

  it('a change of the user document starts the step again: new pictures and warnings are gone', async () => {
    const { store, vm } = await mounted(gallery([]));
    act(() => vm().takeImages([new Blob(['x'])], new Map([[0, VerifyWarningType.discrepancy]])));
    const first = vm();
    // The changed name is irrelevant to the pictures; any new user value makes the provider build
    // a fresh view model, which starts with no slots and a loading status.
    engine('firestore').commit([
      { kind: 'update', path: `users3.0/${uid}`, data: { full_name: 'Vera Checked' } },
    ]);
    await waitFor(() => expect(vm()).not.toBe(first));
    const { slots, status } = store.get(vm().stateAtom);
    expect(slots.size).toBe(0);
    expect(status.state).toBe('loading');
    await waitFor(() => expect(screen.queryAllByTestId('verify-warning')).toHaveLength(0));
    // The capital U matters: a card still holding a new picture would read "Re-upload Image",
    // which does not contain this text.
    expect(text(0)).toContain('Upload Image');
  });
});
