/*
 * Drives the app's sign-in screens in a real browser and checks that the tabs then show the data
 * the cloud holds for that member. One cloud and one device are opened before the tests and shared
 * by them; each test signs the last member out, signs the next in by its own way and walks the
 * tabs. Expected values are read straight from the cloud's engines, or from a second device
 * started with a stored session. The tests depend on their order, because the page, the signed-in
 * state and the last member's texts pass from one to the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';
import {
  appReady,
  openDevice,
  pickBirthYear,
  screenshots,
  startBrowserWorld,
  waitForPath,
  waitForState,
  type BrowserWorld,
  type Device,
} from './browser';
import { engine, getDoc, listDocs, newUid } from './world_data';

// Members sign in the way a person does, through the screens, in one page that never reloads: each sign-in way
// is followed by every tab, then a sign-out and the next way, so each member also follows another in that page.

let world: BrowserWorld;
let device: Device;
const shot = screenshots('signin-tabs', 300);

// The world comes first, since seeding needs its context and URL, and the device opens on a cloud
// that already has its data. The notifications permission serves the push check at the end of
// `checkTabs`, which waits for a stored token.
beforeAll(async () => {
  world = await startBrowserWorld();
  await seedWorld(world.cloud.ctx, { publicUrl: world.cloud.url, speechCommand: null, log: () => {} });
  device = await openDevice(world, { blank: true, permissions: ['notifications'] });
});
// `world` is still undefined if starting it failed; the `?.` then keeps this hook from adding an
// error of its own.
afterAll(async () => {
  await world?.close();
});

/**
 * Taken by position: the first demo user must have an e-mail address and the second a phone
 * number, since the ways below read them with `!`.
 */
const [asha, rohan] = DEMO_USERS as [(typeof DEMO_USERS)[0], (typeof DEMO_USERS)[0]];

/**
 * `to` is an e-mail address or a phone number, and `sentAt` is compared with `Date.now()`, so it
 * counts in milliseconds.
 */
interface OutboxEntry {
  to: string;
  code: string;
  sentAt: number;
}

/**
 * Polls the cloud's outbox up to 100 times with a pause of 100 ms, so it gives up after roughly
 * ten seconds plus the time of the requests.
 */
