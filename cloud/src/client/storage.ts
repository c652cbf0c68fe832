import { CloudApp, getApp } from './app.js';
import { CloudClientError } from './errors.js';

/** Metadata of a stored object, as `uploadBytes` and `getMetadata` give it. */
export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  metadata: FullMetadata;
  ref: StorageReference;
}

/** Object storage of one app; `bucket` is null until the default bucket is known. */
export class Storage {
  private defaultBucket: Promise<string> | null = null;

  constructor(
    readonly app: CloudApp,
    readonly bucket: string | null,
  ) {}

  /** The bucket this instance addresses: the one given, else the cloud's default bucket (asked once). */
  _bucket(): Promise<string> {
    if (this.bucket) return Promise.resolve(this.bucket);
    this.defaultBucket ??= this.app
      .call<{ defaultBucket: string }>('/v0/b', undefined, { auth: false })
      .then((r) => r.defaultBucket)
      .catch((e: unknown) => {
        this.defaultBucket = null;
        throw e;
      });
    return this.defaultBucket;
  }
}

export class StorageReference {
  constructor(
    readonly storage: Storage,
    private readonly bucketName: string | null,
    /** Path inside the bucket, no leading or trailing "/"; "" for the root. */
    readonly fullPath: string,
  ) {}

  /** The bucket name; empty while it is the cloud's default bucket and not yet resolved. */
  get bucket(): string {
    return this.bucketName ?? this.storage.bucket ?? '';
  }

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, this.bucketName, i < 0 ? '' : this.fullPath.slice(0, i));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, this.bucketName, '');
  }

  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }

  async _bucket(): Promise<string> {
    return this.bucketName ?? this.storage._bucket();
  }
}

const instances = new WeakMap<CloudApp, Map<string, Storage>>();

function bucketFromUrl(bucketUrl: string): string {
  const m = /^gs:\/\/([^/]+)\/?$/.exec(bucketUrl);
  const name = m ? m[1] : bucketUrl;
  if (!name || name.includes('/'))
    throw new CloudClientError('invalid-argument', `Invalid bucket: ${bucketUrl}`);
  return name;
}

/**
 * Object storage of the app. Without a bucket address it uses the app's `storageBucket` option when present,
 * else the cloud's default bucket.
 */
export function getStorage(app: CloudApp = getApp(), bucketUrl?: string): Storage {
  const configured = (app.options as { storageBucket?: string }).storageBucket;
  const bucket = bucketUrl ? bucketFromUrl(bucketUrl) : configured ? bucketFromUrl(configured) : null;
  let perApp = instances.get(app);
  if (!perApp) instances.set(app, (perApp = new Map()));
  const key = bucket ?? '';
  let s = perApp.get(key);
  if (!s) perApp.set(key, (s = new Storage(app, bucket)));
  return s;
}

function normalise(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new CloudClientError('invalid-argument', `Invalid object address: ${text}`);
  }
}

/** Bucket and path of a "gs://" address or of a download address (public or with a token). */
function parseAddress(url: string): { bucket: string; path: string } | null {
  const gs = /^gs:\/\/([^/]+)\/?(.*)$/.exec(url);
  if (gs) return { bucket: gs[1], path: normalise(gs[2]) };
  if (!/^https?:\/\//i.test(url)) return null;
  const pathname = new URL(url).pathname;
  const m = /\/v0\/b\/([^/]+)\/o\/?(.*)$/.exec(pathname);
  if (!m) throw new CloudClientError('invalid-argument', `Not a storage address: ${url}`);
  return { bucket: decode(m[1]), path: normalise(decode(m[2])) };
}

/**
 * A reference to an object or folder: `ref(storage)` is the root, `ref(storage, "a/b")` a path in the
 * instance's bucket, `ref(storage, "gs://…")` or `ref(storage, <download address>)` the addressed object, and
 * `ref(parentRef, "c")` a child.
 */
export function ref(parent: Storage | StorageReference, path?: string): StorageReference {
  if (parent instanceof StorageReference) {
    const child = normalise(path ?? '');
    const full = [parent.fullPath, child].filter((s) => s !== '').join('/');
    return new StorageReference(parent.storage, parent.bucket || null, full);
  }
  if (path === undefined) return new StorageReference(parent, null, '');
  const addressed = parseAddress(path);
  if (addressed) return new StorageReference(parent, addressed.bucket, addressed.path);
  return new StorageReference(parent, null, normalise(path));
}

type Ops = typeof import('./storage_ops.js');
let ops: Promise<Ops> | null = null;

/** The operations' module, loaded once; a failed load (no network) is tried again by the next operation. */
function loadOps(): Promise<Ops> {
  ops ??= import('./storage_ops.js').catch((e: unknown) => {
    ops = null;
    throw new CloudClientError('unavailable', `The storage client did not load: ${String(e)}`);
  });
  return ops;
}

/** Stores the bytes at the reference, replacing any object there. */
export async function uploadBytes(
  r: StorageReference,
  data: Uint8Array | Blob | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  return (await loadOps()).uploadBytes(r, data, metadata);
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  return (await loadOps()).getMetadata(r);
}

/** The object's address with its download token: anyone holding it can read the object. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  return (await loadOps()).getDownloadURL(r);
}

export async function deleteObject(r: StorageReference): Promise<void> {
  return (await loadOps()).deleteObject(r);
}

/** The object's bytes, read as the signed-in user. */
export async function getBytes(r: StorageReference): Promise<ArrayBuffer> {
  return (await loadOps()).getBytes(r);
}

export { CloudClientError } from './errors.js';
