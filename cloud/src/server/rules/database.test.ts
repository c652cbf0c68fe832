import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../protocol/values.js';
import type { AuthInfo } from '../context.js';
import { createRulesEngine } from './engine.js';
import { MemoryRuleData } from './memory_data.js';

const A = 'aliceUid0000000001';
const B = 'bobUid000000000002';
const C = 'carolUid0000000003';
const D = 'daveUid00000000004';
const E = 'eveUid000000000005';
const NOW = 1_766_000_000_000;
const auth = (uid: string | null): AuthInfo | null => (uid ? { uid, phoneNumber: null, email: null } : null);
const ts = Timestamp.fromMillis(NOW);

const request = (type: string, from: string, to: string, status: string): DocData => ({
  source_user_id: from,
  users: [from, to],
  request_type: type,
  request_status: status,
  request_time_stamp: ts,
  mod_time_stamp: ts,
});

const msg = (creator: string, extra: Record<string, unknown> = {}) => ({
  creator,
  msg: 'c1ph3r',
  time_stamp: NOW,
  ...extra,
});

/** A and B are friends, A sent C a message request, A and D were friends until D blocked A, E is a stranger. */
const world = () =>
  new MemoryRuleData(
    {
      [`community/friend_${A}_${B}`]: request('friend', A, B, 'accepted'),
      [`community/dm_${A}_${C}`]: request('dm', A, C, 'pending'),
      [`community/friend_${D}_${A}`]: request('friend', D, A, 'accepted'),
      [`blocked_users/${D}_${A}`]: { blocker: D, blockee: A, blockee_name: 'Alice' },
      'index/user/username/bob': { uid: B },
    },
    {
      chat: {
        [B]: {
          [A]: {
            m1: msg(A, { creator_reaction: '😀' }),
            m2: msg(B, { reaction: '👍' }),
            r1: msg(A, { msg: '👍', is_reaction: true, chat_id: 'm2' }),
            r2: msg(B, { msg: '❤', is_reaction: true, chat_id: 'm1' }),
            // A has cleared its own copy of m3 since.
            m3: msg(A),
            r3: msg(B, { msg: '❤', is_reaction: true, chat_id: 'm3' }),
          },
        },
        [A]: { [B]: { m1: msg(A), m2: msg(B) } },
        [D]: { [A]: { d1: msg(A) } },
      },
      room: {
        [B]: {
          [A]: {
            [A]: 2,
            [B]: 1,
            [`total_chat_${A}`]: 3,
            [`total_chat_${B}`]: 3,
            chat_id: 'm2',
            creator: B,
            last_message: 'c1ph3r',
          },
        },
      },
      reaction_node: { [B]: { [A]: { m1: { [B]: 'r2' }, m2: { [A]: 'r1', [B]: 'r3' } } } },
      unread_with: { [B]: { [A]: A } },
    },
  );

const rules = createRulesEngine();

/**
 * A multi-path update as the realtime engine judges it: once per written path, with that path's before and
 * after and the tree the whole update would leave. Allowed only when every path is.
 */
function update(who: string | null, values: Record<string, unknown>, opts: { whole?: boolean } = {}) {
  const data = world();
  const next = data.applied(values);
  return Object.entries(values).every(([path, after]) =>
    rules.database({
      auth: auth(who),
      op: 'write',
      path,
      before: data.node(path),
      after,
      next: opts.whole === false ? undefined : next,
      now: NOW,
      data,
    }),
  );
}

const read = (who: string | null, path: string) =>
  rules.database({ auth: auth(who), op: 'read', path, data: world() });

