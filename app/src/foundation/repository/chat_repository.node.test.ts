// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDiagnosticSink } from '../diagnostics';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp } from '@velmor/cloud/app';
import { getAuth } from '@velmor/cloud/auth';
import { getDatabase } from '@velmor/cloud/database';
import { getFirestore } from '@velmor/cloud/firestore';
import { AuthService } from '../services/auth_service';
import { FirestoreService } from '../services/firestore_service';
import { NotSignedInError } from './repository_result';
import { ChatModel } from '../../data/model/chat_model';
import { ChatRepository } from './chat_repository';
import { imageMessageUpdate, reactionUpdate, textMessageUpdate } from './chat_paths';
import {
  documentAdmin,
  objectAdmin,
  signIn,
  strictClock,
  treeAdmin,
  watch,
  type SignedIn,
} from './repository_test_users';

// Ids of at least 16 characters, as the pair cipher needs.
const ALICE = 'alice-0000000000001';
const BOB = 'bob-00000000000000002';
const CARL = 'carl-0000000000000003';

/**
 * One cloud and two sessions serve the whole file except the reconnect suite, which starts its
 * own. Messages and counters therefore pile up from test to test: a test that expects an exact
 * count must run before others write to that pair, or use a pair of its own.
 */
let cloud: TestCloud;
let alice: SignedIn;
let bob: SignedIn;
let aliceChat: ChatRepository;
let bobChat: ChatRepository;
const repo = (s: SignedIn) => new ChatRepository(s.storage, s.auth, s.firestore);
/**
 * Reads the stored tree without going through a ChatRepository, so texts come back still
 * enciphered and an absent path gives null. The cast fits objects only; a path ending at a leaf,
 * such as a reaction_node entry, gives the bare value, and callers cast it again.
 */
const node = (path: string) => treeAdmin(cloud).get(path) as Record<string, any> | null;

/**
 * Stores an accepted friend record between the two ids. Tests call it before the pair exchanges
 * messages, since the cloud ties sending to such a record, as the message-request test shows with
 * a pending one.
 */
function befriend(c: TestCloud, a: string, b: string) {
  documentAdmin(c).commit([
    {
      kind: 'set',
      path: `community/friend_${a}_${b}`,
      data: { users: [a, b], source_user_id: a, request_type: 'friend', request_status: 'accepted' },
    },
  ]);
}

beforeAll(async () => {
  cloud = await startTestCloud({ clock: strictClock() });
  befriend(cloud, ALICE, BOB);
  alice = await signIn(cloud, ALICE);
  bob = await signIn(cloud, BOB);
  aliceChat = repo(alice);
  bobChat = repo(bob);
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await cloud.dispose();
});

describe('the update of each chat operation', () => {
  // The count for a plain text is 2 message copies of 3 fields (6), 2 room copies of 9 fields (18)
  // and one unread_with marker, so 25. The dm flag adds is_dm to both copies, giving 27, and the
  // first flag adds first_dm to both, giving 29. A new field in the message or the room changes
  // all three rows.
  it.each([
    [false, false, 25],
    [true, false, 27],
    [true, true, 29],
  ])('a text with dm=%s, first=%s has %i entries', (dm, first, n) => {
    expect(Object.keys(textMessageUpdate(ALICE, BOB, 'k1', 'c', { dm, isFirstDM: first }))).toHaveLength(n);
  });

  it('an image leaves the rooms without a last message; a reaction touches neither counters nor the marker', () => {
    const img = imageMessageUpdate(ALICE, BOB, 'k1', 'c', false);
    // In a multi-path update null removes the node, so the text of an earlier message does not
    // linger in the room beside an image. The same null is what makes roomEntries set is_image to
    // true.
    expect(img[`room/${ALICE}/${BOB}/last_message`]).toBeNull();
    expect(img[`room/${BOB}/${ALICE}/is_image`]).toBe(true);
    const r = reactionUpdate(ALICE, BOB, 'k1', 'r1', '👍', false, false);
    // The filter collects keys a reaction must not write: the marker, the totals, and any room
    // field whose name does not start with "t". The rooms' time_stamp is thus allowed through,
    // while the per-sender counter is caught because the ids used here start with "a" and "b".
    expect(
      Object.keys(r).filter((k) => k.startsWith('unread_with') || /total_chat|room\/.*\/.*\/[^t]/.test(k)),
    ).toEqual([]);
    // The reactor passed own as false, so the emoji goes to the reaction field, and it must be in
    // the peer's copy as well as in the reactor's.
    expect(r[`chat/${BOB}/${ALICE}/k1/reaction`]).toBe('👍');
  });

  it('refuses ids that would change the path', () => {
    // A slash would add a path segment, and ".." is refused by name. getChats checks both ids and
    // the key before it builds a path, so the throw comes before any update object is returned.
    expect(() => textMessageUpdate(ALICE, 'x/y', 'k', 'c', { dm: false })).toThrow();
    expect(() => textMessageUpdate(ALICE, BOB, '..', 'c', { dm: false })).toThrow();
  });
});

