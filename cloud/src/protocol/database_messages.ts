import type { QuerySpec } from './database_query.js';

/** POST /v1/database/get */
export interface DatabaseGetRequest {
  path: string;
  query?: QuerySpec;
}
export interface DatabaseGetReply {
  value: unknown;
  /** Commit number the value reflects. */
  seq: number;
}

/**
 * POST /v1/database/update: a multi-path update under `root` (a set is one path, a removal a null value),
 * given as `values` (paths to values) or as `entries` ([path, value] pairs). Clients send `entries`: reading
 * an object whose keys are all paths never seen before costs several times what reading the same as a list
 * does. `writeId` makes a retry harmless; `session` names the live subscription that gets the
 * acknowledgement.
 */
export interface DatabaseUpdateRequest {
  root?: string;
  values?: Record<string, unknown>;
  entries?: [string, unknown][];
  writeId?: string;
  session?: string;
}
export interface DatabaseUpdateReply {
  /** Commit number of the write (or of its first application when it was a retry). */
  seq: number;
}

/** Live specs of kind "database". */
export type DatabaseListenSpec = { path: string; query?: QuerySpec } | { session: string };

/**
 * Listener payloads. The first is `full`; later ones carry only the children that changed (null: gone), or a
 * full value when the node is not an object on either side. `w` is the client write id that caused the change.
 */
export type DatabaseListenPayload =
  | { seq: number; full: true; value: unknown; w?: string }
  | { seq: number; diff: Record<string, unknown>; w?: string };

/** Payloads of a session subscription. */
export type DatabaseSessionPayload = { ready: true; seq: number; now: number } | { ack: string; seq: number };
