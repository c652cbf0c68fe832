import type Database from 'better-sqlite3';
import { isFieldTransform, Timestamp, type DocData, type Value } from '../../protocol/values.js';
import {
  dataEqual,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  isMap,
  putField,
  ValueError,
  valuesEqual,
  type WireValue,
} from '../../protocol/firestore_values.js';
import {
  collectionPath,
  documentPath,
  PathError,
  splitDocumentPath,
  parseFieldPath,
} from '../../protocol/firestore_paths.js';
import {
  applyLimit,
  compareDocs,
  getPath,
  validateQuery,
  isIdField,
  matchesQuery,
  normalizedOrder,
  QueryError,
  type Filter,
  type Order,
  type QuerySpec,
} from '../../protocol/firestore_query.js';
import type { AuthInfo, Clock } from '../context.js';
import { CloudError, invalidArgument, permissionDenied } from '../errors.js';
import type { RulesEngine, RuleData } from '../rules/types.js';
import type { AdminQuery, AdminWrite, DocumentChange, FirestoreAdmin, StoredDocument } from './api.js';
import {
  EntryWalk,
  indexEntries,
  MAX_INDEXED_SEGMENTS,
  sortKey,
  typeBounds,
  type IndexEntry,
} from './keys.js';
import { applyWrite, applyWriteAsAsked, WriteError } from '../../protocol/firestore_writes.js';
import { isReservedKey } from '../../protocol/reserved_keys.js';
import { migrateOnce } from '../migrations.js';
import { commitLog, inUnsyncedTransaction, type CommitLog } from '../sqlite.js';
import { GroupCommit } from '../group_commit.js';
import { checkDocumentShape, commitTooLarge, shapeSize, type DocumentLimits } from './doc_limits.js';

export const MAX_WRITES = 500;
/** Documents remembered by `load`. */
const RECENT_DOCUMENTS = 2000;
/** Index rows per insert statement. */
const ADD_CHUNK = 64;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const WRITE_ID_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Fields and array elements (written, and as stored before) that commits share a group up to: each is an index
 * row and a share of the document's encoding, and a group is one turn of the event loop.
 */
const GROUP_FIELDS = 10_000;
/**
 * Fields and array elements (as stored before and as written) past which a document's index rows are brought up
 * to date after its commit, in slices, rather than inside it.
 */
export const LAG_FIELDS = 2_000;
/** Index entries made, or index rows written, in one turn of the event loop while catching up. */
const CATCH_UP_SLICE = 1_000;
/** Stored text of a document long enough to compare as text before value by value. */
const LARGE_TEXT = 64 * 1024;
/** Stored text past which a document's size is kept in memory, for telling what a commit will cost. */
const LARGE_STORED = 16 * 1024;
/** Stored bytes counted as one field when a commit's cost is told from its documents' stored size. */
const BYTES_PER_FIELD = 16;
/** How often write ids past their time are removed. */
const WRITE_ID_PRUNE_MS = 60 * 60 * 1000;

/**
 * A declared index: the documents of every collection named `collectionId`, by the values of the `equals`
 * fields and then of `orderBy`, so that a query with those equalities, that order and a limit reads about its
 * limit. Documents missing one of the fields are not in it (no such query can match them).
 */
export interface CompositeIndex {
  collectionId: string;
  equals: string[];
  orderBy: string;
}

interface CompositeDef {
  name: string;
  /** Field segments joined by U+0000, as in `fs_index`. */
  eq: string[];
  order: string;
}

function fieldKey(field: string): string {
  return parseFieldPath(field).join('\u0000');
}

function collectionId(coll: string): string {
  return coll.slice(coll.lastIndexOf('/') + 1);
}

/** The key of `data` in a declared index, or null when it lacks one of the fields. */
function compositeKey(def: CompositeDef, data: DocData): Buffer | null {
  const parts: Buffer[] = [];
  for (const f of [...def.eq, def.order]) {
    const v = getPath(data, f.split('\u0000'));
    if (v === undefined) return null;
    parts.push(sortKey(v));
  }
  // Each value's key is prefix-free, so the joined keys sort as the tuple of values.
  return Buffer.concat(parts);
}

/** `v` without fields of reserved names at any depth; `v` itself when it has none. */
function withoutReservedNames(v: Value): Value {
  if (Array.isArray(v)) {
    const out = v.map(withoutReservedNames);
    return out.some((e, i) => e !== v[i]) ? out : v;
  }
  if (
    v === null ||
    typeof v !== 'object' ||
    v instanceof Timestamp ||
    Object.getPrototypeOf(v) !== Object.prototype
  )
    return v;
  let changed = false;
  const out: Record<string, Value> = {};
  for (const k of Object.keys(v)) {
    if (isReservedKey(k)) {
      changed = true;
      continue;
    }
    const e = withoutReservedNames((v as Record<string, Value>)[k]);
    if (e !== (v as Record<string, Value>)[k]) changed = true;
    out[k] = e;
  }
  return changed ? out : v;
}

/** The row of an index entry, as a text that tells entries apart. */
function entryKey(e: IndexEntry): string {
  return (e.element ? '1' : '0') + e.field + '\u0001' + e.key.toString('latin1');
}

/**
 * A document whose index rows lag its data: `base` is the data its rows were made from (null: it has none), and
 * `writes` counts its writes, so that one made while it catches up is caught up with too.
 */
interface Lag {
  coll: string;
  id: string;
  writes: number;
  base: DocData | null;
  work: Generator<void, void, void> | null;
}

/** A stored document with the version that transactions compare. */
export interface VersionedDocument extends StoredDocument {
  version: number;
}

/** What a client transaction read: a document's version, or null when it was absent. */
export interface ReadVersion {
  path: string;
  version: number | null;
}

export interface CommitOptions {
  /** When given, every write is checked against the rules as this caller. */
  rules?: { engine: RulesEngine; auth: AuthInfo | null; data: RuleData };
  /** Transaction reads: the commit is `aborted` when any of these documents changed since. */
  reads?: ReadVersion[];
  /** Idempotency key: a repeated key returns the first result and applies nothing. */
  writeId?: string;
  /** The client's own id of the write, passed to listeners so the writer can tell its write has arrived. */
  tag?: string;
}

/** A document's state as a commit leaves it; `json` its stored form, made once for the size check and the row. */
interface DocWork {
  before: VersionedDocument | null;
  data: DocData | null;
  json: string | null;
  /** Known to leave the document as stored. */
  same?: boolean;
}

/**
 * A large commit's documents read, its writes applied and encoded before its group's transaction, from the
 * documents at the versions noted; good only while those are still the stored ones.
 */
interface Prepared {
  now: number;
  /** Each write as the rules judge it, when rules are given. */
  judged: {
    op: 'create' | 'update' | 'delete';
    path: string;
    before: DocData | null;
    after: DocData | null;
  }[];
  work: Map<string, DocWork>;
}

export interface CommitResult {
  commitTime: number;
  /** The store's version once this commit is in; listener payloads at or past it include its changes. */
  version: number;
}

