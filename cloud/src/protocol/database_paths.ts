/** Paths and values of the realtime tree, shared by the server and the client. */

import { getOwn, isReservedKey, RESERVED_KEYS_TEXT, setOwn } from './reserved_keys.js';

export type NodeValue = null | boolean | number | string | { [key: string]: NodeValue };

// eslint-disable-next-line no-control-regex
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/;
const BAD_KEY = /[.#$[\]]/;
const MAX_KEY_BYTES = 768;

export class PathError extends Error {}

/** Splits a slash path into its keys ("" and "/" are the root); refuses keys the tree cannot hold. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new PathError('A path must be a string.');
  const keys = path.split('/').filter((k) => k.length > 0);
  for (const k of keys) checkKey(k, path);
  return keys;
}

export function checkKey(key: string, context = key): void {
  if (isReservedKey(key)) throw new PathError(`Invalid key "${key}" in "${context}": ${RESERVED_KEYS_TEXT}.`);
  if (BAD_KEY.test(key))
    throw new PathError(
      `Invalid key "${key}" in "${context}": keys may not contain ".", "#", "$", "[" or "]".`,
    );
  if (CONTROL_CHAR.test(key)) throw new PathError(`Invalid key in "${context}": control characters.`);
  // A UTF-16 unit takes at most 3 bytes, so only long keys need counting.
  if (key.length * 3 > MAX_KEY_BYTES && new TextEncoder().encode(key).length > MAX_KEY_BYTES)
    throw new PathError(`Key too long in "${context}".`);
}

/** Anything that makes a path need splitting: a character no key may hold, an empty key or a reserved one. */
const NEEDS_SPLIT =
  // eslint-disable-next-line no-control-regex
  /[.#$[\]\u0000-\u001f\u007f]|\/\/|^\/|\/$|(?:^|\/)(?:__proto__|constructor|prototype)(?:\/|$)/;

export function normalizePath(path: string): string {
  // A path already in its normal form, short enough that no key can be too long, is checked in one pass.
  if (typeof path === 'string' && path.length * 3 <= MAX_KEY_BYTES && !NEEDS_SPLIT.test(path)) return path;
  return splitPath(path).join('/');
}

export function joinPath(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  return `${a}/${b}`;
}

/** True when `a` is `b` or lies inside it. */
export function isWithin(a: string, b: string): boolean {
  return b === '' || a === b || a.startsWith(b + '/');
}

export function overlaps(a: string, b: string): boolean {
  return isWithin(a, b) || isWithin(b, a);
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function lastKey(path: string): string | null {
  if (!path) return null;
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The value at `rel` (keys) inside `value`. */
export function valueAt(value: NodeValue, rel: string[]): NodeValue {
  let v: NodeValue = value;
  for (const k of rel) {
    if (v === null || typeof v !== 'object') return null;
    v = getOwn(v, k) ?? null;
  }
  return v;
}

/**
 * Writes `next` at `rel` inside `value` without touching the input; empty objects left behind disappear, as a
 * node without children does not exist.
 */
export function withValueAt(value: NodeValue, rel: string[], next: NodeValue): NodeValue {
  if (rel.length === 0) return next;
  // Removing something under a leaf (or under nothing) changes nothing.
  if (next === null && (value === null || typeof value !== 'object')) return value;
  const [head, ...rest] = rel;
  const base: Record<string, NodeValue> = value !== null && typeof value === 'object' ? { ...value } : {};
  const child = withValueAt(getOwn(base, head) ?? null, rest, next);
  if (child === null) delete base[head];
  else setOwn(base, head, child);
  return Object.keys(base).length ? base : null;
}

/**
 * Checks and normalises a value from outside: arrays become keyed objects, nulls and empty objects vanish.
 * Server values (`{".sv": …}`) are kept as they are when `allowServerValues` is set.
 */
export function normalizeValue(input: unknown, allowServerValues: boolean, where = ''): unknown {
  if (input === null || input === undefined) return null;
  if (typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new PathError(`Invalid number at "${where}": only finite numbers.`);
    return input;
  }
  if (Array.isArray(input)) {
    const obj: Record<string, unknown> = {};
    input.forEach((v, i) => (obj[String(i)] = v));
    return normalizeValue(obj, allowServerValues, where);
  }
  if (typeof input === 'object') {
    const keys = Object.keys(input);
    if (keys.includes('.sv')) {
      if (!allowServerValues || keys.length !== 1)
        throw new PathError(`Misplaced server value at "${where}".`);
      return checkServerValue((input as Record<string, unknown>)['.sv'], where);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      checkKey(k, joinPath(where, k));
      const v = normalizeValue((input as Record<string, unknown>)[k], allowServerValues, joinPath(where, k));
      if (v !== null) out[k] = v;
    }
    return keys.length && Object.keys(out).length ? out : null;
  }
  throw new PathError(`Invalid value at "${where}": ${typeof input}.`);
}

export type ServerValue = { '.sv': 'timestamp' } | { '.sv': { increment: number } };

function checkServerValue(sv: unknown, where: string): ServerValue {
  if (sv === 'timestamp') return { '.sv': 'timestamp' };
  if (sv && typeof sv === 'object' && !Array.isArray(sv)) {
    const n = (sv as { increment?: unknown }).increment;
    if (Object.keys(sv).length === 1 && typeof n === 'number' && Number.isFinite(n))
      return { '.sv': { increment: n } };
  }
  throw new PathError(`Unknown server value at "${where}".`);
}

export function isServerValue(v: unknown): v is ServerValue {
  return v !== null && typeof v === 'object' && '.sv' in (v as object);
}

/** Replaces server values: timestamps with `now`, increments with the current number (0 when not a number) plus n. */
export function resolveServerValues(
  value: unknown,
  now: number,
  current: (rel: string[]) => NodeValue,
  rel: string[] = [],
): NodeValue {
  if (isServerValue(value)) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    const before = current(rel);
    return (typeof before === 'number' ? before : 0) + sv.increment;
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, NodeValue> = {};
    for (const [k, v] of Object.entries(value)) {
      const r = resolveServerValues(v, now, current, [...rel, k]);
      if (r !== null) out[k] = r;
    }
    return Object.keys(out).length ? out : null;
  }
  return value as NodeValue;
}

/**
 * Checks the paths of a multi-path update: each valid, none inside another. Returns the normalised entries
 * (absolute paths under `root`).
 */
export function checkUpdate(
  root: string,
  values: Record<string, unknown>,
): { path: string; value: unknown }[] {
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    throw new PathError('An update needs an object of paths and values.');
  return checkUpdateEntries(root, Object.entries(values));
}

/** As `checkUpdate`, for an update given as a list of [path, value] pairs (the form clients send). */
export function checkUpdateEntries(
  root: string,
  pairs: readonly (readonly [string, unknown])[],
): { path: string; value: unknown }[] {
  const base = normalizePath(root);
  const entries = pairs.map(([p, v]) => {
    const path = joinPath(base, normalizePath(p));
    return { path, value: normalizeValue(v, true, path) };
  });
  // Sorted with "/" before every other character (no key holds the character standing in for it), a path
  // inside another comes straight after it or after others inside it, so neighbours are all there is to check.
  const sorted = entries.map((e) => e.path.replaceAll('/', '\u0000')).sort();
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (b === a || a === '' || (b.startsWith(a) && b.charCodeAt(a.length) === 0)) {
      const where = a === '' ? 'the root' : `"${a.replaceAll('\u0000', '/')}"`;
      throw new PathError(`Path "${b.replaceAll('\u0000', '/')}" lies inside ${where} in the same update.`);
    }
  }
  return entries;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
