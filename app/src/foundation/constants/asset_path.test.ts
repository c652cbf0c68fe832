/*
 * Checks path strings against literal file names, so a renamed folder or a changed naming rule
 * shows up here rather than as a missing picture. Constants and path-building functions share one
 * table: each row holds a path already computed and the text it must equal. A single assertion
 * then compares the two.
 */
import { describe, expect, it } from 'vitest';
import { PersonalityType } from '../../data/enums/personality_type';
import { PsyType } from '../../data/enums/psy_type';
import { Communication, Similarity } from '../../data/model/friendship/personality_choices';
import { AssetPath } from './asset_path';

describe('AssetPath', () => {
  // The first column doubles as the test title through %s, so a failure is listed under the path
  // that was built. Rows are evaluated while the tests are collected. The numbered pictures differ
  // in their base: birthday index 0 gives birthday-1, while a ring type's index goes in as it is,
  // so mavericks at 11 gives illustration-11.
  it.each([
    [AssetPath.addConnection, 'assets/connection/categories/add-connection.png'],
    [AssetPath.upcomingEventsEmpty, 'assets/timeline/upcoming-events-empty.png'],
    [AssetPath.addNewContact, 'assets/connection/floating-button/add-new-contact.png'],
    [AssetPath.reminderGold, 'assets/connection/reminder-gold.svg'],
    [AssetPath.psyComingSoon, 'assets/psy/trailing/coming_soon.webp'],
    [AssetPath.birthdayIllustration(0), 'assets/connection/birthday/birthday-1.webp'],
    [
      AssetPath.ringsIllustration(PersonalityType.indexOf(PersonalityType.mavericks)),
      'assets/personality/rings/illustration-11.webp',
    ],
    [AssetPath.dimensionMiniChapters(), 'assets/psy/mini-chapters.svg'],
    [
      AssetPath.dimensionMiniChapters(PsyType.vulnerability),
      'assets/psy/dimension/vulnerability/mini-chapters.svg',
    ],
    [AssetPath.psyBall(PsyType.consistency), 'assets/psy/psy-ball-consistency.svg'],
    [AssetPath.personalityTags('first', 3), 'assets/personality/tags/tag-first-3.svg'],
    [AssetPath.psyTrailingType('positivity'), 'assets/psy/trailing/positivity.webp'],
    [
      AssetPath.communicationMethod(Communication.inPerson),
      'assets/friendship/compatibility/communication-in-person.png',
    ],
    [
      AssetPath.communicationMethod(Communication.videoCalls),
      'assets/friendship/compatibility/communication-video-calls.png',
    ],
    [AssetPath.similarity(Similarity.selfAware), 'assets/friendship/compatibility/similarity-self-aware.png'],
    [AssetPath.dashboardItem('streak.png'), 'assets/home/dashboard/streak.png'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
