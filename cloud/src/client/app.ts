import { CloudClientError } from './errors.js';
import type { ClientMessage, LiveKind, ServerMessage } from '../protocol/live.js';

export interface CloudAppOptions {
  /** Address of the local cloud, such as "http://127.0.0.1:8787". */
  cloudUrl: string;
  /** Reconnect and write-retry back-off (tests shorten it). Defaults: 1 s doubling to 30 s. */
  retry?: { initialDelayMs?: number; maxDelayMs?: number };
}

/** Delay before retry number `attempt` (0-based): doubling from `initial`, capped at `max`, with ±20 % jitter. */
export function backoffDelay(
  attempt: number,
  initial: number,
  max: number,
  random: () => number = Math.random,
): number {
  const base = Math.min(max, initial * 2 ** Math.min(attempt, 30));
  return Math.min(max, Math.round(base * (0.8 + 0.4 * random())));
}

/** A write kept in the app's store until the cloud acknowledges it, so a reload does not lose it. */
export interface QueuedWrite {
  path: string;
  body: unknown;
  /** Who was signed in when the write was made (null: nobody); it is sent only as that user. */
  uid: string | null;
}

interface PendingEntry extends QueuedWrite {
  /** Its stored form, made on first save. */
  stored?: string;
  /** An attempt is on the wire: its outcome, not a cancellation, settles the write. */
  sending: boolean;
  cancelled: CloudClientError | null;
  /** Rejects the caller's promise at once (a write not yet on the wire). */
  rejectNow: (e: CloudClientError) => void;
  /** Ends a back-off wait early. */
  wake: (() => void) | null;
}

