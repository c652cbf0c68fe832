/*
 * Checks the rules engine's decisions on single documents and on queries, against a small
 * in-memory set of stored documents. Two tables of cases feed two helpers, decide and query, which
 * each build a fresh store, hand the request to one shared engine and return its decision; the
 * tables compare only the allow flag. Separate tests then call the project function that some
 * decisions carry, to see which fields another member gets to read. Cases share no stored state of
 * their own making, so they can be reordered, added or removed one by one.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocData } from '../../protocol/values.js';
import type { AuthInfo } from '../context.js';
import { createRulesEngine } from './engine.js';
import { MemoryRuleData } from './memory_data.js';
import type { DocumentOperation, QueryRequest } from './types.js';

/**
 * The five members differ in how they stand to each other in world(): A has an accepted friend
 * request with B, a pending dm request to C, and is blocked by D. E appears in no stored document,
 * so it serves both as the stranger and as the partner for a new request. C has no user document,
 * which is why the creation cases for user documents act as C.
 */
const A = 'aliceUid0000000001';
const B = 'bobUid000000000002';
const C = 'carolUid0000000003';
const D = 'daveUid00000000004';
const E = 'eveUid000000000005';
/**
 * A null uid becomes a null auth, which is how the tables express a signed-out caller. Phone
 * number and e-mail are null for every caller, so no expected result here can depend on them; the
 * uid is the only identity the rules get to work with.
 */
const auth = (uid: string | null): AuthInfo | null => (uid ? { uid, phoneNumber: null, email: null } : null);
/**
 * One fixed time is shared by stored documents and writes, so writing it over a stored time leaves
 * the value unchanged. A case that has to change a time uses 1_700_000_000_000 instead, which is
 * 66,000,000,000 ms (about 764 days) earlier than this one.
 */
const ts = Timestamp.fromMillis(1_766_000_000_000);

/**
 * Holds fields that others may see next to ones they may not, so that the projection tests have
 * something to remove. This same object goes into every world() and is also passed straight to
 * project, so nothing may change it in place: a change would leak into later tests. A test that
 * needs another field value spreads it into a new object first.
 */
const userB: DocData = {
  uid: B,
  full_name: 'Bob Stone',
  username: 'bob',
  goals: ['g1'],
  priority: 'g1',
  gender: 'Male',
  g: { geopoint: new GeoPoint(12.97, 77.59), geohash: 'tdr1v9q7m' },
  email: 'bob@example.test',
  phone: '+910000000000',
  connections: ['mom', 'dad'],
  profiles: [A, C],
  connection_category_1: 'Family',
  pp_number: 2,
  verified: 'success',
};

/**
 * Builds a complete request whose parts agree with each other: request('friend', A, B, 'accepted')
 * gives users [A, B], source_user_id A and the pattern A_B, which fits a document stored under
 * friend_A_B. The extra fields are spread last, so they can replace any of the defaults. When from
 * and to are the same member, the computed name and gender keys collide and the later ones win,
 * leaving 'To Name' and 'Male' with users [A, A].
 */
const request = (type: string, from: string, to: string, status: string, extra: DocData = {}): DocData => ({
  source_user_id: from,
  users: [from, to],
  request_type: type,
  request_status: status,
  [from]: 'From Name',
  [to]: 'To Name',
  [`gender_${from}`]: 'Female',
  [`gender_${to}`]: 'Male',
  request_time_stamp: ts,
  mod_time_stamp: ts,
  pattern: [`${from}_${to}`],
  ...extra,
});

/**
 * A function rather than a constant, so each call starts from a new store. Many cases lean on what
 * it leaves out as much as on what it holds: k0 has no views yet, k9 and n9 do not exist, and the
 * username index has an entry for bob but none for alice, even though A's user document carries
 * that name. Adding a document here can turn a case about a missing document into one about a
 * stored one, so check the tables when extending it.
 */
const world = () =>
  new MemoryRuleData({
    [`users3.0/${A}`]: { uid: A, full_name: 'Alice', username: 'alice', goals: [], priority: 'p' },
    [`users3.0/${B}`]: userB,
    'data/chapters': { limitations: { friend_request: 5 } },
    'data/expert_sessions/all/k1': { id: 'k1', title: 'K', views: 7 },
    'data/expert_sessions/all/k0': { id: 'k0', title: 'K' },
    'data/expert_sessions/series/s1': { id: 's1', masterclasses: ['k1'] },
    'data/expert_sessions/series/s1/masterclasses/k1': { id: 'k1', views: 3 },
    [`community/friend_${A}_${B}`]: request('friend', A, B, 'accepted'),
    [`community/dm_${A}_${C}`]: request('dm', A, C, 'pending', { sender_dismissed_notification: true }),
    [`blocked_users/${D}_${A}`]: { blocker: D, blockee: A, blockee_name: 'Alice', blocked_at: ts },
    'referral/VLMOR00001': { id: 'VLMOR00001', uid: B, created_at: ts },
    [`referral/VLMOR00001/referee/${C}`]: { referral_code: 'VLMOR00001', user_id: C, created_at: ts },
    'index/user/username/bob': { uid: B, created_at: ts },
    'notifications/n1': {
      id: 'n1',
      uid: A,
      type: 'birthday_wish',
      title: 't',
      description: 'd',
      timestamp: ts,
    },
  });

/**
 * One engine serves all the tests in both groups. The stored documents travel with each request in
 * its data field, so a new world() is enough to change what the engine sees and no new engine is
 * needed per test.
 */
const rules = createRulesEngine();

/** Runs one document request against the world; `after` for updates is merged over the stored document. */
function decide(who: string | null, op: DocumentOperation, path: string, write?: DocData, data = world()) {
  // Read from the same store that is passed on as data, so the previous state and whatever the
  // rules look up themselves agree. The default for data is evaluated on every call, which gives
  // each case its own world.
  const before = data.document(path);
  // A create passes the written document as it stands, even when it is undefined; the case of an
  // owner writing no document relies on that, since the exclamation mark only quiets the type
  // checker. An update is a shallow merge: writing { views: 8 } over k1 keeps its id and title,
  // while a nested object is replaced whole. A key written as undefined stays in the result with
  // that value, which stands for a removed field. Reads and deletes have no later state, so they
  // get null.
  const after = op === 'create' ? write! : op === 'update' ? { ...before, ...write } : null;
  // Only the decision is returned. The helper never stores the write, so a later call does not see
  // an earlier one's result, even when both are given the same store.
  return rules.document({ auth: auth(who), op, path, before, after, data });
}

