import type { CloudContext } from '../context.js';

/** What the server keeps about one stored object. Times are milliseconds since the epoch. */
export interface ObjectMetadata {
  bucket: string;
  /** Full object path inside the bucket, no leading slash. */
  path: string;
  /** Last segment of the path. */
  name: string;
  size: number;
  contentType: string;
  /** Grants reads to whoever holds a download address that carries it; replaced on every upload. */
  downloadToken: string;
  /** User id of the uploader; null for objects the server itself stored (seeding, jobs). */
  owner: string | null;
  md5Hash: string;
  timeCreated: number;
  updated: number;
}

export interface StoredObjectContent {
  metadata: ObjectMetadata;
  bytes: Buffer;
}

/**
 * Object storage as the server's own modules use it (seeding, account deletion, functions). Calls act as the
 * server: no access rules, no size limit. Paths have no leading "/". Addresses need the server's public address,
 * so build them once it listens (in a module's `started` hook or later).
 */
export interface StorageAdmin {
  readonly buckets: { main: string; second: string };
  /** Stores or replaces the object; the result carries its new download token. */
  put(bucket: string, path: string, bytes: Uint8Array, contentType: string): ObjectMetadata;
  get(bucket: string, path: string): StoredObjectContent | null;
  metadata(bucket: string, path: string): ObjectMetadata | null;
  /** True when an object was deleted. */
  delete(bucket: string, path: string): boolean;
  /** Objects whose path starts with the prefix (plain text prefix, not a pattern), ordered by path. */
  list(bucket: string, prefix: string): ObjectMetadata[];
  /** The address with the object's download token, or null when the object does not exist. */
  downloadUrl(bucket: string, path: string): string | null;
  /** The token-less address; it works only where the access rules allow public reads. */
  publicUrl(bucket: string, path: string): string;
}

export function getStorageAdmin(ctx: CloudContext): StorageAdmin {
  const e = ctx.engines.get('storage') as StorageAdmin | undefined;
  if (!e) throw new Error('the storage module is not registered');
  return e;
}
