/*
 * Tests the video page from its pure rules up to the rendered components. The first tables fix how
 * a reply becomes an ordered set of sources, which quality starts, and when progress is written.
 * CustomVideoState is then driven from request to data or error with fake dependencies, and the
 * last tests render the page and LoadedData to check retrying, progress writes and release. The
 * fakes replace network, storage and media loading, so each case decides exactly what the code
 * sees.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../../foundation/providers/store';
import {
  CustomVideo,
  CustomVideoState,
  LoadedData,
  customVideoDepsOverride,
  type CustomVideoDeps,
} from './custom_video';
import { VideoPlayerController } from './video_player';
import {
  PLAYBACK_SPEEDS,
  formatVideoTime,
  progressWrites,
  qualitySources,
  startingQuality,
} from './video_sources';
import { hasEnded } from './video_pages';

describe('quality sources of a reply', () => {
  test.each([
    [
      'first of two "720p" entries wins',
      [
        { name: '720p', url: 'a' },
        { name: '720p', url: 'b' },
      ],
      [['720p', 'a']],
    ],
    [
      'other names are ignored',
      [
        { name: '4k', url: 'x' },
        { name: '1080p', url: 'c' },
      ],
      [['1080p', 'c']],
    ],
    [
      'an entry without url counts as missing',
      [{ name: '480p' }, { name: '480p', url: 'late' }, { name: '720p', url: 'm' }],
      [['720p', 'm']],
    ],
    [
      'ordered lowest first',
      [
        { name: '1080p', url: 'h' },
        { name: '480p', url: 'l' },
      ],
      [
        ['480p', 'l'],
        ['1080p', 'h'],
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_n, urls, expected) => {
    // Spreading the map into pairs puts its order under test as well as its content.
    expect([...qualitySources({ urls })]).toEqual(expected);
  });

  // A malformed reply throws, unlike an empty list, which gives an empty map. The state tests
  // below show the two ending in different messages.
  test.each([{}, { urls: 'x' }, { urls: [1] }])(
    'a reply without a list of objects (%o) is malformed',
    (reply) => {
      expect(() => qualitySources(reply)).toThrow('no list of video addresses');
    },
  );

  // Lacks 1080p on purpose, so a stored 1080p has nothing to match and the connection decides.
  const both = new Map([
    ['480p', 'l'],
    ['720p', 'm'],
  ] as const);
  test.each([
    ['Wi-Fi, nothing stored', both, null, true, '720p'],
    ['mobile data, nothing stored', both, null, false, '480p'],
    ['stored 1080p is not offered: connectivity decides', both, '1080p', false, '480p'],
    ['stored 480p on Wi-Fi', both, '480p', true, '480p'],
    ['only 1080p', new Map([['1080p', 'h']] as const), null, false, '1080p'],
    ['nothing offered', new Map(), null, true, null],
  ])('%s starts at %s', (_n, sources, previous, wifi, expected) => {
    // A stored quality that is offered beats the connection: 480p stays 480p on Wi-Fi. When
    // neither 480p nor 720p is offered, the start falls to what there is, and to null when there
    // is nothing.
    expect(startingQuality(sources, previous, wifi)).toBe(expected);
  });
});

describe('watch-progress marks', () => {
  test.each([
    ['exactly a quarter', 25_000, 100_000, null, { watched: false, seconds: null }],
    ['just past a quarter', 25_001, 100_000, null, { watched: true, seconds: null }],
    ['past three quarters after a seek: both', 100_000, 125_900, null, { watched: true, seconds: 125 }],
    [
      'both already stored',
      99_000,
      100_000,
      { watched: { c: true }, seconds: { c: 100 } },
      { watched: false, seconds: null },
    ],
    [
      'watched stored, length missing',
      90_000,
      100_000,
      { watched: { c: true } },
      { watched: false, seconds: 100 },
    ],
    ['zero position and duration', 0, 0, null, { watched: false, seconds: null }],
    ['another class stored', 30_000, 100_000, { watched: { other: true } }, { watched: true, seconds: null }],
  ])('%s', (_n, pos, dur, record, expected) => {
    // Position and duration are in milliseconds, the written length in whole seconds. For 100,000
    // of 125,900 the share is about 0.79, past both marks, and the length is cut to 125. Exactly a
    // quarter is not yet enough, and a mark stored for another class does not count.
    expect(progressWrites(pos, dur, 'c', record)).toEqual(expected);
  });

  test.each([
    [999, 999, false],
    [1000, 1000, true],
    [1500, 2000, false],
  ])('a preview at %i of %i ms has ended: %s', (p, d, ended) => {
    // Reaching the end is not sufficient by itself: 999 of 999 has not ended, while 1000 of 1000
    // has.
    expect(hasEnded(p, d)).toBe(ended);
  });

  test('speeds and times', () => {
    expect(PLAYBACK_SPEEDS.map((s) => s.label)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x (Default)',
      '1.25x',
      '1.5x',
      '1.75x',
      '2.0x',
    ]);
    // Fractions of a second are dropped, and the hour part appears once it is needed: 3725 is 1
    // hour, 2 minutes and 5 seconds.
    expect([formatVideoTime(9), formatVideoTime(125.9), formatVideoTime(3725)]).toEqual([
      '0:09',
      '2:05',
      '1:02:05',
    ]);
  });
});

/**
 * Defaults describe a signed-in user on Wi-Fi with no stored quality and no stored progress. The
 * overrides are spread last, so a test replaces just the calls it cares about.
 */
