/*
 * Builds the component gallery with Vite, serves it from a local world and drives it in Chromium,
 * checking sizes, hit areas, input handling and drawn states. The build has to finish before the
 * world starts, because the world is handed its output directory. Tests other than the sizing one
 * open a gallery section by query string through a helper that collects page errors and refused
 * requests. Components report events by appending strings to a kitLog array on the window; tests
 * compare it whole, so a missing, extra or reordered event fails. Screenshots are written along
 * the way and not compared with anything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startBrowserWorld, type BrowserWorld } from './browser';

const galleryDir = resolve(import.meta.dirname, '../dist-gallery');
const shots = resolve(import.meta.dirname, '../../test-results/kit');

let world: BrowserWorld;
beforeAll(async () => {
  await build({ configFile: resolve(import.meta.dirname, '../vite.gallery.config.ts'), logLevel: 'warn' });
  world = await startBrowserWorld({ appDir: galleryDir });
  // Recursive creation also makes missing parents and does not fail when the directory is already
  // there.
  mkdirSync(shots, { recursive: true });
}, 120000);
afterAll(async () => {
  // If the build or the start failed, world is still undefined; the optional call then keeps
  // teardown from adding a second error.
  await world?.close();
});

/** Opens the gallery with one section (or all); every request that leaves the loopback cloud is refused. */
async function open(only?: string, extra = ''): Promise<{ page: Page; errors: string[]; outside: string[] }> {
  // The error listener and the route go on before the navigation; added later, they would miss
  // what happens while the page loads.
  const page = await world.newPage();
  const errors: string[] = [];
  const outside: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Comparing origins needs the cloud's address without a trailing slash, since an origin never
    // has one. Blob and data addresses reach no other host, so they pass too.
    if (url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === world.cloud.url)
      return route.continue();
    outside.push(url.href);
    return route.abort();
  });
  // The extra text starts with an ampersand and needs a section name before it: 'embed' with
  // '&answerMs=1500' gives /?only=embed&answerMs=1500, while without a name it would become part
  // of the path.
  await page.goto(`${world.cloud.url}/${only ? `?only=${only}` : ''}${extra}`);
  await page.locator('section').first().waitFor();
  return { page, errors, outside };
}

