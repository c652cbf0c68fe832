import type Database from 'better-sqlite3';
import type { AuthInfo, CloudContext } from '../context.js';
import type { LiveSubscription } from '../live.js';
import type { DatabaseAdmin, NodeChange } from './api.js';
import { CloudError, invalidArgument, permissionDenied } from '../errors.js';
import { getRules } from '../rules/index.js';
import { ruleData } from '../rules/data.js';
import { TreeStore } from './store.js';
import { allFinite } from './limits.js';
import { ChildIndex, type ChildIndexDeclaration } from './child_index.js';
import { commitLog, inUnsyncedTransaction, type CommitLog } from '../sqlite.js';
import { ListenerIndex, type NodeListener } from './listeners.js';
import {
  PathError,
  checkUpdate,
  checkUpdateEntries,
  deepEqual,
  isWithin,
  lastKey,
  normalizePath,
  parentOf,
  resolveServerValues,
  splitPath,
  valueAt,
  withValueAt,
  type NodeValue,
} from '../../protocol/database_paths.js';
import {
  OrderedChildren,
  applyQuery,
  isWindowed,
  parseQuery,
  type QuerySpec,
} from '../../protocol/database_query.js';
import type { DatabaseListenPayload, DatabaseSessionPayload } from '../../protocol/database_messages.js';
import { Outbox } from '../outbox.js';

/** Work that follows a commit, run by the outbox in slices. */
type Task = () => void;

/** The longest side jobs give way to client writes before they run anyway. */
const JOBS_MAX_WAIT_MS = 50;
/** Side jobs run in slices of about this long. */
const JOBS_SLICE_MS = 4;

/** Remembered write ids are kept this long, far beyond any client's retry window. */
const WRITE_ID_TTL_MS = 7 * 24 * 3600 * 1000;

type Obj = Record<string, NodeValue>;
const isObj = (v: NodeValue): v is Obj => v !== null && typeof v === 'object';

function isEmpty(o: Obj): boolean {
  for (const _ in o) return false;
  return true;
}

export interface WriteOptions {
  /** The caller's identity; `undefined` acts as the server and skips the rules. */
  auth?: AuthInfo | null;
  /** Client write id: a second write with the same id (same caller) is not applied again. */
  writeId?: string;
  /** Session that receives the acknowledgement on the live channel. */
  session?: string;
}

export interface WriteResult {
  seq: number;
  duplicate: boolean;
}

/** Changes whose written path's parent held nothing before the write (a new message's fields). */
const freshChanges = new WeakSet<NodeChange>();

interface Applied {
  result: WriteResult;
  changes: NodeChange[];
}

type Outcome = { ok: true; applied: Applied; opts: WriteOptions } | { ok: false; error: unknown };

interface QueuedWrite {
  entries: { path: string; value: unknown }[];
  opts: WriteOptions;
  resolve: (r: WriteResult) => void;
  reject: (e: unknown) => void;
}

type PairList = readonly (readonly [string, unknown])[];

const isPairList = (v: Record<string, unknown> | PairList): v is PairList => Array.isArray(v);

function relKeys(path: string, base: string): string[] {
  if (path === base) return [];
  return (base ? path.slice(base.length + 1) : path).split('/');
}

export function pathError<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof PathError || e instanceof TypeError) throw invalidArgument(e.message);
    throw e;
  }
}

export class DatabaseEngine implements DatabaseAdmin {
  readonly store: TreeStore;
  private readonly childIndex: ChildIndex;
  private readonly listeners = new ListenerIndex();
  /** Views by path and query, so that subscriptions asking for the same thing share one. */
  private readonly views = new Map<string, NodeListenerImpl | IndexedWindowListener>();
  /** Nodes the views of whole nodes and of unindexed windows share, by path. */
  private readonly nodes = new Map<string, SharedNode>();
  /** Frames, acknowledgements and replies of commits, in commit order, in slices. */
  readonly outbox: Outbox;
  private readonly sessions = new Map<string, LiveSubscription>();
  private readonly changeListeners = new Set<(change: NodeChange) => void>();
  private seq: number;
  private writesSincePrune = 0;
  private queued: QueuedWrite[] = [];
  /** Changes whose side jobs have not run yet, in commit order. */
  private jobQueue: NodeChange[] = [];
  /** When the side jobs waiting now were first put off (0: none are). */
  private jobsWaitingSince = 0;
  private jobsRunning = false;
  private readonly log: CommitLog;
  /** Runs a function in one SQLite transaction, or in a savepoint when one is open. */
  private readonly inTransaction: <T>(fn: () => T) => T;
  private readonly st: {
    getSeq: Database.Statement;
    putSeq: Database.Statement;
    getWid: Database.Statement;
    putWid: Database.Statement;
    prune: Database.Statement;
  };

