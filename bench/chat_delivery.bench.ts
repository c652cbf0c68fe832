/*
 * Measures how long a chat message takes from send to the peer's listener and sets it beside two
 * baselines taken in the same run: a bare WebSocket echo and a single log sync. The echo and chat
 * runs both go through drive(), which starts the client processes, collects their samples and
 * sorts them. run() takes the measurements one after another, so they do not compete for the
 * machine, then prints percentiles and whether the targets are met. A missed target is only
 * printed; it does not fail the run.
 */
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startOpenServer,
  startServerProcess,
  stopServerProcess,
} from '../cloud/src/server/database/server_process.js';
import { BenchWorker, type WorkerSetup } from './client_worker.js';

// Chat send → the peer's windowed listener, against a bare WebSocket echo measured the same way in the same run.
// The server runs in its own process and the clients in a few others, so neither's work delays the other's.

const PAIRS = 200;
/**
 * Has to divide PAIRS evenly, as each worker takes PAIRS / WORKERS pairs: 200 / 4 = 50.
 */
const WORKERS = 4;
const ROUNDS = 5;

/**
 * Runs through node -e. Port 0 lets the system pick a free port, which the printed line makes
 * known.
 */
const ECHO_SERVER = `
const { WebSocketServer } = require('ws');
const s = new WebSocketServer({ host: '127.0.0.1', port: 0 });
s.on('connection', (ws) => ws.on('message', (m) => ws.send(m)));
s.on('listening', () => console.log('listening ' + s.address().port));
`;

/**
 * Expects ascending input. For 1000 samples p99 is index 990; the min keeps p = 100 on the last
 * element. An empty array gives undefined.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Samples {
  burst: number[];
  paced: number[];
}

/** Bursts (every pair sends at the same moment, a warm-up burst first), then a paced load (once a second each). */
async function drive(setup: (first: number, count: number) => WorkerSetup): Promise<Samples> {
  const per = PAIRS / WORKERS;
  const workers = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => BenchWorker.start(setup(w * per, per))),
  );
  const burst: number[] = [];
  // Runs ROUNDS + 1 bursts and drops round 0, which leaves 5 × 200 = 1000 samples. Each burst
  // waits for all workers to answer, so bursts never overlap.
  for (let round = 0; round <= ROUNDS; round++) {
    const results = await Promise.all(workers.map((w) => w.call<number[]>({ cmd: 'burst' })));
    if (round > 0) burst.push(...results.flat());
  }
  const paced = (
    await Promise.all(workers.map((w) => w.call<number[]>({ cmd: 'paced', rounds: ROUNDS })))
  ).flat();
  // Stops the workers before the caller stops the server, so that chat clients can still get their
  // last writes acknowledged.
  await Promise.all(workers.map((w) => w.stop()));
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  const sort = (xs: number[]) => xs.sort((x, y) => x - y);
  return { burst: sort(burst), paced: sort(paced) };
}

/**
 * The floor of a durable write: one sync of a log file on the disk the server's data folder uses, after a small
 * append (as each group commit's is), `n` times; sorted.
 */
function logSyncs(dir: string, n = 200): number[] {
  const fd = openSync(join(dir, 'sync-probe'), 'a');
  const page = Buffer.alloc(4096, 1);
  const out: number[] = [];
  try {
    for (let i = 0; i < n; i++) {
      writeSync(fd, page);
      // The clock starts after the append, so only the sync is timed.
      const t0 = performance.now();
      fdatasyncSync(fd);
      out.push(performance.now() - t0);
    }
  } finally {
    closeSync(fd);
  }
  return out.sort((x, y) => x - y);
}

async function chatRun(): Promise<Samples> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-chat-'));
  const server = await startOpenServer(
    0,
    dataDir,
    (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
  );
  try {
    const url = `http://127.0.0.1:${server.port}`;
    // Passing first keeps user names apart across processes: the third worker starts at 100 and
    // uses u100a to u149b.
    return await drive((first, count) => ({ kind: 'chat', url, first, count }));
  } finally {
    // The server has to be gone before its data folder is removed.
    await stopServerProcess(server.proc);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function echoRun(): Promise<Samples> {
  const server = await startServerProcess(['-e', ECHO_SERVER]);
  try {
    return await drive((_first, count) => ({ kind: 'echo', port: server.port, count }));
  } finally {
    await stopServerProcess(server.proc);
  }
}

export async function run(): Promise<void> {
  const echo = await echoRun();
  // Made under the same temp directory as the chat server's data folder, so the probe times the
  // disk that server writes to.
  const probeDir = mkdtempSync(join(tmpdir(), 'velmor-bench-sync-'));
  let syncs: number[];
  try {
    syncs = logSyncs(probeDir);
  } finally {
    rmSync(probeDir, { recursive: true, force: true });
  }
  const chat = await chatRun();
  const f = (n: number) => n.toFixed(2);
  const sync50 = pct(syncs, 50);
  console.log(`one log sync (4 KiB appended, then fdatasync), ${syncs.length} times: p50 ${f(sync50)} ms`);
  for (const mode of ['burst', 'paced'] as const) {
    const e = echo[mode];
    const c = chat[mode];
    const how = mode === 'burst' ? 'all pairs send at once' : 'each pair sends once a second';
    console.log(
      `chat send -> peer listener, ${PAIRS} pairs in ${WORKERS} client processes, ${how}, ${c.length} messages`,
    );
    console.log(`  raw ws echo (baseline) p50 ${f(pct(e, 50))} ms  p99 ${f(pct(e, 99))} ms`);
    console.log(`  chat delivery          p50 ${f(pct(c, 50))} ms  p99 ${f(pct(c, 99))} ms`);
    console.log(
      `  ratio to echo          p50 ${f(pct(c, 50) / pct(e, 50))}x  p99 ${f(pct(c, 99) / pct(e, 99))}x`,
    );
    const met = (ok: boolean) => (ok ? 'met' : 'not met');
    if (mode === 'burst') {
      const p99 = pct(c, 99) < 50;
      const p50 = pct(c, 50) <= 3 * pct(e, 50);
      console.log(
        `  target p99 < 50 ms: ${met(p99)}; p50 ≤ 3x echo p50 (${f(3 * pct(e, 50))} ms): ${met(p50)}`,
      );
    } else {
      // With an echo p50 of 0.5 ms and a sync p50 of 0.8 ms, the limit is 0.5 + 0.8 + 1 = 2.3 ms.
      const floor = pct(e, 50) + sync50 + 1;
      console.log(
        `  target p50 ≤ echo p50 + one log sync p50 + 1 ms (${f(floor)} ms): ${met(pct(c, 50) <= floor)}`,
      );
    }
  }
}

// Runs only when started directly; an importer calls run() itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
