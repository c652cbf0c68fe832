/*
 * Runs account deletion end to end against a test cloud. Data for three users goes straight in
 * through the admin engines, the delete request goes over HTTP with an ID token, and the stores
 * are then read back directly. What the deleted user owned must be gone, while the data of a
 * lookalike uid and of a peer stays. Both tests share one cloud, and the second expects the
 * lookalike's account that the first one created, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { getAuthAdmin } from '../auth/api.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getStorageAdmin } from '../storage/api.js';
import { getMatchingEngine } from '../matching/index.js';
import { getAccountDeletion } from './index.js';

const world = cloudWorld();

/**
 * Without a token the authorization header is left out altogether, which is how the refusal test
 * presents a caller who is not signed in.
 */
const deleteCall = (idToken?: string) =>
  fetch(`${world.cloud.url}/v1/account/delete`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: '{}',
  });

// "me_x" shares a prefix with "me" in every name built as "<me>_…", so a prefix match would take its data too.
const ME = 'me';
const LOOKALIKE = 'me_x';
const PEER = 'peer-user';

/** Everything an account leaves behind, plus the neighbours' data that must stay. */
async function seed(): Promise<void> {
  const fs = getFirestoreAdmin(world.cloud.ctx);
  const set = (path: string, data: Record<string, unknown>) =>
    fs.commit([{ kind: 'set', path, data: data as never }]);
  for (const uid of [ME, LOOKALIKE, PEER]) set(`users3.0/${uid}`, { uid, full_name: uid, username: uid });
  set(`users3.0/${ME}/connection/ann`, { name: 'Ann' });
  set(`users3.0/${ME}/connection/ann/notes/n1`, { text: 'likes tea' });
  // Notes of a contact whose document is already gone.
  set(`users3.0/${ME}/connection/gone/reminders/r1`, { text: 'call' });
  // Lives in a second subcollection, so the deletion has to find it by scanning collection paths
  // under the user and not from a fixed list.
  set(`users3.0/${ME}/data/growth_log`, { a_1_cs: true });
  set(`users3.0/${LOOKALIKE}/connection/bo`, { name: 'Bo' });
  // The friend document lists the owner first and the dm lists the peer first. Both are found
  // because the deletion asks whether `users` contains the uid and ignores the order inside the
  // document name.
  set(`community/friend_${ME}_${PEER}`, { users: [ME, PEER], source_user_id: ME });
  set(`community/dm_${PEER}_${ME}`, { users: [PEER, ME], source_user_id: PEER });
  set(`community/friend_${LOOKALIKE}_${PEER}`, { users: [LOOKALIKE, PEER], source_user_id: LOOKALIKE });
  // Blocks in both directions go: one matches on `blocker`, the other on `blockee`. The third
  // names neither as "me" and has to survive.
  set(`blocked_users/${ME}_${PEER}`, { blocker: ME, blockee: PEER });
  set(`blocked_users/${PEER}_${ME}`, { blocker: PEER, blockee: ME });
  set(`blocked_users/${PEER}_${LOOKALIKE}`, { blocker: PEER, blockee: LOOKALIKE });
  set('index/user/username/me', { uid: ME });
  set('index/user/username/me_x', { uid: LOOKALIKE });
  set('referral/VLMOR00001', { id: 'VLMOR00001', uid: ME });
  set(`referral/VLMOR00001/referee/${PEER}`, { user_id: PEER });
  // The peer's code itself stays. Only the entry whose id is exactly the deleted uid leaves its
  // referee list, so the lookalike's entry next to it is untouched.
  set('referral/VLMOR00002', { id: 'VLMOR00002', uid: PEER });
  set(`referral/VLMOR00002/referee/${ME}`, { user_id: ME });
  set(`referral/VLMOR00002/referee/${LOOKALIKE}`, { user_id: LOOKALIKE });
  // A report follows the person who made it: r1 goes with its reporter, while r2, which is about
  // the deleted user, stays because only `reported_by` is queried.
  set('reports/r1', { reported_by: ME, uid: PEER });
  set('reports/r2', { reported_by: PEER, uid: ME });
  set('notifications/n1', { uid: ME });

  const db = getDatabaseAdmin(world.cloud.ctx);
  // Five of the trees the deletion looks at get a node for the owner. Trees without one are not
  // counted, which gives `nodes: 5` in the result.
  db.update('', {
    [`chat/${ME}/${PEER}/k1`]: { msg: 'hi' },
    [`chat/${PEER}/${ME}/k1`]: { msg: 'hi' },
    [`room/${ME}/${PEER}`]: { creator: ME },
    [`name/${ME}`]: 'me',
    [`username/${ME}`]: 'me',
    [`notification_token/${ME}/tok`]: { edited_at: 1 },
    [`name/${LOOKALIKE}`]: 'me_x',
  });

  const storage = getStorageAdmin(world.cloud.ctx);
  const bucket = storage.buckets.main;
  const bytes = new TextEncoder().encode('x');
  // Slot 1 is left empty so that a gap between pictures is covered. The lookalike's
  // `profile/user_me_x_0` also starts with `profile/user_me_`, so it would be lost if the slots
  // were listed by prefix instead of looked up by exact name.
  for (const path of [`profile/user_${ME}_0`, `profile/user_${ME}_2`, `profile/user_${LOOKALIKE}_0`])
    storage.put(bucket, path, bytes, 'image/jpeg');
  storage.put(bucket, `chat/${ME}/${PEER}/k/k`, bytes, 'image/jpeg');
  storage.put(bucket, `chat/${PEER}/${ME}/k/k`, bytes, 'image/jpeg');
}

