/*
 * Drives VideoPlayerController with fake video elements that write their play and pause calls into
 * one shared log, so the tests can check the order of calls across elements. The loader names each
 * fake after its address, which is why the 480p source appears in the log as "low".
 */
import { describe, expect, test, vi } from 'vitest';
import { VideoPlayerController } from './video_player';

function fakeElement(name: string, log: string[]) {
  const v = document.createElement('video');
  let paused = true;
  let time = 0;
  // Own properties stand in front of the element's built-in ones, so the paused flag and the
  // position follow only what the test and the controller do.
  Object.defineProperty(v, 'paused', { get: () => paused });
  Object.defineProperty(v, 'currentTime', { get: () => time, set: (t: number) => (time = t) });
  v.play = async () => {
    paused = false;
    log.push(`${name}.play`);
  };
  v.pause = () => {
    paused = true;
    log.push(`${name}.pause`);
  };
  return v;
}

describe('VideoPlayerController', () => {
  test('a quality switch pauses, loads the other source once, keeps position and speed, and resumes', async () => {
    const log: string[] = [];
    const first = fakeElement('720p', log);
    const loader = vi.fn(async (url: string) => fakeElement(url, log));
    const c = new VideoPlayerController(
      new Map([
        ['480p', 'low'],
        ['720p', 'mid'],
      ]),
      '720p',
      first,
      loader,
    );
    await c.play();
    first.currentTime = 42.5;
    c.setSpeed(1.5);
    await c.switchQuality('480p');
    expect(c.current).toBe('480p');
    expect(c.video.currentTime).toBe(42.5);
    expect(c.video.playbackRate).toBe(1.5);
    expect(log).toEqual(['720p.play', '720p.pause', 'low.play']);
    await c.switchQuality('720p');
    await c.switchQuality('480p');
    // Only 480p ever goes through the loader: 720p came in with the constructor, and the second
    // switch to 480p finds the element kept from the first.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a paused player stays paused after a switch; unknown labels change nothing; release runs once', async () => {
    const log: string[] = [];
    const c = new VideoPlayerController(
      new Map([
        ['480p', 'low'],
        ['720p', 'mid'],
      ]),
      '720p',
      fakeElement('720p', log),
      async (u) => fakeElement(u, log),
    );
    await c.switchQuality('4k');
    expect(c.current).toBe('720p');
    await c.switchQuality('480p');
    expect(log).toEqual(['720p.pause']);
    c.release();
    c.release();
    expect(c.isReleased).toBe(true);
    // One pause comes from the switch and two from the first release, one for each element held;
    // the second release adds none.
    expect(log.filter((l) => l.endsWith('.pause'))).toHaveLength(3);
  });
});
