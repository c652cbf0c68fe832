/*
 * Checks the learning pages in a browser at phone width: layout, legibility, icons, titles and the
 * running time of media. One seeded world serves the tests; each creates a member of its own,
 * writes any scores it needs straight into the store, and then opens a device signed in as that
 * member. Two kinds of evidence are used: bounding boxes compared with each other and with the
 * screen, and screenshots decoded to pixels inside the page and measured for colour. Data has to
 * be written before the page loads it, and pictures have to be loaded before they are measured.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { seedWorld } from '../../cloud/src/server/seed/index';
import { appReady, openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { engine, newUid, putMember } from './world_data';

// The learning side's pages at 360 wide: pictures drawn as they are, controls and counters laid out clear
// of each other, and texts that can be read.

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  // The seed writes through the running cloud's context, so the world has to be up first; the
  // tests rely on its classes, tips and sessions.
  await seedWorld(world.cloud.ctx, { speechCommand: null, log: () => {} });
}, 120000);
afterAll(async () => {
  await world?.close();
});

const shot = screenshots('learning');
/**
 * Commits writes directly to the store, bypassing the app; used to give a member scores and
 * sessions before their first page load.
 */
const engineCommit = (writes: unknown[]) => engine(world, 'firestore').commit(writes);
/**
 * Scopes a lookup to one route's element, so equal test ids elsewhere in the document do not
 * match.
 */
const onRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Stores the member first, then opens a device for the same uid; callers navigate themselves.
 * Requests to hosts other than the loopback are aborted for the whole context, so pages cannot
 * depend on the outside network.
 */
async function signedIn(uid: string, extra: Record<string, unknown> = {}, scale = 1): Promise<Page> {
  putMember(world, uid, extra);
  const { page, context } = await openDevice(world, { uid, prefs: { userExists: true }, scale });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (r) => r.abort(),
  );
  return page;
}

type Rgb = [number, number, number];

/** The pixels of a PNG, decoded by the page's own image decoder. */
async function decodePng(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; data: number[] }> {
  // The function runs in the page, so the image has to travel as text and the pixels come back as
  // a plain array: four numbers per pixel, red, green, blue and alpha, row by row. Pixel (x, y)
  // starts at (y * width + x) * 4, which the callers rely on.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Natural sizes are 0 until the image has loaded, and the canvas takes its size from them.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return {
      width: c.width,
      height: c.height,
      data: Array.from(g.getImageData(0, 0, c.width, c.height).data),
    };
  }, png.toString('base64'));
}

/** Relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  // Undoes the gamma of one channel. With the limit at 0.03928, values up to 10 (10 / 255 =
  // 0.0392) take the straight part and 11 upwards take the power curve.
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the order of the arguments does not matter. The ratio runs from 1 for
  // equal colours to 1.05 / 0.05 = 21 for black on white.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/** The most common colour of a region (each channel rounded to 8 levels' middle). */
function commonColour(
  img: { width: number; data: number[] },
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Rgb {
  // Groups pixels into coarse buckets, picks the fullest and returns the mean of the real pixels
  // in it, not the bucket's middle. The right and lower bounds are exclusive, and the region must
  // not be empty, or there is no bucket to pick.
  const counts = new Map<string, { n: number; sum: Rgb }>();
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * 4;
      const px: Rgb = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
      // Dropping five bits leaves 8 steps of 32 per channel: (72, 97, 230) gets the key 2,3,7, so
      // small shading differences mostly count as one colour.
      const key = px.map((v) => v >> 5).join();
      const e = counts.get(key) ?? { n: 0, sum: [0, 0, 0] };
      e.n++;
      px.forEach((v, k) => (e.sum[k] += v));
      counts.set(key, e);
    }
  const best = [...counts.values()].sort((a, b) => b.n - a.n)[0]!;
  return best.sum.map((v) => Math.round(v / best.n)) as Rgb;
}

