// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../data/model/user_model';
import { FirestorePath } from '../services/firestore_path';
import { AppUserRepository } from './app_user_repository';
import { CommunityRepository } from './community_repository';
import { AlgorithmRepository } from './matching_repository';
import { NotSignedInError } from './repository_result';
import { referralCode, SettingsRepository } from './settings_repository';
import { admin, type Device, deviceCloud, userDocument } from './repository_test_world';

/**
 * Incremented before use, so no two users made in this file share a uid, even when a test repeats
 * a name: the first call for "Ana" gives ana-000000000001.
 */
let n = 0;

const world = deviceCloud();

interface Member {
  uid: string;
  device: Device;
  appUser: AppUserRepository;
  settings: SettingsRepository;
  /**
   * Path and query of each request sent through the recording fetch, in the order they were
   * started.
   */
  calls: string[];
}

/**
 * Signs a new user in on a device of their own, stores their user document through that device,
 * and builds the repositories on top. The fields in extra go into the document, so a test can
 * start from a prepared state.
 */
async function member(name: string, extra: Record<string, unknown> = {}): Promise<Member> {
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(uid);
  await device.firestore.setData(userDocument(uid, name, extra), FirestorePath.user(uid));
  const calls: string[] = [];
  // Notes the request before passing it on, so one that fails is listed too. The host is left out,
  // which keeps the expected strings independent of the cloud's address. The input has to be a
  // string or a URL: a Request object does not turn into a parsable address.
  const recording: typeof fetch = (input, init) => {
    const url = new URL(String(input));
    calls.push(`${url.pathname}${url.search}`);
    return fetch(input, init);
  };
  const appUser = new AppUserRepository(
    device.authService,
    device.firestore,
    { removeToken: async () => {} },
    { clear: async () => {} },
  );
  // The uid is passed as a function and read when it is needed, so it follows a later sign-in or
  // sign-out of the same appUser.
  const algorithm = new AlgorithmRepository(device.firestore, () => appUser.uid, device.authService, {
    baseUrl: world.cloud.url,
    fetch: recording,
  });
  const settings = new SettingsRepository(device.firestore, appUser, algorithm, device.authService, {
    accountDeletionUrl: `${world.cloud.url}/v1/account/delete`,
    fetch: recording,
  });
  return { uid, device, appUser, settings, calls };
}

/**
 * Reads with admin access instead of through a device, so a check sees what the cloud holds,
 * whoever is signed in. A document that does not exist gives null.
 */
const stored = (path: string) => admin(world.cloud).document(path);
/**
 * The document must exist. The model is rebuilt from the stored fields at each call, so
 * createReferral sees a code written just before.
 */
const userOf = (uid: string) => UserModel.fromMap(stored(FirestorePath.user(uid))!);

describe('SettingsRepository referral codes', () => {
  it.each([
    [1, 'VLMOR00001'],
    [42, 'VLMOR00042'],
    [99999, 'VLMOR99999'],
    [123456, 'VLMOR123456'],
  ])('number %i is written %s', (number, code) => {
    expect(referralCode(number)).toBe(code);
  });

  it('the next code follows the count, and a user keeps the code already held', async () => {
    // Codes 1 to 41 exist, so the count is 41 and the first number tried is 42, which is free.
    for (let i = 1; i <= 41; i++)
      admin(world.cloud).setDocument(`referral/${referralCode(i)}`, { id: referralCode(i), uid: `old-${i}` });
    const a = await member('Ana');
    const code = await a.settings.createReferral(userOf(a.uid));
    expect(code).toBe('VLMOR00042');
    // The transaction writes two documents, the referral record and the field in the user
    // document; both are checked, since one without the other would leave the code half claimed.
    expect(stored(`referral/${code}`)).toMatchObject({ id: code, uid: a.uid });
    expect(stored(FirestorePath.user(a.uid))?.user_referral).toBe(code);

    // Held in the record: returned without a read. Held only as a record: its id, nothing written.
    expect(await a.settings.createReferral(userOf(a.uid))).toBe(code);
    // Clearing the field takes away the shortcut, so the next call has to find the code by the uid
    // in the referral record. That path returns before the transaction, which is why the field is
    // still null afterwards.
    await a.device.firestore.setData({ user_referral: null }, FirestorePath.user(a.uid), { merge: true });
    expect(await a.settings.createReferral(userOf(a.uid))).toBe(code);
    expect(stored(FirestorePath.user(a.uid))?.user_referral).toBeNull();
  });

  it('two users asking at once get different codes; a taken next number is skipped, never overwritten', async () => {
    const b = await member('Bea');
    const c = await member('Cy');
    // The number the next claim would take. With 42 codes stored this is 43: planting 43 and 45
    // raises the count to 44, so the search starts at 45, finds it taken and goes on to 46 and 47.
    // Number 44 stays unused, because the search never looks below the count.
    const before = (await b.device.firestore.getCollectionCount()) + 1;
    admin(world.cloud).setDocument(`referral/${referralCode(before)}`, {
      id: referralCode(before),
      uid: 'squatter',
    });
    // The count now includes the squatter, so this plants a gap: the count's next number is taken too.
    admin(world.cloud).setDocument(`referral/${referralCode(before + 2)}`, {
      id: referralCode(before + 2),
      uid: 'gap',
    });
    // Passing null skips the check for a code already held, so both calls go through the query and
    // the transaction. Promise.all keeps the order of its input, so codes[0] is Bea's and codes[1]
    // is Cy's whichever commits first.
    const codes = await Promise.all([b.settings.createReferral(null), c.settings.createReferral(null)]);
    expect(new Set(codes).size).toBe(2);
    expect(codes).not.toContain(referralCode(before + 2));
    expect(stored(`referral/${referralCode(before + 2)}`)?.uid).toBe('gap');
    expect(stored(`referral/${codes[0]}`)?.uid).toBe(b.uid);
    expect(stored(`referral/${codes[1]}`)?.uid).toBe(c.uid);
  });
});

