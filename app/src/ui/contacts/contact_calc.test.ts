/*
 * Pins down the date, health, birthday, grouping, search and snooze rules behind the contact
 * pages, mostly as tables of input and expected result. Instants are built in local time and the
 * current time is usually passed in, so results do not depend on the day of the run. Contacts come
 * from one small builder, and lists are compared by name to keep the expectations short. The
 * exception is the grouping section, which swaps the shared clock while its records are built and
 * must put it back at once.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHealth } from '../../data/enums/connection_health';
import { ConnectionModel, type ConnectionFields } from '../../data/model/connection_model';
import { toTitleCase } from '../../foundation/utils/text_case';
import { clock } from '../../foundation/utils/vel_date_utils';
import {
  addCalendarDays,
  byBirthday,
  byFirstCharacter,
  byHealth,
  byTag,
  circleInitials,
  circleName,
  connectionHealth,
  contactSubtitle,
  dueDate,
  frequency,
  frequencyLabel,
  getBirthDay,
  getHealthPercent,
  getThisWeek,
  imported,
  birthday,
  isSnoozeRunning,
  nextBirthday,
  percentText,
  searchContacts,
  sentenceCase,
  shortDate,
  weekNumber,
  wholeDays,
} from './contact_calc';

/**
 * Takes the month as people write it: at(2024, 3, 1) is 1 March, where Date itself counts months
 * from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/** As read from a document: the display name in title case, the stored one as it was written. */
const contact = (stored: string, f: ConnectionFields = {}) =>
  new ConnectionModel(stored.toLowerCase(), toTitleCase(stored), { storedName: stored, ...f });
/**
 * Gives display names, so a contact stored as "anna" is expected as "Anna".
 */
const names = (list: readonly ConnectionModel[]) => list.map((c) => c.name);
/**
 * Lets null through, so a missing date can be expected in the same table as real ones. It reads
 * the local fields, because an ISO string is in UTC and could name the neighbouring day.
 */
const ymd = (d: Date | null) =>
  d &&
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('days and weeks', () => {
  it.each([
    ['23 hours is no day', at(2024, 3, 1, 0), at(2024, 3, 1, 23), 0],
    ['minus 23 hours is no day either', at(2024, 3, 1, 23), at(2024, 3, 1, 0), 0],
    ['across a month end', at(2024, 1, 31, 10), at(2024, 2, 1, 10), 1],
    ['across 29 February', at(2024, 2, 28, 10), at(2024, 3, 1, 10), 2],
    ['a common year has no 29 February', at(2023, 2, 28, 10), at(2023, 3, 1, 10), 1],
    ['two years back', at(2024, 3, 1), at(2022, 3, 1), -731],
  ])('%s', (_, from, to, days) => {
    // Part days are cut towards zero in both directions, so 23 hours back is 0 and not -1. As toBe
    // tells 0 from -0, the result must be a plain 0 there. The -731 is 366 + 365, the leap year's
    // extra day included.
    expect(wholeDays(from, to)).toBe(days);
  });

  it.each([
    // 1 January 2001 was a Monday; Sunday the 7th ends week 0.
    [at(2001, 1, 1), 0],
    [at(2001, 1, 7, 23, 59), 0],
    [at(2001, 1, 8), 1],
    // Monday 4 March 2024 starts a week, the Sunday before ends the previous one.
    [at(2024, 3, 3, 23, 59), weekNumber(at(2024, 2, 26))],
    [at(2024, 3, 4), weekNumber(at(2024, 2, 26)) + 1],
  ])('week of %s is %i', (instant, week) => {
    // Weeks run Monday to Sunday and are counted from 1 January 2001. The last two cases are
    // measured against another call, so they fix the step from Sunday 23:59 to Monday 00:00 rather
    // than an absolute number.
    expect(weekNumber(instant)).toBe(week);
  });

  it.each([
    ['a plain offset', at(2024, 3, 1, 10), 7, '2024-03-08'],
    ['into the next month', at(2024, 1, 28, 10), 7, '2024-02-04'],
    ['over 29 February of a leap year', at(2024, 2, 25, 10), 7, '2024-03-03'],
    ['over the end of a common February', at(2023, 2, 25, 10), 7, '2023-03-04'],
    ['over the year end', at(2024, 12, 30, 10), 3, '2025-01-02'],
  ])('due date: %s', (_, sd, offset, due) => {
    // The due date is the start plus the offset in calendar days: 28 January plus 7 is 4 February.
    // The same 25 February plus 7 lands on 3 March in 2024 but on 4 March in 2023.
    expect(ymd(dueDate({ sd, sdOffset: offset }))).toBe(due);
  });

  it('has no due date without a start', () => {
    // The offset alone is not enough to give a date.
    expect(dueDate({ sd: null, sdOffset: 7 })).toBeNull();
  });
});

