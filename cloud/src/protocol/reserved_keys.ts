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

/**
 * Sets `key` as an own field of a plain object, "__proto__" too, which an assignment would take as the object's
 * prototype. Plain objects stay plain (objects without a prototype cost a third more memory in large trees).
 */
export function setOwn<T>(obj: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/** `obj[key]` when it is a field of the object itself, never what the object inherits under that name. */
export function getOwn<T>(obj: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}
