import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudError, invalidArgument } from '../errors.js';
import type { Clock } from '../context.js';

/** A refresh token unused this long expires; each use replaces it with a new one that lives as long. */
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600_000;
/** How long a replaced refresh token still works, for a device that did not get the reply naming its successor. */
export const REPLACED_TOKEN_GRACE_MS = 60_000;
/** How many more tokens a replaced one may get within its grace, while none of its successors has been used. */
export const REPLACED_TOKEN_REPLAYS = 3;

interface SessionRow {
  id: string;
  uid: string;
  claims: string;
  created_at: number;
  refresh_expires_at: number | null;
  gen: number;
  gen_started: number | null;
  replays: number;
}

/** `live`: usable; `used`: traded for the next generation; `superseded`: another token of its generation was. */
interface TokenRow {
  session_id: string;
  gen: number;
  state: 'live' | 'used' | 'superseded';
}

/** What trading a refresh token gave: a new one, nothing, or the end of the session because a spent one came back. */
export type Rotation =
  { ok: true; session: Session; refreshToken: string } | { ok: false; ended: string | null };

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
      CREATE TABLE IF NOT EXISTS auth_credentials (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_credentials_uid ON auth_credentials(uid);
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
    // Every refresh token a session handed out, by generation, so that a spent one coming back is recognised.
    sql.exec(`
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        hash BLOB PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        gen INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'live',
        spent_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens(session_id, gen);
    `);
    if (!columns.includes('gen'))
      sql.transaction(() => {
        sql.exec(`ALTER TABLE auth_sessions ADD COLUMN gen INTEGER NOT NULL DEFAULT 0;
          ALTER TABLE auth_sessions ADD COLUMN gen_started INTEGER;
          ALTER TABLE auth_sessions ADD COLUMN replays INTEGER NOT NULL DEFAULT 0;
          INSERT OR IGNORE INTO auth_refresh_tokens (hash, session_id, gen) SELECT token_hash, id, 0 FROM auth_sessions;`);
      })();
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
      tokenByHash: sql.prepare<[Buffer], TokenRow>(
        'SELECT session_id, gen, state FROM auth_refresh_tokens WHERE hash = ?',
      ),
      sessionRow: sql.prepare<[string], SessionRow>(
        'SELECT id, uid, claims, created_at, refresh_expires_at, gen, gen_started, replays FROM auth_sessions WHERE id = ?',
      ),
      insertToken: sql.prepare('INSERT INTO auth_refresh_tokens (hash, session_id, gen) VALUES (?, ?, ?)'),
      spendGeneration: sql.prepare(
        `UPDATE auth_refresh_tokens SET state = CASE WHEN hash = ? THEN 'used' ELSE 'superseded' END, spent_at = ?
         WHERE session_id = ? AND gen = ? AND state = 'live'`,
      ),
      nextGeneration: sql.prepare(
        'UPDATE auth_sessions SET gen = gen + 1, gen_started = ?, replays = 0, token_hash = ?, refresh_expires_at = ? WHERE id = ?',
      ),
      replay: sql.prepare(
        'UPDATE auth_sessions SET replays = replays + 1, token_hash = ?, refresh_expires_at = ? WHERE id = ?',
      ),
      pruneTokens: sql.prepare(
        "DELETE FROM auth_refresh_tokens WHERE session_id = ? AND state != 'live' AND spent_at < ?",
      ),
      removeSessionById: sql.prepare('DELETE FROM auth_sessions WHERE id = ?'),
      sessionById: sql.prepare<[string], { id: string; uid: string; claims: string }>(
        'SELECT id, uid, claims FROM auth_sessions WHERE id = ?',
      ),
      sessionByHash: sql.prepare<[Buffer], { id: string; uid: string; claims: string }>(
        `SELECT s.id, s.uid, s.claims FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
         WHERE t.hash = ? AND t.state = 'live'`,
      ),
      removeSessionsOf: sql.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
      insertCredential: sql.prepare('INSERT INTO auth_credentials (id, uid, expires_at) VALUES (?, ?, ?)'),
      spendCredential: sql.prepare(
        'DELETE FROM auth_credentials WHERE id = ? AND uid = ? AND expires_at > ?',
      ),
      pruneCredentials: sql.prepare('DELETE FROM auth_credentials WHERE expires_at <= ?'),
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

  /** Stores a one-time sign-in credential for an existing account; it goes with the account. */
  addCredential(uid: string, ttlMs: number): string {
    const id = randomBytes(18).toString('base64url');
    const now = this.clock.now();
    this.sql.transaction(() => {
      this.q.pruneCredentials.run(now);
      this.q.insertCredential.run(id, uid, now + ttlMs);
    })();
    return id;
  }

  /** Uses up a credential; false when it was used, expired, or its account is gone. */
  spendCredential(id: string, uid: string): boolean {
    return this.q.spendCredential.run(id, uid, this.clock.now()).changes === 1;
  }

  hashToken(token: string): Buffer {
    return createHmac('sha256', this.hashSecret).update(token).digest();
  }

  /** Starts a session: returns its refresh token, which is shown once and stored only as a hash. */
  openSession(uid: string, claims: Record<string, unknown>): { session: Session; refreshToken: string } {
    const id = randomBytes(12).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    const hash = this.hashToken(refreshToken);
    this.sql.transaction(() => {
      this.q.insertSession.run(id, uid, hash, JSON.stringify(claims), now, now + REFRESH_TOKEN_TTL_MS);
      this.q.insertToken.run(hash, id, 0);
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
   * Trades a refresh token for its session and the token that replaces it. An expired one ends its session.
   * The token just replaced may get a successor again within a minute, a few times, while none of its
   * successors has been used: a renewal whose reply was lost on the way does not sign the device out, and the
   * successor the device does hold keeps working. Any other spent token coming back means two parties hold
   * the session (one of them has copied it), so the session ends for both.
   */
  rotateRefreshToken(token: string): Rotation {
    const now = this.clock.now();
    const hash = this.hashToken(token);
    return this.sql.transaction((): Rotation => {
      const t = this.q.tokenByHash.get(hash);
      const s = t ? this.q.sessionRow.get(t.session_id) : undefined;
      if (!t || !s) return { ok: false, ended: null };
      if ((s.refresh_expires_at ?? s.created_at + REFRESH_TOKEN_TTL_MS) <= now) {
        this.q.removeSessionById.run(s.id);
        return { ok: false, ended: null };
      }
      const session = { id: s.id, uid: s.uid, claims: JSON.parse(s.claims) as Record<string, unknown> };
      const next = randomBytes(32).toString('base64url');
      const nextHash = this.hashToken(next);
      const expires = now + REFRESH_TOKEN_TTL_MS;
      if (t.gen === s.gen && t.state === 'live') {
        // Its siblings (handed out in the grace of the token before) are spent with it.
        this.q.spendGeneration.run(hash, now, s.id, s.gen);
        this.q.insertToken.run(nextHash, s.id, s.gen + 1);
        this.q.nextGeneration.run(now, nextHash, expires, s.id);
        this.q.pruneTokens.run(s.id, now - REFRESH_TOKEN_TTL_MS);
        return { ok: true, session, refreshToken: next };
      }
      if (t.gen === s.gen - 1 && t.state === 'used') {
        const inGrace = s.gen_started !== null && now < s.gen_started + REPLACED_TOKEN_GRACE_MS;
        if (!inGrace || s.replays >= REPLACED_TOKEN_REPLAYS) return { ok: false, ended: null };
        this.q.insertToken.run(nextHash, s.id, s.gen);
        this.q.replay.run(nextHash, expires, s.id);
        return { ok: true, session, refreshToken: next };
      }
      this.q.removeSessionById.run(s.id);
      return { ok: false, ended: s.uid };
    })();
  }

  closeSession(refreshToken: string): void {
    const s = this.q.sessionByHash.get(this.hashToken(refreshToken));
    if (s) this.q.removeSessionById.run(s.id);
  }

  revokeSessions(uid: string): void {
    this.q.removeSessionsOf.run(uid);
  }
}