describe('health', () => {
  // Noon, so that a due time at midnight leaves half a day over and shows how part days are
  // treated.
  const now = at(2024, 3, 10, 12);
  it.each([
    ['due in 4 days', addCalendarDays(now, -3), 7, 'healthy'],
    ['due in 3 days and a half', at(2024, 3, 14, 0), 0, 'remind'],
    ['due today', now, 0, 'remind'],
    ['7 days overdue', addCalendarDays(now, -7), 0, 'remind'],
    ['8 days overdue', addCalendarDays(now, -8), 0, 'unhealthy'],
    ['two years overdue', at(2022, 3, 10), 0, 'unhealthy'],
  ])('%s is %s', (_, sd, offset, health) => {
    // Taken together, the cases set the limits of "remind": from 3 whole days ahead to 7 days
    // overdue. Midnight on the 14th is 3.5 days away, which counts as 3 and still reminds, whereas
    // 4 full days is healthy. On the other side, day 8 turns unhealthy.
    expect(connectionHealth({ sd, sdOffset: offset, fr: 30 }, now)).toBe(health);
  });

  it.each([
    ['no start', { sd: null, sdOffset: 0, fr: 7 }],
    ['no frequency', { sd: now, sdOffset: 0, fr: null }],
  ])('%s is undefined', (_, c) => {
    // Both a start and a frequency are needed for a health; lacking either gives undefined, even
    // with a start of today.
    expect(connectionHealth(c, now)).toBe(ConnectionHealth.undefined);
  });

  it.each([
    ['no contacts', [], 0],
    [
      'one healthy, one remind, two unhealthy, three undefined',
      ['healthy', 'remind', 'unhealthy', 'unhealthy', 'undefined', 'undefined', 'undefined'],
      0.5,
    ],
    ['only undefined', ['undefined', 'undefined'], 0],
    ['remind counts as good', ['remind', 'unhealthy', 'unhealthy'], 1 / 3],
  ] as const)('share of %s', (_, healths, share) => {
    // The share is healthy plus remind, divided by the contacts whose health is defined: (1 + 1) /
    // 4 = 0.5, with the three undefined ones left out. When nothing is left to divide by, the
    // result is 0 and not NaN.
    expect(getHealthPercent(healths.map((health) => ({ health })))).toBeCloseTo(share);
  });

  it.each([
    [0, '0'],
    [0.5, '50'],
    [0.837, '83'],
    [1 / 3, '33'],
    [0.29, '29'],
    [1, '100'],
  ])('ring text of %f is %s', (share, text) => {
    // The percentage is cut, not rounded: 0.837 reads 83. The 0.29 case guards against floating
    // point, where 0.29 * 100 comes out just below 29 and a bare floor would print 28.
    expect(percentText(share)).toBe(text);
  });
});

describe('getThisWeek', () => {
  // A Monday.
  const now = at(2024, 3, 4, 9);
  // The last argument replaces the default as a whole, so a case that overrides something else
  // must repeat fr. It is spread last, which lets it override the zero offset too.
  const due = (name: string, day: Date, f: ConnectionFields = { fr: 7 }) =>
    contact(name, { sd: day, sdOffset: 0, ...f });
  it('takes what is due by the coming Sunday, however long overdue, in list order', () => {
    const list = [
      due('Yesterday', at(2024, 3, 3, 18)),
      due('Next Monday', at(2024, 3, 11, 8)),
      due('Sunday', at(2024, 3, 10, 22)),
      due('Long Ago', at(2022, 3, 4)),
      due('No Frequency', at(2024, 3, 4), { fr: null }),
      contact('No Start', { fr: 7 }),
      due('Offset Into Next Week', at(2024, 3, 4), { fr: 7, sdOffset: 7 }),
    ];
    // Sunday the 10th at 22:00 is still in, Monday the 11th is out, and a start on the 4th with an
    // offset of 7 also falls on the 11th. The order is that of the list and not of the due dates,
    // as "Long Ago" coming last shows.
    expect(names(getThisWeek(list, now))).toEqual(['Yesterday', 'Sunday', 'Long Ago']);
  });
  it('keeps an empty list empty', () => {
    expect(getThisWeek([], now)).toEqual([]);
  });
});

