/*
 * Stores analytics events and crash reports in SQLite and answers requests for the server's time.
 * A posted body is checked against a zod schema, then inserted with the caller's uid and the
 * server clock, and the new row id is returned. Maps are kept as JSON text and turned back into
 * objects when listed. Registration creates the tables, prepares the statements and publishes a
 * store for erasing a user; the listing routes are added in dev alone.
 */
import { z } from 'zod';
import type { CloudModule } from '../modules.js';
import type { CloudContext } from '../context.js';
import { invalidArgument } from '../errors.js';

/**
 * Runs at every registration, so each statement must tolerate tables that already exist. The index
 * on name and id serves the listing by name, which reads newest first.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  params TEXT,
  uid TEXT,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_events_name ON analytics_events (name, id);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY,
  message TEXT NOT NULL,
  stack TEXT,
  fatal INTEGER NOT NULL,
  context TEXT,
  uid TEXT,
  time INTEGER NOT NULL
);
`;

/**
 * Refuses codes 0 to 31 and 127: a tab (9) or newline (10) fails, a space (32) passes.
 */
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const printable = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((s) => !hasControl(s), 'no control characters');
/**
 * Values are scalars, so a nested object or array fails. 25 keys pass and 26 fail.
 */
const smallMap = z
  .record(z.string().max(100), z.union([z.string().max(1000), z.number(), z.boolean(), z.null()]))
  .refine((m) => Object.keys(m).length <= 25, 'at most 25 keys');

/**
 * Zod drops keys the schema doesn't list, so a uid sent in the body never reaches the insert.
 */
const EventBody = z.object({ name: printable(100), params: smallMap.optional() });
/**
 * Message and stack skip the control character check, because stack traces contain newlines.
 */
const CrashBody = z.object({
  message: z.string().min(1).max(4000),
  stack: z.string().max(32_000).optional(),
  fatal: z.boolean().optional(),
  context: smallMap.optional(),
});

export interface AnalyticsEvent {
  id: number;
  name: string;
  params: Record<string, unknown> | null;
  uid: string | null;
  time: number;
}

export interface CrashReport {
  id: number;
  message: string;
  stack: string | null;
  fatal: boolean;
  context: Record<string, unknown> | null;
  uid: string | null;
  time: number;
}

/**
 * Reports the first issue alone. For { name: '' } the path gives "Invalid name: ..."; a body that
 * is no object has an empty path, which joins to '' and so falls back to "body".
 */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw invalidArgument(`Invalid ${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'bad value'}.`);
  }
  return r.data;
}

/**
 * Query values arrive as text. A missing limit means 100; "x" becomes NaN and "2.5" is no integer,
 * so both are refused, as are 0 and 1001.
 */
function limitOf(query: unknown): number {
  const raw = (query as { limit?: string }).limit;
  const n = raw === undefined ? 100 : Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw invalidArgument('limit must be a whole number from 1 to 1000.');
  return n;
}

/** What the telemetry store keeps about one user, for account deletion. */
export interface TelemetryStore {
  /**
   * Takes the user out of the telemetry: their analytics events stay as anonymous counts (the names carry no
   * identity, the uid goes), their crash reports go (messages and stacks are free text that may name them).
   */
  forgetUser(uid: string): { eventsAnonymised: number; crashesDeleted: number };
}

/**
 * Undefined until register has run for this context. The cast relies on the 'telemetry' key
 * holding what register put there.
 */
export function getTelemetryStore(ctx: CloudContext): TelemetryStore | undefined {
  return ctx.engines.get('telemetry') as TelemetryStore | undefined;
}

const json = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>));

