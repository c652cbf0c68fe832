import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';
import {
  appReady,
  openDevice,
  pickBirthYear,
  startBrowserWorld,
  waitForPath,
  waitForState,
  type BrowserWorld,
  type Device as BaseDevice,
  type DeviceOptions,
} from './browser';
import { DEMO_CENTRE, getDoc, newUid, setDoc, setGoals } from './world_data';

// Every built screen at 360 units wide on a dense phone screen (three pixels a unit), screenshot into
// test-results/, with two checks: no picture or animation the app asks for answers an error, and no raster
// picture is drawn larger than its pixels. The demo world is seeded, so stored pictures exist as they do in
// the demo; screens of a signed-in member are seen as the demo member Asha.
const DPR = 3;
const asha = DEMO_USERS[0]!.uid;
/** Asha's phone: signed in, where she lives, with location and notifications allowed. */
const ashaPhone: DeviceOptions = {
  uid: asha,
  permissions: ['geolocation', 'notifications'],
  geolocation: DEMO_CENTRE,
};

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { publicUrl: world.cloud.url, speechCommand: null, log: () => {} });
  mkdirSync('test-results/screens', { recursive: true });
  // Three goals with short ids, which the questionnaire flow picks by id.
  setGoals(world, 'make_friends', 'new_city', 'deepen');
});
afterAll(async () => {
  await world?.close();
});

interface Device extends BaseDevice {
  /** Picture and animation requests that failed or answered an error. */
  broken: string[];
}

/**
 * Discovery starts loading all three picture slots of each candidate whatever the candidate's picture count,
 * so a slot past a member's count answers 404 by design; nothing shows it.
 */
function spareSlot(url: string): boolean {
  const m = /\/o\/profile%2Fuser_([^_%?]+)_(\d)\?/.exec(url);
  if (!m) return false;
  const count = Number(getDoc(world, `users3.0/${m[1]}`)?.pp_number ?? 1);
  return Number(m[2]) >= count;
}

async function device(opts: DeviceOptions = {}): Promise<Device> {
  const d = await openDevice(world, { ...opts, scale: DPR });
  const broken: string[] = [];
  const isArt = (url: string, type: string) =>
    type === 'image' || /\/assets\/.*\.(json|svg|png|webp|si)(\?|$)/.test(decodeURI(url));
  d.page.on('response', (res) => {
    const req = res.request();
    if (isArt(req.url(), req.resourceType()) && res.status() >= 400 && !spareSlot(req.url()))
      broken.push(`${res.status()} ${decodeURI(req.url())}`);
  });
  d.page.on('requestfailed', (req) => {
    if (isArt(req.url(), req.resourceType())) broken.push(`failed ${decodeURI(req.url())}`);
  });
  return { ...d, broken };
}

/** Images on the page that did not load, or whose pixels are fewer than the screen shows. */
async function pictureFaults(page: Page): Promise<string[]> {
  return page.evaluate((dpr) => {
    const out: string[] = [];
    for (const img of Array.from(document.images)) {
      const box = img.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(img);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const src = decodeURI(img.currentSrc || img.src);
      if (!img.complete || img.naturalWidth === 0) {
        out.push(`not loaded: ${src}`);
        continue;
      }
      // Vector drawings are sharp at any size.
      if (/\.(svg|si)(\?|$)/.test(src) || src.startsWith('blob:') || src.startsWith('data:image/svg'))
        continue;
      // The drawn size of the picture's content box, as object-fit lays it out.
      const fit = style.objectFit;
      const ratio = img.naturalWidth / img.naturalHeight;
      let w = box.width;
      let h = box.height;
      if (fit === 'contain') [w, h] = w / h > ratio ? [h * ratio, h] : [w, w / ratio];
      else if (fit === 'cover') [w, h] = w / h > ratio ? [w, w / ratio] : [h * ratio, h];
      if (img.naturalWidth + 1 < w * dpr || img.naturalHeight + 1 < h * dpr)
        out.push(
          `enlarged: ${src} has ${img.naturalWidth}x${img.naturalHeight}, drawn ${Math.round(w * dpr)}x${Math.round(h * dpr)}`,
        );
    }
    return out;
  }, DPR);
}

/** Waits until pictures and fonts settle and animations have started. */
async function settle(d: Device): Promise<void> {
  await appReady(d.page);
  await d.page.waitForLoadState('networkidle').catch(() => {});
  await d.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await d.page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), undefined, {
    timeout: 10000,
  });
  // Let animations play into their loop before the picture is taken.
  await d.page.waitForTimeout(600);
}

