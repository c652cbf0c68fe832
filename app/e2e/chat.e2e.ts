/*
 * Drives browser devices signed in as seeded demo members through the chat pages and checks both
 * what is drawn and what the cloud's database then holds. One world is started and seeded before
 * the tests and shared by all of them, so what a test writes is still there for the next. The
 * tests of the first group also share two open devices and carry on from the page the previous
 * test left, so they have to run in the order written. The second group opens a device of its own
 * and works on the seeded message request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appReady, openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { engine, getDoc, setDoc } from './world_data';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';

/**
 * Assigned in beforeAll. The helpers below read it when they are called, so they work inside hooks
 * and tests but not while the file is being loaded.
 */
let world: BrowserWorld;
/**
 * Taken by position from the seed list. Tests below also spell out 'Asha Menon' and 'Rohan
 * Kulkarni' and search for 'ROH', so changing the order or the names in the seed breaks them.
 */
const [asha, rohan] = DEMO_USERS;

// A 2 by 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  world = await startBrowserWorld();
  // Seeding writes through the context of the running cloud, so it has to come after the start.
  // The log function drops the seed's messages.
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
}, 120_000);
afterAll(async () => {
  // The hook also runs when the start failed and world was never assigned. Without the ?. a
  // TypeError would be reported on top of the real failure.
  await world?.close();
});

/** A phone signed in as the user, with the intro done. */
const device = (uid: string) => openDevice(world, { uid });

const shot = screenshots('chat');

/** Opens the chat list and the conversation with the peer. */
async function openRoom(page: Page, peer: string) {
  // This is a full page load, so whatever the page held before, such as an open room or a draft,
  // is gone afterwards.
  await page.goto(world.cloud.url + '/home/chat');
  await appReady(page);
  const tile = page.locator(`[data-testid="chat-tile"][data-peer="${peer}"]`);
  await tile.waitFor({ timeout: 20000 });
  // The tile also contains its delete action, so the click aims at the first button in it instead
  // of at the tile as a whole.
  await tile.locator('[role="button"]').first().click();
  // The typing pad is the sign that the room is open. A message request not yet accepted shows a
  // banner and no pad, so this helper would time out on one.
  await page.getByTestId('typing-pad').waitFor();
}

/**
 * A snapshot in page order that does not wait for anything to arrive. Callers poll it for text
 * that is still on its way.
 */
const texts = (page: Page) => page.locator('[data-testid="text-bubble"]').allInnerTexts();

/** The picture page on top: the peer's name in its bar, and the picture itself loaded from the address. */
async function expectPicturePage(page: Page, peerName: string, address: RegExp) {
  const top = page.locator('[data-route="imageView"]');
  // getAttribute gives null when the attribute is absent, so this passes only if the picture page
  // is not marked hidden.
  expect(await top.getAttribute('aria-hidden')).toBeNull();
  expect(await top.getByTestId('vel-bar').innerText()).toContain(peerName);
  await expectShown(top.getByTestId('image-view').locator('img'), address);
}

/** The picture drawn from an address of the kind given; a revoked or wrong address leaves it unloaded. */
async function expectShown(img: Locator, address: RegExp) {
  // The address is read once, so it must already be right when this is called; only the loading is
  // polled. The polled value is false while the image loads, 0 if it failed, and 2, the width of
  // the test PNG, once it is drawn.
  expect(await img.getAttribute('src')).toMatch(address);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
}

/** Back from the picture page: the room is the top page again. */
async function backToRoom(page: Page) {
  // The back button is looked up inside the picture page because the room beneath has one with the
  // same test id. The room is checked only after the picture page has left the document.
  await page.locator('[data-route="imageView"]').getByTestId('vel-back').click();
  await page.locator('[data-route="imageView"]').waitFor({ state: 'detached' });
  const room = page.locator('[data-route="chatRoom"]');
  await expect.poll(() => room.getAttribute('aria-hidden')).toBeNull();
  await room.getByTestId('typing-pad').waitFor();
}

