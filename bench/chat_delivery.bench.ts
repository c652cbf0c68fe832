import { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startOpenServer,
  startServerProcess,
  stopServerProcess,
} from '../cloud/src/server/database/server_process.js';
import { chatSend } from '../cloud/src/server/database/chat_send.js';
import { deleteApp, initializeApp, type CloudApp } from '../cloud/src/client/app.js';
import {
  getDatabase,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  update,
  type Database,
} from '../cloud/src/client/database.js';

const PAIRS = 200;

const ECHO_SERVER = `
const { WebSocketServer } = require('ws');
const s = new WebSocketServer({ host: '127.0.0.1', port: 0 });
s.on('connection', (ws) => ws.on('message', (m) => ws.send(m)));
s.on('listening', () => console.log('listening ' + s.address().port));
`;
const ROUNDS = 5;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Samples {
  burst: number[];
  paced: number[];
}

/**
 * Two loads over the same pairs: bursts, where every pair sends at the same moment (a warm-up burst first), and a
 * paced load, where each pair sends once a second at its own random moment.
 */
async function drive(sendOne: (pair: number) => Promise<number>): Promise<Samples> {
  const pairs = Array.from({ length: PAIRS }, (_, i) => i);
  const burst: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const results = await Promise.all(pairs.map(sendOne));
    if (round > 0) burst.push(...results);
  }
  const paced = await Promise.all(
    pairs.flatMap((i) =>
      Array.from(
        { length: ROUNDS },
        (_, r) =>
          new Promise<number>((resolve) => setTimeout(() => resolve(sendOne(i)), (r + Math.random()) * 1000)),
      ),
    ),
  );
  const sort = (xs: number[]) => xs.sort((x, y) => x - y);
  return { burst: sort(burst), paced: sort(paced) };
}

const TEXT = 'U2FsdGVkX1+enciphered chat text of a typical length, sent to the peer';

async function chatRun(): Promise<Samples> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-chat-'));
  const server = await startOpenServer(
    0,
    dataDir,
    (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
  );
  const cloud = { url: `http://127.0.0.1:${server.port}` };
  const apps: CloudApp[] = [];
  const waiting = new Map<string, (t: number) => void>();
  const pairs: { a: string; b: string; dbA: Database }[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const a = `u${i}a`;
    const b = `u${i}b`;
    const appA = initializeApp({ cloudUrl: cloud.url }, `bench-${a}`);
    const appB = initializeApp({ cloudUrl: cloud.url }, `bench-${b}`);
    apps.push(appA, appB);
    const dbB = getDatabase(appB);
    const window = query(ref(dbB, `chat/${b}/${a}`), orderByChild('time_stamp'), limitToLast(100));
    onChildAdded(window, (s) => waiting.get(s.key!)?.(performance.now()));
    // The listener is live once its first (empty) state has arrived.
    ready.push(
      new Promise((resolve) => {
        const off = onValue(window, () => {
          off();
          resolve();
        });
      }),
    );
    pairs.push({ a, b, dbA: getDatabase(appA) });
  }
  await Promise.all(ready);
  const sendOne = (i: number) => {
    const { a, b, dbA } = pairs[i];
    const key = push(ref(dbA, 'chat')).key!;
    return new Promise<number>((resolve) => {
      const t0 = performance.now();
      waiting.set(key, (t) => {
        waiting.delete(key);
        resolve(t - t0);
      });
      void update(ref(dbA), chatSend(a, b, key, TEXT));
    });
  };
  const result = await drive(sendOne);
  for (const app of apps) await deleteApp(app);
  await stopServerProcess(server.proc);
  rmSync(dataDir, { recursive: true, force: true });
  return result;
}

async function echoRun(): Promise<Samples> {
  const server = await startServerProcess(['-e', ECHO_SERVER]);
  const port = server.port;
  const payload = JSON.stringify({
    values: chatSend('u0a', 'u0b', '-OabcdefghijklmnopQR', TEXT),
    writeId: 'x'.repeat(24),
  });
  const sockets = await Promise.all(
    Array.from(
      { length: PAIRS },
      () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          ws.once('open', () => resolve(ws));
        }),
    ),
  );
  const result = await drive(
    (i) =>
      new Promise<number>((resolve) => {
        const ws = sockets[i];
        const t0 = performance.now();
        ws.once('message', () => resolve(performance.now() - t0));
        ws.send(payload);
      }),
  );
  for (const ws of sockets) ws.close();
  await stopServerProcess(server.proc);
  return result;
}

export async function run(): Promise<void> {
  const echo = await echoRun();
  const chat = await chatRun();
  const f = (n: number) => n.toFixed(2);
  for (const mode of ['burst', 'paced'] as const) {
    const e = echo[mode];
    const c = chat[mode];
    const how = mode === 'burst' ? 'all pairs send at once' : 'each pair sends once a second';
    console.log(`chat send -> peer listener, ${PAIRS} concurrent pairs, ${how}, ${c.length} messages`);
    console.log(`  raw ws echo   p50 ${f(pct(e, 50))} ms  p99 ${f(pct(e, 99))} ms`);
    console.log(`  chat delivery p50 ${f(pct(c, 50))} ms  p99 ${f(pct(c, 99))} ms`);
    console.log(`  ratio p50 ${f(pct(c, 50) / pct(e, 50))}x  p99 ${f(pct(c, 99) / pct(e, 99))}x`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