describe('two signed-in users chatting', () => {
  it('a text reaches the peer deciphered; both copies and rooms hold the same cipher text', async () => {
    // Both listeners are opened before the send, and the empty unread list is awaited first, so
    // that the later change from no entry to one is really observed.
    const inbox = watch(bobChat.chatStream(ALICE));
    const unread = watch(bobChat.unreadWithStream());
    await unread.until((v) => v.length === 0);
    // getKey is a getter that makes a new key at each access. It has to be read once and kept, or
    // the key sent and the key looked up would differ.
    const key = aliceChat.getKey;
    await aliceChat.sendMessage(key, 'hello bob', BOB, false);
    const got = await inbox.until((m) => key in m);
    expect(got[key]).toMatchObject({ msg: 'hello bob', creator: ALICE, key, roomId: '' });
    expect(got[key].modTimeStamp).toBeInstanceOf(Date);
    const mine = node(`chat/${ALICE}/${BOB}/${key}`)!;
    const theirs = node(`chat/${BOB}/${ALICE}/${key}`)!;
    expect(mine.msg).not.toBe('hello bob');
    // sendMessage enciphers once and hands the same string to both message copies and both rooms,
    // which is why they can be compared for equality without deciphering.
    expect(theirs.msg).toBe(mine.msg);
    const [ra, rb] = [node(`room/${ALICE}/${BOB}`)!, node(`room/${BOB}/${ALICE}`)!];
    expect(ra.last_message).toBe(mine.msg);
    expect(rb).toEqual(ra);
    // The counter is named after the sender, so Alice's message raises the field with her id in
    // both room copies. It is exactly 1 because this is the pair's first message in the shared
    // cloud.
    expect(ra).toMatchObject({ chat_id: key, creator: ALICE, is_image: false, [ALICE]: 1 });
    expect(ra[`total_chat_${ALICE}`]).toBe(1);
    expect(ra[`total_chat_${BOB}`]).toBe(1);
    // The list is made of the child keys under unread_with for Bob. Alice's send wrote one child
    // there, named by her own id.
    expect(await unread.until((v) => v.length === 1)).toEqual([ALICE]);
    inbox.close();
    unread.close();
  });

  it('an image is stored under the message key and sent as its enciphered address', async () => {
    const key = aliceChat.getKey;
    await aliceChat.sendImage(key, ALICE, BOB, new Uint8Array([1, 2, 3]), false);
    // The key appears twice because sendImage uses it both as the last folder of the upload path
    // and as the file name.
    const stored = objectAdmin(cloud).get('velmor-main', `chat/${ALICE}/${BOB}/${key}/${key}`);
    expect([...stored!.bytes]).toEqual([1, 2, 3]);
    const room = node(`room/${BOB}/${ALICE}`)!;
    // The text test before this one left a last_message in the same room, so its absence here
    // shows that the null of the image update removed it.
    expect(room.last_message).toBeUndefined();
    expect(room.is_image).toBe(true);
    // loadChats returns messages at or before the given time. The extra minute puts that bound
    // past the stamp of the message just sent, so a small clock difference cannot cut it off.
    const page = await bobChat.loadChats(Date.now() + 60_000, ALICE);
    const img = page![key];
    expect(img.isImage).toBe(true);
    // For an image, msg deciphers to the download address that the upload returned, so fetching it
    // checks the upload and the cipher round trip together.
    const res = await fetch(img.msg!);
    expect(res.status).toBe(200);
    // A sender id other than the signed-in user's is refused before anything is uploaded.
    await expect(
      aliceChat.sendImage(aliceChat.getKey, BOB, BOB, new Uint8Array([1]), false),
    ).rejects.toThrow();
  });

  it('reactions: the field of the reactor role, a reaction message and index on both sides; removal clears them', async () => {
    const key = aliceChat.getKey;
    await aliceChat.sendMessage(key, 'react to me', BOB, false);
    // The fourth argument says whether the message is the reactor's own. Bob reacts to Alice's
    // message with false and fills reaction; Alice reacts to her own with true and fills
    // creator_reaction. The two emojis can therefore stand on one message without overwriting each
    // other.
    await bobChat.react(key, '👍', ALICE, false, false);
    await aliceChat.react(key, '😀', BOB, true, false);
    for (const owner of [ALICE, BOB]) {
      const other = owner === ALICE ? BOB : ALICE;
      expect(node(`chat/${owner}/${other}/${key}`)).toMatchObject({ reaction: '👍', creator_reaction: '😀' });
    }
    // The index entry is a leaf that holds the key of the reaction message, hence the cast to
    // string. It is filed under the message key and then the reactor's id, and has to be identical
    // on both sides, because removal looks it up in the caller's own copy.
    const bobReaction = node(`reaction_node/${ALICE}/${BOB}/${key}/${BOB}`) as unknown as string;
    expect(node(`reaction_node/${BOB}/${ALICE}/${key}/${BOB}`)).toBe(bobReaction);
    expect(node(`chat/${ALICE}/${BOB}/${bobReaction}`)).toMatchObject({
      msg: '👍',
      creator: BOB,
      is_reaction: true,
      chat_id: key,
    });
    // Reading the room: the reaction message is one the list does not draw.
    const page = await aliceChat.loadChats(Date.now() + 60_000, BOB);
    expect(page![bobReaction].isReaction).toBe(true);
    expect(page![key].myReaction).toBe('😀');

    // removeReaction reads Bob's index entry to learn which reaction message to remove, then
    // clears the field, the index and that message in one update. Alice's creator_reaction is a
    // separate field and has to survive.
    await bobChat.removeReaction(key, ALICE, false);
    for (const owner of [ALICE, BOB]) {
      const other = owner === ALICE ? BOB : ALICE;
      expect(node(`chat/${owner}/${other}/${key}`)!.reaction).toBeUndefined();
      expect(node(`chat/${owner}/${other}/${key}`)!.creator_reaction).toBe('😀');
      expect(node(`chat/${owner}/${other}/${bobReaction}`)).toBeNull();
      expect(node(`reaction_node/${owner}/${other}/${key}/${BOB}`)).toBeNull();
    }
    // Without an index entry: the fields go, no message is removed.
    const before = Object.keys(node(`chat/${ALICE}/${BOB}`)!).length;
    // The index entry is already gone, so the reaction key resolves to null and the update names
    // no message to remove. Repeating a removal is therefore harmless to the conversation.
    await bobChat.removeReaction(key, ALICE, false);
    expect(Object.keys(node(`chat/${ALICE}/${BOB}`)!).length).toBe(before);
  });

  it('deleting a message marks both copies, drops its reaction messages; only its sender may', async () => {
    const key = aliceChat.getKey;
    await aliceChat.sendMessage(key, 'soon gone', BOB, false);
    await bobChat.react(key, '❤', ALICE, false, false);
    const reactionKey = node(`reaction_node/${ALICE}/${BOB}/${key}/${BOB}`) as unknown as string;
    // deleteChat does not compare the sender itself, so the refusal comes from the cloud. As the
    // change is a single multi-path update, a refusal leaves nothing half done, and the next line
    // finds no is_deleted mark.
    await expect(bobChat.deleteChat(key, ALICE)).rejects.toThrow();
    expect(node(`chat/${BOB}/${ALICE}/${key}`)!.is_deleted).toBeUndefined();

    // At this point Bob's reaction message is the newest one. Deleting the text removes that
    // reaction and leaves the text's own time_stamp alone, so the marked text becomes the newest
    // message again and the stream reports it.
    const last = watch(bobChat.lastChatStream(ALICE));
    await aliceChat.deleteChat(key, BOB);
    for (const owner of [ALICE, BOB]) {
      const other = owner === ALICE ? BOB : ALICE;
      const m = node(`chat/${owner}/${other}/${key}`)!;
      expect(m.is_deleted).toBe(true);
      // The placeholder was enciphered once by Alice, yet it is deciphered here with the ids in
      // either order, so the pair cipher must not depend on which of the two comes first.
      expect(ChatModel.encryptDecrypt(owner, other, m.msg, false)).toBe('This message was deleted');
      expect(node(`chat/${owner}/${other}/${reactionKey}`)).toBeNull();
      expect(node(`reaction_node/${owner}/${other}/${key}`)).toBeNull();
    }
    const placeholder = await last.until((m) => m?.key === key && m.isDeleted);
    // lastChatStream does not decipher a deleted message. It returns ChatModel.getDeleted for the
    // key, so the text seen here is that record's fixed one and not the stored placeholder.
    expect(placeholder?.msg).toBe('separator');
    last.close();
  });

  it('a delivery stamp that fails is reported, and the last message still arrives', async () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    const r = repo(bob);
    // The assignment shadows the class method on this one instance. lastChatStream calls it
    // through this, so the failure is injected without touching the repository shared by the other
    // tests.
    r.updateDelivered = () => Promise.reject(new Error('stamp refused'));
    const last = watch(r.lastChatStream(ALICE));
    try {
      await last.until(() => true);
      // The report is made in a promise's catch handler, which may run after the message has been
      // delivered, so it has to be waited for. The exact list also demands that one event give one
      // report.
      await vi.waitFor(() => expect(reports).toEqual([expect.stringContaining('stamp refused')]));
    } finally {
      last.close();
      // The sink is set for the whole module, so it must be cleared even when the test fails, or
      // later tests would report into this array.
      setDiagnosticSink(null);
    }
  });

  it('seen, typing and delivered stamps reach the peer; 0 before any stamp', async () => {
    // A pair of its own: reading the last message elsewhere already stamps delivery.
    const gina = await signIn(cloud, 'gina-00000000000007');
    const hank = await signIn(cloud, 'hank-00000000000008');
    befriend(cloud, gina.uid, hank.uid);
    const [g, h] = [repo(gina), repo(hank)];
    const seen = watch(g.lastSeenTimeStream(hank.uid));
    const typed = watch(g.lastTypedTimeStream(hank.uid));
    const delivered = watch(g.lastDeliveredTimeStream(hank.uid));
    await Promise.all([
      seen.until((v) => v === 0),
      typed.until((v) => v === 0),
      delivered.until((v) => v === 0),
    ]);
    // An absent stamp is treated differently by each reader: the streams give 0, getLastSeenTime
    // gives the epoch, and getMyDeliveredTime throws because null is not an integer.
    await expect(h.getMyDeliveredTime()).rejects.toThrow();
    expect((await h.getLastSeenTime(gina.uid)).getTime()).toBe(0);

    // The 12345 goes only to Hank's own last_seen_timestamp marker. What Gina watches is
    // seen_time, which gets a server stamp in the same update, so she is checked for a value above
    // 0 and not for 12345.
    await h.updateSeen(gina.uid, 12345);
    await h.updateTyped(gina.uid);
    await h.updateDelivered();
    expect(await seen.until((v) => v > 0)).toBeGreaterThan(0);
    expect(await typed.until((v) => v > 0)).toBeGreaterThan(0);
    const stamp = await delivered.until((v) => v > 0);
    expect(await h.getMyDeliveredTime()).toBe(stamp);
    expect((await h.getLastSeenTime(gina.uid)).getTime()).toBe(12345);

    // Without a time only the seen stamp and the unread entry change.
    await g.sendMessage(g.getKey, 'again', hank.uid, false);
    expect(node(`unread_with/${hank.uid}`)).toEqual({ [gina.uid]: gina.uid });
    await h.updateSeen(gina.uid);
    expect((await h.getLastSeenTime(gina.uid)).getTime()).toBe(12345);
    // Gina's entry was the only child, and a node left without children does not exist, so the
    // parent itself reads as null.
    expect(node(`unread_with/${hank.uid}`)).toBeNull();
    for (const w of [seen, typed, delivered]) w.close();
    await gina.close();
    await hank.close();
  });

  it('clearing an unread counter zeroes the peer’s count in both rooms', async () => {
    await aliceChat.sendMessage(aliceChat.getKey, 'count me', BOB, false);
    // Earlier tests have already sent messages from Alice in this room, so the count before
    // clearing is only known to be positive.
    expect(node(`room/${BOB}/${ALICE}`)![ALICE]).toBeGreaterThan(0);
    await bobChat.clearUnreadCount(ALICE);
    expect(node(`room/${BOB}/${ALICE}`)![ALICE]).toBe(0);
    expect(node(`room/${ALICE}/${BOB}`)![ALICE]).toBe(0);
  });

  it('clearing the conversation empties my side only; the next message starts it anew', async () => {
    const before = Object.keys(node(`chat/${BOB}/${ALICE}`)!).length;
    await aliceChat.deleteAllChat(BOB);
    expect(node(`chat/${ALICE}/${BOB}`)).toBeNull();
    expect(node(`room/${ALICE}/${BOB}`)).toBeNull();
    // The number of Bob's messages is compared with the one taken beforehand, because
    // deleteAllChat names only paths under the caller's own id.
    expect(Object.keys(node(`chat/${BOB}/${ALICE}`)!).length).toBe(before);
    const key = bobChat.getKey;
    await bobChat.sendMessage(key, 'still here?', ALICE, false);
    expect(Object.keys(node(`chat/${ALICE}/${BOB}`)!)).toEqual([key]);
    // Alice's room copy was removed as a whole, so increment starts from nothing and Bob's counter
    // becomes 1. The same update creates the room again with all its fields.
    expect(node(`room/${ALICE}/${BOB}`)).toMatchObject({ chat_id: key, [BOB]: 1 });
  });

  it('a message request: the opening message carries is_dm and first_dm, later ones is_dm only', async () => {
    const carl = await signIn(cloud, CARL);
    documentAdmin(cloud).commit([
      {
        kind: 'set',
        path: `community/dm_${CARL}_${ALICE}`,
        data: { users: [CARL, ALICE], source_user_id: CARL, request_type: 'dm', request_status: 'pending' },
      },
    ]);
    const carlChat = repo(carl);
    const first = carlChat.getKey;
    // The first_dm mark is set only when the caller passes isFirstDM; the repository does not work
    // out whether a message opens the request. Later sends omit the option, which defaults to
    // false, and so carry no such field.
    await carlChat.sendMessage(first, 'hi, may I?', ALICE, true, { isFirstDM: true });
    expect(node(`chat/${ALICE}/${CARL}/${first}`)).toMatchObject({ is_dm: true, first_dm: true });
    // While the request is pending the sender gets no second message through.
    await expect(carlChat.sendMessage(carlChat.getKey, 'hello?', ALICE, true)).rejects.toThrow();
    documentAdmin(cloud).commit([
      {
        kind: 'set',
        path: `community/dm_${CARL}_${ALICE}`,
        data: { users: [CARL, ALICE], source_user_id: CARL, request_type: 'dm', request_status: 'accepted' },
      },
    ]);
    const later = carlChat.getKey;
    await carlChat.sendMessage(later, 'thanks', ALICE, true);
    expect(node(`chat/${ALICE}/${CARL}/${later}`)!.is_dm).toBe(true);
    expect(node(`chat/${ALICE}/${CARL}/${later}`)!.first_dm).toBeUndefined();
    await carl.close();
  });

  it('deleteData removes my messages and rooms, not the peer’s copies', async () => {
    const dave = await signIn(cloud, 'dave-00000000000004');
    befriend(cloud, 'dave-00000000000004', BOB);
    const daveChat = repo(dave);
    await daveChat.sendMessage(daveChat.getKey, 'bye', BOB, false);
    await daveChat.deleteData();
    expect(node('chat/dave-00000000000004')).toBeNull();
    expect(node('room/dave-00000000000004')).toBeNull();
    // deleteData removes Dave's chat and room subtrees only. Bob's copy lies under Bob's id, so
    // his side of the conversation remains.
    expect(node(`chat/${BOB}/dave-00000000000004`)).not.toBeNull();
    await dave.close();
  });
});

