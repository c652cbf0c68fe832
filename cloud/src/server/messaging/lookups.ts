import type { FirestoreAdmin } from '../firestore/api.js';

/** What the push jobs need of a document: whether it exists, and two of its fields. */
export interface DocFacts {
  full_name: unknown;
  request_status: unknown;
}

/** Documents held at most; past it the cache starts again empty rather than track use. */
const MAX_HELD = 20_000;

/**
 * The documents the push jobs read for every chat message (the sender's user document, the request documents
 * of the pair, the block documents between the two), held in memory and dropped as soon as the change feed
 * tells of a change to them. The feed tells of a commit once it is durable, as it tells every client, so a job
 * decides on the state the users were last told of. Until the feed is attached every lookup reads the store.
 */
export class DocLookups {
  private readonly held = new Map<string, DocFacts | null>();
  private fs: FirestoreAdmin | null = null;
  private stopFeed: (() => void) | null = null;

  /** Starts holding documents of `fs`, dropping each on its change; returns the function that stops it. */
  attach(fs: FirestoreAdmin): () => void {
    this.detach();
    this.fs = fs;
    this.stopFeed = fs.onChange((c) => this.held.delete(c.path.replace(/^\/+/, '')));
    return () => this.detach();
  }

  private detach(): void {
    this.stopFeed?.();
    this.stopFeed = null;
    this.fs = null;
    this.held.clear();
  }

  /** The facts of the document at `path` (no leading slash) of `fs`; null when there is none. */
  get(fs: FirestoreAdmin, path: string): DocFacts | null {
    if (fs !== this.fs) return factsOf(fs, path);
    const had = this.held.get(path);
    if (had !== undefined) return had;
    const facts = factsOf(fs, path);
    if (this.held.size >= MAX_HELD) this.held.clear();
    this.held.set(path, facts);
    return facts;
  }

  /** Documents held now (tests look at it). */
  get size(): number {
    return this.held.size;
  }
}

function factsOf(fs: FirestoreAdmin, path: string): DocFacts | null {
  const doc = fs.get(path);
  return doc ? { full_name: doc.data.full_name, request_status: doc.data.request_status } : null;
}