/** The paths of one text message from `me` to `other`, counters already resolved against the world. */
function sendText(me: string, other: string, key: string, flags: Record<string, unknown> = {}) {
  const data = world();
  const out: Record<string, unknown> = {};
  for (const [a, b] of [
    [me, other],
    [other, me],
  ] as const) {
    out[`chat/${a}/${b}/${key}/creator`] = me;
    out[`chat/${a}/${b}/${key}/msg`] = 'c1ph3r';
    out[`chat/${a}/${b}/${key}/time_stamp`] = NOW;
    for (const [k, v] of Object.entries(flags)) out[`chat/${a}/${b}/${key}/${k}`] = v;
  }
  for (const [a, b] of [
    [me, other],
    [other, me],
  ] as const) {
    const room = `room/${a}/${b}`;
    const plus = (k: string) => ((data.node(`${room}/${k}`) as number | null) ?? 0) + 1;
    Object.assign(out, {
      [`${room}/chat_id`]: key,
      [`${room}/last_message`]: 'c1ph3r',
      [`${room}/creator`]: me,
      [`${room}/is_image`]: false,
      [`${room}/is_emoji`]: false,
      [`${room}/time_stamp`]: NOW,
      [`${room}/${me}`]: plus(me),
      [`${room}/total_chat_${me}`]: plus(`total_chat_${me}`),
      [`${room}/total_chat_${other}`]: plus(`total_chat_${other}`),
    });
  }
  out[`unread_with/${other}/${me}`] = me;
  return out;
}

function react(me: string, other: string, key: string, field: string) {
  const out: Record<string, unknown> = {};
  for (const [a, b] of [
    [me, other],
    [other, me],
  ] as const) {
    out[`chat/${a}/${b}/${key}/${field}`] = '😀';
    out[`room/${a}/${b}/time_stamp`] = NOW;
    Object.assign(out, {
      [`chat/${a}/${b}/n9/msg`]: '😀',
      [`chat/${a}/${b}/n9/creator`]: me,
      [`chat/${a}/${b}/n9/is_reaction`]: true,
      [`chat/${a}/${b}/n9/time_stamp`]: NOW,
      [`chat/${a}/${b}/n9/chat_id`]: key,
    });
    out[`reaction_node/${a}/${b}/${key}/${me}`] = 'n9';
  }
  return out;
}

const deleteMessage = (me: string, other: string, key: string) => ({
  [`chat/${me}/${other}/${key}/is_deleted`]: true,
  [`chat/${me}/${other}/${key}/msg`]: 'd3l3t3d',
  [`chat/${other}/${me}/${key}/is_deleted`]: true,
  [`chat/${other}/${me}/${key}/msg`]: 'd3l3t3d',
});

/** The update without the given paths. */
const without = (values: Record<string, unknown>, ...paths: string[]) =>
  Object.fromEntries(Object.entries(values).filter(([p]) => !paths.includes(p)));

/** Only the update's paths below `prefix`. */
const only = (values: Record<string, unknown>, prefix: string) =>
  Object.fromEntries(Object.entries(values).filter(([p]) => p.startsWith(prefix)));

/** Several messages in one update, each counter raised by their number. */
function sendTexts(me: string, other: string, keys: string[], flags: Record<string, unknown> = {}) {
  const data = world();
  const out: Record<string, unknown> = Object.assign({}, ...keys.map((k) => sendText(me, other, k, flags)));
  for (const room of [`room/${me}/${other}`, `room/${other}/${me}`])
    for (const k of [me, `total_chat_${me}`, `total_chat_${other}`])
      out[`${room}/${k}`] = ((data.node(`${room}/${k}`) as number | null) ?? 0) + keys.length;
  return out;
}

type WriteCase = [label: string, who: string | null, values: Record<string, unknown>, allowed: boolean];

