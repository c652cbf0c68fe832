/*
 * Calls the cloud's HTTP functions and checks their JSON replies: codes sent by e-mail, linking an
 * address to a phone account, looking up phone numbers, and listing class videos. A typical path
 * asks for a code, picks it out of what the test cloud sent, trades it for a credential and signs
 * a client in with that. All tests share one cloud and one clock that is only ever moved forward,
 * so a single counter supplies fresh addresses, numbers and app names to keep them apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { generousCodeLimits } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import { lastCodeFor } from '../test_users.js';
import { getAuthAdmin } from '../auth/api.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getStorageAdmin } from '../storage/api.js';
import {
  getAuth,
  reload,
  signInWithCustomToken,
  signInWithPhoneNumber,
  type User,
} from '../../client/auth.js';
import { classVideoPath } from './masterclass.js';

/**
 * Stands still until a test adds to t, so expiry and rate limits are reached without waiting. The
 * change lasts: later tests start from the moved time.
 */
class TestClock {
  /**
   * Date.UTC counts months from 0, so 6 is July.
   */
  t = Date.UTC(2026, 6, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
}

const clock = new TestClock();
const world = cloudWorld({ clock, codeLimits: generousCodeLimits }, { closeAppsAfterEach: true });
/**
 * Never reset, since accounts and send limits on the shared cloud outlast a single test.
 */
let seq = 0;

function freshEmail(): string {
  return `person${++seq}@example.com`;
}

function freshPhone(): string {
  // Padding to five digits keeps each number the same length: a counter of 7 becomes 00007.
  return `+9198765${String(++seq).padStart(5, '0')}`;
}

/** The call form the app uses: a GET with the parameters percent-encoded in the query. */
async function call(name: string, params: Record<string, string>, token?: string): Promise<any> {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const res = await fetch(`${world.cloud.url}/functions/${name}?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // The HTTP status is not looked at: these functions report a failure through the error field of
  // the body.
  return res.json();
}

const emailCode = (to: string) => lastCodeFor(world.cloud, to);

/**
 * Gives a code that is surely wrong but still has four digits: 0041 becomes 0042, and 9999 wraps
 * round to 0000.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

/**
 * Signs in by phone on an app of its own with the code captured for that number, giving a client
 * user whose ID token the functions accept. The default is evaluated at each call, so omitting the
 * number yields a new account.
 */
async function phoneUser(phone = freshPhone()): Promise<User> {
  const app = world.app(`fn-${++seq}`);
  const confirmation = await signInWithPhoneNumber(getAuth(app), phone);
  return (await confirmation.confirm(await lastCodeFor(world.cloud, phone))).user;
}

describe('sendemailotp and verifyemailotp', () => {
  it('sends a 4-digit code and trades it for a custom token of the address owner', async () => {
    const address = 'Mira+Tag@Example.com';
    // Sent with spaces around it and in mixed case, yet the code is looked up under the trimmed,
    // lower-case address. The "+tag" part is kept.
    expect(await call('sendemailotp', { email: ` ${address} ` })).toEqual({ success: true });
    const code = await emailCode('mira+tag@example.com');
    expect(code).toMatch(/^\d{4}$/);
    const reply = await call('verifyemailotp', { email: address, otp: code });
    expect(reply.success).toBe(true);
    const app = world.app(`fn-${++seq}`);
    const { user } = await signInWithCustomToken(getAuth(app), reply.credential);
    expect(user.email).toBe('mira+tag@example.com');

    // A second round for the same address must lead back to the same uid instead of creating
    // another account.
    await call('sendemailotp', { email: address });
    const again = await call('verifyemailotp', {
      email: address,
      otp: await emailCode('mira+tag@example.com'),
    });
    expect(getAuthAdmin(world.cloud.ctx).getUserByEmail(address)?.uid).toBe(user.uid);
    expect(again.success).toBe(true);
  });

  it('takes the parameters from a POST body as well', async () => {
    const address = freshEmail();
    const post = (name: string, body: object) =>
      fetch(`${world.cloud.url}/functions/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    expect(await post('sendemailotp', { email: address })).toEqual({ success: true });
    expect((await post('verifyemailotp', { email: address, otp: await emailCode(address) })).success).toBe(
      true,
    );
  });

  it('limits sends per address and refuses a malformed address', async () => {
    const address = freshEmail();
    // Five sends use up the allowance. The sixth is refused while a different address is still
    // served, so the count is kept per address.
    for (let i = 0; i < 5; i++)
      expect(await call('sendemailotp', { email: address })).toEqual({ success: true });
    expect(await call('sendemailotp', { email: address })).toEqual({ error: 'otp-limit-exceeded' });
    expect(await call('sendemailotp', { email: freshEmail() })).toEqual({ success: true });
    // One millisecond past an hour, after which the first address may be sent to again.
    clock.t += 60 * 60_000 + 1;
    expect(await call('sendemailotp', { email: address })).toEqual({ success: true });
    for (const bad of ['', 'no-at', 'a@b', 'two@@example.com']) {
      expect(await call('sendemailotp', { email: bad }), bad).toEqual({ error: 'invalid-email' });
    }
  });

