/*
 * Drives the built app in Chromium as the seeded demo member Asha, through the settings links, the
 * invitation, interests, bookmarks help, circle cards, levels and badges. One cloud and one
 * browser are started and seeded once for all the tests, so cloud data carries over between them,
 * while every test opens its own device with fresh storage and a fresh error list. Each test ends
 * by asserting that the page threw no uncaught error, then closes its context. The screenshots
 * taken on the way are saved for a person to look at; nothing compares them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openDevice,
  openManage,
  screenshots,
  startBrowserWorld,
  waitForPath,
  type BrowserWorld,
} from './browser';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';
import { box, contrastOf as contrast, onTop } from './looks';

let world: BrowserWorld;
const [asha] = DEMO_USERS;

// Start-up and seeding share this one limit of 120 s. Seeding writes through the running cloud's
// context, so it has to come second.
beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
}, 120_000);
afterAll(async () => {
  // If start-up failed, `world` is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await world?.close();
});

const shot = screenshots('account_finish', 'ready');
/**
 * Also the right-hand bound the help bubble is measured against, so the viewport and that check
 * change together.
 */
const SCREEN = { width: 360, height: 740 };

/**
 * Reaches the settings as a member does, through the fourth home tab (they count from 0) and the
 * gear. The first click gets 30 s because it also has to sit out the page load.
 */
async function openSettings(page: Page) {
  await page.goto(`${world.cloud.url}/home`);
  await page.getByTestId('home-tab-3').click({ timeout: 30000 });
  await page.getByTestId('settings-page').waitFor();
  await page.getByTestId('settings-gear').click();
  await waitForPath(page, '/home/altSettings');
}

/** The page a tap opens in a new tab: its address, heading and text, once it has loaded. */
async function opened(page: Page, tap: () => Promise<void>) {
  // Start listening before the tap: a popup that opened during the tap would otherwise be missed
  // and the wait would time out.
  const popup = page.waitForEvent('popup');
  await tap();
  const tab = await popup;
  await tab.waitForLoadState('domcontentloaded');
  // The pathname leaves out the origin and any query. `app` counts elements with the id root, and
  // callers expect 0, which tells a page of its own from the app.
  const result = {
    path: new URL(tab.url()).pathname,
    heading: await tab.locator('h1').innerText(),
    text: await tab.locator('body').innerText(),
    app: await tab.locator('#root').count(),
  };
  await tab.close();
  return result;
}

