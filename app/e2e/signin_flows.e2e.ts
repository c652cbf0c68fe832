/*
 * Walks people from a blank phone through the intro and a way of signing in until they reach home,
 * then checks what was stored. skipIntro leads to the sign-in page, codeFor fetches the code the
 * server sent, typeCode enters it, completeProfile fills in the forms, and expectStoredAccount
 * compares the stores with those entries. The last two belong together: the goals, priority and
 * gender picked in one are the fixed values expected by the other. One world serves all the tests,
 * so each works with addresses and names of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  fakeKeyboard,
  openDevice,
  pickBirthYear,
  screenshots,
  showKeyboard,
  startBrowserWorld,
  waitForPath,
  waitForState,
  type BrowserWorld,
} from './browser';
import { engine, getDoc, newUid, putMember, setDoc, setGoals } from './world_data';

let world: BrowserWorld;

beforeAll(async () => {
  world = await startBrowserWorld();
  // The questionnaire needs these goals before a test reaches it. Their order is the page order,
  // with make_friends first and deepen third, and the stored goals are expected to follow it.
  setGoals(world, 'make_friends', 'new_city', 'deepen', 'network');
});
afterAll(async () => {
  await world?.close();
});

/** A fresh phone: nothing stored, so the intro comes first. */
const device = (permissions: string[] = []) => openDevice(world, { blank: true, permissions });

const shot = screenshots('');

/**
 * The part of an outbox record that is read here. The to field must equal the address in small
 * letters, or the number with its country code, such as +91 and ten digits. sentAt is compared
 * with Date.now(), so it counts milliseconds.
 */
interface OutboxEntry {
  channel: string;
  to: string;
  code: string;
  sentAt: number;
}

/** The newest code sent to the address or number, once it is there. */
async function codeFor(to: string, after = 0): Promise<string> {
  // A hundred tries with 100 ms between them give the server at least ten seconds before the error
  // is thrown.
  for (let i = 0; i < 100; i++) {
    const r = await fetch(`${world.cloud.url}/dev/outbox`);
    const list = (await r.json()) as OutboxEntry[];
    // Entries older than after are dropped and the newest of the rest wins: with after 1500 and
    // entries at 1000, 2000 and 3000, the one at 3000 is taken. When nothing matches, hit is
    // undefined and the loop tries again.
    const hit = list.filter((e) => e.to === to && e.sentAt >= after).sort((a, b) => b.sentAt - a.sentAt)[0];
    if (hit) return hit.code;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`no code was sent to ${to}`);
}

/** From the first screen of a fresh install through the intro with "SKIP". */
async function skipIntro(page: Page) {
  await page.goto(world.cloud.url + '/');
  await waitForPath(page, '/onboarding');
  // The splash lies over the intro at first, so the tap on "SKIP" waits until it is gone.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('button', { name: 'SKIP' }).click();
  await waitForPath(page, '/signIn');
}

/**
 * Filling replaces the whole field, so a second call overwrites a wrong code. There is no button
 * to press afterwards: a complete code is checked as soon as it is in.
 */
async function typeCode(page: Page, testId: string, code: string) {
  await page.getByTestId(testId).getByLabel('Code').fill(code);
}

