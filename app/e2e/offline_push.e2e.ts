import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserWorld, type BrowserWorld } from './browser';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

interface Engines {
  firestore: { commit(writes: unknown[]): void };
  database: { get(path: string): unknown };
  auth: { createCustomToken(uid: string): Promise<string> };
}
const engine = <K extends keyof Engines>(name: K) => world.cloud.ctx.engines.get(name) as Engines[K];

const setDoc = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path, data }]);

let seq = 0;
const newUid = (tag: string) => `${tag}${Date.now().toString(36)}${seq++}`;

/** A session for `uid` as the sign-in module hands it out. */
async function session(uid: string): Promise<Record<string, unknown>> {
  const token = await engine('auth').createCustomToken(uid);
  const r = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/** A phone with the intro done and `uid` signed in, its session seeded into the page's store. */
async function signedInDevice(uid: string) {
  const s = await session(uid);
  const storage: Record<string, string> = {
    'velmor.prefs.onboardingComplete': 'true',
    // The Learn tab's first-visit tour would cover the page; its own flow walks through it.
    'velmor.prefs.app-tour-in-1': 'false',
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
  const context = await world.newContext();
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

const waiting = (uid: string) =>
  (
    world.cloud.ctx.sql.prepare('SELECT COUNT(*) AS n FROM push_queue WHERE uid = ?').get(uid) as {
      n: number;
    }
  ).n;

test('a chat message sent while the browser was offline shows as a notice once it is back', async () => {
  const me = newUid('me');
  const friend = newUid('fr');
  for (const u of [me, friend])
    setDoc(`users3.0/${u}`, {
      uid: u,
      full_name: `Name ${u}`,
      username: u.toLowerCase(),
      goals: ['make_friends'],
      priority: 'p1',
    });
  const now = new Date().toISOString();
  setDoc(`community/friend_${friend}_${me}`, {
    users: [friend, me],
    source_user_id: friend,
    request_type: 'friend',
    request_status: 'accepted',
    request_time_stamp: now,
    mod_time_stamp: now,
  });

  const { context, page, errors } = await signedInDevice(me);
  await page.goto(world.cloud.url + '/home');
  await page.getByTestId('home-root').waitFor();
  await expect
    .poll(() => engine('database').get(`notification_token/${me}`), { timeout: 10000 })
    .toBeTruthy();
  await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 15000 });

  await context.setOffline(true);
  await waitForPath(page, '/no-internet');
  // The page cannot reach the cloud now; its old connection goes too, as a phone's does when it loses the network.
  for (const c of world.cloud.ctx.live.connectionsOf(me)) c.terminate();
  await expect.poll(() => world.cloud.ctx.live.connectionsOf(me).length, { timeout: 10000 }).toBe(0);

  // The friend writes a message from their own session, through the rules, as their app does.
  const { idToken } = await session(friend);
  const values: Record<string, unknown> = {};
  for (const p of [`chat/${me}/${friend}/m1`, `chat/${friend}/${me}/m1`]) {
    values[`${p}/creator`] = friend;
    values[`${p}/msg`] = 'ciphertext';
    values[`${p}/time_stamp`] = { '.sv': 'timestamp' };
  }
  values[`unread_with/${me}/${friend}`] = friend;
  const sent = await fetch(`${world.cloud.url}/v1/database/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${String(idToken)}` },
    body: JSON.stringify({ root: '', values }),
  });
  expect(sent.status).toBe(200);
  // Kept for the page, which had no way to get it.
  expect(waiting(me)).toBe(1);
  expect(world.cloud.ctx.live.connectionsOf(me)).toHaveLength(0);

  await context.setOffline(false);
  await waitForPath(page, '/home');
  const notice = page.getByRole('alert').filter({ hasText: `Name ${friend}` });
  await notice.waitFor({ timeout: 15000 });
  expect(await notice.innerText()).toContain('Sent you a message');
  expect(await notice.count()).toBe(1);
  await page.screenshot({ path: 'test-results/offline-push-notice.png' });
  // The page acknowledged it, so the cloud keeps it no longer.
  await expect.poll(() => waiting(me), { timeout: 10000 }).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