describe('account pages at 360 wide', () => {
  test('each outside link of the settings and the creators page opens its own page, not the app', async () => {
    const { page, errors, context } = await openDevice(world, { uid: asha!.uid, viewport: SCREEN });
    await openSettings(page);
    // Pages covered by another stay in the document, so texts are looked up inside this route
    // only.
    const settingsPage = page.locator('[data-route="altSettings"]');
    await page.getByRole('tab', { name: 'Misc' }).click();
    await settingsPage.getByText('Privacy policy', { exact: true }).waitFor();
    await shot(page, 'settings-misc');
    // Each case holds the row to tap, the expected path, the expected h1 and a phrase the body
    // must contain.
    const cases: [string, string, string, string][] = [
      ['About Velmor', '/about', 'About Velmor', 'Delete my account'],
      ['Feature your story', '/stories', 'Feature your story', 'story'],
      ['Terms of use', '/terms', 'Terms of use', 'respect'],
      ['Privacy policy', '/privacy', 'Privacy policy', 'data folder'],
    ];
    for (const [row, path, heading, phrase] of cases) {
      const page2 = await opened(page, () => settingsPage.getByText(row, { exact: true }).click());
      // The row's name is the failure message, so a failing case can be told from the other three.
      expect(page2, row).toMatchObject({ path, heading, app: 0 });
      expect(page2.text, row).toContain(phrase);
    }
    await page.getByRole('tab', { name: 'Connect' }).click();
    await shot(page, 'settings-connect');
    await page.getByRole('tab', { name: 'Learn' }).click();
    await settingsPage.getByText('Know the creators of Velmor').click();
    await waitForPath(page, '/home/creatorsOfVelmor');
    // The path carries no creator's name, so the heading is what shows that the right creator
    // opened.
    const creator = await opened(page, () =>
      page.getByRole('button', { name: 'Read more about Orlane' }).click(),
    );
    expect(creator).toMatchObject({ path: '/creator', heading: 'Orlane Brevik', app: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('in a browser without a share sheet, Send invite copies the invitation and says so', async () => {
    const { page, errors, context } = await openDevice(world, {
      uid: asha!.uid,
      viewport: SCREEN,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // Init scripts run only on navigations that follow, so this must come before `openSettings`
    // loads the app. The property set on `navigator` itself hides the browser's own `share`.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openSettings(page);
    const settingsPage = page.locator('[data-route="altSettings"]');
    await settingsPage.getByText('Invite your friends').waitFor();
    await shot(page, 'settings-learn');
    await page.getByTestId('send-invite').click();
    // Writing to the clipboard is asynchronous; the notice is awaited first so that the read below
    // doesn't come too early.
    await page.getByText('Invite copied, paste it to your friends').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Use my referral code');
    await shot(page, 'invite-copied');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the Profile tab files each interest under the heading the tag editor gives its category', async () => {
    const { page, errors, context } = await openDevice(world, { uid: asha!.uid, viewport: SCREEN });
    await page.goto(`${world.cloud.url}/home`);
    await page.getByTestId('home-tab-3').click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const tags = page.getByTestId('community-tab').getByTestId('my-tags');
    // `evaluateAll` takes whatever is there without waiting, so one known interest must be on
    // screen before the sections are read.
    await tags.getByText('Yoga').first().waitFor({ timeout: 30000 });
    // Gives one pair per section: a section titled Games with spans A and B becomes ['Games',
    // 'A|B']. If two sections shared a title, `Object.fromEntries` would keep only the last.
    const shown = await tags
      .getByTestId('interest-section')
      .evaluateAll((els) =>
        els.map((e) => [
          e.dataset.title,
          [...e.querySelectorAll('span')].map((s) => s.textContent).join('|'),
        ]),
      );
    const under = Object.fromEntries(shown) as Record<string, string>;
    expect(under['Hobbies & Interests']).toContain('Cooking');
    expect(under['Sports & Activities']).toContain('Yoga');
    expect(under['Things I like to talk about']).toContain('History');
    expect(under['Games']).toContain('Board games');
    // A heading may be absent when the member has nothing under it; the empty string lets that
    // pass. The checks above have no such fallback, so a missing heading fails there.
    expect(under['Anime'] ?? '').not.toMatch(/Kindness|Curiosity/);
    expect(under['Language'] ?? '').not.toContain('Journaling');
    await tags.scrollIntoViewIfNeeded();
    await shot(page, 'profile-interests');

    await tags.getByRole('button', { name: 'Edit interests' }).click();
    await waitForPath(page, '/home/updateTags');
    const tabs = page.locator('[data-route="updateTags"] [role="tab"]');
    // The tab texts are read once, without retrying, so the full count is awaited first. The
    // comparison then fixes their order too.
    await expect.poll(() => tabs.count(), { timeout: 30000 }).toBe(9);
    expect(await tabs.allInnerTexts()).toEqual([
      'Hobbies & Interests',
      'Things I like to talk about',
      'Movies',
      'Games',
      'TV Series',
      'Anime',
      'Sports & Activities',
      'Preferred Weekend Activities',
      'Language',
    ]);
    await shot(page, 'tag-editor');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the bookmarks help bubble lies above the cards, inside the screen', async () => {
    const { page, errors, context } = await openDevice(world, { uid: asha!.uid, viewport: SCREEN });
    await page.goto(`${world.cloud.url}/home/bookmark`);
    const bookmarks = page.locator('[data-route="bookmark"]');
    await bookmarks.getByTestId('bookmark-session').first().waitFor({ timeout: 30000 });
    await bookmarks.getByRole('button', { name: 'Help guide' }).click();
    const bubble = page.getByTestId('help-bubble');
    await bubble.waitFor();
    await shot(page, 'bookmarks-help');
    const b = await box(bubble);
    // Only the sides are checked: a bubble at x 20 and 330 wide ends at 350 and passes, one 345
    // wide ends at 365 and fails.
    expect(b.x >= 0 && b.x + b.width <= SCREEN.width).toBe(true);
    expect(await onTop(bubble.getByText('If there', { exact: false }))).toBe(true);
    // It has an edge of its own against the white card under it.
    expect(await bubble.evaluate((el) => getComputedStyle(el).filter)).toContain('drop-shadow');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the demo member’s Manage tab with the catalogue’s circle pictures keeps every chevron on top', async () => {
    const { page, errors, context } = await openDevice(world, { uid: asha!.uid, viewport: SCREEN });
    await openManage(world, page);
    const cards = page.locator('[data-testid^="circle-card-"]');
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBeGreaterThanOrEqual(3);
    await shot(page, 'demo-organize');
    for (let i = 0; i < (await cards.count()); i++) {
      const card = cards.nth(i);
      await card.scrollIntoViewIfNeeded();
      // `complete` is also true for a picture that failed, so this waits for loading to end, not
      // for success.
      await expect
        .poll(() => card.evaluate((el) => [...el.querySelectorAll('img')].every((im) => im.complete)))
        .toBe(true);
      // Hit tests pass through elements whose pointer events are off, so a picture painted over
      // the chevron could go unnoticed. Turning them on makes it count as covering.
      await card.evaluate((el) =>
        el.querySelectorAll('img').forEach((im) => (im.style.pointerEvents = 'auto')),
      );
      expect(await onTop(card.getByRole('button', { name: 'Expand circle' })), `card ${i}`).toBe(true);
    }
    await shot(page, 'demo-organize-cards');
    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('timeline-page').waitFor();
    await shot(page, 'demo-schedule');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a line joins the level steps, and every tier name on the badges overview is readable', async () => {
    const { page, errors, context } = await openDevice(world, { uid: asha!.uid, viewport: SCREEN });
    await page.goto(`${world.cloud.url}/home/levelPage`);
    await page.getByText('Level ups').waitFor({ timeout: 30000 });
    await shot(page, 'level');
    // From the first marker to the last, the markers and the visible line pieces leave no gap, on one axis.
    const pieces = await page
      .locator(
        '[data-route="levelPage"] [data-testid="step-marker"], [data-route="levelPage"] [data-testid="step-line"]',
      )
      .evaluateAll((els) =>
        els
          .filter((e) => getComputedStyle(e).opacity !== '0')
          .map((e) => {
            // Pieces with zero opacity were dropped before this, since an invisible line would
            // otherwise appear to fill a gap.
            const r = e.getBoundingClientRect();
            return {
              top: r.top,
              bottom: r.bottom,
              centre: r.left + r.width / 2,
              marker: e.dataset.testid === 'step-marker',
            };
          })
          .sort((a, b) => a.top - b.top),
      );
    expect(pieces.filter((p) => p.marker)).toHaveLength(9);
    // Nine markers leave eight gaps, so 16 averages two visible pieces to a gap.
    expect(pieces.filter((p) => !p.marker).length).toBeGreaterThanOrEqual(16);
    for (let i = 1; i < pieces.length; i++) {
      // One pixel allows for fractional layout: a bottom at 120 and a next top at 120.5 pass, a
      // top at 122 fails. Overlapping pieces give a negative gap and pass.
      expect(pieces[i]!.top - pieces[i - 1]!.bottom, `gap before piece ${i}`).toBeLessThanOrEqual(1);
      // Measured against the first piece, not the previous one, so small shifts can't add up to a
      // slanted line.
      expect(Math.abs(pieces[i]!.centre - pieces[0]!.centre)).toBeLessThanOrEqual(1);
    }
    await page.locator('[data-testid="level-card"]:visible').click();
    await waitForPath(page, '/home/badge');
    await page.getByText('Your badges').first().waitFor();
    await shot(page, 'badges');

    // The overview, every tier reached.
    await page.goto(`${world.cloud.url}/home`);
    await page.getByTestId('home-root').waitFor({ timeout: 20000 });
    await page.goto(`${world.cloud.url}/home/badge`);
    await page.getByText('Badges overview').first().waitFor({ timeout: 30000 });
    // The last tier's white name and labels sit on its dark card (large bold text: 3:1 at least).
    const luxury = page.locator('[data-testid="tier-5"]:visible');
    const label = luxury.getByText('LUXURY', { exact: true });
    await label.scrollIntoViewIfNeeded();
    // 4.5:1 is the usual minimum for text of ordinary size, so these labels would stay readable
    // even if set smaller.
    expect(await contrast(label)).toBeGreaterThanOrEqual(4.5);
    expect(await contrast(luxury.getByText('LEVEL 10', { exact: true }))).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'badges-overview-end');
    expect(errors).toEqual([]);
    await context.close();
  });
});