/** The share of a box's inner pixels that differ clearly from its most common colour. */
async function detailShare(page: Page, box: Locator): Promise<number> {
  const img = await decodePng(page, await box.screenshot());
  // Cuts 20% off each side. On a round icon the remaining square lies inside the circle: its
  // corners are 0.42 widths from the centre, less than the radius of 0.5.
  const [x0, y0] = [Math.round(img.width * 0.2), Math.round(img.height * 0.2)];
  const [x1, y1] = [img.width - x0, img.height - y0];
  const base = commonColour(img, x0, y0, x1, y1);
  let differ = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * 4;
      // Adds up the three channel differences: 21 on each makes 63 and counts, 20 on each makes 60
      // and does not.
      const d = [0, 1, 2].reduce((s, k) => s + Math.abs(img.data[i + k]! - base[k]!), 0);
      if (d > 60) differ++;
    }
  return differ / ((x1 - x0) * (y1 - y0));
}

describe('the personality result', () => {
  test('its three tag icons show their glyphs, and the share card hands over its text and can be read', async () => {
    const uid = newUid('tags');
    const page = await signedIn(uid, { personality: 'innovators' }, 2);
    // A browser that shares files: the share call is recorded.
    await page.addInitScript(() => {
      // Runs before the page's own scripts on each load, so the app finds the share support in
      // place when it first asks.
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.assign(navigator, {
        canShare: (d: { files?: File[]; text?: string }) => Boolean(d.files?.length),
        share: async (d: { files?: File[]; text?: string }) => {
          const f = d.files?.[0];
          const bytes = f ? Array.from(new Uint8Array(await f.arrayBuffer())) : [];
          w.shared.push({ name: f?.name, type: f?.type, text: d.text, bytes });
        },
      });
    });
    await page.goto(`${world.cloud.url}/home/personalityQuestionnaireResult`);
    await appReady(page);
    const resultPage = onRoute(page, 'personalityQuestionnaireResult');
    await resultPage.getByTestId('personality-result').waitFor({ timeout: 20000 });
    const icons = resultPage.getByTestId('tag-icon');
    await expect.poll(() => icons.count(), { timeout: 10000 }).toBe(3);
    await expect
      .poll(() => resultPage.locator('[data-testid="tag-icon"][data-loaded="true"]').count(), {
        timeout: 10000,
      })
      .toBe(3);
    await icons.first().scrollIntoViewIfNeeded();
    // A bare circle would score about 0, since its middle is one colour; 5% is enough to tell that
    // a glyph is there.
    for (let i = 0; i < 3; i++) {
      // A glyph on a filled circle: a fair part of the icon's middle differs from the circle's fill.
      expect(await detailShare(page, icons.nth(i)), `tag icon ${i + 1}`).toBeGreaterThan(0.05);
    }
    await shot(page, 'result-tags');

    await resultPage.getByTestId('bar-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length), {
        timeout: 30000,
      })
      .toBe(1);
    const shared = await page.evaluate(
      () =>
        (window as unknown as { shared: { name: string; type: string; text: string; bytes: number[] }[] })
          .shared[0]!,
    );
    expect(shared.name).toBe('My Social Ring.png');
    // The pattern ends by asking for a character after the colon, so a text with no link behind it
    // fails.
    expect(shared.text).toMatch(
      /^Hey! I’ve found my Social Ring using the Velmor App\. Check out yours too using the link : \S/,
    );
    const card = Buffer.from(shared.bytes);
    const path = 'test-results/learning/share-card.png';
    await import('node:fs').then((fs) => fs.writeFileSync(path, card));
    const img = await decodePng(page, readFileSync(path));
    expect([img.width, img.height]).toEqual([1080, 1350]);
    // "Member of the" is white at 154, 190 inside the 470 by 420 bottom-right picture: the band under it
    // must let it be read.
    const [left, top] = [1080 - 470 + 154, 1350 - 420 + 190];
    // The corner works out to (764, 1120); the strip sampled from there is 200 by 40, and its most
    // common colour is taken as the ground behind the words.
    const band = commonColour(img, left, top, left + 200, top + 40);
    // Against white, 4.5 to 1 is the WCAG AA minimum for normal text; the band's colour is put
    // into the failure message.
    expect(contrast(band, [255, 255, 255]), `band ${band.join()}`).toBeGreaterThan(4.5);
  }, 120000);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons: boxes that merely touch, such as one ending at x = 10 and one starting
 * there, do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each side, because layout positions are often fractional.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;
/**
 * Stands for the device's viewport; checks for being on the screen hold just as long as the device
 * is opened at 360 by 740.
 */
const SCREEN: Box = { x: 0, y: 0, width: 360, height: 740 };

/** Whether the element at the middle of a box is the box's element or inside it (nothing lies over it). */
const onTop = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Tests the centre point alone. A centre outside the viewport hits nothing, so an element
    // scrolled away also gives false.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });

describe('the class video player', () => {
  test('draws its controls as pictures, with the seek buttons in the bar clear of the picture', async () => {
    const page = await signedIn(newUid('player'));
    await page.goto(`${world.cloud.url}/home`);
    await appReady(page);
    await page.getByRole('button', { name: 'Elevate' }).click();
    const card = page.getByTestId('video-classes').getByTestId('program-card-the_second_hello');
    await card.waitFor({ timeout: 20000 });
    await card.click();
    await page.getByTestId('class-page').waitFor({ timeout: 20000 });
    await page.getByTestId('watch-full-video').click();
    const player = page.getByTestId('video-player');
    await player.getByRole('slider', { name: 'Position' }).waitFor({ timeout: 20000 });
    const controls = player.getByTestId('video-controls');
    const buttons = {
      settings: controls.getByRole('button', { name: 'Video settings' }),
      rewind: controls.getByRole('button', { name: 'Back 10 seconds' }),
      play: controls.getByTestId('video-play'),
      forward: controls.getByRole('button', { name: 'Forward 10 seconds' }),
    };
    const bar = (await controls.getByTestId('video-control-bar').boundingBox())!;
    // The drawn picture: the video element's content box as "contain" lays it out.
    const picture = await player.getByTestId('video-element').evaluate((el) => {
      const v = el as HTMLVideoElement;
      const r = v.getBoundingClientRect();
      // A 1280 by 720 video in a 360 by 740 box scales by min(0.281, 1.028) = 0.281, giving 360 by
      // 202.5 placed 268.75 below the box's top. The video's size must be known by now, as it is 0
      // before the metadata.
      const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
      const [w, h] = [v.videoWidth * scale, v.videoHeight * scale];
      return { x: r.x + (r.width - w) / 2, y: r.y + (r.height - h) / 2, width: w, height: h };
    });
    // Just the middle half of the height has to stay free: for a picture 202.5 high, the 101.25
    // starting 50.6 below its top.
    const middle = { ...picture, y: picture.y + picture.height / 4, height: picture.height / 2 };
    const boxes: Record<string, Box> = {};
    for (const [name, b] of Object.entries(buttons)) {
      expect(await b.locator('svg').count(), `${name} is a picture`).toBe(1);
      // Empty or 10 is accepted: the seek buttons may carry their number as text, but a character
      // used as an icon fails.
      expect(await b.innerText(), `${name} has no glyph text`).toMatch(/^(10)?$/);
      const box = (await b.boundingBox())!;
      expect(inside(box, SCREEN), `${name} on the screen`).toBe(true);
      expect(await onTop(b), `${name} not under another layer`).toBe(true);
      boxes[name] = box;
    }
    for (const name of ['rewind', 'play', 'forward']) {
      expect(inside(boxes[name]!, bar), `${name} in the control bar`).toBe(true);
      expect(overlaps(boxes[name]!, middle), `${name} clear of the picture's middle`).toBe(false);
    }
    expect(overlaps(boxes.rewind!, boxes.play!) || overlaps(boxes.play!, boxes.forward!)).toBe(false);
    await shot(page, 'class-video');
    await buttons.forward.click();
    await expect
      .poll(() => player.getByTestId('video-element').evaluate((v) => (v as HTMLVideoElement).currentTime))
      .toBeGreaterThan(0);
  }, 120000);
});

describe('a closeness tip', () => {
  test('its round buttons carry the packaged arrows, and the page counter stays on one line', async () => {
    const uid = newUid('tipper');
    // Stored before sign-in, so the page's first load already finds a score and two sessions, of
    // which session1 is opened below.
    engineCommit([
      { kind: 'set', path: `users3.0/${uid}/psy_score/consistency`, data: { choices: Array(10).fill(5) } },
      {
        kind: 'set',
        path: `users3.0/${uid}/psy_sessions/consistency`,
        data: { id: 'consistency', sessions: ['session1', 'session10'], completed: [], answers: {} },
      },
    ]);
    const page = await signedIn(uid);
    await page.goto(`${world.cloud.url}/home/psyCreate`);
    await appReady(page);
    await page.getByTestId('introduce-consistency').click();
    const resultPage = onRoute(page, 'dimensionResult');
    // The tip with the longest name of the seed: "Contact that survives busy weeks".
    await resultPage.getByTestId('tip-session1').click();
    await page.getByTestId('tip-title-page').waitFor({ timeout: 20000 });

    const arrow = async (button: Locator, name: string) => {
      const img = button.locator(`img[src$="assets/svg/chapter/${name}.svg"]`);
      // A natural width above 0 means the picture really loaded; a broken image keeps 0 although
      // its element exists.
      await expect
        .poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 })
        .toBeGreaterThan(0);
      expect(inside((await img.boundingBox())!, (await button.boundingBox())!)).toBe(true);
      expect(await onTop(button)).toBe(true);
    };
    await arrow(page.getByTestId('tip-forward'), 'circle_arrow_right');
    await shot(page, 'tip-title');
    await page.getByTestId('tip-forward').click();
    await page.getByTestId('tip-player').waitFor({ timeout: 20000 });
    await arrow(page.getByTestId('tip-next'), 'circle_arrow_right');
    await arrow(page.getByTestId('tip-back'), 'circle_arrow_left');

    const position = page.getByTestId('tip-position');
    expect(await position.innerText()).toBe('1 of 4');
    const lineHeight = await position.evaluate((el) => {
      const cs = getComputedStyle(el);
      return cs.lineHeight === 'normal'
        ? Number.parseFloat(cs.fontSize) * 1.3
        : Number.parseFloat(cs.lineHeight);
    });
    const box = (await position.boundingBox())!;
    // One and a half lines separates the cases: with a line of 18 the limit is 27, and two lines
    // would need 36.
    expect(box.height, 'one line').toBeLessThan(lineHeight * 1.5);
    expect(inside(box, SCREEN)).toBe(true);
    expect(overlaps(box, (await page.getByTestId('tip-name').boundingBox())!)).toBe(false);
    await page.waitForTimeout(350);
    await shot(page, 'tip-player');
  }, 120000);
});