function fakeDeps(
  reply: { error: string | null; value: Record<string, unknown> | null },
  over: Partial<CustomVideoDeps> = {},
): CustomVideoDeps {
  return {
    requestUrls: vi.fn(async () => reply),
    previousQuality: () => null,
    uid: () => 'u1',
    isWifi: async () => true,
    loadSource: vi.fn(async (url: string) => {
      const v = document.createElement('video');
      // Sets data-src, not src, so the element records the address without loading it.
      v.dataset.src = url;
      return v;
    }),
    progress: async () => null,
    updateWatched: vi.fn(async () => {}),
    updateTime: vi.fn(async () => {}),
    ...over,
  };
}

/** Made, then started as a screen starts it after mount. */
function started(n: CustomVideoState): CustomVideoState {
  n.start();
  return n;
}

/**
 * Waits for either outcome; the caller must still check whether it is data or error.
 */
async function settle(n: CustomVideoState) {
  await waitFor(() => expect(n.state.state).not.toBe('loading'));
  return n.state;
}

describe('CustomVideoState', () => {
  test.each([
    ['the call failed', { error: 'offline', value: null }, 'Something went wrong!'],
    ['the reply holds error', { error: null, value: { error: 'no such class' } }, 'Something went wrong!'],
    [
      'no usable quality',
      { error: null, value: { urls: [{ name: '360p', url: 'x' }] } },
      'No quality sources found!',
    ],
    ['an empty list', { error: null, value: { urls: [] } }, 'No quality sources found!'],
    ['no list at all', { error: null, value: { other: 1 } }, 'Something went wrong!'],
  ])('%s: error "%s"', async (_n, reply, message) => {
    // An empty list or one with no known quality name is a valid reply without sources, so it gets
    // its own message. A failed call, a reply holding an error and a reply with no list share the
    // general one.
    const n = started(new CustomVideoState('c1', fakeDeps(reply), () => true));
    const s = await settle(n);
    expect(s.state === 'error' && s.error).toBe(message);
  });

  test('asks with the user, the class and 720p, and loads only the chosen source', async () => {
    const deps = fakeDeps({
      error: null,
      value: {
        urls: [
          { name: '480p', url: 'low' },
          { name: '720p', url: 'mid' },
        ],
      },
    });
    const n = started(new CustomVideoState('c1', deps, () => true));
    const s = await settle(n);
    expect(deps.requestUrls).toHaveBeenCalledWith('u1', 'c1');
    expect(deps.loadSource).toHaveBeenCalledTimes(1);
    // On Wi-Fi with nothing stored the start is 720p, hence the address "mid"; the 480p source is
    // never loaded.
    expect(deps.loadSource).toHaveBeenCalledWith('mid');
    expect(s.state === 'data' && s.value.current).toBe('720p');
    n.dispose();
    // The state was read before disposal but holds the same controller, so the flag shows that
    // disposing the state released it.
    expect(s.state === 'data' && s.value.isReleased).toBe(true);
  });

  test('a page that went away before the reply was read ends in "Context not mounted!"', async () => {
    // The reply holds a usable 480p source, so the error can come from nothing but the mounted
    // check returning false.
    const n = started(
      new CustomVideoState(
        'c1',
        fakeDeps({ error: null, value: { urls: [{ name: '480p', url: 'l' }] } }),
        () => false,
      ),
    );
    const s = await settle(n);
    expect(s.state === 'error' && s.error).toBe('Context not mounted!');
  });

  test('a source that fails to load is "Something went wrong!"; disposal drops late results', async () => {
    // The request succeeds here and the loading rejects, which shows that both stages end in the
    // same message.
    const failing = fakeDeps(
      { error: null, value: { urls: [{ name: '480p', url: 'l' }] } },
      { loadSource: async () => Promise.reject(new Error('404')) },
    );
    const s = await settle(started(new CustomVideoState('c1', failing, () => true)));
    expect(s.state === 'error' && s.error).toBe('Something went wrong!');

    // Keeps the promise's resolver so that the test chooses when the reply arrives, here after
    // disposal.
    let release!: (v: { error: null; value: Record<string, unknown> }) => void;
    const slow = fakeDeps(
      { error: null, value: null },
      { requestUrls: () => new Promise((r) => (release = r)) },
    );
    const n = started(new CustomVideoState('c1', slow, () => true));
    // The resolver exists once requestUrls has been called; disposing earlier would leave nothing
    // to release.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    n.dispose();
    await act(async () => release({ error: null, value: { urls: [{ name: '480p', url: 'l' }] } }));
    // The late reply is dropped: the state keeps its last value and no source is loaded for a page
    // that is gone.
    expect(n.state.state).toBe('loading');
    expect(slow.loadSource).not.toHaveBeenCalled();
  });
});

