import Database from 'better-sqlite3';
import { close, fdatasync, fstat, mkdirSync, open, statSync } from 'node:fs';
import { join } from 'node:path';
import { CloudError } from './errors.js';

/**
 * Opens the server's one database file. WAL keeps readers off the writer; FULL syncs the log at every commit, so
 * an acknowledged write survives a power loss as well as a killed process. The engines' grouped client writes
 * commit through the commit log instead (`commitLog`), which pays that sync once per group, off the event loop.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Checkpoints cost a sync each; doing them less often keeps them off most commits.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Told once its commits are on disk, or with the failure that keeps them from being known to be. */
export type DurableCallback = (failure?: CloudError) => void;

/** Syncs a file's data to disk on a worker thread. */
export type SyncFile = (path: string, done: (err: NodeJS.ErrnoException | null) => void) => void;

/**
 * Group commit. A group of client writes commits without waiting for the disk (`unsynced`); its replies and
 * listener updates wait (`whenDurable`) for one sync of the write-ahead log, run on a worker thread, that covers
 * every commit made before it started. While one sync runs, the next group forms and commits, so a sync costs
 * one per group and the event loop never waits for the disk. Callbacks run in the order they were registered,
 * so listeners see commits in commit order.
 *
 * A sync that fails leaves the log's pages in an unknown state, and one retried afterwards may report success
 * for pages it never wrote. So the log fails for good: every callback not yet run gets the failure (the writers
 * hear an error and retry), later writes are refused, and `onFailed` is told once so the process can stop and
 * recover from the log on disk at its next start.
 */
export class CommitLog {
  private readonly wal: string;
  /** A commit made since the last sync began. */
  private dirty = false;
  /** Syncs in flight, oldest first, each with the callbacks it makes durable. */
  private readonly inFlight: { batch: DurableCallback[]; done: boolean }[] = [];
  private waiting: DurableCallback[] = [];
  private failure: CloudError | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly onError: (message: string) => void = (m) => console.error(m),
    /** Tests replace it to see when syncs happen, or to make them fail. */
    private readonly syncFile: SyncFile = dataSync,
    private readonly onFailed: (message: string) => void = (m) => console.error(m),
  ) {
    this.wal = `${db.name}-wal`;
  }

  /** Whether a sync has failed: no write is accepted any more. */
  get failed(): boolean {
    return this.failure !== null;
  }

  /** Runs `fn` in one transaction whose commit does not wait for the disk; `whenDurable` then waits for it. */
  unsynced<T>(fn: () => T): T {
    if (this.failure) throw this.failure;
    if (this.db.inTransaction) return this.db.transaction(fn)();
    try {
      return withoutSync(this.db, fn);
    } finally {
      this.dirty = true;
    }
  }

  /** Calls `done` once every commit made so far is on disk, after every callback registered before it. */
  whenDurable(done: DurableCallback): void {
    if (this.failure) return done(this.failure);
    if (!this.dirty && this.waiting.length === 0) {
      const last = this.inFlight[this.inFlight.length - 1];
      if (!last) return done();
      // Nothing committed since the latest sync began: it covers this caller too.
      last.batch.push(done);
      return;
    }
    this.waiting.push(done);
    if (this.inFlight.length < MAX_SYNCS) this.sync();
  }

  /**
   * Starts a sync for the waiting callbacks. A second may start while the first runs (the disk can take both
   * at once), so a group committed meanwhile need not wait for the first to end before its own begins; their
   * callbacks still run in order, each sync's once it and every earlier one have ended.
   */
  private sync(): void {
    const entry = { batch: this.waiting, done: false };
    this.waiting = [];
    this.inFlight.push(entry);
    this.dirty = false;
    this.syncFile(this.wal, (err) => {
      // No log file: nothing is waiting in one (a checkpoint synced it into the database and removed it).
      if (err && err.code !== 'ENOENT' && !this.failure) this.fail(err);
      entry.done = true;
      while (this.inFlight.length && (this.failure || this.inFlight[0].done)) {
        for (const cb of this.inFlight.shift()!.batch) this.run(cb);
      }
      if (this.failure) {
        const rest = this.waiting;
        this.waiting = [];
        for (const cb of rest) this.run(cb);
        return;
      }
      if (this.waiting.length && this.inFlight.length < MAX_SYNCS) this.sync();
    });
  }

  private fail(err: NodeJS.ErrnoException): void {
    this.failure = new CloudError(
      'unavailable',
      'The server could not store the write safely and is restarting; try again.',
    );
    this.onFailed(
      `database log sync failed (${err.code ?? 'error'}: ${err.message}): no write is acknowledged or accepted ` +
        'any more; restart the server to recover from the log on disk',
    );
  }

  private run(cb: DurableCallback): void {
    try {
      if (this.failure) cb(this.failure);
      else cb();
    } catch (e) {
      this.onError(`after commit: ${String(e)}`);
    }
  }
}

