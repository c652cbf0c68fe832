/*
 * Drives the running app in a browser, against a world started once for all the tests here, and
 * checks where the user lands and what the cloud then holds. Tests open their own context through
 * device, prepare records directly in the world's stores with putMember, setDoc, putRequest or
 * engine, and then watch the page's path and elements. Records must be in place before the first
 * goto, because the start-up gates read them to choose the page. The force-update document is
 * shared by the tests, so whoever raises it puts it back to 1. The push tests add a chain:
 * signedInWithFriends waits for the token, push sends, and pushAndTap taps the notice.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appReady,
  fakeKeyboard,
  openDevice,
  screenshots,
  showKeyboard,
  startBrowserWorld,
  waitForPath,
  type BrowserWorld,
  type DeviceOptions,
} from './browser';
import { engine, newUid, putMember, putRequest, setDoc } from './world_data';

/**
 * Filled by beforeAll, while the helpers below read it when they are called. Calling device or
 * push directly in a describe body would therefore see undefined.
 */
let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  // world is still undefined when startBrowserWorld rejects; the optional call then does nothing
  // instead of adding a second error to the first.
  await world?.close();
});

/** A device: a browser context with the intro done (unless told) and, optionally, a signed-in session. */
const device = (opts: DeviceOptions = {}) => openDevice(world, opts);

