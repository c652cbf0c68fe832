/*
 * Runs a table of storage requests through the rules engine and compares each yes or no with the
 * expected one. A case gives the caller, the operation and the path, and the runner adds the
 * sign-in, the bucket and one shared set of documents. Those documents matter only to chat
 * uploads, which depend on how the two users stand to each other; the other cases are settled by
 * path, caller, token, content type or the owner of an existing object.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/values.js';
import type { AuthInfo } from '../context.js';
import { createRulesEngine } from './engine.js';
import { MemoryRuleData } from './memory_data.js';
import type { StorageRequest } from './types.js';

/**
 * The pairs are chosen for the chat cases: A and B are friends, A and D are friends with a block
 * between them, and E has no document with anyone.
 */
const A = 'aliceUid0000000001';
const B = 'bobUid000000000002';
const D = 'daveUid00000000004';
const E = 'eveUid000000000005';
/**
 * A null uid stands for a signed-out caller.
 */
const auth = (uid: string | null): AuthInfo | null => (uid ? { uid, phoneNumber: null, email: null } : null);
const ts = Timestamp.fromMillis(1_766_000_000_000);

/**
 * `pairRelation` looks up both orders of a pair, so one document per friendship is enough. The
 * block is stored from D towards A, yet it also stops A's uploads to D: `chatOpen` needs an
 * accepted request and no block in either direction.
 */
const data = new MemoryRuleData({
  [`community/friend_${A}_${B}`]: {
    source_user_id: A,
    users: [A, B],
    request_type: 'friend',
    request_status: 'accepted',
    mod_time_stamp: ts,
  },
  [`community/friend_${A}_${D}`]: {
    source_user_id: A,
    users: [A, D],
    request_type: 'friend',
    request_status: 'accepted',
    mod_time_stamp: ts,
  },
  [`blocked_users/${D}_${A}`]: { blocker: D, blockee: A, blockee_name: 'Alice' },
});

const rules = createRulesEngine();

/**
 * The omitted fields are filled in by the runner at the end, so a case cannot set them itself.
 */
type Case = [
  label: string,
  who: string | null,
  req: Omit<StorageRequest, 'auth' | 'bucket' | 'data'>,
  allowed: boolean,
];

/**
 * Spread into the uploads whose outcome should not hang on the content type. The size plays no
 * part in the decision.
 */
const jpeg = { size: 40_000, contentType: 'image/jpeg' };

/**
 * The order of checks explains the less obvious rows. A path with an empty, "." or ".." segment is
 * refused first, so the parent-segment row fails although it begins like A's own picture. Reads
 * then pass on a public prefix or a valid token before sign-in is asked for. Profile slots run
 * from 0 to 2, so `user_A_3` matches no upload rule. A missing content type counts as raw bytes
 * and passes, while text/html does not. In a chat path the sender comes first and the last two
 * segments must be equal, so k1/k2 is refused.
 */
