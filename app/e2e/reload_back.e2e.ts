/*
 * Checks that a reload on a deep page restores the pages stacked under it, so that leaving that
 * page still lands on the one below. Each case supplies the way in, the way out and, if needed,
 * what the page below must show. One shared test body records the stack, reloads, compares the
 * stacks, leaves and looks at the new top page. The cases use one seeded world and the same demo
 * member, each on a device of its own, so what a case stores on the server is still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appReady,
  openDevice,
  screenshots,
  startBrowserWorld,
  waitForPath,
  type BrowserWorld,
} from './browser';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';

let world: BrowserWorld;
/**
 * The first demo user is the signed-in member in every case; the second is only the peer whose
 * chat room is opened.
 */
const [asha, rohan] = DEMO_USERS;

beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
}, 120_000);
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('reload_back', 'ready');

/** The pages on the navigator's stack, bottom first, by location (pages under the top one stay mounted). */
const stackOf = (page: Page) =>
  page.$$eval('[data-route]', (els) => els.map((e) => (e as HTMLElement).dataset.location ?? ''));
/**
 * Undefined while no page is mounted, which a poll simply tries again.
 */
const topOf = async (page: Page) => (await stackOf(page)).at(-1);
/**
 * Covered pages stay mounted but are inert, so their test ids would still match. Searching from
 * here finds only what the top page holds.
 */
const top = (page: Page) => page.locator('[data-route]:not([inert])');

async function openHome(page: Page, tab?: number) {
  await page.goto(`${world.cloud.url}/home`);
  await page.getByTestId('home-root').waitFor({ timeout: 30000 });
  await appReady(page);
  // Compared with undefined and not tested for truth, so that tab 0 could be asked for as well.
  // Without a number the tab the app starts on stays open.
  if (tab !== undefined) await page.getByTestId(`home-tab-${tab}`).click();
}

/**
 * The methods run in the order open, leave, landed on one page, with the reload between the first
 * two. The location of the page landed on is checked for every case, so landed is needed only for
 * what the location does not tell, such as the selected tab.
 */
interface Case {
  name: string;
  /** From a fresh start to the deep page, the way a member gets there. */
  open(page: Page): Promise<void>;
  /** The reload comes before this device has stored whether the member has a user document. */
  beforeUserCheck?: boolean;
  /** Leaves the deep page after the reload: a back press, its close or its last button. */
  leave(page: Page): Promise<void>;
  /** What the page under it shows once it is on top again. */
  landed?(page: Page): Promise<void>;
}

/**
 * Set while the candidate case opens and read when it has landed. It lives in the test process, so
 * the reload between the two does not clear it.
 */
let secondCandidate = '';

