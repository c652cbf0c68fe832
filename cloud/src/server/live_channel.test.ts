/*
 * Drives the live channel over real sockets against one test cloud that all the tests share. Most
 * tests speak the raw protocol through a helper that records every server message, while the
 * renewal test goes through the client library. Token lifetimes and the identification time-out
 * are judged on a clock that moves only when a test changes it, whereas the server's timers still
 * run in real time. The tests that jump past a token's life therefore move the clock back
 * afterwards, and users are kept apart by uid.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { cloudWorld } from './test_world.js';
import { getAuthAdmin } from './auth/api.js';
import { getDatabaseAdmin } from './database/index.js';
import { getFirestoreAdmin } from './firestore/index.js';
import {
  IDENTIFY_TIMEOUT_MS,
  IDENTITY_ENDED,
  LIVE_LIMITS,
  NOT_IDENTIFIED,
  readIdentifyTimeout,
} from './live.js';
import { liveOriginAllowed, type OriginPolicy } from './live_origin.js';
import type { ClientMessage, ServerMessage } from '../protocol/live.js';
import { doc as docRef, getFirestore, onSnapshot } from '../client/firestore.js';

class TestClock {
  t = Date.UTC(2026, 6, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
}

/**
 * The server reads this same object, so adding to `t` ages tokens and silent connections at once,
 * without waiting.
 */
const clock = new TestClock();
const world = cloudWorld({ clock, appOrigins: ['https://app.velmor.test'] });

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Exchanges an admin-made custom token over HTTP as a client would. Calling it twice with one uid
 * gives two separate sessions, each with its own refresh token.
 */
async function session(uid: string): Promise<Session> {
  const custom = await getAuthAdmin(world.cloud.ctx).createCustomToken(uid);
  const res = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: custom }),
  });
  const r = (await res.json()) as { idToken: string; refreshToken: string };
  return { uid, idToken: r.idToken, refreshToken: r.refreshToken };
}

type Channel = Awaited<ReturnType<typeof channel>>;

/** A raw live connection: what the server sent, and how and when it closed. */
async function channel(token: string | null, headers: Record<string, string> = {}) {
  // Replacing only the leading `http` also turns `https` into `wss`.
  const ws = new WebSocket(world.cloud.url.replace(/^http/, 'ws') + '/v1/live', { headers });
  const inbox: ServerMessage[] = [];
  let wake: (() => void)[] = [];
  let closeCode: number | null = null;
  // Wakes every waiter, whatever arrived; each then searches the inbox again for its own message.
  // The waiters resume only after this function has returned, so those that wait again land in the
  // new list.
  const poke = () => {
    for (const w of wake) w();
    wake = [];
  };
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)) as ServerMessage);
    poke();
  });
  ws.on('close', (code) => {
    closeCode = code;
    poke();
  });
  // An `error` event without a listener would be thrown and end the test run; the tests look at
  // the close instead.
  ws.on('error', () => {});
  await new Promise((r) => ws.once('open', r));
  const send = (m: ClientMessage) => ws.send(JSON.stringify(m));
  /** The first message matching `pred`, or null once the connection has closed without one. */
  const next = async (pred: (m: ServerMessage) => boolean): Promise<ServerMessage | null> => {
    // Messages are never removed from the inbox, so the search also finds old ones: a subscription
    // id used twice on a channel would get the first answer again. The inbox is searched before
    // the close code, so a message that came just before the close still counts.
    for (;;) {
      const m = inbox.find(pred);
      if (m) return m;
      if (closeCode !== null) return null;
      await new Promise<void>((r) => wake.push(r));
    }
  };
  send({ t: 'auth', token });
  // The server answers a refused token with `auth-error` and then `auth-ok` with a null uid, so
  // this wait shows that the channel is identified, not that it is signed in.
  await next((m) => m.t === 'auth-ok');
  return {
    ws,
    inbox,
    send,
    next,
    // The predicate matches nothing, so the wait ends only when the socket closes.
    closed: async () => {
      await next(() => false);
      return closeCode;
    },
    // Resolves with the first data or error for `id`, or null when the channel closes first. The
    // conditional type takes the allowed kinds from the protocol's own `sub` message.
    sub(id: number, kind: ClientMessage & { t: 'sub' } extends { kind: infer K } ? K : never, spec: unknown) {
      send({ t: 'sub', id, kind, spec });
      return next((m) => (m.t === 'data' || m.t === 'error') && m.id === id);
    },
  };
}

const privateDoc = (uid: string) => `users3.0/${uid}`;

