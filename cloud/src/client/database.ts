import { CloudApp, CloudClientError, _registerComponent, getApp, type RestoredWrite } from './app.js';
import {
  PathError,
  checkUpdate,
  checkUpdateEntries,
  deepEqual,
  isWithin,
  joinPath,
  lastKey,
  normalizePath,
  overlaps,
  parentOf,
  resolveServerValues,
  splitPath,
  valueAt,
  withValueAt,
  type NodeValue,
} from '../protocol/database_paths.js';
import { applyQuery, orderedChildren, type QueryBound, type QuerySpec } from '../protocol/database_query.js';
import type {
  DatabaseGetReply,
  DatabaseListenPayload,
  DatabaseSessionPayload,
  DatabaseUpdateReply,
  DatabaseUpdateRequest,
} from '../protocol/database_messages.js';
import { pushIdGenerator } from './database_push_id.js';

export { pushIdTime } from './database_push_id.js';

const UPDATE_PATH = '/v1/database/update';

function invalid(message: string): CloudClientError {
  return new CloudClientError('invalid-argument', message);
}

function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof PathError || e instanceof TypeError) throw invalid(e.message);
    throw e;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function copy<T>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function rel(path: string, base: string): string[] {
  if (path === base) return [];
  return (base ? path.slice(base.length + 1) : path).split('/');
}

/** A write sent (or queued) and not yet known to be in every listener's server state. */
interface PendingWrite {
  id: string;
  entries: { path: string; value: unknown }[];
  /** The server's commit number, once known. */
  seq?: number;
}

type ViewEmit = (prev: NodeValue | undefined, next: NodeValue) => void;

/** One listener's picture: the server's window plus this client's writes not yet in it. */
class View {
  server: NodeValue = null;
  seq = -1;
  hasServer = false;
  shown: NodeValue | undefined = undefined;
  unsubscribe: () => void = () => {};

  constructor(
    readonly path: string,
    readonly spec: QuerySpec,
    readonly emit: ViewEmit,
    readonly onError: (e: CloudClientError) => void,
  ) {}
}

/** The client side of one app's realtime tree: latency compensation, acknowledgements, listeners. */
class DatabaseClient {
  private readonly pending: PendingWrite[] = [];
  private readonly views = new Set<View>();
  private readonly session = randomId();
  private sessionOff: (() => void) | null = null;
  private offset = 0;
  /** Commit number of the session's last "ready" on the current connection (-1: none yet). */
  private readySeq = -1;
  readonly pushId = pushIdGenerator(() => Date.now() + this.offset);

  constructor(readonly app: CloudApp) {
    for (const w of app.restoredWrites) this.adoptRestored(w);
  }

  /** Own writes still shown on top of the listeners' server state (tests check that none lingers). */
  get overlaySize(): number {
    return this.pending.length;
  }

  serverNow(): number {
    return Date.now() + this.offset;
  }

  private adoptRestored(w: RestoredWrite): void {
    if (w.path !== UPDATE_PATH) return;
    const body = w.body as {
      values?: Record<string, unknown>;
      entries?: [string, unknown][];
      writeId?: string;
    };
    if (!body || typeof body.writeId !== 'string') return;
    let entries: PendingWrite['entries'];
    try {
      // Writes kept by earlier versions carry `values`.
      if (Array.isArray(body.entries)) entries = checkUpdateEntries('', body.entries);
      else if (body.values) entries = checkUpdate('', body.values);
      else return;
    } catch {
      return;
    }
    const p: PendingWrite = { id: body.writeId, entries };
    this.pending.push(p);
    w.done.then(
      (r) => this.settled(p, (r as DatabaseUpdateReply).seq),
      () => this.drop(p),
    );
  }

  private ensureSession(): void {
    if (this.sessionOff) return;
    const subscribe = () =>
      this.app.live.subscribe(
        'database',
        { session: this.session },
        (payload) => this.onSession(payload as DatabaseSessionPayload),
        () => {},
      );
    this.sessionOff = subscribe();
    // After a reconnect the session is subscribed again behind every listener, so its "ready" arrives only
    // once each listener has its fresh state.
    this.app.live.onConnectionChange((up) => {
      this.readySeq = -1;
      if (!up) return;
      this.sessionOff?.();
      this.sessionOff = subscribe();
    });
  }

