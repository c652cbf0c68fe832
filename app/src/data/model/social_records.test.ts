/*
 * Checks the records behind notifications, the bio form, place suggestions and blocked users.
 * Inputs take the form they have at the boundary: a push message, a stored map, a request record
 * or the text of a reply. The tests fix which gaps are tolerated as null or a fallback and which
 * make the read fail.
 */
import { describe, expect, it } from 'vitest';
import { NotificationType } from '../enums/notification_type';
import { BioModel } from './bio_model';
import { BlockedUser } from './blocked_user';
import { CommunityModel } from './community_model';
import { RecordReadError } from './map_reader';
import {
  BirthdayReminderNotification,
  BirthdayWishNotification,
  ConnectionRequestNotification,
  Notification,
  RequestAcceptedNotification,
} from './notification';
import { NotificationModel } from './notification_model';
import { PlaceAutocompleteResponse } from './place_autocomplete_response';
import { Timestamp } from './stored_values';

/**
 * Shared by the stored item and the request record; tests compare it through `toDate()` because
 * the models hold plain dates.
 */
const stamp = Timestamp.fromDate(new Date(2024, 5, 1, 9));

describe('NotificationModel.fromRemoteMessage', () => {
  // A known type is kept, while an unlisted, missing or null one becomes `other`, so a message
  // with a new type still yields a notification.
  it.each([
    ['dm_pending', NotificationType.dmPending],
    ['connection_reminder', NotificationType.other],
    [undefined, NotificationType.other],
    [null, NotificationType.other],
  ])('data type %j gives %s', (type, expected) => {
    const n = NotificationModel.fromRemoteMessage({
      notification: { title: 'T', body: 'B' },
      data: { type },
    });
    expect(n.type).toBe(expected);
  });

  // The cut runs from "Open Velmor" to the end of that line and is repeated on later lines. Line
  // breaks and the space before the phrase stay, so two lines that both start with it shrink to a
  // single line break.
  it.each([
    ['Ann sent you a request. Open Velmor to reply', 'Ann sent you a request. '],
    ['Hi! Open Velmor now\nSecond line stays', 'Hi! \nSecond line stays'],
    ['Open Velmor a\nOpen Velmor b', '\n'],
    ['Nothing to remove', 'Nothing to remove'],
  ])('cuts the call to action from %j', (body, expected) => {
    expect(NotificationModel.fromRemoteMessage({ notification: { title: 'T', body } }).body).toBe(expected);
  });

  // `communityId` is left out of the data and must come back as null, not as undefined or an empty
  // text.
  it('reads the ids as nullable texts', () => {
    const n = NotificationModel.fromRemoteMessage({
      notification: { title: 'T', body: 'B' },
      data: { userId: 'u2', type: 'chat' },
    });
    expect([n.userId, n.communityId, n.type]).toEqual(['u2', null, 'chat']);
  });
});

describe('Notification items', () => {
  // A complete stored item without its `type`; each test adds the type and overrides the field it
  // wants to break.
  const stored = {
    id: 'n1',
    title: 'Birthday',
    description: 'Say hi',
    timestamp: stamp,
    uid: 'me',
    friendUid: 'f',
  };

  // An unknown type falls back to the birthday reminder, and the item then reports the reminder's
  // type instead of the stored text.
  it.each([
    ['birthday_wish', BirthdayWishNotification, NotificationType.birthdayWish],
    ['birthday_reminder', BirthdayReminderNotification, NotificationType.birthdayReminder],
    ['anything else', BirthdayReminderNotification, NotificationType.birthdayReminder],
  ])('type %j builds the right item', (type, cls, expected) => {
    const item = Notification.get({ ...stored, type });
    expect(item).toBeInstanceOf(cls);
    expect(item.type).toBe(expected);
    expect(item.timestamp).toEqual(stamp.toDate());
  });

  // Both item kinds are tried, one with a null time and one without the friend's id; neither field
  // has a default.
  it('refuses a stored item without its texts or time', () => {
    expect(() => Notification.get({ ...stored, type: 'birthday_wish', timestamp: null })).toThrow(
      RecordReadError,
    );
    expect(() => Notification.get({ ...stored, type: 'birthday_reminder', friendUid: undefined })).toThrow(
      RecordReadError,
    );
  });

  // The record names both users, and the last argument says which one is reading. With "me" as
  // reader the other user is "f", whose display name is stored under the key `f`.
  it('makes request items from a request record', () => {
    const c = CommunityModel.fromMap(
      'friend_f_me',
      {
        users: ['f', 'me'],
        source_user_id: 'f',
        request_type: 'friend',
        request_status: 'accepted',
        request_time_stamp: stamp,
        mod_time_stamp: stamp,
        f: 'Ann',
      },
      'me',
    );
    // The title and the greeting both use "Ann", and the item's id is the id of the request
    // record.
    const accepted = RequestAcceptedNotification.fromCommunityModel(c);
    expect(accepted).toMatchObject({
      title: 'Ann',
      description: 'Connected. Say Hi to Ann',
      type: 'requestAccepted',
      id: 'friend_f_me',
      friendUid: 'f',
      community: c,
    });
    // The record is already accepted, yet this factory still builds the request text: the caller
    // picks the class, and the status is not consulted here.
    expect(ConnectionRequestNotification.fromCommunityModel(c).description).toBe('Wants to connect with you');
  });
});

