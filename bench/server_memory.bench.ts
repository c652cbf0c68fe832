import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  startOpenServer,
  startServerProcess,
  stopServerProcess,
} from '../cloud/src/server/database/server_process.js';

// The server's resident memory at idle (after start-up work), against a bare Node process in the same run, then
// what each open live connection with one listener adds. Linux only (reads /proc).

const CONNECTIONS = 1000;

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the process's memory stops moving (start-up work done). */
async function settled(pid: number): Promise<number> {
  let last = rssMiB(pid);
  for (let i = 0; i < 40; i++) {
    await sleep(250);
    const now = rssMiB(pid);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  return last;
}

export async function run(): Promise<void> {
  const bare = await startServerProcess(['-e', "console.log('listening 0'); setInterval(() => {}, 1000)"]);
  const bareMiB = await settled(bare.proc.pid!);
  await stopServerProcess(bare.proc);
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-mem-'));
  const server = await startOpenServer(0, dir);
  try {
    const pid = server.proc.pid!;
    const idle = await settled(pid);
    console.log(
      `server at idle: ${idle.toFixed(0)} MiB resident (bare Node process, baseline: ${bareMiB.toFixed(0)} MiB; target ≤ 150 MiB)`,
    );
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${server.port}/places/autocomplete?input=sao`);
    const first = performance.now() - t0;
    const body = (await res.json()) as { status: string };
    console.log(`  first place search ${first.toFixed(1)} ms (${body.status})`);
    const sockets = await Promise.all(
      Array.from(
        { length: CONNECTIONS },
        (_, i) =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${server.port}/v1/live`);
            ws.once('open', () => {
              ws.send(JSON.stringify({ t: 'auth', token: null }));
              ws.send(
                JSON.stringify({
                  t: 'sub',
                  id: 1,
                  kind: 'database',
                  spec: {
                    path: `chat/m${i}/peer`,
                    query: {
                      orderBy: { kind: 'child', path: 'time_stamp' },
                      limit: { n: 100, from: 'last' },
                    },
                  },
                }),
              );
              ws.once('message', () => resolve(ws));
            });
          }),
      ),
    );
    const loaded = await settled(pid);
    console.log(
      `  ${CONNECTIONS} live connections with one chat window each: ${loaded.toFixed(0)} MiB, ` +
        `${(((loaded - idle) * 1024) / CONNECTIONS).toFixed(1)} KiB per connection`,
    );
    for (const ws of sockets) ws.close();
  } finally {
    await stopServerProcess(server.proc);
    rmSync(dir, { recursive: true, force: true });
  }
}
