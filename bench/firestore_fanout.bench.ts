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
import { startTestCloud } from '../cloud/src/server/testing.js';
import type { RulesEngine } from '../cloud/src/server/rules/types.js';

// One write fanned out to many listeners of one query, each on its own client connection: delivery time from
// the start of the write to each listener's snapshot. The baseline is the same write with one listener.

const WRITES = 60;
const allow: RulesEngine = {
  document: () => ({ allow: true }),
  query: () => ({ allow: true }),
  database: () => true,
  storage: () => true,
};

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(listeners: number): Promise<{ p50: number; p99: number }> {
  const cloud = await startTestCloud({ rules: allow });
  const apps: CloudApp[] = [];
  try {
    const writer = initializeApp({ cloudUrl: cloud.url }, `fan-writer-${listeners}`);
    apps.push(writer);
    const wdb = getFirestore(writer);
    // Some other documents in the collection, so the query has a real result to keep.
    for (let i = 0; i < 50; i++) await setDoc(doc(wdb, 'rooms', `other${i}`), { members: ['someone'], n: i });
    let arrived = 0;
    let expected = 0;
    let done: (() => void) | null = null;
    let writeStart = 0;
    const samples: number[] = [];
    const unsubs: (() => void)[] = [];
    let ready = 0;
    await new Promise<void>((resolve) => {
      for (let i = 0; i < listeners; i++) {
        const app = initializeApp({ cloudUrl: cloud.url }, `fan-${listeners}-${i}`);
        apps.push(app);
        const q = query(collection(getFirestore(app), 'rooms'), where('members', 'array-contains', 'u1'));
        let first = true;
        unsubs.push(
          onSnapshot(q, () => {
            if (first) {
              first = false;
              if (++ready === listeners) resolve();
              return;
            }
            samples.push(performance.now() - writeStart);
            if (++arrived === expected) done?.();
          }),
        );
      }
    });
    for (let w = 0; w < WRITES; w++) {
      arrived = 0;
      expected = listeners;
      const all = new Promise<void>((r) => (done = r));
      writeStart = performance.now();
      await setDoc(doc(wdb, 'rooms/hot'), { members: ['u1'], n: w });
      await all;
    }
    for (const u of unsubs) u();
    samples.sort((a, b) => a - b);
    return { p50: pct(samples, 50), p99: pct(samples, 99) };
  } finally {
    for (const a of apps) await deleteApp(a);
    await cloud.dispose();
  }
}

export async function run(): Promise<void> {
  const one = await measure(1);
  console.log(`1 listener: p50 ${one.p50.toFixed(2)} ms, p99 ${one.p99.toFixed(2)} ms (baseline)`);
  const many = await measure(200);
  console.log(
    `200 listeners: p50 ${many.p50.toFixed(2)} ms, p99 ${many.p99.toFixed(2)} ms (target p99 < 25 ms); ` +
      `ratio to one listener: p50 ${(many.p50 / one.p50).toFixed(1)}x, p99 ${(many.p99 / one.p99).toFixed(1)}x`,
  );
}
