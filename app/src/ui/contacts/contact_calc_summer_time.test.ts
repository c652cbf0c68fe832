import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionHealth } from '../../data/enums/connection_health';
import { connectionHealth, dueDate, weekNumber, wholeDays } from './contact_calc';

// In a file of its own: it moves the process's zone, which only works where tests run in a process of their
// own (the mutation runner's worker threads leave it out).
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (d: Date | null) =>
  d &&
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('a summer-time change (New York)', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('counts whole calendar days over the spring change', () => {
    // Clocks go forward on 10 March 2024: 9 March 10:00 to 10 March 10:00 lasts 23 hours.
    expect(at(2024, 3, 10, 10).getTime() - at(2024, 3, 9, 10).getTime()).toBe(23 * 3600_000);
    expect(wholeDays(at(2024, 3, 9, 10), at(2024, 3, 10, 10))).toBe(1);
    expect(ymd(dueDate({ sd: at(2024, 3, 1, 10), sdOffset: 30 }))).toBe('2024-03-31');
    expect(dueDate({ sd: at(2024, 3, 9, 0, 30), sdOffset: 1 })!.getHours()).toBe(0);
  });

  it('keeps the Monday start of a week after the change', () => {
    expect(weekNumber(at(2024, 3, 11, 0, 30))).toBe(weekNumber(at(2024, 3, 10, 23, 30)) + 1);
  });

  it('makes a contact due the next morning after the change no more overdue than a day', () => {
    const c = { sd: at(2024, 3, 9, 10), sdOffset: 0, fr: 7 };
    expect(connectionHealth(c, at(2024, 3, 17, 9, 30))).toBe(ConnectionHealth.remind);
    expect(connectionHealth(c, at(2024, 3, 17, 10, 0))).toBe(ConnectionHealth.unhealthy);
  });
});
