/**
 * The realtime tree as the server's own modules use it. Calls act as the server: no access rules.
 * Values are plain JSON; `{".sv": "timestamp"}` and `{".sv": {"increment": n}}` work as in client writes.
 */
export interface NodeChange {
  /** Normalised path of the written location (no leading slash). */
  path: string;
  before: unknown;
  after: unknown;
}

export interface DatabaseAdmin {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  /** Multi-path update from the given root; applied atomically. */
  update(root: string, values: Record<string, unknown>): void;
  /** Called after every committed write, once per path of the write. */
  onChange(listener: (change: NodeChange) => void): () => void;
}
