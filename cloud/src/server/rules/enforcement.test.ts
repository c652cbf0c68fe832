/*
 * Runs document and object operations against one shared test world and checks which go through
 * and which fail with an error code. Three clients sign in under fixed uids and a fourth stays
 * signed out; all four are opened once, before the first test. Nothing here clears the world
 * between tests, so each test first writes the documents or objects it reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type CloudApp } from '../../client/app.js';
import {
  collection,
  doc,
  getDoc,
  getCountFromServer,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from '../../client/firestore.js';
import { getStorage, ref as objectRef, uploadBytes, getBytes, getDownloadURL } from '../../client/storage.js';
import { cloudWorld } from '../test_world.js';
import { getStorageAdmin } from '../storage/api.js';

// The real rules, enforced by the real engines, seen through the clients of two signed-in users.
const A = 'aliceEnforce000000001';
const B = 'bobEnforce00000000002';
const E = 'eveEnforce00000000005';

const world = cloudWorld();
let n = 0;

/**
 * With a null uid the sign-in is skipped, so the client's requests carry no user. The counter is
 * raised before the first await, which gives even parallel calls distinct app names: `rules-1` to
 * `rules-4` here.
 */
async function client(uid: string | null): Promise<{ app: CloudApp; db: Firestore }> {
  const app = world.app(`rules-${++n}`);
  if (uid) await world.signIn(app, uid);
  return { app, db: getFirestore(app) };
}

/**
 * Matched as a subset of the error, so the message text is free to change.
 */
const denied = { code: 'permission-denied' };

let alice: Awaited<ReturnType<typeof client>>;
let bob: Awaited<ReturnType<typeof client>>;
let eve: Awaited<ReturnType<typeof client>>;
let nobody: Awaited<ReturnType<typeof client>>;

beforeAll(async () => {
  [alice, bob, eve, nobody] = await Promise.all([client(A), client(B), client(E), client(null)]);
});

/**
 * Shaped to pass the create rule: `uid` must equal the writer's and `verified` may only be null or
 * absent. `g` and the three `connections` are there to show what the projection drops and what it
 * blanks.
 */
const userDoc = (uid: string, name: string) => ({
  uid,
  full_name: name,
  username: name.toLowerCase(),
  goals: ['g'],
  priority: 'g',
  gender: 'Female',
  verified: null,
  g: { geohash: 'tdr1v9q7m' },
  connections: ['mom', 'dad', 'sis'],
});

describe('documents through the client', () => {
  it('keeps user documents to their owners and shows others a projection', async () => {
    await setDoc(doc(alice.db, `users3.0/${A}`), userDoc(A, 'Alice'));
    await setDoc(doc(bob.db, `users3.0/${B}`), userDoc(B, 'Bob'));
    // Eve writes to her own path, so ownership passes; the refusal comes from the `uid` inside the
    // data, which names Alice.
    await expect(setDoc(doc(eve.db, `users3.0/${E}`), userDoc(A, 'Eve'))).rejects.toMatchObject(denied);

    const own = await getDoc(doc(alice.db, `users3.0/${A}`));
    expect(own.data()).toMatchObject({ g: { geohash: 'tdr1v9q7m' }, connections: ['mom', 'dad', 'sis'] });
    const seen = (await getDoc(doc(bob.db, `users3.0/${A}`))).data()!;
    expect(seen).not.toHaveProperty('g');
    expect(seen).toMatchObject({ full_name: 'Alice', connections: ['', '', ''] });

    await expect(updateDoc(doc(bob.db, `users3.0/${A}`), { full_name: 'Mallory' })).rejects.toMatchObject(
      denied,
    );
    // Alice may update her document, but `verified` has to keep its stored value, here null.
    await expect(updateDoc(doc(alice.db, `users3.0/${A}`), { verified: 'success' })).rejects.toMatchObject(
      denied,
    );
    await expect(getDoc(doc(nobody.db, `users3.0/${A}`))).rejects.toMatchObject(denied);

    // A query may not sort on what the projection hides, or its order would leak it.
    await expect(getDocs(query(collection(bob.db, 'users3.0'), orderBy('g')))).rejects.toMatchObject(denied);
    // `full_name` is not a hidden field, so the query runs, and the projection is then applied to
    // each result that isn't Bob's own.
    const listed = await getDocs(query(collection(bob.db, 'users3.0'), orderBy('full_name')));
    const listedAlice = listed.docs.find((d) => d.id === A)!.data();
    expect(listedAlice).not.toHaveProperty('g');
  });

  it('refuses counts and listeners that filter on a hidden field spelled with quotes', async () => {
    await setDoc(doc(alice.db, `users3.0/${A}`), userDoc(A, 'Alice'));
    const users = collection(bob.db, 'users3.0');
    // All three spellings parse to the segments `g` and `geohash`, and the rule looks at the first
    // segment rather than the text.
    for (const field of ['g.geohash', '`g`.geohash', '`g`.`geohash`'])
      await expect(
        getCountFromServer(query(users, where(field, '>=', 'tdr'), where(field, '<', 'tds'))),
      ).rejects.toMatchObject(denied);
    // A listener reports refusal through its error callback, not a rejected promise, hence the
    // wrapper. If the query were allowed, the promise would never settle and the test would time
    // out.
    const failure = await new Promise<unknown>((resolve) => {
      const stop = onSnapshot(
        query(users, where('`g`.geohash', '==', 'tdr1v9q7m')),
        () => {},
        (e) => {
          stop();
          resolve(e);
        },
      );
    });
    expect(failure).toMatchObject(denied);
    // Quoting alone is no ground for refusal: a visible field in backquotes still counts, and only
    // Alice's document matches.
    expect((await getCountFromServer(query(users, where('`full_name`', '==', 'Alice')))).data().count).toBe(
      1,
    );
  });

  it('lets only the receiver accept a request and lists requests only by participant', async () => {
    const id = `community/friend_${A}_${B}`;
    // The id must read type, sender, receiver, with the sender first in `users`. Beyond the fixed
    // keys, a create may carry only names and genders keyed by the two uids.
    await setDoc(doc(alice.db, id), {
      source_user_id: A,
      users: [A, B],
      request_type: 'friend',
      request_status: 'pending',
      [A]: 'Alice',
      [B]: 'Bob',
      request_time_stamp: serverTimestamp(),
      mod_time_stamp: serverTimestamp(),
      pattern: [`${A}_${B}`],
    });
    // Alice is a participant but the sender, and `request_status` may be changed only by the
    // receiver. Eve is refused earlier, as she is neither party.
    await expect(updateDoc(doc(alice.db, id), { request_status: 'accepted' })).rejects.toMatchObject(denied);
    await expect(updateDoc(doc(eve.db, id), { request_status: 'accepted' })).rejects.toMatchObject(denied);
    // Works only while the stored status is still `pending`, so the refused attempts above must
    // have left it untouched.
    await updateDoc(doc(bob.db, id), { request_status: 'accepted', mod_time_stamp: serverTimestamp() });

    const mine = await getDocs(query(collection(bob.db, 'community'), where('users', 'array-contains', B)));
    expect(mine.docs.map((d) => d.id)).toEqual([`friend_${A}_${B}`]);
    await expect(getDocs(collection(eve.db, 'community'))).rejects.toMatchObject(denied);
    // The filter must name the caller: Eve filtering on Alice's uid proves nothing about Eve's
    // right to read the results.
    await expect(
      getDocs(query(collection(eve.db, 'community'), where('users', 'array-contains', A))),
    ).rejects.toMatchObject(denied);
  });

  it('refuses a block written for someone else and a taken username', async () => {
    await expect(
      setDoc(doc(eve.db, `blocked_users/${A}_${B}`), { blocker: A, blockee: B, blockee_name: 'Bob' }),
    ).rejects.toMatchObject(denied);
    await setDoc(doc(bob.db, 'index/user/username/bob'), { uid: B, created_at: serverTimestamp() });
    // The entry already exists with Bob's uid, so this counts as a rewrite, which only the holder
    // may do.
    await expect(setDoc(doc(eve.db, 'index/user/username/bob'), { uid: E })).rejects.toMatchObject(denied);
    expect((await getDoc(doc(eve.db, 'index/user/username/bob'))).data()).toMatchObject({ uid: B });
  });
});

