/*
 * Checks the day arithmetic of contact cycles and snoozes, and the mapping from contact names to
 * document ids. Every date is passed in explicitly, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { getFROffset, stopSnoozeShift } from './contact_cycle';
import { contactId, ContactNameError } from './contact_id';

/**
 * Takes the month as 1 to 12. The default time of 10:30 keeps the inputs off midnight, so the
 * cycle code has to drop the time itself.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30);
/**
 * Adds calendar days through `setDate`, a second route to the due date that doesn't use the month
 * table.
 */
const plusDays = (from: Date, days: number) => {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  d.setDate(d.getDate() + days);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
};

// The test scripts run in a zone without clock changes, as these worked offsets assume.
describe('getFROffset', () => {
  it.each([
    [30, at(2024, 1, 31), 31, [2024, 3, 2]],
    [30, at(2025, 1, 31), 31, [2025, 3, 3]],
    [30, at(2025, 3, 15), 31, [2025, 4, 15]],
    [30, at(2025, 12, 15), 31, [2026, 1, 15]],
    [60, at(2025, 12, 31), 62, [2026, 3, 3]],
    [90, at(2025, 10, 15), 92, [2026, 1, 15]],
    [90, at(2025, 11, 30), 92, [2026, 3, 2]],
    [90, at(2023, 11, 30), 92, [2024, 3, 1]],
    [180, at(2025, 8, 31), 184, [2026, 3, 3]],
    [180, at(2023, 8, 31), 184, [2024, 3, 2]],
    [180, at(2025, 3, 31), 184, [2025, 10, 1]],
  ])('fr %i on %s gives %i days, due %j', (fr, now, offset, due) => {
    expect(getFROffset(fr, now)).toBe(offset);
    expect(plusDays(now, offset)).toEqual(due);
  });

  // Frequencies outside the month table come back unchanged, even from 31 January; 45 is not
  // rounded to a month count.
  it.each([7, 14, 21, 42, 1, 45])('fr %i is its own offset', (fr) => {
    expect(getFROffset(fr, at(2025, 1, 31))).toBe(fr);
  });

  it('does not depend on the time of day', () => {
    expect(getFROffset(30, at(2025, 3, 15, 0))).toBe(getFROffset(30, at(2025, 3, 15, 23)));
  });
});

describe('stopSnoozeShift', () => {
  const start = at(2025, 6, 1);
  const later = (ms: number) => new Date(start.getTime() + ms);
  // A minute into 7 days, just under 7 remain, which truncates to 6 and gives -6 - 1 = -7. After
  // two and a half days 4.5 remain, giving -4 - 1 = -5.
  it.each([
    ['a minute in', 7, later(60_000), -7],
    ['two and a half days in', 7, later(2.5 * 86_400_000), -5],
    ['right at the start', 3, start, -4],
    ['a day before the end', 7, later(6 * 86_400_000), -2],
  ])('%s of a %i-day snooze gives %i', (_, days, now, shift) => {
    expect(stopSnoozeShift(start, days, now)).toBe(shift);
  });
});

describe('contactId', () => {
  // Lower-casing runs before escaping: the typed "%2F" becomes "%2f" and then "%252f", while a
  // real slash yields "%2F" with a capital F.
  it.each([
    ['  Anna ', 'anna'],
    ['Mom/Dad', 'mom%2Fdad'],
    ['100%', '100%25'],
    ['a%2Fb', 'a%252fb'],
    ['mary-jane', 'mary-jane'],
    ['Jo & Ann?', 'jo & ann?'],
  ])('%j → %j', (name, id) => {
    expect(contactId(name)).toBe(id);
  });

  // "a%2Fb" and "A%2fB" differ only in case and share an id, so six names must give five ids.
  it('never gives two names one id', () => {
    const names = ['a/b', 'a%2Fb', 'A%2fB', 'a%252fb', 'a%b', 'a%25b'];
    expect(new Set(names.map(contactId)).size).toBe(new Set(names.map((n) => n.toLowerCase())).size);
  });

  // Trimming comes before the check, so " .. " is refused just like "..".
  it.each(['', '   ', '.', ' .. '])('refuses %j', (name) => {
    expect(() => contactId(name)).toThrow(ContactNameError);
  });
});
