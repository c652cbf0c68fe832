// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getFirestore, Timestamp, type Transaction } from '@velmor/cloud/firestore';
import { getDatabase } from '@velmor/cloud/database';
import { setDiagnosticSink } from '../diagnostics';
import { FirestoreService } from '../services/firestore_service';
import type { RequestType } from '../../data/enums/request_type';
import type { Subscribe } from '../providers';
import { FirestorePath } from '../services/firestore_path';
import { CommunityRepository, LIMIT_SET_KEY } from './community_repository';
import { AlgorithmRepository } from './matching_repository';
import { RepositoryTexts } from './repository_result';
import { admin, type Device, deviceCloud, userDocument } from './repository_test_world';

/**
 * Numbers the people across the whole file, because the tests share one cloud and must not meet
 * each other's documents. The first person, Asha, becomes `asha-000000000001`.
 */
let n = 0;
const DAY = 86_400_000;

/**
 * Seeds the limits entry that the send transaction reads; without it `limitOf` throws and a send
 * ends in the general error text. A limit of 2 keeps the refusal case within reach of a small
 * stored count.
 */
const world = deviceCloud((cloud) => {
  admin(cloud).setDocument('data/chapters', {
    limitations: { [LIMIT_SET_KEY]: { friend_request: 2, dm_request: 2, connection: 30 } },
  });
});
const devices = world.devices;

interface Person {
  uid: string;
  device: Device;
  community: CommunityRepository;
  /** Matching calls this person's repository made, as "path?query". */
  calls: string[];
}

