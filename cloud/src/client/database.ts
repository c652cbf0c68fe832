/*
 * Provides the public interface of the realtime database: references, queries, snapshots, writes
 * and listeners. References, queries and push keys are plain local values, while reads, writes and
 * listeners go through a client that is imported on demand and shared by one Database. Writes come
 * together in set_(), which puts them in the app's write queue even before that client is in;
 * reads and listeners wait for it. Listeners receive the previous and next state of a query's
 * window, and child events are worked out by comparing the two. Bad paths and constraints are
 * refused here, before anything is sent.
 */
import { CloudApp, CloudClientError, _registerComponent, getApp } from './app.js';
import {
  PathError,
  checkUpdate,
  deepEqual,
  joinPath,
  lastKey,
  normalizePath,
  parentOf,
  splitPath,
  valueAt,
  type NodeValue,
} from '../protocol/database_paths.js';
import { orderedChildren, type QueryBound, type QuerySpec } from '../protocol/database_query.js';
import type { DatabaseUpdateReply, DatabaseUpdateRequest } from '../protocol/database_messages.js';
import type { DatabaseClient, ViewEmit } from './database_client.js';
import { pushIdGenerator } from './database_push_id.js';

export { pushIdTime } from './database_push_id.js';

function invalid(message: string): CloudClientError {
  return new CloudClientError('invalid-argument', message);
}

/**
 * Turns path and type errors from the protocol helpers into the invalid-argument error callers
 * expect. Other errors pass through unchanged.
 */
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
  // Pads each byte to two digits, so the 12 bytes give 24 characters: 5 becomes "05", not "5".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function copy<T>(v: T): T {
  // Null is tested first because typeof null is "object". Objects go through JSON, so the result
  // shares nothing with the original and the caller may change it freely.
  return v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * One app's realtime tree. References, queries and push keys are made here at once; the client that writes,
 * reads and listens (`database_client.ts`) is loaded when the database is first asked for, and what is asked of
 * it before it is in runs, in the order asked, as soon as it is.
 */
export class Database {
  private client: DatabaseClient | null = null;
  /**
   * The load under way, shared by callers that arrive before it ends. It is cleared on failure so
   * that a later call can try again.
   */
  private loading: Promise<DatabaseClient> | null = null;
  /** The server clock's lead over this device's, once a session has told it. */
  private offset = 0;
  /**
   * Reads the offset for each key, so keys made before a session has reported it use the device's
   * clock and later ones the corrected time.
   */
  readonly _pushId = pushIdGenerator(() => Date.now() + this.offset);
  /** @internal The session the writes of this database name, so their acknowledgements come back to it. */
  readonly _session = randomId();

  constructor(readonly app: CloudApp) {
    // Starts loading early. The error is dropped here because a caller that needs the client gets
    // it from _load() itself; unhandled, it would surface as an unhandled rejection.
    void this._load().catch(() => undefined);
  }

  /** @internal The loaded client; throws before it is in (tests that look inside wait for a write first). */
  get _client(): DatabaseClient {
    if (!this.client) throw new Error('the database client is not loaded yet');
    return this.client;
  }

  /** @internal The client if it is in, else null. */
  _loaded(): DatabaseClient | null {
    return this.client;
  }

  /** @internal The client, loading it once; a failed load (no network) is tried again by the next call. */
  _load(): Promise<DatabaseClient> {
    if (this.client) return Promise.resolve(this.client);
    // Calls during the import share one promise, so a single client is made for this Database. The
    // last constructor argument is a callback through which the client reports the clock offset.
    this.loading ??= import('./database_client.js').then(
      (m) => (this.client ??= new m.DatabaseClient(this.app, this._session, (ms) => (this.offset = ms))),
      (e: unknown) => {
        // Without this the failed promise would be handed out for good and the client could not
        // load once the network is back.
        this.loading = null;
        throw new CloudClientError('unavailable', `The database client did not load: ${String(e)}`);
      },
    );
    return this.loading;
  }
}

// Runs when this module is imported. The name must match the one getDatabase() asks for.
_registerComponent('database', (app) => new Database(app));

export function getDatabase(app: CloudApp = getApp()): Database {
  return app._getComponent<Database>('database');
}

/**
 * Plain data, mostly unchecked when made; limits and bounds are tested when query() combines them.
 */
export type QueryConstraint =
  | { type: 'orderByChild'; path: string }
  | { type: 'orderByKey' }
  | { type: 'orderByValue' }
  | { type: 'limitToFirst'; n: number }
  | { type: 'limitToLast'; n: number }
  | { type: 'startAt'; bound: QueryBound }
  | { type: 'endAt'; bound: QueryBound }
  | { type: 'equalTo'; bound: QueryBound };

