import { atom } from 'jotai';
import { AsyncValue } from '../providers';
import { Diagnostics } from '../diagnostics';
import { DateTimeExtended } from '../extensions/date_time_extended';
import { clock } from '../utils/vel_date_utils';
import { productDataProvider } from '../repository/chapter_repository';
import { LIMIT_SET_KEY } from '../repository/community_repository';
import type { DataMap } from '../../data/model/map_reader';
import type { UserModel } from '../../data/model/user_model';
import { currentUserProvider } from './current_user_provider';

/** Today's remaining requests, the contact limit and the name cool-downs. */
export class LimitationModel {
  constructor(
    readonly remainingFriendRequests: number,
    readonly remainingMessageRequests: number,
    readonly messageRequestLimit: number,
    readonly friendRequestsToday: number,
    readonly connectionLimit: number,
    readonly usernameCoolDownDays: number,
    readonly fullNameCoolDownDays: number,
  ) {}
}

export class LimitationError extends Error {
  constructor(readonly stackText: string) {
    super('Something went wrong');
    this.name = 'LimitationError';
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function intOf(map: Record<string, unknown>, key: string, where: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${where}.${key} is not an integer`);
  return v;
}

/** Requests sent "today": the stored count when its send time is today (an absent time counts as now). */
function sentToday(count: number | null | undefined, sentAt: Date | null | undefined, now: Date): number {
  return DateTimeExtended.isSameDay(sentAt ?? now, now) ? (count ?? 0) : 0;
}

/**
 * The limits record from the user document and the content document. A content document without the limits is
 * a configuration error, handed to the readers as the error state; so is an input in error.
 */
export function limitationState(
  user: AsyncValue<UserModel>,
  content: AsyncValue<DataMap>,
  now: Date = clock.now(),
  diagnostics = new Diagnostics(),
): AsyncValue<LimitationModel> {
  const failed = [user, content].find((v) => v.state === 'error');
  if (failed && failed.state === 'error') {
    diagnostics.report(errorText(failed.error));
    return AsyncValue.error(new LimitationError('at limitation view model'));
  }
  if (user.state !== 'data' || content.state !== 'data') return AsyncValue.loading();
  try {
    return AsyncValue.data(limitsOf(user.value, content.value, now));
  } catch (e) {
    // A configuration error reaches the readers as the error state: thrown, it would take down every page
    // that reads the limits.
    diagnostics.report(e);
    return AsyncValue.error(e instanceof Error ? e : new Error(String(e)));
  }
}

function limitsOf(u: UserModel, content: DataMap, now: Date): LimitationModel {
  const limits = content.limitations;
  if (limits === null || typeof limits !== 'object' || Array.isArray(limits))
    throw new Error('data/chapters has no limitations');
  const l = limits as Record<string, unknown>;
  const set = l[LIMIT_SET_KEY];
  if (set === null || typeof set !== 'object' || Array.isArray(set))
    throw new Error(`data/chapters has no limitations.${LIMIT_SET_KEY}`);
  const s = set as Record<string, unknown>;
  const where = `limitations.${LIMIT_SET_KEY}`;
  const connectionLimit = intOf(s, 'connection', where);
  const friendLimit = intOf(s, 'friend_request', where);
  const messageRequestLimit = intOf(s, 'dm_request', where);
  const friendRequestsToday = sentToday(u.friendRequestCount, u.friendRequestSentAt, now);
  const dmToday = sentToday(u.dmRequestCount, u.dmRequestSentAt, now);
  const days = (key: string, fallback: number) =>
    typeof l[key] === 'number' && Number.isInteger(l[key]) ? (l[key] as number) : fallback;
  return new LimitationModel(
    Math.max(0, friendLimit - friendRequestsToday),
    Math.max(0, messageRequestLimit - dmToday),
    messageRequestLimit,
    friendRequestsToday,
    connectionLimit,
    days('username', 30),
    days('full_name', 14),
  );
}

/** The limits of the signed-in user, derived afresh whenever the user document or the content document changes. */
export const limitationProvider = atom((get) =>
  limitationState(get(currentUserProvider), get(productDataProvider)),
);
