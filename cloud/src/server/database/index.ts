/*
 * Connects a DatabaseEngine to its callers: in-process code through ctx.engines, HTTP posts for
 * reads and updates, and the live channel for listening and writes. Path depth and update bodies
 * are checked here before the engine sees them, and the caller's auth is passed along with reads
 * and writes. Registration stores the engine under 'database', so getDatabaseAdmin throws until
 * register has run.
 */
import type { CloudModule } from '../modules.js';
import type { AuthInfo, CloudContext } from '../context.js';
import { invalidArgument } from '../errors.js';
import { DatabaseEngine } from './engine.js';
import { checkPathDepth, checkUpdateLimits } from './limits.js';
import type { DatabaseAdmin } from './api.js';
import type { ChildIndexDeclaration } from './child_index.js';
import type {
  DatabaseGetReply,
  DatabaseGetRequest,
  DatabaseUpdateReply,
  DatabaseUpdateRequest,
} from '../../protocol/database_messages.js';

/** The realtime tree of this server, for in-process callers (functions, jobs, rules). */
export function getDatabaseAdmin(ctx: CloudContext): DatabaseAdmin {
  const engine = ctx.engines.get('database') as DatabaseAdmin | undefined;
  if (!engine) throw new Error('the database module is not registered');
  return engine;
}

function isEntry(v: unknown): v is [string, unknown] {
  // ['a', null] passes and ['a'] does not; the value itself is left to checkUpdateLimits.
  return Array.isArray(v) && v.length === 2 && typeof v[0] === 'string';
}

function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 8 && v.length <= 128;
}

/** Children indexed by a field: a conversation's messages by time, which the chat's windows order by. */
export const DATABASE_INDEXES: ChildIndexDeclaration[] = [{ path: 'chat/$owner/$peer', field: 'time_stamp' }];

export const databaseModule: CloudModule = {
  name: 'database',
  register(ctx, http) {
    const engine = new DatabaseEngine(ctx);
    // Declared before the engine is published or any route exists, so no listener can start ahead
    // of its index.
    for (const d of DATABASE_INDEXES) engine.declareChildIndex(d);
    ctx.engines.set('database', engine);
    ctx.live.register('database', (sub) => {
      // Only strings of more than 32 keys are refused here; a missing or non-string path goes on
      // to the engine.
      checkPathDepth((sub.spec as { path?: unknown } | null)?.path);
      return engine.listen(sub);
    });

    http.post('/v1/database/get', async (req): Promise<DatabaseGetReply> => {
      const b = (req.body ?? {}) as Partial<DatabaseGetRequest>;
      if (typeof b.path !== 'string') throw invalidArgument('path must be a string.');
      checkPathDepth(b.path);
      const value = engine.read(req.auth, b.path, b.query);
      // No await separates the read from currentSeq, so no other request's turn can fall between
      // them.
      return { value, seq: engine.currentSeq };
    });

    // Queued client writes arrive over HTTP or, when the live channel is up, over it; both are served here.
    const update = async (auth: AuthInfo | null, raw: unknown): Promise<DatabaseUpdateReply> => {
      const b = (raw ?? {}) as Partial<DatabaseUpdateRequest>;
      if (b.root !== undefined && typeof b.root !== 'string') throw invalidArgument('root must be a string.');
      let values: Record<string, unknown> | [string, unknown][];
      // A list keeps the sender's order, which an object does not for integer-like keys: { b: 1,
      // 10: 2 } is walked with 10 first.
      if (b.entries !== undefined) {
        if (b.values !== undefined) throw invalidArgument('Send values or entries, not both.');
        if (!Array.isArray(b.entries) || !b.entries.every(isEntry))
          throw invalidArgument('entries must be a list of [path, value] pairs.');
        values = b.entries;
      } else if (!b.values || typeof b.values !== 'object' || Array.isArray(b.values))
        throw invalidArgument('values must be an object of paths and values.');
      else values = b.values;
      if (b.writeId !== undefined && !isId(b.writeId))
        throw invalidArgument('writeId must be 8 to 128 characters.');
      if (b.session !== undefined && !isId(b.session))
        throw invalidArgument('session must be 8 to 128 characters.');
      // Must come before writeQueued, so that an update over a limit throws here and never joins
      // the queue. Depth counts from the tree's root: with root 'a/b' and path 'c', the value
      // starts at depth 3.
      checkUpdateLimits(b.root, values, ctx.limits.updateLeaves);
      const { seq } = await engine.writeQueued(b.root ?? '', values, {
        auth,
        writeId: b.writeId,
        session: b.session,
      });
      return { seq };
    };
    http.post(
      '/v1/database/update',
      { bodyLimit: ctx.limits.writeBodyBytes },
      async (req): Promise<DatabaseUpdateReply> => update(req.auth, req.body),
    );
    ctx.live.registerWrite('/v1/database/update', update);
  },
};
