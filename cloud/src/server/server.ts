import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { closeCommitLog, openCommitLog, openDatabase, type SyncFile } from './sqlite.js';
import { registerAppFiles } from './app_files.js';
import { LiveHub } from './live.js';
import { liveOriginAllowed } from './live_origin.js';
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
import { createCodeSender, type DeliverySettings } from './delivery/index.js';
import type { CodeLimits } from './auth/code_limits.js';
import type { ProviderSettings } from './auth/provider_settings.js';
import { SERVER_LIMITS, type ServerLimits } from './server_limits.js';

export interface CloudServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  dev?: boolean;
  clock?: Clock;
  /** Folder of a built app to serve at "/" (the SPA falls back to its index.html). */
  appDir?: string;
  quiet?: boolean;
  /** Browser origins besides the cloud's own and the phone app's that may open the live channel. */
  appOrigins?: string[];
  /** Time a request body may take to arrive (tests shorten it). */
  bodyTimeoutMs?: number;
  /** Replaces the limits on one-time codes (per address, per client and in total). */
  codeLimits?: CodeLimits;
  /** Replaces some of the limits on what one request, listener or member may cost. */
  limits?: Partial<ServerLimits>;
  /** How long a live channel may stay open before its first auth frame. */
  liveIdentifyTimeoutMs?: number;
  /** Replaces the access rules (engine-semantics tests use a permissive set; rule tests use the real ones). */
  rules?: RulesEngine;
  /** The services one-time codes go out through; without them, codes reach people only in dev mode (the outbox). */
  delivery?: DeliverySettings;
  /** The address people reach the server at (behind a reverse proxy); download addresses use it. */
  publicUrl?: string;
  /** Take the caller's address from X-Forwarded-For when the request comes from this machine (a proxy in front). */
  trustProxy?: boolean;
  /**
   * Told (once) that a sync of the database log failed: from then on no write is acknowledged or accepted, and
   * the process should stop so that its next start recovers from the log. Logged as an error unless given.
   */
  onStorageFailure?: (line: string) => void;
  /** Google and Facebook sign-in; without them each is off (in dev mode: its stand-in page). */
  providers?: ProviderSettings;
  /** Replaces the sync of the database log (tests make it fail). */
  syncLog?: SyncFile;
}

export interface CloudServer {
  url: string;
  port: number;
  ctx: CloudContext;
  http: FastifyInstance;
  close(): Promise<void>;
}

const MAX_BODY = 12 * 1024 * 1024;
/** A request body that has not fully arrived by then is answered 408 and its connection closed. */
const BODY_TIMEOUT_MS = 60_000;

