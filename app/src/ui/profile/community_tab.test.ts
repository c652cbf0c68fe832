/*
 * Runs hasSocialProfile on users built by UserModel.fromMap, varying just the picture count and
 * the ring type.
 */
import { describe, expect, test } from 'vitest';
import { UserModel } from '../../data/model/user_model';
import { hasSocialProfile } from './community_tab';

describe('the community tab', () => {
  // The last three rows lack the ring type, the pictures or both, so dropping either condition
  // fails a row.
  test.each([
    [3, 'benevolents', true],
    [1, 'socialites', true],
    [3, null, false],
    [0, 'benevolents', false],
    [0, null, false],
  ])('%i pictures and ring type %s: a social profile %s', (pp, personality, want) => {
    const user = UserModel.fromMap({
      uid: 'u1',
      full_name: 'Nina Quill',
      username: 'nina',
      goals: [],
      priority: 'p1',
      pp_number: pp,
      personality,
    });
    expect(hasSocialProfile(user)).toBe(want);
  });
});
