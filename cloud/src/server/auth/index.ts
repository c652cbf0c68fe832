/*
 * Connects the auth service to the HTTP server. Registering opens one AuthService, publishes it on
 * the context both as `tokens` and as the `auth` engine, and then adds the routes. The handlers
 * check the shape of a request and leave the decisions to the service; those for a signed-in user
 * rely on `req.auth` being filled in before they run. Two further routes exist only in dev mode.
 * At shutdown the same engine is looked up again to flush its throttle.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudModule } from '../modules.js';
import type { CloudContext } from '../context.js';
import { CloudError, invalidArgument } from '../errors.js';
import { AuthService } from './service.js';
import { normaliseEmail } from './store.js';
import { providerPage, providerUnavailablePage, STAND_IN_PROVIDERS } from './provider_page.js';

export { getAuthAdmin, type AuthAdmin, type UserRecord } from './api.js';

/**
 * Arrays need their own test because typeof calls them objects too. The fields stay `unknown`, so
 * each route or the service must still check every value it takes out.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw invalidArgument('The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

/**
 * The uid comes from `req.auth` and never from the body, so the user routes can only read or
 * change the caller's own account.
 */
function signedIn(req: FastifyRequest): string {
  if (!req.auth) throw new CloudError('unauthenticated', 'Sign in first.');
  return req.auth.uid;
}

/** Only origins (scheme, host, port) may receive a credential from the stand-in page. */
function originOf(raw: unknown): string {
  if (typeof raw !== 'string') throw invalidArgument('origin is required.');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw invalidArgument('origin is not an address.');
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // The phone app's web view has its own scheme, for which URL gives no origin.
  if (url.protocol === 'capacitor:' && url.host) return `capacitor://${url.host}`;
  throw invalidArgument('origin must be an http(s) origin.');
}

function routes(ctx: CloudContext, http: FastifyInstance, auth: AuthService): void {
  http.post('/v1/auth/phone/send', async (req) => auth.sendPhoneCode(body(req).phoneNumber, req.ip));

  http.post('/v1/auth/phone/verify', async (req) => {
    const b = body(req);
    return auth.signInWithPhoneCode(b.verificationId, b.code, req.ip);
  });

  http.post('/v1/auth/custom-token', async (req) => auth.signInWithCustomToken(body(req).token));

  http.post('/v1/auth/provider', async (req) => {
    const b = body(req);
    // The typeof test must come first: `in` converts its left side to a key, so the array
    // ["google.com"] would otherwise pass as "google.com".
    if (typeof b.providerId !== 'string' || !(b.providerId in STAND_IN_PROVIDERS)) {
      throw new CloudError('invalid-credential', 'Unknown sign-in provider.');
    }
    return auth.signInWithProvider(b.providerId, b.credential);
  });

  // How the app offers each provider: public ids and script addresses only (the Facebook secret stays here).
  http.get('/v1/auth/providers', async (_req, reply) => {
    void reply.header('cache-control', 'no-store');
    return auth.providers.config();
  });

  http.post('/v1/auth/token', async (req) => auth.refresh(body(req).refreshToken));

  http.post('/v1/auth/sign-out', async (req) => {
    auth.signOut(body(req).refreshToken);
    return { ok: true };
  });

  http.get('/v1/auth/user', async (req) => {
    const user = auth.getUser(signedIn(req));
    if (!user) throw new CloudError('user-not-found', 'The account no longer exists.');
    return { user };
  });

  http.post('/v1/auth/user', async (req) => {
    const uid = signedIn(req);
    const b = body(req);
    // An absent name stays undefined and an explicit null stays null, so the service can tell the
    // two apart.
    if (b.displayName !== undefined && b.displayName !== null && typeof b.displayName !== 'string') {
      throw invalidArgument('displayName must be a text or null.');
    }
    return { user: auth.updateUser(uid, { displayName: b.displayName as string | null | undefined }) };
  });

  // Stand-ins for the outside account providers, in dev mode for each provider not configured. Elsewhere the
  // window tells the app at once that this way in is off.
  http.get<{ Params: { provider: string }; Querystring: { origin?: string } }>(
    '/v1/auth/provider/:provider',
    async (req, reply) => {
      const providerId = req.params.provider;
      if (!(providerId in STAND_IN_PROVIDERS)) throw new CloudError('not-found', 'Unknown sign-in provider.');
      const origin = originOf(req.query.origin);
      // `standIn` is also false for a provider with real settings, so that one gets the
      // unavailable page even in dev mode.
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          auth.providers.standIn(providerId)
            ? providerPage(providerId, origin)
            : providerUnavailablePage(providerId, origin),
        );
    },
  );

  // Everything registered below this line exists in dev mode only; the outbox route returns codes
  // in clear text.
  if (!ctx.dev) return;

  http.get('/dev/outbox', async () => auth.codes.outboxEntries());

  http.post<{ Params: { provider: string } }>('/v1/auth/provider/:provider/credential', async (req) => {
    const providerId = req.params.provider;
    if (!auth.providers.standIn(providerId)) throw new CloudError('not-found', 'Unknown sign-in provider.');
    const b = body(req);
    const email = normaliseEmail(b.email);
    // A blank or non-text name becomes null; a longer one is trimmed first and then cut to 256
    // characters.
    const name = typeof b.name === 'string' && b.name.trim() ? b.name.trim().slice(0, 256) : null;
    return { credential: await auth.signer.providerCredential({ providerId, email, displayName: name }) };
  });
}

export const authModule: CloudModule = {
  name: 'auth',
  async register(ctx, http) {
    const auth = await AuthService.open(ctx);
    ctx.tokens = auth;
    ctx.engines.set('auth', auth);
    routes(ctx, http, auth);
  },
  // If no `auth` engine was set, for instance because opening the service threw, the optional
  // chaining makes this do nothing.
  stopping(ctx) {
    // The code counters are written a second behind; the rest goes out before the database closes.
    (ctx.engines.get('auth') as AuthService | undefined)?.throttle.flush();
  },
};
