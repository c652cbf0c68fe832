import { normalizePath, valueAt, type NodeValue } from './database_paths.js';

/** A bound of a query: an ordering value and, to split ties, an optional key. */
export interface QueryBound {
  value: null | boolean | number | string;
  key?: string;
}

export type OrderBy = { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string };

/** The window of children a query selects; without `orderBy`, children are ordered by key. */
export interface QuerySpec {
  orderBy?: OrderBy;
  start?: QueryBound;
  end?: QueryBound;
  limit?: { n: number; from: 'first' | 'last' };
}

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

function intKey(k: string): number | null {
  if (!INT_KEY.test(k)) return null;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that read as 32-bit integers come first, in numeric order; the rest follow as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const na = intKey(a);
  const nb = intKey(b);
  if (na !== null && nb !== null) return na - nb || (a < b ? -1 : 1);
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: NodeValue): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Order of values: null, false, true, numbers, strings, then objects (which tie among themselves). */
export function compareValues(a: NodeValue, b: NodeValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

export function orderValue(spec: QuerySpec, key: string, child: NodeValue): NodeValue {
  const o = spec.orderBy;
  if (!o || o.kind === 'key') return key;
  if (o.kind === 'value') return child;
  return valueAt(child, o.path.split('/'));
}

function compareEntries(
  spec: QuerySpec,
  a: [string, NodeValue, NodeValue],
  b: [string, NodeValue, NodeValue],
): number {
  if (!spec.orderBy || spec.orderBy.kind === 'key') return compareKeys(a[0], b[0]);
  return compareValues(a[2], b[2]) || compareKeys(a[0], b[0]);
}

function compareToBound(spec: QuerySpec, key: string, ov: NodeValue, bound: QueryBound): number {
  if (!spec.orderBy || spec.orderBy.kind === 'key') return compareKeys(key, String(bound.value));
  const c = compareValues(ov, bound.value);
  if (c !== 0 || bound.key === undefined) return c;
  return compareKeys(key, bound.key);
}

/** Children of `value` in query order (all of them when the query has no bounds and no limit). */
export function orderedChildren(value: NodeValue, spec: QuerySpec = {}): [string, NodeValue][] {
  if (value === null || typeof value !== 'object') return [];
  let entries = Object.entries(value).map(
    ([k, v]) => [k, v, orderValue(spec, k, v)] as [string, NodeValue, NodeValue],
  );
  entries.sort((a, b) => compareEntries(spec, a, b));
  const { start, end, limit } = spec;
  if (start) entries = entries.filter(([k, , ov]) => compareToBound(spec, k, ov, start) >= 0);
  if (end) entries = entries.filter(([k, , ov]) => compareToBound(spec, k, ov, end) <= 0);
  if (limit)
    entries =
      limit.from === 'first'
        ? entries.slice(0, limit.n)
        : entries.slice(Math.max(0, entries.length - limit.n));
  return entries.map(([k, v]) => [k, v]);
}

export function isWindowed(spec: QuerySpec | undefined): boolean {
  return !!spec && (!!spec.start || !!spec.end || !!spec.limit);
}

/** The part of `value` a query selects: a leaf stays as it is, an object keeps only the children in the window. */
export function applyQuery(value: NodeValue, spec: QuerySpec | undefined): NodeValue {
  if (!isWindowed(spec) || value === null || typeof value !== 'object') return value;
  const kids = orderedChildren(value, spec);
  if (!kids.length) return null;
  const out: Record<string, NodeValue> = {};
  for (const [k, v] of kids) out[k] = v;
  return out;
}

function checkBound(b: unknown, name: string): QueryBound | undefined {
  if (b === undefined) return undefined;
  if (!b || typeof b !== 'object') throw new TypeError(`${name} must be an object.`);
  const { value, key } = b as { value?: unknown; key?: unknown };
  if (!(
    value === null ||
    ['boolean', 'string'].includes(typeof value) ||
    (typeof value === 'number' && Number.isFinite(value))
  ))
    throw new TypeError(`${name} value must be null, a boolean, a number or a string.`);
  if (key !== undefined && typeof key !== 'string') throw new TypeError(`${name} key must be a string.`);
  return key === undefined
    ? { value: value as QueryBound['value'] }
    : { value: value as QueryBound['value'], key };
}

/** Checks a query received from outside. */
export function parseQuery(input: unknown): QuerySpec | undefined {
  if (input === undefined || input === null) return undefined;
  if (typeof input !== 'object') throw new TypeError('A query must be an object.');
  const q = input as Record<string, unknown>;
  const spec: QuerySpec = {};
  if (q.orderBy !== undefined) {
    const o = q.orderBy as { kind?: unknown; path?: unknown };
    if (o?.kind === 'key' || o?.kind === 'value') spec.orderBy = { kind: o.kind };
    else if (o?.kind === 'child' && typeof o.path === 'string' && normalizePath(o.path))
      spec.orderBy = { kind: 'child', path: normalizePath(o.path) };
    else throw new TypeError('Unknown ordering.');
  }
  spec.start = checkBound(q.start, 'start');
  spec.end = checkBound(q.end, 'end');
  if (!spec.start) delete spec.start;
  if (!spec.end) delete spec.end;
  if (q.limit !== undefined) {
    const l = q.limit as { n?: unknown; from?: unknown };
    if (!Number.isInteger(l?.n) || (l.n as number) <= 0 || (l.from !== 'first' && l.from !== 'last'))
      throw new TypeError('A limit must be a positive integer from "first" or "last".');
    spec.limit = { n: l.n as number, from: l.from };
  }
  if (
    (!spec.orderBy || spec.orderBy.kind === 'key') &&
    (spec.start?.key !== undefined || spec.end?.key !== undefined)
  )
    throw new TypeError('A key bound is only for orderByChild and orderByValue.');
  return spec;
}

/**
 * The children of one node kept in query order, changed one child at a time, so that a listener's window
 * follows a write in logarithmic time plus a shift of the array instead of a sort of every child.
 */
export class OrderedChildren {
  private readonly items: { key: string; ov: NodeValue }[] = [];
  private readonly ovOf = new Map<string, NodeValue>();

  constructor(
    private readonly spec: QuerySpec,
    value: NodeValue,
  ) {
    if (value === null || typeof value !== 'object') return;
    for (const [k, v] of Object.entries(value)) {
      const ov = orderValue(spec, k, v);
      this.items.push({ key: k, ov });
      this.ovOf.set(k, ov);
    }
    this.items.sort((a, b) => this.compare(a, b));
  }

  get size(): number {
    return this.items.length;
  }

  private compare(a: { key: string; ov: NodeValue }, b: { key: string; ov: NodeValue }): number {
    if (!this.spec.orderBy || this.spec.orderBy.kind === 'key') return compareKeys(a.key, b.key);
    return compareValues(a.ov, b.ov) || compareKeys(a.key, b.key);
  }

  /** First index whose item is not before `probe` (by the item order, or by a bound). */
  private lowerBound(before: (item: { key: string; ov: NodeValue }) => boolean): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(this.items[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Records the new value of child `key` (null: gone). */
  set(key: string, child: NodeValue): void {
    if (this.ovOf.has(key)) {
      const old = { key, ov: this.ovOf.get(key)! };
      const i = this.lowerBound((it) => this.compare(it, old) < 0);
      this.items.splice(i, 1);
      this.ovOf.delete(key);
    }
    if (child === null) return;
    const item = { key, ov: orderValue(this.spec, key, child) };
    this.items.splice(
      this.lowerBound((it) => this.compare(it, item) < 0),
      0,
      item,
    );
    this.ovOf.set(key, item.ov);
  }

  /**
   * Keys of the query's window, in order; `spec` may be another query of the same ordering, so that windows
   * of one node share one ordered copy.
   */
  window(spec: QuerySpec = this.spec): string[] {
    const { start, end, limit } = spec;
    let from = start ? this.lowerBound((it) => compareToBound(spec, it.key, it.ov, start) < 0) : 0;
    let to = end ? this.lowerBound((it) => compareToBound(spec, it.key, it.ov, end) <= 0) : this.items.length;
    if (to < from) to = from;
    if (limit) {
      if (limit.from === 'first') to = Math.min(to, from + limit.n);
      else from = Math.max(from, to - limit.n);
    }
    return this.items.slice(from, to).map((it) => it.key);
  }
}
