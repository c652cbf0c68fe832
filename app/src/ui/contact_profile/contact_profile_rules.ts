/** The contact profile's pure rules: ordinals, birthday texts, the tag limit and the panel's preview. */
import type { ConnectionTag } from '../../data/enums/connection_tag';
import type { NoteModel } from '../../data/model/note_model';
import type { ReminderModel } from '../../data/model/reminder_model';

export const MAX_TAGS = 3;
export const NOTE_MAX = 250;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** English ordinal suffix of a day of the month: 1st, 2nd, 3rd, 11th–13th, 21st, 22nd, 23rd, 31st. */
export function ordinal(day: number): string {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th');
  return `${day}${suffix}`;
}

/** "7th, July"; "Select Date" without a birthday. The year is never shown. */
export function birthdayText(date: Date | null): string {
  if (!date) return 'Select Date';
  return `${ordinal(date.getDate())}, ${MONTHS[date.getMonth()]}`;
}

/** "MM-dd" of the date, the key the birthday lists sort by. */
export function relBirthDay(date: Date): string {
  return `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** A selected tag is taken out; another is appended while fewer than three are chosen. */
export function toggleTag(tags: readonly ConnectionTag[], tag: ConnectionTag): ConnectionTag[] {
  if (tags.includes(tag)) return tags.filter((t) => t !== tag);
  return tags.length >= MAX_TAGS ? [...tags] : [...tags, tag];
}

export type PanelItem = { kind: 'note'; note: NoteModel } | { kind: 'reminder'; reminder: ReminderModel };

/**
 * The collapsed panel: the three newest notes and three earliest reminders, latest date first, cut to three.
 * A note without a server time yet counts as now.
 */
export function previewItems(
  notes: readonly NoteModel[],
  reminders: readonly ReminderModel[],
  now: Date,
): PanelItem[] {
  const dated = [
    ...notes
      .slice(0, 3)
      .map((note) => ({ at: (note.createdAt ?? now).getTime(), item: { kind: 'note', note } })),
    ...reminders
      .slice(0, 3)
      .map((reminder) => ({ at: reminder.remindAt.getTime(), item: { kind: 'reminder', reminder } })),
  ] as { at: number; item: PanelItem }[];
  return dated
    .sort((a, b) => b.at - a.at)
    .slice(0, 3)
    .map((d) => d.item);
}

/** A day's midnight plus a time of day's hours, minutes and seconds. */
export function combineDateAndTime(date: Date, time: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  );
}
