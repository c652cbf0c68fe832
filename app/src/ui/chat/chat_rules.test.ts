/*
 * Checks the pure decisions of the chat screens: list order and search, who counts as a friend or
 * message-request partner, typing and preview texts, ticks, and the place of the unread marker.
 * Two builders make the input, one for connection records and one for messages, both seen from the
 * same signed-in user. Time-dependent cases are offsets from one fixed moment that is handed to
 * the functions, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChatListModel } from '../../data/model/chat_list_model';
import { ChatModel } from '../../data/model/chat_model';
import { CommunityModel } from '../../data/model/community_model';
import { ChatType } from '../../data/enums/chat_type';
import {
  filterAndSort,
  formattedTime,
  getDifferenceInSeconds,
  isTyping,
  newMessagesText,
  previewText,
  readStatus,
  showsUnreadMarker,
  tickFor,
} from './chat_rules';
import { blockedIds, dmPartnersOf, friendsOf, needsCongratulation, peerOfRoomKey } from './providers';
import { BlockedUser } from '../../data/model/blocked_user';
import { wordsLeft } from './dm_send';

const ME = 'me-000000000000000001';
const DAY = 86_400_000;
/**
 * Noon in local time, so going back one DAY lands on the previous calendar date and adding a
 * minute stays on the same one, even across a clock change. The date separators in the unread
 * marker tests rely on this.
 */
const NOW = new Date(2026, 5, 20, 12, 0, 0);

/**
 * Builds a connection record through `fromMap`, as seen by ME. With no `sender` the request is
 * mine; for a received one, `sender` must equal `other`, because `users` then pairs the sender
 * with ME while the name is stored under `other`.
 */
function record(
  other: string,
  o: {
    name?: string;
    type?: 'friend' | 'dm';
    status?: 'pending' | 'accepted' | 'declined';
    sent?: Date;
    mod?: Date;
    sender?: string;
    congratulated?: boolean;
  } = {},
): CommunityModel {
  const sender = o.sender ?? ME;
  return CommunityModel.fromMap(
    `${o.type ?? 'friend'}_${sender}_${other}`,
    {
      users: [sender, sender === ME ? other : ME],
      source_user_id: sender,
      request_type: o.type ?? 'friend',
      request_status: o.status ?? 'accepted',
      request_time_stamp: (o.sent ?? NOW).toISOString(),
      mod_time_stamp: (o.mod ?? NOW).toISOString(),
      congratulated_sender: o.congratulated ?? false,
      [other]: o.name ?? other,
    },
    ME,
  );
}

/**
 * The text defaults to the key, which is why a message made with the key 'hello' previews as
 * 'hello'. `extra` is spread last so that it can override any default.
 */
function msg(
  key: string,
  creator: string,
  at: Date,
  extra: Partial<ConstructorParameters<typeof ChatModel>[0]> = {},
) {
  return new ChatModel({
    currentUserId: ME,
    roomId: '',
    key,
    type: ChatType.text,
    msg: key,
    creator,
    modTimeStamp: at,
    ...extra,
  });
}

describe('list orders and search', () => {
  const a = record('u1', { name: 'bea', mod: new Date(NOW.getTime() - 3 * DAY) });
  const b = record('u2', { name: 'Zed', mod: new Date(NOW.getTime() - 1 * DAY) });
  const c = record('u3', { name: 'Amy', mod: new Date(NOW.getTime() - 2 * DAY) });
  // The message times run against the modification times of these two: Zed was changed later, but
  // Amy has the later message. Options 2 and 3 therefore have to give different orders.
  b.lastMessageAt = new Date(NOW.getTime() - 10);
  c.lastMessageAt = new Date(NOW.getTime() - 5);
  // Options 0 and 7 have no case of their own and fall back to name order, where 'Z' sorts before
  // 'b' by code unit. The search 'E' is lowered to 'e', which keeps Zed and bea and drops Amy.
  it.each([
    [1, '', ['Amy', 'Zed', 'bea']],
    [0, '', ['Amy', 'Zed', 'bea']],
    [7, '', ['Amy', 'Zed', 'bea']],
    [2, '', ['Zed', 'Amy', 'bea']],
    // The one without a reported message keeps the epoch and comes last.
    [3, '', ['Amy', 'Zed', 'bea']],
    [1, 'E', ['Zed', 'bea']],
    [1, 'x', []],
  ])('option %i, search %j', (option, search, names) => {
    expect(filterAndSort([a, b, c], search, option).map((r) => r.otherUserName)).toEqual(names);
  });
});

