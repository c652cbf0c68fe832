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
 * folder a server can start on. On failure nothing of the copy is left behind.
 *
 * Object files are named by version and never change once written (a new version is a new file, written before
 * its row commits); a replaced or deleted version's file moves to `storage/retired` and stays there a while. So
 * every object file is first held under a second name, then the database is copied, then each file it names is
 * held from wherever it is now, under the same name in the copy.
 */
export async function backupDataFolder(dataDir: string, outDir: string): Promise<BackupSummary> {
  const sourceDb = join(dataDir, DB_FILE);
  if (!existsSync(sourceDb)) throw new Error(`no database in ${dataDir}`);
  const outExisted = existsSync(outDir);
  if (outExisted && readdirSync(outDir).length > 0) throw new Error(`${outDir} is not empty`);
  const partial = join(outDir, `${DB_FILE}.partial`);
  try {
    return await copyDataFolder(dataDir, outDir, partial);
  } catch (e) {
    // What this run wrote goes; a folder it found empty stays, empty.
    rmSync(partial, { force: true });
    rmSync(join(outDir, 'storage'), { recursive: true, force: true });
    rmSync(join(outDir, DB_FILE), { force: true });
    rmSync(join(outDir, KEY_FILE), { force: true });
    if (!outExisted) rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

async function copyDataFolder(dataDir: string, outDir: string, partial: string): Promise<BackupSummary> {
  const objectsIn = join(dataDir, 'storage', 'objects');
  const retiredIn = join(dataDir, 'storage', 'retired');
  const objectsOut = join(outDir, 'storage', 'objects');
  mkdirSync(objectsOut, { recursive: true });
  // Inside the server's own temporary folder: the same device, and cleared by the server's next start.
  const held = join(dataDir, 'storage', 'tmp', `backup-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(held, { recursive: true });

  const source = new Database(join(dataDir, DB_FILE), { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  const holding = new Set<string>();
  const holdFile = (file: string) => {
    if (holding.has(file)) return true;
    const to = join(held, file);
    // Replaced since: retired under the same name. Looked for in both twice, as it may move in between.
    for (const from of [objectsIn, retiredIn, objectsIn, retiredIn])
      if (hold(join(from, file), to)) {
        holding.add(file);
        return true;
      }
    return false;
  };
  let snapshots = 0;
  let wanted: string[];
  try {
    for (;;) {
      if (existsSync(objectsIn)) for (const file of readdirSync(objectsIn)) holdFile(file);
      await snapshot(source, partial);
      snapshots++;
      wanted = objectFiles(partial);
      const missing = wanted.filter((file) => !holdFile(file));
      if (!missing.length) break;
      if (snapshots >= MAX_SNAPSHOTS) {
        throw new Error(
          `${missing.length} stored object file(s) the database names are missing from ${objectsIn} (${missing[0]})`,
        );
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
