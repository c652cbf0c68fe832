/*
 * Translates document values between their in-memory form and a JSON-safe wire form, and defines
 * the order and equality of those values. Encoding and decoding are mirror recursions: each walks
 * arrays and maps, counts depth and carries a flag saying whether transforms may appear, so a
 * change to one side needs its counterpart on the other. Input that cannot be represented ends in
 * a ValueError, never in a partial result. Comparison works on decoded values: a type rank decides
 * first, and the contents matter only between equal ranks. The helpers for setting, cloning and
 * recognising maps keep no state.
 */
import {
  GeoPoint,
  Timestamp,
  isFieldTransform,
  type DocData,
  type FieldTransform,
  type Value,
} from './values.js';

/**
 * Wire form of document values. Plain JSON carries null, booleans, finite numbers, strings and arrays;
 * other types are one-key objects with a "$" tag. A map whose only key starts with "$" is wrapped in
 * {"$m": …} so that it can never be read back as a tagged value.
 */
export type WireValue = unknown;

export class ValueError extends Error {}

/**
 * Tags the decoder accepts. Each one except "$tx" has its own branch in decodeValue and "$tx" is
 * what remains after them, so a tag added here without a branch would be decoded as a transform.
 */
const TAGS = new Set(['$ts', '$geo', '$num', '$m', '$tx']);
/**
 * The outermost value has depth 0, so depth 20 still passes and 21 throws. The limit also ends the
 * recursion on an object that contains itself.
 */
const MAX_DEPTH = 20;

export function encodeValue(v: unknown, allowTransforms = false, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new ValueError('Value is nested too deeply.');
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      // JSON.stringify would turn NaN and the infinities into null, so they travel as text, such
      // as {"$num": "NaN"}.
      return Number.isFinite(v) ? v : { $num: String(v) };
    case 'undefined':
      throw new ValueError('Unsupported field value: undefined.');
    case 'object':
      break;
    default:
      throw new ValueError(`Unsupported field value: a ${typeof v}.`);
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  // Elements are encoded with transforms switched off, whatever the caller allowed, so a transform
  // anywhere below an array is refused. Maps pass the caller's flag on.
  if (Array.isArray(v)) return v.map((e) => encodeValue(e, false, depth + 1));
  if (isFieldTransform(v)) {
    if (!allowTransforms)
      throw new ValueError('Field transforms are only allowed as field values of a write.');
    return { $tx: encodeTransform(v) };
  }
  if (v instanceof Date) throw new ValueError('Unsupported field value: a Date (use Timestamp).');
  const proto = Object.getPrototypeOf(v);
  // Class instances are refused because their prototype would be lost on the wire. Objects created
  // with a null prototype count as plain maps.
  if (proto !== Object.prototype && proto !== null)
    throw new ValueError('Unsupported field value: a custom object.');
  const out: Record<string, WireValue> = {};
  const keys = Object.keys(v);
  for (const k of keys)
    putField(out, k, encodeValue((v as Record<string, unknown>)[k], allowTransforms, depth + 1));
  // A map {"$ts": 5} becomes {"$m": {"$ts": 5}}, which decodes back to the map instead of failing
  // as a timestamp. With two or more keys no wrapper is needed, since the decoder looks for tags
  // only in one-key objects.
  if (keys.length === 1 && keys[0].startsWith('$')) return { $m: out };
  return out;
}

/**
 * Operands go through encodeValue with its defaults: depth starts again at 0, and a transform
 * nested inside another one throws.
 */
function encodeTransform(t: FieldTransform): WireValue {
  switch (t._transform) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: t._transform };
    case 'increment':
      if (typeof t.by !== 'number') throw new ValueError('increment() needs a number.');
      return { kind: 'increment', by: encodeValue(t.by) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind: t._transform, elements: t.elements.map((e) => encodeValue(e)) };
  }
}

/**
 * Undoes encodeValue and validates as it goes, because the input may be any parsed JSON. One-key
 * objects whose key starts with "$" must be a known tag with a well-formed body; other objects are
 * read as maps.
 */
export function decodeValue(w: WireValue, allowTransforms = false, depth = 0): Value | FieldTransform {
  if (depth > MAX_DEPTH) throw new ValueError('Value is nested too deeply.');
  if (w === null) return null;
  switch (typeof w) {
    case 'boolean':
    case 'string':
      return w;
    case 'number':
      return w;
    case 'object':
      break;
    default:
      throw new ValueError('Value is not encodable.');
  }
  if (Array.isArray(w)) return w.map((e) => decodeValue(e, false, depth + 1) as Value);
  const obj = w as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = obj[tag];
    if (!TAGS.has(tag)) throw new ValueError(`Unknown value tag ${tag}.`);
    if (tag === '$ts') {
      const [s, n] = pair(body);
      // The constructor checks the ranges and throws RangeError; it is turned into ValueError so
      // that callers meet one error type for bad input.
      try {
        return new Timestamp(s, n);
      } catch {
        throw new ValueError('Invalid timestamp.');
      }
    }
    if (tag === '$geo') {
      const [lat, lng] = pair(body);
      try {
        return new GeoPoint(lat, lng);
      } catch {
        throw new ValueError('Invalid geopoint.');
      }
    }
    if (tag === '$num') {
      // Just these three spellings are accepted. A finite number in text form, such as {"$num":
      // "5"}, is refused because the encoder sends it as a plain number.
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      throw new ValueError('Invalid number.');
    }
    if (tag === '$m') {
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new ValueError('Invalid map.');
      // The body goes straight to decodeMap, so its single "$" key is taken as a field name. Depth
      // is passed on unchanged because the wrapper is not a level of the value, just as the
      // encoder does not count it.
      return decodeMap(body as Record<string, unknown>, allowTransforms, depth);
    }
    // "$tx" is the one tag left at this point.
    if (!allowTransforms)
      throw new ValueError('Field transforms are only allowed as field values of a write.');
    return decodeTransform(body);
  }
  return decodeMap(obj, allowTransforms, depth);
}