async function box(page: Page, selector: string) {
  // Takes the first match, in viewport coordinates. A hidden element has no box, and throwing with
  // the selector makes that failure readable and spares callers the null check.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

describe('kit gallery in Chromium', () => {
  test('every section renders without page errors', async () => {
    const { page, errors } = await open();
    await page.screenshot({ path: `${shots}/gallery_full.png`, fullPage: true });
    expect(await page.locator('section').count()).toBeGreaterThan(15);
    expect(errors).toEqual([]);
  });

  test('sizes are layout units: a 360-wide viewport makes one unit one pixel, 720 two', async () => {
    for (const width of [360, 720]) {
      const ctx = await world.browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 1 });
      const page = await ctx.newPage();
      await page.goto(`${world.cloud.url}/?only=rings`);
      const ring = await page.getByTestId('percent-indicator').first().boundingBox();
      // At 360 wide u is 1 and the ring must be 56 pixels; at 720 u is 2 and it must be 112. Zero
      // digits of closeness allow less than half a pixel of difference.
      const u = width / 360;
      expect(ring?.width).toBeCloseTo(56 * u, 0);
      expect(ring?.height).toBeCloseTo(56 * u, 0);
      await page.goto(`${world.cloud.url}/?only=pickers`);
      const wheel = await page.getByTestId('wheel-box').first().boundingBox();
      expect(wheel?.width).toBeCloseTo(40 * u, 0);
      expect(wheel?.height).toBeCloseTo(132 * u, 0);
      await ctx.close();
    }
  });

  test('the profile outline clips: corners are cut, the middle of each side is kept', async () => {
    const { page } = await open('boxes');
    const el = page.getByTestId('masked-100');
    await el.screenshot({ path: `${shots}/masked_image.png` });
    // Measured after the screenshot, which scrolls the element into view; the probes below use
    // viewport coordinates and would find nothing off screen.
    const b = await box(page, '[data-testid="masked-100"]');
    // Probe pixels through the element's own rendering: corner transparent, near-edge midpoints filled.
    const hits = await page.evaluate(({ x, y, width: w, height: h }) => {
      const at = (px: number, py: number) => {
        // Hit testing respects clipping, so a point that was cut away does not list the element
        // even though it lies in its box.
        const els = document.elementsFromPoint(x + px * w, y + py * h);
        return els.some((e) => (e as HTMLElement).style?.background === 'rgb(72, 97, 230)');
      };
      // Two points on the diagonal bracket the cut: 2% in must be outside the shape, 12% in must
      // already be inside.
      return {
        corner: at(0.02, 0.02),
        right: at(0.99, 0.5),
        bottom: at(0.5, 0.99),
        centre: at(0.5, 0.5),
        nearCorner: at(0.12, 0.12),
      };
    }, b);
    expect(hits).toEqual({ corner: false, right: true, bottom: true, centre: true, nearCorner: true });
  });

  test('buttons: a disabled button ignores taps, the loading one shows its bar', async () => {
    const { page } = await open('buttons');
    await page.getByTestId('section-buttons').screenshot({ path: `${shots}/buttons.png` });
    // Forcing skips the wait for an enabled button, which would otherwise run into the timeout.
    // The tap comes before the one on the filled button, so a log with a single entry shows it was
    // ignored.
    await page.getByTestId('btn-disabled').click({ force: true });
    await page.getByTestId('btn-filled').click();
    expect(await page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog)).toEqual([
      'tap:filled',
    ]);
    const bar = await box(page, '[data-testid="btn-loading"] [data-testid="loading-bar"]');
    expect(bar.width).toBeCloseTo(66, 0);
    expect(bar.height).toBeCloseTo(12, 0);
    const disabledFill = await page
      .getByTestId('btn-disabled')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(disabledFill).toBe('rgb(216, 218, 231)');
  });

  test('wheels turn by dragging and come to rest on an item', async () => {
    const { page } = await open('pickers');
    const month = page.getByRole('spinbutton', { name: 'Month' });
    const b = (await month.boundingBox())!;
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // Items are 32 apart on screen; a drag of 70 up turns two items and settles there.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Each half moves 35 pixels in five steps, 7 per event, so the wheel sees a drag and not one
    // jump. The total of 70 is 2.19 items of 32, which rests at two: 01 becomes 03.
    await page.mouse.move(x, y - 35, { steps: 5 });
    await page.mouse.move(x, y - 70, { steps: 5 });
    await page.mouse.up();
    expect(await month.getAttribute('aria-valuetext')).toBe('03');
    const hours = page.getByRole('spinbutton', { name: 'Hours' });
    // The wheel is 132 high, so 66 is its middle row; 32 further down is the next item, and the
    // tap selects it.
    await hours.click({ position: { x: 20, y: 66 + 32 } });
    expect(await hours.getAttribute('aria-valuetext')).toBe('07');
    const log = await page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog);
    // One entry per wheel: the month passed on the way is not reported, just the resting value.
    // Hour 07 comes out as 19, so the afternoon half is in effect.
    expect(log).toEqual(['date:Sun Mar 31 2024', 'time:19:45']);
  });

  test('multi-hit stack: a tap in the overlap reaches both layers', async () => {
    const { page } = await open('multihit');
    await page.getByTestId('layer-over').click({ position: { x: 10, y: 10 } });
    expect(await page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog)).toEqual([
      'hit:over',
      'hit:under',
    ]);
  });

  test('read more cuts a long text at four lines and expands on the link', async () => {
    const { page } = await open('boxes');
    const rm = page.getByTestId('read-more');
    await rm.getByRole('button', { name: 'Read More' }).waitFor();
    const collapsed = (await rm.boundingBox())!.height;
    // Four lines of 18 make 72; a precision of -1 accepts less than 5 either way.
    expect(collapsed).toBeCloseTo(4 * 18, -1);
    await rm.getByRole('button', { name: 'Read More' }).click();
    await rm.getByRole('button', { name: 'Show less' }).waitFor();
    expect((await rm.boundingBox())!.height).toBeGreaterThan(collapsed + 10);
  });

  test('section screenshots for review: each section drawn, without page errors', async () => {
    const { page, errors } = await open();
    for (const name of [
      'dialog',
      'veldialog',
      'sheet',
      'boxes',
      'rings',
      'radar',
      'pickers',
      'fields',
      'coach',
      'toc',
      'nointernet',
      'scaffold',
      'videowidget',
      'loading',
      'glass',
    ]) {
      const s = page.getByTestId(`section-${name}`);
      await s.scrollIntoViewIfNeeded();
      if (name === 'radar') await page.waitForTimeout(900);
      const b = await s.boundingBox();
      // The name sits on both sides so that a failure says which section was not drawn; a missing
      // box counts as not drawn instead of throwing.
      expect({ name, drawn: !!b && b.width > 0 && b.height > 0 }).toEqual({ name, drawn: true });
      await s.screenshot({ path: `${shots}/${name}.png` });
    }
    expect(errors).toEqual([]);
  });

  test('open popups for review: glass date and gender, help bubble, info tooltip', async () => {
    const { page, errors } = await open();
    await page.getByTestId('glass-date-field').click();
    await page.getByTestId('glass-date-popup').waitFor();
    await page.getByTestId('section-glass').screenshot({ path: `${shots}/glass_date_open.png` });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('glass-dropdown-field').click();
    await page.getByTestId('section-glass').screenshot({ path: `${shots}/glass_dropdown_open.png` });
    await page.getByRole('option', { name: 'Female' }).click();
    expect(await page.getByTestId('glass-dropdown-value').textContent()).toBe('Female');
    await page.getByRole('button', { name: 'Help guide' }).click();
    await page.getByTestId('help-bubble').waitFor();
    await page.getByTestId('section-coach').screenshot({ path: `${shots}/help_open.png` });
    await page.getByRole('button', { name: 'More information' }).click();
    await page.getByTestId('field-tooltip').waitFor();
    await page.getByTestId('section-fields').screenshot({ path: `${shots}/tooltip_open.png` });
    const log = await page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog);
    expect(log).toEqual(['dob:Thu Jun 15 2000', 'gender:Female']);
    expect(errors).toEqual([]);
  });

  test('class video player: controls, quality and speed popups, seeking and progress marks', async () => {
    const { page, errors } = await open('video');
    const player = page.getByTestId('video-player');
    await player.waitFor();
    await page.getByTestId('video-controls').waitFor();
    await page.screenshot({ path: `${shots}/video_controls.png` });
    // Wi-Fi with 480p and 720p offered: playback starts at the highest.
    await page.getByTestId('video-top-row').click({ position: { x: 60, y: 10 } });
    await page.getByRole('dialog', { name: 'Video Settings' }).waitFor();
    await page.getByRole('button', { name: 'Video Quality' }).click();
    const quality = page.getByRole('dialog', { name: 'Video Quality' });
    await quality.waitFor();
    await page.screenshot({ path: `${shots}/video_quality.png` });
    expect(await quality.getByRole('button').allTextContents()).toEqual(['480p', '✓720p']);
    await quality.getByRole('button', { name: '480p' }).click();
    await page.getByTestId('video-top-row').click({ position: { x: 60, y: 10 } });
    await page.getByRole('button', { name: 'Playback Speed' }).click();
    const speeds = await page
      .getByRole('dialog', { name: 'Playback Speed' })
      .getByRole('button')
      .allTextContents();
    expect(speeds.map((s) => s.replace('✓', ''))).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x (Default)',
      '1.25x',
      '1.5x',
      '1.75x',
      '2.0x',
    ]);
    await page.getByRole('button', { name: '1.5x' }).click();
    // Seek past three quarters of the 40 s clip: both marks are written, watched first.
    const pause = page.getByRole('button', { name: 'Pause' });
    // The clip may or may not be playing by now, so Pause is clicked if it is there. Waiting for
    // Play then confirms a paused clip, which keeps the times below from moving on.
    if (await pause.count()) await pause.click();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    const pos = page.getByRole('slider', { name: 'Position' });
    // 31 of 40 seconds is 77.5%, just past the 75% mark; the times then read 0:31 and 40 - 31 = 9
    // seconds left.
    await pos.fill('31');
    await page.waitForFunction(() => (window as unknown as { kitLog: string[] }).kitLog.length >= 2);
    expect(await page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog)).toEqual([
      'watched:class-1',
      'seconds:class-1:40',
    ]);
    expect(await page.getByTestId('video-elapsed').textContent()).toBe('0:31');
    expect(await page.getByTestId('video-remaining').textContent()).toBe('-0:09');
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    expect(errors).toEqual([]);
  });

  test('online video page shows a clear state when the player cannot be reached, without leaving the loopback', async () => {
    const { page, outside } = await open('embed', '&answerMs=1500');
    await page.getByTestId('video-embed-error').waitFor({ timeout: 10000 });
    await page.getByTestId('section-embed').screenshot({ path: `${shots}/video_embed_error.png` });
    expect(await page.getByTestId('video-embed-error').textContent()).toContain('Error Code: no-answer');
    expect(outside).toEqual([]);
  });

  test("a video card's picture flies into its page with a view transition; the page stays full screen while open", async () => {
    const { page, errors, outside } = await open('transition');
    // Records each view transition the page starts and the groups it animates once it runs.
    await page.evaluate(() => {
      type Rec = { state: string; groups: string[] };
      const w = window as unknown as { transitions: Rec[] };
      w.transitions = [];
      // Bound to the document, because the browser method throws when called without its receiver.
      const start = document.startViewTransition.bind(document);
      // The wrapper passes the update through and returns the real transition, so the page behaves
      // as without it. It must be in place before the click that starts the transition.
      document.startViewTransition = ((update: () => Promise<void>) => {
        const t = start(update);
        const rec: Rec = { state: 'pending', groups: [] };
        w.transitions.push(rec);
        // Ready settles once the pseudo-elements exist and the animation is about to run, which is
        // when their groups can be listed; after the transition they are gone. A rejection is
        // stored with its message, so the failed comparison shows why it was skipped.
        t.ready.then(
          () => {
            rec.state = 'running';
            rec.groups = document
              .getAnimations()
              .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
              .filter((p) => p.startsWith('::view-transition-group('));
          },
          (e: Error) => (rec.state = `skipped: ${e.message}`),
        );
        return t;
      }) as typeof document.startViewTransition;
    });
    const transitions = () =>
      page.evaluate(() => (window as unknown as { transitions: unknown[] }).transitions);
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
    expect(await fullScreen()).toBe(false);

    await page.getByRole('button', { name: 'Play video' }).click();
    await page.getByTestId('video-screen').waitFor();
    // Exactly one transition may have started. Its group list is checked for the named picture and
    // may hold others.
    await expect
      .poll(transitions)
      .toEqual([
        { state: 'running', groups: expect.arrayContaining(['::view-transition-group(video-abc123)']) },
      ]);
    await expect.poll(fullScreen).toBe(true);

    // Sticky: the user leaves full screen while the page is open; the next tap on the page brings it back.
    await page.getByTestId('video-embed-error').waitFor({ timeout: 10000 });
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(fullScreen).toBe(false);
    // Browsers grant full screen on a user gesture, so a real click is used and not a scripted
    // call.
    await page.getByTestId('video-embed-error').click({ position: { x: 20, y: 20 } });
    await expect.poll(fullScreen).toBe(true);
    await page
      .getByTestId('section-transition')
      .screenshot({ path: `${shots}/video_page_after_transition.png` });

    // Closing the page leaves full screen, and taps no longer ask for it.
    await page.getByTestId('close-video').click();
    await page.getByTestId('video-screen').waitFor({ state: 'detached' });
    await expect.poll(fullScreen).toBe(false);
    await page.getByTestId('video-widget').click({ position: { x: 5, y: 5 } });
    // Nothing can be waited for when the expected result is that nothing happens, so a wrong
    // request gets 200 ms to show itself.
    await page.waitForTimeout(200);
    expect(await fullScreen()).toBe(false);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });
});
