/*
 * Runs the client's auth functions against a test cloud over HTTP and WebSocket, then checks both
 * what the client reports and what the server answers to plain requests. Server time comes from
 * one clock moved by hand, so code and token lifetimes pass without waiting. Time moved forward in
 * one test stays moved for the following ones, which is why expectations are relative to the
 * current clock. Helpers create apps, phone numbers and sign-ins; the tests then cover phone
 * codes, custom tokens, session lifetime, provider credentials and two apps sharing one stored
 * session.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { generousCodeLimits, startTestCloud } from '../server/testing.js';
import { cloudWorld } from '../server/test_world.js';
import { getAuthAdmin } from '../server/auth/api.js';
import { lastCodeFor, memoryStore } from '../server/test_users.js';
import { deleteApp, initializeApp, type CloudApp, type KeyValueStore } from './app.js';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  PhoneAuthProvider,
  getAuth,
  onAuthStateChanged,
  reload,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
  signOut,
  updateProfile,
  verifyPhoneNumber,
  type User,
} from './auth.js';
import { CloudClientError } from './errors.js';

/**
 * Time source that stands still until a test calls advance, so an exact comparison such as a send
 * time equal to now() holds. The client is not given this clock; its own expiry checks use real
 * time.
 */
class TestClock {
  /**
   * Months count from zero in Date.UTC, so 5 is June and the start is 1 June 2026, 09:00 UTC.
   */
  t = Date.UTC(2026, 5, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
  /**
   * There is no way back and no reset between tests, so a test must not assume the start time
   * above.
   */
  advance(ms: number): void {
    this.t += ms;
  }
}

const clock = new TestClock();
const world = cloudWorld({ clock, codeLimits: generousCodeLimits }, { closeAppsAfterEach: true });
let appSeq = 0;
let phoneSeq = 100;

/**
 * Defaults are evaluated on each call, so a bare newApp() gets its own store and an unused name.
 * Passing the same store and name again is how a test imitates restarting the app on one device.
 */
function newApp(store: KeyValueStore = memoryStore(), name = `auth-test-${++appSeq}`): CloudApp {
  return world.app(name, { store });
}

/** A number no other test has used, so send limits do not leak between tests. */
function freshPhone(): string {
  // The counter is raised before use, so the first number is +14155550101. Padding keeps four
  // final digits for counter values up to 9999.
  return `+1415555${String(++phoneSeq).padStart(4, '0')}`;
}

/**
 * Reads the sent codes over HTTP. Callers take index 0 as the latest message, so they depend on
 * newest-first order.
 */
async function outbox(): Promise<{ channel: string; to: string; code: string; sentAt: number }[]> {
  return (await fetch(`${world.cloud.url}/dev/outbox`)).json();
}

/**
 * Adds one modulo a million and pads back to six digits: 000041 gives 000042 and 999999 gives
 * 000000. The result differs from the real code yet keeps its format, so a refusal is about the
 * value.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Turns an expected rejection into its error code. A rejection with some other error type fails
 * the assertion inside the catch, and that failure propagates to the test.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(CloudClientError);
    return (e as CloudClientError).code;
  }
  // Stands after the try block so the catch cannot swallow it: a call that succeeds unexpectedly
  // fails the test.
  throw new Error('expected a failure');
}

/**
 * Sends the given token with a plain fetch, bypassing the client's renew-and-retry, so the status
 * is the server's verdict on exactly this token.
 */
async function whoAmI(token: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${world.cloud.url}/v1/auth/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Completes a whole phone sign-in for the app. The code is looked up after the send has resolved;
 * reading it earlier could find none, or that of a previous send to the same number.
 */
async function phoneSignIn(app: CloudApp, phone = freshPhone()): Promise<User> {
  const auth = getAuth(app);
  const confirmation = await signInWithPhoneNumber(auth, phone);
  const { user } = await confirmation.confirm(await lastCodeFor(world.cloud, phone));
  return user;
}

describe('phone sign-in', () => {
  it('signs in with the code from the outbox and keeps one account per number', async () => {
    const phone = freshPhone();
    const auth = getAuth(newApp());
    const seen: (string | null)[] = [];
    // Registered before signing in, so the list must start with null for the signed-out state and
    // gain one uid afterwards.
    onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    const confirmation = await signInWithPhoneNumber(auth, phone);
    const sent = (await outbox())[0];
    expect(sent).toMatchObject({ channel: 'sms', to: phone });
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(sent.sentAt).toBe(clock.now());

    const { user } = await confirmation.confirm(sent.code);
    expect(user.uid).toHaveLength(28);
    expect(user.phoneNumber).toBe(phone);
    // Compares identity, not content: the user returned by confirm is the very object held as
    // currentUser.
    expect(auth.currentUser).toBe(user);
    expect(seen).toEqual([null, user.uid]);
    const me = await whoAmI(await user.getIdToken());
    expect(me.body.user).toMatchObject({ uid: user.uid, phoneNumber: phone });

    // The second app has its own empty store, so the equal uid can come only from the server
    // matching the phone number.
    const again = await phoneSignIn(newApp(), phone);
    expect(again.uid).toBe(user.uid);
  });

  it('accepts the number as people type it and refuses what is not a number', async () => {
    const auth = getAuth(newApp());
    // Spaces and the hyphen are dropped, so the code has to be looked up under +919876543210.
    const confirmation = await signInWithPhoneNumber(auth, '+91 - 98765 43210');
    const { user } = await confirmation.confirm(await lastCodeFor(world.cloud, '+919876543210'));
    expect(user.phoneNumber).toBe('+919876543210');
    // Covers a missing plus, a zero after the plus, letters, too few digits and sixteen digits.
    // The second argument of expect names the failing input in the report.
    for (const bad of ['9876543210', '+0123456789', '+1 415 abc', '+12', '', '+1234567890123456']) {
      expect(await errorCode(signInWithPhoneNumber(auth, bad)), bad).toBe('invalid-phone-number');
    }
  });

  // Each row holds the test title, the branch of the switch to run and the error code it must end
  // in. A kind without its own case falls to the default branch, which uses an unknown id.
  it.each([
    ['a wrong code', 'wrong', 'invalid-verification-code'],
    ['a code after five minutes', 'expired', 'code-expired'],
    ['a code used once already', 'reused', 'code-expired'],
    ['the right code after five wrong ones', 'locked', 'too-many-requests'],
    ['the code of an earlier send after a resend', 'replaced', 'code-expired'],
    ['an unknown verification id', 'unknown-id', 'invalid-verification-id'],
  ])('refuses %s', async (_label, kind, expected) => {
    const phone = freshPhone();
    const auth = getAuth(newApp());
    const confirmation = await signInWithPhoneNumber(auth, phone);
    const code = await lastCodeFor(world.cloud, phone);
    let attempt: Promise<unknown>;
    switch (kind) {
      case 'wrong':
        attempt = confirmation.confirm(wrongCode(code));
        break;
      case 'expired':
        // The limit is exclusive: at exactly 300000 ms the code is already refused, while a later
        // test shows that 299999 ms still passes.
        clock.advance(5 * 60_000);
        attempt = confirmation.confirm(code);
        break;
      case 'reused':
        // The first use happens in a different app, so this auth stays signed out and the shared
        // currentUser check below still holds.
        await signInWithCredential(
          getAuth(newApp()),
          PhoneAuthProvider.credential(confirmation.verificationId, code),
        );
        attempt = confirmation.confirm(code);
        break;
      case 'locked':
        // Five wrong attempts each report a wrong code; the sixth is refused as too many although
        // its code is right. One pass fewer would let the last attempt sign in.
        for (let i = 0; i < 5; i++) {
          expect(await errorCode(confirmation.confirm(wrongCode(code)))).toBe('invalid-verification-code');
        }
        attempt = confirmation.confirm(code);
        break;
      case 'replaced':
        // The resend replaces the earlier code, so the first confirmation, still tied to its own
        // verification id, is reported as expired.
        await signInWithPhoneNumber(auth, phone);
        attempt = confirmation.confirm(code);
        break;
      default:
        attempt = signInWithCredential(auth, PhoneAuthProvider.credential('no-such-id', code));
    }
    // The pending attempt is handed over with no await in between, so its rejection has a handler
    // before it can count as unhandled.
    expect(await errorCode(attempt)).toBe(expected);
    expect(auth.currentUser).toBeNull();
  });

  it('a code just inside its five minutes still works', async () => {
    const phone = freshPhone();
    const auth = getAuth(newApp());
    const confirmation = await signInWithPhoneNumber(auth, phone);
    clock.advance(5 * 60_000 - 1);
    const { user } = await confirmation.confirm(await lastCodeFor(world.cloud, phone));
    expect(user.phoneNumber).toBe(phone);
  });

  it('sends five codes per number at once, then makes the next one wait', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    const auth = getAuth(newApp());
    for (let i = 0; i < 5; i++) await signInWithPhoneNumber(auth, phone);
    expect(await errorCode(signInWithPhoneNumber(auth, phone))).toBe('too-many-requests');
    await signInWithPhoneNumber(auth, other); // the limit is per number
    // One hour and one millisecond after the burst the number may receive codes again. The clock
    // also moves for the code itself, so a fresh send is needed before confirming.
    clock.advance(60 * 60_000 + 1);
    const confirmation = await signInWithPhoneNumber(auth, phone);
    const { user } = await confirmation.confirm(await lastCodeFor(world.cloud, phone));
    expect(user.phoneNumber).toBe(phone);
  });

  it('reports the code, the retrieval time-out and failures through callbacks', async () => {
    const auth = getAuth(newApp());
    const phone = freshPhone();
    const events: string[] = [];
    // Wraps the callback interface in a promise that settles on the retrieval time-out. The 10 ms
    // pass in real time, since the test clock is not advanced here.
    const timedOut = new Promise<void>((resolve) => {
      verifyPhoneNumber(
        auth,
        phone,
        {
          codeSent: (id, resend) => events.push(`sent:${id}:${resend}`),
          codeAutoRetrievalTimeout: (id) => {
            events.push(`timeout:${id}`);
            resolve();
          },
          verificationFailed: (e) => events.push(`failed:${e.code}`),
        },
        { timeoutMs: 10 },
      );
    });
    await timedOut;
    const [sent, timeout] = events;
    // The event reads sent, id, resend token, joined by colons, so the id is the middle part. An
    // id containing a colon would be cut short and fail the comparison below.
    const id = sent.split(':')[1];
    expect(events).toEqual([`sent:${id}:1`, `timeout:${id}`]);
    // The retrieval time-out ends the waiting, not the code: the same verification id still signs
    // in.
    const { user } = await signInWithCredential(
      auth,
      PhoneAuthProvider.credential(id, await lastCodeFor(world.cloud, phone)),
    );
    expect(user.phoneNumber).toBe(phone);
    expect(timeout).toBe(`timeout:${id}`);

    // Both callbacks resolve, so an unexpected send shows up as the code 'unexpected' instead of
    // leaving the test waiting.
    const failed = await new Promise<CloudClientError>((resolve) => {
      verifyPhoneNumber(auth, 'not a number', {
        codeSent: () => resolve(new CloudClientError('unexpected', 'code sent')),
        verificationFailed: resolve,
      });
    });
    expect(failed.code).toBe('invalid-phone-number');
  });
});

describe('custom tokens', () => {
  it('signs in as the uid the server named, creating the account on first use', async () => {
    const admin = getAuthAdmin(world.cloud.ctx);
    const token = await admin.createCustomToken('seeded-user-1', { role: 'demo' });
    // Minting a token does not create the account; it appears once the token is used to sign in.
    expect(admin.getUser('seeded-user-1')).toBeNull();
    const { user } = await signInWithCustomToken(getAuth(newApp()), token);
    expect(user.uid).toBe('seeded-user-1');
    expect(admin.getUser('seeded-user-1')).not.toBeNull();
    // Decodes the middle section of the ID token without checking its signature, to see that the
    // extra claim of the custom token was carried over.
    const payload = JSON.parse(Buffer.from((await user.getIdToken()).split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: 'seeded-user-1', role: 'demo' });

    // With an account already present, the token signs in to it and its e-mail is kept.
    const existing = admin.createUser({ email: 'known@example.com' });
    const second = await signInWithCustomToken(
      getAuth(newApp()),
      await admin.createCustomToken(existing.uid),
    );
    expect(second.user).toMatchObject({ uid: existing.uid, email: 'known@example.com' });
  });

  it('refuses forged, altered and expired tokens and reserved claims', async () => {
    const admin = getAuthAdmin(world.cloud.ctx);
    const auth = getAuth(newApp());
    const token = await admin.createCustomToken('custom-2');
    const [h, p, s] = token.split('.');
    // Changes the uid inside the payload while the original signature is kept, so the signature no
    // longer fits the content.
    const altered = Buffer.from(p, 'base64url').toString().replace('custom-2', 'custom-3');
    // In order: text without token structure, a changed payload under the old signature, and the
    // true payload with the end of its signature overwritten.
    const cases = [
      'not-a-token',
      `${h}.${Buffer.from(altered).toString('base64url')}.${s}`,
      `${h}.${p}.${s.slice(0, -4)}AAAA`,
    ];
    for (const bad of cases)
      expect(await errorCode(signInWithCustomToken(auth, bad))).toBe('invalid-custom-token');
    // The unaltered token has not been used before, so its refusal after one hour is due to age.
    clock.advance(60 * 60_000);
    expect(await errorCode(signInWithCustomToken(auth, token))).toBe('invalid-custom-token');
    // Custom claims may not override the token's subject; this is rejected when minting, before a
    // client is involved.
    await expect(admin.createCustomToken('x', { sub: 'someone-else' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('ID tokens and sessions', () => {
  it('an expired ID token is refused and the client renews it transparently', async () => {
    const app = newApp();
    const user = await phoneSignIn(app);
    const first = await user.getIdToken();
    expect((await whoAmI(first)).status).toBe(200);
    // Checks both sides of the one-hour lifetime: 3599 seconds after issue the token is accepted,
    // and two seconds later, at 3601, it is refused.
    clock.advance(60 * 60_000 - 1000);
    expect((await whoAmI(first)).status).toBe(200);
    clock.advance(2000);
    const stale = await whoAmI(first);
    expect(stale.status).toBe(401);
    expect(stale.body.error.code).toBe('user-token-expired');
    // The client's own clock says the token is fresh; the cloud's refusal makes it renew and retry.
    await updateProfile(user, { displayName: 'Asha' });
    // The retry inside updateProfile already stored a new token, so this plain call returns that
    // one without forcing a renewal.
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    expect((await whoAmI(renewed)).body.user.displayName).toBe('Asha');
    const forced = await user.getIdToken(true);
    expect((await whoAmI(forced)).status).toBe(200);
  });

  it('refuses a token signed by another key or for another audience', async () => {
    const user = await phoneSignIn(newApp());
    // Keeps the header and payload of a valid token, to be joined later with a signature made by
    // the other cloud.
    const [h, p] = (await user.getIdToken()).split('.');
    // Shares the clock with the main cloud, so the foreign tokens are within their lifetime and
    // expiry cannot be what gets them refused.
    const other = await startTestCloud({ clock, codeLimits: generousCodeLimits });
    try {
      // A custom token serves for signing in and is not accepted as a bearer token either.
      const foreign = await getAuthAdmin(other.ctx).createCustomToken('x');
      expect((await whoAmI(foreign)).status).toBe(401);
      // Created directly because the world helper connects apps to the shared cloud; the test
      // therefore has to delete this app itself, before its server is disposed.
      const foreignApp = initializeApp({ cloudUrl: other.url }, 'foreign', memoryStore());
      const { user: foreignUser } = await signInWithCustomToken(getAuth(foreignApp), foreign);
      const foreignToken = await foreignUser.getIdToken();
      expect((await whoAmI(foreignToken)).body.error.code).toBe('unauthenticated');
      expect((await whoAmI(`${h}.${p}.${foreignToken.split('.')[2]}`)).status).toBe(401);
      await deleteApp(foreignApp);
    } finally {
      await other.dispose();
    }
    const res = await fetch(`${world.cloud.url}/v1/auth/user`, { headers: { authorization: 'Basic abc' } });
    expect(res.status).toBe(401);
  });

  it('signing out ends the session on the server, not only on the device', async () => {
    const store = memoryStore();
    const app = newApp(store);
    const auth = getAuth(app);
    const user = await phoneSignIn(app);
    const token = await user.getIdToken();
    // Must be read before signOut, which empties the store. The session is the store's single
    // value at this point, so taking the first one is enough.
    const refreshToken = JSON.parse([...store.map.values()][0]).refreshToken as string;
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(store.map.size).toBe(0);
    // The token has not reached its expiry, so the refusal shows that the server checks the
    // session as well as the signature and age.
    expect((await whoAmI(token)).status).toBe(401);
    // Presents the saved refresh token directly, as a copy kept elsewhere would, to show that it
    // cannot revive the ended session.
    const refresh = await fetch(`${world.cloud.url}/v1/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect((await refresh.json()).error.code).toBe('user-token-expired');
  });

  it('deleting the account signs its devices out', async () => {
    const app = newApp();
    const auth = getAuth(app);
    const user = await phoneSignIn(app);
    const changes: (string | null)[] = [];
    // Added after sign-in, so the first value reported is the current uid, not null.
    onAuthStateChanged(auth, (u) => changes.push(u?.uid ?? null));
    expect(getAuthAdmin(world.cloud.ctx).deleteUser(user.uid)).toBe(true);
    // The refused reload also clears the user on the client, which gives the listener its second
    // value, null.
    expect(await errorCode(reload(user))).toBe('user-token-expired');
    expect(auth.currentUser).toBeNull();
    expect(changes).toEqual([user.uid, null]);
  });

  it('a new client with the same store restores the session', async () => {
    const store = memoryStore();
    const name = 'persisted';
    const first = newApp(store, name);
    const user = await phoneSignIn(first);
    await updateProfile(user, { displayName: 'Ravi' });
    // Deleting the app leaves its stored session in place, unlike signOut, and frees the name for
    // the next client.
    await deleteApp(first);

    const second = newApp(store, name);
    const auth = getAuth(second);
    // The first listener call settles the promise with the restored user; later calls have no
    // effect on it.
    const restored = await new Promise<User | null>((resolve) => onAuthStateChanged(auth, resolve));
    expect(restored).toMatchObject({ uid: user.uid, phoneNumber: user.phoneNumber, displayName: 'Ravi' });
    expect((await whoAmI(await restored!.getIdToken())).body.user.uid).toBe(user.uid);

    // A stored token close to its expiry is renewed before it is handed out.
    const stored = JSON.parse(store.get('velmor:auth:persisted')!);
    await deleteApp(second);
    // Uses Date.now() because the client judges expiry by real time. One minute left already
    // counts as close to expiry.
    store.set('velmor:auth:persisted', JSON.stringify({ ...stored, expiresAt: Date.now() + 60_000 }));
    const third = newApp(store, name);
    const renewed = await getAuth(third).currentUser!.getIdToken();
    expect(renewed).not.toBe(stored.idToken);
    expect(JSON.parse(store.get('velmor:auth:persisted')!).idToken).toBe(renewed);
    // The renewal also replaced the stored expiry, so a second call returns the same token instead
    // of renewing again.
    expect(await getAuth(third).currentUser!.getIdToken()).toBe(renewed);

    // Another app name in the same store is another session.
    expect(getAuth(newApp(store, 'persisted-other')).currentUser).toBeNull();
  });

  it('a corrupt stored session counts as signed out', async () => {
    const store = memoryStore();
    // The stored key ends in the app name, so it must match the name given to newApp below or the
    // bad entry would not be read.
    store.set('velmor:auth:corrupt', '{not json');
    const auth = getAuth(newApp(store, 'corrupt'));
    expect(await new Promise((resolve) => onAuthStateChanged(auth, resolve))).toBeNull();
    // The unreadable entry is removed as well, so it is not parsed again at the next start.
    expect(store.get('velmor:auth:corrupt')).toBeNull();
  });

  it('two apps in one process hold two users', async () => {
    const a = newApp();
    const b = newApp();
    const userA = await phoneSignIn(a);
    const userB = await phoneSignIn(b);
    expect(userA.uid).not.toBe(userB.uid);
    expect(getAuth(a).currentUser?.uid).toBe(userA.uid);
    expect(getAuth(b).currentUser?.uid).toBe(userB.uid);
    expect((await whoAmI((await a._getToken())!)).body.user.uid).toBe(userA.uid);
    expect((await whoAmI((await b._getToken())!)).body.user.uid).toBe(userB.uid);
    await signOut(getAuth(a));
    // After signing out, the app yields null instead of a token, while the other app keeps
    // working.
    expect(await a._getToken()).toBeNull();
    expect((await whoAmI((await b._getToken())!)).status).toBe(200);
  });

  it('reload picks up a change made by another device', async () => {
    const a = newApp();
    const userA = await phoneSignIn(a);
    // The server stores the address in lower case. The client's copy stays null until reload,
    // which updates the same User object in place.
    getAuthAdmin(world.cloud.ctx).updateUser(userA.uid, { email: 'Linked@Example.com' });
    expect(userA.email).toBeNull();
    await reload(userA);
    expect(userA.email).toBe('linked@example.com');
  });

  it('the live channel knows the signed-in user', async () => {
    const user = await phoneSignIn(newApp());
    // Replaces the first occurrence of http, so http becomes ws and https would become wss.
    const ws = new WebSocket(world.cloud.url.replace('http', 'ws') + '/v1/live');
    try {
      // Sending before the socket is open throws, so the test waits here; a connection error
      // rejects instead of hanging.
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const replies: unknown[] = [];
      // The handler is attached before either message is sent, so no reply can be missed. It
      // resolves on the second reply, and their order is asserted.
      const two = new Promise<void>((resolve) =>
        ws.on('message', (raw) => {
          replies.push(JSON.parse(String(raw)));
          if (replies.length === 2) resolve();
        }),
      );
      ws.send(JSON.stringify({ t: 'auth', token: await user.getIdToken() }));
      ws.send(JSON.stringify({ t: 'auth', token: 'forged' }));
      await two;
      expect(replies[0]).toEqual({ t: 'auth-ok', uid: user.uid });
      expect(replies[1]).toMatchObject({ t: 'auth-error', code: 'unauthenticated' });
    } finally {
      ws.close();
    }
  });
});

describe('provider stand-ins', () => {
  // Obtains a credential straight from the endpoint, without going through the provider's sign-in
  // page.
  async function standInCredential(provider: string, email: string, name = 'Mira Das'): Promise<string> {
    const res = await fetch(`${world.cloud.url}/v1/auth/provider/${provider}/credential`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, email }),
    });
    return (await res.json()).credential;
  }

  it('serves a page that returns a credential only to the origin that opened it', async () => {
    const origin = 'http://127.0.0.1:5173';
    // The path and closing script tag must be dropped, leaving scheme, host and port; otherwise
    // the tag would end the page's script early.
    const res = await fetch(
      `${world.cloud.url}/v1/auth/provider/google.com?origin=${encodeURIComponent(origin + '/path</script>')}`,
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Sign in with Google');
    expect(html).toContain(`var target = "${origin}";`);
    expect(html).toContain('id="cancel"');
    expect(html).not.toContain('</script>"');
    // The standard URL origin of a custom scheme such as capacitor is the string "null", so scheme
    // and host have to be combined explicitly to get this target.
    const app = await fetch(
      `${world.cloud.url}/v1/auth/provider/google.com?origin=capacitor://localhost/index.html`,
    );
    expect(await app.text()).toContain('var target = "capacitor://localhost";');
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'not an address', '']) {
      const res = await fetch(
        `${world.cloud.url}/v1/auth/provider/google.com?origin=${encodeURIComponent(bad)}`,
      );
      expect(res.status, bad).toBe(400);
    }
    expect((await fetch(`${world.cloud.url}/v1/auth/provider/twitter.com?origin=${origin}`)).status).toBe(
      404,
    );
  });

  it('signs in by the e-mail the person typed, the same account each time', async () => {
    const g = await signInWithCredential(
      getAuth(newApp()),
      GoogleAuthProvider.credential(await standInCredential('google.com', ' Mira@Example.com ')),
    );
    expect(g.user).toMatchObject({ email: 'mira@example.com', displayName: 'Mira Das' });
    expect(g.providerId).toBe('google.com');
    const f = await signInWithCredential(
      getAuth(newApp()),
      FacebookAuthProvider.credential(await standInCredential('facebook.com', 'mira@example.com')),
    );
    expect(f.user.uid).toBe(g.user.uid);
  });

  it('refuses a credential of another provider, a forged one and an old one', async () => {
    const auth = getAuth(newApp());
    const google = await standInCredential('google.com', 'p@example.com');
    // The credential is still fresh here, so it is refused for its provider; the same one is
    // presented to Google after ten minutes to test its age.
    expect(await errorCode(signInWithCredential(auth, FacebookAuthProvider.credential(google)))).toBe(
      'invalid-credential',
    );
    expect(await errorCode(signInWithCredential(auth, GoogleAuthProvider.credential('forged')))).toBe(
      'invalid-credential',
    );
    clock.advance(10 * 60_000);
    expect(await errorCode(signInWithCredential(auth, GoogleAuthProvider.credential(google)))).toBe(
      'invalid-credential',
    );
    expect(auth.currentUser).toBeNull();
  });

  it('is not served outside dev mode: the window only reports that the provider is unavailable', async () => {
    const prod = await startTestCloud({ dev: false });
    try {
      const page = await fetch(`${prod.url}/v1/auth/provider/google.com?origin=http://127.0.0.1`);
      // The page answers 200 even though the provider is off, because its script has to run to
      // report the error to the window that opened it.
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain(`error: 'unavailable'`);
      expect(html).toContain('"http://127.0.0.1"');
      expect(html).not.toContain('<form');
      const minted = await fetch(`${prod.url}/v1/auth/provider/google.com/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'p@example.com' }),
      });
      expect(minted.status).toBe(404);
      const outboxRes = await fetch(`${prod.url}/dev/outbox`);
      expect(outboxRes.status).toBe(404);
    } finally {
      await prod.dispose();
    }
  });
});

describe('two tabs of the app on one stored session', () => {
  it('a tab renewing after the other did takes the newer session instead of reusing the replaced token', async () => {
    const shared = memoryStore();
    // Each tab is an app of its own reading and writing the one stored session, as tabs share the browser's storage.
    const tab = (): CloudApp => {
      const name = `tab-${++appSeq}`;
      // Maps each tab's own key to a common one, so a key ending in tab-41 becomes one ending in
      // tabs. The apps keep distinct names while reading and writing a single entry.
      const key = (k: string) => k.replace(name, 'tabs');
      return newApp(
        {
          get: (k) => shared.get(key(k)),
          set: (k, v) => shared.set(key(k), v),
          remove: (k) => shared.remove(key(k)),
        },
        name,
      );
    };
    const a = tab();
    await signInWithCustomToken(
      getAuth(a),
      await getAuthAdmin(world.cloud.ctx).createCustomToken('two-tabs-user'),
    );
    // Created after A has signed in, so that B finds the session in the shared store at start.
    const b = tab();
    expect(getAuth(b).currentUser?.uid).toBe('two-tabs-user');
    // Tab A renews twice, so the token B read has been replaced and its successor used.
    await getAuth(a).currentUser!.getIdToken(true);
    await getAuth(a).currentUser!.getIdToken(true);
    // Reusing the replaced token would end the session for both tabs.
    await expect(getAuth(b).currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    // The roles are now swapped: B's renewal replaced the token A last used, so A has to pick up
    // the newer session, and then B again.
    await expect(getAuth(a).currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    await expect(getAuth(b).currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    expect([getAuth(a).currentUser?.uid, getAuth(b).currentUser?.uid]).toEqual([
      'two-tabs-user',
      'two-tabs-user',
    ]);
  });
});
