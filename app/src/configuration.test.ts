/*
 * Runs `Configuration.init` against fake start-up steps that write their names to a shared log,
 * then compares the log with the expected order. Fake timers stand in for the clock, so the
 * container's delay and the splash hold pass without real waiting. The two timers race: whichever
 * is shorter decides whether `ready` or `splash released` is logged first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createAppStore, type AppStore } from './foundation/providers';
import { Configuration, SPLASH_HOLD_MS, type StartupSteps } from './configuration';

afterEach(() => {
  vi.useRealTimers();
});

function steps(log: string[], containerMs: number): StartupSteps {
  const step = (name: string) => async () => void log.push(name);
  return {
    registerBackgroundHandler: () => void log.push('background handler'),
    prepareCamera: step('camera'),
    showSystemBars: async () => {
      log.push('system bars');
      throw new Error('not awaited, and its failure stops nothing');
    },
    lockOrientation: step('orientation'),
    setUpAudio: step('audio'),
    startConnectivity: () => {
      log.push('connectivity');
      // Never settles, so `init` could not finish if it awaited connectivity.
      return new Promise(() => undefined);
    },
    splash: { hold: () => void log.push('splash held'), release: () => void log.push('splash released') },
    startContainer: () =>
      new Promise<AppStore>((resolve) => {
        log.push('container');
        setTimeout(() => resolve(createAppStore()), containerMs);
      }),
    installErrorReporting: () => void log.push('error reporting'),
    // Looks up the global `setTimeout` at call time, so the fake timers control it too.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

describe('Configuration.init', () => {
  test.each<[string, number, string[]]>([
    [
      'a quick cloud: the app is built under the splash, which stays its 3 s',
      100,
      ['ready', 'splash released'],
    ],
    ['a slow cloud: the splash goes at 3 s, before the app runs', 5000, ['splash released', 'ready']],
  ])('%s', async (_name, containerMs, tail) => {
    vi.useFakeTimers();
    const log: string[] = [];
    const done = Configuration.init(() => void log.push('ready'), steps(log, containerMs));
    // Runs past both timers: 3010 ms for the 100 ms container, 5010 ms for the 5000 ms one. The
    // async form also lets the awaits inside `init` continue between timers.
    await vi.advanceTimersByTimeAsync(Math.max(containerMs, SPLASH_HOLD_MS) + 10);
    await done;
    expect(log.slice(0, 10)).toEqual([
      'background handler',
      'camera',
      'system bars',
      'orientation',
      'audio',
      'connectivity',
      'splash held',
      'error reporting',
      'container',
      ...tail.slice(0, 1),
    ]);
    expect(log.slice(-2)).toEqual(tail);
  });

  test('the splash is never released before 3 s', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const done = Configuration.init(() => void log.push('ready'), steps(log, 0));
    // At 2999 ms the 0 ms container has long resolved, so `ready` is logged while the splash still
    // has 1 ms to go.
    await vi.advanceTimersByTimeAsync(SPLASH_HOLD_MS - 1);
    expect(log).toContain('ready');
    expect(log).not.toContain('splash released');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('splash released');
    await done;
  });
});