describe('two demo members chat', () => {
  // The first test fills a and the second fills b. Running a later test alone would find them
  // undefined.
  let a: Awaited<ReturnType<typeof device>>;
  let b: Awaited<ReturnType<typeof device>>;

  test('the chat list shows the conversations with previews, times and the unread count', async () => {
    a = await device(asha!.uid);
    await a.page.goto(world.cloud.url + '/home/chat');
    const tile = a.page.locator(`[data-testid="chat-tile"][data-peer="${rohan!.uid}"]`);
    await tile.waitFor({ timeout: 20000 });
    await expect.poll(() => tile.getByTestId('tile-preview').innerText()).toBe('See you at six!');
    expect(await tile.getByTestId('tile-unread').innerText()).toBe('2');
    await a.page.waitForSelector('[data-testid="chat-empty"]', { state: 'detached' });
    await appReady(a.page);
    await shot(a.page, 'chat-list');
    // The tile's delete action asks first; "Cancel" keeps the conversation.
    await tile.getByTestId('tile-delete').click({ force: true });
    await a.page.getByTestId('delete-chat').waitFor();
    await shot(a.page, 'delete-chat');
    await a.page.getByTestId('delete-chat').getByText('Cancel').click();
    await a.page.getByTestId('delete-chat').waitFor({ state: 'detached' });
    // Read after the dialog has gone, so it shows the state that cancelling left behind.
    expect(await tile.getByTestId('tile-preview').innerText()).toBe('See you at six!');
    // A search that finds nobody brings up the empty layer, and the search row stays usable above it.
    const search = a.page.getByTestId('chat-list').getByRole('searchbox');
    await search.fill('zzz');
    await a.page.getByTestId('chat-empty').waitFor();
    await shot(a.page, 'chat-list-no-match');
    // Capitals still find Rohan, so the search has to ignore case. The one remaining tile shows
    // that it also filters, and the search is emptied afterwards to bring back the whole list.
    await search.fill('ROH');
    await a.page.waitForSelector('[data-testid="chat-empty"]', { state: 'detached' });
    expect(await a.page.getByTestId('chat-tile').count()).toBe(1);
    await search.fill('');
    await a.page.getByRole('button', { name: 'Connections', exact: true }).click();
    await a.page.getByTestId('friend-tile').first().waitFor();
    const pager = a.page.getByTestId('community-pager');
    // The pager is on its second page when it has scrolled by exactly its own width: in a pager
    // 360 wide, 0 is the first page and 360 the second. Polling lets the scroll movement finish.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
    expect(await a.page.getByTestId('friend-count').innerText()).toBe('2');
    await shot(a.page, 'friend-list');
    // The message-request list holds the request with its opening message.
    // Swiping the pager back to the first page makes it the current one again.
    await a.page.getByTestId('community-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => a.page.getByTestId('vel-title').last().innerText()).toBe('Messages');
    await a.page.getByTestId('dm-badge').click();
    // Scoped to the request list, since the chat list uses the same test id for its tiles. The
    // wait is strict, so it also fails if more than one request is listed.
    await a.page.getByTestId('dm-list').getByTestId('chat-tile').waitFor({ timeout: 15000 });
    await a.page.waitForSelector('[data-testid="dm-empty"]', { state: 'detached' });
    await shot(a.page, 'dm-list');
    await a.page.getByTestId('dm-back').click();
    await a.page.getByTestId('chat-list').waitFor();
  });

  test('text, typing, seen ticks and a reaction pass between the two', async () => {
    b = await device(rohan!.uid);
    await openRoom(a.page, rohan!.uid);
    await openRoom(b.page, asha!.uid);
    await expect.poll(() => texts(a.page), { timeout: 15000 }).toContain('See you at six!');
    await shot(a.page, 'room');

    // The emoji panel takes the keyboard's place; a chosen emoji goes into the field, and a tap on the field
    // closes the panel.
    await a.page.getByTestId('emoji-button').click();
    await a.page.getByTestId('emoji-panel').waitFor();
    await expect
      .poll(() => a.page.getByTestId('loaded-chat').getByText('See you at six!').isVisible())
      .toBe(true);
    await shot(a.page, 'emoji-panel');
    await a.page.locator('[data-testid="emoji-panel"] button[data-unified]').first().click();
    // Any non-empty value will do, so the test does not depend on which emoji the panel puts
    // first.
    await expect.poll(() => a.page.getByTestId('message-field').inputValue()).not.toBe('');
    await a.page.getByTestId('message-field').click();
    await a.page.getByTestId('emoji-panel').waitFor({ state: 'detached' });
    // fill replaces the emoji, so the message is exactly these words. The other side's typing
    // indicator is awaited before the send, while the text is still a draft.
    await a.page.getByTestId('message-field').fill('Hello from the phone');
    await b.page.getByTestId('typing-indicator').waitFor({ timeout: 10000 });
    await a.page.getByTestId('send-button').click();
    await expect.poll(() => texts(b.page), { timeout: 15000 }).toContain('Hello from the phone');
    // Rohan's room is open, so his device stamps the seen time: Asha's message shows the double tick.
    const mine = a.page.locator('[data-testid="chat-row"][data-own]').last();
    await expect
      .poll(() => mine.getByTestId('tick').getAttribute('data-tick'), { timeout: 15000 })
      .toBe('double');

    // Rohan reacts to it through the message sheet.
    const theirs = b.page.locator('[data-testid="chat-row"]:not([data-own])').last();
    await theirs.getByTestId('text-bubble').click({ button: 'right' });
    await b.page.getByText('Add reaction').click();
    await b.page.getByTestId('reaction-picker').waitFor();
    await shot(b.page, 'reaction-picker');
    await b.page.locator('[data-testid="reaction-picker"] button[data-unified]').first().click();
    await mine.getByTestId('chip-theirs').waitFor({ timeout: 15000 });
    // Comparing with a one-element list requires exactly one notice. The pattern leaves the emoji
    // open, because the first one in the picker was taken.
    await expect
      .poll(() => a.page.getByTestId('room-notice').allInnerTexts(), { timeout: 5000 })
      .toEqual([expect.stringMatching(/^Reacted .+ to your message$/)]);
    await shot(a.page, 'room-reaction');
    // Tapping his own chip takes the reaction away on both sides.
    await theirs.getByTestId('chip-mine').click();
    await mine.getByTestId('chip-theirs').waitFor({ state: 'detached', timeout: 15000 });
    // The errors have been gathered since each device was opened, so this covers the earlier steps
    // as well.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  test('a picture and a deleted message reach the other side', async () => {
    // Counted before sending, so pictures already in the conversation do not matter; only the rise
    // by one does.
    const pictures = await b.page.getByTestId('image-bubble').count();
    // The wait is started before the click and not awaited yet. Awaiting it here would hang, as
    // nothing has opened the chooser, and starting it after the click could miss the event.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('pick-gallery').click();
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    await a.page.getByTestId('image-preview').waitFor();
    await a.page.getByTestId('send-button').click();
    await expect
      .poll(() => b.page.getByTestId('image-bubble').count(), { timeout: 20000 })
      .toBe(pictures + 1);

    await a.page.getByTestId('message-field').fill('This one goes away');
    await a.page.getByTestId('send-button').click();
    await expect.poll(() => texts(b.page), { timeout: 15000 }).toContain('This one goes away');
    await a.page.getByTestId('loaded-chat').getByText('This one goes away').click({ button: 'right' });
    await a.page.getByText('Delete message').click();
    await expect.poll(() => texts(b.page), { timeout: 15000 }).toContain('This message was deleted');
    // Checked once the replacement text has arrived. Earlier, the test could not tell a deletion
    // from a message that had not come yet.
    expect(await texts(b.page)).not.toContain('This one goes away');
    await shot(b.page, 'room-picture-deleted');
  });

  test('messages written offline show pending and arrive once, in order, after reconnecting', async () => {
    await b.context.setOffline(true);
    // The app has to notice the lost connection before the messages are written, so that they are
    // really composed offline.
    await b.page.getByTestId('offline-pill').waitFor({ timeout: 15000 });
    for (const t of ['offline one', 'offline two', 'offline three']) {
      await b.page.getByTestId('message-field').fill(t);
      await b.page.getByTestId('send-button').click();
    }
    await expect.poll(() => b.page.getByTestId('spinner').count()).toBeGreaterThanOrEqual(3);
    await shot(b.page, 'room-offline');
    expect((await texts(a.page)).filter((t) => t.startsWith('offline'))).toEqual([]);
    await b.context.setOffline(false);
    // The whole filtered list is compared, so a doubled, missing or swapped message fails, not
    // just an absent one.
    await expect
      .poll(async () => (await texts(a.page)).filter((t) => t.startsWith('offline')), { timeout: 30000 })
      .toEqual(['offline one', 'offline two', 'offline three']);
    // Eight seeded messages, the greeting, the picture, the deleted one and the three: none doubled, and the
    // removed reaction gone.
    const stored = engine(world, 'database').get(`chat/${asha!.uid}/${rohan!.uid}`) as Record<
      string,
      unknown
    >;
    // The deleted message keeps its node and still counts: 8 + 1 + 1 + 1 + 3 = 14. A test added
    // above that leaves another message between the two changes this number.
    expect(Object.keys(stored)).toHaveLength(14);
    await expect.poll(() => b.page.getByTestId('spinner').count(), { timeout: 15000 }).toBe(0);
  });

  test('a picture opens full screen with the peer in the bar, also while it is still uploading', async () => {
    // Rohan opens the picture Asha sent him.
    await b.page.getByTestId('image-bubble').last().click();
    await b.page.getByTestId('image-view').waitFor();
    // An http address means the uploaded copy; the device's own copy further down has a blob
    // address.
    await expectPicturePage(b.page, 'Asha Menon', /^http:/);
    await shot(b.page, 'image-view');
    await backToRoom(b.page);

    // Asha's next picture is held on its way up: its bubble opens the device's copy.
    let release!: () => Promise<void>;
    // Resolves when the upload request reaches the handler. The handler also sets release, so held
    // must be awaited before release is called.
    const held = new Promise<void>((heard) => {
      void a.page.route(
        (url) => /^\/v0\/b\/[^/]+\/o$/.test(url.pathname),
        async (route) => {
          // Only the POST is stopped; other methods on the same path go on as usual.
          if (route.request().method() !== 'POST') return route.fallback();
          release = () => route.continue();
          heard();
        },
      );
    });
    const pictures = await b.page.getByTestId('image-bubble').count();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('pick-gallery').click();
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    await expectShown(a.page.getByTestId('image-preview'), /^blob:/);
    await a.page.getByTestId('send-button').click();
    await held;
    const sending = a.page.locator('[data-testid="chat-row"][data-own]').last();
    await sending.getByTestId('spinner').waitFor();
    await expectShown(sending.getByTestId('image-bubble').locator('img'), /^blob:/);
    await sending.getByTestId('image-bubble').click();
    await a.page.getByTestId('image-view').waitFor();
    // While the upload is held, the room opens the picture page with local=true in its address.
    expect(new URL(a.page.url()).searchParams.get('local')).toBe('true');
    await expectPicturePage(a.page, 'Rohan Kulkarni', /^blob:/);
    await backToRoom(a.page);
    // Only now can the upload finish, which lets Rohan's picture count rise by one.
    await release();
    await a.page.unrouteAll();
    await expect
      .poll(() => b.page.getByTestId('image-bubble').count(), { timeout: 20000 })
      .toBe(pictures + 1);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  test('after a block nothing passes and the friend leaves the list', async () => {
    // Written straight into the store, not through a page. The id is the blocker's uid followed by
    // the blockee's, so this is Rohan blocking Asha.
    setDoc(world, `blocked_users/${rohan!.uid}_${asha!.uid}`, {
      blocker: rohan!.uid,
      blockee: asha!.uid,
      blockee_name: 'Asha Menon',
    });
    // Each member has a copy under chat/owner/peer, so this path is Rohan's. Its size before the
    // send is what the refused message must leave unchanged.
    const before = Object.keys(
      engine(world, 'database').get(`chat/${rohan!.uid}/${asha!.uid}`) as object,
    ).length;
    await a.page.getByTestId('message-field').fill('Are you there?');
    await a.page.getByTestId('send-button').click();
    // The cloud refuses the write, and would again: the bubble says once that it was not delivered, with no
    // retry to spin on and no tick, without naming the block; Rohan's copy has nothing new.
    const refused = a.page
      .locator('[data-testid="chat-row"][data-own]')
      .filter({ hasText: 'Are you there?' });
    // Waiting for the final state comes first, because the counts of retry buttons and ticks below
    // do not wait and would pass too early on a message still being sent.
    await refused.getByTestId('send-undelivered').waitFor({ timeout: 15000 });
    expect(await refused.getByTestId('send-undelivered').innerText()).toBe('Not delivered');
    expect(await refused.getByTestId('retry-send').count()).toBe(0);
    expect(await refused.getByTestId('tick').count()).toBe(0);
    await shot(a.page, 'room-refused');
    expect(
      Object.keys(engine(world, 'database').get(`chat/${rohan!.uid}/${asha!.uid}`) as object),
    ).toHaveLength(before);
    expect(await texts(b.page)).not.toContain('Are you there?');
    await a.page.getByTestId('vel-back').last().click();
    await a.page
      .locator(`[data-testid="chat-tile"][data-peer="${rohan!.uid}"]`)
      .waitFor({ state: 'detached' });
    await shot(a.page, 'chat-list-after-block');
  });
});

describe('a message request', () => {
  test('the receiver accepts it from the banner and answers', async () => {
    const c = await device(asha!.uid);
    await c.page.goto(world.cloud.url + '/home/dmList');
    const tile = c.page.getByTestId('dm-list').getByTestId('chat-tile');
    await tile.waitFor({ timeout: 20000 });
    // The sender is read from the tile, so the test does not fix which seeded member made the
    // request.
    const sender = await tile.getAttribute('data-peer');
    await tile.locator('[role="button"]').first().click();
    await c.page.getByTestId('dm-banner').waitFor();
    expect(await c.page.getByTestId('typing-pad').count()).toBe(0);
    await shot(c.page, 'room-dm-banner');
    await c.page.getByTestId('dm-accept').click();
    await c.page.getByTestId('dm-list').waitFor();
    // The request document is named by sender, then receiver. If it were missing, ?. would give
    // undefined and the comparison would fail plainly.
    expect(getDoc(world, `community/dm_${sender}_${asha!.uid}`)?.request_status).toBe('accepted');
    // The same locator still looks inside the request list, so an accepted request has to stay
    // listed there and now open with the typing pad.
    await tile.locator('[role="button"]').first().click();
    await c.page.getByTestId('typing-pad').waitFor();
    expect(await c.page.getByTestId('dm-banner').count()).toBe(0);
    await c.page.getByTestId('message-field').fill('Happy to share some trails!');
    await c.page.getByTestId('send-button').click();
    // The sender's copy holds the opening message and the answer, hence 2. A missing node counts
    // as 0, so the poll goes on instead of throwing.
    await expect
      .poll(
        () =>
          Object.keys((engine(world, 'database').get(`chat/${sender}/${asha!.uid}`) as object) ?? {}).length,
        {
          timeout: 15000,
        },
      )
      .toBe(2);
    expect(c.errors).toEqual([]);
  });
});