  constructor(private readonly ctx: CloudContext) {
    const sql = ctx.sql;
    this.store = new TreeStore(sql);
    this.outbox = new Outbox((e) => ctx.log.error(`database delivery: ${String(e)}`));
    this.childIndex = new ChildIndex(sql, this.store);
    sql.exec(`CREATE TABLE IF NOT EXISTS rtdb_meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS rtdb_write_ids (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS rtdb_write_ids_at ON rtdb_write_ids (at);`);
    this.st = {
      getSeq: sql.prepare(`SELECT v FROM rtdb_meta WHERE k = 'seq'`),
      putSeq: sql.prepare(`INSERT OR REPLACE INTO rtdb_meta (k, v) VALUES ('seq', ?)`),
      getWid: sql.prepare('SELECT seq FROM rtdb_write_ids WHERE id = ?'),
      putWid: sql.prepare('INSERT INTO rtdb_write_ids (id, seq, at) VALUES (?, ?, ?)'),
      prune: sql.prepare('DELETE FROM rtdb_write_ids WHERE at < ?'),
    };
    this.log = commitLog(sql);
    const tx = sql.transaction((fn: () => unknown) => fn());
    this.inTransaction = <T>(fn: () => T): T => tx.immediate(fn) as T;
    this.seq = (this.st.getSeq.get() as { v: number } | undefined)?.v ?? 0;
    this.st.prune.run(ctx.clock.now() - WRITE_ID_TTL_MS);
    const removed = this.store.removedAtStart;
    if (removed.length)
      ctx.log.warn(
        `database: removed ${removed.length} stored rows under a reserved key (first: /${removed[0]})`,
      );
  }

  /** Indexes the children of nodes matching `path` by `field`, so that windows by that field read only themselves. */
  declareChildIndex(d: ChildIndexDeclaration): void {
    this.childIndex.declare(d);
  }

  get(path: string): NodeValue {
    return this.store.get(pathError(() => normalizePath(path)));
  }

  set(path: string, value: unknown): void {
    this.write('', { [path]: value });
  }

  update(root: string, values: Record<string, unknown>): void {
    this.write(root, values);
  }

  onChange(listener: (change: NodeChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** A read by a caller: checked by the read rule of the path. */
  read(auth: AuthInfo | null, path: string, query?: unknown): NodeValue {
    const p = pathError(() => normalizePath(path));
    const spec = pathError(() => parseQuery(query));
    this.checkRead(auth, p);
    return applyQuery(this.store.get(p), spec);
  }

  /**
   * One multi-path update under `root`, applied in one transaction: server values resolved, each path checked
   * by the write rule (one refusal refuses all), the write id remembered with the data.
   */
  write(root: string, values: Record<string, unknown>, opts: WriteOptions = {}): WriteResult {
    const entries = pathError(() => checkUpdate(root, values));
    const applied = this.inTransaction(() => {
      const a = this.applyOne(entries, opts);
      if (!a.result.duplicate) this.st.putSeq.run(this.seq);
      return a;
    });
    // The server's own writes are synced as they commit; they tell the side jobs before returning, as their
    // callers expect, unless earlier commits are still to be told (listeners see commits in order).
    // A failed log sync stops the server; nobody is told of what it may not have kept.
    this.log.whenDurable((failed) => {
      if (!failed) this.delivered([{ ok: true, applied, opts }], false);
    });
    return applied.result;
  }

  /**
   * As `write`, for callers that can wait (client writes): the writes of one turn of the event loop share one
   * SQLite transaction, so that one durable commit (one sync) covers them all. Each settles once that
   * transaction is in, in arrival order, after its listeners were told; a refused one leaves the others in.
   */
  writeQueued(
    root: string,
    values: Record<string, unknown> | PairList,
    opts: WriteOptions = {},
  ): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      const entries = pathError(() =>
        isPairList(values) ? checkUpdateEntries(root, values) : checkUpdate(root, values),
      );
      this.queued.push({ entries, opts, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    const seq0 = this.seq;
    let outcomes: Outcome[];
    try {
      // No savepoint per write: a refusal is raised before its write touches a row, so it leaves nothing to
      // undo. Only an unexpected failure mid-write sends the group round again with a savepoint each.
      outcomes = this.inGroup(batch, false);
    } catch {
      this.seq = seq0;
      try {
        outcomes = this.inGroup(batch, true);
      } catch (e) {
        this.seq = seq0;
        for (const q of batch) q.reject(e);
        return;
      }
    }
    // Nobody hears of a write, its writer nor its listeners, before it is on disk.
    this.log.whenDurable((failed) => {
      if (failed) {
        for (const q of batch) q.reject(failed);
        return;
      }
      this.delivered(outcomes, true, () =>
        outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.applied.result) : batch[i].reject(o.error))),
      );
    });
  }