function makeLogger(quiet: boolean): CloudLogger {
  const out = (level: string) => (message: string) => {
    if (!quiet || level === 'error') console.log(`[cloud] ${level === 'info' ? '' : level + ': '}${message}`);
  };
  return { info: out('info'), warn: out('warn'), error: out('error') };
}

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const sql = openDatabase(options.dataDir);
  const log = makeLogger(options.quiet ?? false);
  openCommitLog(sql, {
    onError: (m) => log.error(m),
    onFailed: options.onStorageFailure ?? ((line) => log.error(line)),
    syncFile: options.syncLog,
  });
  const unconfigured: TokenVerifier = {
    verifyIdToken: async () => {
      throw new CloudError('unauthenticated', 'Sign-in is not available.');
    },
  };
  const ctx: CloudContext = {
    sql,
    dataDir: resolve(options.dataDir),
    dev: options.dev ?? false,
    providers: options.providers,
    clock: options.clock ?? systemClock,
    log,
    live: undefined as unknown as LiveHub,
    baseUrl: '',
    tokens: unconfigured,
    codeLimits: options.codeLimits,
    limits: { ...SERVER_LIMITS, ...options.limits },
    engines: new Map(),
  };
  ctx.live = new LiveHub(
    () => ctx.tokens,
    log,
    () => ctx.clock.now(),
    options.liveIdentifyTimeoutMs,
    ctx.limits,
  );
  if (options.rules) ctx.engines.set('rules', options.rules);
  const sender = createCodeSender(options.delivery ?? { mail: null, sms: null });
  ctx.engines.set('delivery', sender);

  const http = Fastify({
    bodyLimit: MAX_BODY,
    logger: false,
    forceCloseConnections: true,
    ...(options.trustProxy ? { trustProxy: 'loopback' } : {}),
    // Malformed addresses get the same JSON error body as every other refusal.
    frameworkErrors: (error, _req, reply) => {
      void (reply as unknown as { code(n: number): { send(b: unknown): unknown } })
        .code(400)
        .send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });
  // The channel's only large frames are writes, held to the same bound as their HTTP bodies.
  await http.register(websocket, { options: { maxPayload: ctx.limits.writeBodyBytes } });

  // Headers and idle connections have their time-outs in Node; a body trickled in a byte at a time would
  // otherwise hold its connection, and a file handle, for as long as the client likes.
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  http.addHook('onRequest', async (req) => {
    const raw = req.raw;
    if (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined) return;
    if (raw.headers['content-length'] === '0') return;
    const timer = setTimeout(() => {
      const socket = raw.socket;
      // A body that did arrive leaves its connection alone: it may be carrying the next request by now.
      if (raw.complete || socket.destroyed) return;
      const body = JSON.stringify({
        error: { code: 'deadline-exceeded', message: 'The request body was too slow.' },
      });
      if (socket.writable)
        socket.write(
          `HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      socket.destroy();
    }, bodyTimeoutMs);
    timer.unref();
    // The request's own events only: a kept-alive socket serves many requests and must not gather listeners.
    const clear = () => {
      clearTimeout(timer);
      raw.off('end', clear);
      raw.off('close', clear);
    };
    raw.once('end', clear);
    raw.once('close', clear);
  });

  http.decorateRequest('auth', null);
  http.addHook('onRequest', async (req) => {
    const header = req.headers.authorization;
    if (!header) return;
    const m = /^Bearer\s+(.+)$/i.exec(header);
    if (!m) throw new CloudError('unauthenticated', 'Authorization header must be "Bearer <ID token>".');
    req.auth = await ctx.tokens.verifyIdToken(m[1].trim());
  });

  http.setErrorHandler((error, req, reply) => {
    // A connection closed under a request (a timed-out body) has nobody left to answer.
    if (req.raw.socket.destroyed) return reply;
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

  const originPolicy = { dev: ctx.dev, appOrigins: options.appOrigins ?? [] };
  http.get(
    '/v1/live',
    {
      websocket: true,
      // Refused before the upgrade: a page of another site never gets a channel that speaks for its visitor.
      preValidation: async (req, reply) => {
        if (!liveOriginAllowed(req.headers.origin, req.headers.host, originPolicy))
          return reply
            .status(403)
            .send({ error: { code: 'permission-denied', message: 'This origin may not open the channel.' } });
      },
    },
    (socket) => ctx.live.accept(socket),
  );
  http.get('/v1/health', async () => ({ ok: true }));

  for (const mod of MODULES) await mod.register(ctx, http);

  if (options.appDir && existsSync(resolve(options.appDir, 'index.html'))) {
    await registerAppFiles(http, options.appDir);
  } else {
    http.setNotFoundHandler((req, reply) =>
      reply.status(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url}` } }),
    );
  }

  const address = await http.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;
  ctx.baseUrl = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : url;
  for (const mod of MODULES) await mod.started?.(ctx);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    ctx,
    http,
    close() {
      closing ??= (async () => {
        for (const mod of [...MODULES].reverse()) await mod.stopping?.(ctx);
        ctx.live.closeAll();
        await http.close();
        sender.close();
        closeCommitLog(sql);
        sql.close();
      })();
      return closing;
    },
  };
}
