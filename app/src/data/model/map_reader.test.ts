/*
 * Checks that the typed map reader returns well-typed values and that every refusal names its
 * record and key. The cases build a reader over a small literal map under the record name "Thing"
 * and call one accessor on it. They cover wrong and missing values, optional keys, the accepted
 * forms of a stored time, enumeration names, list elements and input that is not a map.
 */
import { describe, expect, it } from 'vitest';
import { PsyType } from '../enums/psy_type';
import { MapReader, RecordReadError } from './map_reader';
import { Timestamp } from './stored_values';

const reader = (map: Record<string, unknown>) => MapReader.of('Thing', map);

describe('MapReader', () => {
  it.each([
    ['string', { a: 1 }],
    ['int', { a: 1.5 }],
    ['int', { a: '1' }],
    ['number', { a: Number.NaN }],
    ['bool', { a: 'true' }],
    ['list', { a: {} }],
    ['stringList', { a: ['x', 2] }],
    ['intList', { a: [1, 2.5] }],
    ['mapValue', { a: [] }],
    ['date', { a: 123 }],
    ['date', { a: '2024-01-01' }],
    ['string', {}],
    ['string', { a: null }],
  ] as const)('%s of %j fails naming the record and key', (method, map) => {
    const r = reader(map);
    expect(() => (r[method] as (k: string) => unknown).call(r, 'a')).toThrow(RecordReadError);
    // The pattern leaves out the closing quote because a bad list element is reported under a
    // longer key: ['x', 2] fails as "a[1]".
    expect(() => (r[method] as (k: string) => unknown).call(r, 'a')).toThrow(/Thing: key "a/);
  });

  it('treats absent and null alike for optional keys, and checks present ones', () => {
    const r = reader({ n: null, s: 'x', i: 3 });
    expect(r.optString('n')).toBeNull();
    expect(r.optString('missing')).toBeNull();
    expect(r.optInt('i')).toBe(3);
    // A present value of the wrong type is not turned into null, even by an optional accessor.
    expect(() => r.optInt('s')).toThrow(RecordReadError);
  });

  it('turns stored times of every accepted form into the same local date', () => {
    const ms = Date.UTC(2024, 2, 3, 18, 30, 0, 250);
    // The same instant in four shapes; in the third, the floor drops the 250 ms and the
    // nanoseconds carry them.
    const forms = [
      Timestamp.fromMillis(ms),
      new Date(ms),
      { seconds: Math.floor(ms / 1000), nanoseconds: 250_000_000 },
      { toDate: () => new Date(ms) },
    ];
    for (const v of forms) expect(reader({ t: v }).date('t').getTime()).toBe(ms);
    // 18:30 UTC is already the next day in India, where the tests run.
    expect(reader({ t: forms[0] }).date('t').getDate()).toBe(4);
  });

  it('reads enumeration members by exact name', () => {
    expect(reader({ p: 'vulnerability' }).enumValue('p', PsyType)).toBe('vulnerability');
    expect(() => reader({ p: 'Vulnerability' }).enumValue('p', PsyType)).toThrow(/no member of PsyType/);
  });

  it('names the element at fault inside a list', () => {
    expect(() => reader({ l: ['a', 'b', 3] }).stringList('l')).toThrow(/key "l\[2\]"/);
  });

  it('refuses something that is not a map', () => {
    expect(() => MapReader.of('Thing', [1, 2])).toThrow(RecordReadError);
    expect(() => MapReader.of('Thing', null)).toThrow(RecordReadError);
  });
});
