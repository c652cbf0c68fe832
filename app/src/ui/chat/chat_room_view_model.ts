/**
 * One conversation between the signed-in user and one peer: the merged list of its newest 100 messages (plus
 * older pages), and every operation of the room.
 */
import { ChatType } from '../../data/enums/chat_type';
import { RequestType } from '../../data/enums/request_type';
import { ChatListModel } from '../../data/model/chat_list_model';
import { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { Diagnostics } from '../../foundation/diagnostics';
import { authServiceProvider } from '../../foundation/firebase_providers';
import { ViewModel, type AppStore } from '../../foundation/providers';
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
import { noticeQueueAtom, type NoticeQueue } from '../../foundation/services/notices';
import { clock } from '../../foundation/utils/vel_date_utils';
import { errorCode } from '../../foundation/app_error';
import { getDifferenceInSeconds } from './chat_rules';

export const OLDER_PAGE_DELAY_MS = 2000;
export const TYPING_STAMP_MS = 300;
export const DELETED_TEXT = 'This message was deleted';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A send the cloud refused (or a picture that could not be uploaded), kept so it can be sent again. */
type FailedSend = { kind: 'image'; file: Blob; dm: boolean } | { kind: 'text'; text: string; dm: boolean };

export interface ChatRoomState {
  /** The merged list of the conversation's messages. */
  readonly list: ChatListModel;
  /** Sends this device started that the cloud has not confirmed yet (offline, or on their way). */
  readonly sending: ReadonlySet<string>;
  /** Sends that failed and can be sent again with `retry`. */
  readonly failed: ReadonlySet<string>;
  /** Sends the cloud refused for good (the pair is blocked): sending again would only be refused again. */
  readonly undelivered: ReadonlySet<string>;
  /** An older page is being read. */
  readonly loadingOlder: boolean;
}

const EMPTY: ReadonlySet<string> = new Set();

const withKey = (set: ReadonlySet<string>, key: string) => new Set(set).add(key);
const withoutKey = (set: ReadonlySet<string>, key: string) => {
  if (!set.has(key)) return set;
  const next = new Set(set);
  next.delete(key);
  return next;
};

/**
 * One open room: created by the room screen, started when it shows (it listens to the newest messages and the
 * last message), disposed when the room is left.
 */
export class ChatRoomViewModel extends ViewModel<ChatRoomState> {
  private announcedCount = 0;
  private bottom = true;
  private leftBottomAt = '';
  private pickerOpen = false;
  // A room lives as long as its screen, so the first keystroke after opening it is stamped at once.
  private lastTyped: Date | null = null;
  private readonly notifiedReactions = new Map<string, true>();
  /** What a failed send needs to be sent again. */
  private readonly retries = new Map<string, FailedSend>();
  private readonly diagnostics = new Diagnostics();

  constructor(
    readonly roomKey: string,
    readonly selfID: string,
    private readonly community: CommunityRepository,
    private readonly chat: ChatRepository,
    private readonly algorithm: AlgorithmRepository,
    private readonly notices: NoticeQueue,
  ) {
    super({
      list: new ChatListModel(),
      sending: EMPTY,
      failed: EMPTY,
      undelivered: EMPTY,
      loadingOlder: false,
    });
  }

  private get list(): ChatListModel {
    return this.state.list;
  }

  private set list(next: ChatListModel) {
    this.setState((s) => ({ ...s, list: next }));
  }

  protected override onStart(): void {
    const report = (e: unknown) => this.diagnostics.report(e);
    try {
      const closeWindow = this.chat.chatStream(this.roomKey)({
        next: (page) => (this.list = this.list.appendData(page)),
        error: report,
      });
      if (closeWindow) this.own(closeWindow);
      const closeLast = this.chat.lastChatStream(this.roomKey)({
        next: (m) => {
          if (!this.isDisposed) this.addReaction(m);
        },
        error: report,
      });
      if (closeLast) this.own(closeLast);
    } catch (e) {
      report(e);
    }
  }

  /** The list shows its newest message (the user is at the bottom). */
  get atBottom(): boolean {
    return this.bottom;
  }

  /** The newest key when the user scrolled away from the bottom. */
  get keyWhenLeftBottom(): string {
    return this.leftBottomAt;
  }

  /** A reaction picker is open: the list does not jump to the newest message under it. */
  get reactionPickerOpen(): boolean {
    return this.pickerOpen;
  }

  setReactionPickerOpen(open: boolean): void {
    this.pickerOpen = open;
  }

  /**
   * The number of messages that came in below while the user reads further up, when it is news (not 0 and not
   * the number announced last); 0 otherwise.
   */
  newMessagesToAnnounce(): number {
    if (this.bottom) return 0;
    const count = this.list.getCountAfter(this.leftBottomAt);
    if (count === 0 || count === this.announcedCount) return 0;
    this.announcedCount = count;
    return count;
  }

  /** The message of a message key in the list, or undefined. */
  messageOf(key: string): ChatModel | undefined {
    const sortKey = this.list.keyModKey.get(key);
    return sortKey === undefined ? undefined : this.list.chatDataMap.get(sortKey);
  }

  /** A reaction that is the conversation's newest message shows on its bubble before the window catches up. */
  addReaction(message: ChatModel | null): void {
    if (!message?.chatId) return;
    const target = this.messageOf(message.chatId);
    if (!target) return;
    this.replaceMessage(
      target.copyWith(
        message.creator === target.creator ? { creatorReaction: message.msg } : { reaction: message.msg },
      ),
    );
  }

  /** Snapshots are never changed in place: a changed message is a copy in a new list. */
  private replaceMessage(next: ChatModel): void {
    this.list = this.list.withMessage(next);
  }

  appendChat(message: ChatModel): void {
    this.list = this.list.appendData({ [message.key]: message });
  }

  isSending(key: string): boolean {
    return this.state.sending.has(key);
  }

  isFailed(key: string): boolean {
    return this.state.failed.has(key);
  }

  isUndelivered(key: string): boolean {
    return this.state.undelivered.has(key);
  }

  private startSend(key: string): void {
    this.retries.delete(key);
    this.setState((s) => ({ ...s, failed: withoutKey(s.failed, key), sending: withKey(s.sending, key) }));
  }

  private endSend(key: string): void {
    this.setState((s) => ({ ...s, sending: withoutKey(s.sending, key) }));
  }

  /**
   * A refusal of access does not change by trying again, so the message is shown as not delivered rather
   * than offered for a retry; anything else (an upload that broke off, a server fault) may be sent again.
   */
  private markFailed(key: string, e: unknown, send: FailedSend): void {
    this.diagnostics.report(e);
    if (errorCode(e) === 'permission-denied')
      this.setState((s) => ({ ...s, undelivered: withKey(s.undelivered, key) }));
    else {
      this.retries.set(key, send);
      this.setState((s) => ({ ...s, failed: withKey(s.failed, key) }));
    }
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
    this.startSend(key);
    try {
      await this.chat.sendMessage(key, message, otherId, dm);
    } catch (e) {
      this.markFailed(key, e, { kind: 'text', text: message, dm });
    } finally {
      this.endSend(key);
    }
  }

  async sendImage(file: Blob, otherId: string, dm: boolean): Promise<void> {
    const key = this.chat.getKey;
    this.appendChat(ChatModel.getImage(file, key, this.selfID));
    await this.uploadImage(key, file, otherId, dm);
  }

  private async uploadImage(key: string, file: Blob, otherId: string, dm: boolean): Promise<void> {
    this.startSend(key);
    try {
      await this.chat.sendImage(key, this.selfID, otherId, file, dm);
    } catch (e) {
      this.markFailed(key, e, { kind: 'image', file, dm });
    } finally {
      this.endSend(key);
    }
  }

  /** Sends a failed message again under its own key, so it lands once. */
  async retry(key: string): Promise<void> {
    const f = this.retries.get(key);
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
    this.replaceMessage(m.copyWith({ [field]: null }));
    try {
      await this.chat.removeReaction(messageKey, otherId, own);
    } catch (e) {
      this.diagnostics.report(e);
      // Only the reaction is taken back: the message may have changed meanwhile.
      const now = this.messageOf(messageKey);
      if (now && now[field] === null) this.replaceMessage(now.copyWith({ [field]: before }));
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
    const m = this.messageOf(message.key);
    if (m && m.isDeleted !== deleted) this.replaceMessage(m.copyWith({ isDeleted: deleted }));
  }

  async deleteAllChat(otherId: string): Promise<void> {
    try {
      await this.chat.deleteAllChat(otherId);
      this.list = new ChatListModel();
    } catch (e) {
      this.diagnostics.report(e);
    }
  }

  /** An older page of 20, read 2 s after the list reached its oldest end; one load at a time. */
  async loadChats(): Promise<void> {
    if (this.state.loadingOlder || this.list.upperTimeBoundary === null) return;
    this.setState((s) => ({ ...s, loadingOlder: true }));
    try {
      await wait(OLDER_PAGE_DELAY_MS);
      const boundary = this.list.upperTimeBoundary;
      if (boundary === null || this.isDisposed) return;
      const page = await this.chat.loadChats(boundary, this.roomKey);
      if (page && Object.keys(page).length > 0) this.list = this.list.appendData(page);
    } catch (e) {
      this.diagnostics.report(e);
    } finally {
      this.setState((s) => ({ ...s, loadingOlder: false }));
    }
  }

  setVisibility(visible: boolean): void {
    if (!visible && this.bottom) this.leftBottomAt = this.list.keys[this.list.keys.length - 1] ?? '';
    if (visible) this.announcedCount = 0;
    this.bottom = visible;
  }

  /** Stamps my typing time for the peer, at most once per 300 ms. */
  async updateTyped(otherId: string): Promise<void> {
    const now = clock.now();
    if (this.lastTyped && Math.abs(Math.trunc(now.getTime() - this.lastTyped.getTime())) < TYPING_STAMP_MS)
      return;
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
      this.notices.toast('Friend Request Sent!');
    } catch (e) {
      this.notices.message(outcomeText(e, RepositoryTexts.someError));
    }
  }
}

/** A list entry of type text or image (not a separator or a pending copy). */
export const isStoredMessage = (m: ChatModel) => m.type === ChatType.text || m.type === ChatType.image;

/** The rooms open on screen in each container, so a page above a room (the picture view) acts on the same one. */
const openRooms = new WeakMap<AppStore, Map<string, ChatRoomViewModel>>();

function roomsOf(store: AppStore): Map<string, ChatRoomViewModel> {
  let rooms = openRooms.get(store);
  if (!rooms) openRooms.set(store, (rooms = new Map()));
  return rooms;
}

/** A room with the peer, made from the container's repositories; it starts nothing until `start`. */
export function newChatRoom(store: AppStore, peer: string): ChatRoomViewModel {
  return new ChatRoomViewModel(
    peer,
    store.get(authServiceProvider).currentUser?.uid ?? '',
    store.get(communityRepositoryProvider),
    store.get(chatRepositoryProvider),
    store.get(algorithmRepositoryProvider),
    store.get(noticeQueueAtom),
  );
}

/**
 * Makes `vm` the open room of its peer until it is disposed (the room screen calls this when it starts the
 * room).
 */
export function markRoomOpen(store: AppStore, vm: ChatRoomViewModel): () => void {
  const rooms = roomsOf(store);
  rooms.set(vm.roomKey, vm);
  return () => {
    if (rooms.get(vm.roomKey) === vm) rooms.delete(vm.roomKey);
  };
}

/**
 * The room with the peer that is open on screen, or else a fresh one that is never started: its verbs (accept,
 * unfriend, delete) work on the repositories alone and it holds nothing to release.
 */
export function chatRoomOf(store: AppStore, peer: string): ChatRoomViewModel {
  const open = roomsOf(store).get(peer);
  return open && !open.isDisposed ? open : newChatRoom(store, peer);
}
