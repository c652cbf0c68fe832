import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Opens the server's one database file. WAL keeps readers off the writer; FULL syncs the log at every commit, so
 * an acknowledged write survives a power loss as well as a killed process. Engines group the writes of one turn
 * into one commit, so that sync is paid once per group.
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
