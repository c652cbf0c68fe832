import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import { closeCommitLog, openDatabase } from '../sqlite.js';
import { FirestoreEngine } from './engine.js';

// The engine over a clock the test moves: what it keeps by time follows that clock, not the machine's.
let dir = '';
let db: Database.Database;
let now = 1_700_000_000_000;
let engine: FirestoreEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmor-wid-'));
  db = openDatabase(dir);
  now = 1_700_000_000_000;
  engine = new FirestoreEngine(db, { now: () => now });
});

afterEach(() => {
  closeCommitLog(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const bump = (writeId: string) =>
  engine.commitQueued([{ kind: 'set', path: 'c/n', data: { at: now }, merge: true }], { writeId });

test('a write id is remembered for a day of the engine clock, then forgotten', async () => {
  const first = await bump('retry-1');
  now += 23 * 60 * 60 * 1000;
  // A repeat within the day is answered with the first result and applies nothing.
  expect(await bump('retry-1')).toEqual(first);
  expect(engine.get('c/n')?.data).toEqual({ at: 1_700_000_000_000 });
  now += 2 * 60 * 60 * 1000;
  await bump('other');
  // A day and more later it is a new write.
  const again = await bump('retry-1');
  expect(again.commitTime).toBe(now);
  expect(engine.get('c/n')?.data).toEqual({ at: now });
});

test('commit times and versions follow the engine clock', async () => {
  const a = await bump('a');
  now += 5_000;
  const b = await bump('b');
  expect([a.commitTime, b.commitTime]).toEqual([1_700_000_000_000, 1_700_000_005_000]);
  expect(b.version - a.version).toBe(5_000 * 1000);
  expect(engine.get('c/n')?.updateTime).toBe(now);
});
