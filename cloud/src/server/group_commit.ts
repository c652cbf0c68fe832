import type Database from 'better-sqlite3';
import type { CloudError } from './errors.js';
import { commitLog, type CommitLog } from './sqlite.js';

/**
 * Group commit of client writes, shared by the document and the realtime engine.
 *
 * Writes queued together go into one SQLite transaction (a group), committed without waiting for the disk; the
 * whole group is answered once one sync of the log covers it (`CommitLog.whenDurable`), so a sync costs one per
 * group and the event loop never waits for the disk. Callers are answered in queue order, after the engine has
 * told its listeners.
 *
 * One write failing leaves the others in. Each write runs straight in the group's transaction, without a
 * savepoint of its own (a savepoint per write costs more than the write of a small document). Whether a failed
 * write left anything behind is read from SQLite itself: the connection's running count of changed rows
 * (`total_changes()`) before and after it. When it changed nothing, the write fails alone and the group goes on;
 * when it changed rows (a failure part way, or a rule that wrote before refusing), the whole transaction is
 * undone and the group runs again with a savepoint per write, so that only the failed one's rows go. An engine
 * never has to keep a convention of throwing before it writes.
 *
 * A group holds writes up to `maxCost` of work together (by the engine's estimate, `cost`); a larger write goes in
 * a group of its own, and the writes behind it wait for a later turn, so that other requests are served between
 * large writes rather than after all of them.
 *
 * A write alone in its group by its size may be prepared first (`prepare`: the engine's reading, applying and
 * encoding, a step a turn) while the queue holds its place, so that the work done in the group's transaction is
 * only its rows. Nothing queued goes in meanwhile; a write from outside the queue may, so the engine checks in the
 * transaction that what it prepared from is still what is stored.
 *
 * When a group forms: with `formWhileSyncing` off, in the next turn of the event loop once a write is queued.
 * With it on, a group commits in the next turn only when no group is waiting for its sync; otherwise it forms
 * until that sync has ended, but no longer than the one before it took to commit: a busy server with a quick disk
 * commits fewer, larger groups, and a slow disk's syncs still overlap.
 */

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface GroupHooks<T, R> {
  /** Called as a group starts, before its first write (to note what `undo` restores). */
  begin?(): void;
  /**
   * Work for a write that is alone in its group by its size, done before the group's transaction, one step per
   * turn of the event loop (each `next()` one step). Whatever it keeps, `apply` must check is still current.
   */
  prepare?(item: T): Iterator<void>;
  /** Checks and applies one write inside the group's open transaction; throws to refuse it. */
  apply(item: T): R;
  /** Runs last inside the group's transaction, once every write of it was applied or refused. */
  end?(): void;
  /** Restores what the engine keeps in memory when the group's transaction is undone (to run again or for good). */
  undo?(): void;
  /** The error a caller hears when the group's transaction as a whole did not go in. */
  asError?(e: unknown): unknown;
  /**
   * Once the group is on disk: tells listeners, then calls `answer`, which settles each caller in queue order
   * (now or later, as the engine's delivery allows). Not called when the sync failed: every caller then hears
   * the failure.
   */
  durable(outcomes: Outcome<R>[], answer: () => void): void;
}

export interface GroupOptions<T> {
  formWhileSyncing: boolean;
  /** The work a write costs (any unit); a group holds up to `maxCost` of it, and at least one write. */
  cost?: (item: T) => number;
  maxCost?: number;
}

interface Queued<T, R> {
  item: T;
  cost: number;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

export class GroupCommit<T, R> {
  private queued: Queued<T, R>[] = [];
  private readonly log: CommitLog;
  private readonly changes: Database.Statement<[], { n: number }>;
  /** Groups committed whose sync has not ended. */
  private inFlight = 0;
  /** How long the latest group took to commit (the most a next group waits for its sync). */
  private lastCommitMs = 0;
  private wait: ReturnType<typeof setTimeout> | null = null;
  /** A group being prepared: it holds the queue's head until it has committed. */
  private preparing: Queued<T, R>[] | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly hooks: GroupHooks<T, R>,
    private readonly options: GroupOptions<T>,
  ) {
    this.log = commitLog(db);
    this.changes = db.prepare<[], { n: number }>('SELECT total_changes() AS n');
  }