/** The `sub` claim of an ID token, read without checking it (the server checks); null when unreadable. */
function tokenSubject(token: string): string | null {
  try {
    const part = token.split('.')[1] ?? '';
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

/** Where a queued write stands against the one queued before it. */
interface WriteOrder {
  previousDone: Promise<unknown>;
  /** Called once this write is on the live channel. */
  dispatched: () => void;
}

/** The live channel did not take a write (another identity, an ended session): it goes over HTTP instead. */
class RefusedByChannel extends Error {}

function writeCancelled(): CloudClientError {
  return new CloudClientError(
    'cancelled',
    'The write was dropped because the user who made it is no longer signed in.',
  );
}

/** A write restored from the store at start-up, with the outcome of its re-send. */
export interface RestoredWrite extends QueuedWrite {
  done: Promise<unknown>;
}

/** Where a client keeps its session between runs: localStorage in a browser, memory elsewhere. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function defaultStore(): KeyValueStore {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (ls) {
    return {
      get: (k) => ls.getItem(k),
      set: (k, v) => ls.setItem(k, v),
      remove: (k) => ls.removeItem(k),
    };
  }
  const mem = new Map<string, string>();
  return {
    get: (k) => mem.get(k) ?? null,
    set: (k, v) => void mem.set(k, v),
    remove: (k) => void mem.delete(k),
  };
}

const DEFAULT_NAME = '[DEFAULT]';
const apps = new Map<string, CloudApp>();
/** Components (auth, …) that the app creates on demand, registered by their modules on import. */
const componentFactories = new Map<string, (app: CloudApp) => unknown>();

export function _registerComponent(name: string, factory: (app: CloudApp) => unknown): void {
  componentFactories.set(name, factory);
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Send the signed-in user's ID token (default true). */
  auth?: boolean;
  /** Raw body (uploads); `body` must then be undefined. */
  raw?: { data: Uint8Array | Blob; contentType: string };
  query?: Record<string, string | undefined>;
}

export class CloudApp {
  readonly store: KeyValueStore;
  private readonly components = new Map<string, unknown>();
  private tokenSource: ((forceRefresh?: boolean) => Promise<string | null>) | null = null;
  /** Settles once the latest queued write is done. */
  private writeQueue: Promise<unknown> = Promise.resolve();
  /** Resolves once the latest queued write lets the next one start (see `queueAs`). */
  private writeGate: Promise<void> = Promise.resolve();
  private lastWritePath: string | null = null;
  /** The latest queued write, and whether its gate is open already (the next write may go out at once). */
  private latestWrite = 0;
  private latestGateOpen = true;
  private readonly pending = new Map<number, PendingEntry>();
  private persistPending = false;
  private nextWrite = 1;
  private readonly wakers = new Set<() => void>();
  readonly live: LiveChannel;
  /** Writes a previous run left unacknowledged; they are sent before any new write. */
  readonly restoredWrites: RestoredWrite[] = [];
  deleted = false;

  constructor(
    readonly name: string,
    readonly options: CloudAppOptions,
    store?: KeyValueStore,
  ) {
    this.store = store ?? defaultStore();
    this.live = new LiveChannel(this);
    let saved: QueuedWrite[] = [];
    try {
      const text = this.store.get(this.queueKey);
      if (text) saved = JSON.parse(text) as QueuedWrite[];
    } catch {
      saved = [];
    }
    if (!Array.isArray(saved)) saved = [];
    for (const w of saved) {
      // An entry without its owner (an older format) cannot be proven to be anyone's: it is not sent.
      if (typeof w?.path !== 'string' || !(typeof w.uid === 'string' || w.uid === null)) continue;
      const done = this.queueAs<unknown>(w.uid, w.path, w.body);
      done.catch(() => undefined);
      this.restoredWrites.push({ path: w.path, body: w.body, uid: w.uid, done });
    }
    if (this.restoredWrites.length !== saved.length) this.persistQueue();
  }

  private get queueKey(): string {
    return `velmor.writes/${this.name}`;
  }

  get retryDelays(): { initial: number; max: number } {
    return {
      initial: this.options.retry?.initialDelayMs ?? 1000,
      max: this.options.retry?.maxDelayMs ?? 30000,
    };
  }

  /** Writes not yet acknowledged, oldest first. */
  pendingWrites(): QueuedWrite[] {
    return [...this.pending.values()].map(({ path, body, uid }) => ({ path, body, uid }));
  }

  /**
   * Saves the queue after a write left it, once the current task is done (before any other task can run): a
   * client with many writes in flight does not write the queue out again for each one acknowledged. A write
   * saved a moment too long is sent again after a reload and answered by its write id, never applied twice.
   */
  private persistSoon(): void {
    if (this.persistPending) return;
    this.persistPending = true;
    queueMicrotask(() => {
      this.persistPending = false;
      this.persistQueue();
    });
  }

  /** Saves the queue now (a new write is in the store before `enqueueWrite` returns); each write's stored form
   * is made once. */
  private persistQueue(): void {
    try {
      if (this.pending.size) {
        const parts: string[] = [];
        for (const e of this.pending.values())
          parts.push((e.stored ??= JSON.stringify({ path: e.path, body: e.body, uid: e.uid })));
        this.store.set(this.queueKey, `[${parts.join(',')}]`);
      } else this.store.remove(this.queueKey);
    } catch {
      // A full or unavailable store keeps the queue in memory only.
    }
  }

  /** The live channel is up again: the moment to retry at once rather than wait out the back-off. */
  _wakeRetries(): void {
    const all = [...this.wakers];
    this.wakers.clear();
    for (const w of all) w();
  }

  private sleepOrWake(ms: number, entry: PendingEntry): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        entry.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
      entry.wake = done;
    });
  }

  get cloudUrl(): string {
    return this.options.cloudUrl.replace(/\/+$/, '');
  }

  _getComponent<T>(name: string): T {
    let c = this.components.get(name);
    if (c === undefined) {
      const factory = componentFactories.get(name);
      if (!factory) throw new Error(`component ${name} is not loaded`);
      c = factory(this);
      this.components.set(name, c);
    }
    return c as T;
  }

  _hasComponent(name: string): boolean {
    return this.components.has(name);
  }

  /** The auth component supplies ID tokens; it calls this once when created. */
  _setTokenSource(source: (forceRefresh?: boolean) => Promise<string | null>): void {
    this.tokenSource = source;
  }

  async _getToken(forceRefresh = false): Promise<string | null> {
    if (!this.tokenSource && componentFactories.has('auth')) this._getComponent('auth');
    return this.tokenSource ? this.tokenSource(forceRefresh) : null;
  }

  /** The uid signed in now, or null (also when no auth component is loaded). */
  _currentUid(): string | null {
    if (!this.components.has('auth') && componentFactories.has('auth')) this._getComponent('auth');
    const auth = this.components.get('auth') as { currentUser?: { uid: string } | null } | undefined;
    return auth?.currentUser?.uid ?? null;
  }

  /**
   * Called by auth whenever the signed-in identity changes: the live channel re-identifies, and the writes
   * queued by a user who is no longer signed in are dropped, never to be sent as whoever is signed in now.
   */
  _authChanged(): void {
    const uid = this._currentUid();
    let dropped = false;
    for (const [n, e] of this.pending) {
      if (e.uid === null || e.uid === uid || e.cancelled) continue;
      e.cancelled = writeCancelled();
      this.pending.delete(n);
      dropped = true;
      if (!e.sending) e.rejectNow(e.cancelled);
      e.wake?.();
    }
    if (dropped) this.persistQueue();
    this.live.reauth();
  }

  /** The ID token of `uid`, only while that user is signed in; `cancelled` otherwise. */
  private async tokenAs(uid: string, forceRefresh: boolean): Promise<string> {
    if (this._currentUid() !== uid) throw writeCancelled();
    const token = await this._getToken(forceRefresh);
    // The user may have changed while the token was fetched or renewed.
    if (!token || this._currentUid() !== uid || tokenSubject(token) !== uid) throw writeCancelled();
    return token;
  }

  /** One request to the cloud; rejects with CloudClientError (`unavailable` when the cloud cannot be reached). */
  call<T>(path: string, body?: unknown, options: CallOptions = {}): Promise<T> {
    const wantAuth = options.auth ?? true;
    return this.request<T>(path, body, options, wantAuth ? (force) => this._getToken(force) : null);
  }

  /** One request whose token, if any, comes from `token` (asked again with a forced renewal after a 401). */
  private async request<T>(
    path: string,
    body: unknown,
    options: CallOptions,
    token: ((forceRefresh: boolean) => Promise<string | null>) | null,
  ): Promise<T> {
    const send = async (token: string | null): Promise<Response> => {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      let payload: BodyInit | undefined;
      if (options.raw) {
        headers['content-type'] = options.raw.contentType;
        payload = options.raw.data as BodyInit;
      } else if (body !== undefined) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      let url = this.cloudUrl + path;
      if (options.query) {
        const q = new URLSearchParams();
        for (const [k, v] of Object.entries(options.query)) if (v !== undefined) q.set(k, v);
        const s = q.toString();
        if (s) url += (url.includes('?') ? '&' : '?') + s;
      }
      try {
        return await fetch(url, {
          method: options.method ?? (payload ? 'POST' : 'GET'),
          headers,
          body: payload,
        });
      } catch (e) {
        throw new CloudClientError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
      }
    };
    let res = await send(token ? await token(false) : null);
    if (res.status === 401 && token) {
      // An expired token: refresh once and retry.
      const fresh = await token(true);
      if (fresh) res = await send(fresh);
    }
    const text = await res.text();
    let json: unknown = undefined;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        if (!res.ok) throw new CloudClientError('internal', `HTTP ${res.status}: ${text.slice(0, 200)}`);
        return text as T;
      }
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | undefined)?.error;
      throw new CloudClientError(err?.code ?? 'unknown', err?.message ?? `HTTP ${res.status}`);
    }
    return json as T;
  }

  /**
   * A write that must not be lost: kept in the store, sent after every earlier write of this app, and retried
   * with back-off while the cloud cannot be reached. The body must carry an idempotency key the server
   * recognises, so a retry never applies twice. Settles with the server's reply or its refusal.
   */
  enqueueWrite<T>(path: string, body: unknown): Promise<T> {
    return this.queueAs<T>(this._currentUid(), path, body);
  }

  /**
   * One try at sending a queued write: over the live channel when it is up and identified as `uid`, else over
   * HTTP. Either way the server applies it at most once for its write id, and the reply is the same.
   */
  private async attempt<T>(
    uid: string | null,
    path: string,
    body: unknown,
    token: ((forceRefresh: boolean) => Promise<string | null>) | null,
    order: WriteOrder,
  ): Promise<T> {
    const viaChannel = this._currentUid() === uid ? this.live._write<T>(uid, path, body) : null;
    if (viaChannel) {
      order.dispatched();
      try {
        return await viaChannel;
      } catch (e) {
        if (!(e instanceof RefusedByChannel)) throw e;
        // The channel's identity may be stale; let it identify again while HTTP carries this write.
        this.live.reauth();
      }
    }
    // Over HTTP a write is never ahead of the one before it.
    await order.previousDone;
    return this.request<T>(path, body, {}, token);
  }

  /** Queues a write bound to `uid`: sent with that user's token only, or with none for null. */
  private queueAs<T>(uid: string | null, path: string, body: unknown): Promise<T> {
    const n = this.nextWrite++;
    let rejectNow: (e: CloudClientError) => void = () => {};
    const cancelled = new Promise<never>((_, reject) => (rejectNow = reject));
    const entry: PendingEntry = { path, body, uid, sending: false, cancelled: null, rejectNow, wake: null };
    this.pending.set(n, entry);
    const token = uid === null ? null : (force: boolean) => this.tokenAs(uid, force);
    // A write starts once the one before it is done, or, for the same endpoint, once that one is on the live
    // channel: the server queues a channel's writes in the order they arrive, so several may be in flight.
    const previousDone = this.writeQueue;
    const sameEndpoint = this.lastWritePath === path;
    const previousStart = sameEndpoint ? this.writeGate : previousDone;
    // The one before is on the channel already: this one is sent in this task rather than a promise step later.
    const startNow = sameEndpoint && this.latestGateOpen;
    this.lastWritePath = path;
    this.latestWrite = n;
    this.latestGateOpen = false;
    let openGate: () => void = () => {};
    this.writeGate = new Promise<void>(
      (resolve) =>
        (openGate = () => {
          resolve();
          if (this.latestWrite === n) this.latestGateOpen = true;
        }),
    );
    const order: WriteOrder = { previousDone, dispatched: () => openGate() };
    const run = async (): Promise<T> => {
      const { initial, max } = this.retryDelays;
      try {
        if (!startNow) await previousStart;
        for (let attempt = 0; ; attempt++) {
          // A retry waits for every earlier write, so it never overtakes one still being retried.
          if (attempt > 0) await previousDone;
          if (this.deleted)
            throw new CloudClientError('cancelled', 'The app was deleted before the write was sent.');
          if (entry.cancelled) throw entry.cancelled;
          entry.sending = true;
          try {
            return await this.attempt<T>(uid, path, body, token, order);
          } catch (e) {
            // A drop during the attempt wins over how the attempt failed (a token of the old user refused).
            if (entry.cancelled) throw entry.cancelled;
            if (!(e instanceof CloudClientError) || e.code !== 'unavailable' || this.deleted) throw e;
          } finally {
            entry.sending = false;
          }
          await this.sleepOrWake(backoffDelay(attempt, initial, max), entry);
        }
      } finally {
        openGate();
        // A deleted app (a page going away) leaves its unsent writes in the store for the next start.
        if (!this.deleted && this.pending.get(n) === entry) {
          this.pending.delete(n);
          this.persistSoon();
        }
      }
    };
    // Later writes can then travel over the channel rather than one HTTP request each.
    void this.live.connect();
    const sent = run();
    // Saved once its frame is out (same task: it is in the store before `enqueueWrite` returns).
    this.persistQueue();
    this.writeQueue = sent.catch(() => undefined);
    return Promise.race([sent, cancelled]);
  }
}