  private inGroup(batch: QueuedWrite[], savepoints: boolean): Outcome[] {
    return this.log.unsynced(() => {
      const out: Outcome[] = [];
      for (const q of batch) {
        try {
          const applied = savepoints
            ? this.inTransaction(() => this.applyOne(q.entries, q.opts))
            : this.applyOne(q.entries, q.opts);
          out.push({ ok: true, applied, opts: q.opts });
        } catch (error) {
          if (!savepoints && !(error instanceof CloudError)) throw error;
          out.push({ ok: false, error });
        }
      }
      this.st.putSeq.run(this.seq);
      return out;
    });
  }

  /** Checks and applies one update inside the open transaction; rows change only once every check passed. */
  private applyOne(entries: { path: string; value: unknown }[], opts: WriteOptions): Applied {
    const widKey = opts.writeId === undefined ? null : `${opts.auth?.uid ?? ''}:${opts.writeId}`;
    if (widKey) {
      const prior = this.st.getWid.get(widKey) as { seq: number } | undefined;
      if (prior) return { result: { seq: prior.seq, duplicate: true }, changes: [] };
    }
    const now = this.ctx.clock.now();
    const befores = this.readBefore(entries.map((e) => e.path));
    const resolved = entries.map(({ path, value }, i): NodeChange => {
      const before = befores[i].value;
      const after = resolveServerValues(value, now, (rel) => valueAt(before, rel));
      // The tree holds finite numbers only; an increment past the largest one is refused, not stored as null.
      if (!allFinite(after)) throw invalidArgument(`An increment at "/${path}" leaves the number range.`);
      const change = { path, before, after };
      if (befores[i].fresh) freshChanges.add(change);
      return change;
    });
    if (opts.auth !== undefined) this.checkWrites(opts.auth, resolved, now);
    const madeObjects = new Set<string>();
    this.store.setAll(
      resolved.map((r, i) => {
        const parent = parentOf(r.path);
        const parentIsObject = befores[i].parentIsObject || madeObjects.has(parent);
        if (r.after !== null && r.path !== '') madeObjects.add(parent);
        return { path: r.path, value: r.after as NodeValue, before: r.before as NodeValue, parentIsObject };
      }),
    );
    this.childIndex.update(resolved);
    const seq = ++this.seq;
    if (widKey) this.st.putWid.run(widKey, seq, now);
    return { result: { seq, duplicate: false }, changes: resolved };
  }

  /**
   * What each written path held: paths written side by side (a message's fields, a room's fields) cost one
   * range read of their parent rather than one read each, and say whether that parent is an object already,
   * in which case no ancestor can be a leaf.
   */
  private readBefore(paths: string[]): { value: NodeValue; parentIsObject: boolean; fresh: boolean }[] {
    const parentsOf = paths.map(parentOf);
    const siblings = new Map<string, number>();
    for (const parent of parentsOf) {
      // Never the root: reading it would read the whole tree.
      if (parent !== '') siblings.set(parent, (siblings.get(parent) ?? 0) + 1);
    }
    const parents = new Map<string, NodeValue>();
    return paths.map((p, i) => {
      const parent = parentsOf[i];
      if ((siblings.get(parent) ?? 0) < 2)
        return { value: this.store.get(p), parentIsObject: false, fresh: false };
      let node = parents.get(parent);
      // Only the children matter: were the parent a leaf, the write removes it as an ancestor leaf anyway.
      if (node === undefined) parents.set(parent, (node = this.store.childrenOf(parent)));
      return { value: valueAt(node, [lastKey(p)!]), parentIsObject: isObj(node), fresh: node === null };
    });
  }

