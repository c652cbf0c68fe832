/*
 * Drives the account tab and the settings menu in a browser, and checks the outcome on the screen
 * and in the server's stored data. Each test creates its own members under new ids, signs one in
 * on a fresh device and reaches the menu through openSettings. The server runs in a world shared
 * by all tests, so the helpers can write documents before a page opens and read them back
 * afterwards without going through the app. Reads that directly follow a screen change rely on the
 * app showing that change only after the data is stored; where the data may come later, the test
 * polls.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openDevice, screenshots, startBrowserWorld, waitForPath, type BrowserWorld } from './browser';
import {
  engine,
  getDoc,
  listDocs,
  newUid,
  putCandidate,
  putMember,
  setContent,
  setDoc,
  solidPng,
  today,
} from './world_data';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Starts behind the two-byte start marker and walks from segment to segment. The bound keeps the
  // furthest read, the width at i + 7 and i + 8, inside the buffer.
  for (let i = 2; i + 9 < b.length;) {
    // Each segment has to begin with ff. Anything else means the walk is no longer at a segment's
    // start, so no size can be read.
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    // Markers c0 to c3 are frame headers. After the marker come two bytes of length and one of
    // sample precision, then the height at i + 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's two: a segment with length
    // 16 moves the position on by 18.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

/** A journey chapter with two sessions, as the catalogue stores it. */
function chapter(key: string, index: number) {
  // The index also sets the duration, so the two sessions differ: index 1 gives "6 mins" and index
  // 2 gives "7 mins".
  const session = (id: string, i: number, title: string) => ({
    id,
    title,
    duration: `${5 + i} mins`,
    image: '',
    index: i,
    square_notification: '',
    rectangle_notification: '',
  });
  return {
    index,
    key,
    slogan: 'Open the door to new people',
    gameplay_slogan: 'Open the door',
    image: '',
    bg_image: '',
    bg_start_color: 'EEF0FD',
    bg_end_color: 'FFFFFF',
    border_start_color: 'FFFFFF',
    border_end_color: 'C9D2FF',
    text_color: '4861E6',
    drop_shadow_color: 'C9D2FF',
    session_background_color: 'F5F6FA',
    session_drop_shadow_color: 'C9D2FF',
    session_primary_color: '4861E6',
    session_data: {
      s1: session('s1', 1, 'Saying hello first'),
      s2: session('s2', 2, 'Small talk that lasts'),
    },
  };
}

/** A member who may be shown in discovery: a full profile and a matching summary. */
function discoverableMember(uid: string, name: string) {
  putMember(world, uid, { full_name: name, personality: 'innovators', pp_number: 1 });
  putCandidate(world, uid, name, { level: 1, dob: '1995-05-05' });
}

/** Whose profiles the viewer's candidate list would hold today. */
function candidatesOf(viewer: string): string[] {
  // Asks the matching store itself, so a test can see the effect on discovery without opening a
  // second device for the viewer.
  const store = engine(world, 'matching').store;
  return store.candidates(store.byFirebaseId(viewer), today()).map((c) => c.firebaseId);
}

/** A phone with the intro done and the account signed in. */
const signedIn = (uid: string) => openDevice(world, { uid });

const shot = screenshots('settings', 'ready');

/** Opens the account tab of the shell, then the settings menu from its gear. */
async function openSettings(page: Page) {
  await page.goto(`${world.cloud.url}/home`);
  await page.getByTestId('home-tab-3').click({ timeout: 20000 });
  // The id settings-page belongs to the account tab; the menu behind the gear is the altSettings
  // route.
  await page.getByTestId('settings-page').waitFor();
  await shot(page, 'account-tab');
  await page.getByTestId('settings-gear').click();
  await waitForPath(page, '/home/altSettings');
  // The Learn tab's ring card below says the same; the settings page is the one on top.
  await page.locator('[data-route="altSettings"]').getByText('Invite your friends').waitFor();
}

