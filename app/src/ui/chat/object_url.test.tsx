import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { renderHook } from '@testing-library/react';
import { ChatModel } from '../../data/model/chat_model';
import { pushKey } from '../../data/testing/fixtures';
import { usePictureSrc } from './object_url';

const ME = 'meUid00000000000001';

/** Object URLs made and revoked, with the ones still alive. */
function trackUrls() {
  let n = 0;
  const made: string[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${n++}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  return { made, revoked, alive: () => made.filter((u) => !revoked.includes(u)) };
}

afterEach(() => vi.restoreAllMocks());

describe('the picture of a message being sent', () => {
  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('%s: one live URL per picture, through re-renders and copies, revoked when it goes', (_, strict) => {
    const urls = trackUrls();
    const first = ChatModel.getImage(new Blob(['a']), pushKey(1), ME);
    const { result, rerender, unmount } = renderHook(({ entry }) => usePictureSrc(entry, true), {
      initialProps: { entry: first },
      wrapper: strict ? StrictMode : undefined,
    });
    const shown = result.current;
    expect(urls.alive()).toEqual([shown]);
    // New snapshots of the room: the same message again, and a copy with a reaction on it.
    rerender({ entry: first });
    rerender({ entry: first.copyWith({ reaction: '👍' }) });
    expect(result.current).toBe(shown);
    expect(urls.alive()).toEqual([shown]);

    const second = ChatModel.getImage(new Blob(['b']), pushKey(2), ME);
    rerender({ entry: second });
    expect(result.current).not.toBe(shown);
    expect(urls.alive()).toEqual([result.current]);
    unmount();
    expect(urls.alive()).toEqual([]);
  });

  it('shows the stored address, making no URL, when the picture is not local', () => {
    const urls = trackUrls();
    const stored = new ChatModel({
      ...ChatModel.getImage(new Blob(['a']), pushKey(1), ME),
      msg: 'http://127.0.0.1:9/p',
    });
    const { result } = renderHook(() => usePictureSrc(stored, false));
    expect(result.current).toBe('http://127.0.0.1:9/p');
    expect(urls.made).toEqual([]);
  });
});