type Listener = {
  kind: LiveKind;
  spec: unknown;
  onData: (p: unknown) => void;
  onError: (e: CloudClientError) => void;
  /** Its `sub` frame is on this connection (false: waiting for the identity being established). */
  sent: boolean;
};

/**
 * The app's one WebSocket: identity plus subscriptions, restored after every reconnect.
 *
 * The server takes frames in order and restarts every subscription under each new identity, answering the
 * `auth` frame before it does. So while the identity changes, a subscription is sent only after the new
 * `auth` frame; and what arrives judged under an identity other than the one being established (data, or a
 * refusal) is stale: data is dropped (the restart sends the full state again) and a refused listener is
 * subscribed again behind the new `auth` frame, failing only if the new identity refuses it too.
 */
export class LiveChannel {
  private socket: WebSocket | null = null;
  private connecting = false;
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  /** The uid the server last confirmed for this connection; undefined while unconfirmed or an auth is on its way. */
  private identity: string | null | undefined = undefined;
  /** The identity the server holds as of the frames arriving now (its latest `auth-ok`). */
  private serverUid: string | null | undefined = undefined;
  /** The uids of the `auth` frames sent and not yet answered, oldest first. */
  private readonly authsInFlight: (string | null)[] = [];
  /** A re-identification waits for its token; subscriptions wait behind it. */
  private tokenPending = false;
  private authSeq = 0;
  /** Called once the server has confirmed the identity being established (or the connection is gone). */
  private settledWaiters: (() => void)[] = [];
  private nextWriteId = 1;
  private readonly writes = new Map<number, { resolve: (r: unknown) => void; reject: (e: Error) => void }>();
  connected = false;