function decodeMap(obj: Record<string, unknown>, allowTransforms: boolean, depth: number): Value {
  const out: Record<string, Value> = {};
  for (const k of Object.keys(obj)) {
    putField(out, k, decodeValue(obj[k], allowTransforms, depth + 1));
  }
  return out;
}

/**
 * Checks only the shape, exactly two numbers; ranges are left to the Timestamp and GeoPoint
 * constructors.
 */
function pair(body: unknown): [number, number] {
  if (!Array.isArray(body) || body.length !== 2 || typeof body[0] !== 'number' || typeof body[1] !== 'number')
    throw new ValueError('Invalid tagged value.');
  return [body[0], body[1]];
}

/**
 * Builds a new object from the parts each kind needs, so extra properties in the body are dropped.
 */
function decodeTransform(body: unknown): FieldTransform {
  const b = body as { kind?: unknown; by?: unknown; elements?: unknown };
  if (typeof b !== 'object' || b === null) throw new ValueError('Invalid transform.');
  switch (b.kind) {
    case 'serverTimestamp':
      return { _transform: 'serverTimestamp' };
    case 'delete':
      return { _transform: 'delete' };
    case 'increment': {
      // Decoding before the type test lets a tagged number through: {"$num": "Infinity"} becomes a
      // number here, while a numeric string is refused.
      const by = decodeValue(b.by);
      if (typeof by !== 'number') throw new ValueError('increment() needs a number.');
      return { _transform: 'increment', by };
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(b.elements)) throw new ValueError('Array transforms need a list of elements.');
      const elements = b.elements.map((e) => decodeValue(e) as Value);
      return { _transform: b.kind, elements };
    }
    default:
      throw new ValueError('Unknown transform.');
  }
}

/**
 * Transforms are left disallowed, so data that contains one throws.
 */
export function encodeData(data: DocData): Record<string, WireValue> {
  return encodeValue(data) as Record<string, WireValue>;
}

export function decodeData(w: unknown): DocData {
  if (typeof w !== 'object' || w === null || Array.isArray(w))
    throw new ValueError('Document data must be a map.');
  const v = decodeValue(w);
  return v as DocData;
}

// ---- ordering ----------------------------------------------------------------------------------------

/** The platform's cross-type order: null, booleans, numbers, timestamps, strings, (bytes, references), geopoints, arrays, maps. */
export function typeOrder(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Compares strings by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate (code point above U+FFFF) sorts after every unit of the basic plane.
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/**
 * NaN sorts before every other number and equals itself, which keeps the order total for sorting.
 * 0 and -0 compare as equal.
 */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Returns -1, 0 or 1. Values of different rank are ordered by rank alone, so any number comes
 * before any string.
 */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds
        ? x.seconds < y.seconds
          ? -1
          : 1
        : compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      // A latitude result of 0 is falsy, so longitude is consulted only on a tie.
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      // All shared positions were equal, so length decides: [1, 2] comes before [1, 2, 0], whereas
      // [2] comes after [1, 9] at the first element.
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as Record<string, Value>;
      const y = b as Record<string, Value>;
      // Sorting the keys makes the result independent of insertion order: {b: 1, a: 2} equals {a:
      // 2, b: 1}.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        // At each position the key is compared before its value, so {a: 9} comes before {b: 1}.
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Equality as queries see it: same type order and equal (NaN equals NaN, 1 equals 1.0). */
export function valuesEqual(a: Value, b: Value): boolean {
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/**
 * Null equals only null; an absent document differs from an empty one.
 */
export function dataEqual(a: DocData | null, b: DocData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/** Keeps only microseconds, as the store does. */
export function truncateToMicros(t: Timestamp): Timestamp {
  // For example, 123456789 nanoseconds become 123456000.
  return new Timestamp(t.seconds, Math.floor(t.nanoseconds / 1000) * 1000);
}

/** Sets a field, treating "__proto__" as a plain field name. */
export function putField(obj: Record<string, unknown>, k: string, v: unknown): void {
  // Plain assignment would invoke the inherited setter and create no field. The property is
  // defined as enumerable so that Object.keys lists it like any other.
  if (k === '__proto__')
    Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
  else obj[k] = v;
}

/**
 * Copies arrays and maps at every level, so changing the copy's structure leaves the source alone.
 * Timestamps and geopoints are shared, as their fields are readonly.
 */
export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof GeoPoint) return v;
  if (Array.isArray(v)) return v.map((e) => cloneValue(e)) as T;
  const out: Record<string, Value> = {};
  for (const k of Object.keys(v)) putField(out, k, cloneValue((v as Record<string, Value>)[k]));
  return out as T;
}

/**
 * Transforms are excluded, so code walking a write has to test for them separately.
 */
export function isMap(v: unknown): v is Record<string, Value> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof GeoPoint) &&
    !isFieldTransform(v)
  );
}