describe('birthdays', () => {
  it.each([
    ['later this year', at(1990, 7, 21), at(2024, 3, 1), false, '2024-07-21'],
    ['today stays this year', at(1990, 3, 1), at(2024, 3, 1, 23), false, '2024-03-01'],
    ['passed: next year', at(1990, 2, 10), at(2024, 3, 1), false, '2025-02-10'],
    ['29 February in a leap year, before it', at(2020, 2, 29), at(2024, 1, 1), false, '2024-02-29'],
    ['29 February after it in a leap year: none', at(2020, 2, 29), at(2024, 3, 1), false, null],
    ['29 February in the year before a leap year: none', at(2020, 2, 29), at(2027, 6, 1), false, null],
    ['29 February in a common year with all: 1 March', at(2020, 2, 29), at(2025, 1, 5), true, '2025-03-01'],
    ['29 February after it in a leap year with all', at(2020, 2, 29), at(2024, 3, 2), true, '2025-03-01'],
    ['29 February before it in a leap year with all', at(2020, 2, 29), at(2024, 2, 1), true, '2024-02-29'],
    ['31 December on the last day', at(2000, 12, 31), at(2024, 12, 31, 20), false, '2024-12-31'],
    ['29 February in 2100, a century year: none', at(2020, 2, 29), at(2100, 1, 1), false, null],
    ['29 February in 2000, a leap century year', at(1996, 2, 29), at(2000, 1, 1), false, '2000-02-29'],
    ['29 March in a common year', at(1990, 3, 29), at(2025, 1, 5), false, '2025-03-29'],
  ])('%s', (_, born, now, all, next) => {
    // The flag matters for 29 February alone. Without it a birthday is given just when the year
    // looked at has that day, otherwise null; with it, 1 March stands in for a common year. On 2
    // March 2024 the day has passed, so the flag leads to 1 March 2025. The time of day plays no
    // part: at 23:00 a birthday is still today.
    expect(ymd(nextBirthday(born, now, all))).toBe(next);
  });

  it('lists the seven nearest, nearest first, and keeps all with the flag', () => {
    const now = at(2024, 5, 15);
    // The months are shuffled so that the order must come from sorting, and all fall on the 20th.
    // Eight contacts have a birthday, one more than the limit of seven.
    const list = [3, 8, 1, 12, 6, 2, 10, 5].map((m, i) => contact(`P${i}`, { birthDay: at(2020, m, 20) }));
    list.push(contact('None'));
    const next = getBirthDay(list, now);
    // Seen from 15 May the year runs on from May and wraps into January and February; March is the
    // farthest and drops out.
    expect(next.map((c) => c.birthDay!.getMonth() + 1)).toEqual([5, 6, 8, 10, 12, 1, 2]);
    // The results also carry the date of the coming birthday, here in the current year since 20
    // May lies ahead.
    expect(ymd(next[0]!.upcomingBirthDay)).toBe('2024-05-20');
    // With the flag the limit of seven is lifted, but the contact without a birthday stays out:
    // eight of nine.
    expect(getBirthDay(list, now, true)).toHaveLength(8);
    // The caller's list keeps its length, so the selection must not cut it down in place.
    expect(list).toHaveLength(9);
  });

  it('leaves out a 29 February birthday in a common year, and keeps it under its own day with the flag', () => {
    const now = at(2025, 1, 5);
    const list = [
      contact('Leap', { birthDay: at(2020, 2, 29) }),
      contact('June', { birthDay: at(1990, 6, 1) }),
    ];
    expect(names(getBirthDay(list, now))).toEqual(['June']);
    // The grouping keeps the leap day contact in a common year, and takes the heading from the
    // birth date: "Feb 29", not the 1 March that stands in for it.
    expect(byBirthday(list, now).map((g) => [g.heading, names(g.items)])).toEqual([
      ['Feb 29', ['Leap']],
      ['Jun 1', ['June']],
    ]);
  });

  it('puts a birthday today first', () => {
    const now = at(2024, 5, 15, 18);
    const list = [
      contact('Later', { birthDay: at(1990, 5, 16) }),
      contact('Today', { birthDay: at(1990, 5, 15) }),
    ];
    const next = getBirthDay(list, now);
    // The birthday is stored at midnight and now is 18:00, so comparing instants would count it as
    // past and push it to next year.
    expect(names(next)).toEqual(['Today', 'Later']);
    expect(ymd(next[0]!.upcomingBirthDay)).toBe('2024-05-15');
  });
});

