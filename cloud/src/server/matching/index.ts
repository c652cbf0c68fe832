/*
 * Serves the HTTP endpoints of matching and keeps the match store in step with the Firestore
 * documents. Each handler resolves the caller from the token first, and checks that the ids in the
 * request are the caller's own before it writes to the store. The register step publishes the
 * store in ctx.engines and started takes it from there, so register has to run first. After the
 * catch-up in started the store has two sources of change: the handlers and a Firestore listener,
 * which runs until stopping unsubscribes it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { CloudModule } from '../modules.js';
import type { AuthInfo, CloudContext } from '../context.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { CloudError, invalidArgument, permissionDenied } from '../errors.js';
import { MatchStore, type MatchSummary, type SummaryFields } from './store.js';
import { dayNumber, localDate } from './ranking.js';
import { applyDocumentChange, hasFriendship, isDiscoverable, USERS } from './derive.js';
import { ruleData } from '../rules/data.js';
import { mayUseUsername } from '../rules/usernames.js';

/** What other modules (account deletion, jobs) use in-process. */
export interface MatchingEngine {
  store: MatchStore;
  /** Removes the user's summary, friendships and blocks. */
  deleteUser(firebaseId: string): void;
}

/**
 * Gives undefined until register has run for this context, because that is where the engine enters
 * the map.
 */
export function getMatchingEngine(ctx: CloudContext): MatchingEngine | undefined {
  return ctx.engines.get('matching') as MatchingEngine | undefined;
}

/**
 * The first check relies on dayNumber giving NaN for a text that is no real date, such as
 * 1995-02-30. The second reads the year from the first four characters: 1899-12-31 fails and
 * 1900-01-01 passes.
 */
const dateText = z
  .string()
  .refine((s) => !Number.isNaN(dayNumber(s)), 'must be a date "YYYY-MM-DD"')
  .refine((s) => Number(s.slice(0, 4)) >= 1900, 'must be a date after 1900');

/** Coordinates arrive as decimal texts cut to nine characters; a plain number is taken too. */
function coordinate(limit: number) {
  return z.union([z.string(), z.number()]).transform((v, c) => {
    // Number('') is 0, so a blank text is made NaN first; otherwise an empty latitude would be
    // stored as a point on the equator.
    const n = typeof v === 'number' ? v : /^\s*$/.test(v) ? NaN : Number(v);
    // The limit itself is allowed: with 90, "90.000000" passes and "91.000000" does not. NaN and
    // Infinity fail the finite check.
    if (!Number.isFinite(n) || Math.abs(n) > limit) {
      c.addIssue({ code: 'custom', message: `must be a number between -${limit} and ${limit}` });
      // The added issue is what makes the parse fail; this value only satisfies the return type.
      return z.NEVER;
    }
    return n;
  });
}

/**
 * Shared by both bodies, so a range changed here applies to registration and patch alike. Gender,
 * dob and firebase_id are not in it, and zod drops unknown keys, so a patch that sends them
 * succeeds without changing them.
 */
const patchFields = {
  full_name: z.string().max(200),
  username: z.string().max(100),
  personality_type: z.number().int().min(1).max(12),
  level: z.number().int().min(1).max(10),
  last_active: dateText,
  lng: coordinate(180),
  lat: coordinate(90),
};

const registerBody = z.object({
  firebase_id: z.string().min(1).max(128),
  ...patchFields,
  gender: z.number().int().min(0).max(2),
  dob: dateText,
});

