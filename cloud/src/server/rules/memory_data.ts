/*
 * Answers rule lookups from a map of documents and a single nested tree, both filled by the
 * constructor. Whatever is absent reads as null.
 */
import type { DocData } from '../../protocol/values.js';
import type { RuleData } from './types.js';
import { descend, replaceAt } from './values.js';
import { segments } from './paths.js';
import { UpdateMemo } from './database.js';

/** An in-memory data view for exercising the rules without a server. */
export class MemoryRuleData implements RuleData {
  readonly docs = new Map<string, DocData>();
  tree: unknown = null;

  constructor(docs: Record<string, DocData> = {}, tree: unknown = null) {
    for (const [path, data] of Object.entries(docs)) this.docs.set(path, data);
    this.tree = tree;
  }

  document(path: string): DocData | null {
    // Needs the exact key, whereas `node` ignores empty segments, so `/a//b` reaches the same
    // place there as `a/b`.
    return this.docs.get(path) ?? null;
  }

  node(path: string): unknown {
    return descend(this.tree, segments(path)) ?? null;
  }

  /** The tree after applying a multi-path update, without changing this view. */
  applied(update: Record<string, unknown>): {
    node(path: string): unknown;
    paths: string[];
    memo: UpdateMemo;
  } {
    // Each path is applied to the result of the one before, so entry order counts when paths
    // overlap.
    let t = this.tree;
    for (const [path, value] of Object.entries(update)) t = replaceAt(t, segments(path), value);
    return {
      node: (path) => descend(t, segments(path)) ?? null,
      paths: Object.keys(update),
      memo: new UpdateMemo(),
    };
  }
}
