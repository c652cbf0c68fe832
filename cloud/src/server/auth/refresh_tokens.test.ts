/*
 * Follows refresh tokens through replacement, expiry and reuse over HTTP, on a clock the tests
 * move by hand. A custom token opens each session, `refresh` trades its token for a new pair, and
 * a call to the user route shows whether an ID token's session is still alive. The clock is shared
 * and never reset, so the tests rely on time differences only. The last group leaves the server
 * out and runs `AuthStore` on an in-memory database with an earlier table layout.
 */
import { describe, expect, it } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { getAuthAdmin } from './api.js';
import Database from 'better-sqlite3';
import { AuthStore, REFRESH_TOKEN_TTL_MS, REPLACED_TOKEN_GRACE_MS, REPLACED_TOKEN_REPLAYS } from './store.js';

/**
 * Time stands still until a test changes `t`, so calls made in a row all happen at the same
 * instant.
 */
class TestClock {
  t = Date.UTC(2026, 6, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
}

const clock = new TestClock();
const world = cloudWorld({ clock });

interface Reply {
  status: number;
  idToken?: string;
  refreshToken?: string;
  code?: string;
}

/**
 * Resolves for error statuses as well, so refusals are compared as plain values and need no catch.
 * The authorization header is sent only when a token is given.
 */
async function post(path: string, body: object, token?: string): Promise<Reply> {
  const res = await fetch(`${world.cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { idToken?: string; refreshToken?: string; error?: { code: string } };
  return {
    status: res.status,
    idToken: json.idToken,
    refreshToken: json.refreshToken,
    code: json.error?.code,
  };
}

/**
 * A uid without an account gets one on its first custom-token sign-in, so the tests need no setup
 * beyond a uid of their own.
 */
async function signIn(uid: string): Promise<Reply> {
  return post('/v1/auth/custom-token', { token: await getAuthAdmin(world.cloud.ctx).createCustomToken(uid) });
}

/**
 * An undefined token is dropped from the JSON body, and the service answers it with
 * `user-token-expired`, just as it does a spent one. Check that the earlier reply succeeded before
 * reading meaning into a refusal.
 */
const refresh = (refreshToken: string | undefined) => post('/v1/auth/token', { refreshToken });
const ended = { status: 401, code: 'user-token-expired' };

describe('refresh tokens', () => {
  it('are replaced on every use; the replaced one works only for a moment', async () => {
    const first = await signIn('rotatingUser000000000001');
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // A device that lost the reply may ask again with the token it holds, just after.
    const retry = await refresh(first.refreshToken);
    expect(retry.status).toBe(200);
    // Lands exactly on the end of the grace period, which already counts as too late.
    clock.t += REPLACED_TOKEN_GRACE_MS;
    expect(await refresh(first.refreshToken)).toMatchObject(ended);
    // Neither successor had been used when the old token came back late, so that refusal did not
    // end the session.
    const third = await refresh(retry.refreshToken);
    expect(third.status).toBe(200);
    // The session stays the same: its earlier ID token still works.
    expect((await post('/v1/auth/user', {}, first.idToken)).status).toBe(200);
  });

  it('expire when unused for a month, which ends the session', async () => {
    const session = await signIn('idleUser0000000000000001');
    // One second before the limit the token still works, and its replacement gets a full period of
    // its own, counted from this refresh.
    clock.t += REFRESH_TOKEN_TTL_MS - 1000;
    const kept = await refresh(session.refreshToken);
    expect(kept.status).toBe(200);
    clock.t += REFRESH_TOKEN_TTL_MS;
    expect(await refresh(kept.refreshToken)).toMatchObject(ended);
    // Its session is gone: moving the clock back does not bring the token back.
    clock.t -= REFRESH_TOKEN_TTL_MS;
    expect(await refresh(kept.refreshToken)).toMatchObject(ended);
  });

  it("keep the device's own new token working while a replaced one is replayed, a few times at most", async () => {
    const first = await signIn('replayedUser000000000001');
    const device = await refresh(first.refreshToken);
    const replays = [];
    // The clock does not move, so it is the number of replays that stops them, not the grace
    // period. The loop has to run longer than REPLACED_TOKEN_REPLAYS, or the check on the
    // remaining replies would pass on an empty list.
    for (let i = 0; i < 20; i++) replays.push(await refresh(first.refreshToken));
    expect(replays.filter((r) => r.status === 200)).toHaveLength(REPLACED_TOKEN_REPLAYS);
    expect(replays.slice(REPLACED_TOKEN_REPLAYS).every((r) => r.status === 401)).toBe(true);
    const next = await refresh(device.refreshToken);
    expect(next.status).toBe(200);
    expect((await post('/v1/auth/user', {}, next.idToken)).status).toBe(200);
  });

  it.each([
    ['the replaced token, after its successor was used', (s: Family) => s.first],
    ['a token the replaced one got again, after another successor was used', (s: Family) => s.replayed],
  ])('end the session when %s comes back', async (_label, pick) => {
    // Gives each row its own account: the first is reusedUser00000000000001, ten letters and
    // fourteen digits.
    const first = await signIn(`reusedUser${String(++seq).padStart(14, '0')}`);
    const family: Family = { first: first.refreshToken!, replayed: '' };
    // The first token is traded twice, which gives two successors, and then one of them is used.
    // From that point the first token or the other successor coming back counts as reuse, even
    // though the clock is still within the grace period.
    const device = await refresh(first.refreshToken);
    family.replayed = (await refresh(first.refreshToken)).refreshToken!;
    const next = await refresh(device.refreshToken);
    expect(next.status).toBe(200);
    // Whoever holds the copy, the session ends for both: its tokens and ID tokens stop working.
    expect(await refresh(pick(family))).toMatchObject(ended);
    expect(await refresh(next.refreshToken)).toMatchObject(ended);
    // The ID token has not run out; it is refused because verifying it looks up its session, which
    // is gone.
    expect((await post('/v1/auth/user', {}, next.idToken)).status).toBe(401);
  });
});

interface Family {
  first: string;
  replayed: string;
}
/**
 * Declared below the tests that use it, which works because their callbacks run after the whole
 * module has been evaluated.
 */
let seq = 0;

describe('refresh tokens of a data folder from before the token table', () => {
  it('keep working, and are replaced as any other', () => {
    const sql = new Database(':memory:');
    sql.pragma('foreign_keys = ON');
    // In this layout the session row itself holds the hash of its one refresh token, along with
    // the previous hash and its time limit.
    sql.exec(`
      CREATE TABLE auth_users (uid TEXT PRIMARY KEY, phone TEXT UNIQUE, email TEXT UNIQUE, display_name TEXT,
        created_at INTEGER NOT NULL, last_sign_in_at INTEGER);
      CREATE TABLE auth_sessions (id TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE, claims TEXT NOT NULL, created_at INTEGER NOT NULL,
        refresh_expires_at INTEGER, prev_hash BLOB, prev_until INTEGER);
    `);
    const secret = Buffer.alloc(32, 7);
    // Hashes through a throwaway store on a separate database, so that no `AuthStore` opens `sql`
    // before the older rows are in it. Both stores need the same secret, or the hash would not
    // match.
    const hash = (t: string) => new AuthStore(new Database(':memory:'), clock, secret).hashToken(t);
    sql.prepare("INSERT INTO auth_users (uid, created_at) VALUES ('olderUser', 0)").run();
    sql
      .prepare("INSERT INTO auth_sessions VALUES ('s1', 'olderUser', ?, '{}', ?, ?, NULL, NULL)")
      .run(hash('held-token'), clock.t, clock.t + REFRESH_TOKEN_TTL_MS);
    const store = new AuthStore(sql, clock, secret);
    const next = store.rotateRefreshToken('held-token');
    expect(next).toMatchObject({ ok: true, session: { id: 's1', uid: 'olderUser' } });
    // Trades the successor as well, which shows that the new token was stored in a usable form.
    expect(store.rotateRefreshToken((next as { refreshToken: string }).refreshToken).ok).toBe(true);
  });
});
