import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startBrowserWorld, type BrowserWorld } from './browser';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';

let world: BrowserWorld;
const [asha] = DEMO_USERS;

interface Engines {
  firestore: { get(path: string): { data: Record<string, unknown> } | null };
  auth: { createCustomToken(uid: string): Promise<string> };
}
const engine = <K extends keyof Engines>(name: K) => world.cloud.ctx.engines.get(name) as Engines[K];
const userDoc = () => engine('firestore').get(`users3.0/${asha!.uid}`)?.data ?? {};

beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
  mkdirSync('test-results/profile', { recursive: true });
}, 120_000);
afterAll(async () => {
  await world?.close();
});

async function signedIn(uid: string) {
  const context = await world.newContext();
  const token = await engine('auth').createCustomToken(uid);
  const r = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  expect(r.status).toBe(200);
  const s = (await r.json()) as Record<string, unknown>;
  const storage: Record<string, string> = {
    'velmor.prefs.onboardingComplete': 'true',
    'velmor:auth:[DEFAULT]': JSON.stringify({
      uid,
      phoneNumber: null,
      email: null,
      displayName: null,
      ...(s.user as object),
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: Date.now() + Number(s.expiresIn ?? 3600) * 1000,
    }),
  };
  await context.addInitScript((entries: Record<string, string>) => {
    try {
      if (sessionStorage.getItem('velmor-e2e-seeded')) return;
      sessionStorage.setItem('velmor-e2e-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    } catch {
      // about:blank has no storage.
    }
  }, storage);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

async function shot(page: Page, name: string) {
  await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 15000 });
  await page.screenshot({ path: `test-results/profile/${name}.png` });
}
const waitForPath = (page: Page, path: string) =>
  page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });

describe('own profile', () => {
  test('a demo user edits the company and the tags, and opens the level, badge and mood pages', async () => {
    const { page, errors, context } = await signedIn(asha!.uid);
    await page.goto(`${world.cloud.url}/home/editProfile`);
    await page.getByText('Profile Information').waitFor({ timeout: 30000 });
    await shot(page, 'edit-profile');

    // A fixed field says so.
    await page.getByTestId('edit-card-3').click();
    await page.getByText('This field cannot be edited.', { exact: false }).waitFor();

    // Profession and company: only the company changes, both are written.
    await page.getByTestId('edit-icon-4').click();
    await waitForPath(page, '/home/editField');
    const company = page.locator('[data-testid="field-input-5"]:visible');
    await company.fill('Harbour Clinic');
    await shot(page, 'edit-field');
    await page.locator('[data-testid="save-field"]:visible').click();
    await waitForPath(page, '/home/editProfile');
    await expect.poll(() => userDoc().company).toBe('Harbour Clinic');
    await page.getByText(', Harbour Clinic', { exact: false }).first().waitFor();

    // Tags: one more choice in the first category is saved with the rest.
    const before = (userDoc().user_tags as string[] | undefined) ?? [];
    await page.goto(`${world.cloud.url}/home/updateTags`);
    await page.getByText('Select tags from', { exact: false }).waitFor({ timeout: 30000 });
    await shot(page, 'tags');
    const option = page.locator('button[aria-pressed="false"]:visible').first();
    const label = (await option.textContent())!.trim();
    await option.click();
    await page.locator('button[aria-pressed="true"]:visible', { hasText: label }).waitFor();
    await page.locator('[data-testid="tags-continue"]:visible').click();
    await expect
      .poll(() => (userDoc().user_tags as string[] | undefined)?.length ?? 0)
      .toBe(before.length + 1);
    expect(userDoc().user_tags).toEqual(expect.arrayContaining([...before, `1_${label}`]));

    await page.goto(`${world.cloud.url}/home/levelPage`);
    await page.getByText('Level ups').waitFor({ timeout: 30000 });
    expect(await page.locator('[data-testid="level-step"]:visible').count()).toBe(9);
    await shot(page, 'level');
    await page.locator('[data-testid="level-card"]:visible').click();
    await waitForPath(page, '/home/badge');
    await page.getByText('Your badges').first().waitFor();
    expect(await page.locator('[data-testid^="tier-"]:visible').count()).toBe(5);
    await shot(page, 'badges');

    await page.goto(`${world.cloud.url}/home/mood`);
    await page.getByTestId('week-chart').waitFor({ timeout: 30000 });
    await shot(page, 'mood-week');
    await page.getByText('Monthly').click();
    await page.getByText('How you felt').waitFor();
    expect(await page.locator('[data-testid^="month-"]').count()).toBeGreaterThan(0);
    await shot(page, 'mood-monthly');

    // The level greeting names the tier and level, and Continue closes it at once.
    await page.goto(`${world.cloud.url}/home/dialogBuild/greeting`);
    await page.locator('[data-testid="greeting"]:visible').first().waitFor({ timeout: 30000 });
    await page.getByText('Tier Level', { exact: false }).first().waitFor();
    await shot(page, 'greeting');
    // Saving the tags may have raised the level, so the shell can have put up a greeting of its own.
    const greetings = await page.locator('[data-testid="greeting"]').count();
    await page.locator('button:visible', { hasText: 'Continue' }).first().click();
    await expect.poll(() => page.evaluate(() => location.pathname)).not.toBe('/home/dialogBuild/greeting');
    // The rating prompt may follow the greeting; the greeting itself is gone.
    await expect.poll(() => page.locator('[data-testid="greeting"]').count()).toBe(greetings - 1);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