describe('the combined profile', () => {
  test('its tips carry real titles, each its own', async () => {
    const uid = newUid('titles');
    // Ten answers each, adding up to 30, 90 and 20; the ids below expect these to land as low,
    // high and low.
    const sums: Record<string, number[]> = {
      positivity: Array(10).fill(3),
      consistency: Array(10).fill(9),
      vulnerability: Array(10).fill(2),
    };
    engineCommit(
      Object.entries(sums).flatMap(([dim, choices]) => [
        { kind: 'set', path: `users3.0/${uid}/psy_score/${dim}`, data: { choices } },
        {
          kind: 'set',
          path: `users3.0/${uid}/psy_sessions/${dim}`,
          data: { id: dim, sessions: ['session11'], completed: [], answers: {} },
        },
      ]),
    );
    const page = await signedIn(uid);
    await page.goto(`${world.cloud.url}/home/psyCreate`);
    await appReady(page);
    const profilePage = onRoute(page, 'psyCreate');
    await expect.poll(() => profilePage.getByTestId('profile-lock').count(), { timeout: 15000 }).toBe(0);
    await profilePage.getByTestId('profile-card').click();
    const resultPage = onRoute(page, 'psyProfileResult');
    await resultPage.getByTestId('tip-conclusion6').waitFor({ timeout: 20000 });
    const ids = ['positivity_low', 'consistency_high', 'vulnerability_low'].flatMap((p) =>
      [1, 2, 3].map((n) => `tip-${p}${n}`),
    );
    const titles: string[] = [];
    for (const id of ids) {
      const text = await resultPage.getByTestId(id).innerText();
      expect(text, id).not.toMatch(/\(\d\)/);
      expect(text, id).not.toMatch(/^(Growing|Sharing) your /);
      // The title is the second non-empty line of the tile, so a change in the tile's line order
      // would make this compare something else.
      titles.push(
        text
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean)[1]!,
      );
    }
    expect(new Set(titles).size).toBe(ids.length);
    await resultPage.getByTestId(ids[0]!).scrollIntoViewIfNeeded();
    await page.waitForTimeout(900);
    await shot(page, 'profile-tips');
  }, 120000);
});

