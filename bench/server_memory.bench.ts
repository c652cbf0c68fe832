import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { WebSocket } from 'ws';
import { startServerProcess, stopServerProcess } from '../cloud/src/server/database/server_process.js';
import { buildServer, builtServerFile, serverBuildIsStale } from '../scripts/server_build.js';

// The server's resident memory at idle (after start-up work), against a bare Node process in the same run, then
// what each open live connection with one listener adds. The server runs as `npm start` runs it: its built
// copy under plain Node. Linux only (reads /proc).

const ROOT = resolve(import.meta.dirname, '..');

const CONNECTIONS = 1000;

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the process has no child process left (the place index is built in one at start). */
async function childrenDone(pid: number): Promise<void> {
  const children = () => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  await sleep(200);
  for (let i = 0; i < 200 && children() !== ''; i++) await sleep(50);
}

/** Waits until the process's memory stops moving (start-up work done). */
async function settled(pid: number): Promise<number> {
  await childrenDone(pid);
  let last = rssMiB(pid);
  for (let i = 0; i < 40; i++) {
    await sleep(250);
    const now = rssMiB(pid);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  return last;
}

/**
 * The server `npm start` runs (dev mode, the demo world seeded into a clean data folder): once its memory stops
 * moving after the seed, and after a further half minute without work, once the engine has handed back what
 * the seed left behind.
 */
async function seededServer(): Promise<{ settled: number; later: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-mem-'));
  const proc = spawn(
    process.execPath,
    [builtServerFile(ROOT, 'main'), '--dev', '--port', '0', '--data', dir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((done, fail) => {
      let out = '';
      proc.stdout.on('data', (chunk) => {
        out += String(chunk);
        if (/listening on/.test(out)) done();
      });
      proc.once('exit', (code) => fail(new Error(`server exited before listening (${code})`)));
    });
    const first = await settled(proc.pid!);
    await sleep(30_000);
    return { settled: first, later: rssMiB(proc.pid!) };
  } finally {
    await stopServerProcess(proc);
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const bare = await startServerProcess(['-e', "console.log('listening 0'); setInterval(() => {}, 1000)"]);
  const bareMiB = await settled(bare.proc.pid!);
  await stopServerProcess(bare.proc);
  if (serverBuildIsStale(ROOT)) await buildServer(ROOT);
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-mem-'));
  const server = await startServerProcess([builtServerFile(ROOT, 'open_server_main'), '0', dir]);
  try {
    const pid = server.proc.pid!;
    const idle = await settled(pid);
    console.log(
      `server at idle: ${idle.toFixed(0)} MiB resident (bare Node process, baseline: ${bareMiB.toFixed(0)} MiB; target ≤ 150 MiB)`,
    );
    // One request first, so that the time below is the search's, not this process's first fetch.
    await (await fetch(`http://127.0.0.1:${server.port}/v1/auth/user`)).arrayBuffer();
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${server.port}/places/autocomplete?input=sao`);
    const body = (await res.json()) as { status: string };
    const first = performance.now() - t0;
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
  const seeded = await seededServer();
  console.log(
    `  as npm start runs it, the demo world seeded into a clean data folder: ${seeded.settled.toFixed(0)} MiB ` +
      `once settled, ${seeded.later.toFixed(0)} MiB half a minute later`,
  );
}