async function codeFor(to: string, after: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const list = (await (await fetch(`${world.cloud.url}/dev/outbox`)).json()) as OutboxEntry[];
    // Older codes for the same address are passed over and the newest wins: with `after` 1200 and
    // messages sent at 1000, 1300 and 1500, the one from 1500 is taken.
    const hit = list.filter((e) => e.to === to && e.sentAt >= after).sort((a, b) => b.sentAt - a.sentAt)[0];
    if (hit) return hit.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${to}`);
}

/**
 * Serves both signing in and adding an address to a phone account. It returns as soon as the code
 * is filled in, so the caller must wait for the page that follows.
 */
async function emailCode(page: Page, email: string) {
  await page.getByTestId('email entry').locator('input').fill(email);
  await waitForState(page, 'email entry', 'success');
  // Taken before the click: a time read afterwards could be later than the message's `sentAt`, and
  // `codeFor` would then skip the right code until it gave up.
  const before = Date.now();
  await page.getByTestId('request-otp').click();
  await page.getByTestId('email-verify').waitFor();
  await page
    .getByTestId('email-code')
    .getByLabel('Code')
    .fill(await codeFor(email, before));
}

/** The profile form and the questionnaire of a new member, into "/home". */
async function newProfile(page: Page, name: string) {
  await waitForPath(page, '/username');
  await page.getByTestId('first entry').locator('input').fill(name);
  await waitForState(page, 'first entry', 'success');
  // More than one way fills in this form against the same cloud, so the second entry gets a new
  // value each time.
  await page.getByTestId('second entry').locator('input').fill(newUid('m.'));
  await waitForState(page, 'second entry', 'success');
  await page.getByTestId('glass-dropdown-field').click();
  await page.getByRole('option', { name: 'Others' }).click();
  await pickBirthYear(page, 25);
  await page.getByTestId('join-velmor').click();
  await waitForPath(page, '/username/questionnaire');
  // Options are found by the start of their test id and picked by position, so the flow doesn't
  // depend on their ids or wording.
  const options = (n: number) =>
    page.getByTestId(`questionnaire-page-${n}`).locator('[data-testid^="option-"]');
  await options(0).nth(1).click();
  await options(0).nth(0).click();
  await page.getByTestId('questionnaire-next').click();
  await options(1).nth(0).click();
  await page.getByTestId('questionnaire-next').click();
  await waitForPath(page, '/home', 30000);
}

/** From wherever the page stands signed out to the sign-in page. */
async function toSignIn(page: Page) {
  // After `signOut` the page is already here. Returning early matters, because the `goto` below
  // loads the page anew and would wipe the marker the test looks for at its end.
  if (new URL(page.url()).pathname === '/signIn') return;
  await page.goto(world.cloud.url + '/');
  await appReady(page);
  const skip = page.getByRole('button', { name: 'SKIP' });
  // Either the SKIP button or the sign-in page may come up. `isVisible` answers at once without
  // waiting, so one of the two has to be there before it is asked.
  await Promise.race([skip.waitFor(), waitForPath(page, '/signIn')]);
  if (await skip.isVisible()) await skip.click();
  await waitForPath(page, '/signIn');
}

interface Way {
  label: string;
  /** A new account: the app shows it the first-visit tours of Learn and of Manage. */
  fresh?: boolean;
  /** Signs in from the sign-in page and returns the member's uid, once the home shell is up. */
  signIn(page: Page): Promise<string>;
}

/**
 * The position in this list goes into the screenshot names and push titles, and decides whose
 * texts are looked for on whose screens: the second way checks that nothing of the first way's new
 * member is left.
 */
const ways: Way[] = [
  {
    label: 'a new e-mail member, through the profile form and questionnaire',
    fresh: true,
    async signIn(page) {
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      const email = `${newUid('fresh')}@example.test`;
      await emailCode(page, email);
      await newProfile(page, 'Nila Fresh');
      // The account was created through the screens, so its uid is not known here and is looked up
      // by the address just used.
      return engine(world, 'auth').getUserByEmail(email)!.uid;
    },
  },
  {
    label: 'the demo member by e-mail',
    // This member already exists, so the code leads straight to "/home" without the profile form.
    async signIn(page) {
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await emailCode(page, asha.email!);
      await waitForPath(page, '/home', 30000);
      return asha.uid;
    },
  },
  {
    label: 'the phone-only demo member by phone, moved to e-mail',
    async signIn(page) {
      await page.getByRole('button', { name: 'Having trouble signing in?' }).click();
      await page.getByTestId('phone-prompt').waitFor();
      const national = rohan.phoneNumber!.slice(2);
      await page.getByTestId('phone-number').fill(national);
      const before = Date.now();
      await page.getByTestId('phone-continue').click();
      await page.getByTestId('phone-verify').waitFor();
      // The code is looked up under the full stored number, not the shortened one typed into the
      // form.
      await page
        .getByTestId('phone-code')
        .getByLabel('Code')
        .fill(await codeFor(rohan.phoneNumber!, before));
      await waitForPath(page, '/home/update-mail');
      // A second code, sent to a new address this time, completes the move. The account stays the
      // same, which is why the uid returned is still the demo member's.
      await emailCode(page, `${newUid('rohan')}@example.test`);
      await page.getByText('Email verified!').waitFor();
      await waitForPath(page, '/home');
      return rohan.uid;
    },
  },
  {
    label: 'a provider stand-in',
    fresh: true,
    async signIn(page) {
      // The wait is set up before the click and awaited after it; a popup that opened before
      // anyone listened would be missed.
      const popupEvent = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const popup = await popupEvent;
      const email = `${newUid('prov')}@example.test`;
      await popup.locator('#name').fill('Pavi Provider');
      await popup.locator('#email').fill(email);
      await popup.locator('#continue').click();
      await newProfile(page, 'Pavi Provider');
      return engine(world, 'auth').getUserByEmail(email)!.uid;
    },
  },
];

const dashboardFigure = async (page: Page, label: string) =>
  (await page.getByTestId(`dashboard-${label}`).getByTestId('dashboard-value').innerText()).trim();

/** The four figures of the Learn tab as a page started from a stored session shows them. */
async function storedFigures(uid: string): Promise<string[]> {
  // A separate device is used so that the page under test is not reloaded or signed in anew to get
  // these figures.
  const d = await openDevice(world, { uid });
  try {
    await d.page.goto(world.cloud.url + '/home');
    await d.page.getByTestId('track-page').waitFor({ timeout: 20000 });
    await appReady(d.page);
    await d.page.getByTestId('dashboard-progress').waitFor();
    // Settled once two reads a moment apart agree.
    let last: string[] = [];
    // The first read is compared with an empty list and can't match, so at least two reads are
    // made. `last` is updated before the answer is returned, so it holds the agreed figures when
    // the poll ends.
    await expect
      .poll(
        async () => {
          const now = await Promise.all(
            ['streak', 'level', 'progress', 'activity'].map((l) => dashboardFigure(d.page, l)),
          );
          const same = JSON.stringify(now) === JSON.stringify(last);
          last = now;
          return same;
        },
        { interval: 500 },
      )
      .toBe(true);
    return last;
  } finally {
    await d.context.close();
  }
}

/** What a member's own data says, that no other member's screens may show. */
function ownTexts(uid: string): string[] {
  const user = getDoc(world, `users3.0/${uid}`)!;
  const contacts = listDocs(world, `users3.0/${uid}/connection`).map((c) => String(c.name ?? ''));
  // Texts of one or two characters are dropped, as they could turn up inside other words. This
  // also removes the empty string a contact without a name gives, which every page text would
  // contain.
  return [String(user.full_name), ...contacts].filter((t) => t.length > 2);
}

/** Texts the member may meet in their own right: their own data and the names of the people they know. */
function knownTo(uid: string): string[] {
  // Collects the other uids from each `community` document that lists this member, then adds their
  // stored names to the member's own texts. A partner without a document adds only an empty
  // string.
  const partners = listDocs(world, 'community')
    .filter((c) => (c.users as string[] | undefined)?.includes(uid))
    .flatMap((c) => c.users as string[])
    .filter((u) => u !== uid);
  return [...ownTexts(uid), ...partners.map((u) => String(getDoc(world, `users3.0/${u}`)?.full_name ?? ''))];
}

/**
 * Expects the home shell to be up. `user` and `contacts` are read once at the start and are the
 * measure for the later tabs; `tag` marks the screenshots and the push, and `previous` holds texts
 * that must not appear.
 */
async function checkTabs(page: Page, uid: string, tag: string, previous: string[], fresh: boolean) {
  const user = getDoc(world, `users3.0/${uid}`)!;
  const contacts = listDocs(world, `users3.0/${uid}/connection`);

  // Learn: the four figures as stored, and the chapters under Audio Classes.
  if (fresh) {
    // The tour is skipped and must be gone from the page before the tabs are clicked.
    await page.getByTestId('coach-marks').getByRole('button', { name: 'SKIP' }).click({ timeout: 20000 });
    await page.getByTestId('coach-marks').waitFor({ state: 'detached' });
  }
  await page.getByTestId('home-tab-0').click();
  await page.getByTestId('track-page').waitFor({ timeout: 20000 });
  const figures = await storedFigures(uid);
  await expect
    .poll(() => Promise.all(['streak', 'level', 'progress', 'activity'].map((l) => dashboardFigure(page, l))))
    .toEqual(figures);
  // The figures keep the order streak, level, progress, activity, so index 0 is the streak and
  // index 2 the progress. A member without a stored streak is expected to show 1.
  expect(figures[0]).toBe(String(user.streaks ?? 1));
  // A member with finished sessions has progress: the stored-session page had loaded them, it was no default.
  const log = getDoc(world, `users3.0/${uid}/data/growth_log`) ?? {};
  if (Object.keys(log).some((k) => k.endsWith('_cs'))) expect(figures[2]).not.toBe('0%');
  // The greeting uses the first word of the account's display name: "Pavi Provider" must give
  // "Pavi!". An account without a display name skips this check.
  const shown = engine(world, 'auth').getUser(uid)?.displayName;
  if (shown)
    await expect.poll(() => page.getByTestId('greeting').innerText()).toContain(`${shown.split(' ')[0]}!`);
  await shot(page, `${tag}-learn`);
  await page.getByTestId('learn-switch').getByRole('button', { name: 'Elevate' }).click();
  await page.getByTestId('elevate-page').getByRole('tab', { name: 'Audio Classes' }).click();
  const chapters = Object.keys(getDoc(world, 'data/chapters')!.chapter_data as object);
  for (const id of chapters) await page.getByTestId(`chapter-sessionInfo-${id}`).waitFor({ timeout: 20000 });
  await shot(page, `${tag}-audio-classes`);

  // Connect: the step page or the day's candidates; with candidates, the bell and the chat badge.
  await page.getByTestId('home-tab-1').click();
  // `first()` is needed wherever these combined locators are waited on, since Playwright refuses a
  // wait that matches several elements.
  const step = page.getByTestId('step-guide').or(page.getByTestId('personality-step'));
  const candidates = page.getByTestId('home-app-bar');
  await step.or(candidates).first().waitFor({ timeout: 20000 });
  // `!= null` treats a missing field like a stored null. Both fields are needed to expect the
  // candidates page; with either one absent, a step page must show instead.
  const finished = user.personality != null && user.profession != null;
  if (finished) {
    await page.getByTestId('notification-bell').waitFor();
    await page.getByTestId('chat-badge').waitFor();
  } else await step.first().waitFor();
  await shot(page, `${tag}-connect`);

  // Manage: the totals and the Schedule page over the member's own contacts.
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('manage-page').waitFor({ timeout: 20000 });
  if (fresh) {
    await page.getByTestId('tour-progress').getByRole('button', { name: 'SKIP' }).click({ timeout: 20000 });
    await page.getByTestId('tour-progress').waitFor({ state: 'detached' });
  }
  await expect
    .poll(() => page.getByTestId('dashboard').innerText())
    .toMatch(new RegExp(`${contacts.length}/\\d+`));
  await page.getByText('Schedule', { exact: true }).first().click();
  await page.getByTestId('timeline-page').waitFor({ timeout: 20000 });
  // One contact's name on the page is enough, as the Schedule page need not list them all. A
  // member without contacts has nothing to look for.
  if (contacts.length) {
    const names = contacts.map((c) => String(c.name));
    await expect
      .poll(async () => {
        const text = await page.getByTestId('timeline-page').innerText();
        return names.filter((n) => text.includes(n)).length;
      })
      .toBeGreaterThan(0);
  }
  await shot(page, `${tag}-schedule`);

  // Account: the level card, and the profile card with the member's name.
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('settings-page').waitFor();
  await page.getByTestId('journey-tab').getByTestId('user-level').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const community = page.getByTestId('community-tab');
  await community.getByText(String(user.full_name)).first().waitFor({ timeout: 20000 });
  // `count()` doesn't wait, so it is read only after the name has appeared and the card has
  // loaded.
  expect(await community.getByText('Error while Fetching Profile!').count()).toBe(0);
  await shot(page, `${tag}-account`);

  // A push to the member shows as a notice.
  await expect
    .poll(() => engine(world, 'database').get(`notification_token/${uid}`), { timeout: 10000 })
    .toBeTruthy();
  // By now a push token is stored under this uid, so the push has somewhere to go. The tag makes
  // the title differ per member ("Hello way1"), so a notice for an earlier one can't pass for it.
  const title = `Hello ${tag}`;
  const r = await fetch(`${world.cloud.url}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      uid,
      notification: { title, body: 'A push' },
      data: { type: 'chat', userId: 'x' },
    }),
  });
  expect(r.status).toBe(200);
  await page.getByRole('alert').filter({ hasText: title }).first().waitFor({ timeout: 10000 });

  // Nothing of the member signed in before shows anywhere in the page.
  const text = await page.locator('body').innerText();
  for (const t of previous) expect(text).not.toContain(t);
}

