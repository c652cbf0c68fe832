import type Database from 'better-sqlite3';
import type { Clock } from '../context.js';
import { CloudError } from '../errors.js';
import { matchPath } from './paths.js';
import { dayOf } from './request_limits.js';
import type { RulesEngine } from './types.js';

const CLASS_PATHS = [
  'data/expert_sessions/all/{id}',
  'data/expert_sessions/series/{series}/masterclasses/{id}',
];

/**
 * One counted view per member per class per day. The rules let a member raise a class's `views` by one; each
 * such write is entered in `view_ledger` inside its commit, so a second one the same day (in the same commit
 * or a later one) is refused, and a refused commit takes its entry back with it.
 */
export class ClassViewAllowance {
  private readonly st;
  private prunedFor = '';

  constructor(
    sql: Database.Database,
    private readonly clock: Clock,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS view_ledger (
      uid TEXT NOT NULL, day TEXT NOT NULL, path TEXT NOT NULL,
      PRIMARY KEY (uid, day, path)) WITHOUT ROWID`);
    this.st = {
      put: sql.prepare<[string, string, string]>(
        'INSERT OR IGNORE INTO view_ledger (uid, day, path) VALUES (?, ?, ?)',
      ),
      prune: sql.prepare<[string]>('DELETE FROM view_ledger WHERE day < ?'),
    };
  }

  /** Counts the view of `uid` on the class at `path`; refuses it when one is counted today. Runs inside the commit. */
  private take(uid: string, path: string): void {
    const now = this.clock.now();
    const day = dayOf(now);
    if (this.prunedFor !== day) {
      this.prunedFor = day;
      this.st.prune.run(dayOf(now - 2 * 24 * 3600_000));
    }
    if (this.st.put.run(uid, day, path).changes === 0)
      throw new CloudError('resource-exhausted', 'A view of this class is counted once a day.');
  }

  /** `rules`, with every view a signed-in client counts on a class entered in the day's ledger. */
  wrap(rules: RulesEngine): RulesEngine {
    return {
      ...rules,
      document: (req) => {
        const d = rules.document(req);
        if (d.allow && req.op !== 'get' && req.auth && CLASS_PATHS.some((p) => matchPath(p, req.path)))
          this.take(req.auth.uid, req.path);
        return d;
      },
    };
  }
}
