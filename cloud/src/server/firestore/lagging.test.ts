/*
 * Tests the engine while the index rows of a large document are still behind its data. Each test
 * has a database in its own temporary directory, which open and close can reopen to play a server
 * restart. Commits leave a document lagging, and yielding turns of the event loop lets its rows
 * catch up. Query answers are compared before and after that, and the stored rows are counted
 * against what the current data should give.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { QuerySpec } from '../../protocol/firestore_query.js';
import type { DocData } from '../../protocol/values.js';
import { closeCommitLog, openDatabase } from '../sqlite.js';
import { FirestoreEngine, LAG_FIELDS } from './engine.js';
import { indexEntries } from './keys.js';

// A large document's index rows are made after its commit, over several turns; queries must answer by its data
// all along, and a server stopped part way must remake them.
let dir = '';
let db: Database.Database;
let engine: FirestoreEngine;
let logged: string[] = [];

/**
 * Uses the directory already set, so a second call finds the data of the first. Logged messages
 * are collected for the test to inspect.
 */
const open = () => {
  db = openDatabase(dir);
  engine = new FirestoreEngine(db, { now: () => 1_700_000_000_000 }, (m) => void logged.push(m));
};
const close = () => {
  closeCommitLog(db);
  db.close();
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmor-lag-'));
  logged = [];
  open();
});

afterEach(() => {
  // A test may have failed between closing and reopening, in which case there is nothing left to
  // close.
  if (db.open) close();
  rmSync(dir, { recursive: true, force: true });
});

/** A document with more fields than are indexed inside its commit, besides `fields`. */
const large = (fields: DocData) => {
  const out: DocData = { ...fields };
  // Goes 500 past the threshold, and f7 holds 7, which the rewrite cases below rely on.
  for (let i = 0; i < LAG_FIELDS + 500; i++) out[`f${i}`] = i;
  return out;
};

/**
 * Each setImmediate gives up one turn so that background work can run. If a document never catches
 * up this does not return, and the test ends by its timeout.
 */
const caughtUp = async () => {
  while (engine.laggingDocuments > 0) await new Promise((r) => setImmediate(r));
};

/**
 * Gives two counts, rows for field values and then rows for array elements, in the same order as
 * expectedRows.
 */
const rowsOf = (id: string) =>
  ['fs_index', 'fs_elems'].map(
    (t) => db.prepare(`SELECT count(*) FROM ${t} WHERE coll = 'c' AND id = ?`).pluck().get(id) as number,
  );
/**
 * Worked out from the document as it now stands; a deleted one gives [0, 0].
 */
const expectedRows = (id: string) => {
  const data = engine.get(`c/${id}`)?.data;
  const es = data ? indexEntries(data) : [];
  return [es.filter((e) => !e.element).length, es.filter((e) => e.element).length];
};

type Case = [string, Omit<QuerySpec, 'collection'>];
/**
 * Covers equality, in, array-contains, ordering with a limit from both ends, and a range, so that
 * stale rows would show up in whichever way they are read.
 */
const QUERIES: Case[] = [
  ['n == 5', { filters: [{ field: 'n', op: '==', value: 5 }], orderBy: [] }],
  ['n == 0', { filters: [{ field: 'n', op: '==', value: 0 }], orderBy: [] }],
  ['n in [0, 1]', { filters: [{ field: 'n', op: 'in', value: [0, 1] }], orderBy: [] }],
  ['tags contain y', { filters: [{ field: 'tags', op: 'array-contains', value: 'y' }], orderBy: [] }],
  ['by n, first', { filters: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 1 }],
  ['by n, last', { filters: [], orderBy: [{ field: 'n', dir: 'desc' }], limit: 1 }],
  ['n > 2, by n', { filters: [{ field: 'n', op: '>', value: 2 }], orderBy: [{ field: 'n', dir: 'asc' }] }],
];
/**
 * Ids are joined in result order, and a query without results gives an empty string.
 */
const answers = () =>
  Object.fromEntries(
    QUERIES.map(([name, q]) => [
      name,
      engine
        .run({ collection: 'c', ...q })
        .map((d) => d.id)
        .join(' '),
    ]),
  );

