/*
 * Plays the first-run screens in a real browser, against one world that is started before the
 * tests and closed after them. Each test makes its own uid and opens its own device, so the tests
 * share the world but no member. Pages are reached by address and by waiting for the path the app
 * settles on; the checks then read element boxes, computed styles or the stored user document.
 * Each test ends by expecting an empty error list and closing its context, so a page error fails a
 * test whose other checks passed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appReady, openDevice, startBrowserWorld, waitForPath, type BrowserWorld } from './browser';
import { getDoc, newUid, putMember, setGoals } from './world_data';

// What a new user meets on the way in: the profile form's pickers, the questionnaire, the offline page.
let world: BrowserWorld;

beforeAll(async () => {
  world = await startBrowserWorld();
  // The questionnaire test picks make_friends and expects it back in the stored document, so that
  // id has to be among these goals before a page opens.
  setGoals(world, 'make_friends', 'deepen');
});
afterAll(async () => {
  // If the start failed, world is still unset; the optional call keeps the teardown from adding a
  // second error to the real one.
  await world?.close();
});

/** A phone with the intro done and a signed-in session for `uid`, at the given screen size. */
const device = (
  uid: string,
  viewport = { width: 360, height: 780 },
  touch = false,
  prefs: Record<string, unknown> = {},
) => openDevice(world, { uid, viewport, touch, prefs });

/**
 * Playwright gives null for an element that is not rendered; throwing here lets callers calculate
 * with the result directly. An element outside the viewport still has a box, so position needs its
 * own check.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Half a pixel of slack on each edge absorbs fractional layout. With an outer box from 0 to 360,
 * an inner left edge at -0.4 passes and one at -0.6 fails; the right edge may reach 360.5.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Whether the element is what a tap at the centre of `b` would reach (nothing drawn over it there). */
async function onTop(page: Page, testId: string, b: Box): Promise<boolean> {
  return page.evaluate(
    ([id, x, y]) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const hit = document.elementFromPoint(x as number, y as number);
      // contains is also true for the element itself, so a hit on it or on a descendant counts. A
      // point outside the viewport hits nothing and gives false.
      return !!el && !!hit && el.contains(hit);
    },
    [testId, b.x + b.width / 2, b.y + b.height / 2] as const,
  );
}

/** The alpha of the popup's fill: 1 when nothing behind it can show through. */
async function fillAlpha(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    // The fill is read from the first child, not from the element carrying the test id. A missing
    // popup or child gives -1, which cannot be mistaken for a real alpha.
    const inner = document.querySelector(`[data-testid="${id}"]`)?.firstElementChild;
    if (!inner) return -1;
    const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(inner).backgroundColor);
    const parts = m ? m[1].split(',').map(Number) : [];
    // "rgb(20, 20, 30)" has three parts and counts as 1; "rgba(20, 20, 30, 0.8)" has four and
    // gives 0.8. A colour in another notation yields no parts and gives 0.
    return parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : 0;
  }, testId);
}

async function toProfileForm(page: Page) {
  await page.goto(world.cloud.url + '/');
  await waitForPath(page, '/username');
  await appReady(page);
}

async function fillNames(page: Page, name: string, username: string) {
  await page.getByTestId('first entry').locator('input').fill(name);
  await page.getByTestId('second entry').locator('input').fill(username);
  // The username must reach its success state before the caller goes on to the other fields and
  // the join button.
  await page.locator('[data-testid="second entry"][data-state="success"]').waitFor({ timeout: 10000 });
}

