/*
 * Drives the contact pages in a real browser, on a phone-sized screen 360 pixels wide, and checks
 * layout, contrast, touch handling and what ends up in the store. One browser world, started
 * before the tests and closed after them, serves the whole run; each test keeps apart by making
 * its own uid. The order within a test matters: the member is seeded first, then the device is
 * opened for that uid, then the Manage page. Most tests start from the same five-circle member,
 * whose name order decides which card, row and clean-up group they look for. A test ends by
 * expecting an empty error list and closing its browser context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Timestamp } from '@velmor/cloud/firestore';
import { openDevice, openManage, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { engine, getDoc, newUid, putMember, setContent, setDoc, solidPng } from './world_data';
import { box, contrastOf as contrast, inside, onTop } from './looks';

/**
 * Unset until the start-up hook has run, so helpers and tests read it when they are called, never
 * while the file is being loaded.
 */
let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  setContent(world);
});
afterAll(async () => {
  // The optional call covers a failed start: with no world assigned there is nothing to close, and
  // a second error here would distract from the first.
  await world?.close();
});

const shot = screenshots('contacts_finish', 400);
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Counts back from the clock at the moment of the call, so seeded dates keep their distance from
 * today whenever the suite runs.
 */
const daysAgo = (n: number) => Timestamp.fromMillis(Date.now() - n * DAY);
const SCREEN = { width: 360, height: 740 };

/** A member with five circles and a contact in each, one of them with three notes. */
function fiveCircleMember(uid: string) {
  // Order and spelling both matter. The position becomes the contact's zero-based circle, so kiran
  // shah is reached through circle-card-0 and sunita bose through update-group-3. The lower-case
  // string is the document id that later reads and the contact-row test ids use.
  const names = ['kiran shah', 'maya thomas', 'harish uncle', 'sunita bose', 'leela rao'];
  // The same names are listed on the member and used below as document ids, so the two must stay
  // in step. The category fields count from one while category_index counts from zero: index 3,
  // sunita bose, falls under connection_category_4, "Book Club".
  putMember(world, uid, {
    full_name: 'Asha Menon',
    connections: names,
    connection_category_4: 'Book Club',
    connection_category_5: 'Neighbours',
  });
  // The display name is the id with each word's first letter raised: "kiran shah" becomes "Kiran
  // Shah". Tags start empty, which lets a later test prove that exactly one was added. The
  // birthday is built in local time and its month counts from zero, so 11 is December and the
  // profile is expected to show the 28th.
  names.forEach((id, i) =>
    setDoc(world, `users3.0/${uid}/connection/${id}`, {
      name: id.replace(/\b\w/g, (c) => c.toUpperCase()),
      tags: [],
      fr: 14,
      sd: daysAgo(20),
      sd_offset: 14,
      category_index: i,
      created_at: daysAgo(60),
      modified_at: daysAgo(10),
      birth_day: Timestamp.fromMillis(new Date(2020, 11, 28).getTime()),
    }),
  );
  // Only the first contact gets notes. Their ages are distinct, so sorting by date has no ties:
  // "Trek in February" is one day old, "Send the photos" three.
  for (const [n, text] of ['Trek in February', 'Call about the move', 'Send the photos'].entries())
    setDoc(world, `users3.0/${uid}/connection/kiran shah/notes/n${n}`, { text, created_at: daysAgo(n + 1) });
  // Handed back for callers that want the ids; the tests here spell them out instead.
  return names;
}

