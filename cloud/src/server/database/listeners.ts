import type { LiveSubscription } from '../live.js';
import type { NodeValue } from '../../protocol/database_paths.js';

/**
 * One view of a node (a path and a query) that every subscription asking for the same thing shares: it works
 * out each change once and sends the same encoded frame to all of them.
 */
export interface NodeListener {
  readonly path: string;
  readonly subs: Set<LiveSubscription>;
  /** The value the subscriptions were last sent. */
  readonly shown: NodeValue;
}

interface TrieNode {
  here: Set<NodeListener>;
  kids: Map<string, TrieNode>;
}

const empty = (): TrieNode => ({ here: new Set(), kids: new Map() });

/** Listeners by path, so that a write finds the ones above and below it without a scan of all of them. */
export class ListenerIndex {
  private readonly root = empty();
  size = 0;

  add(l: NodeListener): void {
    let n = this.root;
    for (const k of keys(l.path)) {
      let next = n.kids.get(k);
      if (!next) n.kids.set(k, (next = empty()));
      n = next;
    }
    n.here.add(l);
    this.size++;
  }

  remove(l: NodeListener): void {
    const trail: [TrieNode, string][] = [];
    let n: TrieNode | undefined = this.root;
    for (const k of keys(l.path)) {
      trail.push([n, k]);
      n = n.kids.get(k);
      if (!n) return;
    }
    if (!n.here.delete(l)) return;
    this.size--;
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, k] = trail[i];
      const child = parent.kids.get(k)!;
      if (child.here.size || child.kids.size) break;
      parent.kids.delete(k);
    }
  }

  /** Listeners at `path`, above it, or anywhere below it. */
  overlapping(path: string): NodeListener[] {
    const out: NodeListener[] = [];
    let n: TrieNode | undefined = this.root;
    // Walked key by key without splitting the path: most writes leave the listened part of the tree early.
    for (let at = 0; path !== '' && at <= path.length;) {
      const slash = path.indexOf('/', at);
      const end = slash < 0 ? path.length : slash;
      for (const l of n.here) out.push(l);
      n = n.kids.get(path.slice(at, end));
      if (!n) return out;
      at = end + 1;
    }
    const stack = [n];
    while (stack.length) {
      const t = stack.pop()!;
      out.push(...t.here);
      stack.push(...t.kids.values());
    }
    return out;
  }
}

function keys(path: string): string[] {
  return path ? path.split('/') : [];
}
