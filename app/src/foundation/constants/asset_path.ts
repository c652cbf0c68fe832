/** Paths of the images packaged with the app for contacts, the closeness profile, the ring types and home. */
import type { PsyType } from '../../data/enums/psy_type';
import type { Communication, Similarity } from '../../data/model/friendship/personality_choices';

const connectionFolder = 'assets/connection';
const timelineFolder = 'assets/timeline';
const categories = `${connectionFolder}/categories`;
const profile = `${connectionFolder}/profile`;
const floatingButton = `${connectionFolder}/floating-button`;
const contact = `${connectionFolder}/contact`;
const manage = `${connectionFolder}/manage`;
const psyTrailing = 'assets/psy/trailing';

/** A member name split into words at each capital, lower-cased and joined by "-" (inPerson: in-person). */
export function parameterCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/^-/, '');
}

export const AssetPath = Object.freeze({
  connectionFolder,
  timelineFolder,
  categories,
  profile,
  floatingButton,
  contact,
  manage,

  addConnection: `${categories}/add-connection.png`,
  deleteCategory: `${categories}/delete-category.png`,
  expand: `${categories}/expand.png`,
  collapse: `${categories}/collapse.png`,
  editPencil: `${categories}/edit.png`,
  calendarBlue: `${categories}/calendar-blue.png`,
  calendarRed: `${categories}/calendar-red.png`,
  calendarYellow: `${categories}/calendar-yellow.png`,
  calendarGreen: `${categories}/calendar-green.png`,
  uploadImage: `${profile}/upload-image.svg`,
  editProfile: `${profile}/edit.svg`,
  addReminders: `${profile}/add-reminder.svg`,
  addNotes: `${profile}/add-notes.svg`,
  addNewContact: `${floatingButton}/add-new-contact.png`,
  createNewCategory: `${floatingButton}/create-new-category.png`,
  importFromContacts: `${floatingButton}/import-from-contacts.png`,
  deleteContact: `${contact}/delete-contact.png`,
  addTags: `${contact}/add-tags.png`,
  schedule: `${contact}/schedule.png`,
  scheduleDone: `${contact}/schedule-done.png`,
  reminderGold: `${connectionFolder}/reminder-gold.svg`,
  reminderBlack: `${connectionFolder}/reminder-black.png`,
  notesBlack: `${connectionFolder}/notes-black.png`,
  upcomingThisWeekEmpty: `${timelineFolder}/upcoming-this-week-empty.png`,
  upcomingEventsEmpty: `${timelineFolder}/upcoming-events-empty.png`,

  psyTrailing,
  psyTrailingProfile: 'assets/psy/trailing/psy_profile.webp',
  psyComingSoon: `${psyTrailing}/coming_soon.webp`,
  psyCenter: 'assets/psy/psy-center.webp',

  /** n: the position of a ring type, 0 to 11. */
  ringsIllustration: (n: number): string => `assets/personality/rings/illustration-${n}.webp`,
  personalityTags: (t: string, n: number): string => `assets/personality/tags/tag-${t}-${n}.svg`,
  personalityQuestionnaireType: (name: string): string =>
    `assets/personality_questionnaire/question/${name}.webp`,
  psyBall: (type: PsyType): string => `assets/psy/psy-ball-${type}.svg`,
  psyQuestionnaireType: (name: string): string => `assets/psy/question/${name}.webp`,
  dimensionGameplayHeader: (name: string): string => `assets/psy/dimension/${name}/gameplay-header.svg`,
  dimensionMiniChapters: (name?: string | null): string =>
    name == null ? 'assets/psy/mini-chapters.svg' : `assets/psy/dimension/${name}/mini-chapters.svg`,
  psyTrailingType: (t: string): string => `${psyTrailing}/${t}.webp`,
  /** i: 0-based. */
  birthdayIllustration: (i: number): string => `${connectionFolder}/birthday/birthday-${i + 1}.webp`,
  communicationMethod: (m: Communication): string =>
    `assets/friendship/compatibility/communication-${parameterCase(m)}.png`,
  similarity: (m: Similarity): string => `assets/friendship/compatibility/similarity-${parameterCase(m)}.png`,
  homeItem: (name: string): string => `assets/home/${name}`,
  dashboardItem: (name: string): string => `assets/home/dashboard/${name}`,
});

/**
 * The file an asset path is served from: "#" would end an address, so files whose names hold it are also
 * packaged under the name without it ("Personalize Journey #1.json" as "Personalize Journey 1.json").
 */
export function servedAssetName(path: string): string {
  return path.replace(/#/g, '');
}
