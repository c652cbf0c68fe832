/*
 * Computes the document that results from a write, without touching the one passed in. Each write
 * runs in two phases: plain values are first copied into a new or cloned document while transforms
 * are collected with their paths, then finish applies the transforms in the order collected.
 * Transforms therefore read the document as the plain values left it, not as it was before the
 * write. Values are normalised on the way in, which is what lets later comparisons match stored
 * data. Writes that break a rule throw before any result is returned.
 */
import { Timestamp, isFieldTransform, type DocData, type FieldTransform, type Value } from './values.js';
import { cloneValue, isMap, putField, truncateToMicros, valuesEqual } from './firestore_values.js';
import { PathError, parseFieldPath } from './firestore_paths.js';
import { isReservedKey, RESERVED_KEYS_TEXT } from './reserved_keys.js';

/** One write to one document, as the server applies it and as a client previews it. */
export type DocWrite =
  | { kind: 'set'; path: string; data: Record<string, Value | FieldTransform>; merge?: boolean }
  | { kind: 'update'; path: string; data: Record<string, Value | FieldTransform> }
  | { kind: 'delete'; path: string }
  | { kind: 'create'; path: string; data: Record<string, Value | FieldTransform> };

export class WriteError extends Error {
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'invalid-argument',
    message: string,
  ) {
    super(message);
  }
}

function invalidArgument(message: string): WriteError {
  return new WriteError('invalid-argument', message);
}

type Input = Record<string, Value | FieldTransform>;

/**
 * A transform waiting for the second phase, with its full path from the document root.
 */
interface Pending {
  segs: string[];
  t: FieldTransform;
}

/**
 * Applies one write to a document's current data (null when absent) and returns its new data (null when
 * deleted). Transforms use `now` as the server time. Throws WriteError for a write that cannot apply.
 */
export function applyWrite(current: DocData | null, w: DocWrite, now: Timestamp): DocData | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'create':
      if (current !== null) throw new WriteError('already-exists', `Document already exists: ${w.path}`);
      // Once absence is established, a create is a plain set on nothing.
      return applySet(null, w.data, false, now);
    case 'set':
      return applySet(current, w.data, w.merge ?? false, now);
    case 'update':
      if (current === null) throw new WriteError('not-found', `No document to update: ${w.path}`);
      return applyUpdate(current, w.data, now);
    default:
      throw invalidArgument('Unknown write operation.');
  }
}

/**
 * The document a write would leave when its precondition is set aside (a create of a document that exists, an
 * update of one that does not): what access rules judge, before existence is looked at, so that a refusal
 * tells nothing of whether the document exists.
 */
export function applyWriteAsAsked(current: DocData | null, w: DocWrite, now: Timestamp): DocData | null {
  // The existing document is ignored for a create, and a missing one counts as empty for an
  // update. Only existence is set aside: malformed data still throws.
  if (w.kind === 'create') return applySet(null, w.data, false, now);
  if (w.kind === 'update') return applyUpdate(current ?? {}, w.data, now);
  return applyWrite(current, w, now);
}

/**
 * The static type does not bind data parsed at run time, so the shape is tested here. Arrays,
 * timestamps, geopoints and a bare transform are refused too.
 */
function checkMap(data: unknown, what: string): asserts data is Input {
  if (!isMap(data)) throw invalidArgument(`${what} must be a map of fields.`);
}

function applySet(current: DocData | null, data: Input, merge: boolean, now: Timestamp): DocData {
  checkMap(data, 'The data of a set');
  const pending: Pending[] = [];
  if (!merge) {
    // Without merge the result is built from the data alone, so transforms find no earlier value:
    // setting n to increment(2) over {n: 5} gives 2, while the same set with merge gives 7.
    const out = strip(data, [], pending, false) as DocData;
    return finish(out, pending, now);
  }
  const out: DocData = current ? cloneValue(current) : {};
  // Merges field by field: {a: {x: 9}} into {a: {x: 1, y: 2}} gives {a: {x: 9, y: 2}}. Values that
  // are not maps, arrays included, replace the old value whole.
  const walk = (m: Input, prefix: string[]) => {
    for (const k of Object.keys(m)) {
      checkFieldName(k);
      const segs = [...prefix, k];
      const v = m[k];
      if (isFieldTransform(v)) pending.push({ segs, t: v });
      else if (isMap(v) && Object.keys(v).length > 0) walk(v as Input, segs);
      else if (isMap(v)) {
        // An empty map only makes sure the field is a map; it does not clear one that is there.
        if (!isMap(getAt(out, segs))) setAt(out, segs, {});
      } else setAt(out, segs, normalize(v));
    }
  };
  walk(data, []);
  return finish(out, pending, now);
}

/**
 * Each key is a field path and its value replaces what is there, so a: {x: 9} over {a: {x: 1, y:
 * 2}} drops y. That also affects nested transforms: with a.n at 5, a: {n: increment(1)} yields 1
 * because the old map is gone by then, whereas a path leading directly to n yields 6.
 */