/**
 * A place in the tree plus the ordering, limit and bounds to apply there. Its fields are read-only
 * and query() returns a new object, so one query can serve as the base of several others.
 */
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
    // Names the location without the constraints, so two queries on one path give the same string.
    return `${this._db.app.cloudUrl}/${this._path}`;
  }
}

/**
 * A query without constraints, which is why a reference can be passed wherever a query is
 * expected.
 */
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
    // The root has the empty path, and it has no parent.
    return this._path ? new DatabaseReference(this._db, parentOf(this._path)) : null;
  }

  get root(): DatabaseReference {
    return new DatabaseReference(this._db, '');
  }

  isEqual(other: Query | null): boolean {
    // Compares database and path. A constrained Query gives false even on the same path, while the
    // reference returned by push() can equal a plain one.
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
    // Resolves with a plain reference and not with this object. A promise that resolves to
    // something with a then() calls it again, so returning this would make an await go round
    // forever.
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
  // An empty path would yield the parent itself, which the caller would take for a child.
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
/**
 * Leaves the key property out when none is given, rather than storing it as undefined.
 */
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
  // Starts from a copy, so q stays as it was. Its constraints still count: ordering an already
  // ordered query again throws.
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
        // The integer test also refuses NaN and fractions, and the comparison refuses zero and
        // negative numbers.
        if (!Number.isInteger(c.n) || c.n <= 0) throw invalid(`${c.type}() needs a positive integer.`);
        // First and last share one slot, so they exclude each other as well as themselves.
        if (spec.limit) throw invalid('A query can have only one limit.');
        spec.limit = { n: c.n, from: c.type === 'limitToFirst' ? 'first' : 'last' };
        break;
      case 'startAt':
      case 'endAt':
      case 'equalTo': {
        const b = c.bound;
        if (!(b.value === null || ['number', 'string', 'boolean'].includes(typeof b.value)))
          throw invalid(`${c.type}() needs a number, string, boolean or null.`);
        // The two tests overlap on purpose: startAt fills the start, endAt the end, and equalTo
        // both. So startAt(2) with endAt(5) is accepted, but equalTo(2) after startAt(2) throws,
        // as the start is taken.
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
  // Checked after the loop, so the constraints may come in any order. No ordering counts as
  // ordering by key here, and a separate key beside the bound's value then has no meaning.
  const byKey = !spec.orderBy || spec.orderBy.kind === 'key';
  if (byKey && (spec.start?.key !== undefined || spec.end?.key !== undefined))
    throw invalid('With orderByKey a bound takes no key.');
  // Under orderByKey the bound's value is itself the key, so startAt("b") passes and startAt(1)
  // throws.
  if (spec.orderBy?.kind === 'key')
    for (const b of [spec.start, spec.end])
      if (b && typeof b.value !== 'string') throw invalid('With orderByKey a bound must be a key.');
  return new Query(q._db, q._path, spec);
}

/**
 * A value read at one moment, with the reference it belongs to. Null stands for "nothing there".
 * The spec is kept for its ordering, which forEach() needs.
 */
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
    // Handed out as a copy, because listeners may still use the same value for their next
    // comparison.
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
    // Counts direct children; a plain value such as 5 has none and gives 0.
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
    // The child gets no spec, since the query's ordering applies to the children of the queried
    // node and not to theirs.
    return new DataSnapshot(child(this.ref, keys.join('/')), valueAt(this.value, keys));
  }

  /** Visits the children in query order; returning true stops. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    // Passes on just the ordering. The value already holds the selected window, so limits and
    // bounds are not applied again.
    for (const [k, v] of orderedChildren(this.value, { orderBy: this.spec.orderBy })) {
      // Stops on true itself and not on other truthy results, so a callback that returns the
      // number from an array's push() still visits the rest.
      if (action(new DataSnapshot(child(this.ref, k), v)) === true) return true;
    }
    return false;
  }
}

export type Unsubscribe = () => void;

const UPDATE_PATH = '/v1/database/update';

/**
 * The common path of set, update, remove and push. Takes absolute paths. Bad input comes back as a
 * rejected promise rather than a thrown error, so callers have one way to handle failure.
 */
function set_(db: Database, values: Record<string, unknown>): Promise<void> {
  let entries: { path: string; value: unknown }[];
  try {
    entries = guard(() => checkUpdate('', values));
  } catch (e) {
    return Promise.reject(e);
  }
  const id = randomId();
  // Built once with its id, so a resend of this body carries the same writeId. The client gets
  // that id too and can match the write it shows locally to its acknowledgement.
  const body: DatabaseUpdateRequest = {
    entries: entries.map((e) => [e.path, e.value]),
    writeId: id,
    session: db._session,
  };
  // A function, not yet a call: a loaded client is given it to run as part of its own write().
  const enqueue = () => db.app.enqueueWrite<DatabaseUpdateReply>(UPDATE_PATH, body);
  const client = db._loaded();
  if (client) return client.write(id, entries, enqueue);
  // Queued now, so it keeps its place among the app's writes and its owner (whoever is signed in now); the
  // client, once in, shows it to its listeners until they hold it.
  const sent = enqueue();
  // The client receives the promise of the write already queued, as calling enqueue again would
  // send it twice. If the client fails to load, the write still stands, and the result then
  // follows its reply.
  return db._load().then(
    (c) => c.write(id, entries, () => sent),
    () => sent.then(() => undefined),
  );
}

