import type { Clock } from '../context.js';
import { CloudError } from '../errors.js';

/** How many events a key may have in a sliding window. */
interface Window {
  max: number;
  windowMs: number;
}

/**
 * Limits on one-time codes beyond those of each address (which live with the codes): per client (its address
 * on the network) and for the whole server, on sends and on failed verifications, so that neither guessing
 * across many addresses nor spraying codes at them pays. Failed verifications of one client also back off.
 */
export interface CodeLimits {
  sendsPerClient: Window[];
  sendsTotal: Window[];
  failuresPerClient: Window[];
  failuresTotal: Window[];
  /** Failures a client has before each further verification waits; the wait doubles per failure. */
  freeFailures: number;
  backoffStartMs: number;
  backoffMaxMs: number;
}

export const CODE_LIMITS: CodeLimits = {
  sendsPerClient: [
    { max: 10, windowMs: 10 * 60_000 },
    { max: 100, windowMs: 24 * 3600_000 },
  ],
  sendsTotal: [
    { max: 60, windowMs: 60_000 },
    { max: 1000, windowMs: 3600_000 },
  ],
  failuresPerClient: [
    { max: 20, windowMs: 3600_000 },
    { max: 50, windowMs: 24 * 3600_000 },
  ],
  failuresTotal: [
    { max: 100, windowMs: 60_000 },
    { max: 1000, windowMs: 3600_000 },
  ],
  freeFailures: 5,
  backoffStartMs: 2000,
  backoffMaxMs: 15 * 60_000,
};

/** Event times per key, newest last, kept for the longest window. */
class EventLog {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly keepMs: number) {}

  count(key: string, since: number): number {
    const list = this.times.get(key);
    if (!list) return 0;
    let n = 0;
    for (let i = list.length - 1; i >= 0 && list[i]! > since; i--) n++;
    return n;
  }

  add(key: string, now: number): void {
    let list = this.times.get(key);
    if (!list) this.times.set(key, (list = []));
    list.push(now);
    const cut = list.findIndex((t) => t > now - this.keepMs);
    list.splice(0, cut < 0 ? list.length : cut);
    if (this.times.size > 50_000) this.prune(now);
  }

  private prune(now: number): void {
    for (const [k, list] of this.times)
      if (!list.length || list[list.length - 1]! <= now - this.keepMs) this.times.delete(k);
  }
}

const TOTAL = '*';
const longest = (ws: Window[]) => Math.max(0, ...ws.map((w) => w.windowMs));

export class CodeThrottle {
  private readonly sends: EventLog;
  private readonly failures: EventLog;
  /** Failures of a client since its last success (or since a quiet hour), and when it may try again. */
  private readonly streaks = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: CodeLimits = CODE_LIMITS,
  ) {
    this.sends = new EventLog(Math.max(longest(limits.sendsPerClient), longest(limits.sendsTotal)));
    this.failures = new EventLog(Math.max(longest(limits.failuresPerClient), longest(limits.failuresTotal)));
  }

  private over(log: EventLog, key: string, windows: Window[], now: number): boolean {
    return windows.some((w) => log.count(key, now - w.windowMs) >= w.max);
  }

  /** Counts a code send for `client`; refuses it when the client or the server has sent too many. */
  send(client: string): void {
    const now = this.clock.now();
    if (this.over(this.sends, client, this.limits.sendsPerClient, now))
      throw new CloudError('too-many-requests', 'Too many codes were asked for from here. Try again later.');
    if (this.over(this.sends, TOTAL, this.limits.sendsTotal, now))
      throw new CloudError('too-many-requests', 'Too many codes are being sent. Try again in a while.');
    this.sends.add(client, now);
    this.sends.add(TOTAL, now);
  }

  /** Refuses a verification while `client` waits out its back-off or past the failure limits. */
  beforeVerify(client: string): void {
    const now = this.clock.now();
    const streak = this.streaks.get(client);
    if (streak && now < streak.until)
      throw new CloudError('too-many-requests', 'Too many wrong codes. Wait a moment before trying again.');
    if (this.over(this.failures, client, this.limits.failuresPerClient, now))
      throw new CloudError('too-many-requests', 'Too many wrong codes from here. Try again later.');
    if (this.over(this.failures, TOTAL, this.limits.failuresTotal, now))
      throw new CloudError(
        'too-many-requests',
        'Too many wrong codes are being tried. Try again in a while.',
      );
  }

  failed(client: string): void {
    const now = this.clock.now();
    this.failures.add(client, now);
    this.failures.add(TOTAL, now);
    const prev = this.streaks.get(client);
    const failures = prev && now - prev.last < 3600_000 ? prev.failures + 1 : 1;
    const over = failures - this.limits.freeFailures;
    const wait =
      over > 0 ? Math.min(this.limits.backoffStartMs * 2 ** (over - 1), this.limits.backoffMaxMs) : 0;
    this.streaks.set(client, { failures, last: now, until: now + wait });
    if (this.streaks.size > 50_000)
      for (const [k, s] of this.streaks) if (now - s.last >= 3600_000) this.streaks.delete(k);
  }

  succeeded(client: string): void {
    this.streaks.delete(client);
  }
}
