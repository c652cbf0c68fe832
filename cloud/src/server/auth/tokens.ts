/*
 * Signs and checks the JWTs the server hands out, with one key pair and the injected clock. Each
 * kind has its own audience, so a token made for one purpose fails the check of another even
 * though issuer and key are the same. Signing goes from claims to a compact token; checking runs
 * signature, issuer, audience and expiry first, then the claims that kind needs, and turns
 * failures into a CloudError. ID tokens also pass through an in-memory cache held by each signer,
 * so a repeated token skips the signature work.
 */
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import { CloudError } from '../errors.js';
import type { Clock } from '../context.js';
import { ALG, type AuthKeys } from './keys.js';
import type { Session, UserRecord } from './store.js';

export const ISSUER = 'velmor-cloud';
export const ID_TOKEN_AUDIENCE = 'velmor';
export const CUSTOM_TOKEN_AUDIENCE = 'velmor:custom-token';
export const PROVIDER_AUDIENCE = 'velmor:provider-credential';
export const ID_TOKEN_TTL_S = 60 * 60;
export const CUSTOM_TOKEN_TTL_S = 60 * 60;
export const PROVIDER_CREDENTIAL_TTL_S = 10 * 60;
export const SIGN_IN_CREDENTIAL_TTL_S = 10 * 60;

/** Claim names a custom token may not set: they are the token's own. */
const RESERVED_CLAIMS = new Set([
  'iss',
  'sub',
  'aud',
  'exp',
  'iat',
  'nbf',
  'jti',
  'sid',
  'uid',
  'auth_time',
  'phone_number',
  'email',
  'name',
  'provider',
]);

export interface ProviderProfile {
  providerId: string;
  email: string;
  displayName: string | null;
}

/**
 * What the cache keeps of an ID token once its signature has passed, with the expiry so that it
 * can be tested again on each hit.
 */
interface VerifiedToken {
  uid: string;
  sid: string;
  /** Seconds since the epoch. */
  exp: number;
}

const VERIFIED_CACHE_SIZE = 5000;