/** The profile form, the questionnaire and the personalizing screen, into "/home". */
async function completeProfile(page: Page, name: string, username: string, tag: string) {
  // Callers pass the username in small letters, because it is typed in capitals below and must
  // come back equal to the argument. The tag only keeps the screenshots of the different sign-ups
  // apart.
  await waitForPath(page, '/username');
  await page.getByTestId('first entry').locator('input').fill(name);
  await waitForState(page, 'first entry', 'success');
  // Capitals become small letters as they are typed; the check runs once typing stops.
  await page.getByTestId('second entry').locator('input').fill(username.toUpperCase());
  expect(await page.getByTestId('second entry').locator('input').inputValue()).toBe(username);
  await waitForState(page, 'second entry', 'success');
  await page.getByTestId('glass-dropdown-field').click();
  await page.getByRole('option', { name: 'Others' }).click();
  // Fifteen years is too young: refused, and the date stays unset.
  await pickBirthYear(page, 15);
  await page.getByText('Your profile does not meet the minimum age criteria').waitFor();
  expect(await page.getByTestId('dob-text').textContent()).toBe('DOB');
  // The names are valid and the gender is chosen by now, so the unset date alone keeps the button
  // disabled.
  expect(await page.getByTestId('join-velmor').isDisabled()).toBe(true);
  await pickBirthYear(page, 25);
  expect(await page.getByTestId('dob-text').textContent()).not.toBe('DOB');
  await shot(page, `${tag}-username-filled`);
  // Read before the button is pressed, because the permission at that moment decides whether the
  // invitation appears.
  const allowed = await page.evaluate(() => Notification.permission === 'granted');
  await page.getByTestId('join-velmor').click();
  await waitForPath(page, '/username/questionnaire');
  // Unless notifications are allowed, "Join Velmor" also invited the user to allow them: the dialog waits under
  // the questionnaire, without a location of its own.
  const invitation = page.locator('[data-route="dialogBuild"]').getByText('Turn on notifications');
  // Both outcomes are checked: no dialog when notifications are allowed, exactly one when they are
  // not.
  await expect.poll(() => invitation.count()).toBe(allowed ? 0 : 1);
  if (!allowed) {
    // One step back uncovers the dialog. The path is then "/username", the form's own.
    await page.goBack();
    await invitation.waitFor();
    expect(new URL(page.url()).pathname).toBe('/username');
    await shot(page, `${tag}-username-notifications`);
    await page.getByRole('button', { name: 'Maybe later' }).click();
    // The dialog has to be gone before the button is pressed again, since it lies over the form.
    await invitation.waitFor({ state: 'detached' });
    await page.getByTestId('join-velmor').click();
    await waitForPath(page, '/username/questionnaire');
  }
  await page.getByTestId('questionnaire-page-0').getByTestId('option-make_friends').waitFor();
  // Picked third, then first: stored in page order.
  await page.getByTestId('questionnaire-page-0').getByTestId('option-deepen').click();
  await page.getByTestId('questionnaire-page-0').getByTestId('option-make_friends').click();
  await shot(page, `${tag}-questionnaire-goals`);
  await page.getByTestId('questionnaire-next').click();
  // The second page asks for one of the goals picked on the first; this pick is the priority
  // expected in the stored account.
  await page.getByTestId('questionnaire-page-1').getByTestId('option-deepen').click();
  await shot(page, `${tag}-questionnaire-priority`);
  await page.getByTestId('questionnaire-next').click();
  // Nothing is pressed on this screen: it moves on to home by itself, hence the longer limit on
  // the last wait.
  await waitForPath(page, '/username/personalizing');
  await shot(page, `${tag}-personalizing`);
  await waitForPath(page, '/home', 30000);
}

/** What the cloud holds for the new account. */
function expectStoredAccount(uid: string, name: string, username: string) {
  // The account is spread over three stores: the user document and the username index, the
  // database's name entries, and the sign-in account's display name. The nulls and the empty tag
  // list are the starting values of fields the forms do not ask for.
  const user = getDoc(world, `users3.0/${uid}`);
  expect(user).not.toBeNull();
  expect(user).toMatchObject({
    uid,
    full_name: name,
    username,
    goals: ['make_friends', 'deepen'],
    priority: 'deepen',
    gender: 'Others',
    user_tags: [],
    pp_number: 0,
    verified: null,
    personality: null,
    profession: null,
    last_notification_check: null,
  });
  expect(typeof user!.age).toBe('number');
  // The floor is 24 and not 25, which leaves room for a birthday still to come this year.
  expect(user!.age as number).toBeGreaterThanOrEqual(24);
  // Two digits, a dash and two digits, such as 07-15; the year is not part of it.
  expect(user!.birthday).toMatch(/^\d\d-\d\d$/);
  // The index leads from the username to its owner, while the database entry below leads from the
  // uid to the username. Both directions have to agree.
  expect(getDoc(world, `index/user/username/${username}`)).toMatchObject({ uid });
  expect(engine(world, 'database').get(`username/${uid}`)).toBe(username);
  expect(engine(world, 'database').get(`name/${uid}`)).toBe(name);
  expect(engine(world, 'auth').getUser(uid)?.displayName).toBe(name);
}

