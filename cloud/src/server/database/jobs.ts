import type { CloudContext } from '../context.js';
import type { NodeChange } from './api.js';
import { inUnsyncedTransaction } from '../sqlite.js';

/** The longest side jobs give way to client writes before they run anyway. */
const JOBS_MAX_WAIT_MS = 50;
/** Side jobs run in slices of about this long. */
const JOBS_SLICE_MS = 4;

/**
 * The side jobs of committed writes (the change listeners: pushes, counters), run in commit order after the
 * writes' own frames and replies, in slices that give way to client writes waiting for their group.
 */
export class JobScheduler {
  private readonly changeListeners = new Set<(change: NodeChange) => void>();
  /** Changes whose side jobs have not run yet, in commit order. */
  private jobQueue: NodeChange[] = [];
  /** When the side jobs waiting now were first put off (0: none are). */
  private jobsWaitingSince = 0;
  private jobsRunning = false;

  /** `writesWaiting` says whether client writes wait for their group now. */
  constructor(
    private readonly ctx: CloudContext,
    private readonly writesWaiting: () => boolean,
    private readonly maxWaitMs = JOBS_MAX_WAIT_MS,
  ) {}

  onChange(listener: (change: NodeChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Queues the side jobs of committed changes (none when nothing listens); true when any were queued. */
  queue(changes: readonly NodeChange[]): boolean {
    if (!this.changeListeners.size || !changes.length) return false;
    for (const c of changes) this.jobQueue.push(c);
    return true;
  }

  /** Runs the queued side jobs: in later turns (`defer`), or before returning. */
  run(defer: boolean): void {
    if (defer) this.scheduleJobs();
    else this.runJobs(Infinity);
  }

  private scheduleJobs(): void {
    if (this.jobsWaitingSince) return;
    this.jobsWaitingSince = performance.now();
    setImmediate(() => this.jobsTurn());
  }

  /**
   * Side jobs give way to client writes: while writes wait for their group, the group (and its replies) goes
   * first, unless the jobs have waited too long already. They then run in slices, so that one large batch of
   * them does not hold back the replies of a group whose sync ends meanwhile.
   */
  private jobsTurn(): void {
    if (!this.jobQueue.length) {
      this.jobsWaitingSince = 0;
      return;
    }
    if (this.writesWaiting() && performance.now() - this.jobsWaitingSince < this.maxWaitMs) {
      setImmediate(() => this.jobsTurn());
      return;
    }
    this.runJobs(performance.now() + JOBS_SLICE_MS);
    if (this.jobQueue.length) {
      this.jobsWaitingSince = performance.now();
      setImmediate(() => this.jobsTurn());
    }
  }

  /** Side jobs of committed writes, in commit order, until `until` (a time); what they write shares one commit. */
  private runJobs(until: number): void {
    // A job's own write tells its jobs once the running ones are done: they join the queue being run.
    if (this.jobsRunning) return;
    this.jobsWaitingSince = 0;
    if (!this.ctx.sql.open) {
      this.jobQueue = [];
      return;
    }
    this.jobsRunning = true;
    const changes = this.jobQueue;
    let done = 0;
    const run = () => {
      while (done < changes.length) {
        const c = changes[done++];
        for (const l of this.changeListeners) {
          try {
            l(c);
          } catch (e) {
            this.ctx.log.error(`database change listener: ${String(e)}`);
          }
        }
        if ((done & 31) === 0 && performance.now() > until) break;
      }
    };
    try {
      inUnsyncedTransaction(this.ctx.sql, run);
    } catch (e) {
      this.ctx.log.error(`database change listeners: ${String(e)}`);
    } finally {
      this.jobsRunning = false;
    }
    this.jobQueue = done < changes.length ? changes.slice(done) : [];
  }
}
