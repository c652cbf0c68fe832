/**
 * One conversation between the signed-in user and one peer: the merged list of its newest 100 messages (plus
 * older pages), and every operation of the room. One per peer, kept for the signed-in user's session.
 */
import { atom, type Atom } from 'jotai';
import { ChatType } from '../../data/enums/chat_type';
import { RequestType } from '../../data/enums/request_type';
import { ChatListModel } from '../../data/model/chat_list_model';
import { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { Diagnostics } from '../../foundation/diagnostics';
import { authServiceProvider } from '../../foundation/firebase_providers';
import { readStore, userScopeAtom, userScopedFamily, type AppStore } from '../../foundation/providers';
import { chatRepositoryProvider, type ChatRepository } from '../../foundation/repository/chat_repository';
import {
  communityRepositoryProvider,
  type CommunityRepository,
} from '../../foundation/repository/community_repository';
import {
  algorithmRepositoryProvider,
  type AlgorithmRepository,
} from '../../foundation/repository/matching_repository';
import { outcomeText, RepositoryTexts } from '../../foundation/repository/repository_result';
import { Notices } from '../../foundation/services/notices';
import { clock } from '../../foundation/utils/vel_date_utils';
import { errorCode } from '../../foundation/app_error';
import { getDifferenceInSeconds } from './chat_rules';

export const OLDER_PAGE_DELAY_MS = 2000;
export const TYPING_STAMP_MS = 300;
export const DELETED_TEXT = 'This message was deleted';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A send the cloud refused (or a picture that could not be uploaded), kept so it can be sent again. */
type FailedSend = { kind: 'image'; file: Blob; dm: boolean } | { kind: 'text'; text: string; dm: boolean };

export class ChatRoomViewModel {
  readonly stateAtom = atom(new ChatListModel());
  /** Bumped when a send starts, lands or fails, so bubbles redraw their sending look. */
  readonly sendsAtom = atom(0);
  readonly selfID: string;
  loadingOlder = false;
  announcedCount = 0;
  atBottom = true;
  listHeight = 0;
  readonly notifiedReactions = new Map<string, true>();
  reactionPickerOpen = false;
  keyWhenLeftBottom = '';
  lastTyped: Date = clock.now();
  private readonly sending = new Set<string>();
  private readonly failed = new Map<string, FailedSend>();
  /** Sends the cloud refused for good (the pair is blocked): sending again would only be refused again. */
  private readonly undelivered = new Set<string>();
  private readonly closers: (() => void)[] = [];
  private readonly diagnostics = new Diagnostics();
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    readonly roomKey: string,
    selfID: string,
    private readonly community: CommunityRepository,
    private readonly chat: ChatRepository,
    private readonly algorithm: AlgorithmRepository,
  ) {
    this.selfID = selfID;
    this.listen();
  }

  get state(): ChatListModel {
    return this.store.get(this.stateAtom);
  }

  private set state(next: ChatListModel) {
    if (!this.disposed) this.store.set(this.stateAtom, next);
  }

  private listen(): void {
    const report = (e: unknown) => this.diagnostics.report(e);
    try {
      const closeWindow = this.chat.chatStream(this.roomKey)({
        next: (page) => {
          if (!this.disposed) this.state = this.state.appendData(page);
        },
        error: report,
      });
      if (closeWindow) this.closers.push(closeWindow);
      const closeLast = this.chat.lastChatStream(this.roomKey)({
        next: (m) => {
          if (!this.disposed) this.addReaction(m);
        },
        error: report,
      });
      if (closeLast) this.closers.push(closeLast);
    } catch (e) {
      report(e);
    }
  }

  /** The message of a message key in the list, or undefined. */
  messageOf(key: string): ChatModel | undefined {
    const sortKey = this.state.keyModKey.get(key);
    return sortKey === undefined ? undefined : this.state.chatDataMap.get(sortKey);
  }

  /** A reaction that is the conversation's newest message shows on its bubble before the window catches up. */
  addReaction(message: ChatModel | null): void {
    if (!message?.chatId) return;
    const target = this.messageOf(message.chatId);
    if (!target) return;
    if (message.creator === target.creator) target.creatorReaction = message.msg;
    else target.reaction = message.msg;
    this.state = this.state.clone();
  }

  appendChat(message: ChatModel): void {
    this.state = this.state.appendData({ [message.key]: message });
  }

  private bumpSends(): void {
    if (!this.disposed) this.store.set(this.sendsAtom, (n) => n + 1);
  }

  /** A send this device started that the cloud has not confirmed yet (offline, or on its way). */
  isSending(key: string): boolean {
    return this.sending.has(key);
  }

  /** A send that failed; it can be sent again with `retry`. */
  isFailed(key: string): boolean {
    return this.failed.has(key);
  }

  /** A send the cloud refused for good; it is not offered again. */
  isUndelivered(key: string): boolean {
    return this.undelivered.has(key);
  }

  /**
   * A refusal of access does not change by trying again, so the message is shown as not delivered rather
   * than offered for a retry; anything else (an upload that broke off, a server fault) may be sent again.
   */
  private markFailed(key: string, e: unknown, send: FailedSend): void {
    this.diagnostics.report(e);
    if (errorCode(e) === 'permission-denied') this.undelivered.add(key);
    else this.failed.set(key, send);
  }

  async sendMessage(otherId: string, dm: boolean, message: string): Promise<void> {
    let key: string;
    try {
      key = this.chat.getKey;
    } catch (e) {
      this.diagnostics.report(e);
      return;
    }
    this.appendChat(ChatModel.getText(message, key, this.selfID));
    await this.writeText(key, message, otherId, dm);
  }

  /**
   * While the cloud cannot be reached the write waits in the queue and the bubble stays pending; a write the
   * cloud refuses (a block, say) is marked failed instead of pending for ever.
   */
  private async writeText(key: string, message: string, otherId: string, dm: boolean): Promise<void> {
    this.failed.delete(key);
    this.sending.add(key);
    this.bumpSends();
    try {
      await this.chat.sendMessage(key, message, otherId, dm);
    } catch (e) {
      this.markFailed(key, e, { kind: 'text', text: message, dm });
    } finally {
      this.sending.delete(key);
      this.bumpSends();
    }
  }

  async sendImage(file: Blob, otherId: string, dm: boolean): Promise<void> {
    const key = this.chat.getKey;
    this.appendChat(ChatModel.getImage(file, key, this.selfID));
    await this.uploadImage(key, file, otherId, dm);
  }

  private async uploadImage(key: string, file: Blob, otherId: string, dm: boolean): Promise<void> {
    this.failed.delete(key);
    this.sending.add(key);
    this.bumpSends();
    try {
      await this.chat.sendImage(key, this.selfID, otherId, file, dm);
    } catch (e) {
      this.markFailed(key, e, { kind: 'image', file, dm });
    } finally {
      this.sending.delete(key);
      this.bumpSends();
    }
  }

  /** Sends a failed message again under its own key, so it lands once. */
  async retry(key: string): Promise<void> {
    const f = this.failed.get(key);
    if (!f) return;
    if (f.kind === 'image') await this.uploadImage(key, f.file, this.roomKey, f.dm);
    else await this.writeText(key, f.text, this.roomKey, f.dm);
  }

  async react(message: ChatModel, emoji: string, dm: boolean, otherId: string): Promise<void> {
    try {
      await this.chat.react(message.key, emoji, otherId, message.creator === this.selfID, dm);
    } catch (e) {
      this.diagnostics.report(e);
    }
  }

  async removeReaction(otherId: string, own: boolean, messageKey: string): Promise<void> {
    const m = this.messageOf(messageKey);
    if (!m) return;
    const field = own ? 'creatorReaction' : 'reaction';
    const before = m[field];
    if (!before) return;
    m[field] = null;
    this.state = this.state.clone();
    try {
      await this.chat.removeReaction(messageKey, otherId, own);
    } catch (e) {
      this.diagnostics.report(e);
      m[field] = before;
      this.state = this.state.clone();
    }
  }

  /** Shows the message deleted at once; a failed delete brings it back. */
  async deleteChat(message: ChatModel, otherId: string): Promise<void> {
    this.changeDeleteStatus(message, true);
    try {
      await this.chat.deleteChat(message.key, otherId);
    } catch (e) {
      this.diagnostics.report(e);
      this.changeDeleteStatus(message, false);
    }
  }

  changeDeleteStatus(message: ChatModel, deleted = true): void {
    const m = this.messageOf(message.key) ?? message;
    (m as { isDeleted: boolean }).isDeleted = deleted;
    this.state = this.state.clone();
  }

  async deleteAllChat(otherId: string): Promise<void> {
    try {
      await this.chat.deleteAllChat(otherId);
      this.state = new ChatListModel();
    } catch (e) {
      this.diagnostics.report(e);
    }
  }

  /** An older page of 20, read 2 s after the list reached its oldest end; one load at a time. */
  async loadChats(): Promise<void> {
    if (this.loadingOlder || this.state.upperTimeBoundary === null) return;
    this.loadingOlder = true;
    try {
      await wait(OLDER_PAGE_DELAY_MS);
      const boundary = this.state.upperTimeBoundary;
      if (boundary === null || this.disposed) return;
      const page = await this.chat.loadChats(boundary, this.roomKey);
      if (page && Object.keys(page).length > 0) this.state = this.state.appendData(page);
    } catch (e) {
      this.diagnostics.report(e);
    } finally {
      this.loadingOlder = false;
    }
  }

  setVisibility(visible: boolean): void {
    if (!visible && this.atBottom) this.keyWhenLeftBottom = this.state.keys[this.state.keys.length - 1] ?? '';
    if (visible) this.announcedCount = 0;
    this.atBottom = visible;
  }

  /** Stamps my typing time for the peer, at most once per 300 ms. */
  async updateTyped(otherId: string): Promise<void> {
    const now = clock.now();
    if (Math.abs(Math.trunc(now.getTime() - this.lastTyped.getTime())) < TYPING_STAMP_MS) return;
    this.lastTyped = now;
    try {
      await this.chat.updateTyped(otherId);
    } catch (e) {
      this.diagnostics.report(e);
    }
  }

  static getDifferenceInSeconds(millis: number): number {
    return getDifferenceInSeconds(millis);
  }

  /** True once per reaction message of the peer to one of my listed messages, unless it was newest on opening. */
  showEmojiNotification(last: ChatModel | null, chatId: string | null, list: ChatListModel): boolean {
    if (!last || last.key === chatId) return false;
    if (!last.isReaction) return false;
    if (last.creator === this.selfID) return false;
    const sortKey = last.chatId ? list.keyModKey.get(last.chatId) : undefined;
    const target = sortKey === undefined ? undefined : list.chatDataMap.get(sortKey);
    if (!target || target.creator !== this.selfID) return false;
    if (this.notifiedReactions.has(last.key)) return false;
    this.notifiedReactions.set(last.key, true);
    return true;
  }

  async acceptDM(requestId: string): Promise<void> {
    await this.community.acceptConnection(requestId);
  }

  async declineDM(requestId: string): Promise<void> {
    await this.community.deleteCommunityData(requestId);
  }

  async unfriendUser(request: CommunityModel): Promise<void> {
    await this.community.unfriendUser(request);
    await this.algorithm.beFriend(request.otherUserId, false);
  }

  /** The notice follows the stored request; a refusal shows its reason instead. */
  async sendFriendRequest(otherId: string): Promise<void> {
    try {
      await this.community.sendRequest(otherId, RequestType.friend);
      Notices.toast('Friend Request Sent!');
    } catch (e) {
      Notices.message(outcomeText(e, RepositoryTexts.someError));
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const close of this.closers.splice(0)) close();
  }
}