describe('a new user signs up', () => {
  test('by e-mail code: intro, code sheet, profile form, questionnaire, home; the account is stored', async () => {
    const { page, errors, context } = await device();
    await page.goto(world.cloud.url + '/');
    await waitForPath(page, '/onboarding');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15000 });
    await shot(page, 'intro-page-1');
    // Through the intro with "Next" to the last page, then "Join Velmor".
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    // "SKIP" is not offered on the last page, so its removal shows that three presses of "Next"
    // have led from page 1 to page 4.
    await page.getByRole('button', { name: 'SKIP' }).waitFor({ state: 'detached' });
    await shot(page, 'intro-page-4');
    await page.getByRole('button', { name: 'Join Velmor' }).click();
    await waitForPath(page, '/signIn');
    await shot(page, 'signin-page');

    await page.getByRole('button', { name: 'Continue with Email' }).click();
    const email = `${newUid('new')}.from.the.long.road@example.test`;
    // A tagged address is refused before anything is sent.
    await page.getByTestId('email entry').locator('input').fill('someone+tag@example.test');
    await waitForState(page, 'email entry', 'error');
    expect(await page.getByTestId('request-otp').isDisabled()).toBe(true);
    // Spaces around the address and capitals are accepted and cleaned up: the sheet that follows
    // shows it trimmed and in small letters, which is also the form codeFor looks for.
    await page.getByTestId('email entry').locator('input').fill(`  ${email.toUpperCase()} `);
    await waitForState(page, 'email entry', 'success');
    await shot(page, 'signin-email-sheet');
    // Taken before the press. A later time could exclude the very code this request sends.
    const before = Date.now();
    await page.getByTestId('request-otp').click();
    await page.getByTestId('email-verify').waitFor();
    expect(await page.getByTestId('verify-email-address').textContent()).toBe(email);
    // This address is long enough to push "Change" onto a line of its own, where it starts flush with it.
    const address = (await page.getByTestId('verify-email-address').boundingBox())!;
    const change = (await page
      .getByTestId('email-verify')
      .getByRole('button', { name: 'Change' })
      .boundingBox())!;
    // The one pixel of slack allows for fractional positions in the layout.
    expect(change.y).toBeGreaterThanOrEqual(address.y + address.height - 1);
    expect(Math.round(change.x)).toBe(Math.round(address.x));
    const code = await codeFor(email, before);
    await page.getByText('OTP sent to the mail!').waitFor();
    // Accepts 01:00 or 00:50 to 00:59, so the countdown starts at one minute and has to be read
    // within its first ten seconds.
    expect(await page.getByTestId('countdown-text').textContent()).toMatch(/^00:5\d|01:00$/);
    await shot(page, 'signin-email-code');

    // A wrong code: the cells shake, the toast names it, the page below shows the raw error.
    const wrong = code === '0000' ? '1111' : '0000';
    // The wrong code is 0000 unless that happens to be the real one, in which case it is 1111, so
    // the refusal does not depend on luck.
    await typeCode(page, 'email-code', wrong);
    await page.getByText('OTP not verified!').waitFor();
    // The cells count their shakes in an attribute. Waiting for a value other than 0 catches the
    // shake even when the movement itself is already over.
    await page.locator('[data-testid="email-code"]:not([data-shakes="0"])').waitFor();
    await page.getByText('otp-not-verified', { exact: true }).waitFor();
    await typeCode(page, 'email-code', code);

    const name = 'Mira Lopez';
    const username = newUid('mira.');
    await completeProfile(page, name, username, 'email');
    await shot(page, 'email-home');
    // The uid was made during sign-up and is unknown to the test, so the account is looked up by
    // its address.
    const account = engine(world, 'auth').getUserByEmail(email);
    expect(account).not.toBeNull();
    expectStoredAccount(account!.uid, name, username);
    // Sign-up and goal events: gender "Others", born 25 years ago.
    const wanted = [
      'Signup_Others_25_30',
      'Goal_1_2_Make Friends_Others_25_30',
      'Goal_1_2_Deepen_Others_25_30',
      'Goal_2_2_Deepen_Others_25_30',
    ];
    // The poll yields the names not yet recorded, so it ends on an empty list, and a failure shows
    // exactly which events did not come. Both picks of the first page carry 1_2, the pick of the
    // second carries 2_2.
    await expect
      .poll(
        async () => {
          const r = await fetch(`${world.cloud.url}/dev/analytics?limit=200`);
          const names = ((await r.json()) as { events: { name: string }[] }).events.map((e) => e.name);
          return wanted.filter((w) => !names.includes(w));
        },
        { timeout: 10000 },
      )
      .toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with the provider stand-in page; a cancelled chooser shows its message', async () => {
    // With notifications allowed from the start, completeProfile takes the path without the
    // invitation; the other two sign-ups take the one with it.
    const { page, errors, context } = await device(['notifications']);
    await skipIntro(page);
    // The wait starts before the press and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const cancelled = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const cancelPopup = await cancelled;
    // The page closes itself as the button is pressed.
    await cancelPopup
      .locator('#cancel')
      .click({ noWaitAfter: true })
      .catch(() => undefined);
    await page.getByText('Could not sign in with google!').waitFor();
    // The loading cover from the cancelled attempt must be gone before the button can be pressed a
    // second time.
    await page.getByTestId('sign-in-loading').waitFor({ state: 'detached' });

    const popupEvent = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupEvent;
    const email = `${newUid('g')}@example.test`;
    await popup.locator('#name').fill('Gita Rao');
    await popup.locator('#email').fill(email);
    await popup.locator('#continue').click();
    const name = 'Gita Rao';
    const username = newUid('gita_');
    await completeProfile(page, name, username, 'google');
    const account = engine(world, 'auth').getUserByEmail(email);
    expect(account).not.toBeNull();
    expectStoredAccount(account!.uid, name, username);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('by the other provider page: a username someone holds is refused, a free one goes through', async () => {
    const taken = newUid('taken');
    // Puts the name in the same index where a finished sign-up records its own, with another
    // owner.
    setDoc(world, `index/user/username/${taken}`, { uid: 'someone-else' });
    const { page, context } = await device();
    await skipIntro(page);
    const popupEvent = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    const popup = await popupEvent;
    const email = `${newUid('f')}@example.test`;
    await popup.locator('#email').fill(email);
    await popup.locator('#continue').click();
    await waitForPath(page, '/username');
    const field = page.getByTestId('second entry').locator('input');
    // Digits and a dot alone are refused for their form, with a message of their own.
    await field.fill('12.34');
    await waitForState(page, 'second entry', 'error');
    await page.getByText('Username should contain at least one character!').waitFor();
    // This name is well formed, so its refusal comes from the lookup in the index.
    await field.fill(taken);
    await waitForState(page, 'second entry', 'error');
    await page.getByText('Username already taken').waitFor();
    expect(await page.getByTestId('join-velmor').isDisabled()).toBe(true);
    // Trying a held name must not change its owner.
    expect(getDoc(world, `index/user/username/${taken}`)).toMatchObject({
      uid: 'someone-else',
    });
    // A free name then goes through to home.
    const username = newUid('fern.');
    await completeProfile(page, 'Fern Ito', username, 'facebook');
    const account = engine(world, 'auth').getUserByEmail(email);
    expect(account).not.toBeNull();
    expectStoredAccount(account!.uid, 'Fern Ito', username);
    await context.close();
  });
});

