import type { Atom } from 'jotai';
import { atomFamily } from 'jotai-family';

/** A key for a parameter that is equal for equal values: objects by their fields (in any order), dates by time. */
export function stableKey(value: unknown): string {
  return JSON.stringify(normalise(value));
}

function normalise(value: unknown): unknown {
  if (value === undefined) return { $u: 1 };
  if (value instanceof Date) return { $d: value.getTime() };
  if (Array.isArray(value)) return value.map(normalise);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = normalise((value as Record<string, unknown>)[k]);
    return { $o: out };
  }
  return value;
}

export interface Family<P, A> {
  (param: P): A;
  /** Forgets the atom of one parameter; its next read creates a fresh one. */
  remove(param: P): void;
  /** The parameters that currently have an atom. */
  params(): P[];
}

/**
 * A family: one atom per parameter, where equal parameters (by value, not identity) give the same atom. Screens
 * that ask for the same key share the atom and with it its state.
 */
export function familyByValue<P, A extends Atom<unknown>>(create: (param: P) => A): Family<P, A> {
  const params = new Map<string, P>();
  const inner = atomFamily((key: string) => create(params.get(key) as P));
  const family = ((param: P) => {
    const key = stableKey(param);
    if (!params.has(key)) params.set(key, param);
    return inner(key);
  }) as Family<P, A>;
  family.remove = (param) => {
    const key = stableKey(param);
    inner.remove(key);
    params.delete(key);
  };
  family.params = () => [...params.values()];
  return family;
}