  // Each kind spoils one thing in an otherwise good request, and all seven must end in the same
  // reply, which therefore does not say what was wrong.
  it.each([
    ['a wrong code', 'wrong'],
    ['a code after ten minutes', 'expired'],
    ['a code used once', 'reused'],
    ['the right code after five wrong ones', 'locked'],
    ['the code of an earlier send', 'replaced'],
    ['a code for an address nobody sent to', 'unsent'],
    ['no code at all', 'missing'],
  ])('refuses %s', async (_label, kind) => {
    const address = freshEmail();
    await call('sendemailotp', { email: address });
    const code = await emailCode(address);
    let params: Record<string, string> = { email: address, otp: code };
    switch (kind) {
      case 'wrong':
        params.otp = otherCode(code);
        break;
      case 'expired':
        // Exactly ten minutes: the code is already refused at the limit itself, not only beyond
        // it.
        clock.t += 10 * 60_000;
        break;
      case 'reused':
        // This first use has to succeed, or the refusal of the same parameters below would prove
        // nothing.
        expect((await call('verifyemailotp', params)).success).toBe(true);
        break;
      case 'locked':
        // params keeps the right code throughout, so the request after the switch shows that five
        // misses block even that one.
        for (let i = 0; i < 5; i++) {
          expect(await call('verifyemailotp', { email: address, otp: otherCode(code) })).toEqual({
            error: 'otp-not-verified',
          });
        }
        break;
      case 'replaced':
        // Resend until the new code differs (1 in 10,000 draws repeats the old one).
        do await call('sendemailotp', { email: address });
        while ((await emailCode(address)) === code);
        break;
      case 'unsent':
        // The code is real but was sent to another address, so it must count only together with
        // its own.
        params = { email: freshEmail(), otp: code };
        break;
      default:
        params = { email: address };
    }
    const reply = await call('verifyemailotp', params);
    expect(reply).toEqual({ error: 'otp-not-verified' });
  });
});

describe('linkemailotp', () => {
  it('links the address to the signed-in phone account, which then counts as moved', async () => {
    const phone = freshPhone();
    const user = await phoneUser(phone);
    const address = freshEmail();
    // These functions take the number without its leading "+", which slice(1) removes.
    expect(await call('doesthisphoneuserexists', { phone: phone.slice(1) })).toEqual({ exists: true });
    await call('sendemailotp', { email: address });
    const reply = await call(
      'linkemailotp',
      { email: address, otp: await emailCode(address), phone: phone.slice(1) },
      await user.getIdToken(),
    );
    expect(reply).toEqual({ success: true });
    // The client still holds the profile from sign-in; reload fetches the address that the server
    // has added since.
    await reload(user);
    expect(user.email).toBe(address);
    expect(await call('doesthisphoneuserexists', { phone: phone.slice(1) })).toEqual({
      error: 'user-already-ported',
    });

    // Signing in by e-mail now reaches the same account.
    await call('sendemailotp', { email: address });
    const { credential } = await call('verifyemailotp', { email: address, otp: await emailCode(address) });
    const app = world.app(`fn-${++seq}`);
    // The same uid shows that linking gave the account a second way in.
    expect((await signInWithCustomToken(getAuth(app), credential)).user.uid).toBe(user.uid);
  });

  it.each([
    ['no ID token', 'anonymous', 'unauthenticated'],
    ['a forged ID token', 'forged', 'unauthenticated'],
    ["another account's phone number", 'other-phone', 'phone-not-found'],
    ['an address another account has', 'taken', 'email-already-exists'],
    ['a wrong code', 'wrong', 'otp-not-verified'],
    ['an expired code', 'expired', 'otp-not-verified'],
  ])('refuses %s and changes no account', async (_label, kind, expected) => {
    // The victim's number is used in one case only, but each case checks that this account gained
    // no address.
    const victimPhone = freshPhone();
    const victim = await phoneUser(victimPhone);
    const caller = await phoneUser();
    const address = freshEmail();
    // Here the code and the token are both right, so only the account that already has the address
    // can cause the refusal.
    if (kind === 'taken') getAuthAdmin(world.cloud.ctx).createUser({ email: address });
    await call('sendemailotp', { email: address });
    const code = await emailCode(address);
    const params: Record<string, string> = { email: address, otp: code };
    const idToken = await caller.getIdToken();
    // The forged token is a real one with its last six characters replaced, and a missing token
    // sends no authorization header at all.
    const token =
      kind === 'anonymous' ? undefined : kind === 'forged' ? idToken.slice(0, -6) + 'AAAAAA' : idToken;
    if (kind === 'other-phone') params.phone = victimPhone.slice(1);
    if (kind === 'wrong') params.otp = otherCode(code);
    if (kind === 'expired') clock.t += 10 * 60_000;
    expect(await call('linkemailotp', params, token)).toEqual({ error: expected });
    const admin = getAuthAdmin(world.cloud.ctx);
    expect(admin.getUser(victim.uid)?.email).toBeNull();
    // Linking would put the address on the caller, so this account shows whether a refused request
    // still took effect.
    expect(admin.getUser(caller.uid)?.email).toBeNull();
  });
});

