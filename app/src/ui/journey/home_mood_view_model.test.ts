/*
 * Checks when the daily mood card is open and what an answer leaves behind. deps() stands in for
 * the device record, the mood writes, the check for the day and the clock, and returns the record
 * and the written moods so that a test can read them after acting on the model. The day key in the
 * record decides the first state; getSelection or start then asks dayExists.
 */
import { describe, expect, test } from 'vitest';
import { AppError, ErrorCode } from '../../foundation/app_error';
import { Result } from '../../foundation/repository/repository_result';
import { HomeMoodViewModel, MOOD_FAILED, type MoodDeps } from './home_mood_view_model';

function deps(opts: { stored?: string | null; exists?: boolean; fails?: boolean; now?: Date } = {}) {
  // Held in an object so that a test sees later writes; a bare string would be copied at the
  // return.
  const pref = { value: opts.stored ?? null };
  const written: number[] = [];
  const d: MoodDeps = {
    getMoodExists: () => pref.value,
    setMoodExists: (day) => ((pref.value = day), Promise.resolve()),
    setMood: (m) => (
      written.push(m),
      Promise.resolve(
        opts.fails
          ? Result.error('denied', new AppError(ErrorCode.permissionDenied, 'denied'))
          : Result.value('done'),
      )
    ),
    dayExists: () => Promise.resolve(opts.exists ?? false),
    // Months count from 0, so this is 7 March, half an hour before midnight. Well west of UTC the
    // UTC date is already 8 March, so a key of 2024-03-07 there shows that the local day is used.
    now: () => opts.now ?? new Date(2024, 2, 7, 23, 30),
  };
  return { d, pref, written };
}

describe('mood of the day', () => {
  test.each([
    // stored day key, open before the check
    [null, true],
    ['2024-03-07', false],
    ['2024-03-06', true],
  ])('stored %j: open %s', (stored, open) => {
    const { d } = deps({ stored });
    expect(new HomeMoodViewModel(d).isExpanded).toBe(open);
  });

  test('a new device with today stored opens, then folds when the check answers', async () => {
    const { d, pref } = deps({ exists: true });
    const vm = new HomeMoodViewModel(d);
    expect(vm.isExpanded).toBe(true);
    await vm.getSelection();
    expect(vm.isExpanded).toBe(false);
    expect(pref.value).toBe('2024-03-07');
  });

  test('making it checks nothing; starting it runs the check, and a disposed one ignores the answer', async () => {
    const asked: string[] = [];
    const make = () => {
      const { d } = deps({ exists: true });
      return new HomeMoodViewModel({ ...d, dayExists: (day) => (asked.push(day), d.dayExists(day)) });
    };
    const vm = make();
    expect(asked).toEqual([]);
    // Subscribed before start, so the change that folds the card cannot be missed.
    const folded = new Promise<void>((done) => vm.subscribe(done));
    vm.start();
    await folded;
    expect([asked, vm.isExpanded]).toEqual([['2024-03-07'], false]);

    const gone = make();
    gone.start();
    gone.dispose();
    // Awaiting a check on the live model gives the disposed one's answer time to arrive.
    await vm.getSelection();
    expect(gone.isExpanded).toBe(true);
  });

  test('an answer folds, stores the local day, and a second answer does nothing', async () => {
    const { d, pref, written } = deps();
    const vm = new HomeMoodViewModel(d);
    // Left pending so that the next two checks see the card folded and the day stored before the
    // write's result is awaited.
    const first = vm.setMood(3);
    expect(vm.isExpanded).toBe(false);
    expect(pref.value).toBe('2024-03-07');
    expect(await first).toEqual(Result.value('done'));
    expect(await vm.setMood(1)).toBeNull();
    expect(written).toEqual([3]);
    expect(vm.selection).toEqual({ mood: 3, day: '2024-03-07' });
  });

  test('skip stores -1', async () => {
    const { d, written } = deps();
    await new HomeMoodViewModel(d).setMood();
    expect(written).toEqual([-1]);
  });

  test('a failed write reopens the card, clears the device record and says so', async () => {
    const { d, pref } = deps({ fails: true });
    const vm = new HomeMoodViewModel(d);
    const r = await vm.setMood(2);
    expect(r).toMatchObject({ isError: true, error: MOOD_FAILED });
    expect([vm.isExpanded, pref.value, vm.selection]).toEqual([true, '', null]);
  });
});
