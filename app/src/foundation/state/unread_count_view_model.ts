import { atom } from 'jotai';
import type { AsyncValue } from '../providers';
import type { CommunityModel } from '../../data/model/community_model';
import type { BlockedUser } from '../../data/model/blocked_user';
import { shellInputs } from './shell_inputs';

/** (friends with unread messages, message-request partners with unread messages); null while not known. */
export type UnreadCounts = readonly [number | null, number | null];

const hasNoValue = (v: AsyncValue<unknown>) => !v.hasValue;

/** Counts the unread ids that belong to a friend or a partner, never a blocked user; duplicates count each time. */
export function computeUnreadCounts(
  friends: AsyncValue<CommunityModel[]>,
  dms: AsyncValue<CommunityModel[]>,
  unread: AsyncValue<string[]>,
  blocks: AsyncValue<BlockedUser[]>,
): UnreadCounts {
  if ([friends, dms, unread, blocks].some(hasNoValue)) return [null, null];
  const friendIds = new Set(friends.value!.map((c) => c.otherUserId));
  const partnerIds = new Set(dms.value!.map((c) => c.otherUserId));
  const blocked = new Set(blocks.value!.map((b) => b.blockee));
  let f = 0;
  let d = 0;
  for (const id of unread.value!) {
    if (blocked.has(id)) continue;
    if (friendIds.has(id)) f++;
    if (partnerIds.has(id)) d++;
  }
  return [f, d];
}

export const unreadCountViewModelProvider = atom<UnreadCounts>((get) =>
  computeUnreadCounts(
    get(shellInputs.friendList.value),
    get(shellInputs.dmList.value),
    get(shellInputs.unreadWithCount.value),
    get(shellInputs.blockList.value),
  ),
);
