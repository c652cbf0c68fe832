import { GeoPoint, Timestamp } from '../../protocol/values.js';

export type PlainObject = Record<string, unknown>;

export function isObject(value: unknown): value is PlainObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint)
  );
}

/** Deep equality of stored values; absent (undefined) and null are the same, as in the realtime tree. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === b) return true;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!valueEquals(a[k], b[k])) return false;
    return true;
  }
  return false;
}

/** Top-level keys whose values differ between two maps (either may be absent). */
export function changedKeys(before: unknown, after: unknown): string[] {
  const b = isObject(before) ? before : {};
  const a = isObject(after) ? after : {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !valueEquals(b[k], a[k]));
}

/** True when the key is present with a non-null value. */
export function has(map: unknown, key: string): boolean {
  return isObject(map) && map[key] !== undefined && map[key] !== null;
}

export function child(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** The value at a relative path inside a tree value. */
export function descend(value: unknown, rel: string[]): unknown {
  let v = value;
  for (const k of rel) v = child(v, k);
  return v;
}

/** A copy of `tree` with the value at `rel` replaced (null removes it). */
export function replaceAt(tree: unknown, rel: string[], value: unknown): unknown {
  if (rel.length === 0) return value;
  const [head, ...rest] = rel as [string, ...string[]];
  const base: PlainObject = isObject(tree) ? { ...tree } : {};
  const next = replaceAt(base[head], rest, value);
  if (next === null || next === undefined) delete base[head];
  else base[head] = next;
  return Object.keys(base).length === 0 ? null : base;
}
