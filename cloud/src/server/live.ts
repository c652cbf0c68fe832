import type { WebSocket } from 'ws';
import type { AuthInfo, TokenVerifier, CloudLogger } from './context.js';
import type { ClientMessage, LiveKind, ServerMessage } from '../protocol/live.js';
import { CloudError } from './errors.js';

/** One client subscription, as handed to the module that serves its kind. */
export interface LiveSubscription {
  readonly id: number;
  readonly auth: AuthInfo | null;
  readonly spec: unknown;
  /** Sends one payload to the client. */
  send(payload: unknown): void;
  /** Ends the subscription with an error; the client's listener gets it and the subscription is gone. */
  fail(error: unknown): void;
}

/** Starts serving a subscription; returns the function that stops it. May throw to refuse it. */
export type LiveHandler = (sub: LiveSubscription) => () => void;

/** Serves a write sent over the channel exactly as its HTTP endpoint would, for the caller `auth`. */
export type LiveWriteHandler = (auth: AuthInfo | null, body: unknown) => unknown;

interface Active {
  kind: LiveKind;
  spec: unknown;
  stop: () => void;
}

/**
 * The live channel: one WebSocket per client, carrying its identity and any number of subscriptions.
 * When the identity changes every subscription is restarted under the new one.
 */
export class LiveHub {
  private readonly handlers = new Map<LiveKind, LiveHandler>();
  private readonly writeHandlers = new Map<string, LiveWriteHandler>();
  private readonly connections = new Set<LiveConnection>();

  constructor(
    private readonly tokens: () => TokenVerifier,
    private readonly log: CloudLogger,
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
    const conn = new LiveConnection(socket, this, this.tokens, this.log);
    this.connections.add(conn);
    socket.on('close', () => {
      conn.closeAll();
      this.connections.delete(conn);
    });
  }

  /** Connections currently open (the push module delivers to them by uid). */
  connectionsOf(uid: string): LiveConnection[] {
    return [...this.connections].filter((c) => c.auth?.uid === uid);
  }

  closeAll(): void {
    for (const c of this.connections) c.terminate();
  }
}

export class LiveConnection {
  auth: AuthInfo | null = null;
  /** The ID token `auth` came from, checked again for every write (it may expire or its session end). */
  private token: string | null = null;
  private readonly subs = new Map<number, Active>();
  private queue: Promise<void> = Promise.resolve();
  private held = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly tokens: () => TokenVerifier,
    private readonly log: CloudLogger,
  ) {
    socket.on('message', (raw) => {
      // Messages are handled strictly in arrival order, auth included.
      this.queue = this.queue.then(() => this.onMessage(String(raw))).catch((e) => this.log.error(String(e)));
    });
  }

  send(message: ServerMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.holdFrames();
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Frames sent in one turn (a listener update, a session acknowledgement, a write's reply) leave in one
   * system call: the connection is held until the current task ends.
   */
  private holdFrames(): void {
    if (this.held) return;
    const raw = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!raw || typeof raw.cork !== 'function') return;
    this.held = true;
    raw.cork();
    queueMicrotask(() => {
      this.held = false;
      raw.uncork();
    });
  }

  terminate(): void {
    this.closeAll();
    this.socket.terminate();
  }

  closeAll(): void {
    for (const [id] of this.subs) this.stop(id);
  }

  private async onMessage(text: string): Promise<void> {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(text) as ClientMessage;
    } catch {
      this.send({ t: 'auth-error', code: 'invalid-argument', message: 'Malformed message.' });
      return;
    }
    if (msg.t === 'auth') await this.onAuth(msg.token);
    else if (msg.t === 'sub') this.start(msg.id, msg.kind, msg.spec);
    else if (msg.t === 'unsub') this.stop(msg.id);
    else if (msg.t === 'write') await this.onWrite(msg.id, msg.uid, msg.path, msg.body);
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
    Promise.resolve(reply).then((r) => this.send({ t: 'write-ok', id, reply: r }), failed);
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
    this.auth = next;
    this.token = next ? token : null;
    if (changed) {
      const restart = [...this.subs.entries()];
      for (const [id, s] of restart) {
        this.stop(id);
        this.start(id, s.kind, s.spec);
      }
    }
    this.send({ t: 'auth-ok', uid: next?.uid ?? null });
  }

  private start(id: number, kind: LiveKind, spec: unknown): void {
    this.stop(id);
    const handler = this.hub.handler(kind);
    if (!handler) {
      this.send({ t: 'error', id, code: 'invalid-argument', message: `Unknown subscription kind: ${kind}` });
      return;
    }
    let alive = true;
    const entry: Active = { kind, spec, stop: () => {} };
    this.subs.set(id, entry);
    const sub: LiveSubscription = {
      id,
      auth: this.auth,
      spec,
      send: (payload) => {
        if (alive) this.send({ t: 'data', id, payload });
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
