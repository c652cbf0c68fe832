/*
 * Checks the server build at two levels. The first group gives files in a temporary tree fixed
 * times and asks whether the build counts as stale, without bundling anything. The second bundles
 * the real sources once, runs the built entries as child processes and talks to them over HTTP at
 * the address each prints on stdout. Its tests share that bundle, and record their processes and
 * data folders in two lists that the final cleanup works through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildServer, builtServerFile, serverBuildIsStale, SERVER_ENTRIES } from './server_build';
import { startCloudServer } from '../cloud/src/server/server';
import { getFirestoreAdmin } from '../cloud/src/server/firestore/index';
import { getDatabaseAdmin } from '../cloud/src/server/database/index';
import { getStorageAdmin } from '../cloud/src/server/storage/api';
import { DEMO_USERS, members } from '../cloud/src/server/seed/people';

describe('when the server is rebuilt', () => {
  let root: string;
  // Each time is an hour from the next, so results don't depend on how fast files are written. The
  // oldest entry (10:00) is compared with the newest source: 09:00 leaves the build fresh, 11:00
  // makes it stale.
  const EARLIER = new Date('2026-12-01T09:00:00Z');
  const BUILT = new Date('2026-12-01T10:00:00Z');
  const LATER = new Date('2026-12-01T11:00:00Z');

  // Only the modification time matters here, not the content. It is set after the write, because
  // writing stamps the file with the current time.
  function file(path: string, at: Date) {
    const p = join(root, path);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, 'x');
    utimesSync(p, at, at);
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velmor-server-build-'));
    // Both paths must exist even when a case touches neither: the check reads the time of the
    // build script and searches the cloud sources.
    file('cloud/src/server/main.ts', EARLIER);
    file('scripts/server_build.ts', EARLIER);
    for (const entry of Object.keys(SERVER_ENTRIES)) file(`cloud/build/server/${entry}.js`, BUILT);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The last two cases touch paths outside `cloud/src`, where the check doesn't look, so a newer
  // file there leaves the build fresh.
  test.each([
    ['nothing changed since the build', null, false],
    ['a server source changed', 'cloud/src/server/places/place_index.ts', true],
    ['a shared protocol source changed', 'cloud/src/protocol/values.ts', true],
    ['the build settings changed', 'scripts/server_build.ts', true],
    ['a screen of the app changed', 'app/src/ui/page.tsx', false],
    ['a dependency was installed', 'cloud/node_modules/pkg/index.js', false],
  ])('%s: rebuild %s', (_name, touched, stale) => {
    if (touched) file(touched, LATER);
    expect(serverBuildIsStale(root)).toBe(stale);
  });

  test('a built entry that is missing is built again', () => {
    // Existence is tested before any times are read, so a missing entry gives true instead of a
    // failed stat.
    rmSync(join(root, 'cloud/build/server/place_builder.js'));
    expect(serverBuildIsStale(root)).toBe(true);
  });
});

// The built server as `npm start` runs it: plain Node, no TypeScript loader, outside the test environment (so
// that it builds its place index at start as a running server does).
describe('the built server', () => {
  const ROOT = resolve(import.meta.dirname, '..');
  // The process id keeps simultaneous runs apart and leaves the normal build folder alone.
  const OUT = `cloud/build/test-${process.pid}/server`;
  const running: ChildProcess[] = [];
  const dirs: string[] = [];

  // Bundling gets its own limit, since the scripts project sets no hook timeout.
  beforeAll(() => buildServer(ROOT, OUT), 60_000);
  afterAll(async () => {
    // Folders are deleted only after their servers have exited. A process ended by a signal has a
    // null exit code, so both fields are checked; otherwise this would wait for an event already
    // past. No signal is sent here: a test must stop the server it starts.
    await Promise.all(
      running.map((p) =>
        p.exitCode === null && p.signalCode === null ? new Promise((r) => p.once('exit', r)) : null,
      ),
    );
    rmSync(join(ROOT, dirname(OUT)), { recursive: true, force: true });
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /** Starts a built entry; resolves with the address it prints, and what it writes to stderr meanwhile. */
  function start(entry: 'main' | 'open_server_main', args: string[], listening: RegExp) {
    // A copy, so the deletions don't reach this process. Vitest sets NODE_ENV, and VELMOR_
    // variables from the developer's shell could change how the server runs.
    const env = { ...process.env };
    delete env.NODE_ENV;
    for (const k of Object.keys(env)) if (k.startsWith('VELMOR_')) delete env[k];
    const proc = spawn(process.execPath, [builtServerFile(ROOT, entry, OUT), ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(proc);
    const stderr: string[] = [];
    proc.stderr!.on('data', (c) => stderr.push(String(c)));
    // Output is gathered and matched as a whole, since a line may arrive in pieces. The pattern's
    // first group becomes the address. An exit before that rejects at once with all the output; a
    // later exit changes nothing, as the promise is already settled.
    const address = new Promise<string>((done, fail) => {
      let out = '';
      proc.stdout!.on('data', (c) => {
        out += String(c);
        const m = listening.exec(out);
        if (m) done(m[1]);
      });
      proc.once('exit', (code) => fail(new Error(`exited (${code}): ${out}${stderr.join('')}`)));
    });
    return { proc, address, stderr };
  }

  function dataDir(): string {
    const d = mkdtempSync(join(tmpdir(), 'velmor-built-'));
    dirs.push(d);
    return d;
  }

  test('searches places with the index its own builder made', async () => {
    // Port 0 lets the system choose a free port, so the number is known only from the printed
    // line.
    const server = start('open_server_main', ['0', dataDir()], /listening (\d+)/);
    const port = await server.address;
    const res = await fetch(`http://127.0.0.1:${port}/places/autocomplete?input=zurich`);
    const body = (await res.json()) as { predictions: { description: string }[] };
    expect(body.predictions[0].description).toBe('Zürich, Switzerland');
    server.proc.kill('SIGTERM');
    // A builder it could not find would have said so here before the server fell back to building in place.
    expect(server.stderr.join('')).toBe('');
  }, 30_000);

  test('seeds a clean data folder and sends a sign-in code', async () => {
    const server = start('main', ['--dev', '--port', '0', '--data', dataDir()], /listening on (http:\S+)/);
    const url = await server.address;
    const res = await fetch(`${url}/v1/auth/phone/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+15550100002' }),
    });
    expect(res.status).toBe(200);
    const outbox = (await (await fetch(`${url}/dev/outbox`)).json()) as { to: string }[];
    // Exact equality also shows that seeding left no other message in the outbox.
    expect(outbox.map((e) => e.to)).toEqual(['+15550100002']);
    server.proc.kill('SIGTERM');
    expect(server.stderr.join('')).toBe('');
  }, 60_000);

  test('without --dev seeds a clean folder with the content and no demo people', async () => {
    const dir = dataDir();
    const server = start('main', ['--port', '0', '--data', dir], /listening on (http:\S+)/);
    const printed: string[] = [];
    // Attached in the same turn as the start, before any output can be delivered, so it misses
    // nothing.
    server.proc.stdout!.on('data', (c) => printed.push(String(c)));
    await server.address;
    // The listener is set before the signal so the exit can't be missed, and the folder is
    // reopened only once the first server is gone.
    const exited = new Promise((r) => server.proc.once('exit', r));
    server.proc.kill('SIGTERM');
    await exited;
    expect(printed.join('')).not.toContain('demo account');

    // The folder as the server left it, opened again in this process to look at every store.
    const cloud = await startCloudServer({ dataDir: dir, port: 0, quiet: true });
    try {
      const fs = getFirestoreAdmin(cloud.ctx);
      expect(fs.get('data/chapters')).not.toBeNull();
      expect(fs.query({ collection: 'data/chapters/sessions' }).length).toBeGreaterThan(0);
      const storage = getStorageAdmin(cloud.ctx);
      expect(storage.metadata(storage.buckets.second, 'tags_mod.json')).not.toBeNull();
      // The second argument of `expect` names the collection in a failure, which the loop would
      // otherwise hide.
      for (const collection of ['users3.0', 'community', 'referral', 'notifications', 'blocked_users'])
        expect(fs.query({ collection }), collection).toEqual([]);
      const count = (table: string) =>
        (cloud.ctx.sql.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(count('auth_users')).toBe(0);
      expect(count('match_user')).toBe(0);
      const db = getDatabaseAdmin(cloud.ctx);
      for (const p of [...DEMO_USERS, ...members()]) expect(db.get(`name/${p.uid}`), p.uid).toBeNull();
      expect(storage.list(storage.buckets.main, 'profile/')).toEqual([]);
    } finally {
      await cloud.close();
    }
  }, 90_000);
});