/**
 * Drops the host and the query: "/home?tab=2" gives "/home". A check that must tell tabs apart
 * needs the search part too, as the back button test does.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

const shot = screenshots('', 'ready');

describe('start-up gates, each by itself', () => {
  test('a fresh device opens the intro, under the splash first', async () => {
    const { page, errors, context } = await device({ intro: false });
    await page.goto(world.cloud.url + '/');
    // Attached only asks for the element to be in the DOM. Waiting for it before the path proves
    // that the splash came up, and waiting for it to detach afterwards keeps it out of the
    // screenshot.
    await page.getByTestId('splash').waitFor({ state: 'attached', timeout: 10000 });
    await waitForPath(page, '/onboarding');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await shot(page, 'gate-onboarding');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('signed out with the intro done: the sign-in page, and its sheets stay', async () => {
    const { page, errors, context } = await device();
    // A page deep under home, so the redirect to the sign-in page is shown to hold for more than
    // the root address.
    await page.goto(world.cloud.url + '/home/streak');
    await waitForPath(page, '/signIn');
    await page.goto(world.cloud.url + '/signIn/bottomSheetBuild/phone');
    // The path below is read once, without polling. Waiting for the sheet's route first gives the
    // gates time to act, so a redirect away from the sheet would be noticed.
    await page.waitForSelector('[data-route="bottomSheet"]');
    expect(pathOf(page)).toBe('/signIn/bottomSheetBuild/phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('signed in without a user document: the profile form', async () => {
    // This uid gets a session but no putMember call, and that is what leads to "/username" instead
    // of home.
    const uid = newUid('nodoc');
    const { page, errors, context } = await device({ uid });
    await page.goto(world.cloud.url + '/home');
    await waitForPath(page, '/username');
    await shot(page, 'gate-username');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('signed in with a user document: home, and the push token is registered', async () => {
    const uid = newUid('doc');
    putMember(world, uid);
    const { page, errors, context } = await device({ uid });
    // An init script runs in the new document before the page's own scripts. It has to be
    // registered before goto, or the router's first entries would be lost.
    await context.addInitScript(() => {
      // Every location the router shows, in order.
      const seen: string[] = [];
      (window as unknown as { seenPaths: string[] }).seenPaths = seen;
      for (const name of ['pushState', 'replaceState'] as const) {
        // The browser's history methods throw when called without history as their receiver, so
        // the saved function is bound to it.
        const original = history[name].bind(history);
        history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
          // The address may be relative, so it is resolved against the current location before the
          // change is made. Calls without an address leave the location alone and are not
          // recorded. Only the path is kept, and the filter below folds neighbours that are equal:
          // "/", "/", "/loading" becomes "/", "/loading".
          if (url) seen.push(new URL(String(url), location.href).pathname);
          original(state, unused, url);
        };
      }
    });
    await page.goto(world.cloud.url + '/');
    await waitForPath(page, '/home');
    await page.getByTestId('home-root').waitFor();
    // Signed in while the user document is not known yet: the loading page until the check answers.
    const seen = await page.evaluate(() => (window as unknown as { seenPaths: string[] }).seenPaths);
    // The back button's guard entry first, then the pages.
    expect(seen.filter((p, i) => p !== seen[i - 1])).toEqual(['/', '/loading', '/home']);
    // The token is written some time after home appears, so the database is polled rather than
    // read once.
    await expect
      .poll(() => engine(world, 'database').get(`notification_token/${uid}`), { timeout: 10000 })
      .toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the force-update switch above this build: the update page wherever the user goes', async () => {
    // The value 2 sends the user to the update page, while 1 lets the other tests through. The
    // device here is signed out and asks for "/signIn", so this gate wins over the sign-in page.
    setDoc(world, 'data/force-update-toggle', { androidVersionCode: 2 });
    try {
      const { page, errors, context } = await device();
      await page.goto(world.cloud.url + '/signIn');
      await waitForPath(page, '/force-update');
      await page.getByText('Update Now').waitFor();
      await shot(page, 'gate-force-update');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs on failure as well. The document outlives this context, and a leftover 2 would send
      // the tests that follow to "/force-update".
      setDoc(world, 'data/force-update-toggle', { androidVersionCode: 1 });
    }
  });

  test('the switch raised while the app runs moves the user to the update page', async () => {
    // Set to 1 before the page opens, so that the app first settles on "/signIn" and the later 5
    // reaches it as a live change.
    setDoc(world, 'data/force-update-toggle', { androidVersionCode: 1 });
    const { page, context } = await device();
    await page.goto(world.cloud.url + '/');
    // Without this wait the switch could be raised while the app is still starting, and the test
    // would pass through the start-up gate instead of the running app.
    await waitForPath(page, '/signIn');
    setDoc(world, 'data/force-update-toggle', { androidVersionCode: 5 });
    try {
      await waitForPath(page, '/force-update');
    } finally {
      setDoc(world, 'data/force-update-toggle', { androidVersionCode: 1 });
    }
    await context.close();
  });

  test('offline: the no-internet page; back online: on to where the gates lead', async () => {
    const uid = newUid('net');
    putMember(world, uid);
    const { page, errors, context } = await device({ uid });
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-root').waitFor();
    // Cuts the network for the whole context without navigating. Home is already on screen, so the
    // move to "/no-internet" has to come from the app itself.
    await context.setOffline(true);
    await waitForPath(page, '/no-internet');
    await shot(page, 'gate-no-internet');
    await context.setOffline(false);
    // The member has a session and a user document, so the gates lead back to home and not to the
    // sign-in page or the profile form.
    await waitForPath(page, '/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a phone-only account asked for an e-mail goes to the e-mail page', async () => {
    const uid = newUid('phone');
    engine(world, 'auth').createUser({ uid, phoneNumber: '+919876500000' });
    putMember(world, uid);
    // The stored preference makes the difference: in the home shell test a phone-only account
    // without it reaches "/home" and is redirected only after the account tab has been tapped.
    const { page, context } = await device({ uid, prefs: { emailVerify: true } });
    await page.goto(world.cloud.url + '/home/streak');
    await waitForPath(page, '/home/update-mail');
    await context.close();
  });
});

describe('crash reports', () => {
  test('an uncaught error and an unhandled rejection are recorded as fatal and the app keeps running', async () => {
    const { page, context } = await device();
    await page.goto(world.cloud.url + '/');
    await waitForPath(page, '/signIn');
    await appReady(page);
    // Picks this run's two errors out of whatever else the crash list holds.
    const marker = `e2e-${Date.now()}`;
    // The throw sits in a timer because an error thrown directly would only reject the evaluate
    // call. The rejected promise is neither returned nor awaited, so it stays unhandled in the
    // page.
    await page.evaluate((m) => {
      setTimeout(() => {
        throw new Error(`${m} thrown`);
      }, 0);
      void Promise.reject(new Error(`${m} rejected`));
    }, marker);
    const crashes = async () => {
      const r = await fetch(`${world.cloud.url}/dev/crashes?limit=50`);
      const body = (await r.json()) as { crashes: { message: string; fatal: boolean }[] };
      return body.crashes.filter((c) => c.message.includes(marker)).map((c) => [c.message, c.fatal]);
    };
    // The two reports reach the server on their own time, so the count is polled before the
    // contents are compared.
    await expect.poll(async () => (await crashes()).length, { timeout: 10000 }).toBe(2);
    // Reports may arrive in either order. Sorting compares the pairs as text, which puts
    // "rejected" before "thrown".
    expect((await crashes()).sort()).toEqual([
      [`Error: ${marker} rejected`, true],
      [`Error: ${marker} thrown`, true],
    ]);
    // Still running: a change in the cloud still moves the page, without a reload.
    setDoc(world, 'data/force-update-toggle', { androidVersionCode: 7 });
    try {
      await waitForPath(page, '/force-update');
    } finally {
      setDoc(world, 'data/force-update-toggle', { androidVersionCode: 1 });
    }
    await context.close();
  });
});

describe('home shell', () => {
  test('tabs switch with the app bar and add button where they belong; a phone-only account is marked and asked for an e-mail', async () => {
    const uid = newUid('tabs');
    engine(world, 'auth').createUser({ uid, phoneNumber: '+919876500001' });
    putMember(world, uid);
    const { page, errors, context } = await device({ uid });
    await page.goto(world.cloud.url + '/home');
    const root = page.getByTestId('home-root');
    await root.waitFor();
    expect(await root.getAttribute('data-tab')).toBe('0');
    await expect.poll(() => page.getByTestId('home-app-bar').isVisible()).toBe(true);
    await shot(page, 'home-learn');
    // The account tab carries the warning dot while it is not selected.
    expect(await page.getByTestId('home-tab-dot-3').getAttribute('data-kind')).toBe('warning');
    await page.getByTestId('home-tab-2').click();
    expect(await root.getAttribute('data-tab')).toBe('2');
    // A count of 0 means that the bar is out of the DOM on this tab, not just hidden.
    expect(await page.getByTestId('home-app-bar').count()).toBe(0);
    await page.getByTestId('home-add-button').click();
    await page.getByTestId('connection-fab-menu').waitFor();
    await shot(page, 'home-manage-menu');
    // Nothing closes the add menu before this tap, so the tab bar has to be reachable with the
    // menu open.
    await page.getByTestId('home-tab-1').click();
    expect(await page.getByTestId('home-add-button').count()).toBe(0);
    // Tapping the account tab asks for an e-mail: the next navigation goes to the e-mail page.
    await page.getByTestId('home-tab-3').click();
    expect(await root.getAttribute('data-tab')).toBe('3');
    // A full page load, so what the tap on the account tab set must outlive the running page to
    // cause the redirect.
    await page.goto(world.cloud.url + '/home/streak');
    await waitForPath(page, '/home/update-mail');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sheets and the on-screen keyboard', () => {
  test('the add-contact sheet of the Manage menu stands above the keyboard', async () => {
    const uid = newUid('kbd');
    engine(world, 'auth').createUser({ uid, email: `${uid}@example.test` });
    putMember(world, uid);
    const { page, errors, context } = await device({ uid });
    await fakeKeyboard(context);
    // The query selects the Manage tab directly, which is where the add button is shown.
    await page.goto(world.cloud.url + '/home?tab=2');
    await page.getByTestId('home-root').waitFor();
    await appReady(page);
    await page.getByTestId('home-add-button').click();
    await page.getByText('Add new contact').click();
    const save = page.getByTestId('add-connection-save');
    await save.waitFor();
    const content = page.getByTestId('keyboard-lifted-content');
    // Gives the lower edge measured from the top of the viewport. The box is read anew on each
    // call, so polling follows the sheet while it moves.
    const bottom = async () => {
      const box = (await content.boundingBox())!;
      return box.y + box.height;
    };
    const height = page.viewportSize()!.height;
    // On a page 740 high, a keyboard of 280 puts the expected lower edge at 460. A precision of 0
    // digits in toBeCloseTo accepts less than half a pixel of difference.
    await showKeyboard(page, 280);
    // The sheet ends where the keyboard starts; what does not fit above it scrolls, down to the save button.
    await expect.poll(bottom).toBeCloseTo(height - 280, 0);
    await page.getByTestId('add-connection-name').click();
    // With the keyboard up the save button can lie below the visible part of the sheet, so it is
    // scrolled to before its box is measured.
    await save.scrollIntoViewIfNeeded();
    const saveBox = (await save.boundingBox())!;
    expect(saveBox.y + saveBox.height).toBeLessThanOrEqual(height - 280);
    await page.screenshot({ path: 'test-results/home-add-contact-keyboard.png' });
    await showKeyboard(page, 0);
    // The content scrolls only while the keyboard takes up room; once that is gone, its overflow
    // goes back to visible.
    await expect.poll(() => content.evaluate((e) => getComputedStyle(e).overflowY)).toBe('visible');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('shared dialogs', () => {
  test('the loading dialog draws the loading overlay over the page; back closes it', async () => {
    const uid = newUid('load');
    engine(world, 'auth').createUser({ uid, email: `${uid}@example.test` });
    putMember(world, uid);
    const { page, errors, context } = await device({ uid });
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-root').waitFor();
    await appReady(page);
    // Home was loaded first so that the back step further down has "/home" to return to.
    await page.goto(world.cloud.url + '/home/dialogBuild/loading');
    const dialog = page.locator('[data-route="dialogBuild"]');
    // The search stays inside the dialog's route, so a loading overlay elsewhere in the page
    // cannot satisfy it.
    await dialog.getByTestId('loading').waitFor({ timeout: 15000 });
    await appReady(page);
    expect(await dialog.getByRole('progressbar').count()).toBe(1);
    // Over the whole page, not a small box in its middle.
    const box = (await dialog.getByTestId('loading').boundingBox())!;
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 360, 740]);
    await page.screenshot({ path: 'test-results/dialog-loading.png' });
    // Returns as soon as the history step is committed, without waiting for a load event; the
    // dialog's removal is awaited separately.
    await page.goBack({ waitUntil: 'commit' });
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('back button', () => {
  test('closes the menu, returns from a page to its tab, then to the first tab, and only then leaves', async () => {
    const uid = newUid('back');
    engine(world, 'auth').createUser({ uid, email: `${uid}@example.test` });
    putMember(world, uid);
    const { page, errors, context } = await device({ uid });
    await page.goto(world.cloud.url + '/home');
    const root = page.getByTestId('home-root');
    await root.waitFor();
    const tab = () => root.getAttribute('data-tab');
    // The selected tab is kept in the query, so the search part belongs in the comparison:
    // "/home?tab=2" against "/home".
    const url = () => new URL(page.url()).pathname + new URL(page.url()).search;
    // A press that leaves the app may make goBack reject, so the error is swallowed and the checks
    // after each press decide. The short pause lets the app react first, because some of those
    // checks read only once.
    const back = async () => {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForTimeout(150);
    };

    await page.getByTestId('home-tab-2').click();
    await expect.poll(url).toBe('/home?tab=2');
    await page.getByTestId('home-add-button').click();
    await page.getByTestId('connection-fab-menu').waitFor();
    await back();
    // The open menu takes the first press: it is gone, and the tab is still 2.
    expect(await page.getByTestId('connection-fab-menu').count()).toBe(0);
    expect(await tab()).toBe('2');

    // A page opened from Manage returns to Manage.
    await page.getByTestId('home-add-button').click();
    await page.getByText('Import from contacts').click();
    await waitForPath(page, '/home/importContacts');
    await back();
    await expect.poll(url).toBe('/home?tab=2');
    expect(await tab()).toBe('2');

    // A reload keeps the tab.
    await page.reload();
    await root.waitFor();
    expect(await tab()).toBe('2');

    // No menu or page is open now, so the press goes from tab 2 to the first tab, whose address
    // carries no query.
    await back();
    await expect.poll(tab).toBe('0');
    expect(url()).toBe('/home');
    // The first tab lets the press leave the app.
    await back();
    // Where the browser ends up does not matter, only that the address is no longer under "/home".
    await expect.poll(() => page.url().startsWith(world.cloud.url + '/home')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Signs in a member who has an accepted friend, Fran, and a pending message request from Sam. The
 * records are written before sign-in, and the function returns only once the push token is stored,
 * since a push needs it to be delivered. The caller closes the returned context.
 */
