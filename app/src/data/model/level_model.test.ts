/*
 * Checks how a user's progress becomes a level from 1 to 10, and how a level maps to a tier.
 * Counts are first gathered from the signed-in user's record or from a summary of another user,
 * and the level is then computed from those counts. The two sources treat tags differently, so
 * they are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { LevelModel } from './level_model';
import { UserModel } from './user_model';

/**
 * Expands plain counts into lists of distinct entries, so a case names only the figures it is
 * about and the rest stay empty or zero.
 */
const user = (f: {
  growth?: number;
  tags?: string[];
  contacts?: number;
  personality?: string;
  pp?: number;
}) =>
  UserModel.fromMap({
    uid: 'u',
    full_name: 'U',
    username: 'u',
    goals: [],
    priority: 'p',
    growth: Array.from({ length: f.growth ?? 0 }, (_, i) => `c_${i}`),
    user_tags: f.tags ?? [],
    connections: Array.from({ length: f.contacts ?? 0 }, (_, i) => `k${i}`),
    personality: f.personality ?? null,
    pp_number: f.pp ?? 0,
  });
/**
 * The category is the part before the underscore: tags('3', 2) gives 3_t0 and 3_t1.
 */
const tags = (category: string, n: number) => Array.from({ length: n }, (_, i) => `${category}_t${i}`);

describe('LevelModel', () => {
  // The tag rows isolate one condition at a time. Four tags in category 3 leave the level at 1,
  // and a fifth raises it to 2 with categories 4 and 5 unchanged. The category 10 row guards
  // against matching on the first digit, which would take 10 for 1.
  it.each([
    ['a new user', {}, 1],
    [
      '12 sessions, 4 contacts, a ring type, no picture',
      { growth: 12, contacts: 4, personality: 'pioneers' },
      3,
    ],
    ['a ring type and a picture', { personality: 'pioneers', pp: 1 }, 2],
    ['thresholds 5, 25 sessions and 5 contacts', { growth: 25, contacts: 5 }, 5],
    ['4 category-3 tags only', { tags: [...tags('3', 4), ...tags('4', 3), ...tags('5', 3)] }, 1],
    ['categories 3, 4, 5 met', { tags: [...tags('3', 5), ...tags('4', 3), ...tags('5', 3)] }, 2],
    ['category 10 counts for no group', { tags: [...tags('10', 4), ...tags('1', 3), ...tags('2', 3)] }, 1],
    [
      'everything',
      {
        growth: 50,
        tags: [
          ...tags('3', 5),
          ...tags('4', 3),
          ...tags('5', 3),
          ...tags('1', 3),
          ...tags('2', 3),
          ...tags('7', 1),
        ],
        contacts: 20,
        personality: 'mavericks',
        pp: 1,
      },
      10,
    ],
  ])('%s: level %i', (_what, f, level) => {
    expect(LevelModel.fromUserData(user(f)).getLevel()).toBe(level);
  });

  // Category 3 has four tags here, one fewer than the five that suffice in the level table. The
  // bare '9' covers a tag without an underscore.
  it('counts the tag groups with the minimums', () => {
    const m = LevelModel.fromUserData(
      user({ tags: [...tags('3', 4), ...tags('6', 2), ...tags('9', 1), '9'] }),
    );
    expect([m.tagGroupA, m.tagGroupB]).toEqual([1, 1]);
  });

  // Levels start at 1, so a missing user gives the lowest level and not 0.
  it('is level 1 without a user', () => {
    const m = LevelModel.fromUserData(null);
    expect(m).toEqual(new LevelModel(0, 0, 0, 0, false, false));
    expect(m.getLevel()).toBe(1);
  });

  // A single tag such as 3_x is enough here, whereas the signed-in user needs more in that
  // category. The two growth log keys count as 2, and a null log must be accepted.
  it('counts a category of another user as met on one tag', () => {
    const summary = {
      growthLog: { a_cs: true, b_cs: true },
      connectionCount: 6,
      userTags: ['3_x', '4_y', '5_z', '1_a'],
      personality: 'pioneers',
      ppNumber: 2,
    };
    const m = LevelModel.fromMatchModel(summary);
    expect(m).toEqual(new LevelModel(2, 6, 3, 1, true, true));
    expect(m.getLevel()).toBe(4);
    expect(LevelModel.fromMatchModel({ ...summary, growthLog: null, personality: null }).hasPersonality).toBe(
      false,
    );
  });

  // The neighbouring rows 2 and 3, and 6 and 7, pin two of the tier boundaries.
  it.each([
    [1, 'BRONZE'],
    [2, 'BRONZE'],
    [3, 'SILVER'],
    [6, 'GOLD'],
    [7, 'PLATINUM'],
    [10, 'LUXURY'],
  ])('level %i is tier %s', (level, tier) => {
    expect(LevelModel.getTier(level)).toBe(tier);
  });

  // Covers both sides of the range and a fraction, which is rejected and not rounded.
  it.each([0, 11, 2.5])('has no tier for level %s', (level) => {
    expect(() => LevelModel.getTier(level)).toThrow(RangeError);
  });
});
