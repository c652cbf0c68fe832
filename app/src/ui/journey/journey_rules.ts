/** The plain arithmetic of the journey screens: pages, figures, percentages, greetings, streak texts. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The index of the feedback page: intro paragraphs, audio, take-aways, unskipped questions, completion. */
export function pageCountOf(paragraphs: number, questions: number, skipped: number): number {
  return questions - skipped + paragraphs + 3;
}

export type PlayerPage =
  | { kind: 'intro'; paragraph: number }
  | { kind: 'audio' }
  | { kind: 'takeAway' }
  | { kind: 'question'; position: number }
  | { kind: 'completion' }
  | { kind: 'feedback' };

/** The row of pages, in order; its length is the page count plus one. */
export function pageRow(paragraphs: number, questions: number, skipped: readonly number[]): PlayerPage[] {
  const row: PlayerPage[] = [];
  for (let i = 0; i < paragraphs; i++) row.push({ kind: 'intro', paragraph: i });
  row.push({ kind: 'audio' }, { kind: 'takeAway' });
  for (let q = 0; q < questions; q++) if (!skipped.includes(q)) row.push({ kind: 'question', position: q });
  row.push({ kind: 'completion' }, { kind: 'feedback' });
  return row;
}

/** The header's progress, held within 0 to 1 (a count of 0 is no progress). */
export function headerProgress(pageIndex: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  return Math.min(1, Math.max(0, (pageIndex + 1) / pageCount));
}

/** A question's answer key: SHA-256 of the question text (as stored) followed by the uid, in hex. */
export function answerKey(question: string, uid: string): string {
  return bytesToHex(sha256(utf8ToBytes(question + uid)));
}

/** Lines trimmed and joined by single blanks, then split at blanks: an empty text counts 1. */
export function pieceCount(text: string): number {
  return text
    .split('\n')
    .map((l) => l.trim())
    .join(' ')
    .split(' ').length;
}

/** The remaining time as minutes and seconds; an hours part is not shown. */
export function remainingText(loaded: boolean, remainingMs: number | null): string {
  if (!loaded || remainingMs === null) return '-:-';
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** The ring round the play button: the played share in whole seconds, 0 under a second of audio. */
export function playedShare(remainingMs: number | null, totalMs: number): number {
  const total = Math.floor(totalMs / 1000);
  if (total < 1 || remainingMs === null) return 0;
  const share = 1 - Math.floor(remainingMs / 1000) / total;
  return Math.min(1, Math.max(0, share));
}

/** The speeds of the speed row with their labels. */
export const SPEEDS: readonly (readonly [number, string])[] = [
  [1.0, '1.0'],
  [1.25, '1.25'],
  [1.5, '1.5'],
  [1.75, '1.75'],
  [2.0, '2.0'],
];

/** The feedback choices, by number. */
export const FEEDBACK_LABELS = ['Very Helpful', 'Helpful', 'It Was Okay', 'Not Good', 'Really Not Helpful'];

/** A chapter's completion: the floor of the share in percent; no sessions is 0 %. */
export function chapterPercent(completed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((completed / total) * 100);
}

/**
 * The dashboard's Progress figure: sessions weigh 40 %, watched classes 60 % (14 make the whole share).
 * Evaluated in this exact order; no sessions in the catalogue counts the session share as 0.
 */
export function progressFigure(completed: number, total: number, watched: number): number {
  const sessions = total > 0 ? (completed / total) * 100 * 0.4 : 0;
  return Math.floor(sessions + (watched / 0.14) * 0.6);
}

/** The dashboard's Activity figure: completed minutes plus watched class time in whole minutes. */
export function activityFigure(completedMinutes: number, seconds: Record<string, number> | null): number {
  const total = Object.values(seconds ?? {}).reduce((a, b) => a + b, 0);
  return completedMinutes + Math.floor(total / 60);
}

/** Ids of series classes start with these letters of the series id. */
export const SERIES_PREFIX = 'closew';

export interface ClassPercentages {
  series: number;
  video: number;
}

/** Series: six classes make 100 %; other classes: eight make 100 %. Neither is capped. */
export function classPercentages(watchedIds: readonly string[]): ClassPercentages {
  const series = watchedIds.filter((id) => id.startsWith(SERIES_PREFIX)).length;
  const video = watchedIds.length - series;
  return { series: Math.floor(series / 0.06), video: Math.floor(video / 0.08) };
}

/** Audio: completed of all sessions in percent; 0 without sessions or while the journey is not known. */
export function audioPercent(completed: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((completed / total) * 100);
}

/** A percentage as a ring value: held within 0 to 1, while the label keeps the figure. */
export function ringOf(percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0) return 0;
  return Math.min(1, percent / 100);
}

/** The greeting word for a local hour. */
export function greetingFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good Morning';
  if (hour >= 12 && hour <= 16) return 'Good Afternoon';
  return 'Good Evening';
}

export const TimeUtils = {
  greeting: (now: Date = new Date()): string => greetingFor(now.getHours()),
};

/** The display name up to its first blank; empty without one. */
export function firstName(displayName: string | null | undefined): string {
  if (!displayName) return '';
  const blank = displayName.indexOf(' ');
  return blank < 0 ? displayName : displayName.slice(0, blank);
}

export function greetingLine(hour: number, displayName: string | null | undefined): string {
  return `${greetingFor(hour)}, ${firstName(displayName)}! 👋`;
}

/** "N day" or "N days" for the streak page's line. */
export function dayCountText(count: number): string {
  return `${count} day${count >= 2 ? 's' : ''}`;
}

/** The streak page's figures from the user document's `streaks`. */
export function streakFigures(streaks: number | null | undefined): { days: string; weeks: string } {
  return {
    days: String(streaks ?? 1),
    weeks: String(Math.floor((streaks ?? 0) / 7)),
  };
}

/** Local midnight of the Sunday that begins the date's week: the date itself on a Sunday. */
export function weekStartOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());
}

/** The seven local days from the given one, by calendar (a clock change does not shift them). */
export function weekDays(weekStart: Date): Date[] {
  return Array.from(
    { length: 7 },
    (_, i) => new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + i),
  );
}

/** Capitalised first three letters of the English weekday. */
export function weekdayShort(date: Date): string {
  return ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'][date.getDay()]!;
}

/** The session to play from a chapter: the first not completed, else the first. */
export function sessionToPlay<S extends { completed: boolean }>(sessions: readonly S[]): S | null {
  if (sessions.length === 0) return null;
  return sessions.find((s) => s.completed !== true) ?? sessions[0]!;
}

/** "The Innovators" from "innovators". */
export function ringTypeTitle(name: string): string {
  return `The ${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()}`;
}
