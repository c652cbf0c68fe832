/*
 * Exercises the enumerations built by `defineEnum`: lookup by name and position, refusal of
 * unknown names, diagnostic text, per-member fields and the two-way notification codes. The cases
 * share no state and can run in any order. Many expectations pin literal positions, spellings or
 * codes, so reordering or renaming a member shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { ChatType } from './chat_type';
import { EnumNameError } from './define_enum';
import { IndicatorType } from './indicator_type';
import { NotificationType, notificationTypeCode, notificationTypeFromCode } from './notification_type';
import { ProgressTimeline, progressTimelineImage } from './progress_timeline';
import { StayInTouch } from './stay_in_touch';
import { PersonalityType, typeNumberOf } from './personality_type';
import { PsyType } from './psy_type';
import { RingType } from './ring_type';
import { RnRType } from './rnr_type';
import { VerifyWarningType } from './verify_warning_type';

describe('enumerations', () => {
  it('looks a ring type up by its stored name, with position and number', () => {
    const t = PersonalityType.byName('benevolents');
    // `indexOf` counts declaration order from zero and is independent of the type number:
    // benevolents is declared sixth, so its position is 5 while its number is 3.
    expect(PersonalityType.indexOf(t)).toBe(5);
    expect(typeNumberOf(t)).toBe(3);
    expect(typeNumberOf(PersonalityType.mavericks)).toBe(12);
    expect(PersonalityType.indexOf(PersonalityType.innovators)).toBe(0);
  });

  // Near misses in case and trailing space are refused, and so are `toString` and `values`, names
  // that a plain property lookup on an object could find by accident.
  it.each(['Innovators', 'innovators ', '', 'INNOVATORS', 'toString', 'values'])(
    'refuses %j: names compare exactly',
    (name) => {
      expect(() => PersonalityType.byName(name)).toThrow(EnumNameError);
      expect(PersonalityType.tryByName(name)).toBeUndefined();
      expect(PersonalityType.isMember(name)).toBe(false);
    },
  );

  it('keeps the ring positions and the spelling "twelveth"', () => {
    expect(RingType.values).toHaveLength(12);
    expect(RingType.values[11]).toBe('twelveth');
    // Personality types and ring names pair up by position: mavericks is declared twelfth, index
    // 11, so both lists must keep matching orders.
    expect(RingType.values[PersonalityType.indexOf(PersonalityType.mavericks)]).toBe('twelveth');
  });

  it('gives the diagnostic text form with the enumeration name', () => {
    expect(RnRType.describe(RnRType.friendList)).toBe('RnRType.friendList');
    expect(PsyType.describe(PsyType.positivity)).toBe('PsyType.positivity');
  });

  it('stores members as their bare names', () => {
    expect(PsyType.consistency).toBe('consistency');
    expect(JSON.stringify({ t: ChatType.dateSeparator })).toBe('{"t":"dateSeparator"}');
  });

  it('orders chat entry kinds with the date separator before the unread one', () => {
    expect(ChatType.indexOf(ChatType.dateSeparator)).toBe(4);
    expect(ChatType.indexOf(ChatType.unreadSeparator)).toBe(5);
  });

  it('carries the per-member fields', () => {
    expect(IndicatorType.props(IndicatorType.error).color).toBe(0xfffe3555);
    expect(VerifyWarningType.props(VerifyWarningType.discrepancy)).toEqual({
      title: 'Discrepancy Alert!',
      message: 'Please upload pictures that with your face clearly visible.',
    });
  });

  it('maps notification codes both ways, unknown codes to other', () => {
    expect(notificationTypeCode(NotificationType.connectionRequest)).toBe('friend_pending');
    expect(notificationTypeFromCode('friend_accepted')).toBe(NotificationType.requestAccepted);
    // This is a member name, not a code. Only codes are compared, so it matches nothing and falls
    // back to `other`.
    expect(notificationTypeFromCode('requestAccepted')).toBe(NotificationType.other);
  });

  it('names the set-up step pictures', () => {
    expect(progressTimelineImage(ProgressTimeline.setFrequency, false)).toBe(
      'assets/connection/manage/set-frequency-inactive.png',
    );
  });

  it('lists contact frequencies by their day counts', () => {
    // Array equality includes order, so this also fixes the declaration order from shortest to
    // longest interval.
    expect(StayInTouch.values.map((m) => StayInTouch.props(m).days)).toEqual([
      7, 14, 21, 30, 42, 60, 90, 180,
    ]);
    expect(StayInTouch.describe(StayInTouch.onceAWeek)).toBe('StayInTouch.onceAWeek');
  });
});