/** A committed change as listeners see it, with the stored documents before and after. */
export interface EngineChange {
  path: string;
  collection: string;
  id: string;
  before: VersionedDocument | null;
  after: VersionedDocument | null;
  tag?: string;
}

interface Row {
  id: string;
  data: string;
  version: number;
  ctime: number;
  utime: number;
}

/** Converts the shared parsing errors into 4xx replies. */
export function asCloudError(e: unknown): unknown {
  if (e instanceof PathError || e instanceof ValueError || e instanceof QueryError || e instanceof RangeError)
    return invalidArgument(e.message);
  if (e instanceof WriteError) return new CloudError(e.code, e.message);
  return e;
}

/** Top-level fields read, applied, encoded or compared in one step of a large commit's preparation. */
const PREPARE_SLICE = 2_000;

/** `keys` in slices, a slice a step. */
function* inSlices(keys: string[], each: (k: string) => void): Generator<void, void, void> {
  for (let at = 0; at < keys.length; at += PREPARE_SLICE) {
    if (at) yield;
    for (const k of keys.slice(at, at + PREPARE_SLICE)) each(k);
  }
}

/** Whether a stored or written map is a plain map of its fields (not one whose only key is a tag). */
function fieldsOf(v: unknown): string[] | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return null;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0].startsWith('$') ? null : keys;
}

/** As `decodeData(JSON.parse(text))`, a slice of top-level fields a step. */
function* decodeSliced(text: string): Generator<void, DocData, void> {
  const w = JSON.parse(text) as Record<string, WireValue>;
  const keys = fieldsOf(w);
  if (!keys) return decodeData(w);
  yield;
  const out: Record<string, Value> = {};
  yield* inSlices(keys, (k) => putField(out, k, decodeValue(w[k], false, 1)));
  return out;
}

/** As `JSON.stringify(encodeData(data))`, a slice of top-level fields a step. */
function* encodeSliced(data: DocData): Generator<void, string, void> {
  const keys = fieldsOf(data);
  if (!keys) return JSON.stringify(encodeData(data));
  const parts: string[] = [];
  yield* inSlices(keys, (k) =>
    parts.push(`${JSON.stringify(k)}:${JSON.stringify(encodeValue(data[k], false, 1))}`),
  );
  return `{${parts.join(',')}}`;
}

/** As `dataEqual`, a slice of top-level fields a step. */
function* equalSliced(a: DocData | null, b: DocData | null): Generator<void, boolean, void> {
  if (a === null || b === null) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  let same = true;
  yield* inSlices(keys, (k) => {
    if (same && !(Object.hasOwn(b, k) && valuesEqual(a[k], b[k]))) same = false;
  });
  return same;
}

/**
 * A set that replaces the document (what the rules judge a create by too), a slice of top-level fields a step:
 * each field's result is its own. Undefined for any other write, or one with a transform at the top (which the
 * whole write places after the other fields).
 */
function* replaceSliced(
  w: AdminWrite,
  path: string,
  ts: Timestamp,
): Generator<void, DocData | undefined, void> {
  if (w.kind === 'delete' || w.kind === 'update' || (w.kind === 'set' && w.merge)) return undefined;
  const data = w.data as Record<string, unknown>;
  const keys = fieldsOf(data);
  if (!keys || !isMap(data) || keys.some((k) => isFieldTransform(data[k]))) return undefined;
  const out: Record<string, Value> = {};
  for (let at = 0; at < keys.length; at += PREPARE_SLICE) {
    if (at) yield;
    const part: Record<string, unknown> = {};
    for (const k of keys.slice(at, at + PREPARE_SLICE)) putField(part, k, data[k]);
    const done = applyWrite(null, { kind: 'set', path, data: part as Record<string, Value> }, ts)!;
    for (const k of Object.keys(done)) putField(out, k, done[k]);
  }
  return out;
}

/** Runs steps made to be spread over turns all at once. */
function drain(steps: Iterator<void>): void {
  while (!steps.next().done);
}

/** What the rules see a write as. */
function ruleOp(w: AdminWrite, before: DocData | null): 'create' | 'update' | 'delete' {
  return w.kind === 'set' ? (before === null ? 'create' : 'update') : w.kind === 'delete' ? 'delete' : w.kind;
}

function indexable(field: string): boolean {
  return isIdField(field) || parseFieldPath(field).length <= MAX_INDEXED_SEGMENTS;
}

export function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw asCloudError(e);
  }
}

/**
 * The document database over SQLite. Documents live in `fs_docs` keyed by (collection, id); every field
 * value (nested map fields too) is in `fs_index` as a sortable byte key, and every array element in
 * `fs_elems`, both maintained on write, so filters and orders become index range scans.
 *
 * The write path: client commits queue (`commitQueued`) and commit in groups (`GroupCommit`: one transaction and
 * one log sync for many, answered in order once on disk). A commit is judged by the rules first, then applied:
 * document rows, write id and index rows in the group's transaction. Two things keep one member's large commit
 * from holding every other request up: a group holds commits up to `GROUP_FIELDS` of work, so a large one goes
 * alone; and a document past `LAG_FIELDS` gets its index rows after the commit, a slice a turn (`catchUp`), noted
 * in `fs_lagging` in the same transaction as its data. Until it has caught up, queries pass over its rows and read
 * it whole; a server stopped meanwhile remakes its rows at start.
 *
 * A commit alone in its group by its size is prepared first (`prepareCommit`), while the queue holds its place:
 * its documents read, its writes applied as the rules will judge them and as they go in, encoded and compared
 * with what is stored, `PREPARE_SLICE` top-level fields a turn. Its transaction then only checks that every
 * document it read is still at the version read (a server-side write may have gone in between; then it does all
 * its work again there), judges the rules and writes the rows. A document whose fields are mostly inside one
 * field (one large array or map) is still read or encoded in one step.
 */
