/*
 * Drives the streak atom through a bare jotai store with a fake source, covering the check-in on
 * mount, the page's fetch, the two orders in which they can finish and the reset when the last
 * reader leaves. Mounting queues the check-in on a zero timer, so the tests let timers run with
 * tick before they expect its result.
 */
import { describe, expect, test } from 'vitest';
import { AppError, ErrorCode } from '../../foundation/app_error';
import { createStore } from 'jotai';
import { Result } from '../../foundation/repository/repository_result';
import { streakState, type StreakSource } from './streak_view_model';

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The calls array keeps the order of requests. The fetch answers a pair, of which the state uses
 * only the second number.
 */
function source(checkIn: Result<number>, days: number) {
  const calls: string[] = [];
  const s: StreakSource = {
    getUpdatedStreakAndDays: () => (calls.push('checkIn'), Promise.resolve(checkIn)),
    getStreaksAndDays: () => (calls.push('fetch'), Promise.resolve([0, days])),
  };
  return { s, calls };
}

describe('streak state', () => {
  test.each([
    // check-in answer, then the count after the page's fetch
    [Result.value(12), 12, ['checkIn']],
    [Result.value(-1), -1, ['checkIn']],
    [Result.value(0), 5, ['checkIn', 'fetch']],
    [
      Result.error<number>('offline', new AppError(ErrorCode.unavailable, 'offline')),
      5,
      ['checkIn', 'fetch'],
    ],
  ])('check-in answering %j: count %i', async (answer, count, calls) => {
    const { s, calls: seen } = source(answer, 5);
    const state = streakState(() => s);
    const store = createStore();
    // Subscribing mounts the atom, which is what queues the check-in; a plain get would not.
    const unsub = store.sub(state, () => {});
    expect(store.get(state).value).toBe(0);
    await tick();
    await tick();
    // With 12 or -1 already set, the fetch returns before asking the source; after 0 or an error
    // the count is still 0, so it goes on and gets 5.
    await store.set(state, 'fetch');
    expect(store.get(state).value).toBe(count);
    expect(seen).toEqual(calls);
    unsub();
  });

  // The streak page's fetch can finish before the check-in it raced with; a check-in that found today
  // already stored knows no count and must not wipe the fetched one.
  test.each([
    [Result.value(0), 5],
    [Result.error<number>('offline', new AppError(ErrorCode.unavailable, 'offline')), 5],
    [Result.value(12), 12],
    [Result.value(-1), -1],
  ])('a check-in answering %j after the fetch: count %i', async (answer, count) => {
    let finishCheckIn: (r: Result<number>) => void = () => {};
    const s: StreakSource = {
      getUpdatedStreakAndDays: () => new Promise((r) => (finishCheckIn = r)),
      getStreaksAndDays: () => Promise.resolve([4, 5]),
    };
    const state = streakState(() => s);
    const store = createStore();
    const unsub = store.sub(state, () => {});
    // The queued check-in has to start here, as finishCheckIn gets its real resolver only when the
    // source is called.
    await tick();
    await store.set(state, 'fetch');
    expect(store.get(state).value).toBe(5);
    finishCheckIn(answer);
    await tick();
    expect(store.get(state).value).toBe(count);
    unsub();
  });

  test('the last reader leaving drops the count; the next reader checks in again', async () => {
    const { s, calls } = source(Result.value(3), 3);
    const state = streakState(() => s);
    const store = createStore();
    let unsub = store.sub(state, () => {});
    await tick();
    await tick();
    expect(store.get(state).value).toBe(3);
    unsub();
    // The reset also lets the second check-in through: a count left at 3 would make it return
    // early.
    expect(store.get(state).value).toBe(0);
    unsub = store.sub(state, () => {});
    await tick();
    await tick();
    expect(calls).toEqual(['checkIn', 'checkIn']);
    unsub();
  });
});
