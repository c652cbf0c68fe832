import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserWorld, type BrowserWorld } from './browser';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  mkdirSync('test-results/settings', { recursive: true });
});
afterAll(async () => {
  await world?.close();
});

interface Engines {
  firestore: {
    commit(writes: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { createCustomToken(uid: string): Promise<string>; getUser(uid: string): unknown };
}
const engine = <K extends keyof Engines>(name: K) => world.cloud.ctx.engines.get(name) as Engines[K];
const setDoc = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path, data }]);
const getDoc = (path: string) => engine('firestore').get(path)?.data ?? null;

let seq = 0;
const newUid = (tag: string) => `${tag}${Date.now().toString(36)}${seq++}`.padEnd(20, 'x');

function userDoc(uid: string, name: string) {
  return {
    uid,
    full_name: name,
    username: uid.toLowerCase(),
    goals: ['make_friends'],
    priority: 'p1',
  };
}

/** A browser with the intro done and the account signed in. */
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

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });
}

async function shot(page: Page, name: string) {
  await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 15000 });
  await page.screenshot({ path: `test-results/settings/${name}.png` });
}

/** Opens the account tab of the shell, then the settings menu from its gear. */
async function openSettings(page: Page) {
  await page.goto(`${world.cloud.url}/home`);
  await page.getByTestId('home-tab-3').click({ timeout: 20000 });
  await page.getByTestId('settings-page').waitFor();
  await shot(page, 'account-tab');
  await page.getByTestId('settings-gear').click();
  await waitForPath(page, '/home/altSettings');
  await page.getByText('Invite your friends').waitFor();
}

describe('account and settings', () => {
  test('a signed-in user opens My account and the settings, and logs out to the sign-in page', async () => {
    const uid = newUid('logout');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Lena Out'));
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await shot(page, 'settings-learn');
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Logout', { exact: true }).waitFor();
    await shot(page, 'settings-misc');
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Are you sure you want to logout from your account').waitFor();
    await shot(page, 'logout-dialog');
    await page.getByRole('button', { name: 'Yes, Log Out' }).click();
    await waitForPath(page, '/signIn');
    // Signed out for real: a reload stays on the sign-in page and the account's data is untouched.
    await page.reload();
    await waitForPath(page, '/signIn');
    expect(getDoc(`users3.0/${uid}`)).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new user deletes the account: documents and sign-in account are gone', async () => {
    const uid = newUid('delete');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Dana Gone'));
    setDoc(`users3.0/${uid}/moods/2026-12-01`, { mood: 3 });
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Advanced settings').click();
    await waitForPath(page, '/home/advancedSettings');
    await shot(page, 'advanced-settings');
    await page.getByText('Delete my account').click();
    await page.getByText('Why are you leaving us?').waitFor();
    await shot(page, 'delete-reasons');
    await page.getByText('My reason is not listed').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await shot(page, 'delete-confirmation');
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    await waitForPath(page, '/signIn');
    expect(getDoc(`users3.0/${uid}`)).toBeNull();
    expect(getDoc(`users3.0/${uid}/moods/2026-12-01`)).toBeNull();
    expect(engine('auth').getUser(uid)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('cancelling the final confirmation keeps the account and returns to the settings', async () => {
    const uid = newUid('keep');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Kim Stay'));
    const { page, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Advanced settings').click();
    await page.getByText('Delete my account').click();
    await page.getByText('App needs more upgrades').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await waitForPath(page, '/home/altSettings');
    expect(getDoc(`users3.0/${uid}`)).not.toBeNull();
    await context.close();
  });
});
