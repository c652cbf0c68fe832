import type { CloudContext } from '../context.js';
import type { NewUser, UserRecord, UserUpdate } from './store.js';
import type { CodeChannel, CheckResult, CodePolicy, IssueResult, OutboxEntry } from './codes.js';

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
  /** Limits per client and in total on code sends and failed verifications (the e-mail functions use them too). */
  readonly throttle: {
    send(client: string): void;
    beforeVerify(client: string): void;
    failed(client: string): void;
    succeeded(client: string): void;
  };
  /** One-time codes (the e-mail code functions share the store with phone sign-in). */
  readonly codes: {
    issue(channel: CodeChannel, target: string, policy: CodePolicy): Promise<IssueResult>;
    checkLatest(channel: CodeChannel, target: string, code: unknown, policy: CodePolicy): CheckResult;
    consume(id: string): boolean;
    outboxEntries(): OutboxEntry[];
  };
}

export function getAuthAdmin(ctx: CloudContext): AuthAdmin {
  const e = ctx.engines.get('auth') as AuthAdmin | undefined;
  if (!e) throw new Error('the auth module is not registered');
  return e;
}
