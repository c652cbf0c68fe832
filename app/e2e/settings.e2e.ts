import { mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, openDevice, startBrowserWorld, type BrowserWorld } from './browser';
import { LIMITATIONS } from '../../cloud/src/server/seed/content';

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
    query(q: { collection: string }): { data: Record<string, unknown> }[];
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { getUser(uid: string): unknown };
  storage: { get(bucket: string, path: string): { bytes: Uint8Array } | null };
  matching: {
    store: {
      insert(fields: Record<string, unknown>, discoverable: boolean): { id: number };
      byFirebaseId(uid: string): Record<string, unknown> | null;
      candidates(viewer: unknown, today: string): { firebaseId: string }[];
    };
  };
}
const engine = <K extends keyof Engines>(name: K) => world.cloud.ctx.engines.get(name) as Engines[K];
const setDoc = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path, data }]);
const getDoc = (path: string) => engine('firestore').get(path)?.data ?? null;
const today = () => new Date().toISOString().slice(0, 10);

/** A PNG of one colour, `w` by `h`. */
function solidPng(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, Buffer.from([0x48, 0x61, 0xe6]))]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

/** A journey chapter with two sessions, as the catalogue stores it. */
function chapter(key: string, index: number) {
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
  setDoc(`users3.0/${uid}`, { ...userDoc(uid, name), personality: 'innovators', pp_number: 1 });
  engine('matching').store.insert(
    {
      firebaseId: uid,
      fullName: name,
      username: uid.toLowerCase(),
      gender: 1,
      personalityType: 1,
      level: 1,
      dob: '1995-05-05',
      lastActive: today(),
      lat: null,
      lng: null,
    },
    true,
  );
}

/** Whose profiles the viewer's candidate list would hold today. */
function candidatesOf(viewer: string): string[] {
  const store = engine('matching').store;
  return store.candidates(store.byFirebaseId(viewer), today()).map((c) => c.firebaseId);
}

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

/** A phone with the intro done and the account signed in. */
const signedIn = (uid: string) => openDevice(world, { uid });

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20000 });
}

async function shot(page: Page, name: string) {
  await appReady(page);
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
  // The Learn tab's ring card below says the same; the settings page is the one on top.
  await page.locator('[data-route="altSettings"]').getByText('Invite your friends').waitFor();
}

