import { GeoPoint, Timestamp, type Value } from '../../protocol/values.js';
import { invalidArgument } from '../errors.js';

/** How many fields and array elements one document may hold; what a write costs follows them. */
export interface DocumentLimits {
  fields: number;
  arrayElements: number;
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
