/*
 * Measures how the daily list's latency grows with the number of users. For each size a fresh test
 * cloud is seeded with synthetic people, viewers are drawn from them, and equal numbers of health
 * and home requests are sent one after another. Both go through the same timing function, whose
 * sorted results feed the percentiles. The table is printed once every size has finished.
 */
import { startTestCloud, type TestCloud } from '../cloud/src/server/testing.js';
import { getMatchingEngine } from '../cloud/src/server/matching/index.js';
import { idTokenFor } from '../cloud/src/server/test_users.js';
import type { SummaryFields } from '../cloud/src/server/matching/store.js';

// The daily list (`GET /api/home`) over seeded summaries, timed against a plain health request made over the
// same loopback connection in the same run. Sizes: VELMOR_BENCH_MATCH_SIZES (default 10k, 100k, 1M).

const SIZES = (process.env.VELMOR_BENCH_MATCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const CITIES = 200;
/**
 * With 400 samples the p99 is the sorted value at index 396, so three slower requests lie above
 * it.
 */
const REQUESTS = 400;

/** A small deterministic generator, so every run seeds the same people. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division, so the result lies in [0, 1) and
    // `Math.floor(r() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function gaussian(r: () => number): number {
  // Box-Muller transform: two uniform draws give one normally distributed value. `1 - r()` lies in
  // (0, 1], which keeps the logarithm off zero.
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

function seed(cloud: TestCloud, n: number): void {
  const { store } = getMatchingEngine(cloud.ctx)!;
  // Cities are drawn first and each person takes the same number of draws, so person `i` is
  // identical at every size.
  const r = rng(42);
  const cities = Array.from({ length: CITIES }, () => ({ lat: -50 + r() * 110, lng: -180 + r() * 360 }));
  const pad = (x: number) => String(x).padStart(2, '0');
  // One transaction spans all the inserts, which spares a commit per row; the trailing `()` runs
  // the function that `transaction` returns.
  cloud.ctx.sql.transaction(() => {
    for (let i = 0; i < n; i++) {
      const c = cities[Math.floor(r() * CITIES)];
      // Properties are evaluated top to bottom, so reordering them changes the data. Days stop at
      // 28 to be valid in every month. Longitude wraps at 180: 179.9 plus an offset of 0.3 gives
      // 720.2, then 0.2, then -179.8.
      const fields: SummaryFields = {
        firebaseId: `bench-${i}`,
        fullName: `Bench ${i}`,
        username: `bench${i}`,
        gender: i % 3,
        dob: `${1960 + Math.floor(r() * 45)}-${pad(1 + Math.floor(r() * 12))}-${pad(1 + Math.floor(r() * 28))}`,
        personalityType: 1 + Math.floor(r() * 12),
        level: 1 + Math.floor(r() * 10),
        lastActive: `2026-${pad(10 + Math.floor(r() * 3))}-${pad(1 + Math.floor(r() * 28))}`,
        lat: Math.max(-89, Math.min(89, c.lat + gaussian(r) * 0.3)),
        lng: ((c.lng + gaussian(r) * 0.3 + 540) % 360) - 180,
      };
      store.insert(fields, true);
    }
  })();
}

function percentile(sorted: number[], p: number): number {
  // Expects ascending input. For 400 values p50 reads index 200; the `min` matters at p = 100,
  // where the index would be one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeRequests(urls: string[], tokens: string[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < urls.length; i++) {
    const t0 = performance.now();
    const res = await fetch(urls[i], { headers: { authorization: `Bearer ${tokens[i]}` } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${urls[i]}`);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

export async function run(): Promise<void> {
  const rows: { n: number; p50: number; p99: number; base: number; seedMs: number; pool: number }[] = [];
  for (const n of SIZES) {
    const cloud = await startTestCloud();
    try {
      const t0 = performance.now();
      seed(cloud, n);
      const seedMs = performance.now() - t0;
      const { store } = getMatchingEngine(cloud.ctx)!;
      const r = rng(7);
      const viewers = Array.from({ length: REQUESTS }, () =>
        store.byFirebaseId(`bench-${Math.floor(r() * n)}`)!,
      );
      // Tokens are made before any timing, so their cost stays out of the figures.
      const tokens = await Promise.all(viewers.map((v) => idTokenFor(cloud, v.firebaseId)));
      const homeUrls = viewers.map((v) => `${cloud.url}/api/home?user_id=${v.id}`);
      const healthUrls = viewers.map(() => `${cloud.url}/v1/health`);
      // Warm both paths (JIT, SQLite page cache) before measuring.
      await timeRequests(homeUrls.slice(0, 40), tokens.slice(0, 40));
      await timeRequests(healthUrls.slice(0, 40), tokens.slice(0, 40));
      const base = await timeRequests(healthUrls, tokens);
      const home = await timeRequests(homeUrls, tokens);
      // An extra untimed request, made to count the first viewer's entries for the `list` column.
      const list = await (
        await fetch(homeUrls[0], { headers: { authorization: `Bearer ${tokens[0]}` } })
      ).json();
      rows.push({
        n,
        p50: percentile(home, 50),
        p99: percentile(home, 99),
        base: percentile(base, 50),
        seedMs,
        pool: (list as unknown[]).length,
      });
    } finally {
      await cloud.dispose();
    }
  }
  // Growth is relative to the first size listed, which need not be the smallest when the
  // environment sets the sizes.
  const first = rows[0];
  console.log('users      home p50    home p99    health p50  p50/health  p50 vs first size  list  seeding');
  for (const row of rows) {
    console.log(
      [
        String(row.n).padEnd(10),
        `${row.p50.toFixed(2)} ms`.padEnd(11),
        `${row.p99.toFixed(2)} ms`.padEnd(11),
        `${row.base.toFixed(2)} ms`.padEnd(11),
        `${(row.p50 / row.base).toFixed(1)}x`.padEnd(11),
        `${(row.p50 / first.p50).toFixed(2)}x`.padEnd(18),
        String(row.pool).padEnd(5),
        `${(row.seedMs / 1000).toFixed(1)} s`,
      ].join(' '),
    );
  }
  const at100k = rows.find((r) => r.n === 100_000);
  if (at100k) console.log(`100k users: p50 ${at100k.p50.toFixed(2)} ms (target < 50 ms)`);
}