  constructor(private readonly app: CloudApp) {}

  subscribe(
    kind: LiveKind,
    spec: unknown,
    onData: (payload: unknown) => void,
    onError: (e: CloudClientError) => void,
  ): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { kind, spec, onData, onError, sent: false });
    if (this.connected) this.sendSub(id);
    else void this.connect();
    return () => {
      const l = this.listeners.get(id);
      if (!l) return;
      this.listeners.delete(id);
      if (this.connected && l.sent) this.sendRaw({ t: 'unsub', id });
    };
  }

  /** Notified with true on every (re)connection and false on every loss. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Resolves once the server holds the identity the channel is establishing, at once when nothing is on its
   * way; a lost connection or `maxMs` ends the wait too. Ending the previous session only then keeps the
   * server from closing the channel under the identity it still holds.
   */
  identitySettled(maxMs = 3000): Promise<void> {
    if (!this.connected || (!this.tokenPending && this.authsInFlight.length === 0)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, maxMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.settledWaiters.push(done);
    });
  }

  private wakeSettled(): void {
    const all = this.settledWaiters;
    this.settledWaiters = [];
    for (const w of all) w();
  }

  /** The identity the channel is establishing: frames judged under another one are stale. */
  private wantedUid(): string | null | undefined {
    if (this.tokenPending) return this.app._currentUid();
    if (this.authsInFlight.length) return this.authsInFlight[this.authsInFlight.length - 1];
    return this.serverUid;
  }

  private get stale(): boolean {
    return this.serverUid !== this.wantedUid();
  }

  /** Sends a listener's `sub` frame now, or, while a re-identification waits for its token, right after it. */
  private sendSub(id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    l.sent = false;
    if (!this.connected || this.tokenPending) return;
    l.sent = true;
    this.sendRaw({ t: 'sub', id, kind: l.kind, spec: l.spec });
  }

  private sendHeld(): void {
    for (const [id, l] of this.listeners) if (!l.sent) this.sendSub(id);
  }

  private sendAuth(token: string | null): void {
    this.tokenPending = false;
    this.authsInFlight.push(token ? tokenSubject(token) : null);
    this.sendRaw({ t: 'auth', token });
    this.sendHeld();
  }

  reauth(): void {
    if (!this.connected) return;
    this.identity = undefined;
    this.tokenPending = true;
    // Only the latest re-identification is sent: it carries the token of whoever is signed in by then.
    const seq = ++this.authSeq;
    const socket = this.socket;
    const current = () => this.socket === socket && seq === this.authSeq;
    void this.app._getToken().then(
      (token) => {
        if (current()) this.sendAuth(token);
      },
      () => {
        // No token now (a renewal that failed): the server keeps the old identity, which stays unconfirmed
        // here, so writes go over HTTP until the next identification.
        if (!current()) return;
        this.tokenPending = false;
        this.sendHeld();
        if (this.authsInFlight.length === 0) this.wakeSettled();
      },
    );
  }

  /**
   * Sends a queued write over the channel if it is up and the server has confirmed it speaks for `uid`;
   * null otherwise. The server checks the identity again when the write arrives.
   */
  _write<T>(uid: string | null, path: string, body: unknown): Promise<T> | null {
    if (!this.connected || this.identity !== uid) return null;
    const id = this.nextWriteId++;
    return new Promise<T>((resolve, reject) => {
      this.writes.set(id, { resolve: resolve as (r: unknown) => void, reject });
      this.sendRaw({ t: 'write', id, uid, path, body });
    });
  }

  private failWrites(): void {
    const all = [...this.writes.values()];
    this.writes.clear();
    // The write may or may not have been applied: it goes again over HTTP at once, with the same write id.
    for (const w of all) w.reject(new RefusedByChannel('The live channel closed during a write.'));
  }

  /** Opens the channel now (the app's connection indicator uses it without subscribing). */
  async connect(): Promise<void> {
    if (this.socket || this.connecting || this.app.deleted) return;
    this.connecting = true;
    try {
      const WS = await webSocketClass();
      const tokenUid = this.app._currentUid();
      const token = await this.app._getToken().catch(() => null);
      const url = this.app.cloudUrl.replace(/^http/, 'ws') + '/v1/live';
      const socket = new WS(url) as WebSocket;
      this.socket = socket;
      socket.onopen = () => {
        this.connected = true;
        this.attempts = 0;
        this.identity = undefined;
        this.serverUid = undefined;
        this.authsInFlight.length = 0;
        this.tokenPending = false;
        for (const l of this.listeners.values()) l.sent = false;
        // The user changed while the socket opened: identify again as the one signed in now, and only then
        // subscribe.
        if (this.app._currentUid() !== tokenUid) {
          this.authsInFlight.push(token ? tokenSubject(token) : null);
          this.sendRaw({ t: 'auth', token });
          this.reauth();
        } else this.sendAuth(token);
        for (const s of this.stateListeners) s(true);
        this.app._wakeRetries();
      };
      socket.onmessage = (ev: MessageEvent) => this.onMessage(String(ev.data));
      socket.onclose = () => this.onClosed(socket);
      socket.onerror = () => {};
    } catch {
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
    }
  }

  /** Drops the connection as a network fault would (tests of reconnection use it). */
  _dropConnection(): void {
    this.socket?.close();
  }

  close(): void {
    this.listeners.clear();
    this.failWrites();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
  }

  private onClosed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    const was = this.connected;
    this.socket = null;
    this.connected = false;
    this.identity = undefined;
    this.serverUid = undefined;
    this.authsInFlight.length = 0;
    this.tokenPending = false;
    for (const l of this.listeners.values()) l.sent = false;
    this.wakeSettled();
    this.failWrites();
    if (was) for (const s of this.stateListeners) s(false);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.app.deleted || this.retryTimer) return;
    if (this.listeners.size === 0 && this.stateListeners.size === 0) return;
    const { initial, max } = this.app.retryDelays;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.connect();
      },
      backoffDelay(this.attempts++, initial, max),
    );
  }

  private sendRaw(msg: ClientMessage): void {
    if (this.socket && this.connected) this.socket.send(JSON.stringify(msg));
  }

  private onMessage(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'auth-ok') {
      this.authsInFlight.shift();
      this.serverUid = msg.uid;
      if (this.authsInFlight.length === 0 && !this.tokenPending) {
        this.identity = msg.uid;
        this.wakeSettled();
      }
    } else if (msg.t === 'write-ok' || msg.t === 'write-error') {
      const w = this.writes.get(msg.id);
      if (!w) return;
      this.writes.delete(msg.id);
      if (msg.t === 'write-ok') w.resolve(msg.reply);
      else if (msg.refused) w.reject(new RefusedByChannel(msg.message));
      else w.reject(new CloudClientError(msg.code, msg.message));
    } else if (msg.t === 'data') {
      // Served under an identity that is being replaced: the restart under the new one sends it all again.
      if (this.stale) return;
      const l = this.listeners.get(msg.id);
      if (l?.sent) l.onData(msg.payload);
    } else if (msg.t === 'error') {
      const l = this.listeners.get(msg.id);
      if (!l?.sent) return;
      // Refused under the identity being replaced: asked again under the new one, which alone may refuse it.
      if (this.stale) return this.sendSub(msg.id);
      this.listeners.delete(msg.id);
      l.onError(new CloudClientError(msg.code, msg.message));
    }
  }
}