describe('friends and message-request partners', () => {
  const friend = record('f1');
  const blockedFriend = record('f2');
  // 14 days and 23 hours is still 14 whole days, so this pending request stays in; the next one,
  // at exactly 15 days, drops out.
  const dmFresh = record('d1', {
    type: 'dm',
    status: 'pending',
    sent: new Date(NOW.getTime() - 14 * DAY - 23 * 3_600_000),
  });
  const dmOld = record('d2', { type: 'dm', status: 'pending', sent: new Date(NOW.getTime() - 15 * DAY) });
  const dmAcceptedOld = record('d3', {
    type: 'dm',
    status: 'accepted',
    sent: new Date(NOW.getTime() - 90 * DAY),
  });
  const dmDeclined = record('d4', { type: 'dm', status: 'declined' });
  // Same peer as the accepted friend above, so the partner list has to leave it out although the
  // request itself is recent.
  const dmWithFriend = record('f1', { type: 'dm', status: 'pending' });
  const pendingFriend = record('p1', { status: 'pending' });
  const all = [friend, blockedFriend, dmFresh, dmOld, dmAcceptedOld, dmDeclined, dmWithFriend, pendingFriend];
  const blocked = blockedIds([new BlockedUser('x', 'n', 'f2', ME)], [new BlockedUser('y', 'n', ME, 'd4')]);

  it('friends are accepted friend requests with nobody blocked either way', () => {
    expect(friendsOf(all, blocked).map((r) => r.otherUserId)).toEqual(['f1']);
  });

  it('partners: answered ones always, pending ones under 15 whole days, never a friend or a blocked one', () => {
    const friends = new Set(friendsOf(all, blocked).map((r) => r.otherUserId));
    expect(dmPartnersOf(all, blocked, friends, NOW).map((r) => r.otherUserId)).toEqual(['d1', 'd3']);
  });

  // The first row meets all the conditions; each later row changes just one of them and must turn
  // the answer to false.
  it.each([
    ['accepted, I sent it, not greeted', record('a', { congratulated: false }), true],
    ['greeted already', record('a', { congratulated: true }), false],
    ['I accepted it', record('a', { sender: 'a' }), false],
    ['still pending', record('a', { status: 'pending' }), false],
  ])('the connected dialog: %s', (_, r, expected) => {
    expect(needsCongratulation(r)).toBe(expected);
  });

  it('a room key names its peer after the slash, whatever the room id', () => {
    expect(peerOfRoomKey('null/u2')).toBe('u2');
    expect(peerOfRoomKey('abc/u2')).toBe('u2');
  });
});

