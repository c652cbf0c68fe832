/*
 * Measures the chat as it is drawn on the phones of seeded members: where boxes lie, whether
 * something is really on screen, whether text is readable and what colours pixels have. One seeded
 * world serves all tests. In the first group two devices are opened by the first test and stay
 * open, and each later test starts from the page and the messages the previous one left, so their
 * order matters. The second group opens a fresh device in each test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appReady,
  openDevice,
  screenshots,
  startBrowserWorld,
  type BrowserWorld,
  type Device,
} from './browser';
import { box, onScreen, readable } from './looks';
import { DEMO_CENTRE, engine, putSocialMember } from './world_data';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';
import { members } from '../../cloud/src/server/seed/people';
import { encipherChatText } from '../../cloud/src/server/seed/chat_cipher';
import { pushKey } from '../../cloud/src/server/seed/social';

// What two members see of the chat at 360 wide: nothing hidden under the composer or another layer, the
// notices one per conversation, and text that reads against its ground.

let world: BrowserWorld;
const [asha, rohan] = DEMO_USERS;
/**
 * The index has to follow the seed list: the notice test writes as this member, and the banner
 * test looks for a request tile with this member's uid.
 */
const requester = members()[5]!;

// Starting and seeding get two minutes, since the default limit for a hook in vitest is far
// shorter.
beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
}, 120_000);
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('chat-screen', 400);

/** The top of the composer's row: everything newest must end above it. */
const composerTop = async (page: Page) => (await box(page.getByTestId('send-button'))).y;

/** How many pixels of the element, as drawn on screen, are near white. */
async function whitePixels(page: Page, loc: Locator): Promise<number> {
  // The screenshot shows the element as painted, so anything lying over it is counted too.
  const png = await loc.screenshot();
  // The page itself decodes the PNG through a canvas, so no image library is needed. The bytes
  // travel as base64 because arguments to evaluate have to be serialisable.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Each pixel takes four bytes: red, green, blue and alpha. All three colours must exceed 220,
    // so (255, 255, 255) counts and a red such as (230, 40, 40) does not.
    for (let i = 0; i < d.length; i += 4) if (d[i]! > 220 && d[i + 1]! > 220 && d[i + 2]! > 220) n++;
    return n;
  }, png.toString('base64'));
}

/** Counts the message notices about a member that are ever put on the page, from now on. */
async function countNotices(page: Page, title: string) {
  await page.evaluate((t) => {
    // The count and the observer live on the window, so they survive moving between pages inside
    // the app but not a page load. Do not navigate with goto between starting the count and
    // reading it.
    const w = window as unknown as { noticesSeen: number; noticeWatch?: MutationObserver };
    // A second call on the same page stops the earlier observer and starts again from 0. Otherwise
    // both would add to the same number and each notice would count twice.
    w.noticeWatch?.disconnect();
    w.noticesSeen = 0;
    w.noticeWatch = new MutationObserver((records) => {
      // Only the added node itself is tested, not what is inside it, so a notice must be inserted
      // as an element with the alert role whose text begins with the title. One that disappears
      // again stays counted.
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.getAttribute('role') === 'alert' && n.textContent?.startsWith(t))
            w.noticesSeen++;
    });
    w.noticeWatch.observe(document.body, { childList: true, subtree: true });
  }, title);
  // The returned function reads the running total and does not reset it, so it can be polled.
  return () => page.evaluate(() => (window as unknown as { noticesSeen: number }).noticesSeen);
}

/** A message written into both copies of a conversation as the sender's device would, with its push. */
function writeMessage(from: string, to: string, text: string) {
  const now = Date.now();
  const key = pushKey(now, `${from}:${to}:${text}`);
  // The text is stored enciphered for this sender and receiver, and the same node goes into both
  // copies.
  const node = { creator: from, msg: encipherChatText(from, to, text), time_stamp: now, is_dm: true };
  const db = engine(world, 'database') as unknown as { set(path: string, v: unknown): void };
  // The first part of the path owns the copy and the second is the peer: a message to Asha lands
  // under chat/asha/sender and chat/sender/asha, with the same key in both.
  db.set(`chat/${to}/${from}/${key}`, node);
  db.set(`chat/${from}/${to}/${key}`, node);
}

