import type { WebSocket } from 'ws';
import type { AuthInfo, TokenVerifier, CloudLogger } from './context.js';
import type { ClientMessage, LiveKind, ServerMessage } from '../protocol/live.js';
import { CloudError } from './errors.js';
import { SERVER_LIMITS, type ServerLimits } from './server_limits.js';

/** One client subscription, as handed to the module that serves its kind. */
export interface LiveSubscription {
  readonly id: number;
  readonly auth: AuthInfo | null;
  readonly spec: unknown;
  /** Sends one payload to the client. */
  send(payload: unknown): void;
  /** Sends one payload already encoded as JSON (a change many listeners get is encoded once). */
  sendEncoded?(payloadJson: string): void;
  /** Ends the subscription with an error; the client's listener gets it and the subscription is gone. */
  fail(error: unknown): void;
}

/** Starts serving a subscription; returns the function that stops it. May throw to refuse it. */
export type LiveHandler = (sub: LiveSubscription) => () => void;

/** Serves a write sent over the channel exactly as its HTTP endpoint would, for the caller `auth`. */
export type LiveWriteHandler = (auth: AuthInfo | null, body: unknown) => unknown;

/** What one connection may hold by default (`ServerLimits` has the settings): past these it is refused a subscription, or dropped. */
export const LIVE_LIMITS = {
  /** Subscriptions open at once on one connection. */
  maxSubscriptions: SERVER_LIMITS.connectionSubscriptions,
  /** Bytes queued for a client that does not read; past them the connection is closed to free them. */
  maxBufferedBytes: SERVER_LIMITS.connectionBufferedBytes,
};

/** Promise steps a connection with writes in flight holds its frames for (see `holdFrames`). */
const REPLY_STEPS = 4;

/** Close code of a channel whose identity ended (sign-out, revocation, deletion, expiry). */
export const IDENTITY_ENDED = 4001;
/** Close code of a channel that sent no auth frame in time (every client sends one on open, null when signed out). */
export const NOT_IDENTIFIED = 4002;
/** Close code of a channel whose member holds as many channels as one member may. */
export const TOO_MANY_CHANNELS = 4003;
/** How long a new channel has to send its first auth frame; `VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS` changes it. */
export const IDENTIFY_TIMEOUT_MS = 30_000;
export const IDENTIFY_TIMEOUT_ENV = 'VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS';

/** The time-out from the environment or the settings file's `live.identifyTimeoutSeconds`, in milliseconds. */
export function readIdentifyTimeout(
  env: Record<string, string | undefined>,
  file: Record<string, unknown>,
): { timeoutMs: number | undefined; problem: string | null } {
  const live = file.live;
  const raw =
    env[IDENTIFY_TIMEOUT_ENV] ??
    (typeof live === 'object' && live !== null
      ? (live as Record<string, unknown>).identifyTimeoutSeconds
      : undefined);
  if (raw === undefined || raw === '') return { timeoutMs: undefined, problem: null };
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,6}$/.test(text) || Number(text) === 0)
    return {
      timeoutMs: undefined,
      problem: `${IDENTIFY_TIMEOUT_ENV} (live.identifyTimeoutSeconds) must be a whole number of seconds above 0`,
    };
  return { timeoutMs: Number(text) * 1000, problem: null };
}

/** The `exp` claim (seconds) of a token whose signature was already checked; null when absent. */
function expiryOf(token: string): number | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp?: unknown;
    };
    return typeof claims.exp === 'number' ? claims.exp : null;
  } catch {
    return null;
  }
}

/** Whether a raw frame is an auth message; cheap enough for every frame until the first one is. */
function isAuthFrame(raw: unknown): boolean {
  try {
    const m = JSON.parse(String(raw)) as unknown;
    return typeof m === 'object' && m !== null && (m as { t?: unknown }).t === 'auth';
  } catch {
    return false;
  }
}

interface Active {
  kind: LiveKind;
  spec: unknown;
  stop: () => void;
}

/**
 * The live channel: one WebSocket per client, carrying its identity and any number of subscriptions.
 * When the identity changes every subscription is restarted under the new one, right after the `auth-ok`.
 */
