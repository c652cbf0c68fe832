import type { LiveSubscription } from '../live.js';
import type { NodeChange } from './api.js';
import type { TreeStore } from './store.js';
import type { ChildIndex } from './child_index.js';
import type { NodeListener } from './listeners.js';
import { deepEqual, isWithin, valueAt, withValueAt, type NodeValue } from '../../protocol/database_paths.js';
import { OrderedChildren, isWindowed, type QuerySpec } from '../../protocol/database_query.js';
import type { DatabaseListenPayload } from '../../protocol/database_messages.js';

// The two kinds of view a listener subscription joins: one served from a shared copy of its node, one served
// from a child index for windows of large nodes. Both send what changed the same way (`viewChange`).

type Obj = Record<string, NodeValue>;
const isObj = (v: NodeValue): v is Obj => v !== null && typeof v === 'object';

function isEmpty(o: Obj): boolean {
  for (const _ in o) return false;
  return true;
}

/** The keys of `path` below `base` (which holds it). */
export function relKeys(path: string, base: string): string[] {
  if (path === base) return [];
  return (base ? path.slice(base.length + 1) : path).split('/');
}

/**
 * The frame that takes a view from `prev` to `next`, or null when nothing visible changed. `touched`, when
 * given and the view is the same object changed in place, names the only children that can differ, with their
 * values before.
 */
function viewChange(
  prev: NodeValue,
  next: NodeValue,
  seq: number,
  writeId: string | undefined,
  touched: Map<string, NodeValue> | null = null,
): DatabaseListenPayload | null {
  const w = writeId === undefined ? {} : { w: writeId };
  if (!isObj(prev) || !isObj(next))
    return deepEqual(prev, next) ? null : { seq, full: true, value: next, ...w };
  const diff: Obj = {};
  let any = false;
  const note = (k: string, v: NodeValue) => {
    diff[k] = v;
    any = true;
  };
  if (touched !== null && prev === next) {
    // The whole node is the view (changed in place): only the written children can differ.
    for (const [k, old] of touched) if (!deepEqual(old, next[k] ?? null)) note(k, next[k] ?? null);
  } else {
    for (const k of Object.keys(prev)) if (!(k in next)) note(k, null);
    // Writes copy only the nodes on their paths, so an untouched child is the same object as before.
    for (const [k, v] of Object.entries(next))
      if (!(k in prev) || (prev[k] !== v && !deepEqual(prev[k], v))) note(k, v);
  }
  return any ? { seq, diff, ...w } : null;
}

/**
 * What both kinds of view share: the subscriptions, the value they were last sent, and the full frame a joining
 * subscription gets, encoded once for all that join before the view next changes.
 */
abstract class View implements NodeListener {
  readonly subs = new Set<LiveSubscription>();
  shown: NodeValue = null;
  private fullFrame: string | null = null;

  constructor(
    readonly path: string,
    private seq: number,
  ) {}

  join(sub: LiveSubscription): void {
    this.subs.add(sub);
    const payload: DatabaseListenPayload = { seq: this.seq, full: true, value: this.shown };
    if (!sub.sendEncoded) return sub.send(payload);
    this.fullFrame ??= JSON.stringify(payload);
    sub.sendEncoded(this.fullFrame);
  }

  /** Takes the view to `next` as of `seq`; returns the frame for its subscriptions (see `viewChange`). */
  protected moveTo(
    next: NodeValue,
    seq: number,
    writeId: string | undefined,
    touched: Map<string, NodeValue> | null = null,
  ): DatabaseListenPayload | null {
    const prev = this.shown;
    this.shown = next;
    this.seq = seq;
    this.fullFrame = null;
    return viewChange(prev, next, seq, writeId, touched);
  }
}

/**
 * One node as its views share it: the whole value once, kept current from the writes so that no change costs a
 * read, and one ordered copy of its children per ordering that windows of it use.
 */
export class SharedNode {
  private refs = 0;
  private readonly orders = new Map<string, OrderedChildren>();