/**
 * One row per attempt. The label describes what is tried and shows up as the test's name; the last
 * entry holds the expected answer. The write is undefined for reads and deletes, and for an update
 * it lists only the fields that change, because decide merges it over the stored document.
 */
type Case = [
  label: string,
  who: string | null,
  op: DocumentOperation,
  path: string,
  write: DocData | undefined,
  allowed: boolean,
];

/**
 * The valid request that the refused creations start from: world() holds nothing between A and E,
 * neither a request nor a block. Each variant spreads it and changes one thing, such as the status
 * or the list of users, so a refusal can be traced to that change.
 */
const newRequest = request('friend', A, E, 'pending');
/**
 * Filters the key out instead of setting it to undefined, so the field is truly absent from the
 * document, as it would be if the client had never sent it. The table uses it to show that a
 * request may leave out its pattern, although a pattern naming the wrong pair is refused.
 */
const requestWithout = (key: string): DocData =>
  Object.fromEntries(Object.entries(newRequest).filter(([k]) => k !== key));
/** The keys every request carries, without the parties' names and genders. */
const requestBare: DocData = {
  request_type: 'friend',
  request_status: 'pending',
  source_user_id: A,
  request_time_stamp: ts,
  mod_time_stamp: ts,
};

/**
 * Allowed attempts sit next to near misses that differ in one respect, so that a rule grown too
 * loose or too strict breaks a row. For a class's views, the stored 7 may become 8 but not 9 or 6,
 * and k0, which has no count, may go to 1; the same step is refused once another field changes
 * with it. For missing requests and blocks the store has no parties to offer, so those rows expect
 * an answer that follows from the members named in the id. When a rule changes, add both the row
 * it permits and its closest refusal.
 */
