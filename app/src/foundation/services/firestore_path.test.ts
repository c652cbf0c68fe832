/*
 * Pins the exact strings the path builders return, since a changed path would make the app look
 * for stored data in another place. One table compares built paths with literals, and another
 * feeds ids that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { DBPath, FirestorePath, PathSegmentError } from './firestore_path';

describe('FirestorePath', () => {
  // These paths are built while the table is set up, so a builder that throws here stops the file
  // from loading instead of failing one row. A null dimension falls back to `psy`, and leading
  // slashes are part of the expected text.
  it.each([
    [FirestorePath.getSessions('u1', null), 'users3.0/u1/psy_sessions/psy'],
    [FirestorePath.getSessions('u1', 'vulnerability'), 'users3.0/u1/psy_sessions/vulnerability'],
    [FirestorePath.psySessions(null), '/data/psy/dimension/psy/sessions'],
    [FirestorePath.psySessions('positivity'), '/data/psy/dimension/positivity/sessions'],
    [FirestorePath.userConnectionDoc('ann', 'u1'), 'users3.0/u1/connection/ann'],
    [FirestorePath.userConnectionNotesDoc('ann', 'n9', 'u1'), 'users3.0/u1/connection/ann/notes/n9'],
    [FirestorePath.userConnectionRemindersDoc('ann', 'r3', 'u1'), 'users3.0/u1/connection/ann/reminders/r3'],
    [FirestorePath.userNotificationToken('u1'), 'users3.0/u1/notification/token'],
    [FirestorePath.userGrowthLog('u1'), 'users3.0/u1/data/growth_log'],
    [FirestorePath.personalityChoices('u1'), 'users3.0/u1/choices/personality'],
    [FirestorePath.psyUser('u1', 'consistency'), 'users3.0/u1/psy_score/consistency'],
    [FirestorePath.streak('u1', '2024-03-05'), 'users3.0/u1/streaks/2024-03-05'],
    [FirestorePath.chapterSessionDocRatingDoc('ch1', '3'), 'data/chapters/sessions/ch1_3'],
    [
      FirestorePath.masterclassSeries('closewise', 'm1'),
      'data/expert_sessions/series/closewise/masterclasses/m1',
    ],
    [FirestorePath.referralDocCollectionDoc('VLMOR00001', 'u1'), 'referral/VLMOR00001/referee/u1'],
    [FirestorePath.username('ann_b'), 'index/user/username/ann_b'],
    [DBPath.usernameNode('u1'), 'username/u1'],
    [DBPath.getUnreadCount('u1'), 'unread_with/u1'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('masterclass and expertSessionDoc address one document', () => {
    // Dropping empty segments removes the leading slash, the sole difference:
    // `/data/expert_sessions/all/x` and `data/expert_sessions/all/x` both end as the latter.
    const strip = (p: string) => p.split('/').filter(Boolean).join('/');
    expect(strip(FirestorePath.masterclass('x'))).toBe(strip(FirestorePath.expertSessionDoc('x')));
  });

  // Each row is a function because building the path is what throws; it has to happen inside
  // `expect`.
  it.each([
    () => FirestorePath.userConnectionDoc('a/b', 'u1'),
    () => FirestorePath.userConnectionDoc('..', 'u1'),
    () => FirestorePath.userConnectionDoc('.', 'u1'),
    () => FirestorePath.user(''),
    () => FirestorePath.username('x/../../users3.0/victim'),
    () => DBPath.nameNode('a/b'),
  ])('refuses an id that would leave its collection (%#)', (build) => {
    expect(build).toThrow(PathSegmentError);
  });
});