  constructor(
    readonly path: string,
    public value: NodeValue,
  ) {}

  get orderCount(): number {
    return this.orders.size;
  }

  retain(): void {
    this.refs++;
  }

  /** True when no view holds the node any more. */
  release(): boolean {
    return --this.refs <= 0;
  }

  /** The children in the order of `query`, made on first use and kept current by `apply`. */
  orderOf(query: QuerySpec): OrderedChildren | null {
    if (!isObj(this.value)) return null;
    const key = JSON.stringify(query.orderBy ?? null);
    let o = this.orders.get(key);
    if (!o) this.orders.set(key, (o = new OrderedChildren({ orderBy: query.orderBy }, this.value)));
    return o;
  }

  /**
   * Applies a commit's changes; returns the children it touched with their values before it, or null when the
   * node itself was replaced. The value's own top level is changed in place, so a write under a node with many
   * children does not copy them all; the children themselves are replaced, never changed.
   */
  apply(changes: NodeChange[]): Map<string, NodeValue> | null {
    let touched: Map<string, NodeValue> | null = new Map();
    for (const c of changes) {
      if (isWithin(this.path, c.path)) {
        const v = valueAt(c.after as NodeValue, relKeys(this.path, c.path));
        this.value = isObj(v) ? { ...v } : v;
        touched = null;
      } else if (isWithin(c.path, this.path)) {
        const rel = relKeys(c.path, this.path);
        const value = this.value;
        if (!isObj(value)) {
          this.value = withValueAt(value, rel, c.after as NodeValue);
          touched = null;
          continue;
        }
        const k = rel[0];
        const old = value[k] ?? null;
        if (touched && !touched.has(k)) touched.set(k, old);
        const child = withValueAt(old, rel.slice(1), c.after as NodeValue);
        if (child !== null) value[k] = child;
        else {
          delete value[k];
          if (isEmpty(value)) this.value = null;
        }
      }
    }
    if (touched === null || !isObj(this.value)) this.orders.clear();
    else
      for (const o of this.orders.values())
        for (const k of touched.keys()) o.set(k, (this.value as Obj)[k] ?? null);
    return touched;
  }
}

/** A view of a node served from its shared copy: the whole node, or a window of its children. */
export class NodeListenerImpl extends View {
  constructor(
    path: string,
    readonly query: QuerySpec | undefined,
    readonly node: SharedNode,
    seq: number,
  ) {
    super(path, seq);
    node.retain();
    this.shown = this.compute();
  }

  private compute(): NodeValue {
    const value = this.node.value;
    if (!isWindowed(this.query) || !isObj(value)) return value;
    const keys = this.node.orderOf(this.query!)!.window(this.query);
    if (!keys.length) return null;
    const out: Obj = {};
    for (const k of keys) out[k] = value[k];
    return out;
  }

  /**
   * What changed in the view, once the node has taken the commit; `touched` names the children written, null
   * when the whole node was. Null when nothing visible changed.
   */
  update(
    seq: number,
    writeId: string | undefined,
    touched: Map<string, NodeValue> | null,
  ): DatabaseListenPayload | null {
    return this.moveTo(this.compute(), seq, writeId, touched);
  }
}

/**
 * A window (first or last n children by one field) of a node whose children are indexed by that field: it reads
 * the index and the children in the window only, and holds only those, so its cost follows the window, not the
 * node. Writes move children in and out; a child leaving the window is replaced from the index.
 */
export class IndexedWindowListener extends View {
  /** The children held: exactly the window once a change has been applied. */
  cache: Record<string, NodeValue> = {};
  /** The node's value when it is a leaf. */
  private leaf: NodeValue = null;
  private order: OrderedChildren;
  private readonly field: string;
  private readonly limit: { n: number; from: 'first' | 'last' };

