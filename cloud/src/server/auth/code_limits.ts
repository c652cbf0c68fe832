import type Database from 'better-sqlite3';
import type { Clock, CloudLogger } from '../context.js';
import { CloudError } from '../errors.js';

/** How many events a key may have in a sliding window. */
export interface Window {
  max: number;
  windowMs: number;
}

/**
 * Limits on one-time codes: per address, per client (its address on the network) and for the whole server.
 * Only a client's own limits ever refuse it outright. The server-wide figures mark the server as busy: while
 * sends are over them each client gets only a few, so one that spams cannot crowd out a fresh one; while
 * failed verifications are over them every code dies at its first wrong try, so guessing stops paying while a
 * right code is still judged. An address's limits back off in minutes and never shut it for long.
 */
export interface CodeLimits {
  sendsPerClient: Window[];
  sendsTotal: Window[];
  /** What each client may still send while the server-wide sends are over their limits. */
  sendsPerClientWhenBusy: Window[];
  failuresPerClient: Window[];
  failuresTotal: Window[];
  /** Failures a client has before each further verification waits; the wait doubles per failure. */
  freeFailures: number;
  backoffStartMs: number;
  backoffMaxMs: number;
  /** Codes an address may be sent within `addressSendWindowMs` before each further one waits for the last. */
  addressFreeSends: number;
  addressSendWindowMs: number;
  /** The wait after the first send past the free ones; it doubles with each further send, up to the max. */
  addressSendWaitStartMs: number;
  addressSendWaitMaxMs: number;
  /** Failed verifications of an address within `addressFailureWindowMs` after which its codes allow one wrong try. */
  addressFreeFailures: number;
  addressFailureWindowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CODE_LIMITS: CodeLimits = {
  sendsPerClient: [
    { max: 10, windowMs: 10 * MINUTE },
    { max: 100, windowMs: DAY },
  ],
  sendsTotal: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: HOUR },
  ],
  sendsPerClientWhenBusy: [{ max: 2, windowMs: 10 * MINUTE }],
  failuresPerClient: [
    { max: 20, windowMs: HOUR },
    { max: 50, windowMs: DAY },
  ],
  failuresTotal: [
    { max: 100, windowMs: MINUTE },
    { max: 1000, windowMs: HOUR },
  ],
  freeFailures: 5,
  backoffStartMs: 2000,
  backoffMaxMs: 15 * MINUTE,
  addressFreeSends: 5,
  addressSendWindowMs: DAY,
  addressSendWaitStartMs: MINUTE,
  addressSendWaitMaxMs: HOUR,
  addressFreeFailures: 10,
  addressFailureWindowMs: DAY,
};

/** The wait before the send that would be the `sent + 1`-th to an address in its window; 0 when free. */
export function addressSendWait(limits: CodeLimits, sent: number): number {
  const over = sent - limits.addressFreeSends;
  if (over < 0) return 0;
  return Math.min(limits.addressSendWaitStartMs * 2 ** over, limits.addressSendWaitMaxMs);
}

const PRUNE_AT = 50_000;

/** Event times per key, newest last: only as many as the largest window can count and as old as the longest. */
class EventLog {
  private readonly times = new Map<string, number[]>();
  private pruneAt = PRUNE_AT;

  constructor(
    private readonly keepMs: number,
    private readonly keepCount: number,
  ) {}

  count(key: string, since: number): number {
    const list = this.times.get(key);
    if (!list) return 0;
    let n = 0;
    for (let i = list.length - 1; i >= 0 && list[i]! > since; i--) n++;
    return n;
  }

  add(key: string, at: number): void {
    let list = this.times.get(key);
    if (!list) this.times.set(key, (list = []));
    list.push(at);
    const cut = list.findIndex((t) => t > at - this.keepMs);
    list.splice(0, cut < 0 ? list.length : cut);
    if (list.length > this.keepCount) list.splice(0, list.length - this.keepCount);
    if (this.times.size > this.pruneAt) this.prune(at);
  }

  /** Drops keys with nothing left in the window; the next sweep waits until the map has doubled again. */
  private prune(now: number): void {
    for (const [k, list] of this.times)
      if (!list.length || list[list.length - 1]! <= now - this.keepMs) this.times.delete(k);
    this.pruneAt = Math.max(PRUNE_AT, 2 * this.times.size);
  }
}

const TOTAL = '*';
const longest = (...ws: Window[][]) => Math.max(0, ...ws.flat().map((w) => w.windowMs));
const largest = (...ws: Window[][]) => Math.max(1, ...ws.flat().map((w) => w.max));
/** Counted events are written to the database in batches, at most this long after they happened. */
const FLUSH_MS = 1000;

type Scope = 'send' | 'fail';

/**
 * The counters across addresses. They are answered from memory and kept in `auth_code_events`, written a
 * second behind and on close, so a restart does not start them afresh.
 */
