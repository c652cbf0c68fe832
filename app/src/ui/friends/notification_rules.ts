/**
 * Which requests and stored notices become entries of the notifications page, how they are ordered and grouped
 * by day, which are new, and the bell's count.
 */
import { formatDistanceStrict, isSameDay, startOfDay } from 'date-fns';
import { RequestStatus } from '../../data/enums/request_status';
import { RequestType } from '../../data/enums/request_type';
import type { CommunityModel } from '../../data/model/community_model';
import {
  ConnectionRequestNotification,
  Notification,
  RequestAcceptedNotification,
} from '../../data/model/notification';
import type { DataMap } from '../../data/model/map_reader';
import { asLocalDate } from '../../data/model/stored_values';

/** The last look when the user never opened the page. */
export const NEVER_LOOKED = new Date(1900, 0, 1);

/** Accepted friendships the user has not dismissed, changed at or after `since`. */
export function acceptedItems(
  records: readonly CommunityModel[],
  since: Date,
): RequestAcceptedNotification[] {
  return records
    .filter(
      (r) =>
        r.requestType === RequestType.friend &&
        r.requestStatus === RequestStatus.accepted &&
        !r.hasDismissedNotification &&
        r.modTimeStamp.getTime() >= since.getTime(),
    )
    .map((r) => RequestAcceptedNotification.fromCommunityModel(r));
}

/** Pending friend requests the user received, changed at or after `since`. */
export function requestItems(
  records: readonly CommunityModel[],
  since: Date,
): ConnectionRequestNotification[] {
  return records
    .filter(
      (r) =>
        r.requestType === RequestType.friend &&
        r.requestStatus === RequestStatus.pending &&
        r.acceptedByMe &&
        r.modTimeStamp.getTime() >= since.getTime(),
    )
    .map((r) => ConnectionRequestNotification.fromCommunityModel(r));
}

/** Every entry of the page: accepted, then requests, then the stored notices. */
export function notificationItems(
  records: readonly CommunityModel[],
  stored: readonly DataMap[],
  createdAt: Date,
): Notification[] {
  return [
    ...acceptedItems(records, createdAt),
    ...requestItems(records, createdAt),
    ...stored.map((m) => Notification.get(m)),
  ];
}

/** An entry is new when it is not older than the last look. */
export function isNewItem(item: Notification, lastLook: Date | null): boolean {
  return item.timestamp.getTime() >= (lastLook ?? NEVER_LOOKED).getTime();
}

/** The day header: "Today", or the relative phrase from that day's midnight, capitalised. */
export function dayHeader(day: Date, now: Date): string {
  if (isSameDay(day, now)) return 'Today';
  const phrase = relativeDays(startOfDay(day), now);
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

function relativeDays(from: Date, now: Date): string {
  const days = Math.floor((now.getTime() - from.getTime()) / 86_400_000);
  if (days <= 1) return 'a day ago';
  if (days < 30) return `${days} days ago`;
  const text = formatDistanceStrict(from, now, { roundingMethod: 'floor' });
  return text === '1 month' ? 'about a month ago' : text === '1 year' ? 'about a year ago' : `${text} ago`;
}

export interface DayGroup {
  header: string;
  items: Notification[];
}

/** Newest first, consecutive entries of one local day under one header. */
export function groupByDay(items: readonly Notification[], now: Date): DayGroup[] {
  const sorted = [...items].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  const groups: DayGroup[] = [];
  let last: Date | null = null;
  for (const item of sorted) {
    if (last && isSameDay(last, item.timestamp)) groups[groups.length - 1]!.items.push(item);
    else groups.push({ header: dayHeader(item.timestamp, now), items: [item] });
    last = item.timestamp;
  }
  return groups;
}

/** The bell: entries since the last look, or since the account's creation when the user never looked. */
export function badgeCount(
  records: readonly CommunityModel[],
  stored: readonly DataMap[],
  lastLook: Date | null,
  createdAt: Date,
): number {
  const since = lastLook ?? createdAt;
  const storedNew = stored.filter((m) => {
    const t = asLocalDate(m.timestamp);
    return t !== undefined && t.getTime() >= since.getTime();
  });
  return acceptedItems(records, since).length + requestItems(records, since).length + storedNew.length;
}
