/**
 * The state of one open chat room: entries in display order with date separators, grouping of consecutive
 * messages of one sender, replacement of pending copies by confirmed ones, and the boundary of the next
 * older page. A model never changes once made: `appendData` and `withMessage` return a new one with fresh
 * collections for what changed (and share the rest), so a screen holding an older model keeps seeing it as it was.
 */
import { clock } from '../../foundation/utils/vel_date_utils';
import { ChatType } from '../enums/chat_type';
import { ChatModel } from './chat_model';

export interface ChatListFields {
  keys?: readonly string[];
  hurdles?: readonly string[];
  chatDataMap?: ReadonlyMap<string, ChatModel>;
  keyModKey?: ReadonlyMap<string, string>;
  shouldGroup?: ReadonlyMap<string, boolean>;
  deletedAt?: string;
  upperChatBoundary?: string | null;
}

export type ChatPage = ReadonlyMap<string, ChatModel> | Readonly<Record<string, ChatModel>>;

const MINUTE_MS = 60_000;

function timeOf(m: ChatModel | undefined): number {
  return m?.modTimeStamp?.getTime() ?? clock.now().getTime();
}

function removeFirst(list: string[], value: string): void {
  const i = list.indexOf(value);
  if (i >= 0) list.splice(i, 1);
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class ChatListModel {
  /** Entry keys, oldest first: "<ms>_<message key>" for messages, separator keys between them. */
  readonly keys: readonly string[];
  /** Separator keys the last merge inserted. */
  readonly hurdles: readonly string[];
  readonly chatDataMap: ReadonlyMap<string, ChatModel>;
  /** Message key to its current sort key. */
  readonly keyModKey: ReadonlyMap<string, string>;
  /** Message key to true when it is grouped with the next newer message. */
  readonly shouldGroup: ReadonlyMap<string, boolean>;
  readonly deletedAt: string;
  /** Sort key of the message whose time starts the next older page. */
  readonly upperChatBoundary: string | null;

  constructor(f: ChatListFields = {}) {
    this.keys = f.keys ?? [];
    this.hurdles = f.hurdles ?? [];
    this.chatDataMap = f.chatDataMap ?? new Map();
    this.keyModKey = f.keyModKey ?? new Map();
    this.shouldGroup = f.shouldGroup ?? new Map();
    this.deletedAt = f.deletedAt ?? '';
    this.upperChatBoundary = f.upperChatBoundary ?? null;
  }

  appendData(page: ChatPage): ChatListModel {
    const entries = (page instanceof Map ? [...page.entries()] : Object.entries(page)).filter(
      ([, m]) => !m.isReaction,
    );
    const keys = [...this.keys];
    const chatDataMap = new Map(this.chatDataMap);
    const keyModKey = new Map(this.keyModKey);

    const single = entries.length === 1 ? entries[0][1] : undefined;
    const pendingAfterNewest =
      single !== undefined &&
      (single.type === ChatType.localText || single.type === ChatType.localImage) &&
      chatDataMap.size > 0;

    for (const [k, m] of entries) {
      // A pending message sorts right after the newest one shown, whatever the device clock says.
      const t = pendingAfterNewest ? timeOf(chatDataMap.get(keys[keys.length - 1])) + 1 : timeOf(m);
      const s = `${t}_${k}`;
      const previous = keyModKey.get(k);
      if (previous !== undefined && previous !== s) {
        removeFirst(keys, previous);
        chatDataMap.delete(previous);
      }
      if (!chatDataMap.has(s)) keys.push(s);
      keyModKey.set(k, s);
      chatDataMap.set(s, m);
    }

    for (const h of this.hurdles) {
      removeFirst(keys, h);
      chatDataMap.delete(h);
    }
    keys.sort(byCodeUnits);
    const upperChatBoundary = keys.length >= 2 ? keys[1] : this.upperChatBoundary;

    const hurdles: string[] = [];
    const shouldGroup = new Map<string, boolean>();
    const addSeparator = (at: number, key: string, time: Date | null) => {
      hurdles.push(key);
      keys.splice(at, 0, key);
      chatDataMap.set(key, ChatModel.separator(key, time));
    };

    for (let j = keys.length - 1; j >= 0; j--) {
      const newer = chatDataMap.get(keys[j])!;
      const newerTime = new Date(timeOf(newer));
      if (j > 0) {
        const older = chatDataMap.get(keys[j - 1])!;
        const olderTime = new Date(timeOf(older));
        const gapMinutes = Math.trunc((newerTime.getTime() - olderTime.getTime()) / MINUTE_MS);
        if (
          older.creator === newer.creator &&
          gapMinutes < 50 &&
          olderTime.getMinutes() === newerTime.getMinutes()
        )
          shouldGroup.set(older.key, true);
        if (!sameLocalDate(olderTime, newerTime)) addSeparator(j, older.key + newer.key, newer.modTimeStamp);
      } else {
        addSeparator(0, newer.creator + newer.creator, newer.modTimeStamp);
      }
    }

    return new ChatListModel({
      keys,
      hurdles,
      chatDataMap,
      keyModKey,
      shouldGroup,
      deletedAt: '',
      upperChatBoundary,
    });
  }

  /**
   * The list with `message` in place of the listed message of the same key (a reaction or a delete changed
   * it); the list itself when that message is not listed. Order, grouping and separators stay as they are.
   */
  withMessage(message: ChatModel): ChatListModel {
    const sortKey = this.keyModKey.get(message.key);
    if (sortKey === undefined || !this.chatDataMap.has(sortKey)) return this;
    const chatDataMap = new Map(this.chatDataMap).set(sortKey, message);
    const { keys, hurdles, keyModKey, shouldGroup, deletedAt, upperChatBoundary } = this;
    return new ChatListModel({
      keys,
      hurdles,
      chatDataMap,
      keyModKey,
      shouldGroup,
      deletedAt,
      upperChatBoundary,
    });
  }

  /** Milliseconds of the boundary message's time, or null without a boundary. */
  get upperTimeBoundary(): number | null {
    if (this.upperChatBoundary === null) return null;
    const m = this.chatDataMap.get(this.upperChatBoundary);
    return m?.modTimeStamp?.getTime() ?? null;
  }

  /** The other participant's stored messages after the given entry key (text comparison). */
  getCountAfter(key: string): number {
    let count = 0;
    for (let i = this.keys.length - 1; i >= 0; i--) {
      const k = this.keys[i];
      if (!(k > key)) break;
      const m = this.chatDataMap.get(k);
      if (m && (m.type === ChatType.text || m.type === ChatType.image) && m.currentUserId !== m.creator)
        count++;
    }
    return count;
  }
}
