import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock, CloudLogger } from '../context.js';
import type { CodeSender } from '../delivery/index.js';
import { addressSendWait, type CodeLimits } from './code_limits.js';

export type CodeChannel = 'sms' | 'email';

export interface CodePolicy {
  digits: number;
  ttlMs: number;
  /** Wrong tries allowed per code; after that the code is dead. */
  maxAttempts: number;
}

export const PHONE_CODE_POLICY: CodePolicy = { digits: 6, ttlMs: 5 * 60_000, maxAttempts: 5 };

export const EMAIL_CODE_POLICY: CodePolicy = { digits: 4, ttlMs: 10 * 60_000, maxAttempts: 5 };

export interface OutboxEntry {
  channel: CodeChannel;
  to: string;
  code: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** `unavailable`: no service for the channel; `undelivered`: the service did not take the code after retries. */
export type IssueResult =
  | { ok: true; id: string; resendToken: number }
  | { ok: false; reason: 'rate-limited' | 'unavailable' | 'undelivered' };

/** Why a code was refused; `wrong` is the only case that costs a try. `target` is the address, when known. */
export type CheckResult =
  | { ok: true; id: string; target: string }
  | { ok: false; reason: 'unknown' | 'wrong' | 'expired' | 'used' | 'locked'; target?: string };

/** Whether a wrong try at this address's code ends the code at once (the address or the server is under attack). */
export type StrictFor = (channel: CodeChannel, target: string) => boolean;

interface CodeRow {
  id: string;
  channel: CodeChannel;
  target: string;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
  state: 'live' | 'used' | 'dead';
  seq: number;
}

const OUTBOX_LIMIT = 200;
const DAY_MS = 24 * 60 * 60_000;

/**
 * One-time codes for phone and e-mail sign-in. Only a keyed hash of each code is stored; a new code for an
 * address retires the earlier ones, so at most one code per address can be guessed at a time.
 */
export class OneTimeCodes {
  private readonly outbox: OutboxEntry[] = [];
  private readonly q;

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly hashSecret: Buffer,
    private readonly log: CloudLogger,
    private readonly dev: boolean,
    private readonly sender: CodeSender,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS auth_codes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        channel TEXT NOT NULL,
        target TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'live'
      );
      CREATE INDEX IF NOT EXISTS auth_codes_target ON auth_codes(channel, target, created_at);
    `);
    this.q = {
      sends: sql.prepare<[string, string, number], { n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM auth_codes WHERE channel = ? AND target = ? AND created_at > ?',
      ),
      retire: sql.prepare(
        "UPDATE auth_codes SET state = 'dead' WHERE channel = ? AND target = ? AND state = 'live'",
      ),
      insert: sql.prepare(
        'INSERT INTO auth_codes (id, channel, target, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      byId: sql.prepare<[string, string], CodeRow>('SELECT * FROM auth_codes WHERE id = ? AND channel = ?'),
      latest: sql.prepare<[string, string], CodeRow>(
        'SELECT * FROM auth_codes WHERE channel = ? AND target = ? ORDER BY seq DESC LIMIT 1',
      ),
      wrong: sql.prepare(
        "UPDATE auth_codes SET attempts = attempts + 1, state = CASE WHEN attempts + 1 >= ? THEN 'dead' ELSE state END WHERE id = ?",
      ),
      use: sql.prepare("UPDATE auth_codes SET state = 'used' WHERE id = ? AND state = 'live'"),
      kill: sql.prepare("UPDATE auth_codes SET state = 'dead' WHERE id = ? AND state = 'live'"),
      prune: sql.prepare('DELETE FROM auth_codes WHERE created_at < ?'),
    };
  }

  private hash(id: string, code: string): Buffer {
    return createHmac('sha256', this.hashSecret).update(`${id}:${code}`).digest();
  }

  /**
   * Sends a new code to `target`. Past the free sends of its window each further one waits for the one before,
   * longer each time, so that nobody can spend an address's sends and keep its owner out for long.
   */
  async issue(
    channel: CodeChannel,
    target: string,
    policy: CodePolicy,
    limits: CodeLimits,
  ): Promise<IssueResult> {
    if (!this.dev && !this.sender.available(channel)) return { ok: false, reason: 'unavailable' };
    const now = this.clock.now();
    const code = String(randomInt(0, 10 ** policy.digits)).padStart(policy.digits, '0');
    const id = randomBytes(18).toString('base64url');
    const result = this.sql.transaction((): IssueResult => {
      this.q.prune.run(now - Math.max(limits.addressSendWindowMs, policy.ttlMs) - DAY_MS);
      const { n, last } = this.q.sends.get(channel, target, now - limits.addressSendWindowMs)!;
      if (last !== null && now - last < addressSendWait(limits, n))
        return { ok: false, reason: 'rate-limited' };
      this.q.retire.run(channel, target);
      this.q.insert.run(id, channel, target, this.hash(id, code), now, now + policy.ttlMs);
      return { ok: true, id, resendToken: n + 1 };
    })();
    if (!result.ok) return result;
    try {
      await this.deliver({ channel, to: target, code, sentAt: now }, policy);
    } catch (e) {
      // A code nobody received must not stay guessable.
      this.q.kill.run(result.id);
      const what = channel === 'sms' ? 'an SMS' : 'an e-mail';
      this.log.warn(`${what} code was not delivered: ${e instanceof Error ? e.message : String(e)}`);
      return { ok: false, reason: 'undelivered' };
    }
    return result;
  }

  /** Checks a code by its verification id (phone) without using it up; call `consume` once the sign-in is done. */
  checkById(
    channel: CodeChannel,
    id: string,
    code: unknown,
    policy: CodePolicy,
    strict: StrictFor = () => false,
  ): CheckResult {
    return this.check(this.q.byId.get(id, channel), code, policy, strict);
  }

  /** Checks the newest code sent to an address (e-mail codes carry no verification id). */
  checkLatest(
    channel: CodeChannel,
    target: string,
    code: unknown,
    policy: CodePolicy,
    strict: StrictFor = () => false,
  ): CheckResult {
    const r = this.check(this.q.latest.get(channel, target), code, policy, strict);
    return r.ok ? r : { ...r, target };
  }

  /** A live code is always judged: limits shorten how many wrong tries it takes, never refuse the right one. */
  private check(row: CodeRow | undefined, code: unknown, policy: CodePolicy, strict: StrictFor): CheckResult {
    if (!row) return { ok: false, reason: 'unknown' };
    const target = row.target;
    if (row.state === 'used') return { ok: false, reason: 'used', target };
    if (row.state === 'dead')
      return { ok: false, reason: row.attempts >= policy.maxAttempts ? 'locked' : 'expired', target };
    if (this.clock.now() >= row.expires_at) return { ok: false, reason: 'expired', target };
    const given = typeof code === 'string' ? code.trim() : '';
    // Compare fixed-length keyed hashes so the time taken says nothing about how much of the code matched.
    if (!timingSafeEqual(this.hash(row.id, given), row.code_hash)) {
      const allowed = strict(row.channel, target) ? row.attempts + 1 : policy.maxAttempts;
      this.q.wrong.run(allowed, row.id);
      return { ok: false, reason: 'wrong', target };
    }
    return { ok: true, id: row.id, target };
  }

  /** Marks a checked code used; false when a concurrent sign-in used it first. */
  consume(id: string): boolean {
    return this.q.use.run(id).changes === 1;
  }

  /** Through the configured service, if any; in dev mode also to the log and the outbox. */
  private async deliver(entry: OutboxEntry, policy: CodePolicy): Promise<void> {
    if (this.sender.available(entry.channel)) {
      await this.sender.send({ channel: entry.channel, to: entry.to, code: entry.code, ttlMs: policy.ttlMs });
    }
    if (!this.dev) return;
    this.outbox.unshift(entry);
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.length = OUTBOX_LIMIT;
    this.log.info(`${entry.channel === 'sms' ? 'SMS' : 'e-mail'} code for ${entry.to}: ${entry.code}`);
  }

  /** Newest first; only ever filled in dev mode. */
  outboxEntries(): OutboxEntry[] {
    return this.outbox.map((e) => ({ ...e }));
  }
}
