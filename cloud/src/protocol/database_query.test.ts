/*
 * Checks the ordering and windowing of children, then the normalising of paths, values and updates
 * that feed a write. The query cases mostly run one mixed object through orderedChildren and
 * compare only the resulting keys, so both selection and position matter. The path cases pair
 * accepted spellings with their normal form and refused ones with a fragment of the error message.
 * The last cases cover server values and deletion, where the result depends on what was stored
 * before.
 */
import { describe, expect, it } from 'vitest';
import { applyQuery, compareKeys, orderedChildren, parseQuery, type QuerySpec } from './database_query.js';
import {
  checkUpdate,
  normalizePath,
  normalizeValue,
  resolveServerValues,
  splitPath,
  withValueAt,
} from './database_paths.js';
import type { NodeValue } from './database_paths.js';

const keysOf = (v: NodeValue, spec: QuerySpec) => orderedChildren(v, spec).map(([k]) => k);

describe('ordering of children', () => {
  // Insertion order differs from each expected order below, so the cases cannot pass without
  // sorting. The child none has no v and sorts with null, n2 and n2b tie on 2, and obj and aobj
  // tie because objects are not compared with one another.
  const mixed: NodeValue = {
    s2: { v: 'b' },
    n10: { v: 10 },
    obj: { v: { x: 1 } },
    none: { w: 1 },
    f: { v: false },
    t: { v: true },
    s1: { v: 'a' },
    n2: { v: 2 },
    n2b: { v: 2 },
    aobj: { v: { y: 2 } },
  };

  // Bounds apply before the limit: ending at 10 leaves none, f, t, n2, n2b, n10, and the last two
  // of those are n2b and n10. Under key order these keys compare as text, so n10 precedes n2, and
  // obj falls outside because it sorts after the bound "o".
  it.each<[string, QuerySpec, string[]]>([
    [
      'orderByChild puts null, false, true, numbers, strings, objects, ties by key',
      { orderBy: { kind: 'child', path: 'v' } },
      ['none', 'f', 't', 'n2', 'n2b', 'n10', 's1', 's2', 'aobj', 'obj'],
    ],
    [
      'startAt on a number keeps numbers and above',
      { orderBy: { kind: 'child', path: 'v' }, start: { value: 2 } },
      ['n2', 'n2b', 'n10', 's1', 's2', 'aobj', 'obj'],
    ],
    [
      'a start key splits a tie',
      { orderBy: { kind: 'child', path: 'v' }, start: { value: 2, key: 'n2b' } },
      ['n2b', 'n10', 's1', 's2', 'aobj', 'obj'],
    ],
    [
      'endAt on a string',
      { orderBy: { kind: 'child', path: 'v' }, end: { value: 'a' } },
      ['none', 'f', 't', 'n2', 'n2b', 'n10', 's1'],
    ],
    [
      'equalTo',
      { orderBy: { kind: 'child', path: 'v' }, start: { value: 2 }, end: { value: 2 } },
      ['n2', 'n2b'],
    ],
    [
      'limitToLast after bounds',
      { orderBy: { kind: 'child', path: 'v' }, end: { value: 10 }, limit: { n: 2, from: 'last' } },
      ['n2b', 'n10'],
    ],
    [
      'limitToFirst',
      { orderBy: { kind: 'child', path: 'v' }, limit: { n: 3, from: 'first' } },
      ['none', 'f', 't'],
    ],
    [
      'orderByKey with bounds',
      { orderBy: { kind: 'key' }, start: { value: 'n' }, end: { value: 'o' } },
      ['n10', 'n2', 'n2b', 'none'],
    ],
  ])('%s', (_name, spec, expected) => {
    expect(keysOf(mixed, spec)).toEqual(expected);
  });

  it('orderByValue orders leaves by type then value', () => {
    const v = { a: 'x', b: 3, c: true, d: -1, e: 'a', f: false };
    expect(keysOf(v, { orderBy: { kind: 'value' } })).toEqual(['f', 'c', 'd', 'b', 'e', 'a']);
  });

  it('keys that are 32-bit integers sort first, numerically', () => {
    const keys = ['b', '10', '-3', '2', 'a', '2147483648', '007', '1'];
    // "2147483648" is one above the 32-bit maximum and "007" has leading zeros, so both count as
    // text and follow 10.
    expect([...keys].sort(compareKeys)).toEqual(['-3', '1', '2', '10', '007', '2147483648', 'a', 'b']);
  });

  it('a window of a leaf is the leaf, and an empty window is null', () => {
    expect(applyQuery(5, { limit: { n: 1, from: 'last' } })).toBe(5);
    // The only child is below the start value, and the result is null rather than an empty object.
    expect(applyQuery({ a: 1 }, { orderBy: { kind: 'value' }, start: { value: 9 } })).toBeNull();
  });

  it.each<[string, unknown]>([
    ['an unknown ordering', { orderBy: { kind: 'priority' } }],
    ['a zero limit', { limit: { n: 0, from: 'last' } }],
    ['an object bound', { start: { value: { a: 1 } } }],
    ['a key bound with key order', { orderBy: { kind: 'key' }, start: { value: 'a', key: 'b' } }],
  ])('parseQuery refuses %s', (_name, q) => {
    expect(() => parseQuery(q)).toThrow();
  });
});