function applyUpdate(current: DocData, data: Input, now: Timestamp): DocData {
  checkMap(data, 'The data of an update');
  const out = cloneValue(current);
  const pending: Pending[] = [];
  const paths: string[][] = [];
  for (const key of Object.keys(data)) {
    let segs: string[];
    try {
      segs = parseFieldPath(key);
    } catch (e) {
      throw invalidArgument((e as PathError).message);
    }
    // Both directions are tested because keys come in any order; equal paths count as overlapping
    // too. Otherwise, writing both a and a field inside it would give a result that depends on key
    // order.
    for (const p of paths)
      if (isPrefix(p, segs) || isPrefix(segs, p))
        throw invalidArgument(`Field path "${key}" overlaps another of the update.`);
    paths.push(segs);
    const v = data[key];
    if (isFieldTransform(v)) pending.push({ segs, t: v });
    else setAt(out, segs, strip(v, segs, pending, true));
  }
  return finish(out, pending, now);
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

function checkFieldName(k: string): void {
  if (k === '') throw invalidArgument('Field names must not be empty.');
  if (isReservedKey(k)) throw invalidArgument(`Invalid field name "${k}": ${RESERVED_KEYS_TEXT}.`);
}

/** Copies a value, moving transforms found inside maps to `pending` (they apply after the write). */
function strip(v: Value | FieldTransform, at: string[], pending: Pending[], allowDelete: boolean): Value {
  // Callers divert transforms before recursing, since only they know the path under which to file
  // one.
  if (isFieldTransform(v)) throw invalidArgument('A transform cannot be used here.');
  if (isMap(v)) {
    const out: Record<string, Value> = {};
    for (const k of Object.keys(v)) {
      checkFieldName(k);
      const e = (v as Input)[k];
      if (isFieldTransform(e)) {
        if (e._transform === 'delete' && !allowDelete)
          throw invalidArgument('deleteField() can only be used with update() or set() with merge.');
        // The field is left out of the copy and does not exist until finish sets it.
        pending.push({ segs: [...at, k], t: e });
      } else putField(out, k, strip(e, [...at, k], pending, allowDelete));
    }
    return out;
  }
  return normalize(v);
}

/**
 * Brings a value to its stored form: timestamps cut to microseconds, -0 turned into 0, and maps
 * and arrays copied. No transform may appear at any level.
 */
function normalize(v: Value): Value {
  if (v instanceof Timestamp) return truncateToMicros(v);
  if (Array.isArray(v))
    return v.map((e) => {
      if (isFieldTransform(e)) throw invalidArgument('A transform cannot be used inside an array.');
      // Only direct nesting is refused; [{a: [1]}] passes because a map stands between the arrays.
      if (Array.isArray(e)) throw invalidArgument('Arrays cannot directly contain arrays.');
      return normalize(e);
    });
  if (isMap(v)) {
    const out: Record<string, Value> = {};
    for (const k of Object.keys(v)) {
      checkFieldName(k);
      const e = (v as Record<string, Value>)[k];
      if (isFieldTransform(e)) throw invalidArgument('A transform cannot be used here.');
      putField(out, k, normalize(e));
    }
    return out;
  }
  if (typeof v === 'number' && Object.is(v, -0)) return 0;
  return v;
}

/**
 * Changes `out` in place, so callers must pass a document they own. The current value is read anew
 * for each transform.
 */
function finish(out: DocData, pending: Pending[], now: Timestamp): DocData {
  for (const { segs, t } of pending) {
    const cur = getAt(out, segs);
    switch (t._transform) {
      case 'delete':
        deleteAt(out, segs);
        break;
      case 'serverTimestamp':
        setAt(out, segs, truncateToMicros(now));
        break;
      case 'increment':
        // A missing or non-numeric field counts as no value, so the increment itself is stored.
        setAt(out, segs, typeof cur === 'number' ? cur + t.by : t.by);
        break;
      case 'arrayUnion': {
        const arr = Array.isArray(cur) ? [...cur] : [];
        // Each element is checked against the array as it grows, so duplicates among the new
        // elements collapse too: [1] with [1, 2, 2] gives [1, 2]. Duplicates already stored
        // remain.
        for (const e of t.elements.map(normalize)) if (!arr.some((x) => valuesEqual(x, e))) arr.push(e);
        setAt(out, segs, arr);
        break;
      }
      case 'arrayRemove': {
        const rm = t.elements.map(normalize);
        // Removes every occurrence of an element. A field that is missing or not an array becomes
        // an empty array.
        setAt(out, segs, Array.isArray(cur) ? cur.filter((x) => !rm.some((e) => valuesEqual(x, e))) : []);
        break;
      }
    }
  }
  return out;
}

/**
 * Returns undefined when the path leads nowhere, which differs from a stored null. The
 * own-property test keeps inherited names such as "toString" from being found, and the result is a
 * reference into `data`, not a copy.
 */
export function getAt(data: DocData, segs: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of segs) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as Record<string, Value>)[s];
  }
  return cur;
}

/**
 * Makes the path exist: missing or non-map parents are replaced by maps, so setting ["a", "b"] to
 * 1 in {a: 5} gives {a: {b: 1}}. `segs` needs at least one name.
 */
function setAt(data: DocData, segs: string[], v: Value): void {
  let cur: Record<string, Value> = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const next: Value | undefined = Object.prototype.hasOwnProperty.call(cur, segs[i])
      ? cur[segs[i]]
      : undefined;
    if (!isMap(next)) {
      const m: Record<string, Value> = {};
      putField(cur, segs[i], m);
      cur = m;
    } else cur = next as Record<string, Value>;
  }
  const last = segs[segs.length - 1];
  putField(cur, last, v);
}

/**
 * Unlike setAt, creates no parents: a path that breaks off leaves the document unchanged. A parent
 * emptied by the removal stays as {}.
 */
function deleteAt(data: DocData, segs: string[]): void {
  let cur: Value | undefined = data;
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isMap(cur)) return;
    cur = Object.prototype.hasOwnProperty.call(cur, segs[i])
      ? (cur as Record<string, Value>)[segs[i]]
      : undefined;
  }
  if (isMap(cur)) delete (cur as Record<string, Value>)[segs[segs.length - 1]];
}
