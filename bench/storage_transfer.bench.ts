/*
 * Compares picture transfers through the storage API with a plain file copy and with a bare HTTP
 * server. Every round runs all five operations in sequence on the same random bytes, so they share
 * the machine's conditions at that moment. Samples collect in one array per operation, and the
 * report divides each median by that of the file copy.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { permissiveRules, startTestCloud } from '../cloud/src/server/testing.js';

const SIZE = 2 * 1024 * 1024;
const ROUNDS = 40;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: index 20 of 40.
  return s[Math.floor(s.length / 2)];
}

function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // With 40 samples this reads index 36, leaving three larger values above it.
  return s[Math.floor(s.length * 0.9)];
}

/** A bare HTTP server that swallows uploads and serves the picture: the cost of loopback HTTP alone. */
async function bareServer(picture: Buffer): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    if (req.method === 'POST') {
      // The body has to be drained: without a reader the request's `end` event would not fire and
      // the upload would get no reply.
      req.resume();
      req.on('end', () => res.end('{}'));
    } else res.end(picture);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun. The caller has to close the returned server.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, server };
}

/** Upload and download of a 2 MiB picture through the storage API, against copying the same file on disk. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-storage-'));
  const cloud = await startTestCloud({
    rules: permissiveRules,
  });
  try {
    const picture = randomBytes(SIZE);
    const source = join(dir, 'picture.jpg');
    writeFileSync(source, picture);

    const bare = await bareServer(picture);
    const bareUp: number[] = [];
    const bareDown: number[] = [];
    const copy: number[] = [];
    const up: number[] = [];
    const down: number[] = [];
    let token = '';
    for (let i = 0; i < ROUNDS + 5; i++) {
      let t = performance.now();
      // Four file names are reused in turn, so from the fifth round on each copy overwrites an
      // existing file, as the recorded uploads do.
      copyFileSync(source, join(dir, `copy-${i % 4}.jpg`));
      const c = performance.now() - t;

      t = performance.now();
      const res = await fetch(
        `${cloud.url}/v0/b/velmor-main/o?name=${encodeURIComponent('profile/user_bench_0')}`,
        {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg' },
          body: picture,
        },
      );
      // The download below needs the token from this reply. Parsing the reply counts towards the
      // upload time.
      token = ((await res.json()) as { downloadTokens: string }).downloadTokens;
      const u = performance.now() - t;

      t = performance.now();
      const got = await fetch(
        `${cloud.url}/v0/b/velmor-main/o/profile%2Fuser_bench_0?alt=media&token=${token}`,
      );
      // Reading the body is part of the timed span, since `fetch` resolves before the whole body
      // has arrived.
      const body = Buffer.from(await got.arrayBuffer());
      const d = performance.now() - t;
      // Checked after the clock is read; it compares the length, not the content.
      if (body.length !== SIZE) throw new Error(`downloaded ${body.length} bytes`);

      t = performance.now();
      await (await fetch(bare.url, { method: 'POST', body: picture })).arrayBuffer();
      const bu = performance.now() - t;
      t = performance.now();
      await (await fetch(bare.url)).arrayBuffer();
      const bd = performance.now() - t;

      // The first rounds warm up the JIT and the page cache.
      if (i >= 5) {
        copy.push(c);
        up.push(u);
        down.push(d);
        bareUp.push(bu);
        bareDown.push(bd);
      }
    }
    // Every line is divided by this median, so the file copy itself shows 1.0x.
    const base = median(copy);
    const line = (label: string, xs: number[]) =>
      console.log(
        `${label.padEnd(26)} median ${median(xs).toFixed(2)} ms  p90 ${p90(xs).toFixed(2)} ms  ` +
          `${(median(xs) / base).toFixed(1)}x the file copy`,
      );
    console.log(`2 MiB picture, ${ROUNDS} rounds on loopback`);
    line('plain file copy (baseline)', copy);
    line('upload (overwrite)', up);
    line('download with token', down);
    line('bare HTTP upload', bareUp);
    line('bare HTTP download', bareDown);
    bare.server.close();
  } finally {
    await cloud.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
