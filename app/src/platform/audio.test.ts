/*
 * Drives both audio players through a fake element, so no sound or network is involved and the
 * test decides when media events happen. A player adds its listeners and sets the source
 * synchronously inside `setSource`, so the loading tests keep the promise, fire `loadedmetadata`
 * or `error`, and only then await it. Positions are checked through `onPosition`, and the phone
 * form additionally against stubbed browser globals.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CapacitorAudioPlayer, WebAudioPlayer } from './audio';

/** The parts of an audio element the player uses; the test plays the media events itself. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  loop = false;
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN, as a real element reports before its metadata is known.
   */
  duration = Number.NaN;
  playbackRate = 1;
  loads = 0;
  load() {
    this.loads += 1;
  }
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
}

const item = { id: '1 velmor audio', url: 'http://127.0.0.1/a.wav', title: 't', album: 'Velmor', artUri: '' };

function player() {
  const el = new FakeAudio();
  return { el, p: new WebAudioPlayer(() => el as unknown as HTMLAudioElement) };
}

afterEach(() => {
  // Fake timers and stubbed globals would otherwise carry over into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the web audio player', () => {
  test.each([
    [95.25, 95_250],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [0, null],
  ])('a source of %d s reports a length of %j', async (seconds, length) => {
    const { el, p } = player();
    const loaded = p.setSource(item);
    expect(el.src).toBe(item.url);
    // The length is read when the metadata event arrives, so the duration must be set first: 95.25
    // s becomes 95250 ms, while a value that is not finite or not above zero gives null.
    el.duration = seconds;
    el.fire('loadedmetadata');
    expect(await loaded).toBe(length);
  });

  test('a source that fails to load rejects', async () => {
    const { el, p } = player();
    const loaded = p.setSource(item);
    el.fire('error');
    await expect(loaded).rejects.toThrow(/could not be loaded/);
  });

  test('positions come at playback events and every second while playing, not after a pause', async () => {
    // Must come before `play`, whose event starts the interval.
    vi.useFakeTimers();
    const { el, p } = player();
    const seen: number[] = [];
    p.onPosition((ms) => seen.push(ms));
    await p.play();
    el.currentTime = 1.5;
    vi.advanceTimersByTime(1000);
    el.currentTime = 2.5;
    vi.advanceTimersByTime(1000);
    p.pause();
    vi.advanceTimersByTime(3000);
    // 0 comes from the play event, 1500 and 2500 from the two ticks, and the second 2500 from the
    // pause event, which also ends the ticker, so the last three seconds add nothing.
    expect(seen).toEqual([0, 1500, 2500, 2500]);
    expect(p.playing).toBe(false);
  });

  test('speed outlives a new source, seeking never goes below zero, loop follows its mode', async () => {
    const { el, p } = player();
    p.setSpeed(1.5);
    const loaded = p.setSource(item);
    el.duration = 3;
    el.fire('loadedmetadata');
    await loaded;
    expect([el.playbackRate, p.speed]).toEqual([1.5, 1.5]);
    p.seek(-400);
    expect(el.currentTime).toBe(0);
    p.seek(2200);
    expect(p.positionMs).toBe(2200);
    p.setLoopMode('off');
    expect(el.loop).toBe(false);
  });

  test('dispose stops, forgets its listeners and drops the source', async () => {
    const { el, p } = player();
    const seen: number[] = [];
    p.onPosition((ms) => seen.push(ms));
    await p.play();
    // Listeners are cleared before the element is paused, so neither that pause nor the later
    // `seeked` event adds to the single 0 from playing.
    p.dispose();
    el.fire('seeked');
    expect(el.paused).toBe(true);
    expect(el.src).toBe('');
    expect(seen).toEqual([0]);
  });
});

describe('the phone audio player', () => {
  test('hands the item to the media session for the system controls, and takes it back on dispose', async () => {
    const handlers = new Map<string, unknown>();
    const session = {
      metadata: null as unknown,
      setActionHandler: (name: string, h: unknown) => handlers.set(name, h),
    };
    // The player hands over metadata only if both `navigator.mediaSession` and `MediaMetadata`
    // exist, so both are stubbed.
    vi.stubGlobal('navigator', { mediaSession: session });
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: object) {}
      },
    );
    const el = new FakeAudio();
    const p = new CapacitorAudioPlayer(() => el as unknown as HTMLAudioElement);
    const loaded = p.setSource({ ...item, artUri: 'http://127.0.0.1/sq.png' });
    el.duration = 3;
    el.fire('loadedmetadata');
    expect(await loaded).toBe(3000);
    expect(session.metadata).toMatchObject({
      init: { title: 't', album: 'Velmor', artwork: [{ src: 'http://127.0.0.1/sq.png' }] },
    });
    (handlers.get('play') as () => void)();
    expect(el.paused).toBe(false);
    p.dispose();
    expect([session.metadata, handlers.get('play'), handlers.get('pause')]).toEqual([null, null, null]);
  });
});