describe('typing, previews, ticks and read status', () => {
  // Truncation towards zero decides the edge: -3900 ms becomes -3 s and still counts as typing,
  // while rounding down would give -4 and end it. The last row is a stamp of 0, the epoch.
  it.each([
    [-3900, -3, true],
    [-4000, -4, false],
    [2500, 2, true],
    [-NOW.getTime(), -Math.trunc(NOW.getTime() / 1000), false],
  ])('a stamp %i ms away: %i s, typing %s', (offset, seconds, typing) => {
    expect(getDifferenceInSeconds(NOW.getTime() + offset, NOW)).toBe(seconds);
    expect(isTyping(NOW.getTime() + offset, NOW)).toBe(typing);
  });

  const r = record('peer', { name: 'Rohan' });
  // The rows follow the order of precedence: typing hides even an existing message, and a deleted
  // message is recognised before its sender is looked at. The image rows depend on the `isImage`
  // flag, since the preview does not read `type`.
  it.each([
    ['typing wins', msg('k', 'peer', NOW), true, 'typing...', true],
    ['no message', null, false, 'Start a conversation', false],
    ['deleted', ChatModel.getDeleted('k'), false, 'This message was deleted', true],
    [
      'peer image',
      msg('k', 'peer', NOW, { isImage: true, type: ChatType.image }),
      false,
      'Rohan sent an image',
      false,
    ],
    [
      'my image',
      msg('k', ME, NOW, { isImage: true, type: ChatType.image }),
      false,
      'you sent an image',
      false,
    ],
    [
      'reaction',
      msg('k', ME, NOW, { isReaction: true, msg: '👍' }),
      false,
      'you reacted 👍 to a message',
      false,
    ],
    ['text', msg('hello', 'peer', NOW), false, 'hello', false],
  ])('%s', (_, last, typing, text, italic) => {
    expect(previewText(last, typing, r)).toEqual({ text, italic });
  });

  // A time equal to the message's own already counts, and either seen or delivered is enough: 100
  // against 100 gives a double tick, 99 against 100 a single one.
  it.each([
    [false, 100, 500, 500, 'none'],
    [true, 100, 100, 0, 'double'],
    [true, 100, 0, 100, 'double'],
    [true, 100, 99, 99, 'single'],
  ] as const)('own %s at %i, seen %i, delivered %i: %s', (own, t, seen, delivered, tick) => {
    expect(tickFor(own, t, seen, delivered)).toBe(tick);
  });

  it('unread messages show their count instead of a tick; the peer’s last message shows no tick', () => {
    expect(readStatus(3, msg('k', ME, NOW), 'peer', 0, 0)).toEqual({ count: 3 });
    expect(readStatus(0, msg('k', 'peer', NOW), 'peer', 0, 0)).toEqual({ tick: 'none' });
    expect(readStatus(0, msg('k', ME, NOW), 'peer', 0, 0)).toEqual({ tick: 'single' });
  });
});

describe('texts', () => {
  it.each([
    [1, '+1 New Message'],
    [3, '+3 New Messages'],
  ])('%i new', (n, t) => expect(newMessagesText(n)).toBe(t));

  // Hours 0 and 12 both leave 0 modulo 12 and must read as 12, with AM or PM taken from the
  // 24-hour value.
  it.each([
    [new Date(2026, 0, 1, 21, 5), '9:05 PM'],
    [new Date(2026, 0, 1, 0, 7), '12:07 AM'],
    [new Date(2026, 0, 1, 12, 0), '12:00 PM'],
  ])('%s reads %s', (d, t) => expect(formattedTime(d)).toBe(t));

  // The first word costs nothing: 'one' still leaves 250, so 251 words joined by single spaces
  // leave exactly 0. A doubled space costs one more than a single space, 248 against 249.
  it.each([
    ['', 250],
    ['one', 250],
    ['two words', 249],
    ['two  words', 248],
    [' padded line \n second ', 248],
    [Array(251).fill('w').join(' '), 0],
  ])('%j leaves %i words', (t, n) => expect(wordsLeft(t)).toBe(n));
});

describe('the unread marker', () => {
  // Two messages of mine yesterday, then the peer's today; I last saw the second one.
  const y = new Date(NOW.getTime() - DAY);
  const list = new ChatListModel().appendData({
    a: msg('a', ME, y),
    b: msg('b', ME, new Date(y.getTime() + 60_000)),
    c: msg('c', 'peer', NOW),
    d: msg('d', 'peer', new Date(NOW.getTime() + 60_000)),
  });
  // Collects the reversed indexes at which the marker would show, so an expected list also proves
  // that it appears nowhere else.
  const marks = (seen: number) =>
    list.keys.map((_, i) => showsUnreadMarker(list, i, seen, ME)).flatMap((v, i) => (v ? [i] : []));

  it('after a change of date it sits below the new date’s separator', () => {
    // Reversed: 0 d, 1 c, 2 separator(today), 3 b, 4 a, 5 separator.
    expect(marks(y.getTime() + 60_000)).toEqual([2]);
  });

  // Seen at NOW matches c, and the newer d is the peer's, so index 1 is marked. Seen at the time
  // of a finds my own b next, so there is no marker.
  it('below the last seen message when the next one is the peer’s; never below my own next message', () => {
    expect(marks(NOW.getTime())).toEqual([1]);
    expect(marks(y.getTime())).toEqual([]);
  });
});