const cases: Case[] = [
  // user documents
  ['owner reads own user document', A, 'get', `users3.0/${A}`, undefined, true],
  ['signed-in user reads another user document', A, 'get', `users3.0/${B}`, undefined, true],
  ['signed-out caller reads a user document', null, 'get', `users3.0/${B}`, undefined, false],
  ['owner creates own user document', C, 'create', `users3.0/${C}`, { uid: C, full_name: 'Carol' }, true],
  ['user document with a forged uid', C, 'create', `users3.0/${C}`, { uid: A, full_name: 'Carol' }, false],
  ['user document created for someone else', C, 'create', `users3.0/${E}`, { uid: E }, false],
  ['user document created without its uid', C, 'create', `users3.0/${C}`, { full_name: 'Carol' }, false],
  ['owner deletes own user document', A, 'delete', `users3.0/${A}`, undefined, true],
  [
    'owner marks itself verified at creation',
    C,
    'create',
    `users3.0/${C}`,
    { uid: C, verified: 'success' },
    false,
  ],
  ['owner updates own name', A, 'update', `users3.0/${A}`, { full_name: 'Alicia' }, true],
  ['owner marks itself verified', A, 'update', `users3.0/${A}`, { verified: 'success' }, false],
  ['owner rewrites uid to another', A, 'update', `users3.0/${A}`, { uid: B }, false],
  ['owner takes a username another holds', A, 'update', `users3.0/${A}`, { username: 'bob' }, false],
  ['owner takes a free username', A, 'update', `users3.0/${A}`, { username: 'alicia' }, true],
  ['holder rewrites its document with its username', B, 'update', `users3.0/${B}`, { pp_number: 3 }, true],
  [
    'user document created with a username another holds',
    C,
    'create',
    `users3.0/${C}`,
    { uid: C, username: 'bob' },
    false,
  ],
  ['other user updates a user document', B, 'update', `users3.0/${A}`, { full_name: 'x' }, false],
  ['other user deletes a user document', B, 'delete', `users3.0/${A}`, undefined, false],
  [
    'owner writes a deep own document',
    A,
    'create',
    `users3.0/${A}/connection/mom/notes/n1`,
    { text: 'hi' },
    true,
  ],
  ['other user reads a deep own document', B, 'get', `users3.0/${A}/connection/mom`, undefined, false],
  ['other user writes into a subtree', B, 'create', `users3.0/${A}/moods/2026-12-21`, { mood: 1 }, false],
  [
    'owner writes no document into its subtree',
    A,
    'create',
    `users3.0/${A}/moods/2026-12-22`,
    undefined,
    false,
  ],
  // personality answers: other members read the codes alone, never across a block, never write them
  [
    'owner writes own answer codes',
    A,
    'create',
    `users3.0/${A}/choices/personality`,
    { choices: ['1a'] },
    true,
  ],
  ['other member reads the answer codes', B, 'get', `users3.0/${A}/choices/personality`, undefined, true],
  [
    'the blocker reads the blocked member answer codes',
    D,
    'get',
    `users3.0/${A}/choices/personality`,
    undefined,
    false,
  ],
  [
    'the blocked member reads the blocker answer codes',
    A,
    'get',
    `users3.0/${D}/choices/personality`,
    undefined,
    false,
  ],
  [
    'signed-out caller reads answer codes',
    null,
    'get',
    `users3.0/${A}/choices/personality`,
    undefined,
    false,
  ],
  [
    'other member writes answer codes',
    B,
    'update',
    `users3.0/${A}/choices/personality`,
    { choices: [] },
    false,
  ],
  ['other member reads another test document', B, 'get', `users3.0/${A}/choices/other`, undefined, false],
  [
    'signed-out caller reads own-looking subtree',
    null,
    'get',
    `users3.0/${A}/data/growth_log`,
    undefined,
    false,
  ],
  // content
  ['signed-in user reads content', A, 'get', 'data/chapters', undefined, true],
  ['signed-in user reads deep content', A, 'get', 'data/expert_sessions/all/x1', undefined, true],
  ['signed-out caller reads content', null, 'get', 'data/chapters', undefined, false],
  [
    'signed-out caller reads the force-update switch',
    null,
    'get',
    'data/force-update-toggle',
    undefined,
    true,
  ],
  [
    'anyone writes the force-update switch',
    A,
    'update',
    'data/force-update-toggle',
    { androidVersionCode: 1 },
    false,
  ],
  ['user writes content', A, 'update', 'data/chapters', { limitations: {} }, false],
  [
    'user merges a rating into session content',
    A,
    'create',
    'data/chapters/sessions/c1_1',
    { rating: 5 },
    false,
  ],
  [
    'user writes own session rating',
    A,
    'create',
    `data/chapters/sessions/c1_1/ratings/${A}`,
    { rating: 5 },
    true,
  ],
  [
    'user writes another user rating',
    A,
    'create',
    `data/chapters/sessions/c1_1/ratings/${B}`,
    { rating: 1 },
    false,
  ],
  ['user reads own session rating', A, 'get', `data/chapters/sessions/c1_1/ratings/${A}`, undefined, true],
  [
    'user removes own session rating',
    A,
    'delete',
    `data/chapters/sessions/c1_1/ratings/${A}`,
    undefined,
    true,
  ],
  [
    'user writes own session rating naming itself',
    A,
    'create',
    `data/chapters/sessions/c1_1/ratings/${A}`,
    { rating: 5, uid: A },
    true,
  ],
  [
    'user writes own session rating naming another',
    A,
    'create',
    `data/chapters/sessions/c1_1/ratings/${A}`,
    { rating: 5, uid: B },
    false,
  ],
  ['member reads a class', A, 'get', 'data/expert_sessions/all/k1', undefined, true],
  ['signed-out caller reads a class', null, 'get', 'data/expert_sessions/all/k1', undefined, false],
  ['member counts one view', A, 'update', 'data/expert_sessions/all/k1', { views: 8 }, true],
  ['member counts the first view', A, 'update', 'data/expert_sessions/all/k0', { views: 1 }, true],
  [
    'member counts one view of a series class',
    A,
    'update',
    'data/expert_sessions/series/s1/masterclasses/k1',
    { views: 4 },
    true,
  ],
  ['member counts two views at once', A, 'update', 'data/expert_sessions/all/k1', { views: 9 }, false],
  [
    'member counts the first view and adds a field',
    A,
    'update',
    'data/expert_sessions/all/k0',
    { views: 1, featured: true },
    false,
  ],
  ['member lowers the views', A, 'update', 'data/expert_sessions/all/k1', { views: 6 }, false],
  [
    'member counts a view and renames',
    A,
    'update',
    'data/expert_sessions/all/k1',
    { views: 8, title: 'x' },
    false,
  ],
  ['member edits a class', A, 'update', 'data/expert_sessions/all/k1', { title: 'x' }, false],
  ['member creates a class by counting', A, 'create', 'data/expert_sessions/all/k9', { views: 1 }, false],
  ['member deletes a class', A, 'delete', 'data/expert_sessions/all/k1', undefined, false],
  ['signed-out caller counts a view', null, 'update', 'data/expert_sessions/all/k1', { views: 8 }, false],
  ['member counts a view on a series', A, 'update', 'data/expert_sessions/series/s1', { views: 1 }, false],
  ['signed-in user reads the personality test', A, 'get', 'personality_test/q1', undefined, true],
  ['user writes the personality test', A, 'create', 'personality_test/q9', { q: 'x' }, false],
  ['unknown collection', A, 'get', 'secrets/x', undefined, false],
  // requests
  ['sender creates a request', A, 'create', `community/friend_${A}_${E}`, newRequest, true],
  ['request created under the wrong id', A, 'create', `community/friend_${E}_${A}`, newRequest, false],
  [
    'request forged from someone else',
    A,
    'create',
    `community/friend_${E}_${A}`,
    request('friend', E, A, 'pending'),
    false,
  ],
  [
    'request created already accepted',
    A,
    'create',
    `community/friend_${A}_${E}`,
    { ...newRequest, request_status: 'accepted' },
    false,
  ],
  [
    'request created with a block flag',
    A,
    'create',
    `community/friend_${A}_${E}`,
    { ...newRequest, [`block_action_${E}`]: true },
    false,
  ],
  [
    'request to someone who blocked the sender',
    A,
    'create',
    `community/friend_${A}_${D}`,
    request('friend', A, D, 'pending'),
    false,
  ],
  ['signed-out caller creates a request', null, 'create', `community/friend_${A}_${E}`, newRequest, false],
  [
    'request to oneself',
    A,
    'create',
    `community/friend_${A}_${A}`,
    request('friend', A, A, 'pending'),
    false,
  ],
  [
    'request with three parties',
    A,
    'create',
    `community/friend_${A}_${E}`,
    { ...newRequest, users: [A, E, C] },
    false,
  ],
  [
    'request naming a party that is no member id',
    A,
    'create',
    `community/friend_${A}_7`,
    { ...requestBare, users: [A, 7] },
    false,
  ],
  [
    'request with its parties in reverse order',
    A,
    'create',
    `community/friend_${A}_${E}`,
    { ...newRequest, users: [E, A] },
    false,
  ],
  [
    'request sent in another member name, listing me first',
    A,
    'create',
    `community/friend_${E}_${A}`,
    { ...requestBare, source_user_id: E, users: [A, E] },
    false,
  ],
  [
    'request with a pattern naming others',
    A,
    'create',
    `community/friend_${A}_${E}`,
    { ...newRequest, pattern: [`${E}_${A}`] },
    false,
  ],
  ['request without a pattern', A, 'create', `community/friend_${A}_${E}`, requestWithout('pattern'), true],
  [
    'receiver accepts',
    C,
    'update',
    `community/dm_${A}_${C}`,
    { request_status: 'accepted', mod_time_stamp: ts },
    true,
  ],
  [
    'sender accepts its own request',
    A,
    'update',
    `community/dm_${A}_${C}`,
    { request_status: 'accepted' },
    false,
  ],
  ['receiver rewrites the parties', C, 'update', `community/dm_${A}_${C}`, { users: [C, E] }, false],
  ['receiver rewrites the sender', C, 'update', `community/dm_${A}_${C}`, { source_user_id: C }, false],
  [
    'receiver re-opens an accepted request',
    B,
    'update',
    `community/friend_${A}_${B}`,
    { request_status: 'pending' },
    false,
  ],
  [
    'sender marks congratulated',
    A,
    'update',
    `community/friend_${A}_${B}`,
    { congratulated_sender: true },
    true,
  ],
  [
    'receiver marks sender congratulated',
    B,
    'update',
    `community/friend_${A}_${B}`,
    { congratulated_sender: true },
    false,
  ],
  [
    'receiver dismisses its notification',
    B,
    'update',
    `community/friend_${A}_${B}`,
    { receiver_dismissed_notification: true, mod_time_stamp: ts },
    true,
  ],
  [
    'receiver dismisses the sender notification',
    B,
    'update',
    `community/friend_${A}_${B}`,
    { sender_dismissed_notification: true },
    false,
  ],
  ['party renames itself', A, 'update', `community/friend_${A}_${B}`, { [A]: 'Alicia' }, true],
  ['party writes a number as its name', A, 'update', `community/friend_${A}_${B}`, { [A]: 5 }, false],
  [
    'party backdates the request',
    A,
    'update',
    `community/friend_${A}_${B}`,
    { request_time_stamp: Timestamp.fromMillis(1_700_000_000_000) },
    false,
  ],
  [
    'receiver dismisses its notification with a text',
    B,
    'update',
    `community/friend_${A}_${B}`,
    { receiver_dismissed_notification: 'yes' },
    false,
  ],
  [
    'sender clears its dismissal',
    A,
    'update',
    `community/dm_${A}_${C}`,
    // A field the write removes reads as undefined after it.
    { sender_dismissed_notification: undefined } as unknown as DocData,
    true,
  ],
  [
    'sender marks congratulated with a text',
    A,
    'update',
    `community/friend_${A}_${B}`,
    { congratulated_sender: 'yes' },
    false,
  ],
  [
    'receiver writes a status word into another field',
    C,
    'update',
    `community/dm_${A}_${C}`,
    { request_type: 'declined' },
    false,
  ],
  ['party renames the other', A, 'update', `community/friend_${A}_${B}`, { [B]: 'Bobby' }, false],
  [
    'party sets a block flag',
    A,
    'update',
    `community/friend_${A}_${B}`,
    { [`block_action_${A}`]: true },
    false,
  ],
  ['stranger updates a request', E, 'update', `community/friend_${A}_${B}`, { mod_time_stamp: ts }, false],
  ['party reads a request', B, 'get', `community/friend_${A}_${B}`, undefined, true],
  ['sender reads its request', A, 'get', `community/friend_${A}_${B}`, undefined, true],
  ['receiver reads a missing request naming it', A, 'get', `community/friend_${E}_${A}`, undefined, true],
  [
    'party reads a missing document of no request kind',
    C,
    'get',
    `community/poke_${C}_${A}`,
    undefined,
    false,
  ],
  ['stranger reads a request', E, 'get', `community/friend_${A}_${B}`, undefined, false],
  ['party reads a missing request naming it', C, 'get', `community/friend_${C}_${A}`, undefined, true],
  ['stranger reads a missing request', E, 'get', `community/friend_${A}_${C}`, undefined, false],
  ['receiver declines by deleting', C, 'delete', `community/dm_${A}_${C}`, undefined, true],
  ['sender cancels by deleting', A, 'delete', `community/dm_${A}_${C}`, undefined, true],
  ['party deletes a missing request naming it', C, 'delete', `community/friend_${C}_${A}`, undefined, true],
  ['stranger deletes a request', E, 'delete', `community/dm_${A}_${C}`, undefined, false],
  // blocks
  [
    'blocker writes a block',
    A,
    'create',
    `blocked_users/${A}_${B}`,
    { blocker: A, blockee: B, blockee_name: 'Bob', blocked_at: ts },
    true,
  ],
  [
    'block under the wrong id',
    A,
    'create',
    `blocked_users/${B}_${A}`,
    { blocker: A, blockee: B, blockee_name: 'Bob' },
    false,
  ],
  [
    'block forged for someone else',
    A,
    'create',
    `blocked_users/${B}_${C}`,
    { blocker: B, blockee: C, blockee_name: 'C' },
    false,
  ],
  [
    'block with extra fields',
    A,
    'create',
    `blocked_users/${A}_${B}`,
    { blocker: A, blockee: B, blockee_name: 'B', note: 'x' },
    false,
  ],
  [
    'block naming another blocker',
    A,
    'create',
    `blocked_users/${A}_${B}`,
    { blocker: C, blockee: B, blockee_name: 'Bob' },
    false,
  ],
  ['block of a number', A, 'create', `blocked_users/${A}_5`, { blocker: A, blockee: 5 }, false],
  ['block of oneself', A, 'create', `blocked_users/${A}_${A}`, { blocker: A, blockee: A }, false],
  [
    'blocker renames the blocked member',
    D,
    'update',
    `blocked_users/${D}_${A}`,
    { blockee_name: 'Ali' },
    true,
  ],
  [
    'blockee renames itself on a block',
    A,
    'update',
    `blocked_users/${D}_${A}`,
    { blockee_name: 'Ali' },
    false,
  ],
  ['blockee lifts a block', A, 'delete', `blocked_users/${D}_${A}`, undefined, false],
  ['blocker deletes a missing block', A, 'delete', `blocked_users/${A}_${E}`, undefined, true],
  ['blockee deletes a missing block', A, 'delete', `blocked_users/${E}_${A}`, undefined, false],
  ['blocker reads its block', D, 'get', `blocked_users/${D}_${A}`, undefined, true],
  ['signed-out caller reads a block', null, 'get', `blocked_users/${D}_${A}`, undefined, false],
  ['blocker reads a missing block naming it', A, 'get', `blocked_users/${A}_${E}`, undefined, true],
  ['blockee reads a missing block naming it', A, 'get', `blocked_users/${E}_${A}`, undefined, true],
  ['stranger reads a missing block', A, 'get', `blocked_users/${B}_${C}`, undefined, false],
  ['blocker lifts a block', D, 'delete', `blocked_users/${D}_${A}`, undefined, true],
  ['blockee reads its block', A, 'get', `blocked_users/${D}_${A}`, undefined, true],
  ['stranger reads a block', E, 'get', `blocked_users/${D}_${A}`, undefined, false],
  // reports and problem reports
  [
    'user reports someone',
    A,
    'create',
    'reports/r1',
    { id: 'r1', reason: 'Spam', reported_by: A, uid: B },
    true,
  ],
  [
    'report with a forged reporter',
    A,
    'create',
    'reports/r1',
    { id: 'r1', reason: 'Spam', reported_by: B, uid: C },
    false,
  ],
  [
    'report with extra fields',
    A,
    'create',
    'reports/r1',
    { id: 'r1', reason: 'x', reported_by: A, uid: B, name: 'A' },
    false,
  ],
  [
    'signed-out report',
    null,
    'create',
    'reports/r1',
    { id: 'r1', reason: 'x', reported_by: A, uid: B },
    false,
  ],
  [
    'report under another id',
    A,
    'create',
    'reports/r1',
    { id: 'r2', reason: 'Spam', reported_by: A, uid: B },
    false,
  ],
  [
    'report with a number as reason',
    A,
    'create',
    'reports/r1',
    { id: 'r1', reason: 5, reported_by: A, uid: B },
    false,
  ],
  ['user reads a report', A, 'get', 'reports/r1', undefined, false],
  [
    'user sends feedback',
    A,
    'create',
    'feedback/f1',
    { id: 'f1', uid: A, name: 't', description: 'd', image: 'u', reported_at: ts },
    true,
  ],
  ['feedback under another author', A, 'create', 'feedback/f1', { id: 'f1', uid: B, name: 't' }, false],
  ['feedback under another id', A, 'create', 'feedback/f1', { id: 'f2', uid: A, name: 't' }, false],
  ['user reads feedback', A, 'get', 'feedback/f1', undefined, false],
  // referral codes
  ['user reads a referral code', A, 'get', 'referral/VLMOR00001', undefined, true],
  ['signed-out caller reads a referral code', null, 'get', 'referral/VLMOR00001', undefined, false],
  [
    'user claims a new code',
    A,
    'create',
    'referral/VLMOR00002',
    { id: 'VLMOR00002', uid: A, created_at: ts },
    true,
  ],
  ['code claimed for someone else', A, 'create', 'referral/VLMOR00002', { id: 'VLMOR00002', uid: B }, false],
  ['code claimed under another id', A, 'create', 'referral/VLMOR00002', { id: 'VLMOR00003', uid: A }, false],
  ['user takes over a code', A, 'update', 'referral/VLMOR00001', { uid: A }, false],
  [
    'user records its referral',
    A,
    'create',
    `referral/VLMOR00001/referee/${A}`,
    { referral_code: 'VLMOR00001', user_id: A, created_at: ts },
    true,
  ],
  [
    'referral recorded for someone else',
    A,
    'create',
    `referral/VLMOR00001/referee/${C}`,
    { referral_code: 'VLMOR00001', user_id: C },
    false,
  ],
  [
    'referral with a forged user',
    A,
    'create',
    `referral/VLMOR00001/referee/${A}`,
    { referral_code: 'VLMOR00001', user_id: C },
    false,
  ],
  [
    'referral recorded under someone else, naming me',
    A,
    'create',
    `referral/VLMOR00001/referee/${C}`,
    { referral_code: 'VLMOR00001', user_id: A },
    false,
  ],
  [
    'referral naming another code',
    A,
    'create',
    `referral/VLMOR00001/referee/${A}`,
    { referral_code: 'VLMOR00002', user_id: A },
    false,
  ],
  [
    'user rewrites its referral',
    C,
    'update',
    `referral/VLMOR00001/referee/${C}`,
    { created_at: Timestamp.fromMillis(1_700_000_000_000) },
    false,
  ],
  ['user reads its referral', C, 'get', `referral/VLMOR00001/referee/${C}`, undefined, true],
  ['code owner reads who used its code', B, 'get', `referral/VLMOR00001/referee/${C}`, undefined, true],
  ['stranger reads a referral', A, 'get', `referral/VLMOR00001/referee/${C}`, undefined, false],
  ['stranger reads a referral to a missing code', C, 'get', `referral/NOPE/referee/${A}`, undefined, false],
  ['signed-out caller reads a referral', null, 'get', `referral/VLMOR00001/referee/${C}`, undefined, false],
  [
    'referral to a missing code',
    A,
    'create',
    `referral/NOPE/referee/${A}`,
    { referral_code: 'NOPE', user_id: A },
    false,
  ],
  // username index
  ['signed-in user checks a username', A, 'get', 'index/user/username/bob', undefined, true],
  ['signed-out caller checks a username', null, 'get', 'index/user/username/bob', undefined, false],
  ['user claims a free username', A, 'create', 'index/user/username/alice', { uid: A, created_at: ts }, true],
  ['user overwrites a taken username', A, 'update', 'index/user/username/bob', { uid: A }, false],
  [
    'user claims a name of only dots',
    A,
    'create',
    'index/user/username/...',
    { uid: A, created_at: ts },
    false,
  ],
  [
    'user claims a name with dots and letters',
    A,
    'create',
    'index/user/username/a.b',
    { uid: A, created_at: ts },
    true,
  ],
  [
    'user claims a name ending in a dot',
    A,
    'create',
    'index/user/username/alice.',
    { uid: A, created_at: ts },
    true,
  ],
  [
    'user claims a name starting with a dot',
    A,
    'create',
    'index/user/username/.alice',
    { uid: A, created_at: ts },
    true,
  ],
  ['holder rewrites its username entry', B, 'update', 'index/user/username/bob', { created_at: ts }, true],
  ['user updates a username nobody holds', A, 'update', 'index/user/username/zed', { uid: A }, false],
  ['username claimed for someone else', A, 'create', 'index/user/username/alice', { uid: C }, false],
  ['holder releases its username', B, 'delete', 'index/user/username/bob', undefined, true],
  ['user releases another username', A, 'delete', 'index/user/username/bob', undefined, false],
  ['user releases a username nobody holds', A, 'delete', 'index/user/username/zed', undefined, true],
  // notifications
  ['addressee reads its notification', A, 'get', 'notifications/n1', undefined, true],
  ['other user reads a notification', B, 'get', 'notifications/n1', undefined, false],
  ['signed-out caller reads a notification', null, 'get', 'notifications/n1', undefined, false],
  ['signed-out caller reads a missing notification', null, 'get', 'notifications/n9', undefined, false],
  ['user reads a missing notification', A, 'get', 'notifications/n9', undefined, true],
  ['addressee rewrites its notification', A, 'update', 'notifications/n1', { title: 'x' }, false],
  ['user deletes a missing notification', A, 'delete', 'notifications/n9', undefined, false],
  ['addressee dismisses its notification', A, 'delete', 'notifications/n1', undefined, true],
  ['other user deletes a notification', B, 'delete', 'notifications/n1', undefined, false],
  ['user writes a notification', A, 'create', 'notifications/n2', { id: 'n2', uid: A }, false],
];

