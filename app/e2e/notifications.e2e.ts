/*
 * Checks in a real browser that a friend request newer than the member's stored last look keeps
 * its new mark for as long as the page stays open, and loses it at the next opening. The test
 * writes two members and a pending request straight into a world started once for the file, then
 * drives the page as the receiving member. It compares what the screen shows with the stored
 * last_notification_check. The second opening depends on the first having moved that time forward.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '@velmor/cloud/firestore';
import { openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { DEMO_CENTRE, getDoc, putRequest, putSocialMember } from './world_data';
import { expectOnTop, expectReadable } from './looks';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('notifications', 'ready');

describe('the notifications page', () => {
  test('an entry that came since the last look stays marked new while the page is open', async () => {
    const hour = 3_600_000;
    const asker = putSocialMember(world, 'Kiran Joshi', { choices: ['1a'] });
    // The last look is put one hour back, inside an account 24 hours old, so the request can fall
    // after it and the bell has exactly one entry to count.
    const me = putSocialMember(world, 'Lata Joshi', {
      choices: ['1a'],
      extra: {
        created_at: Timestamp.fromMillis(Date.now() - 24 * hour),
        last_notification_check: Timestamp.fromMillis(Date.now() - hour),
      },
    });
    putRequest(world, 'friend', asker, me, 'pending');
    const { page, errors, context } = await openDevice(world, {
      uid: me,
      permissions: ['geolocation', 'notifications'],
      geolocation: DEMO_CENTRE,
    });
    // Read before the first page load, because opening the notifications moves this time; a later
    // read could already hold the new value, and the comparison below would never come true.
    const before = getDoc(world, `users3.0/${me}`)!.last_notification_check as Timestamp;
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    const count = page.getByTestId('notification-bell-count');
    await expect.poll(() => count.innerText(), { timeout: 20000 }).toBe('1');
    await page.getByTestId('notification-bell').click();
    const entry = page.locator('[data-testid="notification-card"][data-kind="connectionRequest"]');
    await entry.waitFor({ timeout: 20000 });
    expect(await entry.getAttribute('data-new')).toBe('true');

    // Opening stored the look, and it came back: the bell under the page has nothing to count any more.
    await expect
      .poll(() => (getDoc(world, `users3.0/${me}`)!.last_notification_check as Timestamp).toMillis(), {
        timeout: 10000,
      })
      .toBeGreaterThan(before.toMillis());
    await count.waitFor({ state: 'detached', timeout: 10000 });
    // The entry still reads as new, in the primary colour, while the page stays open.
    expect(await entry.getAttribute('data-new')).toBe('true');
    for (const id of ['notification-title', 'notification-description']) {
      await expectOnTop(entry.getByTestId(id));
      await expectReadable(entry.getByTestId(id));
    }
    await shot(page, 'new-entry');

    // The next opening shows it as seen.
    await page.goBack();
    await page.getByTestId('notification-bell').click();
    await entry.waitFor();
    // Polled rather than read once, so a card that first appears with its earlier mark has time to
    // change.
    await expect.poll(() => entry.getAttribute('data-new')).toBe('false');
    await shot(page, 'seen-entry');
    expect(errors).toEqual([]);
    await context.close();
  });
});
