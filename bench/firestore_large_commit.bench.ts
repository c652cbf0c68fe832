import { monitorEventLoopDelay } from 'node:perf_hooks';
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import { getFirestoreAdmin } from '../cloud/src/server/firestore/index.js';
import type { FirestoreEngine } from '../cloud/src/server/firestore/engine.js';
import type { AdminWrite } from '../cloud/src/server/firestore/api.js';

// The longest the event loop stalls while the largest commits a member may make go in: two documents of
// 20,000 fields (the commit's 40,000), two of 20,000 array elements, their deletion, and five members' such
// commits at once. Other members' requests
// wait for the event loop, so this is how long one member can hold everyone else up.

const FIELDS = 20_000;

function manyFields(seed: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < FIELDS; i++) out[`f${i}`] = seed * FIELDS + i;
  return out;
}

function manyElements(seed: number): Record<string, number[]> {
  return { list: Array.from({ length: FIELDS - 1 }, (_, i) => seed * FIELDS + i) };
}

async function longestStall(engine: FirestoreEngine, commits: AdminWrite[][]): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  // A timer that keeps firing shows each turn the loop was held past its due time.
  let longest = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  h.enable();
  await new Promise((r) => setTimeout(r, 20));
  longest = 0;
  last = performance.now();
  await Promise.all(commits.map((writes) => engine.commitQueued(writes)));
  // Until the index rows of large documents have caught up with them too.
  while (engine.laggingDocuments > 0) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(tick);
  h.disable();
  return Math.max(longest, h.max / 1e6);
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ rules: permissiveRules });
  try {
    const engine = getFirestoreAdmin(cloud.ctx) as unknown as FirestoreEngine;
    // The code paths warmed first, so that the first case does not pay for compiling them.
    await engine.commitQueued([{ kind: 'set', path: 'warm/w', data: manyFields(9) }]);
    await engine.commitQueued([{ kind: 'delete', path: 'warm/w' }]);
    while (engine.laggingDocuments > 0) await new Promise((r) => setImmediate(r));
    const cases: [string, AdminWrite[]][] = [
      [
        '2 documents × 20,000 fields',
        [0, 1].map((i) => ({ kind: 'set', path: `big/f${i}`, data: manyFields(i) })),
      ],
      ['the same, changed', [0, 1].map((i) => ({ kind: 'set', path: `big/f${i}`, data: manyFields(i + 2) }))],
      ['their deletion', [0, 1].map((i) => ({ kind: 'delete', path: `big/f${i}` }))],
      [
        '2 documents × 20,000 array elements',
        [0, 1].map((i) => ({ kind: 'set', path: `big/e${i}`, data: manyElements(i) })),
      ],
      ['their deletion', [0, 1].map((i) => ({ kind: 'delete', path: `big/e${i}` }))],
    ];
    for (const [name, writes] of cases) {
      const ms = await longestStall(engine, [writes]);
      console.log(`largest commit, ${name}: longest event-loop stall ${ms.toFixed(1)} ms (target: a few ms)`);
    }
    // Several members at once: each one's commit is one stall, not all of theirs together.
    const members = Array.from({ length: 5 }, (_, m) =>
      [0, 1].map((i): AdminWrite => ({ kind: 'set', path: `many/m${m}_${i}`, data: manyFields(m * 2 + i) })),
    );
    const ms = await longestStall(engine, members);
    console.log(`5 members' largest commits at once: longest event-loop stall ${ms.toFixed(1)} ms`);
  } finally {
    await cloud.dispose();
  }
}