  /**
   * After the commit: listeners, acknowledgements and `then` (the replies) go to the outbox in that order, so a
   * large fan-out is sent in slices with other requests served between them; then the side jobs (`defer`: in
   * a later turn).
   */
  private delivered(outcomes: Outcome[], defer: boolean, then?: Task): void {
    const jobs = this.changeListeners.size ? this.jobQueue : null;
    const before = this.jobQueue.length;
    const tasks: Task[] = [];
    for (const o of outcomes) {
      if (!o.ok) continue;
      const { result, changes } = o.applied;
      if (!result.duplicate) {
        if (++this.writesSincePrune >= 1000) {
          this.writesSincePrune = 0;
          this.st.prune.run(this.ctx.clock.now() - WRITE_ID_TTL_MS);
        }
        this.publish(changes, result.seq, o.opts.writeId, tasks);
        if (jobs) for (const c of changes) jobs.push(c);
      }
      const { session, writeId } = o.opts;
      if (session && writeId) tasks.push(() => this.ack(session, writeId, result.seq));
    }
    if (then) tasks.push(then);
    this.outbox.run(tasks);
    if (this.jobQueue.length === before) return;
    if (defer) this.scheduleJobs();
    else this.runJobs(Infinity);
  }

  private scheduleJobs(): void {
    if (this.jobsWaitingSince) return;
    this.jobsWaitingSince = performance.now();
    setImmediate(() => this.jobsTurn());
  }

  /**
   * Side jobs give way to client writes: while writes wait for their group, the group (and its replies) goes
   * first, unless the jobs have waited too long already. They then run in slices, so that one large batch of
   * them does not hold back the replies of a group whose sync ends meanwhile.
   */
  private jobsTurn(): void {
    if (!this.jobQueue.length) {
      this.jobsWaitingSince = 0;
      return;
    }
    if (this.queued.length && performance.now() - this.jobsWaitingSince < JOBS_MAX_WAIT_MS) {
      setImmediate(() => this.jobsTurn());
      return;
    }
    this.runJobs(performance.now() + JOBS_SLICE_MS);
    if (this.jobQueue.length) {
      this.jobsWaitingSince = performance.now();
      setImmediate(() => this.jobsTurn());
    }
  }

  /** Side jobs of committed writes, in commit order, until `until` (a time); what they write shares one commit. */
  private runJobs(until: number): void {
    // A job's own write tells its jobs once the running ones are done: they join the queue being run.
    if (this.jobsRunning) return;
    this.jobsWaitingSince = 0;
    if (!this.ctx.sql.open) {
      this.jobQueue = [];
      return;
    }
    this.jobsRunning = true;
    const changes = this.jobQueue;
    let done = 0;
    const run = () => {
      while (done < changes.length) {
        const c = changes[done++];
        for (const l of this.changeListeners) {
          try {
            l(c);
          } catch (e) {
            this.ctx.log.error(`database change listener: ${String(e)}`);
          }
        }
        if ((done & 31) === 0 && performance.now() > until) break;
      }
    };
    try {
      inUnsyncedTransaction(this.ctx.sql, run);
    } catch (e) {
      this.ctx.log.error(`database change listeners: ${String(e)}`);
    } finally {
      this.jobsRunning = false;
    }
    this.jobQueue = done < changes.length ? changes.slice(done) : [];
  }

  private checkRead(auth: AuthInfo | null, path: string): void {
    const ok = getRules(this.ctx).database({ auth, op: 'read', path, data: ruleData(this.ctx) });
    if (!ok) throw permissionDenied(`Permission denied: read of "/${path}".`);
  }

  private checkWrites(auth: AuthInfo | null, resolved: NodeChange[], now: number): void {
    const rules = getRules(this.ctx);
    const data = ruleData(this.ctx);
    // The tree as this update would leave it, built lazily for the rules that look at siblings.
    const next = {
      node: (q: string): unknown => {
        const path = normalizePath(q);
        for (const r of resolved)
          if (isWithin(path, r.path)) return valueAt(r.after as NodeValue, relKeys(path, r.path));
        let base = this.store.get(path);
        for (const r of resolved)
          if (isWithin(r.path, path)) base = withValueAt(base, relKeys(r.path, path), r.after as NodeValue);
        return base;
      },
      paths: resolved.map((r) => r.path),
    };
    for (const r of resolved) {
      const ok = rules.database({
        auth,
        op: 'write',
        path: r.path,
        before: r.before,
        after: r.after,
        next,
        now,
        data,
      });
      if (!ok) throw permissionDenied(`Permission denied: write of "/${r.path}".`);
    }
  }

