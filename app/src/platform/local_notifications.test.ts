/*
 * Drives the browser's notification scheduler through a fake Notification class and a fake clock.
 * A test schedules, moves the clock forward, then reads the static `shown` list to see what
 * appeared and calls `onclick` to play a tap. The fake's state is static and so shared by the
 * tests, which is why it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications, type NotificationChannel } from './local_notifications';

/** Stand-in for the browser's Notification API, which jsdom lacks. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const channel: NotificationChannel = {
  id: 'ch',
  name: 'n',
  description: 'd',
  importance: 5,
  sound: true,
  vibration: true,
  smallIcon: 'icon',
};
/**
 * Read against the faked clock, which stands still between advances, so offsets are exact to the
 * millisecond.
 */
const inMs = (ms: number) => new Date(Date.now() + ms);

beforeEach(() => {
  // Fakes Date along with the timers. The scheduler picks up `Date.now` in its constructor, so
  // each test must build it after this hook.
  vi.useFakeTimers();
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebLocalNotifications', () => {
  it('shows a notification at its moment and reports its payload when tapped', async () => {
    const n = new WebLocalNotifications();
    await n.initialize(channel);
    const taps: string[] = [];
    n.onTap((p) => taps.push(p));
    await n.schedule({ id: 7, title: 'Ann', body: 'Reminder : call', at: inMs(60_000), payload: 'ann' });
    // One millisecond short of the 60,000 wait, to prove that nothing shows early.
    vi.advanceTimersByTime(59_999);
    expect(FakeNotification.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(FakeNotification.shown.map((s) => [s.title, s.options.body])).toEqual([
      ['Ann', 'Reminder : call'],
    ]);
    FakeNotification.shown[0].onclick?.();
    expect(taps).toEqual(['ann']);
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(await n.pendingIds()).toEqual([]);
  });

  it('same id replaces, cancel removes, and a wait beyond the timer limit still fires once', async () => {
    const n = new WebLocalNotifications();
    // 31,536,000,000 ms against a limit of 2,147,483,647 per timer: 14 full waits and a shorter
    // 15th.
    const year = 365 * 24 * 3600 * 1000;
    await n.schedule({ id: 1, title: 'old', body: '', at: inMs(1000), payload: 'a' });
    await n.schedule({ id: 1, title: 'new', body: '', at: inMs(2000), payload: 'a' });
    await n.schedule({ id: 2, title: 'gone', body: '', at: inMs(1000), payload: 'b' });
    await n.schedule({ id: 3, title: 'far', body: '', at: inMs(year), payload: 'c' });
    await n.cancel([2]);
    expect((await n.pendingIds()).sort()).toEqual([1, 3]);
    // Passes the moments of the replaced and the cancelled notification (both 1000) as well as the
    // new one (2000), so a timer left behind would show up here.
    vi.advanceTimersByTime(2000);
    expect(FakeNotification.shown.map((s) => s.title)).toEqual(['new']);
    vi.advanceTimersByTime(year);
    expect(FakeNotification.shown.map((s) => s.title)).toEqual(['new', 'far']);
  });

  // Offset 0 is refused too, since the moment must be strictly later than now. The denied row uses
  // a future moment, so only the permission can fail it.
  it.each([
    ['a moment in the past', 'granted' as const, -1],
    ['the present moment', 'granted' as const, 0],
    ['a denied permission', 'denied' as const, 1000],
  ])('refuses %s and schedules nothing', async (_what, permission, offset) => {
    FakeNotification.permission = permission;
    const n = new WebLocalNotifications();
    await expect(
      n.schedule({ id: 1, title: 't', body: '', at: inMs(offset), payload: 'p' }),
    ).rejects.toThrow();
    expect(await n.pendingIds()).toEqual([]);
  });

  it('keeps a tap that came before any handler for the first handler', async () => {
    const n = new WebLocalNotifications();
    await n.schedule({ id: 1, title: 't', body: '', at: inMs(10), payload: 'early' });
    vi.advanceTimersByTime(10);
    // With no handler registered, the payload is queued instead of lost.
    FakeNotification.shown[0].onclick?.();
    const taps: string[] = [];
    // `onTap` hands over queued payloads before it returns, so `taps` can be checked without
    // waiting.
    n.onTap((p) => taps.push(p));
    expect(taps).toEqual(['early']);
  });
});
