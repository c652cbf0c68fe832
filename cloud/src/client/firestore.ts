/*
 * Offers documents, collections, queries, batches, transactions and listeners on top of an app's
 * calls, write queue and live channel. Plain writes and batches are recorded in the instance's
 * `_local` store before they are queued, and document reads, query reads and listeners lay those
 * pending writes over the server's data, so a caller sees its own writes before they are
 * confirmed. Transactions use neither the store nor the queue: they read from the server, remember
 * the versions and send them with a direct commit. Errors from the path, value and query helpers
 * reach the caller as 'invalid-argument'.
 */
import { CloudApp, getApp } from './app.js';
import { CloudClientError } from './errors.js';
import { GeoPoint, Timestamp, type FieldTransform, type Value } from '../protocol/values.js';
import { cloneValue, dataEqual, decodeData, encodeValue, ValueError } from '../protocol/firestore_values.js';
import {
  autoId,
  DOCUMENT_ID_FIELD,
  formatFieldPath,
  parseFieldPath,
  parsePath,
  PathError,
} from '../protocol/firestore_paths.js';
import {
  encodeQuery,
  getPath,
  normalizedOrder,
  QueryError,
  validateQuery,
  type Cursor,
  type QueryOperator,
  type QuerySpec,
} from '../protocol/firestore_query.js';
import {
  LocalWrites,
  newWriteId,
  overlayDoc,
  overlayQuery,
  toDocWrites,
  type WriteGroup,
} from './firestore_local.js';
import type {
  CommitReply,
  CommitRequest,
  CountReply,
  DocPayload,
  GetReply,
  GetRequest,
  ListenSpec,
  QueryPayload,
  QueryReply,
  QueryRequest,
  WireWrite,
} from '../protocol/firestore_messages.js';

export { Timestamp, GeoPoint };
export type { FieldTransform };
/** What serverTimestamp(), increment(), arrayUnion(), arrayRemove() and deleteField() return. */
export type FieldValue = FieldTransform;

export type DocumentData = { [field: string]: any };
export type WhereFilterOp = QueryOperator;
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;
export interface SetOptions {
  merge?: boolean;
}
export interface SnapshotMetadata {
  hasPendingWrites: boolean;
  fromCache: boolean;
}

function invalid(message: string): CloudClientError {
  return new CloudClientError('invalid-argument', message);
}

/**
 * Runs a synchronous check and turns the protocol helpers' errors into 'invalid-argument'. Other
 * errors pass through unchanged, so an unrelated failure is not reported as bad input. A promise
 * returned by `fn` would reject outside this try block.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (
      e instanceof PathError ||
      e instanceof ValueError ||
      e instanceof QueryError ||
      e instanceof RangeError
    )
      throw invalid(e.message);
    throw e;
  }
}

// ---- instance and references -------------------------------------------------------------------------

export class Firestore {
  readonly type = 'firestore';
  /** @internal Writes sent but not yet shown by the server, laid over this instance's listeners. */
  readonly _local = new LocalWrites();
  constructor(readonly app: CloudApp) {}
}

/**
 * One instance per app matters because pending writes live on the instance, and because references
 * and batches compare instances by identity. The weak key does not keep an otherwise unused app in
 * memory.
 */
const instances = new WeakMap<CloudApp, Firestore>();

export function getFirestore(app: CloudApp = getApp()): Firestore {
  let db = instances.get(app);
  if (!db) instances.set(app, (db = new Firestore(app)));
  return db;
}

/**
 * Takes each step of the path as its own argument. At least one is needed, and an empty name is
 * refused.
 */
export class FieldPath {
  readonly segments: string[];
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === ''))
      throw invalid('A field path needs non-empty field names.');
    this.segments = segments;
  }
  /** The canonical text form; the id path stays "__name__". */
  toString(): string {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD
      ? DOCUMENT_ID_FIELD
      : formatFieldPath(this.segments);
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.toString() === this.toString();
  }
}

/** The field path of the document id, for queries ordered or filtered by id. */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

/**
 * Gives the text form that query specs and update keys use. A string is parsed only to reject a
 * malformed one, and its original text is returned; the id field name skips that check.
 */