/** A list entry of type text or image (not a separator or a pending copy). */
export const isStoredMessage = (m: ChatModel) => m.type === ChatType.text || m.type === ChatType.image;

const live = new WeakMap<AppStore, Set<ChatRoomViewModel>>();

/** Ends the rooms of the previous signed-in user when the user changes. */
export function disposeRoomsOnUserChange(store: AppStore): () => void {
  return store.sub(userScopeAtom, () => {
    const rooms = live.get(store);
    if (!rooms) return;
    for (const vm of rooms) vm.dispose();
    rooms.clear();
  });
}

export const chatRoomViewModelProvider = userScopedFamily((peer: string): Atom<ChatRoomViewModel> => {
  const perStore = new WeakMap<AppStore, ChatRoomViewModel>();
  return atom((get) => {
    const store = readStore(get);
    let vm = perStore.get(store);
    if (!vm) {
      vm = new ChatRoomViewModel(
        store,
        peer,
        get(authServiceProvider).currentUser?.uid ?? '',
        get(communityRepositoryProvider),
        get(chatRepositoryProvider),
        get(algorithmRepositoryProvider),
      );
      perStore.set(store, vm);
      let rooms = live.get(store);
      if (!rooms) live.set(store, (rooms = new Set()));
      rooms.add(vm);
    }
    return vm;
  });
});
