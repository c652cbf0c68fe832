import type { AuthInfo } from '../context.js';
import type { DocData } from '../../protocol/values.js';
import type { UpdateMemo } from './database.js';

/**
 * What the engines ask the access rules. Default deny: anything a rule does not allow is refused.
 * The engines' own in-process callers (functions, jobs, seeding) act as the server and skip the rules.
 */

/** Read-only view of current data, for rules that depend on other documents or nodes (friendship, blocks). */
export interface RuleData {
  document(path: string): DocData | null;
  node(path: string): unknown;
}

export type DocumentOperation = 'get' | 'create' | 'update' | 'delete';

export interface DocumentRequest {
  auth: AuthInfo | null;
  op: DocumentOperation;
  /** Normalised document path, segments joined by "/" with no leading slash. */
  path: string;
  /** The stored document (null when absent). */
  before: DocData | null;
  /** The document as the write would leave it, transforms applied (null for get and delete). */
  after: DocData | null;
  data: RuleData;
}

export interface DocumentDecision {
  allow: boolean;
  /** For reads of another user's document: the public projection the caller may see. */
  project?: (data: DocData) => DocData;
}

export type QueryOperator =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface QueryRequest {
  auth: AuthInfo | null;
  /** Normalised collection path (odd number of segments). */
  collection: string;
  /** The query's filters, as given (field paths dotted). */
  filters: { field: string; op: QueryOperator; value: unknown }[];
  /** Field paths the query orders by (ordering on a field discloses it too). Optional for older callers. */
  orderBy?: string[];
  data: RuleData;
}

/**
 * A query is allowed as a whole or not at all: the rules must be able to tell from the collection and the
 * filters alone that every document it can return is readable (the project function then applies to each).
 */
export type QueryDecision = DocumentDecision;

export interface DatabaseRequest {
  auth: AuthInfo | null;
  op: 'read' | 'write';
  /** Normalised node path ("" for the root). */
  path: string;
  /** For writes: the node's value before and after the whole update (null when absent). */
  before?: unknown;
  after?: unknown;
  /**
   * For writes: the tree as the whole multi-path update would leave it, so that a rule can see siblings
   * written in the same update (a new message's `creator` when judging its `msg`). Rules fall back to
   * `data` plus this path's `after` when it is absent.
   */
  next?: {
    node(path: string): unknown;
    /** The paths the update writes, when known: rules find what it adds without reading whole subtrees. */
    paths?: readonly string[];
    /** Where the rules keep what they work out once for the whole update: a new one per update. */
    memo: UpdateMemo;
  };
  /** For writes: the server time the update's server values take, when known. */
  now?: number;
  data: RuleData;
}

export interface StorageRequest {
  auth: AuthInfo | null;
  op: 'read' | 'write' | 'delete';
  bucket: string;
  /** Object path inside the bucket, no leading slash. */
  path: string;
  /** For reads: whether the request carried the object's valid download token. */
  hasValidToken?: boolean;
  /** For writes: the object stored at the path now (its uploader; null for the server's own), null for none. */
  existing?: { owner: string | null } | null;
  /** For writes: size in bytes and content type of the upload. */
  size?: number;
  contentType?: string;
  /** Current documents and nodes, for rules that depend on a pair's friendship or blocks. Optional. */
  data?: RuleData;
}

export interface RulesEngine {
  document(req: DocumentRequest): DocumentDecision;
  query(req: QueryRequest): QueryDecision;
  database(req: DatabaseRequest): boolean;
  storage(req: StorageRequest): boolean;
}