function fieldText(f: string | FieldPath): string {
  if (f instanceof FieldPath) return f.toString();
  if (typeof f !== 'string') throw invalid('A field path must be a string or a FieldPath.');
  if (f === DOCUMENT_ID_FIELD) return f;
  guard(() => parseFieldPath(f));
  return f;
}

/**
 * The constructor does not check the path; doc() does that before calling it. `id` and `parent`
 * cut at the last slash, so "room/a" has the id "a" and the parent "room".
 */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    /** Normalised path, no leading slash. */
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  /**
   * The same path in two Firestore instances counts as two different documents.
   */
  isEqual(other: DocumentReference<unknown>): boolean {
    return (
      other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path
    );
  }
  toJSON(): { type: string; path: string } {
    return { type: this.type, path: this.path };
  }
}

interface QueryState {
  spec: QuerySpec;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _state: QueryState,
  ) {}
  get _spec(): QuerySpec {
    return this._state.spec;
  }
  /** Carries the document type for callers; never set at run time. */
  declare readonly _docType: T;
}

/**
 * A collection is a query without filters or order, which is why it can go straight to getDocs(),
 * onSnapshot() or query().
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { spec: { collection: path, filters: [], orderBy: [] } });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * A top-level collection such as "room" has no slash and so no parent; "room/a/msgs" gives the
   * document "room/a".
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

type Parent = Firestore | DocumentReference<any> | CollectionReference<any>;

/**
 * Joins the parent's path and the given pieces, then normalises the result: base "room/a" with
 * "msgs" gives "room/a/msgs". Each piece must also be a valid path by itself, not just the joined
 * whole.
 */
function joinPath(base: string, path: string, segments: string[]): string {
  const rel = [path, ...segments].map((p) => {
    if (typeof p !== 'string') throw invalid('Path segments must be strings.');
    return p;
  });
  const all = [...(base ? [base] : []), ...rel].join('/');
  return guard(() => {
    for (const part of rel) parsePath(part);
    return parsePath(all).join('/');
  });
}

/**
 * A plain Query is refused although it has a `firestore` too, because it has no path that a child
 * could be added to.
 */
function dbOf(p: Parent): Firestore {
  if (p instanceof Firestore) return p;
  if (p instanceof DocumentReference || p instanceof CollectionReference) return p.firestore;
  throw invalid('Expected a Firestore instance, a document reference or a collection reference.');
}

function basePath(p: Parent): string {
  return p instanceof Firestore ? '' : p.path;
}

/**
 * Without a path, this picks an automatic id under a collection and sends nothing to the server.
 * With one, the full path must alternate collection and document, so "room/a" (2 segments) is
 * accepted and "room/a/msgs" (3) is not.
 */
export function doc<T = DocumentData>(
  parent: Parent,
  path?: string,
  ...segments: string[]
): DocumentReference<T> {
  const db = dbOf(parent);
  if (path === undefined) {
    if (!(parent instanceof CollectionReference))
      throw invalid('doc() without a path needs a collection reference.');
    return new DocumentReference<T>(db, `${parent.path}/${autoId()}`);
  }
  const full = joinPath(basePath(parent), path, segments);
  // Splitting an empty string gives one element, so the empty path has to be counted as 0
  // separately.
  const n = full ? full.split('/').length : 0;
  if (n === 0 || n % 2 !== 0)
    throw invalid(`Invalid document reference "${full}": a document path has an even number of segments.`);
  return new DocumentReference<T>(db, full);
}

/**
 * The parity is checked on the full path, not on the argument: below the document "room/a" the
 * piece "msgs" is right, but below the collection "room" it takes "a/msgs" to reach 3 segments.
 */
export function collection<T = DocumentData>(
  parent: Parent,
  path: string,
  ...segments: string[]
): CollectionReference<T> {
  const db = dbOf(parent);
  const full = joinPath(basePath(parent), path, segments);
  const n = full ? full.split('/').length : 0;
  if (n % 2 !== 1)
    throw invalid(`Invalid collection reference "${full}": a collection path has an odd number of segments.`);
  return new CollectionReference<T>(db, full);
}

// ---- query constraints ---------------------------------------------------------------------------------

export interface QueryConstraint {
  readonly type: string;
  /** @internal */ _apply(spec: QuerySpec): QuerySpec;
}

/**
 * A constraint is a function from one spec to a new one. It must copy and never change its input,
 * because the base query still uses that object.
 */
