/**
 * `npm run backup -- --out <new folder> [--data <data folder>]`: copies a data folder while its server runs.
 * The copy is itself a data folder; restoring is starting a server on it (or moving it into the old one's place).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupDataFolder } from './backup.js';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { data: { type: 'string' }, out: { type: 'string' } },
    allowPositionals: false,
  });
  if (!values.out) throw new Error('usage: npm run backup -- --out <new folder> [--data <data folder>]');
  const dataDir = resolve(values.data ?? process.env.VELMOR_DATA ?? '.velmor-data');
  const outDir = resolve(values.out);
  const started = Date.now();
  const summary = await backupDataFolder(dataDir, outDir);
  console.log(
    `backed up ${dataDir} to ${outDir} in ${Date.now() - started} ms: the database and ${summary.objects} stored objects`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
