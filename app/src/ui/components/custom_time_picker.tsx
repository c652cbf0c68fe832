import { useRef, useState } from 'react';
import { clock } from '../../foundation/utils/vel_date_utils';
import { haptics } from '../../platform/haptics';
import { pad2, WheelColumn } from './wheel';
import { Row } from '../layout/atoms';

export interface TimeWheelState {
  /** 0 to 11 for the hours 1 to 12. */
  hour: number;
  minute: number;
  /** 0: AM, 1: PM. */
  marker: number;
}

/** The wheels a time starts at, read from its "hh:mm a" form. */
export function timeWheelsOf(time: Date): TimeWheelState {
  const h = time.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return { hour: hour12 - 1, minute: time.getMinutes(), marker: h >= 12 ? 1 : 0 };
}

/** Hour of the day: 12 PM is 12; 12 AM is 24, which lands on the coming midnight. */
export function hourOfDay(hour: number, marker: number): number {
  if (hour === 11) return marker === 1 ? 12 : 24;
  return hour + 1 + 12 * marker;
}

/** Today's local date at the wheels' time (an hour of 24 rolls over to tomorrow at 00). */
export function timeOfWheels(s: TimeWheelState, now: Date = clock.now()): Date {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    hourOfDay(s.hour, s.marker),
    s.minute,
    0,
    0,
  );
}

const HOURS = Array.from({ length: 12 }, (_, i) => pad2(i + 1));
const MINUTES = Array.from({ length: 60 }, (_, i) => pad2(i));
const MARKERS = ['AM', 'PM'];

export interface CustomTimePickerProps {
  initial: Date;
  onChanged: (time: Date) => void;
}

/** Hour, minute and AM/PM wheels; every turn reports today at the chosen time. The initial time is read once. */
export function CustomTimePicker({ initial, onChanged }: CustomTimePickerProps) {
  const first = useRef(initial);
  const [state, setState] = useState<TimeWheelState>(() => timeWheelsOf(first.current));
  const turn = (wheel: keyof TimeWheelState) => (index: number) => {
    haptics.light();
    const next = { ...state, [wheel]: index };
    setState(next);
    onChanged(timeOfWheels(next));
  };
  return (
    <Row data-testid="custom-time-picker" justify="between">
      <WheelColumn
        caption="Hours"
        label="Hours"
        width={40}
        items={HOURS}
        selected={state.hour}
        onSelect={turn('hour')}
      />
      <WheelColumn
        caption="Minutes"
        label="Minutes"
        width={40}
        items={MINUTES}
        selected={state.minute}
        onSelect={turn('minute')}
      />
      <WheelColumn
        caption=""
        label="AM or PM"
        width={48}
        items={MARKERS}
        selected={state.marker}
        onSelect={turn('marker')}
      />
    </Row>
  );
}
