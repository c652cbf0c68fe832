/*
 * Tests the share flow with a stubbed renderer, loader, navigator and file sharer, but with the
 * real loading dialog, because its unmounting is what cancels a share. The second group pins down
 * the small text rules that the result page and the card rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { PersonalityResult } from '../../data/model/personality_result';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { createAppStore } from '../../foundation/providers';
import type { AppNavigator } from '../../routing/navigator';
import { LoadingDialog } from '../components/loading_dialog';
import { aboutForPage } from './personality_result';
import { tagsOf } from './personality_parts';
import {
  aboutForCard,
  firstName,
  PersonalityShareCardVM,
  SHARE_ERROR,
  SHARE_FILE,
  type CardData,
} from './share_card';

const result = (tags: string[], about = 'a') =>
  new PersonalityResult('innovators', about, tags, [0xffffffff], 0xff000000, 0xff111111);
const data: CardData = { type: 'innovators', result: result(['x', 'y', 'z']), firstName: 'Mira' };

/**
 * Each test supplies only its own way of rendering the card. The returned closeDialog stands for
 * the user closing the dialog, while nav.pop is the view model closing it; both unmount the same
 * dialog, and only the second is counted by the spy.
 */
function harness(renderCard: () => Promise<Blob>) {
  let dialog: { unmount(): void } | null = null;
  const nav = {
    pushNamed: vi.fn(() => {
      dialog = render(<LoadingDialog />);
      // Never settles, like a dialog route that stays open. The share must therefore not wait for
      // the push.
      return new Promise(() => undefined);
    }),
    pop: vi.fn(() => dialog?.unmount()),
  };
  const sharer = { shareFile: vi.fn(async () => undefined) };
  const store = createAppStore();
  const vm = new PersonalityShareCardVM(store, sharer, renderCard, async () => data);
  return { vm, nav, sharer, notices: store.get(noticeQueueAtom), closeDialog: () => dialog?.unmount() };
}

describe('sharing the ring-type card', () => {
  it('hands the picture and the fixed text to the share sheet, then closes its loading dialog', async () => {
    const png = new Blob(['png'], { type: 'image/png' });
    const { vm, nav, sharer } = harness(async () => png);
    await vm.share(nav as unknown as AppNavigator);
    expect(sharer.shareFile).toHaveBeenCalledWith(
      SHARE_FILE,
      png,
      expect.stringMatching(
        /^Hey! I’ve found my Social Ring using the Velmor App\. Check out yours too using the link : \S+/,
      ),
    );
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(vm.loading).toBe(false);
  });

  it('closing the loading dialog while the card renders shares nothing', async () => {
    // The renderer's promise is held open, so the test decides whether the dialog closes before or
    // after the picture is ready.
    let finish: (b: Blob) => void = () => undefined;
    const { vm, nav, sharer, closeDialog } = harness(() => new Promise<Blob>((r) => (finish = r)));
    const done = vm.share(nav as unknown as AppNavigator);
    // One microtask turn lets the share get past its loaded data and call the renderer. Until then
    // finish is still the empty placeholder.
    await Promise.resolve();
    closeDialog();
    // The flag falls with the dialog, before the rendering has finished.
    expect(vm.loading).toBe(false);
    finish(new Blob(['png']));
    await done;
    expect(sharer.shareFile).not.toHaveBeenCalled();
    // The dialog is already gone, so another pop would take away the page beneath it.
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('a failed rendering closes the dialog and says so', async () => {
    const { vm, nav, sharer, notices } = harness(async () => Promise.reject(new Error('no canvas')));
    await vm.share(nav as unknown as AppNavigator);
    // The queue was taken from the store before the share began, and its notices are read only
    // now.
    expect(notices.current().map((n) => [n.kind, n.text])).toEqual([['error', SHARE_ERROR]]);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(sharer.shareFile).not.toHaveBeenCalled();
    expect(vm.loading).toBe(false);
  });
});

describe('texts of the result and the card', () => {
  it.each([
    ['Mira Lopez', 'Mira'],
    ['Mira', 'Mira'],
    ['', ''],
    [null, ''],
  ])('display name %j gives first name %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  // The inputs hold a literal backslash and n, not line breaks. The page turns each sequence into
  // a real break and trims the ends. The card replaces only the doubled sequence, so the second
  // row comes through unchanged.
  it.each([
    ['One.\\n\\nTwo.', 'One.\n\nTwo.', 'One. Two.'],
    ['  Line\\nnext  ', 'Line\nnext', '  Line\\nnext  '],
  ])('about %j reads %j on the page and %j on the card', (about, page, card) => {
    expect(aboutForPage(about)).toBe(page);
    expect(aboutForCard(about)).toBe(card);
  });

  // Tags are shown only when there are exactly three. Two or four give three blanks, so callers
  // can index all three places regardless.
  it.each([
    [
      ['a', 'b'],
      ['', '', ''],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['', '', ''],
    ],
  ])('tags %j show as %j', (tags, shown) => {
    expect(tagsOf(result(tags))).toEqual(shown);
  });
});
