/*
 * Checks that saving a chat picture fetches its address exactly as given and reports the real
 * outcome. Each case answers the fetch with a status: 200 must give one download click and the
 * success notice, 403 the error notice and no click. The network, the object URLs and the anchor's
 * click are replaced, so no real download starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../foundation/providers/store';
import { noticeQueueAtom, type NoticeQueue } from '../../foundation/services/notices';
import { saveChatImage } from './image_view';

const ADDRESS = 'http://127.0.0.1:9/v0/b/main/o/chat%2Fa%2Fb%2Fk%2Fk?alt=media&token=t';

let notices: NoticeQueue;
beforeEach(() => {
  // A new store for each case, so a notice left by one cannot satisfy the next.
  notices = createAppStore().get(noticeQueueAtom);
});
afterEach(() => vi.unstubAllGlobals());

describe('saving a chat picture', () => {
  it.each([
    ['a stored download', 200, 'Image saved successfully!'],
    ['a refused download', 403, 'Something went wrong!'],
  ])('%s: the notice tells what happened, and the address is fetched unchanged', async (_, status, text) => {
    const fetch = vi.fn(async () => new Response('x', { status }));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await saveChatImage(notices, ADDRESS, 'k');
    expect(fetch).toHaveBeenCalledWith(ADDRESS);
    expect(notices.current().map((n) => n.text)).toEqual([text]);
    expect(click).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    click.mockRestore();
  });
});
