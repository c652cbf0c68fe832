/*
 * Checks the rules behind the rating dialog and the problem report without drawing either.
 * Preferences run on a memory backend created anew for each call, and the Firestore service is
 * replaced by a recorder of its setData calls. The current time is passed in, so the date cases do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/memory_preference_backend';
import { SharedPreferencesNotifier } from '../../foundation/services/shared_preferences_notifier';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import { IntExtended } from '../../foundation/extensions/int_extended';
import { dismissRating, ratingButton, stopRatingPrompts, toggleStar } from './rate_us';
import { EMPTY_PROBLEM, firstMissing, updateProblem } from './report_problem';

/**
 * Dismissal dates are stored in microseconds: 3,600 seconds times 1,000,000.
 */
const HOUR_US = 3_600_000_000;
const now = new Date('2026-12-26T12:00:00Z');

/**
 * Without an argument no date is stored, which stands for a user who has never dismissed the
 * dialog.
 */
async function prefs(rnRDate?: number) {
  const p = new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
  if (rnRDate !== undefined) await p.setRnRDate(rnRDate);
  return p;
}

/**
 * Shared by all tests here, so a test that compares the whole list has to empty it first.
 */
const writes: unknown[][] = [];
const firestore = {
  setData: async (...args: unknown[]) => void writes.push(args),
} as unknown as FirestoreService;

// Stars count from 0, so the last row matters: star 0 is a real choice that a second tap clears,
// not the same as no choice.
describe('rating dialog', () => {
  it.each([
    // selected, tapped, chosen after
    [null, 2, 2],
    [2, 3, 3],
    [3, 3, null],
    [0, 0, null],
  ])('with star %s chosen, tapping star %i chooses %s', (selected, tapped, after) => {
    expect(toggleStar(selected, tapped)).toBe(after);
  });

  // The label changes between stars 2 and 3, and without a star there is no label at all.
  it.each([
    [null, null],
    [0, 'Send feedback'],
    [2, 'Send feedback'],
    [3, 'Submit rating'],
    [4, 'Submit rating'],
  ])('star %s shows %s', (selected, label) => {
    expect(ratingButton(selected)).toBe(label);
  });

  // Date gives milliseconds, hence the factor of 1000. A dismissal 49 hours old is replaced by the
  // present time and one 47 hours old is kept, so the limit lies between the two. Dismissing from
  // the settings leaves the stored date alone in both cases.
  const nowUs = now.getTime() * 1000;
  it.each([
    // from settings, stored dismissal, stored after
    [false, undefined, nowUs],
    [false, nowUs - 49 * HOUR_US, nowUs],
    [false, nowUs - 47 * HOUR_US, nowUs - 47 * HOUR_US],
    [true, undefined, null],
    [true, nowUs - 49 * HOUR_US, nowUs - 49 * HOUR_US],
  ])(
    'dismissing (from settings %s, last dismissal %s) leaves the date %s',
    async (fromSettings, stored, after) => {
      const p = await prefs(stored);
      await dismissRating(fromSettings, { prefs: p, firestore, uid: 'u1', now });
      expect(p.getRnRDate()).toBe(after);
    },
  );

  it('a rating from a prompt stops the prompts on the device and in the user document', async () => {
    const p = await prefs();
    writes.length = 0;
    await stopRatingPrompts({ prefs: p, firestore, uid: 'u1' });
    // The flag reads true once prompts are stopped, despite the sound of its name.
    expect(p.getRnRShow()).toBe(true);
    // Exactly one write is expected, and merge keeps the other fields of the user document.
    expect(writes).toEqual([[{ rating: true }, 'users3.0/u1', { merge: true }]]);
  });
});

describe('problem report form', () => {
  const pic = new Blob([new Uint8Array(3)], { type: 'image/jpeg' });
  // Fields are checked in the order title, description, picture, and only the first gap is named.
  // Text is not trimmed: a single space counts as a title, an empty string does not.
  it.each([
    // title, description, picture attached, first thing missing
    [undefined, undefined, false, 'Please enter a title'],
    ['', undefined, false, 'Please enter a title'],
    [' ', undefined, false, 'Please enter a description'],
    [' ', '', true, 'Please enter a description'],
    ['T', 'D', false, 'Please attach a file'],
    [' ', 'D', true, null],
  ])('title %j, description %j, picture %s: %s', (title, description, attached, missing) => {
    const form = updateProblem(EMPTY_PROBLEM, { title, description, file: attached ? pic : undefined });
    expect(firstMissing(form)).toBe(missing);
  });

  it('an update keeps absent fields, replaces given ones, and drops the picture on request', () => {
    const other = new Blob([new Uint8Array(5)]);
    const full = updateProblem(EMPTY_PROBLEM, { title: 'T', description: 'D', file: pic });
    expect(updateProblem(full, { description: 'E' })).toMatchObject({
      title: 'T',
      description: 'E',
      file: pic,
    });
    expect(updateProblem(full, { file: other }).file).toBe(other);
    // An undefined file means "keep the old one", so removing the picture needs a flag of its own.
    const dropped = updateProblem(full, { nullFile: true });
    expect(dropped.file).toBeNull();
    expect(firstMissing(dropped)).toBe('Please attach a file');
  });

  // Units step by 1024, so 1536 bytes read as 1.5 KB. Zero is a case of its own, shown in KB and
  // without a decimal.
  it.each([
    [0, '0 KB'],
    [500, '500.0 B'],
    [1536, '1.5 KB'],
  ])('%i bytes read %s', (n, text) => {
    expect(IntExtended.formatBytes(n)).toBe(text);
  });
});