describe('the Track page', () => {
  test('"View All" of the vault opens the Elevate page at the top of its class list', async () => {
    const page = await signedIn(newUid('vault'));
    await page.goto(`${world.cloud.url}/home`);
    await appReady(page);
    const vault = page.getByTestId('expert-vault');
    await vault.getByTestId('vault-carousel').waitFor({ timeout: 20000 });
    await vault.scrollIntoViewIfNeeded();
    const tab = page.getByTestId('home-page-0');
    // Being scrolled down first is what gives the later check meaning; from the top, a scroll
    // position of 0 would prove nothing.
    expect(await tab.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await vault.getByRole('button', { name: 'View All' }).click();
    const elevate = page.getByTestId('elevate-page');
    await elevate.getByRole('tab', { name: 'Video Classes', selected: true }).waitFor({ timeout: 10000 });
    const classes = page.getByTestId('video-classes');
    await classes.locator('[data-testid^="program-card-"]').first().waitFor({ timeout: 20000 });
    expect(await tab.evaluate((el) => el.scrollTop)).toBe(0);
    await shot(page, 'view-all');
    // The tabs are on the screen, and the list starts on it.
    expect(inside((await elevate.getByRole('tab').first().boundingBox())!, SCREEN)).toBe(true);
    const first = (await classes.boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(0);
    expect(first.y).toBeLessThan(SCREEN.height / 2);
  }, 120000);
});

describe('the progress detail pages', () => {
  test.each([
    ['masterclass', 'Video Sessions'],
    ['masterseries', 'Closewise'],
    ['chapter', 'Audio Sessions'],
  ])(
    '/home/progress/%s: the ring stands apart from the title "%s"',
    async (path, title) => {
      const page = await signedIn(newUid('prog'));
      await page.goto(`${world.cloud.url}/home/progress/${path}`);
      await appReady(page);
      // Bars of several pages may be in the document at once; the last visible one is taken as the
      // current page's.
      const bar = page.locator('[data-testid="vel-bar"]:visible').last();
      const titleBox = bar.getByTestId('vel-title');
      expect(await titleBox.innerText()).toBe(title);
      const ring = bar.getByTestId('title-ring');
      await ring.waitFor({ timeout: 10000 });
      const [t, r] = [(await titleBox.boundingBox())!, (await ring.boundingBox())!];
      expect(inside(r, SCREEN), 'ring on the screen').toBe(true);
      // Distance from the title's right edge to the ring's left: a title at 60 and 120 wide ends
      // at 180, so the ring may start at 188 at the earliest.
      expect(r.x - (t.x + t.width), 'space between title and ring').toBeGreaterThanOrEqual(8);
      if (path !== 'chapter') {
        const thumbs = page.locator('[data-testid^="progress-class-"] > img:first-child');
        // With fewer than two thumbnails the comparison for difference would pass without showing
        // anything, and the check for complete pictures is true of an empty list, so the count
        // comes first.
        await expect.poll(() => thumbs.count(), { timeout: 20000 }).toBeGreaterThan(1);
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll<HTMLImageElement>('[data-testid^="progress-class-"] > img')].every(
              (i) => i.complete,
            ),
          undefined,
          { timeout: 20000 },
        );
        // Each thumbnail its own picture: a small copy of each differs from every other.
        const signatures = await thumbs.evaluateAll((imgs) =>
          imgs.map((img) => {
            // Shrinking to 16 by 9 makes a signature of 576 numbers (144 pixels of four values),
            // small enough to compare as text. Drawing a broken image throws, so a thumbnail that
            // failed to load fails the test here.
            const c = document.createElement('canvas');
            c.width = 16;
            c.height = 9;
            const g = c.getContext('2d')!;
            g.drawImage(img as HTMLImageElement, 0, 0, 16, 9);
            return Array.from(g.getImageData(0, 0, 16, 9).data).join();
          }),
        );
        expect(new Set(signatures).size).toBe(signatures.length);
      }
      await page.waitForTimeout(400);
      await shot(page, `progress-${path}`);
    },
    90000,
  );
});

