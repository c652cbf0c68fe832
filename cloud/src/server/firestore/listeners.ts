import type { DocData } from '../../protocol/values.js';
import { dataEqual } from '../../protocol/firestore_values.js';
import {
  compareDocs,
  matchesQuery,
  normalizedOrder,
  queryKey,
  type Order,
  type QuerySpec,
} from '../../protocol/firestore_query.js';
import type { EngineChange, FirestoreEngine, VersionedDocument } from './engine.js';

type Project = ((data: DocData) => DocData) | undefined;

export interface DocListener {
  /** Called with the document after every committed change to it, with the client tag of the commit. */
  changed(doc: VersionedDocument | null, tags: string[]): void;
}

export interface QueryListener {
  project: Project;
  /** The new ordered result, the documents that are new or changed in it, and the commits' client tags. */
  changed(results: VersionedDocument[], changed: VersionedDocument[], tags: string[]): void;
}

class QueryTarget {
  readonly order: Order[];
  results: VersionedDocument[];
  readonly listeners = new Set<QueryListener>();

  constructor(
    readonly q: QuerySpec,
    readonly key: string,
    engine: FirestoreEngine,
  ) {
    this.order = normalizedOrder(q);
    this.results = engine.run(q);
  }
}

/**
 * Live queries and documents. Identical queries share one target whose result is kept up to date from the
 * commit feed: each changed document is tested against the query, and only a limited query whose window
 * a change can shift is run again.
 */
export class ListenerRegistry {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly queries = new Map<string, Map<string, QueryTarget>>();

  constructor(
    private readonly engine: FirestoreEngine,
    private readonly log: (message: string) => void = () => {},
  ) {
    engine.onCommit((changes) => this.onCommit(changes));
  }

  listenDoc(path: string, l: DocListener): () => void {
    let set = this.docs.get(path);
    if (!set) this.docs.set(path, (set = new Set()));
    set.add(l);
    return () => {
      set.delete(l);
      if (set.size === 0 && this.docs.get(path) === set) this.docs.delete(path);
    };
  }

  /** Registers a query listener and returns the current result with the function that stops it. */
  listenQuery(q: QuerySpec, l: QueryListener): { results: VersionedDocument[]; stop: () => void } {
    const key = queryKey(q);
    let byKey = this.queries.get(q.collection);
    if (!byKey) this.queries.set(q.collection, (byKey = new Map()));
    let target = byKey.get(key);
    if (!target) byKey.set(key, (target = new QueryTarget(q, key, this.engine)));
    target.listeners.add(l);
    const t = target;
    const map = byKey;
    return {
      results: t.results,
      stop: () => {
        t.listeners.delete(l);
        if (t.listeners.size === 0 && map.get(key) === t) {
          map.delete(key);
          if (map.size === 0 && this.queries.get(q.collection) === map) this.queries.delete(q.collection);
        }
      },
    };
  }

  /** Counts, for tests and diagnostics. */
  stats(): { docs: number; queryTargets: number; targetsByCollection: Record<string, number> } {
    let n = 0;
    const targetsByCollection: Record<string, number> = {};
    for (const [c, m] of this.queries) {
      n += m.size;
      targetsByCollection[c] = m.size;
    }
    return { docs: this.docs.size, queryTargets: n, targetsByCollection };
  }

  private onCommit(changes: EngineChange[]): void {
    for (const c of changes) {
      const set = this.docs.get(c.path);
      if (set) for (const l of [...set]) this.safely(() => l.changed(c.after, c.tag ? [c.tag] : []));
    }
    const byColl = new Map<string, EngineChange[]>();
    for (const c of changes) {
      if (!this.queries.has(c.collection)) continue;
      let list = byColl.get(c.collection);
      if (!list) byColl.set(c.collection, (list = []));
      list.push(c);
    }
    for (const [coll, list] of byColl) {
      for (const t of [...(this.queries.get(coll)?.values() ?? [])]) this.update(t, list);
    }
  }

  private update(t: QueryTarget, changes: EngineChange[]): void {
    const ids = new Set(t.results.map((d) => d.id));
    const relevant = changes.filter(
      (c) => ids.has(c.id) || (c.after !== null && matchesQuery(t.q, c.after, t.order)),
    );
    if (relevant.length === 0) return;
    const prev = t.results;
    let next: VersionedDocument[];
    if (t.q.limit !== undefined) {
      if (relevant.every((c) => !ids.has(c.id) && this.outsideWindow(t, c.after!))) return;
      next = this.engine.run(t.q);
    } else {
      const gone = new Set(relevant.map((c) => c.id));
      next = prev.filter((d) => !gone.has(d.id));
      for (const c of relevant) {
        if (c.after && matchesQuery(t.q, c.after, t.order)) insertSorted(next, c.after, t.order);
      }
    }
    const before = new Map(prev.map((d) => [d.id, d]));
    const changed = next.filter((d) => {
      const old = before.get(d.id);
      return !old || !dataEqual(old.data, d.data);
    });
    const sameOrder = prev.length === next.length && prev.every((d, i) => d.id === next[i].id);
    t.results = next;
    if (changed.length === 0 && sameOrder) return;
    const tags = [...new Set(relevant.flatMap((c) => (c.tag ? [c.tag] : [])))];
    for (const l of [...t.listeners]) this.safely(() => l.changed(next, changed, tags));
  }

  /** One failing listener must not keep the others from their snapshot. */
  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log(`firestore listener failed: ${String(e)}`);
    }
  }

  /** A new matching document that sorts past the end of a full window cannot enter it. */
  private outsideWindow(t: QueryTarget, doc: VersionedDocument): boolean {
    const limit = t.q.limit!;
    if (t.results.length < limit || limit === 0) return limit === 0;
    if (t.q.limitToLast) return compareDocs(t.order, doc, t.results[0]) < 0;
    return compareDocs(t.order, doc, t.results[t.results.length - 1]) > 0;
  }
}

function insertSorted(list: VersionedDocument[], doc: VersionedDocument, order: Order[]): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareDocs(order, list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, doc);
}
