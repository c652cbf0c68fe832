import { describe, expect, test } from 'vitest';
import { AsyncValue } from '../providers';
import { setDiagnosticSink } from '../diagnostics';
import type { UserModel } from '../../data/model/user_model';
import type { DataMap } from '../../data/model/map_reader';
import { LimitationError, limitationState, type LimitationModel } from './user_limits';

// Local noon, so "earlier today" and "yesterday" stay on their days in any zone.
const now = new Date(2026, 11, 21, 12, 0, 0);
const earlierToday = new Date(2026, 11, 21, 0, 30, 0);
const yesterday = new Date(2026, 11, 20, 23, 59, 0);
const sameDayLastMonth = new Date(2026, 10, 21, 12, 0, 0);

const user = (f: Partial<UserModel>) =>
  AsyncValue.data({
    friendRequestCount: null,
    friendRequestSentAt: null,
    dmRequestCount: null,
    dmRequestSentAt: null,
    ...f,
  } as UserModel);
const content = (limitations: unknown) => AsyncValue.data({ limitations } as DataMap);
const standard = {
  default: { connection: 150, dm_request: 2, friend_request: 3 },
  full_name: 7,
  username: 60,
};

const pick = (v: AsyncValue<LimitationModel>) => {
  if (v.state !== 'data') return v.state;
  const m = v.value;
  return [
    m.remainingFriendRequests,
    m.friendRequestsToday,
    m.remainingMessageRequests,
    m.fullNameCoolDownDays,
    m.usernameCoolDownDays,
  ];
};

describe('limitationState', () => {
  test.each<[string, AsyncValue<UserModel>, AsyncValue<DataMap>, unknown]>([
    [
      '2 of 3 sent earlier today: 1 left',
      user({ friendRequestCount: 2, friendRequestSentAt: earlierToday }),
      content(standard),
      [1, 2, 2, 7, 60],
    ],
    [
      '5 sent today: 0 left, never negative',
      user({ friendRequestCount: 5, friendRequestSentAt: earlierToday }),
      content(standard),
      [0, 5, 2, 7, 60],
    ],
    [
      '3 sent yesterday: all 3 left',
      user({ friendRequestCount: 3, friendRequestSentAt: yesterday }),
      content(standard),
      [3, 0, 2, 7, 60],
    ],
    [
      'same day of an earlier month is not today',
      user({ friendRequestCount: 3, friendRequestSentAt: sameDayLastMonth }),
      content(standard),
      [3, 0, 2, 7, 60],
    ],
    [
      'a count without a send time counts as today',
      user({ dmRequestCount: 1 }),
      content(standard),
      [3, 0, 1, 7, 60],
    ],
    [
      'cool-downs missing: 14 and 30 days',
      user({}),
      content({ default: standard.default }),
      [3, 0, 2, 14, 30],
    ],
    ['user document loading', AsyncValue.loading<UserModel>(), content(standard), 'loading'],
    ['content loading', user({}), AsyncValue.loading<DataMap>(), 'loading'],
  ])('%s', (_name, u, c, expected) => {
    expect(pick(limitationState(u, c, now))).toEqual(expected);
  });

  test('an input in error: "Something went wrong", with the first error reported', () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    const v = limitationState(
      AsyncValue.error<UserModel>(new Error('user down')),
      AsyncValue.error<DataMap>(new Error('content down')),
      now,
    );
    setDiagnosticSink(null);
    expect(v.state).toBe('error');
    const e = (v as { error: LimitationError }).error;
    expect([e.message, e.stackText]).toEqual(['Something went wrong', 'at limitation view model']);
    expect(reports).toEqual(['user down']);
  });

  test.each<[string, unknown]>([
    ['no limitations', undefined],
    ['no limit set', { full_name: 3 }],
    ['a limit that is not an integer', { default: { connection: 150, dm_request: '2', friend_request: 3 } }],
    ['a missing limit', { default: { connection: 150, friend_request: 3 } }],
  ])('configuration error: %s', (_name, limitations) => {
    const reports: string[] = [];
    const v = limitationState(user({}), content(limitations), now, {
      report: (e) => reports.push(String(e)),
    });
    expect(v.state).toBe('error');
    expect(reports).toHaveLength(1);
  });
});