function writePrivate(uid: string): void {
  getFirestoreAdmin(world.cloud.ctx).commit([
    {
      kind: 'set',
      path: privateDoc(uid),
      data: { uid, email: `${uid}@example.test`, g: { geohash: 'tdr1' } },
    },
  ]);
}

/**
 * Works whether the server has already closed the channel or does so now: a `sub` makes it verify
 * the token again, and a failed check closes the socket. The inbox is examined only after the
 * close, when nothing more can arrive.
 */
async function expectCutOff(ch: Channel, uid: string): Promise<void> {
  // A new subscription on the open socket gets nothing of the ended identity's data; the socket closes.
  ch.send({ t: 'sub', id: 99, kind: 'firestore', spec: { doc: privateDoc(uid) } });
  expect(await ch.closed()).toBe(IDENTITY_ENDED);
  expect(ch.inbox.filter((m) => m.t === 'data' && m.id === 99)).toEqual([]);
}

describe('identity of the live channel', () => {
  const endings: [label: string, end: (s: Session) => Promise<void> | void][] = [
    [
      'sign-out',
      async (s) => {
        await fetch(`${world.cloud.url}/v1/auth/sign-out`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken: s.refreshToken }),
        });
      },
    ],
    ['account deletion', (s) => void getAuthAdmin(world.cloud.ctx).deleteUser(s.uid)],
    ['revoked sessions', (s) => getAuthAdmin(world.cloud.ctx).revokeRefreshTokens(s.uid)],
  ];

  it.each(endings)('ends with %s', async (label, end) => {
    // Gives each ending its own user, since one user's session is destroyed per case: `sign-out`
    // becomes `endingsignout00000001`.
    const s = await session(`ending${label.replace(/\W/g, '')}00000001`);
    writePrivate(s.uid);
    const ch = await channel(s.idToken);
    // Data must flow first; otherwise the silence checked later could just mean that the document
    // was never readable.
    expect(await ch.sub(1, 'firestore', { doc: privateDoc(s.uid) })).toMatchObject({ t: 'data' });
    await end(s);
    await expectCutOff(ch, s.uid);
  });

  it('ends when the ID token expires, for subscriptions made after it', async () => {
    const s = await session('expiringUser000000000001');
    writePrivate(s.uid);
    const ch = await channel(s.idToken);
    expect(await ch.sub(1, 'firestore', { doc: privateDoc(s.uid) })).toMatchObject({ t: 'data' });
    // One minute past the token's hour. The server's expiry timer counts real time and does not
    // fire, so it is the check before the next subscription that finds the token expired.
    clock.t += 61 * 60_000;
    try {
      await expectCutOff(ch, s.uid);
      expect(ch.inbox).toContainEqual(
        expect.objectContaining({ t: 'auth-error', code: 'user-token-expired' }),
      );
    } finally {
      clock.t -= 61 * 60_000;
    }
  });

  it('keeps a channel whose identity still holds, while another session of the user ends', async () => {
    const kept = await session('twoDevicesUser0000000001');
    const other = await session(kept.uid);
    writePrivate(kept.uid);
    const ch = await channel(kept.idToken);
    await fetch(`${world.cloud.url}/v1/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: other.refreshToken }),
    });
    // Subscribing makes the server verify the kept token again, so a data reply shows that the
    // other session's end left it valid.
    expect(await ch.sub(1, 'firestore', { doc: privateDoc(kept.uid) })).toMatchObject({
      t: 'data',
      payload: { doc: { data: { email: `${kept.uid}@example.test` } } },
    });
    ch.ws.close();
  });
});

describe('a client whose token is renewed', () => {
  it('identifies its channel with the new token, which keeps the channel past the old one', async () => {
    const uid = 'renewingUser000000000001';
    writePrivate(uid);
    const app = world.app('live-renewing');
    try {
      const user = await world.signIn(app, uid);
      const drops: boolean[] = [];
      app.live.onConnectionChange((up) => drops.push(up));
      const db = getFirestore(app);
      // Reads a document once through a listener: the first snapshot resolves the promise and ends
      // the subscription. Each call thus makes a new subscription, which the server judges by the
      // token it holds at that moment.
      const seen = (path: string) =>
        new Promise<unknown>((resolve, reject) => {
          const stop = onSnapshot(
            docRef(db, path),
            (s) => {
              stop();
              resolve(s.data());
            },
            reject,
          );
        });
      expect(await seen(privateDoc(uid))).toMatchObject({ uid });
      clock.t += 50 * 60_000;
      const renewed = await user.getIdToken(true);
      // Looks into the server's own connection for the token it now holds; undefined while the
      // user has no channel.
      const channelToken = () =>
        (world.cloud.ctx.live.connectionsOf(uid)[0] as unknown as { token: string | null } | undefined)
          ?.token;
      // The renewed token reaches the server over the socket in its own time. Moving the clock on
      // before it arrives would let the old token expire on the channel.
      while (channelToken() !== renewed) await new Promise((r) => setTimeout(r, 5));
      clock.t += 20 * 60_000; // past the first token's hour, within the second's
      expect(await seen(privateDoc(uid))).toMatchObject({ uid });
      // The listener records true for up and false for down, so an empty list of falses means that
      // the channel was never replaced by a reconnect.
      expect(drops.filter((up) => !up)).toEqual([]);
    } finally {
      clock.t -= 70 * 60_000;
      await world.close(app);
    }
  });
});

describe('a channel that does not identify', () => {
  /** A socket that never sends an auth frame; `alive` answers only while it is open. */
  async function silentSocket() {
    const ws = new WebSocket(world.cloud.url.replace(/^http/, 'ws') + '/v1/live');
    ws.on('error', () => {});
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await new Promise((r) => ws.once('open', r));
    return {
      closed,
      // A pong proves that the server still holds the socket; if the close comes first, the answer
      // is false instead of a wait without end.
      alive: () =>
        Promise.race([
          new Promise<boolean>((r) => ws.once('pong', () => r(true)).ping()),
          closed.then(() => false),
        ]),
    };
  }

  it('is closed when its time is up, while signed-in and signed-out clients that sent theirs stay', async () => {
    const silent = await silentSocket();
    const signedOut = await channel(null);
    const signedIn = await channel((await session('identifiedUser0000000001')).idToken);
    // Data and error both count as an answer; only a channel that closed gives null.
    const answers = async (ch: Channel, id: number) =>
      (await ch.sub(id, 'database', { path: 'content/none' })) !== null;
    // With the silent socket opened at T, the cut-off is now T - 1. T lies after it, so the socket
    // is still in its time.
    clock.t += IDENTIFY_TIMEOUT_MS - 1;
    // Each new connection looks at the others' time on the server clock.
    const early = await channel(null);
    expect(await silent.alive()).toBe(true);
    // The cut-off reaches T exactly, and a connection opened at the cut-off is closed: the
    // time-out includes its last millisecond.
    clock.t += 1;
    const late = await channel(null);
    expect(await silent.closed).toBe(NOT_IDENTIFIED);
    for (const [i, ch] of [signedOut, signedIn, early, late].entries()) {
      expect(await answers(ch, i + 1)).toBe(true);
      ch.ws.close();
    }
  });

  // The environment wins over the file, so 10 against 5 gives 10,000 ms. `0` passes the digit
  // pattern but is refused as zero, and `soon` fails the pattern; both leave the time-out
  // undefined and report a problem.
  it.each([
    [{}, {}, { timeoutMs: undefined, problem: null }],
    [
      { VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS: '10' },
      { live: { identifyTimeoutSeconds: 5 } },
      { timeoutMs: 10_000, problem: null },
    ],
    [{}, { live: { identifyTimeoutSeconds: 5 } }, { timeoutMs: 5000, problem: null }],
    [
      { VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS: '0' },
      {},
      { timeoutMs: undefined, problem: expect.stringMatching(/above 0/) },
    ],
    [
      { VELMOR_LIVE_IDENTIFY_TIMEOUT_SECONDS: 'soon' },
      {},
      { timeoutMs: undefined, problem: expect.stringMatching(/whole number/) },
    ],
  ])('takes its time-out from the settings: %o %o', (env, file, expected) => {
    expect(readIdentifyTimeout(env, file)).toEqual(expected);
  });
});

describe('what one connection may hold', () => {
  it('refuses subscriptions past the cap and takes new ones once some are closed', async () => {
    const s = await session('manySubscriptions0000001');
    const ch = await channel(s.idToken);
    const spec = { path: `chat/${s.uid}/peer` };
    // Nothing is awaited here: the server handles messages in arrival order, so the one past the
    // cap is judged after all of these. The cap counts ids, so the same path repeated fills it.
    for (let i = 1; i <= LIVE_LIMITS.maxSubscriptions; i++)
      ch.send({ t: 'sub', id: i, kind: 'database', spec });
    const over = LIVE_LIMITS.maxSubscriptions + 1;
    expect(await ch.sub(over, 'database', spec)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    // Frees one place. The refused subscription never took one, so the next id fits.
    ch.send({ t: 'unsub', id: 1 });
    expect(await ch.sub(over + 1, 'database', spec)).toMatchObject({ t: 'data' });
    ch.ws.close();
  });

  it('sends a client that reads one message larger than the bound', async () => {
    const s = await session('largeReader0000000000001');
    // The server compares its backlog with the bound before it queues a frame, so a single frame
    // above the bound still goes out.
    const big = 'y'.repeat(LIVE_LIMITS.maxBufferedBytes + 1024);
    getDatabaseAdmin(world.cloud.ctx).set(`chat/${s.uid}/peer/k1/msg`, big);
    const ch = await channel(s.idToken);
    const got = await ch.sub(1, 'database', { path: `chat/${s.uid}/peer/k1/msg` });
    expect((got as { payload: { value: string } }).payload.value.length).toBe(big.length);
    ch.ws.close();
    getDatabaseAdmin(world.cloud.ctx).set(`chat/${s.uid}`, null);
  });

  it('drops a client that stops reading, and releases its listeners on close', async () => {
    const db = getDatabaseAdmin(world.cloud.ctx);
    const engine = world.cloud.ctx.engines.get('database') as { listenerCount: number };
    // Enough copies of a large node that what waits for the client passes the bound many times over.
    const s = await session('slowReader00000000000001');
    db.set(`chat/${s.uid}/peer/k1/msg`, 'x'.repeat(1024 * 1024));
    const ch = await channel(s.idToken);
    // Taken once the channel is identified but before it subscribes, so any excess later belongs
    // to this channel.
    const base = engine.listenerCount;
    (ch.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Three times the bound in copies of 1 MiB: a bound of 4 MiB would give 12 subscriptions.
    const copies = Math.ceil((3 * LIVE_LIMITS.maxBufferedBytes) / (1024 * 1024));
    for (let i = 1; i <= copies; i++)
      ch.send({ t: 'sub', id: i, kind: 'database', spec: { path: `chat/${s.uid}` } });
    (ch.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await ch.closed()).not.toBeNull();
    // Fewer full states than were asked for reached the client before it was dropped.
    expect(ch.inbox.filter((m) => m.t === 'data').length).toBeLessThan(copies);
    // The server notices the close separately from the client, so its count may fall a little
    // later. A listener left behind would keep this loop going until the test times out.
    while (engine.listenerCount > base) await new Promise((r) => setTimeout(r, 10));
    expect(engine.listenerCount).toBe(base);
  });
});

describe('browser origins of the live channel', () => {
  const policy: OriginPolicy = { dev: false, appOrigins: ['https://app.velmor.test'] };
  // The host is the one the client connected to: a page on the same host but another port is
  // refused, and so is a name that merely begins with the configured origin. Dev mode adds the
  // local dev server, not other sites.
  const cases: [origin: string | undefined, host: string, dev: boolean, allowed: boolean][] = [
    [undefined, '127.0.0.1:8787', false, true], // not a browser
    ['http://127.0.0.1:8787', '127.0.0.1:8787', false, true], // the cloud's own page
    ['http://127.0.0.1:8788', '127.0.0.1:8787', false, false],
    ['https://app.velmor.test', '127.0.0.1:8787', false, true],
    ['https://app.velmor.test.evil.test', '127.0.0.1:8787', false, false],
    ['capacitor://localhost', '10.0.2.2:8787', false, true],
    ['http://localhost', '10.0.2.2:8787', false, true],
    ['https://localhost', '10.0.2.2:8787', false, true],
    ['http://localhost:5173', '127.0.0.1:8787', false, false],
    ['http://localhost:5173', '127.0.0.1:8787', true, true], // the app's dev server, in dev only
    ['https://evil.test', '127.0.0.1:8787', true, false],
    ['null', '127.0.0.1:8787', true, false],
    ['capacitor://evil', '127.0.0.1:8787', false, false],
  ];

  it.each(cases)('origin %s to %s (dev %s) → %s', (origin, host, dev, allowed) => {
    expect(liveOriginAllowed(origin, host, { ...policy, dev })).toBe(allowed);
  });

  it('refuses the upgrade from a page of another site and takes the configured app origin', async () => {
    const url = world.cloud.url.replace(/^http/, 'ws') + '/v1/live';
    // Resolves with the HTTP status of the upgrade: 101 when the socket opens, otherwise the
    // status of the refusal.
    const opened = (origin: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { headers: { origin } });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => {});
      });
    expect(await opened('https://evil.test')).toBe(403);
    expect(await opened('https://app.velmor.test')).toBe(101);
    expect(await opened(world.cloud.url)).toBe(101);
  });
});