describe('nodes the readers cannot use', () => {
  it('a message without an integer time fails that event of the window; the stream goes on', async () => {
    const ivy = await signIn(cloud, 'ivy-000000000000009');
    const jon = 'jon-000000000000010';
    befriend(cloud, ivy.uid, jon);
    const r = repo(ivy);
    const window = watch(r.chatStream(jon));
    await window.until(() => true);
    // The owner may write its own copy freely; this one has no time.
    await ivy.firestore.rdbSetData(`chat/${ivy.uid}/${jon}/broken`, { creator: ivy.uid, msg: 'x' });
    // The missing time makes prepare throw, and chatStream passes that to the error callback
    // without detaching its listener. One bad node costs the whole event, but later events are
    // still handled.
    await window.untilError();
    await expect(r.loadChats(Date.now() + 60_000, jon)).rejects.toThrow();
    await ivy.firestore.rdbSetData(`chat/${ivy.uid}/${jon}/broken`, null);
    await r.sendMessage(r.getKey, 'fine again', jon, false);
    expect(Object.values(await window.until((m) => Object.keys(m).length === 1))[0]!.msg).toBe('fine again');
    window.close();

    // Time streams follow a stricter rule than chatStream: the first value that is neither absent
    // nor an integer detaches the listener and ends the stream for good.
    const typed = watch(r.lastTypedTimeStream(jon));
    await typed.until((v) => v === 0);
    await ivy.firestore.rdbSetData(`typing_node/${ivy.uid}/${jon}`, 'soon');
    await typed.untilError();
    // Ended: a later integer is not delivered.
    await ivy.firestore.rdbSetData(`typing_node/${ivy.uid}/${jon}`, 5);
    // This read makes a round trip after the write of 5, giving a wrongly kept listener the chance
    // to deliver it before the values are compared.
    await ivy.firestore.rdbGet(`typing_node/${ivy.uid}/${jon}`);
    expect(typed.values).toEqual([0]);
    typed.close();
    await ivy.close();
  });
});