async function openList(page: Page) {
  await page.goto(world.cloud.url + '/home/chat');
  await appReady(page);
}

/**
 * Unlike openList this does not load a page, so the chat list must already be showing. A test can
 * thus go from list to room and keep the state of the page.
 */
async function openRoom(page: Page, peer: string) {
  const tile = page.locator(`[data-testid="chat-tile"][data-peer="${peer}"]`);
  await tile.waitFor({ timeout: 20000 });
  await tile.locator('[role="button"]').first().click();
  await page.getByTestId('typing-pad').waitFor();
}

const rows = (page: Page) => page.locator('[data-testid="chat-row"]');
const bubbleWith = (page: Page, text: string) =>
  page.getByTestId('loaded-chat').getByTestId('text-bubble').filter({ hasText: text });

/** Waits until the clock is early in a minute, so a few quick messages share it. */
async function earlyInMinute() {
  const s = new Date().getSeconds();
  // At second 50 it waits 61 - 50 = 11 seconds and ends just inside the next minute. At second 45
  // or earlier it returns at once, leaving about 15 seconds or more.
  if (s > 45) await new Promise((r) => setTimeout(r, (61 - s) * 1000));
}

describe('the chat at 360 wide', () => {
  let a: Device;
  let b: Device;

  test('the newest line and the typing dots stand above the composer', async () => {
    a = await openDevice(world, { uid: asha!.uid });
    b = await openDevice(world, { uid: rohan!.uid });
    await openList(a.page);
    await openRoom(a.page, rohan!.uid);
    await openList(b.page);
    await openRoom(b.page, asha!.uid);
    const newest = bubbleWith(a.page, 'See you at six!');
    await newest.waitFor({ timeout: 15000 });
    await expect.poll(() => onScreen(newest)).toBe('ok');
    const time = rows(a.page).last().getByTestId('chat-time');
    await expect.poll(() => onScreen(time)).toBe('ok');
    // The lower edge is y plus height: a time at 640 and 14 high ends at 654, which passes only if
    // the send button starts at 654 or further down.
    expect((await box(time)).y + (await box(time)).height).toBeLessThanOrEqual(await composerTop(a.page));

    await b.page.getByTestId('message-field').fill('Let me think');
    const dots = a.page.getByTestId('typing-indicator');
    // Nothing is sent here: the draft in Rohan's field is what brings up the dots, so it has to
    // stay there until they have been measured.
    await dots.waitFor({ timeout: 10000 });
    await expect.poll(() => onScreen(dots)).toBe('ok');
    const d = await box(dots);
    expect(d.y + d.height).toBeLessThanOrEqual(await composerTop(a.page));
    await shot(a.page, 'room-typing');
    await b.page.getByTestId('message-field').fill('');
  });

  test('reaction chips keep off the text, a run is evenly spaced, the pending spinner follows the bubble', async () => {
    // The even spacing checked below is that of messages sharing a minute, so the clock is looked
    // at before the first one is sent.
    await earlyInMinute();
    for (const t of ['First of three', 'Second of three', 'Third of three']) {
      await b.page.getByTestId('message-field').fill(t);
      await b.page.getByTestId('send-button').click();
    }
    await a.page.getByTestId('message-field').fill('Mine to react to');
    await a.page.getByTestId('send-button').click();
    // Both pages need all messages before anything is measured or clicked; a late arrival would
    // shift the boxes between two readings.
    await bubbleWith(a.page, 'Third of three').waitFor({ timeout: 15000 });
    await bubbleWith(b.page, 'Mine to react to').waitFor({ timeout: 15000 });

    // One sender's run within one minute: the same small gap between each bubble and the next.
    const run = await Promise.all(
      ['First of three', 'Second of three', 'Third of three'].map((t) => box(bubbleWith(a.page, t))),
    );
    // Each gap is the top of a bubble minus the bottom of the one before: a bubble at 100, 36
    // high, followed by one at 140 gives 4. The two gaps may differ by one pixel, which allows for
    // rounding.
    const gaps = [run[1]!.y - (run[0]!.y + run[0]!.height), run[2]!.y - (run[1]!.y + run[1]!.height)];
    expect(Math.abs(gaps[0]! - gaps[1]!)).toBeLessThanOrEqual(1);
    expect(gaps[0]).toBeLessThanOrEqual(12);

    // Rohan reacts to Asha's message: on her side the chips stand clear of its text.
    await bubbleWith(b.page, 'Mine to react to').click({ button: 'right' });
    await b.page.getByText('Add reaction').click();
    await b.page.locator('[data-testid="reaction-picker"] button[data-unified]').first().click();
    const mine = rows(a.page).filter({ hasText: 'Mine to react to' });
    const theirs = mine.getByTestId('chip-theirs');
    await theirs.waitFor({ timeout: 15000 });
    // The range gives the rectangle of the words alone, not of the bubble with its padding. A chip
    // may therefore overlap the bubble's edge as long as it keeps off the text.
    const text = await bubbleWith(a.page, 'Mine to react to').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    for (const chip of [theirs, mine.getByTestId('chip-add')]) {
      await expect.poll(() => onScreen(chip)).toBe('ok');
      const c = await box(chip);
      // Two boxes are apart if one lies wholly past any side of the other. With text from x 100 to
      // 180, a chip starting at 180 passes; one starting at 170 passes only if it is entirely
      // above or below.
      const apart =
        c.x >= text.x + text.width ||
        c.x + c.width <= text.x ||
        c.y >= text.y + text.height ||
        c.y + c.height <= text.y;
      expect(apart, 'a chip over the text').toBe(true);
    }
    await expect.poll(() => onScreen(mine.getByTestId('chat-time'))).toBe('ok');
    await shot(a.page, 'room-reactions');

    // Written while offline, the message waits with its spinner to the right of the bubble.
    await a.context.setOffline(true);
    // The pill shows that the app knows it is offline. Sending before that could let the message
    // go out without ever showing a spinner.
    await a.page.getByTestId('offline-pill').waitFor({ timeout: 15000 });
    await readable(a.page.getByTestId('offline-pill'));
    await a.page.getByTestId('message-field').fill('Waiting to go');
    await a.page.getByTestId('send-button').click();
    const pending = rows(a.page).filter({ hasText: 'Waiting to go' });
    const spinner = pending.getByTestId('spinner');
    await spinner.waitFor();
    const s = await box(spinner);
    const bubble = await box(bubbleWith(a.page, 'Waiting to go'));
    // The spinner must start at or after the bubble's right edge, and the next check keeps it
    // inside the 360 pixel width.
    expect(s.x).toBeGreaterThanOrEqual(bubble.x + bubble.width);
    expect(s.x + s.width).toBeLessThanOrEqual(360);
    await expect.poll(() => onScreen(bubbleWith(a.page, 'Waiting to go'))).toBe('ok');
    await shot(a.page, 'room-offline');
    await a.context.setOffline(false);
    await spinner.waitFor({ state: 'detached', timeout: 20000 });
  });

  test('the reaction picker opens on its recent tab and a tap on the message field closes it', async () => {
    await bubbleWith(a.page, 'Second of three').click({ button: 'right' });
    await a.page.getByText('Add reaction').click();
    const picker = a.page.getByTestId('reaction-picker');
    await picker.waitFor();
    // The recent tab is the one shown, and while nothing was used yet it says so.
    const recent = picker.locator('li[data-name="suggested"]');
    await expect.poll(() => onScreen(recent)).toBe('ok');
    // The words come from a style rule, not from the document, so they are read from the computed
    // ::after content, which includes the quotes. They show only while this device has used no
    // emoji; so far only Rohan has picked one.
    expect(await recent.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"No Recent"');
    expect(await picker.getByRole('tab', { name: 'Recent' }).getAttribute('aria-selected')).toBe('true');
    const field = await box(a.page.getByTestId('message-field'));
    // A click at raw coordinates hits whatever is on top there. A click on the field's locator
    // would first wait for the field itself to be reachable, which an open picker could prevent.
    await a.page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
    await picker.waitFor({ state: 'detached' });
    // The composer's panel opens on the smileys instead, and the newest line stays above it.
    await a.page.getByTestId('emoji-button').click();
    const panel = a.page.getByTestId('emoji-panel');
    await expect
      .poll(() => panel.getByRole('tab', { name: 'Smileys' }).getAttribute('aria-selected'))
      .toBe('true');
    // Opening the panel takes room from the conversation, so the last row's time is checked again
    // with the panel open.
    await expect.poll(() => onScreen(rows(a.page).last().getByTestId('chat-time'))).toBe('ok');
    await a.page.getByTestId('message-field').click();
    await panel.waitFor({ state: 'detached' });
  });

  test('the partner’s profile page covers the whole conversation', async () => {
    await a.page.getByTestId('room-title').click();
    const profile = a.page.getByTestId('room-page-1');
    await profile.waitFor();
    // The points below are probed once, without polling, so the page gets a moment to settle
    // first.
    await a.page.waitForTimeout(300);
    // Where the bubbles, the composer and the newest line were, the profile is what a tap reaches.
    const where = await a.page.evaluate(() =>
      [
        [180, 700],
        [300, 600],
        [60, 400],
        [200, 150],
      ].map(([x, y]) => {
        // elementFromPoint returns the topmost element at that point, and closest looks for the
        // profile page among its ancestors. A point with nothing under it gives false.
        const hit = document.elementFromPoint(x!, y!);
        return !!hit?.closest('[data-testid="room-page-1"]');
      }),
    );
    expect(where).toEqual([true, true, true, true]);
    expect(await a.page.getByTestId('send-button').isVisible()).toBe(false);
    await shot(a.page, 'room-profile');
    await a.page.getByTestId('vel-back').last().click();
    await expect.poll(() => onScreen(a.page.getByTestId('send-button'))).toBe('ok');
  });

  test('a room opened with unread messages shows the marker and the newest line above the composer', async () => {
    // Asha has to leave the room first, so that the six lines arrive as unread messages.
    await a.page.getByTestId('vel-back').last().click();
    const tile = a.page.locator(`[data-testid="chat-tile"][data-peer="${rohan!.uid}"]`);
    await tile.waitFor();
    // Started on the chat list and read further down on the same page, with no load in between
    // that would lose the count.
    const seen = await countNotices(a.page, rohan!.fullName);
    for (let i = 1; i <= 6; i++) {
      await b.page.getByTestId('message-field').fill(`Line ${i}`);
      await b.page.getByTestId('send-button').click();
    }
    await expect.poll(() => tile.getByTestId('tile-preview').innerText(), { timeout: 15000 }).toBe('Line 6');
    await expect.poll(() => onScreen(tile)).toBe('ok');
    // A message request after them does bring its notice: Rohan's, sent before it, would have come first.
    writeMessage(requester.uid, asha!.uid, 'Are you free on Sunday?');
    const notice = a.page.getByRole('alert').filter({ hasText: requester.fullName });
    await notice.waitFor({ timeout: 15000 });
    // Zero means that Rohan's six lines raised no notice while the list with his tile was showing,
    // although the request that followed did.
    expect(await seen()).toBe(0);
    await expect.poll(() => onScreen(notice.getByTestId('notice-remove'))).toBe('ok');
    const close = await box(notice.getByTestId('notice-remove'));
    // Measured sizes can be fractions of a pixel, so they are rounded before being compared with
    // 32 by 32.
    expect([Math.round(close.width), Math.round(close.height)]).toEqual([32, 32]);
    await readable(notice.getByText(requester.fullName));
    await shot(a.page, 'chat-list-notice');
    await notice.getByTestId('notice-remove').click();
    await notice.waitFor({ state: 'detached' });

    // The swiped tile shows its delete action: a white drawing on the red.
    const del = tile.getByTestId('tile-delete');
    // The delete action sits at the far end of a sideways scrolling strip; scrolling it into view
    // stands for the swipe.
    await del.evaluate((el) => el.scrollIntoView({ inline: 'end', block: 'nearest' }));
    await expect.poll(() => onScreen(del)).toBe('ok');
    expect(await whitePixels(a.page, del)).toBeGreaterThan(20);
    await shot(a.page, 'chat-list-swiped');
    // Scrolls the strip back to its start, so that the tile's own button is in place again when
    // the room is opened next.
    await tile.evaluate((el) =>
      el.querySelector('[data-testid="tile-delete"]')!.parentElement!.scrollTo({ left: 0 }),
    );

    await openRoom(a.page, rohan!.uid);
    const marker = a.page.getByTestId('unread-marker');
    await marker.waitFor({ timeout: 10000 });
    const newest = bubbleWith(a.page, 'Line 6');
    await expect.poll(() => onScreen(newest)).toBe('ok');
    const time = rows(a.page).last().getByTestId('chat-time');
    await expect.poll(() => onScreen(time)).toBe('ok');
    expect((await box(time)).y + (await box(time)).height).toBeLessThanOrEqual(await composerTop(a.page));
    await expect.poll(() => onScreen(marker)).toBe('ok');
    // The marker's words sit between the last message read and the first unread one, without a hole around.
    const m = await box(marker.getByText('Unread Messages'));
    const above = await box(rows(a.page).filter({ hasText: 'Waiting to go' }).getByTestId('chat-time'));
    const below = await box(bubbleWith(a.page, 'Line 1'));
    // Measured from the bottom of the last read message's time to the top of the marker's words:
    // an end at 300 and a start at 330 give 30, which passes.
    expect(m.y - (above.y + above.height)).toBeLessThan(40);
    expect(below.y - (m.y + m.height)).toBeLessThan(28);
    await shot(a.page, 'room-unread');
  });

  test('message notices come one per conversation, the newer in place of the older', async () => {
    // Two steps back, from the room to the list and from the list to home. The count starts only
    // there, where a message does bring a notice.
    await a.page.getByTestId('vel-back').last().click();
    await a.page.getByTestId('vel-back').last().click();
    await a.page.getByTestId('home-root').waitFor();
    const seen = await countNotices(a.page, rohan!.fullName);
    for (const t of ['Are you home?', 'Call me']) {
      await b.page.getByTestId('message-field').fill(t);
      await b.page.getByTestId('send-button').click();
    }
    // Both checks are needed: two notices seen proves that the second one came, and a single one
    // left proves that it took the first one's place instead of joining it.
    await expect.poll(seen, { timeout: 15000 }).toBe(2);
    const notices = a.page.getByRole('alert').filter({ hasText: rohan!.fullName });
    expect(await notices.count()).toBe(1);
    await expect.poll(() => onScreen(notices.first())).toBe('ok');
    await shot(a.page, 'home-notice');
  });

  test('the friend count reads on its blue badge', async () => {
    // Nothing closes the last notice, so it has to leave by itself within ten seconds.
    await a.page.getByRole('alert').first().waitFor({ state: 'detached', timeout: 10000 });
    await openList(a.page);
    await a.page.getByRole('button', { name: 'Connections', exact: true }).click();
    const count = a.page.getByTestId('friend-count');
    await count.waitFor();
    await expect.poll(() => onScreen(count)).toBe('ok');
    await readable(count);
    // Covers both devices since they were opened in the first test of this group, so an error in
    // any of its tests shows up here.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});

describe('message requests', () => {
  test('the request banner is golden and reads on its cream card', async () => {
    const c = await openDevice(world, { uid: asha!.uid });
    await c.page.goto(world.cloud.url + '/home/dmList');
    await appReady(c.page);
    const badgeTile = c.page
      .getByTestId('dm-list')
      .locator(`[data-testid="chat-tile"][data-peer="${requester.uid}"]`);
    await badgeTile.waitFor({ timeout: 20000 });
    await badgeTile.locator('[role="button"]').first().click();
    const banner = c.page.getByTestId('dm-banner');
    await banner.waitFor();
    await expect.poll(() => onScreen(c.page.getByTestId('dm-accept'))).toBe('ok');
    await readable(c.page.getByTestId('dm-banner-title'));
    await readable(c.page.getByTestId('dm-banner-text'));
    // The emblem is the golden one: its picture is warm, not the plain emblem's blue.
    const icon = banner.getByTestId('dm-icon');
    const warm = await icon.evaluate(async (el) => {
      const img = el.querySelector('img')!;
      // The picture must be decoded before it is drawn. An unloaded one would leave the canvas
      // empty, both sums at 0 and the result false.
      await img.decode();
      const cv = document.createElement('canvas');
      cv.width = img.naturalWidth;
      cv.height = img.naturalHeight;
      const g = cv.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Summed over the drawn pixels: gold has far more red than blue, the plain emblem the reverse.
      const d = g.getImageData(0, 0, cv.width, cv.height).data;
      let red = 0;
      let blue = 0;
      for (let i = 0; i < d.length; i += 4) {
        // Weighting by alpha makes transparent pixels count for nothing. A solid pixel of (220,
        // 170, 60) adds 56100 to red and 15300 to blue; 56100 exceeds 1.5 times 15300, which is
        // 22950, so it is warm.
        red += d[i]! * d[i + 3]!;
        blue += d[i + 2]! * d[i + 3]!;
      }
      return red > 1.5 * blue;
    });
    expect(warm).toBe(true);
    await shot(c.page, 'dm-banner');
  });

  test('the message-request sheet stops at its word limit and drops its warning once there is text', async () => {
    // Two members with finished profiles near each other: the one shown first is written to.
    const at = { latitude: DEMO_CENTRE.latitude + 0.004, longitude: DEMO_CENTRE.longitude };
    // An offset of 0.004 degrees of latitude is about 440 metres, which puts this member close to
    // the sender's position.
    putSocialMember(world, 'Lena Writer', { choices: ['1a', '3a', '9b', '12b'], at });
    const me = putSocialMember(world, 'Omar Sender', { choices: ['1a', '3a', '9b', '12b', '12c'] });
    // The sender's browser reports the demo centre as its location, and the permission is granted
    // up front so that no prompt gets in the way.
    const d = await openDevice(world, { uid: me, permissions: ['geolocation'], geolocation: DEMO_CENTRE });
    await d.page.goto(world.cloud.url + '/home');
    await appReady(d.page);
    await d.page.getByTestId('home-tab-1').click();
    await d.page.getByTestId('send-message-request').click({ timeout: 20000 });
    await d.page.getByTestId('dm-write').waitFor();
    await readable(d.page.getByTestId('dm-remaining'));
    await d.page.getByTestId('dm-write').click();
    // Sent while the field is still empty, which is what brings up the warning.
    await d.page.getByTestId('dm-send-button').click();
    const warning = d.page.getByTestId('dm-invalid');
    await expect.poll(() => onScreen(warning)).toBe('ok');
    await readable(warning);
    const field = d.page.getByTestId('dm-text');
    // Typed key by key, as a person would, and two letters are enough to clear the warning.
    await field.pressSequentially('Hi');
    await warning.waitFor({ state: 'detached' });

    // 251 words fill it: the counter shows 0, and neither a blank nor a new line gets in after them.
    const full = Array.from({ length: 251 }, (_, i) => `w${i}`).join(' ');
    // fill replaces the 'Hi'. The text runs from w0 to w250 with single blanks between the words
    // and none at the end, so the next blank would begin a new word.
    await field.fill(full);
    expect(await d.page.getByTestId('dm-counter').innerText()).toBe('0/250');
    await readable(d.page.getByTestId('dm-counter'));
    // Puts the caret after the last word, so that the blank and the new line are tried at the end
    // of the text.
    await field.press('End');
    await field.press('Space');
    await field.press('Enter');
    // The whole value is compared, so even one extra blank or line break fails.
    expect(await field.inputValue()).toBe(full);
    // The last word can still grow.
    await field.pressSequentially('x');
    expect(await field.inputValue()).toBe(`${full}x`);
    await shot(d.page, 'dm-sheet-full');
    expect(d.errors).toEqual([]);
  });
});