/** Scrolls the largest scrolling box of the page by most of its height; false once it is at its end. */
async function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let best: HTMLElement | null = null;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const oy = getComputedStyle(el).overflowY;
      if ((oy !== 'auto' && oy !== 'scroll') || el.scrollHeight <= el.clientHeight + 40) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (!best || r.width * r.height > best.clientWidth * best.clientHeight) best = el;
    }
    if (!best || best.scrollTop + best.clientHeight >= best.scrollHeight - 2) return false;
    best.scrollBy(0, best.clientHeight * 0.8);
    return true;
  });
}

/**
 * Screenshots the screen and checks its pictures, then, for `scrolls` more views, scrolls its content and does
 * the same, so pictures further down are seen too.
 */
async function review(d: Device, name: string, scrolls = 0): Promise<void> {
  await settle(d);
  await d.page.screenshot({ path: `test-results/screens/${name}.png` });
  expect({ name, faults: await pictureFaults(d.page), broken: d.broken }).toEqual({
    name,
    faults: [],
    broken: [],
  });
  for (let i = 1; i <= scrolls; i++) {
    if (!(await scrollOn(d.page))) break;
    await settle(d);
    const shot = `${name}-${i + 1}`;
    await d.page.screenshot({ path: `test-results/screens/${shot}.png` });
    expect({ shot, faults: await pictureFaults(d.page), broken: d.broken }).toEqual({
      shot,
      faults: [],
      broken: [],
    });
  }
}

/** Opens a page of the app by its address and reviews it. */
async function visit(d: Device, path: string, name: string, scrolls = 0): Promise<void> {
  await d.page.goto(world.cloud.url + path);
  await waitForPath(d.page, path);
  await settle(d);
  // Every listed page is built: a stand-in for a missing screen is a fault, not a page to pass over.
  expect({ path, pending: await d.page.getByTestId('pending-screen').count() }).toEqual({ path, pending: 0 });
  await review(d, name, scrolls);
}