describe('signed out', () => {
  it('every write is refused before it leaves the device, and every stream fails', async () => {
    const app = initializeApp({ cloudUrl: cloud.url }, 'chat-signed-out');
    const nobody = new ChatRepository(
      alice.storage,
      new AuthService(getAuth(app)),
      new FirestoreService(getFirestore(app), () => getDatabase(app)),
    );
    // The writes are kept as functions so that each starts only when its own expectation awaits
    // it; started together, a rejection could go unhandled while an earlier one is being checked.
    const writes = [
      () => nobody.sendMessage('k1', 'hi', BOB, false),
      () => nobody.react('k1', '👍', BOB, false, false),
      () => nobody.updateSeen(BOB, 1),
      () => nobody.updateTyped(BOB),
      () => nobody.updateDelivered(),
      () => nobody.deleteData(),
    ];
    for (const w of writes) await expect(w()).rejects.toBeInstanceOf(NotSignedInError);
    // A stream asks for the signed-in user when it is subscribed to, so the error is thrown
    // synchronously and does not pass through the error callback. It therefore needs toThrow and
    // not rejects.
    expect(() => nobody.chatStream(BOB)({ next: () => {}, error: () => {} })).toThrow(NotSignedInError);
    // Nothing was queued for sending either.
    expect(app.pendingWrites()).toEqual([]);
    await deleteApp(app);
  });
});

