import type { AuthInfo, CloudContext, TokenVerifier } from '../context.js';
import { CloudError } from '../errors.js';
import type { AuthAdmin } from './api.js';
import {
  EMAIL_CODE_POLICY,
  OneTimeCodes,
  PHONE_CODE_POLICY,
  type CheckResult,
  type CodeChannel,
  type IssueResult,
  type StrictFor,
} from './codes.js';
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
import { ID_TOKEN_TTL_S, SIGN_IN_CREDENTIAL_TTL_S, TokenSigner } from './tokens.js';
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
    throttle: CodeThrottle,
    private readonly codeLimits: CodeLimits,
  ) {
    this.throttle = throttle;
    this.providers = new ProviderSignIn({ google: null, facebook: null }, false, signer, {
      now: () => Date.now(),
    });
  }

  static async open(ctx: CloudContext): Promise<AuthService> {
    const keys = await loadOrCreateKeys(ctx.dataDir);
    // Read the clock through ctx on each call: tests replace it after start.
    const clock = { now: () => ctx.clock.now() };
    const codeLimits = ctx.codeLimits ?? CODE_LIMITS;
    const service = new AuthService(
      new AuthStore(ctx.sql, clock, keys.hashSecret),
      new OneTimeCodes(ctx.sql, clock, keys.hashSecret, ctx.log, ctx.dev, getCodeSender(ctx)),
      new TokenSigner(keys, clock),
      (uid) => void ctx.live.identityEnded(uid),
      new CodeThrottle(ctx.sql, clock, codeLimits, ctx.log),
      codeLimits,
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

  /**
   * Sends a code to a normalised address; `client` is the caller's network address, which the limits across
   * addresses count by. Throws `too-many-requests` when the client may not send now.
   */
  async sendCode(channel: CodeChannel, target: string, client: string): Promise<IssueResult> {
    this.throttle.send(client);
    const policy = channel === 'sms' ? PHONE_CODE_POLICY : EMAIL_CODE_POLICY;
    return this.codes.issue(channel, target, policy, this.codeLimits);
  }

  private readonly strict: StrictFor = (channel, target) => this.throttle.strict(`${channel}:${target}`);

  /** Counts a verification's outcome against the client and, when known, the address. */
  private judged(channel: CodeChannel, client: string, r: CheckResult): void {
    if (r.ok) return this.throttle.succeeded(client);
    const address = r.target === undefined ? null : `${channel}:${r.target}`;
    this.throttle.failed(client, address, r.reason === 'wrong');
  }

  /**
   * Checks the newest e-mail code of an address without using it up (`consume` does, once the work is done).
   * Throws `too-many-requests` while the client waits out its back-off.
   */
  checkEmailCode(address: string, code: unknown, client: string): CheckResult {
    this.throttle.beforeVerify(client);
    const r = this.codes.checkLatest('email', address, code, EMAIL_CODE_POLICY, this.strict);
    this.judged('email', client, r);
    return r;
  }

  async sendPhoneCode(
    phoneNumber: unknown,
    client = '',
  ): Promise<{ verificationId: string; resendToken: number }> {
    const r = await this.sendCode('sms', normalisePhone(phoneNumber), client);
    if (!r.ok) throw issueError(r.reason);
    return { verificationId: r.id, resendToken: r.resendToken };
  }

  async signInWithPhoneCode(verificationId: unknown, code: unknown, client = ''): Promise<SessionReply> {
    if (typeof verificationId !== 'string' || !verificationId) {
      throw new CloudError('invalid-verification-id', 'A verification id is required.');
    }
    this.throttle.beforeVerify(client);
    const checked = this.codes.checkById('sms', verificationId, code, PHONE_CODE_POLICY, this.strict);
    this.judged('sms', client, checked);
    if (!checked.ok) throw codeError(checked);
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

  async createSignInCredential(uid: string): Promise<string> {
    if (!this.store.getUser(uid))
      throw new CloudError('user-not-found', 'There is no account with this uid.');
    const id = this.store.addCredential(uid, SIGN_IN_CREDENTIAL_TTL_S * 1000);
    return this.signer.signInCredential(uid, id);
  }

  async signInWithCustomToken(token: unknown): Promise<SessionReply> {
    const { uid, claims, credential } = await this.signer.verifyCustomToken(token);
    if (credential !== null) {
      // A one-time credential signs in once, and only into the account it was made for (never a new one).
      const user = this.store.transaction(() =>
        this.store.spendCredential(credential, uid) ? this.store.getUser(uid) : null,
      );
      if (!user)
        throw new CloudError('invalid-custom-token', 'The custom token is not valid or has expired.');
      return this.startSession(user, claims);
    }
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
    // A session ended because a spent token came back: its open channels stop at once too.
    if (rotated && !rotated.ok && rotated.ended !== null) this.sessionsEnded(rotated.ended);
    const user = rotated?.ok ? this.store.getUser(rotated.session.uid) : null;
    if (!rotated?.ok || !user)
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