const writeCases: WriteCase[] = [
  // sending
  ['friend sends a text', A, sendText(A, B, 'k1'), true],
  ['friend sends in a message-request conversation', A, sendText(A, B, 'k1', { is_dm: true }), true],
  [
    'friend sends a picture',
    A,
    {
      ...sendText(A, B, 'k1', { is_image: true }),
      [`room/${A}/${B}/last_message`]: null,
      [`room/${B}/${A}/last_message`]: null,
      [`room/${B}/${A}/is_image`]: true,
    },
    true,
  ],
  ['message with a forged creator', A, { ...sendText(A, B, 'k1'), [`chat/${B}/${A}/k1/creator`]: B }, false],
  ['room with a forged creator', A, { ...sendText(A, B, 'k1'), [`room/${B}/${A}/creator`]: B }, false],
  [
    'message with an unknown field',
    A,
    { ...sendText(A, B, 'k1'), [`chat/${B}/${A}/k1/do_not_render_ct`]: true },
    false,
  ],
  // Names every object inherits are unknown fields like any other.
  ...['toString', 'valueOf', 'hasOwnProperty'].flatMap((k): WriteCase[] => [
    [
      `message with the inherited name ${k}`,
      A,
      { ...sendText(A, B, 'k1'), [`chat/${B}/${A}/k1/${k}`]: 1 },
      false,
    ],
    [`room with the inherited name ${k}`, A, { ...sendText(A, B, 'k1'), [`room/${B}/${A}/${k}`]: 1 }, false],
  ]),
  ['write into a tree named by an inherited name', A, { [`toString/${B}/${A}/k1`]: 1 }, false],
  // Each field of a new message holds what the app writes there.
  ...(
    [
      ['is_dm', false],
      ['first_dm', false],
      ['is_image', 'yes'],
      ['is_reaction', false],
      ['chat_id', 5],
    ] as const
  ).map(([field, value]): WriteCase => [
    `message with ${field} set to ${JSON.stringify(value)}`,
    A,
    sendText(A, B, 'k1', { [field]: value }),
    false,
  ]),
  // The message alone: a room preview would be refused for a message without a writer or a text anyway.
  [
    'message without a creator',
    A,
    only(without(sendText(A, B, 'k1'), `chat/${B}/${A}/k1/creator`), `chat/${B}/${A}/`),
    false,
  ],
  [
    'message without a text',
    A,
    only(without(sendText(A, B, 'k1'), `chat/${B}/${A}/k1/msg`), `chat/${B}/${A}/`),
    false,
  ],
  ['message alone', A, only(sendText(A, B, 'k1'), `chat/${B}/${A}/`), true],
  ['message written as a bare text', A, { [`chat/${B}/${A}/k1`]: 'hello' }, false],
  [
    'one update writing to a friend and to a stranger',
    A,
    { ...sendText(A, B, 'k1'), ...sendText(A, E, 'k2') },
    false,
  ],
  [
    'friend sends a text without the picture flag in the room',
    A,
    without(sendText(A, B, 'k1'), `room/${B}/${A}/is_image`),
    true,
  ],
  [
    'unread marker with a forged sender beside a message',
    A,
    { ...sendText(A, B, 'k1'), [`unread_with/${B}/${A}`]: C },
    false,
  ],
  ['message to a stranger', A, sendText(A, E, 'k1'), false],
  ['message to someone who blocked the sender', A, sendText(A, D, 'k1'), false],
  ['message from the blocker', D, sendText(D, A, 'k1'), false],
  ['signed-out send', null, sendText(A, B, 'k1'), false],
  ['opening message of a message request', A, sendText(A, C, 'k1', { is_dm: true, first_dm: true }), true],
  ['pending request message without the opening flag', A, sendText(A, C, 'k1', { is_dm: true }), false],
  ['receiver writes before accepting', C, sendText(C, A, 'k1', { is_dm: true }), false],
  [
    'receiver writes an opening message alone before accepting',
    C,
    only(sendText(C, A, 'k1', { is_dm: true, first_dm: true }), `chat/${A}/${C}/`),
    false,
  ],
  ['opening message without the message-request flag', A, sendText(A, C, 'k1', { first_dm: true }), false],
  [
    'two opening messages of a message request with counters raised by two',
    A,
    sendTexts(A, C, ['k1', 'k2'], { is_dm: true, first_dm: true }),
    false,
  ],
  [
    'two opening messages of a message request in one update',
    A,
    {
      ...sendText(A, C, 'k1', { is_dm: true, first_dm: true }),
      ...sendText(A, C, 'k2', { is_dm: true, first_dm: true }),
    },
    false,
  ],
  [
    'fifty opening messages of a message request in one update',
    A,
    Object.assign(
      {},
      ...Array.from({ length: 50 }, (_, i) => sendText(A, C, `k${i}`, { is_dm: true, first_dm: true })),
    ),
    false,
  ],
  // room previews
  ['peer room preview rewritten without a message', A, { [`room/${B}/${A}/last_message`]: 'f0rg3d' }, false],
  [
    'peer room preview rewritten and signed by the writer, without a message',
    A,
    { [`room/${B}/${A}/last_message`]: 'f0rg3d', [`room/${B}/${A}/creator`]: A },
    false,
  ],
  [
    'peer room preview pointed at an earlier message',
    A,
    {
      [`room/${B}/${A}/chat_id`]: 'm1',
      [`room/${B}/${A}/last_message`]: 'f0rg3d',
      [`room/${B}/${A}/creator`]: A,
    },
    false,
  ],
  [
    'peer room preview of a message by the owner',
    A,
    { ...sendText(A, B, 'k1'), [`room/${B}/${A}/chat_id`]: 'm2', [`room/${B}/${A}/creator`]: A },
    false,
  ],
  [
    'peer room preview with a text other than the message',
    A,
    { ...sendText(A, B, 'k1'), [`room/${B}/${A}/last_message`]: 'n0t th3 m3ss4g3' },
    false,
  ],
  [
    'peer room preview of a picture that keeps a text',
    A,
    { ...sendText(A, B, 'k1', { is_image: true }), [`room/${B}/${A}/is_image`]: true },
    false,
  ],
  [
    'peer room preview that keeps the owner as its writer',
    A,
    without(sendText(A, B, 'k1'), `room/${B}/${A}/creator`),
    false,
  ],
  [
    'peer room preview of a picture shown as a text',
    A,
    { ...sendText(A, B, 'k1', { is_image: true }), [`room/${B}/${A}/last_message`]: null },
    false,
  ],
  [
    'peer room preview of a text that claims a picture',
    A,
    { ...sendText(A, B, 'k1'), [`room/${B}/${A}/is_image`]: true, [`room/${B}/${A}/last_message`]: null },
    false,
  ],
  [
    'peer room preview of a reaction message',
    A,
    {
      ...react(A, B, 'm2', 'reaction'),
      [`room/${B}/${A}/chat_id`]: 'n9',
      [`room/${B}/${A}/last_message`]: '😀',
      [`room/${B}/${A}/creator`]: A,
    },
    false,
  ],
  // room times
  ['peer room time moved without a message', A, { [`room/${B}/${A}/time_stamp`]: NOW }, false],
  [
    'peer room time in 2100 with a message',
    A,
    { ...sendText(A, B, 'k1'), [`room/${B}/${A}/time_stamp`]: 4_102_444_800_000 },
    false,
  ],
  [
    'peer room time of -1 with a message',
    A,
    { ...sendText(A, B, 'k1'), [`room/${B}/${A}/time_stamp`]: -1 },
    false,
  ],
  ['message time in 2100', A, sendText(A, B, 'k1', { time_stamp: 4_102_444_800_000 }), false],
  ['message without a time', A, sendText(A, B, 'k1', { time_stamp: null }), false],
  // counters
  ['own counter raised by two', A, { [`room/${B}/${A}/${A}`]: 4 }, false],
  ['own counter raised by one without a message', A, { [`room/${B}/${A}/${A}`]: 3 }, false],
  [
    'own counters raised without a message',
    A,
    {
      [`room/${B}/${A}/${A}`]: 3,
      [`room/${B}/${A}/total_chat_${A}`]: 4,
      [`room/${B}/${A}/total_chat_${B}`]: 4,
      [`unread_with/${B}/${A}`]: A,
    },
    false,
  ],
  [
    'own counter raised by one with a reaction',
    A,
    { ...react(A, B, 'm2', 'reaction'), [`room/${B}/${A}/${A}`]: 3 },
    false,
  ],
  [
    'own counter raised by one for two messages',
    A,
    { ...sendText(A, B, 'k1'), ...sendText(A, B, 'k2') },
    false,
  ],
  [
    'own counter raised by one with the deletion of a stored message',
    A,
    { ...deleteMessage(A, B, 'm1'), [`room/${B}/${A}/${A}`]: 3 },
    false,
  ],
  ['peer counter raised', A, { [`room/${B}/${A}/${B}`]: 2 }, false],
  ['peer counter cleared', A, { [`room/${A}/${B}/${B}`]: 0, [`room/${B}/${A}/${B}`]: 0 }, true],
  ['peer counter set to another value', A, { [`room/${B}/${A}/${B}`]: 5 }, false],
  ['peer counter cleared by a stranger', E, { [`room/${B}/${E}/${B}`]: 0 }, false],
  ['peer room removed', A, { [`room/${B}/${A}`]: null }, false],
  ['unknown room field', A, { [`room/${B}/${A}/deleted_at_${B}`]: 'x' }, false],
  ['unknown room field set to zero', A, { [`room/${B}/${A}/deleted_at_${B}`]: 0 }, false],
  // reactions
  ['reaction to the other member message', A, react(A, B, 'm2', 'reaction'), true],
  ['reaction in the other member role', A, react(A, B, 'm2', 'creator_reaction'), false],
  ['reaction to own message', A, react(A, B, 'm1', 'creator_reaction'), true],
  [
    'own reaction message removed',
    A,
    { [`chat/${B}/${A}/r1`]: null, [`reaction_node/${B}/${A}/m2/${A}`]: null },
    true,
  ],
  ['reaction index entry of the other member', A, { [`reaction_node/${B}/${A}/m2/${B}`]: 'x' }, false],
  ['reaction index entry that is no key', A, { [`reaction_node/${B}/${A}/m2/${A}`]: 5 }, false],
  ['reaction index entry in a message request', A, { [`reaction_node/${C}/${A}/k0/${A}`]: 'n9' }, false],
  ['reaction that is no text', A, { [`chat/${B}/${A}/m2/reaction`]: 5 }, false],
  ['own reaction on own message that is no text', A, { [`chat/${B}/${A}/m1/creator_reaction`]: 5 }, false],
  ['own reaction to the other member message cleared', A, { [`chat/${B}/${A}/m2/reaction`]: null }, true],
  ['own reaction on own message cleared', A, { [`chat/${B}/${A}/m1/creator_reaction`]: null }, true],
  ['another member message removed', A, { [`chat/${B}/${A}/m2`]: null }, false],
  ['reaction to own message removed without deleting it', A, { [`chat/${B}/${A}/r2`]: null }, false],
  [
    'reaction index of own message cleared without deleting it',
    A,
    { [`reaction_node/${B}/${A}/m1`]: null },
    false,
  ],
  // deleting
  [
    'own message deleted with its reactions',
    A,
    { ...deleteMessage(A, B, 'm1'), [`reaction_node/${B}/${A}/m1`]: null, [`chat/${B}/${A}/r2`]: null },
    true,
  ],
  [
    'own message deleted while rewriting the other member index entry',
    A,
    { ...deleteMessage(A, B, 'm1'), [`reaction_node/${B}/${A}/m1/${B}`]: 'x', [`chat/${B}/${A}/r2`]: null },
    false,
  ],
  [
    'own message kept only in the peer copy deleted with its reactions',
    A,
    {
      [`chat/${B}/${A}/m3/is_deleted`]: true,
      [`chat/${B}/${A}/m3/msg`]: 'd3l3t3d',
      [`chat/${B}/${A}/r3`]: null,
    },
    true,
  ],
  ['own message deleted across a block', A, deleteMessage(A, D, 'd1'), false],
  ['own message removed from the peer copy', A, { [`chat/${B}/${A}/m1`]: null }, false],
  ['another member message marked deleted', A, { [`chat/${B}/${A}/m2/is_deleted`]: true }, false],
  ['own message marked not deleted', A, { [`chat/${B}/${A}/m1/is_deleted`]: false }, false],
  ['own message turned into a picture', A, { [`chat/${B}/${A}/m1/is_image`]: true }, false],
  [
    'own message deleted and pointed at another message',
    A,
    { [`chat/${B}/${A}/m1/is_deleted`]: true, [`chat/${B}/${A}/m1/chat_id`]: 'm2' },
    false,
  ],
  [
    'own message deleted with a number as text',
    A,
    { [`chat/${B}/${A}/m1/is_deleted`]: true, [`chat/${B}/${A}/m1/msg`]: 5 },
    false,
  ],
  ['another member message deleted', A, deleteMessage(A, B, 'm2'), false],
  ['own message text edited', A, { [`chat/${B}/${A}/m1/msg`]: 'other' }, false],
  [
    'reactions to another member message removed from the index',
    A,
    { [`reaction_node/${B}/${A}/m2`]: null },
    false,
  ],
  ['field written into a message the peer cleared', A, { [`chat/${B}/${A}/zz/reaction`]: '😀' }, false],
  // markers and stamps
  ['unread marker for the peer without a message', A, { [`unread_with/${C}/${A}`]: A }, false],
  ['unread marker with a forged sender', A, { [`unread_with/${B}/${A}`]: C }, false],
  ['peer unread marker removed', A, { [`unread_with/${B}/${A}`]: null }, false],
  ['peer unread marker written again unchanged', A, { [`unread_with/${B}/${A}`]: A }, true],
  ['own unread marker removed', B, { [`unread_with/${B}/${A}`]: null }, true],
  ['seen stamp for a friend', A, { [`seen_time/${B}/${A}`]: NOW, [`unread_with/${A}/${B}`]: null }, true],
  ['seen stamp in a pending message request', C, { [`seen_time/${A}/${C}`]: NOW }, true],
  ['typing stamp for a stranger', A, { [`typing_node/${E}/${A}`]: NOW }, false],
  ['typing stamp across a block', A, { [`typing_node/${D}/${A}`]: NOW }, false],
  ['typing stamp that is no time', A, { [`typing_node/${B}/${A}`]: 'soon' }, false],
  ['typing stamp in 2100', A, { [`typing_node/${B}/${A}`]: 4_102_444_800_000 }, false],
  ['seen stamp that is not the server time', A, { [`seen_time/${B}/${A}`]: NOW - 1 }, false],
  ['typing stamp for a friend', A, { [`typing_node/${B}/${A}`]: NOW }, true],
  ['stamp in a third party conversation', A, { [`seen_time/${B}/${C}`]: NOW }, false],
  ['peer last-seen marker', A, { [`last_seen_timestamp/${B}/${A}`]: NOW }, false],
  ['own last-seen marker', A, { [`last_seen_timestamp/${A}/${B}`]: NOW }, true],
  // own copies and whole trees
  ['own data removed', A, { [`chat/${A}`]: null, [`room/${A}`]: null }, true],
  [
    'own conversation cleared',
    A,
    { [`chat/${A}/${B}`]: null, [`room/${A}/${B}`]: null, [`unread_with/${A}/${B}`]: null },
    true,
  ],
  ['peer conversation replaced whole', A, { [`chat/${B}/${A}`]: { k: msg(A) } }, false],
  ['peer tree removed', A, { [`chat/${B}`]: null }, false],
  ['root written', A, { '': null }, false],
  ['tree root written', A, { chat: null }, false],
  ['unknown tree', A, { [`secrets/${A}`]: 1 }, false],
  // copies, delivery and tokens
  ['own name copy', A, { [`name/${A}`]: 'Alice' }, true],
  ['own name copy removed', A, { [`name/${A}`]: null }, true],
  ['another user name copy', A, { [`name/${B}`]: 'Bob' }, false],
  ['own username copy that is no text', A, { [`username/${A}`]: 5 }, false],
  ['own username copy', A, { [`username/${A}`]: 'alice' }, true],
  ['own username copy with a username another holds', A, { [`username/${A}`]: 'bob' }, false],
  ['username copy of its holder', B, { [`username/${B}`]: 'bob' }, true],
  ['own name copy that matches another username', A, { [`name/${A}`]: 'bob' }, true],
  ['own delivery time', A, { [`delivered_time/${A}`]: NOW }, true],
  ['own delivery time removed', A, { [`delivered_time/${A}`]: null }, true],
  ['own delivery time that is no time', A, { [`delivered_time/${A}`]: 'soon' }, false],
  ['own delivery time below its node', A, { [`delivered_time/${A}/x`]: NOW }, false],
  ['another user delivery time', A, { [`delivered_time/${B}`]: NOW }, false],
  ['delivery time written signed out', null, { 'delivered_time/test_user': NOW }, false],
  ['own push token', A, { [`notification_token/${A}/tok1/edited_at`]: NOW }, true],
  ['own push token removed', A, { [`notification_token/${A}/tok1`]: null }, true],
  ['own push token with other content', A, { [`notification_token/${A}/tok1/owner`]: B }, false],
  ['own push token with another number', A, { [`notification_token/${A}/tok1/count`]: 5 }, false],
  ['own push token time that is no time', A, { [`notification_token/${A}/tok1/edited_at`]: 'x' }, false],
  ['own push token time with a deeper path', A, { [`notification_token/${A}/tok1/edited_at/x`]: NOW }, false],
  [
    'own push token written whole with other content',
    A,
    { [`notification_token/${A}/tok1`]: { edited_at: NOW, owner: 5 } },
    false,
  ],
  [
    'own push token written whole with a time that is no time',
    A,
    { [`notification_token/${A}/tok1`]: { edited_at: 'soon' } },
    false,
  ],
  ['own push tokens removed', A, { [`notification_token/${A}`]: null }, true],
  [
    'own push tokens written whole, one with other content',
    A,
    { [`notification_token/${A}`]: { tok1: { edited_at: NOW }, tok2: { owner: 5 } } },
    false,
  ],
  ['another user push token', A, { [`notification_token/${B}/tok1/edited_at`]: NOW }, false],
];

