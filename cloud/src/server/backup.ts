import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_FILE } from './auth/keys.js';

export interface BackupSummary {
  /** Stored objects copied. */
  objects: number;
  /** Database snapshots taken: more than one when objects changed while their files were copied. */
  snapshots: number;
}

const DB_FILE = 'cloud.sqlite';
const MAX_SNAPSHOTS = 5;

/** Copies the whole database in one backup step, so the copy is one consistent moment of it. */
async function snapshot(source: Database.Database, target: string): Promise<void> {
  rmSync(target, { force: true });
  await source.backup(target, { progress: () => 0x7fffffff });
}

function objectFiles(dbFile: string): string[] {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const hasTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'")
      .get();
    if (!hasTable) return [];
    return (db.prepare('SELECT file FROM storage_objects').all() as { file: string }[]).map((r) => r.file);
  } finally {
    db.close();
  }
}

function checkIntegrity(dbFile: string): void {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const r = db.pragma('integrity_check', { simple: true });
    if (r !== 'ok') throw new Error(`the copied database failed its integrity check: ${String(r)}`);
  } finally {
    db.close();
  }
}

/** A second name for a file, so that it outlives its removal from the objects folder; a copy across devices. */
function hold(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code !== 'EXDEV' && code !== 'EPERM') throw e;
  }
  try {
    copyFileSync(from, to);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

/**
 * Writes a copy of a data folder, which a server may be using meanwhile, to `outDir` (new or empty): the database
 * through SQLite's online backup, the stored objects its copy names, and the sign-in keys. The result is a data
 * folder a server can start on.
 *
 * Object files never change once written (a new version is a new file, written before its row commits), but a
 * replaced one is removed at once. So every object file is first held under a second name, then the database is
 * copied, then any file it names that appeared in between is held too; a file that came and went in that gap
 * means another round.
 */
export async function backupDataFolder(dataDir: string, outDir: string): Promise<BackupSummary> {
  const sourceDb = join(dataDir, DB_FILE);
  if (!existsSync(sourceDb)) throw new Error(`no database in ${dataDir}`);
  if (existsSync(outDir) && readdirSync(outDir).length > 0) throw new Error(`${outDir} is not empty`);
  const objectsIn = join(dataDir, 'storage', 'objects');
  const objectsOut = join(outDir, 'storage', 'objects');
  mkdirSync(objectsOut, { recursive: true });
  const partial = join(outDir, `${DB_FILE}.partial`);
  // Inside the server's own temporary folder: the same device, and cleared by the server's next start.
  const held = join(dataDir, 'storage', 'tmp', `backup-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(held, { recursive: true });

  const source = new Database(sourceDb, { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  const holding = new Set<string>();
  const holdFile = (file: string) => {
    if (holding.has(file)) return true;
    if (!hold(join(objectsIn, file), join(held, file))) return false;
    holding.add(file);
    return true;
  };
  let snapshots = 0;
  let wanted: string[];
  try {
    for (;;) {
      if (existsSync(objectsIn)) for (const file of readdirSync(objectsIn)) holdFile(file);
      await snapshot(source, partial);
      snapshots++;
      wanted = objectFiles(partial);
      let missing = false;
      for (const file of wanted) if (!holdFile(file)) missing = true;
      if (!missing) break;
      if (snapshots >= MAX_SNAPSHOTS) {
        throw new Error('stored objects changed faster than they could be copied; try again');
      }
    }
    for (const file of wanted) copyFileSync(join(held, file), join(objectsOut, file));
  } finally {
    source.close();
    rmSync(held, { recursive: true, force: true });
  }
  checkIntegrity(partial);
  renameSync(partial, join(outDir, DB_FILE));
  if (existsSync(join(dataDir, KEY_FILE))) copyFileSync(join(dataDir, KEY_FILE), join(outDir, KEY_FILE));
  return { objects: wanted.length, snapshots };
}
