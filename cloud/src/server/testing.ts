import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudServer, type CloudServer, type CloudServerOptions } from './server.js';
import type { RulesEngine } from './rules/types.js';
import { CODE_LIMITS, type CodeLimits } from './auth/code_limits.js';

/** Rules that allow everything, for tests and benchmarks of the engines' own behaviour. */
export const permissiveRules: RulesEngine = {
  document: () => ({ allow: true }),
  query: () => ({ allow: true }),
  database: () => true,
  storage: () => true,
};

/**
 * Code limits across addresses that no test run reaches, for tests of each address's own code limits (many
 * sends and wrong tries from one loopback client); the limits across addresses have tests of their own.
 */
export const generousCodeLimits: CodeLimits = {
  ...CODE_LIMITS,
  sendsPerClient: [],
  sendsPerClientWhenBusy: [],
  sendsTotal: [],
  failuresPerClient: [],
  failuresTotal: [],
  freeFailures: Number.MAX_SAFE_INTEGER,
  backoffStartMs: 0,
  backoffMaxMs: 0,
};

export interface TestCloud extends CloudServer {
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A real cloud on an ephemeral loopback port with a fresh data folder, for integration tests. */
export async function startTestCloud(options: Partial<CloudServerOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmor-test-'));
  const server = await startCloudServer({ port: 0, dev: true, quiet: true, ...options, dataDir });
  return {
    ...server,
    async dispose() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export {
  startGoogleStandIn,
  startFacebookStandIn,
  type GoogleStandIn,
  type FacebookStandIn,
} from './auth/test_providers.js';