describe('index rows of a large document', () => {
  test('queries answer by its data while its rows catch up and after, through a change and its deletion', async () => {
    engine.commitWrites([
      { kind: 'set', path: 'c/small', data: { n: 1, tags: ['x'] } },
      { kind: 'set', path: 'c/big', data: { n: 3 } },
    ]);
    // From small to large: its rows (n: 3) stay as they were until it catches up.
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: large({ n: 5, tags: ['y'] }) }]);
    // Shows that the answers below really are taken while the rows are behind; without it the test
    // could pass on an up-to-date index.
    expect(engine.laggingDocuments).toBe(1);
    // Small has n 1 and big now has n 5. Answering from the old rows would put big at 3 and miss
    // it for n == 5.
    const large5 = {
      'n == 5': 'big',
      'n == 0': '',
      'n in [0, 1]': 'small',
      'tags contain y': 'big',
      'by n, first': 'small',
      'by n, last': 'big',
      'n > 2, by n': 'big',
    };
    expect(answers()).toEqual(large5);
    await caughtUp();
    expect(answers()).toEqual(large5);
    expect(rowsOf('big')).toEqual(expectedRows('big'));

    // Changed while large: the old value's rows are passed over, then gone.
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: large({ n: 0, tags: ['x'] }) }]);
    expect(engine.laggingDocuments).toBe(1);
    const large0 = {
      'n == 5': '',
      'n == 0': 'big',
      'n in [0, 1]': 'big small',
      'tags contain y': '',
      'by n, first': 'big',
      'by n, last': 'small',
      'n > 2, by n': '',
    };
    // The in query has no ordering and matches both documents here, so ids are sorted before
    // comparing.
    const sorted = (a: Record<string, string>) =>
      Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v.split(' ').sort().join(' ')]));
    expect(sorted(answers())).toEqual(large0);
    await caughtUp();
    expect(sorted(answers())).toEqual(large0);
    expect(rowsOf('big')).toEqual(expectedRows('big'));

    engine.commitWrites([{ kind: 'delete', path: 'c/big' }]);
    // Only answers that named big change; by n, last was already small.
    const gone = { ...large0, 'n == 0': '', 'n in [0, 1]': 'small', 'by n, first': 'small' };
    expect(answers()).toEqual(gone);
    await caughtUp();
    expect(answers()).toEqual(gone);
    // Deletion has to clear the rows too, not merely hide them from queries.
    expect(rowsOf('big')).toEqual([0, 0]);
  });

  test('written again while catching up, it catches up with the latest data', async () => {
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: large({ n: 5 }) }]);
    // Part way: a few slices in, then written again.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    // Confirms that three turns were not enough to finish, so the next write does land in the
    // middle.
    expect(engine.laggingDocuments).toBe(1);
    // The new data is small, a single field, so any f rows left from the interrupted pass would
    // make the count exceed the expected [1, 0].
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: { n: 0 } }]);
    await caughtUp();
    expect(rowsOf('big')).toEqual(expectedRows('big'));
    expect(answers()['n == 5']).toBe('');
    expect(answers()['n == 0']).toBe('big');
  });

  test('a server stopped before its rows caught up remakes them at its next start', async () => {
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: { n: 5, tags: ['y'] } }]);
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: large({ n: 0 }) }]);
    // No turn has been given up since the commit, so no background work has run yet.
    expect(engine.laggingDocuments).toBe(1);
    // Stopped in the same turn: its rows are still those of { n: 5 }.
    close();
    open();
    // The count survives reopening, so the lag is recorded in the database and not just in memory.
    expect(engine.laggingDocuments).toBe(1);
    expect(answers()['n == 5']).toBe('');
    expect(answers()['n == 0']).toBe('big');
    await caughtUp();
    expect(rowsOf('big')).toEqual(expectedRows('big'));
    expect(answers()['tags contain y']).toBe('');
    // The record of lagging documents must be emptied as well, or the next start would do the work
    // again.
    expect(db.prepare('SELECT count(*) FROM fs_lagging').pluck().get()).toBe(0);
  });

  // The flag says whether the rewrite counts as a change. Turning f7 from 7 to 8 keeps the stored
  // length and 70 makes it one character longer, so both an equal and an unequal length are tried.
  test.each([
    ['as it is', false, (d: DocData) => d],
    [
      'with its fields in another order',
      false,
      (d: DocData) => Object.fromEntries(Object.entries(d).reverse()),
    ],
    ['with one value changed, as long as before', true, (d: DocData) => ({ ...d, f7: 8 })],
    ['with one value longer', true, (d: DocData) => ({ ...d, f7: 70 })],
  ] as const)('a large document written again %s is a change: %s', async (_, changes, edit) => {
    // Long enough to be compared as stored text first.
    const data = large({ n: 1, text: 'x'.repeat(70_000) });
    engine.commitWrites([{ kind: 'set', path: 'c/big', data }]);
    const version = engine.get('c/big') && engine.currentVersion;
    let told = 0;
    engine.onCommit(() => told++);
    await engine.commitQueued([{ kind: 'set', path: 'c/big', data: edit(data) }]);
    // An unchanged rewrite must neither notify commit listeners nor raise the version; a real
    // change does both, notifying once.
    expect([told, engine.currentVersion > version!]).toEqual([changes ? 1 : 0, changes]);
    expect(engine.get('c/big')?.data).toEqual(edit(data));
  });

  test('rows that cannot be written leave it lagging, said in the log, its queries still answered', async () => {
    // The trigger makes only the index rows of big fail, so the commit of the document itself
    // still goes through.
    db.exec(`CREATE TRIGGER no_rows BEFORE INSERT ON fs_index WHEN NEW.id = 'big'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    engine.commitWrites([{ kind: 'set', path: 'c/big', data: large({ n: 5 }) }]);
    // Waits for the log message, because caughtUp would never return while the rows cannot be
    // written.
    while (!logged.length) await new Promise((r) => setImmediate(r));
    expect(logged).toEqual([expect.stringMatching(/c\/big not caught up with: .*disk full/)]);
    expect(engine.laggingDocuments).toBe(1);
    expect(answers()['n == 5']).toBe('big');
    // At the next start, with room again, it catches up.
    db.exec('DROP TRIGGER no_rows');
    close();
    open();
    await caughtUp();
    expect(rowsOf('big')).toEqual(expectedRows('big'));
  });
});
