import type { PersonalityType } from '../../data/enums/personality_type';
import { QuestionType, type PersonalityQuestion } from '../../data/model/personality_question';

/** The code of an answer: the question's id and the option's letter ("a" for the first). */
export function answerCode(question: Pick<PersonalityQuestion, 'id'>, position: number): string {
  return `${question.id}${String.fromCharCode(97 + position)}`;
}

/** The code a six-point question takes for a point (1 to 6): "a" for 1 to 3, "b" for 4 to 6. */
export const sixPointCode = (question: Pick<PersonalityQuestion, 'id'>, point: number): string =>
  answerCode(question, Math.floor((point - 1) / 3));

/** "10a" belongs to question 10, not to question 1. */
export const belongsTo = (code: string, questionId: number): boolean =>
  code.slice(0, -1) === String(questionId);

/** The selection after an answer: a second tap deselects; one-answer questions keep only the newest. */
export function updateSelection(
  options: readonly string[],
  code: string,
  question: Pick<PersonalityQuestion, 'id' | 'type'>,
): string[] {
  const six = question.type === QuestionType.sixPointScale;
  if (options.includes(code) && !six) return options.filter((c) => c !== code);
  const kept =
    six || question.type === QuestionType.pickOne
      ? options.filter((c) => !belongsTo(c, question.id))
      : [...options];
  if (!kept.includes(code)) kept.push(code);
  return kept;
}

export const CATEGORIES = ['emotional', 'play', 'responsibility', 'intellect'] as const;
export type Category = (typeof CATEGORIES)[number];

export const SelectedOptionsConstants: Readonly<
  Record<Category, { codes: readonly string[]; bonus: string }>
> = {
  emotional: {
    codes: ['1b', '1a', '3a', '3d', '4a', '4e', '9a', '9b', '9e', '10a', '15b', '16a', '16b'],
    bonus: '15b',
  },
  play: {
    codes: ['1c', '1e', '1a', '2b', '3b', '3f', '4d', '9c', '9d', '13a', '13g', '14d', '15c', '16d'],
    bonus: '15c',
  },
  responsibility: {
    codes: ['1d', '3a', '3c', '4b', '4c', '4d', '7b', '9c', '9e', '14a', '14b', '14c', '15d', '16c', '16e'],
    bonus: '15d',
  },
  intellect: {
    codes: ['1b', '1d', '1e', '1a', '3d', '3e', '4a', '9b', '9c', '10b', '11b', '15a'],
    bonus: '15a',
  },
};

/** A category's share of selected codes in per cent, plus 20 for its bonus code. */
export function getPercentage(
  selected: ReadonlySet<string>,
  codes: readonly string[],
  bonus: string,
): number {
  const hits = codes.filter((c) => selected.has(c)).length;
  return (hits / codes.length) * 100 + (selected.has(bonus) ? 20 : 0);
}

const has = (s: ReadonlySet<string>, ...codes: string[]) => codes.some((c) => s.has(c));

/** The winner of two categories, by fixed rules on a few answers; winner first. */
export function getPersonalityListType(
  a: Category,
  b: Category,
  selected: ReadonlySet<string>,
): [Category, Category] {
  const pair = new Set([a, b]);
  const is = (x: Category, y: Category) => pair.has(x) && pair.has(y);
  const order = (winner: Category): [Category, Category] => [winner, winner === a ? b : a];
  if (is('emotional', 'intellect')) {
    const a9 = selected.has('9a');
    const b9 = selected.has('9b');
    if (a9 !== b9) return order(a9 ? 'emotional' : 'intellect');
    if (selected.has('3a')) return order('emotional');
    if (selected.has('3e')) return order('intellect');
    return order('emotional');
  }
  if (is('play', 'responsibility')) {
    if (has(selected, '3a', '3c')) return order('responsibility');
    if (has(selected, '3b', '3f')) return order('play');
    if (has(selected, '4b', '4c')) return order('responsibility');
    if (selected.has('4d')) return order('play');
    return order('responsibility');
  }
  if (is('emotional', 'responsibility')) return order('responsibility');
  if (is('emotional', 'play')) return order('play');
  if (is('intellect', 'responsibility')) return order('responsibility');
  if (is('intellect', 'play')) return order('play');
  throw new Error(`No tie rule for ${a} and ${b}`);
}

const RING_TABLE: Readonly<Record<Category, Partial<Record<Category, PersonalityType>>>> = {
  emotional: { play: 'pioneers', responsibility: 'benevolents', intellect: 'visionaries' },
  play: { emotional: 'valiants', responsibility: 'socialites', intellect: 'mavericks' },
  responsibility: { emotional: 'altruistics', play: 'allegiants', intellect: 'pragmatics' },
  intellect: { emotional: 'intellectuals', play: 'futurists', responsibility: 'innovators' },
};

export function getPersonalityName([lead, second]: readonly [Category, Category]): PersonalityType {
  const type = RING_TABLE[lead][second];
  if (!type) throw new Error(`No ring type for ${lead} and ${second}`);
  return type;
}

export interface CategoryScore {
  category: Category;
  score: number;
}

/** The four whole-number scores, highest first; equal scores keep the category order. */
export function categoryScores(selected: ReadonlySet<string>): CategoryScore[] {
  const scores = CATEGORIES.map((category) => {
    const { codes, bonus } = SelectedOptionsConstants[category];
    return { category, score: Math.trunc(getPercentage(selected, codes, bonus)) };
  });
  return scores.sort((x, y) => y.score - x.score);
}

/** The leading pair of categories, ties broken by the rules of `getPersonalityListType`. */
export function leadingPair(
  sorted: readonly CategoryScore[],
  selected: ReadonlySet<string>,
): [Category, Category] {
  const [e0, e1, e2, e3] = sorted as [CategoryScore, CategoryScore, CategoryScore, CategoryScore];
  const tie = (a: Category, b: Category) => getPersonalityListType(a, b, selected);
  if (e0.score === e1.score) {
    const w = tie(e0.category, e1.category);
    if (e1.score === e2.score) {
      if (e2.score === e3.score) return tie(tie(w[0], e2.category)[0], e3.category);
      return tie(w[0], e2.category);
    }
    return w;
  }
  if (e1.score === e2.score) return [e0.category, tie(e1.category, e2.category)[0]];
  return [e0.category, e1.category];
}

/** The ring type of a selection of answer codes. */
export function scorePersonality(selected: ReadonlySet<string>): PersonalityType {
  return getPersonalityName(leadingPair(categoryScores(selected), selected));
}
