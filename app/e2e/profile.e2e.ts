/*
 * Drives the member's own profile pages in a browser and checks both the screen and what the world
 * has stored afterwards. The tests share one seeded world, while each device they open has its own
 * context, which is closed at the end. Edits therefore outlast the test that made them: the first
 * test changes Asha's record, and the third renames Rohan, whom the second has already used and
 * the fourth opens again. Most steps wait for a path or an element before reading, since counts
 * and attributes are read at once without waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openDevice, screenshots, startBrowserWorld, waitForPath, type BrowserWorld } from './browser';
import { engine, getDoc, newUid, putMember, solidPng } from './world_data';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';
import { Timestamp } from '../../cloud/src/protocol/values';

let world: BrowserWorld;
/**
 * Taken by position, so the order of the seeded users matters: the first must fit the full profile
 * walk and the second the e-mail banner, rename and tag step checks.
 */
const [asha, rohan] = DEMO_USERS;

/**
 * Reads the record anew on each call, which lets it be used inside a poll. A missing record
 * becomes an empty object, so a field reads as undefined and the poll goes on instead of throwing.
 */
const userDoc = () => getDoc(world, `users3.0/${asha!.uid}`) ?? {};

beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => undefined });
}, 120_000);
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('profile', 'ready');
/**
 * Looks in the main bucket only; the picture check below expects null once nothing is stored under
 * the path.
 */
const objectOf = (path: string) =>
  engine(world, 'storage').metadata(engine(world, 'storage').buckets.main, path);

/** The account tab of the shell, on its Journey half. */
async function openAccount(page: Page) {
  // A full page load, so the shell starts afresh whatever page the device was on before.
  await page.goto(`${world.cloud.url}/home`);
  await page.getByTestId('home-tab-3').click({ timeout: 30000 });
  await page.getByTestId('settings-page').waitFor();
}

