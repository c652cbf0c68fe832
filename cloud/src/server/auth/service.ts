import type { AuthInfo, Clock, CloudContext, TokenVerifier } from '../context.js';
import { CloudError } from '../errors.js';
import type { AuthAdmin } from './api.js';
import { OneTimeCodes, PHONE_CODE_POLICY, type CheckResult, type IssueResult } from './codes.js';
import { CODE_LIMITS, CodeThrottle, type CodeLimits } from './code_limits.js';
import { loadOrCreateKeys } from './keys.js';
import { getCodeSender } from '../delivery/index.js';
import {
  AuthStore,
  normalisePhone,
  type NewUser,
  type Session,
  type UserRecord,
  type UserUpdate,
} from './store.js';
import { ID_TOKEN_TTL_S, TokenSigner } from './tokens.js';
import { ProviderSignIn } from './provider_verify.js';

/** What every sign-in returns to the client. */
export interface SessionReply {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
  user: UserRecord;
}

/** The sign-in engine: accounts, sessions, codes and tokens. It is both the admin API and the token verifier. */
export class AuthService implements AuthAdmin, TokenVerifier {
  readonly throttle: CodeThrottle;
  /** Google and Facebook: the real ones where configured, the dev stand-ins otherwise. */
  providers: ProviderSignIn;

  private constructor(
    readonly store: AuthStore,
    readonly codes: OneTimeCodes,
    readonly signer: TokenSigner,
    /** Told when sessions of a uid end, so that open live channels stop serving that identity. */
    private readonly sessionsEnded: (uid: string) => void = () => {},
    clock: Clock = { now: () => Date.now() },
    codeLimits: CodeLimits = CODE_LIMITS,
  ) {
    this.throttle = new CodeThrottle(clock, codeLimits);
    this.providers = new ProviderSignIn({ google: null, facebook: null }, false, signer, clock);
  }

  static async open(ctx: CloudContext): Promise<AuthService> {
    const keys = await loadOrCreateKeys(ctx.dataDir);
    // Read the clock through ctx on each call: tests replace it after start.
    const clock = { now: () => ctx.clock.now() };
    const service = new AuthService(
      new AuthStore(ctx.sql, clock, keys.hashSecret),
      new OneTimeCodes(ctx.sql, clock, keys.hashSecret, ctx.log, ctx.dev, getCodeSender(ctx)),
      new TokenSigner(keys, clock),
      (uid) => void ctx.live.identityEnded(uid),
      clock,
      ctx.codeLimits,
    );
    const providers = ctx.providers ?? { google: null, facebook: null };
    service.providers = new ProviderSignIn(providers, ctx.dev, service.signer, clock, (m) => ctx.log.warn(m));
    return service;
  }

  async verifyIdToken(token: string): Promise<AuthInfo> {
    const { uid, sid } = await this.signer.verifyIdToken(token);
    // A token outlives neither its session (sign-out, revocation) nor its account.
    const session = this.store.sessionById(sid);
    const user = session && session.uid === uid ? this.store.getUser(uid) : null;
    if (!user) throw new CloudError('unauthenticated', 'The session of this ID token has ended.');
    return { uid, phoneNumber: user.phoneNumber, email: user.email };
  }