describe('SettingsRepository account settings', () => {
  it('visibility and pause are merged into the user document', async () => {
    const a = await member('Dee');
    await a.settings.setUserVisibility(false);
    await a.settings.pauseAccount();
    // The name was written when the user was created; it is still there only because both settings
    // are written with merge.
    expect(stored(FirestorePath.user(a.uid))).toMatchObject({
      user_visibility: false,
      status: 'paused',
      full_name: 'Dee',
    });
  });

  it('resetAllProgress has removed the progress when it completes; answers, moods and streaks stay', async () => {
    const a = await member('Eve', { growth: ['c1_1', 'c1_2'] });
    const fs = a.device.firestore;
    await fs.setData({ c1_1_cs: true }, FirestorePath.userGrowthLog(a.uid));
    // Two session documents, so that the check covers emptying the collection and not just
    // removing one known document.
    for (const d of ['positivity', 'psy'])
      await fs.setData({ done: true }, `${FirestorePath.userPsySessions(a.uid)}/${d}`);
    await fs.setData({ score: 3 }, `${FirestorePath.userPsyScore(a.uid)}/positivity`);
    await fs.setData({ answers: [1] }, FirestorePath.personalityChoices(a.uid));
    await fs.setData({ mood: 2 }, `${FirestorePath.mood(a.uid)}/2026-12-01`);

    await a.settings.resetAllProgress();
    // The reset stores null instead of removing the field, and the model has to read that null as
    // an empty list.
    expect(stored(FirestorePath.user(a.uid))?.growth).toBeNull();
    expect(userOf(a.uid).growth).toEqual([]);
    expect(stored(FirestorePath.userGrowthLog(a.uid))).toBeNull();
    expect(await fs.getDocuments(FirestorePath.userPsySessions(a.uid))).toEqual([]);
    expect(await fs.getDocuments(FirestorePath.userPsyScore(a.uid))).toEqual([]);
    expect(stored(FirestorePath.personalityChoices(a.uid))).not.toBeNull();
    expect(stored(`${FirestorePath.mood(a.uid)}/2026-12-01`)).not.toBeNull();
  });

  it('unblock lifts the block and then tells the matching back end; a refused delete tells it nothing', async () => {
    const a = await member('Fin');
    const b = await member('Gia');
    // Blocks through the device's own algorithm repository, not the recording one, so a.calls
    // holds nothing but what unblock sends.
    await new CommunityRepository(a.device.authService, a.device.algorithm, a.device.firestore).blockUser(
      'Gia',
      b.uid,
    );
    // The block was made by Fin, so Gia's delete is refused. Since unblock awaits the delete
    // before it calls the back end, the rejection leaves b.calls empty.
    await expect(b.settings.unblock(`${a.uid}_${b.uid}`, a.uid)).rejects.toThrow();
    expect(b.calls).toEqual([]);
    await a.settings.unblock(`${a.uid}_${b.uid}`, b.uid);
    expect(stored(FirestorePath.blockedUser(`${a.uid}_${b.uid}`))).toBeNull();
    expect(a.calls).toEqual([
      `/api/blockuser?user_firebase_id=${a.uid}&block_user_firebase_id=${b.uid}&block_status=false`,
    ]);
  });
});

