/*
 * Checks the connectivity watcher against a platform driven by hand, and the version gate against
 * a table of builds. The watcher tests either call the captured listener to report a change or set
 * what the next query answers, then compare the ordered list of statuses sent. Tests that depend
 * on the delayed online use fake timers, and the shared clean-up brings the real ones back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ConnectivityPlatform } from '../../platform/network';
import { InternetConnectivity, RESTORED_MS, type NetworkStatus } from './internet_connectivity';
import { isUpdateRequired } from './version_check';

/**
 * `connected` is what the next query answers, or the error it throws. Setting it reports nothing
 * by itself: a change reaches the watcher only when the test calls `listener`.
 */
class FakeNetwork implements ConnectivityPlatform {
  listener: ((c: boolean) => void) | null = null;
  released = 0;
  constructor(public connected: boolean | Error) {}
  onChange(l: (c: boolean) => void) {
    this.listener = l;
    return () => void this.released++;
  }
  async current() {
    // Inside an async method the throw becomes a rejected promise, which is how the watcher meets
    // a failed query.
    if (this.connected instanceof Error) throw this.connected;
    return this.connected;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stream is attached before the start, so `seen` also catches an offline found by the first
 * query; awaiting the start lets that query finish.
 */
async function started(connected: boolean | Error) {
  const net = new FakeNetwork(connected);
  const watcher = new InternetConnectivity(() => net);
  const seen: NetworkStatus[] = [];
  watcher.networkStream((s) => seen.push(s));
  await watcher.networkStatusService();
  return { net, watcher, seen };
}

describe('InternetConnectivity', () => {
  test.each<[string, boolean | Error, NetworkStatus[]]>([
    ['start with a network: nothing is sent', true, []],
    ['start without a network: offline', false, ['offline']],
    ['a failing platform query leaves the status unknown', new Error('no plugin'), []],
  ])('%s', async (_name, connected, expected) => {
    const { seen, watcher } = await started(connected);
    expect(seen).toEqual(expected);
    // `at(-1)` of an empty list is undefined, so both cases that send nothing expect a null
    // status, even the one that starts with a network.
    expect(watcher.status).toBe(expected.at(-1) ?? null);
  });

  test('lost and back: offline, restored at once, online 5 s later; each change gets its own online', async () => {
    vi.useFakeTimers();
    const { net, seen } = await started(true);
    net.listener!(false);
    net.listener!(true);
    expect(seen).toEqual(['offline', 'restored']);
    vi.advanceTimersByTime(RESTORED_MS - 1);
    // This second report comes at 4999 ms, so its own online is due at 9999 ms, while the first
    // one stays due at 5000 ms.
    net.listener!(true);
    expect(seen).toEqual(['offline', 'restored', 'restored']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['offline', 'restored', 'restored', 'online']);
    vi.advanceTimersByTime(RESTORED_MS);
    expect(seen).toEqual(['offline', 'restored', 'restored', 'online', 'online']);
  });

  test('a listener that comes late still gets the latest status (the offline start is not lost)', async () => {
    const { watcher } = await started(false);
    const late: NetworkStatus[] = [];
    watcher.networkStream((s) => late.push(s));
    expect(late).toEqual(['offline']);
  });

  test('refresh reads the device again: still offline sends offline, a network after offline is restored', async () => {
    vi.useFakeTimers();
    const net = new FakeNetwork(false);
    const watcher = new InternetConnectivity(() => net);
    const seen: NetworkStatus[] = [];
    watcher.networkStream((s) => seen.push(s));
    // Nothing is watched yet, so this first refresh starts the watcher, and the start's own query
    // sends the single offline.
    await watcher.refresh();
    expect(seen).toEqual(['offline']);
    await watcher.refresh();
    expect(seen).toEqual(['offline', 'offline']);
    net.connected = true;
    await watcher.refresh();
    vi.advanceTimersByTime(RESTORED_MS);
    expect(seen).toEqual(['offline', 'offline', 'restored', 'online']);
    // The status is online by now, so finding a network is no change and the list stays at four
    // entries.
    await watcher.refresh();
    expect(seen).toHaveLength(4);
  });

  test('dispose stops watching: the pending online never comes and the platform listener is released', async () => {
    vi.useFakeTimers();
    const { net, watcher, seen } = await started(true);
    net.listener!(false);
    net.listener!(true);
    watcher.dispose();
    // Counted before the clock moves, which shows that the timer was cancelled and did not merely
    // fire unheard.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(RESTORED_MS);
    expect(seen).toEqual(['offline', 'restored']);
    expect(net.released).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('starting twice watches once', async () => {
    const net = new FakeNetwork(false);
    const onChange = vi.spyOn(net, 'onChange');
    const watcher = new InternetConnectivity(() => net);
    await watcher.networkStatusService();
    await watcher.networkStatusService();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('isUpdateRequired', () => {
  // The build must be strictly below the switch to need an update: 41 against 42 does, 42 against
  // 42 does not. Values of the wrong type are refused and not converted, so the text '42' throws.
  test.each<[string, string, Record<string, unknown> | undefined, boolean | 'throws']>([
    ['build below the switch', '41', { androidVersionCode: 42 }, true],
    ['build equal to the switch', '42', { androidVersionCode: 42 }, false],
    ['build above the switch', '43', { androidVersionCode: 42 }, false],
    ['missing document', '41', undefined, 'throws'],
    ['switch is not a number', '41', { androidVersionCode: '42' }, 'throws'],
    ['build number is not an integer', '4.1', { androidVersionCode: 42 }, 'throws'],
    ['empty build number', '', { androidVersionCode: 42 }, 'throws'],
  ])('%s', (_name, build, doc, expected) => {
    if (expected === 'throws') expect(() => isUpdateRequired(build, doc)).toThrow();
    else expect(isUpdateRequired(build, doc)).toBe(expected);
  });
});
