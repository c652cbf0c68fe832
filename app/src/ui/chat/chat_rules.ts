/** The chat screens' decisions that depend on nothing but their inputs. */
import { ChatType } from '../../data/enums/chat_type';
import { RequestType } from '../../data/enums/request_type';
import type { ChatListModel } from '../../data/model/chat_list_model';
import type { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { clock } from '../../foundation/utils/vel_date_utils';

/** The list orders of the chat, friend and message-request lists, by option (1 name, 2 last added, 3 last connected). */
export function sortFunction(option: number): (a: CommunityModel, b: CommunityModel) => number {
  switch (option) {
    case 2:
      return (a, b) => b.modTimeStamp.getTime() - a.modTimeStamp.getTime();
    case 3:
      return (a, b) => b.lastMessageAt.getTime() - a.lastMessageAt.getTime();
    default:
      // Plain code-unit order: capitals before small letters.
      return (a, b) => (a.otherUserName < b.otherUserName ? -1 : a.otherUserName > b.otherUserName ? 1 : 0);
  }
}

/** The records whose name holds the search text, in any case, sorted by the option. */
export function filterAndSort(
  records: readonly CommunityModel[],
  search: string,
  option: number,
): CommunityModel[] {
  const needle = search.toLowerCase();
  return records.filter((r) => r.otherUserName.toLowerCase().includes(needle)).sort(sortFunction(option));
}

export const SORT_WORDS: Record<number, string> = { 1: 'Name', 2: 'Last Added', 3: 'Last Connected' };

/** Whole seconds from now to the time, truncated towards zero (past times are negative). */
export function getDifferenceInSeconds(millis: number, now: Date = clock.now()): number {
  return Math.trunc((millis - now.getTime()) / 1000);
}

/** The peer is typing while the stamp is less than 4 seconds from the device time, either way. */
export function isTyping(stamp: number, now: Date = clock.now()): boolean {
  return Math.abs(getDifferenceInSeconds(stamp, now)) < 4;
}

/** The chat tile's preview line. */
export function previewText(
  last: ChatModel | null,
  typing: boolean,
  record: CommunityModel,
): { text: string; italic: boolean } {
  if (typing) return { text: 'typing...', italic: true };
  if (!last) return { text: 'Start a conversation', italic: false };
  if (last.isDeleted) return { text: 'This message was deleted', italic: true };
  const who = last.creator === record.otherUserId ? record.otherUserName : 'you';
  if (last.isImage) return { text: `${who} sent an image`, italic: false };
  if (last.isReaction) return { text: `${who} reacted ${last.msg ?? ''} to a message`, italic: false };
  return { text: last.msg ?? '', italic: false };
}

export type Tick = 'none' | 'single' | 'double';

/** My message shows a double tick once the peer's seen or delivered time is at or after it. */
export function tickFor(own: boolean, messageMs: number, seenMs: number, deliveredMs: number): Tick {
  if (!own) return 'none';
  return seenMs >= messageMs || deliveredMs >= messageMs ? 'double' : 'single';
}

/** What the tile's right column shows under the time: the unread count, a tick, or nothing. */
export function readStatus(
  unreadCount: number,
  last: ChatModel,
  peer: string,
  seenMs: number,
  deliveredMs: number,
): { count: number } | { tick: Tick } {
  if (unreadCount !== 0) return { count: unreadCount };
  const t = last.modTimeStamp?.getTime() ?? 0;
  return { tick: tickFor(last.creator !== peer, t, seenMs, deliveredMs) };
}

/** "+3 New Messages", "+1 New Message". */
export function newMessagesText(count: number): string {
  return `+${count} New Message${count === 1 ? '' : 's'}`;
}

/** "h:mm a" of a time of day: 9:05 PM, 12:07 AM. */
export function formattedTime(date: Date): string {
  const h = date.getHours();
  const m = String(date.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Whether the "Unread Messages" marker stands below item `i` of the reversed list (0 the newest): below the
 * last message seen on the previous visit when the next one is the peer's, or below the separator after it.
 */
export function showsUnreadMarker(list: ChatListModel, i: number, lastSeenMs: number, me: string): boolean {
  const n = list.keys.length;
  if (i === 0 || i >= n) return false;
  const entry = list.chatDataMap.get(list.keys[n - 1 - i]);
  const newer = list.chatDataMap.get(list.keys[n - i]);
  if (!entry || !newer) return false;
  const isSep = (m: ChatModel) => m.type === ChatType.dateSeparator || m.type === ChatType.unreadSeparator;
  const time = (m: ChatModel | undefined) => m?.modTimeStamp?.getTime();
  if (!isSep(entry) && !isSep(newer)) return time(entry) === lastSeenMs && newer.creator !== me;
  if (i < n - 1 && entry.type === ChatType.dateSeparator) {
    const older = list.chatDataMap.get(list.keys[n - i - 2]);
    return time(older) === lastSeenMs && newer.creator !== me;
  }
  return false;
}

/** A request room where the peer is not (yet) an accepted friend: writes carry the message-request flag. */
export function isDmRoom(record: CommunityModel, friends: readonly CommunityModel[] | null): boolean {
  return record.requestType === RequestType.dm && friendRecordOf(record, friends) === null;
}

export function friendRecordOf(
  record: CommunityModel,
  friends: readonly CommunityModel[] | null,
): CommunityModel | null {
  return friends?.find((f) => f.otherUserId === record.otherUserId && f.requestStatus === 'accepted') ?? null;
}