describe('BioModel', () => {
  // Starts from an empty form and sets the named fields, so a field that a case leaves out keeps
  // its initial value.
  const bio = (f: Partial<BioModel>) => Object.assign(new BioModel(), f);
  // "Al" fails the basic section where "Ann" passes. Empty texts still satisfy the `currently` and
  // `love` sections, while fields never set do not. In these cases `canProceed` is true just when
  // the other three are.
  it.each([
    [
      'a two-letter name',
      { fullName: 'Al', location: 'Pune', profession: 'p', company: 'c', threeThings: 't' },
      [false, true, true, false],
    ],
    [
      'all empty texts',
      { fullName: '', location: '', profession: '', company: '', threeThings: '' },
      [false, true, true, false],
    ],
    [
      'complete',
      { fullName: 'Ann', location: 'Pune', profession: 'p', company: 'c', threeThings: 't' },
      [true, true, true, true],
    ],
    ['nothing', {}, [false, false, false, false]],
  ])('%s: basicInfo, currently, love, canProceed', (_what, f, expected) => {
    const b = bio(f);
    expect([b.basicInfo, b.currently, b.love, b.canProceed]).toEqual(expected);
  });

  // The referral fields are set on purpose to show that they stay out of the map; unset profile
  // fields are written as null, not omitted.
  it('writes the profile fields only', () => {
    expect(bio({ fullName: 'Ann', referralCode: 'X', referral: true }).toMap()).toEqual({
      full_name: 'Ann',
      location: null,
      profession: null,
      company: null,
      three_things: null,
    });
  });
});

describe('PlaceAutocompleteResponse', () => {
  // Null and an empty list are kept apart, so code that uses `predictions` must handle both.
  it('has no predictions when the reply has none, and an empty list for an empty array', () => {
    expect(
      PlaceAutocompleteResponse.parseAutocompleteResult('{"status":"ZERO_RESULTS"}').predictions,
    ).toBeNull();
    expect(PlaceAutocompleteResponse.parseAutocompleteResult('{"predictions":[]}').predictions).toEqual([]);
  });

  it('reads predictions with their formatting', () => {
    const r = PlaceAutocompleteResponse.parseAutocompleteResult(
      JSON.stringify({
        status: 'OK',
        predictions: [
          { description: 'Pune, India', place_id: 'p1', structured_formatting: { main_text: 'Pune' } },
        ],
      }),
    );
    // Parts missing from a prediction, here `reference` and the secondary text, read as null
    // instead of failing.
    expect(r.predictions?.[0]).toMatchObject({
      description: 'Pune, India',
      placeId: 'p1',
      reference: null,
      structuredFormatting: { mainText: 'Pune', secondaryText: null },
    });
  });

  // Covers text that is not JSON, JSON that is not an object, and a prediction that is not an
  // object. No error class is named, since the cases may fail at different stages.
  it.each(['not json', '[1]', '"text"', '{"predictions":[1]}'])('fails on %j', (body) => {
    expect(() => PlaceAutocompleteResponse.parseAutocompleteResult(body)).toThrow();
  });
});

describe('BlockedUser', () => {
  const map = { id: 'a_b', blockee_name: 'Bob', blockee: 'b', blocker: 'a' };
  it('reads the entry and writes it without id', () => {
    // `blocked_at` is accepted in the map but does not appear in the resulting object.
    expect(BlockedUser.fromMap({ ...map, blocked_at: new Date() })).toEqual(
      new BlockedUser('a_b', 'Bob', 'b', 'a'),
    );
    expect(BlockedUser.fromMap(map).toMap()).toEqual({ blockee_name: 'Bob', blockee: 'b', blocker: 'a' });
  });

  // Each key is removed in turn, which shows that every one of the four is required.
  it.each(['id', 'blockee_name', 'blockee', 'blocker'])('fails without %s', (key) => {
    // Copied first, because deleting from the shared map would break the cases that follow.
    const m: Record<string, unknown> = { ...map };
    delete m[key];
    expect(() => BlockedUser.fromMap(m)).toThrow(RecordReadError);
  });

  // The time may be absent, as the test above shows, but a present value must be a real time.
  it('fails when blocked_at is not a time', () => {
    expect(() => BlockedUser.fromMap({ ...map, blocked_at: 'now' })).toThrow(RecordReadError);
  });
});
