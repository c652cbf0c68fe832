/*
 * Checks which banner a candidate's profile gets from a list of requests. A small builder makes
 * the records as seen by the signed-in member, and a table pairs each list with the expected kind,
 * null meaning no banner.
 */
import { describe, expect, it } from 'vitest';
import { CommunityModel } from '../../data/model/community_model';
import { requestBannerOf } from './request_banner';

const ME = 'me';
const C = 'cand';
/**
 * `to` matters just for requests sent by ME; one from somebody else goes to ME. The timestamps are
 * all equal, so only the position in the list can tell two requests apart.
 */
const req = (type: 'friend' | 'dm', from: string, status: 'pending' | 'accepted' | 'declined', to = C) =>
  CommunityModel.fromMap(
    `${type}_${from}_${from === ME ? to : ME}`,
    {
      source_user_id: from,
      users: from === ME ? [ME, to] : [from, ME],
      request_type: type,
      request_status: status,
      request_time_stamp: '2026-01-01T00:00:00Z',
      mod_time_stamp: '2026-01-01T00:00:00Z',
    },
    ME,
  );

describe('request banner of a candidate', () => {
  it.each([
    ['no request', [], null],
    ['my pending request', [req('friend', ME, 'pending')], 'sent'],
    ['their pending request', [req('friend', C, 'pending')], 'received'],
    ['accepted either way', [req('friend', C, 'accepted')], 'accepted'],
    ['declined', [req('friend', ME, 'declined')], null],
    ['a message request does not count', [req('dm', C, 'pending')], null],
    ['a request with someone else', [req('friend', ME, 'pending', 'other')], null],
    // One in each direction: the last in the stream's order decides.
    ['last of two decides', [req('friend', ME, 'pending'), req('friend', C, 'pending')], 'received'],
    ['last of two, declined last', [req('friend', C, 'pending'), req('friend', ME, 'declined')], null],
  ] as const)('%s', (_, requests, kind) => {
    const banner = requestBannerOf(requests, C);
    expect(banner?.kind ?? null).toBe(kind);
    // In each row that yields a banner the deciding request is the last one, and it must be the
    // same object.
    if (banner) expect(banner.request).toBe(requests.at(-1));
  });
});
