/*
 * Turns document queries into their wire form and back, checks them, and evaluates them against
 * documents in memory. A raw query goes through decodeQuery, which ends in validateQuery, so what
 * it returns has passed the combination rules. Evaluation then takes three steps in order:
 * matchesQuery selects documents, compareDocs sorts them, and applyLimit cuts the sorted list. The
 * first two must use the same order, the one from normalizedOrder, because cursor values are
 * matched to it by position.
 */
import type { DocData, Value } from './values.js';
import {
  compareStrings,
  compareValues,
  decodeValue,
  encodeValue,
  typeOrder,
  valuesEqual,
  type WireValue,
} from './firestore_values.js';
import { DOCUMENT_ID_FIELD, PathError, collectionPath, parseFieldPath } from './firestore_paths.js';

export type QueryOperator =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

const OPERATORS = new Set<string>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
]);
/**
 * These operators count as inequalities: validateQuery confines them to a single field, and
 * normalizedOrder sorts by that field when no order is given. Both "!=" and "not-in" belong here.
 */
const RANGE = new Set<string>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS = new Set<string>(['in', 'not-in', 'array-contains-any']);
const MAX_LIST = 30;

export interface Filter {
  field: string;
  op: QueryOperator;
  value: Value;
}

export interface Order {
  field: string;
  dir: 'asc' | 'desc';
}

export interface Cursor {
  /**
   * Matched by position to the normalised order. There may be fewer values than order fields, in
   * which case only the leading fields are compared.
   */
  values: Value[];
  /** true: the position is before the given values (startAt, endBefore); false: after (startAfter, endAt). */
  before: boolean;
}

/** A query as both sides hold it. `__name__` values are document ids. */
export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy: Order[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: Cursor;
  endAt?: Cursor;
}

/**
 * Operators and directions are plain strings here because nothing has been checked until
 * decodeQuery narrows them.
 */
export interface WireQuery {
  collection: string;
  filters?: { field: string; op: string; value: WireValue }[];
  orderBy?: { field: string; dir?: string }[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: { values: WireValue[]; before: boolean };
  endAt?: { values: WireValue[]; before: boolean };
}

export function encodeQuery(q: QuerySpec): WireQuery {
  const w: WireQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, dir: o.dir })),
  };
  // Tested against undefined so that a limit of 0, which is valid and selects nothing, still
  // reaches the other side.
  if (q.limit !== undefined) w.limit = q.limit;
  if (q.limitToLast) w.limitToLast = true;
  if (q.startAt)
    w.startAt = { values: q.startAt.values.map((v) => encodeValue(v)), before: q.startAt.before };
  if (q.endAt) w.endAt = { values: q.endAt.values.map((v) => encodeValue(v)), before: q.endAt.before };
  return w;
}

export class QueryError extends Error {}

/** Decodes and checks a query from the wire; throws QueryError or PathError on anything malformed. */
export function decodeQuery(raw: unknown): QuerySpec {
  if (typeof raw !== 'object' || raw === null) throw new QueryError('A query must be an object.');
  const w = raw as WireQuery;
  // A missing collection becomes the empty path, which has zero segments and is refused by
  // collectionPath as not odd.
  const collection = collectionPath(String(w.collection ?? ''));
  if (w.filters !== undefined && !Array.isArray(w.filters)) throw new QueryError('filters must be a list.');
  if (w.orderBy !== undefined && !Array.isArray(w.orderBy)) throw new QueryError('orderBy must be a list.');
  const filters: Filter[] = (w.filters ?? []).map((f) => {
    if (typeof f !== 'object' || f === null) throw new QueryError('Invalid filter.');
    if (!OPERATORS.has(f.op)) throw new QueryError(`Unknown query operator "${String(f.op)}".`);
    // Called only for its exception; the field is kept as text and parsed again when it is read.
    parseFieldPath(f.field);
    return { field: f.field, op: f.op as QueryOperator, value: decodeValue(f.value) as Value };
  });
  const orderBy: Order[] = (w.orderBy ?? []).map((o) => {
    if (typeof o !== 'object' || o === null) throw new QueryError('Invalid order.');
    parseFieldPath(o.field);
    const dir = o.dir ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') throw new QueryError('Order direction must be "asc" or "desc".');
    return { field: o.field, dir };
  });
  const q: QuerySpec = { collection, filters, orderBy };
  if (w.limit !== undefined && w.limit !== null) {
    if (!Number.isInteger(w.limit) || w.limit < 0)
      throw new QueryError('limit must be a non-negative integer.');
    q.limit = w.limit;
  }
  if (w.limitToLast) q.limitToLast = true;
  const cursor = (c: unknown): Cursor | undefined => {
    if (c === undefined || c === null) return undefined;
    const x = c as { values?: unknown; before?: unknown };
    if (!Array.isArray(x.values) || typeof x.before !== 'boolean') throw new QueryError('Invalid cursor.');
    return { values: x.values.map((v) => decodeValue(v) as Value), before: x.before };
  };
  q.startAt = cursor(w.startAt);
  q.endAt = cursor(w.endAt);
  // Runs last because the cursor check needs the filters and orders already decoded.
  validateQuery(q);
  return q;
}