describe('doesthisphoneuserexists', () => {
  it('answers for known, unknown and malformed numbers', async () => {
    const phone = freshPhone();
    await phoneUser(phone);
    expect(await call('doesthisphoneuserexists', { phone: phone.slice(1) })).toEqual({ exists: true });
    expect(await call('doesthisphoneuserexists', { phone: freshPhone().slice(1) })).toEqual({
      exists: false,
    });
    expect(await call('doesthisphoneuserexists', { phone: 'abc' })).toEqual({
      error: 'invalid-phone-number',
    });
  });

  it('limits lookups per caller', async () => {
    const caller = await phoneUser();
    const token = await caller.getIdToken();
    // Each lookup asks for a new number, so the refusal after twenty can only come from counting
    // the caller, not the number.
    for (let i = 0; i < 20; i++) {
      expect(await call('doesthisphoneuserexists', { phone: freshPhone().slice(1) }, token)).toEqual({
        exists: false,
      });
    }
    expect(await call('doesthisphoneuserexists', { phone: freshPhone().slice(1) }, token)).toEqual({
      error: 'too-many-requests',
    });
    // Another caller is not affected.
    const other = await (await phoneUser()).getIdToken();
    expect(await call('doesthisphoneuserexists', { phone: freshPhone().slice(1) }, other)).toEqual({
      exists: false,
    });
  });
});

describe('getmasterclassurl', () => {
  beforeAll(() => {
    const db = getFirestoreAdmin(world.cloud.ctx);
    db.commit([
      { kind: 'set', path: 'data/expert_sessions/all/c1', data: { id: 'c1', title: 'Small talk' } },
      { kind: 'set', path: 'data/expert_sessions/all/empty', data: { id: 'empty' } },
      { kind: 'set', path: 'data/expert_sessions/series/closewise', data: { id: 'closewise' } },
      { kind: 'set', path: 'data/expert_sessions/series/closewise/masterclasses/s1', data: { id: 's1' } },
    ]);
    const storage = getStorageAdmin(world.cloud.ctx);
    // 'empty' gets a class entry but no video, while s1 is entered under a series instead of the
    // list that holds c1. c1 also gets a 360p file, which the expected listing leaves out.
    for (const [id, q] of [
      ['c1', '480p'],
      ['c1', '1080p'],
      ['s1', '720p'],
      ['c1', '360p'],
    ]) {
      storage.put(storage.buckets.main, classVideoPath(id, q), Buffer.from(`${id}-${q}`), 'video/mp4');
    }
  });

  it('lists the stored qualities, lowest first, with working addresses', async () => {
    const user = await phoneUser();
    const token = await user.getIdToken();
    const reply = await call('getmasterclassurl', { uid: user.uid, id: 'c1', quality: '720p' }, token);
    // The requested 720p is not stored for c1, and the reply still lists the others. The order
    // goes by number: sorted as text, '1080p' would come before '480p'.
    expect(reply.urls.map((u: { name: string }) => u.name)).toEqual(['480p', '1080p']);
    // Fetched without an authorization header, so the address alone must be enough to get the
    // video.
    const video = await fetch(reply.urls[0].url);
    expect(await video.text()).toBe('c1-480p');
    expect(reply.urls[0].url).toContain(
      `/v0/b/${getStorageAdmin(world.cloud.ctx).buckets.main}/o/masterclass_videos%2Fc1%2F480p.mp4?alt=media`,
    );

    // Sends no uid, unlike the call above: the token alone identifies the caller, and uid is
    // compared with it only when given.
    const series = await call('getmasterclassurl', { id: 's1', quality: '720p' }, token);
    expect(series.urls.map((u: { name: string }) => u.name)).toEqual(['720p']);
    // A known class without videos gives an empty list, not the not-found of an unknown class.
    expect(await call('getmasterclassurl', { id: 'empty', quality: '720p' }, token)).toEqual({ urls: [] });
  });

  // The id shaped like a path must be refused for its form: looking it up first and finding
  // nothing would give not-found instead of invalid-argument.
  it.each([
    ['no ID token', { id: 'c1' }, 'anonymous', 'unauthenticated'],
    ['a uid that is not the caller', { id: 'c1', uid: 'someone-else' }, 'user', 'permission-denied'],
    ['an unknown class', { id: 'nope' }, 'user', 'not-found'],
    ['a class id that is a path', { id: '../all/c1' }, 'user', 'invalid-argument'],
    ['no class id', {}, 'user', 'invalid-argument'],
  ])('refuses %s', async (_label, params, who, expected) => {
    const token = who === 'anonymous' ? undefined : await (await phoneUser()).getIdToken();
    expect(await call('getmasterclassurl', { quality: '720p', ...params }, token)).toEqual({
      error: expected,
    });
  });

  it('answers an unknown function in the same form', async () => {
    expect(await call('nosuchfunction', {})).toEqual({ error: 'not-found' });
  });
});
