/*
 * Exercises `GroupCommit` against a real SQLite database, opened in a temporary directory for each
 * test. `queue` builds a group whose hooks write to two tables and log their calls, so a test can
 * compare what callers heard, which rows stayed and which hooks ran in what order. The tests cover
 * a single failing write, a failing transaction and the splitting of writes by cost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import { CloudError } from './errors.js';
import { GroupCommit } from './group_commit.js';
import { closeCommitLog, openDatabase } from './sqlite.js';

// The shared queue over a table of its own: each write inserts a row, and may fail before or after it does.
let dir = '';
let db: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmor-group-'));
  db = openDatabase(dir);
  db.exec('CREATE TABLE rows (name TEXT PRIMARY KEY); CREATE TABLE groups (n INTEGER)');
});

afterEach(() => {
  // The commit log is closed while its connection is still open, and the directory goes last, once
  // nothing uses the files in it.
  closeCommitLog(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Write {
  name: string;
  cost?: number;
  /**
   * `error` is a factory because a write can be applied twice, the second time under a savepoint;
   * each attempt throws a fresh error.
   */
  fail?: { when: 'before' | 'after'; error: () => Error };
}

function queue(maxCost?: number) {
  const calls: string[] = [];
  const insert = db.prepare('INSERT INTO rows (name) VALUES (?)');
  const group = new GroupCommit<Write, string>(
    db,
    {
      begin: () => void calls.push('begin'),
      apply: (w) => {
        if (w.fail?.when === 'before') throw w.fail.error();
        insert.run(w.name);
        if (w.fail?.when === 'after') throw w.fail.error();
        return w.name;
      },
      // This row belongs to the group's transaction and vanishes with it, so the table's count
      // equals the number of groups committed.
      end: () => void db.prepare('INSERT INTO groups (n) VALUES (1)').run(),
      undo: () => void calls.push('undo'),
      durable: (outcomes, answer) => {
        calls.push(`durable ${outcomes.map((o) => (o.ok ? o.value : 'failed')).join(' ')}`);
        // The callers' promises settle only through this call; without it the awaiting tests would
        // hang.
        answer();
      },
    },
    { formWhileSyncing: false, cost: (w) => w.cost ?? 1, maxCost },
  );
  return { group, calls };
}

/**
 * Turning a rejection into text lets `Promise.all` wait for every write instead of stopping at the
 * first failure.
 */
const settle = (p: Promise<string>) =>
  p.then(
    (v) => `ok ${v}`,
    (e: Error) => `failed ${e.message}`,
  );

describe('a failed write in a group', () => {
  const refusal = () => new CloudError('permission-denied', 'refused');
  const fault = () => new TypeError('broken');
  test.each([
    ['a refusal before any row changed', { when: 'before', error: refusal }, false],
    ['a fault before any row changed', { when: 'before', error: fault }, false],
    ['a refusal after its row went in', { when: 'after', error: refusal }, true],
    ['a fault after its row went in', { when: 'after', error: fault }, true],
  ] as const)('%s fails alone and leaves none of its rows', async (_, fail, runsAgain) => {
    const { group, calls } = queue();
    // All three are pushed in the same turn, before the scheduled flush runs, so they form one
    // group.
    const heard = await Promise.all(
      [{ name: 'a' }, { name: 'b', fail }, { name: 'c' }].map((w) => settle(group.push(w))),
    );
    expect(heard).toEqual(['ok a', `failed ${fail.error().message}`, 'ok c']);
    expect(db.prepare('SELECT name FROM rows ORDER BY name').pluck().all()).toEqual(['a', 'c']);
    // Only a failure that changed rows undoes the transaction and runs the group again (with savepoints).
    expect(calls).toEqual(['begin', ...(runsAgain ? ['undo'] : []), 'durable a failed c']);
    // The group's last step went in once, with the group.
    expect(db.prepare('SELECT count(*) FROM groups').pluck().get()).toBe(1);
  });

  test('when the transaction itself fails, every write of the group hears it and none is kept', async () => {
    const { group, calls } = queue();
    // The trigger makes the `end` hook's insert abort. That is outside the handling of single
    // writes, so the whole group fails, and fails again on the run with savepoints.
    db.exec("CREATE TRIGGER no_groups BEFORE INSERT ON groups BEGIN SELECT RAISE(ABORT, 'no room'); END");
    const heard = await Promise.all([{ name: 'a' }, { name: 'b' }].map((w) => settle(group.push(w))));
    expect(heard).toEqual(['failed no room', 'failed no room']);
    expect(db.prepare('SELECT count(*) FROM rows').pluck().get()).toBe(0);
    // One `undo` for each attempt, but a single `begin`, since the second run does not start the
    // group anew.
    expect(calls).toEqual(['begin', 'undo', 'undo']);
  });
});

describe('the size of a group', () => {
  // With a limit of 6, costs 2, 2, 2 fill the first group exactly; adding 3 would make 9, so it
  // opens the next and 1 joins it for 4. In the second case 1 + 9 exceeds the limit, yet 9 is
  // still taken as the first of its own group.
  test.each([
    ['writes share a group up to the most it may cost', [2, 2, 2, 3, 1], ['a b c', 'd e']],
    ['a write costing more goes alone, the ones behind it in a later group', [1, 9, 1, 1], ['a', 'b', 'c d']],
    ['a first write costing more still goes', [9, 9], ['a', 'b']],
  ])('%s', async (_, costs, groups) => {
    const { group, calls } = queue(6);
    const names = costs.map((_, i) => String.fromCharCode(97 + i));
    const heard = await Promise.all(names.map((name, i) => settle(group.push({ name, cost: costs[i] }))));
    expect(heard).toEqual(names.map((n) => `ok ${n}`));
    expect(calls.filter((c) => c.startsWith('durable'))).toEqual(groups.map((g) => `durable ${g}`));
    expect(db.prepare('SELECT count(*) FROM groups').pluck().get()).toBe(groups.length);
  });
});
