import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import type { DatabaseEngine } from '../cloud/src/server/database/engine.js';
import type { LiveSubscription } from '../cloud/src/server/live.js';

// Attaching a window (last 100 by time) to a conversation of 100,000 leaves: on the chat tree, whose messages are
// indexed by time, against the same messages in a tree without that index (the whole node read and held), in the
// same run. Run with --expose-gc for the memory figures.

const LEAVES = 100_000;
const ROUNDS = 5;
const gc = (globalThis as { gc?: () => void }).gc;

function heap(): number {
  gc?.();
  return process.memoryUsage().heapUsed;
}

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ rules: permissiveRules });
  try {
    const engine = cloud.ctx.engines.get('database') as DatabaseEngine;
    for (const base of ['chat/alice/bob', 'archive/alice/bob']) {
      for (let done = 0; done < LEAVES; done += 15_000) {
        const values: Record<string, unknown> = {};
        for (let i = done; i < Math.min(LEAVES, done + 15_000); i += 3)
          values[`${base}/m${String(i).padStart(9, '0')}`] = {
            creator: 'bob',
            msg: 'earlier message text of a usual length',
            time_stamp: 1_700_000_000_000 + i,
          };
        engine.write('', values);
      }
    }
    const attach = (path: string) => {
      const times: number[] = [];
      // The most held after an attach (the rounds release what the one before held at their own pace).
      let held = 0;
      for (let r = 0; r < ROUNDS; r++) {
        let payloads = 0;
        const sub: LiveSubscription = {
          id: r,
          auth: null,
          spec: {
            path,
            query: { orderBy: { kind: 'child', path: 'time_stamp' }, limit: { n: 100, from: 'last' } },
          },
          send: () => void payloads++,
          fail: (e) => {
            throw e;
          },
        };
        const before = heap();
        const t0 = performance.now();
        const stop = engine.listen(sub);
        times.push(performance.now() - t0);
        held = Math.max(held, heap() - before);
        if (payloads !== 1) throw new Error('the listener sent no first state');
        stop();
      }
      times.sort((a, b) => a - b);
      return { ms: times[Math.floor(times.length / 2)], mib: held / 2 ** 20 };
    };
    attach('archive/alice/bob');
    attach('chat/alice/bob');
    const plain = attach('archive/alice/bob');
    const indexed = attach('chat/alice/bob');
    const mem = (m: number) => (gc ? `${m.toFixed(2)} MiB held` : 'memory: run with --expose-gc');
    console.log(`window of the last 100 messages on a node of ${LEAVES} leaves, median of ${ROUNDS}`);
    console.log(`  whole node read and held (baseline) ${plain.ms.toFixed(2)} ms  ${mem(plain.mib)}`);
    console.log(`  children indexed by time            ${indexed.ms.toFixed(2)} ms  ${mem(indexed.mib)}`);
    console.log(
      `  ratio ${(indexed.ms / plain.ms).toFixed(3)}x (target: in proportion to the window, not the node)`,
    );
  } finally {
    await cloud.dispose();
  }
}
