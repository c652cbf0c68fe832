/*
 * Checks that byte keys for the index, direct value comparison and the wire encoding agree with
 * one another. One table of values in strictly ascending order feeds both the ordering tests and
 * the round-trip test, so a value added there must go in its right place. The last group compares
 * the stepwise entry walk with the version that makes all entries at once.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint, Timestamp, type Value } from '../../protocol/values.js';
import { compareValues, decodeValue, encodeValue } from '../../protocol/firestore_values.js';
import { EntryWalk, indexEntries, sortKey } from './keys.js';

// In the platform's order; each entry sorts strictly after the one before it.
const ORDERED: [string, Value][] = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['NaN', NaN],
  ['-Infinity', -Infinity],
  ['-1e300', -1e300],
  ['-2.5', -2.5],
  ['-1', -1],
  ['0', 0],
  ['tiny', 5e-324],
  ['1', 1],
  ['1.5', 1.5],
  ['2', 2],
  ['10', 10],
  ['Infinity', Infinity],
  ['ts before epoch', new Timestamp(-5, 0)],
  ['ts epoch', new Timestamp(0, 0)],
  ['ts +1µs', new Timestamp(0, 1000)],
  ['ts later', new Timestamp(1_700_000_000, 0)],
  ['empty string', ''],
  ['"\\u0000"', '\u0000'],
  ['"\\u0000a"', '\u0000a'],
  ['"A"', 'A'],
  ['"a"', 'a'],
  ['"a\\u0000"', 'a\u0000'],
  ['"ab"', 'ab'],
  ['"b"', 'b'],
  ['"\\uffff"', '\uffff'],
  ['"😀" (above the basic plane)', '😀'],
  ['geo south', new GeoPoint(-10, 100)],
  ['geo north west', new GeoPoint(10, -100)],
  ['geo north east', new GeoPoint(10, 100)],
  ['empty array', []],
  ['[null]', [null]],
  ['[1]', [1]],
  ['[1, 2]', [1, 2]],
  ['[1, "a"]', [1, 'a']],
  ['[2]', [2]],
  ['["a"]', ['a']],
  ['empty map', {}],
  ['{a: 1}', { a: 1 }],
  ['{a: 1, b: 1}', { a: 1, b: 1 }],
  ['{a: 2}', { a: 2 }],
  ['{b: 0}', { b: 0 }],
];

describe('value order', () => {
  test('compareValues orders the table as the platform does', () => {
    // Starts at 1 because each entry is compared with its predecessor, in both directions, so that
    // an asymmetric comparison would show.
    for (let i = 1; i < ORDERED.length; i++) {
      expect(compareValues(ORDERED[i - 1][1], ORDERED[i][1]), `${ORDERED[i - 1][0]} < ${ORDERED[i][0]}`).toBe(
        -1,
      );
      expect(compareValues(ORDERED[i][1], ORDERED[i - 1][1])).toBe(1);
    }
  });

  test('index keys sort byte-wise in the same order as compareValues, pair by pair', () => {
    for (const [na, a] of ORDERED) {
      for (const [nb, b] of ORDERED) {
        // Every pair is tried, including each value with itself, where both sides must give 0.
        const bytes = Math.sign(Buffer.compare(sortKey(a), sortKey(b)));
        expect(bytes, `${na} vs ${nb}`).toBe(compareValues(a, b));
      }
    }
  });

  test('a string key is its UTF-8 bytes with zero bytes escaped, whatever key was made before it', () => {
    const first = sortKey('aé\u0000b');
    // Byte by byte: 50 is the string type, 61 is a, c3 a9 is é, 00 ff is the escaped zero, 62 is
    // b, and 00 01 ends the string.
    const expected = Buffer.from([0x50, 0x61, 0xc3, 0xa9, 0x00, 0xff, 0x62, 0x00, 0x01]);
    expect(first.equals(expected)).toBe(true);
    // A large key in between, and keys made after it, leave earlier keys as they were.
    expect(sortKey('x'.repeat(200_000)).length).toBe(200_003);
    // The large key before this was 200,003 bytes: one type byte, 200,000 letters and the two-byte
    // ending.
    expect(sortKey('aé\u0000b').equals(expected)).toBe(true);
    expect(
      sortKey(['€', 1]).equals(
        Buffer.concat([Buffer.from([0x90, 0x50, 0xe2, 0x82, 0xac, 0, 1]), sortKey(1), Buffer.from([1])]),
      ),
    ).toBe(true);
    // Keys are built in one reused buffer, so this holds only because each is copied out before
    // the next is made.
    expect(first.equals(expected)).toBe(true);
  });

  test('equal values of one type give equal keys (1 and 1.0, -0 and 0, maps in any key order)', () => {
    expect(sortKey(1).equals(sortKey(1.0))).toBe(true);
    expect(sortKey(-0).equals(sortKey(0))).toBe(true);
    expect(sortKey({ a: 1, b: [2] }).equals(sortKey({ b: [2], a: 1 }))).toBe(true);
  });
});

describe('wire encoding', () => {
  test.each(ORDERED)('%s round-trips', (_name, v) => {
    // Goes through real JSON text, since values such as NaN and the infinities would not survive
    // it without an encoding of their own.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
    expect(compareValues(back as Value, v)).toBe(0);
    expect(back?.constructor).toBe(v?.constructor);
  });

  test('maps that look like tags stay maps', () => {
    for (const m of [{ $ts: [1, 2] }, { $m: {} }, { $geo: 'x' }, { $tx: { kind: 'delete' } }]) {
      expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(m))))).toEqual(m);
    }
  });

  test('a transform tag outside a write and an unknown tag are refused', () => {
    expect(() => decodeValue({ $tx: { kind: 'delete' } })).toThrow(/transform/);
    expect(() => decodeValue({ $zz: 1 })).toThrow(/tag/);
  });

  test('"__proto__" is an ordinary field name', () => {
    // JSON.parse makes this an own property, whereas plain assignment on an object would set its
    // prototype; decoding has to keep it a field.
    const v = decodeValue(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, Value>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('entries a few at a time', () => {
  // Nested maps (one past the indexed depth), arrays with repeated elements, maps in arrays, empty ones.
  let deep: Record<string, Value> = { leaf: 1 };
  // The outermost key is d9. Indexing stops at deep.d9 and so on down to d2, nine segments, so d1,
  // d0 and leaf get no entries.
  for (let i = 0; i < 10; i++) deep = { [`d${i}`]: deep };
  const doc: Record<string, Value> = {
    a: 1,
    list: [1, 2, 2, 'x', { m: 1 }, [3]],
    nested: { b: { c: 'y', e: [] }, f: {} },
    when: new Timestamp(1, 2),
    where: new GeoPoint(1, 2),
    deep,
  };
  // Sorted text makes the comparison one of content, whatever order the entries come in.
  const asText = (es: { field: string; key: Buffer; element: boolean }[]) =>
    es
      .map(
        (e) =>
          `${e.element ? 'element' : 'value'} ${e.field.split('\u0000').join('.')} ${e.key.toString('hex')}`,
      )
      .sort();

  test.each([1, 2, 7, 1000])('in steps of %i: the same entries as all at once', (n) => {
    const walk = new EntryWalk(doc);
    const got: ReturnType<typeof indexEntries> = [];
    // An empty step must mean the end. With n = 1 the repeated 2 in list adds nothing, so the walk
    // has to go on to the next entry instead of returning an empty list.
    for (let step = walk.next(n); step.length; step = walk.next(n)) {
      expect(step.length).toBeLessThanOrEqual(n);
      got.push(...step);
    }
    expect(asText(got)).toEqual(asText(indexEntries(doc)));
    expect(got.length).toBe(indexEntries(doc).length);
  });
});
