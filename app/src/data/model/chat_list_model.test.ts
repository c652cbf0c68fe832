/*
 * Tests the chat room list by merging pages of messages built with fixed local times and comparing
 * the resulting keys, separators, grouping and counts. Most cases build a fresh `ChatListModel`,
 * append one or more pages and read the returned model, because a merge leaves its receiver
 * unchanged. The `msg` and `page` helpers create the input, and `checkInvariants` confirms that
 * the key list and its maps still agree.
 */
import { describe, expect, it } from 'vitest';
import { ChatType } from '../enums/chat_type';
import { pushKey } from '../testing/fixtures';
import { ChatListModel } from './chat_list_model';
import { ChatModel } from './chat_model';

const ME = 'meUid00000000000001';
const YOU = 'youUid0000000000002';

/**
 * Shared by the whole file; it varies the key tail so that messages with equal times still get
 * different keys.
 */
let seq = 0;
/** A stored message at a local time, keyed by a push key of that time. */
function msg(creator: string, time: Date, extra: { isReaction?: boolean; key?: string } = {}): ChatModel {
  const key = extra.key ?? pushKey(time.getTime(), `tail${String(seq++).padStart(8, '0')}`);
  return new ChatModel({
    currentUserId: ME,
    roomId: '',
    key,
    type: ChatType.text,
    msg: 'x',
    creator,
    modTimeStamp: time,
    isReaction: extra.isReaction,
  });
}
const page = (...ms: ChatModel[]) => new Map(ms.map((m) => [m.key, m]));
/**
 * Months count from zero, so 2 is March. Local time matters because separators and grouping
 * compare local dates and minutes.
 */
const at = (d: number, h: number, mi: number, s = 0) => new Date(2024, 2, d, h, mi, s);
const kinds = (l: ChatListModel) => l.keys.map((k) => l.chatDataMap.get(k)!.type);

/**
 * Checks that keys, sort keys and separators refer to listed entries. The size comparison catches
 * a record left in the map after its key was removed.
 */
function checkInvariants(l: ChatListModel) {
  for (const k of l.keys) expect(l.chatDataMap.has(k)).toBe(true);
  for (const s of l.keyModKey.values()) expect(l.keys).toContain(s);
  for (const h of l.hurdles) expect(l.keys).toContain(h);
  expect(l.chatDataMap.size).toBe(l.keys.length);
}

