/*
 * Drives the commit log against a real SQLite database in a temporary folder, with the file sync
 * replaced by a stub that only keeps its completion callback. Nothing counts as durable until a
 * test calls that callback, so the tests choose when and in what order syncs end, and with what
 * result. The first suite replays tables of steps and checks callbacks and started syncs after
 * each one; the second ends syncs with errors and checks who hears of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { CommitLog, openDatabase } from './sqlite.js';

// Steps: "commit" (a group commits unsynced), "wait X" (X asks to hear once its commits are durable),
// "sync" / "sync later" (the oldest / second oldest sync in flight completes). `ran` lists the callbacks run
// after each step, `syncs` how many syncs have been started by then.
const cases: { name: string; steps: string[]; ran: string[][]; syncs: number[] }[] = [
  { name: 'nothing committed: at once', steps: ['wait A'], ran: [['A']], syncs: [0] },
  {
    name: 'a commit waits for its sync',
    steps: ['commit', 'wait A', 'sync'],
    ran: [[], [], ['A']],
    syncs: [0, 1, 1],
  },
  {
    name: 'a group committed during a sync starts its own; a third waits for a free one',
    steps: ['commit', 'wait A', 'commit', 'wait B', 'commit', 'wait C', 'sync', 'sync', 'sync'],
    ran: [[], [], [], [], [], [], ['A'], ['B'], ['C']],
    syncs: [0, 1, 1, 2, 2, 2, 3, 3, 3],
  },
  {
    name: 'a later sync ending first still waits for the earlier one',
    steps: ['commit', 'wait A', 'commit', 'wait B', 'sync later', 'sync'],
    ran: [[], [], [], [], [], ['A', 'B']],
    syncs: [0, 1, 1, 2, 2, 2],
  },
  {
    name: 'a callback registered during a sync, with nothing committed since, runs with that sync',
    steps: ['commit', 'wait A', 'wait B', 'sync', 'wait C'],
    ran: [[], [], [], ['A', 'B'], ['C']],
    syncs: [0, 1, 1, 1, 1],
  },
];

describe('commit log', () => {
  let dir = '';
  let db: Database.Database | null = null;
  afterEach(() => {
    // Closed before its folder is removed, because some platforms refuse to delete files that are
    // still open.
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // In the third case, A and B each start a sync, which fills both slots, so C stays queued.
  // Ending the first sync runs A and starts the one for C, hence `syncs` going from 2 to 3 at that
  // step.
  it.each(cases)('$name', ({ steps, ran, syncs }) => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-log-'));
    db = openDatabase(dir);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY)');
    // Completions of the syncs in flight, oldest first; the sync steps take them out.
    const pending: ((err: null) => void)[] = [];
    let started = 0;
    const log = new CommitLog(
      db,
      (m) => {
        // The log catches what a callback throws and reports it here; throwing again makes it fail
        // the test.
        throw new Error(m);
      },
      (path, done) => {
        expect(path).toBe(`${db!.name}-wal`);
        started++;
        pending.push(done);
      },
    );
    const out: string[] = [];
    let k = 0;
    steps.forEach((step, i) => {
      // Emptied in place, since callbacks registered in earlier steps still push to this same
      // array.
      out.length = 0;
      if (step === 'commit') log.unsynced(() => db!.prepare('INSERT INTO t VALUES (?)').run(k++));
      else if (step === 'sync') pending.shift()!(null);
      else if (step === 'sync later') pending.splice(1, 1)[0](null);
      else log.whenDurable(() => out.push(step.slice(5)));
      // The step stands on both sides so that a mismatch shows which step it came from.
      expect([step, [...out]]).toEqual([step, ran[i]]);
      expect(started).toBe(syncs[i]);
    });
    // Every commit is in, and the connection is back to syncing every other commit itself.
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({
      n: steps.filter((s) => s === 'commit').length,
    });
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('commit log after a failed sync', () => {
  let dir = '';
  let db: Database.Database | null = null;
  afterEach(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ioError = () => Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
  const noFile = () => Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });

  function setUp() {
    dir = mkdtempSync(join(tmpdir(), 'velmor-log-'));
    db = openDatabase(dir);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY)');
    const pending: ((err: NodeJS.ErrnoException | null) => void)[] = [];
    const failures: string[] = [];
    const log = new CommitLog(
      db,
      (m) => {
        throw new Error(m);
      },
      (_path, done) => pending.push(done),
      (m) => failures.push(m),
    );
    let k = 0;
    const commit = () => log.unsynced(() => db!.prepare('INSERT INTO t VALUES (?)').run(k++));
    const heard: string[] = [];
    // A success passes no argument and records the bare name; a failure records the name with its
    // code.
    const wait = (name: string) => log.whenDurable((f) => heard.push(f ? `${name}: ${f.code}` : name));
    return { log, pending, failures, commit, wait, heard };
  }

  // Which sync fails (the oldest in flight or the second) and in what order the two end.
  it.each([
    ['the oldest sync fails', [0, 1]],
    ['the later sync fails while the earlier one still runs', [1, 0]],
  ])('%s: every write not yet acknowledged hears the failure, none is acknowledged', (_name, order) => {
    const { log, pending, failures, commit, wait, heard } = setUp();
    commit();
    wait('A');
    commit();
    wait('B');
    commit();
    wait('C');
    // A and B now sit in the batches of two running syncs while C is still queued without one, so
    // the failure has to reach both places.
    expect(pending).toHaveLength(2);
    const [first, second] = [pending[0], pending[1]];
    const failing = order[0] === 0 ? first : second;
    const other = failing === first ? second : first;
    failing(ioError());
    // The order holds even when B's sync fails first: a failure empties the batches from the
    // oldest on, finished or not, and then the queue.
    expect(heard).toEqual(['A: unavailable', 'B: unavailable', 'C: unavailable']);
    // The other sync ending well afterwards acknowledges nothing.
    other(null);
    expect(heard).toHaveLength(3);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^database log sync failed \(EIO: .*restart the server/);
    expect(log.failed).toBe(true);

    // From now on nothing is accepted: a write is refused before it runs, a waiter hears at once.
    let ran = false;
    expect(() =>
      log.unsynced(() => {
        ran = true;
      }),
    ).toThrow(expect.objectContaining({ code: 'unavailable' }));
    expect(ran).toBe(false);
    wait('D');
    expect(heard.at(-1)).toBe('D: unavailable');
    // Completions are never taken out in this test, so the length counts every sync started:
    // neither C nor D got one.
    expect(pending).toHaveLength(2);
    expect(failures).toHaveLength(1);
  });

  it('a log file that is gone is no failure: a checkpoint put its pages into the database', () => {
    const { log, pending, failures, commit, wait, heard } = setUp();
    commit();
    wait('A');
    pending.shift()!(noFile());
    expect(heard).toEqual(['A']);
    expect(failures).toEqual([]);
    expect(log.failed).toBe(false);
    // The log must still work after the missing file: this commit needs, and gets, a new sync.
    commit();
    wait('B');
    pending.shift()!(null);
    expect(heard).toEqual(['A', 'B']);
  });
});
