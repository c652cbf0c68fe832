import type Database from 'better-sqlite3';
import type { LiveHub } from './live.js';
import type { CodeLimits } from './auth/code_limits.js';
import type { ProviderSettings } from './auth/provider_settings.js';
import type { ServerLimits } from './server_limits.js';

/** The identity a verified ID token carries. */
export interface AuthInfo {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
}

export interface TokenVerifier {
  /** Resolves to the token's identity; rejects with a CloudError('unauthenticated' | 'user-token-expired'). */
  verifyIdToken(token: string): Promise<AuthInfo>;
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface CloudLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Everything the server's modules share. Each module registers itself on start and puts its engine
 * here, so that other modules (functions, jobs, account deletion) call it in-process.
 */
export interface CloudContext {
  sql: Database.Database;
  dataDir: string;
  dev: boolean;
  /** Google and Facebook sign-in; unset, each is off (in dev mode: its stand-in page). */
  providers?: ProviderSettings;
  clock: Clock;
  log: CloudLogger;
  live: LiveHub;
  /** Public address of this server (scheme, host, port), known once it listens. */
  baseUrl: string;
  /** Set by the auth module. */
  tokens: TokenVerifier;
  /** Replaces the limits on one-time codes across addresses (tests of the per-address behaviour). */
  codeLimits?: CodeLimits;
  /** What one request, listener or member may cost (settings, with defaults). */
  limits: ServerLimits;
  /** Engines of the other modules, keyed by module name; typed accessors live in each module. */
  engines: Map<string, unknown>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's identity from `Authorization: Bearer <ID token>`, or null when none was sent. */
    auth: AuthInfo | null;
  }
}