describe('account and settings', () => {
  test('a signed-in user opens My account and the settings, and logs out to the sign-in page', async () => {
    const uid = newUid('logout', 20);
    putMember(world, uid, { full_name: 'Lena Out' });
    const { page, errors, context } = await signedIn(uid);
    // Added before openSettings loads the first page, because an init script only affects pages
    // loaded after it.
    await context.addInitScript(() => {
      // What the share sheet was handed.
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      // Replaces the browser's share function with one that records the text and resolves at once.
      // No system sheet opens, and the app sees a share that succeeded.
      Object.defineProperty(navigator, 'share', {
        value: async (data: { text: string }) => void shared.push(data.text),
      });
    });
    await openSettings(page);
    await shot(page, 'settings-learn');
    await page.getByTestId('send-invite').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared), { timeout: 10000 })
      .toHaveLength(1);
    const [invite] = await page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    // A missing code becomes the text "undefined", which the pattern below rejects. A value such
    // as VLMOR12345 passes, with at least five digits required.
    const code = String(getDoc(world, `users3.0/${uid}`)?.user_referral);
    expect(code).toMatch(/^VLMOR\d{5,}$/);
    expect(invite).toContain(`Use my referral code ${code} to access`);
    await page.getByRole('tab', { name: 'Misc' }).click();
    // Without exact, getByText ignores case and also matches parts of longer texts, so other
    // wording that contains "logout" could be found too.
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
    expect(getDoc(world, `users3.0/${uid}`)).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new user deletes the account: documents and sign-in account are gone', async () => {
    const uid = newUid('delete', 20);
    putMember(world, uid, { full_name: 'Dana Gone' });
    // Lies in a collection below the user document, to show that deletion reaches further than
    // that document itself.
    setDoc(world, `users3.0/${uid}/moods/2026-12-01`, { mood: 3 });
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Advanced settings').click();
    await waitForPath(page, '/home/advancedSettings');
    await shot(page, 'advanced-settings');
    await page.getByText('Delete my account').click();
    await page.getByText('Why are you leaving us?').waitFor();
    await shot(page, 'delete-reasons');
    // Choosing a reason is enough to bring up the final confirmation; there is no separate button
    // to continue.
    await page.getByText('My reason is not listed').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await shot(page, 'delete-confirmation');
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    // The reads below do not poll, so the data must already be gone by the time the sign-in page
    // appears.
    await waitForPath(page, '/signIn');
    expect(getDoc(world, `users3.0/${uid}`)).toBeNull();
    expect(getDoc(world, `users3.0/${uid}/moods/2026-12-01`)).toBeNull();
    // The sign-in account is kept by the auth engine, apart from the documents, and has to be
    // checked on its own.
    expect(engine(world, 'auth').getUser(uid)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('cancelling the final confirmation keeps the account and returns to the settings', async () => {
    const uid = newUid('keep', 20);
    putMember(world, uid, { full_name: 'Kim Stay' });
    const { page, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Advanced settings').click();
    await page.getByText('Delete my account').click();
    // "SKIP" deletes nothing and leaves the user on the advanced page.
    await page.getByRole('button', { name: 'SKIP' }).click();
    await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });
    await waitForPath(page, '/home/advancedSettings');
    // Opens the dialog a second time, now going past the reasons to the last question.
    await page.getByText('Delete my account').click();
    await page.getByText('App needs more upgrades').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    // Cancel at the last step lands on the settings menu, whereas SKIP in the first dialog stayed
    // on the advanced page.
    await waitForPath(page, '/home/altSettings');
    expect(getDoc(world, `users3.0/${uid}`)).not.toBeNull();
    await context.close();
  });

  test('pausing takes the member out of discovery until signing in again', async () => {
    const viewer = newUid('viewer', 20);
    const member = newUid('paused', 20);
    // The viewer needs a matching entry as well, since candidatesOf looks the viewer up in that
    // store.
    discoverableMember(viewer, 'Vic Viewer');
    discoverableMember(member, 'Pat Pause');
    // Shows that the member is a candidate to begin with. Without this, the check after pausing
    // would also pass for someone who was never listed.
    expect(candidatesOf(viewer)).toContain(member);

    const first = await signedIn(member);
    await openSettings(first.page);
    await first.page.getByText('Pause your Velmor account').click();
    await first.page.getByText('Are you sure you want to pause your account?').waitFor();
    await shot(first.page, 'pause-dialog');
    await first.page.getByRole('button', { name: 'Yes, Pause account' }).click();
    await first.page.getByText('Your account has been paused!').waitFor();
    await waitForPath(first.page, '/signIn');
    expect(getDoc(world, `users3.0/${member}`)?.status).toBe('paused');
    expect(candidatesOf(viewer)).not.toContain(member);
    expect(first.errors).toEqual([]);
    // The first device is closed, and the next one starts with a context of its own, so the
    // account is signed in anew.
    await first.context.close();

    // Signing in again lifts the pause.
    const again = await signedIn(member);
    await again.page.goto(`${world.cloud.url}/home`);
    await again.page.getByTestId('home-root').waitFor({ timeout: 20000 });
    // Polled because the pause is lifted while the app starts, which may end after the home page
    // is on the screen.
    await expect.poll(() => candidatesOf(viewer), { timeout: 10000 }).toContain(member);
    // The field must be present and hold null; a removed field would read as undefined and fail
    // here.
    expect(getDoc(world, `users3.0/${member}`)?.status).toBeNull();
    await again.context.close();
  });

  test('the block list shows the blocked people and unblocks them', async () => {
    const uid = newUid('blocker', 20);
    const other = newUid('blocked', 20);
    putMember(world, uid, { full_name: 'Bea Blocker' });
    putMember(world, other, { full_name: 'Otto Other' });
    // The id joins the blocker's uid and the blocked person's uid, in that order. Writing the
    // record directly spares the test from blocking someone through the app first.
    setDoc(world, `blocked_users/${uid}_${other}`, {
      blocker: uid,
      blockee: other,
      blockee_name: 'Otto Other',
    });
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Connect' }).click();
    await page.getByText('Block list', { exact: true }).click();
    await waitForPath(page, '/home/blockList');
    await page.getByText('Otto Other').waitFor();
    await shot(page, 'block-list');
    await page.getByRole('button', { name: 'Unblock' }).click();
    await page.getByText('Your block list is empty').waitFor();
    await shot(page, 'block-list-empty');
    // The empty list on the screen could be local state only, so the stored record is checked as
    // well.
    expect(getDoc(world, `blocked_users/${uid}_${other}`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a problem report is sent with its picture; the rating dialog from settings leads to it', async () => {
    const uid = newUid('reporter', 20);
    putMember(world, uid, { full_name: 'Rita Report' });
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Rate us on Play Store').click();
    await page.getByText('Your Reviews inspire us to deliver excellence').waitFor();
    // A rating of two stars offers to send feedback, which is the way from this dialog to the
    // report page.
    await page.getByRole('button', { name: '2 star' }).click();
    await shot(page, 'rate-us-two-stars');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await waitForPath(page, '/home/reportProblem');
    await page.getByText('Need help?').waitFor();

    // Nothing filled in: the button names what is missing.
    // The button is drawn disabled but still answers a tap.
    await page.getByTestId('report-submit').click({ force: true });
    await page.getByText('Please enter a title').waitFor();
    await page.getByPlaceholder('Write title here').fill('Stuck on a page');
    await page.getByPlaceholder('Write description here').fill('The page did not move on.');
    // Twice as wide as high, so that the left half kept further down is a square of 20 by 20
    // pixels.
    const picture = solidPng(40, 20);
    // Picks the same file through whichever control open presses, and returns once the crop sheet
    // is up. The wait for the file chooser has to begin before the press, or the event could pass
    // unnoticed.
    const attach = async (open: () => Promise<void>) => {
      const chooser = page.waitForEvent('filechooser');
      await open();
      await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
      await page.getByText('Crop Image').waitFor();
    };
    // Cancelling the crop attaches the picture as it was picked.
    await attach(() => page.getByRole('button', { name: 'Attach file' }).click());
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('screen.png').waitFor();
    // Picking again from the attachment row, and keeping its left half.
    await attach(() => page.getByTestId('attachment').click());
    const frame = (await page.getByTestId('crop-frame').boundingBox())!;
    const handle = (await page.getByTestId('crop-bottomRight').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Drags the bottom right handle to the middle of the frame's width, which halves 40 pixels to
    // 20. Ending 10 pixels below the frame keeps the full height of 20. The four steps send moves
    // in between, as a real drag does.
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height + 10, { steps: 4 });
    await page.mouse.up();
    await shot(page, 'crop-sheet');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('crop-sheet').waitFor({ state: 'detached' });
    await page.getByText('screen.png').waitFor();
    // The size is shown with one decimal, so a picked file of 150 bytes reads "150.0 B".
    await page.getByText(`${picture.length}.0 B`).waitFor();
    await shot(page, 'report-filled');
    await page.getByTestId('report-submit').click();
    await page.getByText('Successfully reported the Issue!').waitFor();
    await waitForPath(page, '/home/altSettings');
    // The report's id is not known to the test, so the report is found by its sender, whose uid is
    // new in this test.
    const report = listDocs(world, 'feedback').find((d) => d.uid === uid);
    expect(report).toMatchObject({ name: 'Stuck on a page', description: 'The page did not move on.' });
    // The picture is stored under the report's own id, which ties the two together.
    const stored = engine(world, 'storage').get('velmor-main', `feedbacks/${String(report!.id)}.jpg`);
    // The stored picture is the crop, written as JPEG; the size shown was the picked file's.
    const bytes = Buffer.from(stored!.bytes);
    // ffd8 is the marker a JPEG starts with; the picked file was a PNG, so this shows that it was
    // converted.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    // The cropped area of the 40 by 20 picture: half the width and the full height.
    expect(jpegSize(bytes)).toEqual({ width: 20, height: 20 });
    // Feedback sent from the rating dialog stops the rating prompts.
    await expect.poll(() => getDoc(world, `users3.0/${uid}`)?.rating, { timeout: 10000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the creators page and the bookmarks page open from the account', async () => {
    const uid = newUid('reader', 20);
    putMember(world, uid, { full_name: 'Cora Reader' });
    // The content document carries its request limits too: the home shell reads them at start.
    setContent(world, { chapters: { chapter1: chapter('chapter1', 1) } });
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByText('Know the creators of Velmor').click();
    await waitForPath(page, '/home/creatorsOfVelmor');
    await page.getByRole('button', { name: 'Read more about Orlane' }).waitFor();
    await shot(page, 'creators');
    // Pages below the top one stay mounted, hidden: the visible back arrow is the top page's.
    await page.locator('[data-testid="vel-back"]:visible').click();
    await waitForPath(page, '/home/altSettings');
    // The second step back leaves the settings menu for the account tab, where the Bookmarks
    // button is.
    await page.locator('[data-testid="vel-back"]:visible').click();
    await waitForPath(page, '/home');
    await page.getByRole('button', { name: 'Bookmarks' }).click();
    await waitForPath(page, '/home/bookmark');
    // The Learn tab under the page shows the same chapters: look at the page on top.
    const bookmarks = page.locator('[data-route="bookmark"]');
    await bookmarks.getByText('You have not bookmarked any sessions yet').waitFor();
    await shot(page, 'bookmarks-empty');
    // A bookmark made in the player shows up at once, in its chapter's card, in catalogue order.
    setDoc(world, `users3.0/${uid}/data/growth_log`, { chapter1_s2_bm: true, chapter1_s1_bm: true });
    await bookmarks.getByText('Small talk that lasts').waitFor();
    // evaluateAll reads the tiles present at that moment and does not wait, which is why a title
    // is awaited first.
    const titles = bookmarks
      .getByTestId('bookmark-session')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-title')));
    expect(await titles).toEqual(['Saying hello first', 'Small talk that lasts']);
    await shot(page, 'bookmarks');
    await bookmarks.getByRole('button', { name: 'Collapse' }).click();
    // Collapsing hides the session tiles, while the chapter's own heading stays, as the next line
    // checks.
    await expect.poll(() => bookmarks.getByTestId('bookmark-session').count()).toBe(0);
    await bookmarks.getByText('Chapter 1').waitFor();

    // Resetting the journey from the settings takes the bookmarks with it.
    await page.locator('[data-testid="vel-back"]:visible').click();
    await waitForPath(page, '/home');
    // The gear sits on the account tab, which is on top again after going back from the bookmarks.
    await page.locator('[data-testid="settings-gear"]:visible').click();
    await page.getByText('Reset your sessions journey').click();
    await page.getByText('Are you sure you want to reset your progress?').waitFor();
    await shot(page, 'reset-dialog');
    await page.getByRole('button', { name: 'Reset progress' }).click();
    await page.getByText('Progress reset successful!').waitFor();
    // The reset removes the whole progress document and not just the two bookmark fields.
    expect(getDoc(world, `users3.0/${uid}/data/growth_log`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
