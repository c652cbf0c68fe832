// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DataMap } from '../../data/model/map_reader';
import type { Subscribe } from '../providers';
import { AuthService, type OutsideAccount } from '../services/auth_service';
import { FirestorePath } from '../services/firestore_path';
import { StorageAddresses } from '../services/storage_address';
import { AppUserRepository } from './app_user_repository';
import { CommunityRepository } from './community_repository';
import { RepositoryTexts } from './repository_result';
import { UserRepository } from './user_repository';
import { admin, type Device, deviceCloud, storageConfig, userDocument } from './repository_test_world';

/**
 * Incremented for each user, so uids stay distinct even when tests repeat a name.
 */
let n = 0;

const world = deviceCloud();
const devices = world.devices;

/**
 * One authService serves both repositories, so a test that passes its own replaces sign-in for the
 * two together. Without that argument it is the device's own service.
 */
function repositoryOn(device: Device, preload?: (address: string) => void, authService = device.authService) {
  const appUser = new AppUserRepository(
    authService,
    device.firestore,
    { removeToken: async () => {} },
    { clear: async () => {} },
  );
  return new UserRepository(
    device.firestore,
    appUser,
    authService,
    new StorageAddresses(storageConfig(world.cloud)),
    preload,
  );
}

/**
 * With withDocument false the user is signed in but has no user document, a state the read tests
 * need.
 */
async function member(name: string, extra: Record<string, unknown> = {}, withDocument = true) {
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(uid);
  if (withDocument) await device.firestore.setData(userDocument(uid, name, extra), FirestorePath.user(uid));
  return { uid, device, users: repositoryOn(device) };
}

const stored = (path: string) => admin(world.cloud).document(path);

/** The first value or error a stream gives. */
function first<T>(subscribe: Subscribe<T>): Promise<{ value?: T; error?: unknown }> {
  // An error resolves the promise too, under its own key, so a test can inspect it without
  // catching. Values after the first change nothing, since a promise settles once.
  return new Promise((resolve) => {
    const close = subscribe({
      next: (value) => {
        // A stream may deliver its first value while subscribe is still running, when close has no
        // value yet and reading it would throw. The microtask runs after the assignment.
        queueMicrotask(() => close?.());
        resolve({ value });
      },
      error: (error) => resolve({ error }),
    });
  });
}

describe('UserRepository sign-in flows', () => {
  // Reads the code from the cloud's outbox and takes the last entry for this recipient, so an
  // earlier code to the same number is passed over. A code must have been requested before, or
  // there is no entry to read.
  async function latestCode(to: string): Promise<string> {
    const entries = (await (await fetch(`${world.cloud.url}/dev/outbox`)).json()) as {
      to: string;
      code: string;
    }[];
    return entries.filter((e) => e.to === to).at(-1)!.code;
  }

  it('a phone code: "success", a wrong code is "Invalid OTP!", the right one signs in and clears the pending ids', async () => {
    const device = world.open();
    const users = repositoryOn(device);
    const phone = '+919800000077';
    let verificationId = '';
    let resend: number | null | undefined;
    // Settles when the verification id arrives, because both the outbox lookup and verifyOTP below
    // depend on the code having been sent.
    const sent = new Promise<void>((resolve) => {
      void users
        .signInWithPhone(
          phone,
          (t) => (resend = t),
          (id) => {
            verificationId = id;
            resolve();
          },
        )
        .then((r) => expect(r).toEqual({ isError: false, value: RepositoryTexts.phoneCodeRequested }));
    });
    await sent;
    const code = await latestCode(phone);
    // The wrong code must differ from the real one: it is 000000 unless that happens to be the
    // real code, and then 111111.
    const wrong = await users.verifyOTP(
      () => {},
      () => {},
      code === '000000' ? '111111' : '000000',
      verificationId,
    );
    expect(wrong).toMatchObject({ isError: true, error: RepositoryTexts.invalidOtp });
    const ids: string[] = [];
    const right = await users.verifyOTP(
      (t) => (resend = t),
      (id) => ids.push(id),
      code,
      verificationId,
    );
    expect(right.isError).toBe(false);
    expect(ids).toEqual(['']);
    // The same variable received the token when the code was sent, so null here shows that a
    // successful check resets it.
    expect(resend).toBeNull();
    expect(device.auth.currentUser?.phoneNumber).toBe(phone);
  });

  it('a later failure reaches the caller as its code in sentence case with "!"', async () => {
    const device = world.open();
    // The failure arrives through the last callback, not as a rejection, so the promise is
    // resolved by that callback and the test waits for it.
    const failed = new Promise<string>((resolve) => {
      void repositoryOn(device).signInWithPhone(
        '12345',
        () => {},
        () => {},
        resolve,
      );
    });
    expect(await failed).toMatch(/^(Invalid phone number|Invalid argument)!$/);
  });

  it.each([
    ['google', RepositoryTexts.googleFailed],
    ['facebook', RepositoryTexts.facebookFailed],
  ] as const)('a cancelled %s sign-in gives %j', async (provider, text) => {
    const device = world.open();
    // A sign-in that resolves to null stands for a user who closed the provider's dialog. The same
    // object serves as both providers, so either case of the table meets it.
    const cancel: OutsideAccount = { signIn: async () => null, disconnect: async () => {} };
    const users = repositoryOn(device, undefined, new AuthService(device.auth, cancel, cancel));
    const result = provider === 'google' ? await users.signInWithGoogle() : await users.signInWithFacebook();
    expect(result).toMatchObject({ isError: true, error: text });
  });
});