describe('the Track page tour', () => {
  test('each figure step highlights its figure inside the dashboard card', async () => {
    const uid = newUid('tour');
    putMember(world, uid);
    // The device is opened by hand because signedIn passes fixed preferences, and this test needs
    // one more. The block on outside hosts is therefore repeated below.
    const { page, context } = await openDevice(world, {
      uid,
      prefs: { userExists: true, 'app-tour-in-1': true },
    });
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (r) => r.abort(),
    );
    await page.goto(`${world.cloud.url}/home`);
    await appReady(page);
    const layer = page.getByTestId('coach-marks');
    const card = page.getByTestId('master-dashboard');
    for (const [i, title] of ['Master Dashboard', 'Streak', 'Level', 'Progress', 'Activity'].entries()) {
      await layer.waitFor({ timeout: 20000 });
      await expect.poll(() => layer.getAttribute('data-step')).toBe(`Target ${i + 1}`);
      const hole = layer.getByTestId('coach-hole');
      expect(await hole.getAttribute('aria-label')).toBe(title);
      // The hole follows its target every 200 ms; it rests once the page has scrolled to it.
      await page.waitForTimeout(450);
      const [h, c] = [(await hole.boundingBox())!, (await card.boundingBox())!];
      expect(
        inside(h, c),
        `${title}: highlight ${JSON.stringify(h)} inside the card ${JSON.stringify(c)}`,
      ).toBe(true);
      expect(inside(h, SCREEN)).toBe(true);
      if (title === 'Activity') await shot(page, 'tour-activity');
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
  }, 120000);
});