  private onSession(p: DatabaseSessionPayload): void {
    if ('ready' in p) {
      this.offset = p.now - Date.now();
      this.readySeq = p.seq;
      for (const w of [...this.pending]) if (w.seq !== undefined && w.seq <= p.seq) this.drop(w);
      return;
    }
    const w = this.pending.find((x) => x.id === p.ack);
    if (w) {
      w.seq = p.seq;
      this.drop(w);
    }
  }

  private settled(w: PendingWrite, seq: number): void {
    w.seq = seq;
    // The write stays shown until the channel confirms that every listener holds it: its acknowledgement, or
    // the session's "ready" after a reconnect. Dropping it earlier would flash the old state.
    // A "ready" already seen on this connection at or after the commit means every listener holds it.
    if (this.views.size === 0 || seq <= this.readySeq) this.drop(w);
  }

  private drop(w: PendingWrite): void {
    const i = this.pending.indexOf(w);
    if (i < 0) return;
    this.pending.splice(i, 1);
    this.refresh(w.entries.map((e) => e.path));
  }

  write(values: Record<string, unknown>): Promise<void> {
    const entries = guard(() => checkUpdate('', values));
    const w: PendingWrite = { id: randomId(), entries };
    this.ensureSession();
    this.pending.push(w);
    const body: DatabaseUpdateRequest = {
      entries: entries.map((e) => [e.path, e.value]),
      writeId: w.id,
      session: this.session,
    };
    const done = this.app.enqueueWrite<DatabaseUpdateReply>(UPDATE_PATH, body).then(
      (r) => this.settled(w, r.seq),
      (e: unknown) => {
        this.drop(w);
        throw e;
      },
    );
    // The local listeners see the write once it is on its way (in the same task, before any reply can come).
    this.refresh(entries.map((e) => e.path));
    return done;
  }

  async get(path: string, spec: QuerySpec): Promise<NodeValue> {
    const reply = await this.app.call<DatabaseGetReply>('/v1/database/get', {
      path,
      query: spec,
    });
    const view = new View(
      path,
      spec,
      () => {},
      () => {},
    );
    view.server = reply.value as NodeValue;
    view.seq = reply.seq;
    return this.compute(view);
  }

  listen(path: string, spec: QuerySpec, emit: ViewEmit, onError: (e: CloudClientError) => void): () => void {
    const view = new View(path, spec, emit, onError);
    this.ensureSession();
    this.views.add(view);
    view.unsubscribe = this.app.live.subscribe(
      'database',
      { path, query: spec },
      (payload) => this.onData(view, payload as DatabaseListenPayload),
      (e) => {
        this.views.delete(view);
        onError(e);
      },
    );
    return () => {
      if (!this.views.delete(view)) return;
      view.unsubscribe();
      if (!this.views.size) for (const w of [...this.pending]) if (w.seq !== undefined) this.drop(w);
    };
  }

  private onData(view: View, p: DatabaseListenPayload): void {
    if ('full' in p) view.server = p.value as NodeValue;
    else {
      let v = view.server;
      for (const [k, c] of Object.entries(p.diff)) v = withValueAt(v, [k], c as NodeValue);
      view.server = v;
    }
    view.seq = p.seq;
    view.hasServer = true;
    if (p.w !== undefined) {
      const w = this.pending.find((x) => x.id === p.w);
      if (w) w.seq = p.seq;
    }
    this.show(view);
  }

  private refresh(paths: string[]): void {
    for (const v of [...this.views]) if (v.hasServer && paths.some((p) => overlaps(p, v.path))) this.show(v);
  }

  private show(view: View): void {
    const next = this.compute(view);
    if (view.shown !== undefined && deepEqual(view.shown, next)) return;
    const prev = view.shown;
    view.shown = next;
    try {
      view.emit(prev, next);
    } catch (e) {
      // A failing callback must not stop the channel's other listeners; it still surfaces as an uncaught error.
      setTimeout(() => {
        throw e;
      });
    }
  }

