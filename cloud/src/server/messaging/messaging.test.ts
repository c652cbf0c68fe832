/*
 * Tests push messaging end to end, with client apps as devices talking to one shared test server.
 * A typical test registers a device's token, waits until its subscription is live, causes a push
 * through the dev route, the engine or a database write, and then drains the device to see exactly
 * what came. That order matters: without a registered token neither the readiness probe nor the
 * drain's marker would arrive. The server and its data are shared, so tests keep apart by using
 * their own user ids, and the clock stands still throughout.
 */
import { describe, expect, test } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { testClock, userDoc } from '../matching/test_helpers.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getDatabaseAdmin } from '../database/index.js';
import { idTokenFor, memoryStore } from '../test_users.js';
import type { KeyValueStore } from '../../client/app.js';
import {
  getMessaging,
  getToken,
  onBackgroundMessage,
  onMessage,
  onNotificationOpened,
  type MessagePayload,
} from '../../client/messaging.js';
import { getMessagingEngine } from './index.js';
import { Timestamp } from '../../protocol/values.js';

// 10:00 in Asia/Kolkata on 21 Dec 2026.
const clock = testClock(Date.UTC(2026, 11, 21, 4, 30));
/**
 * With the clock fixed, waiting pushes do not run out during the tests, and the birthday job's
 * default day stays 21 December.
 */
const world = cloudWorld({ clock }, { closeAppsAfterEach: true });

/**
 * Gives each app its own name, so two devices of one user, or a restart on the same store, are
 * separate apps.
 */
let appCount = 0;

