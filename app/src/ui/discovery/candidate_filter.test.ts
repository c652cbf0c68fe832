/*
 * Checks which ranked candidates remain after blocks and friendships are taken out, and that the
 * order of the rest is kept. Small builders make the records as seen by one member, and both
 * tables run the same five-entry list through filterCandidates.
 */
import { describe, expect, it } from 'vitest';
import { BlockedUser } from '../../data/model/blocked_user';
import { CommunityModel } from '../../data/model/community_model';
import { filterCandidates } from './discovery_state';
import { MatchModel } from './match_model';

const ME = 'me';
/**
 * The uid doubles as the names, so expected results can be written as plain letters. A null
 * personality makes a candidate without a ring type.
 */
const m = (uid: string, personality: string | null = 'innovators') =>
  new MatchModel({ uid, fullName: uid, username: uid, goals: [], priority: 'p', personality });
/**
 * The member is the sender in these requests; type separates a friendship from a message request.
 */
const friend = (other: string, status: 'pending' | 'accepted', type: 'friend' | 'dm' = 'friend') =>
  CommunityModel.fromMap(
    `${type}_${ME}_${other}`,
    {
      source_user_id: ME,
      users: [ME, other],
      request_type: type,
      request_status: status,
      request_time_stamp: '2026-01-01T00:00:00Z',
      mod_time_stamp: '2026-01-01T00:00:00Z',
    },
    ME,
  );
/**
 * A block made by the member: the blocker comes first in the id and last in the arguments. The
 * next builder swaps the two sides.
 */
const block = (other: string) => new BlockedUser(`${ME}_${other}`, other, other, ME);
const blockedBy = (other: string) => new BlockedUser(`${other}_${ME}`, ME, ME, other);

/**
 * Here "a" appears twice to show that repeats are kept or dropped together, and "c" has no ring
 * type, so it is missing from every expected result.
 */
const list = [m('a'), m('b'), m('c', null), m('d'), m('a')];

describe('filtered candidates', () => {
  // Null means a source is still loading, an empty array that it loaded with no entries.
  it.each<[string, BlockedUser[] | null, CommunityModel[] | null, string[]]>([
    ['sources still loading drop only those without a ring type', null, null, ['a', 'b', 'd', 'a']],
    ['a blocked member goes', [block('b')], null, ['a', 'd', 'a']],
    ['a friend goes, every time they appear', null, [friend('a', 'accepted')], ['b', 'd']],
    [
      'pending requests and message requests keep them',
      [],
      [friend('a', 'pending'), friend('b', 'accepted', 'dm')],
      ['a', 'b', 'd', 'a'],
    ],
    ['everyone filtered out is an empty list', [block('b'), block('d')], [friend('a', 'accepted')], []],
  ])('%s', (_what, blocks, requests, expected) => {
    expect(filterCandidates(list, blocks, requests).map((x) => x.uid)).toEqual(expected);
  });

  // Requests are passed as an empty list here, so the two block lists alone decide.
  it.each<[string, BlockedUser[] | null, BlockedUser[] | null, string[]]>([
    [
      'one who blocked the member goes from the list they were ranked in',
      [],
      [blockedBy('d')],
      ['a', 'b', 'a'],
    ],
    ['both directions at once', [block('a')], [blockedBy('b')], ['d']],
    ['the entries against the member still loading drop nobody', [block('a')], null, ['b', 'd']],
  ])('%s', (_what, mine, againstMe, expected) => {
    expect(filterCandidates(list, mine, [], againstMe).map((x) => x.uid)).toEqual(expected);
  });
});