  /** The server's window with this client's writes that it does not hold yet, windowed again by the query. */
  private compute(view: View): NodeValue {
    let v = view.server;
    const now = this.serverNow();
    for (const w of this.pending) {
      if (w.seq !== undefined && w.seq <= view.seq) continue;
      for (const e of w.entries) {
        if (isWithin(view.path, e.path)) {
          const at = rel(view.path, e.path);
          // Counters above the view are not known here; only those inside it can be estimated.
          const inside = (r: string[]) => r.length >= at.length && at.every((k, i) => r[i] === k);
          const base = v;
          const local = resolveServerValues(e.value, now, (r) =>
            inside(r) ? valueAt(base, r.slice(at.length)) : null,
          );
          v = valueAt(local, at);
        } else if (isWithin(e.path, view.path)) {
          const at = rel(e.path, view.path);
          const base = v;
          const local = resolveServerValues(e.value, now, (r) => valueAt(base, [...at, ...r]));
          v = withValueAt(v, at, local);
        }
      }
    }
    return applyQuery(v, view.spec);
  }
}

export class Database {
  /** @internal */
  readonly _client: DatabaseClient;

  constructor(readonly app: CloudApp) {
    this._client = new DatabaseClient(app);
  }
}

_registerComponent('database', (app) => new Database(app));

export function getDatabase(app: CloudApp = getApp()): Database {
  return app._getComponent<Database>('database');
}

export type QueryConstraint =
  | { type: 'orderByChild'; path: string }
  | { type: 'orderByKey' }
  | { type: 'orderByValue' }
  | { type: 'limitToFirst'; n: number }
  | { type: 'limitToLast'; n: number }
  | { type: 'startAt'; bound: QueryBound }
  | { type: 'endAt'; bound: QueryBound }
  | { type: 'equalTo'; bound: QueryBound };

export class Query {
  constructor(
    readonly _db: Database,
    readonly _path: string,
    readonly _spec: QuerySpec,
  ) {}

  get ref(): DatabaseReference {
    return new DatabaseReference(this._db, this._path);
  }

  toString(): string {
    return `${this._db.app.cloudUrl}/${this._path}`;
  }
}

export class DatabaseReference extends Query {
  constructor(db: Database, path: string) {
    super(db, path, {});
  }

  get key(): string | null {
    return lastKey(this._path);
  }

  get path(): string {
    return this._path;
  }

  get parent(): DatabaseReference | null {
    return this._path ? new DatabaseReference(this._db, parentOf(this._path)) : null;
  }

  get root(): DatabaseReference {
    return new DatabaseReference(this._db, '');
  }

  isEqual(other: Query | null): boolean {
    return other instanceof DatabaseReference && other._db === this._db && other._path === this._path;
  }
}

/** The reference `push` returns: usable at once for its key, and awaitable for the write. */
export class ThenableReference extends DatabaseReference implements PromiseLike<DatabaseReference> {
  constructor(
    db: Database,
    path: string,
    private readonly done: Promise<void>,
  ) {
    super(db, path);
  }

