/*
 * Pins the profile area's rules with fixed inputs and worked results, mostly as tables whose first
 * column names the case. Records are built through small helpers that fill in defaults, handed to
 * the pure functions of profile_rules, and the returned values are compared. Time enters in two
 * ways: the cool-down rule takes the current moment as an argument, while the week-based mood
 * rules read the shared clock, which a test must replace before calling them. Tag cases run
 * through buildTagModels first, because the option, continue and save rules work on the models it
 * returns.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { LevelModel } from '../../data/model/level_model';
import { MoodModel } from '../../data/model/mood_model';
import { UserModel } from '../../data/model/user_model';
import { clock } from '../../foundation/utils/vel_date_utils';
import {
  buildTagModels,
  coolDownDays,
  coolDownText,
  fieldValue,
  filledSlots,
  journeyProgress,
  keepFullNameChars,
  keepUsernameChars,
  levelSteps,
  monthGroups,
  needsEmail,
  picturesCanProceed,
  moodPercentText,
  responsesText,
  storedTagList,
  tagOptions,
  tagsCanProceed,
  tierName,
  usernameShapeOk,
  watchedCount,
  weekChartPoints,
  weekOverWeekPercent,
  weekScore,
} from './profile_rules';

const realNow = clock.now;
// The clock object is shared by every test here, so a pinned time would leak into later tests if
// it were not put back.
afterEach(() => {
  clock.now = realNow;
});

/**
 * Keys in extra win over the defaults because they are spread last. The odd casing of full_name is
 * deliberate input for the title-casing check.
 */
function user(extra: Record<string, unknown> = {}): UserModel {
  return UserModel.fromMap({
    uid: 'u1',
    full_name: 'aNNa maria',
    username: 'anna',
    goals: [],
    priority: 'p1',
    ...extra,
  });
}

const limits = { usernameCoolDownDays: 30, fullNameCoolDownDays: 14 };
// A local afternoon, so day starts are away from the instant.
const now = new Date(2026, 5, 20, 15, 0);
/**
 * A day number of zero or below rolls back into the previous month, so 29 days before 20 June
 * gives 22 May. The hour matters little to the result, since the rule counts from the start of the
 * changed day.
 */
const daysAgo = (d: number, h = 10) => new Date(2026, 5, 20 - d, h, 0);

describe('cool-downs', () => {
  // Columns are name, field index, timing, limits and expected days left. The gap to creation is
  // cut to whole minutes: 119 seconds becomes 1 and still counts as the sign-up choice, 120
  // seconds becomes 2 and starts the cool-down. For "late yesterday", 23:00 to 15:00 is only 16
  // hours, but counting from midnight gives 39 hours, so one day has passed and 14 - 1 = 13
  // remain.
  test.each([
    ['username never changed', 0, {}, limits, null],
    ['username chosen at sign-up, 1 minute later', 0, { created: -60_000 }, limits, null],
    ['username 1 minute 59 earlier than creation', 0, { created: 119_000 }, limits, null],
    ['username 2 minutes after creation, changed today', 0, { created: -120_000 }, limits, 30],
    ['username changed 29 days ago', 0, { days: 29, created: -86_400_000 * 60 }, limits, 1],
    ['username changed 30 days ago', 0, { days: 30, created: -86_400_000 * 60 }, limits, null],
    ['username without creation time counts as a change', 0, { noCreated: true }, limits, 30],
    ['full name changed 13 days ago', 1, { days: 13 }, limits, 1],
    ['full name changed 14 days ago', 1, { days: 14 }, limits, null],
    ['full name changed late yesterday', 1, { days: 1, h: 23 }, limits, 13],
    ['a limit of 0 never blocks', 1, { days: 0 }, { ...limits, fullNameCoolDownDays: 0 }, null],
    ['other fields never cool down', 4, { days: 0 }, limits, null],
  ])('%s', (_, index, o: { days?: number; h?: number; created?: number; noCreated?: boolean }, l, want) => {
    const changed = daysAgo(o.days ?? 0, o.h);
    // Only the timestamp belonging to the tested field is set. The first row gives neither created
    // nor noCreated, so its username time stays undefined and stands for a name that was never
    // changed.
    const u = user({
      updated_at_username: index === 0 && (o.created !== undefined || o.noCreated) ? changed : undefined,
      updated_at_full_name: index !== 0 ? changed : undefined,
      created_at: o.noCreated ? undefined : new Date(changed.getTime() + (o.created ?? 0)),
    });
    expect(coolDownDays(now, index, l, u)).toBe(want);
  });

  test('the tooltip drops the plural for one day', () => {
    expect(coolDownText('Full Name', 1)).toBe(
      'You have changed Full Name recently.\nPlease wait 1 day to edit again.',
    );
    expect(coolDownText('Username', 3)).toContain('wait 3 days to');
  });
});