  createUser(props: NewUser): UserRecord {
    return this.store.createUser(props);
  }
  getUser(uid: string): UserRecord | null {
    return this.store.getUser(uid);
  }
  getUserByPhoneNumber(phoneNumber: string): UserRecord | null {
    return this.store.getUserByPhoneNumber(phoneNumber);
  }
  getUserByEmail(email: string): UserRecord | null {
    return this.store.getUserByEmail(email);
  }
  updateUser(uid: string, changes: UserUpdate): UserRecord {
    return this.store.updateUser(uid, changes);
  }
  deleteUser(uid: string): boolean {
    const deleted = this.store.deleteUser(uid);
    if (deleted) this.sessionsEnded(uid);
    return deleted;
  }
  revokeRefreshTokens(uid: string): void {
    this.store.revokeSessions(uid);
    this.sessionsEnded(uid);
  }
  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> {
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
      return Promise.reject(new CloudError('invalid-argument', 'A uid is 1 to 128 characters.'));
    }
    return this.signer.customToken(uid, claims);
  }

  private async reply(user: UserRecord, session: Session, refreshToken: string): Promise<SessionReply> {
    return {
      idToken: await this.signer.idToken(user, session),
      refreshToken,
      expiresIn: ID_TOKEN_TTL_S,
      user,
    };
  }

  private async startSession(user: UserRecord, claims: Record<string, unknown> = {}): Promise<SessionReply> {
    const { session, refreshToken } = this.store.openSession(user.uid, claims);
    return this.reply(this.store.getUser(user.uid)!, session, refreshToken);
  }

  /** `client` is the caller's network address, which the limits across addresses count by. */
  async sendPhoneCode(
    phoneNumber: unknown,
    client = '',
  ): Promise<{ verificationId: string; resendToken: number }> {
    const phone = normalisePhone(phoneNumber);
    this.throttle.send(client);
    const r = await this.codes.issue('sms', phone, PHONE_CODE_POLICY);
    if (!r.ok) throw issueError(r.reason);
    return { verificationId: r.id, resendToken: r.resendToken };
  }

  async signInWithPhoneCode(verificationId: unknown, code: unknown, client = ''): Promise<SessionReply> {
    if (typeof verificationId !== 'string' || !verificationId) {
      throw new CloudError('invalid-verification-id', 'A verification id is required.');
    }
    this.throttle.beforeVerify(client);
    const checked = this.codes.checkById('sms', verificationId, code, PHONE_CODE_POLICY);
    if (!checked.ok) {
      this.throttle.failed(client);
      throw codeError(checked);
    }
    this.throttle.succeeded(client);
    const user = this.takeCode(checked.id, () => {
      return (
        this.store.getUserByPhoneNumber(checked.target) ??
        this.store.createUser({ phoneNumber: checked.target })
      );
    });
    return this.startSession(user);
  }

  /** Uses up a checked code and runs the sign-in it allows, both or neither. */
  takeCode<T>(codeId: string, then: () => T): T {
    return this.store.transaction(() => {
      if (!this.codes.consume(codeId))
        throw new CloudError('code-expired', 'The code has already been used.');
      return then();
    });
  }

  async signInWithCustomToken(token: unknown): Promise<SessionReply> {
    const { uid, claims } = await this.signer.verifyCustomToken(token);
    const user = this.store.getUser(uid) ?? this.store.createUser({ uid });
    return this.startSession(user, claims);
  }

  /** Signs in by the e-mail address the provider vouches for, creating the account when there is none. */
  async signInWithProvider(providerId: unknown, credential: unknown): Promise<SessionReply> {
    const profile = await this.providers.profile(providerId, credential);
    let user = this.store.getUserByEmail(profile.email);
    if (!user) user = this.store.createUser({ email: profile.email, displayName: profile.displayName });
    else if (!user.displayName && profile.displayName) {
      user = this.store.updateUser(user.uid, { displayName: profile.displayName });
    }
    return this.startSession(user);
  }

  /** A new ID token and, in place of the refresh token given, a new one (the old one soon stops working). */
  async refresh(refreshToken: unknown): Promise<SessionReply> {
    const rotated = typeof refreshToken === 'string' ? this.store.rotateRefreshToken(refreshToken) : null;
    const user = rotated ? this.store.getUser(rotated.session.uid) : null;
    if (!rotated || !user)
      throw new CloudError('user-token-expired', 'The session has ended; sign in again.');
    return this.reply(user, rotated.session, rotated.refreshToken);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const session = this.store.sessionByRefreshToken(refreshToken);
    this.store.closeSession(refreshToken);
    if (session) this.sessionsEnded(session.uid);
  }
}

function issueError(reason: Exclude<IssueResult, { ok: true }>['reason']): CloudError {
  switch (reason) {
    case 'unavailable':
      return new CloudError('unavailable', 'Phone sign-in is not available on this server.');
    case 'undelivered':
      return new CloudError('delivery-failed', 'The code could not be sent. Try again later.');
    default:
      return new CloudError('too-many-requests', 'Too many codes were sent to this number. Try again later.');
  }
}

export function codeError(r: Exclude<CheckResult, { ok: true }>): CloudError {
  switch (r.reason) {
    case 'wrong':
      return new CloudError('invalid-verification-code', 'The code is not correct.');
    case 'locked':
      return new CloudError('too-many-requests', 'Too many wrong codes. Ask for a new code.');
    case 'unknown':
      return new CloudError('invalid-verification-id', 'There is no code with this verification id.');
    default:
      return new CloudError('code-expired', 'The code has expired or was already used. Ask for a new code.');
  }
}
