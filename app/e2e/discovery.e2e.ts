/*
 * Drives the friend discovery tab in a browser and checks what the page shows against what the
 * cloud has stored. One world is started before the tests and shared by them, so members, requests
 * and stored files from an earlier test are still there in a later one. Each test seeds its own
 * members, opens a phone signed in as one of them, walks the pages from the home tab, and reads
 * documents straight from the world to confirm the effect of a tap. Waiting is done by polling or
 * on visible elements, because page and stored data change some time after the tap. A test ends by
 * requiring that the device collected no errors, then closes its context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import {
  DEMO_CENTRE,
  engine,
  getDoc,
  putRequest,
  putSocialMember,
  setContent,
  setDoc,
  solidPng,
} from './world_data';
import { expectOnTop, expectReadable } from './looks';
import { Timestamp } from '@velmor/cloud/firestore';

/**
 * Assigned in beforeAll, so the helpers below may be called only from inside a test; in the body
 * of describe it would still be undefined.
 */
let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  // The first test depends on both request limits being exactly 1: one friend request uses up the
  // day, the second is refused, and the message dialog reads 1/1.
  setContent(world, { defaults: { friend_request: 1, dm_request: 1, connection: 50 } });
  // The two descriptions differ in length on purpose of the checks: the first fits the report's
  // four lines and gets no button for more, the second repeats a sentence six times and does. The
  // doubled backslashes store a backslash and an n, not a line break.
  setDoc(world, 'data/personality_result', {
    innovators: {
      id: 'innovators',
      about: 'Innovators bring new ideas to every circle.\\n\\nThey open conversations others would not.',
      tags: ['curious'],
      background_gradient: ['F4F1FF', 'FFFFFF'],
      divider_color: 'D9D0FF',
      personality_color: '6B4EE6',
    },
    pragmatics: {
      id: 'pragmatics',
      about: Array.from(
        { length: 6 },
        () => 'Pragmatics plan the outing, book the table and make sure everyone gets home.',
      ).join(' '),
      tags: ['steady'],
      background_gradient: ['EFF7F1', 'FFFFFF'],
      divider_color: 'CFE8D6',
      personality_color: '2F8F5B',
    },
  });
});
afterAll(async () => {
  // If starting the world fails, the variable is still undefined, and the optional call keeps the
  // cleanup from adding an error of its own.
  await world?.close();
});

/**
 * Counts across all tests and is not reset, so no two members share a position.
 */
let members = 0;
/** A member whose social profile is complete; `near` also registers them at the matching service. */
function member(name: string, choices: string[], extra: Record<string, unknown> = {}, near = true) {
  members++;
  // Each member stands 0.002 degrees of latitude, roughly 220 metres, north of the one before: the
  // first at +0.002, the third at +0.006. Counting up first keeps everyone off the exact centre. A
  // member with `near` false uses up a number too, though the position is then not passed on.
  const at = { latitude: DEMO_CENTRE.latitude + members * 0.002, longitude: DEMO_CENTRE.longitude };
  // The caller's `extra` is spread last and so wins over the defaults: passing `company: null`
  // removes the studio rather than being replaced by it.
  const uid = putSocialMember(world, name, {
    choices,
    extra: { company: 'Studio', user_tags: ['1_Piano', '2_Books'], ...extra },
    at: near ? at : undefined,
  });
  // Two pictures of their own, so the photo card shows pictures rather than its fallback.
  const storage = engine(world, 'storage');
  // Both files are stored whatever `extra` says, so a member seeded with `pp_number: 0` also has
  // pictures under these names.
  for (const [slot, rgb] of [
    [0, [214, 150, 120]],
    [1, [120, 160, 214]],
  ] as const)
    storage.put(storage.buckets.main, `profile/user_${uid}_${slot}`, solidPng(64, 64, rgb), 'image/png');
  return uid;
}

