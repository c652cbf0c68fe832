import type { CloudContext } from '../context.js';
import type { NewUser, UserRecord, UserUpdate } from './store.js';
import type { CodeChannel, CheckResult, IssueResult, OutboxEntry } from './codes.js';

export type { NewUser, UserRecord, UserUpdate } from './store.js';
export type { CodeChannel, CheckResult, CodePolicy, IssueResult, OutboxEntry } from './codes.js';
export { PHONE_CODE_POLICY, EMAIL_CODE_POLICY } from './codes.js';

/**
 * Sign-in accounts as the server's own modules use them (seeding, account deletion, the functions).
 * Lookups return null for a missing account; writes, and lookups by a malformed phone number or e-mail, throw
 * CloudError (`already-exists`, `user-not-found`, `invalid-argument`, `invalid-phone-number`).
 */
export interface AuthAdmin {
  createUser(props: NewUser): UserRecord;
  getUser(uid: string): UserRecord | null;
  getUserByPhoneNumber(phoneNumber: string): UserRecord | null;
  getUserByEmail(email: string): UserRecord | null;
  updateUser(uid: string, changes: UserUpdate): UserRecord;
  /** Removes the account and ends all its sessions; false when there was none. */
  deleteUser(uid: string): boolean;
  /** Ends every session of the account: its refresh tokens and the ID tokens minted from them stop working. */
  revokeRefreshTokens(uid: string): void;
  /** A token that `signInWithCustomToken` accepts for one hour; signing in creates the account if needed. */
  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
  /**
   * Sends a one-time code to a normalised address under every code limit; `client` is the caller's network
   * address. Throws CloudError('too-many-requests') when the client may not send now.
   */
  sendCode(channel: CodeChannel, target: string, client: string): Promise<IssueResult>;
  /**
   * Judges a code for the newest e-mail code of an address, counting a failure against the client and the
   * address; the code stays until `codes.consume`. Throws CloudError('too-many-requests') while the client waits.
   */
  checkEmailCode(address: string, code: unknown, client: string): CheckResult;
  /** A credential that signs in as `uid` once, within ten minutes, and only while that account exists. */
  createSignInCredential(uid: string): Promise<string>;
  /** One-time codes (the e-mail code functions share the store with phone sign-in). */
  readonly codes: {
    consume(id: string): boolean;
    outboxEntries(): OutboxEntry[];
  };
}

export function getAuthAdmin(ctx: CloudContext): AuthAdmin {
  const e = ctx.engines.get('auth') as AuthAdmin | undefined;
  if (!e) throw new Error('the auth module is not registered');
  return e;
}