describe('the live window and older pages', () => {
  it('150 messages: the window holds the last 100; a page ending at its oldest gives 20 ending with that one', async () => {
    const erin = await signIn(cloud, 'erin-00000000000005');
    const fred = await signIn(cloud, 'fred-00000000000006');
    befriend(cloud, erin.uid, fred.uid);
    const e = repo(erin);
    const keys: string[] = [];
    for (let i = 0; i < 150; i++) {
      const k = e.getKey;
      keys.push(k);
      await e.sendMessage(k, `m${i}`, fred.uid, false);
    }
    const window = watch(repo(fred).chatStream(erin.uid));
    const last100 = await window.until((m) => Object.keys(m).length === 100);
    // With messages m0 to m149, the last 100 are m50 to m149, which is keys.slice(50).
    expect(new Set(Object.keys(last100))).toEqual(new Set(keys.slice(50)));
    const oldest = Object.values(last100).reduce((a, b) => (a.modTimeStamp! < b.modTimeStamp! ? a : b));
    const page = (await repo(fred).loadChats(oldest.modTimeStamp!.getTime(), erin.uid))!;
    // The bound of loadChats is inclusive, so the page ends with m50 itself and its 20 messages
    // are m31 to m50, slice(31, 51). This needs distinct time stamps: if m51 shared the stamp of
    // m50, it would enter the page and push m31 out.
    expect(Object.keys(page).sort()).toEqual(keys.slice(31, 51).sort());
    expect(await repo(fred).loadChats(0, erin.uid)).toBeNull();
    window.close();
    await erin.close();
    await fred.close();
  }, 30_000);
});

