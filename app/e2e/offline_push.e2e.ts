import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  appReady,
  openDevice,
  signInSession,
  startBrowserWorld,
  waitForPath,
  type BrowserWorld,
} from './browser';
import { engine, newUid, putMember, putRequest } from './world_data';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

const waiting = (uid: string) =>
  (
    world.cloud.ctx.sql.prepare('SELECT COUNT(*) AS n FROM push_queue WHERE uid = ?').get(uid) as {
      n: number;
    }
  ).n;

test('a chat message sent while the browser was offline shows as a notice once it is back', async () => {
  const me = newUid('me');
  const friend = newUid('fr');
  for (const u of [me, friend]) putMember(world, u);
  putRequest(world, 'friend', friend, me, 'accepted');

  const { context, page, errors } = await openDevice(world, { uid: me });
  await page.goto(world.cloud.url + '/home');
  await page.getByTestId('home-root').waitFor();
  await expect
    .poll(() => engine(world, 'database').get(`notification_token/${me}`), { timeout: 10000 })
    .toBeTruthy();
  await appReady(page);

  await context.setOffline(true);
  await waitForPath(page, '/no-internet');
  // The page cannot reach the cloud now; its old connection goes too, as a phone's does when it loses the network.
  for (const c of world.cloud.ctx.live.connectionsOf(me)) c.terminate();
  await expect.poll(() => world.cloud.ctx.live.connectionsOf(me).length, { timeout: 10000 }).toBe(0);

  // The friend writes a message from their own session, through the rules, as their app does.
  const { idToken } = await signInSession(world, friend);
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
