/*
 * Turns the index a wheel reports into a date and passes that date to the caller on every turn.
 * Each turn runs through turnDateWheel, which builds the next state and lowers the day if needed;
 * that state is then stored for the wheels and sent out through dateOfWheels as a Date. Months and
 * days are 1-based in the state and 0-based as wheel indexes, so the two are shifted by one at
 * each crossing.
 */
import { useRef, useState } from 'react';
import { haptics } from '../../platform/haptics';
import { pad2, WheelColumn } from './wheel';
import { Row } from '../layout/atoms';

/**
 * Index 0 of the year wheel: the list, the selected index and the turned index all count from
 * here.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export function isLeapYear(year: number): boolean {
  // Century years need the 400 rule: 2000 is a leap year, while 1900 and 2100 are not.
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) of a year. */
export function dayLimit(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The local midnight of the date written YYYYMMDD. */
export function parseCompactDate(text: string): Date {
  // Checks the shape alone. Date would roll 20230231 over to 3 March, so callers must pass a day
  // that exists.
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) throw new RangeError(`not a YYYYMMDD date: ${text}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export interface DateWheelState {
  year: number;
  month: number;
  day: number;
}

export type DateWheel = 'day' | 'month' | 'year';

/** One turn of a wheel: the new state, with the day lowered to the month's last day when it is past it. */
export function turnDateWheel(state: DateWheelState, wheel: DateWheel, index: number): DateWheelState {
  const next = { ...state };
  if (wheel === 'year') next.year = FIRST_YEAR + index;
  else if (wheel === 'month') next.month = index + 1;
  else next.day = index + 1;
  // The limit comes from the state after the turn: 31 January with the month wheel at index 1 in
  // 2023 becomes 28 February. Turning back to January leaves 28.
  const limit = dayLimit(next.year, next.month);
  if (next.day > limit) next.day = limit;
  return next;
}

export const dateOfWheels = (s: DateWheelState): Date =>
  parseCompactDate(`${s.year}${pad2(s.month)}${pad2(s.day)}`);

const YEARS = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i));
const MONTHS = Array.from({ length: 12 }, (_, i) => pad2(i + 1));
const DAYS = Array.from({ length: 31 }, (_, i) => pad2(i + 1));

export interface CustomDatePickerProps {
  initial: Date;
  onChanged: (date: Date) => void;
  /**
   * Hides the year wheel; the initial date's year stays in the state and still decides February's
   * length.
   */
  skipYear?: boolean;
}

/** Day, month and year wheels; every turn reports the chosen day's local midnight. The initial date is read once. */
export function CustomDatePicker({ initial, onChanged, skipYear = false }: CustomDatePickerProps) {
  const first = useRef(initial);
  const [state, setState] = useState<DateWheelState>(() => ({
    year: first.current.getFullYear(),
    month: first.current.getMonth() + 1,
    day: first.current.getDate(),
  }));
  const turn = (wheel: DateWheel) => (index: number) => {
    haptics.light();
    const next = turnDateWheel(state, wheel, index);
    setState(next);
    onChanged(dateOfWheels(next));
  };
  // turnDateWheel has already lowered the day, so the selected index stays inside the shortened
  // list.
  const days = DAYS.slice(0, dayLimit(state.year, state.month));
  return (
    <Row data-testid="custom-date-picker" justify="between">
      <WheelColumn
        caption="Day"
        label="Day"
        width={40}
        items={days}
        selected={state.day - 1}
        onSelect={turn('day')}
      />
      <WheelColumn
        caption="Month"
        label="Month"
        width={40}
        items={MONTHS}
        selected={state.month - 1}
        onSelect={turn('month')}
      />
      {!skipYear && (
        <WheelColumn
          caption="Year"
          label="Year"
          width={75}
          items={YEARS}
          selected={state.year - FIRST_YEAR}
          onSelect={turn('year')}
        />
      )}
    </Row>
  );
}