describe('own profile', () => {
  test('a demo user reads both account tabs, edits the company, a picture and the tags, and opens the level, badge and mood pages', async () => {
    const { page, errors, context } = await openDevice(world, { uid: asha!.uid });
    await openAccount(page);

    // Journey: the level card, the tiles, the closeness card and the share card; Asha has an e-mail address.
    const journey = page.getByTestId('journey-tab');
    await journey.getByTestId('user-level').waitFor({ timeout: 30000 });
    await journey.getByTestId('tile-progress').getByText('%', { exact: false }).waitFor();
    await journey.getByTestId('share-card').waitFor();
    // count() does not wait, so this zero means something only because the share card of the same
    // tab has already been waited for.
    expect(await journey.getByTestId('email-banner').count()).toBe(0);
    await shot(page, 'journey-tab');
    await journey.getByTestId('share-card').scrollIntoViewIfNeeded();
    await shot(page, 'journey-tab-end');
    await journey.getByTestId('tile-mood').click();
    await waitForPath(page, '/home/mood');
    await page.goBack();
    await waitForPath(page, '/home');

    // Profile: her pictures with three dots, her ring type, topics and interests.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const community = page.getByTestId('community-tab');
    await community.getByTestId('picture-carousel').waitFor({ timeout: 30000 });
    // One dot for each picture, so Asha starts with slots 0, 1 and 2. The picture edits further
    // down build on that number.
    expect(await community.locator('[data-testid="picture-dots"] span').count()).toBe(3);
    await community.getByText('Your bonding style').waitFor();
    await community.getByText(asha!.threeThings!).waitFor();
    await community.getByTestId('my-tags').getByText('Yoga').first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    await shot(page, 'community-tab');
    await community.getByTestId('my-tags').scrollIntoViewIfNeeded();
    await shot(page, 'community-tab-tags');
    // The pictures open full screen on the one in view.
    await community.getByRole('button', { name: 'Open the pictures' }).click();
    await waitForPath(page, '/home/profileViewUserModel');
    // Whichever of the three pictures was in view is accepted. A missing index would read as null
    // and fail the match.
    expect(new URL(page.url()).searchParams.get('index')).toMatch(/^[0-2]$/);
    await page.goBack();
    await waitForPath(page, '/home');
    await community.getByRole('button', { name: 'Edit profile' }).click();
    await waitForPath(page, '/home/editProfile');
    await page.getByText('Profile Information').waitFor({ timeout: 30000 });
    await page.locator('[data-testid="picture-slot-0"] img').first().waitFor();
    await shot(page, 'edit-profile');

    // A fixed field says so.
    await page.getByTestId('edit-card-3').click();
    await page.getByText('This field cannot be edited.', { exact: false }).waitFor();

    // Profession and company: only the company changes, both are written.
    await page.getByTestId('edit-icon-4').click();
    await waitForPath(page, '/home/editField');
    // The :visible filter keeps to the page on screen, in case a page underneath still holds an
    // element with the same test id.
    const company = page.locator('[data-testid="field-input-5"]:visible');
    await company.fill('Harbour Clinic');
    await shot(page, 'edit-field');
    await page.locator('[data-testid="save-field"]:visible').click();
    await waitForPath(page, '/home/editProfile');
    // The return to the profile page does not prove that the write has landed, so the stored
    // record is polled.
    await expect.poll(() => userDoc().company).toBe('Harbour Clinic');
    await page.getByText(', Harbour Clinic', { exact: false }).first().waitFor();

    // Pictures: the third goes and the second is replaced; the new one is stored before the count drops.
    const before0 = userDoc().pp_score as number;
    expect(await page.getByTestId('save-pictures').count()).toBe(0);
    await page.getByTestId('picture-delete-2').click();
    // The wait is started before the click and awaited after it. Awaiting it here would hang, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-slot-1').click();
    await (
      await chooser
    ).setFiles({ name: 'new.png', mimeType: 'image/png', buffer: solidPng(24, 16, [40, 160, 90]) });
    // The blob: source tells the freshly picked picture from the one the slot showed before, so
    // the save cannot be pressed too early.
    await page.locator('[data-testid="picture-slot-1"] img[src^="blob:"]').waitFor();
    await shot(page, 'edit-pictures');
    await page.getByTestId('save-pictures').click();
    // The confirmation comes once the pictures are stored.
    await page.getByText('Your pictures were saved').waitFor({ timeout: 20000 });
    // Three pictures less the deleted one leave 2; replacing slot 1 does not change the number.
    expect(userDoc().pp_number).toBe(2);
    expect(userDoc().pp_score).toBe(before0 + 1);
    // Polled because the removal of the old object may come after the confirmation. Slot 2 must be
    // empty, while slot 1 must hold a JPEG although a PNG was picked, which shows that the picture
    // is converted on its way to the store.
    await expect.poll(() => objectOf(`profile/user_${asha!.uid}_2`)).toBeNull();
    expect(objectOf(`profile/user_${asha!.uid}_1`)?.contentType).toBe('image/jpeg');
    await page.getByText('Profile Information').waitFor();
    expect(await page.getByTestId('save-pictures').count()).toBe(0);

    // Tags: one more choice in the first category is saved with the rest.
    const before = (userDoc().user_tags as string[] | undefined) ?? [];
    await page.goto(`${world.cloud.url}/home/updateTags`);
    await page.getByText('Select tags from', { exact: false }).waitFor({ timeout: 30000 });
    await shot(page, 'tags');
    const option = page.locator('button[aria-pressed="false"]:visible').first();
    // The label has to be read before the click. The locator is resolved again at each use, so
    // once this option is pressed, "first unpressed" would mean a different button; from here on
    // the option is found by its text.
    const label = (await option.textContent())!.trim();
    await option.click();
    await page.locator('button[aria-pressed="true"]:visible', { hasText: label }).waitFor();
    await page.locator('[data-testid="tags-continue"]:visible').click();
    await expect
      .poll(() => (userDoc().user_tags as string[] | undefined)?.length ?? 0)
      .toBe(before.length + 1);
    // A tag is stored with its category number in front, so a button reading X in the first
    // category becomes 1_X. Together with the length check above, this proves that the earlier
    // tags were all kept and just one was added; their order is left open.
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
    // Asks for at least one month rather than a fixed number, so the check does not hang on how
    // many months the moods cover.
    expect(await page.locator('[data-testid^="month-"]').count()).toBeGreaterThan(0);
    await shot(page, 'mood-monthly');

    // The level greeting names the tier and level, and Continue closes it at once.
    await page.goto(`${world.cloud.url}/home/dialogBuild/greeting`);
    await page.locator('[data-testid="greeting"]:visible').first().waitFor({ timeout: 30000 });
    await page.getByText('Tier Level', { exact: false }).first().waitFor();
    await page.locator('[data-testid="greeting-confetti"] svg').first().waitFor();
    // Let some confetti fall into view.
    await page.waitForTimeout(1600);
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

  test('a phone account is asked for an e-mail address; a member without a social profile is led to the community', async () => {
    const first = await openDevice(world, { uid: rohan!.uid });
    await openAccount(first.page);
    const banner = first.page.getByTestId('journey-tab').getByTestId('email-banner');
    await banner.waitFor({ timeout: 30000 });
    await shot(first.page, 'journey-email-banner');
    await banner.click();
    await waitForPath(first.page, '/home/update-mail');
    expect(first.errors).toEqual([]);
    await first.context.close();

    const uid = newUid('newcomer');
    // Months count from zero in this constructor, so the birth date is 2 May 1996 in local time.
    putMember(world, uid, {
      full_name: 'Nina Quill',
      priority: 'make_friends',
      date_of_birth: Timestamp.fromMillis(new Date(1996, 4, 2).getTime()),
      gender: 'Female',
    });
    const second = await openDevice(world, { uid });
    await openAccount(second.page);
    await second.page.getByRole('button', { name: 'Profile', exact: true }).click();
    const community = second.page.getByTestId('community-tab');
    await community.getByText('Nina Quill').waitFor({ timeout: 30000 });
    // The name has been waited for by now, so the tab is drawn and a zero count means that the
    // carousel is left out, not merely late.
    expect(await community.getByTestId('picture-carousel').count()).toBe(0);
    expect(await community.getByTestId('my-social-ring').count()).toBe(0);
    // Locked request buttons carry no count.
    expect(await community.getByTestId('friend-requests-left').textContent()).toBe('Connection\nrequest');
    // Exact equality is what proves that no count is shown: any digit next to the two words would
    // make the text differ.
    expect(await community.getByTestId('message-requests-left').textContent()).toBe('Message\nrequest');
    await second.page.waitForTimeout(400);
    await shot(second.page, 'community-no-profile');
    await community.getByTestId('community-card').click();
    // The card leads to another tab through the query string, so the search part of the address is
    // polled here instead of a path.
    await expect.poll(() => second.page.evaluate(() => location.search)).toContain('tab=1');

    // No moods yet: the week chart carries its hint and the months their empty picture.
    await second.page.goto(`${world.cloud.url}/home/mood`);
    await second.page.getByText('Daily mood tracker').first().waitFor({ timeout: 30000 });
    await second.page.getByText('Monthly').click();
    await second.page.getByTestId('mood-empty').waitFor();
    await second.page.waitForTimeout(400);
    await shot(second.page, 'mood-empty');
    expect(second.errors).toEqual([]);
    await second.context.close();
  }, 120_000);

  test('a taken username is refused, a new full name starts its cool-down, a tag step opens the restricted editor, and the greeting keeps still for less motion', async () => {
    const { page, errors, context } = await openDevice(world, { uid: rohan!.uid });
    await page.goto(`${world.cloud.url}/home/editProfile`);
    await page.getByText('Profile Information').waitFor({ timeout: 30000 });

    await page.getByTestId('edit-icon-0').click();
    await waitForPath(page, '/home/editField');
    // Asha's username is taken because the seed gave it to her and the first test leaves it alone.
    // Typing it is enough to bring up the refusal; nothing is saved before going back.
    await page.locator('[data-testid="field-input-0"]:visible').fill(asha!.username!);
    await page.locator('[data-testid="username-invalid"]:visible').waitFor({ timeout: 10000 });
    await page.getByText('Username already taken').first().waitFor();
    await shot(page, 'edit-username-taken');
    await page.goBack();
    await waitForPath(page, '/home/editProfile');

    await page.getByTestId('edit-icon-1').click();
    await waitForPath(page, '/home/editField');
    await page.getByText('14 days').first().waitFor();
    await page.locator('[data-testid="field-input-1"]:visible').fill('Rohan K Kulkarni');
    await shot(page, 'edit-full-name');
    await page.locator('[data-testid="save-field"]:visible').click();
    await waitForPath(page, '/home/editProfile');
    // The save has to be in the store before the next click, since the cool-down checked there
    // starts from this very change.
    await expect.poll(() => getDoc(world, `users3.0/${rohan!.uid}`)?.full_name).toBe('Rohan K Kulkarni');
    // Changed today: the icon now explains the wait instead of opening the editor.
    await page.getByTestId('edit-icon-1').click();
    await page.getByRole('tooltip').getByText('Please wait 14 days', { exact: false }).waitFor();
    await shot(page, 'full-name-cool-down');

    await page.goto(`${world.cloud.url}/home/levelPage`);
    await page.getByText('Level ups').waitFor({ timeout: 30000 });
    // The step is found by its progress text, which comes from Rohan's seeded state; if the seed
    // changes that progress, this click waits until it times out.
    await page.locator('[data-testid="level-step"]:visible', { hasText: '3 out of 4' }).click();
    await waitForPath(page, '/home/updateTagsRestricted');
    await page.getByText('Select tags from', { exact: false }).waitFor({ timeout: 30000 });
    // No tag has been chosen yet, so Continue must be off. The state is carried by aria-disabled,
    // which is why the attribute is read.
    expect(await page.locator('[data-testid="tags-continue"]:visible').getAttribute('aria-disabled')).toBe(
      'true',
    );
    await shot(page, 'tags-restricted');

    await page.goto(`${world.cloud.url}/home/badge`);
    await page.getByText('Badges overview').first().waitFor({ timeout: 30000 });
    // Narrower than the tier count in the first test: a tier must be visible and also marked as
    // reached to be among the five.
    expect(await page.locator('[data-testid^="tier-"][data-reached="true"]:visible').count()).toBe(5);
    await shot(page, 'badges-overview');

    // Asked for less motion, the greeting comes without confetti.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Loaded after the motion setting is in place, so the greeting starts with the preference
    // already in force.
    await page.goto(`${world.cloud.url}/home/dialogBuild/greeting`);
    await page.locator('[data-testid="greeting"]:visible').first().waitFor({ timeout: 30000 });
    // Checked only after the greeting is visible; before that, a zero would say nothing about the
    // confetti.
    expect(await page.getByTestId('greeting-confetti').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
  // JPEG has no transparency, and a fully clear pixel often has black underneath, as [0, 0, 0, 0]
  // does here. Without a white ground beneath it, the converted picture would come out black.
  test('a picked picture with transparent parts is kept on white, not black', async () => {
    const { page, errors, context } = await openDevice(world, { uid: rohan!.uid });
    await page.goto(`${world.cloud.url}/home/editProfile`);
    await page.getByText('Profile Information').waitFor({ timeout: 30000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-slot-1').click();
    await (
      await chooser
    ).setFiles({
      name: 'clear.png',
      mimeType: 'image/png',
      buffer: solidPng(24, 24, [0, 0, 0, 0]),
    });
    const picked = page.locator('[data-testid="picture-slot-1"] img[src^="blob:"]');
    await picked.waitFor();
    // The picture as it will be stored, read back pixel by pixel.
    const centre = await picked.evaluate(async (img: HTMLImageElement) => {
      // Drawing has to wait for the decoding, or the canvas could be sized and filled from a
      // picture that is not ready.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The natural size is used, not the size on the page, so the pixels are copied without
      // scaling.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Shifting right by one halves and rounds down, so a side of 24 gives 12. The result is the
      // four values of that one pixel: red, green, blue and alpha.
      return [...ctx.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data];
    });
    // Alpha is cut off and the darkest of the three colours must pass 240, which leaves room for
    // small JPEG losses: 255, 252, 254 gives 252 and passes. A black ground gives 0, and so does a
    // picture still transparent, since a new canvas starts as clear black.
    expect(Math.min(...centre.slice(0, 3))).toBeGreaterThan(240);
    expect(errors).toEqual([]);
    await context.close();
  });
});
