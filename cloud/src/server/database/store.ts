import type Database from 'better-sqlite3';
import type { NodeValue } from '../../protocol/database_paths.js';

/**
 * The tree on disk: one row per leaf, keyed by its full path. A subtree is the range of paths that start with
 * "<path>/" (the range ends before "<path>0", "0" being the character after "/"), so reads and writes cost what
 * they touch and no write rewrites a large tree.
 */
export class TreeStore {
  private readonly st: {
    leaf: Database.Statement;
    range: Database.Statement;
    all: Database.Statement;
    delLeaf: Database.Statement;
    delRange: Database.Statement;
    delAll: Database.Statement;
    put: Database.Statement;
  };

  constructor(private readonly sql: Database.Database) {
    sql.exec(
      `CREATE TABLE IF NOT EXISTS rtdb_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
    );
    this.st = {
      leaf: sql.prepare('SELECT value FROM rtdb_nodes WHERE path = ?'),
      range: sql.prepare('SELECT path, value FROM rtdb_nodes WHERE path >= ? AND path < ?'),
      all: sql.prepare('SELECT path, value FROM rtdb_nodes'),
      delLeaf: sql.prepare('DELETE FROM rtdb_nodes WHERE path = ?'),
      delRange: sql.prepare('DELETE FROM rtdb_nodes WHERE path >= ? AND path < ?'),
      delAll: sql.prepare('DELETE FROM rtdb_nodes'),
      put: sql.prepare('INSERT OR REPLACE INTO rtdb_nodes (path, value) VALUES (?, ?)'),
    };
  }

  get(path: string): NodeValue {
    if (path === '') return this.build('', this.st.all.all() as Row[]);
    const leaf = this.st.leaf.get(path) as { value: string } | undefined;
    if (leaf) return JSON.parse(leaf.value) as NodeValue;
    return this.build(path, this.st.range.all(path + '/', path + '0') as Row[]);
  }

  /** Replaces the node at `path` (null removes it); the caller runs this inside a transaction. */
  set(path: string, value: NodeValue): void {
    if (path === '') this.st.delAll.run();
    else {
      this.st.delLeaf.run(path);
      this.st.delRange.run(path + '/', path + '0');
      // A leaf above the node would hide it: the ancestor becomes an object.
      if (value !== null)
        for (let i = path.lastIndexOf('/'); i > 0; i = path.lastIndexOf('/', i - 1))
          this.st.delLeaf.run(path.slice(0, i));
      if (value !== null) this.st.delLeaf.run('');
    }
    if (value !== null) this.insert(path, value);
  }

  private insert(path: string, value: NodeValue): void {
    if (value === null) return;
    if (typeof value !== 'object') {
      this.st.put.run(path, JSON.stringify(value));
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
      for (let i = 0; i < keys.length - 1; i++) {
        let next = node[keys[i]];
        if (next === undefined || next === null || typeof next !== 'object') node[keys[i]] = next = {};
        node = next;
      }
      node[keys[keys.length - 1]] = JSON.parse(row.value) as NodeValue;
    }
    return root;
  }
}

type Row = { path: string; value: string };
