/*
 * Checks contact records, with their notes and reminders: the health derived from dates, reading
 * from converted maps, copying, and the maps written for storage. Health cases pin the clock and
 * place the start date relative to it, so they land exactly on the thresholds. Reading and writing
 * are checked separately because their keys differ: times are read from keys such as `mod_sd` but
 * written as timestamps under names such as `sd`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionHealth } from '../enums/connection_health';
import { ConnectionTag } from '../enums/connection_tag';
import { pinNow, unpinNow } from '../testing/fixtures';
import { ConnectionModel } from './connection_model';
import { RecordReadError } from './map_reader';
import { NoteModel } from './note_model';
import { ReminderModel } from './reminder_model';
import { Timestamp } from './stored_values';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = new Date(2024, 5, 10, 12, 0);

// The pinned clock is shared state, so it is released even after cases that never pinned it.
afterEach(unpinNow);

describe('ConnectionModel health', () => {
  // The rows sit on both sides of each threshold. Four full days ahead is still healthy and an
  // hour less is not; an hour short of eight days overdue is still a reminder, and exactly eight
  // days is unhealthy.
  it.each([
    ['due in exactly 4 days', 4 * DAY, ConnectionHealth.healthy],
    ['due in 3 days 23 hours', 4 * DAY - HOUR, ConnectionHealth.remind],
    ['due now', 0, ConnectionHealth.remind],
    ['overdue by 7 days 23 hours', -(8 * DAY - HOUR), ConnectionHealth.remind],
    ['overdue by exactly 8 days', -8 * DAY, ConnectionHealth.unhealthy],
  ])('%s', (_what, dueIn, health) => {
    // The margins are exact only while the clock stands still, so it is pinned before the record
    // is built.
    pinNow(NOW);
    // Due time = sd + 30 days.
    const sd = new Date(NOW.getTime() + dueIn - 30 * DAY);
    // For the first row, `sd` is 26 days before the pinned time; adding 30 days puts the due time
    // 4 days ahead, which is healthy. For the last row it is 38 days before, so the due time
    // passed 8 days ago.
    expect(new ConnectionModel('ann', 'Ann', { sd, fr: 30, sdOffset: 30 }).health).toBe(health);
  });

  // A due time needs both a start and a frequency, so either one alone must give the undefined
  // state and not a guess.
  it.each([
    ['a start without a frequency', { sd: NOW }],
    ['a frequency without a start', { fr: 7 }],
  ])('is undefined with %s: label "Default", blue calendar', (_what, f) => {
    const h = new ConnectionModel('ann', 'Ann', f).health;
    expect(h).toBe(ConnectionHealth.undefined);
    expect(ConnectionHealth.props(h).label).toBe('Default');
    expect(ConnectionHealth.props(h).imagePath).toBe('assets/connection/categories/calendar-blue.png');
  });
});

describe('ConnectionModel.fromMap', () => {
  it.each([
    // Word initials are raised; no word is split, joined or lowered.
    ["mary-jane o'neil", "Mary-jane O'neil"],
    ['JOHN  DOE', 'JOHN  DOE'],
    ['McDonald', 'McDonald'],
    ['Leena DSouza', 'Leena DSouza'],
    ["Zara O'neil-khan", "Zara O'neil-khan"],
    ['anna', 'Anna'],
  ])('shows the stored name %j as %j', (stored, shown) => {
    expect(ConnectionModel.fromMap({ id: 'x', name: stored, tags: [] }).name).toBe(shown);
  });

  it('writes back the stored name, not the shown one, unless the name is edited', () => {
    const c = ConnectionModel.fromMap({ id: 'mcdonald', name: 'McDonald', tags: ['friends'], sd_offset: 0 });
    expect(c.toMap().name).toBe('McDonald');
    // A copy that does not name a new name must carry the stored one over; only an explicit name
    // replaces what is written.
    expect(c.copyWith({ fr: 7 }).toMap().name).toBe('McDonald');
    expect(c.copyWith({ name: 'Ron McDonald' }).toMap().name).toBe('Ron McDonald');
  });

  it('reads defaults for absent keys', () => {
    // The default name is the text 'Null', not a null value, while the start, frequency and
    // category do stay null. The missing modification time becomes the epoch, so `modifiedAt` can
    // be used without a null check.
    const c = ConnectionModel.fromMap({ id: 'x', tags: [] });
    expect(c).toMatchObject({
      name: 'Null',
      imageCount: 0,
      categoryIndex: null,
      sd: null,
      fr: null,
      sdOffset: 0,
    });
    expect(c.modifiedAt.getTime()).toBe(0);
  });

  it('reads the converted times and the tags', () => {
    const sd = new Date(2024, 5, 1);
    // One time is given as a date and the other as a timestamp; both must come out as dates. The
    // tag list includes an unknown entry, which is dropped without failing the read.
    const c = ConnectionModel.fromMap({
      id: 'ann',
      name: 'ann',
      tags: ['family', 'colleague', 'stranger'],
      mod_sd: sd,
      mod_birth_day: Timestamp.fromDate(new Date(2020, 2, 15)),
      rel_birth_day: '03-15',
      fr: 14,
      sd_offset: 14,
      category_index: 2,
      image_count: 3,
    });
    expect(c.tags).toEqual([ConnectionTag.family, ConnectionTag.colleague]);
    expect(c.sd).toEqual(sd);
    expect(c.birthDay).toEqual(new Date(2020, 2, 15));
    expect([c.fr, c.sdOffset, c.categoryIndex, c.imageCount, c.relBirthDay]).toEqual([14, 14, 2, 3, '03-15']);
  });

  // An absent optional field takes a default, but a value of the wrong type throws, so bad data is
  // not mistaken for missing data.
  it.each([
    ['no id', { name: 'a', tags: [] }],
    ['an integer that is a text', { id: 'a', tags: [], fr: '7' }],
    ['a time that is no time', { id: 'a', tags: [], mod_sd: 'monday' }],
    ['tags that are no list', { id: 'a', tags: 'family' }],
  ])('fails with %s', (_what, map) => {
    expect(() => ConnectionModel.fromMap(map)).toThrow(RecordReadError);
  });
});

describe('ConnectionModel writing and copying', () => {
  it('writes circle 0 for a contact without one, and stored times as timestamps', () => {
    const sd = new Date(2024, 5, 1);
    // A null category is written as 0, so the difference between no circle and circle 0 is not
    // kept in storage. The other unset values are written as explicit nulls or zeros.
    const m = new ConnectionModel('ann', 'Ann', { categoryIndex: null, sd, tags: ['school'] }).toMap();
    expect(m).toEqual({
      name: 'Ann',
      tags: ['school'],
      birth_day: null,
      fr: null,
      sd: Timestamp.fromDate(sd),
      sd_offset: 0,
      category_index: 0,
      image_count: 0,
    });
  });

  it('copies with given values only, never clearing, and recomputes health', () => {
    pinNow(NOW);
    const c = new ConnectionModel('ann', 'Ann', { sd: NOW, sdOffset: 30, imageCount: 2 });
    expect(c.health).toBe(ConnectionHealth.undefined);
    // A null in the changes means keep the old value, so `copyWith` cannot be used to clear a
    // field. Adding the frequency completes the due time: the start is now, so it lies 30 days
    // ahead and the health moves from undefined to healthy.
    const d = c.copyWith({ fr: 30, name: null, tags: ['friends'] });
    expect([d.name, d.fr, d.tags, d.imageCount, d.sd]).toEqual(['Ann', 30, ['friends'], 2, NOW]);
    expect(d.health).toBe(ConnectionHealth.healthy);
    expect(c.copyWith()).toEqual(c);
  });

  it('makes the id and the create check from the trimmed name', () => {
    // The id is lowercased as well as trimmed, so names that differ only in case or outer spaces
    // share one id.
    expect(new ConnectionModel('', '  Anna Lee  ').uniqueID).toBe('anna lee');
    // Three spaces trim to an empty name, which cannot be created; a single letter is enough.
    expect(new ConnectionModel('', '   ').canCreate).toBe(false);
    expect(new ConnectionModel('', ' a ').canCreate).toBe(true);
  });
});

describe('notes and reminders', () => {
  it("stamps a new note with the current time, and keeps an edited one's times", () => {
    const now = pinNow(NOW);
    // With no creation time given, both stamps come from the clock, and the pinned time makes them
    // comparable.
    expect(new NoteModel('', 'call her').toMap()).toEqual({
      text: 'call her',
      created_at: Timestamp.fromDate(now),
      modified_at: Timestamp.fromDate(now),
    });
    const created = new Date(2024, 0, 1);
    // A note that already has a creation time writes that one back. The expected map has no
    // `modified_at`, although the note holds 2 January as its modification time.
    expect(new NoteModel('n1', 'x', created, new Date(2024, 0, 2)).toMap()).toEqual({
      text: 'x',
      created_at: Timestamp.fromDate(created),
    });
  });

  it('reads notes and reminders from converted maps', () => {
    const remindAt = new Date(2024, 6, 1, 9);
    const n = NoteModel.fromMap({ id: 'n1', text: 'hi', mod_created_at: NOW });
    // A missing modification time reads as null here, not as the epoch used for contacts.
    expect(n).toEqual(new NoteModel('n1', 'hi', NOW, null));
    const r = ReminderModel.fromMap({ id: 'r1', text: 'gift', mod_remind_at: remindAt });
    // The copy changes the text and keeps the id and the time.
    expect(r.copyWith('flowers')).toEqual(new ReminderModel('r1', 'flowers', remindAt));
    // A reminder without its time and a note without its text are both rejected; neither field has
    // a default.
    expect(() => ReminderModel.fromMap({ id: 'r1', text: 'gift' })).toThrow(RecordReadError);
    expect(() => NoteModel.fromMap({ id: 'n1' })).toThrow(RecordReadError);
  });

  it('writes a reminder with its time', () => {
    const now = pinNow(NOW);
    const remindAt = new Date(2024, 6, 1, 9);
    // `remind_at` comes from the record, while the creation and modification times are taken from
    // the clock at writing.
    expect(new ReminderModel('', 'gift', remindAt).toMap()).toEqual({
      text: 'gift',
      created_at: Timestamp.fromDate(now),
      remind_at: Timestamp.fromDate(remindAt),
      modified_at: Timestamp.fromDate(now),
    });
  });
});
