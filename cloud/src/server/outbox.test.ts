import { describe, expect, it } from 'vitest';
import { Outbox } from './outbox.js';

/** Runs the outbox's queued slices to the end, one turn of the event loop at a time. */
const drained = (o: Outbox) =>
  new Promise<void>((resolve) => {
    const check = () => (o.pending === 0 ? resolve() : setImmediate(check));
    check();
  });

describe('the outbox', () => {
  // A time limit of 0 ms: every check finds the slice out of time.
  it.each([
    ['keeps a small group together', 40, false],
    ['splits a large fan-out across turns', 300, true],
  ])('out of time, it %s', async (_label, size, split) => {
    const o = new Outbox(
      (e) => {
        throw e;
      },
      1024,
      0,
    );
    const ran: number[] = [];
    o.run(Array.from({ length: size }, (_, i) => () => void ran.push(i)));
    await drained(o);
    expect(ran).toEqual(Array.from({ length: size }, (_, i) => i));
    expect(o.yields > 0).toBe(split);
  });

  it('runs groups in order, giving way between them once out of time', async () => {
    const o = new Outbox(
      (e) => {
        throw e;
      },
      1024,
      0,
    );
    const log: string[] = [];
    o.run([
      () => {
        log.push('a1');
        // Queued behind the running group; other work gets a turn before it.
        o.run([() => void log.push('b1'), () => void log.push('b2')]);
        setImmediate(() => log.push('other'));
      },
      () => void log.push('a2'),
    ]);
    await drained(o);
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['a1', 'a2', 'other', 'b1', 'b2']);
  });
});
