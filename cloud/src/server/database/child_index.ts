import type Database from 'better-sqlite3';
import { valueAt, type NodeValue } from '../../protocol/database_paths.js';
import type { TreeStore } from './store.js';

/**
 * A declared index of the children of every node matching `path` (keys written `$name` match any key) by the
 * value of their `field` (a single key), so that a window of those children (first or last n by that field) is
 * read from the index rather than from the whole node.
 */
export interface ChildIndexDeclaration {
  path: string;
  field: string;
}

interface Declared {
  name: string;
  pattern: (string | null)[];
  field: string;
  /** The keys before the first wildcard, joined: every matching node lies under it. */
  prefix: string;
}

export interface IndexedChild {
  child: string;
  rank: Buffer;
}

/**
 * Byte keys in the order the queries use for child values: null (or missing), false, true, numbers, strings
 * (by UTF-16 code units, as JavaScript compares them), then objects, which tie.
 */
export function rankOf(v: NodeValue): Buffer {
  if (v === null) return Buffer.from([0]);
  if (v === false) return Buffer.from([1]);
  if (v === true) return Buffer.from([2]);
  if (typeof v === 'number') {
    const b = Buffer.alloc(9);
    b[0] = 3;
    b.writeDoubleBE(v === 0 ? 0 : v, 1);
    // Flip so that bytes sort like numbers: negatives invert entirely, positives flip the sign bit.
    if (b[1] & 0x80) for (let i = 1; i < 9; i++) b[i] ^= 0xff;
    else b[1] ^= 0x80;
    return b;
  }
  if (typeof v === 'string') {
    const b = Buffer.alloc(1 + v.length * 2);
    b[0] = 4;
    for (let i = 0; i < v.length; i++) b.writeUInt16BE(v.charCodeAt(i), 1 + i * 2);
    return b;
  }
  return Buffer.from([5]);
}

/** Whether a write at `path` can touch an index of `d`: it lies under the pattern's fixed keys, or above them. */
function mayHold(d: Declared, path: string): boolean {
  const pre = d.prefix;
  if (path.length > pre.length)
    return pre === '' || (path.startsWith(pre) && path.charCodeAt(pre.length) === 47);
  return (
    pre.startsWith(path) && (path === '' || path.length === pre.length || pre.charCodeAt(path.length) === 47)
  );
}

export class ChildIndex {
  private readonly declared: Declared[] = [];
  private readonly st: {
    put: Database.Statement;
    del: Database.Statement;
    delUnder: Database.Statement;
    delAt: Database.Statement;
    first: Database.Statement;
    last: Database.Statement;
    tied: Database.Statement;
    scan: Database.Statement;
  };

