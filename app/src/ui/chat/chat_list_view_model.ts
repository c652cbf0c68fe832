import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { RequestType } from '../../data/enums/request_type';
import type { CommunityModel } from '../../data/model/community_model';
import { userViewModelAtom, useViewModelState, ViewModel } from '../../foundation/providers';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import type { CommunityRepository } from '../../foundation/repository/community_repository';
import { sortFunction } from './chat_rules';

export const RESORT_MS = 500;

/**
 * Collects the chat tiles' reports of which rooms show a conversation, and makes the lists rebuild (so
 * re-sort) at most every 500 ms while reports come in. Its state is a flag that only flips. One per signed-in
 * user; the loop runs only while a list is attached.
 */
export class ChatListViewModel extends ViewModel<boolean> {
  private friendRooms = new Map<string, true>();
  private dmRooms = new Map<string, true>();
  private changed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readers = 0;

  constructor(readonly repository: CommunityRepository) {
    super(true);
  }

  /** A list or tile starts watching; the first one starts the loop with empty room maps. */
  attach(): () => void {
    if (this.readers++ === 0) {
      this.friendRooms = new Map();
      this.dmRooms = new Map();
      this.changed = false;
      this.enforceSort();
    }
    return () => {
      if (--this.readers === 0) this.stopLoop();
    };
  }

  override dispose(): void {
    this.readers = 0;
    this.stopLoop();
    super.dispose();
  }

  private stopLoop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private enforceSort(): void {
    this.timer = setTimeout(() => {
      if (this.readers === 0 || this.isDisposed) return;
      if (this.changed) {
        this.changed = false;
        this.setState((v) => !v);
      }
      this.enforceSort();
    }, RESORT_MS);
  }

  addChat(peer: string, record: CommunityModel): void {
    (record.requestType === RequestType.dm ? this.dmRooms : this.friendRooms).set(peer, true);
    this.changed = true;
  }

  removeChat(peer: string, record: CommunityModel): void {
    this.changed = true;
    (record.requestType === RequestType.friend ? this.friendRooms : this.dmRooms).delete(peer);
  }

  /** The last-message time of a record moved: the "last connected" order follows at the next tick. */
  markChanged(): void {
    this.changed = true;
  }

  isEmpty(dm = false): boolean {
    return (dm ? this.dmRooms : this.friendRooms).size === 0;
  }

  profileURL(uid: string): string {
    return this.repository.profileURL(uid);
  }

  sortFunction(option: number) {
    return sortFunction(option);
  }
}

export const chatListViewModelProvider = userViewModelAtom(
  (store) => new ChatListViewModel(store.get(communityRepositoryProvider)),
);

/** The view model for a screen: watched (the screen rebuilds when it flips) and kept running while shown. */
export function useChatListViewModel(): ChatListViewModel {
  const vm = useAtomValue(chatListViewModelProvider);
  useViewModelState(vm);
  useEffect(() => vm.attach(), [vm]);
  return vm;
}