describe('the personality graph', () => {
  test.each(['innovators', 'allegiants', 'benevolents', 'mavericks'])(
    "%s: the type's shape lies whole on the grid",
    async (type) => {
      const page = await signedIn(newUid('graph'), { personality: type }, 2);
      await page.goto(`${world.cloud.url}/home/personalityQuestionnaireResult`);
      await appReady(page);
      const graph = onRoute(page, 'personalityQuestionnaireResult').getByTestId('result-graph');
      await graph.waitFor({ timeout: 20000 });
      // Complete is also true for an image that failed, so the natural width is checked as well.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('[data-testid="result-graph"] img')].every(
            (i) => i.complete && i.naturalWidth > 0,
          ),
        undefined,
        { timeout: 20000 },
      );
      await graph.scrollIntoViewIfNeeded();
      const img = await decodePng(page, await graph.screenshot());
      // The top left pixel is taken as the background, so neither the shape nor the grid may reach
      // that corner.
      const ground = [img.data[0]!, img.data[1]!, img.data[2]!];
      // Shape: coloured pixels; grid: grey pixels that are not the ground.
      const shape = { x0: Infinity, y0: Infinity, x1: -1, y1: -1 };
      // Starting from infinity and -1 lets the first matching pixel set all four edges. If no grid
      // is found, its left edge stays infinite and the containment check fails.
      const grid = { x0: Infinity, y0: Infinity, x1: -1, y1: -1 };
      for (let y = 0; y < img.height; y++)
        for (let x = 0; x < img.width; x++) {
          const i = (y * img.width + x) * 4;
          const px = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
          // Spread tells colour from grey: (72, 97, 230) has 158 and belongs to the shape; (200,
          // 200, 200) has 0 and on a white ground differs by 165, so it belongs to the grid.
          const spread = Math.max(...px) - Math.min(...px);
          const off = px.reduce((s, v, k) => s + Math.abs(v - ground[k]!), 0);
          const box = spread > 40 ? shape : spread < 16 && off > 12 ? grid : null;
          // Background pixels and faintly tinted ones, with a spread from 16 to 40, are left out,
          // so soft edges do not stretch either box.
          if (!box) continue;
          box.x0 = Math.min(box.x0, x);
          box.y0 = Math.min(box.y0, y);
          box.x1 = Math.max(box.x1, x);
          box.y1 = Math.max(box.y1, y);
        }
      expect(shape.x1, 'a shape is drawn').toBeGreaterThan(0);
      // A shape reaching the first rows of the picture would have been cut by its edge.
      expect(shape.y0, 'the shape is not cut at the top').toBeGreaterThan(2);
      const tol = 4;
      expect(
        shape.x0 >= grid.x0 - tol &&
          shape.y0 >= grid.y0 - tol &&
          shape.x1 <= grid.x1 + tol &&
          shape.y1 <= grid.y1 + tol,
        `shape ${JSON.stringify(shape)} inside grid ${JSON.stringify(grid)}`,
      ).toBe(true);
      if (type === 'innovators') await shot(page, 'result-graph');
    },
    90000,
  );
});

