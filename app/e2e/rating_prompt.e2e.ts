import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@velmor/cloud/firestore';
import { openDevice, openManage, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { getDoc, newUid, putMember, setContent, setDoc } from './world_data';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  setContent(world);
});
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('rating_prompt', 400);

/** The pause between a sheet closing and its rating prompt (the add menu's). */
const RATING_DELAY_MS = 1000;

/**
 * Resolves once a prompt the page scheduled when the last sheet closed would be on screen: a timer set now
 * with the same delay fires after the page's own, then the frame after it is drawn.
 */
const afterPromptDelay = (page: Page) =>
  page.evaluate(
    (ms) =>
      new Promise((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), ms + 50),
      ),
    RATING_DELAY_MS,
  );

/** How many times the rating dialog has been opened on this page. */
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { rateUsShown: number }).rateUsShown);

async function newCircle(page: Page, name: string) {
  await page.getByTestId('home-add-button').click();
  await page.getByText('Create new category').click();
  const sheet = page.getByTestId('circle-name-sheet');
  await sheet.waitFor();
  await page.getByPlaceholder('Enter the name of the new category').fill(name);
  await sheet.getByText('SAVE').click();
  return sheet;
}

test('after SKIP the rating prompt stays away, and a refused save never asks', async () => {
  const uid = newUid('rnr');
  const names = ['kiran shah', 'maya thomas', 'harish uncle', 'sunita bose', 'leena dsouza'];
  putMember(world, uid, { full_name: 'Asha Menon', connections: names });
  for (const [i, id] of names.entries())
    setDoc(world, `users3.0/${uid}/connection/${id}`, {
      name: id.replace(/\b\w/g, (c) => c.toUpperCase()),
      tags: [],
      fr: 30,
      sd: Timestamp.fromMillis(Date.now()),
      sd_offset: 30,
      category_index: i % 3,
      created_at: Timestamp.fromMillis(Date.now()),
      modified_at: Timestamp.fromMillis(Date.now()),
    });
  const { context, page, errors } = await openDevice(world, { uid });
  // Counted as the navigator opens it (it writes its top page into the history), before it is drawn.
  await context.addInitScript(() => {
    const w = window as unknown as { rateUsShown: number };
    w.rateUsShown = 0;
    let shown = false;
    for (const name of ['pushState', 'replaceState'] as const) {
      const write = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        const path = url ? new URL(url, location.href).pathname : location.pathname;
        const now = path.endsWith('/dialogBuild/rateUs');
        if (now && !shown) w.rateUsShown++;
        shown = now;
        write(data, unused, url);
      };
    }
  });
  await openManage(world, page);

  // A blank name stores no circle, so it is no moment to ask for a rating.
  const blank = await newCircle(page, '   ');
  // Refused, the sheet closes or stays up with a notice of why; then it is left.
  await Promise.race([blank.waitFor({ state: 'detached' }), page.getByRole('alert').first().waitFor()]);
  if (await blank.isVisible()) await blank.getByRole('button', { name: 'Back' }).click();
  await blank.waitFor({ state: 'detached' });
  await afterPromptDelay(page);
  expect(await prompts(page)).toBe(0);
  expect(getDoc(world, `users3.0/${uid}`)!.connection_category_4).toBeUndefined();

  // A stored circle asks; SKIP closes the gate for 48 hours.
  await newCircle(page, 'Gym Buddies');
  const dialog = page.getByTestId('rate-us');
  await dialog.waitFor({ timeout: 10000 });
  expect(await prompts(page)).toBe(1);
  await shot(page, 'rate-us-after-circle');
  await dialog.getByRole('button', { name: 'SKIP' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmor.prefs.rnRDate'))).not.toBeNull();

  // Within the 48 hours, neither a second circle nor a sixth contact brings it back.
  const second = await newCircle(page, 'Book Club');
  await second.waitFor({ state: 'detached' });
  await expect.poll(() => getDoc(world, `users3.0/${uid}`)!.connection_category_5).toBe('Book Club');
  await afterPromptDelay(page);
  expect(await prompts(page)).toBe(1);

  await page.getByTestId('home-add-button').click();
  await page.getByText('Add new contact').click();
  const sheet = page.getByTestId('add-connection-sheet');
  await sheet.waitFor();
  await sheet.getByTestId('fit-text-field').fill('zara khan');
  await sheet.getByRole('button', { name: 'Every 2 Weeks' }).click();
  await sheet.getByTestId('add-connection-save').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('Your connection was added!').waitFor();
  await afterPromptDelay(page);
  expect(await prompts(page)).toBe(1);
  expect(getDoc(world, `users3.0/${uid}`)!.connections).toHaveLength(6);
  await shot(page, 'no-prompt-after-skip');
  expect(errors).toEqual([]);
  await context.close();
});