function constraint(type: string, apply: (spec: QuerySpec) => QuerySpec): QueryConstraint {
  return { type, _apply: apply };
}

/**
 * The encoding here only rejects unsupported values early. The spec keeps the plain value, which
 * encodeQuery() encodes when a request or listener is made.
 */
export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  const f = fieldText(field);
  let v: Value;
  if (f === DOCUMENT_ID_FIELD) {
    // Ids may be given as references; the query compares ids.
    const toId = (x: unknown) => (x instanceof DocumentReference ? x.id : x);
    v = (Array.isArray(value) ? value.map(toId) : toId(value)) as Value;
  } else v = value as Value;
  guard(() => encodeValue(v));
  return constraint('where', (s) => ({ ...s, filters: [...s.filters, { field: f, op, value: v }] }));
}

/**
 * Fields are appended, so the first orderBy() in the argument list is the first sort key.
 */
export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  const f = fieldText(field);
  if (direction !== 'asc' && direction !== 'desc') throw invalid('Order direction must be "asc" or "desc".');
  return constraint('orderBy', (s) => ({ ...s, orderBy: [...s.orderBy, { field: f, dir: direction }] }));
}

/**
 * Shares its two spec fields with limitToLast(), so the later call replaces the earlier: limit(10)
 * followed by limitToLast(5) leaves only the last 5.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid('limit() needs a positive integer.');
  return constraint('limit', (s) => ({ ...s, limit: n, limitToLast: false }));
}

export function limitToLast(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw invalid('limitToLast() needs a positive integer.');
  return constraint('limitToLast', (s) => ({ ...s, limit: n, limitToLast: true }));
}

/**
 * Builds a cursor from plain values or from one snapshot. A snapshot supplies one value for each
 * sort key of the spec as it stands at that moment, so orderBy() has to come before the cursor in
 * the argument list. The document must exist and have every field it is sorted by.
 */
function cursorOf(kind: string, args: unknown[], before: boolean, spec: QuerySpec): Cursor {
  if (args.length === 1 && args[0] instanceof DocumentSnapshot) {
    const snap = args[0];
    if (!snap.exists()) throw invalid(`${kind}() needs a snapshot of an existing document.`);
    const values = normalizedOrder(spec).map((o) => {
      if (o.field === DOCUMENT_ID_FIELD) return snap.id;
      const v = getPath(snap._data!, parseFieldPath(o.field));
      if (v === undefined) throw invalid(`${kind}(): the document has no field "${o.field}" to start from.`);
      return v;
    });
    return { values, before };
  }
  if (args.length === 0) throw invalid(`${kind}() needs values or a document snapshot.`);
  const values = args.map((a) => (a instanceof DocumentReference ? a.id : a)) as Value[];
  guard(() => values.forEach((v) => encodeValue(v)));
  return { values, before };
}

/**
 * `before` tells on which side of equal documents the cut lies. For a start, true keeps the equal
 * documents in the result and false leaves them out. startAt() and startAfter() fill the same
 * field, so the later one wins.
 */
export function startAt(...args: unknown[]): QueryConstraint {
  return constraint('startAt', (s) => ({ ...s, startAt: cursorOf('startAt', args, true, s) }));
}
export function startAfter(...args: unknown[]): QueryConstraint {
  return constraint('startAfter', (s) => ({ ...s, startAt: cursorOf('startAfter', args, false, s) }));
}
/**
 * For an end the flag works the other way round: false puts the cut behind the equal documents and
 * so includes them, while endBefore() passes true to exclude them.
 */
export function endAt(...args: unknown[]): QueryConstraint {
  return constraint('endAt', (s) => ({ ...s, endAt: cursorOf('endAt', args, false, s) }));
}
export function endBefore(...args: unknown[]): QueryConstraint {
  return constraint('endBefore', (s) => ({ ...s, endAt: cursorOf('endBefore', args, true, s) }));
}

/**
 * Applies the constraints from left to right and validates only the finished spec, so a rule that
 * spans several constraints is judged on the whole. The base query stays as it was and can be
 * reused.
 */
export function query<T = DocumentData>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let spec = base._spec;
  for (const c of constraints) spec = c._apply(spec);
  guard(() => validateQuery(spec));
  return new Query<T>(base.firestore, { spec });
}

