/*
 * Checks how the picture box of the edit sheet behaves between the gallery, the cropper and the
 * view model. The cases start from pictureBox, which picks an earlier picture through the real
 * view model, renders the box and puts a counting gallery in the atom, and then open the menu
 * through replace. One case follows a new picture into the cropper and checks the starting frame;
 * the others cancel at either stage and expect the earlier picture to survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ConnectionModel } from '../../data/model/connection_model';
import { renderOnPage } from '../components/kit_test_utils';
import { pageCloud, pageStore } from '../page_test_world';
import { ConnectionImage, contactGalleryPickerAtom } from './connection_image';
import { EditConnectionViewModel } from './edit_connection_view_model';

const world = pageCloud('connection-image-test');

/**
 * Kept so that afterEach can put back the URL functions that beforeEach replaces.
 */
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;
beforeEach(() => {
  Object.assign(URL, { createObjectURL: () => 'blob:picture', revokeObjectURL: () => undefined });
});
afterEach(() => {
  Object.assign(URL, { createObjectURL: realCreate, revokeObjectURL: realRevoke });
});

/** The edit sheet's picture box with `earlier` already picked; the gallery hands out `fromGallery`. */
async function pictureBox(fromGallery: Blob | null) {
  // An object rather than a number, so the test sees the count rise after this function has
  // returned.
  const gallery = { calls: 0 };
  const { store } = await pageStore(world.app, (s) =>
    s.set(contactGalleryPickerAtom, {
      pickFromGallery: async () => {
        gallery.calls++;
        return fromGallery;
      },
    }),
  );
  const vm = new EditConnectionViewModel(store);
  const earlier = new Blob(['earlier'], { type: 'image/jpeg' });
  // Picked before rendering, so the menu's first entry is "Replace Image", the one that replace()
  // looks for.
  await vm.pickImage(async () => earlier);
  const contact = new ConnectionModel('ira sen', 'Ira Sen');
  renderOnPage(() => <ConnectionImage contact={contact} vm={vm} action="none" />, 'standard', store);
  return { vm, earlier, gallery };
}

const replace = () => {
  fireEvent.click(screen.getByTestId('picture-menu'));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Replace Image' }));
};

describe('the contact picture picker', () => {
  it('offers the picked picture to the cropper with a centred square frame to start', async () => {
    await pictureBox(new Blob(['wide'], { type: 'image/png' }));
    replace();
    const sheet = await screen.findByTestId('crop-sheet');
    expect(sheet.textContent).toContain('Crop Image');
    const img = screen.getByTestId('crop-frame').querySelector('img')!;
    // The sizes are set and load is fired by hand. For 40 by 20 the largest square is 20 wide,
    // centred at (40 - 20) / 2 = 10, which gives left 25%, width 50%, top 0% and height 100%.
    Object.defineProperty(img, 'naturalWidth', { value: 40 });
    Object.defineProperty(img, 'naturalHeight', { value: 20 });
    fireEvent.load(img);
    const s = screen.getByTestId('crop-rect').style;
    expect([s.left, s.top, s.width, s.height]).toEqual(['25%', '0%', '50%', '100%']);
  });

  // A null file means the gallery itself was cancelled; with a file, the cropper opens and is
  // cancelled instead.
  it.each([
    ['the gallery', null],
    ['the cropper', new Blob(['other'], { type: 'image/png' })],
  ])('cancelling %s keeps the picked picture', async (_what, fromGallery) => {
    const { vm, earlier, gallery } = await pictureBox(fromGallery);
    replace();
    if (fromGallery) {
      await screen.findByTestId('crop-sheet');
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    }
    // Lets pending promises and state updates settle, since the gallery case has no new element to
    // wait for.
    await act(async () => {});
    // Proves that the gallery was really asked, so the picture was not kept merely because nothing
    // ran.
    expect(gallery.calls).toBe(1);
    expect(screen.queryByTestId('crop-sheet')).toBeNull();
    // Compares identity: it must be the same Blob, not an equal copy.
    expect(vm.working.picked).toBe(earlier);
    expect(screen.getByTestId('connection-image').getAttribute('data-shows')).toBe('file');
  });
});
