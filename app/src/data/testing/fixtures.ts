/** Test support: push keys with a chosen time, and a pinned clock. */
import { PUSH_KEY_ALPHABET } from '../../foundation/extensions/string_extension';
import { clock } from '../../foundation/utils/vel_date_utils';

/** A push key whose first 8 characters encode `ms`, followed by `tail` (12 characters by convention). */
export function pushKey(ms: number, tail = 'abcdefghijkl'): string {
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = PUSH_KEY_ALPHABET[ms % 64] + head;
    ms = Math.floor(ms / 64);
  }
  return head + tail;
}

const realNow = clock.now;

/** Pins "now" of the date helpers; returns the pinned instant. */
export function pinNow(date: Date): Date {
  clock.now = () => new Date(date.getTime());
  return date;
}

export function unpinNow(): void {
  clock.now = realNow;
}
