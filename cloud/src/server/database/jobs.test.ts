/*
 * Checks when JobScheduler runs its change listeners: held back while client writes wait, forced
 * after the longest wait, or run before returning when not deferred. Each test builds its own
 * scheduler over an in-memory SQLite database and queues made-up changes; the listeners record the
 * paths they see.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { CloudContext } from '../context.js';
import type { NodeChange } from './api.js';
import { JobScheduler } from './jobs.js';

/** Resolves after `n` turns of the event loop: later than any turn the scheduler asked for before it. */
const turns = (n: number) =>
  new Promise<void>((done) => {
    // Each step asks for the next immediate from inside the previous one, so n steps take n
    // separate turns.
    const step = (left: number) => (left ? setImmediate(() => step(left - 1)) : done());
    step(n);
  });

const change = (path: string): NodeChange => ({ path, before: null, after: 1 });

describe('side jobs of committed writes', () => {
  const dbs: Database.Database[] = [];
  afterEach(() => {
    for (const db of dbs.splice(0)) db.close();
  });

  function scheduler(writesWaiting: () => boolean, maxWaitMs?: number) {
    const sql = new Database(':memory:');
    dbs.push(sql);
    const errors: string[] = [];
    // The scheduler uses only sql and log of the context. The database must be a real, open one:
    // runJobs drops the queue when it is closed.
    const ctx = { sql, log: { error: (m: string) => errors.push(m) } } as unknown as CloudContext;
    return { jobs: new JobScheduler(ctx, writesWaiting, maxWaitMs), errors };
  }

  it('give way while client writes wait for their group, then run in commit order', async () => {
    let waiting = true;
    // Far longer than the test takes, so that only the waiting writes hold the jobs back.
    const { jobs } = scheduler(() => waiting, 3_600_000);
    const seen: string[] = [];
    jobs.onChange((c) => seen.push(c.path));
    expect(jobs.queue([change('a/1'), change('a/2')])).toBe(true);
    jobs.run(true);
    expect(jobs.queue([change('a/3')])).toBe(true);
    // The first deferred run is still waiting, so this one schedules no second turn; a/3 simply
    // joins the same queue.
    jobs.run(true);
    await turns(3);
    expect(seen).toEqual([]);
    waiting = false;
    await expect.poll(() => seen).toEqual(['a/1', 'a/2', 'a/3']);
  });

  it('run anyway once they have waited long enough, however many writes keep waiting', async () => {
    // With no maxWaitMs the default of 50 ms applies, which is what ends the wait here.
    const { jobs } = scheduler(() => true);
    const seen: string[] = [];
    jobs.onChange((c) => seen.push(c.path));
    jobs.queue([change('b/1')]);
    jobs.run(true);
    await expect.poll(() => seen).toEqual(['b/1']);
  });

  it('run at once for the server’s own writes, and a failing listener keeps neither the others nor later changes from theirs', () => {
    const { jobs, errors } = scheduler(() => true);
    const seen: string[] = [];
    jobs.onChange((c) => {
      if (c.path === 'c/1') throw new Error('broken job');
    });
    // Listeners run in the order they were added, so this one sees c/1 only if the throw before it
    // was caught for that listener alone.
    const off = jobs.onChange((c) => seen.push(c.path));
    jobs.queue([change('c/1'), change('c/2')]);
    jobs.run(false);
    expect(seen).toEqual(['c/1', 'c/2']);
    expect(errors).toEqual(['database change listener: Error: broken job']);
    off();
    // The throwing listener is still registered, so c/3 is queued and run; seen stays as it was
    // because off removed the second one.
    jobs.queue([change('c/3')]);
    jobs.run(false);
    expect(seen).toEqual(['c/1', 'c/2']);
  });

  it('queue nothing when nobody listens', () => {
    const { jobs } = scheduler(() => false);
    expect(jobs.queue([change('d/1')])).toBe(false);
    const off = jobs.onChange(() => {});
    expect(jobs.queue([])).toBe(false);
    expect(jobs.queue([change('d/2')])).toBe(true);
    off();
  });
});
