// Clients of a benchmark, run in a process of their own so that the client library's work never delays the
// server's (as with real devices) and so that its own cost shows apart. The benchmark forks a few of these and
// drives them over the IPC channel; each answers with what it measured on its own clock.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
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
import { doc, getFirestore, setDoc } from '../cloud/src/client/firestore.js';
import { chatSend } from '../cloud/src/server/database/chat_send.js';

export type WorkerSetup =
  | { kind: 'chat'; url: string; first: number; count: number }
  | { kind: 'echo'; port: number; count: number }
  | { kind: 'docs'; url: string; clients: number; tag: string };

export type WorkerCommand =
  | { cmd: 'burst' }
  | { cmd: 'paced'; rounds: number }
  | { cmd: 'write'; from: number; to: number }
  | { cmd: 'stop' };

/** Writes a document client keeps outstanding. */
const WINDOW = 32;

export const CHAT_TEXT = 'U2FsdGVkX1+enciphered chat text of a typical length, sent to the peer';

export function docRow(i: number) {
  return {
    uid: `user${i % 50}`,
    type: i % 2 ? 'friend' : 'dm',
    n: i,
    text: `message number ${i}`,
    tags: ['a', 'b'],
  };
}

/** One client process of a benchmark, driven by `call`. */
export class BenchWorker {
  private readonly replies: ((v: unknown) => void)[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m) => this.replies.shift()?.(m));
  }

  static async start(setup: WorkerSetup): Promise<BenchWorker> {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx', ...(process.env.BENCH_WORKER_FLAGS ?? '').split(' ').filter(Boolean)],
      env: { ...process.env, VELMOR_BENCH_WORKER: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const w = new BenchWorker(child);
    await w.call(setup);
    return w;
  }

  call<T>(message: WorkerSetup | WorkerCommand): Promise<T> {
    return new Promise((resolve) => {
      this.replies.push(resolve as (v: unknown) => void);
      this.child.send(message);
    });
  }

  async stop(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    await this.call({ cmd: 'stop' });
    await exited;
  }
}

// ---- inside the worker process --------------------------------------------------------------------------

interface Driver {
  burst(): Promise<number[]>;
  paced(rounds: number): Promise<number[]>;
  write(from: number, to: number): Promise<void>;
  stop(): Promise<void>;
}

/** Each client sends once at the same moment; latency of each. */
function burstOf(count: number, sendOne: (i: number) => Promise<number>): Promise<number[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => sendOne(i)));
}

/** Each client sends once a second at its own random moment. */
function pacedOf(count: number, rounds: number, sendOne: (i: number) => Promise<number>): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }).flatMap((_, i) =>
      Array.from(
        { length: rounds },
        (_, r) =>
          new Promise<number>((resolve) => setTimeout(() => resolve(sendOne(i)), (r + Math.random()) * 1000)),
      ),
    ),
  );
}

async function chatClients(url: string, first: number, count: number): Promise<Driver> {
  const apps: CloudApp[] = [];
  const waiting = new Map<string, (t: number) => void>();
  const pairs: { a: string; b: string; dbA: Database }[] = [];
  const ready: Promise<void>[] = [];
  const writes = new Set<Promise<unknown>>();
  for (let i = first; i < first + count; i++) {
    const a = `u${i}a`;
    const b = `u${i}b`;
    const appA = initializeApp({ cloudUrl: url }, `bench-${a}`);
    const appB = initializeApp({ cloudUrl: url }, `bench-${b}`);
    apps.push(appA, appB);
    const window = query(
      ref(getDatabase(appB), `chat/${b}/${a}`),
      orderByChild('time_stamp'),
      limitToLast(100),
    );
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
      const w = update(ref(dbA), chatSend(a, b, key, CHAT_TEXT)).catch((e: Error) =>
        console.error(`bench write failed: ${e.message}`),
      );
      writes.add(w);
      void w.then(() => writes.delete(w));
    });
  };
  return {
    burst: () => burstOf(count, sendOne),
    paced: (rounds) => pacedOf(count, rounds, sendOne),
    write: async () => {},
    async stop() {
      // Every write is acknowledged before the clients go, so none is left to retry.
      await Promise.all(writes);
      for (const app of apps) await deleteApp(app);
    },
  };
}

async function echoClients(port: number, count: number): Promise<Driver> {
  const payload = JSON.stringify({
    values: chatSend('u0a', 'u0b', '-OabcdefghijklmnopQR', CHAT_TEXT),
    writeId: 'x'.repeat(24),
  });
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          ws.once('open', () => resolve(ws));
        }),
    ),
  );
  const sendOne = (i: number) =>
    new Promise<number>((resolve) => {
      const ws = sockets[i];
      const t0 = performance.now();
      ws.once('message', () => resolve(performance.now() - t0));
      ws.send(payload);
    });
  return {
    burst: () => burstOf(count, sendOne),
    paced: (rounds) => pacedOf(count, rounds, sendOne),
    write: async () => {},
    async stop() {
      for (const ws of sockets) ws.close();
    },
  };
}

async function docClients(url: string, clients: number, tag: string): Promise<Driver> {
  const apps = Array.from({ length: clients }, (_, i) =>
    initializeApp({ cloudUrl: url }, `bench-${tag}-${i}`),
  );
  const dbs = apps.map((a) => getFirestore(a));
  // Warm the connections (and let the live channel identify) before anything is timed.
  await Promise.all(dbs.map((db, i) => setDoc(doc(db, `warm_${tag}`, `w${i}`), docRow(i))));
  return {
    burst: async () => [],
    paced: async () => [],
    async write(from, to) {
      // Each client keeps up to WINDOW writes outstanding, as an app saving as it goes does.
      let next = from;
      await Promise.all(
        dbs.flatMap((db) =>
          Array.from({ length: WINDOW }, async () => {
            for (let i = next++; i < to; i = next++)
              await setDoc(doc(db, `bench_${tag}`, `d${i}`), docRow(i));
          }),
        ),
      );
    },
    async stop() {
      for (const a of apps) await deleteApp(a);
    },
  };
}

if (process.env.VELMOR_BENCH_WORKER === '1') {
  let driver: Driver | null = null;
  const reply = (m: unknown) => process.send!(m);
  process.on('message', (raw) => {
    const m = raw as WorkerSetup | WorkerCommand;
    void (async () => {
      if ('kind' in m) {
        if (m.kind === 'chat') driver = await chatClients(m.url, m.first, m.count);
        else if (m.kind === 'echo') driver = await echoClients(m.port, m.count);
        else driver = await docClients(m.url, m.clients, m.tag);
        return reply('ready');
      }
      if (m.cmd === 'burst') return reply(await driver!.burst());
      if (m.cmd === 'paced') return reply(await driver!.paced(m.rounds));
      if (m.cmd === 'write') {
        await driver!.write(m.from, m.to);
        return reply('done');
      }
      await driver?.stop();
      reply('stopped');
      process.disconnect();
    })();
  });
}
