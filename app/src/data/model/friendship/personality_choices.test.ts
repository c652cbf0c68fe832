/*
 * Checks how two users' answer codes are combined into shared traits, topic and activity slots,
 * and a weekly schedule. The comparisons are getters on one object built from both code lists, so
 * the cases only vary those lists.
 */
import { describe, expect, it } from 'vitest';
import { PersonalityChoices, Weekday } from './personality_choices';

/**
 * Takes the other user's codes first, while the constructor takes the signed-in user's first; the
 * swap matches the column order of the schedule table.
 */
const schedule = (other: string[], mine: string[]) =>
  new PersonalityChoices(mine, other).bestFriendshipTime.map((t) => [t.weekday, t.day, t.evening]);
const weekendOnly = Weekday.values.map((w) => [w, Weekday.props(w).weekend, Weekday.props(w).weekend]);
const allDays = (day: boolean, evening: boolean) => Weekday.values.map((w) => [w, day, evening]);

describe('compatibility', () => {
  // The repeated 3a yields one trait, and 9a is shared but is a topic code, so it yields none.
  it("lists shared traits in the other user's order, once each, skipping codes of no trait", () => {
    expect(new PersonalityChoices(['2b', '3a', '9a'], ['3a', '2b', '9a', '3a']).otherSimilarities).toEqual([
      'empathetic',
      'witty',
    ]);
    expect(new PersonalityChoices([], ['3a']).otherSimilarities).toEqual([]);
  });

  // Slots keep their position: 9b fills the second and 9e the fifth, so both lists line up index
  // by index.
  it('fills topic slots with none for topics not chosen', () => {
    const g = new PersonalityChoices(['9b'], ['9b', '9e']).favoriteConversations;
    expect(g.otherValues).toEqual(['none', 'thoughts', 'none', 'none', 'work']);
    expect(g.myValues).toEqual(['none', 'thoughts', 'none', 'none', 'none']);
  });

  it('gives six activity slots', () => {
    const g = new PersonalityChoices(['1f'], ['1a', '1f']).spendTimeSocializing;
    expect(g.otherValues).toEqual(['conversation', 'none', 'none', 'none', 'none', 'music']);
    expect(g.myValues).toEqual(['none', 'none', 'none', 'none', 'none', 'music']);
  });

  // Only a clash of 12a against 12b gives an empty list. Without a clash seven days come back even
  // when nothing matches, as on the own profile, where the flags are simply false.
  it.each([
    ['day against evening', ['12a'], ['12b'], []],
    ['evening against day', ['12b'], ['12a'], []],
    ['the clash test ignores 12d', ['12a', '12d'], ['12b'], []],
    ['any time against weekends', ['12d'], ['12c'], weekendOnly],
    ['weekends against any time', ['12c'], ['12d'], weekendOnly],
    ['both by day', ['12a'], ['12a'], allDays(true, false)],
    ['own profile', ['12a', '12b'], [], allDays(false, false)],
    ['no schedule codes', ['1a'], ['3a'], allDays(false, false)],
    ['any time against day and evening', ['12d'], ['12a', '12b'], allDays(true, true)],
  ])('schedule: %s', (_what, other, mine, expected) => {
    expect(schedule(other, mine)).toEqual(expected);
  });
});