export class LiveHub {
  private readonly handlers = new Map<LiveKind, LiveHandler>();
  private readonly writeHandlers = new Map<string, LiveWriteHandler>();
  private readonly connections = new Set<LiveConnection>();
  /** Connections that have not sent an auth frame yet, with when they opened (server clock). */
  private readonly unidentified = new Map<LiveConnection, number>();
  /** Identified connections by member, for the limits per member. */
  private readonly members = new Map<string, Set<LiveConnection>>();
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly tokens: () => TokenVerifier,
    private readonly log: CloudLogger,
    private readonly now: () => number = Date.now,
    private readonly identifyTimeoutMs = IDENTIFY_TIMEOUT_MS,
    readonly limits: Readonly<ServerLimits> = SERVER_LIMITS,
  ) {}

  register(kind: LiveKind, handler: LiveHandler): void {
    this.handlers.set(kind, handler);
  }

  handler(kind: LiveKind): LiveHandler | undefined {
    return this.handlers.get(kind);
  }

  /** Lets clients send writes for the HTTP endpoint `path` over the channel. */
  registerWrite(path: string, handler: LiveWriteHandler): void {
    this.writeHandlers.set(path, handler);
  }

  writeHandler(path: string): LiveWriteHandler | undefined {
    return this.writeHandlers.get(path);
  }

  accept(socket: WebSocket): void {
    this.closeUnidentified();
    const conn = new LiveConnection(socket, this, this.tokens, this.log, this.now);
    this.connections.add(conn);
    this.unidentified.set(conn, this.now());
    this.sweeper ??= setInterval(
      () => this.closeUnidentified(),
      Math.max(250, Math.min(5000, this.identifyTimeoutMs / 2)),
    );
    this.sweeper.unref?.();
    socket.on('close', () => {
      conn.closeAll();
      this.connections.delete(conn);
      this.identified(conn);
      this.memberChanged(conn, null);
    });
  }

  /**
   * Moves a connection to the member `uid` (null: none). False, and nothing moved, when that member already
   * holds as many channels as one member may.
   */
  memberChanged(conn: LiveConnection, uid: string | null): boolean {
    const was = conn.auth?.uid ?? null;
    if (uid !== null && uid !== was) {
      const held = this.members.get(uid);
      if (held && held.size >= this.limits.memberConnections) return false;
    }
    if (was !== null) {
      const set = this.members.get(was);
      set?.delete(conn);
      if (set && set.size === 0) this.members.delete(was);
    }
    if (uid !== null) {
      let set = this.members.get(uid);
      if (!set) this.members.set(uid, (set = new Set()));
      set.add(conn);
    }
    return true;
  }

  /** Subscriptions the member holds over all its channels. */
  memberSubscriptions(uid: string): number {
    let n = 0;
    for (const c of this.members.get(uid) ?? []) n += c.subscriptionCount;
    return n;
  }

  /** The connection sent its first auth frame, with a token or without. */
  identified(conn: LiveConnection): void {
    this.unidentified.delete(conn);
    if (this.unidentified.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  /**
   * A socket that never says who it is costs the server a connection for nothing; it is closed once its time
   * is up. Checked on a timer and whenever another connection opens, on the server clock.
   */
  private closeUnidentified(): void {
    const cut = this.now() - this.identifyTimeoutMs;
    // In the order they opened: the first one still in its time ends the sweep.
    for (const [conn, opened] of this.unidentified) {
      if (opened > cut) break;
      this.identified(conn);
      conn.closeUnidentified();
    }
  }

  /** Connections currently open (the push module delivers to them by uid). */
  connectionsOf(uid: string): LiveConnection[] {
    return [...(this.members.get(uid) ?? [])];
  }

  /** Sessions of `uid` ended (sign-out, revocation, deletion): its channels whose token no longer holds close. */
  identityEnded(uid: string): Promise<void> {
    return Promise.all(this.connectionsOf(uid).map((c) => c.recheck())).then(() => {});
  }

  closeAll(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    this.unidentified.clear();
    for (const c of this.connections) c.terminate();
  }
}

export class LiveConnection {
  auth: AuthInfo | null = null;
  /** The ID token `auth` came from, checked again for every write (it may expire or its session end). */
  private token: string | null = null;
  private readonly subs = new Map<number, Active>();
  private queue: Promise<void> = Promise.resolve();
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  private held = false;
  /** Writes taken and not yet answered. */
  private writesInFlight = 0;
  private sentAuth = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly tokens: () => TokenVerifier,
    private readonly log: CloudLogger,
    private readonly now: () => number,
  ) {
    socket.on('message', (raw) => {
      // Identified once its first auth frame arrives, even while that frame waits its turn below.
      if (!this.sentAuth && isAuthFrame(raw)) {
        this.sentAuth = true;
        hub.identified(this);
      }
      // Messages are handled strictly in arrival order, auth included.
      this.queue = this.queue.then(() => this.onMessage(String(raw))).catch((e) => this.log.error(String(e)));
    });
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a frame already encoded. */
  sendText(frame: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stops reading would make the server hold everything sent to it; once its backlog passes
    // the bound it is dropped instead, and on reconnecting gets the full state again. One large message alone
    // never counts as a backlog.
    if (this.socket.bufferedAmount > this.hub.limits.connectionBufferedBytes) {
      this.log.warn('live: dropped a connection that stopped reading');
      this.terminate();
      return;
    }
    this.holdFrames();
    this.socket.send(frame);
  }

  /**
   * Frames sent in one turn (a listener update, a session acknowledgement, a write's reply) leave in one
   * system call: the connection is held until the current task's promise callbacks have run. While the
   * connection has writes in flight, a reply may follow a few promise steps after the acknowledgement (the
   * write's handler awaits the commit), so the release waits that many steps; it never waits for another task.
   */
  private holdFrames(): void {
    if (this.held) return;
    const raw = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!raw || typeof raw.cork !== 'function') return;
    this.held = true;
    raw.cork();
    let steps = this.writesInFlight > 0 ? REPLY_STEPS : 1;
    const release = () => {
      if (--steps > 0) return queueMicrotask(release);
      this.held = false;
      raw.uncork();
    };
    queueMicrotask(release);
  }

  closeUnidentified(): void {
    if (this.ended) return;
    this.ended = true;
    this.closeAll();
    this.socket.close(NOT_IDENTIFIED, 'The channel did not identify in time.');
  }

  terminate(): void {
    this.ended = true;
    this.closeAll();
    this.socket.terminate();
  }

  closeAll(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    for (const [id] of this.subs) this.stop(id);
  }

  /** Checks the channel's token again; when it no longer holds, the identity ends with the connection. */
  async recheck(): Promise<boolean> {
    if (!this.token || this.ended) return !this.ended;
    const token = this.token;
    try {
      await this.tokens().verifyIdToken(token);
      return true;
    } catch (e) {
      if (this.token !== token) return !this.ended; // re-identified meanwhile
      this.endIdentity(e instanceof CloudError ? e : new CloudError('unauthenticated', 'Invalid ID token.'));
      return false;
    }
  }

  /**
   * Nothing more is served under an identity that ended: the subscriptions stop and the connection closes. The
   * client reconnects and identifies with what it holds now, and its listeners get the full state again.
   */
  private endIdentity(err: CloudError): void {
    if (this.ended) return;
    this.ended = true;
    this.hub.memberChanged(this, null);
    this.auth = null;
    this.token = null;
    this.closeAll();
    this.send({ t: 'auth-error', code: err.code, message: err.message });
    this.socket.close(IDENTITY_ENDED, 'The identity of this channel has ended.');
  }

  private watchExpiry(token: string | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const exp = token ? expiryOf(token) : null;
    if (exp === null) return;
    // Checked on the server clock at the time, and again before every new subscription.
    const delay = Math.min(Math.max(0, exp * 1000 - this.now()) + 1000, 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => void this.recheck(), delay);
    this.expiryTimer.unref?.();
  }

  private async onMessage(text: string): Promise<void> {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(text) as ClientMessage;
    } catch {
      this.send({ t: 'auth-error', code: 'invalid-argument', message: 'Malformed message.' });
      return;
    }
    // Valid JSON is not yet a message: null, a number or a list has no type to dispatch on.
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      const message = 'Malformed message: a message is a JSON object with a "t" field.';
      this.send({ t: 'auth-error', code: 'invalid-argument', message });
      return;
    }
    if (this.ended) return;
    if (msg.t === 'auth') await this.onAuth(msg.token);
    else if (msg.t === 'sub') {
      // Each subscription is judged by the identity in force now, not the one the channel began with.
      if (await this.recheck()) this.start(msg.id, msg.kind, msg.spec);
    } else if (msg.t === 'unsub') this.stop(msg.id);
    else if (msg.t === 'write') await this.onWrite(msg.id, msg.uid, msg.path, msg.body);
    else {
      const message = `Unknown message type: ${JSON.stringify((msg as { t?: unknown }).t ?? null).slice(0, 40)}.`;
      this.send({ t: 'auth-error', code: 'invalid-argument', message });
    }
  }

  /**
   * A write is taken only for the identity it belongs to, and only while the token behind that identity is
   * still good, as an HTTP request would be; otherwise the client is told to use HTTP, never to give up.
   */
  private async onWrite(id: number, uid: unknown, path: unknown, body: unknown): Promise<void> {
    const handler = typeof path === 'string' ? this.hub.writeHandler(path) : undefined;
    const refuse = (code: string, message: string) =>
      this.send({ t: 'write-error', id, code, message, refused: true });
    if (!handler) return refuse('invalid-argument', 'This write is not taken over the live channel.');
    if ((uid ?? null) !== (this.auth?.uid ?? null))
      return refuse('unauthenticated', 'The write belongs to another identity than this channel.');
    let auth: AuthInfo | null = null;
    if (this.token) {
      try {
        auth = await this.tokens().verifyIdToken(this.token);
      } catch {
        return refuse('unauthenticated', 'The ID token of this channel is no longer valid.');
      }
      if (auth.uid !== uid) return refuse('unauthenticated', 'The ID token of this channel changed hands.');
    }
    const failed = (e: unknown) => {
      const err = e instanceof CloudError ? e : null;
      if (!err) this.log.error(`live write ${String(path)}: ${String(e)}`);
      this.send({
        t: 'write-error',
        id,
        code: err?.code ?? 'internal',
        message: err?.message ?? 'Internal error.',
      });
    };
    // The handler queues the write in its engine at once, in arrival order; the channel goes on to the next
    // message without waiting for the commit, so a client may have several writes in flight.
    let reply: unknown;
    try {
      reply = handler(auth, body);
    } catch (e) {
      return failed(e);
    }
    this.writesInFlight++;
    Promise.resolve(reply)
      .then((r) => this.send({ t: 'write-ok', id, reply: r }), failed)
      .finally(() => this.writesInFlight--);
  }

  private async onAuth(token: string | null): Promise<void> {
    let next: AuthInfo | null = null;
    if (token) {
      try {
        next = await this.tokens().verifyIdToken(token);
      } catch (e) {
        const err = e instanceof CloudError ? e : new CloudError('unauthenticated', 'Invalid ID token.');
        this.send({ t: 'auth-error', code: err.code, message: err.message });
        next = null;
      }
    }
    const changed = (next?.uid ?? null) !== (this.auth?.uid ?? null);
    if (changed && !this.hub.memberChanged(this, next?.uid ?? null)) {
      // One member's channels are bounded: the one past the bound is refused and closed, the others kept.
      this.ended = true;
      this.closeAll();
      const max = this.hub.limits.memberConnections;
      const message = `A member holds at most ${max} live channels at once.`;
      this.send({ t: 'auth-error', code: 'resource-exhausted', message });
      this.socket.close(TOO_MANY_CHANNELS, 'Too many live channels for this member.');
      return;
    }
    this.auth = next;
    this.token = next ? token : null;
    this.watchExpiry(this.token);
    // Answered before the restart: the client then knows that every frame after this one is served under the
    // new identity, and can drop what came before it under the old one.
    this.send({ t: 'auth-ok', uid: next?.uid ?? null });
    if (changed) {
      const restart = [...this.subs.entries()];
      for (const [id, s] of restart) {
        this.stop(id);
        this.start(id, s.kind, s.spec);
      }
    }
  }

  private start(id: number, kind: LiveKind, spec: unknown): void {
    this.stop(id);
    const handler = this.hub.handler(kind);
    if (!handler) {
      this.send({ t: 'error', id, code: 'invalid-argument', message: `Unknown subscription kind: ${kind}` });
      return;
    }
    const limits = this.hub.limits;
    if (this.subs.size >= limits.connectionSubscriptions) {
      const message = `A connection holds at most ${limits.connectionSubscriptions} subscriptions.`;
      this.send({ t: 'error', id, code: 'resource-exhausted', message });
      return;
    }
    if (this.auth && this.hub.memberSubscriptions(this.auth.uid) >= limits.memberSubscriptions) {
      const message = `A member holds at most ${limits.memberSubscriptions} subscriptions over all its channels.`;
      this.send({ t: 'error', id, code: 'resource-exhausted', message });
      return;
    }
    let alive = true;
    // The id is the client's own: encoded, never pasted in as it came.
    const idJson = JSON.stringify(id) ?? 'null';
    // Stopped while its handler is still starting it (the connection dropped mid-send): stopped once it returns.
    const entry: Active = { kind, spec, stop: () => void (alive = false) };
    this.subs.set(id, entry);
    const sub: LiveSubscription = {
      id,
      auth: this.auth,
      spec,
      send: (payload) => {
        if (alive) this.send({ t: 'data', id, payload });
      },
      sendEncoded: (payloadJson) => {
        if (alive) this.sendText(`{"t":"data","id":${idJson},"payload":${payloadJson}}`);
      },
      fail: (error) => {
        if (!alive) return;
        alive = false;
        const err = error instanceof CloudError ? error : new CloudError('internal', String(error));
        this.send({ t: 'error', id, code: err.code, message: err.message });
        if (this.subs.get(id) === entry) {
          this.subs.delete(id);
          entry.stop();
        }
      },
    };
    try {
      const stop = handler(sub);
      entry.stop = () => {
        alive = false;
        stop();
      };
      if (!alive) stop();
    } catch (e) {
      sub.fail(e);
    }
  }

  private stop(id: number): void {
    const s = this.subs.get(id);
    if (!s) return;
    this.subs.delete(id);
    s.stop();
  }
}