/** A phone signed in as the member, standing at the demo centre; `location` grants the position up front. */
const device = (uid: string, { location = true }: { location?: boolean } = {}) =>
  openDevice(world, { uid, permissions: location ? ['geolocation'] : [], geolocation: DEMO_CENTRE });

/** Three members with finished profiles near the demo centre, so each flow has candidates of its own. */
const neighbours = (tag: string) =>
  (
    [
      ['Mira', ['1a', '3a', '9b', '12b']],
      ['Noor', ['1b', '3c', '9c', '12a']],
      ['Ola', ['1a', '3b', '9e', '12d']],
    ] as const
  ).map(([name, choices]) => member(`${name} ${tag}`, [...choices]));

const shot = screenshots('discovery', 'ready');

describe('friend discovery', () => {
  // One continuous journey whose parts rely on each other: the friend request to the first
  // candidate spends the limit that the second candidate's request runs into, and the message
  // request returns to the first.
  test('a member with a finished profile sees ranked candidates, a report, and sends a friend request', async () => {
    const others = neighbours('Shah');
    // `near` is false for the signed-in member: the neighbours are the ones registered for
    // matching, while her own position comes from the device.
    const me = member('Asha Rao', ['1a', '3a', '9b', '12b', '12c'], {}, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    const card = page.getByTestId('candidate-card');
    await card.waitFor({ timeout: 20000 });

    // The list shown is the one stored on the member's document, in the service's order.
    await expect.poll(() => getDoc(world, `users3.0/${me}`)?.profiles, { timeout: 10000 }).toBeDefined();
    const profiles = getDoc(world, `users3.0/${me}`)!.profiles as string[];
    // The neighbours only have to be in the list, at any rank. Rank is checked through the card
    // instead, which must show entry 0 first and entry 1 after the next button.
    for (const o of others) expect(profiles).toContain(o);
    const first = await card.getAttribute('data-uid');
    expect(first).toBe(profiles[0]);
    expect(getDoc(world, `users3.0/${me}`)!.algo_id).toEqual(expect.any(Number));
    await page.getByTestId('interests-box').waitFor();
    await shot(page, 'match-page');
    // Where the action bar rests while shown; at the end of the scroll the profile ends above it.
    const bar = (await page.getByTestId('match-actions').boundingBox())!;
    await page.getByTestId('candidate-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const end = (await card.getByTestId('interests-box').boundingBox())!;
    // Both boxes are measured in the viewport, the bar before scrolling and the profile after it.
    // With the bar's top at 560, the last box may end at 560 but not at 561.
    expect(end.y + end.height).toBeLessThanOrEqual(bar.y);
    // Back to the top, because the photo and its buttons are examined next.
    await page.getByTestId('candidate-scroll').evaluate((el) => el.scrollTo(0, 0));

    // The whole profile: photo with name, level and report button, dots, ring row, report link, three things.
    await expect.poll(() => card.getByTestId('ring-name').textContent()).toBe('The Innovators');
    expect(await card.getByTestId('ring-row').innerText()).toContain('The First Ring');
    for (const id of ['report-button', 'profile-level', 'ring-illustration', 'slot-dots'])
      await expectOnTop(card.getByTestId(id));
    expect(await card.getByTestId('slot-dot').count()).toBe(2);
    for (const id of ['ring-name', 'view-synergy-report']) await expectReadable(card.getByTestId(id));
    const link = card.getByTestId('view-synergy-report');
    expect(await link.innerText()).toBe('View Synergy Report');
    await link.scrollIntoViewIfNeeded();
    await expectOnTop(link);
    const things = card.getByTestId('three-things');
    await things.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expectOnTop(things.getByText('3 things I love to discuss...'));
    expect(await things.innerText()).toContain('3 things I love to discuss...');
    await expectReadable(things.getByText('3 things I love to discuss...'));
    await shot(page, 'match-page-lower');
    await page.getByTestId('candidate-scroll').evaluate((el) => el.scrollTo(0, 0));

    // Its report button offers Report and Block over the page.
    await card.getByTestId('report-button').click();
    const sheet = page.getByTestId('report-block-sheet');
    await sheet.waitFor();
    // An exact match is needed because text lookup otherwise accepts any element that merely
    // contains the word.
    for (const row of ['Report', 'Block']) await expectOnTop(sheet.getByText(row, { exact: true }));
    await shot(page, 'report-block');
    // Report asks first, naming the candidate.
    const name = await card.getByTestId('profile-name').innerText();
    await sheet.getByText('Report', { exact: true }).click();
    const ask = page.getByText(`Are you sure you want to report ${name}?`);
    await ask.waitFor();
    await expectOnTop(ask);
    await page.getByText('Cancel', { exact: true }).click();
    // The question has to be gone before the next tap, which is meant for the photo underneath it.
    await ask.waitFor({ state: 'detached' });

    // A tap on the photo opens the viewer at that picture.
    await card.getByTestId('profile-carousel').click({ position: { x: 100, y: 100 } });
    // No swipe has happened yet, so the carousel still shows its first picture and the address
    // must carry index 0.
    await page.waitForURL(/profileView\?index=0/);
    await page.goBack();
    await card.waitFor();

    // The report of the shown candidate, from the ring's picture, with the action bar over it; and back.
    await card.getByTestId('ring-illustration').click();
    await page.waitForURL(/viewOnly=false/);
    // Measuring the bar earlier would have failed on more than one match, so the candidate page
    // had a single bar. The second one comes with the report, while the first stays in the page.
    await expect.poll(() => page.getByTestId('match-actions').count()).toBe(2);
    await page.getByTestId('compatibility-page').waitFor();
    await page.getByTestId('activities-radar').waitFor();
    await shot(page, 'compatibility-report');
    // The description fits in four lines, so there is nothing more to read.
    await expect.poll(() => page.getByTestId('ring-about').innerText()).toContain('Innovators bring');
    // Counted only after the description has arrived, since a report that is still empty would
    // have no such button either.
    expect(await page.getByTestId('ring-read-more').count()).toBe(0);
    await expectReadable(page.getByTestId('ring-about'));
    await page.getByTestId('help-guide').getByRole('button').click();
    await page.getByText('You have compatibility!', { exact: false }).waitFor();
    // The bubble of the bar's corner bulb stays inside the 360-wide screen, its arrow over the bulb.
    const bubble = (await page.getByTestId('help-bubble').boundingBox())!;
    const bulb = (await page.getByTestId('help-guide').getByRole('button').boundingBox())!;
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(360);
    // The bubble's first child is its arrow. Its left edge is in the same viewport pixels as the
    // boxes above, so with a bulb 32 wide at x 312 it must lie between 312 and 344.
    const tip = await page
      .getByTestId('help-bubble')
      .evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().left);
    expect(tip).toBeGreaterThanOrEqual(bulb.x);
    expect(tip).toBeLessThanOrEqual(bulb.x + bulb.width);
    // It stands apart from the cards by a shadow, and a tap elsewhere closes it.
    expect(await page.getByTestId('help-bubble').evaluate((el) => getComputedStyle(el).filter)).toContain(
      'drop-shadow',
    );
    await expectOnTop(page.getByText('You have compatibility!', { exact: false }));
    await shot(page, 'compatibility-help');
    // The radar belongs to the report itself, so this tap must close the bubble and nothing more;
    // the report is checked to be still open afterwards.
    await page.getByTestId('activities-radar').click();
    await page.getByTestId('help-bubble').waitFor({ state: 'detached' });
    await page.getByTestId('compatibility-page').waitFor();
    // Opened a second time, so that going back has a bubble to close.
    await page.getByTestId('help-guide').getByRole('button').click();
    await page.getByText('You have compatibility!', { exact: false }).waitFor();
    // Back closes the bubble before it closes the report.
    await page.evaluate(() => history.back());
    // The visibility call answers at once and gives false for a missing element as well as a
    // hidden one, so polling covers both ways of closing.
    await expect
      .poll(() => page.getByText('You have compatibility!', { exact: false }).isVisible())
      .toBe(false);
    await page.getByTestId('compatibility-page').waitFor();
    await page.getByText('Preferred way of communication').scrollIntoViewIfNeeded();
    await shot(page, 'compatibility-middle');
    await page.getByText('Preferred way of communication').evaluate((e) => {
      let el: HTMLElement | null = e as HTMLElement;
      // Climbs from the heading to the nearest ancestor whose content is taller than its box. One
      // measuring 480 in 480 is passed over, one with 1400 in 560 is taken and scrolled, the
      // browser stopping at 840. If nothing scrolls, `el` ends as null and the next line does
      // nothing.
      while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
      el?.scrollTo(0, el.scrollHeight);
    });
    await shot(page, 'compatibility-end');
    await page.goBack();
    await card.waitFor();

    // A friend request is stored, then confirmed; the button stays inactive.
    await page.getByTestId('send-friend-request').click();
    // The document name carries the direction, sender first and receiver second; the second test
    // reads a request the other way round by swapping them.
    await expect
      .poll(() => getDoc(world, `community/friend_${me}_${first}`)?.request_status, { timeout: 10000 })
      .toBe('pending');
    // Further fields are allowed, but the `users` array must match in length and order, sender
    // first.
    expect(getDoc(world, `community/friend_${me}_${first}`)).toMatchObject({
      source_user_id: me,
      users: [me, first],
    });
    await page.getByText('Connection Request Sent!').waitFor();
    expect(await page.getByTestId('send-friend-request').isDisabled()).toBe(true);
    // The card now says the request is on its way and offers to take it back.
    const banner = card.getByTestId('request-banner');
    await expect.poll(() => banner.getAttribute('data-kind'), { timeout: 10000 }).toBe('sent');
    expect(await banner.innerText()).toContain('a connection request');
    expect(await banner.getByTestId('request-banner-button').innerText()).toBe('Cancel request');
    await shot(page, 'request-sent');

    // The next candidate: today's limit of one is used up, so the request is refused and says why.
    await page.getByTestId('next-candidate').click();
    // The requests go to the candidate on show, so the card must have changed before the button is
    // tapped.
    await expect.poll(() => card.getAttribute('data-uid')).toBe(profiles[1]);
    await page.getByTestId('send-friend-request').click();
    await page
      .getByText("You have reached today's limit of connection requests. Try again tomorrow!")
      .waitFor();
    // The refused attempt leaves no document behind, and the counter read below stays at 1, so it
    // is not counted either.
    expect(getDoc(world, `community/friend_${me}_${profiles[1]}`)).toBeNull();
    // A refusal gives the button back, unlike the accepted request above, which leaves it
    // inactive.
    await expect.poll(() => page.getByTestId('send-friend-request').isDisabled()).toBe(false);
    expect(getDoc(world, `users3.0/${me}`)!.friend_request_count).toBe(1);

    // A message request to the first candidate: the request and its opening message are stored.
    await page.getByTestId('previous-candidate').click();
    // Without this wait the message request could be addressed to the second candidate, who is
    // still on the card.
    await expect.poll(() => card.getAttribute('data-uid')).toBe(first);
    await page.getByTestId('send-message-request').click();
    await page.getByTestId('dm-send').waitFor();
    // Message requests have an allowance of their own: it is untouched although the friend
    // requests are used up.
    expect(await page.getByTestId('dm-remaining').textContent()).toBe('1/1 Message Requests left');
    await shot(page, 'message-request');
    await page.getByTestId('dm-write').click();
    // The first tap is made with nothing written and must only bring up the hint; the dialog stays
    // open for the text that follows.
    await page.getByTestId('dm-send-button').click();
    await page.getByText('Type something').waitFor();
    await shot(page, 'message-request-writer');
    await page.getByTestId('dm-text').fill('  Hi there, I love books too!  ');
    expect(await page.getByTestId('dm-counter').textContent()).toBe('245/250');
    await page.getByTestId('dm-send-button').click();
    await page.getByTestId('dm-send').waitFor({ state: 'detached' });
    await expect
      .poll(() => getDoc(world, `community/dm_${me}_${first}`)?.request_status, { timeout: 10000 })
      .toBe('pending');
    await page.getByText('Message Request sent!').waitFor();
    // The in-app notice with the golden check, clear of the bottom bar.
    const notice = page.getByRole('alert').filter({ hasText: 'Message Request sent!' });
    const gold = notice.locator('[data-animation*="DM Check Golden"]');
    await gold.locator('svg').first().waitFor();
    // A notice without a box yet counts as -1, so the poll goes on both while it is missing and
    // while it is still above the screen's edge. Only then is its position worth measuring.
    await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const bottomBar = (await page.getByTestId('home-tab-1').boundingBox())!;
    const box = (await notice.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(bottomBar.y);
    await expectReadable(notice.getByText('Message Request sent!'));
    await shot(page, 'message-request-sent');
    // The conversation is read under the receiving candidate first and the sender second.
    const thread = engine(world, 'database').get(`chat/${first}/${me}`) as Record<
      string,
      { creator: string; message: string }
    >;
    // Comparing the whole list of creators also proves that exactly one message was stored, so the
    // empty attempt left none.
    expect(Object.values(thread).map((m) => m.creator)).toEqual([me]);
    expect(await page.getByTestId('send-message-request').isDisabled()).toBe(true);

    // The bar's rocket opens the Super Search teaser; "Get notified" only says so.
    await page.getByRole('button', { name: 'Super search' }).click();
    await page.getByTestId('super-search').waitFor();
    await shot(page, 'super-search');
    await page.getByRole('button', { name: 'Get notified' }).click();
    await page.getByText('Okay, We will notify you soon!').waitFor();
    await page.getByTestId('super-search').waitFor({ state: 'detached' });

    // The candidate finds it in their message requests, with its opening message.
    const peer = await device(first!);
    // A second phone, signed in as the candidate, runs beside the first in the same world, so it
    // sees the request just stored.
    await peer.page.goto(world.cloud.url + '/home/dmList');
    const tile = peer.page.locator(`[data-testid="dm-list"] [data-testid="chat-tile"][data-peer="${me}"]`);
    await tile.waitFor({ timeout: 20000 });
    await expect
      .poll(() => tile.getByTestId('tile-preview').innerText(), { timeout: 10000 })
      .toBe('Hi there, I love books too!');
    await shot(peer.page, 'message-request-received');
    // Read only at the end, so the lists cover the whole journey on both phones.
    expect([...errors, ...peer.errors]).toEqual([]);
    await peer.context.close();
    await context.close();
  });

  test('a candidate who asked first is accepted from their card, and then the day has nobody left', async () => {
    // Her personality gives her the long description and the third ring, both needed further down.
    const asker = member('Kavya Das', ['1a', '3a'], { personality: 'pragmatics' }, false);
    // The day's list is seeded with the asker alone and stamped with the present time. That keeps
    // the neighbours of the first test out of it, and accepting her leaves it empty.
    const me = member(
      'Meera Das',
      ['1a', '3a'],
      { profiles: [asker], updated_at_profiles: Timestamp.now() },
      false,
    );
    // The asker is the sender here, which is why the banner must be of the received kind and offer
    // to accept.
    putRequest(world, 'friend', asker, me, 'pending');
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    const banner = page.getByTestId('request-banner');
    await expect.poll(() => banner.getAttribute('data-kind'), { timeout: 20000 }).toBe('received');
    expect(await banner.innerText()).toBe('Kavya Das has sent you a connection request\nAccept request');
    await banner.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expectOnTop(banner.getByTestId('request-banner-button'));
    await expectReadable(banner.getByText('has sent you', { exact: false }));
    await expectReadable(banner.getByText('Accept request'));
    await shot(page, 'request-banner');

    // Her ring's description is longer than four lines: the report offers the rest, and takes it back.
    expect(await page.getByTestId('ring-row').innerText()).toContain('The Third Ring');
    await page.getByTestId('view-synergy-report').click();
    const about = page.getByTestId('ring-about');
    await expect.poll(() => about.innerText()).toContain('Pragmatics plan');
    // The visible height is taken while the text is still cut off, as the measure for the opened
    // text: 80 pixels before, say, must become more than 80 after the tap.
    const clipped = await about.evaluate((el) => el.clientHeight);
    await page.getByTestId('ring-read-more').click();
    expect(await page.getByTestId('ring-read-more').innerText()).toBe('See Less');
    expect(await about.evaluate((el) => el.clientHeight)).toBeGreaterThan(clipped);
    // The same button folds the text again; only its label changes, so the lookup stays the same.
    await page.getByTestId('ring-read-more').click();
    expect(await page.getByTestId('ring-read-more').innerText()).toBe('Read More');
    await page.goBack();
    await banner.waitFor();
    await banner.getByTestId('request-banner-button').click();
    await page.getByText('Request accepted!').waitFor();
    // Read once without polling: by the time the notice shows, the accepted status must already be
    // stored.
    expect(getDoc(world, `community/friend_${asker}_${me}`)?.request_status).toBe('accepted');

    // A friend is no candidate: the list is empty and says so.
    const empty = page.getByText(
      "Sorry, we couldn't find any suitable matches for you at the moment. Please come back later!",
    );
    await empty.waitFor({ timeout: 10000 });
    await expectOnTop(empty);
    await expectReadable(empty);
    await shot(page, 'no-candidates');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new member goes from the guide to the bio page', async () => {
    // No answers, profession, pictures or personality, so the tab has to begin with the guide.
    const me = member('Ravi Iyer', [], { profession: null, pp_number: 0, personality: null }, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('step-guide').waitFor({ timeout: 20000 });
    await shot(page, 'step-guide');
    // Jumps straight to the last step; the next test reaches it with the next button instead.
    await page.getByTestId('stepper-3').click();
    await expect.poll(() => page.getByTestId('guide-step').textContent()).toBe('Step 3/3');
    await page.getByText('Begin Journey').click();
    await page.getByTestId('bio-data').waitFor();
    // The home town carries its location icon; a suggestion fills the field.
    const town = page.getByTestId('bio-town');
    const icon = page.locator('img[src$="assets/svg/chapter/location.svg"]');
    const [field, pin] = [(await town.boundingBox())!, (await icon.boundingBox())!];
    // The icon must start in the right half of the field and lie wholly inside it. For a field 320
    // wide at x 20, that means starting beyond 180 and ending by 340.
    expect(pin.x).toBeGreaterThan(field.x + field.width / 2);
    expect(pin.x + pin.width).toBeLessThanOrEqual(field.x + field.width);
    expect(pin.y).toBeGreaterThanOrEqual(field.y);
    expect(pin.y + pin.height).toBeLessThanOrEqual(field.y + field.height);
    await town.fill('Pune');
    const suggestions = page.getByTestId('place-suggestions');
    await suggestions.waitFor({ timeout: 10000 });
    const first = suggestions.getByRole('button').first();
    // The text is kept before the tap because the list disappears with it, and the field must then
    // hold exactly this text.
    const place = await first.innerText();
    expect(place).toContain('Pune');
    await expectOnTop(first);
    await expectReadable(first);
    await shot(page, 'bio-data');
    await first.click();
    await expect.poll(() => town.inputValue()).toBe(place);
    await suggestions.waitFor({ state: 'detached' });

    // The profession is chosen from a searchable list, never typed into the field.
    const profession = page.getByTestId('bio-profession');
    expect(await profession.evaluate((el) => el.tagName)).toBe('BUTTON');
    expect(await profession.innerText()).toBe('I work as');
    await profession.click();
    const search = page.getByPlaceholder('Search Your Profession');
    await search.waitFor();
    await expectOnTop(search);
    await shot(page, 'bio-profession-menu');
    // A town is chosen but no profession yet, so the page may not let the member go on.
    expect(await page.getByTestId('bio-continue').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new member takes every step and reaches ranked candidates', async () => {
    // Stored before the page opens, as the menu's choices come from it. Of the three, only
    // Architect contains the text searched for below.
    engine(world, 'storage').put(
      'velmor-content',
      'profession.json',
      new TextEncoder().encode(JSON.stringify({ profession: ['Accountant', 'Architect', 'Teacher'] })),
      'application/json',
    );
    // The neighbours of the first test are still registered, so these three are not necessarily
    // the only candidates nearby.
    neighbours('Sen');
    const me = member(
      'Tara Sen',
      [],
      { profession: null, pp_number: 0, personality: null, company: null },
      false,
    );
    // The permission is withheld but the position is set all the same, so a later grant is enough
    // for the page to read it.
    const { page, errors, context } = await device(me, { location: false });
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    // Its `data-step` attribute is the marker of progress in this test: 2 for pictures, 3 for
    // personality, 4 for location and 5 for candidates.
    const tab = page.getByTestId('friendship-tab');
    await page.getByTestId('step-guide').waitFor({ timeout: 20000 });
    await page.getByTestId('guide-next').click();
    await page.getByTestId('guide-next').click();
    await page.getByText('Begin Journey').click();

    await page.getByTestId('bio-name').fill('Tara Sen');
    await page.getByTestId('bio-town').fill('Pune');
    await page.getByTestId('bio-profession').click();
    await page.getByPlaceholder('Search Your Profession').fill('archi');
    await expect
      .poll(() => page.getByRole('option').allInnerTexts(), { timeout: 5000 })
      .toEqual(['Architect']);
    await page.getByRole('option', { name: 'Architect' }).click();
    await expect.poll(() => page.getByTestId('bio-profession').innerText()).toBe('Architect');
    await page.getByTestId('bio-company').fill('Blocks');
    await page.getByTestId('bio-things').fill('Cities, tea and chess');
    await page.getByTestId('bio-continue').click();
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('2');
    expect(getDoc(world, `users3.0/${me}`)).toMatchObject({
      full_name: 'Tara Sen',
      profession: 'Architect',
      company: 'Blocks',
      three_things: 'Cities, tea and chess',
    });

    for (const [slot, colour] of [
      [0, [200, 80, 80]],
      [1, [80, 160, 200]],
    ] as const) {
      // The listener is set up before the tap and awaited after it. Awaiting it here would hang,
      // and starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(`picture-slot-${slot}`).click();
      await (
        await chooser
      ).setFiles({
        name: `p${slot}.png`,
        mimeType: 'image/png',
        // Wider than high, so the square crop has something to cut.
        buffer: solidPng(120, 80, colour),
      });
      // Each pick is framed in the cropper, starting from a centred square, before it fills the slot.
      const sheet = page.getByTestId('crop-sheet');
      await sheet.getByText('Crop Image').waitFor();
      await expect
        .poll(async () => {
          const rect = (await page.getByTestId('crop-rect').boundingBox())!;
          const frame = (await page.getByTestId('crop-frame').boundingBox())!;
          // The sides may differ by less than 2 pixels, and the square must be more than 10
          // narrower than its frame. A 120 by 80 picture drawn 300 wide is 200 high, so a 200
          // square passes while a selection of the whole picture fails.
          return Math.abs(rect.width - rect.height) < 2 && rect.width < frame.width - 10;
        })
        .toBe(true);
      const done = page.getByRole('button', { name: 'Done' });
      await expectOnTop(done);
      if (slot === 0) await shot(page, 'profile-picture-crop');
      await done.click();
      // The sheet covers the page, so it must be gone before the next slot is tapped.
      await sheet.waitFor({ state: 'detached' });
    }
    await shot(page, 'profile-pictures');
    await page.getByTestId('pictures-continue').click();
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('3');
    expect(getDoc(world, `users3.0/${me}`)).toMatchObject({ pp_number: 2, pp_score: 1 });
    // The object name has to be a single part of the path, so its slash is encoded as %2F;
    // `alt=media` asks for the content instead of its description.
    const stored = await fetch(
      `${world.cloud.url}/v0/b/velmor-main/o/${encodeURIComponent(`profile/user_${me}_1`)}?alt=media`,
    );
    expect(stored.status).toBe(200);
    // What is stored is the cropper's picture, square as it was framed.
    const bytes = Buffer.from(await stored.arrayBuffer());
    // These two bytes open a JPEG. The chosen file and the picture seeded by `member` are both
    // PNGs, so a match shows that the cropper's own output was stored.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');

    // The personality test stores the ring type and the answers; here they are stored as it would.
    // The test's introduction, with the knob that opens it.
    await page.getByTestId('personality-step').waitFor();
    await page.getByTestId('personality-step').getByText('Introducing').waitFor();
    for (const el of [page.getByText('Velmor Connect: An overview'), page.getByTestId('slide-to-start')])
      await expectOnTop(el);
    await shot(page, 'personality-step');
    // The answers go in before the personality, because the personality is what moves the tab on,
    // and matching comes soon after.
    setDoc(world, `users3.0/${me}/choices/personality`, { choices: ['1a', '3a', '9b', '12b'] });
    engine(world, 'firestore').commit([
      { kind: 'update', path: `users3.0/${me}`, data: { personality: 'innovators' } },
    ]);
    // Nothing is tapped or reloaded in between, so the page has to notice the change of the
    // member's document by itself.
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('4');
    await shot(page, 'request-location');

    // Allowing the location stores the position once and opens the day's candidates.
    await context.grantPermissions(['geolocation'], { origin: world.cloud.url });
    await page.getByTestId('enable-location').click();
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('5');
    await expect.poll(() => getDoc(world, `users3.0/${me}`)?.g, { timeout: 10000 }).toBeDefined();
    const g = getDoc(world, `users3.0/${me}`)!.g as { geohash: string; geopoint: { latitude: number } };
    // Nine characters in all, from the geohash alphabet, which leaves out a, i, l and o. The first
    // two name the large cell around the demo centre.
    expect(g.geohash).toMatch(/^te[0-9b-hjkmnp-z]{7}$/);
    // Three digits allow a difference below 0.0005 degrees, about 55 metres, less than the
    // distance from the centre to any seeded member.
    expect(g.geopoint.latitude).toBeCloseTo(DEMO_CENTRE.latitude, 3);
    await page.getByTestId('candidate-card').waitFor({ timeout: 20000 });
    // Asks for at least one id of text type; an empty list would fail.
    expect(getDoc(world, `users3.0/${me}`)!.profiles).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a hidden member sees the visibility notice and, once visible again, the candidates', async () => {
    neighbours('Rao');
    // The profile is otherwise complete, so the visibility flag alone stands between the member
    // and the candidates.
    const me = member('Uday Rao', ['1a', '3a'], { user_visibility: false }, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('social-visibility').waitFor({ timeout: 20000 });
    await shot(page, 'social-visibility');
    await page.getByRole('button', { name: 'Enable profile visibility' }).click();
    await expect.poll(() => getDoc(world, `users3.0/${me}`)?.user_visibility, { timeout: 10000 }).toBe(true);
    // The candidates must appear on the same page, without a reload or another tap on the tab.
    await page.getByTestId('candidate-card').waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
