/*
 * Drives the matching endpoints over HTTP against a running test server and reads the effects
 * back, mostly through the daily list. Apart from the restart test, the tests share one server,
 * and nothing is reset between them, so they use user ids with prefixes of their own. Tests that
 * check who is listed also place their users at coordinates of their own, because a list holds
 * only 20 and strangers nearby could crowd them out. Firestore commits are followed by assertions
 * without any wait, so derived state must be current by the time commit returns.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.js';
import { cloudWorld } from '../test_world.js';
import { testClock, userDoc } from './test_helpers.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import { idTokenFor } from '../test_users.js';

// Noon in Asia/Kolkata on 21 Dec 2026.
const clock = testClock(Date.UTC(2026, 11, 21, 6, 30));
const world = cloudWorld({ clock });
// The helpers below talk to `cloud`: the file's cloud, or the server of the restart test while it runs.
let cloud: TestCloud;
// A hook at file level runs before those inside a describe block, so cloud is set by the time the
// refusal tests register their users.
beforeAll(() => {
  cloud = world.cloud;
});

interface Reply {
  status: number;
  body: any;
}

/**
 * Returns the status without judging it, so a refusal can be asserted in the same way as a
 * success. Leaving out uid sends no authorization header at all.
 */
async function api(
  method: string,
  path: string,
  opts: { uid?: string; body?: unknown; query?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
  // The token is made for whichever server cloud points to at the time of the call, so it follows
  // the switch in the restart test.
  if (opts.uid) headers.authorization = `Bearer ${await idTokenFor(cloud, opts.uid)}`;
  const qs = opts.query ? '?' + new URLSearchParams(opts.query).toString() : '';
  const res = await fetch(cloud.url + path + qs, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  // JSON.parse throws on an empty text, so an empty reply becomes null.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * A complete body that passes validation; over replaces single fields. A field set to undefined is
 * dropped by JSON.stringify, which is how a case leaves one out.
 */
function registration(uid: string, over: Record<string, unknown> = {}) {
  return {
    firebase_id: uid,
    full_name: `Name ${uid}`,
    username: uid.toLowerCase(),
    gender: 1,
    dob: '1995-06-15',
    personality_type: 1,
    level: 3,
    last_active: '2026-12-21',
    lng: '77.594600',
    lat: '12.971600',
    ...over,
  };
}

/**
 * Registers a user who can appear in lists. The profile document has to be there first, because
 * the server reads it to decide whether the user is discoverable.
 */
async function register(uid: string, over: Record<string, unknown> = {}): Promise<number> {
  const fs = getFirestoreAdmin(cloud.ctx);
  // A document that already exists is kept, so a profile prepared earlier is not overwritten with
  // the plain one.
  if (!fs.get(`users3.0/${uid}`)) fs.commit([{ kind: 'set', path: `users3.0/${uid}`, data: userDoc(uid) }]);
  const r = await api('POST', '/api/user/', { uid, body: registration(uid, over) });
  // 200 is accepted beside 201, so the helper can be called again for the same user.
  expect([200, 201]).toContain(r.status);
  return r.body.id;
}

/**
 * Keeps the order of the reply, so tests can compare ranking as well as membership.
 */
async function home(uid: string, id: number): Promise<string[]> {
  const r = await api('GET', '/api/home', { uid, query: { user_id: String(id) } });
  expect(r.status).toBe(200);
  return r.body.map((u: { firebase_id: string }) => u.firebase_id);
}

describe('matching endpoints: refusals', () => {
  let ownId: number;
  let otherId: number;
  // Both users exist before any refusal is tried, so a 403 or 404 for refuse-other cannot come
  // from a user who was never registered.
  beforeAll(async () => {
    ownId = await register('refuse-me');
    otherId = await register('refuse-other');
  });

  test('every endpoint refuses a caller without an ID token', async () => {
    // The rows carry well-formed input, so a 401 comes from the missing token and not from a check
    // on the query or body.
    const calls: [string, string, Record<string, string>?, unknown?][] = [
      ['POST', '/api/user/', undefined, registration('refuse-me')],
      ['PATCH', `/api/user/${ownId}/`, undefined, { level: 4 }],
      ['GET', '/api/checkuser/refuse-me/'],
      ['GET', '/api/home', { user_id: String(ownId) }],
      ['GET', '/api/addfriend', { user_firebase_id: 'refuse-me', friend_firebase_id: 'refuse-other' }],
      ['GET', '/api/removefriend', { user_firebase_id: 'refuse-me', friend_firebase_id: 'refuse-other' }],
      [
        'GET',
        '/api/blockuser',
        { user_firebase_id: 'refuse-me', block_user_firebase_id: 'refuse-other', block_status: 'true' },
      ],
    ];
    for (const [method, path, query, body] of calls) {
      const r = await api(method, path, { query, body });
      // The second argument names the row in the failure message, since one loop covers them all.
      expect(r.status, `${method} ${path}`).toBe(401);
      expect(r.body.error.code).toBe('unauthenticated');
    }
    // Uses fetch directly because the api helper can only send a real token or none.
    const bad = await fetch(cloud.url + '/api/home?user_id=1', {
      headers: { authorization: 'Bearer nonsense' },
    });
    expect(bad.status).toBe(401);
  });

  test('every endpoint refuses to act for another user than the token names', async () => {
    // Summary ids of others answer as free ids do (below); the rest name the other user outright.
    const calls: [string, string, Record<string, string>?, unknown?, number?][] = [
      ['POST', '/api/user/', undefined, registration('refuse-other')],
      ['PATCH', `/api/user/${otherId}/`, undefined, { level: 4 }, 404],
      ['GET', '/api/checkuser/refuse-other/'],
      ['GET', '/api/home', { user_id: String(otherId) }, undefined, 404],
      ['GET', '/api/addfriend', { user_firebase_id: 'refuse-other', friend_firebase_id: 'refuse-me' }],
      ['GET', '/api/removefriend', { user_firebase_id: 'refuse-other', friend_firebase_id: 'refuse-me' }],
      [
        'GET',
        '/api/blockuser',
        { user_firebase_id: 'refuse-other', block_user_firebase_id: 'refuse-me', block_status: 'true' },
      ],
    ];
    // A row without a fifth item expects 403. The two rows that address a summary by its number
    // set 404, since ownSummary answers for a foreign id as if nobody had it.
    for (const [method, path, query, body, status = 403] of calls) {
      const r = await api(method, path, { uid: 'refuse-me', query, body });
      expect(r.status, `${method} ${path}`).toBe(status);
      expect(r.body.error.code).toBe(status === 403 ? 'permission-denied' : 'not-found');
    }
    // The other user's summary is untouched.
    const check = await api('GET', '/api/checkuser/refuse-other/', { uid: 'refuse-other' });
    expect(check.body.id).toBe(otherId);
  });

  test('refuses a username someone else holds, at registration and on a change', async () => {
    // Seeds the index with two holders: held-name belongs to refuse-other and my-name to
    // refuse-name. That lets one name be tried both by a stranger and by its holder.
    getFirestoreAdmin(cloud.ctx).commit([
      { kind: 'set', path: 'index/user/username/held-name', data: { uid: 'refuse-other' } },
      { kind: 'set', path: 'index/user/username/my-name', data: { uid: 'refuse-name' } },
    ]);
    const taken = await api('POST', '/api/user/', {
      uid: 'refuse-name',
      body: registration('refuse-name', { username: 'held-name' }),
    });
    expect([taken.status, taken.body.error.code]).toEqual([409, 'already-exists']);
    // A name held by the caller passes, and this gives the id that the patches below need.
    const id = await register('refuse-name', { username: 'my-name' });
    const change = await api('PATCH', `/api/user/${id}/`, {
      uid: 'refuse-name',
      body: { username: 'held-name' },
    });
    expect([change.status, change.body.error.code]).toEqual([409, 'already-exists']);
    // The holder itself, and a name nobody holds, are taken.
    expect(
      (await api('PATCH', `/api/user/${id}/`, { uid: 'refuse-name', body: { username: 'free-name' } }))
        .status,
    ).toBe(200);
    const other = await api('PATCH', `/api/user/${otherId}/`, {
      uid: 'refuse-other',
      body: { username: 'held-name' },
    });
    expect(other.status).toBe(200);
  });

  test("another user's summary id answers exactly as an id nobody has", async () => {
    // Far fewer than 100,000 users are registered in this run, so this id is taken by nobody.
    const free = String(otherId + 100_000);
    // Path and query are functions of the id, so each row can be sent twice, once with the foreign
    // id and once with the free one. The const assertion keeps the rows as tuples with exact
    // types.
    for (const [method, path, query, body] of [
      ['PATCH', (id: string) => `/api/user/${id}/`, undefined, { level: 4 }],
      ['GET', () => '/api/home', (id: string) => ({ user_id: id }), undefined],
    ] as const) {
      // Reduces a reply to what a client could tell apart. The message repeats the id asked for,
      // so it is replaced first: "No user 7 of yours." and "No user 100007 of yours." both become
      // "No user # of yours."
      const answer = async (id: string) => {
        const r = await api(method, path(id), { uid: 'refuse-me', query: query?.(id), body });
        return {
          status: r.status,
          code: r.body.error?.code,
          message: String(r.body.error?.message).replace(id, '#'),
        };
      };
      expect(await answer(String(otherId))).toEqual(await answer(free));
    }
  });

  // Each row spoils one field of an otherwise valid body, so a refusal points to that field's
  // rule. The first item only fills the %s in the title. The empty latitude is a case of its own
  // because Number('') would turn it into a valid 0.
  test.each([
    ['no ring type', { personality_type: undefined }],
    ['ring type out of range', { personality_type: 13 }],
    ['level above 10', { level: 11 }],
    ['a birth date that does not exist', { dob: '1995-02-30' }],
    ['a latitude beyond the pole', { lat: '91.000000' }],
    ['a longitude that is no number', { lng: 'east' }],
    ['an empty latitude', { lat: '' }],
    ['a gender code outside 0 to 2', { gender: 3 }],
    ['last active not a date', { last_active: '21/12/2026' }],
  ])('registration with %s is refused', async (_what, over) => {
    const r = await api('POST', '/api/user/', { uid: 'refuse-new', body: registration('refuse-new', over) });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
    // The 404 shows that the refused registration stored nothing, which is also why all the rows
    // can share one user id.
    expect((await api('GET', '/api/checkuser/refuse-new/', { uid: 'refuse-new' })).status).toBe(404);
  });

  test('refuses bad ids and queries', async () => {
    // Malformed ids ("abc", a missing one, 0) expect 400, while 999999 is well formed but unknown
    // and expects 404. Other rows leave out a required query value, give a block_status outside
    // the two words, or name the caller as their own friend.
    const rows: [string, string, Record<string, string> | undefined, number][] = [
      ['GET', '/api/home', { user_id: 'abc' }, 400],
      ['GET', '/api/home', undefined, 400],
      ['GET', '/api/home', { user_id: '999999' }, 404],
      ['PATCH', '/api/user/0/', undefined, 400],
      [
        'GET',
        '/api/blockuser',
        { user_firebase_id: 'refuse-me', block_user_firebase_id: 'refuse-other' },
        400,
      ],
      [
        'GET',
        '/api/blockuser',
        { user_firebase_id: 'refuse-me', block_user_firebase_id: 'refuse-other', block_status: 'yes' },
        400,
      ],
      ['GET', '/api/addfriend', { user_firebase_id: 'refuse-me' }, 400],
      ['GET', '/api/addfriend', { user_firebase_id: 'refuse-me', friend_firebase_id: 'refuse-me' }, 400],
    ];
    for (const [method, path, query, status] of rows) {
      // An empty object is a valid patch, so the 400 in the PATCH row must come from the id 0.
      const r = await api(method, path, {
        uid: 'refuse-me',
        query,
        body: method === 'PATCH' ? {} : undefined,
      });
      expect(r.status, `${path} ${JSON.stringify(query)}`).toBe(status);
    }
    // Sent to the caller's own id so that the ownership check passes and the body is reached; 0
    // lies just below the lowest level, 1.
    const patch = await api('PATCH', `/api/user/${ownId}/`, { uid: 'refuse-me', body: { level: 0 } });
    expect(patch.status).toBe(400);
  });
});

describe('matching endpoints: registration and summaries', () => {
  test('registers once: the id comes back from checkuser, and a second registration keeps it', async () => {
    // Shows that the user is unknown at the start, so the 201 below belongs to a first
    // registration.
    expect((await api('GET', '/api/checkuser/reg-a/', { uid: 'reg-a' })).status).toBe(404);
    // Calls the endpoint directly instead of the register helper, because the exact status matters
    // here. No profile document is written, so this also shows that registration works without
    // one.
    const first = await api('POST', '/api/user/', { uid: 'reg-a', body: registration('reg-a') });
    expect(first.status).toBe(201);
    expect(Number.isInteger(first.body.id)).toBe(true);
    const check = await api('GET', '/api/checkuser/reg-a/', { uid: 'reg-a' });
    expect(check).toEqual({ status: 200, body: { id: first.body.id } });
    // Another level makes this body differ from the first, so the request is a real refresh and
    // not a plain repeat.
    const again = await api('POST', '/api/user/', {
      uid: 'reg-a',
      body: registration('reg-a', { level: 5 }),
    });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    // A second user must get another id, which rules out one fixed id for everybody.
    const other = await api('POST', '/api/user/', { uid: 'reg-b', body: registration('reg-b') });
    expect(other.body.id).not.toBe(first.body.id);
  });

  test('a patch moves the user: their list then starts with the people near the new place', async () => {
    // Two clusters 1,000 km apart; the viewer starts in the first.
    for (let i = 0; i < 3; i++) await register(`move-north-${i}`, { lat: '28.6139', lng: '77.2090' });
    for (let i = 0; i < 3; i++) await register(`move-south-${i}`, { lat: '19.0760', lng: '72.8777' });
    // The viewer stands on exactly the same point as the northern group.
    const id = await register('move-me', { lat: '28.6139', lng: '77.2090' });
    // Users from other tests can be in the list too, so only this test's are kept; filter
    // preserves their order.
    const before = (await home('move-me', id)).filter((u) => u.startsWith('move-'));
    // With three users in each group, the near ones should fill the first three places before
    // anyone from the far group.
    expect(before.slice(0, 3).every((u) => u.startsWith('move-north-'))).toBe(true);

    // The app sends texts cut to nine characters; a patch with only one coordinate is not a move.
    const half = await api('PATCH', `/api/user/${id}/`, { uid: 'move-me', body: { lat: '19.076000' } });
    expect(half.status).toBe(200);
    // Taking the latitude alone would put the viewer at 19.076, 77.209, a mix of both places where
    // nobody stands. The same three in the same order show that the old position was kept.
    expect((await home('move-me', id)).filter((u) => u.startsWith('move-')).slice(0, 3)).toEqual(
      before.slice(0, 3),
    );

    // last_active is sent with the value it already has, so the position is the only thing that
    // differs between the two lists.
    const moved = await api('PATCH', `/api/user/${id}/`, {
      uid: 'move-me',
      body: { last_active: '2026-12-21', lng: '72.877700', lat: '19.076000' },
    });
    expect(moved).toEqual({ status: 200, body: { id } });
    const after = (await home('move-me', id)).filter((u) => u.startsWith('move-'));
    expect(after.slice(0, 3).every((u) => u.startsWith('move-south-'))).toBe(true);
  });
});

describe('matching endpoints: the daily list', () => {
  test('holds at most 20 others, best first, the same all day and different the next day', async () => {
    // 30 equal candidates at one spot: only the day's draw orders them.
    for (let i = 0; i < 30; i++) await register(`day-${i}`, { lat: '-33.868800', lng: '151.209300' });
    const id = await register('day-me', { lat: '-33.868800', lng: '151.209300' });
    const first = await api('GET', '/api/home', { uid: 'day-me', query: { user_id: String(id) } });
    // There are 30 candidates at this spot alone, so the length is set by the cap and not by a
    // shortage of users.
    expect(first.body).toHaveLength(20);
    // Compares the exact set of keys, so a field added to the reply, such as a position or birth
    // date, would fail here.
    expect(Object.keys(first.body[0]).sort()).toEqual(
      ['firebase_id', 'full_name', 'level', 'personality_type', 'username'].sort(),
    );
    const ids = first.body.map((u: { firebase_id: string }) => u.firebase_id);
    expect(ids).not.toContain('day-me');
    // A set drops duplicates, so a size of 20 means that nobody is listed twice.
    expect(new Set(ids).size).toBe(20);
    expect(await home('day-me', id)).toEqual(ids);

    // The clock is shared by the whole file. It is put back in the finally block even when an
    // assertion fails; otherwise later tests would run on the next day.
    const start = clock.now();
    try {
      // 23:59 in Kolkata is still the same day; 00:01 the next is not.
      clock.set(Date.UTC(2026, 11, 21, 18, 29));
      // Kolkata is 5 hours 30 minutes ahead of UTC, so 18:29 UTC is 23:59 there and the 18:31
      // below is 00:01. Only two minutes pass, but the local date changes while the UTC date does
      // not.
      expect(await home('day-me', id)).toEqual(ids);
      clock.set(Date.UTC(2026, 11, 21, 18, 31));
      const tomorrow = await home('day-me', id);
      expect(tomorrow).toHaveLength(20);
      // toEqual compares order too, so the same 20 people in a new order would also count as a
      // different list.
      expect(tomorrow).not.toEqual(ids);
    } finally {
      clock.set(start);
    }
  });

  test('leaves out users blocked either way through the service, and takes them back on unblock', async () => {
    // All four share one point and the same default fields, so neither distance nor rank explains
    // why someone is missing.
    const spot = { lat: '51.507400', lng: '-0.127800' };
    const id = await register('blk-me', spot);
    await register('blk-mine', spot);
    await register('blk-theirs', spot);
    await register('blk-none', spot);
    const q = (user: string, other: string, status: string) => ({
      user_firebase_id: user,
      block_user_firebase_id: other,
      block_status: status,
    });
    expect(
      (await api('GET', '/api/blockuser', { uid: 'blk-me', query: q('blk-me', 'blk-mine', 'true') })).status,
    ).toBe(200);
    // The block in the other direction has to be sent with the token of blk-theirs, because the
    // endpoint acts only for the signed-in user.
    await api('GET', '/api/blockuser', { uid: 'blk-theirs', query: q('blk-theirs', 'blk-me', 'true') });
    const list = await home('blk-me', id);
    // Proves that the list is filled; without it, the two absences below would also hold for an
    // empty list.
    expect(list).toContain('blk-none');
    expect(list).not.toContain('blk-mine');
    expect(list).not.toContain('blk-theirs');

    // Lifts only the viewer's own block. The one set by blk-theirs stays in force, so only
    // blk-mine is expected back.
    await api('GET', '/api/blockuser', { uid: 'blk-me', query: q('blk-me', 'blk-mine', 'false') });
    expect(await home('blk-me', id)).toContain('blk-mine');
  });
});

describe('matching: state derived from the documents the app writes', () => {
  test('hidden, paused, ring-less and unreadable profiles are left out, and come back', async () => {
    const fs = getFirestoreAdmin(cloud.ctx);
    const spot = { lat: '35.676200', lng: '139.650300' };
    const id = await register('doc-me', spot);
    // Each row spoils one part of an otherwise whole profile document; null stands for having no
    // document at all.
    const cases: [string, Record<string, unknown> | null][] = [
      ['doc-hidden', { user_visibility: false }],
      ['doc-paused', { status: 'paused' }],
      ['doc-noring', { personality: null }],
      ['doc-badring', { personality: 'Innovators' }],
      ['doc-noname', { full_name: null }],
      ['doc-missing', null],
    ];
    await register('doc-plain', spot);
    // The helper gives each of them a whole profile, so they start out discoverable. The commits
    // below then have to hide them through the change listener, not through the check made at
    // registration.
    for (const [uid] of cases) await register(uid, spot);
    for (const [uid, over] of cases) {
      if (over === null) fs.commit([{ kind: 'delete', path: `users3.0/${uid}` }]);
      else fs.commit([{ kind: 'set', path: `users3.0/${uid}`, data: userDoc(uid, over) as any }]);
    }
    const list = await home('doc-me', id);
    expect(list).toContain('doc-plain');
    for (const [uid] of cases) expect(list, uid).not.toContain(uid);

    // Making a profile whole and visible again brings the user back.
    for (const [uid] of cases)
      fs.commit([{ kind: 'set', path: `users3.0/${uid}`, data: userDoc(uid) as any }]);
    // For doc-missing the commit above creates a document anew, while for the others it overwrites
    // a spoiled one. Both ways must restore the user.
    const back = await home('doc-me', id);
    for (const [uid] of cases) expect(back, uid).toContain(uid);
  });

  test('an accepted friend request from any screen removes the pair from each other', async () => {
    const fs = getFirestoreAdmin(cloud.ctx);
    const spot = { lat: '40.712800', lng: '-74.006000' };
    const me = await register('fr-me', spot);
    const them = await register('fr-them', spot);
    await register('fr-stranger', spot);
    const path = 'community/friend_fr-them_fr-me';
    // The request comes from fr-them, so fr-me is the side that has yet to accept.
    const request = {
      users: ['fr-them', 'fr-me'],
      source_user_id: 'fr-them',
      request_type: 'friend',
      request_status: 'pending',
    };
    // Without an accepted request the service does not take a friendship on one side's word.
    const early = await api('GET', '/api/addfriend', {
      uid: 'fr-me',
      query: { user_firebase_id: 'fr-me', friend_firebase_id: 'fr-them' },
    });
    // The caller is who they claim to be, so this is not a 403: what is lacking is the accepted
    // request, and the code says so.
    expect(early.status).toBe(400);
    expect(early.body.error.code).toBe('failed-precondition');

    fs.commit([{ kind: 'set', path, data: request }]);
    // A request that is still pending must not hide anyone.
    expect(await home('fr-me', me)).toContain('fr-them');
    // The update carries the status alone; the users and the request type stay as the set above
    // wrote them.
    fs.commit([{ kind: 'update', path, data: { request_status: 'accepted' } }]);
    expect(await home('fr-me', me)).not.toContain('fr-them');
    expect(await home('fr-them', them)).not.toContain('fr-me');
    expect(await home('fr-me', me)).toContain('fr-stranger');
    // The same call that was refused earlier now succeeds. The friendship already follows from the
    // document, so setting it again must do no harm.
    const told = await api('GET', '/api/addfriend', {
      uid: 'fr-me',
      query: { user_firebase_id: 'fr-me', friend_firebase_id: 'fr-them' },
    });
    expect(told.status).toBe(200);

    // Unfriending deletes the request document.
    fs.commit([{ kind: 'delete', path }]);
    // addfriend has recorded this friendship as well, so the deletion must clear it whichever way
    // it was last set.
    expect(await home('fr-me', me)).toContain('fr-them');
  });

  test('a block document hides the pair both ways until it is removed', async () => {
    const fs = getFirestoreAdmin(cloud.ctx);
    const spot = { lat: '48.856600', lng: '2.352200' };
    const me = await register('bd-me', spot);
    const them = await register('bd-them', spot);
    // Written as a document and not through the blockuser endpoint, so the block reaches the store
    // through the change listener alone.
    fs.commit([
      {
        kind: 'set',
        path: 'blocked_users/bd-them_bd-me',
        data: { blocker: 'bd-them', blockee: 'bd-me', blockee_name: 'Name bd-me' },
      },
    ]);
    expect(await home('bd-me', me)).not.toContain('bd-them');
    expect(await home('bd-them', them)).not.toContain('bd-me');
    fs.commit([{ kind: 'delete', path: 'blocked_users/bd-them_bd-me' }]);
    expect(await home('bd-me', me)).toContain('bd-them');
  });

  test("a new block takes each of the pair out of the other's stored daily list, in order, day stamp kept", () => {
    // None of these users is registered for matching. The list checked here is the profiles field
    // inside the profile document, separate from the one that /api/home ranks.
    const fs = getFirestoreAdmin(cloud.ctx);
    const stamp = new Date(clock.now()).toISOString();
    // Writes a whole profile with a given daily list and one common stamp, so any later difference
    // comes from the block.
    const list = (uid: string, profiles: string[]) =>
      fs.commit([
        {
          kind: 'set',
          path: `users3.0/${uid}`,
          data: { ...userDoc(uid), profiles, updated_at_profiles: stamp },
        },
      ]);
    list('sl-blocker', ['sl-a', 'sl-blocked', 'sl-b']);
    // The blocker is listed twice, at the second and the last place, so removal has to take out
    // each occurrence and leave sl-c before sl-d.
    list('sl-blocked', ['sl-c', 'sl-blocker', 'sl-d', 'sl-blocker']);
    // A bystander whose list holds both of the pair, to show that a block edits only the lists of
    // the two people it joins.
    list('sl-other', ['sl-blocker', 'sl-blocked']);
    fs.commit([
      {
        kind: 'set',
        path: 'blocked_users/sl-blocker_sl-blocked',
        data: { blocker: 'sl-blocker', blockee: 'sl-blocked', blockee_name: 'Name sl-blocked' },
      },
    ]);
    const stored = (uid: string) => fs.get(`users3.0/${uid}`)?.data;
    expect(stored('sl-blocker')?.profiles).toEqual(['sl-a', 'sl-b']);
    expect(stored('sl-blocked')?.profiles).toEqual(['sl-c', 'sl-d']);
    // The stamp must survive the edit, although the document itself was rewritten.
    expect(stored('sl-blocked')?.updated_at_profiles).toBe(stamp);
    // Someone else's list keeps both.
    expect(stored('sl-other')?.profiles).toEqual(['sl-blocker', 'sl-blocked']);
  });
});

describe('matching: across a restart', () => {
  test('ids, summaries, friendships, blocks and hidden users are kept', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A directory of its own on disk lets the second server open what the first one wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-match-'));
    const spot = { lat: '-23.550500', lng: '-46.633300' };
    const uids = ['rs-me', 'rs-friend', 'rs-blocked', 'rs-hidden', 'rs-plain'];
    // Starts a server on the common directory, points the helpers at it and undoes both at the
    // end. Since each call disposes its server, the second call is a true restart on the same
    // data.
    const run = async <T>(fn: (c: TestCloud) => Promise<T>): Promise<T> => {
      const c = await startTestCloud({ dataDir, clock });
      // The helpers above talk to `cloud`; point them at this run's server.
      const outer = cloud;
      cloud = c;
      try {
        return await fn(c);
      } finally {
        // Restored before the disposal, so the helpers point back at the file's server even if
        // dispose throws.
        cloud = outer;
        await c.dispose();
      }
    };
    try {
      // The first run creates every kind of state the second one checks: summaries, a friendship
      // and a hidden profile from documents, and a block from the endpoint. Only the viewer's id
      // is carried over.
      const id = await run(async (c) => {
        const ids = new Map<string, number>();
        for (const uid of uids) ids.set(uid, await register(uid, spot));
        getFirestoreAdmin(c.ctx).commit([
          {
            kind: 'set',
            path: 'community/friend_rs-me_rs-friend',
            data: {
              users: ['rs-me', 'rs-friend'],
              source_user_id: 'rs-me',
              request_type: 'friend',
              request_status: 'accepted',
            },
          },
          {
            kind: 'set',
            path: 'users3.0/rs-hidden',
            data: userDoc('rs-hidden', { user_visibility: false }) as any,
          },
        ]);
        // Made through the endpoint and not as a document, so its survival tests what the store
        // itself keeps. The viewer is the one being blocked, which also covers the reverse
        // direction.
        await api('GET', '/api/blockuser', {
          uid: 'rs-blocked',
          query: { user_firebase_id: 'rs-blocked', block_user_firebase_id: 'rs-me', block_status: 'true' },
        });
        return ids.get('rs-me')!;
      });
      // Nothing is registered or committed in this run, so what it reads must come from the data
      // directory or be derived again from it at start.
      await run(async () => {
        expect((await api('GET', '/api/checkuser/rs-me/', { uid: 'rs-me' })).body.id).toBe(id);
        const list = await home('rs-me', id);
        // The control for the absences below: the list is filled, and an ordinary user is still in
        // it.
        expect(list).toContain('rs-plain');
        expect(list).not.toContain('rs-blocked');
        expect(list).not.toContain('rs-friend');
        expect(list).not.toContain('rs-hidden');
      });
    } finally {
      // By now run has disposed its servers, so nothing should still be using these files. With
      // force, a directory that is already gone is not an error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