describe('account and settings', () => {
  test('a signed-in user opens My account and the settings, and logs out to the sign-in page', async () => {
    const uid = newUid('logout');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Lena Out'));
    const { page, errors, context } = await signedIn(uid);
    await context.addInitScript(() => {
      // What the share sheet was handed.
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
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
    const code = String(getDoc(`users3.0/${uid}`)?.user_referral);
    expect(code).toMatch(/^VLMOR\d{5,}$/);
    expect(invite).toContain(`Use my referral code ${code} to access`);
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
    // "SKIP" deletes nothing and leaves the user on the advanced page.
    await page.getByRole('button', { name: 'SKIP' }).click();
    await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });
    await waitForPath(page, '/home/advancedSettings');
    await page.getByText('Delete my account').click();
    await page.getByText('App needs more upgrades').click();
    await page.getByText('Are you sure you want to delete your account?').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await waitForPath(page, '/home/altSettings');
    expect(getDoc(`users3.0/${uid}`)).not.toBeNull();
    await context.close();
  });

  test('pausing takes the member out of discovery until signing in again', async () => {
    const viewer = newUid('viewer');
    const member = newUid('paused');
    discoverableMember(viewer, 'Vic Viewer');
    discoverableMember(member, 'Pat Pause');
    expect(candidatesOf(viewer)).toContain(member);

    const first = await signedIn(member);
    await openSettings(first.page);
    await first.page.getByText('Pause your Velmor account').click();
    await first.page.getByText('Are you sure you want to pause your account?').waitFor();
    await shot(first.page, 'pause-dialog');
    await first.page.getByRole('button', { name: 'Yes, Pause account' }).click();
    await first.page.getByText('Your account has been paused!').waitFor();
    await waitForPath(first.page, '/signIn');
    expect(getDoc(`users3.0/${member}`)?.status).toBe('paused');
    expect(candidatesOf(viewer)).not.toContain(member);
    expect(first.errors).toEqual([]);
    await first.context.close();

    // Signing in again lifts the pause.
    const again = await signedIn(member);
    await again.page.goto(`${world.cloud.url}/home`);
    await again.page.getByTestId('home-root').waitFor({ timeout: 20000 });
    await expect.poll(() => candidatesOf(viewer), { timeout: 10000 }).toContain(member);
    expect(getDoc(`users3.0/${member}`)?.status).toBeNull();
    await again.context.close();
  });

  test('the block list shows the blocked people and unblocks them', async () => {
    const uid = newUid('blocker');
    const other = newUid('blocked');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Bea Blocker'));
    setDoc(`users3.0/${other}`, userDoc(other, 'Otto Other'));
    setDoc(`blocked_users/${uid}_${other}`, { blocker: uid, blockee: other, blockee_name: 'Otto Other' });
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
    expect(getDoc(`blocked_users/${uid}_${other}`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a problem report is sent with its picture; the rating dialog from settings leads to it', async () => {
    const uid = newUid('reporter');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Rita Report'));
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByRole('tab', { name: 'Misc' }).click();
    await page.getByText('Rate us on Play Store').click();
    await page.getByText('Your Reviews inspire us to deliver excellence').waitFor();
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
    const picture = solidPng(40, 20);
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
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height + 10, { steps: 4 });
    await page.mouse.up();
    await shot(page, 'crop-sheet');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('crop-sheet').waitFor({ state: 'detached' });
    await page.getByText('screen.png').waitFor();
    await page.getByText(`${picture.length}.0 B`).waitFor();
    await shot(page, 'report-filled');
    await page.getByTestId('report-submit').click();
    await page.getByText('Successfully reported the Issue!').waitFor();
    await waitForPath(page, '/home/altSettings');
    const report = engine('firestore')
      .query({ collection: 'feedback' })
      .map((d) => d.data)
      .find((d) => d.uid === uid);
    expect(report).toMatchObject({ name: 'Stuck on a page', description: 'The page did not move on.' });
    const stored = engine('storage').get('velmor-main', `feedbacks/${String(report!.id)}.jpg`);
    // The stored picture is the crop, written as JPEG; the size shown was the picked file's.
    const bytes = Buffer.from(stored!.bytes);
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(jpegSize(bytes)).toEqual({ width: 20, height: 20 });
    // Feedback sent from the rating dialog stops the rating prompts.
    await expect.poll(() => getDoc(`users3.0/${uid}`)?.rating, { timeout: 10000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the creators page and the bookmarks page open from the account', async () => {
    const uid = newUid('reader');
    setDoc(`users3.0/${uid}`, userDoc(uid, 'Cora Reader'));
    // The content document carries its request limits too: the home shell reads them at start.
    setDoc('data/chapters', { chapter_data: { chapter1: chapter('chapter1', 1) }, limitations: LIMITATIONS });
    const { page, errors, context } = await signedIn(uid);
    await openSettings(page);
    await page.getByText('Know the creators of Velmor').click();
    await waitForPath(page, '/home/creatorsOfVelmor');
    await page.getByRole('button', { name: 'Read more about Orlane' }).waitFor();
    await shot(page, 'creators');
    // Pages below the top one stay mounted, hidden: the visible back arrow is the top page's.
    await page.locator('[data-testid="vel-back"]:visible').click();
    await waitForPath(page, '/home/altSettings');
    await page.locator('[data-testid="vel-back"]:visible').click();
    await waitForPath(page, '/home');
    await page.getByRole('button', { name: 'Bookmarks' }).click();
    await waitForPath(page, '/home/bookmark');
    // The Learn tab under the page shows the same chapters: look at the page on top.
    const bookmarks = page.locator('[data-route="bookmark"]');
    await bookmarks.getByText('You have not bookmarked any sessions yet').waitFor();
    await shot(page, 'bookmarks-empty');
    // A bookmark made in the player shows up at once, in its chapter's card, in catalogue order.
    setDoc(`users3.0/${uid}/data/growth_log`, { chapter1_s2_bm: true, chapter1_s1_bm: true });
    await bookmarks.getByText('Small talk that lasts').waitFor();
    const titles = bookmarks
      .getByTestId('bookmark-session')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-title')));
    expect(await titles).toEqual(['Saying hello first', 'Small talk that lasts']);
    await shot(page, 'bookmarks');
    await bookmarks.getByRole('button', { name: 'Collapse' }).click();
    await expect.poll(() => bookmarks.getByTestId('bookmark-session').count()).toBe(0);
    await bookmarks.getByText('Chapter 1').waitFor();

    // Resetting the journey from the settings takes the bookmarks with it.
    await page.locator('[data-testid="vel-back"]:visible').click();
    await waitForPath(page, '/home');
    await page.locator('[data-testid="settings-gear"]:visible').click();
    await page.getByText('Reset your sessions journey').click();
    await page.getByText('Are you sure you want to reset your progress?').waitFor();
    await shot(page, 'reset-dialog');
    await page.getByRole('button', { name: 'Reset progress' }).click();
    await page.getByText('Progress reset successful!').waitFor();
    expect(getDoc(`users3.0/${uid}/data/growth_log`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
