/*
 * Drives the chat list's view model on fake timers and checks when its flag flips and which rooms
 * it counts. The setup records the state at each notification and attaches one reader, which
 * starts the 500 ms loop. The tests then report rooms, advance the clock and compare the recorded
 * values, so both the number and the direction of the flips are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityModel } from '../../data/model/community_model';
import type { CommunityRepository } from '../../foundation/repository/community_repository';
import { ChatListViewModel, RESORT_MS } from './chat_list_view_model';

const ME = 'me-000000000000000001';
const record = (other: string, type: 'friend' | 'dm') =>
  CommunityModel.fromMap(
    `${type}_${ME}_${other}`,
    {
      users: [ME, other],
      source_user_id: ME,
      request_type: type,
      request_status: 'accepted',
      request_time_stamp: new Date(0).toISOString(),
      mod_time_stamp: new Date(0).toISOString(),
    },
    ME,
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  // An empty object will do as the repository, since no test here asks for a profile URL.
  const vm = new ChatListViewModel({} as CommunityRepository);
  const flips: boolean[] = [];
  vm.subscribe(() => flips.push(vm.state));
  const detach = vm.attach();
  return { vm, flips, detach };
}

describe('the chat list view model', () => {
  it('two reports within one tick flip the state once; a quiet tick flips nothing', () => {
    const { vm, flips } = setUp();
    vm.addChat('a', record('a', 'friend'));
    vm.addChat('b', record('b', 'friend'));
    vi.advanceTimersByTime(RESORT_MS);
    // The flag starts as true, so the first flip records false. Both reports fall before the 500
    // ms tick and only set the same changed mark, hence one entry and not two.
    expect(flips).toEqual([false]);
    vi.advanceTimersByTime(RESORT_MS * 3);
    expect(flips).toEqual([false]);
  });

  it('keeps friends and message requests apart; removing a room never added still counts as a change', () => {
    const { vm, flips } = setUp();
    vm.addChat('d', record('d', 'dm'));
    expect([vm.isEmpty(), vm.isEmpty(true)]).toEqual([true, false]);
    vi.advanceTimersByTime(RESORT_MS);
    vm.removeChat('x', record('x', 'friend'));
    vi.advanceTimersByTime(RESORT_MS);
    // The removal marks a change before it looks for the room, so the second tick flips the flag
    // back to true.
    expect(flips).toEqual([false, true]);
  });

  it('stops when the last reader goes, and a new reader starts with empty room maps', () => {
    const { vm, flips, detach } = setUp();
    vm.addChat('a', record('a', 'friend'));
    detach();
    vi.advanceTimersByTime(RESORT_MS * 2);
    expect(flips).toEqual([]);
    vm.attach();
    expect(vm.isEmpty()).toBe(true);
  });

  it('a disposed one (the user changed) stops its loop even with a list still attached', () => {
    const { vm, flips } = setUp();
    vm.addChat('a', record('a', 'friend'));
    vm.dispose();
    // A count of zero shows that the pending timeout was cleared, not merely that its callback
    // would return early.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(RESORT_MS * 2);
    expect(flips).toEqual([]);
  });
});
