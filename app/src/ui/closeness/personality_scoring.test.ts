/*
 * Checks the scoring of the personality test with plain code sets, without a store or a screen.
 * The blocks follow the path of an answer: it becomes a code such as "3b", the code enters the
 * selection, the selection gives four category scores, and the two leading categories name the
 * ring type. Ties have their own block, because equal scores are settled by particular answers and
 * not by chance of order.
 */
import { describe, expect, it } from 'vitest';
import { QuestionType } from '../../data/model/personality_question';
import {
  answerCode,
  belongsTo,
  categoryScores,
  getPersonalityListType,
  getPersonalityName,
  leadingPair,
  scorePersonality,
  SelectedOptionsConstants,
  sixPointCode,
  updateSelection,
  type Category,
} from './personality_scoring';

const set = (...codes: string[]) => new Set(codes);

describe('answer codes', () => {
  it.each([
    [1, 0, 'a'],
    [9, 4, 'e'],
    [13, 6, 'g'],
  ])('question %i option %i ends in %s', (id, pos, letter) => {
    expect(answerCode({ id }, pos)).toBe(`${id}${letter}`);
  });

  // The half is floor((point - 1) / 3): point 3 gives 0 and so "a", point 4 gives 1 and so "b".
  // The rows sit on both sides of that border.
  it.each([
    [1, 'a'],
    [3, 'a'],
    [4, 'b'],
    [6, 'b'],
  ])('six-point point %i gives the %s code', (point, letter) => {
    expect(sixPointCode({ id: 2 }, point)).toBe(`2${letter}`);
  });

  // The question number is the code without its last letter, compared whole. A prefix test would
  // wrongly hand "10a" and "12c" to question 1.
  it.each([
    ['10a', 10, true],
    ['10a', 1, false],
    ['1a', 1, true],
    ['12c', 1, false],
  ])('%s belongs to question %i: %s', (code, id, yes) => {
    expect(belongsTo(code, id)).toBe(yes);
  });
});

describe('updating the selection', () => {
  const pickOne = { id: 3, type: QuestionType.pickOne };
  const many = { id: 14, type: QuestionType.pickMany };
  const six = { id: 2, type: QuestionType.sixPointScale };
  const q1 = { id: 1, type: QuestionType.pickOne };
  // Order counts in the expected lists, since a new code is put at the end. A six-point answer
  // first drops the question's codes and then adds the new one, so repeating "2a" leaves it
  // selected where a pick-one answer would be cleared.
  it.each([
    ['a pick-one answer replaces the old one', ['1a', '3a'], '3b', pickOne, ['1a', '3b']],
    ['a second tap deselects a pick-one answer', ['3a'], '3a', pickOne, []],
    ['pick-many takes several', ['14a'], '14c', many, ['14a', '14c']],
    ['pick-many deselects', ['14a', '14c'], '14a', many, ['14c']],
    ['six-point from the a half to the b half', ['2a'], '2b', six, ['2b']],
    ['six-point within one half stays', ['2a'], '2a', six, ['2a']],
    [
      'question 1 leaves questions 10 to 16 alone',
      ['10a', '12c', '16b'],
      '1a',
      q1,
      ['10a', '12c', '16b', '1a'],
    ],
  ])('%s', (_, before, code, question, after) => {
    expect(updateSelection(before, code, question)).toEqual(after);
  });
});

describe('category scores', () => {
  // Emotional has 5 of its 13 codes, 38.46, plus 20 for its bonus 15b, which is cut to 58.
  // Intellect has 2 of 12, 16.67, and responsibility 1 of 15, 6.67: they become 16 and 6, so
  // rounding instead of cutting would fail here.
  it('scores the worked example and names it', () => {
    const s = set('1a', '1b', '3a', '9a', '15b');
    expect(categoryScores(s)).toEqual([
      { category: 'emotional', score: 58 },
      { category: 'intellect', score: 16 },
      { category: 'play', score: 7 },
      { category: 'responsibility', score: 6 },
    ]);
    expect(scorePersonality(s)).toBe('visionaries');
  });

  // Each list contains its own bonus code, so a full selection gives 100 plus 20. Scores may
  // therefore pass 100.
  it.each(Object.keys(SelectedOptionsConstants) as Category[])('every code of %s gives 120', (cat) => {
    const scores = categoryScores(new Set(SelectedOptionsConstants[cat].codes));
    expect(scores.find((x) => x.category === cat)!.score).toBe(120);
  });

  // Written out here rather than read from the module, so a code dropped from its table fails.
  const categoryCodes: [Category, string[]][] = [
    ['emotional', ['1b', '1a', '3a', '3d', '4a', '4e', '9a', '9b', '9e', '10a', '15b', '16a', '16b']],
    ['play', ['1c', '1e', '1a', '2b', '3b', '3f', '4d', '9c', '9d', '13a', '13g', '14d', '15c', '16d']],
    [
      'responsibility',
      ['1d', '3a', '3c', '4b', '4c', '4d', '7b', '9c', '9e', '14a', '14b', '14c', '15d', '16c', '16e'],
    ],
    ['intellect', ['1b', '1d', '1e', '1a', '3d', '3e', '4a', '9b', '9c', '10b', '11b', '15a']],
  ];
  it.each(categoryCodes)('the codes of %s, with its bonus, give it 120', (cat, codes) => {
    const scores = categoryScores(new Set(codes));
    expect(scores.find((x) => x.category === cat)!.score).toBe(120);
  });

  it('an empty selection is pragmatics', () => {
    expect(scorePersonality(set())).toBe('pragmatics');
  });
});