// ---- snapshots -------------------------------------------------------------------------------------------

const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });
const PENDING: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: false });

/**
 * Null `_data` means that the document does not exist. `_version` is the server's version, and is
 * null when the server has no such document, even if a pending local write already shows one.
 */
export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */ readonly _data: DocumentData | null,
    /** @internal */ readonly _version: number | null = null,
    pending = false,
  ) {
    this.metadata = pending ? PENDING : METADATA;
  }
  get id(): string {
    return this.ref.id;
  }
  /**
   * The type guard lets callers use data() without an undefined check once this has returned true.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._data !== null;
  }
  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): T | undefined {
    return this._data === null ? undefined : (cloneValue(this._data as Value) as T);
  }
  /**
   * Gives undefined both for a missing document and for a missing field. A value that is found is
   * cloned, so the caller cannot change the snapshot through it.
   */
  get(field: string | FieldPath): any {
    if (this._data === null) return undefined;
    const f = fieldText(field);
    if (f === DOCUMENT_ID_FIELD) return this.id;
    const v = getPath(this._data, parseFieldPath(f));
    return v === undefined ? undefined : cloneValue(v);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * One document with a pending write is enough to mark the whole result as pending.
 */
export class QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[],
  ) {
    this.metadata = docs.some((d) => d.metadata.hasPendingWrites) ? PENDING : METADATA;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => callback(d));
  }
  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

/** The changes between two ordered results, as the platform reports them: removals first, then the rest. */
function diffDocs<T>(
  prev: QueryDocumentSnapshot<T>[],
  next: QueryDocumentSnapshot<T>[],
): DocumentChange<T>[] {
  const changes: DocumentChange<T>[] = [];
  const nextIds = new Map(next.map((d, i) => [d.id, i]));
  // `working` follows the list as the changes are applied one by one, so each oldIndex is the
  // position at that step. From [a, b, c] to [b, d]: a is removed at 0, c is then removed at 1
  // rather than 2, and d is added at 1.
  const working = prev.map((d) => d.id);
  const prevById = new Map(prev.map((d) => [d.id, d]));
  for (const d of prev) {
    if (nextIds.has(d.id)) continue;
    const oldIndex = working.indexOf(d.id);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  // A document that kept its data but changed place yields no entry here; listenQuery() compares
  // the order separately for that reason.
  next.forEach((d, newIndex) => {
    const old = prevById.get(d.id);
    if (!old) {
      changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
      working.splice(newIndex, 0, d.id);
    } else if (!dataEqual(old._data as never, d._data as never)) {
      const oldIndex = working.indexOf(d.id);
      working.splice(oldIndex, 1);
      working.splice(newIndex, 0, d.id);
      changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
    }
  });
  return changes;
}

// ---- reads -----------------------------------------------------------------------------------------------

function encodeFields(data: unknown, what: string): Record<string, unknown> {
  // Arrays and null also have the type 'object', so each needs its own test.
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalid(`${what} needs a map of fields.`);
  return guard(() => encodeValue(data, true)) as Record<string, unknown>;
}

/** The server's document, without this client's writes still on their way (transactions read this). */
async function readServerDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const reply = await ref.firestore.app.call<GetReply>('/v1/firestore/get', { paths: [ref.path] });
  const w = reply.docs[0];
  return new DocumentSnapshot<T>(ref, w ? decodeData(w.data) : null, w ? w.v : null);
}

/** Of the groups sent with a read, those the server had not applied yet: the read shows them on top. */
function unapplied(groups: WriteGroup[], applied: string[] | undefined): WriteGroup[] {
  // Without an `applied` list in the reply, all groups count as not yet applied.
  const done = new Set(applied ?? []);
  return groups.filter((g) => !done.has(g.writeId));
}

/**
 * Sends the ids of this client's pending writes to the document, and lays only those the server
 * had not applied over the reply. Otherwise an increment(1) on 5 that the server already counted
 * would show 7 instead of 6.
 */
