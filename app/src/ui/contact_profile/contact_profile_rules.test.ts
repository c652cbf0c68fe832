/*
 * Pins down the contact profile's pure rules with tables of inputs and expected results. The
 * functions are called directly, without rendering or a store, and dates are built from local
 * parts, so the results don't depend on the machine's time zone or on today's date.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionTag } from '../../data/enums/connection_tag';
import { NoteModel } from '../../data/model/note_model';
import { ReminderModel } from '../../data/model/reminder_model';
import {
  birthdayText,
  combineDateAndTime,
  ordinal,
  previewItems,
  relBirthDay,
  toggleTag,
} from './contact_profile_rules';

describe('birthday texts', () => {
  // 11 to 13 take "th" although they end in 1, 2 and 3, while 21 to 23 go back to the last digit's
  // suffix.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('day %i reads %s', (day, text) => expect(ordinal(day)).toBe(text));

  // Months count from 0 in the Date constructor, so 6 is July and must come out as "07" in the
  // key. The zero padding makes plain string order match calendar order.
  it.each([
    [new Date(2020, 6, 7), '7th, July', '07-07'],
    [new Date(1999, 2, 22), '22nd, March', '03-22'],
    [new Date(2020, 11, 31), '31st, December', '12-31'],
  ])('%s shows without the year', (date, text, key) => {
    expect(birthdayText(date)).toBe(text);
    expect(relBirthDay(date)).toBe(key);
  });

  it('reads "Select Date" without a birthday', () => expect(birthdayText(null)).toBe('Select Date'));
});

describe('tags', () => {
  const { friends, family, school, college } = ConnectionTag;
  // The last two rows start from a full list: a fourth tag is refused and leaves the list as it
  // was, but a chosen tag can still be taken out.
  it.each([
    [[], friends, [friends]],
    [[friends, family], school, [friends, family, school]],
    [[friends, family, school], college, [friends, family, school]],
    [[friends, family, school], family, [friends, school]],
  ] as [ConnectionTag[], ConnectionTag, ConnectionTag[]][])('%j with %s gives %j', (tags, tag, out) => {
    expect(toggleTag(tags, tag)).toEqual(out);
  });
});

describe('the collapsed panel', () => {
  // A fixed noon on 10 June 2026; the preview receives it as an argument instead of reading the
  // clock.
  const now = new Date(2026, 5, 10, 12);
  const day = (d: number) => new Date(2026, 5, d, 12);
  const note = (id: string, d: number | null) => new NoteModel(id, id, d === null ? null : day(d));
  const reminder = (id: string, d: number) => new ReminderModel(id, id, day(d));
  // Flattens the mixed items to ids, so a single list shows both the choice and the order.
  const ids = (items: ReturnType<typeof previewItems>) =>
    items.map((i) => (i.kind === 'note' ? i.note.id : i.reminder.id));

  // Each list is cut to its first three before the dates are compared, so callers must pass them
  // already sorted. In the last row r4, on the 30th, would lead by date but is fourth in its list
  // and drops out; days 9, 8 and 7 then beat 3, 2 and 1.
  it.each([
    ['three notes only', [note('n1', 9), note('n2', 8), note('n3', 7)], [], ['n1', 'n2', 'n3']],
    [
      'a future reminder before every note',
      [note('n1', 9), note('n2', 8)],
      [reminder('r1', 20)],
      ['r1', 'n1', 'n2'],
    ],
    [
      'past reminders among notes by date',
      [note('n1', 9), note('n2', 5)],
      [reminder('r1', 7)],
      ['n1', 'r1', 'n2'],
    ],
    [
      'an untimed note counts as now',
      [note('new', null), note('n1', 9)],
      [reminder('r1', 11)],
      ['r1', 'new', 'n1'],
    ],
    ['nothing', [], [], []],
    [
      'only the first three of each list compete',
      [note('n1', 9), note('n2', 8), note('n3', 7), note('n4', 6)],
      [reminder('r1', 1), reminder('r2', 2), reminder('r3', 3), reminder('r4', 30)],
      ['n1', 'n2', 'n3'],
    ],
  ] as [string, NoteModel[], ReminderModel[], string[]][])('%s', (_, notes, reminders, out) => {
    expect(ids(previewItems(notes, reminders, now))).toEqual(out);
  });
});

describe('the reminder time', () => {
  it('takes the day of one and the time of day of the other', () => {
    // The first date's midnight and the second date's day are both discarded; only 15:45:30 is
    // carried over to 3 January 2027.
    const at = combineDateAndTime(new Date(2027, 0, 3, 0, 0), new Date(2026, 5, 1, 15, 45, 30));
    expect(at).toEqual(new Date(2027, 0, 3, 15, 45, 30));
  });
});
