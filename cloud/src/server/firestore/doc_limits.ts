import { GeoPoint, Timestamp, type Value } from '../../protocol/values.js';
import { invalidArgument } from '../errors.js';
import type { AdminWrite } from './api.js';

/** How many fields and array elements one document may hold; what a write costs follows them. */
export interface DocumentLimits {
  fields: number;
  arrayElements: number;
  /** Fields and array elements of the documents one commit writes, as stored before it and as written. */
  commitFields: number;
}

/**
 * Refuses a document (or the data of one write) with more fields or array elements than `limits` allow. Map
 * fields are counted at every depth, inside arrays too; the walk stops as soon as a bound is passed.
 */
export function checkDocumentShape(
  data: Record<string, unknown>,
  path: string,
  limits: DocumentLimits,
): void {
  let fields = 0;
  let elements = 0;
  const stack: unknown[] = [data];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null || v instanceof Timestamp || v instanceof GeoPoint) continue;
    if (Array.isArray(v)) {
      elements += v.length;
      if (elements > limits.arrayElements)
        throw invalidArgument(
          `Document ${path} may hold at most ${limits.arrayElements} array elements in all its arrays.`,
        );
      for (const e of v as Value[]) if (typeof e === 'object' && e !== null) stack.push(e);
      continue;
    }
    for (const k in v) {
      if (++fields > limits.fields)
        throw invalidArgument(`Document ${path} may hold at most ${limits.fields} fields.`);
      const c = (v as Record<string, unknown>)[k];
      if (typeof c === 'object' && c !== null) stack.push(c);
    }
  }
}

/** Fields plus array elements of `data`, counted up to just past `cap`. */
export function shapeSize(data: unknown, cap: number): number {
  let n = 0;
  const stack: unknown[] = [data];
  while (stack.length && n <= cap) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null || v instanceof Timestamp || v instanceof GeoPoint) continue;
    if (Array.isArray(v)) {
      n += v.length;
      for (const e of v as unknown[]) if (typeof e === 'object' && e !== null) stack.push(e);
      continue;
    }
    for (const k in v) {
      n++;
      const c = (v as Record<string, unknown>)[k];
      if (typeof c === 'object' && c !== null) stack.push(c);
    }
  }
  return n;
}

export function commitTooLarge(max: number) {
  return invalidArgument(
    `A commit may change documents of at most ${max} fields and array elements in all; split it.`,
  );
}

/**
 * Refuses a commit whose written data alone holds more than `max` fields and array elements: each is an index
 * row, and they all go in one transaction. It looks at nothing stored, so it tells nobody anything; the engine
 * counts the documents as stored too, once the rules have allowed the commit.
 */
export function checkCommitData(writes: AdminWrite[], max: number): void {
  let n = 0;
  for (const w of writes) {
    if (w.kind !== 'delete') n += shapeSize(w.data, max - n);
    if (n > max) throw commitTooLarge(max);
  }
}
