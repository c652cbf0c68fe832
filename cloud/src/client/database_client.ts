import type { CloudApp, CloudClientError, RestoredWrite } from './app.js';
import {
  checkUpdate,
  checkUpdateEntries,
  deepEqual,
  isWithin,
  overlaps,
  resolveServerValues,
  valueAt,
  withValueAt,
  type NodeValue,
} from '../protocol/database_paths.js';
import { applyQuery, type QuerySpec } from '../protocol/database_query.js';
import type {
  DatabaseGetReply,
  DatabaseListenPayload,
  DatabaseSessionPayload,
  DatabaseUpdateReply,
} from '../protocol/database_messages.js';

// The working part of the realtime tree's client, loaded by `database.ts` when a database is first asked for,
// so that code which never touches the tree does not carry it.

const UPDATE_PATH = '/v1/database/update';

function rel(path: string, base: string): string[] {
  if (path === base) return [];
  return (base ? path.slice(base.length + 1) : path).split('/');
}

/** A write sent (or queued) and not yet known to be in every listener's server state. */
interface PendingWrite {
  id: string;
  entries: { path: string; value: unknown }[];
  /** The server's commit number, once known. */
  seq?: number;
}

export type ViewEmit = (prev: NodeValue | undefined, next: NodeValue) => void;

/** One listener's picture: the server's window plus this client's writes not yet in it. */
class View {
  server: NodeValue = null;
  seq = -1;
  hasServer = false;
  shown: NodeValue | undefined = undefined;
  unsubscribe: () => void = () => {};

  constructor(
    readonly path: string,
    readonly spec: QuerySpec,
    readonly emit: ViewEmit,
    readonly onError: (e: CloudClientError) => void,
  ) {}
}

/** The client side of one app's realtime tree: latency compensation, acknowledgements, listeners. */
export class DatabaseClient {
  private readonly pending: PendingWrite[] = [];
  private readonly views = new Set<View>();
  private sessionOff: (() => void) | null = null;
  private offset = 0;
  /** Commit number of the session's last "ready" on the current connection (-1: none yet). */
  private readySeq = -1;

  constructor(
    readonly app: CloudApp,
    /** The id the database's writes name as theirs, so that their acknowledgements come to this client. */
    private readonly session: string,
    /** Told the server clock's lead over this device's whenever a session learns it (push keys use it). */
    private readonly onOffset: (ms: number) => void = () => {},
  ) {
    for (const w of app.restoredWrites) this.adoptRestored(w);
  }

  /** Own writes still shown on top of the listeners' server state (tests check that none lingers). */
  get overlaySize(): number {
    return this.pending.length;
  }

  serverNow(): number {
    return Date.now() + this.offset;
  }

  private adoptRestored(w: RestoredWrite): void {
    if (w.path !== UPDATE_PATH) return;
    const body = w.body as {
      values?: Record<string, unknown>;
      entries?: [string, unknown][];
      writeId?: string;
    };
    if (!body || typeof body.writeId !== 'string') return;
    let entries: PendingWrite['entries'];
    try {
      // Writes kept by earlier versions carry `values`.
      if (Array.isArray(body.entries)) entries = checkUpdateEntries('', body.entries);
      else if (body.values) entries = checkUpdate('', body.values);
      else return;
    } catch {
      return;
    }
    const p: PendingWrite = { id: body.writeId, entries };
    this.pending.push(p);
    w.done.then(
      (r) => this.settled(p, (r as DatabaseUpdateReply).seq),
      () => this.drop(p),
    );
  }

  private ensureSession(): void {
    if (this.sessionOff) return;
    const subscribe = () =>
      this.app.live.subscribe(
        'database',
        { session: this.session },
        (payload) => this.onSession(payload as DatabaseSessionPayload),
        () => {},
      );
    this.sessionOff = subscribe();
    // After a reconnect the session is subscribed again behind every listener, so its "ready" arrives only
    // once each listener has its fresh state.
    this.app.live.onConnectionChange((up) => {
      this.readySeq = -1;
      if (!up) return;
      this.sessionOff?.();
      this.sessionOff = subscribe();
    });
  }

  private onSession(p: DatabaseSessionPayload): void {
    if ('ready' in p) {
      this.offset = p.now - Date.now();
      this.onOffset(this.offset);
      this.readySeq = p.seq;
      for (const w of [...this.pending]) if (w.seq !== undefined && w.seq <= p.seq) this.drop(w);
      return;
    }
    const w = this.pending.find((x) => x.id === p.ack);
    if (w) {
      w.seq = p.seq;
      this.drop(w);
    }
  }

