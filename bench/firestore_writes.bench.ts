/*
 * Measures the write rate of 20,000 generated rows by three routes: a plain SQLite table, the
 * engine called in this process, and client workers talking to a server process. The raw rate is
 * taken first because both other routes are printed as a ratio to it. The server is started once
 * and serves the three client counts in turn.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import { getFirestoreAdmin } from '../cloud/src/server/firestore/index.js';
import type { FirestoreEngine } from '../cloud/src/server/firestore/engine.js';
import { startOpenServer, stopServerProcess } from '../cloud/src/server/database/server_process.js';
import { BenchWorker, docRow } from './client_worker.js';

// Single-document writes from clients in processes of their own → live channel → engine → SQLite, every
// acknowledged write synced to disk (one sync per group), against raw better-sqlite3 inserts of the same rows in
// this process (one autocommit insert per row, WAL, synchronous NORMAL: no sync at all).

const N = 20000;
const WORKERS = 4;

function rawInserts(): number {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-raw-'));
  try {
    const db = new Database(join(dir, 'raw.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(
      'CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID',
    );
    const ins = db.prepare('INSERT INTO docs (coll, id, data) VALUES (?, ?, ?)');
    // The clock covers row generation and JSON as well as the insert, but not opening, table
    // creation or closing.
    const t0 = performance.now();
    for (let i = 0; i < N; i++) ins.run('bench', `d${i}`, JSON.stringify(docRow(i)));
    const ms = performance.now() - t0;
    db.close();
    return (N / ms) * 1000;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function clientWrites(url: string, clients: number): Promise<number> {
  // One client gets one worker; 8 clients make four workers of 2, and 32 four of 8. A count above
  // WORKERS must be a multiple of it, or clients / workers is a fraction.
  const workers = Math.min(WORKERS, clients);
  const pool = await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      BenchWorker.start({ kind: 'docs', url, clients: clients / workers, tag: `${clients}_${w}` }),
    ),
  );
  // With four workers each gets 5,000 rows, the third from 10,000 to 15,000.
  const per = N / workers;
  // Workers are started before the clock and stopped after it, so process start-up isn't part of
  // the rate.
  const t0 = performance.now();
  await Promise.all(pool.map((w, i) => w.call({ cmd: 'write', from: i * per, to: (i + 1) * per })));
  const ms = performance.now() - t0;
  await Promise.all(pool.map((w) => w.stop()));
  return (N / ms) * 1000;
}

/** The engine alone, in-process, commits queued as the server queues clients' (grouped, synced once a group). */
async function engineWrites(): Promise<number> {
  const cloud = await startTestCloud({ rules: permissiveRules });
  try {
    const engine = getFirestoreAdmin(cloud.ctx) as unknown as FirestoreEngine;
    const t0 = performance.now();
    for (let at = 0; at < N; at += 200) {
      const group: Promise<unknown>[] = [];
      for (let i = at; i < at + 200; i++)
        group.push(engine.commitQueued([{ kind: 'set', path: `bench/d${i}`, data: docRow(i) }]));
      // The next 200 wait until this group has resolved, so at most 200 commits are outstanding.
      await Promise.all(group);
    }
    return (N / (performance.now() - t0)) * 1000;
  } finally {
    await cloud.dispose();
  }
}

export async function run(): Promise<void> {
  const raw = rawInserts();
  console.log(`raw better-sqlite3 inserts, no sync: ${raw.toFixed(0)} rows/s (baseline)`);
  const engine = await engineWrites();
  console.log(
    `engine, in-process, groups of 200: ${engine.toFixed(0)} writes/s, ratio to raw ${(engine / raw).toFixed(3)}`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-writes-'));
  // Port 0 leaves the choice to the system, so the address is built from server.port. Flags are
  // split at spaces, so none can contain one.
  const server = await startOpenServer(
    0,
    dir,
    (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
  );
  try {
    const url = `http://127.0.0.1:${server.port}`;
    for (const clients of [1, 8, 32]) {
      const ws = await clientWrites(url, clients);
      console.log(
        `client writes, ${String(clients).padStart(2)} client(s) in ${Math.min(WORKERS, clients)} process(es): ` +
          `${ws.toFixed(0)} writes/s, ratio to raw ${(ws / raw).toFixed(3)} (target ≥ 0.3)`,
      );
    }
  } finally {
    // The process is stopped first, so its data directory isn't deleted under it.
    await stopServerProcess(server.proc);
    rmSync(dir, { recursive: true, force: true });
  }
}
