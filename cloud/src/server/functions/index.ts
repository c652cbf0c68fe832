/*
 * Serves named functions under `/functions`, covering sign-in and linking by emailed code, a phone
 * number lookup and a class's video addresses. Registration builds one handler table and mounts
 * each entry for GET and POST; `paramsOf` reduces a request to string parameters before its
 * handler runs. Handlers refuse by throwing, and `sendError` turns whatever was thrown into a
 * status and an `{ error }` body. Both flows that accept an emailed code check it first and
 * consume it before they touch the account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudModule } from '../modules.js';
import type { CloudContext } from '../context.js';
import { CloudError } from '../errors.js';
import { getAuthAdmin, type AuthAdmin } from '../auth/api.js';
import { normaliseEmail, normalisePhone } from '../auth/store.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getStorageAdmin } from '../storage/api.js';
import { RateLimiter } from './rate_limit.js';
import { classVideos } from './masterclass.js';

/** A refusal in the functions' own vocabulary: the reply is `{ "error": "<text>" }`. */
class FunctionError extends Error {
  constructor(
    readonly text: string,
    readonly status = 400,
  ) {
    super(text);
  }
}

type Params = Record<string, string | undefined>;
type Handler = (params: Params, req: FastifyRequest) => unknown | Promise<unknown>;

/** Parameters come as the query of a GET or, so codes can stay out of addresses, as a POST's JSON body. */
function paramsOf(req: FastifyRequest): Params {
  const source = req.method === 'POST' ? req.body : req.query;
  const out: Params = {};
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      // Only strings get through: a JSON number such as `{"otp": 123456}` is dropped, so the
      // handler sees that parameter as absent.
      if (typeof v === 'string') out[k] = v;
    }
  }
  return out;
}

function email(params: Params): string {
  try {
    return normaliseEmail(params.email);
  } catch {
    throw new FunctionError('invalid-email');
  }
}

/** Numbers arrive without their "+" (the app strips it). */
function phone(raw: string | undefined): string {
  try {
    // "+4915" and "4915" both become "+4915", so a caller that kept the plus gets the same result.
    return normalisePhone(`+${(raw ?? '').replace(/^\+/, '')}`);
  } catch {
    throw new FunctionError('invalid-phone-number');
  }
}

function signedInUid(req: FastifyRequest): string {
  if (!req.auth) throw new FunctionError('unauthenticated', 401);
  return req.auth.uid;
}

/** Runs a throttle step, answering its refusal in the functions' vocabulary. */
function limited<T>(text: string, step: () => T): T {
  // `step` has to be synchronous: a promise returned from it would reject after this `try` had
  // ended. `sendemailotp` awaits its call, so it catches the refusal itself.
  try {
    return step();
  } catch (e) {
    if (e instanceof CloudError && e.code === 'too-many-requests') throw new FunctionError(text, 429);
    throw e;
  }
}

function checkEmailCode(auth: AuthAdmin, address: string, otp: string | undefined, client: string): string {
  const r = limited('too-many-requests', () => auth.checkEmailCode(address, otp, client));
  // One answer for wrong, expired, used and locked codes: the caller learns nothing about which.
  if (!r.ok) throw new FunctionError('otp-not-verified');
  // The code is checked but not yet spent; the caller passes this id to `consume` once its
  // remaining checks have passed.
  return r.id;
}

function consume(auth: AuthAdmin, codeId: string): void {
  if (!auth.codes.consume(codeId)) throw new FunctionError('otp-not-verified');
}