const patchBody = z.object(patchFields).partial();

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  // A missing body is checked as {}: registration then fails on a named field, while a patch
  // passes as a change of nothing.
  const r = schema.safeParse(value ?? {});
  if (!r.success) {
    // Only the first issue is reported. An issue on the value as a whole has an empty path and is
    // labelled "body".
    const issue = r.error.issues[0];
    throw invalidArgument(`${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  return r.data;
}

function caller(req: FastifyRequest): AuthInfo {
  if (!req.auth)
    throw new CloudError('unauthenticated', 'Sign in first: send "Authorization: Bearer <ID token>".');
  return req.auth;
}

/** The acting user is the token's; a query or body naming someone else is refused, never trusted. */
function requireSelf(auth: AuthInfo, claimed: string | undefined, key: string): void {
  if (!claimed) throw invalidArgument(`${key} is required.`);
  if (claimed !== auth.uid) throw permissionDenied(`${key} must be the signed-in user.`);
}

function queryText(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  // A key given twice usually arrives as an array, so it counts as missing, just as an empty value
  // does.
  if (typeof v !== 'string' || v === '') return undefined;
  if (v.length > 128) throw invalidArgument(`${key} is too long.`);
  return v;
}

function ownSummary(store: MatchStore, auth: AuthInfo, rawId: string | undefined): MatchSummary {
  // Fifteen digits stay below 2^53, so the conversion is exact. "-1", "1.5" and "1e3" fail the
  // pattern and become NaN; "0" passes it and is refused by the range check.
  const id = rawId !== undefined && /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw invalidArgument('The user id must be a positive integer.');
  const summary = store.byId(id);
  // Someone else's id gets the answer of a free one, so ids cannot be probed for who is registered.
  if (!summary || summary.firebaseId !== auth.uid)
    throw new CloudError('not-found', `No user ${id} of yours.`);
  return summary;
}

function register(ctx: CloudContext, http: FastifyInstance): void {
  const store = new MatchStore(ctx.sql);
  const discoverable = (uid: string) =>
    isDiscoverable(getFirestoreAdmin(ctx).get(`${USERS}/${uid}`)?.data ?? null);
  /** The username index makes a name unique; a summary never carries a name someone else holds. */
  const checkUsername = (auth: AuthInfo, username: string) => {
    if (!mayUseUsername(ruleData(ctx), auth.uid, username))
      throw new CloudError('already-exists', 'That username belongs to someone else.');
  };
  const engine: MatchingEngine = { store, deleteUser: (uid) => store.deleteUser(uid) };
  ctx.engines.set('matching', engine);

  http.post('/api/user/', async (req, reply) => {
    const auth = caller(req);
    const body = parse(registerBody, req.body);
    requireSelf(auth, body.firebase_id, 'firebase_id');
    // Checked before any write, so a refused name leaves no new summary and no changed one.
    checkUsername(auth, body.username);
    const fields: SummaryFields = {
      firebaseId: body.firebase_id,
      fullName: body.full_name,
      username: body.username,
      gender: body.gender,
      dob: body.dob,
      personalityType: body.personality_type,
      level: body.level,
      lastActive: body.last_active,
      lat: body.lat,
      lng: body.lng,
    };
    // No await stands between this lookup and the write, so two requests in one process cannot
    // both find nothing and both insert.
    const existing = store.byFirebaseId(body.firebase_id);
    // A second registration (two devices, a lost reply) refreshes the summary and keeps the id.
    const saved = existing ? store.update(existing.id, fields) : store.insert(fields, discoverable(auth.uid));
    // Unlike insert, update is not given the discoverable flag, so it is refreshed separately.
    if (existing) store.setDiscoverable(auth.uid, discoverable(auth.uid));
    return reply.status(existing ? 200 : 201).send({ id: saved.id, firebase_id: saved.firebaseId });
  });

  http.patch('/api/user/:id/', async (req) => {
    const auth = caller(req);
    // Ownership is settled before the body is parsed, so a bad patch to someone else's id answers
    // 404 and not 400.
    const summary = ownSummary(store, auth, (req.params as { id?: string }).id);
    const body = parse(patchBody, req.body);
    if (body.username !== undefined && body.username !== summary.username) checkUsername(auth, body.username);
    // update takes a full record, so absent fields are filled from the stored summary. With ?? an
    // empty full_name still replaces the old one; || would keep it.
    const saved = store.update(summary.id, {
      firebaseId: summary.firebaseId,
      fullName: body.full_name ?? summary.fullName,
      username: body.username ?? summary.username,
      gender: summary.gender,
      dob: summary.dob,
      personalityType: body.personality_type ?? summary.personalityType,
      level: body.level ?? summary.level,
      lastActive: body.last_active ?? summary.lastActive,
      // A position is only taken whole.
      lat: body.lat !== undefined && body.lng !== undefined ? body.lat : summary.lat,
      lng: body.lat !== undefined && body.lng !== undefined ? body.lng : summary.lng,
    });
    return { id: saved.id };
  });

  http.get('/api/checkuser/:firebaseId/', async (req) => {
    const auth = caller(req);
    const firebaseId = (req.params as { firebaseId?: string }).firebaseId;
    requireSelf(auth, firebaseId, 'The user in the path');
    const summary = store.byFirebaseId(auth.uid);
    if (!summary) throw new CloudError('not-found', 'This user is not registered.');
    return { id: summary.id };
  });

  http.get('/api/home', async (req) => {
    const auth = caller(req);
    const viewer = ownSummary(store, auth, queryText(req, 'user_id'));
    // Taken from the context's clock, so a test can move the day.
    const today = localDate(ctx.clock.now());
    return store.candidates(viewer, today).map((c) => {
      // The assertion needs each candidate to have a summary in this same store. Both reads run
      // without an await between them, so no other request can delete one midway.
      const s = store.byFirebaseId(c.firebaseId)!;
      return {
        firebase_id: s.firebaseId,
        full_name: s.fullName,
        username: s.username,
        personality_type: s.personalityType,
        level: s.level,
      };
    });
  });

  const friendRoute = (friends: boolean) => async (req: FastifyRequest) => {
    const auth = caller(req);
    requireSelf(auth, queryText(req, 'user_firebase_id'), 'user_firebase_id');
    const other = queryText(req, 'friend_firebase_id');
    if (!other) throw invalidArgument('friend_firebase_id is required.');
    if (other === auth.uid) throw invalidArgument('A user cannot be their own friend.');
    // A friendship needs both sides: it counts only once the other user has accepted (or sent) a request.
    if (friends && !hasFriendship(getFirestoreAdmin(ctx), auth.uid, other)) {
      throw new CloudError('failed-precondition', 'No accepted friend request joins these users.');
    }
    // Removal skips the check for an accepted request, so either side can end a friendship alone.
    store.setFriends(auth.uid, other, friends);
    return { ok: true };
  };
  http.get('/api/addfriend', friendRoute(true));
  http.get('/api/removefriend', friendRoute(false));

  http.get('/api/blockuser', async (req) => {
    const auth = caller(req);
    requireSelf(auth, queryText(req, 'user_firebase_id'), 'user_firebase_id');
    const other = queryText(req, 'block_user_firebase_id');
    if (!other) throw invalidArgument('block_user_firebase_id is required.');
    if (other === auth.uid) throw invalidArgument('A user cannot block themselves.');
    const status = queryText(req, 'block_status');
    // Both words are compared exactly, so a missing value or "yes" is refused instead of being
    // taken as an unblock.
    if (status !== 'true' && status !== 'false')
      throw invalidArgument('block_status must be "true" or "false".');
    store.setBlock(auth.uid, other, status === 'true');
    return { ok: true };
  });
}

/**
 * Holds the unsubscribe function per context, since one process can run several servers, as the
 * restart test does.
 */
const subscriptions = new WeakMap<CloudContext, () => void>();

export const matchingModule: CloudModule = {
  name: 'matching',
  register,
  started(ctx) {
    const { store } = getMatchingEngine(ctx)!;
    const fs = getFirestoreAdmin(ctx);
    // Catch up with documents written before this module listened (seeding, an earlier run's gap).
    ctx.sql.transaction(() => {
      // One transaction covers the whole catch-up, so a throw in any step rolls it all back. all()
      // finishes reading the rows before the loop starts to write.
      for (const row of ctx.sql
        .prepare<[], { firebase_id: string }>('SELECT firebase_id FROM match_user')
        .all())
        store.setDiscoverable(
          row.firebase_id,
          isDiscoverable(fs.get(`${USERS}/${row.firebase_id}`)?.data ?? null),
        );
      // With before set to null, a stored document looks newly created, so the catch-up uses the
      // same code as live changes. Only the listener below passes fs as well.
      for (const d of fs.query({ collection: 'community' }))
        applyDocumentChange(store, { path: d.path, before: null, after: d.data });
      for (const d of fs.query({ collection: 'blocked_users' }))
        applyDocumentChange(store, { path: d.path, before: null, after: d.data });
    })();
    // Nothing is awaited between the catch-up and this call, so no change from this process can
    // fall between them.
    const stop = fs.onChange((change) => {
      try {
        applyDocumentChange(store, change, fs);
      } catch (e) {
        // Logged and not rethrown, so a document that cannot be applied does not throw into the
        // code that reports changes.
        ctx.log.error(`matching: ${(e as Error).message}`);
      }
    });
    subscriptions.set(ctx, stop);
  },
  stopping(ctx) {
    // The optional call makes stopping harmless when started never ran, or when it is called
    // twice.
    subscriptions.get(ctx)?.();
    subscriptions.delete(ctx);
  },
};
