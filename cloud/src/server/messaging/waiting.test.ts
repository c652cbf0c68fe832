import { describe, expect, test } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { testClock, userDoc } from '../matching/test_helpers.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getAccountDeletion } from '../account/index.js';
import { idTokenFor, memoryStore } from '../test_users.js';
import type { CloudApp, KeyValueStore } from '../../client/app.js';
import { getMessaging, getToken, onMessage, type MessagePayload } from '../../client/messaging.js';
import { getMessagingEngine } from './index.js';
import { Timestamp } from '../../protocol/values.js';

// 10:00 in Asia/Kolkata on 21 Dec 2026.
const clock = testClock(Date.UTC(2026, 11, 21, 4, 30));
// The data outlive the cloud: one test stops it and starts it again on them.
const world = cloudWorld({ clock }, { tempDataDir: 'velmor-push-', closeAppsAfterEach: true });

let appCount = 0;
const TOKEN_KEY = 'velmor.messaging.token';

interface Device {
  app: CloudApp;
  token: string;
  /** Every message its foreground handler was called with, in order. */
  got: MessagePayload[];
  close(): Promise<void>;
}

/** A device app signed in as `uid`, on `store` (the same store is the same install, so the same token). */
async function device(uid: string, store: KeyValueStore = memoryStore()): Promise<Device> {
  const app = world.app(`waiting-${++appCount}`, {
    options: { retry: { initialDelayMs: 20, maxDelayMs: 100 } },
    store,
  });
  // A session of its own, as each install has (one that outlives its account would not do). The cloud is read at
  // call time: a restarted cloud is a new object.
  let idToken: Promise<string> | null = null;
  app._setTokenSource((force) => (!idToken || force ? (idToken = world.token(uid)) : idToken));
  const messaging = getMessaging(app);
  const got: MessagePayload[] = [];
  onMessage(messaging, (m) => got.push(m));
  const token = await getToken(messaging);
  return {
    app,
    token,
    got,
    async close() {
      await world.close(app);
    },
  };
}

/** Registers the device's token for the user, as the app does after sign-in. */
function register(uid: string, token: string): void {
  getDatabaseAdmin(world.cloud.ctx).set(`notification_token/${uid}/${token}/edited_at`, {
    '.sv': 'timestamp',
  });
}

/** A registered install whose app is closed: pushes sent now can only wait for it. */
async function offlineDevice(uid: string): Promise<KeyValueStore & { map: Map<string, string> }> {
  const store = memoryStore();
  const d = await device(uid, store);
  register(uid, d.token);
  await d.close();
  return store;
}

/** Just the install token: the same device with no memory of what it was shown. */
function sameTokenOnly(store: KeyValueStore): KeyValueStore {
  const fresh = memoryStore();
  fresh.set(TOKEN_KEY, store.get(TOKEN_KEY)!);
  return fresh;
}

const send = (uid: string, title: string, extra: Record<string, unknown> = {}) =>
  getMessagingEngine(world.cloud.ctx)!.send(uid, {
    notification: { title, body: '' },
    data: { type: 'test' },
    ...extra,
  });

/**
 * What the device got up to now, markers left out: a marker is pushed last, and what arrived before it over
 * the one ordered channel (waiting pushes are sent before new ones) is everything that was for the device.
 */
async function drainMessages(uid: string, d: Device): Promise<MessagePayload[]> {
  const marker = `marker-${Math.random()}`;
  send(uid, marker);
  await expect.poll(() => d.got.some((m) => m.notification?.title === marker), { timeout: 5000 }).toBe(true);
  const at = d.got.findIndex((m) => m.notification?.title === marker);
  const before = d.got.splice(0, at + 1).slice(0, -1);
  return before.filter((m) => !m.notification?.title?.startsWith('marker-'));
}

/** The titles of what the device got up to now. */
async function drain(uid: string, d: Device): Promise<string[]> {
  return (await drainMessages(uid, d)).map((m) => m.notification?.title ?? '');
}

