/*
 * Checks, from a table of stored requests and blocks, what the relation between two members
 * permits. Each row becomes an in-memory data view, `pairRelation` reads it from the side of `ME`,
 * and three predicates turn the result into flags compared with the row.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../protocol/values.js';
import { MemoryRuleData } from './memory_data.js';
import { chatOpen, openingMessageOnly, pairRelation, related } from './relations.js';

const ME = 'meUid0000000000001';
const THEM = 'themUid00000000002';

/**
 * The sender stands first in `users` and is repeated in `source_user_id`; swapping `from` and `to`
 * reverses the direction.
 */
const request = (type: string, from: string, to: string, status: string): DocData => ({
  source_user_id: from,
  users: [from, to],
  request_type: type,
  request_status: status,
});

type Case = [
  label: string,
  docs: Record<string, DocData>,
  expected: { chat: boolean; opening: boolean; related: boolean },
];

/**
 * The id carries the direction too, so it must be built from the same two uids as the data.
 */
const friend = (from: string, to: string, status: string) => ({
  [`community/friend_${from}_${to}`]: request('friend', from, to, status),
});
const dm = (from: string, to: string, status: string) => ({
  [`community/dm_${from}_${to}`]: request('dm', from, to, status),
});
const block = (blocker: string, blockee: string) => ({
  [`blocked_users/${blocker}_${blockee}`]: { blocker, blockee },
});

/**
 * In these rows an accepted request opens the chat whoever sent it, while a pending message
 * request gives `opening` only to its sender. A declined request still counts as related. A block
 * from either side turns all three flags off, even over an accepted friendship.
 */
const cases: Case[] = [
  ['no request', {}, { chat: false, opening: false, related: false }],
  [
    'accepted friend request from me',
    friend(ME, THEM, 'accepted'),
    { chat: true, opening: false, related: true },
  ],
  [
    'accepted friend request to me',
    friend(THEM, ME, 'accepted'),
    { chat: true, opening: false, related: true },
  ],
  ['pending friend request', friend(ME, THEM, 'pending'), { chat: false, opening: false, related: true }],
  [
    'friend request declined by its receiver',
    friend(ME, THEM, 'declined'),
    { chat: false, opening: false, related: true },
  ],
  ['friend request I declined', friend(THEM, ME, 'declined'), { chat: false, opening: false, related: true }],
  ['pending message request from me', dm(ME, THEM, 'pending'), { chat: false, opening: true, related: true }],
  ['pending message request to me', dm(THEM, ME, 'pending'), { chat: false, opening: false, related: true }],
  ['message request declined', dm(ME, THEM, 'declined'), { chat: false, opening: false, related: true }],
  ['accepted message request', dm(THEM, ME, 'accepted'), { chat: true, opening: false, related: true }],
  [
    'accepted friendship, then blocked by them',
    { ...friend(ME, THEM, 'accepted'), ...block(THEM, ME) },
    { chat: false, opening: false, related: false },
  ],
  [
    'pending message request to someone I blocked',
    { ...dm(ME, THEM, 'pending'), ...block(ME, THEM) },
    { chat: false, opening: false, related: false },
  ],
];

describe('what two members may write to each other', () => {
  it.each(cases)('%s', (_label, docs, expected) => {
    // The viewpoint is fixed, so "from me" and "to me" differ only in the documents.
    const r = pairRelation(new MemoryRuleData(docs, {}), ME, THEM);
    expect({ chat: chatOpen(r), opening: openingMessageOnly(r), related: related(r) }).toEqual(expected);
  });
});
