/**
 * Work that follows a commit (frames to many listeners, acknowledgements, replies), run in order but in
 * slices: a slice ends after `perSlice` tasks or `sliceMs`, whichever comes first, and the rest waits for the
 * next turn of the event loop, so that other requests are served between slices of a large fan-out.
 */
export class Outbox {
  private queue: (() => void)[] = [];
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
    if (!this.scheduled && !this.running) this.slice();
  }

  private slice(): void {
    this.scheduled = false;
    this.running = true;
    const until = performance.now() + this.sliceMs;
    let n = 0;
    try {
      while (this.head < this.queue.length) {
        const task = this.queue[this.head++];
        try {
          task();
        } catch (e) {
          this.onError(e);
        }
        if (++n >= this.perSlice || ((n & 15) === 0 && performance.now() > until)) break;
      }
    } finally {
      this.running = false;
    }
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
      return;
    }
    if (this.head > 4096) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.yields++;
    this.scheduled = true;
    setImmediate(() => this.slice());
  }
}