const cases: Case[] = [
  {
    name: 'Finish in the player closes onto the chapter',
    async open(page) {
      await openHome(page);
      await page.getByTestId('chapter-progress-first_steps').click();
      await page.waitForSelector('[data-testid="session-overview"][data-ready="true"]', { timeout: 15000 });
      await page.getByTestId('session-tile-first_steps-1').click();
      await page.getByTestId('session-introduction').waitFor();
    },
    async leave(page) {
      await page.getByTestId('start-session').click();
      // Each pass moves one step on, by skipping a question or pressing next, until the finish
      // button shows. The limit of 12 makes a player that never gets there fail at the clicks
      // below instead of looping on.
      for (let i = 0; i < 12; i++) {
        if (await page.getByTestId('player-finish').isVisible()) break;
        if (await page.getByTestId('question-skip').isVisible())
          await page.getByTestId('question-skip').click();
        else await page.getByTestId('player-next').click();
      }
      await page.getByTestId('feedback-2').click();
      await page.getByTestId('player-finish').click();
    },
    async landed(page) {
      await top(page).getByTestId('session-overview').waitFor();
    },
  },
  {
    name: 'back on a chapter opened from Elevate returns to the Elevate page',
    async open(page) {
      await openHome(page);
      await page.getByTestId('learn-switch').getByRole('button', { name: 'Elevate' }).click();
      await page.getByTestId('elevate-page').getByRole('tab', { name: 'Audio Classes' }).click();
      await page.getByTestId('chapter-sessionInfo-first_steps').click();
      await page.waitForSelector('[data-testid="session-overview"][data-ready="true"]', { timeout: 15000 });
    },
    // The trailing then drops the response that goBack resolves with, to fit the declared
    // Promise<void>.
    leave: (page) => page.goBack().then(() => undefined),
    async landed(page) {
      await page.getByTestId('elevate-page').waitFor();
      // Being back on the home page is not enough: the Learn switch must still stand on Elevate
      // and not show the track page.
      expect(await page.getByTestId('track-page').isVisible()).toBe(false);
    },
  },
  {
    name: 'FINISH in a tip closes onto the dimension result that opened it',
    async open(page) {
      await page.goto(`${world.cloud.url}/home/psyCreate`);
      await appReady(page);
      await page.getByTestId('introduce-positivity').click();
      const result = page.locator('[data-route="dimensionResult"]');
      await result.getByTestId('dimension-result').waitFor({ timeout: 20000 });
      // Takes the first tip not yet done, so tips finished earlier do not matter.
      await result.locator('[data-testid^="tip-session"][data-done="false"]').first().click();
      await page.getByTestId('tip-forward').click();
      await page.getByTestId('tip-player').waitFor({ timeout: 20000 });
    },
    async leave(page) {
      // Moves on at most eight times and stops as soon as the finish button is visible.
      for (let i = 0; i < 8 && !(await page.getByTestId('tip-finish').isVisible()); i++)
        await page.getByTestId('tip-next').click();
      const answer = page.getByTestId('tip-answer');
      // The answer field is filled only if this tip shows one.
      if (await answer.isVisible()) await answer.fill('Ask first');
      await page.getByTestId('tip-finish').click();
    },
    async landed(page) {
      await top(page).getByTestId('dimension-result').waitFor();
    },
  },
  {
    name: 'back on Mood returns to the account tab, also when the reload waits for the user check',
    beforeUserCheck: true,
    async open(page) {
      await openHome(page, 3);
      await page.getByTestId('journey-tab').getByTestId('tile-mood').click();
      await waitForPath(page, '/home/mood');
    },
    leave: (page) => page.goBack().then(() => undefined),
    async landed(page) {
      await page.waitForSelector('[data-testid="home-root"][data-tab="3"]');
    },
  },
  {
    name: 'back in a chat room returns to the chat list',
    async open(page) {
      await openHome(page, 1);
      await page.getByTestId('chat-badge').click({ timeout: 30000 });
      const tile = page.locator(`[data-testid="chat-tile"][data-peer="${rohan!.uid}"]`);
      await tile.waitFor({ timeout: 20000 });
      await tile.locator('[role="button"]').first().click();
      await page.getByTestId('typing-pad').waitFor();
    },
    leave: (page) => page.goBack().then(() => undefined),
    async landed(page) {
      await top(page).getByTestId('chat-list').waitFor();
    },
  },
  {
    name: 'back on a candidate’s report returns to that candidate on the match page',
    async open(page) {
      await openHome(page, 1);
      const card = page.getByTestId('candidate-card');
      await card.waitFor({ timeout: 30000 });
      const first = await card.getAttribute('data-uid');
      await page.getByTestId('next-candidate').click();
      // The card is reused for the next candidate, so its uid has to change first. Otherwise the
      // report of the first candidate could be opened and the check after the reload would compare
      // the wrong person.
      await expect.poll(() => card.getAttribute('data-uid')).not.toBe(first);
      secondCandidate = (await card.getAttribute('data-uid')) ?? '';
      await card.getByTestId('view-synergy-report').click();
      await page.getByTestId('compatibility-page').waitFor();
    },
    leave: (page) => page.goBack().then(() => undefined),
    async landed(page) {
      await page.waitForSelector('[data-testid="home-root"][data-tab="1"]');
      // Polled because the tab can be back before its candidate card is loaded.
      await expect
        .poll(() => page.getByTestId('candidate-card').getAttribute('data-uid'), { timeout: 20000 })
        .toBe(secondCandidate);
    },
  },
];

describe('a reload on a deep page keeps the pages under it', () => {
  test.each(cases.map((c) => [c.name, c] as const))(
    '%s',
    async (name, c) => {
      const { page, errors, context } = await openDevice(world, {
        uid: asha!.uid,
        permissions: ['notifications', 'geolocation'],
        geolocation: { latitude: asha!.lat, longitude: asha!.lng },
      });
      await c.open(page);
      const before = await stackOf(page);
      // With fewer than two pages there would be nothing to return to, and before.at(-2) below
      // would be undefined.
      expect(before.length, 'the deep page stands on another').toBeGreaterThanOrEqual(2);
      // Removed just before the reload, so the app starts without the stored answer and has to
      // find out again while it restores the stack.
      if (c.beforeUserCheck) await page.evaluate(() => localStorage.removeItem('velmor.prefs.userExists'));
      await page.reload();
      await appReady(page);
      // Compares the whole list, so a missing page, an extra one or a changed order fails even
      // when the top page is right.
      await expect.poll(() => stackOf(page), { timeout: 20000 }).toEqual(before);
      await c.leave(page);
      // The page left must be gone and the one below it on top: from a stack of A, B, C this
      // expects B.
      await expect.poll(() => topOf(page), { timeout: 20000 }).toBe(before.at(-2));
      await c.landed?.(page);
      await shot(page, name.split(' ').slice(0, 3).join('-').toLowerCase());
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
