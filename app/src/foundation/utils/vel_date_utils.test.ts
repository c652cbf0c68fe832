import { afterEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { DateTimeExtended } from '../extensions/date_time_extended';
import { clock, dateFormatter, TimeFormatError, VelDateUtils } from './vel_date_utils';

const realNow = clock.now;
/** Pins "now" to a local date-time (the tests run with a non-UTC TZ). */
function at(y: number, mo: number, d: number, h = 12, mi = 0): Date {
  const now = new Date(y, mo - 1, d, h, mi);
  clock.now = () => new Date(now.getTime());
  return now;
}
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

afterEach(() => {
  clock.now = realNow;
});

describe('VelDateUtils', () => {
  it('runs in a zone that is not UTC, so local-date faults show', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(0);
  });

  it.each([
    [
      '23:59 yesterday, seen just after midnight',
      local(2024, 3, 12, 23, 59),
      [2024, 3, 13, 0, 5],
      'Yesterday',
    ],
    ['23:59 yesterday, seen late in the day', local(2024, 3, 12, 23, 59), [2024, 3, 13, 23, 50], 'Yesterday'],
    ['earlier today', local(2024, 3, 13, 1, 0), [2024, 3, 13, 23, 0], 'Today'],
    ['later today', local(2024, 3, 13, 22, 0), [2024, 3, 13, 8, 0], 'Today'],
    ['6 days ago', local(2024, 3, 7, 9, 0), [2024, 3, 13, 8, 0], 'Thursday'],
    ['2 days ago', local(2024, 3, 11, 23, 0), [2024, 3, 13, 0, 30], 'Monday'],
    ['7 days ago', local(2024, 3, 6, 9, 0), [2024, 3, 13, 8, 0], '6 Mar 2024'],
    ['tomorrow', local(2024, 3, 14, 9, 0), [2024, 3, 13, 8, 0], '14 Mar 2024'],
  ] as const)('getRelativeDate of %s', (_what, date, now, expected) => {
    at(...(now as unknown as [number, number, number, number, number]));
    expect(VelDateUtils.getRelativeDate(date)).toBe(expected);
  });

  it('shows the time of day for today with todayTime', () => {
    at(2024, 3, 13, 20, 0);
    expect(VelDateUtils.getRelativeDate(local(2024, 3, 13, 18, 45), { todayTime: true })).toBe('06:45 PM');
    expect(VelDateUtils.getRelativeDate(local(2024, 3, 12, 18, 45), { todayTime: true })).toBe('Yesterday');
  });

  it.each([
    ['18:45', '06:45 PM'],
    ['12:05', '12:05 PM'],
    ['00:30', '00:30 AM'],
    ['09:05', '09:05 AM'],
    ['23:59', '11:59 PM'],
    ['13:00', '01:00 PM'],
  ])('changeTimeFormat(%s) = %s', (t, expected) => {
    expect(VelDateUtils.changeTimeFormat(t)).toBe(expected);
  });

  it.each(['', '9:05', 'ab:cd'])('changeTimeFormat refuses %j', (t) => {
    expect(() => VelDateUtils.changeTimeFormat(t)).toThrow(TimeFormatError);
  });

  it('formats dates', () => {
    expect(VelDateUtils.getDateFormat1(local(2024, 1, 5))).toBe("5 Jan '24");
    expect(VelDateUtils.getDateFormat1(null)).toBeNull();
    expect(dateFormatter.format(local(2024, 1, 5, 23, 59))).toBe('2024-01-05');
    at(2024, 1, 5, 0, 1);
    expect(VelDateUtils.formattedMood()).toBe('2024-01-05');
    expect(VelDateUtils.weekName(local(2024, 1, 5))).toBe('Friday');
  });

  it('the written-out forms read as the general formatter writes them, every month, weekday and edge year', () => {
    const days: Date[] = [];
    for (const y of [9, 999, 2000, 2024, 2099])
      for (let m = 1; m <= 12; m++)
        for (const d of [1, 9, 10, 28]) {
          const day = local(y, m, d, 23, 59);
          // The Date constructor reads years under 100 as 1900 and after.
          if (y < 100) day.setFullYear(y);
          days.push(day);
        }
    for (let d = 1; d <= 7; d++) days.push(local(2024, 4, d));
    for (const day of days) {
      expect(dateFormatter.format(day)).toBe(format(day, 'yyyy-MM-dd'));
      expect(VelDateUtils.getDateFormat1(day)).toBe(format(day, "d MMM ''yy"));
      expect(VelDateUtils.weekName(day)).toBe(format(day, 'EEEE'));
    }
    at(2030, 1, 1);
    for (const day of days.filter((d) => d.getFullYear() === 2024))
      expect(VelDateUtils.getRelativeDate(day)).toBe(format(day, 'd MMM yyyy'));
  });

  it.each([
    ['a Wednesday', [2024, 3, 13, 15, 0], local(2024, 3, 10)],
    ['a Sunday', [2024, 3, 17, 15, 0], local(2024, 3, 10)],
    ['a Monday just after midnight', [2024, 3, 11, 0, 5], local(2024, 3, 10)],
    ['a Saturday late', [2024, 3, 16, 23, 55], local(2024, 3, 10)],
  ] as const)('getWeekStart on %s', (_what, now, expected) => {
    at(...(now as unknown as [number, number, number, number, number]));
    expect(VelDateUtils.getWeekStart()).toEqual(expected);
  });

  it.each([
    ['Monday of this week', local(2024, 3, 11, 23, 0), 0, true],
    ['Sunday ending this week', local(2024, 3, 17, 23, 59), 0, true],
    ['Sunday before this week', local(2024, 3, 10, 12, 0), 0, false],
    ['next Monday', local(2024, 3, 18, 0, 0), 0, false],
    ['last week, offset 7', local(2024, 3, 5), 7, true],
    ['this week, offset 7', local(2024, 3, 13), 7, false],
  ] as const)('isDateThisWeek: %s', (_what, date, offset, expected) => {
    at(2024, 3, 13, 9, 0);
    expect(VelDateUtils.isDateThisWeek(date, offset)).toBe(expected);
  });

  it('counts age in whole days divided by 365', () => {
    const now = at(2024, 3, 13, 10, 0);
    const days = (n: number) => new Date(now.getTime() - n * 86_400_000);
    expect(VelDateUtils.getAge(days(6570).getTime())).toBe(18);
    expect(VelDateUtils.getAge(days(6569).getTime())).toBe(17);
    expect(DateTimeExtended.getAge(days(6570))).toBe(18);
    // Leap days are not set off: 18 calendar years back is more than 6,570 days, yet the count may lag.
    expect(DateTimeExtended.getAge(local(2006, 3, 13, 10, 0))).toBe(18);
  });

  it.each([
    ['10:00 today and now', local(2024, 3, 13, 10, 0), undefined, true],
    ['1 March and 1 April', local(2024, 3, 1), local(2024, 4, 1), false],
    ['1 April and 1 March', local(2024, 4, 1), local(2024, 3, 1), false],
    ['23:59 yesterday and 00:01 today', local(2024, 3, 12, 23, 59), local(2024, 3, 13, 0, 1), false],
    ['00:01 and 23:59 of one day', local(2024, 3, 13, 0, 1), local(2024, 3, 13, 23, 59), true],
  ])('isSameDay of %s', (_what, a, b, expected) => {
    at(2024, 3, 13, 16, 0);
    expect(DateTimeExtended.isSameDay(a, b)).toBe(expected);
  });
});
