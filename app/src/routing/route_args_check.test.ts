/*
 * Runs each check and its zod counterpart over the same values and demands the same verdict, then
 * sends a range check through Args.plain to test the tag and the value together.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { Args, Check, type ArgSchema } from './route_args';

// The routes' checks must accept and refuse exactly what the schemas they stand in for did.
const pairs: [string, ArgSchema<unknown>, z.ZodType][] = [
  ['string', Check.string(), z.string()],
  ['string min 1', Check.string().min(1), z.string().min(1)],
  ['boolean', Check.boolean(), z.boolean()],
  ['number', Check.number(), z.number()],
  ['int', Check.number().int(), z.number().int()],
  ['int 0..1', Check.number().int().min(0).max(1), z.number().int().min(0).max(1)],
  ['int 0..2', Check.number().int().min(0).max(2), z.number().int().min(0).max(2)],
  ['list of int', Check.array(Check.number().int()), z.array(z.number().int())],
];

/**
 * Values lie on both sides of each limit: 2 passes "int 0..2" but fails "int 0..1", and 1.5 passes
 * "number" but fails "int".
 */
const values: unknown[] = [
  '',
  'a',
  'ab',
  true,
  false,
  0,
  1,
  2,
  3,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  null,
  undefined,
  {},
  [],
  [1, 2],
  [1, 2.5],
  ['1'],
  [[1]],
  '1',
];

describe('route argument checks', () => {
  test.each(pairs)('%s accepts and refuses as its schema does', (_name, check, schema) => {
    for (const v of values) {
      const expected = schema.safeParse(v).success;
      // Carrying v in the compared objects makes a failure show which value caused it.
      expect({ v, ok: check.safeParse(v).success }).toEqual({ v, ok: expected });
      if (expected) expect(check.parse(v)).toEqual(v);
      else expect(() => check.parse(v)).toThrow(/route argument/);
    }
  });

  test('a plain codec over a check reads back what it wrote and refuses a wrong value', () => {
    const codec = Args.plain(Check.number().int().min(0).max(2));
    const ctx = { selfId: () => 'me' };
    expect(codec.decode(codec.encode(2), ctx)).toBe(2);
    // The tag is right, but 3 exceeds the maximum of 2.
    expect(() => codec.decode(['none', 3], ctx)).toThrow();
    // Here 1 is in range; the wrong tag is refused before the check runs.
    expect(() => codec.decode(['other', 1], ctx)).toThrow();
    expect(codec.accepts(1)).toBe(true);
    expect(codec.accepts('1')).toBe(false);
  });
});
