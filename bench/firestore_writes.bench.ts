import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from '../cloud/src/client/app.js';
import { doc, getFirestore, setDoc } from '../cloud/src/client/firestore.js';
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import { getFirestoreAdmin } from '../cloud/src/server/firestore/index.js';

// Single-document writes through client → HTTP → engine → SQLite, against raw better-sqlite3 inserts of the
// same rows in this process (one autocommit insert per row, WAL, synchronous NORMAL, as the server runs).

const N = 3000;
const allow = permissiveRules;

function row(i: number) {
  return {
    uid: `user${i % 50}`,
    type: i % 2 ? 'friend' : 'dm',
    n: i,
    text: `message number ${i}`,
    tags: ['a', 'b'],
  };
}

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
    const t0 = performance.now();
    for (let i = 0; i < N; i++) ins.run('bench', `d${i}`, JSON.stringify(row(i)));
    const ms = performance.now() - t0;
    db.close();
    return (N / ms) * 1000;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function clientWrites(url: string, clients: number): Promise<number> {
  const apps = Array.from({ length: clients }, (_, i) =>
    initializeApp({ cloudUrl: url }, `bench-w-${clients}-${i}`),
  );
  try {
    const dbs = apps.map((a) => getFirestore(a));
    const coll = `bench_${clients}`;
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      dbs.map(async (db) => {
        for (let i = next++; i < N; i = next++) await setDoc(doc(db, coll, `d${i}`), row(i));
      }),
    );
    const ms = performance.now() - t0;
    return (N / ms) * 1000;
  } finally {
    for (const a of apps) await deleteApp(a);
  }
}

/** The engine alone, called in-process: shows how much of a client write is the HTTP round trip. */
async function engineWrites(): Promise<number> {
  const cloud = await startTestCloud({ rules: allow });
  try {
    const admin = getFirestoreAdmin(cloud.ctx);
    const t0 = performance.now();
    for (let i = 0; i < N; i++) admin.commit([{ kind: 'set', path: `bench/d${i}`, data: row(i) }]);
    return (N / (performance.now() - t0)) * 1000;
  } finally {
    await cloud.dispose();
  }
}

export async function run(): Promise<void> {
  const raw = rawInserts();
  console.log(`raw better-sqlite3 inserts: ${raw.toFixed(0)} rows/s (baseline)`);
  const engine = await engineWrites();
  console.log(
    `engine commits in-process: ${engine.toFixed(0)} writes/s, ratio to raw ${(engine / raw).toFixed(3)}`,
  );
  const cloud = await startTestCloud({ rules: allow });
  try {
    // Warm up the server and the client (JIT, connections) before timing.
    const warm = initializeApp({ cloudUrl: cloud.url }, 'bench-w-warm');
    for (let i = 0; i < 500; i++) await setDoc(doc(getFirestore(warm), 'warm', `w${i}`), row(i));
    await deleteApp(warm);
    for (const clients of [1, 8, 32]) {
      const ws = await clientWrites(cloud.url, clients);
      console.log(
        `client writes, ${String(clients).padStart(2)} client(s): ${ws.toFixed(0)} writes/s, ` +
          `ratio to raw ${(ws / raw).toFixed(3)} (target ≥ 0.3)`,
      );
    }
  } finally {
    await cloud.dispose();
  }
}