/** The checks the platform applies when a query is built. */
export function validateQuery(q: QuerySpec): void {
  let inequality: string | null = null;
  const seen = new Set<string>();
  for (const f of q.filters) {
    if (LIST_OPS.has(f.op)) {
      if (!Array.isArray(f.value) || f.value.length === 0)
        throw new QueryError(`A "${f.op}" filter needs a non-empty list.`);
      if (f.value.length > MAX_LIST)
        throw new QueryError(`A "${f.op}" filter takes at most ${MAX_LIST} values.`);
    }
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any' || f.op === 'array-contains') {
      // Together with the "!=" check below, this refuses "!=" and "not-in" in either order, since
      // seen holds only the filters before this one.
      if (seen.has(f.op) || (f.op === 'not-in' && seen.has('!=')))
        throw new QueryError(`A query takes at most one "${f.op}" filter.`);
    }
    if (f.op === '!=' && seen.has('not-in')) throw new QueryError('"!=" cannot be combined with "not-in".');
    seen.add(f.op);
    if (RANGE.has(f.op)) {
      // Compares parsed segments, so a quoted and an unquoted spelling of one field agree. Joining
      // with a dot would confuse the two segments a, b with a single segment named "a.b".
      const field = parseFieldPath(f.field).join('\u0000');
      if (inequality !== null && inequality !== field)
        throw new QueryError('Inequality filters on several fields are not supported.');
      inequality = field;
    }
    if (isIdField(f.field)) {
      const vals = LIST_OPS.has(f.op) ? (f.value as Value[]) : [f.value];
      if (f.op === 'array-contains' || f.op === 'array-contains-any')
        throw new QueryError('The document id is not an array.');
      for (const v of vals)
        if (typeof v !== 'string' || v.includes('/'))
          throw new QueryError('A document id filter needs an id.');
    }
  }
  if (q.limitToLast && q.orderBy.length === 0)
    throw new QueryError('limitToLast() needs at least one orderBy() clause.');
  if (
    inequality !== null &&
    q.orderBy.length > 0 &&
    parseFieldPath(q.orderBy[0].field).join('\u0000') !== inequality
  )
    throw new QueryError('The first orderBy() must be on the field of the inequality filter.');
  // The normalised order includes the document id, so a query ordered by one ordinary field
  // accepts up to two cursor values: the field's value and an id.
  const order = normalizedOrder(q);
  for (const c of [q.startAt, q.endAt]) {
    if (c && c.values.length > order.length)
      throw new QueryError('Too many cursor values for the query order.');
  }
}

export function isIdField(field: string): boolean {
  return field === DOCUMENT_ID_FIELD;
}

/** The full order of a query: its orderBy, the inequality field first when not ordered, then the document id. */
export function normalizedOrder(q: QuerySpec): Order[] {
  // Copied because the pushes below would otherwise alter the query's own orderBy.
  const order = [...q.orderBy];
  if (order.length === 0) {
    const ineq = q.filters.find((f) => RANGE.has(f.op));
    if (ineq && !isIdField(ineq.field)) order.push({ field: ineq.field, dir: 'asc' });
  }
  if (!order.some((o) => isIdField(o.field))) {
    // The id breaks ties and takes the direction of the last order: ordering by a descending
    // becomes a descending, then id descending.
    order.push({ field: DOCUMENT_ID_FIELD, dir: order.length ? order[order.length - 1].dir : 'asc' });
  }
  return order;
}

export interface QueryDoc {
  id: string;
  data: DocData;
}

/**
 * Parsed paths are kept because a field is read once per document and more. The whole cache is
 * dropped when a new field arrives with over 10,000 entries held. The arrays are shared, so
 * callers must not modify them.
 */