function functions(ctx: CloudContext): Record<string, Handler> {
  const auth = getAuthAdmin(ctx);
  // Twenty lookups per key in an hour. A refused call is not recorded, so a key is served again as
  // soon as its oldest counted hit is an hour old.
  const lookups = new RateLimiter(20, 60 * 60_000, ctx.clock);

  return {
    async sendemailotp(p, req) {
      const address = email(p);
      let r: Awaited<ReturnType<AuthAdmin['sendCode']>>;
      try {
        r = await auth.sendCode('email', address, req.ip);
      } catch (e) {
        if (e instanceof CloudError && e.code === 'too-many-requests')
          throw new FunctionError('otp-limit-exceeded', 429);
        throw e;
      }
      if (r.ok) return { success: true };
      if (r.reason === 'unavailable') throw new FunctionError('unavailable', 503);
      if (r.reason === 'undelivered') throw new FunctionError('delivery-failed', 502);
      throw new FunctionError('otp-limit-exceeded', 429);
    },

    async verifyemailotp(p, req) {
      const address = email(p);
      const codeId = checkEmailCode(auth, address, p.otp, req.ip);
      // Nothing is awaited between the check and this line, so no other request in this process
      // can run in between. The code is spent before an account is looked up or created, so a
      // failure after this needs a new code.
      consume(auth, codeId);
      const user = auth.getUserByEmail(address) ?? auth.createUser({ email: address });
      return { success: true, credential: await auth.createSignInCredential(user.uid) };
    },

    linkemailotp(p, req) {
      const uid = signedInUid(req);
      const address = email(p);
      const me = auth.getUser(uid);
      if (!me) throw new FunctionError('phone-not-found');
      // The account is the caller's; a phone sent along must be that account's own number.
      if (p.phone !== undefined && p.phone !== '' && (!me.phoneNumber || phone(p.phone) !== me.phoneNumber)) {
        throw new FunctionError('phone-not-found');
      }
      const codeId = checkEmailCode(auth, address, p.otp, req.ip);
      const owner = auth.getUserByEmail(address);
      // Checked after the code, so only a caller holding a valid code for the address learns that
      // it is taken, and before `consume`, so this refusal does not spend the code. An address
      // already on the caller's own account passes.
      if (owner && owner.uid !== uid) throw new FunctionError('email-already-exists', 409);
      consume(auth, codeId);
      auth.updateUser(uid, { email: address });
      return { success: true };
    },

    doesthisphoneuserexists(p, req) {
      // Limited per caller so the lookup cannot be used to sweep through numbers.
      if (!lookups.take(req.auth?.uid ?? `ip:${req.ip}`)) throw new FunctionError('too-many-requests', 429);
      const user = auth.getUserByPhoneNumber(phone(p.phone));
      if (!user) return { exists: false };
      if (user.email) throw new FunctionError('user-already-ported');
      return { exists: true };
    },

    getmasterclassurl(p, req) {
      const uid = signedInUid(req);
      if (p.uid !== undefined && p.uid !== uid) throw new FunctionError('permission-denied', 403);
      const id = p.id ?? '';
      // The id becomes one segment of document and storage paths; a value like "a/b" would reach a
      // different depth in both.
      if (!id || id.includes('/') || id === '.' || id === '..') throw new FunctionError('invalid-argument');
      const r = classVideos(getFirestoreAdmin(ctx), getStorageAdmin(ctx), id);
      // A known class with no stored videos is no error: it answers with an empty `urls` list.
      if ('error' in r) throw new FunctionError(r.error, 404);
      return r;
    },
  };
}

function sendError(reply: FastifyReply, error: unknown, ctx: CloudContext): FastifyReply {
  if (error instanceof FunctionError) return reply.status(error.status).send({ error: error.text });
  // Refusals from the server itself (a bad ID token, a malformed body) keep their code as the error text.
  if (error instanceof CloudError) return reply.status(error.status).send({ error: error.code });
  const e = error as { statusCode?: number };
  // Fastify's own client errors, such as 413 for an oversized body, keep their status but share
  // one text.
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return reply.status(e.statusCode).send({ error: 'invalid-argument' });
  }
  // Only failures that none of the cases above recognised are logged; the caller sees just
  // `internal`.
  ctx.log.error(
    `function failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return reply.status(500).send({ error: 'internal' });
}

export const functionsModule: CloudModule = {
  name: 'functions',
  async register(ctx, http) {
    await http.register(
      async (scope: FastifyInstance) => {
        // Both handlers are set on the registered scope, so routes outside the prefix keep their
        // own error replies.
        scope.setErrorHandler((error, _req, reply) => sendError(reply, error, ctx));
        scope.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'not-found' }));
        const table = functions(ctx);
        // The table's keys are the public route names, so renaming a method changes its address.
        for (const [name, handler] of Object.entries(table)) {
          const run = async (req: FastifyRequest) => handler(paramsOf(req), req);
          scope.get(`/${name}`, run);
          scope.post(`/${name}`, run);
        }
      },
      { prefix: '/functions' },
    );
  },
};
