import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { AsyncValue } from '../providers';
import type { CommunityModel } from '../../data/model/community_model';
import type { BlockedUser } from '../../data/model/blocked_user';

/**
 * What the shell reads from areas that bring their own providers (friends, chats, blocks, notifications,
 * settings, contacts, expert classes). Each input is a slot holding the atom to read: the owning area binds
 * its provider with `store.set(slot, provider)` at start-up; until then the slot's default stands (no value).
 */
export interface InputSlot<T> {
  readonly slot: PrimitiveAtom<Atom<T>>;
  readonly value: Atom<T>;
}

function inputSlot<T>(initial: Atom<T>): InputSlot<T> {
  const slot = atom(initial);
  return { slot, value: atom((get) => get(get(slot))) };
}

const loading = <T>() => atom(AsyncValue.loading<T>());

export const shellInputs = {
  /** The user's accepted friend requests. */
  friendList: inputSlot<AsyncValue<CommunityModel[]>>(loading()),
  /** The user's message-request partners. */
  dmList: inputSlot<AsyncValue<CommunityModel[]>>(loading()),
  /** Ids of the users with unread messages for the user (one per unread room). */
  unreadWithCount: inputSlot<AsyncValue<string[]>>(loading()),
  blockList: inputSlot<AsyncValue<BlockedUser[]>>(loading()),
  /** The count on the shell's chat badge, as the chat area reckons its unread conversations. */
  chatBadgeCount: inputSlot<number>(atom(0)),
  /** The notification bell's count. */
  notificationCount: inputSlot<number>(atom(0)),
  /** The friend-discovery introduction's step; the Connect tab shows its bar from step 4. */
  socialOnboardingStep: inputSlot<number>(atom(0)),
  /** The category names of the user's contacts, or null while not loaded. */
  categoryNames: inputSlot<string[] | null>(atom(null)),
  /** Set by the settings when the user reached a new level; the shell clears it and greets. */
  levelUp: inputSlot<PrimitiveAtom<boolean>>(atom(atom(false))),
  /** Loads the expert content when the shell opens (profiles, classes, series). */
  expertLoaders: inputSlot<(() => Promise<unknown>)[]>(atom([])),
};
