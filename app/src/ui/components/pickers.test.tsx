/*
 * Checks the date and time pickers on two levels: the pure functions that turn wheel positions
 * into dates, and the rendered wheels driven by key presses. Wheel positions are zero-based in
 * several places while dates and hours are not, so many expectations differ from their input by
 * one. The rendered tests find a wheel by its spinbutton role and name, press a key and read the
 * date passed to the callback. Time tests also depend on a replaceable clock, which is put back
 * after each of them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import {
  CustomDatePicker,
  dayLimit,
  isLeapYear,
  turnDateWheel,
  dateOfWheels,
  parseCompactDate,
} from './custom_date_picker';
import { CustomTimePicker, hourOfDay, timeOfWheels, timeWheelsOf } from './custom_time_picker';
import { clock } from '../../foundation/utils/vel_date_utils';

/**
 * Lists local calendar fields with the month counted from 1, so expected values read like written
 * dates: new Date(2024, 0, 31) becomes [2024, 1, 31, 0, 0]. Seconds are left out and need their
 * own check.
 */
const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('date wheels', () => {
  // Covers the century rule: 1900 and 2100 divide by 100 but not by 400 and are common years,
  // while 2000 divides by 400 and is a leap year.
  test.each([
    [1900, false],
    [2000, true],
    [2023, false],
    [2024, true],
    [2100, false],
  ])('%i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    expect(dayLimit(year, 2)).toBe(leap ? 29 : 28);
  });

  // The start holds calendar numbers, but the last input is a wheel index: month 1 is February,
  // day 0 is the first, and year 123 is 1900 + 123 = 2023. A day the new month lacks falls back to
  // that month's last day, so 31 March turned to April gives 30.
  test.each([
    ['31 Jan 2023, month to February', { year: 2023, month: 1, day: 31 }, 'month', 1, [2023, 2, 28]],
    ['31 Jan 2024, month to February', { year: 2024, month: 1, day: 31 }, 'month', 1, [2024, 2, 29]],
    ['29 Feb 2024, year to 2023', { year: 2024, month: 2, day: 29 }, 'year', 123, [2023, 2, 28]],
    ['31 Mar 2024, month to April', { year: 2024, month: 3, day: 31 }, 'month', 3, [2024, 4, 30]],
    ['15 Jun 2024, day to 1', { year: 2024, month: 6, day: 15 }, 'day', 0, [2024, 6, 1]],
  ] as const)('%s', (_name, start, wheel, index, [y, m, d]) => {
    const next = turnDateWheel(start, wheel, index);
    expect([next.year, next.month, next.day]).toEqual([y, m, d]);
    expect(day(dateOfWheels(next))).toEqual([y, m, d, 0, 0]);
  });

  test('the eight-digit form is read as local midnight', () => {
    expect(day(parseCompactDate('20200101'))).toEqual([2020, 1, 1, 0, 0]);
    // The dashed form is refused with an error instead of being read leniently.
    expect(() => parseCompactDate('2020-01-01')).toThrow(RangeError);
  });

  test('turning the month wheel of 31 Jan 2024 reports 29 Feb and the day wheel shows 29 days', () => {
    const onChanged = vi.fn();
    render(<CustomDatePicker initial={new Date(2024, 0, 31)} onChanged={onChanged} />);
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Month' }), { key: 'ArrowDown' });
    expect(day(onChanged.mock.calls[0][0])).toEqual([2024, 2, 29, 0, 0]);
    const days = screen.getByRole('spinbutton', { name: 'Day' });
    // The maximum is an index and the text is what the user reads: 29 days run from index 0 to 28,
    // and index 28 is shown as 29.
    expect(days.getAttribute('aria-valuemax')).toBe('28');
    expect(days.getAttribute('aria-valuetext')).toBe('29');
  });

  // 31 December 2100 sits on the last year and the last month, so pressing down on either wheel
  // changes nothing and must not call back. Home then jumps to the first year, 1900, and the very
  // first report is that move; the starting date was not reported on mount.
  test('the wheels stop at their ends and the start date is never reported', () => {
    const onChanged = vi.fn();
    render(<CustomDatePicker initial={new Date(2100, 11, 31)} onChanged={onChanged} />);
    const year = screen.getByRole('spinbutton', { name: 'Year' });
    fireEvent.keyDown(year, { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Month' }), { key: 'ArrowDown' });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.keyDown(year, { key: 'Home' });
    expect(day(onChanged.mock.calls[0][0])).toEqual([1900, 12, 31, 0, 0]);
  });

  test('skipYear: no year wheel, February of 2024 has 29 days and every date stays in 2024', () => {
    const onChanged = vi.fn();
    render(<CustomDatePicker initial={new Date(2024, 1, 10)} onChanged={onChanged} skipYear />);
    expect(screen.queryByRole('spinbutton', { name: 'Year' })).toBeNull();
    const days = screen.getByRole('spinbutton', { name: 'Day' });
    expect(days.getAttribute('aria-valuemax')).toBe('28');
    fireEvent.keyDown(days, { key: 'End' });
    // March is turned to after the day wheel has gone to 29 February. The day stays 29, as a
    // longer month does not stretch it, and the two key presses give exactly two reports.
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Month' }), { key: 'ArrowDown' });
    expect(onChanged.mock.calls.map((c) => day(c[0]))).toEqual([
      [2024, 2, 29, 0, 0],
      [2024, 3, 29, 0, 0],
    ]);
  });

  // The initial date is read at mount only. A parent that passes the reported date back in
  // therefore does not disturb wheels already in use.
  test('a new initial date later does not move the wheels', () => {
    const { rerender } = render(<CustomDatePicker initial={new Date(2024, 0, 5)} onChanged={() => {}} />);
    rerender(<CustomDatePicker initial={new Date(1990, 6, 20)} onChanged={() => {}} />);
    expect(screen.getByRole('spinbutton', { name: 'Year' }).getAttribute('aria-valuetext')).toBe('2024');
  });
});

describe('time wheels', () => {
  const realNow = clock.now;
  afterEach(() => {
    clock.now = realNow;
  });

  // The hour wheel runs from 1 to 12 at indexes 0 to 11, so both midnight and noon stand at 11 and
  // only the marker, 0 for AM and 1 for PM, tells them apart. 18:45 is 6 PM, hence index 5.
  test.each([
    [0, 30, { hour: 11, minute: 30, marker: 0 }],
    [12, 5, { hour: 11, minute: 5, marker: 1 }],
    [18, 45, { hour: 5, minute: 45, marker: 1 }],
    [7, 10, { hour: 6, minute: 10, marker: 0 }],
  ])('%i:%i starts the wheels at %o', (h, m, wheels) => {
    expect(timeWheelsOf(new Date(2024, 0, 1, h, m))).toEqual(wheels);
  });

  // 12 AM is hour 24, not 0. That value is what carries midnight into the following day in the
  // cases below.
  test.each([
    ['12 PM', 11, 1, 12],
    ['12 AM', 11, 0, 24],
    ['1 PM', 0, 1, 13],
    ['11 AM', 10, 0, 11],
    ['11 PM', 10, 1, 23],
  ])('%s is hour %i of the day', (_n, h, m, H) => {
    expect(hourOfDay(h, m)).toBe(H);
  });

  // The second argument supplies the day alone; its 9:30 has no effect. Hour 24 on 10 March rolls
  // over to 00:00 on 11 March.
  test.each([
    ['12:00 PM is today at 12:00', { hour: 11, minute: 0, marker: 1 }, [2024, 3, 10, 12, 0]],
    ['12:00 AM is tomorrow at 00:00', { hour: 11, minute: 0, marker: 0 }, [2024, 3, 11, 0, 0]],
    ['01:15 PM is today at 13:15', { hour: 0, minute: 15, marker: 1 }, [2024, 3, 10, 13, 15]],
  ])('%s', (_n, wheels, expected) => {
    expect(day(timeOfWheels(wheels, new Date(2024, 2, 10, 9, 30)))).toEqual(expected);
  });

  // Month index 1 is February, so the base is 29 February 2024 and the rollover crosses into 1
  // March at 00:05.
  test('12 AM on the last day of a month rolls into the next month', () => {
    expect(day(timeOfWheels({ hour: 11, minute: 5, marker: 0 }, new Date(2024, 1, 29, 22, 0)))).toEqual([
      2024, 3, 1, 0, 5,
    ]);
  });

  test('changing only the marker of 07:10 reports today at 19:10 with seconds 0', () => {
    // The reported day comes from this clock, 2 May 2024, and not from the initial value in 2020,
    // which gives just the wheel positions. The 33 seconds are there to show that they are
    // dropped.
    clock.now = () => new Date(2024, 4, 2, 8, 0, 33);
    const onChanged = vi.fn();
    render(<CustomTimePicker initial={new Date(2020, 0, 1, 7, 10)} onChanged={onChanged} />);
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'AM or PM' }), { key: 'ArrowDown' });
    const reported: Date = onChanged.mock.calls[0][0];
    expect(day(reported)).toEqual([2024, 5, 2, 19, 10]);
    expect(reported.getSeconds()).toBe(0);
  });
});
