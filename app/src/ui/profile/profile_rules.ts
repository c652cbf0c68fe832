/** The profile area's plain rules: field values, cool-downs, input filters, tags, level steps and mood figures. */
import { format } from 'date-fns';
import { LevelModel, TAG_LIMITS } from '../../data/model/level_model';
import { LevelStepModel } from '../../data/model/level_step_model';
import type { MoodModel } from '../../data/model/mood_model';
import type { UserModel } from '../../data/model/user_model';
import { TagModel } from '../../data/model/tag_model';
import { clock, isoWeekday, VelDateUtils } from '../../foundation/utils/vel_date_utils';

export interface ProfileField {
  readonly label: string;
  readonly editable: boolean;
  readonly info?: readonly string[];
}

export const PROFILE_FIELDS: readonly ProfileField[] = [
  { label: 'Username', editable: true, info: ['Please select a unique Username'] },
  {
    label: 'Full Name',
    editable: true,
    info: ['Profile name can only be changed once in every ', '14 days'],
  },
  { label: 'Date Of Birth', editable: false },
  { label: 'Gender', editable: false },
  { label: 'Profession and Company', editable: true },
  { label: 'Company', editable: true },
  { label: '3 things I love to talk about', editable: true },
];

export const SEPARATOR = '/separator/';

/** Every word starts with a capital, the rest of the word in lower case. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((w) => (w === '' ? w : w[0]!.toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/** The display text of a field of the user record; a missing value reads as empty. */
export function fieldValue(user: UserModel, index: number): string {
  switch (index) {
    case 0:
      return user.username;
    case 1:
      return titleCase(user.fullName);
    case 2:
      return user.dateOfBirth ? format(user.dateOfBirth, 'd MMMM yyyy') : '';
    case 3:
      return user.gender ?? '';
    case 4:
      return user.profession ?? '';
    case 5:
      return user.company ?? '';
    case 6:
      return user.threeThings ?? '';
    default:
      return '';
  }
}

/** The editor's starting value: profession and company travel together. */
export function editorKey(user: UserModel, index: number): string {
  return index === 4 || index === 5
    ? `${user.profession ?? ''}${SEPARATOR}${user.company ?? ''}`
    : fieldValue(user, index);
}

export interface CoolDownLimits {
  readonly usernameCoolDownDays: number;
  readonly fullNameCoolDownDays: number;
}

const DAY_MS = 86_400_000;

/** Whole days from the start of the local day of `changed` to `now`. */
function daysSince(changed: Date, now: Date): number {
  const start = new Date(changed.getFullYear(), changed.getMonth(), changed.getDate());
  return Math.trunc((now.getTime() - start.getTime()) / DAY_MS);
}

/** Days left before the field may change again, or null. */
export function coolDownDays(
  now: Date,
  index: number,
  limits: CoolDownLimits,
  user: UserModel,
): number | null {
  const left = (changed: Date | null, days: number) => {
    if (!changed) return null;
    const since = daysSince(changed, now);
    return since < days ? days - since : null;
  };
  if (index === 0) {
    const changed = user.updatedAtUsername;
    if (!changed) return null;
    // Sign-up writes both times together: that name is the first choice, not a change. Without a creation
    // time the change counts.
    if (user.createdAt) {
      const minutes = Math.trunc((changed.getTime() - user.createdAt.getTime()) / 60_000);
      if (Math.abs(minutes) <= 1) return null;
    }
    return left(changed, limits.usernameCoolDownDays);
  }
  if (index === 1) return left(user.updatedAtFullName, limits.fullNameCoolDownDays);
  return null;
}

/** The tooltip text of a running cool-down. */
export function coolDownText(label: string, days: number): string {
  return `You have changed ${label} recently.\nPlease wait ${days} day${days === 1 ? '' : 's'} to edit again.`;
}

export const keepUsernameChars = (text: string): string => text.replace(/[^A-Za-z0-9._]/g, '');
export const keepFullNameChars = (text: string): string => text.replace(/[^A-Za-z ]/g, '');

/** A name made only of dots would address another index entry, so it is never claimable. */
export function usernameShapeOk(name: string): boolean {
  return name !== '' && !/^\.+$/.test(name);
}

// Tags ---------------------------------------------------------------------------------------------------------

export const TAG_CATEGORY_IDS = Array.from({ length: 15 }, (_, i) => String(i + 1));

export function tagBounds(id: string): readonly [number, number] {
  return TAG_LIMITS[id] ?? [2, 4];
}