/** A device: its own app with its own store, signed in as `uid` (or nobody). */
function device(uid: string | null, store: KeyValueStore = memoryStore()) {
  const app = world.app(`device-${++appCount}`, { store });
  app._setTokenSource(async () => (uid ? idTokenFor(world.cloud, uid) : null));
  const messaging = getMessaging(app);
  const inbox: MessagePayload[] = [];
  // Calls of `next` that found the inbox empty. A message goes to the oldest waiter before the
  // inbox, so the two lists are never both filled and order is kept.
  const waiters: ((m: MessagePayload) => void)[] = [];
  onMessage(messaging, (m) => {
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  return {
    app,
    messaging,
    // Has no time limit of its own: if no message comes, the promise stays pending and the test
    // runs into the runner's timeout.
    next(): Promise<MessagePayload> {
      const m = inbox.shift();
      return m ? Promise.resolve(m) : new Promise((r) => waiters.push(r));
    },
  };
}

/**
 * Returns the status instead of throwing on a refusal, so tests can check error answers too.
 */
async function devPush(body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(world.cloud.url + '/dev/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** Registers the device's token for the user, as the app does after sign-in. */
async function registerToken(uid: string, d: ReturnType<typeof device>): Promise<string> {
  const token = await getToken(d.messaging);
  // Writing this one field is enough: the server counts a token as registered when its node is not
  // null, and ranks a user's tokens by `edited_at`.
  getDatabaseAdmin(world.cloud.ctx).set(`notification_token/${uid}/${token}/edited_at`, {
    '.sv': 'timestamp',
  });
  return token;
}

/** Waits until the device's subscription is live at the server, consuming the probe it receives. */
async function ready(uid: string, d: ReturnType<typeof device>): Promise<void> {
  // The subscription is set up asynchronously, so probes are repeated until one is delivered. The
  // token must be registered first, or the count stays 0 and the loop does not end.
  for (;;) {
    const r = await devPush({ uid, data: { type: 'probe' } });
    if (r.body.delivered > 0) break;
    await new Promise((res) => setTimeout(res, 10));
  }
  // The count above may come from another device of the user, so this one must also see a probe
  // itself. Probes queued for its token are sent when it subscribes. Further ones may still
  // follow; `drain` skips them.
  while ((await d.next()).data?.type !== 'probe');
}

/**
 * The pushes a device got up to now: a marker is sent last, and everything before it (over the one ordered
 * channel) is what arrived.
 */
async function drain(uid: string, d: ReturnType<typeof device>): Promise<MessagePayload[]> {
  // Random, so a device does not stop at a marker meant for another drain: draining a phone also
  // puts the phone's marker on the same user's tablet.
  const marker = `marker-${Math.random()}`;
  await devPush({ uid, data: { type: marker } });
  const got: MessagePayload[] = [];
  for (;;) {
    const m = await d.next();
    if (m.data?.type === marker) return got;
    // Probes and other devices' markers reach every device of the user; they are not what is looked for.
    if (m.data?.type !== 'probe' && !m.data?.type?.startsWith('marker-')) got.push(m);
  }
}

/**
 * Fields not named in `over` get the defaults of `userDoc`, such as the name `Name <uid>`, so a
 * second call does not keep what an earlier one set.
 */
function writeUser(uid: string, over: Record<string, unknown> = {}) {
  getFirestoreAdmin(world.cloud.ctx).commit([
    { kind: 'set', path: `users3.0/${uid}`, data: userDoc(uid, over) as any },
  ]);
}

describe('push delivery', () => {
  test('reaches the connected devices of the user whose token is registered, and no one else', async () => {
    const phone = device('dl-a');
    const tablet = device('dl-a');
    const stranger = device('dl-b');
    await registerToken('dl-a', phone);
    await registerToken('dl-a', tablet);
    await registerToken('dl-b', stranger);
    await ready('dl-a', phone);
    await ready('dl-a', tablet);
    await ready('dl-b', stranger);

    const payload = {
      uid: 'dl-a',
      notification: { title: 'Hello', body: 'From the dev page' },
      data: { type: 'friend_pending', userId: 'dl-b', communityId: 'friend_dl-b_dl-a' },
    };
    const sent = await devPush(payload);
    expect(sent.status).toBe(200);
    // Phone and tablet make 2; the stranger is connected as well but belongs to another user.
    expect(sent.body).toMatchObject({ sent: true, delivered: 2 });
    for (const d of [phone, tablet]) {
      const got = await drain('dl-a', d);
      // Exactly one also shows that the copy queued for the token is not delivered on top of the
      // direct one.
      expect(got).toHaveLength(1);
      expect(got[0]).toEqual({
        messageId: sent.body.messageId,
        notification: payload.notification,
        data: payload.data,
      });
    }
    // The stranger's drain ends at its own marker, so an empty list means that nothing came before
    // it.
    expect(await drain('dl-b', stranger)).toEqual([]);
  });

  test('a device whose token was removed at sign-out gets nothing', async () => {
    const db = getDatabaseAdmin(world.cloud.ctx);
    const kept = device('tk-a');
    const removed = device('tk-a');
    await registerToken('tk-a', kept);
    const token = await registerToken('tk-a', removed);
    await ready('tk-a', kept);
    await ready('tk-a', removed);
    // Removes the token while the device stays subscribed, so it is the token check in `send`, not
    // a closed connection, that must leave it out.
    db.set(`notification_token/tk-a/${token}`, null);
    const sent = await devPush({ uid: 'tk-a', notification: { title: 'Only one', body: '' } });
    // The removed device is judged by this count and not drained: the marker would not reach it
    // either, and the drain would wait forever.
    expect(sent.body.delivered).toBe(1);
    expect((await drain('tk-a', kept)).map((m) => m.notification?.title)).toEqual(['Only one']);
  });

  // The first and third rows fail the body schema; the second passes it and is refused by the
  // route's own check.
  test.each([
    ['no user', { notification: { title: 'x', body: 'y' } }],
    ['neither notification nor data', { uid: 'x' }],
    ['a data value that is not text', { uid: 'x', data: { type: 1 } }],
  ])('the dev push refuses a body with %s', async (_what, body) => {
    const r = await devPush(body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
  });

  test('the same event is pushed once, and not at all to someone who blocked the sender', async () => {
    // The engine is called directly because the dev route passes on neither an event id nor a
    // sender.
    const engine = getMessagingEngine(world.cloud.ctx)!;
    const d = device('ev-a');
    await registerToken('ev-a', d);
    await ready('ev-a', d);
    const payload = { notification: { title: 'Once', body: '' }, data: { type: 'chat', userId: 'ev-b' } };
    expect(engine.send('ev-a', payload, { eventId: 'ev-1' })).toMatchObject({ sent: true, delivered: 1 });
    expect(engine.send('ev-a', payload, { eventId: 'ev-1' })).toEqual({ sent: false, reason: 'duplicate' });

    // Blocks through the HTTP call, signed in as `ev-a`, where other tests write the block
    // document themselves.
    await fetch(
      world.cloud.url + '/api/blockuser?user_firebase_id=ev-a&block_user_firebase_id=ev-b&block_status=true',
      {
        headers: { authorization: `Bearer ${await idTokenFor(world.cloud, 'ev-a')}` },
      },
    );
    // `ev-2` is a fresh event, so a refusal here cannot be the duplicate check. The block is
    // looked up first, and only because `senderUid` is given.
    expect(engine.send('ev-a', payload, { eventId: 'ev-2', senderUid: 'ev-b' })).toEqual({
      sent: false,
      reason: 'blocked',
    });
    // The drain's marker names no sender, so the block does not hold it back.
    expect((await drain('ev-a', d)).map((m) => m.notification?.title)).toEqual(['Once']);
  });

  test('a signed-out device gets nothing; signed in again with its token kept, it gets what waited', async () => {
    // The token source reads this variable on each call; changing it and calling `_authChanged`
    // signs the same app out or in.
    let uid: string | null = 'so-a';
    const app = world.app(`device-${++appCount}`, { store: memoryStore() });
    app._setTokenSource(async () => (uid ? idTokenFor(world.cloud, uid) : null));
    const got: MessagePayload[] = [];
    const messaging = getMessaging(app);
    onMessage(messaging, (m) => got.push(m));
    const token = await getToken(messaging);
    getDatabaseAdmin(world.cloud.ctx).set(`notification_token/so-a/${token}/edited_at`, 1);
    // Tries made before the subscription is live are queued and arrive later, so a type may come
    // more than once; the checks ask whether it came, not how often.
    const pushUntilDelivered = async (type: string) => {
      while ((await devPush({ uid: 'so-a', data: { type } })).body.delivered === 0)
        await new Promise((r) => setTimeout(r, 10));
    };
    await pushUntilDelivered('before');
    await expect.poll(() => got.some((m) => m.data?.type === 'before')).toBe(true);

    uid = null;
    app._authChanged();
    // Until the server has dropped the connection, the next push could still count as delivered.
    await expect.poll(() => world.cloud.ctx.live.connectionsOf('so-a').length).toBe(0);
    // Signing out here leaves the token registered, so the push is kept for one device though none
    // is connected.
    expect((await devPush({ uid: 'so-a', data: { type: 'while-out' } })).body).toMatchObject({
      delivered: 0,
      queued: 1,
    });
    expect(got.some((m) => m.data?.type === 'while-out')).toBe(false);

    uid = 'so-a';
    app._authChanged();
    await pushUntilDelivered('after');
    await expect.poll(() => got.some((m) => m.data?.type === 'after')).toBe(true);
    // The token stayed registered for the same user, so the push kept for it arrives, once, first.
    const types = got.map((m) => m.data?.type).filter((t) => t === 'while-out' || t === 'after');
    // Waiting pushes go out oldest first when the device subscribes, so `while-out` precedes each
    // `after`, including any queued before the device was back.
    expect(types[0]).toBe('while-out');
    expect(types.filter((t) => t === 'while-out')).toHaveLength(1);
  });
});

describe('push jobs on requests', () => {
  // The document carries both names under the user ids, which serve as a fallback when a user
  // document has no name.
  function request(source: string, receiver: string, type: 'friend' | 'dm', status = 'pending') {
    const t = Timestamp.fromMillis(clock.now());
    return {
      users: [source, receiver],
      source_user_id: source,
      request_type: type,
      request_status: status,
      [source]: `Name ${source}`,
      [receiver]: `Name ${receiver}`,
      request_time_stamp: t,
      mod_time_stamp: t,
    };
  }

  test.each(['friend', 'dm'] as const)(
    'a %s request tells its receiver once, its acceptance tells the sender once',
    async (type) => {
      const fs = getFirestoreAdmin(world.cloud.ctx);
      const [s, r] = [`rq-${type}-s`, `rq-${type}-r`];
      // Differs from the `Name <uid>` inside the request, so the titles checked below prove that
      // the user document wins.
      writeUser(s, { full_name: `Sender ${type}` });
      writeUser(r, { full_name: `Receiver ${type}` });
      const sender = device(s);
      const receiver = device(r);
      await registerToken(s, sender);
      await registerToken(r, receiver);
      await ready(s, sender);
      await ready(r, receiver);
      const id = `${type}_${s}_${r}`;
      // A new document has no earlier status, so `pending` counts as just reached and the receiver
      // is told. The update after it goes from pending to pending and matches no case.
      fs.commit([{ kind: 'set', path: `community/${id}`, data: request(s, r, type) as any }]);
      // A later touch of the pending request (a dismissal flag, a new time) is no new event.
      fs.commit([
        { kind: 'update', path: `community/${id}`, data: { receiver_dismissed_notification: false } },
      ]);

      const toReceiver = await drain(r, receiver);
      expect(toReceiver).toHaveLength(1);
      expect(toReceiver[0].notification?.title).toBe(`Sender ${type}`);
      // `userId` is the other side as the device sees it: the sender here, the receiver in the
      // acceptance push.
      expect(toReceiver[0].data).toEqual({ type: `${type}_pending`, userId: s, communityId: id });
      expect(await drain(s, sender)).toEqual([]);

      fs.commit([{ kind: 'update', path: `community/${id}`, data: { request_status: 'accepted' } }]);
      // Accepted before and after, so this touch must not tell the sender again.
      fs.commit([{ kind: 'update', path: `community/${id}`, data: { congratulated_sender: true } }]);
      const toSender = await drain(s, sender);
      expect(toSender).toHaveLength(1);
      expect(toSender[0].notification?.title).toBe(`Receiver ${type}`);
      expect(toSender[0].data).toEqual({ type: `${type}_accepted`, userId: r, communityId: id });
      // The receiver's pending push was drained earlier; the acceptance is news for the sender
      // only.
      expect(await drain(r, receiver)).toEqual([]);
    },
  );

  test('a receiver who blocked the sender gets no request push', async () => {
    const fs = getFirestoreAdmin(world.cloud.ctx);
    writeUser('rb-s');
    writeUser('rb-r');
    const receiver = device('rb-r');
    await registerToken('rb-r', receiver);
    await ready('rb-r', receiver);
    // Committed before the request, because the block is looked up when the push is sent. The id
    // puts the blocker first, but the lookup tries both orders.
    fs.commit([
      {
        kind: 'set',
        path: 'blocked_users/rb-r_rb-s',
        data: { blocker: 'rb-r', blockee: 'rb-s', blockee_name: 'Name rb-s' },
      },
    ]);
    fs.commit([
      { kind: 'set', path: 'community/friend_rb-s_rb-r', data: request('rb-s', 'rb-r', 'friend') as any },
    ]);
    expect(await drain('rb-r', receiver)).toEqual([]);
  });
});

describe('push jobs on chat messages', () => {
  // Writes a message as a chat send does: a copy under each of the two users plus room and unread
  // entries, which must cause no push.
  function sendMessage(me: string, other: string, key: string, extra: Record<string, unknown> = {}) {
    const values: Record<string, unknown> = {};
    for (const p of [`chat/${me}/${other}/${key}`, `chat/${other}/${me}/${key}`]) {
      // Both copies name the writer as creator. Only the one under `chat/<other>/<me>` has a
      // creator equal to its sender segment, so only that one is announced.
      values[`${p}/creator`] = me;
      values[`${p}/msg`] = 'ciphertext';
      values[`${p}/time_stamp`] = { '.sv': 'timestamp' };
      for (const [k, v] of Object.entries(extra)) values[`${p}/${k}`] = v;
    }
    for (const r of [`room/${me}/${other}`, `room/${other}/${me}`]) {
      values[`${r}/chat_id`] = key;
      values[`${r}/creator`] = me;
    }
    values[`unread_with/${other}/${me}`] = me;
    // All paths go in one update because the job, woken by the `creator` path, reads the rest of
    // the message, such as `is_image` or `first_dm`.
    getDatabaseAdmin(world.cloud.ctx).update('', values);
  }

  test('the recipient gets one push titled with the sender name; the sender and reactions get none', async () => {
    writeUser('ch-a', { full_name: 'Asha Rao' });
    writeUser('ch-b', { full_name: 'Ben Ode' });
    const a = device('ch-a');
    const b = device('ch-b');
    await registerToken('ch-a', a);
    await registerToken('ch-b', b);
    await ready('ch-a', a);
    await ready('ch-b', b);

    sendMessage('ch-a', 'ch-b', 'k1');
    sendMessage('ch-a', 'ch-b', 'k2', { is_image: true });
    // A reaction adds a field to the old message and a reaction message; neither is a new chat push.
    getDatabaseAdmin(world.cloud.ctx).update('', {
      'chat/ch-b/ch-a/k1/reaction': '👍',
      'chat/ch-a/ch-b/k1/reaction': '👍',
    });
    // Would notify `ch-a` if it were an ordinary message: its creator is the other side, and only
    // `is_reaction` holds it back.
    sendMessage('ch-b', 'ch-a', 'k3', { is_reaction: true, chat_id: 'k1' });
    // The opening message of a message request is announced by the request, not as a chat.
    sendMessage('ch-a', 'ch-b', 'k4', { is_dm: true, first_dm: true });

    const got = await drain('ch-b', b);
    // Both messages share the collapse key `chat:ch-a`, yet both arrive: collapsing replaces
    // pushes still waiting, while these went straight to a connected device.
    expect(
      got.map((m) => [m.notification?.title, m.notification?.body, m.data?.type, m.data?.userId]),
    ).toEqual([
      ['Asha Rao', 'Sent you a message', 'chat', 'ch-a'],
      ['Asha Rao', 'Sent you a photo', 'chat', 'ch-a'],
    ]);
    // Covers two cases at once: the sender's own copies of the messages it wrote, and the reaction
    // that came from the other side.
    expect(await drain('ch-a', a)).toEqual([]);
  });

  test("the sender's name, the pair's request and blocks are looked up afresh once their documents change", async () => {
    const fs = getFirestoreAdmin(world.cloud.ctx);
    writeUser('lk-a', { full_name: 'Old Name' });
    writeUser('lk-b', { full_name: 'Bea' });
    const b = device('lk-b');
    await registerToken('lk-b', b);
    await ready('lk-b', b);
    // Reduces each push to what the lookups decide: the sender's name and the request's id, null
    // when no request joins the pair.
    const seen = async () =>
      (await drain('lk-b', b)).map((m) => [m.notification?.title, m.data?.communityId ?? null]);
    const request = { users: ['lk-a', 'lk-b'], request_type: 'friend', source_user_id: 'lk-a' };

    sendMessage('lk-a', 'lk-b', 'm1');
    // The second message can be answered from the documents held since the first. Absent ones are
    // held too, as null, so creating one later must also clear its entry.
    sendMessage('lk-a', 'lk-b', 'm2');
    expect(await seen()).toEqual([
      ['Old Name', null],
      ['Old Name', null],
    ]);

    writeUser('lk-a', { full_name: 'New Name' });
    const accepted = { ...request, request_status: 'accepted' };
    // Created already accepted. The request job announces an acceptance only when the document
    // existed before, so this commit adds no push of its own to what `seen` returns.
    fs.commit([{ kind: 'set', path: 'community/dm_lk-a_lk-b', data: { ...accepted, request_type: 'dm' } }]);
    sendMessage('lk-a', 'lk-b', 'm3');
    expect(await seen()).toEqual([['New Name', 'dm_lk-a_lk-b']]);

    // An accepted friendship is preferred once there is one.
    fs.commit([{ kind: 'set', path: 'community/friend_lk-b_lk-a', data: accepted }]);
    sendMessage('lk-a', 'lk-b', 'm4');
    // The dm request still exists; the accepted friendship takes its place though its id names the
    // pair in the other order.
    expect(await seen()).toEqual([['New Name', 'friend_lk-b_lk-a']]);

    // The id alone makes the block: the lookup asks whether the document exists, not what it
    // holds.
    fs.commit([{ kind: 'set', path: 'blocked_users/lk-b_lk-a', data: { blocked: true } }]);
    sendMessage('lk-a', 'lk-b', 'm5');
    expect(await seen()).toEqual([]);
    fs.commit([{ kind: 'delete', path: 'blocked_users/lk-b_lk-a' }]);
    // The block is gone, so this one arrives, while `m5` does not follow: a blocked push is
    // refused before it is queued.
    sendMessage('lk-a', 'lk-b', 'm6');
    expect(await seen()).toEqual([['New Name', 'friend_lk-b_lk-a']]);
  });
});

describe('birthday job', () => {
  test('wishes the user and reminds each friend, once per day, skipping blocked friends', async () => {
    const fs = getFirestoreAdmin(world.cloud.ctx);
    const engine = getMessagingEngine(world.cloud.ctx)!;
    // 21 Dec in the server's zone.
    writeUser('bd-star', { full_name: 'Mira Sen', birthday: '21-12' });
    // Has a birthday on another day, so this user gets a reminder but no wish.
    writeUser('bd-friend', { birthday: '01-01' });
    writeUser('bd-blocked');
    writeUser('bd-stranger');
    // Accepted from the start, so committing these documents sends no acceptance pushes that would
    // mix with the birthday ones.
    const friendDoc = (other: string) => ({
      users: ['bd-star', other],
      source_user_id: 'bd-star',
      request_type: 'friend',
      request_status: 'accepted',
    });
    fs.commit([
      { kind: 'set', path: 'community/friend_bd-star_bd-friend', data: friendDoc('bd-friend') },
      { kind: 'set', path: 'community/friend_bd-star_bd-blocked', data: friendDoc('bd-blocked') },
      {
        kind: 'set',
        path: 'blocked_users/bd-blocked_bd-star',
        data: { blocker: 'bd-blocked', blockee: 'bd-star', blockee_name: 'Mira Sen' },
      },
    ]);
    const star = device('bd-star');
    const friend = device('bd-friend');
    await registerToken('bd-star', star);
    await registerToken('bd-friend', friend);
    await ready('bd-star', star);
    await ready('bd-friend', friend);

    // Calls the job directly, past the once-a-day record that the server's timer keeps, so only
    // the document ids can prevent repeats.
    const run = engine.runBirthdayJob(clock.now());
    expect(run.day).toBe('2026-12-21');
    expect(run.wishes).toContain('bd-star');
    // Filtered by the birthday user, so reminders about others would not matter. Of the two
    // friends only the unblocked one is left; the stranger has no request with the user.
    expect(run.reminders.filter((r) => r.friendUid === 'bd-star')).toEqual([
      { uid: 'bd-friend', friendUid: 'bd-star' },
    ]);

    const wish = fs.get('notifications/birthday_wish_bd-star_2026-12-21')!.data;
    // The wish greets by the first word of the full name, `Mira` from `Mira Sen`; the reminder
    // below uses the name in full.
    expect(wish).toMatchObject({
      id: 'birthday_wish_bd-star_2026-12-21',
      type: 'birthday_wish',
      uid: 'bd-star',
      title: 'Happy birthday, Mira!',
    });
    expect((wish.timestamp as Timestamp).toMillis()).toBe(clock.now());
    const reminder = fs.get('notifications/birthday_reminder_bd-friend_bd-star_2026-12-21')!.data;
    expect(reminder).toMatchObject({
      type: 'birthday_reminder',
      uid: 'bd-friend',
      friendUid: 'bd-star',
      title: "It's Mira Sen's birthday today",
    });
    // A blocked friend is passed over before the document is written, so there is no stored notice
    // either, not just no push.
    expect(fs.get('notifications/birthday_reminder_bd-blocked_bd-star_2026-12-21')).toBeNull();

    const wished = await drain('bd-star', star);
    expect(wished.map((m) => m.data)).toEqual([{ type: 'birthday_wish' }]);
    const reminded = await drain('bd-friend', friend);
    expect(reminded.map((m) => m.data)).toEqual([
      { type: 'birthday_reminder', userId: 'bd-star', communityId: 'friend_bd-star_bd-friend' },
    ]);

    // A second run on the same day (a restart) writes and pushes nothing new.
    const again = engine.runBirthdayJob(clock.now() + 3_600_000);
    // One hour later is 11:00 on the same day, so the wish id is the same, creating it fails as
    // already existing, and the user is not listed.
    expect(again.wishes).not.toContain('bd-star');
    expect(await drain('bd-star', star)).toEqual([]);
    expect(await drain('bd-friend', friend)).toEqual([]);
  });

  test.each([
    // Non-leap year: 29 Feb birthdays are kept on 28 Feb.
    [Date.UTC(2027, 1, 28, 6, 0), ['bd-leap', 'bd-28feb']],
    [Date.UTC(2028, 1, 28, 6, 0), ['bd-28feb']],
    [Date.UTC(2028, 1, 29, 6, 0), ['bd-leap']],
    // 20:00 UTC on 31 Dec is already 1 Jan in Kolkata.
    [Date.UTC(2026, 11, 31, 20, 0), ['bd-newyear']],
  ])('on %i the birthdays of %j are kept', async (now, want) => {
    // The users are written again for each row. The rows fall on four different days, so a wish
    // stored by one does not suppress the wish of another.
    writeUser('bd-leap', { birthday: '29-02' });
    writeUser('bd-28feb', { birthday: '28-02' });
    writeUser('bd-newyear', { birthday: '01-01' });
    const run = getMessagingEngine(world.cloud.ctx)!.runBirthdayJob(now);
    // Other tests share the store: `bd-friend` above was given 01-01 and may be wished in the New
    // Year row too. Sorting makes the order of the run irrelevant.
    expect(run.wishes.filter((u) => ['bd-leap', 'bd-28feb', 'bd-newyear'].includes(u)).sort()).toEqual(
      [...want].sort(),
    );
  });
});

describe('messaging client', () => {
  test('the install token stays the same across restarts of the app on one device', async () => {
    // Stands for the storage of one device: a second app on it plays the restart, while a call
    // without it gets a fresh store.
    const store = memoryStore();
    const first = await getToken(device('tok-a', store).messaging);
    const second = await getToken(device('tok-a', store).messaging);
    const other = await getToken(device('tok-a').messaging);
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).toBe(first);
    // Same user but another store, so the token belongs to the installation and not to the
    // account.
    expect(other).not.toBe(first);
  });

  test('without a foreground handler a message is shown, and its tap reaches the app', async () => {
    const app = world.app(`device-${++appCount}`, { store: memoryStore() });
    app._setTokenSource(async () => idTokenFor(world.cloud, 'tap-a'));
    // Keeps the tap callback with each message, so the test can tap after the message was shown.
    const shown: { message: MessagePayload; tap: () => void }[] = [];
    const messaging = getMessaging(app, { display: (message, tap) => shown.push({ message, tap }) });
    const token = await getToken(messaging);
    // Any value that is not null registers the token; its time matters only when a user has more
    // tokens than the cap.
    getDatabaseAdmin(world.cloud.ctx).set(`notification_token/tap-a/${token}/edited_at`, 1);
    for (;;) {
      if ((await devPush({ uid: 'tap-a', notification: { title: 'Tap me', body: 'b' } })).body.delivered > 0)
        break;
      await new Promise((r) => setTimeout(r, 10));
    }
    // At least one, not exactly one: tries made before the device was connected are queued and may
    // be shown too.
    await expect.poll(() => shown.length).toBeGreaterThan(0);
    // A data-only message is never shown.
    expect(shown.every((s) => s.message.notification?.title === 'Tap me')).toBe(true);

    // The tap came before the app listened for taps: the first listener still gets it.
    shown[0].tap();
    // Resolves only if the client kept the earlier tap; otherwise the test runs into its timeout.
    const opened = await new Promise<MessagePayload>((r) => onNotificationOpened(messaging, r));
    expect(opened.notification?.title).toBe('Tap me');
  });

  test('while the page is hidden a message goes to the background handler and is shown, not to onMessage', async () => {
    const app = world.app(`device-${++appCount}`, { store: memoryStore() });
    app._setTokenSource(async () => idTokenFor(world.cloud, 'vis-a'));
    const shown: string[] = [];
    const foreground: string[] = [];
    const messaging = getMessaging(app, { display: (m) => shown.push(m.data!.type) });
    const background: string[] = [];
    onMessage(messaging, (m) => foreground.push(m.data!.type));
    onBackgroundMessage(messaging, (m) => background.push(m.data!.type));
    const token = await getToken(messaging);
    getDatabaseAdmin(world.cloud.ctx).set(`notification_token/vis-a/${token}/edited_at`, 1);
    const page = { visibilityState: 'visible' };
    const g = globalThis as { document?: unknown };
    // Remembered apart from the value, because a global that did not exist must be deleted again,
    // not set to undefined.
    const had = 'document' in g;
    const original = g.document;
    g.document = page;
    try {
      while ((await devPush({ uid: 'vis-a', data: { type: 'visible' } })).body.delivered === 0)
        await new Promise((r) => setTimeout(r, 10));
      // The page is hidden only after a visible message has arrived, so that one is sure to be
      // handled in the foreground.
      await expect.poll(() => foreground.includes('visible')).toBe(true);
      page.visibilityState = 'hidden';
      await devPush({ uid: 'vis-a', notification: { title: 't', body: 'b' }, data: { type: 'hidden' } });
      // Data-only messages are not shown while hidden.
      await devPush({ uid: 'vis-a', data: { type: 'hidden-data' } });
      await devPush({ uid: 'vis-a', notification: { title: 't', body: 'b' }, data: { type: 'hidden-last' } });
      // Sent last and with a notification, it serves as the end mark: once it is shown, the
      // data-only message before it has had its chance to appear.
      await expect.poll(() => shown.includes('hidden-last')).toBe(true);
      expect(shown).toEqual(['hidden', 'hidden-last']);
      // The background handler sees every hidden-time message, data-only ones too, and nothing else.
      expect(background).toEqual(['hidden', 'hidden-data', 'hidden-last']);
      expect(foreground.filter((t) => t.startsWith('hidden'))).toEqual([]);
    } finally {
      // Runs even when a check fails, so later tests do not see the fake page.
      if (had) g.document = original;
      else delete g.document;
    }
  });
});