/** The media element's duration and position, once its length is known. */
const mediaTimes = (l: Locator) =>
  l.evaluate((el) => {
    // Reads the values at once without waiting. Before the metadata is there the duration is NaN,
    // which fails a greater-than check, so the caller that needs the length polls for it first.
    const m = el as HTMLMediaElement;
    return { duration: m.duration, position: m.currentTime };
  });

/** "m:ss" or "mm:ss" as seconds. */
const seconds = (t: string) => {
  // Drops a leading minus and expects exactly two parts: -0:09 gives 9 and 12:34 gives 754.
  const [m, s] = t.replace(/^-/, '').split(':').map(Number);
  return m! * 60 + s!;
};

describe('the learning media', () => {
  test("a dimension's explanatory video is the cloud's own and plays through the kit player", async () => {
    const page = await signedIn(newUid('explain'));
    const outside: string[] = [];
    // The request event also fires for requests that are then aborted, so attempts to leave the
    // loopback are caught.
    page.on('request', (r) => {
      if (!['127.0.0.1', 'localhost'].includes(new URL(r.url()).hostname)) outside.push(r.url());
    });
    await page.goto(`${world.cloud.url}/home/psyCreate`);
    await appReady(page);
    await page.getByTestId('introduce-positivity').click();
    await page.getByTestId('begin-analysis').waitFor({ timeout: 20000 });
    await page.getByTestId('video-widget').getByRole('button', { name: 'Play video' }).click();
    const player = onRoute(page, 'video').getByTestId('video-player');
    await player.waitFor({ timeout: 20000 });
    const video = player.getByTestId('video-element');
    await expect
      .poll(async () => (await mediaTimes(video)).position, { timeout: 15000 })
      .toBeGreaterThanOrEqual(1);
    // The slash in the stored file's path is escaped as %2F, so the comparison uses the escaped
    // form.
    expect(await video.evaluate((v) => (v as HTMLVideoElement).currentSrc)).toContain(
      '/explanation_videos%2Fpositivity.mp4',
    );
    expect(await onRoute(page, 'video').locator('iframe').count()).toBe(0);
    expect(outside).toEqual([]);
    await shot(page, 'explanation-video');
  }, 90000);

  test("a session's audio lasts as long as its label says, and the remaining time tells it", async () => {
    const page = await signedIn(newUid('listen'));
    await page.goto(`${world.cloud.url}/home`);
    await appReady(page);
    await page.getByTestId('chapter-progress-first_steps').click();
    const tile = page.getByTestId('session-tile-first_steps-1');
    await tile.waitFor({ timeout: 20000 });
    const label = /(\d+) mins/.exec(await tile.innerText());
    expect(label, 'the tile names its length').not.toBeNull();
    const minutes = Number(label![1]);
    await tile.click();
    await page.getByTestId('start-session').click();
    await page.getByTestId('session-intro-text').waitFor();
    await page.getByTestId('player-next').click();
    await page.getByTestId('player-next').click();
    await page.getByTestId('session-audio').waitFor();
    await page.getByTestId('audio-play').click();
    // Counting down from the labelled length: within the first few seconds of playing.
    await expect
      .poll(() => page.getByTestId('audio-remaining').innerText(), { timeout: 15000 })
      .toMatch(/^\d\d:\d\d$/);
    const left = seconds(await page.getByTestId('audio-remaining').innerText());
    // With a label of 5 mins the time left must be above 295 and at most 300 seconds, so the
    // reading has to follow the start of playback closely.
    expect(left, `${left} s left of ${minutes} mins`).toBeGreaterThan(minutes * 60 - 5);
    expect(left).toBeLessThanOrEqual(minutes * 60);
    await shot(page, 'session-audio-length');
  }, 90000);

  test('a class video lasts as long as its class page says', async () => {
    const page = await signedIn(newUid('length'));
    await page.goto(`${world.cloud.url}/home`);
    await appReady(page);
    await page.getByRole('button', { name: 'Elevate' }).click();
    const card = page.getByTestId('video-classes').getByTestId('program-card-the_second_hello');
    await card.waitFor({ timeout: 20000 });
    await card.click();
    const classPage = page.getByTestId('class-page');
    await classPage.waitFor({ timeout: 20000 });
    const label = await classPage.getByTestId('session-time').getByTestId('dashboard-value').innerText();
    expect(label).toMatch(/^\d+\s*mins$/);
    const minutes = Number.parseInt(label, 10);
    expect(minutes).toBeGreaterThan(1);
    await page.getByTestId('watch-full-video').click();
    const player = page.getByTestId('video-player');
    const video = player.getByTestId('video-element');
    await video.waitFor({ timeout: 20000 });
    await expect.poll(async () => (await mediaTimes(video)).duration, { timeout: 15000 }).toBeGreaterThan(0);
    const { duration } = await mediaTimes(video);
    expect(Math.abs(duration - minutes * 60), `duration ${duration} s for ${minutes} mins`).toBeLessThan(1);
    // The player's remaining time tells the same.
    await player.getByTestId('video-control-bar').waitFor();
    // The wider limit of 3 seconds leaves room for what has played since the video opened and for
    // rounding to whole seconds.
    expect(
      Math.abs(seconds(await player.getByTestId('video-remaining').innerText()) - minutes * 60),
    ).toBeLessThan(3);
    // Far into the video it still plays.
    await player.getByRole('slider', { name: 'Position' }).fill(String(duration - 30));
    // The position has to pass the point set, which takes real playback; the 10 second limit ends
    // well before the last 30 seconds are over.
    await expect
      .poll(async () => (await mediaTimes(video)).position, { timeout: 10000 })
      .toBeGreaterThan(duration - 30);
    await shot(page, 'class-video-length');
  }, 90000);
});
