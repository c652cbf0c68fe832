/*
 * Runs the Manage tab in a browser page: its circles, its schedule of due contacts, the tours and
 * introductions, and the pages that fill in missing details. Most tests seed the same four
 * contacts, whose dates are set relative to now so that two are overdue, one is due later and one
 * has no frequency. A contact falls due sd_offset days after sd, and the tests on marking,
 * snoozing, postponing and resetting check how those two fields move. The world is shared, so each
 * test works under its own uid, seeds before opening a device, and reads the stored documents back
 * after the page has reacted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '@velmor/cloud/firestore';
import { openDevice, openManage, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { getDoc, listDocs, newUid, putMember, setContent, setDoc } from './world_data';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  setContent(world);
});
afterAll(async () => {
  await world?.close();
});

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000. sd_offset is counted in these fixed days, so a
 * clock change does not alter the sums.
 */
const DAY = 86_400_000;
const daysAgo = (n: number) => Timestamp.fromMillis(Date.now() - n * DAY);

/** A user like the demo one: a few contacts in four circles, some due, one without a frequency. */
function demoLikeUser(uid: string) {
  // The first three circles need no name here; only the fourth has a field. Field numbers start at
  // 1 and category_index at 0, so connection_category_4 names the circle with index 3. The
  // connections list has to match the ids seeded below.
  putMember(world, uid, {
    full_name: 'Asha Menon',
    connections: ['kiran shah', 'maya thomas', 'harish uncle', 'sunita bose'],
    connection_category_4: 'Book Club',
  });
  // The contact's own data is spread last, so it replaces the defaults; a contact that gives no
  // tags keeps the empty list.
  const contact = (id: string, data: Record<string, unknown>) =>
    setDoc(world, `users3.0/${uid}/connection/${id}`, {
      tags: [],
      created_at: daysAgo(60),
      modified_at: daysAgo(10),
      ...data,
    });
  // Due ten days ago: overdue, on this week's list.
  contact('maya thomas', {
    name: 'Maya Thomas',
    fr: 30,
    sd: daysAgo(40),
    sd_offset: 30,
    category_index: 1,
    tags: ['colleague'],
  });
  // Due 30 - 14 = 16 days ago. He is also the only one with a birthday (month 11 is December),
  // which keeps him off the missing-birthday list.
  contact('kiran shah', {
    name: 'Kiran Shah',
    fr: 14,
    sd: daysAgo(30),
    sd_offset: 14,
    category_index: 0,
    tags: ['friends', 'college'],
    birth_day: Timestamp.fromMillis(new Date(2020, 11, 28).getTime()),
  });
  // The control case for the scheduling tests: with no frequency and no start date he is never
  // due, and snoozing or resetting must leave him as he is.
  contact('harish uncle', { name: 'Harish Uncle', fr: null, sd: null, sd_offset: 0, category_index: 2 });
  // Due 21 - 1 = 20 days from now, so she has a frequency but stays off this week's list.
  contact('sunita bose', { name: 'Sunita Bose', fr: 21, sd: daysAgo(1), sd_offset: 21, category_index: 3 });
}

// Let the switch and header transitions finish so the picture shows the page at rest.
const shot = screenshots('contacts', 400);

/**
 * The non-null assertion only quiets the type checker. For a contact that may have been deleted,
 * use getDoc directly and expect null.
 */
const stored = (uid: string, id: string) => getDoc(world, `users3.0/${uid}/connection/${id}`)!;
const millis = (v: unknown) => (v as Timestamp).toMillis();
/**
 * The due date is sd plus sd_offset days. For Maya as seeded, 40 days ago plus 30 days gives ten
 * days ago. A contact whose sd is null has no due date and cannot be passed here.
 */
const dueOf = (uid: string, id: string) => {
  const c = stored(uid, id);
  return new Date(millis(c.sd) + (c.sd_offset as number) * DAY);
};
/**
 * Builds the tile's date text, such as '5 MAR'. The fixed locale keeps the month name English on
 * any machine, and the day is taken in local time.
 */
