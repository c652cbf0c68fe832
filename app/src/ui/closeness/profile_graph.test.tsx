/*
 * Checks the chart's data and the legend's text as plain functions, without drawing anything. Each
 * dimension must yield a full list, in the order positivity, consistency, vulnerability.
 */
import { describe, expect, it } from 'vitest';
import { legendLabel, radarDataSets } from './profile_graph';

describe('the profile radar', () => {
  const nine = [9, 9, 9, 9, 9, 9, 9, 9, 9, 9];
  const zeros = Array.from({ length: 10 }, () => 0);
  it.each([
    ['all three stored', { positivity: nine, consistency: nine, vulnerability: nine }, [nine, nine, nine]],
    ['one missing gets ten zeros', { positivity: nine, vulnerability: nine }, [nine, zeros, nine]],
    [
      'an empty list gets ten zeros',
      { positivity: [], consistency: nine, vulnerability: nine },
      [zeros, nine, nine],
    ],
    ['nothing stored', {}, [zeros, zeros, zeros]],
  ])('%s', (_, scores, sets) => {
    expect(radarDataSets(scores)).toEqual(sets);
  });

  // Eight eights and two fours add up to 72. Without stored answers the label has no number, not a
  // zero.
  it.each([
    ['positivity', [8, 8, 8, 8, 8, 8, 8, 8, 4, 4], 'POSITIVITY-72'],
    ['vulnerability', undefined, 'VULNERABILITY'],
  ] as const)('%s legend reads %s', (dim, answers, label) => {
    expect(legendLabel(dim, answers)).toBe(label);
  });
});
