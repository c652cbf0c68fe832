import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type CloudApp } from '../cloud/src/client/app.js';
import {
  collection,
  doc,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
} from '../cloud/src/client/firestore.js';
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';

// One write fanned out to many listeners of one query, each on its own client connection: delivery time from
// the start of the write to each listener's snapshot. The baseline is the same write with one listener. It runs
// with the cloud in this process and in a process of its own (where the clients' work no longer delays the
// server's, as with real devices).

const WRITES = 60;
const WARMUP = 10;
const allow = permissiveRules;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(url: string, listeners: number, tag: string): Promise<{ p50: number; p99: number }> {
  const apps: CloudApp[] = [];
  const coll = `rooms_${tag}_${listeners}`;
  try {
    const writer = initializeApp({ cloudUrl: url }, `fan-writer-${tag}-${listeners}`);
    apps.push(writer);
    const wdb = getFirestore(writer);
    // Other documents in the collection, so the query keeps a real result.
    for (let i = 0; i < 50; i++) await setDoc(doc(wdb, coll, `other${i}`), { members: ['someone'], n: i });
    let arrived = 0;
    let done: (() => void) | null = null;
    let writeStart = 0;
    const samples: number[] = [];
    const unsubs: (() => void)[] = [];
    let ready = 0;
    await new Promise<void>((resolve) => {
      for (let i = 0; i < listeners; i++) {
        const app = initializeApp({ cloudUrl: url }, `fan-${tag}-${listeners}-${i}`);
        apps.push(app);
        const q = query(collection(getFirestore(app), coll), where('members', 'array-contains', 'u1'));
        let first = true;
        unsubs.push(
          onSnapshot(q, () => {
            if (first) {
              first = false;
              if (++ready === listeners) resolve();
              return;
            }
            samples.push(performance.now() - writeStart);
            if (++arrived === listeners) done?.();
          }),
        );
      }
    });
    // The first rounds warm up the code paths (and let the server finish its start-up work); they are not kept.
    for (let w = 0; w < WARMUP + WRITES; w++) {
      arrived = 0;
      const all = new Promise<void>((r) => (done = r));
      writeStart = performance.now();
      await setDoc(doc(wdb, coll, 'hot'), { members: ['u1'], n: w });
      await all;
      if (w < WARMUP) samples.length = 0;
    }
    for (const u of unsubs) u();
    samples.sort((a, b) => a - b);
    return { p50: pct(samples, 50), p99: pct(samples, 99) };
  } finally {
    for (const a of apps) await deleteApp(a);
  }
}

async function report(url: string, where: string): Promise<void> {
  const one = await measure(url, 1, where);
  const many = await measure(url, 200, where);
  console.log(`${where}: 1 listener p50 ${one.p50.toFixed(2)} ms, p99 ${one.p99.toFixed(2)} ms (baseline)`);
  console.log(
    `${where}: 200 listeners p50 ${many.p50.toFixed(2)} ms, p99 ${many.p99.toFixed(2)} ms (target p99 < 25 ms); ` +
      `ratio to one listener: p50 ${(many.p50 / one.p50).toFixed(1)}x, p99 ${(many.p99 / one.p99).toFixed(1)}x`,
  );
}

/** Starts this file as a cloud of its own; resolves with its address. */
function startChildCloud(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, VELMOR_FANOUT_CLOUD: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`bench cloud exited with ${code}`)));
  });
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ rules: allow });
  try {
    await report(cloud.url, 'cloud in this process');
  } finally {
    await cloud.dispose();
  }
  const { url, child } = await startChildCloud();
  try {
    await report(url, 'cloud in its own process');
  } finally {
    child.stdin!.end();
    await new Promise((r) => child.once('exit', r));
  }
}

if (process.env.VELMOR_FANOUT_CLOUD === '1') {
  const cloud = await startTestCloud({ rules: allow });
  console.log(`listening on ${cloud.url}`);
  process.stdin.resume();
  process.stdin.on('end', () => void cloud.dispose().then(() => process.exit(0)));
}
