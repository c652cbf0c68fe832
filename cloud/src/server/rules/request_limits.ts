import type Database from 'better-sqlite3';
import type { Clock } from '../context.js';
import type { DocData } from '../../protocol/values.js';
import { CloudError } from '../errors.js';
import { matchPath } from './paths.js';
import type { RulesEngine } from './types.js';

/** The map of `data/chapters` → `limitations` that holds the per-user limits, as the app reads it. */
export const LIMIT_SET_KEY = 'default';
const LIMIT_KEYS: Record<string, string> = { friend: 'friend_request', dm: 'dm_request' };

/** The server's calendar day of a time, "yyyy-mm-dd". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The configured daily limit of requests of `type`; null when the deployment configures none. */
export function dailyRequestLimit(chapters: DocData | null, type: string): number | null {
  const limitations = chapters?.limitations;
  const set =
    limitations && typeof limitations === 'object' && !Array.isArray(limitations)
      ? (limitations as Record<string, unknown>)[LIMIT_SET_KEY]
      : undefined;
  const v =
    set && typeof set === 'object'
      ? (set as Record<string, unknown>)[Object.hasOwn(LIMIT_KEYS, type) ? LIMIT_KEYS[type] : '']
      : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : null;
}

/**
 * Friend and message requests a user may create in a day, counted on the server. Each request a client creates
 * is entered in `request_ledger` inside the commit that creates it, so a commit that fails takes its entry back
 * with it, and deleting a request later gives nothing back.
 */
export class RequestAllowance {
  private readonly st;
  private prunedFor = '';

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly chapters: () => DocData | null,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS request_ledger (
      uid TEXT NOT NULL, day TEXT NOT NULL, type TEXT NOT NULL, n INTEGER NOT NULL,
      PRIMARY KEY (uid, day, type)) WITHOUT ROWID`);
    this.st = {
      get: sql.prepare<[string, string, string], { n: number }>(
        'SELECT n FROM request_ledger WHERE uid = ? AND day = ? AND type = ?',
      ),
      put: sql.prepare(
        `INSERT INTO request_ledger (uid, day, type, n) VALUES (?, ?, ?, 1)
         ON CONFLICT (uid, day, type) DO UPDATE SET n = n + 1`,
      ),
      prune: sql.prepare('DELETE FROM request_ledger WHERE day < ?'),
    };
  }

  /** Counts one request of `uid`; refuses it when the day's limit is used up. Runs inside the commit. */
  private take(uid: string, type: string): void {
    const limit = dailyRequestLimit(this.chapters(), type);
    if (limit === null) return;
    const now = this.clock.now();
    const day = dayOf(now);
    if (this.prunedFor !== day) {
      this.prunedFor = day;
      this.st.prune.run(dayOf(now - 2 * 24 * 3600_000));
    }
    const used = this.st.get.get(uid, day, type)?.n ?? 0;
    if (used >= limit)
      throw new CloudError(
        'resource-exhausted',
        `The daily limit of ${LIMIT_KEYS[type]} (${limit}) is used up.`,
      );
    this.st.put.run(uid, day, type);
  }

  /** `rules`, with every request document a signed-in client creates counted against its daily limit. */
  wrap(rules: RulesEngine): RulesEngine {
    return {
      ...rules,
      document: (req) => {
        const d = rules.document(req);
        if (d.allow && req.op === 'create' && req.auth && matchPath('community/{id}', req.path)) {
          const type = req.after?.request_type;
          if (typeof type === 'string' && Object.hasOwn(LIMIT_KEYS, type)) this.take(req.auth.uid, type);
        }
        return d;
      },
    };
  }
}
