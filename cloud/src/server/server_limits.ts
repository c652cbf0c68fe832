/**
 * What one request, listener or member may cost the server. Each has a setting (an environment variable, or a
 * key of the settings file's `limits` section) so a deployment can move it; the defaults sit far above what the
 * app itself does.
 */
export interface ServerLimits {
  /** Leaves (values that are not objects) one realtime update may write, over all its paths. */
  updateLeaves: number;
  /** Fields of one stored document, nested map fields counted. */
  documentFields: number;
  /** Array elements of one stored document, over all its arrays. */
  documentArrayElements: number;
  /** Fields and array elements of the documents one commit writes, as stored before it and as written. */
  commitFields: number;
  /** The largest first or last n a realtime listener may ask for. */
  listenerWindow: number;
  /** Live channels one member may hold open at once. */
  memberConnections: number;
  /** Subscriptions one member may hold over all its live channels. */
  memberSubscriptions: number;
  /** Subscriptions of one live channel. */
  connectionSubscriptions: number;
  /**
   * Bytes of one write's body (a realtime update or a document commit, over HTTP or as a live channel frame):
   * parsing a large body of many small keys holds the server long before any other limit can look at it.
   */
  writeBodyBytes: number;
  /** Bytes waiting to go to a live channel that does not read; past them it is closed and re-syncs on return. */
  connectionBufferedBytes: number;
}

export const SERVER_LIMITS: Readonly<ServerLimits> = {
  updateLeaves: 2_000,
  documentFields: 20_000,
  documentArrayElements: 20_000,
  commitFields: 40_000,
  listenerWindow: 1_000,
  memberConnections: 20,
  memberSubscriptions: 1_000,
  connectionSubscriptions: 500,
  writeBodyBytes: 2 * 1024 * 1024,
  connectionBufferedBytes: 8 * 1024 * 1024,
};

export const SERVER_LIMIT_SETTINGS: { env: string; key: keyof ServerLimits }[] = [
  { env: 'VELMOR_LIMIT_UPDATE_LEAVES', key: 'updateLeaves' },
  { env: 'VELMOR_LIMIT_DOCUMENT_FIELDS', key: 'documentFields' },
  { env: 'VELMOR_LIMIT_DOCUMENT_ARRAY_ELEMENTS', key: 'documentArrayElements' },
  { env: 'VELMOR_LIMIT_COMMIT_FIELDS', key: 'commitFields' },
  { env: 'VELMOR_LIMIT_LISTENER_WINDOW', key: 'listenerWindow' },
  { env: 'VELMOR_LIMIT_MEMBER_CONNECTIONS', key: 'memberConnections' },
  { env: 'VELMOR_LIMIT_MEMBER_SUBSCRIPTIONS', key: 'memberSubscriptions' },
  { env: 'VELMOR_LIMIT_CONNECTION_SUBSCRIPTIONS', key: 'connectionSubscriptions' },
  { env: 'VELMOR_LIMIT_WRITE_BODY_BYTES', key: 'writeBodyBytes' },
  { env: 'VELMOR_LIMIT_CONNECTION_BUFFERED_BYTES', key: 'connectionBufferedBytes' },
];

/**
 * The limits from the environment and the settings file's `limits` section (the variable wins), the defaults
 * for what neither gives; `problems` names each value that is not a whole number above 0.
 */
export function readServerLimits(
  env: Record<string, string | undefined>,
  file: Record<string, unknown>,
): { limits: ServerLimits; problems: string[] } {
  const limits: ServerLimits = { ...SERVER_LIMITS };
  const problems: string[] = [];
  const raw = file.limits;
  const section =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  for (const s of SERVER_LIMIT_SETTINGS) {
    const v = env[s.env] ?? section[s.key];
    if (v === undefined || v === '') continue;
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^\d{1,10}$/.test(text) || Number(text) === 0)
      problems.push(`${s.env} (limits.${s.key}) must be a whole number above 0`);
    else limits[s.key] = Number(text);
  }
  return { limits, problems };
}
