/**
 * Small local stand-ins for Google's and Facebook's sign-in services, for tests and browser flows: nothing leaves
 * this machine. Each is a real HTTP server on a loopback port that the provider settings point at.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHmac, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';

export interface Account {
  email: string | null;
  name?: string;
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse, url: URL) => void) {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The app's page (another port) loads the scripts and asks them for the next sign-in.
    res.setHeader('access-control-allow-origin', '*');
    handler(req, res, url);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return { base, close };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function script(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'content-type': 'text/javascript' });
  res.end(text);
}

export interface GoogleStandIn {
  keysUrl: string;
  scriptUrl: string;
  clientId: string;
  /**
   * An ID token as Google's sign-in hands it over, for `clientId`, valid for an hour from `now`. `forged` signs
   * with a key that is not among the published ones, under a published key's id.
   */
  idToken(claims?: JWTPayload, options?: { forged?: boolean; now?: number }): Promise<string>;
  /** Who the stand-in sign-in script signs in next; null: the person closes the prompt. */
  nextAccount: Account | null;
  close(): Promise<void>;
}

export async function startGoogleStandIn(
  clientId = 'velmor-test.apps.googleusercontent.com',
): Promise<GoogleStandIn> {
  const kid = 'test-key-1';
  const published = await generateKeyPair('RS256', { extractable: true });
  const other = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(published.publicKey)), kid, alg: 'RS256', use: 'sig' };
  const sign = (claims: JWTPayload, key: CryptoKey, now: number) =>
    new SignJWT({
      email_verified: true,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer((claims.iss as string | undefined) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string | undefined) ?? clientId)
      .setSubject((claims.sub as string | undefined) ?? `1${randomBytes(8).readBigUInt64BE()}`)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime((claims.exp as number | undefined) ?? Math.floor(now / 1000) + 3600)
      .sign(key);
  const standIn: GoogleStandIn = {
    keysUrl: '',
    scriptUrl: '',
    clientId,
    nextAccount: null,
    idToken: (claims = {}, options = {}) =>
      sign(claims, options.forged ? other.privateKey : published.privateKey, options.now ?? Date.now()),
    close: async () => {},
  };
  const { base, close } = await listen((req, res, url) => {
    if (url.pathname === '/oauth2/v3/certs') return json(res, 200, { keys: [jwk] });
    if (url.pathname === '/gsi/client') return script(res, googleScript(base));
    if (url.pathname === '/next-id-token') {
      const a = standIn.nextAccount;
      if (!a) return json(res, 200, { credential: null });
      const aud = url.searchParams.get('client_id') ?? clientId;
      void standIn
        .idToken({ aud, ...(a.email ? { email: a.email } : {}), ...(a.name ? { name: a.name } : {}) })
        .then((credential) => json(res, 200, { credential }));
      return;
    }
    json(res, 404, { error: 'not found' });
  });
  standIn.keysUrl = `${base}/oauth2/v3/certs`;
  standIn.scriptUrl = `${base}/gsi/client`;
  standIn.close = close;
  return standIn;
}

/** The part of Google's sign-in script the app uses, answering with the stand-in's next account. */
function googleScript(base: string): string {
  return `(function () {
  var options = null;
  function moment(type) {
    return {
      getMomentType: function () { return type; },
      isDisplayMoment: function () { return type === 'display'; },
      isSkippedMoment: function () { return type === 'skipped'; },
      isDismissedMoment: function () { return type === 'dismissed'; },
      isNotDisplayed: function () { return false; },
      getDismissedReason: function () { return 'credential_returned'; },
    };
  }
  window.google = { accounts: { id: {
    initialize: function (o) { options = o; },
    disableAutoSelect: function () {},
    cancel: function () {},
    prompt: function (listener) {
      var o = options;
      fetch(${JSON.stringify(base)} + '/next-id-token?client_id=' + encodeURIComponent(o.client_id))
        .then(function (r) { return r.json(); })
        .then(function (r) {
          if (!r.credential) { if (listener) listener(moment('skipped')); return; }
          if (listener) listener(moment('dismissed'));
          o.callback({ credential: r.credential, select_by: 'user' });
        });
    },
  } } };
})();
`;
}