/** JWTs of the cloud: ID tokens, custom tokens and the stand-in providers' credentials, all on the server clock. */
export class TokenSigner {
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    private readonly keys: AuthKeys & { kid: string },
    private readonly clock: Clock,
  ) {}

  private nowS(): number {
    // Rounds down to whole seconds, the unit of JWT dates: 1999 ms becomes 1.
    return Math.floor(this.clock.now() / 1000);
  }

  private sign(payload: JWTPayload, audience: string, subject: string, ttlS: number): Promise<string> {
    const iat = this.nowS();
    // The setters run after the payload is given, so issuer, audience, subject and dates replace
    // claims of the same name in it.
    return new SignJWT(payload)
      .setProtectedHeader({ alg: ALG, kid: this.keys.kid })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlS)
      .sign(this.keys.privateKey);
  }

  private async verify(token: string, audience: string): Promise<JWTPayload> {
    // Dates are judged by the injected clock with no leeway: a token issued at 1000 for 3600 s is
    // refused from 4600 on.
    const { payload } = await jwtVerify(token, this.keys.publicKey, {
      issuer: ISSUER,
      audience,
      algorithms: [ALG],
      currentDate: new Date(this.clock.now()),
      clockTolerance: 0,
    });
    // Callers rely on this when they read `p.sub!`; an empty subject is refused as well.
    if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('no subject');
    return payload;
  }

  idToken(user: UserRecord, session: Session): Promise<string> {
    // Session claims are spread first so that the fields below win. A null user field becomes
    // undefined, which still overrides a claim of that name and is then dropped from the JSON.
    return this.sign(
      {
        ...session.claims,
        sid: session.id,
        phone_number: user.phoneNumber ?? undefined,
        email: user.email ?? undefined,
        name: user.displayName ?? undefined,
      },
      ID_TOKEN_AUDIENCE,
      user.uid,
      ID_TOKEN_TTL_S,
    );
  }

  /** The uid and the session the token belongs to; expired tokens get their own code so clients refresh. */
  async verifyIdToken(token: string): Promise<{ uid: string; sid: string }> {
    // Every request carries a token and a signature check costs far more than the request itself, so tokens
    // whose signature was checked are remembered; their expiry is still checked on every use.
    const known = this.verified.get(token);
    if (known) {
      // The same boundary as the full check: a token whose expiry equals the current second is
      // already expired.
      if (known.exp <= this.nowS()) throw new CloudError('user-token-expired', 'The ID token has expired.');
      return { uid: known.uid, sid: known.sid };
    }
    let entry: VerifiedToken;
    try {
      const p = await this.verify(token, ID_TOKEN_AUDIENCE);
      // jwtVerify accepts a token without an expiry, but a cached entry could then never be
      // refused, so one is required here.
      if (typeof p.sid !== 'string' || typeof p.exp !== 'number') throw new Error('no session');
      entry = { uid: p.sub!, sid: p.sid, exp: p.exp };
    } catch (e) {
      // Must come before the general error below, which would otherwise hide expiry from clients.
      if (e instanceof joseErrors.JWTExpired)
        throw new CloudError('user-token-expired', 'The ID token has expired.');
      throw new CloudError('unauthenticated', 'The ID token is not valid.');
    }
    // A Map iterates in insertion order, so this drops the token added longest ago; hits don't
    // move an entry. A dropped token is simply verified again.
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, entry);
    return { uid: entry.uid, sid: entry.sid };
  }

  /** A custom token naming `jti`, the stored one-time credential that must also be spent to sign in with it. */
  async signInCredential(uid: string, jti: string): Promise<string> {
    const iat = this.nowS();
    // Shares the audience of custom tokens, so verifyCustomToken accepts both kinds; the `jti`
    // tells them apart.
    return new SignJWT({ claims: {} })
      .setProtectedHeader({ alg: ALG, kid: this.keys.kid })
      .setIssuer(ISSUER)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setSubject(uid)
      .setJti(jti)
      .setIssuedAt(iat)
      .setExpirationTime(iat + SIGN_IN_CREDENTIAL_TTL_S)
      .sign(this.keys.privateKey);
  }

  async customToken(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
    // Only top-level names are checked, since idToken spreads session claims at the top level of
    // its payload.
    for (const k of Object.keys(claims)) {
      if (RESERVED_CLAIMS.has(k)) throw new CloudError('invalid-argument', `The claim "${k}" is reserved.`);
    }
    // Counts UTF-16 units of the JSON, not bytes; exactly 1000 still passes.
    if (JSON.stringify(claims).length > 1000)
      throw new CloudError('invalid-argument', 'Custom claims are too large.');
    return this.sign({ claims }, CUSTOM_TOKEN_AUDIENCE, uid, CUSTOM_TOKEN_TTL_S);
  }

  /** `credential` is the one-time credential the token names, if it is one. */
  async verifyCustomToken(
    token: unknown,
  ): Promise<{ uid: string; claims: Record<string, unknown>; credential: string | null }> {
    try {
      // Thrown inside the try, so input of a wrong type gets the same answer as a bad signature.
      if (typeof token !== 'string') throw new Error('not a text');
      const p = await this.verify(token, CUSTOM_TOKEN_AUDIENCE);
      const claims = p.claims && typeof p.claims === 'object' ? (p.claims as Record<string, unknown>) : {};
      return { uid: p.sub!, claims, credential: typeof p.jti === 'string' ? p.jti : null };
    } catch {
      throw new CloudError('invalid-custom-token', 'The custom token is not valid or has expired.');
    }
  }

  providerCredential(profile: ProviderProfile): Promise<string> {
    return this.sign(
      { provider: profile.providerId, email: profile.email, name: profile.displayName ?? undefined },
      PROVIDER_AUDIENCE,
      `${profile.providerId}:${profile.email}`,
      PROVIDER_CREDENTIAL_TTL_S,
    );
  }

  async verifyProviderCredential(token: unknown, providerId: string): Promise<ProviderProfile> {
    try {
      if (typeof token !== 'string') throw new Error('not a text');
      const p = await this.verify(token, PROVIDER_AUDIENCE);
      // A credential issued for one provider can't be used under another's id.
      if (p.provider !== providerId || typeof p.email !== 'string') throw new Error('wrong provider');
      return { providerId, email: p.email, displayName: typeof p.name === 'string' ? p.name : null };
    } catch {
      throw new CloudError('invalid-credential', 'The sign-in credential is not valid or has expired.');
    }
  }
}
