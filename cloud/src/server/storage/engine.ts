import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { open, rename, unlink, utimes, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { CloudError } from '../errors.js';
import type { ObjectMetadata, StorageAdmin, StoredObjectContent } from './api.js';
import { checkObjectPath } from './paths.js';
import { objectAddress } from '../../protocol/storage_paths.js';
import { isReservedKey } from '../../protocol/reserved_keys.js';
import { migrateOnce } from '../migrations.js';
import type { StorageSettings } from './settings.js';

interface Row {
  bucket: string;
  path: string;
  file: string;
  size: number;
  content_type: string;
  token: string;
  owner: string | null;
  md5: string;
  created: number;
  updated: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  path TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  token TEXT NOT NULL,
  owner TEXT,
  md5 TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (bucket, path)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS storage_objects_owner ON storage_objects (owner);
CREATE TABLE IF NOT EXISTS storage_upload_ledger (
  uid TEXT NOT NULL,
  hour INTEGER NOT NULL,
  n INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (uid, hour)
) WITHOUT ROWID;
`;

const HOUR_MS = 3600_000;

/**
 * A replaced or deleted object's file is kept this long under `storage/retired`, so that a backup whose database
 * copy still names it can copy it (`backup.ts` looks there too).
 */
export const RETIRED_KEEP_MS = 15 * 60_000;
const RETIRED_SWEEP_MS = 60_000;

function mib(bytes: number): string {
  const m = bytes / (1024 * 1024);
  return Number.isInteger(m) ? `${m} MiB` : `${bytes} bytes`;
}

/** A member's stored objects or uploads of the hour are at their limit. */
export function quotaExceeded(message: string): CloudError {
  return new CloudError('quota-exceeded', message);
}

function toMetadata(r: Row): ObjectMetadata {
  const slash = r.path.lastIndexOf('/');
  return {
    bucket: r.bucket,
    path: r.path,
    name: r.path.slice(slash + 1),
    size: r.size,
    contentType: r.content_type,
    downloadToken: r.token,
    owner: r.owner,
    md5Hash: r.md5,
    timeCreated: r.created,
    updated: r.updated,
  };
}

/** A GLOB pattern matching paths that start with the prefix as plain text (GLOB, unlike LIKE, keeps case). */
function globPrefix(prefix: string): string {
  return prefix.replace(/[*?[]/g, (c) => `[${c}]`) + '*';
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface OpenObject {
  metadata: ObjectMetadata;
  handle: FileHandle;
}

/**
 * Objects live as files with generated names under `<data>/storage/objects`, never under their own path, so no
 * object path can reach outside that folder. A file is never rewritten: an upload writes a new file and swaps
 * the metadata row to it in one transaction, so a download in progress keeps reading the version it opened.
 * The file of a replaced or deleted version is retired, not removed at once (see `RETIRED_KEEP_MS`).
 */
export class StorageEngine implements StorageAdmin {
  readonly buckets: { main: string; second: string };
  private readonly objectsDir: string;
  private readonly tmpDir: string;
  private readonly retiredDir: string;
  private lastSweep = 0;
  private readonly stmt: {
    get: Database.Statement<[string, string], Row>;
    upsert: Database.Statement<Row>;
    remove: Database.Statement<[string, string]>;
    list: Database.Statement<[string, string], Row>;
    files: Database.Statement<[], { file: string }>;
    usage: Database.Statement<[string], { bytes: number }>;
    uploads: Database.Statement<[string, number], { n: number; bytes: number }>;
    countUpload: Database.Statement<[string, number, number]>;
    pruneUploads: Database.Statement<[number]>;
  };
  private prunedHour = 0;

  constructor(
    private readonly sql: Database.Database,
    dataDir: string,
    readonly settings: StorageSettings,
    private readonly now: () => number,
    private readonly baseUrl: () => string,
  ) {
    this.buckets = { main: settings.mainBucket, second: settings.secondBucket };
    this.objectsDir = join(dataDir, 'storage', 'objects');
    this.tmpDir = join(dataDir, 'storage', 'tmp');
    this.retiredDir = join(dataDir, 'storage', 'retired');
    mkdirSync(this.objectsDir, { recursive: true });
    mkdirSync(this.retiredDir, { recursive: true });
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true });
    sql.exec(SCHEMA);
    this.stmt = {
      get: sql.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND path = ?'),
      upsert: sql.prepare(
        `INSERT INTO storage_objects (bucket, path, file, size, content_type, token, owner, md5, created, updated)
         VALUES (@bucket, @path, @file, @size, @content_type, @token, @owner, @md5, @created, @updated)
         ON CONFLICT (bucket, path) DO UPDATE SET file = excluded.file, size = excluded.size,
           content_type = excluded.content_type, token = excluded.token, owner = excluded.owner,
           md5 = excluded.md5, updated = excluded.updated`,
      ),
      remove: sql.prepare('DELETE FROM storage_objects WHERE bucket = ? AND path = ?'),
      list: sql.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND path GLOB ? ORDER BY path'),
      files: sql.prepare('SELECT file FROM storage_objects'),
      usage: sql.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_objects WHERE owner = ?'),
      uploads: sql.prepare('SELECT n, bytes FROM storage_upload_ledger WHERE uid = ? AND hour = ?'),
      countUpload: sql.prepare(
        `INSERT INTO storage_upload_ledger (uid, hour, n, bytes) VALUES (?, ?, 1, ?)
         ON CONFLICT (uid, hour) DO UPDATE SET n = n + 1, bytes = bytes + excluded.bytes`,
      ),
      pruneUploads: sql.prepare('DELETE FROM storage_upload_ledger WHERE hour < ?'),
    };
    this.removeReservedPaths();
    this.removeOrphans();
    this.sweepRetired();
  }

  /**
   * Removes retired files kept longer than `RETIRED_KEEP_MS`, by the wall clock (file times are wall-clock
   * times); returns how many went.
   */
  sweepRetired(now = Date.now()): number {
    this.lastSweep = now;
    let removed = 0;
    for (const f of readdirSync(this.retiredDir)) {
      const path = join(this.retiredDir, f);
      try {
        if (statSync(path).mtimeMs <= now - RETIRED_KEEP_MS) {
          rmSync(path, { force: true });
          removed++;
        }
      } catch {}
    }
    return removed;
  }

  private maybeSweep(): void {
    if (Date.now() - this.lastSweep >= RETIRED_SWEEP_MS) this.sweepRetired();
  }

  /** Moves a file no row names any more out of the objects folder, to be removed after a while. */
  private retire(file: string): void {
    const to = join(this.retiredDir, file);
    try {
      renameSync(join(this.objectsDir, file), to);
      const t = new Date();
      utimesSync(to, t, t);
    } catch {}
    this.maybeSweep();
  }

  private async retireLater(file: string): Promise<void> {
    const to = join(this.retiredDir, file);
    try {
      await rename(join(this.objectsDir, file), to);
      const t = new Date();
      await utimes(to, t, t);
    } catch {}
    this.maybeSweep();
  }

  /** Objects stored under a reserved segment before such paths were refused; their files go as orphans. */
  private removeReservedPaths(): void {
    migrateOnce(this.sql, 'storage-reserved-paths', () => this.removeReservedRows());
  }

  private removeReservedRows(): void {
    const rows = this.sql
      .prepare<[], { bucket: string; path: string }>(
        `SELECT bucket, path FROM storage_objects
         WHERE instr(path, '__proto__') OR instr(path, 'constructor') OR instr(path, 'prototype')`,
      )
      .all();
    for (const r of rows) if (r.path.split('/').some(isReservedKey)) this.stmt.remove.run(r.bucket, r.path);
  }

  /** A crash between writing a file and committing its row leaves a file nobody references; drop those. */
  private removeOrphans(): void {
    const known = new Set(this.stmt.files.all().map((r) => r.file));
    for (const f of readdirSync(this.objectsDir))
      if (!known.has(f)) rmSync(join(this.objectsDir, f), { force: true });
  }

  checkBucket(bucket: string): void {
    if (bucket !== this.buckets.main && bucket !== this.buckets.second) {
      throw new CloudError('not-found', `There is no bucket named "${bucket}".`);
    }
  }

  /** Bytes of the objects `owner` has stored. */
  usage(owner: string): number {
    return this.stmt.usage.get(owner)?.bytes ?? 0;
  }

  /** Refuses an upload that would take `owner` past the storage quota, counting what it replaces. */
  private checkQuota(owner: string, size: number, replaced: Row | undefined): void {
    const quota = this.settings.quotaBytesPerMember;
    const freed = replaced?.owner === owner ? replaced.size : 0;
    if (this.usage(owner) - freed + size > quota)
      throw quotaExceeded(
        `The storage quota of ${mib(quota)} per member is used up; delete pictures to make room.`,
      );
  }

  /**
   * Admits one upload of `size` bytes by `owner` to `bucket`/`path`: refused when it would take the member past
   * the quota or the hour's uploads, otherwise counted against the hour.
   */
  admitUpload(owner: string, bucket: string, path: string, size: number): void {
    this.sql.transaction(() => {
      this.checkQuota(owner, size, this.row(bucket, path));
      const hour = Math.floor(this.now() / HOUR_MS);
      if (this.prunedHour !== hour) {
        this.prunedHour = hour;
        this.stmt.pruneUploads.run(hour - 1);
      }
      const used = this.stmt.uploads.get(owner, hour) ?? { n: 0, bytes: 0 };
      const { uploadsPerHour, uploadBytesPerHour } = this.settings;
      if (used.n + 1 > uploadsPerHour || used.bytes + size > uploadBytesPerHour)
        throw quotaExceeded(
          `A member may upload ${uploadsPerHour} objects and ${mib(uploadBytesPerHour)} an hour; try again later.`,
        );
      this.stmt.countUpload.run(owner, hour, size);
    })();
  }

  private row(bucket: string, path: string): Row | undefined {
    return this.stmt.get.get(bucket, path);
  }

  metadata(bucket: string, path: string): ObjectMetadata | null {
    this.checkBucket(bucket);
    const r = this.row(bucket, path);
    return r ? toMetadata(r) : null;
  }

  /**
   * Swaps the row to the new file; returns the file it replaced, for the caller to remove. When the row cannot
   * be written, the new file is removed, so no file is left that no row names.
   */
  private commit(
    bucket: string,
    path: string,
    file: string,
    bytes: Uint8Array,
    contentType: string,
    owner: string | null,
  ): { metadata: ObjectMetadata; replaced: string | null } {
    const md5 = createHash('md5').update(bytes).digest('base64');
    try {
      return this.sql.transaction(() => {
        const old = this.row(bucket, path);
        // Checked again here: uploads of one member running side by side are all admitted before any commits.
        if (owner !== null) this.checkQuota(owner, bytes.byteLength, old);
        const now = this.now();
        const row: Row = {
          bucket,
          path,
          file,
          size: bytes.byteLength,
          content_type: contentType,
          token: randomUUID(),
          owner,
          md5,
          created: old?.created ?? now,
          updated: now,
        };
        this.stmt.upsert.run(row);
        return { metadata: toMetadata(row), replaced: old?.file ?? null };
      })();
    } catch (e) {
      rmSync(join(this.objectsDir, file), { force: true });
      throw e;
    }
  }

  put(bucket: string, path: string, bytes: Uint8Array, contentType: string): ObjectMetadata {
    this.checkBucket(bucket);
    checkObjectPath(path);
    const file = randomUUID();
    const tmp = join(this.tmpDir, file);
    try {
      writeFileSync(tmp, bytes);
      renameSync(tmp, join(this.objectsDir, file));
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    const { metadata, replaced } = this.commit(bucket, path, file, bytes, contentType, null);
    if (replaced) this.retire(replaced);
    return metadata;
  }

  /** The upload path of the HTTP API: the same as `put`, without blocking the server on disk writes. */
  async store(
    bucket: string,
    path: string,
    bytes: Uint8Array,
    contentType: string,
    owner: string | null,
  ): Promise<ObjectMetadata> {
    this.checkBucket(bucket);
    checkObjectPath(path);
    const file = randomUUID();
    const tmp = join(this.tmpDir, file);
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, join(this.objectsDir, file));
    } catch (e) {
      await unlink(tmp).catch(() => {});
      throw e;
    }
    const { metadata, replaced } = this.commit(bucket, path, file, bytes, contentType, owner);
    if (replaced) await this.retireLater(replaced);
    return metadata;
  }

  get(bucket: string, path: string): StoredObjectContent | null {
    this.checkBucket(bucket);
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = this.row(bucket, path);
      if (!r) return null;
      try {
        return { metadata: toMetadata(r), bytes: readFileSync(join(this.objectsDir, r.file)) };
      } catch (e) {
        // Replaced or deleted between the lookup and the read: look again.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return null;
  }

  /** Opens the current version of an object for streaming; null when it does not exist. */
  async open(bucket: string, path: string): Promise<OpenObject | null> {
    this.checkBucket(bucket);
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = this.row(bucket, path);
      if (!r) return null;
      try {
        return { metadata: toMetadata(r), handle: await open(join(this.objectsDir, r.file), 'r') };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return null;
  }

  delete(bucket: string, path: string): boolean {
    this.checkBucket(bucket);
    const file = this.sql.transaction(() => {
      const r = this.row(bucket, path);
      if (r) this.stmt.remove.run(bucket, path);
      return r?.file ?? null;
    })();
    if (!file) return false;
    this.retire(file);
    return true;
  }

  list(bucket: string, prefix: string): ObjectMetadata[] {
    this.checkBucket(bucket);
    return this.stmt.list.all(bucket, globPrefix(prefix)).map(toMetadata);
  }

  downloadUrl(bucket: string, path: string): string | null {
    const m = this.metadata(bucket, path);
    return m ? this.tokenUrl(m) : null;
  }

  tokenUrl(m: ObjectMetadata): string {
    return `${this.publicUrl(m.bucket, m.path)}&token=${m.downloadToken}`;
  }

  publicUrl(bucket: string, path: string): string {
    return `${this.baseUrl()}${objectAddress(bucket, path)}?alt=media`;
  }
}
