import type Database from 'better-sqlite3';

/**
 * Runs `fn` once per data folder: its name is recorded in `cloud_migrations` in the same transaction, so a
 * migration that fails part way runs again at the next start. Returns whether it ran now.
 */
export function migrateOnce(sql: Database.Database, name: string, fn: () => void): boolean {
  sql.exec(
    'CREATE TABLE IF NOT EXISTS cloud_migrations (name TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID',
  );
  return sql.transaction(() => {
    if (sql.prepare('SELECT 1 FROM cloud_migrations WHERE name = ?').get(name)) return false;
    fn();
    sql.prepare('INSERT INTO cloud_migrations (name, at) VALUES (?, ?)').run(name, Date.now());
    return true;
  })();
}