/** A signed-in user with a user document, on a device of their own. */
async function person(name: string, extra: Record<string, unknown> = {}, uid?: string): Promise<Person> {
  // Passing `uid` also skips the user document below, which is how a test gets a signed-in person
  // who has none.
  const id = uid ?? `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(id);
  if (!uid) await device.firestore.setData(userDocument(id, name, extra), FirestorePath.user(id));
  const calls: string[] = [];
  // Built by hand instead of taking `device.algorithm`, so that `fetch` can be wrapped and the
  // calls of this one person recorded.
  const algorithm = new AlgorithmRepository(
    device.firestore,
    () => device.auth.currentUser?.uid ?? null,
    device.authService,
    {
      baseUrl: world.cloud.url,
      fetch: (input, init) => {
        const url = new URL(String(input));
        // Recorded before the request goes out, so a call that fails is still listed. The host is
        // left out, which lets tests compare the path and query alone.
        calls.push(`${url.pathname}${url.search}`);
        return fetch(input, init);
      },
    },
  );
  return {
    uid: id,
    device,
    community: new CommunityRepository(device.authService, algorithm, device.firestore),
    calls,
  };
}

/**
 * Direction matters: the id puts the sender first, so `request(type, a, b)` and `request(type, b,
 * a)` are two different documents. The read goes through the admin access and gives null when
 * there is no document.
 */
const request = (type: RequestType, from: string, to: string) =>
  admin(world.cloud).document(FirestorePath.communityDoc(`${type}_${from}_${to}`));

/** The outcome of a send: "sent", or the text the screen would show. */
async function send(p: Person, other: Person, type: RequestType): Promise<string> {
  // `sendRequest` resolves only for a new request. Even accepting the other side's request arrives
  // as a throw, so both paths are turned into one comparable string.
  try {
    await p.community.sendRequest(other.uid, type);
    return 'sent';
  } catch (e) {
    return (e as Error).message;
  }
}

/** Follows a stream until its latest value passes the check. */
function until<T>(subscribe: Subscribe<T>, check: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // Declared before subscribing because `next` may run while `subscribe` is still executing,
    // before there is a closing function to store.
    let close: (() => void) | void = undefined;
    let done = false;
    close = subscribe({
      next: (v) => {
        // Values can still arrive between the match and the close; `done` keeps them from
        // scheduling a second close.
        if (done || !check(v)) return;
        done = true;
        // Closing waits for a microtask so that `close` is assigned even when the matching value
        // came synchronously from inside `subscribe`.
        queueMicrotask(() => close?.());
        resolve(v);
      },
      error: reject,
    });
  });
}

describe('CommunityRepository.sendRequest outcomes between two users', () => {
  it.each([
    [
      'friend',
      RepositoryTexts.friendAlreadySent,
      RepositoryTexts.friendAcceptedNow,
      RepositoryTexts.friendAlreadyAccepted,
    ],
    ['dm', RepositoryTexts.dmAlreadySent, RepositoryTexts.dmAcceptedNow, RepositoryTexts.dmAlreadyAccepted],
  ] as const)(
    '%s: send, resend, the other side accepts by sending, then both are told it is accepted',
    async (type, again, acceptedNow, accepted) => {
      const a = await person('Asha');
      const b = await person('Bram');
      // Neither direction has a document yet, so this send takes the long path: stamp
      // `last_active_at`, then run the transaction that writes the request and the counter.
      expect(await send(a, b, type)).toBe('sent');
      const doc = request(type, a.uid, b.uid)!;
      expect(doc).toMatchObject({
        source_user_id: a.uid,
        users: [a.uid, b.uid],
        request_type: type,
        request_status: 'pending',
        [a.uid]: 'Asha',
        [b.uid]: 'Bram',
        [`gender_${a.uid}`]: 'Female',
        [`gender_${b.uid}`]: 'Female',
        pattern: [`${a.uid}_${b.uid}`],
      });
      expect(admin(world.cloud).document(FirestorePath.user(a.uid))).toMatchObject({
        [`${type}_request_count`]: 1,
      });

      // A's own document is found, pending and with A as its source, so the send stops before the
      // stamp and the transaction.
      expect(await send(a, b, type)).toBe(again);

      // B has no document of their own, so A's pending one is used. Its source is not B, which
      // makes this send an acceptance: merge the status, call `beFriend`, then throw the text.
      expect(await send(b, a, type)).toBe(acceptedNow);
      expect(request(type, a.uid, b.uid)?.request_status).toBe('accepted');
      // The acceptance changes A's document in place, so the pair never gets a second document in
      // the other direction.
      expect(request(type, b.uid, a.uid)).toBeNull();
      // The acceptance neither stamps the accepting user nor counts as a send.
      const bDoc = admin(world.cloud).document(FirestorePath.user(b.uid))!;
      expect(bDoc.last_active_at).toBeUndefined();
      expect(bDoc[`${type}_request_count`]).toBeUndefined();
      // Just one call, with B as the user and A as the friend: it comes from the accepting side.
      expect(b.calls).toEqual([`/api/addfriend?user_firebase_id=${b.uid}&friend_firebase_id=${a.uid}`]);

      // The accepted status is checked before the source, so sender and receiver get the same text
      // from here on.
      expect(await send(a, b, type)).toBe(accepted);
      expect(await send(b, a, type)).toBe(accepted);
    },
  );

  it('with requests both ways, only my own document decides', async () => {
    const a = await person('Cato');
    const b = await person('Dana');
    // Both documents are written directly, since `sendRequest` does not create a second one once
    // either direction exists.
    await b.device.firestore.setData(
      {
        source_user_id: b.uid,
        users: [b.uid, a.uid],
        request_type: 'friend',
        request_status: 'pending',
        request_time_stamp: Timestamp.now(),
        mod_time_stamp: Timestamp.now(),
      },
      FirestorePath.communityDoc(`friend_${b.uid}_${a.uid}`),
    );
    await a.device.firestore.setData(
      {
        source_user_id: a.uid,
        users: [a.uid, b.uid],
        request_type: 'friend',
        request_status: 'pending',
        request_time_stamp: Timestamp.now(),
        mod_time_stamp: Timestamp.now(),
      },
      FirestorePath.communityDoc(`friend_${a.uid}_${b.uid}`),
    );
    // `mine ?? theirs` picks A's own pending document. Were B's looked at first, this send would
    // count as an acceptance and B's request would turn accepted.
    expect(await send(a, b, 'friend')).toBe(RepositoryTexts.friendAlreadySent);
    expect(await send(b, a, 'friend')).toBe(RepositoryTexts.friendAlreadySent);
    expect(request('friend', b.uid, a.uid)?.request_status).toBe('pending');
  });

  // The columns are the age of the last send in days, the stored count, the outcome and the count
  // afterwards, against the seeded limit of 2. Row one goes 7 to 1 because the day differs; row
  // two has 1 < 2 and stores 2; rows three and four have 2 >= 2 and are refused.
  it.each([
    ['first send of a new day resets the count', -1, 7, 'sent', 1],
    ['below the limit today counts on', 0, 1, 'sent', 2],
    ['at the limit today is refused with its own text', 0, 2, RepositoryTexts.friendLimitReached, 2],
    ['no date yet counts as today', null, 2, RepositoryTexts.friendLimitReached, 2],
  ] as const)('daily limit: %s', async (_, daysAgo, count, outcome, countAfter) => {
    // With null the date key is left out altogether, and the transaction then takes the present
    // time as the last send, so the stored count still applies.
    const sentAt =
      daysAgo === null ? {} : { friend_request_sent_at: Timestamp.fromMillis(Date.now() + daysAgo * DAY) };
    const a = await person('Eli', { ...sentAt, friend_request_count: count });
    const b = await person('Fay');
    expect(await send(a, b, 'friend')).toBe(outcome);
    const after = admin(world.cloud).document(FirestorePath.user(a.uid))!;
    // A refusal throws before the transaction's writes, so the count stays at 2 and the refused
    // try is not counted.
    expect(after.friend_request_count).toBe(countAfter);
    // The stamp is written before the transaction, outside it, so it stays even when the send is
    // refused. The transaction compares the last send's day with this server time.
    expect(after.last_active_at).toBeInstanceOf(Timestamp);
    expect(request('friend', a.uid, b.uid) !== null).toBe(outcome === 'sent');
  });

  it('a receiver without a gender, or without a document, is an error and nothing is written', async () => {
    const a = await person('Gus');
    // The transaction wants a string for the receiver's gender; null fails that check after the
    // counter was worked out but before anything is set.
    const b = await person('Hal', { gender: null });
    // A missing gender is not the daily limit, so the user gets the general text and the precise
    // reason goes to diagnostics.
    expect(await send(a, b, 'friend')).toBe(RepositoryTexts.someError);
    expect(request('friend', a.uid, b.uid)).toBeNull();
    // The explicit id makes `person` skip the user document, so the transaction reads no data at
    // all for this receiver.
    const ghost = await person('Ivy', {}, 'ghost-000000000001');
    expect(await send(a, ghost, 'dm')).toBe(RepositoryTexts.someError);
    expect(admin(world.cloud).document(FirestorePath.user(a.uid))!.friend_request_count).toBeUndefined();
  });

  it('two sends at once from two devices of one user end with one request and one count', async () => {
    const a = await person('Jo');
    const b = await person('Kit');
    const second = world.open();
    await second.signIn(a.uid);
    const twin = new CommunityRepository(second.authService, second.algorithm, second.firestore);
    // Both sends can pass the first reads before either has committed, so it is the transaction
    // that has to let only one through.
    const outcomes = await Promise.all([
      send(a, b, 'friend'),
      twin.sendRequest(b.uid, 'friend').then(
        () => 'sent',
        (e: Error) => e.message,
      ),
    ]);
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(1);
    // The loser's text depends on timing. If its first reads already see the winner's document it
    // gets the "already sent" text; if only the transaction finds it, the general one.
    expect(outcomes.filter((o) => o !== 'sent')[0]).toMatch(
      new RegExp(`^(${RepositoryTexts.someError}|${RepositoryTexts.friendAlreadySent})$`),
    );
    expect(admin(world.cloud).document(FirestorePath.user(a.uid))!.friend_request_count).toBe(1);
  });

  it('a crossing request committed while my transaction runs makes its rerun refuse: one document, no count', async () => {
    const a = await person('Ned');
    const b = await person('Oda');
    // The refusal's reason never reaches the caller, so the test collects what is reported to
    // diagnostics to see why the send failed.
    const reasons: string[] = [];
    setDiagnosticSink({ report: (e) => void reasons.push(e) });
    let rival: (() => Promise<void>) | null = () => b.community.sendRequest(a.uid, 'friend');
    let runs = 0;
    // A's transaction: after its reads, before its commit, B's request lands.
    class Racing extends FirestoreService {
      override runTransaction<R>(handler: (tx: Transaction) => Promise<R>): Promise<R> {
        return super.runTransaction(async (tx) => {
          runs++;
          const result = await handler(tx);
          // Cleared before it is called, so B sends during the first run only. A second send in
          // the rerun would find B's own request and throw inside A's handler.
          const go = rival;
          rival = null;
          if (go) await go();
          return result;
        });
      }
    }
    // Uses A's app, so the transaction runs as the user already signed in there; only
    // `runTransaction` behaves differently.
    const racing = new Racing(getFirestore(a.device.app), () => getDatabase(a.device.app));
    const repo = new CommunityRepository(a.device.authService, a.device.algorithm, racing);
    try {
      expect(
        await repo.sendRequest(b.uid, 'friend').then(
          () => 'sent',
          (e: Error) => e.message,
        ),
      ).toBe(RepositoryTexts.someError);
    } finally {
      // The sink is global to the module, so it is removed even when the expectation fails;
      // otherwise later tests would report into this array.
      setDiagnosticSink(null);
    }
    // The first run read B's document as absent. B's commit makes that read stale, so the
    // transaction runs again, finds the document and refuses.
    expect(runs).toBe(2);
    // The report keeps the error's code and stack around the outcome text.
    expect(reasons.some((r) => r.includes(RepositoryTexts.friendAlreadySent))).toBe(true);
    expect([request('friend', a.uid, b.uid), request('friend', b.uid, a.uid)?.source_user_id]).toEqual([
      null,
      b.uid,
    ]);
    // The first run had already set a count of 1, but writes of a run that does not commit are
    // dropped.
    expect(admin(world.cloud).document(FirestorePath.user(a.uid))!.friend_request_count).toBeUndefined();
  });

  it('crossing requests of both users at once end with one document', async () => {
    const a = await person('Lee');
    const b = await person('Mo');
    const outcomes = await Promise.all([send(a, b, 'dm'), send(b, a, 'dm')]);
    // Only the number of documents and of "sent" outcomes is fixed. The slower side may be refused
    // in its transaction, or may find the other request first and accept it, so its text is not
    // checked.
    const docs = [request('dm', a.uid, b.uid), request('dm', b.uid, a.uid)].filter((d) => d !== null);
    expect(docs).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(1);
  });
});

describe('CommunityRepository lists, blocks and removal', () => {
  it('both users see the request in their stream; accept, then unfriend removes it for both', async () => {
    const a = await person('Nia');
    const b = await person('Oto');
    await a.community.sendRequest(b.uid, 'friend');
    // B wrote nothing: the stream selects on the `users` array, which holds both ids, so the
    // receiver sees the sender's document.
    const seen = await until(b.community.myCommunityStream(), (l) => l.length === 1);
    expect(seen[0]).toMatchObject({
      friendId: a.uid,
      friendName: 'Nia',
      sourceID: a.uid,
      requestStatus: 'pending',
    });
    // The request exists but is pending, and `needAccepted` filters it out, which counts as not
    // found.
    await expect(b.community.getCommunityData(a.uid, 'friend', true)).rejects.toThrow();
    await b.community.acceptConnection(seen[0].id);
    const forA = await a.community.getCommunityData(b.uid, 'friend', true);
    expect(forA).toMatchObject({
      id: `friend_${a.uid}_${b.uid}`,
      friendId: b.uid,
      requestStatus: 'accepted',
    });
    await until(a.community.myCommunityStream(), (l) => l.length === 1 && l[0].requestStatus === 'accepted');
    // Deletes by the id in the model, so it works from either side without knowing who sent the
    // request.
    await a.community.unfriendUser(forA);
    await until(b.community.myCommunityStream(), (l) => l.length === 0);
    await expect(a.community.getCommunityData(b.uid, 'friend')).rejects.toThrow();
  });

  it('a block shows on both sides, tells the matching back end, and stops requests either way', async () => {
    const a = await person('Pia');
    const b = await person('Quin');
    await a.community.blockUser('Quin', b.uid);
    const mine = await until(a.community.blockedUserStream(), (l) => l.length === 1);
    // The id puts the blocker first, so a block in the other direction would be a separate
    // document.
    expect(mine[0]).toMatchObject({
      id: `${a.uid}_${b.uid}`,
      blockee: b.uid,
      blocker: a.uid,
      blockeeName: 'Quin',
    });
    const theirs = await until(b.community.blockedMeUserStream(), (l) => l.length === 1);
    expect(theirs[0].blocker).toBe(a.uid);
    // The back end is called after the batch is stored, and once for the one block.
    expect(a.calls).toEqual([
      `/api/blockuser?user_firebase_id=${a.uid}&block_user_firebase_id=${b.uid}&block_status=true`,
    ]);
    // `sendRequest` does not look at blocks itself. The general text shows that one of its reads
    // or its transaction failed, whichever side of the block sends.
    expect(await send(b, a, 'friend')).toBe(RepositoryTexts.someError);
    expect(await send(a, b, 'dm')).toBe(RepositoryTexts.someError);
    expect([request('friend', b.uid, a.uid), request('dm', a.uid, b.uid)]).toEqual([null, null]);
  });

  it('declining deletes the request; signed out, a block is refused and the back end is not told', async () => {
    const a = await person('Rae');
    const b = await person('Sol');
    await a.community.sendRequest(b.uid, 'dm');
    // The receiver declines, so the id still starts with the sender: `dm_`, then Rae, then Sol.
    await b.community.deleteCommunityData(`dm_${a.uid}_${b.uid}`);
    expect(request('dm', a.uid, b.uid)).toBeNull();
    await b.community.blockUser('Rae', a.uid);
    expect(admin(world.cloud).document(FirestorePath.blockedUser(`${b.uid}_${a.uid}`))?.blocker).toBe(b.uid);
    await b.device.authService.signOut();
    // Signed out, the own id is empty and the batch write is rejected. The call to the back end
    // comes after that write, so the list stays at the one call from the earlier block.
    await expect(b.community.blockUser('Rae', a.uid)).rejects.toThrow();
    expect(b.calls).toHaveLength(1);
  });

  it('profileURL is the first picture address', () => {
    const repo = new CommunityRepository(devices[0].authService, devices[0].algorithm, devices[0].firestore);
    // The slash of the object name is encoded as `%2F`, and the trailing `_0` selects the first
    // picture. The address is put together from the id alone, so no picture has to exist.
    expect(repo.profileURL('u1')).toMatch(/\/o\/profile%2Fuser_u1_0\?alt=media$/);
  });
});