const short = (d: Date) => `${d.getDate()} ${d.toLocaleString('en-US', { month: 'short' }).toUpperCase()}`;

describe('the Manage tab', () => {
  test('Organize shows the circles with their contacts; Schedule lists who is due', async () => {
    const uid = newUid('organize');
    demoLikeUser(uid);
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByText('My connections').waitFor();
    // The card titles hold no-break spaces, and textContent returns them unchanged, so ordinary
    // spaces would not match here. The strip checked next writes the same name with an ordinary
    // space.
    expect(await page.getByTestId('circle-name').allTextContents()).toEqual([
      'Inner\u00a0Circle',
      'Second\u00a0Circle',
      'Third\u00a0Circle',
      'Book\u00a0Club',
    ]);
    expect(await page.getByTestId('circle-strip').innerText()).toContain('Book Club');
    await shot(page, 'organize');
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-kiran shah').waitFor();
    // The tags are stored in lower case and shown capitalised, joined by a comma.
    expect(await page.getByTestId('contact-row-kiran shah').innerText()).toContain('Friends, College');
    await shot(page, 'organize-circle-open');

    // Sorted by bond health: one box, groups in the order their first contact stands.
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByTestId('circle-filters').waitFor();
    await shot(page, 'sort-sheet');
    await page.getByText('Bond health').click();
    await page.getByTestId('sorted-list').waitFor();
    // [\s\S]* also runs across line breaks, which a plain dot would not. The pattern therefore
    // fixes the heading first, then the Default group somewhere before Going Cold.
    expect(await page.getByTestId('sorted-list').innerText()).toMatch(
      /^By Bond health[\s\S]*Default[\s\S]*Going Cold/,
    );
    await shot(page, 'organize-by-health');
    // A search replaces the sorted list and makes the sort button idle.
    await page.getByPlaceholder('Search').fill(' MA ');
    await page.getByTestId('search-results').waitFor();
    // ' MA ' matches 'Maya Thomas' only if the query is trimmed and case is ignored; no other
    // seeded name contains those letters.
    expect(await page.getByTestId('search-results').innerText()).toContain('Maya Thomas');
    expect(await page.getByTestId('search-results').innerText()).not.toContain('Kiran Shah');
    expect(await page.getByRole('button', { name: 'Sort' }).isDisabled()).toBe(true);
    await page.getByPlaceholder('Search').fill('');
    // Clearing the search brings back the sorted list and not the circles, so the chosen sort
    // outlives the search.
    await page.getByTestId('sorted-list').waitFor();

    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('timeline-page').waitFor();
    await page.getByText('Upcoming this week').waitFor();
    // evaluateAll does not wait, so the heading is awaited first. The ids come in page order,
    // which lets one comparison check both who is listed and in what order: Kiran's circle 0
    // before Maya's circle 1.
    const due = await page
      .locator('[data-testid^="due-contact-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Overdue and due soon are listed, by circle; a contact without a frequency never is.
    expect(due).toEqual(['due-contact-kiran shah', 'due-contact-maya thomas']);
    await shot(page, 'schedule');

    // Leaving the tab on Schedule and coming back opens Organize again.
    await page.getByTestId('home-tab-0').click();
    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('manage-page').waitFor();
    // Counted only once the Manage page is back; a zero taken during the switch would prove
    // nothing.
    expect(await page.getByTestId('timeline-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('marking a due contact connected stores a new cycle and moves its due date', async () => {
    const uid = newUid('mark');
    demoLikeUser(uid);
    // Taken before the app opens, so it is the seeded due date and nothing on the page can have
    // moved it.
    const before = dueOf(uid, 'maya thomas');
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByText('Schedule', { exact: true }).first().click();
    const tile = page.getByTestId('due-contact-maya thomas');
    await tile.waitFor();
    expect(await tile.getByTestId('due-date').innerText()).toBe(short(before));

    await tile.getByTestId('mark-connected').click();
    await page.getByText('Great job on connecting with them!').waitFor();
    // The seeded sd is 40 days old, so a value from the last minute can only come from this tap.
    // The minute leaves room for the time the steps take.
    await expect
      .poll(() => millis(stored(uid, 'maya thomas').sd), { timeout: 10000 })
      .toBeGreaterThan(Date.now() - 60_000);
    const after = dueOf(uid, 'maya thomas');
    const c = stored(uid, 'maya thomas');
    // A monthly contact is due on the same day next month (28 to 31 days on).
    expect(c.sd_offset).toBeGreaterThanOrEqual(28);
    expect(c.sd_offset).toBeLessThanOrEqual(31);
    // The old due date was ten days ago and the new one lies at least 28 days ahead, so the gap is
    // 38 days or more and clears the limit of 30 in any month.
    expect(after.getTime()).toBeGreaterThan(before.getTime() + 30 * DAY);
    // No longer due this week: the tile goes, and Organize shows it in good health.
    await tile.waitFor({ state: 'detached' });
    await shot(page, 'schedule-after-mark');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('snoozing pushes the contacts with a frequency back, and stopping takes it back', async () => {
    const uid = newUid('snooze');
    demoLikeUser(uid);
    // Reads all three again on each call, in a fixed order, with the contact without a frequency
    // in the middle.
    const offsets = () =>
      ['maya thomas', 'harish uncle', 'sunita bose'].map((id) => stored(uid, id).sd_offset);
    expect(offsets()).toEqual([30, 0, 21]);
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('events-menu').click();
    await page.getByRole('menuitem', { name: 'Snooze' }).click();
    await page.getByText('Set Snooze').waitFor();
    await shot(page, 'snooze-dialog');
    await page.getByTestId('common-dialog-confirm').click();
    await page.getByTestId('snooze-sheet').waitFor();
    await shot(page, 'snooze-sheet');
    // The sheet is saved as it opens, and its starting choice is one day; the banner, the stored
    // duration and the offsets below all rest on that.
    await page.getByText('SAVE').click();

    await page.getByText('Snoozed for 1 Days').waitFor();
    const user = getDoc(world, `users3.0/${uid}`)!;
    expect(user.snooze_duration).toBe(1);
    expect(millis(user.user_snoozed_at)).toBeGreaterThan(Date.now() - 60_000);
    // A contact without a frequency is not moved.
    expect(offsets()).toEqual([31, 0, 22]);
    await shot(page, 'schedule-snoozed');

    await page.getByText('Stop Snooze').click();
    await page.getByTestId('snooze-banner').waitFor({ state: 'detached' });
    // Stopping right away takes the whole day back: 31 returns to 30 and 22 to 21, while the 0 was
    // never raised.
    expect(offsets()).toEqual([30, 0, 21]);
    // toBeNull does not accept a missing field, so the snooze has to be cleared by writing null.
    expect(getDoc(world, `users3.0/${uid}`)!.user_snoozed_at).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a circle is created, renamed and deleted with its contacts, as stored', async () => {
    const uid = newUid('circles');
    demoLikeUser(uid);
    // Reads the user document again on every call, as the circle names change several times in
    // this test.
    const user = () => getDoc(world, `users3.0/${uid}`)!;
    // No store-rating prompt over the sheets: this device has rated already.
    const { page, errors, context } = await openDevice(world, { uid, prefs: { rnRShow: true } });
    await openManage(world, page);
    await page.getByTestId('home-add-button').click();
    await page.getByText('Create new category').click();
    await page.getByTestId('circle-name-sheet').waitFor();
    await page.getByPlaceholder('Enter the name of the new category').fill('  Gym Buddies ');
    await shot(page, 'new-circle-sheet');
    await page.getByText('SAVE').click();
    await page.getByTestId('circle-name-sheet').waitFor({ state: 'detached' });
    // The name was typed with spaces around it and is stored without them. The fifth circle takes
    // the next free field, and its card has index 4.
    await expect.poll(() => user().connection_category_5, { timeout: 10000 }).toBe('Gym Buddies');
    await page.getByTestId('circle-card-4').waitFor();

    // The card is opened first, and the button is then looked up inside it, so that another
    // circle's rename button cannot be hit.
    await page.getByTestId('circle-card-4').click();
    await page.getByTestId('circle-card-4').getByRole('button', { name: 'Rename circle' }).click();
    const field = page.getByPlaceholder('Enter the name of the category');
    expect(await field.inputValue()).toBe('Gym Buddies');
    await field.fill('Gym Pals ');
    await page.getByText('SAVE').click();
    await expect.poll(() => user().connection_category_5, { timeout: 10000 }).toBe('Gym Pals ');

    // Card 3 is Book Club, the circle that holds Sunita.
    await page.getByTestId('circle-card-3').click();
    await page.getByTestId('circle-card-3').getByRole('button', { name: 'Delete circle' }).click();
    await page.getByText('Are you sure you want to Delete Book Club?').waitFor();
    await shot(page, 'delete-circle');
    await page.getByTestId('delete-category-confirm').click();
    // The fourth circle goes with its contact; the fifth takes its place.
    await expect.poll(() => user().connection_category_5 ?? null, { timeout: 10000 }).toBeNull();
    expect(user().connection_category_4).toBe('Gym Pals ');
    // Sunita was the only contact in the deleted circle, so her document and her key in the list
    // both go while the other three stay.
    expect(getDoc(world, `users3.0/${uid}/connection/sunita bose`)).toBeNull();
    // The order of the list is not part of the promise, so a sorted copy is compared; sort works
    // in place, and the spread leaves the array that was read as it is.
    expect([...(user().connections as string[])].sort()).toEqual([
      'harish uncle',
      'kiran shah',
      'maya thomas',
    ]);
    await page.getByTestId('circle-card-4').waitFor({ state: 'detached' });
    expect(await page.getByTestId('circle-name').allTextContents()).toContain('Gym\u00a0Pals\u00a0');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the first-visit tours walk through their steps once and are not shown again', async () => {
    const uid = newUid('tours');
    demoLikeUser(uid);
    // A value of true means the tour is still to be shown. The 2a key belongs to Organize and the
    // 2b key to Schedule, and each turns false when its own tour ends.
    const { page, errors, context } = await openDevice(world, {
      uid,
      prefs: { 'app-tour-in-2a': true, 'app-tour-in-2b': true },
    });
    // Reads the stored preference inside the page. localStorage holds only strings, so the checks
    // compare with 'false' in quotes, and an unset key would give null.
    const pref = (key: string) => page.evaluate((k) => localStorage.getItem(`velmor.prefs.${k}`), key);
    await openManage(world, page);
    await page.getByTestId('tour-progress').waitFor();
    await shot(page, 'tour-organize-1');
    const next = () => page.getByRole('button', { name: 'NEXT' }).click();
    await next();
    await page.getByTestId('tour-connection-dashboard').waitFor();
    await next();
    await page.getByText('Compile a list of people', { exact: false }).waitFor();
    // The third step explains both buttons before it moves on.
    await next();
    await page.getByText('Import all your contacts', { exact: false }).waitFor();
    await shot(page, 'tour-organize-3');
    await next();
    await page.getByTestId('tour-categories').waitFor();
    await page.getByRole('button', { name: 'FINISH' }).click();
    await page.getByTestId('tour-categories').waitFor({ state: 'detached' });
    expect(await pref('app-tour-in-2a')).toBe('false');

    // The Schedule tour runs over sample data and SKIP brings the user's own back.
    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('tour-this-week').waitFor();
    await page.getByText('Normal Friends').waitFor();
    await shot(page, 'tour-schedule-1');
    await page.getByRole('button', { name: 'SKIP' }).click();
    // The user's own tile is awaited before the sample contact is counted, since count() does not
    // wait and the swap takes a moment.
    await page.getByTestId('due-contact-maya thomas').waitFor();
    expect(await page.getByText('Normal Friends').count()).toBe(0);
    // Skipping ends the tour for good, just as finishing does.
    expect(await pref('app-tour-in-2b')).toBe('false');

    expect(errors).toEqual([]);
    await context.close();
  });

  test('the contact sheet postpones a contact by weeks, and deletes one with its notes', async () => {
    const uid = newUid('later');
    demoLikeUser(uid);
    // Seeded for the last part of the test, where the deletion of Kiran has to take this note
    // along.
    setDoc(world, `users3.0/${uid}/connection/kiran shah/notes/n1`, {
      text: 'Trek in February',
      created_at: daysAgo(2),
    });
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByText('Schedule', { exact: true }).first().click();
    const tile = page.getByTestId('due-contact-maya thomas');
    // The card's notes button adds a note to that contact without leaving the timeline.
    await tile.getByRole('button', { name: 'Notes', exact: true }).click();
    await page.getByTestId('note-field').fill('Ask about the move');
    await page.getByTestId('add-note-save').click();
    await page.getByTestId('add-notes-sheet').waitFor({ state: 'detached' });
    // Only the texts are kept, which leaves generated ids and dates out of the comparison. The
    // function itself is handed to the poll, so every try reads again.
    const notes = () => listDocs(world, `users3.0/${uid}/connection/maya thomas/notes`).map((n) => n.text);
    await expect.poll(notes, { timeout: 10000 }).toEqual(['Ask about the move']);
    expect(await page.getByTestId('timeline-page').isVisible()).toBe(true);
    await tile.getByText('I’ll get in touch later').click();
    await page.getByText('After 2 Weeks').click();
    await page.getByText("Okay! We'll set a future reminder for you").waitFor();
    const c = stored(uid, 'maya thomas');
    // Postponing starts a new cycle from now: sd becomes today and the offset 2 * 7 = 14 days.
    // That lies beyond this week, which is why the tile disappears.
    expect(c.sd_offset).toBe(14);
    expect(millis(c.sd)).toBeGreaterThan(Date.now() - 60_000);
    await tile.waitFor({ state: 'detached' });

    // A long press offers the actions; a contact without a frequency can only be deleted.
    await page.getByText('Organize', { exact: true }).first().click();
    await page.getByTestId('circle-card-2').click();
    await page.getByTestId('contact-row-harish uncle').click({ button: 'right' });
    await page.getByTestId('bottom-dialog').waitFor();
    expect(await page.getByTestId('bottom-dialog').innerText()).not.toContain('In-Touch');
    await shot(page, 'contact-sheet-no-frequency');
    // With the dialog open, going back closes the dialog and leaves the page where it was, so the
    // circles below can be used at once.
    await page.goBack();
    await page.getByTestId('bottom-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-kiran shah').click({ button: 'right' });
    await page.getByText('Delete connection').click();
    await page.getByTestId('contact-row-kiran shah').waitFor({ state: 'detached' });
    expect(getDoc(world, `users3.0/${uid}/connection/kiran shah`)).toBeNull();
    // The note lies in a subcollection and would stay behind if only the contact's document were
    // deleted.
    expect(getDoc(world, `users3.0/${uid}/connection/kiran shah/notes/n1`)).toBeNull();
    expect(getDoc(world, `users3.0/${uid}`)!.connections).not.toContain('kiran shah');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('Reset restarts every contact with a frequency from today and ends the snooze', async () => {
    const uid = newUid('reset');
    demoLikeUser(uid);
    // Spreading the current document keeps the name, circles and contact list beside the snooze
    // fields. A three-day snooze that began one day ago is still running, so the banner has to
    // show when the page opens.
    setDoc(world, `users3.0/${uid}`, {
      ...getDoc(world, `users3.0/${uid}`)!,
      user_snoozed_at: Timestamp.fromMillis(Date.now() - DAY),
      snooze_duration: 3,
    });
    const harishBefore = stored(uid, 'harish uncle');
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('snooze-banner').waitFor();
    await page.getByTestId('events-menu').click();
    await page.getByRole('menuitem', { name: 'Reset' }).click();
    await page.getByText('Reset all connections').waitFor();
    await shot(page, 'reset-dialog');
    await page.getByTestId('common-dialog-confirm').click();
    // The banner's disappearance is the signal that the reset has gone through; the reads after it
    // do not poll.
    await page.getByTestId('snooze-banner').waitFor({ state: 'detached' });
    const user = getDoc(world, `users3.0/${uid}`)!;
    expect([user.user_snoozed_at, user.snooze_duration]).toEqual([null, null]);
    // These are the three contacts with a frequency. They were seeded with an sd between 1 and 40
    // days old, so a value from the last minute shows that each was restarted.
    for (const id of ['maya thomas', 'kiran shah', 'sunita bose']) {
      expect(millis(stored(uid, id).sd)).toBeGreaterThan(Date.now() - 60_000);
    }
    // After a reset the offset equals the frequency, 14 and 21 days here; only the monthly contact
    // follows the calendar.
    expect(stored(uid, 'kiran shah').sd_offset).toBe(14);
    expect(stored(uid, 'sunita bose').sd_offset).toBe(21);
    // Monthly: the same day next month.
    expect(stored(uid, 'maya thomas').sd_offset).toBeGreaterThanOrEqual(28);
    // A contact without a frequency is left as it was.
    expect(stored(uid, 'harish uncle')).toMatchObject({ sd: harishBefore.sd, sd_offset: 0 });
    // Nobody is due this week any more.
    await page.getByText("You're all set. No upcoming connections to get in touch!").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the set-up card leads to the missing-information pages, whose pickers store each detail', async () => {
    const uid = newUid('missing');
    demoLikeUser(uid);
    const { page, errors, context } = await openDevice(world, { uid, prefs: { rnRShow: true } });
    await openManage(world, page);
    const card = page.getByTestId('progress-card');
    await card.waitFor();
    // Four contacts: no stage is done, and there is nothing to mark as completed.
    expect(
      await card.getByTestId('progress-stage').evaluateAll((els) => els.map((e) => e.dataset.done)),
    ).toEqual(['false', 'false', 'false']);
    expect(await card.getByTestId('progress-label').allInnerTexts()).toEqual([
      'Import contacts',
      'Set frequency',
      'Add birthday',
    ]);
    expect(await card.getByText('Mark as completed').count()).toBe(0);
    await shot(page, 'organize-progress');

    await card.getByRole('button', { name: 'Add birthday' }).click();
    const missing = page.getByTestId('update-missing-info');
    await missing.waitFor();
    // The button on the card decides which tab opens. The attribute is a string, hence 'true' in
    // quotes.
    expect(await page.getByRole('tab', { name: 'Birthday' }).getAttribute('aria-selected')).toBe('true');
    const birthdays = page.getByTestId('update-birthday');
    await birthdays.getByTestId('contact-row-harish uncle').waitFor();
    // Kiran has a birthday, so only the three others are listed.
    expect(await birthdays.locator('[data-testid^="contact-row-"]').count()).toBe(3);
    await shot(page, 'missing-birthday');
    await birthdays.getByTestId('contact-row-harish uncle').getByTestId('update-action').click();
    await page.getByText("Select Harish's Birthday").waitFor();
    await shot(page, 'missing-birthday-sheet');
    // Saved without touching the picker, so its starting date is what gets stored.
    await page.getByTestId('birthday-save').click();
    // Each of these lists holds only the contacts that lack the detail, so a stored value takes
    // the row away.
    await birthdays.getByTestId('contact-row-harish uncle').waitFor({ state: 'detached' });
    const born = (stored(uid, 'harish uncle').birth_day as Timestamp).toDate();
    // The picker starts at 7 July 2020; months count from zero, so July is 6.
    expect([born.getFullYear(), born.getMonth(), born.getDate()]).toEqual([2020, 6, 7]);

    await page.getByRole('tab', { name: 'Frequency' }).click();
    const frequencies = page.getByTestId('update-frequency');
    await frequencies.getByTestId('contact-row-harish uncle').getByText('Schedule').click();
    const sheet = page.getByTestId('select-frequency-sheet');
    await sheet.getByRole('button', { name: 'Once a Week' }).click();
    await shot(page, 'missing-frequency-sheet');
    await sheet.getByTestId('frequency-save').click();
    await frequencies.getByTestId('contact-row-harish uncle').waitFor({ state: 'detached' });
    // The contact had neither a frequency nor a start date. Picking 'Once a Week' sets fr and the
    // first offset to 7.
    expect(stored(uid, 'harish uncle')).toMatchObject({ fr: 7, sd_offset: 7 });

    await page.getByRole('tab', { name: 'Tags' }).click();
    const tags = page.getByTestId('update-tags');
    await tags.getByPlaceholder('Search').fill('bose');
    expect(await tags.locator('[data-testid^="contact-row-"]').count()).toBe(1);
    await tags.getByTestId('contact-row-sunita bose').getByTestId('update-action').click();
    const tagSheet = page.getByTestId('select-tags-sheet');
    // Sunita starts with no tags, so these four clicks run into the limit of three. The stored
    // order is the order of the clicks, which makes College the one left out.
    for (const t of ['Family', 'Friends', 'School', 'College'])
      await tagSheet.getByRole('button', { name: t }).click();
    await shot(page, 'missing-tags-sheet');
    await tagSheet.getByTestId('tags-save').click();
    await tags.getByTestId('contact-row-sunita bose').waitFor({ state: 'detached' });
    // A fourth tag is not taken.
    expect(stored(uid, 'sunita bose').tags).toEqual(['family', 'friends', 'school']);

    await page.getByTestId('vel-bar').getByRole('button').first().click();
    await missing.waitFor({ state: 'detached' });
    await page.getByTestId('manage-page').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the hint opens the introduction of the side shown, and a circle row schedules a contact', async () => {
    const uid = newUid('intro');
    demoLikeUser(uid);
    const { page, errors, context } = await openDevice(world, { uid });
    await openManage(world, page);
    await page.getByRole('button', { name: 'Introduction' }).click();
    const intro = page.getByTestId('connections-onboarding');
    await intro.waitFor();
    // data-side tells which introduction is open: '0' for Organize and '1' for Schedule.
    expect(await intro.getAttribute('data-side')).toBe('0');
    await page.getByText('Connection dashboard').waitFor();
    expect(await page.getByRole('button', { name: 'SKIP' }).count()).toBe(1);
    await shot(page, 'onboarding-organize');
    // The third dot jumps straight to the last page, where FINISH takes the place of SKIP.
    await page.getByTestId('onboarding-dot').nth(2).click();
    await page.getByRole('button', { name: 'FINISH' }).waitFor();
    expect(await page.getByRole('button', { name: 'SKIP' }).count()).toBe(0);
    await shot(page, 'onboarding-organize-last');
    await page.getByRole('button', { name: 'FINISH' }).click();
    await intro.waitFor({ state: 'detached' });

    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('timeline-page').waitFor();
    await page.getByRole('button', { name: 'Introduction' }).click();
    await intro.waitFor();
    expect(await intro.getAttribute('data-side')).toBe('1');
    await page.getByText('Automated scheduling').waitFor();
    await page.getByTestId('onboarding-next').click();
    // The dot of the current page is drawn wider than the others, so more than 10 pixels on the
    // second dot means that NEXT has moved on. Polling lets the width finish changing.
    await expect
      .poll(() =>
        page
          .getByTestId('onboarding-dot')
          .nth(1)
          .evaluate((e) => e.clientWidth > 10),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await intro.waitFor({ state: 'detached' });

    // Only a contact without a frequency offers "Schedule", which stores the one picked.
    await page.getByText('Organize', { exact: true }).first().click();
    await page.getByTestId('circle-card-2').click();
    await page.getByTestId('contact-row-harish uncle').getByTestId('frequency-chip').click();
    const sheet = page.getByTestId('select-frequency-sheet');
    // The first save is pressed on purpose with no frequency selected.
    await sheet.getByTestId('frequency-save').click();
    // Nothing chosen: nothing is written and the sheet stays.
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Once a Month' }).click();
    await sheet.getByTestId('frequency-save').click();
    await sheet.waitFor({ state: 'detached' });
    // His fr was null before, so 30 can only come from the choice just made.
    await expect.poll(() => stored(uid, 'harish uncle').fr).toBe(30);
    await page.getByTestId('contact-row-harish uncle').getByText('Monthly').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a user without contacts is led to the import; five birthdays let the set-up card be put away', async () => {
    const uid = newUid('empty');
    putMember(world, uid, { full_name: 'Asha Menon', connections: [] });
    const { page, errors, context } = await openDevice(world, { uid });
    const pref = (key: string) => page.evaluate((k) => localStorage.getItem(`velmor.prefs.${k}`), key);
    await openManage(world, page);
    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByText('Upcoming events').waitFor();
    // With no contacts the page uses the heading 'Upcoming events', and the list for this week is
    // left out altogether.
    expect(await page.getByText('Upcoming this week').count()).toBe(0);
    await shot(page, 'schedule-empty');
    await page.getByRole('button', { name: 'View contacts' }).click();
    await page.getByTestId('address-book').waitFor({ timeout: 20000 });
    // Going back from the import has to return to Schedule, the side it was opened from.
    await page.goBack();
    await page.getByTestId('timeline-page').waitFor();

    // Five contacts with a birthday but no frequency: birthdays move to the middle and the card can be put away.
    const names = ['Anu', 'Bala', 'Chitra', 'Dev', 'Esha'];
    // The page is already open, so it has to take in the new list and the five contacts below
    // without being reloaded.
    setDoc(world, `users3.0/${uid}`, {
      ...getDoc(world, `users3.0/${uid}`)!,
      connections: names.map((n) => n.toLowerCase()),
    });
    // The index serves as the month, so the birthdays run from 10 January to 10 May. No fr is set,
    // which leaves the frequency stage as the one still open.
    names.forEach((n, i) =>
      setDoc(world, `users3.0/${uid}/connection/${n.toLowerCase()}`, {
        name: n,
        tags: [],
        category_index: 0,
        birth_day: Timestamp.fromMillis(new Date(2020, i, 10).getTime()),
      }),
    );
    await page.getByText('Organize', { exact: true }).first().click();
    const card = page.getByTestId('progress-card');
    await card.getByText('Mark as completed').waitFor();
    // Reads the stages in page order by their data attribute; the label check that follows makes
    // sure the visible texts were moved along with them.
    expect(
      await card.getByTestId('progress-stage').evaluateAll((els) => els.map((e) => e.dataset.stage)),
    ).toEqual(['importContacts', 'addBirthday', 'setFrequency']);
    expect(await card.getByTestId('progress-label').allInnerTexts()).toEqual([
      'Import contacts',
      'Add birthday',
      'Set frequency',
    ]);
    await shot(page, 'organize-progress-done');
    await card.getByText('Mark as completed').click();
    await card.waitFor({ state: 'detached' });
    // The choice is kept in the device's preferences, so the card's absence does not depend on the
    // page staying open.
    expect(await pref('showProgress')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });
});
