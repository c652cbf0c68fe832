/*
 * Checks how a user document is read into a `UserModel` and what the model writes back. The
 * reading tests start from the smallest valid document and add or remove one thing at a time. The
 * writing tests spread a parsed user into a new model with a few fields changed, then inspect the
 * map. The clock is pinned where the age matters and released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinNow, unpinNow } from '../testing/fixtures';
import { RecordReadError } from './map_reader';
import { Timestamp } from './stored_values';
import { UserModel } from './user_model';

/**
 * The smallest document that reads without error. Tests spread it into a new object, so changes
 * never reach this constant.
 */
const required = { uid: 'u1', full_name: 'Ann Lee', username: 'ann', goals: ['g1', 'g2'], priority: 'g1' };

afterEach(unpinNow);

describe('UserModel.fromMap', () => {
  it('fills the defaults from a document with only the required keys', () => {
    const u = UserModel.fromMap({ ...required });
    expect(u).toMatchObject({
      uid: 'u1',
      fullName: 'Ann Lee',
      username: 'ann',
      goals: ['g1', 'g2'],
      priority: 'g1',
      showSameGender: false,
      userVisibility: true,
      userTags: [],
      growth: [],
      connectionsCount: 0,
      ppNumber: 0,
      ppScore: 0,
      snoozeDuration: 0,
      profiles: null,
      algoId: null,
      personality: null,
      createdAt: null,
      dateOfBirth: null,
      streaks: null,
      friendRequestCount: null,
    });
    // A missing snooze time becomes the epoch, not null, so code can compare it without a null
    // check.
    expect(u.userSnoozedAt.getTime()).toBe(0);
  });

  it.each(['uid', 'full_name', 'username', 'goals', 'priority'])('fails without %s', (key) => {
    const map: Record<string, unknown> = { ...required };
    delete map[key];
    // The message must name the missing key; a failure over some other key would not pass.
    expect(() => UserModel.fromMap(map)).toThrow(new RegExp(`key "${key}" is missing`));
  });

  // Every value sits on top of a valid document, so the wrong type is the sole cause of the
  // failure. The cases include a fraction where an integer is needed, a date given as text and a
  // list with one wrong element.
  it.each([
    ['pp_number', '2'],
    ['goals', 'g1'],
    ['user_visibility', 'yes'],
    ['created_at', '2024-01-01'],
    ['updated_at', 5],
    ['total_dm_count', 1.5],
    ['total_friend_count', 'many'],
    ['connections', 3],
    ['user_tags', ['1_a', 2]],
  ])('fails when %s has the wrong type', (key, value) => {
    expect(() => UserModel.fromMap({ ...required, [key]: value })).toThrow(RecordReadError);
  });

  it('reads the stored forms', () => {
    const created = Timestamp.fromMillis(Date.UTC(2024, 0, 1, 20, 0));
    const u = UserModel.fromMap({
      ...required,
      growth: null,
      connections: ['a', 'b', 'c'],
      profiles: ['p1', 42],
      created_at: created,
      date_of_birth: Timestamp.fromDate(new Date(1990, 2, 5)),
      user_snoozed_at: created,
      pp_number: 2,
      verified: 'success',
      personality: 'pioneers',
    });
    // Null in the document reads like a missing list.
    expect(u.growth).toEqual([]);
    // The count comes from the length of the `connections` list, here three entries.
    expect(u.connectionsCount).toBe(3);
    // The number 42 is turned into text, unlike `user_tags`, where a number in the list makes the
    // read fail.
    expect(u.profiles).toEqual(['p1', '42']);
    expect(u.createdAt).toEqual(created.toDate());
    expect(u.dateOfBirth).toEqual(new Date(1990, 2, 5));
    // Derived from the stored text "success" under `verified`.
    expect(u.isVerified).toBe(true);
  });
});

describe('UserModel.toMap', () => {
  // Parsed anew on each call, so no test sees another's changes.
  const base = () => UserModel.fromMap({ ...required });

  it('writes the birthday only for a date of birth without a stored birthday', () => {
    pinNow(new Date(2024, 5, 1));
    const dob = new Date(1990, 2, 5);
    const withDob = new UserModel({ ...base(), dateOfBirth: dob });
    // Day first, then month: month index 2 is March, so the fifth of March gives "05-03".
    expect(withDob.toMap().birthday).toBe('05-03');
    // With a birthday already set the key is left out altogether, so this map does not carry a new
    // value for it.
    expect(new UserModel({ ...base(), dateOfBirth: dob, birthday: '06-03' }).toMap()).not.toHaveProperty(
      'birthday',
    );
    expect(base().toMap()).not.toHaveProperty('birthday');
  });

  it('writes age from whole days over 365 and dob in milliseconds', () => {
    const now = pinNow(new Date(2024, 5, 1, 10, 0));
    // 6570 days is exactly 18 × 365, so the age is 18 although leap days put the calendar birthday
    // a few days later. Counting calendar years would give 17 here.
    const dob = new Date(now.getTime() - 6570 * 86_400_000);
    const m = new UserModel({ ...base(), dateOfBirth: dob }).toMap();
    expect(m.age).toBe(18);
    expect(m.dob).toBe(dob.getTime());
    expect(m.date_of_birth).toEqual(Timestamp.fromDate(dob));
    // Without a date of birth the three keys are still written, as null.
    expect(base().toMap()).toMatchObject({ age: null, dob: null, date_of_birth: null });
  });

  it('keeps a creation time and always stamps updated_at with the server time', () => {
    // The marker that the database replaces with its own time when it stores the write.
    const serverTime = { _transform: 'serverTimestamp' };
    const fresh = base().toMap();
    expect(fresh.created_at).toEqual(serverTime);
    expect(fresh.updated_at).toEqual(serverTime);
    const created = new Date(2024, 0, 2);
    // A known creation time is written as it is, so saving again does not reset it, while
    // `updated_at` gets the marker both times.
    const kept = new UserModel({ ...base(), createdAt: created }).toMap();
    expect(kept.created_at).toEqual(Timestamp.fromDate(created));
    expect(kept.updated_at).toEqual(serverTime);
  });

  it('writes only the creation keys, in order', () => {
    // `Object.keys` follows insertion order, so this fixes the order as well as the set.
    // `birthday` is absent because the base user has no date of birth.
    expect(Object.keys(base().toMap())).toEqual([
      'uid',
      'full_name',
      'verified',
      'username',
      'user_tags',
      'goals',
      'priority',
      'personality',
      'created_at',
      'updated_at',
      'pp_number',
      'profession',
      'gender',
      'last_notification_check',
      'date_of_birth',
      'age',
      'dob',
    ]);
  });

  it('reads back what it wrote', () => {
    const u = new UserModel({
      ...base(),
      createdAt: new Date(2024, 0, 2, 3, 4, 5),
      dateOfBirth: new Date(1991, 6, 7),
      gender: 'Female',
      userTags: ['1_chess'],
    });
    // The written map still holds the server-time marker under `updated_at`, so reading has to
    // accept it there, although it refuses a plain number.
    const back = UserModel.fromMap(u.toMap());
    // `birthday` was not set on `u`; it was derived from the date of birth while writing and then
    // read back.
    expect(back).toMatchObject({
      uid: u.uid,
      createdAt: u.createdAt,
      dateOfBirth: u.dateOfBirth,
      gender: 'Female',
      userTags: ['1_chess'],
      birthday: '07-07',
    });
  });
});
