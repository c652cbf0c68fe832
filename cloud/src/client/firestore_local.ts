import { Timestamp, type DocData, type FieldTransform, type Value } from '../protocol/values.js';
import { compareStrings, compareValues, decodeValue } from '../protocol/firestore_values.js';
import { autoId, splitDocumentPath } from '../protocol/firestore_paths.js';
import {
  applyLimit,
  getField,
  isIdField,
  matchesQuery,
  normalizedOrder,
  type Order,
  type QuerySpec,
} from '../protocol/firestore_query.js';
import { applyWrite, type DocWrite } from '../protocol/firestore_writes.js';
import type { WireWrite } from '../protocol/firestore_messages.js';

/**
 * Latency compensation: the writes this client has sent but the server has not yet shown to a listener are
 * laid over that listener's server state, so the writer sees its own writes at once. A write group stays over a
 * listener until the listener's server state includes it (its payload version reaches the commit's), and is
 * dropped at once when the commit fails, which rolls the view back.
 */
export interface WriteGroup {
  readonly seq: number;
  readonly writeId: string;
  readonly writes: DocWrite[];
  /** Set when the server acknowledged the commit. */
  version: number | null;
  ackedAt: number;
}

export interface OverlayListener {
  /** The version of the server state the listener holds. */
  serverAt(): number;
  /** Recomputes the listener's view (called when the pending writes change). */
  refresh(): void;
}

const ACKED_KEEP_MS = 30_000;

/**
 * A write id: the time it was made (fixed-width base 36, so ids sort by it) and 20 random characters. The server
 * keeps ids in a table ordered by id; ids that follow one another land side by side there rather than each on
 * a page of its own. The random part keeps them unguessable.
 */
export function newWriteId(now: number = Date.now()): string {
  return now.toString(36).padStart(9, '0') + autoId();
}

export function toDocWrites(writes: WireWrite[]): DocWrite[] {
  return writes.map((w): DocWrite => {
    if (w.op === 'delete') return { kind: 'delete', path: w.path };
    const data = decodeValue(w.data, true) as Record<string, Value | FieldTransform>;
    if (w.op === 'set') return { kind: 'set', path: w.path, data, merge: w.merge };
    return { kind: w.op, path: w.path, data };
  });
}

export class LocalWrites {
  private groups: WriteGroup[] = [];
  private seq = 0;
  private readonly listeners = new Set<OverlayListener>();
  private scheduled = false;

  add(writeId: string, writes: DocWrite[]): WriteGroup {
    this.prune();
    const g: WriteGroup = { seq: ++this.seq, writeId, writes, version: null, ackedAt: 0 };
    this.groups.push(g);
    this.changed();
    return g;
  }

  /** A listener's payload at `at` shows these writes: they are in the server state from `at` on. */
  seen(writeIds: string[], at: number): void {
    for (const g of this.groups) {
      if (g.version === null && writeIds.includes(g.writeId)) {
        g.version = at;
        g.ackedAt = Date.now();
      }
    }
    this.prune();
  }

  acked(g: WriteGroup, version: number): void {
    g.version = version;
    g.ackedAt = Date.now();
    this.prune();
    this.changed();
  }

  failed(g: WriteGroup): void {
    this.groups = this.groups.filter((x) => x !== g);
    this.changed();
  }

  listen(l: OverlayListener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
      this.prune();
    };
  }

  /** The groups still to lay over a listener whose server state is at `serverAt`. */
  active(serverAt: number): WriteGroup[] {
    return this.groups.filter((g) => g.version === null || serverAt < g.version);
  }

  /** The groups with a write to a document the predicate selects (for one-time reads). */
  touching(select: (path: string) => boolean): WriteGroup[] {
    return this.groups.filter((g) => g.writes.some((w) => select(w.path)));
  }

  /** For tests: how many groups are kept. */
  get size(): number {
    return this.groups.length;
  }

  private prune(): void {
    const now = Date.now();
    const ats = [...this.listeners].map((l) => l.serverAt());
    this.groups = this.groups.filter(
      (g) => g.version === null || (now - g.ackedAt < ACKED_KEEP_MS && ats.some((at) => at < g.version!)),
    );
  }

  private changed(): void {
    // Several writes made in one turn give one refresh.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      for (const l of [...this.listeners]) l.refresh();
    });
  }
}

/** Pending server timestamps show the local time until the server's value arrives. */
function estimate(): Timestamp {
  return Timestamp.now();
}

/** A document's data with the pending writes applied; `pending` tells whether any applied. */
export function overlayDoc(
  path: string,
  base: DocData | null,
  groups: WriteGroup[],
): { data: DocData | null; pending: boolean } {
  let data = base;
  let pending = false;
  for (const g of groups) {
    for (const w of g.writes) {
      if (w.path !== path) continue;
      try {
        data = applyWrite(data, w, estimate());
        pending = true;
      } catch {
        // The server will refuse this write; it shows nothing locally either.
      }
    }
  }
  return { data, pending };
}

export interface ViewDoc {
  id: string;
  data: DocData;
  pending: boolean;
}

/**
 * A query's result with the pending writes applied. Only documents the writes touch are re-evaluated; an
 * update or merge of a document the listener does not hold cannot be previewed and waits for the server.
 */
export function overlayQuery(
  q: QuerySpec,
  server: { id: string; data: DocData }[],
  groups: WriteGroup[],
): ViewDoc[] {
  const touched = new Map<string, DocData | null>();
  const known = new Map(server.map((d) => [d.id, d.data]));
  const pendingIds = new Set<string>();
  for (const g of groups) {
    for (const w of g.writes) {
      const { parent, id } = splitDocumentPath(w.path);
      if (parent !== q.collection) continue;
      const base = touched.has(id) ? touched.get(id)! : (known.get(id) ?? null);
      const baseKnown = touched.has(id) || known.has(id);
      if (!baseKnown && (w.kind === 'update' || (w.kind === 'set' && w.merge))) continue;
      try {
        touched.set(id, applyWrite(base, w, estimate()));
        pendingIds.add(id);
      } catch {
        // Refused by the server too; nothing to show.
      }
    }
  }
  const rest: ViewDoc[] = server.filter((d) => !touched.has(d.id)).map((d) => ({ ...d, pending: false }));
  if (touched.size === 0) return rest;
  const order = normalizedOrder(q);
  const unlimited: QuerySpec = { ...q, limit: undefined, limitToLast: false };
  const out = rest;
  for (const [id, data] of touched) {
    if (data === null) continue;
    const d = { id, data, pending: pendingIds.has(id) };
    if (!matchesQuery(unlimited, d, order)) continue;
    let i = 0;
    while (i < out.length && safeCompare(order, out[i], d) <= 0) i++;
    out.splice(i, 0, d);
  }
  return applyLimit(q, out);
}

/** Orders like the query; a field a projection removed sorts first instead of failing. */
function safeCompare(
  order: Order[],
  a: { id: string; data: DocData },
  b: { id: string; data: DocData },
): number {
  for (const o of order) {
    let c: number;
    if (isIdField(o.field)) c = compareStrings(a.id, b.id);
    else {
      const x = getField(a, o.field);
      const y = getField(b, o.field);
      c =
        x === undefined || y === undefined
          ? x === undefined
            ? y === undefined
              ? 0
              : -1
            : 1
          : compareValues(x, y);
    }
    if (c) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}
