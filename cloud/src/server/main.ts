import { parseArgs } from 'node:util';
import { relative, resolve, isAbsolute } from 'node:path';
import { startCloudServer } from './server.js';
import { DEMO_USERS, demoSignIn, seedIfEmpty } from './seed/index.js';
import { getAuthAdmin } from './auth/api.js';
import { loadSettingsFile, readDeliverySettings, settingsNotices } from './delivery/index.js';
import { readCodeLimits } from './auth/code_settings.js';
import { readIdentifyTimeout } from './live.js';
import { providerNotices, readProviderSettings } from './auth/provider_settings.js';
import { readServerLimits } from './server_limits.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    dev: { type: 'boolean', default: false },
    app: { type: 'string' },
    host: { type: 'string' },
    settings: { type: 'string' },
  },
  allowPositionals: false,
});

const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
const dataDir = resolve(values.data ?? process.env.VELMOR_DATA ?? '.velmor-data');
// The built server (cloud/build/server) sits at the same depth as these sources.
const repoDir = resolve(import.meta.dirname, '../../..');
const appDir = values.app ?? resolve(repoDir, 'app/dist');

// The settings file holds secrets, so it must not sit where a commit could pick it up.
const settingsPath = values.settings ?? process.env.VELMOR_SETTINGS;
let fileSettings = {};
if (settingsPath) {
  const inRepo = relative(repoDir, resolve(settingsPath));
  if (!inRepo.startsWith('..') && !isAbsolute(inRepo)) {
    console.error(`the settings file ${settingsPath} lies inside the repository; keep it outside`);
    process.exit(2);
  }
  try {
    fileSettings = loadSettingsFile(settingsPath);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}
const delivery = readDeliverySettings(process.env, fileSettings);
for (const line of settingsNotices(delivery, values.dev)) console.log(line);
const codeLimits = readCodeLimits(process.env, fileSettings);
const identify = readIdentifyTimeout(process.env, fileSettings);
const serverLimits = readServerLimits(process.env, fileSettings);
const limitProblems = [
  ...codeLimits.problems,
  ...(identify.problem ? [identify.problem] : []),
  ...serverLimits.problems,
];
if (limitProblems.length) {
  for (const p of limitProblems) console.error(p);
  process.exit(2);
}
const providers = readProviderSettings(process.env, fileSettings);
for (const line of providerNotices(providers, values.dev)) console.log(line);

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
  delivery: delivery.settings,
  providers: providers.settings,
  publicUrl: process.env.VELMOR_PUBLIC_URL || undefined,
  trustProxy: process.env.VELMOR_TRUST_PROXY === '1',
  appOrigins,
  codeLimits: codeLimits.limits,
  liveIdentifyTimeoutMs: identify.timeoutMs,
  onStorageFailure(line) {
    // Nothing more may be acknowledged; the error replies already sent get a moment to leave first.
    console.error(line);
    setTimeout(() => process.exit(1), 200);
  },
  limits: serverLimits.limits,
});
// Seeded after listening so that stored addresses carry the real port.
// Demo people only for development: in a real deployment they would turn up among the real members.
const seeded = await seedIfEmpty(server.ctx, { demo: values.dev });
if (seeded)
  console.log(
    `seeded the ${values.dev ? 'demo world' : 'content, without demo people,'} in ${seeded.milliseconds} ms`,
  );
console.log(`listening on ${server.url}`);
if (server.ctx.baseUrl !== server.url) console.log(`public address: ${server.ctx.baseUrl}`);
const auth = getAuthAdmin(server.ctx);
for (const u of DEMO_USERS) if (auth.getUser(u.uid)) console.log(`demo account ${demoSignIn(u)}`);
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