async function signOut(page: Page) {
  // Starts from any tab of the home shell and ends on "/signIn", which lets `toSignIn` return
  // without loading the page.
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('settings-gear').click();
  await waitForPath(page, '/home/altSettings');
  await page.getByRole('tab', { name: 'Misc' }).click();
  await page.getByText('Logout', { exact: true }).click();
  await page.getByRole('button', { name: 'Yes, Log Out' }).click();
  await waitForPath(page, '/signIn');
}

describe('signing in through the screens, without a reload', () => {
  let previous: string[] = [];
  // Set only once a way's `signIn` has returned. If the first way fails before that, the next test
  // opens the app from the start instead of trying to sign out.
  let signedIn = false;
  test.each(ways.map((w, i) => [w.label, w, i] as const))(
    '%s: every tab shows the member’s own data',
    async (_label, way, i) => {
      const { page, errors } = device;
      if (signedIn) await signOut(page);
      else {
        await page.goto(world.cloud.url + '/');
        await waitForPath(page, '/onboarding');
        await appReady(page);
        await page.getByRole('button', { name: 'SKIP' }).click();
        // A value on `window` lasts through navigation inside the app but is lost when the page
        // loads again.
        await page.evaluate(() => ((window as unknown as { firstLoad?: number }).firstLoad = 1));
      }
      await toSignIn(page);
      const uid = await way.signIn(page);
      signedIn = true;
      await page.getByTestId('home-root').waitFor({ timeout: 20000 });
      // Texts this member may rightly see are taken out first: if the last member left "Ana One"
      // and "Ben Two" and this member knows Ben Two, only "Ana One" must be absent.
      await checkTabs(
        page,
        uid,
        `way${i}`,
        previous.filter((t) => !knownTo(uid).includes(t)),
        way.fresh ?? false,
      );
      // The page was never loaded again: what the first load left on it is still there.
      expect(await page.evaluate(() => (window as unknown as { firstLoad?: number }).firstLoad)).toBe(1);
      // Replaced only after the checks, which still needed the former member's texts; the next
      // test reads it.
      previous = ownTexts(uid);
      expect(errors).toEqual([]);
    },
    240_000,
  );
});