export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // Collected before the request goes out, so the groups laid over the reply are the ones whose
  // ids were sent with it.
  const groups = ref.firestore._local.touching((p) => p === ref.path);
  if (groups.length === 0) return readServerDoc(ref);
  const body: GetRequest = { paths: [ref.path], pending: groups.map((g) => g.writeId) };
  const reply = await ref.firestore.app.call<GetReply>('/v1/firestore/get', body);
  const w = reply.docs[0];
  const view = overlayDoc(ref.path, w ? decodeData(w.data) : null, unapplied(groups, reply.applied));
  return new DocumentSnapshot<T>(ref, view.data, w ? w.v : null, view.pending);
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const coll = q._spec.collection;
  // Compares the direct parent only: a write to "room/a/msgs/x" concerns the collection
  // "room/a/msgs", not "room".
  const groups = q.firestore._local.touching((p) => p.slice(0, p.lastIndexOf('/')) === coll);
  const body: QueryRequest = { query: encodeQuery(q._spec) };
  if (groups.length) body.pending = groups.map((g) => g.writeId);
  const reply = await q.firestore.app.call<QueryReply>('/v1/firestore/query', body);
  const server = reply.docs.map((w) => ({ id: w.id, data: decodeData(w.data), v: w.v }));
  // Versions are looked up by id after the overlay; a document that exists only through a pending
  // write gets null.
  const versions = new Map(server.map((d) => [d.id, d.v]));
  const view = groups.length
    ? overlayQuery(q._spec, server, unapplied(groups, reply.applied))
    : server.map((d) => ({ ...d, pending: false }));
  const docs = view.map(
    (d) =>
      new QueryDocumentSnapshot<T>(
        new DocumentReference<T>(q.firestore, `${coll}/${d.id}`),
        d.data,
        versions.get(d.id) ?? null,
        d.pending,
      ),
  );
  // Compared with an empty list, every document is reported as 'added', in result order.
  return new QuerySnapshot<T>(q, docs, diffDocs([], docs));
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

/**
 * Counts what the server holds. Unlike getDocs(), it neither sends nor adds this client's pending
 * writes, so the two can differ for a while after a write.
 */
export async function getCountFromServer(q: Query<any>): Promise<AggregateQuerySnapshot> {
  const reply = await q.firestore.app.call<CountReply>('/v1/firestore/count', {
    query: encodeQuery(q._spec),
  });
  return { data: () => ({ count: reply.count }) };
}

// ---- writes ----------------------------------------------------------------------------------------------

function setWrite(ref: DocumentReference<any>, data: unknown, options?: SetOptions): WireWrite {
  // Refused instead of ignored, because without `merge` the write would go out as a plain set.
  if (options && 'mergeFields' in options)
    throw invalid('set() with mergeFields is not supported; use merge.');
  return { op: 'set', path: ref.path, data: encodeFields(data, 'set()'), merge: options?.merge === true };
}

/**
 * Accepts a map of fields or alternating fields and values: ('a', 1, 'b.c', 2) becomes { a: 1,
 * 'b.c': 2 }. In both forms each key is checked as a field path before anything is encoded.
 */
function updateWrite(ref: DocumentReference<any>, args: unknown[]): WireWrite {
  const [first, ...rest] = args;
  let fields: Record<string, unknown>;
  if (typeof first === 'string' || first instanceof FieldPath) {
    const pairs = [first, ...rest];
    if (pairs.length % 2 !== 0) throw invalid('update() needs pairs of field and value.');
    fields = {};
    for (let i = 0; i < pairs.length; i += 2) {
      const f = pairs[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath))
        throw invalid('update() needs pairs of field and value.');
      fields[fieldText(f)] = pairs[i + 1];
    }
  } else {
    if (typeof first !== 'object' || first === null || Array.isArray(first))
      throw invalid('update() needs a map of fields.');
    fields = first as Record<string, unknown>;
    for (const k of Object.keys(fields)) fieldText(k);
  }
  // Keys are field paths, never tags: wrap a lone "$" key like any map.
  const data = guard(() => {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(fields)) out[k] = encodeValue(fields[k], true);
    const keys = Object.keys(out);
    return (keys.length === 1 && keys[0].startsWith('$') ? { $m: out } : out) as Record<string, unknown>;
  });
  return { op: 'update', path: ref.path, data };
}

/**
 * Records the writes locally under the same id that the request carries, then queues them. An
 * async function runs synchronously up to its first await, so a read made right after the call
 * already finds the group. The store is told of success or failure, and a failure still reaches
 * the caller.
 */
