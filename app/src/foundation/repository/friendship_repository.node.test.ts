// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BioModel } from '../../data/model/bio_model';
import { FirestorePath } from '../services/firestore_path';
import { FriendShipRepository } from './friendship_repository';
import { admin, deviceCloud, userDocument } from './repository_test_world';

/**
 * Counts members over the whole file, because all tests share one cloud and a repeated uid would
 * mix their data.
 */
let n = 0;

const world = deviceCloud();
const devices = world.devices;

/**
 * Opens a device of its own for each member, signs it in and only then stores the user document,
 * so that write is made as the member. A first call with "Pic" gives the uid "pic-000000000001".
 */
async function member(name: string) {
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device = world.open();
  await device.signIn(uid);
  await device.firestore.setData(userDocument(uid, name), FirestorePath.user(uid));
  const repo = new FriendShipRepository(device.storage, device.authService, device.firestore);
  /** The text stored in each slot, null where there is none. */
  const slots = async () =>
    Promise.all(
      [0, 1, 2].map(async (slot) => {
        // Fetches the picture over its address instead of asking the repository, so the checks see
        // what is really stored; a response that is not ok counts as an empty slot.
        const res = await fetch(device.storage.profilePhoto(uid, slot));
        return res.ok ? res.text() : null;
      }),
    );
  // Reads through the admin side, independent of the member's device and sign-in. The user
  // document must exist, which `member` has ensured.
  const counts = () => {
    const doc = admin(world.cloud).document(FirestorePath.user(uid))!;
    return { pp_number: doc.pp_number, pp_score: doc.pp_score };
  };
  return { uid, device, repo, slots, counts };
}

/**
 * Plain text stands in for image bytes, so a slot's content can be compared as a string.
 */
const picture = (text: string) => new TextEncoder().encode(text);

describe('FriendShipRepository pictures', () => {
  it('upload closes gaps; every edit moves the version by one and leaves no picture beyond the count', async () => {
    const a = await member('Pic');
    // The gap at index 1 closes: "three" lands in slot 1, the stored count is 2 and the version
    // starts at 1.
    await a.repo.upload([picture('one'), null, picture('three')]);
    expect(await a.slots()).toEqual(['one', 'three', null]);
    expect(a.counts()).toEqual({ pp_number: 2, pp_score: 1 });

    // Adding a third to two stored ones uploads only the new slot.
    await a.repo.uploadModified([false, false, false], [null, null, picture('new')], 3);
    expect(await a.slots()).toEqual(['one', 'three', 'new']);
    expect(a.counts()).toEqual({ pp_number: 3, pp_score: 2 });

    // Removing the first: the rest close up from slot 0, and the slot no longer counted is gone.
    await a.repo.uploadModified([true, false, false], [null, null, null], 2);
    expect(await a.slots()).toEqual(['three', 'new', null]);
    expect(a.counts()).toEqual({ pp_number: 2, pp_score: 3 });

    // Replacing the second and removing nothing else.
    await a.repo.uploadModified([false, false, false], [null, picture('swap'), null], 2);
    expect(await a.slots()).toEqual(['three', 'swap', null]);
    expect(a.counts()).toEqual({ pp_number: 2, pp_score: 4 });

    // From "three" and "swap", dropping slot 0 moves "swap" down, and slot 1 must then be empty.
    // The flags go by the slots as they were before the edit, and the last argument is the count
    // after it.
    await a.repo.uploadModified([true, false, false], [null, null, null], 1);
    expect(await a.slots()).toEqual(['swap', null, null]);
    expect(a.counts()).toEqual({ pp_number: 1, pp_score: 5 });
  });

  // The rejection alone would not prove that nothing was stored, so the slots are read as well;
  // that read does not need the repository.
  it('signed out, nothing is uploaded', async () => {
    const a = await member('Gone');
    await a.device.authService.signOut();
    await expect(a.repo.upload([picture('x')])).rejects.toThrow();
    expect(await a.slots()).toEqual([null, null, null]);
  });
});

describe('FriendShipRepository profile and referral codes', () => {
  // Only the name varies between calls, so the second update can be told from the first.
  const bio = (name: string) => {
    const b = new BioModel();
    b.fullName = name;
    b.location = 'Pune';
    b.profession = 'Baker';
    b.company = 'Crumbs';
    b.threeThings = 'bread';
    return b;
  };

  it('updateProfile stores the bio and the display name; with a code also the referral use', async () => {
    const owner = await member('Owner');
    // The code's document has to be in place before Bea uses it; it is written as admin, with the
    // owner's uid.
    admin(world.cloud).setDocument('referral/VLMOR00007', { id: 'VLMOR00007', uid: owner.uid });
    const a = await member('Bea');
    await a.repo.updateProfile(bio('Bea Baker'));
    expect(admin(world.cloud).document(FirestorePath.user(a.uid))).toMatchObject({
      full_name: 'Bea Baker',
      location: 'Pune',
      three_things: 'bread',
    });
    expect(a.device.auth.currentUser?.displayName).toBe('Bea Baker');
    // Without a code, the update must leave no trace under the referral. This also proves that the
    // record found after the next call came from that call.
    expect(
      admin(world.cloud).document(FirestorePath.referralDocCollectionDoc('VLMOR00007', a.uid)),
    ).toBeNull();

    await a.repo.updateProfile(bio('Bea B'), 'VLMOR00007');
    expect(
      admin(world.cloud).document(FirestorePath.referralDocCollectionDoc('VLMOR00007', a.uid)),
    ).toMatchObject({
      referral_code: 'VLMOR00007',
      user_id: a.uid,
    });
  });

  // Malformed codes must answer false, not reject: one with a slash would address a different
  // path, and "" and ".." are no document ids.
  it.each([
    ['VLMOR00007', true],
    ['VLMOR99999', false],
    ['VLMOR/00007', false],
    ['', false],
    ['..', false],
  ])('doesExistReferralCode(%j) is %s', async (code, exists) => {
    // Each case writes the document again, so the table doesn't rely on the test above having run.
    admin(world.cloud).setDocument('referral/VLMOR00007', { id: 'VLMOR00007', uid: 'someone' });
    // Shows that this device can see the stored code, so a false answer below comes from the code
    // asked for and not from missing data.
    expect(await devices[0].firestore.exists('referral/VLMOR00007')).toBe(true);
    const repo = new FriendShipRepository(devices[0].storage, devices[0].authService, devices[0].firestore);
    expect(await repo.doesExistReferralCode(code)).toBe(exists);
  });
});
