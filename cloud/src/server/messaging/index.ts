/*
 * Connects push delivery to the rest of the server. Registering the module builds one
 * `PushDelivery` per context and offers it to in-process callers through an engine, to devices
 * through the live kind "messaging", and over HTTP. Starting it feeds document and realtime
 * changes to the request, chat and token jobs, and sets a timer for birthdays and expired pushes.
 * `register` must run before `started`, which looks the delivery up by context; `stopping` ends
 * the feeds and the timer but leaves the routes in place.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CloudModule } from '../modules.js';
import type { CloudContext } from '../context.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { CloudError, invalidArgument } from '../errors.js';
import { localDate } from '../matching/ranking.js';
import {
  isValidToken,
  PushDelivery,
  tokensPerMemberFromEnv,
  type PushPayload,
  type SendOptions,
  type SendResult,
} from './delivery.js';
import { onChatChange, onRequestChange, runBirthdayJob, type BirthdayRun } from './jobs.js';

export type { PushMessage, PushPayload, SendResult, MessagingSpec } from './delivery.js';
export { MAX_WAIT_MS } from './queue.js';

/** What other modules use in-process. */
export interface MessagingEngine {
  send(uid: string, payload: PushPayload, options?: SendOptions): SendResult;
  /** Runs the birthday job for the day of `now` (default: the clock's now). Safe to run again. */
  runBirthdayJob(now?: number): BirthdayRun;
}

/**
 * Undefined until `register` has run for this context.
 */
export function getMessagingEngine(ctx: CloudContext): MessagingEngine | undefined {
  return ctx.engines.get('messaging') as MessagingEngine | undefined;
}

/** How often the daily job checks whether a new day has begun, and expired pushes are removed. */
const DAY_CHECK_MS = 60_000;

/**
 * A body with neither `notification` nor `data` passes this schema; the route refuses it
 * afterwards.
 */
const devPushBody = z.object({
  uid: z.string().min(1).max(128),
  notification: z.object({ title: z.string().max(500), body: z.string().max(4000) }).optional(),
  data: z.record(z.string(), z.string().max(4000)).optional(),
  collapseKey: z.string().min(1).max(256).optional(),
  ttlSeconds: z.number().int().min(0).optional(),
});

const ackBody = z.object({
  token: z.string().refine(isValidToken, 'not a messaging token'),
  messageIds: z.array(z.string().min(1).max(128)).min(1).max(500),
});

/** The users whose push tokens a realtime write may have changed. */
function tokenOwners(path: string, before: unknown): string[] {
  // Nearly every write is elsewhere in the tree; it is told apart without splitting its path.
  if (path !== '' && path[0] !== '/' && !path.startsWith('notification_token')) return [];
  // Empty segments go, so `/notification_token/u1/t1/edited_at` and the same path without its
  // slash both give `u1`, and the root gives no segments.
  const seg = path.split('/').filter(Boolean);
  const keys = (v: unknown) => (typeof v === 'object' && v !== null ? Object.keys(v) : []);
  // A write at the root carries the whole tree, so the owners are the keys below its
  // `notification_token`; a null tree has none.
  if (seg.length === 0) return keys((before as Record<string, unknown> | null)?.notification_token);
  if (seg[0] !== 'notification_token') return [];
  // A write to the whole node may touch each user in its value; a deeper one names its user in the
  // path, whatever the value.
  return seg.length === 1 ? keys(before) : [seg[1]];
}

