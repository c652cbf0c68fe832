import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startTestCloud } from '../cloud/src/server/testing.js';

/** The budgets the first load is held to (entry JavaScript as gzip sends it; LCP at 4x CPU slowdown). */
const ENTRY_BUDGET_KIB = 150;
const LCP_BUDGET_MS = 2500;
const RUNS = 5;

interface Sent {
  bytes: number;
  encoding: string;
  cacheControl: string;
}

/** One file as the cloud sends it to a browser that accepts `encoding`: bytes on the wire and headers. */
function fetchRaw(url: string, encoding: string): Promise<Sent> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        done({
          bytes,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          cacheControl: String(res.headers['cache-control'] ?? ''),
        }),
      );
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/** The scripts a browser must fetch before the app runs: the entry and the chunks it preloads. */
function entryScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return [...scripts, ...preloads];
}

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROME_PATH');
}

/** Largest contentful paint of one cold load (fresh profile, empty cache) at 4x CPU slowdown. */
async function lcpOf(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    // Paints go on after "load" (the first page draws once start-up is through); the last candidate stands.
    return await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let last = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) last = Math.max(last, e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => done(last), 4000);
        }),
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The app's first load: the entry JavaScript as the cloud sends it (gzip and brotli, with its cache policy),
 * and LCP of a cold load at 4x CPU slowdown beside a bare page served by the same cloud in the same run.
 * `VELMOR_BENCH_APP_DIR` measures a build made elsewhere (an older commit's) instead of building this tree.
 */
export async function run(): Promise<void> {
  const given = process.env.VELMOR_BENCH_APP_DIR;
  const outDir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'velmor-bench-app-'));
  if (!given) {
    const { build } = await import('vite');
    const appRoot = resolve(import.meta.dirname, '../app');
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  }
  const bare = 'bench-bare-page.html';
  writeFileSync(
    join(outDir, bare),
    '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>' +
      '<body><h1 style="font:24px sans-serif">Velmor</h1><p>A bare page for the baseline.</p></body></html>',
  );
  const cloud = await startTestCloud({ appDir: outDir });
  try {
    const html = await (await fetch(`${cloud.url}/`)).text();
    const scripts = entryScripts(html);
    let gzip = 0;
    let br = 0;
    let raw = 0;
    const policies = new Set<string>();
    for (const src of scripts) {
      const url = new URL(src, cloud.url).href;
      const g = await fetchRaw(url, 'gzip');
      const b = await fetchRaw(url, 'br');
      const r = await fetchRaw(url, 'identity');
      if (g.encoding !== 'gzip' || b.encoding !== 'br') throw new Error(`${src} was not sent compressed`);
      gzip += g.bytes;
      br += b.bytes;
      raw += r.bytes;
      policies.add(g.cacheControl);
    }
    const gzipKiB = gzip / 1024;
    console.log(
      `entry JavaScript (${scripts.length} file${scripts.length === 1 ? '' : 's'}): ${(raw / 1024).toFixed(1)} KiB, ` +
        `${gzipKiB.toFixed(1)} KiB gzip, ${(br / 1024).toFixed(1)} KiB brotli; budget ${ENTRY_BUDGET_KIB} KiB gzip ` +
        `(${(gzipKiB / ENTRY_BUDGET_KIB).toFixed(2)} of it) ${gzipKiB <= ENTRY_BUDGET_KIB ? 'met' : 'EXCEEDED'}`,
    );
    console.log(`  cache policy: ${[...policies].join(' | ')}`);

    let executablePath: string;
    try {
      executablePath = findChromium();
    } catch (e) {
      // The other benchmarks still run on a machine without a browser.
      console.log(`LCP not measured: ${(e as Error).message}`);
      return;
    }
    const load = loadavg()[0].toFixed(1);
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const app: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        base.push(await lcpOf(browser, `${cloud.url}/${bare}`));
        app.push(await lcpOf(browser, `${cloud.url}/`));
      }
      const m = median(app);
      console.log(
        `LCP, cold load at 4x CPU slowdown (median of ${RUNS}): ${m.toFixed(0)} ms ` +
          `(runs ${app.map((x) => x.toFixed(0)).join(', ')}); bare page ${median(base).toFixed(0)} ms; ` +
          `budget ${LCP_BUDGET_MS} ms ${m <= LCP_BUDGET_MS ? 'met' : 'EXCEEDED'}`,
      );
      console.log(
        `  load average at start ${load} on ${cpus().length} cores, now ${loadavg()[0].toFixed(1)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await cloud.close();
    if (!given) rmSync(outDir, { recursive: true, force: true });
    else rmSync(join(outDir, bare), { force: true });
  }
}
