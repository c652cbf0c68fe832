import type { DocData } from '../../protocol/values.js';
import type { AdminWrite, DocumentChange, FirestoreAdmin } from '../firestore/api.js';
import type { MatchStore } from './store.js';

/** Ring-type member names by number, as the user document stores them. */
export const RING_NAMES: Readonly<Record<string, number>> = {
  innovators: 1,
  pragmatics: 2,
  benevolents: 3,
  altruistics: 4,
  allegiants: 5,
  socialites: 6,
  visionaries: 7,
  intellectuals: 8,
  pioneers: 9,
  valiants: 10,
  futurists: 11,
  mavericks: 12,
};

export const USERS = 'users3.0';

/**
 * Whether a user document lets its owner be shown in discovery: it reads as a user record (the required
 * keys with their types), has a ring type, is visible and is not paused.
 */
export function isDiscoverable(doc: DocData | null): boolean {
  if (!doc) return false;
  const readable =
    typeof doc.uid === 'string' &&
    typeof doc.full_name === 'string' &&
    typeof doc.username === 'string' &&
    Array.isArray(doc.goals) &&
    typeof doc.priority === 'string';
  if (!readable) return false;
  if (typeof doc.personality !== 'string' || !Object.hasOwn(RING_NAMES, doc.personality)) return false;
  // An absent or null visibility reads as visible.
  if (doc.user_visibility === false) return false;
  return doc.status !== 'paused';
}

function segments(path: string): string[] {
  return path.replace(/^\/+/, '').split('/');
}

function isAcceptedFriendship(doc: DocData | null): doc is DocData {
  return !!doc && doc.request_type === 'friend' && doc.request_status === 'accepted' && pairOf(doc) !== null;
}

/** The two members of a request document, or null when `users` is not two distinct texts. */
export function pairOf(doc: DocData): [string, string] | null {
  const users = doc.users;
  if (!Array.isArray(users) || users.length !== 2) return null;
  const [a, b] = users;
  if (typeof a !== 'string' || typeof b !== 'string' || a === b || !a || !b) return null;
  return [a, b];
}

function blockOf(doc: DocData | null): [string, string] | null {
  if (!doc || typeof doc.blocker !== 'string' || typeof doc.blockee !== 'string') return null;
  if (!doc.blocker || !doc.blockee) return null;
  return [doc.blocker, doc.blockee];
}

/**
 * Keeps the matching state in step with the documents the app writes, so that an accept, unfriend, block,
 * unblock, pause or hide made from any screen counts, whether or not the app also called the service.
 */
export function applyDocumentChange(store: MatchStore, change: DocumentChange, fs?: FirestoreAdmin): void {
  const seg = segments(change.path);
  if (seg.length !== 2) return;
  const [collection] = seg;
  if (collection === USERS) {
    store.setDiscoverable(seg[1], isDiscoverable(change.after));
  } else if (collection === 'community') {
    const was = isAcceptedFriendship(change.before) ? pairOf(change.before) : null;
    const now = isAcceptedFriendship(change.after) ? pairOf(change.after) : null;
    if (was && (!now || was[0] !== now[0] || was[1] !== now[1]) && !(fs && hasFriendship(fs, was[0], was[1])))
      store.setFriends(was[0], was[1], false);
    if (now) store.setFriends(now[0], now[1], true);
  } else if (collection === 'blocked_users') {
    const was = blockOf(change.before);
    const now = blockOf(change.after);
    if (was && (!now || was[0] !== now[0] || was[1] !== now[1])) store.setBlock(was[0], was[1], false);
    if (now) store.setBlock(now[0], now[1], true);
    if (now && fs && !(was && was[0] === now[0] && was[1] === now[1]))
      dropFromStoredLists(fs, now[0], now[1]);
  }
}

/**
 * A new block takes each of the pair out of the other's stored daily list: that list was ranked before the
 * block and is reused for the rest of the day, so the blocked member would still be shown the one who blocked
 * them. The list keeps its order and its day stamp.
 */
export function dropFromStoredLists(fs: FirestoreAdmin, a: string, b: string): void {
  const writes: AdminWrite[] = [];
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ]) {
    const path = `${USERS}/${owner}`;
    const profiles = fs.get(path)?.data.profiles;
    if (!Array.isArray(profiles) || !profiles.includes(other)) continue;
    writes.push({ kind: 'update', path, data: { profiles: profiles.filter((id) => id !== other) } });
  }
  if (writes.length) fs.commit(writes);
}

/** Whether any accepted friend request joins the two (a pair may hold one in each direction). */
export function hasFriendship(fs: FirestoreAdmin, a: string, b: string): boolean {
  const docs = fs.query({
    collection: 'community',
    where: [
      { field: 'users', op: 'array-contains', value: a },
      { field: 'request_type', op: '==', value: 'friend' },
      { field: 'request_status', op: '==', value: 'accepted' },
    ],
  });
  return docs.some((d) => {
    const pair = pairOf(d.data);
    return !!pair && pair.includes(b);
  });
}