describe('ChatListModel.appendData', () => {
  it('gives a pending message in an empty list its own time, after a separator', () => {
    const t = at(3, 10, 0);
    const pending = ChatModel.getText('hi', pushKey(t.getTime()), ME);
    const l = new ChatListModel().appendData(page(pending));
    expect(kinds(l)).toEqual([ChatType.dateSeparator, ChatType.localText]);
    // With nothing listed yet there is no newest message to follow, so the sort key uses the
    // message's own time.
    expect(l.keys[1]).toBe(`${t.getTime()}_${pending.key}`);
    // The separator above the oldest message has no older neighbour, so its key is that message's
    // creator written twice.
    expect(l.keys[0]).toBe(ME + ME);
    checkInvariants(l);
  });

  it('sorts a pending message 1 ms after the newest, then swaps in the confirmed copy', () => {
    const a = msg(YOU, at(3, 10, 0));
    const b = msg(YOU, at(3, 10, 5));
    let l = new ChatListModel().appendData(page(a, b));
    // The device clock is behind: the pending key decodes to an older time.
    const pending = ChatModel.getText('hi', pushKey(at(3, 9, 0).getTime()), ME);
    l = l.appendData(page(pending));
    // The newest message is at 10:05:00.000, so the pending one sorts at 10:05:00.001 although its
    // own time is 9:00.
    expect(l.keys.at(-1)).toBe(`${at(3, 10, 5).getTime() + 1}_${pending.key}`);
    // Reuses the pending key, which is how the merge recognises the confirmed message as the same
    // one.
    const confirmed = new ChatModel({ ...msg(ME, at(3, 10, 6)), key: pending.key });
    l = l.appendData(page(a, b, confirmed));
    const entries = l.keys.filter((k) => k.endsWith(pending.key));
    // The confirmed copy sorts under its own time, 10:06, and the entry under the earlier sort key
    // has to be gone.
    expect(entries).toEqual([`${at(3, 10, 6).getTime()}_${pending.key}`]);
    expect(l.chatDataMap.get(entries[0])!.type).toBe(ChatType.text);
    checkInvariants(l);
  });

  it('changes nothing but the records when the same window arrives twice', () => {
    const window = page(msg(YOU, at(3, 23, 59)), msg(ME, at(4, 0, 1)), msg(YOU, at(4, 9, 0)));
    const first = new ChatListModel().appendData(window);
    const keys = [...first.keys];
    const grouping = new Map(first.shouldGroup);
    // Message sort keys are already known and separator keys derive from their neighbours, so a
    // repeated merge rebuilds the same list.
    const second = first.appendData(window);
    expect(second.keys).toEqual(keys);
    expect(second.shouldGroup).toEqual(grouping);
    checkInvariants(second);
  });

  // Grouping needs the same sender, a gap under 50 whole minutes and the same minute of the hour.
  // 10:15:50 and 10:16:10 are only 20 seconds apart but differ in minute; 10:15 and 11:15 share
  // the minute but are 60 apart.
  it.each([
    ['one sender in one minute', [YOU, at(3, 10, 15, 5)], [YOU, at(3, 10, 15, 40)], true],
    ['across a minute boundary', [YOU, at(3, 10, 15, 50)], [YOU, at(3, 10, 16, 10)], false],
    ['an hour apart, same minute', [YOU, at(3, 10, 15)], [YOU, at(3, 11, 15)], false],
    ['two senders in one minute', [YOU, at(3, 10, 15, 5)], [ME, at(3, 10, 15, 40)], false],
  ] as const)('groups %s: %s', (_what, [c1, t1], [c2, t2], grouped) => {
    const older = msg(c1, t1);
    const l = new ChatListModel().appendData(page(older, msg(c2, t2)));
    // The flag sits under the older message's key and only true is ever stored, so a missing entry
    // means not grouped.
    expect(l.shouldGroup.get(older.key) ?? false).toBe(grouped);
  });

  it('puts a separator between days, timed like the later message', () => {
    const late = msg(YOU, at(3, 23, 59));
    const early = msg(YOU, at(4, 0, 1));
    // The later message is passed first, so the order has to come from sorting.
    const l = new ChatListModel().appendData(page(early, late));
    expect(kinds(l)).toEqual([ChatType.dateSeparator, ChatType.text, ChatType.dateSeparator, ChatType.text]);
    const between = l.chatDataMap.get(l.keys[2])!;
    expect(l.keys[2]).toBe(late.key + early.key);
    expect(between).toMatchObject({ msg: 'separator', creator: 'other', currentUserId: 'self', roomId: '' });
    expect(between.modTimeStamp).toEqual(at(4, 0, 1));
    // The merge walks from newest to oldest, so the separator between the days is recorded before
    // the one at the top.
    expect(l.hurdles).toEqual([late.key + early.key, YOU + YOU]);
    checkInvariants(l);
  });

  it('replaces the separators of the previous merge', () => {
    let l = new ChatListModel().appendData(page(msg(YOU, at(3, 12, 0)), msg(YOU, at(4, 12, 0))));
    l = l.appendData(page(msg(ME, at(2, 12, 0))));
    // Three days give one separator on top and two between days; those of the first merge must be
    // removed before new ones go in.
    expect(kinds(l).filter((t) => t === ChatType.dateSeparator)).toHaveLength(3);
    expect(l.keys[0]).toBe(ME + ME);
    checkInvariants(l);
  });

  it('adds nothing for a page of reactions alone', () => {
    const l = new ChatListModel().appendData(page(msg(YOU, at(3, 10, 0)), msg(YOU, at(3, 10, 1))));
    const before = [...l.keys];
    const after = l.appendData(page(msg(YOU, at(3, 10, 2), { isReaction: true })));
    expect(after.keys).toEqual(before);
  });

  it('sets the boundary at the second-oldest message once there are two', () => {
    const one = new ChatListModel().appendData(page(msg(YOU, at(3, 10, 0))));
    // The boundary is chosen before separators are inserted, so one message plus its separator
    // still does not count as two entries.
    expect([one.upperChatBoundary, one.upperTimeBoundary]).toEqual([null, null]);
    const second = msg(ME, at(3, 11, 0));
    const two = one.appendData(page(second));
    expect(two.upperChatBoundary).toBe(`${at(3, 11, 0).getTime()}_${second.key}`);
    expect(two.upperTimeBoundary).toBe(at(3, 11, 0).getTime());
  });

  it('leaves the model it was called on as it was', () => {
    const a = msg(YOU, at(3, 10, 0));
    const b = msg(YOU, at(3, 10, 0, 30));
    const one = new ChatListModel().appendData(page(a));
    // Copies the contents into new arrays; keeping references would compare a changed collection
    // with itself.
    const look = (l: ChatListModel) => ({
      keys: [...l.keys],
      entries: [...l.chatDataMap],
      keyModKey: [...l.keyModKey],
      shouldGroup: [...l.shouldGroup],
      hurdles: [...l.hurdles],
      boundary: l.upperChatBoundary,
    });
    const before = look(one);
    // A new day, a grouped neighbour, and a pending copy replaced: every collection of the result changes.
    const two = one.appendData(page(b, msg(ME, at(4, 9, 0))));
    // The result is dropped: the call is made only to see whether a further merge disturbs the
    // earlier models.
    two.appendData(page(new ChatModel({ ...a, msg: 'edited' })));
    expect(look(two)).not.toEqual(before);
    expect(look(one)).toEqual(before);
  });
});