describe('artwork of every built screen', () => {
  test('intro pages, one by one', async () => {
    const d = await device({ intro: false });
    await d.page.goto(world.cloud.url + '/');
    await waitForPath(d.page, '/onboarding');
    for (let i = 1; i <= 4; i++) {
      await d.page.getByRole('tab', { name: `Page ${i}` }).click();
      await d.page.waitForTimeout(400);
      await review(d, `intro-${i}`);
    }
    expect(d.errors).toEqual([]);
    await d.context.close();
  });

  test('sign-in page, its sheets and the country picker', async () => {
    const d = await device();
    await d.page.goto(world.cloud.url + '/signIn');
    await d.page.getByText('Continue with Email').waitFor();
    await review(d, 'sign-in');
    // The title's emoji comes from the bundled font and is drawn in colour, not as an empty box.
    const colourPixels = await d.page.evaluate(async () => {
      await document.fonts.load('48px "Noto Color Emoji"', '👋');
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = '48px "Noto Color Emoji"';
      ctx.textBaseline = 'top';
      ctx.fillText('👋', 4, 4);
      const px = ctx.getImageData(0, 0, 64, 64).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i + 3]! > 200 && px[i]! > 200 && px[i + 2]! < 120) n++;
      return n;
    });
    expect(colourPixels).toBeGreaterThan(100);
    await d.page.goto(world.cloud.url + '/signIn/bottomSheetBuild/email');
    await d.page.waitForSelector('[data-route="bottomSheet"]');
    await review(d, 'sign-in-email-sheet');
    await d.page.goto(world.cloud.url + '/signIn/bottomSheetBuild/phone');
    await d.page.getByTestId('country-selector').click();
    await d.page.getByText('India').first().waitFor();
    await review(d, 'sign-in-country-picker');
    // Flags are drawings, not emoji: they look the same on a device without a colour emoji font.
    const flags = await d.page.locator('img[src*="assets/flags/"]').count();
    expect(flags).toBeGreaterThan(10);
    expect(d.errors).toEqual([]);
    await d.context.close();
  });

  test('profile form, questionnaire and the personalizing page', async () => {
    const uid = newUid('art');
    const d = await device({ uid });
    await d.page.goto(world.cloud.url + '/home');
    await waitForPath(d.page, '/username');
    await review(d, 'profile-form');
    // The questionnaire builds on the form's values, so it is reached by filling the form.
    await d.page.getByTestId('first entry').locator('input').fill('Ada Reyes');
    await waitForState(d.page, 'first entry', 'success');
    await d.page
      .getByTestId('second entry')
      .locator('input')
      .fill(`ada${uid.slice(-6)}`);
    await waitForState(d.page, 'second entry', 'success');
    await d.page.getByTestId('glass-dropdown-field').click();
    await d.page.getByRole('option', { name: 'Female' }).click();
    await pickBirthYear(d.page, 30);
    await d.page.getByTestId('join-velmor').click();
    await waitForPath(d.page, '/username/questionnaire');
    await d.page.getByText('Make new friends').waitFor();
    await review(d, 'questionnaire');
    await d.page.getByTestId('questionnaire-page-0').getByTestId('option-deepen').click();
    await d.page.getByTestId('questionnaire-page-0').getByTestId('option-make_friends').click();
    await d.page.getByTestId('questionnaire-next').click();
    await d.page.getByTestId('questionnaire-page-1').getByTestId('option-deepen').click();
    await d.page.getByTestId('questionnaire-next').click();
    // The personalizing page stays only while the account is written, sometimes for a single frame: its animation
    // must at least be drawn there (the kit's own flows check that animations move).
    const frames = await d.page.evaluate(async () => {
      const seen = new Set<string>();
      const start = performance.now();
      while (performance.now() - start < 2000 && seen.size < 2) {
        if (location.pathname === '/username/personalizing') {
          const t = Array.from(document.querySelectorAll('svg g[transform]'))
            .map((g) => g.getAttribute('transform'))
            .join('|');
          if (t) seen.add(t);
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
      return seen.size;
    });
    expect(frames).toBeGreaterThanOrEqual(1);
    await waitForPath(d.page, '/home');
    await d.context.close();
  });

  test('home with each tab, the e-mail page and the update page', async () => {
    const d = await device(ashaPhone);
    await d.page.goto(world.cloud.url + '/home');
    await d.page.getByTestId('home-root').waitFor();
    // Each tab, then the other side of its switch where it has one.
    const other = ['Elevate', null, 'Schedule', 'Profile'];
    for (let i = 0; i < 4; i++) {
      await d.page.getByTestId(`home-tab-${i}`).click();
      await d.page.waitForTimeout(300);
      await review(d, `home-tab-${i + 1}`, 4);
      const side = other[i];
      if (!side) continue;
      await d.page.getByTestId(`home-page-${i}`).getByText(side, { exact: true }).first().click();
      await d.page.waitForTimeout(300);
      await review(d, `home-tab-${i + 1}-${side.toLowerCase()}`, 3);
    }
    await d.page.goto(world.cloud.url + '/home/update-mail');
    await waitForPath(d.page, '/home/update-mail');
    await review(d, 'update-mail');
    expect(d.errors).toEqual([]);
    await d.context.close();
  }, 120000);

  test('the no-internet and force-update pages', async () => {
    const d = await device(ashaPhone);
    await d.page.goto(world.cloud.url + '/home');
    await d.page.getByTestId('home-root').waitFor();
    await settle(d);
    await d.context.setOffline(true);
    await waitForPath(d.page, '/no-internet');
    // Loads cut off by the lost connection are not faults of the pictures; the page's own picture must show.
    d.broken.length = 0;
    await d.page.getByTestId('splash').waitFor({ state: 'detached' });
    await d.page.waitForTimeout(600);
    await d.page.screenshot({ path: 'test-results/screens/no-internet.png' });
    expect(await pictureFaults(d.page)).toEqual([]);
    d.broken.length = 0;
    await d.context.setOffline(false);
    await waitForPath(d.page, '/home');
    setDoc(world, 'data/force-update-toggle', { androidVersionCode: 999 });
    await waitForPath(d.page, '/force-update');
    await review(d, 'force-update');
    setDoc(world, 'data/force-update-toggle', { androidVersionCode: 1 });
    expect(d.errors).toEqual([]);
    await d.context.close();
    // Several pages, each reloaded behind the launch screen.
  }, 150000);
});

