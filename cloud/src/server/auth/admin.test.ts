/*
 * Exercises the account admin interface on real test clouds, partly by direct calls and partly by
 * presenting ID tokens over HTTP. Each test starts its own cloud through `cloudAt`, which records
 * it for the cleanup after the test, so accounts never carry over. The last test restarts on one
 * data folder to show that key and accounts persist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '../testing.js';
import { signInToken } from '../test_users.js';
import { getAuthAdmin } from './api.js';
import { KEY_FILE } from './keys.js';

const clouds: TestCloud[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so nothing is disposed twice. Clouds
  // go before folders, since a running cloud may still use its data folder.
  for (const c of clouds.splice(0)) await c.dispose();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function cloudAt(dataDir?: string): Promise<TestCloud> {
  const c = await startTestCloud(dataDir ? { dataDir } : {});
  clouds.push(c);
  return c;
}

describe('auth admin', () => {
  it('creates, finds, updates and deletes accounts', async () => {
    const admin = getAuthAdmin((await cloudAt()).ctx);
    // The number is given with spaces and stored without them, so the lookup below uses the
    // compact form.
    const a = admin.createUser({ phoneNumber: '+91 98765 43210', displayName: 'Asha' });
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(a).toMatchObject({ phoneNumber: '+919876543210', email: null, displayName: 'Asha' });
    expect(admin.getUserByPhoneNumber('+919876543210')?.uid).toBe(a.uid);
    expect(admin.getUserByEmail('nobody@example.com')).toBeNull();

    const b = admin.createUser({ uid: 'fixed-uid', email: 'B@Example.com' });
    expect(admin.getUserByEmail('b@example.com')?.uid).toBe('fixed-uid');

    // A field left out keeps its value, as the phone number does; an explicit null clears it.
    expect(admin.updateUser(a.uid, { email: 'a@example.com', displayName: null })).toMatchObject({
      phoneNumber: '+919876543210',
      email: 'a@example.com',
      displayName: null,
    });
    expect(admin.deleteUser(b.uid)).toBe(true);
    expect(admin.deleteUser(b.uid)).toBe(false);
    expect(admin.getUser(b.uid)).toBeNull();
  });

  it.each([
    ['a taken uid', { uid: 'taken' }, 'already-exists'],
    ['a taken phone number', { phoneNumber: '+14155550100' }, 'already-exists'],
    ['a taken e-mail in other case', { email: 'TAKEN@example.com' }, 'already-exists'],
    ['a malformed phone number', { phoneNumber: '4155550100' }, 'invalid-phone-number'],
    ['a malformed e-mail', { email: 'no-at-sign' }, 'invalid-argument'],
    ['a uid with a slash', { uid: 'a/b' }, 'invalid-argument'],
  ])('refuses %s', async (_label, props, code) => {
    const admin = getAuthAdmin((await cloudAt()).ctx);
    admin.createUser({ uid: 'taken', phoneNumber: '+14155550100', email: 'taken@example.com' });
    expect(() => admin.createUser(props)).toThrow(expect.objectContaining({ code }));
    const other = admin.createUser({});
    // Only the taken phone number and e-mail are tried as updates as well, on a second, blank
    // account; the uid case is left out because it identifies the account being updated.
    if (code === 'already-exists' && !('uid' in props)) {
      expect(() => admin.updateUser(other.uid, props)).toThrow(expect.objectContaining({ code }));
    }
  });

  it('revoking refresh tokens ends the ID tokens minted from them', async () => {
    const cloud = await cloudAt();
    const idToken = await signInToken(cloud, 'revoked-user');
    const me = () => fetch(`${cloud.url}/v1/auth/user`, { headers: { authorization: `Bearer ${idToken}` } });
    // Shows the token worked beforehand, so the 401 below can only come from the revocation.
    expect((await me()).status).toBe(200);
    getAuthAdmin(cloud.ctx).revokeRefreshTokens('revoked-user');
    expect((await me()).status).toBe(401);
  });

  it('generates its signing key into the data folder once and keeps it across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-auth-key-'));
    dirs.push(dir);
    const first = await cloudAt(dir);
    const idToken = await signInToken(first, 'kept-user');
    const keyFile = join(dir, KEY_FILE);
    const key = readFileSync(keyFile, 'utf8');
    // Masks the group and other permission bits: 0600 gives 0, while 0644 would give 044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    await first.dispose();
    // The first cloud is already disposed, so it is dropped from the list to keep the cleanup from
    // disposing it again.
    clouds.splice(0);

    const second = await cloudAt(dir);
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    const res = await fetch(`${second.url}/v1/auth/user`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    // Passing needs both halves to outlive the restart: the key that verifies the old token and
    // the account it names.
    expect((await res.json()).user.uid).toBe('kept-user');
  });
});