describe('field values and filters', () => {
  test('values of the field table', () => {
    const u = user({
      date_of_birth: new Date(1990, 2, 5),
      gender: 'Female',
      profession: 'Nurse',
      company: 'City Clinic',
      three_things: 'tea',
    });
    // Index 7 lies past the last field and falls to the default branch, which yields an empty
    // text. Months count from zero, so the 2 in the birth date reads as March.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => fieldValue(u, i))).toEqual([
      'anna',
      'Anna Maria',
      '5 March 1990',
      'Female',
      'Nurse',
      'City Clinic',
      'tea',
      '',
    ]);
  });

  // Characters are dropped one by one and nothing is trimmed: "Zoë 2.0" loses ë, the digits and
  // the dot as a full name but keeps its trailing space.
  test.each([
    ['anna maria', 'annamaria', 'anna maria'],
    ['an-na_1.x', 'anna_1.x', 'annax'],
    ['Zoë 2.0', 'Zo2.0', 'Zo '],
  ])('%j keeps %j as username and %j as full name', (typed, u, n) => {
    expect(keepUsernameChars(typed)).toBe(u);
    expect(keepFullNameChars(typed)).toBe(n);
  });

  test.each([
    ['', false],
    ['.', false],
    ['...', false],
    ['a.b', true],
    ['.a', true],
  ])('username %j claimable: %s', (name, ok) => {
    expect(usernameShapeOk(name)).toBe(ok);
  });
});

describe('tags', () => {
  // The 25 songs exceed the 20 options shown while collapsed, so the cut can be seen.
  const catalogue = {
    '1': { title: 'Music', values: Array.from({ length: 25 }, (_, i) => `Song ${i}`) },
    '3': { title: 'Food', values: ['Tea', 'Coffee', 'Cake', 'Bread', 'Soup', 'Rice'] },
  };

  // Each text is split at its first underscore, so "3_a_b" is tag "a_b" of category 3. Saving
  // walks the categories in id order, which moves "1_Song 0" ahead of the category 3 entries;
  // within a category the stored order holds.
  test('stored tags load per category and save back unchanged', () => {
    const stored = ['1_Song 2', '3_a_b', '3_Gone from catalogue', '1_Song 0'];
    const map = buildTagModels(catalogue, stored);
    expect(map.size).toBe(15);
    expect(map.get('1')!.selected).toEqual(['Song 2', 'Song 0']);
    expect(map.get('3')!.selected).toEqual(['a_b', 'Gone from catalogue']);
    expect(map.get('12')!.title).toBe('12');
    expect(map.get('12')!.values).toEqual([]);
    expect([map.get('3')!.minimum, map.get('3')!.maximum, map.get('11')!.maximum]).toEqual([5, 10, 4]);
    expect(storedTagList(map)).toEqual(['1_Song 2', '1_Song 0', '3_a_b', '3_Gone from catalogue']);
  });

  test('a category at its maximum takes no more', () => {
    const map = buildTagModels(catalogue, []);
    const music = map.get('1')!;
    // The maximum is enforced by add, so songs 5 and 6 are refused. buildTagModels pushes stored
    // choices straight into selected and does not pass through this check.
    for (let i = 0; i < 7; i++) music.add(`Song ${i}`);
    expect(music.selected).toHaveLength(5);
    expect(music.maxFulfilled).toBe(true);
  });

  // One song is already chosen and is left out, leaving 24 of 25. The search is trimmed, ignores
  // case and matches anywhere in the text, so "song 1" finds Song 1 and Song 10 to 19, which makes
  // 11.
  test.each([
    ['', true, 20],
    ['', false, 24],
    ['  SONG 1 ', true, 11],
    ['nothing', true, 0],
  ])('search %j collapsed %s lists %i options', (search, collapsed, n) => {
    const map = buildTagModels(catalogue, ['1_Song 3']);
    const opts = tagOptions(map.get('1')!, search, collapsed);
    expect(opts).toHaveLength(n);
    expect(opts).not.toContain('Song 3');
  });

  test.each([
    [['3_a', '3_b', '3_c', '3_d', '3_e', '4_a', '4_b', '4_c'], undefined, true],
    [[], undefined, true],
    [['3_a', '3_b', '3_c', '3_d', '3_e', '4_a', '4_b', '4_c'], 3, false],
    [['3_a', '3_b', '3_c', '3_d', '3_e', '4_a', '4_b', '4_c', '6_a', '6_b'], 3, true],
  ])('restricted continue for %j with %s required: %s', (stored, required, want) => {
    // An empty catalogue is enough, since bounds and stored choices do not depend on it. With 3
    // required, the third row has only two categories at their minimum; the two "6_" tags of the
    // last row bring the third.
    const map = buildTagModels({}, stored);
    expect(tagsCanProceed(map, ['3', '4', '5', '6'], required)).toBe(want);
  });
});