  private settled(w: PendingWrite, seq: number): void {
    w.seq = seq;
    // The write stays shown until the channel confirms that every listener holds it: its acknowledgement, or
    // the session's "ready" after a reconnect. Dropping it earlier would flash the old state.
    // A "ready" already seen on this connection at or after the commit means every listener holds it.
    if (this.views.size === 0 || seq <= this.readySeq) this.drop(w);
  }

  private drop(w: PendingWrite): void {
    const i = this.pending.indexOf(w);
    if (i < 0) return;
    this.pending.splice(i, 1);
    this.refresh(w.entries.map((e) => e.path));
  }

  /**
   * A checked write: shown to the local listeners at once and kept on top of their server state until they
   * hold it. `enqueue` puts it on the app's write queue, or has already (a write made before this client was
   * loaded, which the listeners of that moment could not have seen yet).
   */
  write(
    id: string,
    entries: PendingWrite['entries'],
    enqueue: () => Promise<DatabaseUpdateReply>,
  ): Promise<void> {
    const w: PendingWrite = { id, entries };
    this.ensureSession();
    this.pending.push(w);
    const done = enqueue().then(
      (r) => this.settled(w, r.seq),
      (e: unknown) => {
        this.drop(w);
        throw e;
      },
    );
    // The local listeners see the write once it is on its way (in the same task, before any reply can come).
    this.refresh(entries.map((x) => x.path));
    return done;
  }

  async get(path: string, spec: QuerySpec): Promise<NodeValue> {
    const reply = await this.app.call<DatabaseGetReply>('/v1/database/get', {
      path,
      query: spec,
    });
    const view = new View(
      path,
      spec,
      () => {},
      () => {},
    );
    view.server = reply.value as NodeValue;
    view.seq = reply.seq;
    return this.compute(view);
  }

  listen(path: string, spec: QuerySpec, emit: ViewEmit, onError: (e: CloudClientError) => void): () => void {
    const view = new View(path, spec, emit, onError);
    this.ensureSession();
    this.views.add(view);
    view.unsubscribe = this.app.live.subscribe(
      'database',
      { path, query: spec },
      (payload) => this.onData(view, payload as DatabaseListenPayload),
      (e) => {
        this.views.delete(view);
        onError(e);
      },
    );
    return () => {
      if (!this.views.delete(view)) return;
      view.unsubscribe();
      if (!this.views.size) for (const w of [...this.pending]) if (w.seq !== undefined) this.drop(w);
    };
  }

  private onData(view: View, p: DatabaseListenPayload): void {
    if ('full' in p) view.server = p.value as NodeValue;
    else {
      let v = view.server;
      for (const [k, c] of Object.entries(p.diff)) v = withValueAt(v, [k], c as NodeValue);
      view.server = v;
    }
    view.seq = p.seq;
    view.hasServer = true;
    if (p.w !== undefined) {
      const w = this.pending.find((x) => x.id === p.w);
      if (w) w.seq = p.seq;
    }
    this.show(view);
  }

  private refresh(paths: string[]): void {
    for (const v of [...this.views]) if (v.hasServer && paths.some((p) => overlaps(p, v.path))) this.show(v);
  }

  private show(view: View): void {
    const next = this.compute(view);
    if (view.shown !== undefined && deepEqual(view.shown, next)) return;
    const prev = view.shown;
    view.shown = next;
    try {
      view.emit(prev, next);
    } catch (e) {
      // A failing callback must not stop the channel's other listeners; it still surfaces as an uncaught error.
      setTimeout(() => {
        throw e;
      });
    }
  }

  /** The server's window with this client's writes that it does not hold yet, windowed again by the query. */
  private compute(view: View): NodeValue {
    let v = view.server;
    const now = this.serverNow();
    for (const w of this.pending) {
      if (w.seq !== undefined && w.seq <= view.seq) continue;
      for (const e of w.entries) {
        if (isWithin(view.path, e.path)) {
          const at = rel(view.path, e.path);
          // Counters above the view are not known here; only those inside it can be estimated.
          const inside = (r: string[]) => r.length >= at.length && at.every((k, i) => r[i] === k);
          const base = v;
          const local = resolveServerValues(e.value, now, (r) =>
            inside(r) ? valueAt(base, r.slice(at.length)) : null,
          );
          v = valueAt(local, at);
        } else if (isWithin(e.path, view.path)) {
          const at = rel(e.path, view.path);
          const base = v;
          const local = resolveServerValues(e.value, now, (r) => valueAt(base, [...at, ...r]));
          v = withValueAt(v, at, local);
        }
      }
    }
    return applyQuery(v, view.spec);
  }
}