describe('set-up stages', () => {
  // Builds n contacts that differ in name alone, so a case turns on the count and the given
  // details.
  const many = (n: number, f: ConnectionFields) => Array.from({ length: n }, (_, i) => contact(`C${i}`, f));
  it.each([
    ['nothing', [], [false, false, false]],
    ['four of everything', many(4, { fr: 7, birthDay: at(2020, 1, 1) }), [false, false, false]],
    ['five contacts without details', many(5, {}), [true, false, false]],
    ['five with a frequency', many(5, { fr: 30 }), [true, true, false]],
    ['five with a birthday', [...many(5, { birthDay: at(2020, 1, 1) })], [true, false, true]],
  ])('%s', (_, list, stages) => {
    // Each stage is reached at five contacts: any at all for the first, with a frequency for the
    // second, with a birthday for the third. Four that have everything reach none, and the last
    // two stages do not depend on each other.
    expect([imported(list), frequency(list), birthday(list)]).toEqual(stages);
  });
});

describe('texts', () => {
  it.each([
    [at(2024, 3, 5), '5 MAR'],
    [at(2024, 4, 22), '22 APR'],
    [at(2024, 12, 31), '31 DEC'],
  ])('short date of %s', (d, text) => {
    // The day has no leading zero and the month is three capitals.
    expect(shortDate(d)).toBe(text);
  });

  it.each([
    [30, 'Monthly'],
    [7, 'Weekly'],
    [180, '6 months'],
    [45, '45 days'],
    [null, null],
  ])('frequency %s reads %s', (fr, label) => {
    // Some lengths have a name of their own, such as 7, 30 and 180; 45 has none and is spelled out
    // in days. Null stays null, which is how the frequency chip knows to offer "Schedule".
    expect(frequencyLabel(fr)).toBe(label);
  });

  const circles = ['Inner Circle', 'Second Circle', 'Third Circle'];
  it.each([
    ['tags', contact('A', { tags: ['friends', 'family'] }), 'Friends, Family'],
    ['no tags: the circle', contact('A', { categoryIndex: 1 }), 'Second Circle'],
    ['an absent index is the first circle', contact('A', { categoryIndex: null }), 'Inner Circle'],
    ['a negative index', contact('A', { categoryIndex: -1 }), 'Category'],
    ['an index past the list', contact('A', { categoryIndex: 4 }), 'Category'],
    ['an index just past the list', contact('A', { categoryIndex: 3 }), 'Category'],
  ])('subtitle with %s', (_, c, text) => {
    // Tags take precedence over the circle. An absent index means the first circle, but one out of
    // range does not: with three names, -1, 3 and 4 all read "Category".
    expect(contactSubtitle(c, circles)).toBe(text);
  });

  it('names the circle of a contact', () => {
    expect(circleName({ categoryIndex: 2 }, circles)).toBe('Third Circle');
  });

  it.each([
    [0, [], 0],
    [4, ['A', 'B', 'C', 'D'], 0],
    [5, ['A', 'B', 'C'], 2],
    [7, ['A', 'B', 'C'], 4],
  ])('initials of %i contacts', (n, initials, more) => {
    const list = ['ann', 'bob', 'cid', 'dee', 'eve', 'fay', 'gus'].slice(0, n).map((x) => contact(x));
    // Four contacts fit as they are; from five on, three are shown and the rest counted, so 5
    // gives 3 and 2. A lone "+1" therefore cannot occur, as the fourth initial takes that place.
    expect(circleInitials(list)).toEqual({ initials, more });
  });

  it('takes the initial of a name after its leading blanks', () => {
    expect(circleInitials([contact('  ann')]).initials).toEqual(['A']);
    // An empty name still yields an entry, so the number of initials keeps matching the number of
    // contacts.
    expect(circleInitials([contact('')]).initials).toEqual(['']);
  });

  it.each([
    ['', ''],
    ['fRIENDS', 'Friends'],
  ])('sentence case of %j is %j', (text, cased) => {
    // The rest of the word is lowered as well, not just the first letter raised.
    expect(sentenceCase(text)).toBe(cased);
  });
});

