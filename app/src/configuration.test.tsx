/*
 * Covers start-up at three levels: the order of the steps in `Configuration.init`, the retried
 * loading of the shell bindings, and the reporting of errors thrown while React draws. The first
 * group uses a log filled by fake steps and a fake clock. The second passes its own loader and
 * wait function, then runs once with the real module. The last renders a broken component into a
 * real root and swaps the module-wide crash sink for an array while it runs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createAppStore, type AppStore } from './foundation/providers';
import { Configuration, SPLASH_HOLD_MS, bindShellInputsWhenLoaded, type StartupSteps } from './configuration';

afterEach(() => {
  // Fake timers replace globals, so they are undone here before later tests await real imports and
  // React work.
  vi.useRealTimers();
});

function steps(log: string[], containerMs: number): StartupSteps {
  const step = (name: string) => async () => void log.push(name);
  return {
    registerBackgroundHandler: () => void log.push('background handler'),
    prepareCamera: step('camera'),
    showSystemBars: async () => {
      log.push('system bars');
      // Thrown inside an async function, this becomes a rejected promise. `init` neither awaits it
      // nor lets it go unhandled, so the later steps still run.
      throw new Error('not awaited, and its failure stops nothing');
    },
    lockOrientation: step('orientation'),
    setUpAudio: step('audio'),
    startConnectivity: () => {
      log.push('connectivity');
      return new Promise(() => undefined);
    },
    splash: { hold: () => void log.push('splash held'), release: () => void log.push('splash released') },
    startContainer: () =>
      new Promise<AppStore>((resolve) => {
        log.push('container');
        setTimeout(() => resolve(createAppStore()), containerMs);
      }),
    installErrorReporting: () => void log.push('error reporting'),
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
    await vi.advanceTimersByTimeAsync(Math.max(containerMs, SPLASH_HOLD_MS) + 10);
    await done;
    // Nine steps come in a fixed order; the tenth entry is whichever timer ends first, at 100 ms
    // or 3000 ms in the first case and 3000 ms or 5000 ms in the second.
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
    await vi.advanceTimersByTimeAsync(SPLASH_HOLD_MS - 1);
    expect(log).toContain('ready');
    expect(log).not.toContain('splash released');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('splash released');
    await done;
  });
});

describe('the shell inputs bound once their code is in', () => {
  test('a failed load is tried again, each wait longer, and the inputs are bound once', async () => {
    const store = createAppStore();
    const waits: number[] = [];
    const bound: AppStore[] = [];
    let tries = 0;
    const load = async () => {
      tries++;
      if (tries < 4) throw new Error('chunk not fetched');
      return { bindShellInputs: (s: AppStore) => void bound.push(s) };
    };
    // The wait function notes the delay and resolves at once, so the backoff takes no real time.
    // Three loads fail, giving 1000, 2000 and 4000 ms, and the fourth succeeds without another
    // wait.
    await bindShellInputsWhenLoaded(store, load, async (ms) => void waits.push(ms));
    expect(tries).toBe(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(bound).toEqual([store]);
  });

  test('the real bindings load and bind every input the start-up binds', async () => {
    const store = createAppStore();
    const { shellInputs } = await import('./foundation/state/shell_inputs');
    // Kept to compare by identity: binding must put a different value in the slot than the default
    // the store starts with.
    const before = store.get(shellInputs.friendList.slot);
    await bindShellInputsWhenLoaded(store);
    expect(store.get(shellInputs.friendList.slot)).not.toBe(before);
  });
});

describe('framework errors', () => {
  test('an error thrown while drawing is printed, recorded as fatal, and the rest of the page stays', async () => {
    const { createRoot } = await import('react-dom/client');
    const { act } = await import('react');
    const { ErrorBoundary } = await import('./app');
    const { crashSink, reportFrameworkError } = await import('./configuration');
    const reports: unknown[] = [];
    // The sink is one object shared by the whole module, so the original is kept and put back in
    // `finally`, even when an assertion fails.
    const original = crashSink.record;
    crashSink.record = (r) => void reports.push(r);
    // `reportFrameworkError` prints through `console.error`; the spy keeps the output quiet and
    // lets the call be checked.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('drawing failed');
    };
    const el = document.createElement('div');
    document.body.appendChild(el);
    // The reports come from these root callbacks. The boundary's own `onError` below does nothing,
    // so it cannot add a second entry.
    const root = createRoot(el, {
      onCaughtError: reportFrameworkError,
      onUncaughtError: reportFrameworkError,
    });
    try {
      // `act` waits until React has finished the render and the boundary's fallback, so the page
      // can be read straight after.
      await act(async () =>
        root.render(
          <>
            <p>still here</p>
            <ErrorBoundary onError={() => undefined}>
              <Broken />
            </ErrorBoundary>
          </>,
        ),
      );
      // `crashOf` joins the error's name and message, giving `Error: drawing failed`, and marks it
      // fatal by default.
      expect(reports).toEqual([{ message: 'Error: drawing failed', stack: expect.any(String), fatal: true }]);
      expect(printed).toHaveBeenCalledWith(expect.objectContaining({ message: 'drawing failed' }));
      expect(el.textContent).toContain('still here');
      expect(el.textContent).toContain('Something went wrong.');
    } finally {
      // Unmounted while the fake sink and the console spy are still in place, so anything reported
      // during teardown stays inside this test.
      await act(async () => root.unmount());
      crashSink.record = original;
      printed.mockRestore();
    }
  });
});