describe('tie rules', () => {
  // The rows pin the order in which the rules are asked. With 3c, 3b and 4d selected, 3c decides
  // before the others are looked at; 9a and 9b together cancel out, so 3a and then 3e decide.
  // Swapping the two arguments must not change the winner.
  it.each([
    ['play', 'responsibility', ['3b'], 'play'],
    ['responsibility', 'play', ['3b'], 'play'],
    ['play', 'responsibility', ['3c', '3b', '4d'], 'responsibility'],
    ['play', 'responsibility', ['4d'], 'play'],
    ['play', 'responsibility', ['4d', '4b'], 'responsibility'],
    ['play', 'responsibility', ['3a', '3b'], 'responsibility'],
    ['play', 'responsibility', ['3f'], 'play'],
    ['play', 'responsibility', ['4c', '4d'], 'responsibility'],
    ['play', 'responsibility', [], 'responsibility'],
    ['emotional', 'intellect', ['9a', '9b', '3e'], 'intellect'],
    ['emotional', 'intellect', ['9a', '9b', '3e', '3a'], 'emotional'],
    ['intellect', 'emotional', ['9b', '3a'], 'intellect'],
    ['emotional', 'intellect', ['9a', '3e'], 'emotional'],
    ['emotional', 'intellect', [], 'emotional'],
    ['emotional', 'responsibility', ['9a'], 'responsibility'],
    ['play', 'emotional', ['3a'], 'play'],
    ['intellect', 'responsibility', ['9b'], 'responsibility'],
    ['play', 'intellect', ['3e'], 'play'],
  ] as const)('%s against %s with %j: %s wins', (a, b, codes, winner) => {
    const [first, second] = getPersonalityListType(a, b, new Set(codes));
    expect(first).toBe(winner);
    // The loser must be the other category of the pair, because its place also helps choose the
    // ring type.
    expect(new Set([first, second])).toEqual(new Set([a, b]));
  });

  // These are the 4 × 3 ordered pairs of different categories. Order matters: emotional before
  // play is pioneers, play before emotional is valiants.
  it.each([
    ['emotional', 'play', 'pioneers'],
    ['emotional', 'responsibility', 'benevolents'],
    ['emotional', 'intellect', 'visionaries'],
    ['play', 'emotional', 'valiants'],
    ['play', 'responsibility', 'socialites'],
    ['play', 'intellect', 'mavericks'],
    ['responsibility', 'emotional', 'altruistics'],
    ['responsibility', 'play', 'allegiants'],
    ['responsibility', 'intellect', 'pragmatics'],
    ['intellect', 'emotional', 'intellectuals'],
    ['intellect', 'play', 'futurists'],
    ['intellect', 'responsibility', 'innovators'],
  ] as const)('%s leading %s is the ring type %s', (lead, second, type) => {
    expect(getPersonalityName([lead, second])).toBe(type);
  });

  // Builds score lists by hand, so ties can be set up without finding answers that produce them.
  // The rows must run from highest to lowest, because leadingPair compares neighbours and does not
  // sort.
  const entries = (...scores: [Category, number][]) =>
    scores.map(([category, score]) => ({ category, score }));
  // In the tie for second, play beats emotional and responsibility is not asked, although it would
  // beat play with no answers selected. In the tie for the lead, play beats emotional and then
  // meets intellect, so emotional drops out of the pair.
  it.each([
    [
      'no tie',
      entries(['play', 50], ['intellect', 40], ['emotional', 30], ['responsibility', 20]),
      [],
      ['play', 'intellect'],
    ],
    [
      'a tie for the lead between play and responsibility',
      entries(['play', 50], ['responsibility', 50], ['emotional', 30], ['intellect', 20]),
      ['3b'],
      ['play', 'responsibility'],
    ],
    [
      'a three-way tie for second compares only the first two of them',
      entries(['intellect', 90], ['emotional', 40], ['play', 40], ['responsibility', 40]),
      [],
      ['intellect', 'play'],
    ],
    [
      'a three-way tie for the lead',
      entries(['emotional', 40], ['play', 40], ['intellect', 40], ['responsibility', 10]),
      [],
      ['play', 'intellect'],
    ],
  ] as const)('%s', (_, sorted, codes, pair) => {
    expect(leadingPair(sorted, new Set(codes))).toEqual(pair);
  });
});
