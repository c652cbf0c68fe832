/**
 * Messages of the live channel (one WebSocket per client app at /v1/live).
 * Each subscription kind ("firestore", "database", "messaging") defines its own `spec` and `payload`.
 */
export type LiveKind = 'firestore' | 'database' | 'messaging';

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: number; kind: LiveKind; spec: unknown }
  | { t: 'unsub'; id: number }
  /** A queued write sent over the channel instead of its HTTP endpoint `path`, as the user `uid` (null: nobody). */
  | { t: 'write'; id: number; uid: string | null; path: string; body: unknown };

export type ServerMessage =
  | { t: 'auth-ok'; uid: string | null }
  | { t: 'auth-error'; code: string; message: string }
  | { t: 'data'; id: number; payload: unknown }
  | { t: 'error'; id: number; code: string; message: string }
  | { t: 'write-ok'; id: number; reply: unknown }
  /** `refused`: the channel did not take the write (another identity, an ended session); send it over HTTP. */
  | { t: 'write-error'; id: number; code: string; message: string; refused?: boolean };
