import type { PsyType } from '../../data/enums/psy_type';
import { AppError, ErrorCode } from '../app_error';

/** An id that would make a path address something else: empty, ".", ".." or holding a "/". */
export class PathSegmentError extends AppError {
  constructor(readonly segment: string) {
    super(ErrorCode.invalidArgument, `${JSON.stringify(segment)} cannot be used as an id in a path`);
    this.name = 'PathSegmentError';
  }
}

/**
 * Every id goes through here. Ids come from users (contact names, usernames, referral codes), so one that could
 * climb out of its collection or add segments is refused rather than written somewhere unexpected.
 */
function seg(id: string): string {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) throw new PathSegmentError(id);
  return id;
}

const USERS = 'users3.0';

/** The document database's paths: the one table of where stored data lives. */
export const FirestorePath = {
  user: (uid: string) => `${USERS}/${seg(uid)}`,
  userData: (uid: string) => `${FirestorePath.user(uid)}/data`,
  userGrowthLog: (uid: string) => `${FirestorePath.userData(uid)}/growth_log`,
  masterclassData: (uid: string) => `${FirestorePath.userData(uid)}/masterclass`,
  choices: (uid: string) => `${FirestorePath.user(uid)}/choices`,
  personalityChoices: (uid: string) => `${FirestorePath.choices(uid)}/personality`,
  userPsySessions: (uid: string) => `${FirestorePath.user(uid)}/psy_sessions`,
  getSessions: (uid: string, dimension: PsyType | null) =>
    `${FirestorePath.userPsySessions(uid)}/${dimension ?? 'psy'}`,
  userPsyScore: (uid: string) => `${FirestorePath.user(uid)}/psy_score`,
  psyUser: (uid: string, dimension: PsyType) => `${FirestorePath.userPsyScore(uid)}/${dimension}`,
  mood: (uid: string) => `${FirestorePath.user(uid)}/moods`,
  streaks: (uid: string) => `${FirestorePath.user(uid)}/streaks`,
  /** `day` as "y-MM-dd". */
  streak: (uid: string, day: string) => `${FirestorePath.streaks(uid)}/${seg(day)}`,
  userNotifications: (uid: string) => `${FirestorePath.user(uid)}/notification`,
  userNotificationToken: (uid: string) => `${FirestorePath.user(uid)}/notification/token`,
  userConnectionCollection: (uid: string) => `${FirestorePath.user(uid)}/connection`,
  /** Contact id first, user id last. */
  userConnectionDoc: (connId: string, uid: string) =>
    `${FirestorePath.userConnectionCollection(uid)}/${seg(connId)}`,
  userConnectionReminders: (connId: string, uid: string) =>
    `${FirestorePath.userConnectionDoc(connId, uid)}/reminders`,
  userConnectionNotes: (connId: string, uid: string) =>
    `${FirestorePath.userConnectionDoc(connId, uid)}/notes`,
  userConnectionRemindersDoc: (connId: string, reminderId: string, uid: string) =>
    `${FirestorePath.userConnectionReminders(connId, uid)}/${seg(reminderId)}`,
  userConnectionNotesDoc: (connId: string, noteId: string, uid: string) =>
    `${FirestorePath.userConnectionNotes(connId, uid)}/${seg(noteId)}`,
  psySessions: (dimension: PsyType | null) => `/data/psy/dimension/${dimension ?? 'psy'}/sessions`,
  dimensionQuestions: (dimension: PsyType) => `data/psy/dimension/${dimension}`,
  expertSessionDoc: (id: string) => `/data/expert_sessions/all/${seg(id)}`,
  masterclass: (id: string) => `data/expert_sessions/all/${seg(id)}`,
  masterclassSeries: (seriesId: string, id: string) =>
    `data/expert_sessions/series/${seg(seriesId)}/masterclasses/${seg(id)}`,
  expertProfileDoc: (id: string) => `/data/expert_profiles/all/${seg(id)}`,
  chapterSessionDocRatingDoc: (chapterKey: string, sessionNumber: string) =>
    `data/chapters/sessions/${seg(`${chapterKey}_${sessionNumber}`)}`,
  communityDoc: (id: string) => `community/${seg(id)}`,
  username: (username: string) => `index/user/username/${seg(username)}`,
  blockedUser: (id: string) => `blocked_users/${seg(id)}`,
  referralDoc: (code: string) => `referral/${seg(code)}`,
  referralDocCollectionDoc: (code: string, uid: string) =>
    `${FirestorePath.referralDoc(code)}/referee/${seg(uid)}`,
} as const;

/** The fixed document-database paths that callers name directly. */
export const FixedPath = {
  users: USERS,
  chapters: 'data/chapters',
  chapterSession: (chapterKey: string, sessionId: string) =>
    `data/chapters/sessions/${seg(`${chapterKey}_${sessionId}`)}`,
  onboarding: 'data/onboarding',
  forceUpdateToggle: '/data/force-update-toggle',
  personalityResult: 'data/personality_result',
  report: 'data/report',
  expertProfiles: '/data/expert_profiles',
  expertSessionsAll: 'data/expert_sessions/all',
  flagshipSeries: '/data/expert_sessions/series/closewise',
  flagshipSeriesClasses: 'data/expert_sessions/series/closewise/masterclasses',
  community: 'community',
  blockedUsers: 'blocked_users',
  notifications: 'notifications',
  notification: (id: string) => `notifications/${seg(id)}`,
  referral: 'referral',
  personalityTest: 'personality_test',
  feedback: 'feedback',
  reports: 'reports',
} as const;

/** The realtime database's paths under its root. */
export const DBPath = {
  nameNode: (uid: string) => `name/${seg(uid)}`,
  usernameNode: (uid: string) => `username/${seg(uid)}`,
  getUnreadCount: (uid: string) => `unread_with/${seg(uid)}`,
  /** Where the server stamps its time for the user (read back as the server's clock). */
  deliveredTime: (uid: string) => `delivered_time/${seg(uid)}`,
} as const;
