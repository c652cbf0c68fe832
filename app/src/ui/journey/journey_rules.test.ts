/*
 * Pins the journey screens' arithmetic with tables of inputs and expected results, chiefly at the
 * edges: empty input, rounding, clamping and calendar boundaries. The functions under test take
 * their values as arguments, so no clock or store has to be faked. Several expected figures depend
 * on floating-point rounding and on the order of operations, so rewriting a formula into an
 * algebraically equal one can fail here.
 */
import { describe, expect, test } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  activityFigure,
  answerKey,
  audioPercent,
  chapterPercent,
  classPercentages,
  dayCountText,
  greetingFor,
  greetingLine,
  headerProgress,
  pageCountOf,
  pageRow,
  pieceCount,
  playedShare,
  progressFigure,
  remainingText,
  ringOf,
  ringTypeTitle,
  sessionToPlay,
  streakFigures,
  weekDays,
  weekStartOf,
  weekdayShort,
} from './journey_rules';

describe('player pages', () => {
  test.each([
    // paragraphs, questions, skipped, page count
    [2, 3, [], 8],
    [2, 3, [1], 7],
    [0, 0, [], 3],
    [1, 2, [0, 1], 4],
  ])('%i paragraphs, %i questions, skipped %j: page count %i', (t, q, skipped, count) => {
    expect(pageCountOf(t, q, skipped.length)).toBe(count);
    // The count is the index of the last page, so the row is one longer. For 2 paragraphs and 3
    // questions with one skipped, 3 - 1 + 2 + 3 = 7: completion sits at 6, feedback at 7, and
    // audio at 2, right after the intros.
    const row = pageRow(t, q, skipped);
    expect(row).toHaveLength(count + 1);
    expect(row[t]).toEqual({ kind: 'audio' });
    expect(row[count - 1]).toEqual({ kind: 'completion' });
    expect(row[count]).toEqual({ kind: 'feedback' });
  });

  test('a skipped question leaves the row, the others keep their positions', () => {
    const kinds = pageRow(1, 3, [1]).map((p) => (p.kind === 'question' ? `q${p.position}` : p.kind));
    expect(kinds).toEqual(['intro', 'audio', 'takeAway', 'q0', 'q2', 'completion', 'feedback']);
  });

  // Page 8 of 8 is the feedback page: (8 + 1) / 8 exceeds 1 and is capped. Index -1 gives 0 / 8,
  // and a count of 0 avoids the division.
  test.each([
    [-1, 8, 0],
    [0, 8, 0.125],
    [7, 8, 1],
    [8, 8, 1],
    [3, 0, 0],
  ])('header progress of page %i of %i is %d', (index, count, value) => {
    expect(headerProgress(index, count)).toBe(value);
  });
});

describe('answers', () => {
  test('the key hashes the untrimmed question followed by the uid', () => {
    const key = answerKey(' Who? ', 'uid1');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe(bytesToHex(sha256(new TextEncoder().encode(' Who? uid1'))));
    // Trimming the question would change its key, so an answer stored under the old key would no
    // longer be found.
    expect(key).not.toBe(answerKey('Who?', 'uid1'));
    expect(key).not.toBe(answerKey(' Who? ', 'uid2'));
  });

  // Blanks inside a line are not merged: "a  b" splits into "a", an empty piece and "b", hence 3.
  test.each([
    ['', 1],
    ['word', 1],
    ['two words', 2],
    ['  line one \n  line two ', 4],
    ['a  b', 3],
  ])('%j has %i pieces', (text, n) => {
    expect(pieceCount(text)).toBe(n);
  });
});

describe('audio figures', () => {
  // Part seconds are dropped, so 65,900 ms reads 01:05. At 64 minutes 30 seconds the minutes wrap
  // at 60 and read 04.
  test.each([
    [false, 5000, '-:-'],
    [true, null, '-:-'],
    [true, 65_900, '01:05'],
    [true, (64 * 60 + 30) * 1000, '04:30'],
    [true, 0, '00:00'],
  ])('loaded %s, %j ms left: %s', (loaded, ms, text) => {
    expect(remainingText(loaded, ms)).toBe(text);
  });

  // Both times are cut to whole seconds first: 5,400 ms of 10,000 becomes 1 - 5 / 10 = 0.5. A
  // total of 500 ms becomes 0 seconds and gives 0, and more time left than the total is held at 0.
  test.each([
    [null, 10_000, 0],
    [5000, 500, 0],
    [10_000, 10_000, 0],
    [5_400, 10_000, 0.5],
    [0, 10_000, 1],
    [20_000, 10_000, 0],
    [0, 1000, 1],
    [0, 500, 0],
  ])('%j ms left of %i: ring %d', (left, total, share) => {
    expect(playedShare(left, total)).toBeCloseTo(share, 10);
  });
});

