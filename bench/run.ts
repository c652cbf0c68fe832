import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Runs every bench/*.bench.ts in turn; each prints its own ratios against a baseline measured in the same run.
const dir = import.meta.dirname;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${file}`);
  const mod = (await import(join(dir, file))) as { run: () => Promise<void> };
  await mod.run();
}
