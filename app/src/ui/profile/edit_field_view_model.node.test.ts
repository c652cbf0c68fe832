// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppUserRepository } from '../../foundation/repository/app_user_repository';
import { CommunityRepository } from '../../foundation/repository/community_repository';
import { UserRepository } from '../../foundation/repository/user_repository';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { StorageAddresses } from '../../foundation/services/storage_address';
import {
  admin,
  deviceCloud,
  storageConfig,
  userDocument,
  type Device,
} from '../../foundation/repository/repository_test_world';
import { EditFieldViewModel } from './edit_field_view_model';
import { SEPARATOR } from './profile_rules';

/**
 * One cloud serves every test in this file and nothing here resets it, so documents from an
 * earlier test are still there in a later one. The tests stay apart by using different usernames
 * and by the unique ids that `member` builds.
 */
const world = deviceCloud();
/**
 * Raised before use, so the first member gets number 1: "Ida" becomes `ida-000000000001`. Two
 * members with the same name would still get different ids.
 */
let n = 0;
/**
 * Takes the failure reports of the view model and drops them. It has only the `report` method,
 * which is why the cast is needed.
 */
const quiet = { report: () => undefined } as never;

/**
 * Each call opens its own device, so two members act as two separate clients of the one cloud. The
 * user document is written after the sign-in and before the repositories are used, so later
 * updates find an existing record.
 */
async function member(name: string) {
  const uid = `${name.toLowerCase()}-${String(++n).padStart(12, '0')}`;
  const device: Device = world.open();
  await device.signIn(uid);
  await device.firestore.setData(userDocument(uid, name), FirestorePath.user(uid));
  const appUser = new AppUserRepository(
    device.authService,
    device.firestore,
    { removeToken: async () => {} },
    { clear: async () => {} },
  );
  const users = new UserRepository(
    device.firestore,
    appUser,
    device.authService,
    new StorageAddresses(storageConfig(world.cloud)),
  );
  return { uid, device, users };
}

/**
 * Reads with the admin access instead of a member's repository, so an assertion sees what the
 * cloud holds and not what a view model believes.
 */
const stored = (path: string) => admin(world.cloud).document(path);

describe('EditFieldViewModel on the local cloud', () => {
  it('refuses a taken username and names of only dots, accepts a free one and claims it', async () => {
    const a = await member('Ida');
    const b = await member('Jon');
    await a.users.updateUsername('ida_taken', 'ida');
    const vm = new EditFieldViewModel(b.users, 'jon', quiet);
    // The order of the rows matters: the save after the loop writes whatever text was checked
    // last, here `jon_free`. "jon" equals the initial value and cannot be saved, while "Jon"
    // differs in case and counts as a change.
    const cases: [string, boolean, string | null][] = [
      ['ida_taken', false, 'Username already taken'],
      ['...', false, 'Username cannot be only dots'],
      ['jon', false, null],
      ['Jon', true, null],
      ['jon_free', true, null],
    ];
    for (const [name, valid, message] of cases) {
      await vm.checkUsernameExists(name);
      expect([name, vm.valid, vm.canSave]).toEqual([name, valid, valid]);
      // Skipped for rows without a message, because the view model then keeps its earlier text:
      // after "jon" it still holds the one about dots.
      if (message) expect(vm.message).toBe(message);
    }
    await vm.saveField(0);
    expect(stored(FirestorePath.username('jon_free'))?.uid).toBe(b.uid);
    expect(stored(FirestorePath.user(b.uid))?.username).toBe('jon_free');
  });

  it('a name claimed between the check and the save is refused and shown as taken', async () => {
    const a = await member('Kai');
    const b = await member('Lee');
    const vm = new EditFieldViewModel(b.users, 'lee', quiet);
    await vm.checkUsernameExists('contested');
    expect(vm.canSave).toBe(true);
    // The other member takes the name after the check has answered "free", so `canSave` is true
    // although the claim in the save must fail.
    await a.users.updateUsername('contested', 'kai');
    await expect(vm.saveField(0)).rejects.toThrow();
    // `isReady` is true again although the save was rejected, since it is restored on both
    // outcomes; `valid` alone now blocks another save.
    expect([vm.valid, vm.isReady, vm.message]).toEqual([false, true, 'Username already taken']);
    expect(stored(FirestorePath.username('contested'))?.uid).toBe(a.uid);
  });

  it("a new full name reaches the friend's request documents; profession and company save together", async () => {
    const a = await member('Mia');
    const b = await member('Ned');
    admin(world.cloud).setDocument('data/chapters', {
      limitations: { default: { friend_request: 5, dm_request: 5 } },
    });
    await new CommunityRepository(a.device.authService, a.device.algorithm, a.device.firestore).sendRequest(
      b.uid,
      'friend',
    );
    const vm = new EditFieldViewModel(a.users, 'Mia', quiet);
    // The spaces around the name are trimmed before it is compared and stored, so "Mia Rose" is
    // what both documents must hold.
    vm.editName('  Mia Rose ');
    expect(vm.canSave).toBe(true);
    await vm.saveField(1);
    const doc = stored(FirestorePath.communityDoc(`friend_${a.uid}_${b.uid}`))!;
    // The friend's list names the other side by this field.
    expect(doc).toMatchObject({ [a.uid]: 'Mia Rose', [b.uid]: 'Ned' });
    expect(stored(FirestorePath.user(a.uid))?.full_name).toBe('Mia Rose');

    // Two fields share one value, joined by the separator. The company edit replaces the second
    // half and the profession edit the first, so the value goes from Nurse and Clinic to Nurse and
    // Harbour Clinic, then to Surgeon and Harbour Clinic; a single save stores both.
    const job = new EditFieldViewModel(a.users, `Nurse${SEPARATOR}Clinic`, quiet);
    job.editName('Harbour Clinic', true);
    expect(job.value).toBe(`Nurse${SEPARATOR}Harbour Clinic`);
    job.editProfession('Surgeon');
    await job.saveField(4);
    expect(stored(FirestorePath.user(a.uid))).toMatchObject({
      profession: 'Surgeon',
      company: 'Harbour Clinic',
    });
    expect(stored(FirestorePath.user(a.uid))?.updated_at_company).toBeTruthy();
  });

  it.each([
    ['the stored value again', 'Mia', false],
    ['an empty field', '', false],
    ['a change', 'Mio', true],
  ])('typing %s: can save %s', (_, text, want) => {
    // An empty repository is enough, because `editName` works on the state alone and calls no
    // repository method.
    const vm = new EditFieldViewModel({} as never, 'Mia', quiet);
    vm.editName(text);
    expect(vm.canSave).toBe(want);
  });
});
