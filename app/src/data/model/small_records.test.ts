/*
 * Checks how several small records read, write and change their values. The reading tests feed
 * plain maps to the static factories and expect either filled-in defaults or a `RecordReadError`;
 * the others build objects directly and look at their state. Tests that depend on the current time
 * pin the clock, and a shared hook releases it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinNow, unpinNow } from '../testing/fixtures';
import { RecordReadError } from './map_reader';
import { MoodModel } from './mood_model';
import { RnrFunnelModel, RnrModel } from './rnr_model';
import { Timestamp } from './stored_values';
import { TagModel } from './tag_model';
import { UserCreationModel } from './user_creation_model';
import { VelFileImage, VelPathImage } from './vel_image';

// Runs even when a test fails, so a pinned clock cannot leak into the next test.
afterEach(unpinNow);

describe('RnrFunnelModel and RnrModel', () => {
  it('reads an empty map as empty lists and zeros', () => {
    const f = RnrFunnelModel.fromJson({});
    expect(f.streaks).toEqual([]);
    expect(f.chapter7).toEqual([]);
    expect(f.addCategory).toEqual([]);
    expect([f.addContact, f.addBirthday, f.bookmarkSession, f.addFriendList]).toEqual([0, 0, 0, 0]);
  });

  it('writes every key in order, null where a field is absent', () => {
    // Built through the constructor, not `fromJson`, because reading would turn the absent fields
    // into [] and 0 and leave no nulls to see.
    const json = new RnrFunnelModel({ addContact: 7 }).toJson();
    expect(Object.keys(json)).toEqual([
      'streaks',
      'level',
      'positivity',
      'consistency',
      'psy',
      'chapter1',
      'chapter2',
      'chapter3',
      'chapter4',
      'chapter5',
      'chapter6',
      'chapter7',
      'addContact',
      'markInTouch',
      'addBirthday',
      'addCategory',
      'bookmarkSession',
      'addFriendList',
    ]);
    expect(json.addContact).toBe(7);
    // Filtering out the nulls proves that the other 17 keys are null without naming each one.
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['addContact', 7]]);
  });

  // One case per kind of reader: a number for a list, a text inside an integer list, a number
  // inside a text list and a text for an integer. The last case shows that the ignored key is
  // still type-checked.
  it.each([
    ['streaks', 3],
    ['chapter2', [1, 'x']],
    ['addCategory', [1]],
    ['addContact', '7'],
    ['vulnerability', 'no'],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => RnrFunnelModel.fromJson({ [key]: value })).toThrow(RecordReadError);
  });

  it('round-trips through the preference JSON text', () => {
    const m = new RnrModel(new RnrFunnelModel({ streaks: [3], addCategory: ['Gym'], chapter1: [2, 4] }));
    const back = RnrModel.fromJsonText(JSON.stringify(m.toJson()));
    expect(back.rnrFunnel?.streaks).toEqual([3]);
    expect(back.rnrFunnel?.addCategory).toEqual(['Gym']);
    expect(back.rnrFunnel?.chapter1).toEqual([2, 4]);
    // `level` was never set, so it is written as null and comes back as an empty list. The round
    // trip is therefore not exact for absent fields.
    expect(back.rnrFunnel?.level).toEqual([]);
  });

  it('has no funnel without rnrFunnel, and writes null for it', () => {
    expect(RnrModel.fromJson({}).rnrFunnel).toBeNull();
    expect(RnrModel.fromJson({ rnrFunnel: null }).rnrFunnel).toBeNull();
    expect(new RnrModel().toJson()).toEqual({ rnrFunnel: null });
    // Null counts as absent, but a list in place of the map is an error.
    expect(() => RnrModel.fromJson({ rnrFunnel: [1] })).toThrow(RecordReadError);
  });
});

describe('TagModel', () => {
  // A fresh tag for each test, since `add` and `delete` change the selection in place. Four values
  // against a maximum of 3 leave one to be refused.
  const make = () =>
    TagModel.fromMap({ title: 'Sports', minimum: 3, maximum: 3, values: ['a', 'b', 'c', 'd'] });

  it('stops at the maximum', () => {
    const t = make();
    // The fourth add finds three selected, 3 < 3 is false, and "d" is dropped without an error.
    for (const v of ['a', 'b', 'c', 'd']) t.add(v);
    expect(t.selected).toEqual(['a', 'b', 'c']);
    expect(t.maxFulfilled).toBe(true);
  });

  it('compares and stores trimmed values', () => {
    const t = make();
    // The value is stored as "a", so the second add is a duplicate and is ignored.
    t.add(' a ');
    t.add('a');
    expect(t.selected).toEqual(['a']);
    expect(t.contains(' a')).toBe(true);
    t.delete('a  ');
    expect(t.selected).toEqual([]);
  });

  // An empty selection passes the constraint although 0 >= 3 is false. One or two picks fail, and
  // three pass.
  it.each([
    [[], true],
    [['a'], false],
    [['a', 'b'], false],
    [['a', 'b', 'c'], true],
  ])('with minimum 3, %j satisfies the constraint: %s', (picked, ok) => {
    const t = make();
    picked.forEach((p) => t.add(p));
    expect(t.isConstraintSatisfied).toBe(ok);
    // Checked beside the constraint because the two differ for the empty selection.
    expect(t.minimumFulfilled).toBe(picked.length >= 3);
  });

  // In order: a title that is not text, a minimum given as text, a number among the values, and a
  // missing maximum.
  it.each([
    [{ title: 1, minimum: 1, maximum: 2, values: [] }],
    [{ title: 't', minimum: '1', maximum: 2, values: [] }],
    [{ title: 't', minimum: 1, maximum: 2, values: ['a', 3] }],
    [{ title: 't', minimum: 1, values: [] }],
  ])('fails to read %j', (map) => {
    expect(() => TagModel.fromMap(map)).toThrow(RecordReadError);
  });
});

describe('MoodModel', () => {
  it('dates an entry without updated_at at the time of reading', () => {
    // The pinned instant is what reading must use as the entry's time. Without the pin the
    // expected value could differ by milliseconds.
    const now = pinNow(new Date(2024, 4, 1, 9, 30));
    expect(MoodModel.fromMap({ mood: 4 })).toEqual(new MoodModel(now, 4));
  });

  it('reads the stored time and refuses a mood that is not an integer', () => {
    const ts = Timestamp.fromDate(new Date(2024, 4, 1, 8));
    expect(MoodModel.fromMap({ mood: 2, updated_at: ts }).updatedAt).toEqual(ts.toDate());
    expect(() => MoodModel.fromMap({ mood: '2' })).toThrow(RecordReadError);
    // The time may be missing, but the mood may not.
    expect(() => MoodModel.fromMap({})).toThrow(RecordReadError);
  });
});

describe('UserCreationModel.copyWith', () => {
  it('replaces given values and keeps the rest; absent values never clear', () => {
    const a = new UserCreationModel().copyWith({ username: 'ann', goals: ['g'] });
    // The null `username` must not erase "ann", because `copyWith` treats null like an absent
    // value.
    const b = a.copyWith({ fullName: 'Ann', username: null });
    expect(b).toEqual(new UserCreationModel({ username: 'ann', fullName: 'Ann', goals: ['g'] }));
    expect(a.copyWith()).toEqual(a);
    // Even without changes the result is a new object with equal contents.
    expect(a.copyWith()).not.toBe(a);
  });
});

describe('VelImage', () => {
  it('reads the bytes of a file and of a path', async () => {
    const bytes = new Uint8Array([1, 2, 250]);
    expect(await new VelFileImage(new Blob([bytes])).getBytes()).toEqual(bytes);
    // The data URL carries the same three bytes as the blob, so one expected array serves both
    // image kinds.
    expect(await new VelPathImage('data:application/octet-stream;base64,AQL6').getBytes()).toEqual(bytes);
  });
});