const cases: Case[] = [
  // public reads
  ['profile picture without sign-in', null, { op: 'read', path: `profile/user_${B}_0` }, true],
  [
    'category illustration without sign-in',
    null,
    { op: 'read', path: 'connection/categories/category-1.png' },
    true,
  ],
  ['class thumbnail without sign-in', null, { op: 'read', path: 'masterclass_thumbnails/c1.webp' }, true],
  ['preview clip without sign-in', null, { op: 'read', path: 'preview_videos/c1.mp4' }, true],
  [
    'explanatory video without sign-in',
    null,
    { op: 'read', path: 'explanation_videos/positivity.mp4' },
    true,
  ],
  [
    'explanatory video written by a user',
    A,
    { op: 'write', path: 'explanation_videos/positivity.mp4', ...jpeg },
    false,
  ],
  ['interest-tag catalogue without sign-in', null, { op: 'read', path: 'tags_mod.json' }, true],
  ['chapter picture without sign-in', null, { op: 'read', path: 'chapters/Chapter 1/Sessions/1.svg' }, true],
  // private reads
  ['contact picture by its owner', B, { op: 'read', path: `connection/user_${B}_mom` }, true],
  ['contact picture by another user', A, { op: 'read', path: `connection/user_${B}_mom` }, false],
  ['contact picture signed out', null, { op: 'read', path: `connection/user_${B}_mom` }, false],
  [
    'contact picture with its token',
    null,
    { op: 'read', path: `connection/user_${B}_mom`, hasValidToken: true },
    true,
  ],
  ['chat picture by its sender', A, { op: 'read', path: `chat/${A}/${B}/k1/k1` }, true],
  ['chat picture by its receiver', B, { op: 'read', path: `chat/${A}/${B}/k1/k1` }, true],
  ['chat picture by a stranger', E, { op: 'read', path: `chat/${A}/${B}/k1/k1` }, false],
  ['chat picture with its token', E, { op: 'read', path: `chat/${A}/${B}/k1/k1`, hasValidToken: true }, true],
  ['problem-report picture without token', A, { op: 'read', path: 'feedbacks/f1.jpg' }, false],
  // uploads
  ['own profile picture', A, { op: 'write', path: `profile/user_${A}_0`, ...jpeg }, true],
  [
    'own profile picture beyond the third slot',
    A,
    { op: 'write', path: `profile/user_${A}_3`, ...jpeg },
    false,
  ],
  ['another user profile picture', A, { op: 'write', path: `profile/user_${B}_0`, ...jpeg }, false],
  ['profile picture signed out', null, { op: 'write', path: `profile/user_${A}_0`, ...jpeg }, false],
  [
    'profile picture that is a page',
    A,
    { op: 'write', path: `profile/user_${A}_0`, size: 10, contentType: 'text/html' },
    false,
  ],
  ['profile picture as raw bytes', A, { op: 'write', path: `profile/user_${A}_1`, size: 10 }, true],
  ['own contact picture', A, { op: 'write', path: `connection/user_${A}_mom`, ...jpeg }, true],
  ['contact picture of another user', A, { op: 'write', path: `connection/user_${B}_mom`, ...jpeg }, false],
  ['contact picture without a name', A, { op: 'write', path: `connection/user_${A}_`, ...jpeg }, false],
  ['category illustration', A, { op: 'write', path: 'connection/categories/category-1.png', ...jpeg }, false],
  ['chat picture to a friend', A, { op: 'write', path: `chat/${A}/${B}/k1/k1`, ...jpeg }, true],
  ['chat picture to a stranger', A, { op: 'write', path: `chat/${A}/${E}/k1/k1`, ...jpeg }, false],
  ['chat picture across a block', A, { op: 'write', path: `chat/${A}/${D}/k1/k1`, ...jpeg }, false],
  [
    'chat picture in the other member folder',
    A,
    { op: 'write', path: `chat/${B}/${A}/k1/k1`, ...jpeg },
    false,
  ],
  ['chat picture under a mismatched key', A, { op: 'write', path: `chat/${A}/${B}/k1/k2`, ...jpeg }, false],
  ['problem-report picture', A, { op: 'write', path: 'feedbacks/f1.jpg', ...jpeg }, true],
  [
    'problem-report picture over one another member uploaded',
    A,
    { op: 'write', path: 'feedbacks/f1.jpg', existing: { owner: B }, ...jpeg },
    false,
  ],
  [
    'problem-report picture over one the server stored',
    A,
    { op: 'write', path: 'feedbacks/f1.jpg', existing: { owner: null }, ...jpeg },
    false,
  ],
  [
    'problem-report picture replaced by its uploader',
    A,
    { op: 'write', path: 'feedbacks/f1.jpg', existing: { owner: A }, ...jpeg },
    true,
  ],
  ['problem-report picture signed out', null, { op: 'write', path: 'feedbacks/f1.jpg', ...jpeg }, false],
  ['problem-report file of another kind', A, { op: 'write', path: 'feedbacks/f1.html', ...jpeg }, false],
  ['class thumbnail', A, { op: 'write', path: 'masterclass_thumbnails/c1.webp', ...jpeg }, false],
  [
    'catalogue file',
    A,
    { op: 'write', path: 'tags_mod.json', size: 10, contentType: 'application/json' },
    false,
  ],
  [
    'path with a parent segment',
    A,
    { op: 'write', path: `profile/user_${A}_0/../../tags_mod.json`, ...jpeg },
    false,
  ],
  // deletions
  ['own profile picture deleted', A, { op: 'delete', path: `profile/user_${A}_2` }, true],
  ['another user profile picture deleted', A, { op: 'delete', path: `profile/user_${B}_2` }, false],
  ['own contact picture deleted', A, { op: 'delete', path: `connection/user_${A}_mom` }, true],
  ['own chat picture deleted', A, { op: 'delete', path: `chat/${A}/${B}/k1/k1` }, true],
  ['received chat picture deleted', B, { op: 'delete', path: `chat/${A}/${B}/k1/k1` }, false],
  ['problem-report picture deleted', A, { op: 'delete', path: 'feedbacks/f1.jpg' }, false],
  ['public picture deleted signed out', null, { op: 'delete', path: `profile/user_${A}_0` }, false],
];

describe('storage rules', () => {
  // The label is the test's name, so a failing row can be found by its text.
  it.each(cases)('%s', (_label, who, req, allowed) => {
    // `data` has to go with every request: the pair check is made only when it is present, and the
    // stranger and block uploads would come out as true without it.
    expect(rules.storage({ ...req, auth: auth(who), bucket: 'main', data })).toBe(allowed);
  });
});