  constructor(
    private readonly sql: Database.Database,
    private readonly store: TreeStore,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS rtdb_child_order (
        parent TEXT NOT NULL, field TEXT NOT NULL, child TEXT NOT NULL, rank BLOB NOT NULL,
        PRIMARY KEY (parent, field, child)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS rtdb_child_order_rank ON rtdb_child_order (parent, field, rank, child);`);
    const pick = 'SELECT child, rank FROM rtdb_child_order WHERE parent = ? AND field = ?';
    this.st = {
      put: sql.prepare(
        'INSERT OR REPLACE INTO rtdb_child_order (parent, field, child, rank) VALUES (?, ?, ?, ?)',
      ),
      del: sql.prepare('DELETE FROM rtdb_child_order WHERE parent = ? AND field = ? AND child = ?'),
      delUnder: sql.prepare(
        'DELETE FROM rtdb_child_order WHERE field = ? AND (parent = ? OR (parent >= ? AND parent < ?))',
      ),
      delAt: sql.prepare('DELETE FROM rtdb_child_order WHERE field = ? AND parent = ?'),
      first: sql.prepare(`${pick} ORDER BY rank ASC, child ASC LIMIT ?`),
      last: sql.prepare(`${pick} ORDER BY rank DESC, child DESC LIMIT ?`),
      tied: sql.prepare(`${pick} AND rank = ?`),
      scan: sql.prepare('SELECT path, value FROM rtdb_nodes WHERE path >= ? AND path < ?'),
    };
  }

  /** Declares an index and builds it from the stored tree (rebuilt at every start, so it is never stale). */
  declare(d: ChildIndexDeclaration): void {
    const pattern = d.path.split('/').map((k) => (k.startsWith('$') ? null : k));
    const literal: string[] = [];
    for (const k of pattern) {
      if (k === null) break;
      literal.push(k);
    }
    const decl: Declared = {
      name: `${d.path}|${d.field}`,
      pattern,
      field: d.field,
      prefix: literal.join('/'),
    };
    if (this.declared.some((x) => x.name === decl.name)) return;
    this.sql.transaction(() => {
      this.clearUnder(decl, decl.prefix);
      const ranks = new Map<string, { parent: string; child: string; rank: Buffer }>();
      const rows = (
        decl.prefix
          ? this.st.scan.all(decl.prefix + '/', decl.prefix + '0')
          : this.sql.prepare('SELECT path, value FROM rtdb_nodes').all()
      ) as { path: string; value: string }[];
      const depth = pattern.length;
      for (const r of rows) {
        const keys = r.path.split('/');
        if (keys.length <= depth || !this.matches(decl, keys)) continue;
        const parent = keys.slice(0, depth).join('/');
        const id = `${parent}/${keys[depth]}`;
        let e = ranks.get(id);
        if (!e) ranks.set(id, (e = { parent, child: keys[depth], rank: rankOf(null) }));
        if (keys[depth + 1] !== decl.field) continue;
        e.rank = keys.length === depth + 2 ? rankOf(JSON.parse(r.value) as NodeValue) : rankOf({});
      }
      for (const e of ranks.values()) this.st.put.run(e.parent, decl.field, e.child, e.rank);
    })();
    this.declared.push(decl);
  }

  /** Whether `keys` lie on the pattern's way: its first keys (as many as both have) fit the pattern. */
  private matches(d: Declared, keys: string[]): boolean {
    const n = Math.min(d.pattern.length, keys.length);
    for (let i = 0; i < n; i++) if (d.pattern[i] !== null && d.pattern[i] !== keys[i]) return false;
    return true;
  }

  /** The declared field by which `path`'s children are indexed for `field`, if they are. */
  covers(path: string, field: string): boolean {
    const keys = path ? path.split('/') : [];
    return this.declared.some(
      (d) => d.field === field && d.pattern.length === keys.length && this.matches(d, keys),
    );
  }

  /** Keeps the index current after an update's rows were written (in the same transaction). */
  update(changes: { path: string; after: unknown }[]): void {
    if (!this.declared.length) return;
    const touched = new Map<string, { d: Declared; parent: string; child: string; rank?: Buffer }>();
    for (const c of changes) {
      // Most written paths lie beside every indexed node: they are told apart without splitting them.
      if (!this.declared.some((d) => mayHold(d, c.path))) continue;
      const keys = c.path ? c.path.split('/') : [];
      for (const d of this.declared) {
        const depth = d.pattern.length;
        if (keys.length > depth) {
          if (!this.matches(d, keys)) continue;
          const parent = keys.slice(0, depth).join('/');
          const id = `${d.name}\u0000${parent}/${keys[depth]}`;
          let t = touched.get(id);
          if (!t) touched.set(id, (t = { d, parent, child: keys[depth] }));
          // The field itself written with a value: the child exists and ranks by it, with no read back.
          if (keys.length === depth + 2 && keys[depth + 1] === d.field && c.after !== null)
            t.rank = rankOf(c.after as NodeValue);
        } else if (this.matches(d, keys)) {
          // The write replaced whole indexed nodes (or what holds them): their rows go, and come back from
          // the value written.
          this.clearUnder(d, c.path);
          this.addFrom(d, keys, c.after as NodeValue);
        }
      }
    }
    for (const { d, parent, child, rank } of touched.values()) {
      if (rank) {
        this.st.put.run(parent, d.field, child, rank);
        continue;
      }
      const value = this.store.get(`${parent}/${child}`);
      if (value === null) this.st.del.run(parent, d.field, child);
      else this.st.put.run(parent, d.field, child, rankOf(valueAt(value, [d.field])));
    }
  }

  private clearUnder(d: Declared, path: string): void {
    // Above the pattern's fixed keys, only what lies under them can be indexed.
    if (path.length < d.prefix.length) path = d.prefix;
    if (path === '') this.sql.prepare('DELETE FROM rtdb_child_order WHERE field = ?').run(d.field);
    else if (path.split('/').length === d.pattern.length) this.st.delAt.run(d.field, path);
    else this.st.delUnder.run(d.field, path, path + '/', path + '0');
  }

  private addFrom(d: Declared, keys: string[], value: NodeValue): void {
    if (value === null || typeof value !== 'object') return;
    const depth = d.pattern.length;
    if (keys.length === depth) {
      const parent = keys.join('/');
      for (const [child, v] of Object.entries(value))
        this.st.put.run(parent, d.field, child, rankOf(valueAt(v, [d.field])));
      return;
    }
    const want = d.pattern[keys.length];
    for (const [k, v] of Object.entries(value))
      if (want === null || want === k) this.addFrom(d, [...keys, k], v);
  }

  /**
   * The children that can make up the first or last `n` of `parent` by `field`: the n nearest the end, plus any
   * tied with the farthest of them (ties are split by key in the query's own order, which the caller applies).
   */
  window(parent: string, field: string, n: number, from: 'first' | 'last'): string[] {
    const rows = (from === 'first' ? this.st.first : this.st.last).all(parent, field, n) as IndexedChild[];
    if (rows.length < n || rows.length === 0) return rows.map((r) => r.child);
    const edge = rows[rows.length - 1].rank;
    const out = new Set(rows.map((r) => r.child));
    for (const r of this.st.tied.all(parent, field, edge) as IndexedChild[]) out.add(r.child);
    return [...out];
  }
}