test('the page shows the error with Retry, and Retry runs the whole request again', async () => {
  const deps = fakeDeps({ error: 'down', value: null });
  const store = createAppStore();
  // Must be set before rendering, so that the page's first request already goes to the fakes.
  store.set(customVideoDepsOverride, deps);
  render(
    <Provider store={store}>
      <CustomVideo id="c9" />
    </Provider>,
  );
  expect(await screen.findByText('Error: Something went wrong!')).toBeTruthy();
  expect(screen.getByTestId('close-video')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  // The second call proves that Retry starts from the request itself and does not just redraw the
  // error.
  await waitFor(() => expect(deps.requestUrls).toHaveBeenCalledTimes(2));
  expect(await screen.findByText('Error: Something went wrong!')).toBeTruthy();
});

describe('LoadedData progress tracking', () => {
  // Gives a video element a fixed duration and a position the test controls. Calling `at` moves
  // the position and fires timeupdate inside act, so React has handled the notification before the
  // test goes on.
  function fakeVideo(durationS: number) {
    const v = document.createElement('video');
    Object.defineProperty(v, 'duration', { value: durationS, configurable: true });
    let t = 0;
    Object.defineProperty(v, 'currentTime', {
      get: () => t,
      set: (x: number) => (t = x),
      configurable: true,
    });
    return { v, at: (s: number) => act(() => void ((t = s), v.dispatchEvent(new Event('timeupdate')))) };
  }

  test('one notification past three quarters writes watched, then the length; stored marks are not written again', async () => {
    const calls: string[] = [];
    // The same object is returned by `progress` and changed by the fake writes, so later
    // notifications find the marks already stored.
    const record = { watched: {} as Record<string, true>, seconds: {} as Record<string, number> };
    const watching = vi.fn(() => () => calls.push('unwatch'));
    const deps = fakeDeps(
      { error: null, value: null },
      {
        progress: async () => record,
        watchProgress: watching,
        updateWatched: async (id) => void (calls.push(`watched:${id}`), (record.watched[id] = true)),
        updateTime: async (id, s) => void (calls.push(`seconds:${id}:${s}`), (record.seconds[id] = s)),
      },
    );
    const { v, at } = fakeVideo(125.9);
    const controller = new VideoPlayerController(new Map([['720p', 'm']]), '720p', v);
    const { unmount } = render(<LoadedData controller={controller} id="c1" deps={deps} />);
    // Of 125.9 seconds a quarter is about 31.5 and three quarters about 94.4. At 30 nothing is
    // due, at 100 both marks are due at once, and at 110 both are stored, so the list stays at two
    // writes.
    await at(30);
    await at(100);
    await at(110);
    await waitFor(() => expect(calls).toEqual(['watched:c1', 'seconds:c1:125']));
    unmount();
    // Unmounting ends the progress subscription and releases the controller; the subscription was
    // opened once for all three notifications.
    expect(calls.at(-1)).toBe('unwatch');
    expect(controller.isReleased).toBe(true);
    expect(watching).toHaveBeenCalledTimes(1);
  });

  test('a failed write is tried again at the next notification', async () => {
    let fail = true;
    const updateWatched = vi.fn(async () => {
      if (fail) throw new Error('offline');
    });
    const deps = fakeDeps({ error: null, value: null }, { updateWatched });
    const { v, at } = fakeVideo(100);
    render(
      <LoadedData
        controller={new VideoPlayerController(new Map([['480p', 'l']]), '480p', v)}
        id="c1"
        deps={deps}
      />,
    );
    // 40 of 100 seconds lies between the two marks, so the watched write is the one that is due.
    await at(40);
    await waitFor(() => expect(updateWatched).toHaveBeenCalledTimes(1));
    // Changed after the first attempt has been seen, so that attempt surely failed. The stored
    // progress is still null, so the notification at 41 finds the mark due again.
    fail = false;
    await at(41);
    await waitFor(() => expect(updateWatched).toHaveBeenCalledTimes(2));
  });
});
