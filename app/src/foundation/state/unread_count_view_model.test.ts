import { describe, expect, test } from 'vitest';
import { AsyncValue } from '../providers';
import type { CommunityModel } from '../../data/model/community_model';
import type { BlockedUser } from '../../data/model/blocked_user';
import { computeUnreadCounts, type UnreadCounts } from './unread_count_view_model';

const c = (id: string) => ({ otherUserId: id }) as CommunityModel;
const b = (id: string) => ({ blockee: id }) as BlockedUser;
const friends = AsyncValue.data([c('f1'), c('f2'), c('f3')]);
const dms = AsyncValue.data([c('d1'), c('d2')]);
const none = AsyncValue.data<BlockedUser[]>([]);

describe('computeUnreadCounts', () => {
  test.each<[string, AsyncValue<string[]>, AsyncValue<BlockedUser[]>, UnreadCounts]>([
    ['two friends and one partner', AsyncValue.data(['f1', 'f2', 'd1']), none, [2, 1]],
    ['nothing unread', AsyncValue.data([]), none, [0, 0]],
    ['a blocked sender counts nowhere', AsyncValue.data(['f1', 'd1']), AsyncValue.data([b('f1')]), [0, 1]],
    ['a stranger counts nowhere', AsyncValue.data(['x']), none, [0, 0]],
    ['duplicates count each time', AsyncValue.data(['f1', 'f1']), none, [2, 0]],
    ['block list loading', AsyncValue.data(['f1']), AsyncValue.loading<BlockedUser[]>(), [null, null]],
    ['unread list failed without a value', AsyncValue.error<string[]>(new Error('x')), none, [null, null]],
    [
      'a failure that keeps an earlier value still counts',
      AsyncValue.error<string[]>(new Error('x'), { hasValue: true, value: ['d2'] }),
      none,
      [0, 1],
    ],
  ])('%s', (_name, unread, blocks, expected) => {
    expect(computeUnreadCounts(friends, dms, unread, blocks)).toEqual(expected);
  });
});