describe('realtime node writes', () => {
  it.each(writeCases)('%s', (_label, who, values, allowed) => {
    expect(update(who, values)).toBe(allowed);
  });

  it('refuses a second opening message of a pending request', () => {
    const data = world();
    data.tree = { chat: { [C]: { [A]: { k0: msg(A, { is_dm: true, first_dm: true }) } } } };
    const values = sendText(A, C, 'k1', { is_dm: true, first_dm: true });
    const judge = (values: Record<string, unknown>) => {
      const next = data.applied(values);
      return Object.entries(values).every(([path, after]) =>
        rules.database({ auth: auth(A), op: 'write', path, before: data.node(path), after, next, data }),
      );
    };
    expect(judge(values)).toBe(false);
    // Nor may the room counters and the unread marker move without it.
    expect(judge({ [`room/${C}/${A}/${A}`]: 1 })).toBe(false);
    expect(judge({ [`unread_with/${C}/${A}`]: A })).toBe(false);
  });

  it('reads each stored node once per update, however many of its paths the update writes', () => {
    const data = world();
    const reads = new Map<string, number>();
    const node = data.node.bind(data);
    data.node = (path: string) => {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      return node(path);
    };
    const values = Object.assign({}, ...Array.from({ length: 20 }, (_, i) => sendText(A, B, `k${i}`)));
    // Twenty messages raise each counter by twenty.
    for (const room of [`room/${A}/${B}`, `room/${B}/${A}`])
      for (const k of [A, `total_chat_${A}`, `total_chat_${B}`])
        values[`${room}/${k}`] = ((data.node(`${room}/${k}`) as number | null) ?? 0) + 20;
    const next = data.applied(values);
    for (const [path, after] of Object.entries(values))
      expect(rules.database({ auth: auth(A), op: 'write', path, before: null, after, next, data })).toBe(
        true,
      );
    const opening = sendText(A, C, 'k1', { is_dm: true, first_dm: true });
    const nextOpening = data.applied(opening);
    for (const [path, after] of Object.entries(opening))
      rules.database({ auth: auth(A), op: 'write', path, before: null, after, next: nextOpening, data });
    expect(reads.get(`chat/${C}/${A}`)).toBe(1);
    expect([...reads].filter(([, n]) => n > 1)).toEqual([]);
  });

  it('judges each path alone when the whole update is not known', () => {
    expect(update(A, sendText(A, B, 'k1'), { whole: false })).toBe(true);
    expect(update(A, { [`chat/${B}/${A}/k1/creator`]: B }, { whole: false })).toBe(false);
    expect(update(A, sendText(A, E, 'k1'), { whole: false })).toBe(false);
    expect(update(A, deleteMessage(A, B, 'm2'), { whole: false })).toBe(false);
  });

  // Path by path, each field is held to its own type.
  const alonePaths: WriteCase[] = [
    ['opening message of a message request', A, sendText(A, C, 'k1', { is_dm: true, first_dm: true }), true],
    ['message text that is no text', A, { [`chat/${B}/${A}/k1/msg`]: 5 }, false],
    ['room message key that is no key', A, { [`room/${B}/${A}/chat_id`]: 5 }, false],
    ['room preview that is no text', A, { [`room/${B}/${A}/last_message`]: 5 }, false],
    ['room preview removed', A, { [`room/${B}/${A}/last_message`]: null }, true],
    ['room writer that is someone else', A, { [`room/${B}/${A}/creator`]: C }, false],
    ['room picture flag that is no flag', A, { [`room/${B}/${A}/is_image`]: 'yes' }, false],
    ['room emoji flag that is no flag', A, { [`room/${B}/${A}/is_emoji`]: 'yes' }, false],
    ['room preview by the receiver of a pending request', C, { [`room/${A}/${C}/last_message`]: 'x' }, false],
    ['own counter by the receiver of a pending request', C, { [`room/${A}/${C}/${C}`]: 1 }, false],
    ['unread marker of an opening message', A, { [`unread_with/${C}/${A}`]: A }, true],
  ];
  it.each(alonePaths)('path by path: %s', (_label, who, values, allowed) => {
    expect(update(who, values, { whole: false })).toBe(allowed);
  });
});