const postAs = (token: string, path: string, body: unknown) =>
  fetch(`${world.cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

/** Analytics events as [name, uid] and crash reports as [message, uid], oldest first. */
async function telemetryRows(): Promise<{
  events: [string, string | null][];
  crashes: [string, string | null][];
}> {
  const read = async (path: string) => (await fetch(`${world.cloud.url}${path}`)).json();
  const { events } = (await read('/dev/analytics?limit=1000')) as {
    events: { name: string; uid: string | null }[];
  };
  const { crashes } = (await read('/dev/crashes?limit=1000')) as {
    crashes: { message: string; uid: string | null }[];
  };
  // The dev routes answer newest first, so both lists are reversed; the expected rows are written
  // in posting order and `toEqual` compares positions.
  return {
    events: events.reverse().map((e) => [e.name, e.uid]),
    crashes: crashes.reverse().map((c) => [c.message, c.uid]),
  };
}

const exists = (path: string) => getFirestoreAdmin(world.cloud.ctx).get(path) !== null;

describe('account deletion', () => {
  it('removes what the account owns, keeps its neighbours, and a second run finds nothing', async () => {
    await seed();
    const token = await world.token(ME);
    const lookalikeToken = await world.token(LOOKALIKE);
    for (const [t, who] of [
      [token, ME],
      [lookalikeToken, LOOKALIKE],
    ] as const) {
      // Both users post the same event name, so after the deletion only the uid can tell the two
      // rows apart.
      expect((await postAs(t, '/v1/analytics/events', { name: 'Signup_Female_25_30' })).status).toBe(200);
      expect((await postAs(t, '/v1/crashes', { message: `no document users3.0/${who}` })).status).toBe(200);
    }
    // Puts the user into the matching engine too; without this row the later `byFirebaseId` check
    // would be null whether or not the deletion reached that store.
    const registered = await fetch(`${world.cloud.url}/api/user/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        firebase_id: ME,
        full_name: 'me',
        username: 'me',
        gender: 0,
        dob: '1990-01-01',
        personality_type: 1,
        level: 1,
        last_active: '2026-12-01',
        lng: '77.5',
        lat: '12.9',
      }),
    });
    expect(registered.status).toBe(201);

    const res = await deleteCall(token);
    expect(res.status).toBe(200);
    // The 15 documents are 4 below the user document, 2 in community, 2 blocks, 1 username entry,
    // 1 report, 1 notification, the user's own code with its 1 referee, 1 entry under the peer's
    // code, and the user document. The 3 objects are profile slots 0 and 2 and one chat image.
    expect(await res.json()).toEqual({ uid: ME, documents: 15, nodes: 5, objects: 3, account: true });

    const gone = [
      `users3.0/${ME}`,
      `users3.0/${ME}/connection/ann/notes/n1`,
      `users3.0/${ME}/connection/gone/reminders/r1`,
      `community/friend_${ME}_${PEER}`,
      `community/dm_${PEER}_${ME}`,
      `blocked_users/${ME}_${PEER}`,
      `blocked_users/${PEER}_${ME}`,
      'index/user/username/me',
      'referral/VLMOR00001',
      `referral/VLMOR00001/referee/${PEER}`,
      `referral/VLMOR00002/referee/${ME}`,
      'reports/r1',
      'notifications/n1',
    ];
    // Filtering and comparing with an empty list makes a failure print the very paths that
    // survived.
    expect(gone.filter(exists)).toEqual([]);
    const kept = [
      `users3.0/${LOOKALIKE}`,
      `users3.0/${LOOKALIKE}/connection/bo`,
      `users3.0/${PEER}`,
      `community/friend_${LOOKALIKE}_${PEER}`,
      `blocked_users/${PEER}_${LOOKALIKE}`,
      'index/user/username/me_x',
      'referral/VLMOR00002',
      `referral/VLMOR00002/referee/${LOOKALIKE}`,
      'reports/r2',
    ];
    expect(kept.filter((p) => !exists(p))).toEqual([]);

    const db = getDatabaseAdmin(world.cloud.ctx);
    expect(
      [`chat/${ME}`, `room/${ME}`, `name/${ME}`, `username/${ME}`, `notification_token/${ME}`].map((p) =>
        db.get(p),
      ),
    ).toEqual([null, null, null, null, null]);
    // The peer's own copy of the conversation is the peer's.
    expect(db.get(`chat/${PEER}/${ME}/k1`)).toEqual({ msg: 'hi' });
    expect(db.get(`name/${LOOKALIKE}`)).toBe('me_x');

    const storage = getStorageAdmin(world.cloud.ctx);
    const bucket = storage.buckets.main;
    expect(storage.list(bucket, 'profile/').map((o) => o.path)).toEqual([`profile/user_${LOOKALIKE}_0`]);
    expect(storage.list(bucket, 'chat/').map((o) => o.path)).toEqual([`chat/${PEER}/${ME}/k/k`]);

    expect(getMatchingEngine(world.cloud.ctx)!.store.byFirebaseId(ME)).toBeNull();
    expect(getAuthAdmin(world.cloud.ctx).getUser(ME)).toBeNull();
    expect(getAuthAdmin(world.cloud.ctx).getUser(LOOKALIKE)).not.toBeNull();

    // The events still count, but no longer say whose they were; the crash reports, free text, go.
    expect(await telemetryRows()).toEqual({
      events: [
        ['Signup_Female_25_30', null],
        ['Signup_Female_25_30', LOOKALIKE],
      ],
      crashes: [[`no document users3.0/${LOOKALIKE}`, LOOKALIKE]],
    });

    // The same request again: the token's account is gone, so the caller is no longer anyone.
    expect((await deleteCall(token)).status).toBe(401);
    // Called on the engine directly, since the route now answers 401. A missing account is not an
    // error here: every count is zero and `account` is false.
    expect(getAccountDeletion(world.cloud.ctx).deleteAccount(ME)).toEqual({
      uid: ME,
      documents: 0,
      nodes: 0,
      objects: 0,
      account: false,
    });
  });

  it('refuses a caller without an ID token', async () => {
    const res = await deleteCall();
    expect(res.status).toBe(401);
    expect(getAuthAdmin(world.cloud.ctx).getUser(LOOKALIKE)).not.toBeNull();
  });
});