/** Stored "id_tag" texts grouped by category in stored order; the tag keeps any further "_". */
export function groupStoredTags(stored: readonly string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const s of stored) {
    const i = s.indexOf('_');
    if (i < 0) continue;
    const id = s.slice(0, i);
    out.set(id, [...(out.get(id) ?? []), s.slice(i + 1)]);
  }
  return out;
}

export type TagCatalogue = Record<string, { title?: unknown; values?: unknown }>;

/** All fifteen categories with the user's choices; a category the file lacks is titled by its id. */
export function buildTagModels(catalogue: TagCatalogue, stored: readonly string[]): Map<string, TagModel> {
  const chosen = groupStoredTags(stored);
  const map = new Map<string, TagModel>();
  for (const id of TAG_CATEGORY_IDS) {
    const entry = catalogue[id];
    const title = typeof entry?.title === 'string' ? entry.title : id;
    const values = Array.isArray(entry?.values)
      ? entry.values.filter((v): v is string => typeof v === 'string')
      : [];
    const [min, max] = tagBounds(id);
    const model = new TagModel(title, min, max, values);
    // Stored choices come back as stored, beyond the maximum or outside the catalogue included.
    model.selected.push(...(chosen.get(id) ?? []));
    map.set(id, model);
  }
  return map;
}

export function storedTagList(map: ReadonlyMap<string, TagModel>): string[] {
  return [...map].flatMap(([id, m]) => m.selected.map((t) => `${id}_${t}`));
}

/** Whether the page may continue: no requirement, or that many of its categories at their minimum. */
export function tagsCanProceed(
  map: ReadonlyMap<string, TagModel>,
  categories: readonly string[],
  required: number | undefined,
): boolean {
  if (required == null) return true;
  return categories.filter((c) => map.get(c)?.minimumFulfilled).length >= required;
}

/** The options of a category for a search, the first 20 while collapsed. */
export function tagOptions(model: TagModel, search: string, collapsed: boolean): string[] {
  const q = search.trim().toLowerCase();
  const all = model.values.filter((v) => !model.contains(v) && v.trim().toLowerCase().includes(q));
  return collapsed ? all.slice(0, 20) : all;
}

// Levels -------------------------------------------------------------------------------------------------------

export type HomePosition = readonly [number, number] | readonly [number, number, number];

const step = (
  text: string,
  k: number,
  done: boolean,
  route: string,
  extra: readonly [string, number] | HomePosition,
) =>
  new LevelStepModel(
    text,
    `assets/settings/image/Level ${k}_Inactive.png`,
    `assets/settings/image/Level ${k}.png`,
    done,
    route !== 'home',
    route,
    extra,
  );

/** The nine level-up steps, pending ones first, each group in table order. */
export function levelSteps(level: LevelModel, watchedClasses: number): LevelStepModel[] {
  const steps = [
    step(
      'Create Velmor social account & take the Kindleset analysis',
      1,
      level.hasPersonality && level.hasPictures,
      'home',
      [1, 0, 0],
    ),
    step('Complete 3 out of 4 categories to level up', 3, level.tagGroupA >= 3, 'updateTagsRestricted', [
      '3/4/5/6',
      3,
    ]),
    step('Complete 3 out of 5 categories to level up', 2, level.tagGroupB >= 3, 'updateTagsRestricted', [
      '1/2/7/8/9',
      3,
    ]),
    step('Add 5 contacts in manage connections', 4, level.connectionsCount >= 5, 'home', [2, 0]),
    step('Add 20 contacts in manage connections', 5, level.connectionsCount >= 20, 'home', [2, 0]),
    step('Watch 7 or more masterclasses', 6, watchedClasses >= 7, 'home', [0, 1, 0]),
    step('Watch 14 masterclasses', 7, watchedClasses >= 14, 'home', [0, 1, 0]),
    step('Complete 12 or more audio sessions', 8, level.growthCount >= 12, 'home', [0, 1, 1]),
    step('Complete 50 or more audio sessions', 9, level.growthCount >= 50, 'home', [0, 1, 1]),
  ];
  return [...steps.filter((s) => !s.done), ...steps.filter((s) => s.done)];
}

/** Entries of the "watched" map of the class-watch record. */
export function watchedCount(record: unknown): number {
  if (record === null || typeof record !== 'object') return 0;
  const watched = (record as Record<string, unknown>).watched;
  return watched !== null && typeof watched === 'object' ? Object.keys(watched).length : 0;
}

