import type Database from 'better-sqlite3';
import type { AuthInfo, CloudContext } from '../context.js';
import type { LiveSubscription } from '../live.js';
import type { DatabaseAdmin, NodeChange } from './api.js';
import { CloudError, invalidArgument, permissionDenied } from '../errors.js';
import { getRules } from '../rules/index.js';
import { ruleData } from '../rules/data.js';
import { UpdateMemo } from '../rules/database.js';
import { TreeStore } from './store.js';
import { allFinite } from './limits.js';
import { ChildIndex, type ChildIndexDeclaration } from './child_index.js';
import { commitLog, type CommitLog } from '../sqlite.js';
import { GroupCommit } from '../group_commit.js';
import { JobScheduler } from './jobs.js';
import { IndexedWindowListener, NodeListenerImpl, SharedNode, relKeys } from './views.js';
import { ListenerIndex, type NodeListener } from './listeners.js';
import {
  PathError,
  checkUpdate,
  checkUpdateEntries,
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
import { applyQuery, parseQuery, type QuerySpec } from '../../protocol/database_query.js';
import type { DatabaseListenPayload, DatabaseSessionPayload } from '../../protocol/database_messages.js';
import { Outbox } from '../outbox.js';

/** Work that follows a commit, run by the outbox in slices. */
type Task = () => void;

/** Remembered write ids are kept this long, far beyond any client's retry window. */
const WRITE_ID_TTL_MS = 7 * 24 * 3600 * 1000;

const isObj = (v: NodeValue): boolean => v !== null && typeof v === 'object';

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

interface Applied {
  result: WriteResult;
  changes: NodeChange[];
  /** The changes whose written path's parent held nothing before the write (a new message's fields). */
  fresh: ReadonlySet<NodeChange>;
}

const NOTHING_FRESH: ReadonlySet<NodeChange> = new Set();

type Outcome = { ok: true; applied: Applied; opts: WriteOptions } | { ok: false; error: unknown };

interface QueuedWrite {
  entries: { path: string; value: unknown }[];
  opts: WriteOptions;
}

type PairList = readonly (readonly [string, unknown])[];

const isPairList = (v: Record<string, unknown> | PairList): v is PairList => Array.isArray(v);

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
  private seq: number;
  private writesSincePrune = 0;
  /** Client writes, committed in groups (see `GroupCommit`). */
  private readonly groups: GroupCommit<QueuedWrite, { applied: Applied; opts: WriteOptions }>;
  /** The sequence number before the group being committed, restored when its transaction is undone. */
  private groupSeq = 0;
  private readonly jobs: JobScheduler;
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
    this.jobs = new JobScheduler(ctx, () => this.groups.waiting > 0);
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
    this.groups = new GroupCommit(
      sql,
      {
        begin: () => void (this.groupSeq = this.seq),
        apply: (q) => ({ applied: this.applyOne(q.entries, q.opts), opts: q.opts }),
        end: () => void this.st.putSeq.run(this.seq),
        undo: () => void (this.seq = this.groupSeq),
        durable: (outcomes, answer) =>
          this.delivered(
            outcomes.map((o): Outcome => (o.ok ? { ok: true, ...o.value } : o)),
            true,
            answer,
          ),
      },
      { formWhileSyncing: false },
    );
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
    return this.jobs.onChange(listener);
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
   * transaction is in, in arrival order, after its listeners were told; a refused one leaves the others in, and
   * none of its own rows (`GroupCommit`).
   */
  writeQueued(
    root: string,
    values: Record<string, unknown> | PairList,
    opts: WriteOptions = {},
  ): Promise<WriteResult> {
    let entries: QueuedWrite['entries'];
    try {
      entries = pathError(() =>
        isPairList(values) ? checkUpdateEntries(root, values) : checkUpdate(root, values),
      );
    } catch (e) {
      return Promise.reject(e);
    }
    return this.groups.push({ entries, opts }).then((r) => r.applied.result);
  }

  /** Checks and applies one update inside the open transaction; rows change only once every check passed. */
  private applyOne(entries: { path: string; value: unknown }[], opts: WriteOptions): Applied {
    const widKey = opts.writeId === undefined ? null : `${opts.auth?.uid ?? ''}:${opts.writeId}`;
    if (widKey) {
      const prior = this.st.getWid.get(widKey) as { seq: number } | undefined;
      if (prior) return { result: { seq: prior.seq, duplicate: true }, changes: [], fresh: NOTHING_FRESH };
    }
    const now = this.ctx.clock.now();
    const befores = this.readBefore(entries.map((e) => e.path));
    const fresh = new Set<NodeChange>();
    const resolved = entries.map(({ path, value }, i): NodeChange => {
      const before = befores[i].value;
      const after = resolveServerValues(value, now, (rel) => valueAt(before, rel));
      // The tree holds finite numbers only; an increment past the largest one is refused, not stored as null.
      if (!allFinite(after)) throw invalidArgument(`An increment at "/${path}" leaves the number range.`);
      const change = { path, before, after };
      if (befores[i].fresh) fresh.add(change);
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
    return { result: { seq, duplicate: false }, changes: resolved, fresh };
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
    let jobs = false;
    const tasks: Task[] = [];
    for (const o of outcomes) {
      if (!o.ok) continue;
      const { result, changes, fresh } = o.applied;
      if (!result.duplicate) {
        if (++this.writesSincePrune >= 1000) {
          this.writesSincePrune = 0;
          this.st.prune.run(this.ctx.clock.now() - WRITE_ID_TTL_MS);
        }
        this.publish(changes, fresh, result.seq, o.opts.writeId, tasks);
        if (this.jobs.queue(changes)) jobs = true;
      }
      const { session, writeId } = o.opts;
      if (session && writeId) tasks.push(() => this.ack(session, writeId, result.seq));
    }
    if (then) tasks.push(then);
    this.outbox.run(tasks);
    if (jobs) this.jobs.run(defer);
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
      memo: new UpdateMemo(),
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
  private publish(
    changes: NodeChange[],
    fresh: ReadonlySet<NodeChange>,
    seq: number,
    writeId: string | undefined,
    tasks: Task[],
  ): void {
    const touched = new Set<NodeListener>();
    for (const c of changes) for (const l of this.listeners.overlapping(c.path)) touched.add(l);
    if (!touched.size) return;
    const nodes = new Map<SharedNode, Map<string, NodeValue> | null>();
    for (const l of touched)
      if (l instanceof NodeListenerImpl && !nodes.has(l.node)) nodes.set(l.node, l.node.apply(changes));
    for (const l of touched) {
      const payload =
        l instanceof IndexedWindowListener
          ? l.apply(changes, fresh, seq, writeId)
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

export { CloudError };
