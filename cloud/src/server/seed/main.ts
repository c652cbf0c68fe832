/**
 * `npm run seed -- --data <dir> [--url <public address>] [--demo]`: (re)seeds a data folder with the content,
 * and with `--demo` the demo accounts and members too.
 * The folder's cloud is started on a free loopback port for the duration; content addresses point at the
 * public address (default `VELMOR_PUBLIC_URL`, else http://127.0.0.1:$PORT, PORT defaulting to 8787).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCloudServer } from '../server.js';
import { seedWorld } from './seed.js';
import { DEMO_USERS, demoSignIn } from './people.js';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { data: { type: 'string' }, url: { type: 'string' }, demo: { type: 'boolean', default: false } },
    allowPositionals: false,
  });
  const dataDir = resolve(values.data ?? process.env.VELMOR_DATA ?? '.velmor-data');
  const publicUrl =
    values.url ?? process.env.VELMOR_PUBLIC_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8787}`;
  const server = await startCloudServer({ dataDir, port: 0, dev: true, quiet: true });
  try {
    const summary = await seedWorld(server.ctx, {
      publicUrl,
      demo: values.demo,
      log: (line) => console.log(line),
    });
    if (!values.demo) {
      console.log(`seeded ${dataDir} with the content in ${summary.milliseconds} ms`);
      return;
    }
    console.log(
      `seeded ${dataDir} with the content and the demo people in ${summary.milliseconds} ms; sign in as:`,
    );
    for (const u of DEMO_USERS) console.log(`  ${demoSignIn(u)}`);
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
