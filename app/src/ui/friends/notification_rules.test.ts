/*
 * Checks the notification rules on hand-built records: which become entries, in what order, which
 * count as new, how days are headed and what the bell shows. The records go through the real model
 * parser, so the cases also cover how a stored document is read from one member's side. Times are
 * fixed local dates, and where a day header depends on the current time it is passed in, so
 * results do not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { CommunityModel } from '../../data/model/community_model';
import { Timestamp } from '../../data/model/stored_values';
import { badgeCount, dayHeader, groupByDay, isNewItem, notificationItems } from './notification_rules';

/**
 * The user whose side every record is read from. The last digits of the other two ids become their
 * names, "Name 1" and "Name 2".
 */
const ME = 'me00000000000001';
const A = 'other00000000001';
const B = 'other00000000002';
/**
 * Months count from zero, so these are days in March 2025, at noon unless an hour is given.
 */
const local = (d: number, h = 12) => new Date(2025, 2, d, h, 0, 0);

/**
 * Builds a pending friend request unless told otherwise. Passing the name of a dismissal field
 * sets that field alone, which is how the cases tell the two sides apart.
 */
function request(
  id: string,
  o: { from: string; to: string; type?: string; status?: string; at: Date; dismissed?: string },
): CommunityModel {
  return CommunityModel.fromMap(
    id,
    {
      users: [o.from, o.to],
      source_user_id: o.from,
      request_type: o.type ?? 'friend',
      request_status: o.status ?? 'pending',
      request_time_stamp: Timestamp.fromDate(o.at),
      mod_time_stamp: Timestamp.fromDate(o.at),
      [o.from]: `Name ${o.from.slice(-1)}`,
      [o.to]: `Name ${o.to.slice(-1)}`,
      ...(o.dismissed ? { [o.dismissed]: true } : {}),
    },
    ME,
  );
}

/**
 * A stored notice stays a raw map here, because the rules turn it into an entry themselves.
 */
const birthday = (id: string, at: Date, type = 'birthday_reminder') => ({
  id,
  uid: ME,
  type,
  title: 'Birthday',
  description: 'Say happy birthday',
  friendUid: A,
  timestamp: Timestamp.fromDate(at),
});

/**
 * Noon on the 1st. A request from midnight that day is therefore too old, while one at exactly
 * noon still counts.
 */
const created = local(1);

describe('notification entries', () => {
  it.each([
    ['a pending request to me', request('r', { from: A, to: ME, at: local(5) }), ['connectionRequest']],
    ['a pending request I sent', request('r', { from: ME, to: A, at: local(5) }), []],
    [
      'a friendship I accepted',
      request('r', { from: A, to: ME, status: 'accepted', at: local(5) }),
      ['requestAccepted'],
    ],
    [
      'a friendship they accepted',
      request('r', { from: ME, to: A, status: 'accepted', at: local(5) }),
      ['requestAccepted'],
    ],
    [
      'a friendship whose entry I dismissed as sender',
      request('r', {
        from: ME,
        to: A,
        status: 'accepted',
        at: local(5),
        dismissed: 'sender_dismissed_notification',
      }),
      [],
    ],
    [
      'the other side dismissing does not hide mine',
      request('r', {
        from: ME,
        to: A,
        status: 'accepted',
        at: local(5),
        dismissed: 'receiver_dismissed_notification',
      }),
      ['requestAccepted'],
    ],
    ['a message request', request('r', { from: A, to: ME, type: 'dm', at: local(5) }), []],
    ['a request from before the account', request('r', { from: A, to: ME, at: local(1, 0) }), []],
    ['a request at the creation time', request('r', { from: A, to: ME, at: created }), ['connectionRequest']],
  ])('%s', (_, record, kinds) => {
    // A list of kinds rather than a yes or no, so a record turning up under both accepted and
    // pending would fail too.
    const items = notificationItems([record], [], created);
    expect(items.map((i) => i.type)).toEqual(kinds);
  });

  it('lists accepted, then requests, then stored notices, with their texts', () => {
    const items = notificationItems(
      [
        request('pend', { from: A, to: ME, at: local(6) }),
        request('acc', { from: ME, to: B, status: 'accepted', at: local(4) }),
      ],
      [birthday('n1', local(7)), birthday('n2', local(3), 'birthday_wish')],
      created,
    );
    // The order is by kind, not by time: the days run 4, 6, 7, 3. Sorting is left to the day
    // grouping.
    expect(items.map((i) => [i.id, i.type, i.title, i.description])).toEqual([
      ['acc', 'requestAccepted', 'Name 2', 'Connected. Say Hi to Name 2'],
      ['pend', 'connectionRequest', 'Name 1', 'Wants to connect with you'],
      ['n1', 'birthdayReminder', 'Birthday', 'Say happy birthday'],
      ['n2', 'birthdayWish', 'Birthday', 'Say happy birthday'],
    ]);
  });
});

describe('new or seen', () => {
  const item = notificationItems([request('r', { from: A, to: ME, at: local(5) })], [], created)[0]!;
  it.each([
    ['never looked', null, true],
    ['looked before it', local(4), true],
    ['looked at the same instant', local(5), true],
    ['looked after it', local(5, 13), false],
  ])('%s', (_, look, expected) => {
    // An equal time still counts as new, so an entry arriving at the very moment of the look is
    // not lost.
    expect(isNewItem(item, look)).toBe(expected);
  });
});

describe('day groups', () => {
  // With now at 18:00 on the 20th, the 17th is 3 days and 18 hours from its midnight, which rounds
  // down to 3. The 10th of February is 38 days back, past the 30-day limit, so it reads as a
  // month.
  const now = local(20, 18);
  it.each([
    [local(20, 1), 'Today'],
    [local(19, 23), 'A day ago'],
    [local(17, 9), '3 days ago'],
    [new Date(2025, 1, 10), 'About a month ago'],
  ])('%s reads %s', (day, header) => {
    expect(dayHeader(day, now)).toBe(header);
  });

  it('sorts newest first and puts one day under one header', () => {
    const items = notificationItems(
      [
        request('old', { from: A, to: ME, at: local(17, 9) }),
        request('new', { from: B, to: ME, at: local(20, 9) }),
      ],
      [birthday('n1', local(20, 15)), birthday('n2', local(17, 20))],
      created,
    );
    // Requests and notices mix within a day: 15:00 before 9:00 on the 20th, then 20:00 before 9:00
    // on the 17th.
    expect(groupByDay(items, now).map((g) => [g.header, g.items.map((i) => i.id)])).toEqual([
      ['Today', ['n1', 'new']],
      ['3 days ago', ['n2', 'old']],
    ]);
  });
});

describe('the bell', () => {
  // The message request is the newest of the three, so counting it by mistake would raise the
  // first two totals.
  const records = [
    request('r1', { from: A, to: ME, at: local(5) }),
    request('r2', { from: ME, to: B, status: 'accepted', at: local(8) }),
    request('dm', { from: B, to: ME, type: 'dm', at: local(9) }),
  ];
  const stored = [birthday('n1', local(6)), birthday('n2', local(10))];
  it.each([
    ['never looked: everything since the account began', null, 4],
    ['looked on the 6th at noon: equal times count', local(6), 3],
    ['looked after everything', local(11), 0],
  ])('%s', (_, look, count) => {
    // With no look, the 5th, 6th, 8th and 10th give 4. A look at noon on the 6th drops the 5th but
    // keeps the notice of that same instant, leaving 3.
    expect(badgeCount(records, stored, look, created)).toBe(count);
  });
});
