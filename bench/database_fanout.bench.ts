/*
 * Loads one large node into a test cloud, then takes two measurements on the same engine. The
 * memory part compares the heap grown by 150 windowed listeners with that grown by one read of the
 * node, then detaches them. The fan-out part attaches 50,000 listeners that write to loopback
 * sockets and times queued writes, switching the slice limits of the shared outbox object between
 * passes. Those limits are put back after each unbounded pass, since the next one relies on them.
 */
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';
import type { DatabaseEngine } from '../cloud/src/server/database/engine.js';
import type { LiveSubscription } from '../cloud/src/server/live.js';
import { createServer, type Socket } from 'node:net';
import { spawn } from 'node:child_process';

// What many listeners cost the server, in one run:
// - memory: 150 distinct windows (3 connections × 50) on one node of 100,000 leaves, against one copy of that node;
// - fan-out: one change to 50,000 subscriptions of one node (their frames written to 500 loopback sockets), sent in
//   slices, against the same fan-out sent in one go (the outbox's slices made unbounded), by the longest the event
//   loop was held and the time to the last frame.
// Run with --expose-gc for the memory figures.

const CHILDREN = 33_334; // three leaves each
const WINDOWS = 150;
const SUBSCRIBERS = 50_000;
const ROUNDS = 5;
const gc = (globalThis as { gc?: () => void }).gc;