/** Syncs of the log at once at most. */
const MAX_SYNCS = 2;

// Log files kept open, so that a sync is one step on the worker thread: one that first waited for an open to
// come back would wait for the event loop, busy with the next group, before it could start.
// The file is looked at (on this thread, cheaply) before each sync, so that a log file made anew (a change of
// journal mode) is never synced through a stale descriptor.
const openLogs = new Map<string, { fd: number; ino: number }>();

function dataSync(path: string, done: (err: NodeJS.ErrnoException | null) => void): void {
  const log = openLogs.get(path);
  const now = statSync(path, { throwIfNoEntry: false });
  if (log && now?.ino === log.ino) return fdatasync(log.fd, done);
  if (log) {
    openLogs.delete(path);
    close(log.fd, () => {});
  }
  open(path, 'r', (err, fd) => {
    if (err) return done(err);
    fstat(fd, (statErr, st) => {
      if (statErr) return close(fd, () => done(statErr));
      openLogs.set(path, { fd, ino: st.ino });
      fdatasync(fd, done);
    });
  });
}

/** Lets go of the log file of a database being closed. */
export function closeCommitLog(db: Database.Database): void {
  const path = `${db.name}-wal`;
  const log = openLogs.get(path);
  if (!log) return;
  openLogs.delete(path);
  close(log.fd, () => {});
}

const logs = new WeakMap<Database.Database, CommitLog>();

/** The one commit log of a database connection, shared by its engines so one sync serves them all. */
export function commitLog(db: Database.Database): CommitLog {
  let log = logs.get(db);
  if (!log) logs.set(db, (log = new CommitLog(db)));
  return log;
}

/** Sets up the commit log of a connection before any engine asks for it (`commitLog` then returns this one). */
export function openCommitLog(
  db: Database.Database,
  options: { onError?: (message: string) => void; onFailed?: (message: string) => void; syncFile?: SyncFile },
): CommitLog {
  if (logs.has(db)) throw new Error('the commit log of this connection is already open');
  const log = new CommitLog(db, options.onError, options.syncFile, options.onFailed);
  logs.set(db, log);
  return log;
}

/**
 * Runs `fn` in one transaction committed without its own sync, for work no client is told of (side jobs): it
 * becomes durable with the next synced commit, which syncs the whole log, so it never costs a sync of its own.
 */
export function inUnsyncedTransaction(db: Database.Database, fn: () => void): void {
  if (db.inTransaction) {
    db.transaction(fn)();
    return;
  }
  withoutSync(db, fn);
}

interface Unsynced {
  normal: Database.Statement;
  full: Database.Statement;
  tx: Database.Transaction<(fn: () => unknown) => unknown>;
}

const unsyncedOf = new WeakMap<Database.Database, Unsynced>();

/**
 * Runs `fn` in one immediate transaction whose commit does not sync, the connection syncing every other commit
 * itself again afterwards. The statements are prepared once: parsing a pragma each time cost more than the
 * commit of a small group.
 */
function withoutSync<T>(db: Database.Database, fn: () => T): T {
  let u = unsyncedOf.get(db);
  if (!u) {
    u = {
      normal: db.prepare('PRAGMA synchronous = NORMAL'),
      full: db.prepare('PRAGMA synchronous = FULL'),
      tx: db.transaction((f: () => unknown) => f()),
    };
    unsyncedOf.set(db, u);
  }
  u.normal.run();
  try {
    return u.tx.immediate(fn) as T;
  } finally {
    u.full.run();
  }
}
