import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Runs every bench/*.bench.ts in turn (or those whose names contain one of the arguments, e.g.
// `npm run bench -- firestore_writes`); each prints its own ratios against a baseline measured in the same run.
const dir = import.meta.dirname;
const only = process.argv.slice(2);
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()) {
  console.log(`\n== ${file}`);
  const mod = (await import(join(dir, file))) as { run: () => Promise<void> };
  await mod.run();
}