async function signedInWithFriends() {
  const me = newUid('me');
  const friend = newUid('fr');
  const stranger = newUid('st');
  for (const u of [me, friend, stranger]) putMember(world, u);
  putRequest(world, 'friend', friend, me, 'accepted', { [friend]: 'Fran' });
  putRequest(world, 'dm', stranger, me, 'pending', { [stranger]: 'Sam' });
  // Notifications allowed: the notifications page asks for the permission on every opening otherwise.
  const d = await device({ uid: me, permissions: ['notifications'] });
  await d.page.goto(world.cloud.url + '/home');
  await d.page.getByTestId('home-root').waitFor();
  await expect
    .poll(() => engine(world, 'database').get(`notification_token/${me}`), { timeout: 10000 })
    .toBeTruthy();
  return { me, friend, stranger, ...d };
}

/**
 * Sends through the server's development endpoint and returns its delivery count. The title "A
 * chat" or "A dm_pending" is the text by which pushAndTap finds the notice.
 */
async function push(uid: string, type: string, userId: string) {
  const r = await fetch(`${world.cloud.url}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      uid,
      notification: { title: `A ${type}`, body: 'Hello' },
      data: { type, userId },
    }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { sent: boolean; delivered: number };
}

/** Sends a push and taps its notice; the notice lasts 3 s, so a busy machine may need another send. */
async function pushAndTap(page: Page, uid: string, type: string, userId: string, screenshot?: string) {
  // Has no end condition of its own: it leaves by return after a tap or by throw on the third
  // failed round, when attempt is 2.
  for (let attempt = 0; ; attempt++) {
    // The poll calls push again on each try, so several notices of one type can be on screen
    // together. That is why the locator below takes the first.
    await expect.poll(async () => (await push(uid, type, userId)).delivered, { timeout: 10000 }).toBe(1);
    const notice = page
      .getByRole('alert')
      .filter({ hasText: `A ${type}` })
      .first();
    try {
      await notice.waitFor({ timeout: 10000 });
      if (screenshot) await page.screenshot({ path: `test-results/${screenshot}.png` });
      // The limit is shorter than the notice's life, so a tap that misses fails quickly and the
      // loop can send another.
      await notice.click({ timeout: 2000 });
      return;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
}

describe('push messages', () => {
  // Kept outside the test so that afterAll closes the context even when an expectation fails
  // midway. The reload test closes its own.
  let ctx: BrowserContext | null = null;
  afterAll(async () => {
    await ctx?.close();
  });

  test('each type opens its page from the in-app notice, and the delivery time is stamped', async () => {
    const s = await signedInWithFriends();
    ctx = s.context;
    const cases: [type: string, userId: string, path: string, route: string][] = [
      ['chat', s.friend, '/home/chatRoom', 'chatRoom'],
      ['dm_pending', s.stranger, '/home/chatRoom', 'chatRoom'],
      ['friend_accepted', s.friend, '/home/userProfile', 'userProfile'],
      ['birthday_wish', s.friend, '/home/notifications', 'notifications'],
      ['friend_pending', s.friend, '/home/notifications', 'notifications'],
    ];
    await appReady(s.page);
    for (const [type, userId, path, route] of cases) {
      // Read before each push, since the same key is stamped every time; only a changed value
      // shows that this delivery was recorded.
      const before = engine(world, 'database').get(`delivered_time/${s.me}`);
      await pushAndTap(s.page, s.me, type, userId, type === 'chat' ? 'push-notice' : undefined);
      await waitForPath(s.page, path);
      await s.page.waitForSelector(`[data-route="${route}"]`);
      await expect.poll(() => engine(world, 'database').get(`delivered_time/${s.me}`)).not.toEqual(before);
      // The first two cases share one path, so for dm_pending the path and route waits can pass on
      // the room still open from chat. The change from Fran to Sam shows that the tap opened the
      // other room.
      if (route === 'chatRoom') {
        // The room's area loads on first use; its bar names the member of the request record it was given.
        await expect
          .poll(() => s.page.locator('[data-route="chatRoom"]').innerText(), { timeout: 10000 })
          .toContain(type === 'chat' ? 'Fran' : 'Sam');
      }
    }
    expect(s.errors).toEqual([]);
  });

  test('a reload keeps the page and its argument', async () => {
    const s = await signedInWithFriends();
    await appReady(s.page);
    await pushAndTap(s.page, s.me, 'chat', s.friend);
    await waitForPath(s.page, '/home/chatRoom');
    const page = s.page.locator('[data-route="chatRoom"]');
    await expect.poll(() => page.innerText()).toContain('Fran');
    // The path is the same whoever the partner is, so the room's full text, with Fran's name in
    // it, is what shows that the argument survived the reload.
    const before = await page.innerText();
    await s.page.reload();
    await s.page.waitForSelector('[data-route="chatRoom"]', { timeout: 20000 });
    expect(pathOf(s.page)).toBe('/home/chatRoom');
    await expect.poll(() => s.page.locator('[data-route="chatRoom"]').innerText()).toBe(before);
    await shot(s.page, 'reload-chat-room');
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});
