/*
 * Runs actionBarState through one table of positions, requests and sent flags. Each row overrides
 * a default of the first of three candidates with no requests, and expects four booleans in the
 * order friend, message, previous, next.
 */
import { describe, expect, it } from 'vitest';
import { CommunityModel } from '../../data/model/community_model';
import { actionBarState, type ActionBarInputs } from './match_actions';

const ME = 'me';
const C = 'cand';
/**
 * from sets the direction of the request: the sender becomes source_user_id and comes first in
 * users. That is what separates a pending request of the member, which switches a button off, from
 * one of the candidate, which leaves it on.
 */
const req = (type: 'friend' | 'dm', from: string, status: 'pending' | 'accepted' | 'declined') =>
  CommunityModel.fromMap(
    `${type}_${from}_${from === ME ? C : ME}`,
    {
      source_user_id: from,
      users: from === ME ? [ME, C] : [C, ME],
      request_type: type,
      request_status: status,
      request_time_stamp: '2026-01-01T00:00:00Z',
      mod_time_stamp: '2026-01-01T00:00:00Z',
    },
    ME,
  );

const base: ActionBarInputs = {
  position: 0,
  count: 3,
  me: ME,
  candidate: C,
  requests: [],
  friendSent: false,
  messageSent: false,
};
const bar = (i: Partial<ActionBarInputs>) => {
  const s = actionBarState({ ...base, ...i });
  return [s.friendActive, s.messageActive, s.previousActive, s.nextActive];
};

describe('match action bar', () => {
  // In the 'already friends' row the message button is off without any dm request, because
  // messageActive also looks at the friend request's status. In the last row the later declined
  // request outweighs the earlier pending one.
  it.each([
    ['first of three, nothing sent', {}, [true, true, false, true]],
    ['one candidate: no arrows', { count: 1 }, [true, true, false, false]],
    ['last of several', { position: 2 }, [true, true, true, false]],
    ['past the end after a block', { position: 3, candidate: null }, [false, false, true, false]],
    ['my friend request pending', { requests: [req('friend', ME, 'pending')] }, [false, true, false, true]],
    ['their friend request pending', { requests: [req('friend', C, 'pending')] }, [true, true, false, true]],
    ['already friends', { requests: [req('friend', C, 'accepted')] }, [false, false, false, true]],
    ['a declined friend request', { requests: [req('friend', ME, 'declined')] }, [true, true, false, true]],
    ['my message request pending', { requests: [req('dm', ME, 'pending')] }, [true, false, false, true]],
    ['their message request pending', { requests: [req('dm', C, 'pending')] }, [true, true, false, true]],
    ['sent in this run', { friendSent: true, messageSent: true }, [false, false, false, true]],
    [
      'the last request of the type decides',
      { requests: [req('friend', ME, 'pending'), req('friend', C, 'declined')] },
      [true, true, false, true],
    ],
  ])('%s', (_what, inputs, expected) => {
    expect(bar(inputs)).toEqual(expected);
  });
});
