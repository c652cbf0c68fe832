/**
 * Work that follows a commit (frames to many listeners, acknowledgements, replies), run in order but in
 * slices: a slice ends after `perSlice` tasks or `sliceMs`, whichever comes first, and the rest waits for the
 * next turn of the event loop, so that other requests are served between slices of a large fan-out. Out of
 * time, a slice still finishes a small group (the tasks of one `run`), so the frames of an ordinary write leave
 * together in one socket write however busy the server is.
 */
/** Groups up to this size are never split by the time limit. */
const SMALL_GROUP = 64;

export class Outbox {
  private queue: (() => void)[] = [];
  /** Where each queued group ends (exclusive), in order. */
  private ends: number[] = [];
  private head = 0;
  private scheduled = false;
  private running = false;
  /** Slices that ended with work left (tests and benchmarks read it). */
  yields = 0;

  constructor(
    private readonly onError: (e: unknown) => void,
    private readonly perSlice = 1024,
    private readonly sliceMs = 4,
  ) {}

  get pending(): number {
    return this.queue.length - this.head;
  }

  /** Queues tasks behind those already waiting; the first slice runs at once when nothing is waiting. */
  run(tasks: (() => void)[]): void {
    if (!tasks.length) return;
    for (const t of tasks) this.queue.push(t);
    this.ends.push(this.queue.length);
    if (!this.scheduled && !this.running) this.slice();
  }

  private slice(): void {
    this.scheduled = false;
    this.running = true;
    const until = performance.now() + this.sliceMs;
    let n = 0;
    let group = 0;
    try {
      while (this.head < this.queue.length) {
        while (group < this.ends.length && this.ends[group]! <= this.head) group++;
        const groupStart = group > 0 ? this.ends[group - 1]! : 0;
        const task = this.queue[this.head++];
        try {
          task();
        } catch (e) {
          this.onError(e);
        }
        n++;
        const atBoundary = this.head === this.ends[group];
        if (!atBoundary && this.head - groupStart < SMALL_GROUP) continue;
        if (n >= this.perSlice) break;
        if ((atBoundary || (n & 15) === 0) && performance.now() > until) break;
      }
    } finally {
      this.running = false;
    }
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.ends = [];
      this.head = 0;
      return;
    }
    if (this.head > 4096) {
      const done = this.head;
      this.queue = this.queue.slice(done);
      this.ends = this.ends.filter((e) => e > done).map((e) => e - done);
      this.head = 0;
    }
    this.yields++;
    this.scheduled = true;
    setImmediate(() => this.slice());
  }
}