describe('the profile form pickers', () => {
  test.each([320, 360, 400, 480])(
    'at %i wide: both popups inside the frame, opaque, with every wheel and Save on screen',
    async (width) => {
      const uid = newUid(`w${width}`);
      const { page, context, errors } = await device(uid, { width, height: 780 });
      await toProfileForm(page);
      const frame = await box(page.getByTestId('app-frame'));

      await page.getByTestId('glass-dropdown-field').click();
      const menu = page.getByTestId('glass-dropdown-popup');
      const menuBox = await box(menu);
      expect(inside(menuBox, frame)).toBe(true);
      expect(await fillAlpha(page, 'glass-dropdown-popup')).toBe(1);
      for (const name of ['Male', 'Female', 'Others']) {
        // Without exact, a name matches as a case-insensitive substring, so "Male" would also find
        // "Female" and the locator would be ambiguous.
        const option = await box(page.getByRole('option', { name, exact: true }));
        expect(inside(option, menuBox), name).toBe(true);
      }
      expect(await onTop(page, 'glass-dropdown-popup', menuBox)).toBe(true);
      await page.getByRole('option', { name: 'Female' }).click();

      await page.getByTestId('glass-date-field').click();
      const popup = page.getByTestId('glass-date-popup');
      const popupBox = await box(popup);
      await page.screenshot({ path: `test-results/first-run-dob-${width}.png` });
      expect(inside(popupBox, frame)).toBe(true);
      expect(await fillAlpha(page, 'glass-date-popup')).toBe(1);
      const save = await box(page.getByRole('button', { name: 'Save' }));
      expect(inside(save, popupBox)).toBe(true);
      expect(await onTop(page, 'glass-date-popup', save)).toBe(true);

      // Checks the three wheels and returns their boxes in a fixed order. The two results are
      // compared number for number, without the half-pixel slack, so even a slight shift on focus
      // fails.
      const wheels = async () => {
        const out: Box[] = [];
        for (const name of ['Day', 'Month', 'Year']) {
          const b = await box(page.getByRole('spinbutton', { name }));
          expect(inside(b, popupBox), name).toBe(true);
          expect(await onTop(page, `wheel-${name}`, b), name).toBe(true);
          out.push(b);
        }
        return out;
      };
      const before = await wheels();
      // Focusing the year wheel scrolls nothing away.
      await page.getByRole('spinbutton', { name: 'Year' }).focus();
      expect(await wheels()).toEqual(before);
      await page.getByText('Cancel').click();
      await popup.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test('at 360 wide a touch user sets a birth date with the wheels alone and may join', async () => {
    const uid = newUid('touch');
    const { page, context, errors } = await device(uid, { width: 360, height: 780 }, true);
    await toProfileForm(page);
    await fillNames(page, 'Tara Bose', newUid('tara.').toLowerCase());
    // Sends a raw touch at the centre of the box. Unlike click, it does not check that the target
    // is stable or uncovered.
    const tap = async (l: Locator) => {
      const b = await box(l);
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    };
    await tap(page.getByTestId('glass-dropdown-field'));
    await tap(page.getByRole('option', { name: 'Others' }));
    await tap(page.getByTestId('glass-date-field'));
    await page.getByTestId('glass-date-popup').waitFor();

    // Playwright's touchscreen only taps, so drags are sent as touch events through the Chromium
    // protocol.
    const cdp = await context.newCDPSession(page);
    /** A finger drag from the wheel's centre, by `dy` pixels, in small steps. */
    const drag = async (wheel: Locator, dy: number) => {
      const b = await box(wheel);
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + (dy * i) / 10 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Reads the wheel's value afresh before every move, so a drag that lands a little off is
    // corrected in the next round. Forty rounds bound the loop, and a stuck wheel fails with its
    // name.
    const turnTo = async (name: string, target: string) => {
      const wheel = page.getByRole('spinbutton', { name });
      for (let i = 0; i < 40; i++) {
        const now = Number(await wheel.getAttribute('aria-valuetext'));
        // Compared as numbers, so the target "03" matches whether the wheel says "3" or "03".
        if (now === Number(target)) return;
        const b = await box(wheel);
        // One item is 32 of the wheel's 132 units.
        const pitch = (b.height * 32) / 132;
        // From 2010 to 2000 this is -10: the finger drags down by min(8, 9) = 8 items. From 2002
        // it is -2, and a tap one item above the centre is used instead. Drags aim at least one
        // item short of the target.
        const steps = Number(target) - now;
        // Dragging the finger down brings earlier values into the middle.
        if (Math.abs(steps) > 2)
          await drag(wheel, -Math.sign(steps) * Math.min(8, Math.abs(steps) - 1) * pitch);
        else await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2 + Math.sign(steps) * pitch);
      }
      throw new Error(`the ${name} wheel never reached ${target}`);
    };
    const year = String(new Date().getFullYear() - 25);
    await turnTo('Year', year);
    await turnTo('Month', '03');
    await turnTo('Day', '05');
    await tap(page.getByRole('button', { name: 'Save' }));
    await page.getByTestId('glass-date-popup').waitFor({ state: 'detached' });
    // For the year 2001 the expected text is "5 Mar '01".
    expect(await page.getByTestId('dob-text').textContent()).toBe(`5 Mar '${year.slice(2)}`);
    await page.screenshot({ path: 'test-results/first-run-touch-dob.png' });
    expect(await page.getByTestId('join-velmor').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the questionnaire', () => {
  test('a reload on the questionnaire leads back to the form, and finishing then writes the account', async () => {
    const uid = newUid('reload');
    const { page, context, errors } = await device(uid);
    await toProfileForm(page);
    // Both passes through the form use this one username, so it must be accepted again after the
    // reload, and the stored document is compared with it.
    const username = newUid('neel.').toLowerCase();
    const fillForm = async () => {
      await fillNames(page, 'Neel Shah', username);
      await page.getByTestId('glass-dropdown-field').click();
      await page.getByRole('option', { name: 'Male', exact: true }).click();
      await page.getByTestId('glass-date-field').click();
      const year = page.getByRole('spinbutton', { name: 'Year' });
      await year.focus();
      // The resulting date is not checked; it only has to let the join button lead on to the
      // questionnaire.
      for (let i = 0; i < 30; i++) await year.press('ArrowUp');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('join-velmor').click();
      await waitForPath(page, '/username/questionnaire');
      await page.getByTestId('option-make_friends').waitFor();
    };
    await fillForm();
    await page.reload();
    // The form's values lived in memory only: the form comes again instead of a questionnaire that cannot end.
    await waitForPath(page, '/username');
    await appReady(page);
    await fillForm();
    await page.getByTestId('option-make_friends').click();
    await page.getByTestId('questionnaire-next').click();
    await waitForPath(page, '/username/personalizing');
    // Nothing is clicked here: the personalizing page has to move on to home by itself, within
    // thirty seconds.
    await waitForPath(page, '/home', 30000);
    // Extra fields are allowed. The document is read once, without polling, so it must be written
    // by the time home is reached. The single goal picked is also expected as the priority.
    expect(getDoc(world, `users3.0/${uid}`)).toMatchObject({
      full_name: 'Neel Shah',
      username,
      gender: 'Male',
      goals: ['make_friends'],
      priority: 'make_friends',
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the offline page', () => {
  test('shows its picture and the app font, and the user returns to the page they were on', async () => {
    const uid = newUid('off');
    putMember(world, uid, { full_name: 'Off Line', priority: 'make_friends' });
    // Known from an earlier run, so the deep address opens at once instead of after the loading page.
    const { page, context, errors } = await device(uid, undefined, false, { userExists: true });
    await page.goto(world.cloud.url + '/home/streak');
    await appReady(page);
    await waitForPath(page, '/home/streak');
    await context.setOffline(true);
    await waitForPath(page, '/no-internet');
    const picture = page.getByTestId('no-internet').locator('img');
    // complete is also true for an image that failed to load, so the natural width has to be above
    // zero as well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const retry = page.getByRole('button', { name: 'Retry' }).locator('span').last();
    // The computed family only tells which font is asked for; the two checks after it ask whether
    // weights 700 and 600 are usable without further loading, while the context is still offline.
    expect(await retry.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Lexend/);
    expect(await page.evaluate(() => document.fonts.check('700 14px Lexend', 'Retry'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('600 14px Lexend', 'No Internet'))).toBe(true);
    await page.screenshot({ path: 'test-results/first-run-no-internet.png' });
    await context.setOffline(false);
    // Retry is never pressed: regaining the network alone has to bring back the deep address.
    await waitForPath(page, '/home/streak');
    expect(errors).toEqual([]);
    await context.close();
  });
});
