import { createHmac } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import { CloudError } from '../errors.js';
import type { Clock } from '../context.js';
import type { FacebookSettings, GoogleSettings, ProviderSettings } from './provider_settings.js';
import { normaliseEmail } from './store.js';
import type { ProviderProfile, TokenSigner } from './tokens.js';

export const GOOGLE = 'google.com';
export const FACEBOOK = 'facebook.com';

/** Google signs with either spelling of its issuer. */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const PROVIDER_TIMEOUT_MS = 10_000;
const MAX_TOKEN_LENGTH = 8192;

const refused = (message: string) => new CloudError('invalid-credential', message);
const unreachable = (name: string) =>
  new CloudError('unavailable', `${name} could not be reached to check the sign-in; try again.`);

function tokenText(token: unknown): string {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH)
    throw refused('The sign-in credential is not valid.');
  return token;
}

function emailOf(raw: unknown, name: string): string {
  try {
    return normaliseEmail(raw);
  } catch {
    throw refused(`The ${name} account has no usable e-mail address.`);
  }
}

/** Checks Google ID tokens: signature by one of Google's published keys, issuer, audience, expiry, e-mail. */
export class GoogleVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly settings: GoogleSettings,
    private readonly clock: Clock,
  ) {
    // Fetched when first needed and again when a token names a key not yet seen (Google rotates them).
    this.keys = createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: PROVIDER_TIMEOUT_MS });
  }

  async verify(idToken: unknown): Promise<ProviderProfile> {
    const token = tokenText(idToken);
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.keys, {
        issuer: GOOGLE_ISSUERS,
        audience: this.settings.clientIds,
        algorithms: ['RS256'],
        currentDate: new Date(this.clock.now()),
      }));
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw refused('The Google sign-in has expired; sign in again.');
      if (e instanceof joseErrors.JWKSTimeout || isFetchFailure(e)) throw unreachable('Google');
      throw refused('The Google sign-in is not valid.');
    }
    // Only an address Google has verified may stand for an account here: it signs in whoever holds it.
    if (payload.email_verified !== true) throw refused('The Google account has no verified e-mail address.');
    return {
      providerId: GOOGLE,
      email: emailOf(payload.email, 'Google'),
      displayName: typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : null,
    };
  }
}

/** A key set that could not be fetched (network, or an answer that is no key set). */
function isFetchFailure(e: unknown): boolean {
  if (e instanceof joseErrors.JOSEError)
    return e.code === 'ERR_JWKS_INVALID' || e.code === 'ERR_JOSE_GENERIC';
  return e instanceof TypeError || (e instanceof Error && e.name === 'AbortError');
}

interface DebugTokenData {
  app_id?: unknown;
  is_valid?: unknown;
  user_id?: unknown;
  expires_at?: unknown;
}

/**
 * Checks Facebook access tokens with the token inspection of the Graph API, under the app token (app id and
 * secret), then reads the e-mail from the profile. The secret goes only to the configured Graph address, in
 * the query as the API wants it, and is never part of an error or a log line.
 */
export class FacebookVerifier {
  constructor(
    private readonly settings: FacebookSettings,
    private readonly clock: Clock,
    private readonly warn: (message: string) => void = () => {},
  ) {}