function waitingFor(uid: string, token?: string): number {
  const row = token
    ? world.cloud.ctx.sql
        .prepare('SELECT COUNT(*) AS n FROM push_queue WHERE uid = ? AND token = ?')
        .get(uid, token)
    : world.cloud.ctx.sql.prepare('SELECT COUNT(*) AS n FROM push_queue WHERE uid = ?').get(uid);
  return (row as { n: number }).n;
}

function writeUser(uid: string, over: Record<string, unknown> = {}) {
  getFirestoreAdmin(world.cloud.ctx).commit([
    { kind: 'set', path: `users3.0/${uid}`, data: userDoc(uid, over) as any },
  ]);
}

/** A chat message from `me` to `other` written as the app writes it. */
function sendChat(me: string, other: string, key: string, extra: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = {};
  for (const p of [`chat/${me}/${other}/${key}`, `chat/${other}/${me}/${key}`]) {
    values[`${p}/creator`] = me;
    values[`${p}/msg`] = 'ciphertext';
    values[`${p}/time_stamp`] = { '.sv': 'timestamp' };
    for (const [k, v] of Object.entries(extra)) values[`${p}/${k}`] = v;
  }
  values[`unread_with/${other}/${me}`] = me;
  getDatabaseAdmin(world.cloud.ctx).update('', values);
}

