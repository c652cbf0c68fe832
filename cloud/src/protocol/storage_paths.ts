/** Object addresses and metadata of object storage as both sides write them. */

/** Object metadata as the HTTP API sends it (the client turns it into its own metadata record). */
export interface WireObjectMetadata {
  bucket: string;
  /** Full object path. */
  name: string;
  size: number;
  contentType: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  /** Download tokens, comma-separated. */
  downloadTokens: string;
}

/** The address of a bucket's objects, `/v0/b/<bucket>/o`. */
export function bucketAddress(bucket: string): string {
  return `/v0/b/${encodeURIComponent(bucket)}/o`;
}

/** The address of one object: the whole path percent-encoded as one segment, so "/", "?", "#", "%", "&" survive. */
export function objectAddress(bucket: string, path: string): string {
  return `${bucketAddress(bucket)}/${encodeURIComponent(path)}`;
}