export class FirestoreEngine implements FirestoreAdmin {
  private readonly listeners = new Set<(c: DocumentChange) => void>();
  private readonly engineListeners = new Set<(changes: EngineChange[]) => void>();
  private lastVersion: number;
  /** The latest version whose listeners were told (behind `lastVersion` only while a batch is told). */
  private toldVersion: number;
  private readonly groups: GroupCommit<
    { writes: AdminWrite[]; opts: CommitOptions; prepared?: Prepared },
    { result: CommitResult; changes: EngineChange[] }
  >;
  /** The version before the group being committed, restored when its transaction is undone. */
  private groupBase = 0;
  /** When write ids past their time were last removed (by the engine's clock). */
  private prunedAt = 0;
  /**
   * Documents read lately (null: known absent), for the point reads that repeat (side jobs look up the same
   * users and requests for every message). Stored documents are never changed in place, so they are shared.
   */
  private readonly recent = new Map<string, VersionedDocument | null>();
  /** Paths written in a transaction that may still be undone: not remembered until it is over. */
  private readonly unsettled = new Set<string>();
  /** Documents whose index rows lag their data, by path; the ids among them by collection. */
  private readonly lagging = new Map<string, Lag>();
  private readonly laggingIn = new Map<string, Set<string>>();
  private catchingUp = false;
  /** The stored size of documents of more than `LARGE_STORED` bytes, by path. */
  private readonly largeDocs = new Map<string, number>();
  /** Declared indexes by collection id. */
  private readonly composites = new Map<string, CompositeDef[]>();
  private readonly st: ReturnType<FirestoreEngine['prepare']>;
  /** Runs a function in one SQLite transaction (made once: building it per commit costs). */
  private readonly inTransaction: (fn: () => CommitResult) => CommitResult;
  private readonly commitLog: CommitLog;
  /** Fields and array elements a document may hold (the server's settings replace these). */
  documentLimits: DocumentLimits = { fields: 20_000, arrayElements: 20_000, commitFields: 40_000 };

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly log: (message: string) => void = () => {},
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS fs_docs (
        coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        version INTEGER NOT NULL, ctime INTEGER NOT NULL, utime INTEGER NOT NULL,
        PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS fs_index (
        coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS fs_elems (
        coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS fs_composite (
        name TEXT NOT NULL, coll TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (name, coll, key, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS fs_lagging (
        coll TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS fs_write_ids (
        wid TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS fs_write_ids_at ON fs_write_ids (at);
    `);
    this.st = this.prepare();
    this.inTransaction = sql.transaction((fn: () => CommitResult) => fn());
    this.commitLog = commitLog(sql);
    this.resumeLagging();
    const removed = this.removeReservedNames();
    if (removed) this.log(`firestore: removed reserved names from ${removed} stored documents`);
    this.lastVersion =
      (sql.prepare('SELECT max(version) AS v FROM fs_docs').get() as { v: number | null }).v ?? 0;
    this.toldVersion = this.lastVersion;
    const large = sql
      .prepare('SELECT coll, id, octet_length(data) AS n FROM fs_docs WHERE octet_length(data) > ?')
      .all(LARGE_STORED) as { coll: string; id: string; n: number }[];
    for (const r of large) this.largeDocs.set(`${r.coll}/${r.id}`, r.n);
    this.groups = new GroupCommit(
      sql,
      {
        begin: () => {
          this.groupBase = this.lastVersion;
          this.lagsMade = [];
        },
        prepare: (q) => this.prepareCommit(q),
        apply: (q) => this.apply(q.writes, q.opts, 'plain', q.prepared),
        undo: () => {
          this.lastVersion = this.groupBase;
          this.dropLags(0);
        },
        asError: asCloudError,
        durable: (outcomes, answer) => {
          for (const o of outcomes) if (o.ok) this.committed(o.value.changes, o.value.result.version);
          answer();
        },
      },
      { formWhileSyncing: true, cost: (q) => this.cost(q.writes), maxCost: GROUP_FIELDS },
    );
  }

  /**
   * Documents stored before reserved field names were refused, once per data folder: such a field is dropped
   * from its document, which is re-indexed as after any write. (Ids are never keys of an object: a contact may
   * be called "Constructor"; "__proto__" was never a valid id.) Returns how many.
   */
  private removeReservedNames(): number {
    let removed = 0;
    migrateOnce(this.sql, 'firestore-reserved-names', () => {
      const inData = ['__proto__', 'constructor', 'prototype'].map((n) => `instr(data, '"${n}":')`);
      const rows = this.sql
        .prepare(`SELECT coll, id, data, version, ctime, utime FROM fs_docs WHERE ${inData.join(' OR ')}`)
        .all() as (Row & { coll: string })[];
      for (const r of rows) {
        const before = this.toDoc(r.coll, r);
        const data = withoutReservedNames(before.data) as DocData;
        if (data === before.data) continue;
        this.persist(r.coll, r.id, before, { ...before, data }, null);
        removed++;
      }
    });
    this.recent.clear();
    return removed;
  }

  /**
   * Documents whose index rows were still being caught up with when the server stopped: which of their rows went
   * in is not known, so they are removed (a scan of the collection's index, once) and made again from the data.
   */
  private resumeLagging(): void {
    const rows = this.sql.prepare('SELECT coll, id FROM fs_lagging').all() as { coll: string; id: string }[];
    for (const { coll, id } of rows) {
      this.sql.prepare('DELETE FROM fs_index WHERE coll = ? AND id = ?').run(coll, id);
      this.sql.prepare('DELETE FROM fs_elems WHERE coll = ? AND id = ?').run(coll, id);
      this.lag(coll, id, null);
    }
    if (rows.length) this.log(`firestore: remaking the index rows of ${rows.length} documents`);
  }

  /** Marks a document's index rows as lagging its data; `base`: the data they were made from. */
  private lag(coll: string, id: string, base: DocData | null): void {
    const path = `${coll}/${id}`;
    this.st.lagAdd.run(coll, id);
    const known = this.lagging.get(path);
    if (known) {
      known.writes++;
      return;
    }
    this.lagsMade.push(path);
    this.lagging.set(path, { coll, id, writes: 1, base, work: null });
    let ids = this.laggingIn.get(coll);
    if (!ids) this.laggingIn.set(coll, (ids = new Set()));
    ids.add(id);
    if (!this.catchingUp) {
      this.catchingUp = true;
      setImmediate(() => this.catchUp());
    }
  }

  /**
   * Lags begun by the transaction being made: when it is undone, its rows never changed, so they are not lagging
   * on its account (one lagging already only catches up again, which finds what to do by itself).
   */
  private lagsMade: string[] = [];

  private dropLags(from: number): void {
    for (const path of this.lagsMade.splice(from)) this.unlag(path);
  }

  private unlag(path: string): void {
    const lag = this.lagging.get(path);
    if (!lag) return;
    this.lagging.delete(path);
    const ids = this.laggingIn.get(lag.coll)!;
    ids.delete(lag.id);
    if (!ids.size) this.laggingIn.delete(lag.coll);
  }

  /** Documents whose index rows lag their data (queries read them whole). */
  get laggingDocuments(): number {
    return this.lagging.size;
  }

  /** One slice of bringing lagging index rows up to date; runs again in a later turn while any lag. */
  private catchUp(): void {
    const lag = this.lagging.values().next().value;
    if (!lag || !this.sql.open) {
      this.catchingUp = false;
      return;
    }
    try {
      lag.work ??= this.catchUpWork(lag);
      lag.work.next();
    } catch (e) {
      // It stays lagging (queries still read it whole) and is caught up with at the next start.
      this.log(`firestore: index rows of ${lag.coll}/${lag.id} not caught up with: ${String(e)}`);
      this.catchingUp = false;
      return;
    }
    setImmediate(() => this.catchUp());
  }

  /** Brings one document's index rows to its data's entries, pausing after each slice. */
  private *catchUpWork(lag: Lag): Generator<void, void, void> {
    const path = `${lag.coll}/${lag.id}`;
    const entriesOf = function* (data: DocData | null, into: Map<string, IndexEntry>) {
      if (!data) return;
      const walk = new EntryWalk(data);
      for (let step = walk.next(CATCH_UP_SLICE); step.length; step = walk.next(CATCH_UP_SLICE)) {
        for (const e of step) into.set(entryKey(e), e);
        yield;
      }
    };
    // What its rows hold now.
    const rows = new Map<string, IndexEntry>();
    yield* entriesOf(lag.base, rows);
    for (;;) {
      const writes = lag.writes;
      const target = new Map<string, IndexEntry>();
      // Read a slice a turn too: the commit that made it lag has just put it out of `recent`.
      const doc = yield* this.loadSliced(path, new Map());
      yield* entriesOf(doc?.data ?? null, target);
      const gone: IndexEntry[] = [];
      const added: IndexEntry[] = [];
      let n = 0;
      for (const [k, e] of rows) {
        if (!target.has(k)) gone.push(e);
        if (++n % CATCH_UP_SLICE === 0) yield;
      }
      for (const [k, e] of target) {
        if (!rows.has(k)) added.push(e);
        if (++n % CATCH_UP_SLICE === 0) yield;
      }
      const ops = [...gone, ...added];
      for (let at = 0; at < ops.length && writes === lag.writes; at += CATCH_UP_SLICE) {
        inUnsyncedTransaction(this.sql, () => {
          const adds: IndexEntry[] = [];
          for (let i = at; i < Math.min(at + CATCH_UP_SLICE, ops.length); i++) {
            const e = ops[i];
            if (i < gone.length) {
              (e.element ? this.st.elDel : this.st.idxDel).run(lag.coll, e.field, e.key, lag.id);
              rows.delete(entryKey(e));
            } else {
              adds.push(e);
              rows.set(entryKey(e), e);
            }
          }
          this.insertIndexRows(lag.coll, lag.id, adds);
        });
        yield;
      }
      // Written again meanwhile: caught up with its latest data instead.
      if (writes !== lag.writes) continue;
      // Its rows are its data's: queries use them again.
      inUnsyncedTransaction(this.sql, () => void this.st.lagDel.run(lag.coll, lag.id));
      this.unlag(path);
      return;
    }
  }

  private prepare() {
    const s = this.sql;
    const docCols = 'd.id AS id, d.data AS data, d.version AS version, d.ctime AS ctime, d.utime AS utime';
    const scan = (table: string, dir: 'ASC' | 'DESC') =>
      s.prepare(
        `SELECT ${docCols} FROM ${table} i JOIN fs_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND i.key >= ? AND i.key < ? ORDER BY i.key ${dir}, i.id ${dir}`,
      );
    const composite = (dir: 'ASC' | 'DESC') =>
      s.prepare(
        `SELECT ${docCols} FROM fs_composite i JOIN fs_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.name = ? AND i.coll = ? AND i.key >= ? AND i.key < ? ORDER BY i.key ${dir}, i.id ${dir}`,
      );
    return {
      get: s.prepare('SELECT id, data, version, ctime, utime FROM fs_docs WHERE coll = ? AND id = ?'),
      version: s.prepare<[string, string], { version: number }>(
        'SELECT version FROM fs_docs WHERE coll = ? AND id = ?',
      ),
      text: s.prepare<[string, string], { data: string }>(
        'SELECT data FROM fs_docs WHERE coll = ? AND id = ?',
      ),
      put: s.prepare(
        `INSERT INTO fs_docs (coll, id, data, version, ctime, utime) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version, utime = excluded.utime`,
      ),
      del: s.prepare('DELETE FROM fs_docs WHERE coll = ? AND id = ?'),
      lagAdd: s.prepare('INSERT OR IGNORE INTO fs_lagging (coll, id) VALUES (?, ?)'),
      lagDel: s.prepare('DELETE FROM fs_lagging WHERE coll = ? AND id = ?'),
      idxDel: s.prepare('DELETE FROM fs_index WHERE coll = ? AND field = ? AND key = ? AND id = ?'),
      elDel: s.prepare('DELETE FROM fs_elems WHERE coll = ? AND field = ? AND key = ? AND id = ?'),
      eq: s.prepare(
        `SELECT ${docCols} FROM fs_index i JOIN fs_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND i.key = ?`,
      ),
      contains: s.prepare(
        `SELECT ${docCols} FROM fs_elems i JOIN fs_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND i.key = ?`,
      ),
      scanAsc: scan('fs_index', 'ASC'),
      scanDesc: scan('fs_index', 'DESC'),
      allAsc: s.prepare(`SELECT ${docCols} FROM fs_docs d WHERE d.coll = ? ORDER BY d.id ASC`),
      allDesc: s.prepare(`SELECT ${docCols} FROM fs_docs d WHERE d.coll = ? ORDER BY d.id DESC`),
      idsFrom: s.prepare(`SELECT ${docCols} FROM fs_docs d WHERE d.coll = ? AND d.id >= ? ORDER BY d.id ASC`),
      idsTo: s.prepare(`SELECT ${docCols} FROM fs_docs d WHERE d.coll = ? AND d.id <= ? ORDER BY d.id DESC`),
      colls: s.prepare('SELECT DISTINCT coll FROM fs_docs WHERE coll >= ? AND coll < ?'),
      compAdd: s.prepare('INSERT OR IGNORE INTO fs_composite (name, coll, key, id) VALUES (?, ?, ?, ?)'),
      compDel: s.prepare('DELETE FROM fs_composite WHERE name = ? AND coll = ? AND key = ? AND id = ?'),
      compDrop: s.prepare('DELETE FROM fs_composite WHERE name = ?'),
      compAsc: composite('ASC'),
      compDesc: composite('DESC'),
      allDocs: s.prepare('SELECT coll, id, data FROM fs_docs'),
      widGet: s.prepare('SELECT result FROM fs_write_ids WHERE wid = ?'),
      widPut: s.prepare('INSERT INTO fs_write_ids (wid, result, at) VALUES (?, ?, ?)'),
      widPrune: s.prepare('DELETE FROM fs_write_ids WHERE at < ?'),
    };
  }

  /** Whether a commit with this idempotency key has been applied (and is still remembered). */
  hasWriteId(key: string): boolean {
    return this.st.widGet.get(key) !== undefined;
  }

  /** The version of the latest commit that changed anything. */
  get currentVersion(): number {
    return this.toldVersion;
  }

  // ---- reads -------------------------------------------------------------------------------------------

  /** Documents read from storage so far (a query that reads many more than it returns scans). */
  rowsRead = 0;

  private toDoc(collection: string, r: Row): VersionedDocument {
    this.rowsRead++;
    return {
      path: `${collection}/${r.id}`,
      id: r.id,
      data: decodeData(JSON.parse(r.data)),
      createTime: r.ctime,
      updateTime: r.utime,
      version: r.version,
    };
  }

  /** Reads a normalised document path. */
  load(path: string): VersionedDocument | null {
    // No transaction open: nothing written since the last one can still be undone.
    if (!this.sql.inTransaction) this.unsettled.clear();
    const hit = this.recent.get(path);
    if (hit !== undefined) return hit;
    const { parent, id } = splitDocumentPath(path);
    const r = this.st.get.get(parent, id) as Row | undefined;
    const doc = r ? this.toDoc(parent, r) : null;
    if (!this.unsettled.has(path)) {
      if (this.recent.size >= RECENT_DOCUMENTS) this.recent.delete(this.recent.keys().next().value!);
      this.recent.set(path, doc);
    }
    return doc;
  }

  get(path: string): StoredDocument | null {
    return this.load(wrap(() => documentPath(path)));
  }

  query(q: AdminQuery): StoredDocument[] {
    const spec: QuerySpec = {
      collection: wrap(() => collectionPath(q.collection)),
      filters: (q.where ?? []).map((w) => ({ field: w.field, op: w.op, value: w.value })),
      orderBy: (q.orderBy ?? []).map((o) => ({ field: o.field, dir: o.direction ?? 'asc' })),
      limit: q.limit,
    };
    wrap(() => {
      for (const f of [...spec.filters, ...spec.orderBy]) parseFieldPath(f.field);
      validateQuery(spec);
    });
    return this.run(spec);
  }

  /** Runs a checked query: an index chooses the candidates, the shared evaluator decides and orders. */
  run(q: QuerySpec): VersionedDocument[] {
    const order = normalizedOrder(q);
    const coll = q.collection;
    // Documents whose index rows lag their data: their rows are passed over, and they are read whole.
    const lagging = this.laggingIn.get(coll);
    const laggingMatches = () => {
      const out: VersionedDocument[] = [];
      for (const id of lagging ?? []) {
        const d = this.load(`${coll}/${id}`);
        if (d && matchesQuery(q, d, order)) out.push(d);
      }
      return out;
    };
    const pick = (rows: Iterable<Row>, index = true) => {
      const out: VersionedDocument[] = [];
      for (const r of rows) {
        if (index && lagging?.has(r.id)) continue;
        const d = this.toDoc(coll, r);
        if (matchesQuery(q, d, order)) out.push(d);
      }
      return out;
    };
    const sortLimit = (docs: VersionedDocument[]) =>
      applyLimit(
        q,
        docs.sort((a, b) => compareDocs(order, a, b)),
      );

    // 0. A declared index with the query's equalities and order: scanned in order, stopped by the limit.
    const composite = this.compositeFor(q, order);
    if (composite) {
      const reverse = !!q.limitToLast;
      const first = order[0];
      const { lo, hi } = this.fieldBounds(q, first.field, first.dir);
      const stmt = (first.dir === 'asc') !== reverse ? this.st.compAsc : this.st.compDesc;
      const rows = stmt.iterate(
        composite.def.name,
        coll,
        Buffer.concat([composite.prefix, lo]),
        Buffer.concat([composite.prefix, hi]),
      ) as Iterable<Row>;
      const docs: VersionedDocument[] = [];
      for (const r of rows) {
        const d = this.toDoc(coll, r);
        if (!matchesQuery(q, d, order)) continue;
        docs.push(d);
        if (q.limit !== undefined && docs.length >= q.limit) break;
      }
      if (reverse) docs.reverse();
      return sortLimit(docs);
    }

    // 1. An equality-like filter on a field: look its values up.
    const lookup = this.lookupFilter(q.filters);
    if (lookup) {
      const seen = new Map<string, VersionedDocument>();
      for (const { stmt, field, value } of lookup) {
        if (field === null) {
          const r = this.st.get.get(coll, value as string) as Row | undefined;
          if (r) for (const d of pick([r], false)) seen.set(d.id, d);
          continue;
        }
        for (const d of pick(stmt!.all(coll, field, sortKey(value)) as Row[])) seen.set(d.id, d);
      }
      if (lookup.some((l) => l.field !== null)) for (const d of laggingMatches()) seen.set(d.id, d);
      return sortLimit([...seen.values()]);
    }

    // 2. Ordered scans: over the first order field's index, or over ids. The scan runs in the direction
    // the results are taken in, so that a limit can stop it early when the index order is the full order.
    const reverse = !!q.limitToLast;
    const first = order[0];
    const dirAsc = (first.dir === 'asc') !== reverse;
    const fullOrder =
      order.length === 1 || (order.length === 2 && isIdField(order[1].field) && order[1].dir === first.dir);
    const take = (rows: Iterable<Row>, early: boolean, index = false): VersionedDocument[] => {
      const out: VersionedDocument[] = [];
      for (const r of rows) {
        if (index && lagging?.has(r.id)) continue;
        const d = this.toDoc(coll, r);
        if (!matchesQuery(q, d, order)) continue;
        out.push(d);
        if (early && q.limit !== undefined && out.length >= q.limit) break;
      }
      return out;
    };
    let docs: VersionedDocument[];
    if (!indexable(first.field)) {
      docs = take((dirAsc ? this.st.allAsc : this.st.allDesc).iterate(coll) as Iterable<Row>, false);
    } else if (isIdField(first.field)) {
      const bound = this.idBound(q, reverse);
      const rows =
        bound === null
          ? (dirAsc ? this.st.allAsc : this.st.allDesc).iterate(coll)
          : (dirAsc ? this.st.idsFrom : this.st.idsTo).iterate(coll, bound);
      docs = take(rows as Iterable<Row>, true);
    } else {
      const segs = parseFieldPath(first.field);
      const { lo, hi } = this.fieldBounds(q, first.field, first.dir);
      const rows = (dirAsc ? this.st.scanAsc : this.st.scanDesc).iterate(coll, segs.join('\u0000'), lo, hi);
      docs = [...take(rows as Iterable<Row>, fullOrder, true), ...laggingMatches()];
    }
    if (reverse) docs.reverse();
    return sortLimit(docs);
  }

  private lookupFilter(filters: Filter[]) {
    type L = { stmt: Database.Statement | null; field: string | null; value: Value };
    const by = (op: string) => filters.find((f) => f.op === op && indexable(f.field));
    const eq = by('==');
    const field = (f: Filter) => (isIdField(f.field) ? null : parseFieldPath(f.field).join('\u0000'));
    if (eq) return [{ stmt: this.st.eq, field: field(eq), value: eq.value }] as L[];
    const inF = by('in');
    if (inF)
      return (inF.value as Value[]).map((value) => ({ stmt: this.st.eq, field: field(inF), value })) as L[];
    const ac = by('array-contains');
    if (ac) return [{ stmt: this.st.contains, field: field(ac), value: ac.value }] as L[];
    const any = by('array-contains-any');
    if (any)
      return (any.value as Value[]).map((value) => ({
        stmt: this.st.contains,
        field: field(any),
        value,
      })) as L[];
    return null;
  }

  /** Key range [lo, hi) for a scan of `field`, from its range filters and the cursor on the scan's side. */
  private fieldBounds(q: QuerySpec, field: string, dir: 'asc' | 'desc'): { lo: Buffer; hi: Buffer } {
    let lo: Buffer = Buffer.from([0x00]);
    let hi: Buffer = Buffer.from([0xff]);
    const after = (k: Buffer) => Buffer.concat([k, Buffer.from([0x00])]);
    const raise = (k: Buffer) => {
      if (Buffer.compare(k, lo) > 0) lo = k;
    };
    const lower = (k: Buffer) => {
      if (Buffer.compare(k, hi) < 0) hi = k;
    };
    const same = (f: string) => parseFieldPath(f).join('\u0000') === parseFieldPath(field).join('\u0000');
    for (const f of q.filters) {
      if (!same(f.field)) continue;
      const k = sortKey(f.value);
      const t = typeBounds(f.value);
      if (f.op === '>' || f.op === '>=') {
        raise(f.op === '>' ? after(k) : k);
        lower(t.hi);
      } else if (f.op === '<' || f.op === '<=') {
        lower(f.op === '<' ? k : after(k));
        raise(t.lo);
      }
    }
    // The start cursor bounds the near end of an ascending scan; the end cursor the far end.
    const startSide = dir === 'asc' ? 'lo' : 'hi';
    for (const [c, side] of [
      [q.startAt, startSide],
      [q.endAt, startSide === 'lo' ? 'hi' : 'lo'],
    ] as const) {
      if (!c || c.values.length === 0) continue;
      const k = sortKey(c.values[0]);
      if (side === 'lo') raise(k);
      else lower(after(k));
    }
    return { lo, hi };
  }

  /** The id a scan of ids starts from: the cursor at the scan's near end (ids compare as text). */
  private idBound(q: QuerySpec, reverse: boolean): string | null {
    const c = reverse ? q.endAt : q.startAt;
    if (!c || c.values.length === 0 || typeof c.values[0] !== 'string') return null;
    return c.values[0];
  }

  /** Declares an index and builds it from the stored documents (rebuilt at every start, so it is never stale). */
  declareIndex(index: CompositeIndex): void {
    const eq = index.equals.map(fieldKey);
    const order = fieldKey(index.orderBy);
    const name = `${index.collectionId}|${eq.join(',')}|${order}`;
    const defs = this.composites.get(index.collectionId) ?? [];
    if (defs.some((d) => d.name === name)) return;
    const def: CompositeDef = { name, eq, order };
    this.sql.transaction(() => {
      this.st.compDrop.run(name);
      for (const r of this.st.allDocs.all() as { coll: string; id: string; data: string }[]) {
        if (collectionId(r.coll) !== index.collectionId) continue;
        const key = compositeKey(def, decodeData(JSON.parse(r.data)));
        if (key) this.st.compAdd.run(name, r.coll, key, r.id);
      }
    })();
    this.composites.set(index.collectionId, [...defs, def]);
  }

  /** A declared index that gives `q` its candidates in its order: all its equalities, then its one order field. */
  private compositeFor(q: QuerySpec, order: Order[]): { def: CompositeDef; prefix: Buffer } | null {
    const defs = this.composites.get(collectionId(q.collection));
    if (!defs || order.length !== 2 || isIdField(order[0].field)) return null;
    if (!isIdField(order[1].field) || order[1].dir !== order[0].dir) return null;
    const orderKey = fieldKey(order[0].field);
    for (const def of defs) {
      if (def.order !== orderKey) continue;
      const values: Buffer[] = [];
      for (const f of def.eq) {
        const filter = q.filters.find((x) => x.op === '==' && !isIdField(x.field) && fieldKey(x.field) === f);
        if (!filter) break;
        values.push(sortKey(filter.value));
      }
      if (values.length === def.eq.length) return { def, prefix: Buffer.concat(values) };
    }
    return null;
  }

  listCollections(path: string): string[] {
    const doc = wrap(() => documentPath(path));
    const rows = this.st.colls.all(doc + '/', doc + '0') as { coll: string }[];
    const out = new Set<string>();
    for (const r of rows) out.add(r.coll.slice(doc.length + 1).split('/')[0]);
    return [...out].sort();
  }

  // ---- writes ------------------------------------------------------------------------------------------

  commit(writes: AdminWrite[]): void {
    this.commitWrites(writes);
  }

  /** Applies writes in order, all or nothing, in one SQLite transaction; then tells the listeners. */
  commitWrites(writes: AdminWrite[], opts: CommitOptions = {}): CommitResult {
    const { result, changes } = this.apply(writes, opts, 'own');
    // Synced as it committed; told at once unless earlier commits are still to be told.
    // A failed log sync stops the server; nobody is told of what it may not have kept.
    this.commitLog.whenDurable((failed) => {
      if (!failed) this.committed(changes, result.version);
    });
    return result;
  }

  /**
   * As `commitWrites`, for callers that can wait: commits queued together go into one SQLite transaction (a
   * group, see `GroupCommit`), one failing leaving the others in. Each resolves once its group is on disk, in
   * queue order, after its listeners were told.
   */
  commitQueued(writes: AdminWrite[], opts: CommitOptions = {}): Promise<CommitResult> {
    // A commit checks its own writes when its turn comes; here only its size is guessed, never refused.
    return this.groups.push({ writes, opts }).then((r) => r.result);
  }

  /**
   * Whether a write leaves a document as it was. A large one's stored text is compared first: the same text is
   * the same data, and equal data encodes to text of the same length, so most never need comparing value by value.
   */
  private unchanged(
    coll: string,
    id: string,
    before: VersionedDocument | null,
    data: DocData | null,
    json: string | null,
  ): boolean {
    if (before && json !== null && json.length >= LARGE_TEXT) {
      const stored = this.st.text.get(coll, id)?.data;
      if (stored === json) return true;
      if (stored !== undefined && stored.length !== json.length) return false;
    }
    return dataEqual(before?.data ?? null, data);
  }

  /** About how many fields and array elements a commit writes and replaces, told cheaply (not decoding). */
  private cost(writes: AdminWrite[]): number {
    if (!Array.isArray(writes)) return 1;
    let n = 0;
    for (const w of writes) {
      if (n > GROUP_FIELDS) break;
      if (typeof w !== 'object' || w === null || typeof w.path !== 'string') continue;
      n += 1 + (w.kind !== 'delete' ? shapeSize(w.data, GROUP_FIELDS) : 0);
      // Only a guess, the path as given: reading and replacing a large stored document costs too.
      n += (this.largeDocs.get(w.path) ?? 0) / BYTES_PER_FIELD;
    }
    return n;
  }

  private committed(changes: EngineChange[], version: number): void {
    const now = this.clock.now();
    if (now - this.prunedAt >= WRITE_ID_PRUNE_MS) {
      this.prunedAt = now;
      this.st.widPrune.run(now - WRITE_ID_TTL_MS);
    }
    if (changes.length) this.emit(changes, version);
  }

  /**
   * Checks and applies one commit: in a transaction of its own (`own`, a savepoint when one is open), or
   * straight in the open transaction of a group (`plain`), which undoes it when it fails after changing rows.
   */
  private apply(
    writes: AdminWrite[],
    opts: CommitOptions,
    mode: 'own' | 'plain',
    prepared?: Prepared,
  ): { result: CommitResult; changes: EngineChange[] } {
    if (!Array.isArray(writes)) throw invalidArgument('writes must be a list.');
    if (writes.length > MAX_WRITES) throw invalidArgument(`A commit takes at most ${MAX_WRITES} writes.`);
    let changes: EngineChange[] = [];
    const tx = (): CommitResult => {
      if (opts.writeId) {
        const prior = this.st.widGet.get(opts.writeId) as { result: string } | undefined;
        if (prior) return JSON.parse(prior.result) as CommitResult;
      }
      // A transaction read only documents its caller may read (checked where it came in), so a changed one is
      // told first: the retry then judges the writes against what is stored now.
      for (const r of opts.reads ?? []) {
        const cur = this.load(r.path);
        if ((cur?.version ?? null) !== r.version)
          throw new CloudError('aborted', 'A document read by the transaction has changed; try again.');
      }
      const ready = prepared && this.stillStored(prepared) ? prepared : null;
      const now = ready ? ready.now : this.clock.now();
      const ts = Timestamp.fromMillis(now);
      let work: Map<string, DocWork>;
      if (ready) {
        if (opts.rules) this.judge(ready.judged, opts.rules);
        work = ready.work;
      } else {
        const asked = opts.rules ? this.checkRules(writes, opts.rules, ts) : null;
        work = new Map();
        for (const [i, w] of writes.entries()) drain(this.applyOne(work, w, asked?.[i], ts));
      }
      // What a client's commit costs follows the index rows it adds and removes; counted once the rules allowed
      // it, so that the refusal tells nothing about documents the caller may not see.
      const max = opts.rules ? this.documentLimits.commitFields : Infinity;
      let cost = 0;
      if (max !== Infinity)
        for (const w of work.values()) {
          cost += shapeSize(w.before?.data ?? null, max - cost) + shapeSize(w.data, max - cost);
          if (cost > max) throw commitTooLarge(max);
        }
      const version = Math.max(this.lastVersion + 1, now * 1000);
      changes = [];
      for (const [path, { before, data, json }] of work) {
        const { parent, id } = splitDocumentPath(path);
        if (work.get(path)!.same ?? this.unchanged(parent, id, before, data, json)) continue;
        const after: VersionedDocument | null =
          data === null
            ? null
            : { path, id, data, version, createTime: before?.createTime ?? now, updateTime: now };
        this.persist(parent, id, before, after, json);
        changes.push({ path, collection: parent, id, before, after, tag: opts.tag });
      }
      if (changes.length) this.lastVersion = version;
      const result: CommitResult = { commitTime: now, version: this.lastVersion };
      if (opts.writeId) this.st.widPut.run(opts.writeId, JSON.stringify(result), now);
      return result;
    };
    let result: CommitResult;
    const lagsBefore = this.lagsMade.length;
    // A rule may write too (the daily request ledger counts inside the commit): in a group, a refusal after
    // any changed row, the commit's own or a rule's, undoes the whole transaction (see `GroupCommit`).
    try {
      result = mode === 'plain' ? tx() : this.inTransaction(tx);
    } catch (e) {
      this.dropLags(lagsBefore);
      throw asCloudError(e);
    }
    return { result, changes };
  }

  /**
   * Applies one write to the commit's documents, a step at a time (each `yield` a point where a large commit's
   * preparation lets other requests through). `judged`: its result as the rules judged it, when they did.
   */
  private *applyOne(
    work: Map<string, DocWork>,
    w: AdminWrite,
    judged: DocData | null | undefined,
    ts: Timestamp,
    loaded?: Map<string, VersionedDocument | null>,
  ): Generator<void, void, void> {
    if (typeof w !== 'object' || w === null) throw invalidArgument('Invalid write.');
    const path = wrap(() => documentPath(w.path));
    let state = work.get(path);
    if (!state) {
      const before = loaded ? yield* this.loadSliced(path, loaded) : this.load(path);
      state = { before, data: before?.data ?? null, json: null };
      work.set(path, state);
      yield;
    }
    // What the rules judged is the write's result whenever its precondition holds; otherwise applying it
    // raises `already-exists` or `not-found`.
    const holds = w.kind === 'create' ? state.data === null : w.kind !== 'update' || state.data !== null;
    let next: DocData | null | undefined = judged !== undefined && holds ? judged : undefined;
    if (next === undefined && loaded && holds) next = yield* replaceSliced(w, path, ts);
    if (next === undefined) next = wrap(() => applyWrite(state.data, { ...w, path }, ts));
    yield;
    let json: string | null = null;
    if (next !== null) {
      const data = next;
      json = loaded ? yield* encodeSliced(data) : JSON.stringify(wrap(() => encodeData(data)));
      yield;
      const size = Buffer.byteLength(json) + Buffer.byteLength(path);
      if (size > MAX_DOCUMENT_BYTES) throw invalidArgument(`Document ${path} is larger than 1 MiB.`);
      checkDocumentShape(next, path, this.documentLimits);
      yield;
    }
    state.data = next;
    state.json = json;
    state.same = undefined;
  }

  /**
   * A large commit's work before its group's transaction, a step a turn. A commit that fails here is left
   * unprepared: it fails in its transaction, where the rules are judged first.
   */
  private *prepareCommit(q: { writes: AdminWrite[]; opts: CommitOptions; prepared?: Prepared }) {
    const { writes, opts } = q;
    if (!Array.isArray(writes) || writes.length > MAX_WRITES) return;
    const now = this.clock.now();
    const ts = Timestamp.fromMillis(now);
    const judged: Prepared['judged'] = [];
    const loaded = new Map<string, VersionedDocument | null>();
    if (opts.rules) {
      const asked = new Map<string, DocData | null>();
      for (const w of writes) {
        if (typeof w !== 'object' || w === null) return;
        const path = wrap(() => documentPath(w.path));
        const before = asked.has(path)
          ? asked.get(path)!
          : ((yield* this.loadSliced(path, loaded))?.data ?? null);
        const after =
          (yield* replaceSliced(w, path, ts)) ?? wrap(() => applyWriteAsAsked(before, { ...w, path }, ts));
        judged.push({ op: ruleOp(w, before), path, before, after });
        asked.set(path, after);
        yield;
      }
    }
    const work = new Map<string, DocWork>();
    for (const [i, w] of writes.entries()) yield* this.applyOne(work, w, judged[i]?.after, ts, loaded);
    for (const [path, state] of work) {
      const { parent, id } = splitDocumentPath(path);
      state.same = yield* this.unchangedSliced(parent, id, state.before, state.data, state.json);
      yield;
    }
    q.prepared = { now, judged, work };
  }

  /** As `load`, a slice of top-level fields a step; each document read once per commit (`loaded`). */
  private *loadSliced(
    path: string,
    loaded: Map<string, VersionedDocument | null>,
  ): Generator<void, VersionedDocument | null, void> {
    const known = loaded.get(path) ?? this.recent.get(path);
    if (known !== undefined) return known;
    const { parent, id } = splitDocumentPath(path);
    const r = this.st.get.get(parent, id) as Row | undefined;
    let doc: VersionedDocument | null = null;
    if (r) {
      this.rowsRead++;
      const data = yield* decodeSliced(r.data);
      doc = { path, id: r.id, data, createTime: r.ctime, updateTime: r.utime, version: r.version };
    }
    loaded.set(path, doc);
    return doc;
  }

  /** As `unchanged`, a slice of top-level fields a step. */
  private *unchangedSliced(
    coll: string,
    id: string,
    before: VersionedDocument | null,
    data: DocData | null,
    json: string | null,
  ): Generator<void, boolean, void> {
    if (before && json !== null && json.length >= LARGE_TEXT) {
      const stored = this.st.text.get(coll, id)?.data;
      if (stored === json) return true;
      if (stored !== undefined && stored.length !== json.length) return false;
      yield;
    }
    return yield* equalSliced(before?.data ?? null, data);
  }

  /** Whether the documents a commit was prepared from are still the stored ones. */
  private stillStored(p: Prepared): boolean {
    for (const [path, { before }] of p.work) {
      const { parent, id } = splitDocumentPath(path);
      const row = this.st.version.get(parent, id);
      if ((row?.version ?? null) !== (before?.version ?? null)) return false;
    }
    return true;
  }

  /** The rules' verdict on writes already applied as asked. */
  private judge(judged: Prepared['judged'], rules: NonNullable<CommitOptions['rules']>): void {
    const { engine, auth, data } = rules;
    for (const { op, path, before, after } of judged)
      if (!engine.document({ auth, op, path, before, after, data }).allow) throw permissionDenied();
  }

  /**
   * The rules judge a commit before its documents' existence and size are looked at: each write as asked (a
   * create as a create, an update as an update) against the document as stored, or as the commit's earlier
   * writes leave it. A refused commit so answers the same whether a document exists, what it holds and how
   * large the write would make it. Returns each write's result as judged.
   */
  private checkRules(
    writes: AdminWrite[],
    rules: NonNullable<CommitOptions['rules']>,
    ts: Timestamp,
  ): (DocData | null)[] {
    const { engine, auth, data } = rules;
    const asked = new Map<string, DocData | null>();
    const results: (DocData | null)[] = [];
    for (const w of writes) {
      if (typeof w !== 'object' || w === null) throw invalidArgument('Invalid write.');
      const path = wrap(() => documentPath(w.path));
      const before = asked.has(path) ? asked.get(path)! : (this.load(path)?.data ?? null);
      const after = wrap(() => applyWriteAsAsked(before, { ...w, path }, ts));
      const op = ruleOp(w, before);
      if (!engine.document({ auth, op, path, before, after, data }).allow) throw permissionDenied();
      asked.set(path, after);
      results.push(after);
    }
    return results;
  }

  private forget(path: string): void {
    this.recent.delete(path);
    this.unsettled.add(path);
  }

  private readonly inserts = new Map<string, Database.Statement>();

  /** An insert of `n` rows into an index table (made once per size). */
  private indexInsert(table: 'fs_index' | 'fs_elems', n: number): Database.Statement {
    const name = `${table}:${n}`;
    let st = this.inserts.get(name);
    if (!st) {
      st = this.sql.prepare(
        `INSERT OR IGNORE INTO ${table} (coll, field, key, id) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`,
      );
      this.inserts.set(name, st);
    }
    return st;
  }

  /** Inserts index rows of one document, many to a statement. */
  private insertIndexRows(coll: string, id: string, entries: IndexEntry[]): void {
    const rows: { fs_index: unknown[]; fs_elems: unknown[] } = { fs_index: [], fs_elems: [] };
    for (const e of entries) rows[e.element ? 'fs_elems' : 'fs_index'].push(coll, e.field, e.key, id);
    for (const table of ['fs_index', 'fs_elems'] as const) {
      const all = rows[table];
      for (let at = 0; at < all.length; at += 4 * ADD_CHUNK) {
        const chunk = all.slice(at, at + 4 * ADD_CHUNK);
        this.indexInsert(table, chunk.length / 4).run(...chunk);
      }
    }
  }

  private persist(
    coll: string,
    id: string,
    before: VersionedDocument | null,
    after: VersionedDocument | null,
    json: string | null,
  ): void {
    // A large document's rows are brought up to date after the commit, a slice at a time (queries read it whole
    // meanwhile): making them inside it would hold every other request up.
    const path = `${coll}/${id}`;
    const size = (d: VersionedDocument | null) => (d ? shapeSize(d.data, LAG_FIELDS) : 0);
    if (this.lagging.has(path) || size(before) + size(after) > LAG_FIELDS) {
      this.lag(coll, id, before?.data ?? null);
    } else {
      const newE = after ? indexEntries(after.data) : [];
      if (!before) {
        // A new document: every entry is new (the insert ignores a repeated one).
        this.insertIndexRows(coll, id, newE);
      } else {
        const oldK = new Map(indexEntries(before.data).map((e) => [entryKey(e), e]));
        const newK = new Map(newE.map((e) => [entryKey(e), e]));
        for (const [key, e] of oldK)
          if (!newK.has(key)) (e.element ? this.st.elDel : this.st.idxDel).run(coll, e.field, e.key, id);
        this.insertIndexRows(
          coll,
          id,
          [...newK].filter(([key]) => !oldK.has(key)).map(([, e]) => e),
        );
      }
    }
    for (const def of this.composites.get(collectionId(coll)) ?? []) {
      const was = before ? compositeKey(def, before.data) : null;
      const now = after ? compositeKey(def, after.data) : null;
      if (was && now && was.equals(now)) continue;
      if (was) this.st.compDel.run(def.name, coll, was, id);
      if (now) this.st.compAdd.run(def.name, coll, now, id);
    }
    this.forget(path);
    if (after) {
      const text = json ?? JSON.stringify(encodeData(after.data));
      this.st.put.run(coll, id, text, after.version, after.createTime, after.updateTime);
      if (text.length > LARGE_STORED) this.largeDocs.set(path, text.length);
      else this.largeDocs.delete(path);
    } else {
      this.st.del.run(coll, id);
      this.largeDocs.delete(path);
    }
  }

  // ---- change feed -------------------------------------------------------------------------------------

  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** All changes of one commit at once (the live listeners use it). */
  onCommit(listener: (changes: EngineChange[]) => void): () => void {
    this.engineListeners.add(listener);
    return () => this.engineListeners.delete(listener);
  }

  private emit(changes: EngineChange[], version: number): void {
    // Listeners of a commit in a batch see its own version, not that of the batch's last commit.
    if (version > this.toldVersion) this.toldVersion = version;
    for (const l of this.engineListeners) {
      try {
        l(changes);
      } catch (e) {
        this.log(`firestore listener failed: ${String(e)}`);
      }
    }
    for (const c of changes) {
      const change: DocumentChange = {
        path: c.path,
        before: c.before?.data ?? null,
        after: c.after?.data ?? null,
      };
      for (const l of [...this.listeners]) {
        try {
          l(change);
        } catch (e) {
          this.log(`firestore change listener failed: ${String(e)}`);
        }
      }
    }
  }

  /** Checks a collection path and returns it normalised (a convenience for callers). */
  static collection(path: string): string {
    return wrap(() => collectionPath(path));
  }
}