async function commitQueued(db: Firestore, writes: WireWrite[]): Promise<void> {
  const body: CommitRequest = { writeId: newWriteId(), writes };
  const group = db._local.add(body.writeId!, toDocWrites(writes));
  try {
    const reply = await db.app.enqueueWrite<CommitReply>('/v1/firestore/commit', body);
    db._local.acked(group, reply.version);
  } catch (e) {
    db._local.failed(group);
    throw e;
  }
}

/** Builds the write now (a bad one rejects) and queues it in the same turn, so reads made next see it. */
function queueOne(db: Firestore, build: () => WireWrite): Promise<void> {
  let w: WireWrite;
  try {
    w = build();
  } catch (e) {
    return Promise.reject(e);
  }
  return commitQueued(db, [w]);
}

export function setDoc<T>(
  ref: DocumentReference<T>,
  data: Partial<T> | DocumentData,
  options?: SetOptions,
): Promise<void> {
  return queueOne(ref.firestore, () => setWrite(ref, data, options));
}

export function updateDoc<T>(
  ref: DocumentReference<T>,
  data: DocumentData | string | FieldPath,
  ...more: unknown[]
): Promise<void> {
  return queueOne(ref.firestore, () => updateWrite(ref, [data, ...more]));
}

/**
 * Nothing here has to be encoded or checked, so it goes to commitQueued() without the build step
 * of queueOne().
 */
export function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  return commitQueued(ref.firestore, [{ op: 'delete', path: ref.path }]);
}

/**
 * The id is chosen on the client, but the reference is returned only once the commit has been
 * confirmed. A caller that needs the id earlier can use doc(coll) with setDoc().
 */
export async function addDoc<T>(
  coll: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  const ref = doc<T>(coll);
  await setDoc(ref, data as DocumentData);
  return ref;
}

