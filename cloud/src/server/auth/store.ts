import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudError, invalidArgument } from '../errors.js';
import type { Clock } from '../context.js';

/** A refresh token unused this long expires; each use replaces it with a new one that lives as long. */
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600_000;
/** How long a replaced refresh token still works, for a device that did not get the reply naming its successor. */
export const REPLACED_TOKEN_GRACE_MS = 60_000;

interface RefreshRow {
  id: string;
  uid: string;
  claims: string;
  created_at: number;
  refresh_expires_at: number | null;
  current: number;
}

/** A sign-in account as the server's modules see it. */
export interface UserRecord {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number | null;
}

export interface NewUser {
  uid?: string;
  phoneNumber?: string | null;
  email?: string | null;
  displayName?: string | null;
}

export type UserUpdate = Omit<NewUser, 'uid'>;

export interface Session {
  id: string;
  uid: string;
  claims: Record<string, unknown>;
}

interface UserRow {
  uid: string;
  phone: string | null;
  email: string | null;
  display_name: string | null;
  created_at: number;
  last_sign_in_at: number | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_LENGTH = 28;

export function randomUid(): string {
  let s = '';
  for (let i = 0; i < UID_LENGTH; i++) s += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return s;
}

/** E.164: "+", a non-zero digit, then up to 14 more digits. Spaces, dashes and brackets people type are dropped. */
export function normalisePhone(input: unknown): string {
  if (typeof input !== 'string') throw new CloudError('invalid-phone-number', 'A phone number is required.');
  const compact = input.replace(/[\s\-().]/g, '');
  if (!/^\+[1-9]\d{6,14}$/.test(compact)) {
    throw new CloudError(
      'invalid-phone-number',
      'The phone number must be in international form, like +14155550100.',
    );
  }
  return compact;
}

export function normaliseEmail(input: unknown): string {
  if (typeof input !== 'string') throw invalidArgument('An e-mail address is required.');
  const email = input.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) {
    throw invalidArgument('The e-mail address is not valid.');
  }
  return email;
}

function normaliseName(input: unknown): string | null {
  if (input === null || input === undefined) return null;
  if (typeof input !== 'string' || input.length > 256)
    throw invalidArgument('displayName must be a text of at most 256 characters.');
  return input === '' ? null : input;
}

function toRecord(r: UserRow): UserRecord {
  return {
    uid: r.uid,
    phoneNumber: r.phone,
    email: r.email,
    displayName: r.display_name,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  };
}

