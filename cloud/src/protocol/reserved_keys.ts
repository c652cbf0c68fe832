/**
 * Names JavaScript gives to the parts of a prototype. A key, field name or path segment from outside never takes
 * one: values are assembled from keys into objects on both sides, and one of these would reach the prototype
 * of every object instead of a field.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** The reason given when one is refused. */
export const RESERVED_KEYS_TEXT = '"__proto__", "constructor" and "prototype" are reserved names';
