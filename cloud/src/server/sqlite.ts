import Database from 'better-sqlite3';
import { close, fdatasync, mkdirSync, open } from 'node:fs';
import { join } from 'node:path';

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

/**
 * Group commit. A group of client writes commits without waiting for the disk (`unsynced`); its replies and
 * listener updates wait (`whenDurable`) for one sync of the write-ahead log, run on a worker thread, that covers
 * every commit made before it started. While one sync runs, the next group forms and commits, so a sync costs
 * one per group and the event loop never waits for the disk. Callbacks run in the order they were registered,
 * so listeners see commits in commit order.
 */
export class CommitLog {
  private readonly wal: string;
  /** A commit made since the last sync began. */
  private dirty = false;
  /** Callbacks of the sync in flight, if one is. */
  private running: (() => void)[] | null = null;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly onError: (message: string) => void = (m) => console.error(m),
    /** Syncs a file's data to disk on a worker thread (tests replace it to see when syncs happen). */
    private readonly syncFile: (
      path: string,
      done: (err: NodeJS.ErrnoException | null) => void,
    ) => void = dataSync,
  ) {
    this.wal = `${db.name}-wal`;
  }

  /** Runs `fn` in one transaction whose commit does not wait for the disk; `whenDurable` then waits for it. */
  unsynced<T>(fn: () => T): T {
    if (this.db.inTransaction) return this.db.transaction(fn)();
    this.db.pragma('synchronous = NORMAL');
    try {
      return this.db.transaction(fn).immediate();
    } finally {
      this.dirty = true;
      this.db.pragma('synchronous = FULL');
    }
  }

  /** Calls `done` once every commit made so far is on disk, after every callback registered before it. */
  whenDurable(done: () => void): void {
    if (!this.dirty && this.waiting.length === 0) {
      if (!this.running) return done();
      // Nothing committed since the running sync began: it covers this caller too.
      this.running.push(done);
      return;
    }
    this.waiting.push(done);
    if (!this.running) this.sync();
  }

  private sync(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.running = batch;
    this.dirty = false;
    const finish = (err: NodeJS.ErrnoException | null) => {
      // No log file: nothing is waiting in one (a checkpoint synced it into the database and removed it).
      if (err && err.code !== 'ENOENT') this.onError(`database log sync failed: ${err.message}`);
      this.running = null;
      for (const cb of batch) {
        try {
          cb();
        } catch (e) {
          this.onError(`after commit: ${String(e)}`);
        }
      }
      if (this.waiting.length) this.sync();
    };
    this.syncFile(this.wal, finish);
  }
}

function dataSync(path: string, done: (err: NodeJS.ErrnoException | null) => void): void {
  open(path, 'r', (err, fd) => {
    if (err) return done(err);
    fdatasync(fd, (syncErr) => close(fd, () => done(syncErr)));
  });
}

const logs = new WeakMap<Database.Database, CommitLog>();

/** The one commit log of a database connection, shared by its engines so one sync serves them all. */
export function commitLog(db: Database.Database): CommitLog {
  let log = logs.get(db);
  if (!log) logs.set(db, (log = new CommitLog(db)));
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
  db.pragma('synchronous = NORMAL');
  try {
    db.transaction(fn).immediate();
  } finally {
    db.pragma('synchronous = FULL');
  }
}