  then<A = DatabaseReference, B = never>(
    onfulfilled?: ((value: DatabaseReference) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(() => new DatabaseReference(this._db, this._path)).then(onfulfilled, onrejected);
  }

  catch<B = never>(
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<DatabaseReference | B> {
    return this.then(undefined, onrejected);
  }
}

export function ref(db: Database, path = ''): DatabaseReference {
  return new DatabaseReference(
    db,
    guard(() => normalizePath(path)),
  );
}

export function child(parent: DatabaseReference, path: string): DatabaseReference {
  const sub = guard(() => normalizePath(path));
  if (!sub) throw invalid('child() needs a non-empty path.');
  return new DatabaseReference(parent._db, joinPath(parent._path, sub));
}

type BoundValue = number | string | boolean | null;

export const orderByChild = (path: string): QueryConstraint => {
  const p = guard(() => normalizePath(path));
  if (!p) throw invalid('orderByChild() needs a child path.');
  return { type: 'orderByChild', path: p };
};
export const orderByKey = (): QueryConstraint => ({ type: 'orderByKey' });
export const orderByValue = (): QueryConstraint => ({ type: 'orderByValue' });
export const limitToFirst = (n: number): QueryConstraint => ({ type: 'limitToFirst', n });
export const limitToLast = (n: number): QueryConstraint => ({ type: 'limitToLast', n });
const bound = (value: BoundValue, key?: string): QueryBound =>
  key === undefined ? { value } : { value, key };
export const startAt = (value: BoundValue = null, key?: string): QueryConstraint => ({
  type: 'startAt',
  bound: bound(value, key),
});
export const endAt = (value: BoundValue = null, key?: string): QueryConstraint => ({
  type: 'endAt',
  bound: bound(value, key),
});
export const equalTo = (value: BoundValue, key?: string): QueryConstraint => ({
  type: 'equalTo',
  bound: bound(value, key),
});

export function query(q: Query, ...constraints: QueryConstraint[]): Query {
  const spec: QuerySpec = { ...q._spec };
  for (const c of constraints) {
    switch (c.type) {
      case 'orderByChild':
      case 'orderByKey':
      case 'orderByValue':
        if (spec.orderBy) throw invalid('A query can have only one ordering.');
        spec.orderBy =
          c.type === 'orderByChild'
            ? { kind: 'child', path: c.path }
            : { kind: c.type === 'orderByKey' ? 'key' : 'value' };
        break;
      case 'limitToFirst':
      case 'limitToLast':
        if (!Number.isInteger(c.n) || c.n <= 0) throw invalid(`${c.type}() needs a positive integer.`);
        if (spec.limit) throw invalid('A query can have only one limit.');
        spec.limit = { n: c.n, from: c.type === 'limitToFirst' ? 'first' : 'last' };
        break;
      case 'startAt':
      case 'endAt':
      case 'equalTo': {
        const b = c.bound;
        if (!(b.value === null || ['number', 'string', 'boolean'].includes(typeof b.value)))
          throw invalid(`${c.type}() needs a number, string, boolean or null.`);
        if (c.type !== 'endAt') {
          if (spec.start) throw invalid('A query can have only one start.');
          spec.start = b;
        }
        if (c.type !== 'startAt') {
          if (spec.end) throw invalid('A query can have only one end.');
          spec.end = b;
        }
        break;
      }
    }
  }
  const byKey = !spec.orderBy || spec.orderBy.kind === 'key';
  if (byKey && (spec.start?.key !== undefined || spec.end?.key !== undefined))
    throw invalid('With orderByKey a bound takes no key.');
  if (spec.orderBy?.kind === 'key')
    for (const b of [spec.start, spec.end])
      if (b && typeof b.value !== 'string') throw invalid('With orderByKey a bound must be a key.');
  return new Query(q._db, q._path, spec);
}

export class DataSnapshot {
  constructor(
    readonly ref: DatabaseReference,
    private readonly value: NodeValue,
    private readonly spec: QuerySpec = {},
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  val(): any {
    return copy(this.value);
  }

  exportVal(): any {
    return copy(this.value);
  }

  toJSON(): unknown {
    return copy(this.value);
  }

  exists(): boolean {
    return this.value !== null;
  }

  get size(): number {
    return this.value !== null && typeof this.value === 'object' ? Object.keys(this.value).length : 0;
  }

  hasChildren(): boolean {
    return this.size > 0;
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  child(path: string): DataSnapshot {
    const keys = guard(() => splitPath(path));
    return new DataSnapshot(child(this.ref, keys.join('/')), valueAt(this.value, keys));
  }

  /** Visits the children in query order; returning true stops. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    for (const [k, v] of orderedChildren(this.value, { orderBy: this.spec.orderBy })) {
      if (action(new DataSnapshot(child(this.ref, k), v)) === true) return true;
    }
    return false;
  }
}

export type Unsubscribe = () => void;

function set_(db: Database, values: Record<string, unknown>): Promise<void> {
  try {
    return db._client.write(values);
  } catch (e) {
    return Promise.reject(e);
  }
}

export function set(r: DatabaseReference, value: unknown): Promise<void> {
  return set_(r._db, { [r._path]: value === undefined ? null : value });
}

/** A multi-path update below `r`: all paths land together or none does; a null value removes that node. */
export function update(r: DatabaseReference, values: Record<string, unknown>): Promise<void> {
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    return Promise.reject(invalid('update() needs an object of paths and values.'));
  const abs: Record<string, unknown> = {};
  try {
    for (const [k, v] of Object.entries(values)) {
      const p = normalizePath(k);
      if (!p) throw invalid('update() paths may not be empty.');
      abs[joinPath(r._path, p)] = v === undefined ? null : v;
    }
  } catch (e) {
    return Promise.reject(e instanceof PathError ? invalid(e.message) : e);
  }
  if (!Object.keys(abs).length) return Promise.resolve();
  return set_(r._db, abs);
}

export function remove(r: DatabaseReference): Promise<void> {
  return set(r, null);
}

/** A new child with a time-ordered key made on this device; with a value it is also written. */
export function push(parent: DatabaseReference, value?: unknown): ThenableReference {
  const key = parent._db._client.pushId();
  const path = joinPath(parent._path, key);
  const done = value === undefined ? Promise.resolve() : set(new DatabaseReference(parent._db, path), value);
  done.catch(() => undefined);
  return new ThenableReference(parent._db, path, done);
}

export async function get(q: Query): Promise<DataSnapshot> {
  const value = await q._db._client.get(q._path, q._spec);
  return new DataSnapshot(q.ref, value, q._spec);
}

export function serverTimestamp(): object {
  return { '.sv': 'timestamp' };
}

export function increment(delta: number): object {
  return { '.sv': { increment: delta } };
}

type ErrorCallback = (error: Error) => void;

function listen(q: Query, emit: ViewEmit, cancel?: ErrorCallback): Unsubscribe {
  return q._db._client.listen(q._path, q._spec, emit, (e) => cancel?.(e));
}

export function onValue(
  q: Query,
  callback: (snapshot: DataSnapshot) => unknown,
  cancelCallback?: ErrorCallback,
): Unsubscribe {
  return listen(q, (_prev, next) => void callback(new DataSnapshot(q.ref, next, q._spec)), cancelCallback);
}

type ChildCallback = (snapshot: DataSnapshot, previousChildName: string | null) => unknown;

function childEvents(
  q: Query,
  which: 'added' | 'changed' | 'removed',
  callback: ChildCallback,
  cancel?: ErrorCallback,
): Unsubscribe {
  const order = { orderBy: q._spec.orderBy };
  return listen(
    q,
    (prev, next) => {
      const before = orderedChildren(prev ?? null, order);
      const after = orderedChildren(next, order);
      const old = new Map(before);
      const now = new Map(after);
      if (which === 'removed') {
        for (const [k, v] of before) if (!now.has(k)) callback(new DataSnapshot(child(q.ref, k), v), null);
        return;
      }
      let prevKey: string | null = null;
      for (const [k, v] of after) {
        const was = old.get(k);
        if (which === 'added' ? !old.has(k) : old.has(k) && !deepEqual(was, v))
          callback(new DataSnapshot(child(q.ref, k), v), prevKey);
        prevKey = k;
      }
    },
    cancel,
  );
}

export function onChildAdded(q: Query, callback: ChildCallback, cancelCallback?: ErrorCallback): Unsubscribe {
  return childEvents(q, 'added', callback, cancelCallback);
}

export function onChildChanged(
  q: Query,
  callback: ChildCallback,
  cancelCallback?: ErrorCallback,
): Unsubscribe {
  return childEvents(q, 'changed', callback, cancelCallback);
}

export function onChildRemoved(
  q: Query,
  callback: ChildCallback,
  cancelCallback?: ErrorCallback,
): Unsubscribe {
  return childEvents(q, 'removed', callback, cancelCallback);
}

export { CloudClientError } from './errors.js';