describe('ChatListModel.withMessage', () => {
  it('puts a changed copy in a new model and leaves the old one and its message unchanged', () => {
    const a = msg(YOU, at(3, 10, 0));
    const l = new ChatListModel().appendData(page(a, msg(ME, at(3, 10, 1))));
    const sortKey = l.keyModKey.get(a.key)!;
    const changed = a.copyWith({ reaction: '👍', isDeleted: true });
    const next = l.withMessage(changed);
    // `toBe` checks identity: the map holds the very message passed in, under the unchanged sort
    // key.
    expect(next.chatDataMap.get(sortKey)).toBe(changed);
    expect(next.keys).toEqual(l.keys);
    expect(next.upperChatBoundary).toBe(l.upperChatBoundary);
    expect(l.chatDataMap.get(sortKey)).toBe(a);
    expect([a.reaction, a.isDeleted]).toEqual([null, false]);
    checkInvariants(next);
  });

  it('returns the same model for a message it does not list', () => {
    const l = new ChatListModel().appendData(page(msg(YOU, at(3, 10, 0))));
    // The new message has a key the list has never seen, and getting the same object back means no
    // needless copy was made.
    expect(l.withMessage(msg(YOU, at(3, 10, 2)))).toBe(l);
  });
});

describe('ChatListModel.getCountAfter', () => {
  // Gives a top separator, two messages on the 3rd, a separator, then two on the 4th, with one of
  // the four sent by the current user.
  const build = () =>
    new ChatListModel().appendData(
      page(msg(YOU, at(3, 10, 0)), msg(ME, at(3, 10, 1)), msg(YOU, at(4, 9, 0)), msg(YOU, at(4, 9, 5))),
    );

  it('counts nothing after the newest entry', () => {
    const l = build();
    expect(l.getCountAfter(l.keys.at(-1)!)).toBe(0);
  });

  it("counts the other participant's messages after a key", () => {
    const l = build();
    const mine = l.keys.find((k) => l.chatDataMap.get(k)!.creator === ME)!;
    // Walking back from the newest entry counts 9:05 and 9:00 on the 4th.
    expect(l.getCountAfter(mine)).toBe(2);
  });

  // Three messages come from the other participant, but the walk ends at the separator between the
  // days, so the one on the 3rd is not reached.
  it('stops at the last date separator for a key before every message', () => {
    // Separators between days are keyed by push keys, which begin with "-" and sort before any digit.
    expect(build().getCountAfter('0')).toBe(2);
  });

  it('never counts pending messages, whoever they name as creator', () => {
    // Creator and current user differ here, so the sender check alone would count this message;
    // its local type is what excludes it.
    const pending = new ChatModel({
      ...ChatModel.getText('hi', pushKey(at(4, 9, 6).getTime()), YOU),
      currentUserId: ME,
    });
    const l = build().appendData(page(pending));
    expect(l.chatDataMap.get(l.keys.at(-1)!)!.key).toBe(pending.key);
    const third = l.keys.at(-3)!;
    // After the 9:00 message come the 9:05 one, which counts, and the pending one, which does not.
    expect(l.getCountAfter(third)).toBe(1);
  });
});
