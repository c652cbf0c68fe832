import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '@velmor/cloud/firestore';
import { openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { DEMO_CENTRE, getDoc, putSocialMember } from './world_data';
import { LevelModel } from '../src/data/model/level_model';
import { seedWorld } from '../../cloud/src/server/seed/index';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
}, 120_000);
afterAll(async () => {
  await world?.close();
});

/** A member with a finished social profile; `near` registers them at the matching service as a candidate. */
const member = (name: string, near: boolean) =>
  putSocialMember(world, name, {
    choices: ['1a', '3a', '9b', '12b'],
    extra: { created_at: Timestamp.fromMillis(Date.now() - 86_400_000) },
    at: near ? DEMO_CENTRE : undefined,
  });

/** A member's phone, signed in, with location and notifications allowed. */
const device = (uid: string) =>
  openDevice(world, { uid, permissions: ['geolocation', 'notifications'], geolocation: DEMO_CENTRE });

const shot = screenshots('friends', 'ready');

describe('two members meet through a friend request', () => {
  test('one sends a request, the other accepts it from the notifications, then blocks', async () => {
    const mira = member('Mira Shah', true);
    const asha = member('Asha Rao', false);

    // Asha sends the request from the match page.
    const a = await device(asha);
    await a.page.goto(world.cloud.url + '/home');
    await a.page.getByTestId('home-tab-1').click();
    const card = a.page.locator(`[data-testid="candidate-card"][data-uid="${mira}"]`);
    await card.waitFor({ timeout: 45000 }).catch(async (e: unknown) => {
      await shot(a.page, 'match-page-failed');
      throw e;
    });
    await a.page.getByTestId('send-friend-request').click();
    await expect
      .poll(() => getDoc(world, `community/friend_${asha}_${mira}`)?.request_status, { timeout: 15000 })
      .toBe('pending');

    // Mira's bell counts it; the page lists it as new under "Today".
    const m = await device(mira);
    await m.page.goto(world.cloud.url + '/home');
    await m.page.getByTestId('home-tab-1').click();
    await expect
      .poll(() => m.page.getByTestId('notification-bell-count').innerText(), { timeout: 20000 })
      .toBe('1');
    await m.page.getByTestId('notification-bell').click();
    const entry = m.page.locator('[data-testid="notification-card"][data-kind="connectionRequest"]');
    await entry.waitFor({ timeout: 20000 });
    expect(await m.page.getByTestId('notification-day').first().innerText()).toBe('Today');
    expect(await entry.getByTestId('notification-title').innerText()).toBe('Asha Rao');
    expect(await entry.getByTestId('notification-description').innerText()).toBe('Wants to connect with you');
    // Opening the page stores the last look, so the bell goes back to nothing.
    await expect
      .poll(() => getDoc(world, `users3.0/${mira}`)?.last_notification_check, { timeout: 10000 })
      .toBeDefined();
    await shot(m.page, 'notifications');

    // Accepting: the request turns accepted, the matching service hears of it, the congratulation shows.
    await entry.getByTestId('notification-action-check').click();
    await m.page.getByTestId('connected-dialog').waitFor({ timeout: 10000 });
    await m.page
      .getByText('You & Asha Rao have taken the first step towards a meaningful connection!')
      .waitFor();
    await expect
      .poll(() => getDoc(world, `community/friend_${asha}_${mira}`)?.request_status, { timeout: 10000 })
      .toBe('accepted');
    await shot(m.page, 'connected');
    // The accepted request becomes a "Connected" entry on Mira's page.
    await m.page
      .locator('[data-testid="notification-card"][data-kind="requestAccepted"]')
      .waitFor({ timeout: 10000 });

    // Asha sees the outcome in her notifications.
    await a.page.goto(world.cloud.url + '/home/notifications');
    const accepted = a.page.locator('[data-testid="notification-card"][data-kind="requestAccepted"]');
    await accepted.waitFor({ timeout: 20000 });
    expect(await accepted.getByTestId('notification-description').innerText()).toBe(
      'Connected. Say Hi to Mira Shah',
    );
    await shot(a.page, 'notifications-accepted');
    // Its card opens Mira's profile.
    await accepted.getByTestId('notification-title').click();
    // On the profile page: the Learn and match tabs stay mounted under it.
    const profile = a.page.locator('[data-route="userProfile"]');
    await expect
      .poll(() => profile.getByTestId('profile-name').innerText(), { timeout: 15000 })
      .toBe('Mira Shah');
    expect(await profile.getByTestId('profile-line').innerText()).toMatch(/^Designer • \d+$/);
    expect(await profile.getByTestId('slot-dot').count()).toBe(2);
    // A connection's profile is view-only: no report button over the photo, no request banner.
    expect(await profile.getByTestId('report-button').count()).toBe(0);
    expect(await profile.getByTestId('request-banner').count()).toBe(0);
    // Her level, ring and interests, as her stored profile tells them.
    const level = LevelModel.fromMatchModel({
      growthLog: {},
      connectionCount: 0,
      userTags: ['1_Piano'],
      personality: 'innovators',
      ppNumber: 2,
    }).getLevel();
    expect(await profile.getByTestId('profile-level').innerText()).toContain(`LEVEL ${level}`);
    await profile.locator('[data-testid="ring-row"][data-known="true"]').waitFor({ timeout: 15000 });
    expect(await profile.getByTestId('ring-row').innerText()).toContain('The First Ring');
    expect(await profile.getByTestId('ring-name').innerText()).toBe('The Innovators');
    await profile.getByTestId('interests-box').waitFor({ timeout: 15000 });
    expect(await profile.getByTestId('interests-box').innerText()).toContain('Mira’s Interests');
    await shot(a.page, 'user-profile');
    await profile.getByTestId('interests-box').scrollIntoViewIfNeeded();
    await shot(a.page, 'user-profile-interests');
    // On a phone that draws under its home indicator, the chat button stands above the indicator and the
    // page's end still scrolls clear of the button.
    const cdp = await a.context.newCDPSession(a.page);
    const bottomInset = (bottom: number) =>
      cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom } });
    await bottomInset(34);
    await profile.getByTestId('vel-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const chat = (await profile.getByTestId('profile-chat').boundingBox())!;
    expect(chat.y + chat.height).toBeLessThanOrEqual(a.page.viewportSize()!.height - 34);
    const end = (await profile.getByTestId('interests-box').boundingBox())!;
    expect(end.y + end.height).toBeLessThanOrEqual(chat.y);
    await shot(a.page, 'user-profile-end-inset');
    await bottomInset(0);
    // The ring opens the synergy report, read only.
    await profile.getByTestId('ring-illustration').click();
    await a.page.waitForFunction(() => location.pathname === '/home/compatibility', null, { timeout: 15000 });
    expect(new URL(a.page.url()).searchParams.get('viewOnly')).toBe('true');
    await a.page.goto(world.cloud.url + '/home/notifications');
    await accepted.waitFor({ timeout: 20000 });

    // "Say Hi!" opens the conversation with Asha.
    await m.page.getByTestId('say-hi').click();
    await m.page.getByTestId('typing-pad').waitFor({ timeout: 15000 });

    // Mira blocks Asha from the room: the block is stored and the room closes.
    await m.page.getByTestId('room-more').click();
    await m.page.getByTestId('bottom-dialog').getByText('Block', { exact: true }).click();
    await m.page.getByText('Are you sure you want to block Asha Rao?').waitFor({ timeout: 10000 });
    await shot(m.page, 'block-dialog');
    await m.page.getByTestId('common-dialog-confirm').click();
    await expect
      .poll(() => getDoc(world, `blocked_users/${mira}_${asha}`)?.blocker, { timeout: 10000 })
      .toBe(mira);
    await m.page.getByTestId('typing-pad').waitFor({ state: 'detached', timeout: 10000 });

    // Asha can no longer reach Mira: the entry about her is gone from Asha's notifications.
    await accepted.waitFor({ state: 'detached', timeout: 15000 });
    await a.page.getByTestId('notifications-empty').waitFor({ timeout: 10000 });
    await shot(a.page, 'notifications-after-block');
    expect(a.errors).toEqual([]);
    expect(m.errors).toEqual([]);
  }, 180_000);
});