function register(ctx: CloudContext, http: Parameters<CloudModule['register']>[1]): void {
  // Must come before the prepares below, since SQLite can't prepare a statement on a table that
  // doesn't exist.
  ctx.sql.exec(SCHEMA);
  const insertEvent = ctx.sql.prepare(
    'INSERT INTO analytics_events (name, params, uid, time) VALUES (?, ?, ?, ?)',
  );
  const insertCrash = ctx.sql.prepare(
    'INSERT INTO crash_reports (message, stack, fatal, context, uid, time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Caps the body as a whole, on top of the field limits.
  const bodyLimit = 64 * 1024;
  const anonymiseEvents = ctx.sql.prepare('UPDATE analytics_events SET uid = NULL WHERE uid = ?');
  const deleteCrashes = ctx.sql.prepare('DELETE FROM crash_reports WHERE uid = ?');
  const store: TelemetryStore = {
    // The counts are rows changed by each statement. A user with 3 events and 1 crash gives 3 and
    // 1; a second call gives 0 and 0, as no row carries the uid any more.
    forgetUser: (uid) => ({
      eventsAnonymised: anonymiseEvents.run(uid).changes,
      crashesDeleted: deleteCrashes.run(uid).changes,
    }),
  };
  ctx.engines.set('telemetry', store);

  // The caller comes from the ID token only; events sent before sign-in are stored without a user.
  http.post('/v1/analytics/events', { bodyLimit }, async (req) => {
    const e = parse(EventBody, req.body);
    // An empty map is truthy and is stored as "{}", so it stays distinct from a missing one,
    // stored as NULL.
    const params = e.params ? JSON.stringify(e.params) : null;
    const r = insertEvent.run(e.name, params, req.auth?.uid ?? null, ctx.clock.now());
    // The row id may be typed as a bigint, which JSON can't serialise, hence the conversion.
    return { id: Number(r.lastInsertRowid) };
  });

  http.post('/v1/crashes', { bodyLimit }, async (req) => {
    const c = parse(CrashBody, req.body);
    const context = c.context ? JSON.stringify(c.context) : null;
    // SQLite has no boolean type, so fatal is stored as 1 or 0, and a report that leaves it out
    // counts as not fatal.
    const r = insertCrash.run(
      c.message,
      c.stack ?? null,
      c.fatal ? 1 : 0,
      context,
      req.auth?.uid ?? null,
      ctx.clock.now(),
    );
    return { id: Number(r.lastInsertRowid) };
  });

  // Network time: the server's clock, for cool-downs that must not trust the device.
  http.get('/time', async () => ({ time: ctx.clock.now() }));

  // Routes below this line don't exist outside dev and answer 404 there; anything production needs
  // has to be registered above it.
  if (!ctx.dev) return;
  // The row type keeps params as text, as stored; the route parses it. Ordering by id gives
  // insertion order even if the clock steps back.
  const events = ctx.sql.prepare<[number], Omit<AnalyticsEvent, 'params'> & { params: string | null }>(
    'SELECT id, name, params, uid, time FROM analytics_events ORDER BY id DESC LIMIT ?',
  );
  const eventsNamed = ctx.sql.prepare<
    [string, number],
    Omit<AnalyticsEvent, 'params'> & { params: string | null }
  >('SELECT id, name, params, uid, time FROM analytics_events WHERE name = ? ORDER BY id DESC LIMIT ?');
  const crashes = ctx.sql.prepare<
    [number],
    Omit<CrashReport, 'context' | 'fatal'> & { context: string | null; fatal: number }
  >('SELECT id, message, stack, fatal, context, uid, time FROM crash_reports ORDER BY id DESC LIMIT ?');

  http.get('/dev/analytics', async (req) => {
    const limit = limitOf(req.query);
    const name = (req.query as { name?: string }).name;
    // An empty name still filters, and finds nothing because stored names have at least one
    // character.
    const rows = name === undefined ? events.all(limit) : eventsNamed.all(name, limit);
    return { events: rows.map((r): AnalyticsEvent => ({ ...r, params: json(r.params) })) };
  });

  http.get('/dev/crashes', async (req) => {
    const rows = crashes.all(limitOf(req.query));
    return {
      crashes: rows.map((r): CrashReport => ({ ...r, fatal: r.fatal === 1, context: json(r.context) })),
    };
  });
}

/** Analytics events and crash reports from the app, readable in dev; network time. */
export const telemetryModule: CloudModule = {
  name: 'telemetry',
  register,
};
