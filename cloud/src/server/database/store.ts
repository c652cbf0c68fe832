import type Database from 'better-sqlite3';
import type { NodeValue } from '../../protocol/database_paths.js';
import { getOwn, isReservedKey, setOwn } from '../../protocol/reserved_keys.js';
import { migrateOnce } from '../migrations.js';

/**
 * The tree on disk: one row per leaf, keyed by its full path. A subtree is the range of paths that start with
 * "<path>/" (the range ends before "<path>0", "0" being the character after "/"), so reads and writes cost what
 * they touch and no write rewrites a large tree.
 */
export class TreeStore {
  private readonly st: {
    leaf: Database.Statement;
    below: Database.Statement;
    all: Database.Statement;
    delLeaf: Database.Statement;
    delRange: Database.Statement;
    delAll: Database.Statement;
    put: Database.Statement;
  };
  private readonly delIn = new Map<number, Database.Statement>();
  private readonly putMany = new Map<number, Database.Statement>();
  /** Rows to insert, kept while `setAll` runs so that they go in a few statements rather than one each. */
  private puts: unknown[] | null = null;
  /** Ancestors whose leaves `setAll` removes, gathered so that each goes once, in one statement. */
  private ancestors: Set<string> | null = null;

  constructor(private readonly sql: Database.Database) {
    sql.exec(
      `CREATE TABLE IF NOT EXISTS rtdb_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
    );
    this.st = {
      leaf: sql.prepare('SELECT value FROM rtdb_nodes WHERE path = ?').pluck(),
      below: sql.prepare('SELECT path, value FROM rtdb_nodes WHERE path >= ? AND path < ?'),
      all: sql.prepare('SELECT path, value FROM rtdb_nodes'),
      delLeaf: sql.prepare('DELETE FROM rtdb_nodes WHERE path = ?'),
      delRange: sql.prepare('DELETE FROM rtdb_nodes WHERE path >= ? AND path < ?'),
      delAll: sql.prepare('DELETE FROM rtdb_nodes'),
      put: sql.prepare('INSERT OR REPLACE INTO rtdb_nodes (path, value) VALUES (?, ?)'),
    };
    this.removedAtStart = this.removeReservedKeys();
  }

  /** Rows whose path held a reserved key, removed when the store opened. */
  readonly removedAtStart: string[];

  /**
   * No write takes a key such as "__proto__" any more, but a tree written before that was refused may hold
   * one: once per data folder, those rows go before anything reads them.
   */
  private removeReservedKeys(): string[] {
    let bad: string[] = [];
    migrateOnce(this.sql, 'rtdb-reserved-keys', () => {
      bad = this.reservedRows();
      for (const p of bad) this.st.delLeaf.run(p);
    });
    return bad;
  }

  private reservedRows(): string[] {
    const candidates = this.sql
      .prepare(
        `SELECT path FROM rtdb_nodes
         WHERE instr(path, '__proto__') OR instr(path, 'constructor') OR instr(path, 'prototype')`,
      )
      .pluck()
      .all() as string[];
    return candidates.filter((p) => p.split('/').some(isReservedKey));
  }

  /** Rows read so far (a read that returns little but reads much scans). */
  rowsRead = 0;

  get(path: string): NodeValue {
    if (path === '') return this.build('', this.st.all.all() as Row[]);
    // A node with rows below it is an object; otherwise it is its own leaf row or nothing.
    const rows = this.st.below.all(path + '/', path + '0') as Row[];
    this.rowsRead += rows.length;
    if (rows.length) return this.build(path, rows);
    const leaf = this.st.leaf.get(path) as string | undefined;
    return leaf === undefined ? null : (JSON.parse(leaf) as NodeValue);
  }

  /**
   * The children of `path` as stored, or null when it has none: one range read, which does not look whether
   * the node is a leaf itself (a write below a leaf removes it anyway).
   */
  childrenOf(path: string): NodeValue {
    const rows = this.st.below.all(path + '/', path + '0') as Row[];
    this.rowsRead += rows.length;
    return this.build(path, rows);
  }

  /**
   * Replaces the node at `path` (null removes it), given what it held before; the caller runs this inside a
   * transaction and has just read `before`, so only the rows that change are touched. `parentIsObject` says the
   * parent holds children already, so no ancestor can be a leaf to remove.
   */
  set(path: string, value: NodeValue, before: NodeValue = this.get(path), parentIsObject = false): void {
    if (path === '') {
      this.st.delAll.run();
      this.insert('', value);
      return;
    }
    const leafBefore = before !== null && typeof before !== 'object';
    const leafAfter = value !== null && typeof value !== 'object';
    if (leafBefore && leafAfter) {
      this.put(path, value);
      return;
    }
    if (leafBefore) this.st.delLeaf.run(path);
    else if (before !== null) this.st.delRange.run(path + '/', path + '0');
    else if (value !== null && !parentIsObject) this.deleteAncestorLeaves(path);
    this.insert(path, value);
  }

  /**
   * Several `set`s of one update (no path inside another, so none deletes a row another inserts, and no
   * written path is an ancestor of another): the deletes run as they come, the ancestor leaves and the inserts
   * together at the end.
   */
  setAll(items: { path: string; value: NodeValue; before: NodeValue; parentIsObject: boolean }[]): void {
    this.puts = [];
    this.ancestors = new Set();
    try {
      for (const i of items) this.set(i.path, i.value, i.before, i.parentIsObject);
      // The ancestors of the new nodes, shared by many of them (the root, "chat"), go in one statement.
      const above = [...this.ancestors];
      for (let at = 0; at < above.length; at += PUT_CHUNK) this.deleteIn(above.slice(at, at + PUT_CHUNK));
      const rows = this.puts;
      for (let at = 0; at < rows.length; at += 2 * PUT_CHUNK) {
        const chunk = rows.slice(at, at + 2 * PUT_CHUNK);
        const n = chunk.length / 2;
        let st = this.putMany.get(n);
        if (!st) {
          st = this.sql.prepare(
            `INSERT OR REPLACE INTO rtdb_nodes (path, value) VALUES ${Array(n).fill('(?, ?)').join(', ')}`,
          );
          this.putMany.set(n, st);
        }
        st.run(...chunk);
      }
    } finally {
      this.puts = null;
      this.ancestors = null;
    }
  }

  private put(path: string, value: NodeValue): void {
    if (this.puts) this.puts.push(path, JSON.stringify(value));
    else this.st.put.run(path, JSON.stringify(value));
  }

  /** A leaf above a new node would hide it: such an ancestor becomes an object. */
  private deleteAncestorLeaves(path: string): void {
    const above: string[] = [''];
    for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1)) above.push(path.slice(0, i));
    if (this.ancestors) for (const a of above) this.ancestors.add(a);
    else this.deleteIn(above);
  }

  private deleteIn(paths: string[]): void {
    let st = this.delIn.get(paths.length);
    if (!st) {
      st = this.sql.prepare(`DELETE FROM rtdb_nodes WHERE path IN (${paths.map(() => '?').join(',')})`);
      this.delIn.set(paths.length, st);
    }
    st.run(...paths);
  }

  private insert(path: string, value: NodeValue): void {
    if (value === null) return;
    if (typeof value !== 'object') {
      this.put(path, value);
      return;
    }
    for (const [k, v] of Object.entries(value)) this.insert(path ? `${path}/${k}` : k, v);
  }

  private build(path: string, rows: Row[]): NodeValue {
    if (!rows.length) return null;
    const root: Record<string, NodeValue> = {};
    const skip = path ? path.length + 1 : 0;
    for (const row of rows) {
      if (row.path === '') return JSON.parse(row.value) as NodeValue;
      const keys = row.path.slice(skip).split('/');
      let node = root;
      // A key read from a row is only ever a child of its node, whatever its name: "__proto__" is read and
      // written as an own field, and what a node inherits (a function) is never an object to walk into.
      for (let i = 0; i < keys.length - 1; i++) {
        let next = getOwn(node, keys[i]);
        if (next === undefined || next === null || typeof next !== 'object')
          setOwn(node, keys[i], (next = {}));
        node = next;
      }
      setOwn(node, keys[keys.length - 1], JSON.parse(row.value) as NodeValue);
    }
    return root;
  }
}

type Row = { path: string; value: string };

/** Rows per insert statement. */
const PUT_CHUNK = 50;
