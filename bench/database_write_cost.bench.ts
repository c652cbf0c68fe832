import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import { DatabaseEngine } from '../cloud/src/server/database/engine.js';
import { chatSend } from '../cloud/src/server/database/chat_send.js';

// One chat send (25 paths) into a conversation inside a small tree and inside a large one: the cost of a write
// must follow what it touches, not the size of the tree around it.
const SENDS = 2000;

const TEXT = 'U2FsdGVkX1+enciphered text';

async function measure(leaves: number): Promise<number> {
  const cloud = await startTestCloud({
    rules: permissiveRules,
  });
  const engine = cloud.ctx.engines.get('database') as DatabaseEngine;
  // Fill the tree: most of it in the very conversation the sends write into, so its subtree is large too.
  const batch = 5000;
  for (let done = 0; done < leaves; done += batch) {
    const values: Record<string, unknown> = {};
    for (let i = done; i < Math.min(leaves, done + batch); i += 3) {
      const k = `old${String(i).padStart(9, '0')}`;
      values[`chat/alice/bob/${k}`] = { creator: 'bob', msg: 'earlier message text', time_stamp: i };
    }
    engine.write('', values);
  }
  for (let i = 0; i < 200; i++) engine.write('', chatSend('alice', 'bob', `warm${i}`, TEXT));
  // Sends queued as the server queues clients' (groups of 50 share a commit and its sync).
  const t0 = performance.now();
  for (let at = 0; at < SENDS; at += 50) {
    const group: Promise<unknown>[] = [];
    for (let i = at; i < at + 50; i++)
      group.push(
        engine.writeQueued('', chatSend(i % 2 ? 'alice' : 'bob', i % 2 ? 'bob' : 'alice', `k${i}`, TEXT), {
          auth: null,
          writeId: `bench-write-${i}`,
        }),
      );
    await Promise.all(group);
  }
  const perSend = (performance.now() - t0) / SENDS;
  await cloud.dispose();
  return perSend;
}

export async function run(): Promise<void> {
  const small = await measure(3_000);
  const large = await measure(600_000);
  console.log(`one chat send (25 paths), ${SENDS} sends in groups of 50, each group one synced commit`);
  console.log(`  tree of ~3 thousand leaves   ${small.toFixed(3)} ms per send`);
  console.log(`  tree of ~600 thousand leaves ${large.toFixed(3)} ms per send`);
  console.log(`  ratio large/small ${(large / small).toFixed(2)}x`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