describe('a reconnect in the middle of sending', () => {
  it('every message arrives once on both sides and every counter moved once per message', async () => {
    // The data directory outlives the first cloud instance, so the second one can open it and
    // continue with the same messages and counters.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-chat-reconnect-'));
    let c = await startTestCloud({ dataDir, clock: strictClock() });
    const port = c.port;
    const url = c.url;
    befriend(c, ALICE, BOB);
    const a = await signIn(c, ALICE);
    const b = await signIn(c, BOB);
    const chat = repo(a);
    const inbox = watch(repo(b).chatStream(ALICE));
    await inbox.until(() => true);

    const N = 30;
    const keys: string[] = [];
    const sends: Promise<void>[] = [];
    let restarted: Promise<void> | null = null;
    let acked = 0;
    for (let i = 0; i < N; i++) {
      const k = chat.getKey;
      keys.push(k);
      sends.push(
        chat.sendMessage(k, `n${i}`, BOB, false).then(() => {
          // Once a few have landed the cloud goes away with the rest in flight, and comes back on the same
          // address with the same data.
          if (++acked === 5)
            restarted = c.close().then(async () => {
              c = await startTestCloud({ dataDir, port, clock: strictClock() });
            });
        }),
      );
      // The sends are not awaited here, so several can be in flight at once. The short pause gives
      // acknowledgements time to arrive while the loop is still sending, so that the restart falls
      // among the sends.
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(sends);
    expect(restarted).not.toBeNull();
    // The variable c refers to the new cloud only after this promise resolves, so the address
    // check and treeAdmin below must come after it.
    await restarted;
    expect(acked).toBe(N);
    expect(c.url).toBe(url);
    const all = await inbox.until((m) => Object.keys(m).length === N);
    expect(Object.keys(all).sort()).toEqual([...keys].sort());
    expect(keys.map((k) => all[k].msg)).toEqual(keys.map((_, i) => `n${i}`));
    const tree = treeAdmin(c);
    for (const owner of [ALICE, BOB]) {
      const other = owner === ALICE ? BOB : ALICE;
      expect(Object.keys(tree.get(`chat/${owner}/${other}`) as object)).toHaveLength(N);
      const room = tree.get(`room/${owner}/${other}`) as Record<string, number>;
      // An increment applied twice after the reconnect would push the counter past 30, and a lost
      // one would leave it short. The message count alone could not show a double send, since a
      // repeated write under the same key replaces itself.
      expect(room[ALICE]).toBe(N);
      expect(room[`total_chat_${ALICE}`]).toBe(N);
      expect(room[`total_chat_${BOB}`]).toBe(N);
    }
    inbox.close();
    await a.close();
    await b.close();
    await c.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});
