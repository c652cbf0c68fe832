import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOM_NOTICE_MS, RoomNoticeQueue } from './room_notices';

describe('RoomNoticeQueue', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows each notice for its time, in order', () => {
    const q = new RoomNoticeQueue();
    q.start();
    q.notify('Reacted 👍 to your message');
    vi.advanceTimersByTime(ROOM_NOTICE_MS / 2);
    q.notify('2 new messages');
    expect(q.state.map((n) => n.text)).toEqual(['Reacted 👍 to your message', '2 new messages']);
    vi.advanceTimersByTime(ROOM_NOTICE_MS / 2);
    expect(q.state.map((n) => n.text)).toEqual(['2 new messages']);
    vi.advanceTimersByTime(ROOM_NOTICE_MS / 2);
    expect(q.state).toEqual([]);
  });

  it('leaves no timer behind when the room goes, and takes no notice after', () => {
    const q = new RoomNoticeQueue();
    q.start();
    q.notify('1 new message');
    q.dispose();
    expect(vi.getTimerCount()).toBe(0);
    q.notify('late');
    expect([q.state.map((n) => n.text), vi.getTimerCount()]).toEqual([['1 new message'], 0]);
  });
});
