import type { DocData, FieldTransform, Value } from '../../protocol/values.js';
import type { QueryOperator } from '../rules/types.js';

/**
 * The document database as the server's own modules use it (functions, jobs, seeding, account deletion).
 * Calls act as the server: no access rules. Paths may carry a leading "/".
 */
export interface StoredDocument {
  /** Normalised path, no leading slash. */
  path: string;
  id: string;
  data: DocData;
  /** Milliseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

export type AdminWrite =
  | { kind: 'set'; path: string; data: Record<string, Value | FieldTransform>; merge?: boolean }
  | { kind: 'update'; path: string; data: Record<string, Value | FieldTransform> }
  | { kind: 'delete'; path: string }
  /** Fails the whole commit with `already-exists` when the document exists. */
  | { kind: 'create'; path: string; data: Record<string, Value | FieldTransform> };

export interface AdminQuery {
  /** Collection path. */
  collection: string;
  where?: { field: string; op: QueryOperator; value: Value }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  limit?: number;
}

export interface DocumentChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

export interface FirestoreAdmin {
  get(path: string): StoredDocument | null;
  /** All writes land together or none do. */
  commit(writes: AdminWrite[]): void;
  query(q: AdminQuery): StoredDocument[];
  /** Ids of the sub-collections directly under a document. */
  listCollections(documentPath: string): string[];
  /** Called after every committed write (client or server), once per changed document. */
  onChange(listener: (change: DocumentChange) => void): () => void;
}
