/*
 * Drives the contact screens in a browser page and compares what the page shows with the documents
 * and pictures held by the world behind it. One world serves the whole run, so each test takes its
 * own uid, seeds a member under users3.0 before opening a device, and then reads the same paths
 * back. A contact's document key is its lower-case name, and the user document lists those keys in
 * connections, so the tests check both after a change. Page updates and writes finish in their own
 * time, which is why many checks wait or poll before the plain reads that follow them. Each test
 * ends by requiring an empty error list and closing its own context.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '@velmor/cloud/firestore';
import {
  appDist,
  openDevice,
  openManage,
  screenshots,
  startBrowserWorld,
  type BrowserWorld,
} from './browser';
import { engine, getDoc, listDocs, newUid, putMember, setContent, setDoc } from './world_data';

/**
 * Assigned in beforeAll, so it may only be read inside hooks, tests and the functions they call,
 * not while the describe blocks are being collected.
 */
let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  setContent(world);
});
// If the start fails, world is still undefined; the optional call keeps the teardown from adding a
// second error on top of the real one.
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('contact_profile', 400);

describe('a contact added by hand', () => {
  // The phases build on each other: the contact is added as 'ravi kumar', gets its note and
  // reminder there, is moved to 'ravi k' and deleted under that key. A failure early on therefore
  // makes the later phases meaningless.
  test('gets a birthday, a note and a reminder, keeps them through a rename and leaves nothing when deleted', async () => {
    const uid = newUid('profile');
    putMember(world, uid, { full_name: 'Asha Menon', connections: [] });
    const base = `users3.0/${uid}`;
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);

    // Add by hand from the add menu: name, a birthday on the 22nd, two tags and a frequency.
    await page.getByTestId('home-add-button').click();
    await page.getByText('Add new contact').click();
    const sheet = page.getByTestId('add-connection-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('fit-text-field').fill('ravi kumar');
    // The field capitalises each word while it is filled, so the check comes before any save. The
    // document key goes back to lower case.
    expect(await sheet.getByTestId('fit-text-field').inputValue()).toBe('Ravi Kumar');
    await sheet.getByTestId('add-connection-birthday').click();
    const day = page.getByRole('spinbutton', { name: 'Day' });
    await day.focus();
    // ArrowDown raises the day by one, so 15 presses take it from its starting 7 to 22. The month
    // is left alone and stays July.
    for (let i = 0; i < 15; i++) await day.press('ArrowDown');
    await expect.poll(() => day.getAttribute('aria-valuetext')).toBe('22');
    await page.getByTestId('birthday-save').click();
    expect(await sheet.getByTestId('birthday-text').innerText()).toBe('22nd, July');
    await sheet.getByRole('button', { name: 'Friends' }).click();
    await sheet.getByRole('button', { name: 'College' }).click();
    await sheet.getByRole('button', { name: 'Every 2 Weeks' }).click();
    await shot(page, 'add-connection');
    await sheet.getByTestId('add-connection-save').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Your connection was added!').waitFor();
    const added = getDoc(world, `${base}/connection/ravi kumar`)!;
    // The 14 comes from 'Every 2 Weeks', yet the first cycle is only 7 days. The import test sees
    // the same 7 for a contact with a frequency of 30, so the first offset does not simply copy
    // fr.
    expect(added).toMatchObject({ name: 'Ravi Kumar', tags: ['friends', 'college'], fr: 14, sd_offset: 7 });
    const birthday = (added.birth_day as Timestamp).toDate();
    // Months count from zero, so 6 is July. Both getters use the local time of the test process,
    // which has to agree with the page's about the day.
    expect([birthday.getDate(), birthday.getMonth()]).toEqual([22, 6]);
    expect(getDoc(world, base)!.connections).toEqual(['ravi kumar']);

    // The same name again is refused, and the stored contact stays as it was.
    await page.getByTestId('home-add-button').click();
    await page.getByText('Add new contact').click();
    // Different capitals and a trailing space still lead to the key 'ravi kumar', so this proves
    // that names are compared in their normalised form.
    await sheet.getByTestId('fit-text-field').fill('Ravi kumar ');
    await sheet.getByTestId('add-connection-save').click();
    await page.getByText('You already have a connection with this name').waitFor();
    expect(getDoc(world, `${base}/connection/ravi kumar`)!.fr).toBe(14);
    await sheet.getByRole('button', { name: 'Back' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Its page: a note and a reminder a year from now.
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-ravi kumar').click();
    await page.getByTestId('connection-profile').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe('Ravi Kumar');
    await page.getByTestId('add-notes').click();
    const save = page.getByTestId('add-note-save');
    // A note cannot be saved while its field is empty.
    expect(await save.isDisabled()).toBe(true);
    await page.getByTestId('note-field').fill('Loves filter coffee');
    await save.click();
    await page.getByTestId('note-row').waitFor();
    await page.getByTestId('add-reminder').click();
    await page.getByTestId('reminder-text').fill('Ask about the new job');
    // Text alone is not enough for a reminder. The date has to move ahead too, and one step on the
    // year does that.
    expect(await page.getByTestId('reminder-save').isDisabled()).toBe(true);
    const year = page.getByRole('spinbutton', { name: 'Year' });
    await year.focus();
    await year.press('ArrowDown');
    await expect.poll(() => page.getByTestId('reminder-save').isDisabled()).toBe(false);
    await shot(page, 'add-reminder');
    await page.getByTestId('reminder-save').click();
    await page.getByTestId('reminder-row').waitFor();
    expect(await page.getByTestId('reminder-row').innerText()).toContain('Ask about the new job');
    // A function and not a value, so that each poll reads the stored reminders again.
    const reminders = () => listDocs(world, `${base}/connection/ravi kumar/reminders`);
    await expect.poll(() => reminders().length).toBe(1);
    await shot(page, 'profile');

    // Rename it and change the circle: the page follows the new name, notes and reminders move along.
    await page.getByTestId('edit-connection').click();
    const edit = page.getByTestId('edit-connection-sheet');
    // With the name unchanged there is nothing to save, so the sheet keeps its button disabled.
    expect(await edit.getByTestId('edit-connection-save').isDisabled()).toBe(true);
    await edit.getByTestId('edit-connection-name').fill('ravi k');
    await shot(page, 'edit-connection');
    await edit.getByTestId('edit-connection-save').click();
    await edit.waitFor({ state: 'detached' });
    // The sheet's save passes the new name to the page. The stored documents are examined only
    // after the page's own save, which carries the circle change as well.
    expect(await page.getByTestId('profile-name').innerText()).toBe('Ravi K');
    await page.getByTestId('profile-circle').selectOption({ label: 'Second Circle' });
    await page.getByTestId('profile-save').click();
    // The new name means a new document key, so the result is null until the save lands. Circles
    // count from zero, making 'Second Circle' index 1. The plain reads below do not wait, so they
    // also require the old key to be gone by the time the new one appears.
    await expect.poll(() => getDoc(world, `${base}/connection/ravi k`)?.category_index ?? null).toBe(1);
    expect(getDoc(world, `${base}/connection/ravi kumar`)).toBeNull();
    expect(getDoc(world, `${base}/connection/ravi k`)).toMatchObject({ name: 'Ravi K', fr: 14 });
    expect(getDoc(world, base)!.connections).toEqual(['ravi k']);
    // In Firestore, documents in a subcollection outlive their deleted parent, so the old notes
    // and reminders need checks of their own.
    expect(listDocs(world, `${base}/connection/ravi kumar/notes`)).toEqual([]);
    expect(listDocs(world, `${base}/connection/ravi kumar/reminders`)).toEqual([]);
    expect(listDocs(world, `${base}/connection/ravi k/notes`)).toHaveLength(1);
    expect(listDocs(world, `${base}/connection/ravi k/reminders`)).toHaveLength(1);
    await page.getByTestId('note-row').waitFor();
    await page.getByTestId('reminder-row').waitFor();

    // The note is edited in its sheet, then deleted: confirming closes the dialog and the sheet.
    const noteAt = () => listDocs(world, `${base}/connection/ravi k/notes`);
    await page.getByTestId('note-row').click();
    await page.getByTestId('note-field').fill('Loves filter coffee, no sugar');
    await page.getByTestId('edit-note-save').click();
    await expect.poll(() => noteAt()[0]?.text).toBe('Loves filter coffee, no sugar');
    await page.getByTestId('note-row').click();
    await page.getByTestId('delete-note').click();
    await page.getByText('Are you sure you want to Delete note?').waitFor();
    await shot(page, 'delete-note');
    // More than one button may match this name; last() takes the one latest in the page, which
    // belongs to the dialog lying over the sheet.
    await page.getByRole('button', { name: 'Delete Note' }).last().click();
    await page.getByTestId('edit-notes-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('note-row').waitFor({ state: 'detached' });
    await expect.poll(() => noteAt().length).toBe(0);
    // Only the dialog and the sheet may close; the profile underneath has to stay open.
    expect(await page.getByTestId('connection-profile').isVisible()).toBe(true);

    // Delete it from its circle: nothing of it is left.
    await page.goBack();
    await page.getByTestId('connection-profile').waitFor({ state: 'detached' });
    // The contact was moved to index 1 above, so it is now found in the second card and no longer
    // in the first.
    await page.getByTestId('circle-card-1').click();
    await page.getByTestId('contact-row-ravi k').click({ button: 'right' });
    await page.getByText('Delete connection').click();
    await page.getByTestId('contact-row-ravi k').waitFor({ state: 'detached' });
    await expect.poll(() => getDoc(world, `${base}/connection/ravi k`)).toBeNull();
    // Checked apart from the contact itself, because removing the parent document would not remove
    // these.
    expect(listDocs(world, `${base}/connection/ravi k/notes`)).toEqual([]);
    expect(listDocs(world, `${base}/connection/ravi k/reminders`)).toEqual([]);
    expect(getDoc(world, base)!.connections).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the address-book import', () => {
  test('picks names into circles, marks a contact for removal, sets a frequency and saves them together', async () => {
    const uid = newUid('import');
    const base = `users3.0/${uid}`;
    // The key in connections and the document seeded below belong together; the contact counts as
    // kept through this pair.
    putMember(world, uid, { full_name: 'Asha Menon', connections: ['kiran shah'] });
    setDoc(world, `${base}/connection/kiran shah`, {
      name: 'Kiran Shah',
      tags: [],
      fr: 14,
      category_index: 0,
    });
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByTestId('home-add-button').click();
    await page.getByText('Import from contacts').click();

    // A name already kept is not offered again; it sits with the counted contacts instead.
    const book = page.getByTestId('address-book');
    // Waiting for a row shows that the address book has loaded. Without it, the later check that
    // Kiran has no row could pass on a list that is still empty.
    await book.getByTestId('import-row-nandini rao').waitFor();
    await shot(page, 'import-book');
    // The search narrows the address book, in any case.
    await page.getByRole('searchbox', { name: 'Search' }).fill('NANDI');
    // The prefix selector matches the rows of all names, so a count of 1 means the others were
    // filtered out. 'NANDI' finds the lower-case key.
    await expect.poll(() => book.locator('[data-testid^="import-row-"]').count()).toBe(1);
    await page.getByRole('searchbox', { name: 'Search' }).fill('');
    expect(await book.getByTestId('import-row-kiran shah').count()).toBe(0);
    const count = page.getByTestId('import-count');
    expect(await count.getByTestId('import-count-pill').innerText()).toBe('1/150');
    // Nothing has been picked or marked yet, so there is no change to carry to the next step.
    expect(await page.getByTestId('import-next').isDisabled()).toBe(true);

    await book.getByTestId('import-row-nandini rao').getByRole('button').click();
    await page.getByTestId('bottom-dialog').getByText('Second Circle').click();
    // The counted contacts show under their circles once the counter is opened.
    await count.getByRole('button', { name: 'Show connections' }).click();
    await count.getByTestId('import-row-nandini rao').waitFor();
    expect(await count.getByTestId('import-row-nandini rao').innerText()).toContain('Second Circle');
    expect(await book.getByTestId('import-row-nandini rao').count()).toBe(0);
    // data-type holds the row's planned state: toBeInDB for a contact the save will add,
    // toBeNotInDB for one it will remove.
    expect(await count.getByTestId('import-row-nandini rao').getAttribute('data-type')).toBe('toBeInDB');
    await count.getByTestId('import-row-kiran shah').getByRole('button').click();
    // The pill counts the outcome and not the rows: 1 kept plus 1 picked makes 2, less the 1
    // marked for removal gives 1 again.
    expect(await count.getByTestId('import-count-pill').innerText()).toBe('1/150');
    await shot(page, 'import-pick');

    await page.getByTestId('import-next').click();
    const pendingRow = page.getByTestId('contact-row-nandini rao');
    await pendingRow.getByText('Schedule').click();
    const picker = page.getByTestId('select-frequency-sheet');
    await picker.getByRole('button', { name: 'Once a Month' }).click();
    await picker.getByTestId('frequency-save').click();
    // The chip has its own wording: picking 'Once a Month' shows as 'Monthly' and is stored as 30.
    await pendingRow.getByText('Monthly').waitFor();
    // Nothing is stored before the import saves.
    expect(getDoc(world, `${base}/connection/nandini rao`)).toBeNull();
    await shot(page, 'import-frequency');
    await page.getByTestId('import-save').click();
    await page.getByTestId('import-save').waitFor({ state: 'detached' });
    await expect.poll(() => getDoc(world, `${base}/connection/nandini rao`)).not.toBeNull();
    expect(getDoc(world, `${base}/connection/nandini rao`)).toMatchObject({
      category_index: 1,
      fr: 30,
      sd_offset: 7,
    });
    // Read once, without polling: the removal belongs to the same save as the new contact that was
    // just waited for.
    expect(getDoc(world, `${base}/connection/kiran shah`)).toBeNull();
    expect(getDoc(world, base)!.connections).toEqual(['nandini rao']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the clean-up page', () => {
  test('deletes the marked contacts with their notes in one save', async () => {
    const uid = newUid('cleanup');
    const base = `users3.0/${uid}`;
    // Two contacts in different circles, so the test can show that deleting one leaves the other
    // alone.
    putMember(world, uid, { full_name: 'Asha Menon', connections: ['kiran shah', 'ira sen'] });
    setDoc(world, `${base}/connection/kiran shah`, {
      name: 'Kiran Shah',
      tags: [],
      fr: 14,
      category_index: 0,
    });
    setDoc(world, `${base}/connection/kiran shah/notes/n1`, { text: 'old note' });
    setDoc(world, `${base}/connection/ira sen`, { name: 'Ira Sen', tags: [], fr: 7, category_index: 1 });
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    // Opening the address directly loads the app afresh, and it has to get its user and contacts
    // back before the rows appear; hence the longer wait.
    await page.goto(`${world.cloud.url}/home/updateConnections`);
    const row = page.getByTestId('import-row-kiran shah');
    await row.waitFor({ timeout: 20000 });
    // The group number is the contact's category_index, so Ira belongs under group 1 and Kiran
    // under group 0.
    expect(await page.getByTestId('update-group-1').innerText()).toContain('Ira Sen');
    await row.getByRole('button').click();
    expect(await row.getAttribute('data-type')).toBe('toBeNotInDB');
    await shot(page, 'update-connections');
    await page.getByTestId('update-connections-save').click();
    await expect.poll(() => getDoc(world, `${base}/connection/kiran shah`)).toBeNull();
    // The note is a document of its own and would survive the deletion of its contact if the save
    // did not remove it too.
    expect(getDoc(world, `${base}/connection/kiran shah/notes/n1`)).toBeNull();
    expect(getDoc(world, `${base}/connection/ira sen`)).not.toBeNull();
    expect(getDoc(world, base)!.connections).toEqual(['ira sen']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the contact picture', () => {
  test('a picture picked in the edit sheet is shown, stored by the page save and shown on the circle row', async () => {
    const uid = newUid('picture');
    const base = `users3.0/${uid}`;
    putMember(world, uid, { full_name: 'Asha Menon', connections: ['ira sen'] });
    setDoc(world, `${base}/connection/ira sen`, { name: 'Ira Sen', tags: [], fr: 7, category_index: 0 });
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-ira sen').click();
    await page.getByTestId('connection-profile').waitFor();
    // data-shows names the source of the picture: 'initial' when there is none, 'file' for a local
    // pick that is not stored yet, and 'stored' once it comes from storage.
    expect(await page.getByTestId('connection-image').getAttribute('data-shows')).toBe('initial');

    await page.getByTestId('edit-connection').click();
    const edit = page.getByTestId('edit-connection-sheet');
    await edit.getByTestId('picture-menu').click();
    // Nothing stored and nothing picked: the menu only uploads.
    expect(await edit.getByRole('menuitem').allInnerTexts()).toEqual(['Upload Image']);
    // The listener has to be in place before the click, or the event could be missed. It is not
    // awaited here, since the chooser only opens after that click.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('menuitem', { name: 'Upload Image' }).click();
    // A picture wider than high, so the cropper's square starting frame shows.
    await (await chooser).setFiles(resolve(appDist, 'assets/settings/image/level_badge/level_1.png'));
    // The pick goes through the cropper, confirmed here, before it shows.
    await page.getByTestId('crop-sheet').getByText('Crop Image').waitFor();
    const cropBox = async () => {
      const rect = (await page.getByTestId('crop-rect').boundingBox())!;
      const frame = (await page.getByTestId('crop-frame').boundingBox())!;
      // Allows for rounding in the layout: a 200 by 201 box counts as square, and in a frame 300
      // wide it also counts as inside, being more than 10 pixels narrower.
      return { square: Math.abs(rect.width - rect.height) < 2, inside: rect.width < frame.width - 10 };
    };
    await expect.poll(cropBox, { timeout: 10000 }).toEqual({ square: true, inside: true });
    await shot(page, 'contact-crop-sheet');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('crop-sheet').waitFor({ state: 'detached' });
    await expect
      .poll(() => edit.getByTestId('connection-image').getAttribute('data-shows'), { timeout: 10000 })
      .toBe('file');
    await shot(page, 'edit-connection-picture');
    await edit.getByTestId('edit-connection-save').click();
    await edit.waitFor({ state: 'detached' });
    expect(await page.getByTestId('connection-image').getAttribute('data-shows')).toBe('file');
    // Nothing is stored before the page's own save.
    expect(getDoc(world, `${base}/connection/ira sen`)!.image_count ?? 0).toBe(0);
    await page.getByTestId('profile-save').click();
    await expect
      .poll(() => getDoc(world, `${base}/connection/ira sen`)!.image_count, { timeout: 10000 })
      .toBe(1);
    // What is stored is the cropper's JPEG, not the picked PNG.
    const stored = engine(world, 'storage').get('velmor-main', `connection/user_${uid}_ira sen`);
    // A JPEG starts with the bytes ff d8 and a PNG with 89 50, so the first two bytes are enough
    // to tell the formats apart.
    expect(Buffer.from(stored!.bytes).subarray(0, 2).toString('hex')).toBe('ffd8');
    // The page shows the stored picture now, through its token address.
    await expect
      .poll(() => page.getByTestId('connection-image').getAttribute('data-shows'), { timeout: 10000 })
      .toBe('stored');

    // A later save of the page keeps the stored picture's version.
    await page.getByRole('button', { name: 'Once a Month' }).click();
    await page.getByTestId('profile-save').click();
    // Waiting for fr to become 30 proves that the second save has landed. Without it, the
    // image_count read next could still be the one from the first save.
    await expect.poll(() => getDoc(world, `${base}/connection/ira sen`)!.fr, { timeout: 10000 }).toBe(30);
    expect(getDoc(world, `${base}/connection/ira sen`)!.image_count).toBe(1);

    // The stored picture now comes back: replace or delete; a deletion alone does not enable SAVE.
    await page.getByTestId('edit-connection').click();
    await edit.getByTestId('picture-menu').click();
    expect(await edit.getByRole('menuitem').allInnerTexts()).toEqual(['Replace Image', 'Delete Image']);
    await edit.getByRole('menuitem', { name: 'Delete Image' }).click();
    expect(await edit.getByTestId('connection-image').getAttribute('data-shows')).toBe('initial');
    expect(await edit.getByTestId('edit-connection-save').isDisabled()).toBe(true);
    // Leaving by Back drops the deletion made in the sheet, so the stored picture is still there
    // for the circle row below.
    await edit.getByRole('button', { name: 'Back' }).click();
    await edit.waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByTestId('connection-profile').waitFor({ state: 'detached' });
    const avatar = page.getByTestId('contact-row-ira sen').getByTestId('contact-avatar').locator('img');
    // naturalWidth stays 0 until the browser has loaded and decoded the image, so this fails on a
    // broken address even when the img element exists.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0);
    await shot(page, 'circle-row-picture');
    expect(errors).toEqual([]);
    await context.close();
  });
});
