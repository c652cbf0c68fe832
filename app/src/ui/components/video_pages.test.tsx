/*
 * Exercises the video pages without real media or network. Preview clips are fake video elements
 * whose clock the test moves by hand, the embedded player is an iframe that never answers, and
 * navigation is judged by the name of the top route. In these tests the page under test is the
 * route "under", with "base" below it, so a page that closed itself leaves "base" on top.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PreviewVideo, VideoScreen, VideoWidget } from './video_pages';
import { renderOnPage, topRoute } from './kit_test_utils';

// One test fakes the timers and another replaces `navigator.onLine`; left in place, either would
// change the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Makes a video element with a fixed duration and a settable position. The properties defined on
 * the element itself hide the built-in ones, and `play` resolves at once because the test DOM
 * plays no media.
 */
function clip(durationS: number) {
  const v = document.createElement('video');
  Object.defineProperty(v, 'duration', { value: durationS, configurable: true });
  let t = 0;
  Object.defineProperty(v, 'currentTime', { get: () => t, set: (x: number) => (t = x), configurable: true });
  v.play = () => Promise.resolve();
  // Moves the clock and then announces it, since the page looks at the position only when an event
  // arrives.
  const at = (s: number) =>
    act(() => {
      t = s;
      v.dispatchEvent(new Event('timeupdate'));
    });
  return { v, at };
}

describe('PreviewVideo', () => {
  // At 5 s the position 5000 differs from 12000, so the page stays; at 12 s both are 12000 and it
  // closes. The 0.6 s clip does reach its end, but 600 ms is under the required 1000.
  test.each([
    ['a clip that ends closes its page', 12, [5, 12], 'base'],
    ['a clip shorter than a second never closes itself', 0.6, [0.6], 'under'],
  ])('%s', async (_n, duration, times, top) => {
    const { v, at } = clip(duration);
    const world = renderOnPage(() => (
      <PreviewVideo id="c1" url="blob:clip" thumbnailUrl="blob:thumb" loadSource={async () => v} />
    ));
    await screen.findByTestId('video-player');
    for (const t of times) at(t);
    expect(topRoute(world.nav)).toBe(top);
  });

  test('a clip that cannot be loaded keeps the loading look with the close button', async () => {
    const world = renderOnPage(() => (
      <PreviewVideo
        id="c1"
        url="blob:x"
        thumbnailUrl=""
        loadSource={() => Promise.reject(new Error('404'))}
      />
    ));
    // Lets the rejected load settle first, so the check sees the state after the failure and not
    // just the initial loading look.
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    fireEvent.click(screen.getByTestId('close-video'));
    expect(topRoute(world.nav)).toBe('base');
  });

  test('with a single source the settings offer only the speed', async () => {
    const { v } = clip(10);
    renderOnPage(() => <PreviewVideo id="c1" url="blob:clip" thumbnailUrl="" loadSource={async () => v} />);
    await screen.findByTestId('video-player');
    fireEvent.click(screen.getByTestId('video-top-row'));
    expect(screen.getByRole('dialog', { name: 'Video Settings' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Video Quality' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Playback Speed' })).toBeTruthy();
  });
});

describe('VideoScreen', () => {
  test('a player that never answers turns into the error look; Retry tries again', () => {
    vi.useFakeTimers();
    render(<VideoScreen videoId="abc" embedUrl="http://127.0.0.1:9/embed/" answerMs={5000} />);
    expect(screen.getByTitle('Video').getAttribute('src')).toBe(
      'http://127.0.0.1:9/embed/abc?enablejsapi=1&playsinline=1&rel=0',
    );
    // The limit is exact: nothing at 4999 ms, the error one millisecond later.
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.queryByTestId('video-embed-error')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('video-embed-error').textContent).toContain('Error Code: no-answer');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The iframe is removed in the error state, so finding it again proves that Retry returned to
    // loading.
    expect(screen.getByTitle('Video')).toBeTruthy();
  });

  test('an offline device shows the error look at once, and the id is escaped into the address', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    render(<VideoScreen videoId="a/b?c" embedUrl="http://127.0.0.1:9/embed/" />);
    expect(screen.getByTestId('video-embed-error').textContent).toContain('Error Code: offline');
    // The first screen stays mounted in its error state, because the online check is made only
    // when a screen first renders. It has no iframe, so the title query below matches just the
    // second screen.
    vi.restoreAllMocks();
    render(<VideoScreen videoId="a/b?c" embedUrl="http://127.0.0.1:9/embed/" />);
    // The slash and question mark of the id become %2F and %3F; the plain question mark after them
    // starts the real query.
    expect(screen.getByTitle('Video').getAttribute('src')).toContain('/embed/a%2Fb%3Fc?');
  });
});

test('VideoWidget runs the extra action before opening "video" with (name, id), every time', () => {
  const order: string[] = [];
  // The extra action records which route is on top while it runs; "under" shows that the video
  // page had not been pushed yet.
  const world = renderOnPage(() => (
    <VideoWidget
      name="home"
      videoId="v1"
      extraAction={() => order.push(`extra@${world.nav.top?.route.name}`)}
    />
  ));
  const play = () => fireEvent.click(screen.getAllByRole('button', { name: 'Play video' }).at(-1)!);
  play();
  expect(order).toEqual(['extra@under']);
  // Checked without waiting, so the push has to happen within the click itself.
  expect(topRoute(world.nav)).toBe('video');
  expect(world.nav.top?.extra).toEqual(['home', 'v1']);
  // Returns to the card, so the second tap shows that the extra action is not limited to the first
  // opening.
  act(() => void world.nav.pop());
  play();
  expect(order).toEqual(['extra@under', 'extra@under']);
  expect(
    [...document.querySelectorAll('[data-testid="video-widget"] img')].map((i) => i.getAttribute('src')),
  ).toEqual(
    expect.arrayContaining(['/assets/thumbnails/home-thumbnail.png', '/assets/thumbnails/play-home.png']),
  );
});