export function set(r: DatabaseReference, value: unknown): Promise<void> {
  // An undefined value is written as null, which removes the node.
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
      // Makes the path absolute: on w1, the key "b/d" becomes "w1/b/d". The caller's object is not
      // changed.
      abs[joinPath(r._path, p)] = v === undefined ? null : v;
    }
  } catch (e) {
    return Promise.reject(e instanceof PathError ? invalid(e.message) : e);
  }
  // Nothing to write, so it succeeds at once without taking a place in the queue.
  if (!Object.keys(abs).length) return Promise.resolve();
  return set_(r._db, abs);
}

export function remove(r: DatabaseReference): Promise<void> {
  return set(r, null);
}

/** A new child with a time-ordered key made on this device; with a value it is also written. */
export function push(parent: DatabaseReference, value?: unknown): ThenableReference {
  const key = parent._db._pushId();
  const path = joinPath(parent._path, key);
  const done = value === undefined ? Promise.resolve() : set(new DatabaseReference(parent._db, path), value);
  // A caller may want just the key and ignore the write, and a refusal would then surface as an
  // unhandled rejection. The original promise goes into the reference, so awaiting it still
  // reports the error.
  done.catch(() => undefined);
  return new ThenableReference(parent._db, path, done);
}

export async function get(q: Query): Promise<DataSnapshot> {
  // Waits for the client first, so a failed load rejects with its unavailable error.
  const value = await (await q._db._load()).get(q._path, q._spec);
  return new DataSnapshot(q.ref, value, q._spec);
}

export function serverTimestamp(): object {
  // A placeholder, not a time: the server fills it in when it applies the write, and until then
  // listeners see an estimate.
  return { '.sv': 'timestamp' };
}

export function increment(delta: number): object {
  // Also a placeholder, resolved against the stored value: with 2 stored, increment(3) gives 5.
  return { '.sv': { increment: delta } };
}

type ErrorCallback = (error: Error) => void;

/**
 * The common path of onValue and the child events. With a loaded client it starts at once;
 * otherwise the start waits for the load, and the returned function works in both phases.
 */
function listen(q: Query, emit: ViewEmit, cancel?: ErrorCallback): Unsubscribe {
  const onError = (e: CloudClientError) => cancel?.(e);
  const client = q._db._loaded();
  if (client) return client.listen(q._path, q._spec, emit, onError);
  let off: Unsubscribe | null = null;
  let stopped = false;
  q._db._load().then(
    (c) => {
      // The caller may have unsubscribed during the load. Starting then would leave a listener
      // that nobody can stop.
      if (!stopped) off = c.listen(q._path, q._spec, emit, onError);
    },
    (e: CloudClientError) => {
      if (!stopped) onError(e);
    },
  );
  return () => {
    // Set even if the listener has not started, while off ends one that has.
    stopped = true;
    off?.();
  };
}

export function onValue(
  q: Query,
  callback: (snapshot: DataSnapshot) => unknown,
  cancelCallback?: ErrorCallback,
): Unsubscribe {
  // Ignores the previous state, as each call hands over the full current value of the window.
  return listen(q, (_prev, next) => void callback(new DataSnapshot(q.ref, next, q._spec)), cancelCallback);
}

type ChildCallback = (snapshot: DataSnapshot, previousChildName: string | null) => unknown;

/**
 * Derives one kind of child event from the states before and after a change. Each registration
 * does its own comparison, so added, changed and removed listeners do not depend on one another.
 */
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
      // The first call has no previous state, so it counts as empty and the children already there
      // are reported as added.
      const before = orderedChildren(prev ?? null, order);
      const after = orderedChildren(next, order);
      const old = new Map(before);
      const now = new Map(after);
      if (which === 'removed') {
        // The snapshot carries the value the child had before it left, and there is no previous
        // key because it no longer has a place.
        for (const [k, v] of before) if (!now.has(k)) callback(new DataSnapshot(child(q.ref, k), v), null);
        return;
      }
      let prevKey: string | null = null;
      for (const [k, v] of after) {
        const was = old.get(k);
        // A child present on both sides counts as changed if its value differs, compared in depth.
        if (which === 'added' ? !old.has(k) : old.has(k) && !deepEqual(was, v))
          callback(new DataSnapshot(child(q.ref, k), v), prevKey);
        // Moves on for children that are not reported too, so the name given is the true
        // neighbour: if m2 and m3 stay and m4 is new, m4 comes with m3.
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