describe('paths and values', () => {
  it.each<[string, string]>([
    ['a dot', 'a/b.c'],
    ['a hash', 'a/#'],
    ['a dollar', '$x'],
    ['brackets', 'a/[0]'],
  ])('refuses a key with %s', (_name, path) => {
    expect(() => splitPath(path)).toThrow(/may not contain/);
  });

  // Paths in their normal form take a one-pass check; every other spelling is split. Both must agree.
  it.each<[string, string | RegExp]>([
    ['chat/u1/u2/-Oab', 'chat/u1/u2/-Oab'],
    ['', ''],
    ['/', ''],
    ['/a//b/', 'a/b'],
    ['a/b/', 'a/b'],
    ['a/b.c', /may not contain/],
    ['a/\u0001', /control characters/],
    ['a/\u007f/b', /control characters/],
    [`a/${'k'.repeat(300)}`, `a/${'k'.repeat(300)}`],
    [`a/${'é'.repeat(400)}`, /too long/],
    [`/x/${'é'.repeat(400)}`, /too long/],
  ])('normalises the path %j', (path, want) => {
    // A string is the expected result, a pattern the expected error. The letter é takes two bytes
    // in UTF-8, so 400 of them make 800 bytes.
    if (typeof want === 'string') expect(normalizePath(path)).toBe(want);
    else expect(() => normalizePath(path)).toThrow(want);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an ancestor and its descendant', { 'a/b': 1, 'a/b/c': 2 }],
    ['the same path twice in two spellings', { 'a/b': 1, '/a/b/': 2 }],
    ['a descendant listed first with a sibling between', { 'a/b/c': 1, 'a/b-': 3, 'a/b': 2 }],
    ['the root with anything', { '': { x: 1 }, y: 2 }],
  ])('an update refuses %s', (_name, values) => {
    // In the third case "a/b-" sorts as text between "a/b" and "a/b/c", because "-" precedes "/".
    // Comparing only neighbours in a plain text sort would miss that conflict.
    expect(() => checkUpdate('', values)).toThrow(/inside/);
  });

  it('an update accepts siblings and resolves paths under its root', () => {
    expect(checkUpdate('r', { 'a/b': 1, 'a/c': null }).map((e) => e.path)).toEqual(['r/a/b', 'r/a/c']);
  });

  it('values: arrays become keyed objects, nulls and empty objects vanish, bad keys and numbers are refused', () => {
    // The null at index 1 disappears without renumbering, so "z" keeps key 2.
    expect(normalizeValue(['x', null, 'z'], false)).toEqual({ 0: 'x', 2: 'z' });
    expect(normalizeValue({ a: {}, b: { c: null } }, false)).toBeNull();
    expect(() => normalizeValue({ 'a.b': 1 }, false)).toThrow();
    expect(() => normalizeValue(NaN, false)).toThrow();
    // The second argument decides whether server values are accepted at all; even when it is true,
    // an unknown one is refused.
    expect(() => normalizeValue({ '.sv': 'timestamp' }, false)).toThrow(/server value/);
    expect(() => normalizeValue({ '.sv': 'later' }, true)).toThrow(/server value/);
  });

  it('server values: timestamps take the time, increments count a missing or non-number node as 0', () => {
    const before: NodeValue = { n: 4, s: 'x' };
    // Looks up the stored value at a relative path. One segment is enough because the markers in v
    // sit directly under the root.
    const cur = (rel: string[]) =>
      rel.length ? ((before as Record<string, NodeValue>)[rel[0]] ?? null) : null;
    const v = {
      n: { '.sv': { increment: 2 } },
      s: { '.sv': { increment: 1 } },
      m: { '.sv': { increment: -1 } },
      t: { '.sv': 'timestamp' },
    };
    // n is 4 + 2, s holds text and so counts as 0 + 1, and m is missing and becomes 0 - 1.
    expect(resolveServerValues(v, 1234, cur)).toEqual({ n: 6, s: 1, m: -1, t: 1234 });
  });

  it('writing null deep inside removes emptied parents', () => {
    // Removing c empties b, which in turn empties a, so only d remains.
    expect(withValueAt({ a: { b: { c: 1 } }, d: 2 }, ['a', 'b', 'c'], null)).toEqual({ d: 2 });
    expect(withValueAt(7, ['a'], 1)).toEqual({ a: 1 });
    // Deleting below a leaf leaves the leaf alone, whereas the real write above replaces the leaf
    // 7 with an object.
    expect(withValueAt({ a: 'leaf' }, ['a', 'b'], null)).toEqual({ a: 'leaf' });
  });
});
