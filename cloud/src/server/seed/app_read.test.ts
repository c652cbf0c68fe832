/// <reference types="vite/client" />
/**
 * The demo world as the app's own repositories see it, signed in as a demo account through the cloud client:
 * access rules apply, so this also shows the seeded documents are readable by their owners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { seedWorld } from './seed.js';
import { DEMO_USERS, members } from './people.js';
import { ASHA_CONTACTS, contactId } from './social.js';
import {
  signIn,
  watch,
  type SignedIn,
} from '../../../../app/src/foundation/repository/repository_test_users';
import { CommunityRepository } from '../../../../app/src/foundation/repository/community_repository';
import { ChatRepository } from '../../../../app/src/foundation/repository/chat_repository';
import { ConnectionRepository } from '../../../../app/src/foundation/repository/connection_repository';
import { ChapterRepository } from '../../../../app/src/foundation/repository/chapter_repository';
import { AlgorithmRepository } from '../../../../app/src/foundation/repository/matching_repository';

describe('the demo world through the app’s repositories', () => {
  // Assigned once in the setup below and shared by the tests, so they run as one signed-in member
  // against one seeded world.
  let asha: SignedIn;
  // Taken by position: the first two entries of `DEMO_USERS` must stay the account signed in here
  // and its chat partner.
  const [ashaUser, rohan] = DEMO_USERS;
  // The tests pick from this list by index (0, 2, 3, 5 and 7), so reordering the members changes
  // whom the expectations name.
  const crowd = members();

  const world = cloudWorld();
  beforeAll(async () => {
    // Seeding is awaited before the sign-in, so the session starts on a finished world and no test
    // watches documents still being written.
    await seedWorld(world.cloud.ctx, { speechCommand: null, publicUrl: world.cloud.url });
    asha = await signIn(world.cloud, ashaUser!.uid);
  });
  afterAll(async () => {
    // The teardown also runs when the setup failed. `asha` is then still undefined, and without
    // `?.` a TypeError would be reported on top of the real failure.
    await asha?.close();
  });

  it('shows Asha her friends, both pending friend requests, her message request and her block', async () => {
    const algorithm = new AlgorithmRepository(asha.firestore, () => asha.uid, asha.auth, {
      baseUrl: world.cloud.url,
    });
    const repo = new CommunityRepository(asha.auth, algorithm, asha.firestore);
    const requests = watch(repo.myCommunityStream());
    // The predicate skips an empty first list. The first non-empty one is compared whole, so it
    // has to hold the five requests already.
    const list = await requests.until((l) => l.length > 0);
    // Each request becomes one string, such as `friend:pending:<uid>:in`, so a single comparison
    // covers type, status, partner and direction. Both sides are sorted because the order of the
    // stream is not under test.
    const summary = list
      .map((r) => `${r.requestType}:${r.requestStatus}:${r.friendId}:${r.acceptedByMe ? 'in' : 'out'}`)
      .sort();
    expect(summary).toEqual(
      [
        `friend:accepted:${rohan!.uid}:out`,
        `friend:accepted:${crowd[0]!.uid}:in`,
        `friend:pending:${crowd[2]!.uid}:in`,
        `friend:pending:${crowd[3]!.uid}:out`,
        `dm:pending:${crowd[5]!.uid}:in`,
      ].sort(),
    );
    requests.close();
    const blocks = watch(repo.blockedUserStream());
    // The blocked member, `crowd[7]`, must show up here and not among the five requests above,
    // where a sixth entry would fail the comparison.
    expect((await blocks.until((l) => l.length > 0)).map((b) => b.blockee)).toEqual([crowd[7]!.uid]);
    blocks.close();
  });

  it('reads the chat with Rohan in order, deciphered, with its picture message', async () => {
    const repo = new ChatRepository(asha.storage, asha.auth, asha.firestore);
    const chat = watch(repo.chatStream(rohan!.uid));
    // The stream yields an object, so the order comes from the timestamps and not from its keys. A
    // message with a null timestamp would make the comparator throw.
    const messages = Object.values(await chat.until((m) => Object.keys(m).length > 0)).sort(
      (a, b) => a.modTimeStamp!.getTime() - b.modTimeStamp!.getTime(),
    );
    chat.close();
    expect(messages).toHaveLength(8);
    expect(messages[0]!.msg).toBe('Hi Rohan! Lovely to meet you at the board-game evening.');
    expect(messages.at(-1)!.msg).toBe('See you at six!');
    expect(messages.filter((m) => m.isImage)).toHaveLength(1);
    const unread = watch(repo.unreadWithStream());
    expect((await unread.until((l) => l.length > 0)).sort()).toEqual(
      [rohan!.uid, crowd[0]!.uid, crowd[5]!.uid].sort(),
    );
    unread.close();
  });

  it('lists her contacts with their notes and reminders', async () => {
    const repo = new ConnectionRepository(asha.auth, asha.storage, asha.firestore);
    const contacts = watch(repo.connectionListStream());
    const list = await contacts.until((l) => l.length > 0);
    contacts.close();
    expect(list.map((c) => c.id).sort()).toEqual(ASHA_CONTACTS.map((c) => contactId(c.name)).sort());
    // The id is spelled out, which also pins the form `contactId` gives a name. The notes are
    // compared with `ASHA_CONTACTS[0]`, so this contact must stay first there.
    const nandini = list.find((c) => c.id === 'nandini rao')!;
    const notes = watch(repo.noteStream(nandini));
    expect((await notes.until((n) => n.length > 0)).map((n) => n.text).sort()).toEqual(
      [...ASHA_CONTACTS[0]!.notes].sort(),
    );
    notes.close();
    const reminders = watch(repo.reminderStream(nandini));
    expect((await reminders.until((r) => r.length > 0))[0]!.text).toBe('Ask how the interview went');
    reminders.close();
  });

  it('reads the journey catalogue, her progress log and a session’s pages', async () => {
    const repo = new ChapterRepository(asha.firestore, asha.auth);
    const catalogue = watch(repo.productDataStream);
    // Accepts the first value whatever it holds, unlike the other waits; without `chapter_data` in
    // it, `Object.keys` below would throw.
    const data = await catalogue.until(() => true);
    catalogue.close();
    expect(Object.keys(data.chapter_data as object)).toHaveLength(7);
    const log = watch(repo.growthLogStream());
    expect(await log.until((l) => Object.keys(l).length > 0)).toMatchObject({ first_steps_1_cs: true });
    log.close();
    const play = await repo.getGamePlay('first_steps_1');
    expect([play.text.length, play.question.length]).toEqual([2, 3]);
  });
});
