/**
 * The contact calculations of the Manage tab: due dates, weeks, health, next birthdays, the set-up stages and
 * the list groupings. Pure functions of their inputs and `now`.
 *
 * Day counts are taken on the local wall clock (the local date and time read as if no clock change happened),
 * so a due date is "that many calendar days later at the same time" and a summer-time change never makes a
 * day 23 or 25 hours long.
 */
import { ConnectionHealth } from '../../data/enums/connection_health';
import { ConnectionTag } from '../../data/enums/connection_tag';
import { StayInTouch } from '../../data/enums/stay_in_touch';
import type { ConnectionModel } from '../../data/model/connection_model';
import { toNameCase } from '../../foundation/utils/text_case';
import { MONTH_NAMES } from '../../foundation/utils/vel_date_utils';

const DAY_MS = 86_400_000;

/** The local date and time of an instant as a count of milliseconds with no clock changes in it. */
function wallClock(d: Date): number {
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** Whole days from `from` to `to` on the wall clock, truncated toward zero (23 hours make 0, so do -23). */
export function wholeDays(from: Date, to: Date): number {
  return Math.trunc((wallClock(to) - wallClock(from)) / DAY_MS) || 0;
}

/** The same local time `days` calendar days later (earlier when negative). */
export function addCalendarDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

type Cycle = Pick<ConnectionModel, 'sd' | 'sdOffset' | 'fr'>;

/** The due date: the cycle's start plus its offset in days; none without a start. */
export function dueDate(c: Pick<ConnectionModel, 'sd' | 'sdOffset'>): Date | null {
  return c.sd === null ? null : addCalendarDays(c.sd, c.sdOffset);
}

/** Weeks run Monday to Sunday, counted in whole 7-day blocks from local midnight of Monday 1 January 2001. */
export function weekNumber(instant: Date): number {
  return Math.trunc(wholeDays(new Date(2001, 0, 1), instant) / 7);
}

/** Healthy until fewer than four days remain, remind until eight days past due, then unhealthy. */
export function connectionHealth(c: Cycle, now: Date): ConnectionHealth {
  if (c.sd === null || c.fr === null) return ConnectionHealth.undefined;
  const d = wholeDays(dueDate(c)!, now);
  if (d <= -4) return ConnectionHealth.healthy;
  if (d > 7) return ConnectionHealth.unhealthy;
  return ConnectionHealth.remind;
}

/** The contacts due this week or earlier, in list order; one without a start or a frequency is never due. */
export function getThisWeek(contacts: readonly ConnectionModel[], now: Date): ConnectionModel[] {
  const current = weekNumber(now);
  return contacts.filter((c) => c.sd !== null && c.fr !== null && weekNumber(dueDate(c)!) <= current);
}

export const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/**
 * The next birthday on or after today, at local midnight. Without `all`, a 29 February birthday has none in a
 * common year; with it, it falls on 1 March there.
 */
export function nextBirthday(birthDay: Date, now: Date, all: boolean): Date | null {
  const month = birthDay.getMonth();
  const day = birthDay.getDate();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const inYear = (y: number): Date | null =>
    !all && !isLeapYear(y) && month === 1 && day === 29 ? null : new Date(y, month, day);
  const first = inYear(now.getFullYear());
  if (first === null) return null;
  return first.getTime() < today.getTime() ? inYear(now.getFullYear() + 1) : first;
}

/** The timeline's birthday list (7 at most) or, with `all`, every contact with a birthday, next one first. */
export function getBirthDay(contacts: readonly ConnectionModel[], now: Date, all = false): ConnectionModel[] {
  const placed: { c: ConnectionModel; at: number }[] = [];
  for (const c of contacts) {
    if (c.birthDay === null) continue;
    const next = nextBirthday(c.birthDay, now, all);
    if (next === null || Number.isNaN(next.getTime())) continue;
    c.upcomingBirthDay = next;
    placed.push({ c, at: next.getTime() });
  }
  placed.sort((a, b) => a.at - b.at);
  const list = placed.map((p) => p.c);
  return all ? list : list.slice(0, 7);
}

/** Share of the contacts with a known health that are healthy or due soon; 0 when none has one. */
export function getHealthPercent(contacts: readonly Pick<ConnectionModel, 'health'>[]): number {
  const known = contacts.filter((c) => c.health !== ConnectionHealth.undefined).length;
  if (known === 0) return 0;
  const good = contacts.filter(
    (c) => c.health === ConnectionHealth.healthy || c.health === ConnectionHealth.remind,
  ).length;
  return good / known;
}

const STAGE_COUNT = 5;
export const imported = (contacts: readonly ConnectionModel[]): boolean => contacts.length >= STAGE_COUNT;
export const frequency = (contacts: readonly ConnectionModel[]): boolean =>
  contacts.filter((c) => c.fr !== null).length >= STAGE_COUNT;
export const birthday = (contacts: readonly ConnectionModel[]): boolean =>
  contacts.filter((c) => c.birthDay !== null).length >= STAGE_COUNT;

/** "5 MAR": day of the month and the month's first three letters in capitals. */
export function shortDate(d: Date): string {
  return `${d.getDate()} ${MONTH_NAMES[d.getMonth()].slice(0, 3).toUpperCase()}`;
}

/** "Mar 7". */
export function monthDay(d: Date): string {
  return `${MONTH_NAMES[d.getMonth()].slice(0, 3)} ${d.getDate()}`;
}

/** The user's snooze: when it started and how many days it runs. */
export interface SnoozeState {
  userSnoozedAt: Date;
  snoozeDuration: number;
}

export function snoozeEnd(s: SnoozeState): Date {
  return addCalendarDays(s.userSnoozedAt, s.snoozeDuration);
}

/** Running when a minute from now lies strictly inside the snooze (a device clock a little behind still shows it). */
export function isSnoozeRunning(s: SnoozeState, now: Date): boolean {
  const t = now.getTime() + 60_000;
  return t > s.userSnoozedAt.getTime() && t < snoozeEnd(s).getTime();
}

export const sentenceCase = (text: string): string =>
  text === '' ? text : text[0]!.toUpperCase() + text.slice(1).toLowerCase();

/** The circle name of a contact: its entry in the circle list; an absent index counts as 0. */
export function circleName(c: Pick<ConnectionModel, 'categoryIndex'>, circles: readonly string[]): string {
  const i = c.categoryIndex ?? 0;
  // A negative index, or one past the list while a deleted circle's contacts are on their way out.
  if (i < 0 || i >= circles.length) return 'Category';
  return circles[i]!;
}

/** The second line of a contact row: its tags, or its circle when it has none. */
export function contactSubtitle(c: ConnectionModel, circles: readonly string[]): string {
  return c.tags.length ? c.tags.map(sentenceCase).join(', ') : circleName(c, circles);
}

/** The frequency chip's label, or null for a contact without a frequency. */
export function frequencyLabel(fr: number | null): string | null {
  if (fr === null) return null;
  const member = StayInTouch.values.find((m) => StayInTouch.props(m).days === fr);
  return member ? StayInTouch.props(member).shortLabel : `${fr} days`;
}

export interface Group<T> {
  key: string;
  heading: string;
  items: T[];
}

/** Groups in the order each group's first item appears; items keep their order. */
export function groupInOrder<T>(items: readonly T[], key: (t: T) => string, heading = key): Group<T>[] {
  const groups = new Map<string, Group<T>>();
  for (const item of items) {
    const k = key(item);
    let g = groups.get(k);
    if (!g) {
      g = { key: k, heading: heading(item), items: [] };
      groups.set(k, g);
    }
    g.items.push(item);
  }
  return [...groups.values()];
}

const firstChar = (c: ConnectionModel) => [...c.storedName][0] ?? '';

/** Contacts by the first character of the stored name; the heading is that character in capitals. */
export const byFirstCharacter = (contacts: readonly ConnectionModel[]): Group<ConnectionModel>[] =>
  groupInOrder(contacts, firstChar, (c) => toNameCase(firstChar(c)));

/** The search list: names containing the text, case ignored on both sides; a blank text is no search. */
export function searchContacts(contacts: readonly ConnectionModel[], text: string): ConnectionModel[] | null {
  const q = text.trim().toLowerCase();
  if (q === '') return null;
  return contacts.filter((c) => c.name.toLowerCase().includes(q));
}

export const byHealth = (contacts: readonly ConnectionModel[]): Group<ConnectionModel>[] =>
  groupInOrder(
    contacts,
    (c) => c.health,
    (c) => ConnectionHealth.props(c.health).label,
  );

export const byBirthday = (contacts: readonly ConnectionModel[], now: Date): Group<ConnectionModel>[] =>
  groupInOrder(getBirthDay(contacts, now, true), (c) => monthDay(c.birthDay!));

/** One section per tag in tag order; empty ones are left out except the selected tag's. */
export function byTag(
  contacts: readonly ConnectionModel[],
  selected: ConnectionTag | null,
): { tag: ConnectionTag; contacts: ConnectionModel[] }[] {
  const tags = selected ? [selected] : ConnectionTag.values;
  return tags
    .map((tag) => ({ tag, contacts: contacts.filter((c) => c.tags.includes(tag)) }))
    .filter((s) => s.contacts.length > 0 || s.tag === selected);
}

/** The circle card's initials: all of them up to 4 contacts, else the first 3 and the number of the others. */
export function circleInitials(contacts: readonly ConnectionModel[]): { initials: string[]; more: number } {
  const initial = (c: ConnectionModel) => [...toNameCase(c.name.trim())][0] ?? '';
  if (contacts.length > 4) return { initials: contacts.slice(0, 3).map(initial), more: contacts.length - 3 };
  return { initials: contacts.map(initial), more: 0 };
}

/** The health ring's centre text: the share in whole percent, rounded down. */
export const percentText = (share: number): string => String(Math.floor(share * 100 + 1e-9));