/**
 * Collects writes and sends them as one commit. Each write is built when it is added, so bad data
 * throws from set() or update() and not from commit().
 */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly db: Firestore) {}
  private add(ref: DocumentReference<any>, w: () => WireWrite): this {
    if (this.committed) throw invalid('A write batch cannot be used after commit().');
    // A write carries only a path, so a reference from another instance would otherwise hit the
    // same path in this one.
    if (ref.firestore !== this.db) throw invalid('The reference belongs to another Firestore instance.');
    this.writes.push(w());
    return this;
  }
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): this {
    return this.add(ref, () => setWrite(ref, data, options));
  }
  update<T>(ref: DocumentReference<T>, data: DocumentData | string | FieldPath, ...more: unknown[]): this {
    return this.add(ref, () => updateWrite(ref, [data, ...more]));
  }
  delete(ref: DocumentReference<any>): this {
    return this.add(ref, () => ({ op: 'delete', path: ref.path }));
  }
  async commit(): Promise<void> {
    if (this.committed) throw invalid('A write batch can be committed once.');
    // Set before the first await, so a second commit() is refused even while the first is running.
    // A batch that failed stays used up as well.
    this.committed = true;
    // An empty batch resolves without a request.
    if (this.writes.length === 0) return;
    if (this.writes.length > 500) throw invalid('A write batch takes at most 500 writes.');
    await commitQueued(this.db, this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

// ---- transactions ----------------------------------------------------------------------------------------

export class Transaction {
  /**
   * The version of each document read, with null for one that did not exist. The commit sends them
   * along as `reads`.
   */
  private readonly reads = new Map<string, number | null>();
  /** @internal */ readonly _writes: WireWrite[] = [];
  constructor(private readonly db: Firestore) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Reads come from the server and would not show the writes collected here, so a read after a
    // write is refused.
    if (this._writes.length) throw invalid('A transaction must do all its reads before its writes.');
    const snap = await readServerDoc(ref);
    const v = snap._version;
    // Reading a document twice is fine while its version stays the same. has() is needed because
    // null is a valid stored version, whereas an unread path gives undefined.
    if (this.reads.has(ref.path) && this.reads.get(ref.path) !== v)
      throw new CloudClientError('aborted', 'A document changed while the transaction read it.');
    this.reads.set(ref.path, v);
    return snap;
  }
  /**
   * Writes are only collected here; nothing is sent until `_commit` runs.
   */
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): this {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: DocumentData | string | FieldPath, ...more: unknown[]): this {
    this._writes.push(updateWrite(ref, [data, ...more]));
    return this;
  }
  delete(ref: DocumentReference<any>): this {
    this._writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  /** @internal */
  async _commit(): Promise<void> {
    if (this._writes.length === 0) return;
    const body: CommitRequest = {
      writeId: newWriteId(),
      writes: this._writes,
      reads: [...this.reads].map(([path, v]) => ({ path, v })),
    };
    // Called directly instead of through the write queue and without a local group, so this
    // client's listeners show the result only when the server sends it.
    await this.db.app.call<CommitReply>('/v1/firestore/commit', body);
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/** Runs `update` and commits its writes; on contention it runs again, up to `maxAttempts` (5) times in all. */
export async function runTransaction<T>(
  db: Firestore,
  update: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? 5;
  if (!Number.isInteger(attempts) || attempts < 1) throw invalid('maxAttempts must be a positive integer.');
  let last: unknown;
  for (let i = 0; i < attempts; i++) {
    // Each attempt starts with empty reads and writes. `update` may therefore run several times,
    // and its side effects outside the transaction are repeated too.
    const tx = new Transaction(db);
    const result = await update(tx);
    try {
      await tx._commit();
      return result;
    } catch (e) {
      // Only an 'aborted' commit leads to another attempt; other commit errors go straight to the
      // caller.
      if (!(e instanceof CloudClientError) || e.code !== 'aborted') throw e;
      last = e;
    }
  }
  // Reached only when every attempt was aborted. As at least one attempt is made, `last` is set by
  // then.
  throw new CloudClientError(
    'aborted',
    `The transaction was contended ${attempts} times: ${(last as Error).message}`,
  );
}

// ---- transforms ------------------------------------------------------------------------------------------

export function serverTimestamp(): FieldTransform {
  // Like the other transform makers, this returns a marker that stands in the data in place of a
  // value; nothing is computed here.
  return { _transform: 'serverTimestamp' };
}
export function increment(n: number): FieldTransform {
  if (typeof n !== 'number') throw invalid('increment() needs a number.');
  return { _transform: 'increment', by: n };
}
export function arrayUnion(...elements: unknown[]): FieldTransform {
  return { _transform: 'arrayUnion', elements: elements as Value[] };
}
export function arrayRemove(...elements: unknown[]): FieldTransform {
  return { _transform: 'arrayRemove', elements: elements as Value[] };
}
export function deleteField(): FieldTransform {
  return { _transform: 'delete' };
}

// ---- listeners -------------------------------------------------------------------------------------------

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: CloudClientError) => void;
  complete?: () => void;
}

type Next<S> = ((snapshot: S) => void) | SnapshotObserver<S>;

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  next: Next<DocumentSnapshot<T>>,
  error?: (error: CloudClientError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  next: Next<QuerySnapshot<T>>,
  error?: (error: CloudClientError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  next: Next<any>,
  error?: (error: CloudClientError) => void,
): Unsubscribe {
  // When `next` is an observer object, its own `error` is used and the third argument is ignored.
  const observer: SnapshotObserver<any> = typeof next === 'function' ? { next, error } : next;
  // Without an error handler the failure is logged, so a listener does not stop silently.
  const onError = (e: CloudClientError) => {
    if (observer.error) observer.error(e);
    else console.error(`Uncaught error in snapshot listener: ${e.code}: ${e.message}`);
  };
  return target instanceof DocumentReference
    ? listenDoc(target, observer, onError)
    : listenQuery(target, observer, onError);
}

/**
 * Two sources drive the listener, server payloads and local writes, and both end in `refresh`,
 * which overlays the pending writes on the latest server state and calls the observer only if the
 * data differs from the last snapshot.
 */
function listenDoc<T>(
  ref: DocumentReference<T>,
  observer: SnapshotObserver<DocumentSnapshot<T>>,
  onError: (e: CloudClientError) => void,
): Unsubscribe {
  const local = ref.firestore._local;
  // Stays null until the first payload, and `refresh` does nothing until then, so a local write
  // alone does not produce a snapshot.
  let server: { data: DocumentData | null; v: number | null; at: number } | null = null;
  let last: DocumentSnapshot<T> | null = null;
  const refresh = () => {
    if (!server) return;
    const view = overlayDoc(ref.path, server.data, local.active(server.at));
    // A re-sent state (after a reconnect) or an acknowledged preview that matches what was shown is no change.
    if (last && dataEqual(last._data as never, view.data)) return;
    last = new DocumentSnapshot<T>(ref, view.data, server.v, view.pending);
    observer.next?.(last);
  };
  // Registered before the subscription, because the subscription's error callback uses
  // `stopLocal`.
  const stopLocal = local.listen({ serverAt: () => server?.at ?? 0, refresh });
  const spec: ListenSpec = { doc: ref.path };
  const stop = ref.firestore.app.live.subscribe(
    'firestore',
    spec,
    (payload) => {
      const p = payload as DocPayload;
      // Must be replaced before `seen` and `refresh` are called, since `refresh` and the
      // `serverAt` callback both read it.
      server = { data: p.doc ? decodeData(p.doc.data) : null, v: p.doc ? p.doc.v : null, at: p.at };
      local.seen(p.w ?? [], p.at);
      refresh();
    },
    (e) => {
      // The local registration has to end with the subscription, or later writes would keep
      // refreshing a listener that has already reported its error.
      stopLocal();
      onError(e);
    },
  );
  return () => {
    stopLocal();
    stop();
  };
}

/**
 * Works like listenDoc(), but a payload holds some documents plus the full order of ids, from
 * which the result is put together with the help of `cache`.
 */
function listenQuery<T>(
  q: Query<T>,
  observer: SnapshotObserver<QuerySnapshot<T>>,
  onError: (e: CloudClientError) => void,
): Unsubscribe {
  const local = q.firestore._local;
  const coll = q._spec.collection;
  type Held = { id: string; data: DocumentData; v: number };
  let cache = new Map<string, Held>();
  let server: { docs: Held[]; at: number } | null = null;
  let shown: QueryDocumentSnapshot<T>[] | null = null;
  const refresh = () => {
    if (!server) return;
    const view = overlayQuery(q._spec, server.docs, local.active(server.at));
    const versions = new Map(server.docs.map((d) => [d.id, d.v]));
    const docs = view.map(
      (d) =>
        new QueryDocumentSnapshot<T>(
          new DocumentReference<T>(q.firestore, `${coll}/${d.id}`),
          d.data,
          versions.get(d.id) ?? null,
          d.pending,
        ),
    );
    const changes = diffDocs(shown ?? [], docs);
    // diffDocs() reports no pure moves: going from [a, b] to [b, a] with equal data gives zero
    // changes, and only this check makes the new order reach the observer.
    const sameOrder =
      shown !== null && shown.length === docs.length && shown.every((d, i) => d.id === docs[i].id);
    // `shown` is null before the first result, so that one is delivered even when it is empty.
    if (shown !== null && changes.length === 0 && sameOrder) return;
    // Keep the snapshots of unchanged documents, so that callers comparing by identity see no change.
    const prevById = new Map((shown ?? []).map((d) => [d.id, d]));
    const changedIds = new Set(changes.map((c) => c.doc.id));
    shown = docs.map((d) => (changedIds.has(d.id) ? d : (prevById.get(d.id) ?? d)));
    observer.next?.(new QuerySnapshot<T>(q, shown, changes));
  };
  const stopLocal = local.listen({ serverAt: () => server?.at ?? 0, refresh });
  const spec: ListenSpec = { query: encodeQuery(q._spec) };
  const stop = q.firestore.app.live.subscribe(
    'firestore',
    spec,
    (payload) => {
      const p = payload as QueryPayload;
      // A full payload replaces everything known; any other adds to or updates the documents
      // already held.
      if (p.full) cache = new Map();
      for (const w of p.docs) cache.set(w.id, { id: w.id, data: decodeData(w.data), v: w.v });
      // Rebuilding from `order` drops documents that left the result. With a and b cached, a
      // payload holding c and the order [c, a] gives [c, a] and forgets b.
      const next = new Map<string, Held>();
      const docs: Held[] = [];
      for (const id of p.order) {
        const d = cache.get(id);
        if (!d) continue;
        next.set(id, d);
        docs.push(d);
      }
      cache = next;
      server = { docs, at: p.at };
      local.seen(p.w ?? [], p.at);
      refresh();
    },
    (e) => {
      stopLocal();
      onError(e);
    },
  );
  return () => {
    stopLocal();
    stop();
  };
}
