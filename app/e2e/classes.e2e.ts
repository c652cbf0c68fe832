/*
 * Drives the expert class pages in a real browser against a seeded cloud and checks what they
 * store. Both tests share one world, and each signs in a new member through `member`, so the
 * watched marks of one can't show up for the other. View counters belong to the shared class
 * documents, so a test reads the count just before it acts and expects that number plus one.
 * Screenshots of the stages go to the `shots` folder along the way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appReady, openDevice, startBrowserWorld, type BrowserWorld } from './browser';
import { getDoc, newUid, putMember } from './world_data';
import { seedWorld } from '../../cloud/src/server/seed/seed';

const shots = resolve(import.meta.dirname, '../../test-results/classes');
let world: BrowserWorld;

// The folder is made first, and `recursive` lets a folder left by an earlier run pass without an
// error. Seeding has to follow the start of the world, whose context it fills, and the long
// timeout covers both.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => {} });
}, 180_000);
afterAll(async () => {
  await world?.close();
});

/** A phone signed in as a new member with a user document, on the home shell. */
async function member(uid: string) {
  // The user document is in place before the device opens, so the app finds a known member on its
  // first load.
  putMember(world, uid);
  const device = await openDevice(world, { uid });
  await device.page.goto(world.cloud.url + '/home');
  await device.page.getByTestId('home-root').waitFor({ timeout: 30_000 });
  await appReady(device.page);
  return device;
}

/** Opens a page of the table with its argument, as a reload restores it. */
async function openWithArg(page: Page, at: string, extra: unknown) {
  // The argument travels in the history entry's state, which survives a reload, while the address
  // carries only the path. `evaluate` runs in the page and sees no variables of this file, so both
  // values are handed over as one tuple. The caller must wait for the page it expects, since the
  // reload goes on after this returns.
  await page.evaluate(
    ([loc, arg]) => {
      history.pushState({ velmor: true, extra: arg }, '', loc as string);
      location.reload();
    },
    [at, extra] as const,
  );
}

describe('expert classes in the browser', () => {
  test('a class opened from the Elevate page counts a view on "Watch Full Video", and watching past a quarter stores the mark', async () => {
    const uid = newUid('watcher');
    const { page, context, errors } = await member(uid);
    const path = 'data/expert_sessions/all/the_second_hello';
    // Read before the class is opened, so a view counted too early, on opening the page, would be
    // part of the growth checked below.
    const viewsBefore = getDoc(world, path)!.views as number;
    await page.getByRole('button', { name: 'Elevate' }).click();
    await page.getByTestId('series-carousel').waitFor({ timeout: 20_000 });
    const card = page.getByTestId('video-classes').getByTestId('program-card-the_second_hello');
    await card.waitFor({ timeout: 20_000 });
    // The switch's thumb is still sliding over; the picture is taken once it rests.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${shots}/elevate_page.png` });
    await card.click();
    await page.getByTestId('class-page').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/home/expertSession');
    await page.screenshot({ path: `${shots}/class_page.png` });
    expect(await page.getByTestId('total-views').textContent()).toContain('Total Views');

    await page.getByRole('tab', { name: /^About / }).click();
    await page.getByTestId('about-tab').waitFor();
    await page.screenshot({ path: `${shots}/class_about.png` });
    await page.getByRole('tab', { name: 'Overview' }).click();

    await page.getByTestId('watch-full-video').click();
    // The write reaches the store some time after the click, hence the poll instead of a single
    // read.
    await expect.poll(() => getDoc(world, path)!.views, { timeout: 15_000 }).toBe(viewsBefore + 1);
    await page.getByTestId('video-player').waitFor({ timeout: 20_000 });
    const pos = page.getByRole('slider', { name: 'Position' });
    await pos.waitFor({ timeout: 20_000 });
    // The slider's `max` is taken as the length of the video. A length of 0 would turn the
    // half-way jump below into a jump to the start, so it is ruled out first.
    const duration = Number(await pos.getAttribute('max'));
    expect(duration).toBeGreaterThan(0);
    // Half way: more than a quarter, less than three quarters.
    await pos.fill(String(duration / 2));
    // `toEqual` compares the whole document, so a further mark beside `watched` would fail. With a
    // length of 100 the jump goes to 50, past the quarter at 25 and short of three quarters at 75.
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/data/masterclass`), { timeout: 15_000 })
      .toEqual({ watched: { the_second_hello: true } });
    await page.screenshot({ path: `${shots}/class_video.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the series page lists its experts and classes and opens an expert profile', async () => {
    const { page, context, errors } = await member(newUid('series'));
    await openWithArg(page, '/home/expertSeries', ['none', 'closewise']);
    await page.getByTestId('series-page').waitFor({ timeout: 20_000 });
    await appReady(page);
    const series = getDoc(world, 'data/expert_sessions/series/closewise')!;
    // The Learn tab under the page shows the same series; the cards looked at are the series page's.
    const onPage = page.getByTestId('series-page');
    // The expected cards come from the stored series document, so the test follows the seed when
    // its list of classes changes.
    for (const id of series.masterclasses as string[])
      await onPage.getByTestId(`series-card-${id}`).waitFor();
    await onPage
      .getByTestId(`series-card-${(series.masterclasses as string[])[0]}`)
      .getByText('BY ')
      .waitFor();
    await page.screenshot({ path: `${shots}/series_page.png` });
    // Scrolling 400 px down must set the bar's `data-collapsed` attribute; the picture waits for
    // it, and the page then returns to the top for the steps that follow.
    await page.getByTestId('series-scroll').evaluate((el) => el.scrollTo(0, 400));
    await page.locator('[data-testid="top-bar"][data-collapsed]').waitFor();
    await page.screenshot({ path: `${shots}/series_collapsed.png` });
    await page.getByTestId('series-scroll').evaluate((el) => el.scrollTo(0, 0));

    // A class of the series opens under its series and counts its view there.
    const first = (series.masterclasses as string[])[0]!;
    // The same class may also stand under `all`, as in the first test; opened from a series, it
    // must count in the series' own copy at this path.
    const classPath = `data/expert_sessions/series/closewise/masterclasses/${first}`;
    const before = getDoc(world, classPath)!.views as number;
    await onPage.getByTestId(`series-card-${first}`).getByTestId('lets-learn').click();
    await page.getByTestId('class-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('watch-full-video').click();
    await expect.poll(() => getDoc(world, classPath)!.views, { timeout: 15_000 }).toBe(before + 1);
    // The way back is undone layer by layer: the video closes onto the class page, and the back
    // button there leads to the series page, which the expert step needs.
    await page.getByTestId('close-video').click();
    await page.getByTestId('class-page').waitFor();
    await page.getByTestId('vel-back').click();
    await page.getByTestId('series-page').waitFor();

    const expert = (series.author_ids as string[])[0]!;
    await page.getByTestId(`series-expert-${expert}`).click();
    await page.getByTestId('expert-page').waitFor({ timeout: 20_000 });
    await page.getByText(/^Sessions by /).waitFor();
    await page.getByTestId('profile-sessions').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${shots}/expert_page.png` });
    await page.getByTestId('expert-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `${shots}/expert_page_end.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