describe('UserRepository reads', () => {
  it('a signed-in user without a document: one read gives nothing, the stream an error', async () => {
    const { users } = await member('Nodoc', {}, false);
    expect(await users.getCurrentUserData()).toBeNull();
    // The missing document counts as an error for the stream, although the single read above
    // treats it as a normal empty answer.
    expect((await first(users.userStream())).error).toBeDefined();
  });

  it('circle names: defaults for the first three, then the set ones among four and five', async () => {
    const { users } = await member('Circ', { connection_category_2: 'Work', connection_category_5: 'Gym' });
    // Circles 1 and 3 are unset and show their defaults, 2 shows its own name, 4 is unset and left
    // out, and 5 is set. That makes four entries, so a position in the list is not always the
    // circle's number.
    expect((await first(users.connectionCategoryList())).value).toEqual([
      'Inner Circle',
      'Work',
      'Third Circle',
      'Gym',
    ]);
  });

  it("another user's document reads as its public projection, a missing one as nothing", async () => {
    const other = await member('Otto', { profiles: ['x'], pp_score: 3 });
    const { users } = await member('Reader');
    const seen: DataMap[] = [];
    // The builder keeps the raw map it is given, so the test can check which fields arrived and
    // not just the finished model.
    const model = await users.getMatchModel(other.uid, (map) => {
      seen.push(map);
      return { uid: String(map.uid) };
    });
    expect(model).toEqual({ uid: other.uid });
    expect(seen[0].profiles).toBeUndefined();
    // The builder would return "built", so null shows that its result is not used when the
    // document is missing.
    expect(await users.getMatchModel('nobody-000000000000', () => 'built')).toBeNull();
    expect(await users.doesUsernameExists('nobody')).toBe(false);
  });

  it('storeMatchModel starts all three slots with the picture version; a slot that fails is skipped', () => {
    const started: string[] = [];
    // Throws for slot 1 and records the others, so slot 2 in the list proves that the loop goes on
    // after a failure.
    const users = repositoryOn(devices[0], (address) => {
      if (address.includes('_1?')) throw new Error('cannot start');
      started.push(address);
    });
    // Nothing is awaited before the check, so the addresses must be requested before the method
    // returns. The ppScore of 7 ends up as id=7 in each address, so a changed score gives a
    // different address.
    users.storeMatchModel({ uid: 'cand', ppScore: 7 });
    expect(started).toEqual([
      `${world.cloud.url}/v0/b/velmor-main/o/profile%2Fuser_cand_0?alt=media&id=7`,
      `${world.cloud.url}/v0/b/velmor-main/o/profile%2Fuser_cand_2?alt=media&id=7`,
    ]);
  });
});