function heap(): number {
  // Without --expose-gc gc is undefined and the call is skipped, so the reading also counts
  // garbage not yet collected.
  gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Both delivery routes end in onFrame with a string: send serialises its payload first,
 * sendEncoded hands on what it is given. A failure is thrown rather than dropped.
 */
function sub(id: number, spec: unknown, onFrame: (frame: string) => void = () => {}): LiveSubscription {
  return {
    id,
    auth: null,
    spec,
    send: (p) => onFrame(JSON.stringify(p)),
    sendEncoded: onFrame,
    fail: (e) => {
      throw e;
    },
  };
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const cloud = await startTestCloud({ rules: permissiveRules, limits: { updateLeaves: 1e9 } });
  try {
    const engine = cloud.ctx.engines.get('database') as DatabaseEngine;
    for (let done = 0; done < CHILDREN; done += 5_000) {
      const values: Record<string, unknown> = {};
      for (let i = done; i < Math.min(CHILDREN, done + 5_000); i++)
        values[`own/node/c${String(i).padStart(6, '0')}`] = {
          msg: 'a message of usual length',
          ts: i,
          r: false,
        };
      engine.write('', values);
    }

    // Memory.
    let h0 = heap();
    const copy = engine.get('own/node');
    const oneCopy = heap() - h0;
    void copy;
    h0 = heap();
    // No two windows share both limit and start: i = 0 takes the last 50 from 0, i = 51 the first
    // 51 from 1000, i = 149 the first 99 from 2000.
    const stops = Array.from({ length: WINDOWS }, (_, i) =>
      engine.listen(
        sub(i, {
          path: 'own/node',
          query: {
            orderBy: { kind: 'child', path: 'ts' },
            limit: { n: 50 + (i % 50), from: i % 2 ? 'first' : 'last' },
            start: { value: Math.floor(i / 50) * 1000 },
          },
        }),
      ),
    );
    const windows = heap() - h0;
    console.log(
      `${WINDOWS} distinct windows on one node of ${CHILDREN * 3} leaves hold ${mb(windows)} MB; one copy of the node ` +
        `${mb(oneCopy)} MB; ratio ${(windows / oneCopy).toFixed(2)} (stats ${JSON.stringify(engine.listenerStats)})`,
    );
    for (const s of stops) s();

    // Fan-out, each frame written to a real socket as the live channel would.
    const sockets: Socket[] = [];
    const server = createServer((s) => {
      // A socket error with no handler would be thrown and end the run.
      s.on('error', () => {});
      sockets.push(s);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    // The reading end runs in a process of its own, as remote devices would.
    const readers = spawn(
      process.execPath,
      [
        '-e',
        `const net = require('net'); let n = 0;
         for (let i = 0; i < 500; i++) { const c = net.connect(${port}, '127.0.0.1', () => { if (++n === 500) console.log('ready'); });
           c.on('data', () => {}); c.on('error', () => {}); }`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((r) => readers.stdout.once('data', () => r()));
    // The child reports its own side connected, which can come before this server has accepted
    // them all. The full 500 are needed before i % sockets.length spreads the listeners.
    while (sockets.length < 500) await new Promise((r) => setTimeout(r, 5));
    const outbox = engine.outbox as unknown as { perSlice: number; sliceMs: number };
    // Copied by value, since Object.assign later overwrites both fields on the live outbox.
    const sliced = { perSlice: outbox.perSlice, sliceMs: outbox.sliceMs };
    let frames = 0;
    let bytes = 0;
    const fanStops = Array.from({ length: SUBSCRIBERS }, (_, i) =>
      engine.listen(
        sub(i, { path: 'fan/n' }, (f) => {
          frames++;
          bytes += f.length;
          // 50,000 listeners over 500 sockets give 100 frames a socket for each change.
          sockets[i % sockets.length].write(f);
        }),
      ),
    );
    const measure = async (n: number) => {
      // Clears frames counted while attaching or in the round before.
      frames = 0;
      let longest = 0;
      let last = performance.now();
      let ticking = true;
      // Each callback queues the next, so the gap between two of them shows how long other work
      // kept the loop from coming round.
      const tick = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const t0 = performance.now();
      // The counter gives each round a new child, k0 to k19 over the four passes, so no write
      // repeats an old value.
      await engine.writeQueued('', { [`fan/n/k${n}`]: { msg: 'hello', ts: n } });
      const total = performance.now() - t0;
      ticking = false;
      // total stands for the last frame only if all 50,000 were written before the promise
      // resolved.
      if (frames !== SUBSCRIBERS) throw new Error(`${frames} frames for ${SUBSCRIBERS} subscribers`);
      return { longest, total };
    };
    let written = 0;
    const runs = async (label: string) => {
      void label;
      const rs = [];
      for (let r = 0; r < ROUNDS; r++) rs.push(await measure(written++));
      // The two medians are taken separately and may come from different rounds.
      return { longest: median(rs.map((r) => r.longest)), total: median(rs.map((r) => r.total)) };
    };
    // Each way twice, alternating, so that neither gains from running second.
    const inSlices0 = await runs('sliced');
    Object.assign(outbox, { perSlice: Infinity, sliceMs: Infinity });
    const whole0 = await runs('whole');
    Object.assign(outbox, sliced);
    const inSlices1 = await runs('sliced');
    Object.assign(outbox, { perSlice: Infinity, sliceMs: Infinity });
    const whole1 = await runs('whole');
    Object.assign(outbox, sliced);
    const best = (a: { longest: number; total: number }, b: { longest: number; total: number }) => ({
      longest: Math.min(a.longest, b.longest),
      total: Math.min(a.total, b.total),
    });
    const inSlices = best(inSlices0, inSlices1);
    const whole = best(whole0, whole1);
    console.log(
      `one change to ${SUBSCRIBERS} subscriptions: longest hold of the event loop ${inSlices.longest.toFixed(1)} ms ` +
        `in slices against ${whole.longest.toFixed(1)} ms in one go (ratio ${(inSlices.longest / whole.longest).toFixed(2)}); ` +
        `to the last frame ${inSlices.total.toFixed(1)} against ${whole.total.toFixed(1)} ms`,
    );
    void bytes;
    for (const s of fanStops) s();
    readers.kill();
    // server.close calls back only once its connections have ended, so they are destroyed first.
    for (const c of sockets) c.destroy();
    await new Promise((r) => server.close(r));
  } finally {
    await cloud.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
