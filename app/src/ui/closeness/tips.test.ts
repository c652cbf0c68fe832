/*
 * Checks the pure helpers behind the tip pages, without rendering anything: the page count, the
 * answer key, the route query and the completion count. Each table row is one case with its
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { MiniSession } from '../../data/model/mini_session';
import { answerKey, pageCount, tipCompleteCount, tipQuery } from './tips';

describe('tip pages', () => {
  const tip = (content: string[], question: string | null) =>
    MiniSession.fromJson({ id: 's', name: 'n', content, ...(question ? { question } : {}) });

  it.each([
    [['a', 'b', 'c'], 'Why?', 4],
    [['a', 'b', 'c'], null, 3],
    [[], 'Why?', 1],
  ] as const)('texts %j and question %s make %i pages', (content, question, n) => {
    expect(pageCount(tip([...content], question))).toBe(n);
  });

  // A null dimension is written in two ways, "psy" in the answer key and "null" in the query; the
  // second row holds both.
  it.each([
    ['positivity', 'session3', 'positivity-session3', 'positivity'],
    [null, 'conclusion6', 'psy-conclusion6', 'null'],
  ] as const)('a %s tip keys its answer %s', (dim, id, key, type) => {
    expect(answerKey(dim, id)).toBe(key);
    expect(tipQuery(dim)).toEqual({ type });
  });

  it.each([
    [[], 'session1', 1],
    [['session1', 'session2'], 'session3', 3],
    [['session1', 'session2', 'session3'], 'session2', null],
  ])('done before %j, finishing %s reports %s', (completed, id, count) => {
    expect(tipCompleteCount(completed, id)).toBe(count);
  });
});
