import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { closeCommitLog, openDatabase } from './sqlite.js';
import { LiveHub } from './live.js';
import { CloudError } from './errors.js';
import {
  systemClock,
  type Clock,
  type CloudContext,
  type CloudLogger,
  type TokenVerifier,
} from './context.js';
import { MODULES } from './modules.js';
import type { RulesEngine } from './rules/types.js';

export interface CloudServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  dev?: boolean;
  clock?: Clock;
  /** Folder of a built app to serve at "/" (the SPA falls back to its index.html). */
  appDir?: string;
  quiet?: boolean;
  /** Replaces the access rules (engine-semantics tests use a permissive set; rule tests use the real ones). */
  rules?: RulesEngine;
}

export interface CloudServer {
  url: string;
  port: number;
  ctx: CloudContext;
  http: FastifyInstance;
  close(): Promise<void>;
}

const MAX_BODY = 12 * 1024 * 1024;

function makeLogger(quiet: boolean): CloudLogger {
  const out = (level: string) => (message: string) => {
    if (!quiet || level === 'error') console.log(`[cloud] ${level === 'info' ? '' : level + ': '}${message}`);
  };
  return { info: out('info'), warn: out('warn'), error: out('error') };
}

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const sql = openDatabase(options.dataDir);
  const log = makeLogger(options.quiet ?? false);
  const unconfigured: TokenVerifier = {
    verifyIdToken: async () => {
      throw new CloudError('unauthenticated', 'Sign-in is not available.');
    },
  };
  const ctx: CloudContext = {
    sql,
    dataDir: resolve(options.dataDir),
    dev: options.dev ?? false,
    clock: options.clock ?? systemClock,
    log,
    live: undefined as unknown as LiveHub,
    baseUrl: '',
    tokens: unconfigured,
    engines: new Map(),
  };
  ctx.live = new LiveHub(() => ctx.tokens, log);
  if (options.rules) ctx.engines.set('rules', options.rules);

  const http = Fastify({
    bodyLimit: MAX_BODY,
    logger: false,
    forceCloseConnections: true,
    // Malformed addresses get the same JSON error body as every other refusal.
    frameworkErrors: (error, _req, reply) => {
      void (reply as unknown as { code(n: number): { send(b: unknown): unknown } })
        .code(400)
        .send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });
  await http.register(websocket, { options: { maxPayload: MAX_BODY } });

  http.decorateRequest('auth', null);
  http.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (!header) return;
    const m = /^Bearer\s+(.+)$/i.exec(header);
    if (!m) throw new CloudError('unauthenticated', 'Authorization header must be "Bearer <ID token>".');
    req.auth = await ctx.tokens.verifyIdToken(m[1].trim());
  });

  http.setErrorHandler((error, _req, reply) => {
    if (error instanceof CloudError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const code = e.statusCode === 413 ? 'invalid-argument' : 'invalid-argument';
      return reply.status(e.statusCode).send({ error: { code, message: e.message ?? 'Bad request.' } });
    }
    log.error(`unhandled: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error.' } });
  });

  http.get('/v1/live', { websocket: true }, (socket) => ctx.live.accept(socket));
  http.get('/v1/health', async () => ({ ok: true }));

  for (const mod of MODULES) await mod.register(ctx, http);

  if (options.appDir && existsSync(resolve(options.appDir, 'index.html'))) {
    const { default: fastifyStatic } = await import('@fastify/static');
    const root = resolve(options.appDir);
    await http.register(fastifyStatic, { root, prefix: '/', wildcard: false, index: ['index.html'] });
    http.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      const isApi = /^\/(v0|v1|functions|api|dev|storage|auth|places)(\/|$)/.test(path) || path === '/time';
      if (req.method === 'GET' && !isApi && !/\.[a-z0-9]+$/i.test(path)) return reply.sendFile('index.html');
      return reply
        .status(404)
        .send({ error: { code: 'not-found', message: `No route ${req.method} ${path}` } });
    });
  } else {
    http.setNotFoundHandler((req, reply) =>
      reply.status(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url}` } }),
    );
  }

  const address = await http.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  ctx.baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;
  for (const mod of MODULES) await mod.started?.(ctx);

  let closing: Promise<void> | null = null;
  return {
    url: ctx.baseUrl,
    port,
    ctx,
    http,
    close() {
      closing ??= (async () => {
        for (const mod of [...MODULES].reverse()) await mod.stopping?.(ctx);
        ctx.live.closeAll();
        await http.close();
        closeCommitLog(sql);
        sql.close();
      })();
      return closing;
    },
  };
}