  /**
   * Tells the views a commit touched: each shared node is brought up to date once, each view works out its
   * change once, and the frames for its subscriptions (each read checked as it goes) join `tasks`.
   */
  private publish(changes: NodeChange[], seq: number, writeId: string | undefined, tasks: Task[]): void {
    const touched = new Set<NodeListener>();
    for (const c of changes) for (const l of this.listeners.overlapping(c.path)) touched.add(l);
    if (!touched.size) return;
    const nodes = new Map<SharedNode, Map<string, NodeValue> | null>();
    for (const l of touched)
      if (l instanceof NodeListenerImpl && !nodes.has(l.node)) nodes.set(l.node, l.node.apply(changes));
    for (const l of touched) {
      const payload =
        l instanceof IndexedWindowListener
          ? l.apply(changes, seq, writeId)
          : (l as NodeListenerImpl).update(seq, writeId, nodes.get((l as NodeListenerImpl).node) ?? null);
      this.fanOut(l, payload, tasks);
    }
  }

  /** One task per subscription of `l`: its read checked again, then `payload` (encoded once for all) sent. */
  private fanOut(l: NodeListener, payload: DatabaseListenPayload | null, tasks: Task[]): void {
    let json: string | undefined;
    for (const sub of l.subs)
      tasks.push(() => {
        try {
          this.checkRead(sub.auth, l.path);
        } catch (e) {
          sub.fail(e);
          return;
        }
        if (payload === null) return;
        if (!sub.sendEncoded) return sub.send(payload);
        json ??= JSON.stringify(payload);
        sub.sendEncoded(json);
      });
  }

  private ack(session: string, writeId: string, seq: number): void {
    const payload: DatabaseSessionPayload = { ack: writeId, seq };
    this.sessions.get(session)?.send(payload);
  }

  /** Serves one live subscription of kind "database". */
  listen(sub: LiveSubscription): () => void {
    const spec = sub.spec as { path?: unknown; query?: unknown; session?: unknown } | null;
    if (spec && typeof spec.session === 'string') {
      if (spec.session.length < 8 || spec.session.length > 128) throw invalidArgument('Bad session id.');
      const id = spec.session;
      this.sessions.set(id, sub);
      const ready: DatabaseSessionPayload = { ready: true, seq: this.seq, now: this.ctx.clock.now() };
      sub.send(ready);
      return () => {
        if (this.sessions.get(id) === sub) this.sessions.delete(id);
      };
    }
    if (!spec || typeof spec.path !== 'string') throw invalidArgument('A database listener needs a path.');
    const path = pathError(() => splitPath(spec.path as string).join('/'));
    const query: QuerySpec | undefined = pathError(() => parseQuery(spec.query));
    const maxWindow = this.ctx.limits.listenerWindow;
    if (query?.limit && query.limit.n > maxWindow)
      throw invalidArgument(
        `A listener may ask for at most ${maxWindow} children (limitToFirst, limitToLast).`,
      );
    this.checkRead(sub.auth, path);
    // Subscriptions of the same path and query share one view; views of one node share its value.
    const key = `${path}\u0000${JSON.stringify(query ?? null)}`;
    let view = this.views.get(key);
    if (view) view.join(sub);
    else {
      if (IndexedWindowListener.serves(this.childIndex, path, query))
        view = new IndexedWindowListener(path, query, this.childIndex, this.store, this.seq);
      else {
        let node = this.nodes.get(path);
        if (!node) this.nodes.set(path, (node = new SharedNode(path, this.store.get(path))));
        view = new NodeListenerImpl(path, query, node, this.seq);
      }
      this.views.set(key, view);
      this.listeners.add(view);
      view.join(sub);
    }
    const v = view;
    return () => {
      if (!v.subs.delete(sub) || v.subs.size || this.views.get(key) !== v) return;
      this.views.delete(key);
      this.listeners.remove(v);
      if (v instanceof NodeListenerImpl && v.node.release() && this.nodes.get(path) === v.node)
        this.nodes.delete(path);
    };
  }