type ReadCase = [label: string, who: string | null, path: string, allowed: boolean];

const readCases: ReadCase[] = [
  ['own conversation', A, `chat/${A}/${B}`, true],
  ['own rooms', A, `room/${A}`, true],
  ['own unread markers', A, `unread_with/${A}`, true],
  ['peer copy of the conversation', A, `chat/${B}/${A}`, false],
  ['peer copy of one of my reaction messages', A, `chat/${B}/${A}/r1`, false],
  ['whole chat tree', A, 'chat', false],
  ['root', A, '', false],
  ['signed-out read of own-looking node', null, `chat/${A}/${B}`, false],
  ['another user name copy', A, `name/${B}`, true],
  ['another user username copy', A, `username/${B}`, true],
  ['all names', A, 'name', false],
  ['signed-out read of a name copy', null, `name/${B}`, false],
  ['own delivery time', A, `delivered_time/${A}`, true],
  ['friend delivery time', A, `delivered_time/${B}`, true],
  ['stranger delivery time', A, `delivered_time/${E}`, false],
  ['blocker delivery time', A, `delivered_time/${D}`, false],
  ['own push tokens', A, `notification_token/${A}`, true],
  ['another user push tokens', A, `notification_token/${B}`, false],
  ['unknown tree', A, `secrets/${A}`, false],
];

describe('realtime node reads', () => {
  it.each(readCases)('%s', (_label, who, path, allowed) => {
    expect(read(who, path)).toBe(allowed);
  });
});