  constructor(
    path: string,
    readonly query: QuerySpec,
    private readonly index: ChildIndex,
    private readonly store: TreeStore,
    seq: number,
  ) {
    super(path, seq);
    this.field = (query.orderBy as { path: string }).path;
    this.limit = query.limit!;
    this.order = new OrderedChildren(query, null);
    this.load();
    this.shown = this.value(this.order.window());
  }

  /** Whether a window of `query` on `path` can be served from an index. */
  static serves(index: ChildIndex, path: string, query: QuerySpec | undefined): query is QuerySpec {
    const o = query?.orderBy;
    return (
      !!query?.limit &&
      !query.start &&
      !query.end &&
      o?.kind === 'child' &&
      !o.path.includes('/') &&
      index.covers(path, o.path)
    );
  }

  private load(): void {
    const keys = this.index.window(this.path, this.field, this.limit.n, this.limit.from);
    // No children: the node is nothing or a leaf, which a window shows as it is.
    const node = keys.length ? null : this.store.get(this.path);
    this.leaf = isObj(node) ? null : node;
    const held: Record<string, NodeValue> = {};
    for (const k of keys) {
      const v = this.cache[k] ?? this.store.get(`${this.path}/${k}`);
      if (v !== null) held[k] = v;
    }
    this.cache = held;
    this.order = new OrderedChildren(this.query, held);
    this.trim();
  }

  /** Drops what is held beyond the window. */
  private trim(): string[] {
    const keys = this.order.window();
    if (keys.length === Object.keys(this.cache).length) return keys;
    const keep = new Set(keys);
    for (const k of Object.keys(this.cache))
      if (!keep.has(k)) {
        delete this.cache[k];
        this.order.set(k, null);
      }
    return keys;
  }

  private value(keys: string[]): NodeValue {
    if (this.leaf !== null) return this.leaf;
    if (!keys.length) return null;
    const out: Obj = {};
    for (const k of keys) out[k] = this.cache[k];
    return out;
  }

  /**
   * What changed in the window with this commit; null when nothing visible did. `fresh`: the changes whose
   * parent held nothing before the commit.
   */
  apply(
    changes: NodeChange[],
    fresh: ReadonlySet<NodeChange>,
    seq: number,
    writeId: string | undefined,
  ): DatabaseListenPayload | null {
    let reload = false;
    let left = false;
    /** Children this write brought in: a later path of the same write only completes them. */
    const added = new Set<string>();
    /** Children held whose value changed: each is placed in the order once, after all its paths. */
    const changed = new Set<string>();
    for (const c of changes) {
      if (isWithin(this.path, c.path)) {
        reload = true;
        continue;
      }
      if (!isWithin(c.path, this.path)) continue;
      const rel = relKeys(c.path, this.path);
      const k = rel[0];
      const held = k in this.cache;
      let next: NodeValue;
      if (held) next = withValueAt(this.cache[k], rel.slice(1), c.after as NodeValue);
      else if (rel.length === 1) next = c.after as NodeValue;
      // A field of a child the write creates: the child is what the write puts in it.
      else if (rel.length === 2 && fresh.has(c)) next = withValueAt(null, rel.slice(1), c.after as NodeValue);
      // Part of a child not held: the child as stored now.
      else next = this.store.get(`${this.path}/${k}`);
      if (!held) added.add(k);
      if (next === null) {
        if (held) {
          delete this.cache[k];
          changed.add(k);
          left = true;
        }
        continue;
      }
      // A held child that moves may leave the window for one that is not held.
      if (
        held &&
        !added.has(k) &&
        !deepEqual(valueAt(this.cache[k], [this.field]), valueAt(next, [this.field]))
      )
        left = true;
      this.cache[k] = next;
      changed.add(k);
      this.leaf = null;
    }
    for (const k of changed) this.order.set(k, this.cache[k] ?? null);
    if (reload) this.cache = {};
    // The window is taken from the index again when a child left it or moved (what is held is kept).
    if (reload || left) this.load();
    else this.trim();
    return this.moveTo(this.value(this.order.window()), seq, writeId);
  }
}