describe('level steps', () => {
  // Fourteen characters are enough to tell the steps expected as done from the other steps.
  const texts = (l: LevelModel, watched = 0) =>
    levelSteps(l, watched).map((s) => [s.text.slice(0, 14), s.done]);

  test('a new user has every step pending in table order', () => {
    const steps = levelSteps(new LevelModel(0, 0, 0, 0, false, false), 0);
    expect(steps.map((s) => s.done)).toEqual(Array(9).fill(false));
    // The image number is read back to prove the order: the table places image 3 before image 2,
    // so sorting the steps by number would break this.
    expect(steps.map((s) => s.activeImage.match(/Level (\d)/)![1])).toEqual([
      '1',
      '3',
      '2',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    expect(steps[1]!.push).toBe(true);
    expect(steps[1]!.extra).toEqual(['3/4/5/6', 3]);
    expect(steps[3]!.push).toBe(false);
    expect(steps[3]!.extra).toEqual([2, 0]);
  });

  test.each([
    ['ring type without pictures', new LevelModel(0, 0, 0, 0, true, false), 0, []],
    ['7 contacts', new LevelModel(0, 7, 0, 0, false, false), 0, ['Add 5 contacts']],
    ['8 watched classes', new LevelModel(0, 0, 0, 0, false, false), 8, ['Watch 7 or mor']],
    ['12 sessions', new LevelModel(12, 0, 0, 0, false, false), 0, ['Complete 12 or']],
    ['5 sessions', new LevelModel(5, 0, 0, 0, false, false), 0, []],
  ])('%s: done steps go last', (_, level, watched, done: string[]) => {
    const list = texts(level, watched);
    // Done steps sit at the end of the nine, so the tail of that length must be exactly them. With
    // none done, slice(9) is empty and matches the empty list.
    expect(list.slice(9 - done.length).map((s) => s[0])).toEqual(done);
    expect(list.filter((s) => s[1]).length).toBe(done.length);
  });

  test('watching classes changes steps, never the level', () => {
    const l = new LevelModel(5, 0, 0, 0, false, false);
    expect(l.getLevel()).toBe(2);
    // The 14 watched classes complete both the 7 and the 14 step, while 5 sessions stay short of
    // 12. getLevel takes no watched count, so the level stays 2.
    expect(levelSteps(l, 14).filter((s) => s.done)).toHaveLength(2);
  });

  test.each([
    [null, 0],
    [{}, 0],
    [{ watched: { a: 1, b: 2 } }, 2],
  ])('watched count of %j is %i', (record, n) => {
    expect(watchedCount(record)).toBe(n);
  });

  test.each([
    [1, 'Bronze'],
    [4, 'Silver'],
    [9, 'Luxury'],
  ])('level %i is of tier %s', (level, name) => {
    expect(tierName(level)).toBe(name);
  });
});

describe('mood figures', () => {
  // Wednesday 17 June 2026, noon.
  const today = new Date(2026, 5, 17, 12);
  // A negative daysBack gives a later day: -4 is Sunday 21 June.
  const at = (daysBack: number, mood: number, h = 9, m = 0) =>
    new MoodModel(new Date(2026, 5, 17 - daysBack, h, m), mood);

  test('week score counts missing days as 3', () => {
    // Three entries of 4 make 12, and the four missing days add 3 each, giving 24. An empty week
    // is 7 × 3 = 21.
    expect(weekScore([at(7, 4), at(8, 4), at(9, 4)])).toBe(24);
    expect(weekScore([])).toBe(21);
  });

  // In the first row last week scores 24 and the week before 7 × 2 = 14, so 10 × 100 / 28 = 35.7
  // is cut to 35. Zero or negative results give null, as does a week with no usable entry;
  // negative moods are filtered out before that check.
  test.each([
    [
      'better last week',
      [at(7, 4), at(8, 4), at(9, 4), ...[0, 1, 2, 3, 4, 5, 6].map((d) => at(10 + d, 2))],
      35,
    ],
    ['equal weeks', [at(7, 3), at(14, 3)], null],
    ['worse last week', [at(7, 0), at(14, 4)], null],
    ['nothing the week before', [at(7, 4)], null],
    ['negative moods ignored', [at(7, 4), at(14, -1)], null],
  ])('%s', (_, entries, want) => {
    clock.now = () => today;
    expect(weekOverWeekPercent(entries)).toBe(want);
  });

  test('week edges: Monday 00:00 and Sunday 23:59 count for the current week', () => {
    clock.now = () => today;
    // The third entry is Sunday 14 June, one day before the week begins, and the fourth has a
    // negative mood, so neither gives a point. The height is mood + 1, which puts mood 0 at 1.
    const points = weekChartPoints([at(2, 2, 0, 0), at(-4, 4, 23, 59), at(3, 1), at(1, -1)]);
    expect(points).toEqual([
      { x: 1, y: 3 },
      { x: 7, y: 5 },
    ]);
  });

  test('monthly distribution', () => {
    const june = [at(0, 4), at(1, 4), at(2, 0)];
    const may = [new MoodModel(new Date(2026, 4, 3), 2)];
    const groups = monthGroups([...june, ...may]);
    expect(groups.map((g) => [g.month, g.total, g.counts])).toEqual([
      ['June', 3, [2, 0, 0, 0, 1]],
      ['May', 1, [0, 0, 1, 0, 0]],
    ]);
    // Percentages are truncated, not rounded, so 2 of 3 reads 66 and 1 of 3 reads 33, and a column
    // need not add up to 100.
    expect(groups[0]!.counts.map((c) => moodPercentText(c, 3))).toEqual([
      '  66%',
      '   0%',
      '   0%',
      '   0%',
      '  33%',
    ]);
    // The divisor is at least 1, so an empty month reads 0% and not NaN.
    expect(moodPercentText(0, 0)).toBe('   0%');
    expect([responsesText(3), responsesText(1)]).toEqual([
      'Based on your 3 responses',
      'Based on your 1 response',
    ]);
  });
});

describe('picture slots', () => {
  const P = 'picked';
  // Columns after the name are picked, removed, modified, stored count, filled slots and whether
  // saving is allowed. A pick fills its slot whatever the removal mark says: with slots 0 and 1
  // removed and slot 0 picked again, slots 0 and 2 are filled. Three filled slots still cannot be
  // saved when modified is false.
  test.each([
    ['nothing changed', [null, null, null], [false, false, false], false, 3, 3, false],
    ['one of three stored removed', [null, null, null], [false, true, false], true, 3, 2, true],
    ['two of three stored removed', [null, null, null], [true, true, false], true, 3, 1, false],
    ['a removed slot picked again', [P, null, null], [true, true, false], true, 3, 2, true],
    ['two new pictures, none stored', [P, null, P], [false, false, false], true, 0, 2, true],
    [
      'a mark above the stored count changes nothing',
      [null, null, null],
      [false, false, true],
      true,
      2,
      2,
      true,
    ],
    [
      'a new picture over a stored one counts once',
      [P, null, null],
      [false, false, false],
      true,
      1,
      1,
      false,
    ],
  ])('%s', (_, picked, removed, modified, stored, filled, proceed) => {
    const edit = { picked, removed, modified };
    expect(filledSlots(edit, stored)).toBe(filled);
    expect(picturesCanProceed(edit, stored)).toBe(proceed);
  });
});

describe('journey tab', () => {
  // The label is rounded down, so 7.5 reads 7%. A total of 0 returns early, before any division.
  test.each([
    [3, 40, 0.075, '7%'],
    [0, 40, 0, '0%'],
    [40, 40, 1, '100%'],
    [0, 0, 0, '0%'],
  ])('%i of %i sessions fill %f and read %s', (c, t, fraction, label) => {
    expect(journeyProgress(c, t)).toEqual({ fraction, label });
  });

  test.each([
    [{ phoneNumber: '+15550100002', email: null }, true],
    [{ phoneNumber: '+15550100001', email: 'a@b.test' }, false],
    [{ phoneNumber: null, email: 'a@b.test' }, false],
    [null, false],
  ])('e-mail banner for %o: %s', (account, want) => {
    expect(needsEmail(account)).toBe(want);
  });
});