interface Running {
  stops: (() => void)[];
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * Both maps are keyed weakly by context, so servers in one process keep separate state and a
 * discarded context can be collected.
 */
const running = new WeakMap<CloudContext, Running>();
const deliveries = new WeakMap<CloudContext, PushDelivery>();

function register(ctx: CloudContext, http: FastifyInstance): void {
  const delivery = new PushDelivery(ctx, ctx.sql, tokensPerMemberFromEnv());
  const engine: MessagingEngine = {
    send: (uid, payload, options) => delivery.send(uid, payload, options),
    runBirthdayJob: (now) => runBirthdayJob(ctx, delivery, now),
  };
  ctx.engines.set('messaging', engine);
  deliveries.set(ctx, delivery);
  ctx.live.register('messaging', (sub) => delivery.subscribe(sub));

  // A device says which messages it has (`{ token, messageIds }`); those are never sent to it again.
  http.post('/v1/messaging/ack', async (req) => {
    if (!req.auth) throw new CloudError('unauthenticated', 'Sign in to acknowledge messages.');
    // A missing body is checked as an empty object, so the error names the first missing field,
    // `token`.
    const r = ackBody.safeParse(req.body ?? {});
    if (!r.success)
      throw invalidArgument(`${r.error.issues[0].path.join('.') || 'body'}: ${r.error.issues[0].message}`);
    // The user comes from the sign-in, not the body, so a caller can acknowledge only messages of
    // its own account.
    return { acked: delivery.ack(req.auth.uid, r.data.token, r.data.messageIds) };
  });

  if (ctx.dev) {
    // For trying the app's push handling by hand.
    http.post('/dev/push', async (req) => {
      const r = devPushBody.safeParse(req.body ?? {});
      if (!r.success)
        throw invalidArgument(`${r.error.issues[0].path.join('.') || 'body'}: ${r.error.issues[0].message}`);
      const { uid, ...payload } = r.data;
      if (!payload.notification && !payload.data) throw invalidArgument('Send a notification, data or both.');
      // No options are passed, so sending the same body twice pushes twice and no block is looked
      // up.
      return delivery.send(uid, payload);
    });
  }
}

export const messagingModule: CloudModule = {
  name: 'messaging',
  register,
  started(ctx) {
    const delivery = deliveries.get(ctx)!;
    const state: Running = { stops: [], timer: null };
    running.set(ctx, state);
    // Turns a throw into a log entry, so a failing job neither reaches the change feed that called
    // it nor ends the timer's tick.
    const guard =
      <T>(what: string, fn: (v: T) => void) =>
      (v: T) => {
        try {
          fn(v);
        } catch (e) {
          ctx.log.error(`messaging ${what}: ${(e as Error).message}`);
        }
      };
    state.stops.push(
      delivery.docs.attach(getFirestoreAdmin(ctx)),
      getFirestoreAdmin(ctx).onChange(guard('request job', (c) => onRequestChange(ctx, delivery, c))),
      getDatabaseAdmin(ctx).onChange(guard('chat job', (c) => onChatChange(ctx, delivery, c))),
      // A token added past the cap pushes out the oldest; a token removed (sign-out, account deletion, the cap)
      // takes what waits for it along.
      getDatabaseAdmin(ctx).onChange(
        guard('token change', (c) => {
          // Both states count, since a root write can remove one user's tokens and add another's;
          // the set merges a user found in both.
          const owners = new Set([...tokenOwners(c.path, c.before), ...tokenOwners(c.path, c.after)]);
          for (const uid of owners) {
            // Trimming comes first so that the drop below also clears what waits for the trimmed
            // tokens. The trim is itself a token change, but a further pass finds no surplus and
            // writes nothing.
            delivery.trimTokens(uid);
            delivery.dropUnregistered(uid);
          }
        }),
      ),
    );

    ctx.sql.exec(
      `CREATE TABLE IF NOT EXISTS push_job_day (job TEXT PRIMARY KEY, day TEXT NOT NULL) WITHOUT ROWID`,
    );
    const lastDay = ctx.sql.prepare<[string], { day: string }>('SELECT day FROM push_job_day WHERE job = ?');
    const setDay = ctx.sql.prepare<[string, string]>(
      `INSERT INTO push_job_day (job, day) VALUES (?, ?) ON CONFLICT (job) DO UPDATE SET day = excluded.day`,
    );
    const daily = guard('birthday job', () => {
      const now = ctx.clock.now();
      const day = localDate(now);
      if (lastDay.get('birthdays')?.day === day) return;
      runBirthdayJob(ctx, delivery, now);
      // Recorded only after the run returns: if it throws, the next tick tries the day again, and
      // the dated document ids skip what was already done.
      setDay.run('birthdays', day);
    });
    const expire = guard('push expiry', () => void delivery.queue.expire(ctx.clock.now()));
    // Run once at start, so a day that began while the server was down is not left until the first
    // tick.
    daily(undefined);
    expire(undefined);
    state.timer = setInterval(() => {
      daily(undefined);
      expire(undefined);
    }, DAY_CHECK_MS);
    // The timer alone must not keep the process running.
    state.timer.unref();
  },
  stopping(ctx) {
    const state = running.get(ctx);
    if (!state) return;
    for (const stop of state.stops) stop();
    if (state.timer) clearInterval(state.timer);
    running.delete(ctx);
  },
};
