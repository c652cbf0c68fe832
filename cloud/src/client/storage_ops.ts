import { CloudClientError } from './errors.js';
import { bucketAddress, objectAddress, type WireObjectMetadata } from '../protocol/storage_paths.js';
import { StorageReference, type FullMetadata, type UploadMetadata, type UploadResult } from './storage.js';

// The object operations of `storage.ts`, loaded with the first one asked for: references are made at once,
// while talking to the buckets waits for this module.

async function refAddress(r: StorageReference): Promise<string> {
  if (r.fullPath === '') {
    throw new CloudClientError('invalid-argument', 'This operation needs an object, not the bucket root.');
  }
  return objectAddress(await r._bucket(), r.fullPath);
}

function toMetadata(w: WireObjectMetadata): FullMetadata {
  return {
    bucket: w.bucket,
    fullPath: w.name,
    name: w.name.slice(w.name.lastIndexOf('/') + 1),
    size: w.size,
    contentType: w.contentType,
    md5Hash: w.md5Hash,
    timeCreated: w.timeCreated,
    updated: w.updated,
    downloadTokens: w.downloadTokens ? w.downloadTokens.split(',') : [],
  };
}

/** Stores the bytes at the reference, replacing any object there. */
export async function uploadBytes(
  r: StorageReference,
  data: Uint8Array | Blob | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  if (r.fullPath === '') {
    throw new CloudClientError('invalid-argument', 'Cannot upload to the bucket root.');
  }
  const bucket = await r._bucket();
  const body = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  const blobType = typeof Blob !== 'undefined' && body instanceof Blob ? body.type : '';
  const contentType = metadata.contentType || blobType || 'application/octet-stream';
  const reply = await r.storage.app.call<WireObjectMetadata>(bucketAddress(bucket), undefined, {
    method: 'POST',
    query: { name: r.fullPath },
    raw: { data: body, contentType },
  });
  return { metadata: toMetadata(reply), ref: new StorageReference(r.storage, bucket, r.fullPath) };
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  return toMetadata(await r.storage.app.call<WireObjectMetadata>(await refAddress(r)));
}

/** The object's address with its download token: anyone holding it can read the object. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  const address = await refAddress(r);
  const meta = await r.storage.app.call<WireObjectMetadata>(address);
  const token = meta.downloadTokens.split(',')[0];
  return `${r.storage.app.cloudUrl}${address}?alt=media&token=${encodeURIComponent(token)}`;
}

export async function deleteObject(r: StorageReference): Promise<void> {
  await r.storage.app.call<void>(await refAddress(r), undefined, { method: 'DELETE' });
}

/** The object's bytes, read as the signed-in user. */
export async function getBytes(r: StorageReference): Promise<ArrayBuffer> {
  const app = r.storage.app;
  const url = `${app.cloudUrl}${await refAddress(r)}?alt=media`;
  const send = async (token: string | null): Promise<Response> => {
    try {
      return await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    } catch (e) {
      throw new CloudClientError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
    }
  };
  let res = await send(await app._getToken());
  if (res.status === 401) {
    // An expired ID token: refresh once and retry, as every other call does.
    const token = await app._getToken(true);
    if (token) res = await send(token);
  }
  if (res.ok) return res.arrayBuffer();
  let err: { code?: string; message?: string } | undefined;
  try {
    err = ((await res.json()) as { error?: { code?: string; message?: string } }).error;
  } catch {}
  throw new CloudClientError(err?.code ?? 'unknown', err?.message ?? `HTTP ${res.status}`);
}