export interface FacebookStandIn {
  appId: string;
  appSecret: string;
  graphUrl: string;
  sdkUrl: string;
  /**
   * An access token for an account. `appId` makes it a token of another app, `valid: false` one that was
   * revoked, `expiresAt` (seconds) sets when it ends.
   */
  token(account: Account, options?: { appId?: string; valid?: boolean; expiresAt?: number }): string;
  /** Who the stand-in SDK logs in next; null: the person closes the dialog. */
  nextAccount: Account | null;
  /** Inspection requests that came with a wrong app token. */
  badAppTokens: number;
  close(): Promise<void>;
}

export async function startFacebookStandIn(
  appId = '100200300400500',
  appSecret = 'test-app-secret-0123456789',
): Promise<FacebookStandIn> {
  const tokens = new Map<
    string,
    { id: string; account: Account; appId: string; valid: boolean; expiresAt: number }
  >();
  const standIn: FacebookStandIn = {
    appId,
    appSecret,
    graphUrl: '',
    sdkUrl: '',
    nextAccount: null,
    badAppTokens: 0,
    token(account, options = {}) {
      const t = `EAA${randomBytes(24).toString('hex')}`;
      tokens.set(t, {
        id: String(10_000_000 + tokens.size),
        account,
        appId: options.appId ?? appId,
        valid: options.valid ?? true,
        expiresAt: options.expiresAt ?? Math.floor(Date.now() / 1000) + 3600,
      });
      return t;
    },
    close: async () => {},
  };
  const { base, close } = await listen((req, res, url) => {
    const q = url.searchParams;
    if (url.pathname === '/v21.0/debug_token') {
      if (q.get('access_token') !== `${appId}|${appSecret}`) {
        standIn.badAppTokens++;
        return json(res, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException' } });
      }
      const t = tokens.get(q.get('input_token') ?? '');
      if (!t) return json(res, 200, { data: { is_valid: false, error: { message: 'Invalid token' } } });
      return json(res, 200, {
        data: {
          app_id: t.appId,
          is_valid: t.valid,
          user_id: t.id,
          expires_at: t.expiresAt,
          scopes: ['email'],
        },
      });
    }
    if (url.pathname === '/v21.0/me') {
      const token = q.get('access_token') ?? '';
      const t = tokens.get(token);
      const proof = createHmac('sha256', appSecret).update(token).digest('hex');
      if (!t || !t.valid || q.get('appsecret_proof') !== proof)
        return json(res, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException' } });
      return json(res, 200, {
        id: t.id,
        ...(t.account.name ? { name: t.account.name } : {}),
        ...(t.account.email ? { email: t.account.email } : {}),
      });
    }
    if (url.pathname === '/sdk.js') return script(res, facebookScript(base));
    if (url.pathname === '/next-login') {
      const a = standIn.nextAccount;
      return json(res, 200, { accessToken: a ? standIn.token(a) : null });
    }
    json(res, 404, { error: { message: 'Unknown path' } });
  });
  standIn.graphUrl = `${base}/v21.0`;
  standIn.sdkUrl = `${base}/sdk.js`;
  standIn.close = close;
  return standIn;
}

/** The part of the Facebook SDK the app uses, logging in the stand-in's next account. */
function facebookScript(base: string): string {
  return `(function () {
  window.FB = {
    init: function () {},
    login: function (callback) {
      fetch(${JSON.stringify(base)} + '/next-login')
        .then(function (r) { return r.json(); })
        .then(function (r) {
          if (!r.accessToken) callback({ status: 'unknown', authResponse: null });
          else callback({ status: 'connected', authResponse: { accessToken: r.accessToken, userID: 'x' } });
        });
    },
    logout: function (callback) { if (callback) callback({}); },
  };
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
`;
}