  /** Writes waiting for their group to commit. */
  get waiting(): number {
    return this.queued.length;
  }

  push(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queued.push({ item, cost: this.options.cost?.(item) ?? 0, resolve, reject });
      if (this.queued.length === 1) this.schedule();
    });
  }

  private schedule(): void {
    if (!this.options.formWhileSyncing || this.inFlight === 0) setImmediate(() => this.flush());
    else this.wait = setTimeout(() => this.flush(), Math.ceil(this.lastCommitMs));
  }

  /** Takes the writes of the next group off the queue. */
  private take(): Queued<T, R>[] {
    const max = this.options.maxCost ?? Infinity;
    let n = 0;
    let cost = 0;
    while (n < this.queued.length && (n === 0 || cost + this.queued[n].cost <= max))
      cost += this.queued[n++].cost;
    const batch = this.queued.slice(0, n);
    this.queued = this.queued.slice(n);
    return batch;
  }

  private flush(): void {
    if (this.wait) clearTimeout(this.wait);
    this.wait = null;
    if (this.preparing || !this.queued.length) return;
    const batch = this.take();
    const prepare = this.hooks.prepare;
    if (prepare && batch.length === 1 && batch[0].cost > (this.options.maxCost ?? Infinity)) {
      this.preparing = batch;
      let steps: Iterator<void> | null = null;
      const step = () => {
        try {
          steps ??= prepare(batch[0].item);
          if (!steps.next().done) return void setImmediate(step);
        } catch {
          // Left unprepared: `apply` does all of its work itself.
        }
        this.preparing = null;
        this.commit(batch);
      };
      setImmediate(step);
      return;
    }
    this.commit(batch);
  }

  private commit(batch: Queued<T, R>[]): void {
    const started = performance.now();
    let outcomes: Outcome<R>[];
    this.hooks.begin?.();
    try {
      outcomes = this.group(batch, false);
    } catch {
      this.hooks.undo?.();
      try {
        outcomes = this.group(batch, true);
      } catch (e) {
        // The transaction as a whole did not go in: none of its writes did.
        this.hooks.undo?.();
        const error = this.hooks.asError ? this.hooks.asError(e) : e;
        for (const q of batch) q.reject(error);
        if (this.queued.length) this.schedule();
        return;
      }
    }
    this.lastCommitMs = performance.now() - started;
    // Nobody hears of a write, its writer nor its listeners, before it is on disk.
    this.inFlight++;
    if (this.queued.length) this.schedule();
    this.log.whenDurable((failed?: CloudError) => {
      if (--this.inFlight === 0 && this.queued.length && this.options.formWhileSyncing)
        setImmediate(() => this.flush());
      if (failed) {
        for (const q of batch) q.reject(failed);
        return;
      }
      this.hooks.durable(outcomes, () =>
        outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.value) : batch[i].reject(o.error))),
      );
    });
  }

  /** Runs the group in one transaction; throws (undoing it) when a write failed after it had changed rows. */
  private group(batch: Queued<T, R>[], savepoints: boolean): Outcome<R>[] {
    return this.log.unsynced(() => {
      const out: Outcome<R>[] = [];
      for (const q of batch) {
        const before = savepoints ? 0 : this.changedRows();
        try {
          // In the open transaction, a transaction of its own is a savepoint.
          const value = savepoints
            ? this.db.transaction(() => this.hooks.apply(q.item))()
            : this.hooks.apply(q.item);
          out.push({ ok: true, value });
        } catch (error) {
          if (!savepoints && this.changedRows() !== before) throw new ChangedRowsError(error);
          out.push({ ok: false, error });
        }
      }
      this.hooks.end?.();
      return out;
    });
  }

  private changedRows(): number {
    return this.changes.get()!.n;
  }
}

/** A write failed after it had changed rows: the group's transaction must be undone. */
export class ChangedRowsError extends Error {
  constructor(readonly cause: unknown) {
    super('A write failed part way.');
  }
}
