import type { WireQuery } from './firestore_query.js';
import type { WireValue } from './firestore_values.js';

/** Request and reply bodies of the document database's HTTP routes (/v1/firestore/…) and live listeners. */

export interface WireDoc {
  id: string;
  /** Wire-encoded data. */
  data: Record<string, WireValue>;
  /** Version for optimistic transactions. */
  v: number;
  /** Create and update time, milliseconds since the epoch. */
  ct: number;
  ut: number;
}

export interface GetRequest {
  paths: string[];
  /** Write ids of this caller's writes not yet known to be in; the reply says which of them are. */
  pending?: string[];
}

export interface GetReply {
  /** One per requested path, in order; null when the document does not exist. */
  docs: (WireDoc | null)[];
  /** The `pending` write ids already applied when the read ran. */
  applied?: string[];
}

export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, WireValue>; merge?: boolean }
  | { op: 'update'; path: string; data: Record<string, WireValue> }
  | { op: 'create'; path: string; data: Record<string, WireValue> }
  | { op: 'delete'; path: string };

export interface CommitRequest {
  /** Client-generated idempotency key. */
  writeId?: string;
  writes: WireWrite[];
  /** Transaction reads: each document's version when read, or null when it was absent. */
  reads?: { path: string; v: number | null }[];
}

export interface CommitReply {
  commitTime: number;
  /** Listener payloads whose `at` is at least this include the commit. */
  version: number;
}

export interface QueryRequest {
  query: WireQuery;
  pending?: string[];
}

export interface QueryReply {
  docs: WireDoc[];
  applied?: string[];
}

export interface CountReply {
  count: number;
}

/** What a listener subscribes to. */
export type ListenSpec = { doc: string } | { query: WireQuery };

/** A document listener's payload: the document, or null when it does not exist. */
export interface DocPayload {
  doc: WireDoc | null;
  /** The store's version the payload reflects. */
  at: number;
  /** Write ids of the commits this payload shows (their writers stop previewing them). */
  w?: string[];
}

/**
 * A query listener's payload: the ids of the result in order, and the documents that are new or changed
 * since the previous payload (all of them when `full`). Ids missing from `order` have left the result.
 */
export interface QueryPayload {
  full: boolean;
  /** The store's version the payload reflects. */
  at: number;
  /** Write ids of the commits this payload shows (their writers stop previewing them). */
  w?: string[];
  order: string[];
  docs: WireDoc[];
}

export const MAX_GET_PATHS = 500;