const fieldCache = new Map<string, string[]>();
function segmentsOf(field: string): string[] {
  let s = fieldCache.get(field);
  if (!s) {
    s = parseFieldPath(field);
    if (fieldCache.size > 10_000) fieldCache.clear();
    fieldCache.set(field, s);
  }
  return s;
}

/** The value at a field path, or undefined when absent. */
export function getField(doc: QueryDoc, field: string): Value | undefined {
  if (isIdField(field)) return doc.id;
  return getPath(doc.data, segmentsOf(field));
}

export function getPath(data: DocData, segs: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of segs) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !isPlainMap(cur)) return undefined;
    // Without the own-property check, a field named "constructor" would be found on the prototype
    // of an ordinary object.
    if (!Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as Record<string, Value>)[s];
  }
  return cur;
}

function isPlainMap(v: object): boolean {
  return typeOrder(v as Value) === 9;
}

export function matchesFilter(doc: QueryDoc, f: Filter): boolean {
  const v = getField(doc, f.field);
  // An absent field matches no filter, not even "!=" or "not-in".
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Range operators stay within one type: a filter "> 5" does not match a string, wherever
      // strings sort relative to numbers.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      // NaN matches no range comparison.
      if (
        (typeof v === 'number' && Number.isNaN(v)) ||
        (typeof f.value === 'number' && Number.isNaN(f.value))
      )
        return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      return !(f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as Value[]).some((y) => valuesEqual(x, y)));
  }
}

/** Whether a document belongs to the query's results before limits: filters, order fields present, cursors. */
export function matchesQuery(q: QuerySpec, doc: QueryDoc, order = normalizedOrder(q)): boolean {
  for (const f of q.filters) if (!matchesFilter(doc, f)) return false;
  // Must precede the cursor checks, which assume that each order field has a value.
  for (const o of order) if (getField(doc, o.field) === undefined) return false;
  if (q.startAt && !afterStart(q.startAt, order, doc)) return false;
  if (q.endAt && !beforeEnd(q.endAt, order, doc)) return false;
  return true;
}

/** Compares a document with cursor values over the first order fields (in the order's directions). */
function cursorCompare(values: Value[], order: Order[], doc: QueryDoc): number {
  // Stops after the given values, so a tie on them returns 0. With one value 5 on field a, every
  // document whose a is 5 compares as 0: startAt keeps them all and startAfter drops them all.
  for (let i = 0; i < values.length; i++) {
    const o = order[i];
    const dv = getField(doc, o.field) as Value;
    const c = isIdField(o.field) ? compareIds(dv as string, values[i]) : compareValues(dv, values[i]);
    // Negated for descending fields, so a positive result means later in the query's order,
    // whatever the direction.
    if (c) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

function compareIds(a: string, b: Value): number {
  if (typeof b !== 'string') return compareValues(a, b);
  return compareStrings(a, b);
}

function afterStart(c: Cursor, order: Order[], doc: QueryDoc): boolean {
  const cmp = cursorCompare(c.values, order, doc);
  return c.before ? cmp >= 0 : cmp > 0;
}

function beforeEnd(c: Cursor, order: Order[], doc: QueryDoc): boolean {
  const cmp = cursorCompare(c.values, order, doc);
  // The flag works the opposite way from the start: a position before the values excludes
  // documents equal to them.
  return c.before ? cmp < 0 : cmp <= 0;
}

export function compareDocs(order: Order[], a: QueryDoc, b: QueryDoc): number {
  for (const o of order) {
    const c = isIdField(o.field)
      ? compareStrings(a.id, b.id)
      : compareValues(getField(a, o.field) as Value, getField(b, o.field) as Value);
    // The first differing field decides. With an order from normalizedOrder, 0 is left only for
    // equal ids.
    if (c) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

export function applyLimit<T>(q: QuerySpec, sorted: T[]): T[] {
  if (q.limit === undefined) return sorted;
  // Needs a list already in query order; the tail keeps that order, so the last 2 of a, b, c are
  // b, c. The clamp matters when the limit exceeds the length: 3 items with a limit of 5 would
  // give slice(-2) and lose one.
  return q.limitToLast ? sorted.slice(Math.max(0, sorted.length - q.limit)) : sorted.slice(0, q.limit);
}

/** A stable text key for a query, so identical listeners can share one evaluation. */
export function queryKey(q: QuerySpec): string {
  // The text follows the order of the filters, so the same filters listed differently give
  // different keys.
  return JSON.stringify(encodeQuery(q));
}

/**
 * Passed on so that callers of decodeQuery can catch both of its error classes from one module.
 */
export { PathError };