describe('document rules', () => {
  // Each row is spread over the callback's parameters in the order of the Case tuple, and %s
  // prints the first of them, the label. That is why the label must stay first in the tuple,
  // although the callback itself ignores it.
  it.each(cases)('%s', (_label, who, op, path, write, allowed) => {
    // Compares the allow flag alone. A read that is permitted but must hide fields looks the same
    // here as an unrestricted one, which is why the projections have tests of their own further
    // down.
    expect(decide(who, op, path, write).allow).toBe(allowed);
  });

  // Being allowed to read another member's document does not mean seeing all of it: the decision
  // carries a project function, and the reader gets its result. This test covers both sides, the
  // fields that must go and the ones that must stay, and then the owner's own read.
  it('shows other users a projection without position, contacts or contact details', () => {
    const decision = decide(A, 'get', `users3.0/${B}`);
    // Checked first so that a decision without a projection fails with a clear message, rather
    // than with a type error when the function is called on the next line.
    expect(decision.project).toBeDefined();
    const seen = decision.project!(userB);
    // Each of these names is present in userB, so its absence from the result shows that the
    // projection removed it. A name that the fixture lacked would pass this check without proving
    // anything.
    for (const hidden of ['g', 'email', 'phone', 'profiles', 'connection_category_1'])
      expect(seen).not.toHaveProperty(hidden);
    // The list of connections is kept but its entries are blanked: two stored names come out as
    // two empty strings. Readers can still count the connections without learning who they are, so
    // dropping the field or shortening the list would fail here just as showing the names would.
    expect(seen.connections).toEqual(['', '']);
    // Matches only the listed fields and tolerates others in the result. It therefore proves that
    // the projection keeps what a profile needs, while the checks above are the ones that prove
    // something is hidden.
    expect(seen).toMatchObject({
      uid: B,
      full_name: 'Bob Stone',
      username: 'bob',
      gender: 'Male',
      goals: ['g1'],
      pp_number: 2,
    });
    // Owners get their document whole, and the sign of that is a decision with no project function
    // at all, not one that returns its input.
    expect(decide(B, 'get', `users3.0/${B}`).project).toBeUndefined();
  });

  // Written out here rather than imported, so dropping a name from the rules' list fails this test.
  const privateUserFields = [
    'g',
    'email',
    'phone',
    'phone_number',
    'phoneNumber',
    'profiles',
    'updated_at_profiles',
    'connection_category_1',
    'connection_category_2',
    'connection_category_3',
    'connection_category_4',
    'connection_category_5',
    'user_snoozed_at',
    'snooze_duration',
    'rnrFunnel',
    'rating',
    'user_referral',
    'friend_request_count',
    'dm_request_count',
    'friend_request_sent_at',
    'dm_request_sent_at',
    'last_notification_check',
  ];

  // A hidden field has to be closed on two paths. Removing it from what is read would not be
  // enough if a query could still filter on it, because a match would tell the caller the stored
  // value. Each name in the list is therefore tried both ways.
  it.each(privateUserFields)('hides %s from other users, in reads and in queries', (field) => {
    // Sets the field explicitly, because userB holds only some of the listed names. Without this,
    // a field such as rating would be missing from the input already and the check for its absence
    // could not fail.
    const stored: DocData = { ...userB, [field]: 'secret value' };
    const seen = decide(A, 'get', `users3.0/${B}`).project!(stored);
    expect(seen).not.toHaveProperty(field);
    // Guards against a projection that hides too much: one that returned an empty object would
    // satisfy the check above for every field.
    expect(seen).toHaveProperty('full_name', 'Bob Stone');
    // Guesses exactly the value stored in the object above, the way a caller probing for it would.
    // The expected answer is a refusal of the query itself; the users in world() do not hold this
    // value, so an empty result would say nothing about the rule.
    const q = rules.query({
      auth: auth(A),
      collection: 'users3.0',
      filters: [{ field, op: '==', value: 'secret value' }],
      data: world(),
    });
    expect(q.allow).toBe(false);
  });

  // The tables show that another member may read this document, and this test shows how much of
  // it. Everything but the list of choices has to disappear, including fields added to the
  // document later.
  it('shows other members only the answer codes of a personality test', () => {
    const decision = decide(B, 'get', `users3.0/${A}/choices/personality`);
    // The scores and the saved time are there only to be dropped. Comparing the whole result,
    // rather than looking for named fields, makes the test fail for any additional field that
    // slips through.
    expect(decision.project!({ choices: ['1a', '9c'], scores: [3], saved_at: ts })).toEqual({
      choices: ['1a', '9c'],
    });
    // The owner of the answers reads them without a projection, as with the user document.
    expect(decide(A, 'get', `users3.0/${A}/choices/personality`).project).toBeUndefined();
  });

  // Anyone signed in may look up a code to check that it exists, but the uid in it would reveal
  // which member it belongs to. The same stored document is projected for a stranger and for its
  // owner to show the difference.
  it('tells others that a referral code exists, not whose it is', () => {
    const code = world().document('referral/VLMOR00001')!;
    // A is not the owner, so the uid has to go while the id and the creation time remain. An exact
    // comparison is used, so a further field appearing in the result would fail as well.
    expect(decide(A, 'get', 'referral/VLMOR00001').project!(code)).toEqual({
      id: 'VLMOR00001',
      created_at: ts,
    });
    // Unlike a user document, a code comes with a projection for its owner too. It must return the
    // document unchanged for B, so callers have to apply the function and cannot take its presence
    // to mean that something is hidden.
    expect(decide(B, 'get', 'referral/VLMOR00001').project!(code)).toEqual(code);
  });

  it('keeps the receiver field limits when a request is written whole', () => {
    // A full set by the receiver that also changes the sender's name is refused as a whole.
    const data = world();
    // The pending dm request from A to C, where C as receiver may set the status to accepted. The
    // write below does that and also turns A's stored name from 'From Name' into 'Renamed', which
    // is not C's to change.
    const path = `community/dm_${A}_${C}`;
    const before = data.document(path)!;
    const after = { ...before, request_status: 'accepted', [A]: 'Renamed' };
    // The permitted status change must not carry the forbidden one along: a write is accepted or
    // refused as one unit, and the rules have to find the changed fields by comparing before and
    // after, since a full set repeats the unchanged ones too.
    expect(rules.document({ auth: auth(C), op: 'update', path, before, after, data }).allow).toBe(false);
  });
});

