/*
 * Pins down the pure scoring rules of the closeness quizzes, mostly with tables of inputs placed
 * on either side of a threshold. The cases follow the answers from a single score, through the
 * tips one dimension recommends, to the combined profile, and then cover card progress, word
 * counting and the dial. No store or cloud is involved, so a failure here points at the arithmetic
 * or the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { PsySessionData } from '../../data/model/psy_session_data';
import {
  cardState,
  computeDescription,
  dialValue,
  freshAnswers,
  getPsySessions,
  getScore,
  getSessions,
  wordCount,
} from './closeness_scoring';

const all = (v: number) => Array.from({ length: 10 }, () => v);

describe('closeness score and band', () => {
  // The fresh list holds ten times -1, so its sum of -10 is raised to 0.
  it.each([
    ['a fresh list', freshAnswers(), 0],
    ['ten 10s', all(10), 100],
    ['ten 1s', all(1), 10],
    ['a mixed list', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 55],
  ])('%s scores %i', (_, answers, score) => {
    expect(getScore(answers)).toBe(score);
  });

  // Both limits are exclusive: 75 still reads as middle and 50 as low.
  it.each([
    [76, 'high'],
    [75, 'middle'],
    [51, 'middle'],
    [50, 'low'],
    [0, 'low'],
    [100, 'high'],
  ])('score %i selects the %s paragraph', (score, text) => {
    expect(computeDescription(['high', 'middle', 'low'], score)).toBe(text);
  });
});

describe('recommended tips of a dimension', () => {
  // An answer of 7 or less at index i adds tip i + 1, and fill-ups stop at seven tips. Six low
  // answers therefore gain only session11, while two low answers gain all three fill-ups and end
  // at five. Ten 7s give ten tips, since the seven is no upper limit.
  it.each([
    [
      [8, 9, 10, 8, 9, 10, 8, 9, 10, 8],
      ['session11', 'session12', 'session13'],
    ],
    [
      [1, 8, 8, 8, 8, 8, 8, 8, 8, 2],
      ['session1', 'session10', 'session11', 'session12', 'session13'],
    ],
    [all(7), Array.from({ length: 10 }, (_, i) => `session${i + 1}`)],
    [
      [1, 1, 1, 1, 1, 1, 9, 9, 9, 9],
      ['session1', 'session2', 'session3', 'session4', 'session5', 'session6', 'session11'],
    ],
    [
      [9, 9, 9, 9, 9, 9, 1, 1, 1, 1],
      ['session7', 'session8', 'session9', 'session10', 'session11', 'session12', 'session13'],
    ],
  ])('%j recommends %j', (answers, ids) => {
    expect(getSessions(answers)).toEqual(ids);
  });
});

describe('combined profile tips', () => {
  // Nine 1s plus the rest give exactly the wanted sum. The first entry may lie outside the answer
  // range, such as 56 for a sum of 65, which is harmless because only the sum is compared.
  const withSum = (sum: number) => [sum - 9, 1, 1, 1, 1, 1, 1, 1, 1, 1];
  const tips = (dim: string, band: string) => [1, 2, 3].map((n) => `${dim}_${band}${n}`);
  // The conclusion number is 1 plus 4 for low positivity, 2 for low consistency and 1 for low
  // vulnerability. Sums of 64, 65 and 10 are low, high, low, so 1 + 4 + 1 gives conclusion6.
  it.each([
    [
      [64, 65, 10],
      [
        ...tips('positivity', 'low'),
        ...tips('consistency', 'high'),
        ...tips('vulnerability', 'low'),
        'conclusion6',
      ],
    ],
    [
      [65, 100, 70],
      [
        ...tips('positivity', 'high'),
        ...tips('consistency', 'high'),
        ...tips('vulnerability', 'high'),
        'conclusion1',
      ],
    ],
    [
      [64, 10, 20],
      [
        ...tips('positivity', 'low'),
        ...tips('consistency', 'low'),
        ...tips('vulnerability', 'low'),
        'conclusion8',
      ],
    ],
    [
      [90, 90, 10],
      [
        ...tips('positivity', 'high'),
        ...tips('consistency', 'high'),
        ...tips('vulnerability', 'low'),
        'conclusion2',
      ],
    ],
  ])('sums %j give %j', ([p, c, v], ids) => {
    expect(
      getPsySessions({ positivity: withSum(p!), consistency: withSum(c!), vulnerability: withSum(v!) }),
    ).toEqual(ids);
  });

  it('fails without every dimension', () => {
    expect(() => getPsySessions({ positivity: all(9), consistency: all(9) })).toThrow(/vulnerability/);
  });
});

describe('dimension card state', () => {
  // The completed tips come before the recommended ones; both are string lists, so swapping them
  // would still compile.
  const rec = (id: string, completed: string[], sessions: string[]) =>
    new PsySessionData(id, completed, sessions);
  const seven = Array.from({ length: 7 }, (_, i) => `session${i + 1}`);
  // An empty tip list counts as not started, which also keeps the progress from becoming 0 / 0.
  it.each([
    ['no record', [], 'notStarted', 0],
    ['an empty tip list', [rec('positivity', [], [])], 'notStarted', 0],
    ['another dimension only', [rec('consistency', [], seven)], 'notStarted', 0],
    ['no tip done', [rec('positivity', [], seven)], 'notCompleted', 0],
    ['two of seven', [rec('positivity', ['session1', 'session2'], seven)], 'notCompleted', 2 / 7],
    ['all done', [rec('positivity', seven, seven)], 'completed', 1],
  ])('%s: %s', (_, records, state, progress) => {
    expect(cardState(records, 'positivity')).toEqual({ state, progress });
  });
});

describe('answer words and the dial', () => {
  // Splitting an empty string still yields one piece, hence a count of 1 for no text.
  it.each([
    ['', 1],
    ['one', 1],
    ['two words', 2],
    ['  line one \n line two  ', 4],
  ])('%j counts %i', (text, n) => {
    expect(wordCount(text)).toBe(n);
  });

  // Each step of the dial spans 20 degrees, starting from 1. So 60 degrees read 1 + 3 = 4, and 200
  // degrees would be 11 but are held to 10.
  it.each([
    [0, 1],
    [-30, 1],
    [70, 5], // 4.5 rounds up
    [60, 4],
    [180, 10],
    [200, 10],
  ])('%i degrees past the left end read %i', (deg, value) => {
    expect(dialValue(deg)).toBe(value);
  });
});
