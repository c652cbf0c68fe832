/*
 * Tests the picture editor's view model without a gallery, cropping or storage. Each test builds
 * its own editor with a fake repository that records uploads, then picks or removes pictures by
 * slot and checks the count, whether saving is allowed and what reached the repository.
 */
import { describe, expect, test } from 'vitest';
import { ProfilePictureViewModel } from './profile_picture_editor';

type Call = [readonly boolean[], readonly (Blob | null | undefined)[], number];

function editor(fail = false) {
  const calls: Call[] = [];
  const queue: (Blob | null)[] = [];
  const vm = new ProfilePictureViewModel(
    {
      uploadModified: async (removed, files, count) => {
        // Recorded before the failure is thrown, so refused attempts count as calls too.
        calls.push([removed, files as (Blob | null)[], count]);
        if (fail) throw new Error('storage refused');
      },
    },
    { pickFromGallery: async () => queue.shift() ?? null },
    async (f) => f,
  );
  // Queues the file just before picking, so each pick gets its own file; null stands for a closed
  // chooser.
  const pick = async (slot: number, file: Blob | null) => {
    queue.push(file);
    await vm.pickImage(slot);
  };
  return { vm, calls, pick };
}

const picture = (name: string) => new Blob([name], { type: 'image/png' });
/**
 * Gives the number of new pictures, or the state's name when there is no data.
 */
const count = (vm: ProfilePictureViewModel) => {
  const s = vm.getState();
  return s.state === 'data' ? s.value : s.state;
};

describe('the picture editor', () => {
  test('closing the chooser changes nothing and saves nothing', async () => {
    const { vm, calls, pick } = editor();
    await pick(0, null);
    expect(count(vm)).toBe(0);
    expect(vm.canProceed(3)).toBe(false);
    await vm.uploadImageModified(3);
    expect(calls).toEqual([]);
  });

  test('picking again for a slot replaces its picture without counting twice; removing drops it', async () => {
    const { vm, pick } = editor();
    await pick(1, picture('a'));
    await pick(1, picture('b'));
    expect(count(vm)).toBe(1);
    vm.deleteImage(1);
    expect([count(vm), vm.pickedAt(1)]).toEqual([0, null]);
  });

  test('removing the third of three and replacing the second saves two pictures, the new one among them', async () => {
    const { vm, calls, pick } = editor();
    const fresh = picture('new');
    vm.deleteImage(2);
    vm.addDeletedList(2);
    await pick(1, fresh);
    expect(vm.canProceed(3)).toBe(true);
    await vm.uploadImageModified(3);
    // Three stored, one removed and one replaced leave 2. Null in the first slot means no new
    // picture there.
    expect(calls).toEqual([[[false, false, true], [null, fresh, null], 2]]);
    // Saved: the edit starts afresh.
    expect(vm.canProceed(3)).toBe(false);
    // The slots are cleared, but the count keeps its value from before the save.
    expect([vm.pickedAt(1), vm.isRemoved(2), count(vm)]).toEqual([null, false, 1]);
  });

  test('one picture left is not enough to save', async () => {
    const { vm, calls } = editor();
    vm.addDeletedList(0);
    vm.addDeletedList(1);
    expect(vm.canProceed(2)).toBe(false);
    await vm.uploadImageModified(2);
    expect(calls).toEqual([]);
  });

  test('a failed upload is passed on and keeps the edit, so it can be saved again', async () => {
    const { vm, calls, pick } = editor(true);
    await pick(2, picture('c'));
    await expect(vm.uploadImageModified(2)).rejects.toThrow('storage refused');
    // The count is back from loading to 1, and the second attempt reaches the repository again.
    expect(count(vm)).toBe(1);
    expect(vm.canProceed(2)).toBe(true);
    await expect(vm.uploadImageModified(2)).rejects.toThrow();
    expect(calls).toHaveLength(2);
  });
});