describe('SettingsRepository.deleteMyAccount', () => {
  it('deletes on the server, twice at once from two devices, then sign-out works and a new sign-in finds nothing', async () => {
    const a = await member('Hui');
    const b = await member('Ido');
    // This note, the block, the referral record and the user document make up the four documents
    // that the deletion must at least report further down.
    await a.device.firestore.setData(
      { text: 'call' },
      `${FirestorePath.userConnectionNotes('ann', a.uid)}/n1`,
    );
    await new CommunityRepository(a.device.authService, a.device.algorithm, a.device.firestore).blockUser(
      'Ido',
      b.uid,
    );
    await a.settings.createReferral(null);
    const second = world.open();
    await second.signIn(a.uid);
    // Built by hand because member() would create another uid with its own document, while this
    // test needs the same account on a second device.
    const twin = new SettingsRepository(
      second.firestore,
      new AppUserRepository(
        second.authService,
        second.firestore,
        { removeToken: async () => {} },
        { clear: async () => {} },
      ),
      second.algorithm,
      second.authService,
      { accountDeletionUrl: `${world.cloud.url}/v1/account/delete` },
    );

    // allSettled, because the slower call may be rejected once the account is gone; Promise.all
    // would then fail the test for an allowed outcome.
    const outcomes = await Promise.allSettled([a.settings.deleteMyAccount(), twin.deleteMyAccount()]);
    const results = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    // Either device may win, so the winner is recognised by account being true, not by its
    // position.
    const first = results.find((r) => r.account);
    expect(first).toMatchObject({ uid: a.uid, account: true });
    expect(first!.documents).toBeGreaterThanOrEqual(4);
    // The other call either found nothing left or came after the account was gone.
    for (const r of results.filter((x) => x !== first))
      expect(r).toMatchObject({ documents: 0, account: false });

    expect(stored(FirestorePath.user(a.uid))).toBeNull();
    expect(stored(`${FirestorePath.userConnectionNotes('ann', a.uid)}/n1`)).toBeNull();
    expect(stored(FirestorePath.blockedUser(`${a.uid}_${b.uid}`))).toBeNull();
    // The block named both users, yet only the deleted user's data may go.
    expect(stored(FirestorePath.user(b.uid))).not.toBeNull();

    expect(await a.appUser.signOut()).toEqual({ isError: false, value: true });
    expect(a.appUser.uid).toBeNull();
    // Signed out, the call is rejected before any request is sent.
    await expect(a.settings.deleteMyAccount()).rejects.toBeInstanceOf(NotSignedInError);

    // The same uid signs in again, which shows that the deletion left no user document for it to
    // pick up.
    await a.device.signIn(a.uid);
    expect(a.appUser.uid).toBe(a.uid);
    expect(await a.device.firestore.exists(FirestorePath.user(a.uid))).toBe(false);
  });

  it.each([
    ['a refused sign-in token', () => ({ Authorization: 'Bearer not-a-token' }), 'POST'],
    ['a method the server does not take', () => ({}), 'PUT'],
  ])(
    'fails, keeping the account, when the server answers with an error status: %s',
    async (_l, headers, method) => {
      const a = await member('Jun');
      // The repository's own request goes out with one thing bent. The spread order matters:
      // method and headers come after init, and the case's headers after the original ones, so the
      // bad token replaces the real one while the second case keeps it.
      const bent: typeof fetch = (input, init) =>
        fetch(input, {
          ...init,
          method,
          headers: { ...(init?.headers as Record<string, string>), ...headers() },
        });
      const settings = new SettingsRepository(
        a.device.firestore,
        a.appUser,
        a.device.algorithm,
        a.device.authService,
        {
          accountDeletionUrl: `${world.cloud.url}/v1/account/delete`,
          fetch: bent,
        },
      );
      await expect(settings.deleteMyAccount()).rejects.toThrow();
      expect(stored(FirestorePath.user(a.uid))).not.toBeNull();
    },
  );

  // What a proxy in front of the cloud may answer instead of it.
  it.each([
    [
      'a refusal with its reason',
      503,
      '{"error":{"message":"Down for maintenance."}}',
      'Down for maintenance.',
    ],
    ['a refusal without a reason', 500, '{"error":{}}', 'The account deletion failed (500)'],
    ['no reply at all', 502, 'null', 'The account deletion failed (502)'],
    ['an empty reply', 500, '{}', 'The account deletion failed (500)'],
    [
      'a page instead of a reply',
      502,
      '<html>Bad gateway</html>',
      'The account deletion gave no readable reply',
    ],
  ])('fails with the reason when the answer is %s', async (_l, status, body, reason) => {
    const a = await member('Kit');
    // Answers without contacting the cloud, and builds a new Response for each call because a body
    // can be read only once.
    const proxy: typeof fetch = () => Promise.resolve(new Response(body, { status }));
    const settings = new SettingsRepository(
      a.device.firestore,
      a.appUser,
      a.device.algorithm,
      a.device.authService,
      { accountDeletionUrl: `${world.cloud.url}/v1/account/delete`, fetch: proxy },
    );
    // A string given to toThrow needs only to be contained in the message, so the parser's own
    // text after "no readable reply" does not matter. The body "null" parses to null, has no
    // message to offer and falls back to the status, 502; the HTML page already fails in parsing,
    // before the status is looked at.
    await expect(settings.deleteMyAccount()).rejects.toThrow(reason);
  });
});