describe('pushes wait for a device that is away', () => {
  test('sent while the device was off, they arrive once and in order when it comes back', async () => {
    const store = await offlineDevice('off-a');
    expect(send('off-a', 'one')).toMatchObject({ sent: true, delivered: 0, queued: 1 });
    send('off-a', 'two');
    send('off-a', 'three');

    const back = await device('off-a', store);
    expect(await drain('off-a', back)).toEqual(['one', 'two', 'three']);
    // Acknowledged: the cloud no longer keeps them, so even an install that forgot them gets none again.
    await expect.poll(() => waitingFor('off-a', back.token)).toBe(0);
    await back.close();
    const forgetful = await device('off-a', sameTokenOnly(store));
    expect(await drain('off-a', forgetful)).toEqual([]);
  });

  test('a device that is connected gets a push at once and not again after it reconnects', async () => {
    const store = memoryStore();
    const d = await device('live-a', store);
    register('live-a', d.token);
    expect(await drain('live-a', d)).toEqual([]);
    const sent = send('live-a', 'now');
    expect(sent).toMatchObject({ delivered: 1, queued: 1 });
    expect(await drain('live-a', d)).toEqual(['now']);
    await expect.poll(() => waitingFor('live-a', d.token)).toBe(0);

    // The channel drops and comes back.
    for (const c of world.cloud.ctx.live.connectionsOf('live-a')) c.terminate();
    await expect.poll(() => world.cloud.ctx.live.connectionsOf('live-a').length, { timeout: 5000 }).toBe(1);
    expect(await drain('live-a', d)).toEqual([]);
  });

  test('a cloud killed in the middle of delivery sends each push once after its restart', async () => {
    const store = await offlineDevice('kill-a');
    for (const t of ['k1', 'k2', 'k3']) send('kill-a', t);
    const token = store.get(TOKEN_KEY)!;

    // Acknowledgements do not get through, as when the cloud goes down before it could store them.
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) =>
      String(input).includes('/v1/messaging/ack')
        ? Promise.reject(new TypeError('connection reset'))
        : realFetch(input, init)) as typeof fetch;
    try {
      const back = await device('kill-a', store);
      // The cloud goes down as soon as the first push is in: the others are on their way or not sent yet.
      let stopping: Promise<void> | null = null;
      onMessage(getMessaging(back.app), () => void (stopping ??= world.stop()));
      await expect.poll(() => stopping !== null).toBe(true);
      await stopping;
      expect(back.got[0].notification?.title).toBe('k1');

      await world.restart({ port: world.cloud.port });
      // Nothing was acknowledged, so the restarted cloud still has all three for the device.
      expect(waitingFor('kill-a', token)).toBe(3);
      globalThis.fetch = realFetch;

      // The device reconnects by itself and is sent all three again; each is shown once, in order.
      expect(await drain('kill-a', back)).toEqual(['k1', 'k2', 'k3']);
      await expect.poll(() => waitingFor('kill-a', token)).toBe(0);
      await back.close();
      expect(await drain('kill-a', await device('kill-a', sameTokenOnly(store)))).toEqual([]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('what waits', () => {
  test('a newer push of the same chat or the same request replaces the one waiting', async () => {
    const fs = getFirestoreAdmin(world.cloud.ctx);
    writeUser('cl-r', { full_name: 'Rae' });
    writeUser('cl-a', { full_name: 'Asha' });
    writeUser('cl-b', { full_name: 'Ben' });
    writeUser('cl-c', { full_name: 'Cy' });
    const store = await offlineDevice('cl-r');

    sendChat('cl-a', 'cl-r', 'm1');
    sendChat('cl-a', 'cl-r', 'm2');
    sendChat('cl-b', 'cl-r', 'm3');
    sendChat('cl-a', 'cl-r', 'm4', { is_image: true });
    // A request sent, withdrawn and sent again: one request, so one notice.
    const request = (at: number) => ({
      users: ['cl-c', 'cl-r'],
      source_user_id: 'cl-c',
      request_type: 'friend',
      request_status: 'pending',
      request_time_stamp: Timestamp.fromMillis(at),
      mod_time_stamp: Timestamp.fromMillis(at),
    });
    fs.commit([{ kind: 'set', path: 'community/friend_cl-c_cl-r', data: request(clock.now()) }]);
    fs.commit([{ kind: 'delete', path: 'community/friend_cl-c_cl-r' }]);
    fs.commit([{ kind: 'set', path: 'community/friend_cl-c_cl-r', data: request(clock.now() + 1) }]);
    expect(waitingFor('cl-r')).toBe(3);

    const back = await device('cl-r', store);
    const got = await drainMessages('cl-r', back);
    // In the order of each one's newest push.
    expect(got.map((m) => [m.notification?.title, m.notification?.body, m.data?.type])).toEqual([
      ['Ben', 'Sent you a message', 'chat'],
      ['Asha', 'Sent you a photo', 'chat'],
      ['Cy', 'Wants to connect with you. Open Velmor to respond.', 'friend_pending'],
    ]);
  });

  test('a connected device gets every push; only what waits collapses', async () => {
    const d = await device('cl-live');
    register('cl-live', d.token);
    await drain('cl-live', d);
    for (const t of ['first', 'second']) send('cl-live', t, { collapseKey: 'same' });
    expect(await drain('cl-live', d)).toEqual(['first', 'second']);
  });

  // Spelled out rather than imported, so a wrong limit in the queue fails here.
  const FOUR_WEEKS_MS = 28 * 24 * 3600_000;
  test.each([
    ['no time to live, back just before four weeks', undefined, FOUR_WEEKS_MS - 60_000, true],
    ['no time to live, back after four weeks', undefined, FOUR_WEEKS_MS, false],
    ['an hour, back within it', 3600, 3_599_000, true],
    ['an hour, back after it', 3600, 3_601_000, false],
    ['ten weeks, kept only four', 10 * 7 * 86_400, FOUR_WEEKS_MS + 60_000, false],
    ['none at all', 0, 0, false],
  ])('a push with %s', async (_what, ttlSeconds, away, arrives) => {
    const uid = `exp-${appCount}`;
    const store = await offlineDevice(uid);
    send(uid, 'kept?', ttlSeconds === undefined ? {} : { ttlSeconds });
    clock.set(clock.now() + away);
    const back = await device(uid, store);
    expect(await drain(uid, back)).toEqual(arrives ? ['kept?'] : []);
  });
});

describe('what stops waiting pushes', () => {
  test.each([
    [
      'signing out (the token is removed)',
      (uid: string, token: string) =>
        getDatabaseAdmin(world.cloud.ctx).set(`notification_token/${uid}/${token}`, null),
    ],
    ['deleting the account', (uid: string) => void getAccountDeletion(world.cloud.ctx).deleteAccount(uid)],
  ])('%s drops what waited for the token, also once the token is registered again', async (_what, remove) => {
    const uid = `gone-${appCount}`;
    const store = await offlineDevice(uid);
    const token = store.get(TOKEN_KEY)!;
    // Another user's device keeps its own.
    const other = await offlineDevice(`${uid}-other`);
    send(uid, 'before');
    send(`${uid}-other`, 'theirs');
    expect(waitingFor(uid, token)).toBe(1);

    remove(uid, token);
    expect(waitingFor(uid)).toBe(0);
    expect(waitingFor(`${uid}-other`, other.get(TOKEN_KEY)!)).toBe(1);

    // Signed in again on the same install: only what is sent from now on.
    register(uid, token);
    const back = await device(uid, store);
    send(uid, 'after');
    expect(await drain(uid, back)).toEqual(['after']);
  });

  test('signing out on one device leaves what waits for the user’s other device', async () => {
    const phone = await offlineDevice('two-a');
    const tablet = await offlineDevice('two-a');
    expect(send('two-a', 'both')).toMatchObject({ queued: 2 });
    getDatabaseAdmin(world.cloud.ctx).set(`notification_token/two-a/${phone.get(TOKEN_KEY)!}`, null);
    const d = await device('two-a', tablet);
    expect(await drain('two-a', d)).toEqual(['both']);
  });

  test.each([
    ['the receiver blocks the sender', 'bk-r', 'bk-s'],
    ['the sender blocks the receiver', 'bk-s', 'bk-r'],
  ])('pushes waiting when %s are never delivered; others still are', async (_what, blocker, blockee) => {
    const suffix = `-${appCount}`;
    const [r, s, c] = ['bk-r', 'bk-s', 'bk-c'].map((u) => u + suffix);
    for (const u of [r, s, c]) writeUser(u, { full_name: `Name ${u}` });
    const store = await offlineDevice(r);
    sendChat(s, r, 'm1');
    sendChat(c, r, 'm2');
    expect(waitingFor(r)).toBe(2);
    getFirestoreAdmin(world.cloud.ctx).commit([
      {
        kind: 'set',
        path: `blocked_users/${blocker + suffix}_${blockee + suffix}`,
        data: { blocker: blocker + suffix, blockee: blockee + suffix, blockee_name: 'x' },
      },
    ]);
    const back = await device(r, store);
    expect(await drain(r, back)).toEqual([`Name ${c}`]);
    await expect.poll(() => waitingFor(r)).toBe(0);
  });
});

describe('acknowledgements', () => {
  async function ack(uid: string | null, body: unknown) {
    const res = await fetch(world.cloud.url + '/v1/messaging/ack', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(uid ? { authorization: `Bearer ${await idTokenFor(world.cloud, uid)}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { acked?: number; error?: { code: string } } };
  }

  test('only the user the token is registered for can acknowledge its pushes', async () => {
    const store = await offlineDevice('ak-a');
    const token = store.get(TOKEN_KEY)!;
    const sent = send('ak-a', 'mine');
    if (!sent.sent) throw new Error('not sent');
    const body = { token, messageIds: [sent.messageId] };

    expect(await ack(null, body)).toMatchObject({
      status: 401,
      body: { error: { code: 'unauthenticated' } },
    });
    expect(await ack('ak-b', body)).toEqual({ status: 200, body: { acked: 0 } });
    expect(waitingFor('ak-a', token)).toBe(1);
    expect(await ack('ak-a', body)).toEqual({ status: 200, body: { acked: 1 } });
    expect(await ack('ak-a', body)).toEqual({ status: 200, body: { acked: 0 } });
    expect(waitingFor('ak-a', token)).toBe(0);
  });

  test.each([
    ['no token', { messageIds: ['x'] }],
    ['a malformed token', { token: 'short', messageIds: ['x'] }],
    ['no message ids', { token: 'a'.repeat(32), messageIds: [] }],
    ['a message id that is not text', { token: 'a'.repeat(32), messageIds: [1] }],
  ])('an acknowledgement with %s is refused', async (_what, body) => {
    const r = await ack('ak-c', body);
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe('invalid-argument');
  });
});
