/*
 * Checks how chat records are read from stored nodes, built for messages still being sent, and
 * copied with changes. Most cases build a node with the shared helper, read it through `fromMap`
 * as one of two users, and compare the resulting fields. Importing `encipherChatText` does more
 * than supply test input: loading that module is what hands the record its pair cipher, without
 * which reading a text with a peer id throws. Cases that depend on the current time pin a shared
 * clock, which is released after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encipherChatText } from '../../foundation/crypto/chat_cipher';
import { ChatType } from '../enums/chat_type';
import { pinNow, pushKey, unpinNow } from '../testing/fixtures';
import { ChatModel } from './chat_model';
import type { CommunityModel } from './community_model';
import { RecordReadError } from './map_reader';

const ME = 'meUid00000000000001';
const YOU = 'youUid0000000000002';
const when = new Date(2024, 2, 3, 10, 15);
/**
 * The spread comes last so a case can override a default. Passing `undefined` for a key overrides
 * it too, which is how the failure table makes a field missing.
 */
const node = (m: Record<string, unknown>) => ({ key: 'k1', room_id: '', mod_time_stamp: when, ...m });

afterEach(unpinNow);

describe('ChatModel.fromMap', () => {
  it('deciphers the text of the pair', () => {
    // Enciphered with the ids as (YOU, ME), while `fromMap` deciphers with (reader, peer), here
    // (ME, YOU). The case therefore also needs the pair to give the same result in either order.
    const m = ChatModel.fromMap(YOU, node({ creator: YOU, msg: encipherChatText(YOU, ME, 'hello') }), ME);
    expect(m).toMatchObject({ msg: 'hello', type: ChatType.text, own: false, currentUserId: ME });
    expect(m.modTimeStamp).toEqual(when);
  });

  it('keeps a plain reaction emoji as stored', () => {
    // The peer id is not empty, so the emoji does go through the cipher, which must return text it
    // did not produce unchanged. It is hidden from drawing because of the reaction flag alone.
    const m = ChatModel.fromMap(YOU, node({ creator: YOU, msg: '👍', is_reaction: true, chat_id: 'k0' }), ME);
    expect([m.msg, m.isReaction, m.chatId, m.doNotRender(ME)]).toEqual(['👍', true, 'k0', true]);
  });

  it("has no text without msg; only others' image messages without one are hidden", () => {
    // A missing `msg` reads as null and skips the cipher. Hiding then takes three conditions
    // together: another creator, the image flag and a null text. The second record differs only in
    // its creator, so it stays visible.
    const theirs = ChatModel.fromMap(YOU, node({ creator: YOU, is_image: true }), ME);
    const mine = ChatModel.fromMap(YOU, node({ creator: ME, is_image: true }), ME);
    expect([theirs.msg, theirs.type, theirs.doNotRender(ME)]).toEqual([null, ChatType.image, true]);
    expect(mine.doNotRender(ME)).toBe(false);
  });

  it("picks the reader's own reaction", () => {
    // One node is read from both sides. ME equals the creator and gets `creator_reaction`, 'A';
    // YOU does not and gets `reaction`, 'B'. The two stored fields must come out the same for both
    // readers.
    const reacted = node({ creator: ME, creator_reaction: 'A', reaction: 'B' });
    const forCreator = ChatModel.fromMap(YOU, reacted, ME);
    const forOther = ChatModel.fromMap(ME, reacted, YOU);
    expect([forCreator.myReaction, forOther.myReaction]).toEqual(['A', 'B']);
    for (const m of [forCreator, forOther]) expect([m.creatorReaction, m.reaction]).toEqual(['A', 'B']);
  });

  // Rows after the first two supply a valid creator, so the named field is the one thing that can
  // cause the failure.
  it.each([
    ['no creator', { creator: undefined }],
    ['a creator that is no text', { creator: 5 }],
    ['no key', { creator: ME, key: undefined }],
    ['no room id', { creator: ME, room_id: undefined }],
    ['a flag that is no boolean', { creator: ME, is_image: 'true' }],
    ['a reaction that is no text', { creator: ME, creator_reaction: 1 }],
  ])('fails on %s', (_what, change) => {
    expect(() => ChatModel.fromMap(YOU, node(change), ME)).toThrow(RecordReadError);
  });

  it('passes a route argument through toMap and fromMap unchanged', () => {
    const m = ChatModel.fromMap(YOU, node({ creator: YOU, msg: encipherChatText(YOU, ME, 'see you') }), ME);
    // The empty other id makes `fromMap` skip the cipher, as the text in the map is already plain.
    // The reader's id is passed again because `toMap` does not carry it.
    const back = ChatModel.fromMap('', m.toMap(), ME);
    expect(back).toEqual(m);
  });
});

describe('pending and placeholder messages', () => {
  it('dates a pending message by its push key, not the device clock', () => {
    // The clock is set years away from the key's time, so a date taken from the clock could not
    // pass.
    pinNow(new Date(2030, 0, 1));
    const t = Date.UTC(2024, 2, 3, 4, 45, 5);
    const m = ChatModel.getText('hi', pushKey(t), ME);
    expect(m).toMatchObject({ type: ChatType.localText, msg: 'hi', creator: ME, own: true, roomId: '' });
    expect(m.modTimeStamp?.getTime()).toBe(t);
    const img = ChatModel.getImage(new Blob(['x']), pushKey(t), ME);
    expect(img).toMatchObject({
      type: ChatType.localImage,
      msg: 'This is an image',
      isImage: true,
      own: true,
    });
  });

  it('builds the deleted placeholder at the current time', () => {
    const now = pinNow(new Date(2024, 2, 3, 9));
    expect(ChatModel.getDeleted('k9')).toMatchObject({
      key: 'k9',
      msg: 'separator',
      isDeleted: true,
      type: ChatType.text,
      creator: '',
      modTimeStamp: now,
    });
  });

  it('refuses to hand out communityData before it is set', () => {
    const m = ChatModel.getText('hi', pushKey(1), ME);
    expect(() => m.communityData).toThrow();
  });
});

describe('ChatModel.copyWith', () => {
  it('changes only the given fields, keeps the room the bubble set, and leaves the original alone', () => {
    const file = new Blob(['x']);
    const m = ChatModel.getImage(file, pushKey(1), ME);
    const room = { otherUserId: YOU } as unknown as CommunityModel;
    m.communityData = room;
    const copy = m.copyWith({ creatorReaction: '🔥', isDeleted: true });
    expect(copy).not.toBe(m);
    // `toMap` leaves out the blob and the type, so both are added by hand to cover them in the
    // comparison.
    expect({ ...copy.toMap(), file: copy.file, type: copy.type }).toEqual({
      ...m.toMap(),
      creator_reaction: '🔥',
      is_deleted: true,
      file,
      type: m.type,
    });
    // The room is neither a constructor field nor part of `toMap`; `copyWith` assigns it
    // separately, so it needs its own check.
    expect(copy.communityData).toBe(room);
    expect([m.creatorReaction, m.isDeleted]).toEqual([null, false]);
  });
});