// The pages of each area that open by their address alone, seen as Asha.
const AREA_PAGES: Record<string, [path: string, scrolls: number][]> = {
  journey: [
    ['/home/streak', 2],
    ['/home/progress', 2],
    ['/home/progress/chapter', 2],
    ['/home/progress/masterclass', 2],
    ['/home/progress/masterseries', 2],
  ],
  closeness: [
    ['/home/questionnaireIntro', 1],
    ['/home/personalityQuestionnaire', 0],
    ['/home/psyCreate', 1],
    ['/home/psyProfileResult', 2],
  ],
  chat: [
    ['/home/chat', 1],
    ['/home/dmList', 1],
  ],
  friends: [['/home/notifications', 1]],
  contacts: [
    ['/home/onboardingManage', 0],
    ['/home/updateMissingInfo', 1],
    ['/home/setFrequency', 1],
    ['/home/updateConnections', 1],
  ],
  settings: [
    ['/home/altSettings', 2],
    ['/home/bookmark', 1],
    ['/home/creatorsOfVelmor', 1],
    ['/home/blockList', 0],
    ['/home/advancedSettings', 1],
  ],
  profile: [
    ['/home/editProfile', 2],
    ['/home/levelPage', 2],
    ['/home/mood', 2],
  ],
};

describe('artwork of each area’s pages', () => {
  test.each(Object.entries(AREA_PAGES))(
    '%s',
    async (area, pages) => {
      const d = await device(ashaPhone);
      for (const [path, scrolls] of pages) await visit(d, path, `${area}-${path.split('/').pop()}`, scrolls);
      expect(d.errors).toEqual([]);
      await d.context.close();
      // Several pages, each reloaded behind the launch screen.
    },
    150000,
  );
});

/**
 * Opens `from`, taps the first element showing `text`, waits for the page at `to` (for `ready` text on it and
 * for its `loading` cover to fade, when given) and reviews it.
 */
async function tapThrough(
  d: Device,
  step: { from: string; tap: string | RegExp; to: string; ready?: string; loading?: string },
  name: string,
  scrolls = 1,
) {
  if (new URL(d.page.url()).pathname !== step.from) {
    await d.page.goto(world.cloud.url + step.from);
    await waitForPath(d.page, step.from);
  }
  await settle(d);
  // The page on top only: pages it covers stay in the document, hidden.
  await d.page.getByText(step.tap).filter({ visible: true }).first().click();
  await waitForPath(d.page, step.to);
  if (step.ready) await d.page.getByText(step.ready).filter({ visible: true }).first().waitFor();
  // A page that shows a loading picture until its own pictures are in.
  if (step.loading)
    await d.page.waitForFunction(
      (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.style.opacity === '0',
      step.loading,
      { timeout: 15000 },
    );
  await review(d, name, scrolls);
}

// Pages that need a record to open, reached the way a member reaches them.
describe('artwork of the pages a tap leads to', () => {
  test('journey and classes', async () => {
    const d = await device(ashaPhone);
    const home = '/home';
    await tapThrough(
      d,
      {
        from: home,
        tap: 'Bring warmth into every meeting',
        to: '/home/sessionOverview',
        loading: 'overview-loading',
      },
      'journey-sessionOverview',
    );
    await tapThrough(
      d,
      { from: home, tap: 'Friendship science', to: '/home/expertProfile' },
      'classes-expertProfile',
      2,
    );
    await tapThrough(
      d,
      { from: home, tap: 'Why follow-up meetings build friendships', to: '/home/expertSession' },
      'classes-expertSession',
      2,
    );
    expect(d.errors).toEqual([]);
    await d.context.close();
  }, 120000);

  test('chat, discovery and closeness', async () => {
    const d = await device(ashaPhone);
    await d.page.goto(world.cloud.url + '/home');
    await d.page.getByTestId('home-tab-1').click();
    await tapThrough(
      d,
      { from: '/home', tap: 'Synergy Report', to: '/home/compatibility' },
      'discovery-compatibility',
      3,
    );
    await tapThrough(d, { from: '/home/chat', tap: 'Rohan Kulkarni', to: '/home/chatRoom' }, 'chat-chatRoom');
    // Asha has answered this dimension already, so it opens on her result.
    await tapThrough(
      d,
      {
        from: '/home/psyCreate',
        tap: 'Positivity Dimension',
        to: '/home/dimensionResult',
        ready: 'out of 100',
      },
      'closeness-dimensionResult',
      2,
    );
    expect(d.errors).toEqual([]);
    await d.context.close();
  }, 120000);
});
