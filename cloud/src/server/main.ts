import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { startCloudServer } from './server.js';
import { DEMO_USERS, seedIfEmpty } from './seed/index.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    dev: { type: 'boolean', default: false },
    app: { type: 'string' },
    host: { type: 'string' },
  },
  allowPositionals: false,
});

const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
const dataDir = resolve(values.data ?? process.env.VELMOR_DATA ?? '.velmor-data');
const appDir = values.app ?? resolve(import.meta.dirname, '../../../app/dist');

// Web addresses the app is served from besides this server itself, comma-separated.
const appOrigins = (process.env.VELMOR_APP_ORIGINS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');
const server = await startCloudServer({
  dataDir,
  port,
  dev: values.dev,
  appDir,
  host: values.host,
  appOrigins,
});
// Seeded after listening so that stored addresses carry the real port.
const seeded = await seedIfEmpty(server.ctx);
if (seeded) console.log(`seeded the demo world in ${seeded.milliseconds} ms`);
console.log(`listening on ${server.url}`);
for (const u of DEMO_USERS)
  console.log(`demo account ${u.fullName}: phone ${u.phoneNumber} or e-mail ${u.email}`);
console.log(
  `data folder: ${dataDir}${values.dev ? ' (dev mode: sign-in codes at ' + server.url + '/dev/outbox)' : ''}`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