export const TIER_LABEL_COLOURS = [
  'tierBronze',
  'tierSilver',
  'tierGold',
  'tierPlatinum',
  'tierLuxury',
] as const;

export const tierOf = (level: number): number => Math.floor((level + 1) / 2);

/** "Bronze", "Silver", …: the tier of a level with only its first letter upper case. */
export function tierName(level: number): string {
  const t = LevelModel.getTier(level);
  return t[0] + t.slice(1).toLowerCase();
}

// Moods --------------------------------------------------------------------------------------------------------

/** The sum of a week's moods plus 3 for every day without an entry. */
export function weekScore(entries: readonly MoodModel[]): number {
  return entries.reduce((s, e) => s + e.mood, 0) + 3 * (7 - entries.length);
}

const inWeek = (entries: readonly MoodModel[], offset: number) =>
  entries.filter((e) => e.mood >= 0 && VelDateUtils.isDateThisWeek(e.updatedAt, offset));

/** How much better last week went than the week before, in whole percent; null when no card shows. */
export function weekOverWeekPercent(entries: readonly MoodModel[]): number | null {
  const w1 = inWeek(entries, 7);
  const w2 = inWeek(entries, 14);
  if (w1.length === 0 || w2.length === 0) return null;
  const p = Math.trunc(((weekScore(w1) - weekScore(w2)) * 100) / 28);
  return p > 0 ? p : null;
}

/** The chart points of the current week in list order: weekday and mood + 1. */
export function weekChartPoints(entries: readonly MoodModel[]): { x: number; y: number }[] {
  return inWeek(entries, 0).map((e) => ({ x: isoWeekday(e.updatedAt), y: e.mood + 1 }));
}

export interface MonthMoods {
  readonly month: string;
  readonly total: number;
  /** Counts of the moods 4, 3, 2, 1 and 0, in that order. */
  readonly counts: readonly number[];
}

/** Entries grouped by month name in order of first appearance. */
export function monthGroups(entries: readonly MoodModel[]): MonthMoods[] {
  const groups = new Map<string, MoodModel[]>();
  for (const e of entries) {
    if (e.mood < 0) continue;
    const m = format(e.updatedAt, 'MMMM');
    groups.set(m, [...(groups.get(m) ?? []), e]);
  }
  return [...groups].map(([month, list]) => ({
    month,
    total: list.length,
    counts: [4, 3, 2, 1, 0].map((mood) => list.filter((e) => e.mood === mood).length),
  }));
}

/** "66%" padded on the left to five characters. */
export function moodPercentText(count: number, total: number): string {
  return `${Math.trunc((count * 100) / Math.max(1, total))}%`.padStart(5, ' ');
}

export const responsesText = (n: number): string => `Based on your ${n} response${n >= 2 ? 's' : ''}`;

/** Midnight of January 1 of the current year: where the mood history starts. */
export const yearStart = (): Date => new Date(clock.now().getFullYear(), 0, 1);

// Pictures -----------------------------------------------------------------------------------------------------

/** The picture slots' edit: newly picked pictures and removal marks of stored ones. */
export interface PictureEdit {
  readonly picked: readonly (unknown | null)[];
  readonly removed: readonly boolean[];
  readonly modified: boolean;
}

/** Slots that end up holding a picture: a new one, or a stored one (below the count) not marked removed. */
export function filledSlots(edit: PictureEdit, storedCount: number): number {
  return [0, 1, 2].filter((s) => edit.picked[s] != null || (s < storedCount && !edit.removed[s])).length;
}

/** Whether the pictures may be saved: something changed and at least two slots stay filled. */
export function picturesCanProceed(edit: PictureEdit, storedCount: number): boolean {
  return edit.modified && filledSlots(edit, storedCount) >= 2;
}

// Journey tab --------------------------------------------------------------------------------------------------

/** The progress ring: completed over all sessions, and its whole percent; an empty catalogue is 0. */
export function journeyProgress(completed: number, total: number): { fraction: number; label: string } {
  if (total <= 0) return { fraction: 0, label: '0%' };
  const fraction = Math.min(1, Math.max(0, completed / total));
  return { fraction, label: `${Math.floor((completed / total) * 100)}%` };
}

/** The e-mail banner: a phone account without an e-mail address. */
export const needsEmail = (account: { phoneNumber?: string | null; email?: string | null } | null): boolean =>
  !!account?.phoneNumber && !account.email;