describe('UserRepository edits', () => {
  // Only the first two parts count: in the last case "c" is dropped. An empty second part is valid
  // and is stored as an empty company.
  it.each([
    ['Engineer/separator/Acme', 'Engineer', 'Acme'],
    ['Engineer/separator/', 'Engineer', ''],
    ['a/separator/b/separator/c', 'a', 'b'],
  ])('updateProfession(%j) stores %j at %j', async (value, profession, company) => {
    const { uid, users } = await member('Prof');
    await users.updateProfession(value);
    expect(stored(FirestorePath.user(uid))).toMatchObject({ profession, company });
  });

  it('updateProfession without the separator fails and writes nothing', async () => {
    const { uid, users } = await member('Nosep');
    await expect(users.updateProfession('Engineer')).rejects.toThrow();
    // The stamp belongs to the profession update, so its absence shows that the failure came
    // before any write.
    expect(stored(FirestorePath.user(uid))?.updated_at_profession).toBeUndefined();
  });

  it('updateName renames the user in their document and in every request document', async () => {
    const a = await member('Alba');
    const b = await member('Bo');
    admin(world.cloud).setDocument('data/chapters', {
      limitations: { default: { friend_request: 5, dm_request: 5 } },
    });
    await new CommunityRepository(a.device.authService, a.device.algorithm, a.device.firestore).sendRequest(
      b.uid,
      'friend',
    );
    await a.users.updateName('Alba Rose');
    expect(stored(FirestorePath.user(a.uid))).toMatchObject({ full_name: 'Alba Rose' });
    // The request document keeps each person's name under their uid, so the rename may touch
    // Alba's key and must leave Bo's as it was.
    expect(stored(FirestorePath.communityDoc(`friend_${a.uid}_${b.uid}`))).toMatchObject({
      [a.uid]: 'Alba Rose',
      [b.uid]: 'Bo',
    });
    // A user without requests: only the document changes.
    await b.users.updateName('Bo B');
    expect(stored(FirestorePath.user(b.uid))?.full_name).toBe('Bo B');
  });

  it('updateUsername moves the index entry; a name someone else holds is refused and nothing changes', async () => {
    const a = await member('Una');
    const b = await member('Vic');
    // The arguments are the new name first, then the old one whose index entry is to be released.
    await a.users.updateUsername('una_new', 'una');
    await b.users.updateUsername('vic', 'vic_old');
    expect(stored(FirestorePath.username('una_new'))?.uid).toBe(a.uid);
    expect(stored(FirestorePath.user(a.uid))?.username).toBe('una_new');
    // The refusal has to leave three things alone, checked next: the holder's index entry, the
    // caller's own entry and the caller's user document.
    await expect(b.users.updateUsername('una_new', 'vic')).rejects.toThrow(RepositoryTexts.usernameTaken);
    expect(stored(FirestorePath.username('una_new'))?.uid).toBe(a.uid);
    expect(stored(FirestorePath.username('vic'))?.uid).toBe(b.uid);
    expect(stored(FirestorePath.user(b.uid))?.username).toBe('vic');
    // Moving on from una_new must free it, so its entry reads null while una_2 belongs to the same
    // uid.
    await a.users.updateUsername('una_2', 'una_new');
    expect([stored(FirestorePath.username('una_new')), stored(FirestorePath.username('una_2'))?.uid]).toEqual(
      [null, a.uid],
    );
  });

  it('profiles, three things and visibility are merged with their stamps', async () => {
    // Starts as false, so the true found later can only come from setSocialVisibility.
    const { uid, users } = await member('Mix', { user_visibility: false });
    await users.storeProfiles(['p1', 'p2']);
    await users.updateThreeThings('tea, books, rain');
    await users.setSocialVisibility();
    const doc = stored(FirestorePath.user(uid))!;
    expect(doc).toMatchObject({
      profiles: ['p1', 'p2'],
      three_things: 'tea, books, rain',
      user_visibility: true,
    });
    // The test checks just that the stamps exist, not which time they hold.
    expect(doc.updated_at_profiles).toBeDefined();
    expect(doc.updated_at_three_things).toBeDefined();
  });
});
