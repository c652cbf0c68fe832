/*
 * Times one query shape on two collections holding the same documents, where only posts has a
 * declared index. The loop fills both in commits of 500; measure then runs the query 200 times on
 * one of them, taking latency from the clock and documents read from the engine's running counter.
 * Unkept passes over both come first, and the kept figures are printed as two rows with the p50
 * ratio.
 */
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import type { FirestoreEngine } from '../cloud/src/server/firestore/engine.js';
import type { AdminWrite } from '../cloud/src/server/firestore/api.js';
import { Timestamp } from '../cloud/src/protocol/values.js';
import { decodeQuery } from '../cloud/src/protocol/firestore_query.js';

// An equality filter, an order and limit 20 on a collection of 100,000 documents of which 2 % match: with a
// declared index of the equality field and the order field, against the same query on the same documents in a
// collection without one (single-field indexes only: every match is read, then sorted), in the same run.

const DOCS = 100_000;
const ROUNDS = 200;

/**
 * With 200 samples p50 reads index 100 and p99 index 198; Math.min keeps p = 100 on the last
 * element.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ rules: permissiveRules });
  try {
    const engine = cloud.ctx.engines.get('firestore') as FirestoreEngine;
    engine.declareIndex({ collectionId: 'posts', equals: ['owner'], orderBy: 'created' });
    for (const coll of ['posts', 'posts_plain']) {
      for (let at = 0; at < DOCS; at += 500) {
        const writes: AdminWrite[] = [];
        // Owners repeat every 50 documents, so each has 2,000 of the 100,000, and created rises
        // with i.
        for (let i = at; i < at + 500; i++)
          writes.push({
            kind: 'set',
            path: `${coll}/p${i}`,
            data: { owner: `u${i % 50}`, created: Timestamp.fromMillis(1_700_000_000_000 + i * 1000), n: i },
          });
        engine.commitWrites(writes);
      }
    }
    const measure = (coll: string) => {
      const times: number[] = [];
      let rows = 0;
      for (let r = 0; r < ROUNDS; r++) {
        // 200 rounds go through the 50 owners four times.
        const q = decodeQuery({
          collection: coll,
          filters: [{ field: 'owner', op: '==', value: `u${r % 50}` }],
          orderBy: [{ field: 'created', dir: 'desc' }],
          limit: 20,
        });
        const before = engine.rowsRead;
        const t0 = performance.now();
        const got = engine.run(q);
        times.push(performance.now() - t0);
        // A difference, overwritten each round: the figure reported is the last round's.
        rows = engine.rowsRead - before;
        if (got.length !== 20) throw new Error(`expected 20 results, got ${got.length}`);
      }
      return { p50: pct(times, 50), p99: pct(times, 99), rows };
    };
    // Results dropped: these passes warm the code for both collections before the kept ones.
    measure('posts');
    measure('posts_plain');
    const plain = measure('posts_plain');
    const indexed = measure('posts');
    const row = (label: string, m: { p50: number; p99: number; rows: number }) =>
      console.log(
        `  ${label.padEnd(30)} p50 ${m.p50.toFixed(3)} ms  p99 ${m.p99.toFixed(3)} ms  ${m.rows} documents read`,
      );
    console.log(`owner == x, orderBy created desc, limit 20; ${DOCS} documents, 2 % match`);
    row('single-field index (baseline)', plain);
    row('declared composite index', indexed);
    console.log(
      `  ratio p50 ${(indexed.p50 / plain.p50).toFixed(3)}x (target: about 20 documents read, ≤ 2 ms)`,
    );
  } finally {
    await cloud.dispose();
  }
}