/** A finger drag through the browser's own input pipeline, so that a strip that scrolls really scrolls. */
async function touchDrag(context: BrowserContext, page: Page, from: { x: number; y: number }, dx: number) {
  // Touch events are sent over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await context.newCDPSession(page);
  // The height stays fixed for the whole gesture, so the drag is purely sideways and can't be
  // taken for a vertical scroll.
  const point = (x: number) => [{ x: Math.round(x), y: Math.round(from.y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  // Ten even moves, the last landing exactly on from.x + dx. With dx = -200 each move covers 20
  // pixels to the left, so the page sees a travelling finger and not one jump.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * i) / 10),
    });
  // A touch end carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the Manage tab at 360 wide', () => {
  test('the empty Schedule card shows "View contacts" as a readable button that leads to the import', async () => {
    const uid = newUid('emptysched');
    putMember(world, uid, { full_name: 'Asha Menon', connections: [] });
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    await page.getByText('Schedule', { exact: true }).first().click();
    const button = page.getByTestId('timeline-view-contacts');
    await button.waitFor();
    expect(await button.innerText()).toBe('View contacts');
    expect(inside(await box(button), { x: 0, y: 0, ...SCREEN })).toBe(true);
    expect(await onTop(button)).toBe(true);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await contrast(button.getByText('View contacts'))).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'schedule-empty');
    await button.click();
    await page.getByTestId('address-book').waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with five circles a swipe on the circle strip scrolls it and keeps Organize; elsewhere it switches', async () => {
    const uid = newUid('strip');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN, touch: true });
    await openManage(world, page);
    const strip = page.getByTestId('circle-strip');
    await strip.waitFor();
    // The strip can be in the page before its labels are, so the last circle's name is polled for
    // before anything is measured.
    await expect.poll(() => strip.innerText()).toContain('Neighbours');
    await shot(page, 'organize-five-circles');
    const neighbours = strip.getByText('Neighbours');
    const frame = await box(strip);
    // Sets up the scroll check: if the last circle were already in view, finding it there after
    // the drag would prove nothing.
    expect(inside(await box(neighbours), frame)).toBe(false);
    // No scroll bar takes room from the circles' labels (headless Chromium hides bars, so the style is checked).
    expect(await strip.evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe('none');
    const b = await box(strip);
    // Starts 30 pixels inside the right edge to leave room for a 200 pixel pull to the left. The
    // frame measured earlier still serves afterwards, since the strip's contents move and the
    // strip itself does not.
    await touchDrag(context, page, { x: b.x + b.width - 30, y: b.y + b.height / 2 }, -200);
    await expect.poll(async () => inside(await box(neighbours), frame)).toBe(true);
    expect(await page.getByTestId('manage-page').count()).toBe(1);
    await shot(page, 'organize-strip-scrolled');
    // A sideways swipe on the dashboard's rings, which do not scroll, still turns to Schedule.
    const d = await box(page.getByTestId('dashboard'));
    // Same direction and length as the drag on the strip, so only the place where the finger lands
    // can explain the different outcome.
    await touchDrag(context, page, { x: d.x + d.width - 30, y: d.y + 40 }, -200);
    await page.getByTestId('timeline-page').waitFor();
    await shot(page, 'schedule-five-circles');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a long press opens the contact sheet, and lifting the finger leaves it open', async () => {
    const uid = newUid('hold');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN, touch: true });
    await openManage(world, page);
    // Circle 1 holds maya thomas, the second name seeded.
    await page.getByTestId('circle-card-1').click();
    const row = page.getByTestId('contact-row-maya thomas');
    const r = await box(row);
    const cdp = await context.newCDPSession(page);
    // The point is worked out before the touch begins and reused unchanged, so the finger rests on
    // the row's middle without moving.
    const at = [{ x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    const sheet = page.getByTestId('bottom-dialog');
    // This wait is the length of the press: the finger goes up only once the sheet has appeared,
    // so no fixed delay has to match the app's threshold.
    await sheet.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A tap inside the sheet works only while the sheet is still there, after the lift's click would have come.
    await sheet.getByText('Delete connection').tap();
    // The removal may reach the store after the tap returns, hence the poll.
    await expect.poll(() => getDoc(world, `users3.0/${uid}/connection/maya thomas`)).toBeNull();
    // A plain click on a row opens the contact's profile, so a count of zero shows that lifting
    // the finger did not also act as a click.
    expect(await page.getByTestId('connection-profile').count()).toBe(0);
    await cdp.detach();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the total ring opens the clean-up page, whose rows name their circle', async () => {
    const uid = newUid('cleanup');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    await page.getByTestId('total-connections').click();
    await page.getByText('Update Connection List').waitFor();
    // Group 3 is sunita bose's circle, the one the member named "Book Club".
    const group = page.getByTestId('update-group-3');
    await group.waitFor();
    expect(await group.innerText()).toContain('Book Club');
    expect(await page.getByText('Category', { exact: true }).count()).toBe(0);
    await shot(page, 'cleanup');
    await group.getByText('Remove').click();
    // Remove alone is not taken as the deletion; the document is looked up only after SAVE has led
    // back to the Manage page.
    await page.getByText('SAVE', { exact: true }).click();
    await page.getByTestId('manage-page').waitFor();
    await expect.poll(() => getDoc(world, `users3.0/${uid}/connection/sunita bose`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pictures and contrast on the Organize page', () => {
  test('every circle card’s chevron is on top of its picture, and the selected tag chip reads', async () => {
    const uid = newUid('chevron');
    fiveCircleMember(uid);
    // Opaque pictures, as tall as the catalogue's, so that one painted over the chevron would hide it.
    for (let i = 1; i <= 5; i++)
      engine(world, 'storage').put(
        'velmor-content',
        `connection/categories/category-${i}.png`,
        solidPng(104, 140, [200, 120, 60]),
        'image/png',
      );
    // Opened only after the pictures are stored, so the cards find them on their first load.
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    for (let i = 0; i < 5; i++) {
      const card = page.getByTestId(`circle-card-${i}`);
      // Cards further down start below the 740 pixel screen, and what is painted on top can only
      // be probed for something in view.
      await card.scrollIntoViewIfNeeded();
      const chevron = card.getByRole('button', { name: 'Expand circle' });
      // The picture lets taps through; made hit-testable, it shows what is painted on top.
      await card.evaluate((el) =>
        el.querySelectorAll('img').forEach((i) => (i.style.pointerEvents = 'auto')),
      );
      expect(inside(await box(chevron), await box(card)), `card ${i}`).toBe(true);
      expect(await onTop(chevron), `card ${i}`).toBe(true);
    }
    await page.getByTestId('circle-card-0').scrollIntoViewIfNeeded();
    await shot(page, 'organize-cards');

    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByText('Tags', { exact: true }).click();
    const chip = page.getByTestId('tag-chip-family');
    await chip.click();
    // The chip's contrast has to be measured in its selected state, so the press must have taken
    // effect first. The friends chip below covers the unselected look.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    expect(await contrast(chip)).toBeGreaterThanOrEqual(4.5);
    expect(await contrast(page.getByTestId('tag-chip-friends'))).toBeGreaterThanOrEqual(4.5);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('feedback a member expects', () => {
  test('a search that finds nobody says so, on the Organize page and in the clean-up page', async () => {
    const uid = newUid('nomatch');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    const field = page.getByTestId('manage-page').getByTestId('searchable-field').locator('input');
    await field.fill('kir');
    // Waiting for a real hit comes first because count() does not wait: asked too early, it would
    // give zero whether or not the notice was about to appear.
    await page.getByTestId('search-results').getByText('Kiran Shah').waitFor();
    expect(await page.getByTestId('no-match').count()).toBe(0);
    await field.fill('zzq');
    const none = page.getByTestId('no-match');
    await none.waitFor();
    expect(await none.innerText()).toBe('No contact matches “zzq”');
    await none.scrollIntoViewIfNeeded();
    expect(await onTop(none)).toBe(true);
    await shot(page, 'search-no-match');
    // Clearing the search takes the first notice away, so the same test id found later belongs to
    // the clean-up page.
    await field.fill('');
    await page.getByTestId('total-connections').click();
    await page.getByTestId('update-connections-search').fill('zzq');
    await page.getByTestId('no-match').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the add-reminder SAVE is the grey of the sheet until a future time, and a past time says why', async () => {
    const uid = newUid('remind');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-kiran shah').click();
    await page.getByTestId('add-reminder').click();
    const sheet = page.getByTestId('add-reminder-sheet');
    await sheet.getByTestId('reminder-text').fill('Ask about the trek');
    const save = sheet.getByTestId('reminder-save');
    const colour = () => save.evaluate((el) => getComputedStyle(el).color);
    // Text alone is not enough to save: the time has not been moved yet, and no warning about it
    // is shown either.
    expect(await save.isDisabled()).toBe(true);
    expect(await colour()).toBe('rgb(92, 99, 130)');
    expect(await sheet.getByTestId('reminder-past').count()).toBe(0);
    const year = page.getByRole('spinbutton', { name: 'Year' });
    await year.focus();
    // On this control ArrowUp goes to an earlier year, which puts the time in the past.
    await year.press('ArrowUp');
    const past = sheet.getByTestId('reminder-past');
    await past.waitFor();
    expect(await past.innerText()).toContain('This time has passed');
    expect(inside(await box(past), { x: 0, y: 0, ...SCREEN })).toBe(true);
    expect(await save.isDisabled()).toBe(true);
    expect(await colour()).toBe('rgb(92, 99, 130)');
    await shot(page, 'reminder-past');
    await year.press('ArrowDown');
    // Two presses are needed: the first only undoes the ArrowUp, the second goes one year beyond
    // the start. From 2030, for example: up to 2029, down to 2030, down to 2031.
    await year.press('ArrowDown');
    await past.waitFor({ state: 'detached' });
    await expect.poll(() => save.isDisabled()).toBe(false);
    expect(await colour()).toBe('rgb(72, 97, 230)');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the contact profile at 360 wide', () => {
  test('notes leave room for "View More"; the edit sheets show their own titles and the whole birthday', async () => {
    const uid = newUid('prof');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-kiran shah').click();
    const panel = page.getByTestId('notes-panel');
    await panel.getByText('Send the photos').waitFor();
    await shot(page, 'contact-profile');
    const more = page.getByTestId('view-more').getByText('View More');
    const label = await box(more);
    for (const text of ['Trek in February', 'Call about the move', 'Send the photos']) {
      const t = await box(panel.getByText(text));
      // No overlap in height: the label starts at or below the note's bottom edge, or ends at or
      // above its top. For a note from 100 to 120, a label at 120 passes, while one from 110 to
      // 128 fails both halves.
      expect(label.y >= t.y + t.height || label.y + label.height <= t.y, text).toBe(true);
    }

    // The fade band over the third row expands the panel; the top row opens its note.
    const rows = ['Trek in February', 'Call about the move', 'Send the photos'];
    const tops = await Promise.all(rows.map(async (t) => (await box(panel.getByText(t))).y));
    // Picks the note by where it is drawn, so the test does not depend on the sort order. With
    // tops of 300, 260 and 220 the smallest is at index 2, "Send the photos".
    await panel.getByText(rows[tops.indexOf(Math.min(...tops))]!).click();
    const noteSheet = page.getByTestId('edit-notes-sheet');
    await noteSheet.waitFor();
    // The m flag makes the anchors match at every line, so only a line reading exactly "Title"
    // fails; the word inside a longer line is allowed.
    expect(await noteSheet.innerText()).not.toMatch(/^Title$/m);
    expect(await noteSheet.innerText()).toContain('Edit note');
    await page.goBack();
    // The sheet must be gone before the next click, or it could still cover the edit button.
    await noteSheet.waitFor({ state: 'detached' });

    await page.getByTestId('edit-connection').click();
    const edit = page.getByTestId('edit-connection-sheet');
    await edit.waitFor();
    const text = edit.getByTestId('edit-connection-birthday-text');
    expect(await text.innerText()).toBe('28th, December');
    // Content wider than its box gives a scrollWidth above clientWidth, which reveals cut-off text
    // even when innerText is complete.
    const fits = await text.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    expect(inside(await box(text), await box(edit.getByTestId('edit-connection-birthday')))).toBe(true);
    await shot(page, 'edit-connection');
    await page.goBack();
    await edit.waitFor({ state: 'detached' });

    // SAVE says so once the change is stored; the page itself stays as it was.
    await page.getByRole('button', { name: 'Family' }).click();
    await page.getByTestId('profile-save').click();
    await page.getByText('Your changes were saved').waitFor();
    // Read once, without polling, on purpose: the message has already been seen, so the change
    // must be in the store by now.
    expect(getDoc(world, `users3.0/${uid}/connection/kiran shah`)!.tags).toEqual(['family']);
    expect(await page.getByTestId('connection-profile').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the cropper’s frame is dragged by its middle and keeps its size', async () => {
    const uid = newUid('crop');
    fiveCircleMember(uid);
    const { page, errors, context } = await openDevice(world, { uid, viewport: SCREEN });
    await openManage(world, page);
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-kiran shah').click();
    await page.getByTestId('edit-connection').click();
    const edit = page.getByTestId('edit-connection-sheet');
    await edit.getByTestId('picture-menu').click();
    // The listener is set up before the click that opens the chooser and awaited only afterwards;
    // registered later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('menuitem', { name: 'Upload Image' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: solidPng(300, 150) });
    const rect = page.getByTestId('crop-rect');
    const frame = page.getByTestId('crop-frame');
    // The square start on a wide picture leaves room on both sides.
    await expect.poll(async () => (await box(rect)).x - (await box(frame)).x > 20).toBe(true);
    // Measured only once the poll above has seen the crop area laid out with room at its left. The
    // picture is twice as wide as it is high, so a square at full height would leave half the
    // width free.
    const before = await box(rect);
    const f = await box(frame);
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    // 400 pixels is more than the whole screen width, so the drag must run into the left edge.
    // Moving in five steps gives the page intermediate mouse moves to follow.
    await page.mouse.move(before.x + before.width / 2 - 400, before.y + before.height / 2, { steps: 5 });
    await page.mouse.up();
    const after = await box(rect);
    // Zero decimal places means within half a pixel. The crop area stops flush with the frame's
    // left side, and the next two checks show it was not squeezed to get there.
    expect(after.x).toBeCloseTo(f.x, 0);
    expect(after.width).toBeCloseTo(before.width, 0);
    expect(after.height).toBeCloseTo(before.height, 0);
    expect(inside(after, f)).toBe(true);
    await shot(page, 'crop-dragged');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the add sheet fits the screen', async () => {
    const uid = newUid('addfit');
    putMember(world, uid, { full_name: 'Asha Menon', connections: [] });
    // This screen is 40 pixels taller than the shared one, so the bounds below are written out
    // with 780.
    const { page, errors, context } = await openDevice(world, { uid, viewport: { width: 360, height: 780 } });
    await openManage(world, page);
    await page.getByTestId('home-add-button').click();
    await page.getByText('Add new contact').click();
    const sheet = page.getByTestId('add-connection-sheet');
    await sheet.getByTestId('add-connection-save').waitFor();
    const b = await box(sheet);
    expect(b.height).toBeLessThanOrEqual(780);
    expect(inside(b, { x: 0, y: 0, width: 360, height: 780 })).toBe(true);
    const save = sheet.getByTestId('add-connection-save');
    expect(inside(await box(save), { x: 0, y: 0, width: 360, height: 780 })).toBe(true);
    // Being within the screen is not enough, as something could still be painted over the button.
    expect(await onTop(save)).toBe(true);
    await shot(page, 'add-connection');
    expect(errors).toEqual([]);
    await context.close();
  });
});