export class CodeThrottle {
  private readonly sends: EventLog;
  private readonly failures: EventLog;
  /** Failures of a client since its last success (or since a quiet hour), and when it may try again. */
  private readonly streaks = new Map<string, { failures: number; last: number; until: number }>();
  private streaksPruneAt = PRUNE_AT;
  private pending: [Scope, string, number][] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly q;
  private readonly keepMs: number;

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly limits: CodeLimits = CODE_LIMITS,
    private readonly log?: CloudLogger,
  ) {
    const { sendsPerClient, sendsTotal, sendsPerClientWhenBusy, failuresPerClient, failuresTotal } = limits;
    const failureWindows = [failuresPerClient, failuresTotal, addressWindow(limits)];
    this.sends = new EventLog(
      longest(sendsPerClient, sendsTotal, sendsPerClientWhenBusy),
      largest(sendsPerClient, sendsTotal, sendsPerClientWhenBusy),
    );
    this.failures = new EventLog(longest(...failureWindows), largest(...failureWindows));
    this.keepMs = longest(sendsPerClient, sendsTotal, sendsPerClientWhenBusy, ...failureWindows);
    sql.exec(`
      CREATE TABLE IF NOT EXISTS auth_code_events (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_code_events_at ON auth_code_events(at);
    `);
    this.q = {
      insert: sql.prepare('INSERT INTO auth_code_events (scope, key, at) VALUES (?, ?, ?)'),
      prune: sql.prepare('DELETE FROM auth_code_events WHERE at <= ?'),
      load: sql.prepare<[number], { scope: Scope; key: string; at: number }>(
        'SELECT scope, key, at FROM auth_code_events WHERE at > ? ORDER BY at',
      ),
    };
    const now = clock.now();
    this.q.prune.run(now - this.keepMs);
    for (const e of this.q.load.iterate(now - this.keepMs))
      (e.scope === 'send' ? this.sends : this.failures).add(e.key, e.at);
  }

  private over(log: EventLog, key: string, windows: Window[], now: number): boolean {
    return windows.some((w) => log.count(key, now - w.windowMs) >= w.max);
  }

  private record(scope: Scope, key: string, at: number): void {
    (scope === 'send' ? this.sends : this.failures).add(key, at);
    this.pending.push([scope, key, at]);
    if (!this.timer) {
      this.timer = setTimeout(() => {
        try {
          this.flush();
        } catch (e) {
          // The counts stay in memory; only a restart before the next write would lose them.
          this.log?.error(`code limits: counts not written: ${e instanceof Error ? e.message : String(e)}`);
        }
      }, FLUSH_MS);
      this.timer.unref?.();
    }
  }

  /** Writes the counted events out; the auth module calls it on close. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    this.pending = [];
    if (!batch.length || !this.sql.open) return;
    this.sql.transaction(() => {
      for (const [scope, key, at] of batch) this.q.insert.run(scope, key, at);
      this.q.prune.run(this.clock.now() - this.keepMs);
    })();
  }

  /** Counts a code send for `client`; refuses it when the client has sent too many, or its share while busy. */
  send(client: string): void {
    const now = this.clock.now();
    if (this.over(this.sends, client, this.limits.sendsPerClient, now))
      throw new CloudError('too-many-requests', 'Too many codes were asked for from here. Try again later.');
    if (
      this.over(this.sends, TOTAL, this.limits.sendsTotal, now) &&
      this.over(this.sends, client, this.limits.sendsPerClientWhenBusy, now)
    )
      throw new CloudError('too-many-requests', 'Many codes are being sent right now. Try again in a while.');
    this.record('send', client, now);
    this.record('send', TOTAL, now);
  }

  /** Refuses a verification while `client` waits out its back-off or is past its own failure limits. */
  beforeVerify(client: string): void {
    const now = this.clock.now();
    const streak = this.streaks.get(client);
    if (streak && now < streak.until)
      throw new CloudError('too-many-requests', 'Too many wrong codes. Wait a moment before trying again.');
    if (this.over(this.failures, client, this.limits.failuresPerClient, now))
      throw new CloudError('too-many-requests', 'Too many wrong codes from here. Try again later.');
  }

  /**
   * Whether a wrong try at `address`'s code should end that code: while the server sees many wrong codes, or
   * after the address itself has had its free failures.
   */
  strict(address: string): boolean {
    const now = this.clock.now();
    return (
      this.over(this.failures, TOTAL, this.limits.failuresTotal, now) ||
      this.over(this.failures, addressKey(address), addressWindow(this.limits), now)
    );
  }

  /**
   * A failed verification by `client`, of `address` when one is known. Only a wrong guess at a live code
   * (`guessed`) counts towards the server-wide figure: asking about an address with no code harms only the
   * asker and that address.
   */
  failed(client: string, address: string | null, guessed: boolean): void {
    const now = this.clock.now();
    this.record('fail', client, now);
    if (address !== null) this.record('fail', addressKey(address), now);
    if (guessed) this.record('fail', TOTAL, now);
    const prev = this.streaks.get(client);
    const failures = prev && now - prev.last < HOUR ? prev.failures + 1 : 1;
    const over = failures - this.limits.freeFailures;
    const wait =
      over > 0 ? Math.min(this.limits.backoffStartMs * 2 ** (over - 1), this.limits.backoffMaxMs) : 0;
    this.streaks.set(client, { failures, last: now, until: now + wait });
    if (this.streaks.size > this.streaksPruneAt) {
      for (const [k, s] of this.streaks) if (now - s.last >= HOUR) this.streaks.delete(k);
      this.streaksPruneAt = Math.max(PRUNE_AT, 2 * this.streaks.size);
    }
  }

  succeeded(client: string): void {
    this.streaks.delete(client);
  }
}

/** Client keys are network addresses, which never start with "@". */
const addressKey = (address: string) => `@${address}`;
const addressWindow = (l: CodeLimits): Window[] => [
  { max: l.addressFreeFailures, windowMs: l.addressFailureWindowMs },
];