  private async get(
    path: string,
    params: Record<string, string>,
  ): Promise<{ status: number; body: unknown }> {
    const url = `${this.settings.graphUrl}${path}?${new URLSearchParams(params)}`;
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { accept: 'application/json' },
        // A redirect would carry the app token to an address nobody configured.
        redirect: 'error',
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
    } catch {
      throw unreachable('Facebook');
    }
    if (res.status >= 500) throw unreachable('Facebook');
    try {
      return { status: res.status, body: (await res.json()) as unknown };
    } catch {
      throw unreachable('Facebook');
    }
  }

  async verify(accessToken: unknown): Promise<ProviderProfile> {
    const token = tokenText(accessToken);
    const { appId, appSecret } = this.settings;
    const inspected = await this.get('/debug_token', {
      input_token: token,
      access_token: `${appId}|${appSecret}`,
    });
    // The inspection answers an unknown token with is_valid false; a refusal of the request itself means the
    // app token is wrong, which the operator must hear of (every Facebook sign-in fails until it is fixed).
    if (inspected.status !== 200)
      this.warn(
        `Facebook refused the token inspection (HTTP ${inspected.status}): check VELMOR_FACEBOOK_APP_ID and ` +
          'VELMOR_FACEBOOK_APP_SECRET',
      );
    const data = ((inspected.body as { data?: DebugTokenData } | null)?.data ?? {}) as DebugTokenData;
    if (inspected.status !== 200 || data.is_valid !== true)
      throw refused('The Facebook sign-in is not valid.');
    // A token made for another app must not sign anyone in here.
    if (String(data.app_id) !== appId) throw refused('The Facebook sign-in is not valid.');
    if (
      typeof data.expires_at === 'number' &&
      data.expires_at > 0 &&
      data.expires_at * 1000 <= this.clock.now()
    )
      throw refused('The Facebook sign-in has expired; sign in again.');
    const userId =
      typeof data.user_id === 'string' || typeof data.user_id === 'number' ? String(data.user_id) : '';
    if (!userId) throw refused('The Facebook sign-in is not valid.');

    const proof = createHmac('sha256', appSecret).update(token).digest('hex');
    const me = await this.get('/me', {
      fields: 'id,name,email',
      access_token: token,
      appsecret_proof: proof,
    });
    const profile = (me.body ?? {}) as { id?: unknown; name?: unknown; email?: unknown };
    if (me.status !== 200 || String(profile.id) !== userId)
      throw refused('The Facebook sign-in is not valid.');
    return {
      providerId: FACEBOOK,
      email: emailOf(profile.email, 'Facebook'),
      displayName: typeof profile.name === 'string' && profile.name.trim() ? profile.name.trim() : null,
    };
  }
}

/** What the app needs to know to offer each provider: its own sign-in, the dev stand-in page, or nothing. */
export interface ProviderConfig {
  google: { clientId: string; scriptUrl: string } | 'stand-in' | null;
  facebook: { appId: string; sdkUrl: string } | 'stand-in' | null;
}

/** Provider sign-in of this server: the real providers where configured, the stand-ins in dev mode otherwise. */
export class ProviderSignIn {
  private readonly google: GoogleVerifier | null;
  private readonly facebook: FacebookVerifier | null;

  constructor(
    private readonly settings: ProviderSettings,
    private readonly dev: boolean,
    private readonly signer: TokenSigner,
    clock: Clock,
    warn: (message: string) => void = () => {},
  ) {
    this.google = settings.google ? new GoogleVerifier(settings.google, clock) : null;
    this.facebook = settings.facebook ? new FacebookVerifier(settings.facebook, clock, warn) : null;
  }

  /** Whether the dev stand-in page serves this provider. */
  standIn(providerId: string): boolean {
    if (!this.dev) return false;
    return providerId === GOOGLE ? !this.google : providerId === FACEBOOK ? !this.facebook : false;
  }

  config(): ProviderConfig {
    const g = this.settings.google;
    const f = this.settings.facebook;
    return {
      google: g ? { clientId: g.clientIds[0], scriptUrl: g.scriptUrl } : this.dev ? 'stand-in' : null,
      facebook: f ? { appId: f.appId, sdkUrl: f.sdkUrl } : this.dev ? 'stand-in' : null,
    };
  }

  /** The verified profile behind a provider's token; rejects with `invalid-credential` or `unavailable`. */
  profile(providerId: unknown, credential: unknown): Promise<ProviderProfile> {
    if (providerId === GOOGLE && this.google) return this.google.verify(credential);
    if (providerId === FACEBOOK && this.facebook) return this.facebook.verify(credential);
    if (typeof providerId === 'string' && this.standIn(providerId))
      return this.signer.verifyProviderCredential(credential, providerId);
    if (providerId === GOOGLE || providerId === FACEBOOK)
      return Promise.reject(new CloudError('unavailable', 'Sign-in with this provider is not available.'));
    return Promise.reject(refused('Unknown sign-in provider.'));
  }
}