describe('the e-mail sheets', () => {
  test('the back button keeps the entry sheet; a refused send closes the code sheet with the address kept', async () => {
    const email = `${newUid('busy')}@example.test`;
    // Five codes this hour already: the next request is refused.
    for (let i = 0; i < 5; i++) {
      // These requests go straight to the server without a page. They count against the same
      // address, so the first request made in the app is the sixth.
      const r = await fetch(`${world.cloud.url}/functions/sendemailotp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      expect(r.status).toBe(200);
    }
    const { page, errors, context } = await device();
    await skipIntro(page);
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByTestId('email-prompt').waitFor();
    await page.goBack();
    // The back press may change the address for a moment. The check waits until it names the entry
    // sheet again, then makes sure that the sheet is still visible.
    await page.waitForFunction(() => location.pathname === '/signIn/bottomSheetBuild/email');
    expect(await page.getByTestId('email-prompt').isVisible()).toBe(true);

    await page.getByTestId('email entry').locator('input').fill(email);
    await page.getByTestId('request-otp').click();
    await page.getByText('OTP limit exceeded! Try again later.').waitFor();
    // The code sheet had opened on top of the entry sheet. Once it closes, the entry sheet below
    // still holds the address.
    await page.getByTestId('email-verify').waitFor({ state: 'detached' });
    expect(await page.getByTestId('email entry').locator('input').inputValue()).toBe(email);

    // "Back" closes the entry sheet.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPath(page, '/signIn');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('an older phone account moves to e-mail sign-in', () => {
  test('the e-mail and phone sheets stand above the on-screen keyboard, and go back down with it', async () => {
    const { page, errors, context } = await device();
    await fakeKeyboard(context);
    await skipIntro(page);
    const height = page.viewportSize()!.height;
    // Gives the lower edge of an element measured from the top of the viewport, read anew on each
    // call so that polling can follow the movement.
    const bottomOf = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      return box!.y + box!.height;
    };
    // Each row holds how to open a sheet, its test id, the test id of its lowest control and a
    // name for the screenshot. The lowest control is what the keyboard would cover first.
    const sheets: [open: () => Promise<void>, sheet: string, field: string, tag: string][] = [
      [
        () => page.getByRole('button', { name: 'Continue with Email' }).click(),
        'email-prompt',
        'request-otp',
        'email',
      ],
      [
        () => page.getByRole('button', { name: 'Having trouble signing in?' }).click(),
        'phone-prompt',
        'phone-continue',
        'phone',
      ],
    ];
    for (const [open, sheet, lowest, tag] of sheets) {
      await open();
      await page.getByTestId(sheet).waitFor();
      // The resting position, measured before the keyboard comes up, is the base for both
      // comparisons below.
      const down = await bottomOf(lowest);
      await showKeyboard(page, 300);
      await expect.poll(() => bottomOf(lowest)).toBeLessThanOrEqual(height - 300);
      // The sheet rises by exactly the keyboard's height: a button ending at 700 ends at 400 with
      // a keyboard of 300.
      expect(await bottomOf(lowest)).toBeCloseTo(down - 300, 0);
      await shot(page, `signin-${tag}-keyboard`);
      await showKeyboard(page, 0);
      await expect.poll(() => bottomOf(lowest)).toBeCloseTo(down, 0);
      // The e-mail sheet ignores the system back action; its own "Back" closes it.
      if (tag === 'email') await page.getByRole('button', { name: 'Back', exact: true }).click();
      else await page.goBack();
      await waitForPath(page, '/signIn');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('phone lookup, SMS code, update-mail page, e-mail linked, home', async () => {
    // The sum lies between 9000000000 and 9999999998, so it has ten digits and starts with 9.
    const digits = String(9000000000 + Math.floor(Math.random() * 999999999)).slice(0, 10);
    const uid = newUid('phone');
    engine(world, 'auth').createUser({ uid, phoneNumber: `+91${digits}` });
    // The member record exists beforehand, so this person goes past the profile form and the
    // questionnaire.
    putMember(world, uid, { full_name: 'Pia Phone', priority: 'make_friends' });
    const { page, errors, context } = await device();
    await skipIntro(page);
    await page.getByRole('button', { name: 'Having trouble signing in?' }).click();
    await page.getByTestId('phone-prompt').waitFor();
    const number = page.getByTestId('phone-number');
    // Five digits are too few for a number, so the button stays disabled.
    await number.fill('98765');
    expect(await page.getByTestId('phone-continue').isDisabled()).toBe(true);
    // Unknown number with the starting country (+1): refused by the lookup.
    await number.fill('2025550123');
    await page.getByTestId('phone-continue').click();
    await page.getByText("Phone doesn't exist!").waitFor();

    // The number is registered under +91, so the country has to be changed before the lookup can
    // find it.
    await page.getByTestId('country-selector').click();
    await page.getByPlaceholder('Search...').fill('India');
    await page.getByTestId('country-IN').click();
    // One digit too many: the field keeps the first ten, so 98765432101 would be left as
    // 9876543210.
    await number.fill(`${digits}1`);
    expect(await number.inputValue()).toBe(
      digits.slice(0, 10) === digits ? `${digits}`.slice(0, 10) : digits,
    );
    await number.fill(digits);
    await shot(page, 'phone-sheet');
    const before = Date.now();
    await page.getByTestId('phone-continue').click();
    await page.getByTestId('phone-verify').waitFor();
    expect(await page.getByTestId('verify-phone-number').textContent()).toBe(`+91 - ${digits}`);
    // The code is filed under the country code and digits joined together, not in the form shown
    // on the sheet, which has " - " between them.
    const sms = await codeFor(`+91${digits}`, before);
    await shot(page, 'phone-code-sheet');
    // Five digits and the submit key: the cells shake and nothing is sent.
    await typeCode(page, 'phone-code', sms.slice(0, 5));
    await page.getByTestId('phone-code').getByLabel('Code').press('Enter');
    await page.locator('[data-testid="phone-code"]:not([data-shakes="0"])').waitFor();
    await typeCode(page, 'phone-code', sms);

    // The account has a phone number but no address, so signing in leads here instead of to home.
    await waitForPath(page, '/home/update-mail');
    await shot(page, 'update-mail');
    const email = `${newUid('moved')}@example.test`;
    await page.getByTestId('email entry').locator('input').fill(email);
    // A fresh time for the second code, taken before the request just like the first one.
    const sent = Date.now();
    await page.getByTestId('request-otp').click();
    await page.getByTestId('email-verify').waitFor();
    await typeCode(page, 'email-code', await codeFor(email, sent));
    await page.getByText('Email verified!').waitFor();
    await waitForPath(page, '/home');
    // Looked up by the old uid: the address was added to the existing account instead of creating
    // a new one.
    expect(engine(world, 'auth').getUser(uid)?.email).toBe(email);
    // getItem gives null once the key is removed. The preference that sends a phone-only account
    // to the e-mail page is therefore cleared after the address is linked.
    expect(await page.evaluate(() => localStorage.getItem('velmor.prefs.emailVerify'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
