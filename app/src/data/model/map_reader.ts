/**
 * One typed reader over a stored map, shared by every record: each accessor names the key it reads, so a
 * missing required key or a value of the wrong type fails with an error that says which record and key.
 * Absent and null are the same for optional keys.
 */
import type { EnumInfo } from '../enums/define_enum';
import { asLocalDate, isPendingServerTime } from './stored_values';
import { AppError, ErrorCode } from '../../foundation/app_error';

export type DataMap = Record<string, unknown>;

/**
 * Carries the record, key and problem as separate fields besides the message, which reads like:
 * Thing: key "a" is missing. The error code is always data loss.
 */
export class RecordReadError extends AppError {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly problem: string,
  ) {
    super(ErrorCode.dataLoss, `${record}: key "${key}" ${problem}`);
    this.name = 'RecordReadError';
  }
}

/**
 * Null, lists and dates are tested first because typeof gives "object" for all three.
 */
function describeType(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Date) return 'a date';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype. Instances of
 * classes, such as a Map, are refused because their prototype is neither of the two allowed.
 */
export function isPlainMap(v: unknown): v is DataMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Date) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Keeps the given map by reference and reads it afresh on each call. The opt accessors test
 * presence first and then delegate to the strict accessor, so both apply the same type check.
 */
export class MapReader {
  constructor(
    readonly record: string,
    readonly map: DataMap,
  ) {
    // The check has to happen at run time, since `of` takes an unknown value and merely casts it.
    if (!isPlainMap(map)) throw new RecordReadError(record, '(map)', `is ${describeType(map)}, not a map`);
  }

  static of(record: string, map: unknown): MapReader {
    return new MapReader(record, map as DataMap);
  }

  /**
   * Only undefined and null count as absent; 0, false and an empty text are present.
   */
  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  raw(key: string): unknown {
    return this.map[key];
  }

  /**
   * Returning never lets callers put this on the right of `??` or in a conditional without
   * widening the result type.
   */
  fail(key: string, problem: string): never {
    throw new RecordReadError(this.record, key, problem);
  }

  private required(key: string): unknown {
    const v = this.map[key];
    if (v === undefined || v === null) this.fail(key, 'is missing');
    return v;
  }

  private wrong(key: string, v: unknown, want: string): never {
    this.fail(key, `is ${describeType(v)}, not ${want}`);
  }

  string(key: string): string {
    const v = this.required(key);
    return typeof v === 'string' ? v : this.wrong(key, v, 'a text');
  }

  optString(key: string): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  /**
   * NaN and the infinities are refused although their type is number.
   */
  number(key: string): number {
    const v = this.required(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : this.wrong(key, v, 'a number');
  }

  optNumber(key: string): number | null {
    return this.has(key) ? this.number(key) : null;
  }

  /**
   * A whole number written as 3.0 passes, because it is the same value as 3; 1.5 and the text "1"
   * fail.
   */
  int(key: string): number {
    const v = this.required(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : this.wrong(key, v, 'an integer');
  }

  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  bool(key: string): boolean {
    const v = this.required(key);
    return typeof v === 'boolean' ? v : this.wrong(key, v, 'a boolean');
  }

  optBool(key: string): boolean | null {
    return this.has(key) ? this.bool(key) : null;
  }

  /**
   * Returns the stored array itself with its elements unchecked; changing it changes the map.
   */
  list(key: string): unknown[] {
    const v = this.required(key);
    return Array.isArray(v) ? v : this.wrong(key, v, 'a list');
  }

  optList(key: string): unknown[] | null {
    return this.has(key) ? this.list(key) : null;
  }

  /**
   * Stops at the first element that fails and puts its index in the key, so ['a', 'b', 3] under
   * "l" fails as "l[2]". The result is the same array, and the cast rests on the loop having
   * passed; the callers copy it before handing it out.
   */
  private elements<T>(key: string, list: unknown[], want: string, ok: (e: unknown) => e is T): T[] {
    list.forEach((e, i) => {
      if (!ok(e)) this.fail(`${key}[${i}]`, `is ${describeType(e)}, not ${want}`);
    });
    return list as T[];
  }

  stringList(key: string): string[] {
    return [...this.elements(key, this.list(key), 'a text', (e): e is string => typeof e === 'string')];
  }

  optStringList(key: string): string[] | null {
    return this.has(key) ? this.stringList(key) : null;
  }

  intList(key: string): number[] {
    return [...this.elements(key, this.list(key), 'an integer', (e): e is number => Number.isInteger(e))];
  }

  optIntList(key: string): number[] | null {
    return this.has(key) ? this.intList(key) : null;
  }

  mapValue(key: string): DataMap {
    const v = this.required(key);
    return isPlainMap(v) ? v : this.wrong(key, v, 'a map');
  }

  optMap(key: string): DataMap | null {
    return this.has(key) ? this.mapValue(key) : null;
  }

  /** A map whose values are all texts. */
  stringMap(key: string): Record<string, string> {
    const m = this.mapValue(key);
    // A bad entry is named by a dotted key, so a number under "t1" in "answers" is reported as
    // "answers.t1".
    for (const [k, v] of Object.entries(m))
      if (typeof v !== 'string') this.fail(`${key}.${k}`, `is ${describeType(v)}, not a text`);
    // The copy keeps later changes to the result out of the stored map.
    return { ...(m as Record<string, string>) };
  }

  /** A stored time (timestamp, or a `Date` a caller already converted) as a local date-time. */
  date(key: string): Date {
    const v = this.required(key);
    return asLocalDate(v) ?? this.wrong(key, v, 'a timestamp');
  }

  /** A pending server time (the write's sentinel, as a route argument may carry it) reads as absent. */
  optDate(key: string): Date | null {
    // The sentinel test looks at the raw value before any conversion. A present value that is
    // neither pending nor a time still fails in `date`.
    return this.has(key) && !isPendingServerTime(this.map[key]) ? this.date(key) : null;
  }

  /** A member of an enumeration by its exact stored name. */
  enumValue<T extends string>(key: string, e: EnumInfo<T, unknown>): T {
    const v = this.string(key);
    // A text that matches no member fails with the text itself in the message, which tells a
    // misspelt name from a missing key.
    return e.tryByName(v) ?? this.fail(key, `"${v}" is no member of ${e.enumName}`);
  }

  optEnum<T extends string>(key: string, e: EnumInfo<T, unknown>): T | null {
    return this.has(key) ? this.enumValue(key, e) : null;
  }
}