  /** What the listeners hold: views, node copies and ordered copies (tests check that they are shared). */
  get listenerStats(): { views: number; nodes: number; orders: number; subscriptions: number } {
    const nodes = new Set<SharedNode>();
    let subscriptions = 0;
    for (const v of this.views.values()) {
      subscriptions += v.subs.size;
      if (v instanceof NodeListenerImpl) nodes.add(v.node);
    }
    let orders = 0;
    for (const n of nodes) orders += n.orderCount;
    return { views: this.views.size, nodes: nodes.size, orders, subscriptions };
  }

  get currentSeq(): number {
    return this.seq;
  }

  /** Number of live listeners, counting each subscription (tests check that closing a connection releases them). */
  get listenerCount(): number {
    return this.listenerStats.subscriptions;
  }
}

/**
 * Sends a view's state to a subscription joining it, encoded once for all that join before it next changes;
 * returns the encoded frame to keep.
 */
function joinView(sub: LiveSubscription, seq: number, shown: NodeValue, frame: string | null): string | null {
  const payload: DatabaseListenPayload = { seq, full: true, value: shown };
  if (!sub.sendEncoded) {
    sub.send(payload);
    return frame;
  }
  frame ??= JSON.stringify(payload);
  sub.sendEncoded(frame);
  return frame;
}

/**
 * One node as its views share it: the whole value once, kept current from the writes so that no change costs a
 * read, and one ordered copy of its children per ordering that windows of it use.
 */
class SharedNode {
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
class NodeListenerImpl implements NodeListener {
  readonly subs = new Set<LiveSubscription>();
  shown: NodeValue = null;

  constructor(
    readonly path: string,
    readonly query: QuerySpec | undefined,
    readonly node: SharedNode,
    private seq: number,
  ) {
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

  private fullFrame: string | null = null;

  join(sub: LiveSubscription): void {
    this.subs.add(sub);
    this.fullFrame = joinView(sub, this.seq, this.shown, this.fullFrame);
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
    const prev = this.shown;
    const next = this.compute();
    this.shown = next;
    this.seq = seq;
    this.fullFrame = null;
    const w = writeId === undefined ? {} : { w: writeId };
    if (!isObj(prev) || !isObj(next)) {
      return deepEqual(prev, next) ? null : { seq, full: true, value: next, ...w };
    }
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
}

export { CloudError };

/**
 * A window (first or last n children by one field) of a node whose children are indexed by that field: it reads
 * the index and the children in the window only, and holds only those, so its cost follows the window, not the
 * node. Writes move children in and out; a child leaving the window is replaced from the index.
 */
class IndexedWindowListener implements NodeListener {
  readonly subs = new Set<LiveSubscription>();
  /** The children held: exactly the window once a change has been applied. */
  cache: Record<string, NodeValue> = {};
  /** The node's value when it is a leaf. */
  private leaf: NodeValue = null;
  shown: NodeValue = null;
  private order: OrderedChildren;
  private readonly field: string;
  private readonly limit: { n: number; from: 'first' | 'last' };

  constructor(
    readonly path: string,
    readonly query: QuerySpec,
    private readonly index: ChildIndex,
    private readonly store: TreeStore,
    private seq: number,
  ) {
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

  private fullFrame: string | null = null;

  join(sub: LiveSubscription): void {
    this.subs.add(sub);
    this.fullFrame = joinView(sub, this.seq, this.shown, this.fullFrame);
  }

  /** What changed in the window with this commit; null when nothing visible did. */
  apply(changes: NodeChange[], seq: number, writeId: string | undefined): DatabaseListenPayload | null {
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
      else if (rel.length === 2 && freshChanges.has(c))
        next = withValueAt(null, rel.slice(1), c.after as NodeValue);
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
    const prev = this.shown;
    const next = this.value(this.order.window());
    this.shown = next;
    this.seq = seq;
    this.fullFrame = null;
    const w = writeId === undefined ? {} : { w: writeId };
    if (!isObj(prev) || !isObj(next))
      return deepEqual(prev, next) ? null : { seq, full: true, value: next, ...w };
    const diff: Obj = {};
    let any = false;
    for (const k of Object.keys(prev))
      if (!(k in next)) {
        diff[k] = null;
        any = true;
      }
    for (const [k, v] of Object.entries(next))
      if (!(k in prev) || (prev[k] !== v && !deepEqual(prev[k], v))) {
        diff[k] = v;
        any = true;
      }
    return any ? { seq, diff, ...w } : null;
  }
}
