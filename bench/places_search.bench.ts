/*
 * Times the place index in two stages. First come the one-off costs: loading the list, building
 * the index, and reading it back from a temporary file. Then each prefix of the typed names is
 * searched through the index and through a linear scan, back to back, and the two sets of timings
 * are compared by quantile.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gazetteerPlaces } from '../cloud/src/server/places/gazetteer.js';
import { PlaceIndex, words, type Place } from '../cloud/src/server/places/place_index.js';

// What people type, one keystroke at a time.
const TYPED = [
  'mumbai',
  'san francisco',
  'london',
  'sao paulo',
  'springfield il',
  'new york',
  'zurich',
  'bengaluru',
];

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Sorts a copy, so the caller's samples keep their order. With 126 samples q = 0.99 reads index
  // 124, the second largest.
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/** The obvious way: fold every name on each keystroke and sort the hits by population. */
function scan(places: Place[], folded: string[], input: string): Place[] {
  const typed = words(input).join(' ');
  const hits: Place[] = [];
  // `folded[i]` must belong to `places[i]`. A hit begins at the start of the name or after a
  // space: "york" finds "new york", "ork" does not.
  for (let i = 0; i < places.length; i++)
    if (folded[i].startsWith(typed) || folded[i].includes(' ' + typed)) hits.push(places[i]);
  return hits.sort((a, b) => b.population - a.population).slice(0, 5);
}

/** Place search over the bundled gazetteer: index build cost, then per-keystroke latency against a full scan. */
export async function run(): Promise<void> {
  let t = performance.now();
  const places = gazetteerPlaces();
  const load = performance.now() - t;
  t = performance.now();
  const index = new PlaceIndex(places);
  const build = performance.now() - t;
  console.log(
    `${places.length} places: list loaded in ${load.toFixed(0)} ms, index built in ${build.toFixed(0)} ms`,
  );
  // What a running server does: its builder process writes the index, the server reads the tables back.
  const dir = mkdtempSync(join(tmpdir(), 'velmor-bench-places-'));
  try {
    const file = join(dir, 'index.bin');
    index.writeFile(file);
    t = performance.now();
    // The result is dropped: this call is only timed, and the searches below use the index built
    // in memory.
    await PlaceIndex.readFile(file);
    const read = performance.now() - t;
    console.log(
      `  index read back from its builder's file (${(statSync(file).size / 1048576).toFixed(1)} MiB) in ${read.toFixed(1)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // Names are folded once, outside the timed loop, so the scan is charged only for folding the
  // input.
  const folded = places.map((p) => words(p.name).join(' '));
  // Prefixes start at two characters: "london" gives "lo", "lon", "lond", "londo" and "london".
  // The eight names make 63 inputs.
  const inputs = TYPED.flatMap((w) => Array.from({ length: w.length - 1 }, (_, i) => w.slice(0, i + 2)));
  const ours: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const input of inputs) {
      t = performance.now();
      index.search(input);
      const a = performance.now() - t;
      t = performance.now();
      scan(places, folded, input);
      const b = performance.now() - t;
      // Round 0 is a warm-up; the other two rounds leave 126 samples for each method.
      if (round > 0) {
        ours.push(a);
        base.push(b);
      }
    }
  }
  const row = (label: string, xs: number[]) =>
    console.log(
      `${label.padEnd(22)} p50 ${quantile(xs, 0.5).toFixed(3)} ms  p99 ${quantile(xs, 0.99).toFixed(3)} ms`,
    );
  console.log(`${ours.length} keystrokes (2 characters and more)`);
  row('full scan (baseline)', base);
  row('word-prefix index', ours);
  console.log(
    `index / scan: p50 ${(quantile(ours, 0.5) / quantile(base, 0.5)).toFixed(3)}x, ` +
      `p99 ${(quantile(ours, 0.99) / quantile(base, 0.99)).toFixed(3)}x`,
  );
}
