/*
 * Checks the resend countdown with fake timers, so a minute passes instantly and ticks land on
 * exact milliseconds. The state counts elapsed seconds from 1 to 60 and then becomes -1 for
 * stopped, while the text shows the seconds left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerNotifier } from './timer_notifier';

describe('resend countdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    [-1, '00:00'],
    [0, '01:00'],
    [1, '00:59'],
    [59, '00:01'],
    [60, '00:00'],
  ])('value %i shows %s', (value, text) => {
    expect(TimerNotifier.timerText(value)).toBe(text);
  });

  it('ticks once a second and stops at 60; a restart stays stopped until its first tick', () => {
    const t = new TimerNotifier(0);
    const seen: number[] = [];
    t.subscribe(() => seen.push(t.state));
    t.startTimer();
    vi.advanceTimersByTime(3000);
    expect(t.state).toBe(3);
    vi.advanceTimersByTime(57_000);
    expect(t.state).toBe(-1);
    // The last tick publishes 60 and then -1, so subscribers see the full minute before the stop.
    expect(seen.slice(-2)).toEqual([60, -1]);
    vi.advanceTimersByTime(5000);
    expect(t.state).toBe(-1);

    t.startTimer();
    vi.advanceTimersByTime(999);
    expect(t.state).toBe(-1);
    vi.advanceTimersByTime(1);
    // The first tick after a restart goes from -1 straight to 1, skipping 0.
    expect(t.state).toBe(1);
    t.dispose();
  });

  it('restarting while running cancels the running timer', () => {
    const t = new TimerNotifier(0);
    t.startTimer();
    vi.advanceTimersByTime(10_000);
    t.startTimer();
    vi.advanceTimersByTime(2000);
    // Two seconds after the restart the state is 2, not 12, and a single timer is left.
    expect(t.state).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts only once started, and a disposed one neither ticks nor changes', () => {
    const t = new TimerNotifier(0);
    vi.advanceTimersByTime(2000);
    expect([t.state, vi.getTimerCount()]).toEqual([0, 0]);
    t.start();
    vi.advanceTimersByTime(2000);
    expect(t.state).toBe(2);
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Neither call may revive a disposed notifier: the state stays at 2 and no timer is created.
    t.stopTimer();
    t.startTimer();
    expect([t.state, vi.getTimerCount()]).toEqual([2, 0]);
  });
});