/** Accounts and sessions in the cloud's SQLite file. Refresh tokens are kept only as keyed hashes. */
export class AuthStore {
  private readonly q;

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
    private readonly hashSecret: Buffer,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        phone TEXT UNIQUE,
        email TEXT UNIQUE,
        display_name TEXT,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        claims TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    `);
    // Refresh tokens expire and are replaced on every use; data folders from before keep their sessions.
    const columns = (sql.prepare('PRAGMA table_info(auth_sessions)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    if (!columns.includes('refresh_expires_at'))
      sql.exec(`ALTER TABLE auth_sessions ADD COLUMN refresh_expires_at INTEGER;
        ALTER TABLE auth_sessions ADD COLUMN prev_hash BLOB;
        ALTER TABLE auth_sessions ADD COLUMN prev_until INTEGER;`);
    sql.exec('CREATE INDEX IF NOT EXISTS auth_sessions_prev ON auth_sessions(prev_hash)');
    this.q = {
      byUid: sql.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
      byPhone: sql.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE phone = ?'),
      byEmail: sql.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
      insert: sql.prepare(
        'INSERT INTO auth_users (uid, phone, email, display_name, created_at) VALUES (@uid, @phone, @email, @name, @now)',
      ),
      update: sql.prepare(
        'UPDATE auth_users SET phone = @phone, email = @email, display_name = @name WHERE uid = @uid',
      ),
      touch: sql.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?'),
      remove: sql.prepare('DELETE FROM auth_users WHERE uid = ?'),
      insertSession: sql.prepare(
        'INSERT INTO auth_sessions (id, uid, token_hash, claims, created_at, refresh_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      byCurrentOrPrevious: sql.prepare<[{ hash: Buffer; now: number }], RefreshRow>(
        `SELECT id, uid, claims, created_at, refresh_expires_at, token_hash = @hash AS current FROM auth_sessions
         WHERE token_hash = @hash OR (prev_hash = @hash AND prev_until > @now)`,
      ),
      rotate: sql.prepare(
        'UPDATE auth_sessions SET prev_hash = token_hash, prev_until = ?, token_hash = ?, refresh_expires_at = ? WHERE id = ?',
      ),
      rotateAgain: sql.prepare(
        'UPDATE auth_sessions SET token_hash = ?, refresh_expires_at = ? WHERE id = ?',
      ),
      removeSessionById: sql.prepare('DELETE FROM auth_sessions WHERE id = ?'),
      sessionById: sql.prepare<[string], { id: string; uid: string; claims: string }>(
        'SELECT id, uid, claims FROM auth_sessions WHERE id = ?',
      ),
      sessionByHash: sql.prepare<[Buffer], { id: string; uid: string; claims: string }>(
        'SELECT id, uid, claims FROM auth_sessions WHERE token_hash = ?',
      ),
      removeSession: sql.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
      removeSessionsOf: sql.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    };
  }

  /** Runs `fn` atomically (nests as a savepoint inside another transaction). */
  transaction<T>(fn: () => T): T {
    return this.sql.transaction(fn)();
  }

  getUser(uid: string): UserRecord | null {
    const r = this.q.byUid.get(uid);
    return r ? toRecord(r) : null;
  }

  getUserByPhoneNumber(phone: string): UserRecord | null {
    const r = this.q.byPhone.get(normalisePhone(phone));
    return r ? toRecord(r) : null;
  }

  getUserByEmail(email: string): UserRecord | null {
    const r = this.q.byEmail.get(normaliseEmail(email));
    return r ? toRecord(r) : null;
  }

  createUser(props: NewUser): UserRecord {
    const uid = props.uid ?? randomUid();
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128 || /[/\s]/.test(uid)) {
      throw invalidArgument('A uid is 1 to 128 characters without "/" or spaces.');
    }
    const phone = props.phoneNumber == null ? null : normalisePhone(props.phoneNumber);
    const email = props.email == null ? null : normaliseEmail(props.email);
    const name = normaliseName(props.displayName);
    return this.sql.transaction(() => {
      if (this.q.byUid.get(uid)) throw new CloudError('already-exists', 'An account with this uid exists.');
      this.assertFree(uid, phone, email);
      this.q.insert.run({ uid, phone, email, name, now: this.clock.now() });
      return toRecord(this.q.byUid.get(uid)!);
    })();
  }

  /** Fields left undefined stay; null clears. */
  updateUser(uid: string, changes: UserUpdate): UserRecord {
    return this.sql.transaction(() => {
      const row = this.q.byUid.get(uid);
      if (!row) throw new CloudError('user-not-found', 'There is no account with this uid.');
      const phone =
        changes.phoneNumber === undefined
          ? row.phone
          : changes.phoneNumber === null
            ? null
            : normalisePhone(changes.phoneNumber);
      const email =
        changes.email === undefined
          ? row.email
          : changes.email === null
            ? null
            : normaliseEmail(changes.email);
      const name = changes.displayName === undefined ? row.display_name : normaliseName(changes.displayName);
      this.assertFree(uid, phone, email);
      this.q.update.run({ uid, phone, email, name });
      return toRecord(this.q.byUid.get(uid)!);
    })();
  }

  /** Removes the account and, with it, every session (its ID tokens stop verifying at once). */
  deleteUser(uid: string): boolean {
    return this.q.remove.run(uid).changes > 0;
  }

  private assertFree(uid: string, phone: string | null, email: string | null): void {
    if (phone) {
      const other = this.q.byPhone.get(phone);
      if (other && other.uid !== uid)
        throw new CloudError('already-exists', 'Another account has this phone number.');
    }
    if (email) {
      const other = this.q.byEmail.get(email);
      if (other && other.uid !== uid)
        throw new CloudError('already-exists', 'Another account has this e-mail address.');
    }
  }

  hashToken(token: string): Buffer {
    return createHmac('sha256', this.hashSecret).update(token).digest();
  }

  /** Starts a session: returns its refresh token, which is shown once and stored only as a hash. */
  openSession(uid: string, claims: Record<string, unknown>): { session: Session; refreshToken: string } {
    const id = randomBytes(12).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.sql.transaction(() => {
      this.q.insertSession.run(
        id,
        uid,
        this.hashToken(refreshToken),
        JSON.stringify(claims),
        now,
        now + REFRESH_TOKEN_TTL_MS,
      );
      this.q.touch.run(now, uid);
    })();
    return { session: { id, uid, claims }, refreshToken };
  }

  sessionById(id: string): Session | null {
    const r = this.q.sessionById.get(id);
    return r ? { id: r.id, uid: r.uid, claims: JSON.parse(r.claims) as Record<string, unknown> } : null;
  }

  sessionByRefreshToken(token: string): Session | null {
    const r = this.q.sessionByHash.get(this.hashToken(token));
    return r ? { id: r.id, uid: r.uid, claims: JSON.parse(r.claims) as Record<string, unknown> } : null;
  }

  /**
   * Trades a refresh token for its session and the token that replaces it; null when the token is unknown,
   * replaced or expired (an expired one ends its session). The token just replaced still works for a minute,
   * so a renewal whose reply was lost on the way does not sign the device out.
   */
  rotateRefreshToken(token: string): { session: Session; refreshToken: string } | null {
    const now = this.clock.now();
    const hash = this.hashToken(token);
    return this.sql.transaction(() => {
      const r = this.q.byCurrentOrPrevious.get({ hash, now });
      if (!r) return null;
      if ((r.refresh_expires_at ?? r.created_at + REFRESH_TOKEN_TTL_MS) <= now) {
        this.q.removeSessionById.run(r.id);
        return null;
      }
      const next = randomBytes(32).toString('base64url');
      const expires = now + REFRESH_TOKEN_TTL_MS;
      if (r.current) this.q.rotate.run(now + REPLACED_TOKEN_GRACE_MS, this.hashToken(next), expires, r.id);
      else this.q.rotateAgain.run(this.hashToken(next), expires, r.id);
      const session = { id: r.id, uid: r.uid, claims: JSON.parse(r.claims) as Record<string, unknown> };
      return { session, refreshToken: next };
    })();
  }

  closeSession(refreshToken: string): void {
    this.q.removeSession.run(this.hashToken(refreshToken));
  }

  revokeSessions(uid: string): void {
    this.q.removeSessionsOf.run(uid);
  }
}