describe('figures and percentages', () => {
  test.each([
    [3, 8, 37],
    [0, 0, 0],
    [8, 8, 100],
  ])('chapter with %i of %i sessions: %i %%', (c, t, p) => {
    expect(chapterPercent(c, t)).toBe(p);
  });

  // Seven classes should be exactly 30 on paper, but 7 / 0.14 falls just below 50 in floating
  // point, so the floor gives 29; 14 classes give 99 for the same reason. Values above 100 are
  // kept, as 125 shows.
  test.each([
    [3, 3, 0, 40],
    [0, 3, 7, 29],
    [3, 3, 14, 99],
    [3, 3, 20, 125],
    [0, 0, 0, 0],
    [0, 0, 7, 29],
  ])('progress with %i of %i sessions and %i classes: %i', (c, t, w, figure) => {
    expect(progressFigure(c, t, w)).toBe(figure);
  });

  test.each([
    [12, { a: 100, b: 50 }, 14],
    [0, null, 0],
    [5, { a: 59 }, 5],
  ])('activity of %i minutes and %j seconds: %i', (minutes, seconds, figure) => {
    expect(activityFigure(minutes, seconds)).toBe(figure);
  });

  // One series class is 1 / 0.06 = 16.67, cut to 16. The bare prefix "closew" counts as series,
  // while "close_x" misses it and counts as video: 1 / 0.08 = 12.5, cut to 12.
  test.each([
    [[], 0, 0],
    [['closewise_1'], 16, 0],
    [['closewise_1', 'closewise_2', 'closewise_3'], 50, 0],
    [['c1', 'c2', 'c3'], 0, 37],
    [['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'], 0, 100],
    [['closew', 'close_x'], 16, 12],
  ])('watched %j: series %i %%, video %i %%', (ids, series, video) => {
    expect(classPercentages(ids)).toEqual({ series, video });
  });

  test.each([
    [20, 80, 25],
    [0, 0, 0],
  ])('audio with %i of %i sessions: %i %%', (c, t, p) => {
    expect(audioPercent(c, t)).toBe(p);
  });

  test.each([
    [0, 0],
    [50, 0.5],
    [125, 1],
    [-3, 0],
    [Number.NaN, 0],
  ])('percentage %d draws a ring of %d', (percent, ring) => {
    expect(ringOf(percent)).toBe(ring);
  });
});

describe('greeting', () => {
  test.each([
    [4, 'Good Evening'],
    [5, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [0, 'Good Evening'],
  ])('hour %i: %s', (hour, word) => {
    expect(greetingFor(hour)).toBe(word);
  });

  // A leading blank is the first blank, so nothing stands before it and the name comes out empty.
  test.each([
    ['Asha Menon', 'Good Morning, Asha! 👋'],
    ['Rohan', 'Good Morning, Rohan! 👋'],
    [null, 'Good Morning, ! 👋'],
    [' Asha', 'Good Morning, ! 👋'],
  ])('display name %j', (name, line) => {
    expect(greetingLine(9, name)).toBe(line);
  });
});

describe('streaks', () => {
  // A missing streak shows 1 day but counts as 0 for the weeks.
  test.each([
    [15, '15', '2'],
    [6, '6', '0'],
    [null, '1', '0'],
  ])('streaks %j: %s days, %s weeks', (streaks, days, weeks) => {
    expect(streakFigures(streaks)).toEqual({ days, weeks });
  });

  test.each([
    [0, '0 day'],
    [1, '1 day'],
    [2, '2 days'],
    [-1, '-1 day'],
  ])('count %i reads %s', (n, text) => {
    expect(dayCountText(n)).toBe(text);
  });

  // Wednesday the 6th has weekday number 3, so 6 - 3 gives Sunday the 3rd; the time of day is
  // dropped.
  test.each([
    // a Wednesday, a Sunday, a Saturday
    [new Date(2024, 2, 6, 15), new Date(2024, 2, 3)],
    [new Date(2024, 2, 3, 0, 5), new Date(2024, 2, 3)],
    [new Date(2024, 2, 9, 23), new Date(2024, 2, 3)],
  ])('the week of %s starts on %s', (now, start) => {
    expect(weekStartOf(now)).toEqual(start);
    const days = weekDays(start);
    expect(days.map(weekdayShort)).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT']);
  });

  test('the week strip follows the calendar across a clock change', () => {
    // The week of 10 March 2024 holds the US spring change; in any zone every day is one calendar day on.
    const days = weekDays(new Date(2024, 2, 10));
    expect(days.map((d) => d.getDate())).toEqual([10, 11, 12, 13, 14, 15, 16]);
    // Adding 24 hours at a time would land at 1 o'clock after a 23-hour day; this check catches
    // that where the local zone has the change.
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
  });
});

describe('which session plays', () => {
  // Ids start at 1, so the expected id is the session's place in the list.
  const s = (...done: boolean[]) => done.map((completed, i) => ({ id: i + 1, completed }));
  test.each([
    [s(true, true, false), 3],
    [s(true, true, true), 1],
    [s(false, true, true), 1],
    [[], null],
  ])('%j plays %j', (sessions, id) => {
    const played = sessionToPlay(sessions);
    expect(played === null ? null : played.id).toBe(id);
  });
});

test.each([
  ['innovators', 'The Innovators'],
  ['visionaries', 'The Visionaries'],
])('ring type %s is shown as %s', (name, title) => {
  expect(ringTypeTitle(name)).toBe(title);
});
