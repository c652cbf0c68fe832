/*
 * Checks how a request document turns into a record seen from one user's side, and how a room node
 * yields its unread count. The same document is read as sender and as receiver, since friend,
 * acceptance and dismissal all depend on the reader. Further cases change one part of it to reach
 * defaults, failures and the round trip through a route argument.
 */
import { describe, expect, it } from 'vitest';
import { CommunityModel } from './community_model';
import { RecordReadError } from './map_reader';
import { RoomModel } from './room_model';
import { Timestamp } from './stored_values';

const S = 'senderUid0000001';
const R = 'receiverUid00001';
const sent = Timestamp.fromMillis(Date.UTC(2024, 4, 1, 10, 0, 0, 123));
const modified = Timestamp.fromMillis(Date.UTC(2024, 4, 2, 11, 30, 0, 456));
/**
 * Names are stored under the user ids themselves and genders under a prefixed id. Only the sender
 * has a gender here, so reading as the sender reaches the default for the friend.
 */
const doc = {
  users: [S, R],
  source_user_id: S,
  request_type: 'friend',
  request_status: 'pending',
  request_time_stamp: sent,
  mod_time_stamp: modified,
  [S]: 'Sam',
  [R]: 'Rita',
  [`gender_${S}`]: 'Female',
  sender_dismissed_notification: false,
  receiver_dismissed_notification: true,
};

describe('CommunityModel', () => {
  it('reads the document for the receiver', () => {
    const c = CommunityModel.fromMap('friend_x', doc, R);
    // The first of `users` is the source, so the second, R, is the destination; R is also the
    // reader, hence `acceptedByMe`. With no `room_id` in the document, the room half of
    // `compositeKey` is the text 'null'.
    expect(c).toMatchObject({
      id: 'friend_x',
      friendId: S,
      destinationUserId: R,
      sourceID: S,
      acceptedByMe: true,
      hasDismissedNotification: true,
      friendName: 'Sam',
      friendGender: 'Female',
      compositeKey: `null/${S}`,
      blockAction: false,
      congratulatedSender: false,
    });
    expect(c.requestTimeStamp).toEqual(sent.toDate());
    // `fromMap` does not read this time; it stays at the epoch until something sets it.
    expect(c.lastChatTime.getTime()).toBe(0);
  });

  it('reads the document for the sender', () => {
    const c = CommunityModel.fromMap('friend_x', doc, S);
    expect([c.friendId, c.acceptedByMe, c.hasDismissedNotification]).toEqual([R, false, false]);
    expect([c.friendName, c.friendGender]).toEqual(['Rita', 'Male']);
  });

  it('uses placeholders for a friend without name or gender, and the id under "id"', () => {
    // Keys holding `undefined` count as absent, so the placeholders apply. An `id` inside the map
    // wins over the document id argument.
    const c = CommunityModel.fromMap(
      'doc',
      { ...doc, [S]: undefined, [`gender_${S}`]: undefined, id: 'own' },
      R,
    );
    expect([c.friendName, c.friendGender, c.id]).toEqual(['Lorem Ipsum', 'Male', 'own']);
  });

  it('treats a block-action key as present whatever its value', () => {
    expect(CommunityModel.fromMap('d', { ...doc, [`block_action_${R}`]: false }, R).blockAction).toBe(true);
    // The key names the other user, so it says nothing about a block by this reader.
    expect(CommunityModel.fromMap('d', { ...doc, [`block_action_${S}`]: true }, R).blockAction).toBe(false);
  });

  it.each([
    ['users of one id', { users: [S] }],
    ['users of numbers', { users: [1, 2] }],
    ['a missing sender', { source_user_id: undefined }],
    ['an unknown type', { request_type: 'Friend' }],
    ['an unknown status', { request_status: 'done' }],
    ['a time of another type', { mod_time_stamp: 5 }],
    ['a text that is no time', { request_time_stamp: 'yesterday' }],
  ])('fails on %s', (_what, change) => {
    expect(() => CommunityModel.fromMap('d', { ...doc, ...change }, R)).toThrow(RecordReadError);
  });

  it.each([
    ['the receiver', R, {}],
    ['the sender', S, {}],
    ['a blocker', R, { [`block_action_${R}`]: true }],
    ['a dismisser', S, { sender_dismissed_notification: true, congratulated_sender: true, room_id: 'r9' }],
  ])('keeps every field through toMap and fromMap, read by %s', (_what, reader, change) => {
    const c = CommunityModel.fromMap('friend_x', { ...doc, ...change }, reader);
    // `toMap` writes the dismissal under a single key instead of the sender or receiver one, and
    // times as ISO texts; `fromMap` accepts both forms. The document id passed here loses to the
    // `id` in the map.
    const back = CommunityModel.fromMap('ignored', c.toMap(), reader);
    expect(back).toEqual(c);
  });
});

describe('RoomModel', () => {
  it.each([
    ['a counter', { [S]: 3, [R]: 1 }, 3],
    ['no counter', { [R]: 1 }, 0],
    ['no room node', {}, 0],
  ])('reads %s', (_what, map, unread) => {
    // The count comes from the key of the first id passed, so R's own counter of 1 is ignored and
    // a missing one gives 0.
    expect(RoomModel.fromMap(S, map, R).unreadCount).toBe(unread);
  });

  // Each row has one value of the wrong kind, including a fraction where a whole count is
  // expected. Such values must raise an error instead of falling back to a default.
  it.each([
    [{ [S]: '3' }],
    [{ [`time_seen_${R}`]: 'x' }],
    [{ [`total_chat_${R}`]: 1.5 }],
    [{ [`deleted_at_${R}`]: 5 }],
  ])('fails on %j', (map) => {
    expect(() => RoomModel.fromMap(S, map, R)).toThrow(RecordReadError);
  });
});