/**
 * Counterpart of decide for queries, with a new world() for each call. Filters default to an empty
 * list, while a missing orderBy is passed on as undefined, so the rules meet both forms of a query
 * without conditions.
 */
const query = (
  who: string | null,
  collection: string,
  filters: QueryRequest['filters'] = [],
  orderBy?: string[],
) => rules.query({ auth: auth(who), collection, filters, orderBy, data: world() });

/**
 * Same idea as Case, but the request is a collection with its filters and ordering. Ordering has
 * its own column because it can give a field away without any filter: sorting members by e-mail
 * reveals how their addresses compare.
 */
type QueryCase = [
  label: string,
  who: string | null,
  collection: string,
  filters: QueryRequest['filters'],
  orderBy: string[] | undefined,
  allowed: boolean,
];

/**
 * A query is judged by its conditions, before any result is known, so a collection with private
 * documents needs a filter that by itself limits the results to the caller. For requests, an
 * equality on source_user_id or array-contains on users with the caller's id does that; a filter
 * on the status alone does not, nor does a range from A upwards, which also takes in every id
 * sorting after A. For referral codes it is the other way round: listing them all is fine, but
 * asking by another owner is refused, also through a list, a range or an ordering.
 */
const queryCases: QueryCase[] = [
  [
    'users by a signed-in user',
    A,
    'users3.0',
    [{ field: 'user_visibility', op: '==', value: true }],
    undefined,
    true,
  ],
  [
    'users filtered on position',
    A,
    'users3.0',
    [{ field: 'g.geohash', op: '>=', value: 'tdr' }],
    undefined,
    false,
  ],
  [
    'users filtered on contacts',
    A,
    'users3.0',
    [{ field: 'connections', op: 'array-contains', value: 'mom' }],
    undefined,
    false,
  ],
  ['users ordered by e-mail', A, 'users3.0', [], ['email'], false],
  ['users by a signed-out caller', null, 'users3.0', [], undefined, false],
  ['own sub-collection', A, `users3.0/${A}/connection`, [], undefined, true],
  ['another user sub-collection', A, `users3.0/${B}/connection`, [], undefined, false],
  ['own requests', A, 'community', [{ field: 'users', op: 'array-contains', value: A }], undefined, true],
  ['own sent requests', A, 'community', [{ field: 'source_user_id', op: '==', value: A }], undefined, true],
  [
    'another user requests',
    A,
    'community',
    [{ field: 'users', op: 'array-contains', value: B }],
    undefined,
    false,
  ],
  [
    'all requests',
    A,
    'community',
    [{ field: 'request_status', op: '==', value: 'pending' }],
    undefined,
    false,
  ],
  ['blocks I made', A, 'blocked_users', [{ field: 'blocker', op: '==', value: A }], undefined, true],
  ['blocks against me', A, 'blocked_users', [{ field: 'blockee', op: '==', value: A }], undefined, true],
  [
    'blocks made by another',
    A,
    'blocked_users',
    [{ field: 'blocker', op: '==', value: B }],
    undefined,
    false,
  ],
  [
    'my notifications',
    A,
    'notifications',
    [
      { field: 'uid', op: '==', value: A },
      { field: 'type', op: 'in', value: ['birthday_wish'] },
    ],
    undefined,
    true,
  ],
  [
    'all notifications',
    A,
    'notifications',
    [{ field: 'type', op: '==', value: 'birthday_wish' }],
    undefined,
    false,
  ],
  ['referral codes by owner', A, 'referral', [{ field: 'uid', op: '==', value: A }], undefined, true],
  // The owner of a code is the member's hidden `user_referral` under another name.
  [
    "another member's referral codes",
    A,
    'referral',
    [{ field: 'uid', op: '==', value: B }],
    undefined,
    false,
  ],
  [
    'referral codes by a quoted owner',
    A,
    'referral',
    [{ field: '`uid`', op: '==', value: B }],
    undefined,
    false,
  ],
  [
    'referral codes by several owners',
    A,
    'referral',
    [{ field: 'uid', op: 'in', value: [A, B] }],
    undefined,
    false,
  ],
  ['referral codes ordered by owner', A, 'referral', [], ['uid'], false],
  [
    'referral codes of a range of owners',
    A,
    'referral',
    [{ field: 'uid', op: '>=', value: 'b' }],
    undefined,
    false,
  ],
  ['all referral codes (counted)', A, 'referral', [], undefined, true],
  ['a referral code by id', A, 'referral', [{ field: 'id', op: '==', value: 'VLMOR00001' }], undefined, true],
  [
    'requests from a range of senders',
    A,
    'community',
    [{ field: 'source_user_id', op: '>=', value: A }],
    undefined,
    false,
  ],
  [
    'requests filtered on another field holding my id',
    A,
    'community',
    [{ field: 'pattern', op: 'array-contains', value: A }],
    undefined,
    false,
  ],
  [
    'referral codes filtered on an unreadable field path',
    A,
    'referral',
    [{ field: 'a..b', op: '==', value: 1 }],
    undefined,
    false,
  ],
  ['content filtered on an unreadable field path', A, 'data/expert_sessions/all', [], ['`x'], false],
  ['personality test questions', A, 'personality_test', [], undefined, true],
  ['content collection', A, 'data/expert_sessions/all', [], undefined, true],
  ['content collection signed out', null, 'data/expert_sessions/all', [], undefined, false],
  ['session ratings of everyone', A, 'data/chapters/sessions/c1_1/ratings', [], undefined, false],
  ['reports', A, 'reports', [{ field: 'reported_by', op: '==', value: A }], undefined, false],
  ['username index', A, 'index/user/username', [], undefined, false],
];