describe('list groupings', () => {
  const now = at(2024, 3, 10, 12);
  // Records take their health from the clock when they are built.
  const realNow = clock.now;
  // A describe body runs while tests are being collected, before any of them starts, so the fixed
  // clock covers just the building of the list below.
  clock.now = () => now;
  const list = [
    contact('anna', { sd: addCalendarDays(now, -20), fr: 7, birthDay: at(1990, 3, 7), tags: ['friends'] }),
    contact('Amit', { sd: now, sdOffset: 30, fr: 30, tags: ['friends', 'family'] }),
    contact('Bela', { birthDay: at(1992, 3, 7) }),
    contact('Chen', { sd: addCalendarDays(now, -20), fr: 7, birthDay: at(1991, 1, 2) }),
  ];
  // Put back here and not in a hook, so the tests themselves run with the real clock and pass now
  // explicitly where it matters.
  clock.now = realNow;

  it('groups names by their first stored character, case kept apart, in first-seen order', () => {
    // The key is the character as stored while the heading is its capital, so "anna" and "Amit"
    // form two groups that both read "A".
    expect(byFirstCharacter(list).map((g) => [g.heading, names(g.items)])).toEqual([
      ['A', ['Anna']],
      ['A', ['Amit']],
      ['B', ['Bela']],
      ['C', ['Chen']],
    ]);
  });

  it('groups by health in first-seen order', () => {
    // Anna and Chen started 20 days ago and are long overdue, Amit is due in 30 days, and Bela has
    // neither start nor frequency and lands in "Default".
    expect(byHealth(list).map((g) => [g.heading, g.items.length])).toEqual([
      ['Going Cold', 2],
      ['Staying Strong', 1],
      ['Default', 1],
    ]);
  });

  it('groups birthdays by month and day, next first, leaving out contacts without one', () => {
    // The birth year is ignored, so 1990 and 1992 share "Mar 7". On 10 March that day has just
    // passed and comes round in 2025, after 2 January, which is why Chen leads.
    expect(byBirthday(list, now).map((g) => [g.heading, names(g.items)])).toEqual([
      ['Jan 2', ['Chen']],
      ['Mar 7', ['Anna', 'Bela']],
    ]);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['AN', ['Anna']],
    [' m ', ['Amit']],
    ['zz', []],
  ])('search for %j', (text, found) => {
    // Null means no search is on, for empty or blank text; an empty list means a search that found
    // nothing. Callers must keep the two apart. Matching ignores case and surrounding blanks and
    // also looks inside a name: " m " finds Amit.
    const r = searchContacts(list, text);
    expect(r && names(r)).toEqual(found);
  });

  it.each([
    [
      null,
      [
        ['friends', ['Anna', 'Amit']],
        ['family', ['Amit']],
      ],
    ],
    ['family', [['family', ['Amit']]]],
    ['services', [['services', []]]],
  ] as const)('tag sections with %s selected', (selected, sections) => {
    // With no tag selected the sections follow the order in which tags first appear, and Amit, who
    // has two, is listed in both. A selected tag gets its section even when nobody carries it.
    expect(byTag(list, selected).map((s) => [s.tag, names(s.contacts)])).toEqual(sections);
  });
});

describe('snooze', () => {
  const start = at(2024, 3, 10, 10);
  it.each([
    ['a minute before it started', at(2024, 3, 10, 9, 58), false],
    ['09:59 sharp, a minute ahead is the start itself', at(2024, 3, 10, 9, 59), false],
    ['just after it started', at(2024, 3, 10, 10, 1), true],
    ['a minute before the end', at(2024, 3, 13, 9, 58), true],
    ['at the end less a minute', at(2024, 3, 13, 9, 59), false],
    ['after it', at(2024, 3, 14), false],
  ])('3 days from 10:00, %s', (_, now, running) => {
    // The instant is compared as if it were a minute later, and both ends are exclusive. At 09:59
    // on the 10th that gives 10:00, the start itself, so the snooze is not yet running; at 09:59
    // on the 13th it gives the end, so it is over. At 09:58 on the 13th it still runs.
    expect(isSnoozeRunning({ userSnoozedAt: start, snoozeDuration: 3 }, now)).toBe(running);
  });

  it('never runs for an account that never snoozed', () => {
    // The epoch with a duration of 0 stands for never snoozed; start and end coincide, so no
    // instant lies between them.
    expect(isSnoozeRunning({ userSnoozedAt: new Date(0), snoozeDuration: 0 }, at(2024, 1, 1))).toBe(false);
  });
});