let wsClass: Promise<typeof WebSocket> | null = null;
function webSocketClass(): Promise<typeof WebSocket> {
  const g = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (g) return Promise.resolve(g);
  // Node 20 has no global WebSocket; the name is hidden from bundlers so the browser build never includes ws.
  const mod = 'ws';
  wsClass ??= import(/* @vite-ignore */ mod).then(
    (m: { WebSocket: unknown }) => m.WebSocket as typeof WebSocket,
  );
  return wsClass;
}

export function initializeApp(
  options: CloudAppOptions,
  name: string = DEFAULT_NAME,
  store?: KeyValueStore,
): CloudApp {
  const existing = apps.get(name);
  if (existing && !existing.deleted) return existing;
  const app = new CloudApp(name, options, store);
  apps.set(name, app);
  return app;
}

export function getApp(name: string = DEFAULT_NAME): CloudApp {
  const app = apps.get(name);
  if (!app) throw new CloudClientError('not-found', `No app named ${name}; call initializeApp first.`);
  return app;
}

export function getApps(): CloudApp[] {
  return [...apps.values()];
}

/** Closes the app's connections; its name can then be initialised again. */
export async function deleteApp(app: CloudApp): Promise<void> {
  app.deleted = true;
  app._wakeRetries();
  app.live.close();
  apps.delete(app.name);
}

export { CloudClientError } from './errors.js';