describe('objects through the client', () => {
  // The length matters later: a stored size of 4 means these bytes, a size of 1 a replacement.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('takes uploads only from the owner of the path and serves contact pictures only to their owner', async () => {
    const aliceStorage = getStorage(alice.app);
    const eveStorage = getStorage(eve.app);
    await uploadBytes(objectRef(aliceStorage, `connection/user_${A}_mom`), png, { contentType: 'image/png' });
    await expect(
      uploadBytes(objectRef(eveStorage, `profile/user_${A}_0`), png, { contentType: 'image/png' }),
    ).rejects.toMatchObject({ code: expect.stringContaining('unauthorized') });

    expect(new Uint8Array(await getBytes(objectRef(aliceStorage, `connection/user_${A}_mom`)))).toEqual(png);
    await expect(getBytes(objectRef(eveStorage, `connection/user_${A}_mom`))).rejects.toMatchObject({
      code: expect.stringContaining('unauthorized'),
    });
    // The download address carries the object's token, which is enough on its own.
    const url = await getDownloadURL(objectRef(aliceStorage, `connection/user_${A}_mom`));
    // A plain fetch sends no sign-in, so the 200 rests on the token in the address. The pattern
    // cuts just that parameter: `?x=1&token=abc` becomes `?x=1`.
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url.replace(/[?&]token=[^&]*/, ''))).status).not.toBe(200);
  });

  // This path contains no uid, so ownership has to come from the stored object instead of its
  // name.
  it('keeps a problem-report picture to whoever uploaded it first', async () => {
    const path = 'feedbacks/report-1.jpg';
    const jpeg = { contentType: 'image/jpeg' };
    await uploadBytes(objectRef(getStorage(alice.app), path), png, jpeg);
    await expect(
      uploadBytes(objectRef(getStorage(eve.app), path), new Uint8Array([1]), jpeg),
    ).rejects.toMatchObject({
      code: expect.stringContaining('unauthorized'),
    });
    // A function, so that each check reads the metadata afresh after the preceding upload.
    const stored = () =>
      getStorageAdmin(world.cloud.ctx).metadata(getStorageAdmin(world.cloud.ctx).buckets.main, path);
    // Still Alice's four bytes, which shows that Eve's one-byte upload changed nothing.
    expect(stored()).toMatchObject({ owner: A, size: png.length });
    await uploadBytes(objectRef(getStorage(alice.app), path), new Uint8Array([2]), jpeg);
    expect(stored()).toMatchObject({ owner: A, size: 1 });
    // Eve may upload to an unused path, so her refusal above came from the existing object, not
    // from who she is.
    await uploadBytes(objectRef(getStorage(eve.app), 'feedbacks/report-2.jpg'), png, jpeg);
  });
});