describe('query rules', () => {
  it.each(queryCases)('%s', (_label, who, collection, filters, orderBy, allowed) => {
    // An undefined orderBy from the table reaches the engine unchanged, so most rows test filters
    // alone and the few with an ordering test that alone.
    expect(query(who, collection, filters, orderBy).allow).toBe(allowed);
  });

  // Every spelling the field-path parser takes names the same field, so each is judged as that field.
  const hiddenSpellings: [spelling: string, hidden: boolean][] = [
    ['g.geohash', true],
    ['`g`.geohash', true],
    ['g.`geohash`', true],
    ['`g`.`geohash`', true],
    ['`g`', true],
    ['`\\g`.geohash', true],
    ['`email`', true],
    ['`e\\mail`', true],
    ['`connections`', true],
    ['`user_referral`.code', true],
    ['`g.geohash`', false], // one field whose name holds a dot, which is not the position
    ['`full_name`', false],
    ['`user_visibility`', false],
  ];

  // The source text doubles the backslash, so the engine receives a single one, and inside quotes
  // it stands for the character after it: the quoted \g names the field g. Quoting also decides
  // where a path is split. With quotes around each part or none, g and geohash are two steps into
  // the position, but one pair of quotes around g.geohash makes it a single, unrelated field,
  // which is why that spelling is allowed.
  it.each(hiddenSpellings)('judges the users field %s by the path it names', (spelling, hidden) => {
    // Allowed exactly when the spelling names no hidden field. A range is used because it would
    // let a caller close in on a hidden value step by step, without ever having to guess it
    // outright.
    expect(query(A, 'users3.0', [{ field: spelling, op: '>=', value: 'a' }]).allow).toBe(!hidden);
    // Each spelling is tried as an ordering as well, with no filter beside it, so that both places
    // where a query names a field have to read it in the same way.
    expect(query(A, 'users3.0', [], [spelling]).allow).toBe(!hidden);
  });

  // Spelling matters in two directions. Here a filter has to be recognised as the one that limits
  // the query to the caller, however it is quoted, while a path that cannot be parsed must lead to
  // a refusal and not be treated as some harmless unknown field.
  it('reads a proving filter in any spelling, and refuses a field path the engine would not take', () => {
    // Builds the filter that proves a request query is about the caller, leaving only the spelling
    // of the field open. The const assertion keeps the operator as a literal type; as a plain
    // string it would not fit the filter's type.
    const mine = (field: string) => [{ field, op: 'array-contains' as const, value: A }];
    expect(query(A, 'community', mine('`users`')).allow).toBe(true);
    expect(query(A, 'community', mine('`us\\ers`')).allow).toBe(true);
    // This path parses well, but it names a field x inside users and not the list itself, so
    // holding the caller's id there proves nothing about who the request belongs to.
    expect(query(A, 'community', mine('`users`.x')).allow).toBe(false);
    // These paths fail in different ways, among them a quote that is never closed, an empty step
    // between two dots and text directly after a closing quote. The users collection is used
    // because a signed-in member may query it without any proving filter, so the refusal has to
    // come from the path.
    for (const bad of ['`g', 'a..b', '`g`x', ''])
      expect(query(A, 'users3.0', [{ field: bad, op: '==', value: 1 }]).allow).toBe(false);
  });

  // Listing codes without a filter is allowed, so hiding the owner has to happen row by row on the
  // results. One projection serves the whole query and decides from each row's uid: the row of B
  // loses it, the row of A, who is asking, keeps it.
  it('shows a referral query the owner of no code but the caller', () => {
    const project = query(A, 'referral').project!;
    expect(project({ id: 'VLMOR00001', uid: B, created_at: ts })).not.toHaveProperty('uid');
    expect(project({ id: 'VLMOR00002', uid: A, created_at: ts })).toHaveProperty('uid', A);
  });

  // One user query can return the caller's own document among those of others. The projection
  // therefore has to look at each document's uid, whereas a single read settles the matter once,
  // by giving the owner no projection.
  it('projects other users in a user query but not the caller', () => {
    const decision = query(A, 'users3.0');
    expect(decision.project!(userB)).not.toHaveProperty('g');
    // Borrows the position from userB so that a field hidden from others is present in a document
    // belonging to A. Without such a field the comparison below would succeed even if the
    // projection treated the caller like anyone else.
    const own = { uid: A, g: userB.g! };
    expect(decision.project!(own)).toEqual(own);
  });
});
