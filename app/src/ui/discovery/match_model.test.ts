/*
 * Pins how a stored map becomes a MatchModel: which fields fall back to defaults, which missing or
 * wrongly typed ones make fromMap throw, what survives the route codec, and how level and age come
 * out. The cases spread one small valid record and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { MatchModel } from './match_model';
import { velmorExtraCodec } from '../../routing/velmor_extra_codec';

/**
 * full_name, username, goals and priority have no defaults: the refusal cases take each of them
 * out in turn and expect a throw.
 */
const base = { uid: 'u1', full_name: 'Mira Shah', username: 'mira', goals: ['g1'], priority: 'p1' };

describe('candidate record', () => {
  it.each([
    [
      'defaults',
      base,
      { ppNumber: 1, ppScore: 0, userTags: [], company: '', profession: '', threeThings: null },
    ],
    [
      'stored values',
      { ...base, pp_number: 3, pp_score: 7, user_tags: ['1_Piano'], company: 'Acme', profession: 'Chef' },
      { ppNumber: 3, ppScore: 7, userTags: ['1_Piano'], company: 'Acme', profession: 'Chef' },
    ],
    [
      'growth log entries and the length of connections',
      { ...base, growth_log: [{ s1: 3 }, { s2: 4 }], connections: ['a', 'b', 'c', 'd'] },
      { growthLog: { s1: 3, s2: 4 }, connectionCount: 4 },
    ],
  ])('reads %s', (_what, map, expected) => {
    expect(MatchModel.fromMap(map)).toMatchObject(expected);
  });

  // Wrong types are refused and not converted, so a pp_number of '2' throws even though it reads
  // as a number.
  it.each([
    ['no full name', { ...base, full_name: undefined }],
    ['no username', { ...base, username: undefined }],
    ['no goals', { ...base, goals: undefined }],
    ['no priority', { ...base, priority: undefined }],
    ['a text picture count', { ...base, pp_number: '2' }],
    ['a text streak', { ...base, streaks: 'many' }],
    ['a growth log entry that is no integer', { ...base, growth_log: [{ s1: 'x' }] }],
    ['a text birth date', { ...base, dob: '1990-01-01' }],
  ])('refuses %s', (_what, map) => {
    expect(() => MatchModel.fromMap(map as Record<string, unknown>)).toThrow();
  });

  it('keeps through the route codec only what its map form carries', () => {
    const full = MatchModel.fromMap({
      ...base,
      company: 'Acme',
      verified: 'success',
      pp_number: 2,
      user_tags: ['2_Art'],
      gender: 'Female',
      personality: 'innovators',
      dob: 631152000000,
      profession: 'Chef',
      pp_score: 4,
      three_things: 'books',
      growth: ['a', 'b'],
      connections: ['x'],
    });
    const codec = velmorExtraCodec(() => 'me');
    // The trip through JSON text shows that the encoded form holds up as plain JSON, without
    // relying on shared object references.
    const back = codec.decode(JSON.parse(JSON.stringify(codec.encode(full)))) as MatchModel;
    expect(back).toBeInstanceOf(MatchModel);
    // The last five fields had values in the full record and come back as defaults, so a screen
    // that receives a candidate through the codec cannot rely on them.
    expect(back).toMatchObject({
      uid: 'u1',
      company: 'Acme',
      verified: 'success',
      fullName: 'Mira Shah',
      username: 'mira',
      ppNumber: 2,
      goals: ['g1'],
      userTags: ['2_Art'],
      priority: 'p1',
      gender: 'Female',
      personality: 'innovators',
      dob: 631152000000,
      profession: '',
      ppScore: 0,
      threeThings: null,
      growthCount: 0,
      connectionCount: 0,
    });
  });

  it('counts stored sessions in the level, as the member own level does', () => {
    const tags = ['3_a', '4_b', '5_c'];
    const idle = MatchModel.fromMap({ ...base, personality: 'innovators', user_tags: tags });
    const busy = MatchModel.fromMap({
      ...base,
      personality: 'innovators',
      user_tags: tags,
      growth: Array.from({ length: 12 }, (_, i) => `s${i}`),
    });
    // Personality and tags are equal, so the twelve growth entries alone account for the two
    // levels; the absolute level is left open.
    expect(busy.level - idle.level).toBe(2);
  });

  it.each([
    [0, 0],
    [364, 0],
    [365 * 30 + 7, 30],
  ])('a birth date %i days ago is age %i', (days, age) => {
    // A fixed now keeps the ages independent of the clock. 365 * 30 + 7 days covers the seven leap
    // days between 1996 and 2026, so the thirtieth birthday itself already counts as 30.
    const now = new Date(2026, 5, 1);
    const m = MatchModel.fromMap({ ...base, dob: now.getTime() - days * 86_400_000 });
    expect(m.age(now)).toBe(age);
  });
});
