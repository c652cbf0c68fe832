/*
 * Plays a member's visits in a real browser and compares what the screens show with the documents
 * in the store behind them. The tests share one world, started and seeded once before the first of
 * them, and keep apart by working under a fresh uid each. A test writes its member's documents
 * straight into the store, opens a device for that uid, acts through the screens, then reads the
 * documents back. Writes arrive some time after the click that causes them, so the first read
 * after a save is polled and the reads that depend on it follow. Each test ends by expecting no
 * collected page errors and closing its browser context.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@velmor/cloud/firestore';
import { seedIfEmpty } from '../../cloud/src/server/seed/index';
import { scorePersonality } from '../src/ui/closeness/personality_scoring';
import {
  appReady,
  openDevice,
  openManage,
  screenshots,
  startBrowserWorld,
  type BrowserWorld,
} from './browser';
import { getDoc, listDocs, newUid, putMember, setContent, setDoc } from './world_data';

// What the member stored stays as they stored it: screens opened again, edited in part or refused.

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  // Seeding and content both work on the started world, so they have to follow its start, and the
  // tests open their pages on top of what these two put there.
  await seedIfEmpty(world.cloud.ctx);
  setContent(world);
}, 120000);
afterAll(async () => {
  // If the start failed, `world` is still undefined here; the optional call keeps the teardown
  // from throwing a second error over the first.
  await world?.close();
});

const shot = screenshots('member_data', 400);
/**
 * Narrows lookups to the part of the page marked with that route, so a test id that also occurs
 * under another route is not matched.
 */
const onRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const DAY = 86_400_000;

describe('the personality result', () => {
  test('reloaded just after the fifteen pages shows the stored type and writes nothing', async () => {
    const uid = newUid('reload');
    putMember(world, uid);
    const { page, errors, context } = await openDevice(world, { uid, prefs: { userExists: true } });
    // Requests to hosts other than the local machine are aborted, so the run does not depend on
    // the outside network. The rule is set before the first `goto`, because requests already sent
    // would not pass through it.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (r) => r.abort(),
    );
    await page.goto(`${world.cloud.url}/home/personalityQuestionnaire`);
    await appReady(page);
    const quiz = onRoute(page, 'personalityQuestionnaire');
    for (let p = 0; p < 15; p++) {
      // Waits for the page to turn before answering: the ring counts from 1 while `p` counts from
      // 0, so the first round expects "1/15" and the last "15/15". Without the wait the next lines
      // could act on the page just answered.
      await expect
        .poll(() => quiz.getByTestId('progress-ring').innerText(), { timeout: 20000 })
        .toBe(`${p + 1}/15`);
      const current = quiz.getByTestId('questionnaire-page');
      // `count()` answers at once without waiting, so it picks the right branch only because the
      // ring has already shown this page. A page holds either a scale or a list of options.
      if (await current.getByTestId('point-scale').count()) {
        // Key presses go to the focused element, so the scale needs the focus before the arrow key
        // can move it.
        await current.getByTestId('point-scale').focus();
        await page.keyboard.press('ArrowLeft');
      } else await current.locator('[data-testid^="option-"]').last().click();
      const next = current.getByTestId('questionnaire-next');
      // The button becoming enabled shows that the answer was taken.
      await expect.poll(() => next.isEnabled(), { timeout: 5000 }).toBe(true);
      await next.click();
    }
    const result = onRoute(page, 'personalityQuestionnaireResult').getByTestId('personality-result');
    await result.waitFor({ timeout: 20000 });
    const type = await result.getAttribute('data-type');
    // An empty test scores another type, so a re-score after the reload would show.
    expect(type).not.toBe(scorePersonality(new Set()));
    // A missing document has to read as an empty list here: a bare `undefined` also differs from
    // `[]` and would end the poll before anything was stored.
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/choices/personality`)?.choices ?? [], { timeout: 10000 })
      .not.toEqual([]);
    // Kept from before the reload, as the value the later read has to equal.
    const choices = getDoc(world, `users3.0/${uid}/choices/personality`)!.choices;
    expect(getDoc(world, `users3.0/${uid}`)!.personality).toBe(type);

    await page.reload();
    const again = onRoute(page, 'personalityQuestionnaireResult').getByTestId('personality-result');
    await again.waitFor({ timeout: 20000 });
    expect(await again.getAttribute('data-type')).toBe(type);
    await shot(page, 'result-after-reload');
    // Read once the result is on screen again, so that what the reload set off has had its chance
    // to change the stored type or the choices.
    expect(getDoc(world, `users3.0/${uid}`)!.personality).toBe(type);
    expect(getDoc(world, `users3.0/${uid}/choices/personality`)!.choices).toEqual(choices);
    expect(errors).toEqual([]);
    await context.close();
  }, 180000);
});

describe('a contact reminder', () => {
  test('opens at its stored time, and a text-only edit keeps that time', async () => {
    const uid = newUid('remind');
    const base = `users3.0/${uid}`;
    // The entry in `connections` and the id of the connection document are the same lower-case
    // name; the contact's row further down is found by that id too.
    putMember(world, uid, { full_name: 'Asha Menon', connections: ['kiran shah'] });
    setDoc(world, `${base}/connection/kiran shah`, {
      name: 'Kiran Shah',
      tags: [],
      fr: 14,
      category_index: 0,
    });
    const inTwoDays = new Date(Date.now() + 2 * DAY);
    // Built from the date parts, so seconds and milliseconds are zero and the day is two days on,
    // in the future whatever the hour of the run. The hour is local to the test process, so the
    // wheels read 01, 55 and PM only if the browser keeps the same time zone.
    const at = new Date(inTwoDays.getFullYear(), inTwoDays.getMonth(), inTwoDays.getDate(), 13, 55);
    setDoc(world, `${base}/connection/kiran shah/reminders/r1`, {
      text: 'Ask about the new job',
      remind_at: Timestamp.fromDate(at),
      created_at: Timestamp.fromMillis(Date.now() - DAY),
      modified_at: Timestamp.fromMillis(Date.now() - DAY),
    });
    const { page, errors, context } = await openDevice(world, { uid, prefs: { rnRShow: true } });
    await openManage(world, page);
    await page.getByTestId('circle-card-0').click();
    await page.getByTestId('contact-row-kiran shah').click();
    await page.getByTestId('reminder-row').click();
    const sheet = page.getByTestId('edit-reminder-sheet');
    await sheet.waitFor();
    // Reads the value a wheel announces to assistive technology, which is the chosen one, rather
    // than its text, which may hold neighbouring values as well.
    const wheel = (name: string) => sheet.getByRole('spinbutton', { name }).getAttribute('aria-valuetext');
    expect([await wheel('Hours'), await wheel('Minutes'), await wheel('AM or PM')]).toEqual([
      '01',
      '55',
      'PM',
    ]);
    await shot(page, 'edit-reminder');

    await sheet.getByTestId('reminder-text').fill('Ask about the new job and the move');
    await sheet.getByTestId('reminder-save').click();
    await sheet.waitFor({ state: 'detached' });
    const stored = () => getDoc(world, `${base}/connection/kiran shah/reminders/r1`)!;
    // The new text shows that the save has reached the store. Comparing the time before that would
    // look at the untouched document and prove nothing.
    await expect.poll(() => stored().text, { timeout: 10000 }).toBe('Ask about the new job and the move');
    expect((stored().remind_at as Timestamp).toMillis()).toBe(at.getTime());
    expect(await page.getByTestId('reminder-row').innerText()).toContain('01:55 PM');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('contact names', () => {
  test('show as stored on the rows, the page and the import, which stores the address book case', async () => {
    const uid = newUid('names');
    const base = `users3.0/${uid}`;
    const ids = ['anil', 'leena dsouza', "zara o'neil-khan"];
    putMember(world, uid, { full_name: 'Asha Menon', connections: ids });
    // Lower case as an older import stored it, and two names whose case and punctuation are their own.
    const names = ['anil', 'Leena DSouza', "Zara O'neil-khan"];
    // The id is the lower-case form of the name, and the name field keeps its own case, so a
    // screen that built its label from the id would show "leena dsouza" and fail below.
    ids.forEach((id, i) =>
      setDoc(world, `${base}/connection/${id}`, {
        name: names[i],
        tags: [],
        fr: 14,
        sd: Timestamp.fromMillis(Date.now() - 20 * DAY),
        sd_offset: 14,
        category_index: 0,
      }),
    );
    const { page, errors, context } = await openDevice(world, { uid, prefs: { rnRShow: true } });
    // Stands in for the device's address book with one new contact and one that is already kept,
    // spelled in another case than the stored name.
    await page.route('**/dev/contacts', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          contacts: [{ displayName: 'Meher McKenzie' }, { displayName: 'leena dsouza' }],
        }),
      }),
    );
    await openManage(world, page);
    await page.getByTestId('circle-card-0').click();
    const row = (id: string) => page.getByTestId(`contact-row-${id}`);
    await row('leena dsouza').waitFor();
    // `innerText` follows CSS text transforms and `toContain` minds the case, so a row that
    // recased the name to "Leena Dsouza" would fail.
    expect(await row('leena dsouza').innerText()).toContain('Leena DSouza');
    expect(await row("zara o'neil-khan").innerText()).toContain("Zara O'neil-khan");
    // A name stored in lower case gets a capital on the row; the document itself is checked at the
    // end and still says "anil".
    expect(await row('anil').innerText()).toContain('Anil');
    await shot(page, 'circle-rows');

    await page.getByText('Schedule', { exact: true }).first().click();
    await page.getByTestId('timeline-page').waitFor();
    const due = page.getByTestId('due-contact-leena dsouza');
    await due.waitFor();
    expect(await due.innerText()).toContain('Leena DSouza');
    expect(await page.getByTestId("due-contact-zara o'neil-khan").innerText()).toContain("Zara O'neil-khan");
    await page.getByText('Organize', { exact: true }).first().click();

    await page.getByTestId('home-add-button').click();
    await page.getByText('Import from contacts').click();
    const book = page.getByTestId('address-book');
    // Meher's row shows that the list has loaded. The count of zero for Leena further down does
    // not wait, and would also hold for a list still empty.
    await book.getByTestId('import-row-meher mckenzie').waitFor();
    expect(await book.getByTestId('import-row-meher mckenzie').innerText()).toContain('Meher McKenzie');
    // Leena is kept already, whatever the address book's case.
    expect(await book.getByTestId('import-row-leena dsouza').count()).toBe(0);
    await book.getByTestId('import-row-meher mckenzie').getByRole('button').click();
    await page.getByTestId('bottom-dialog').getByText('Second Circle').click();
    await page.getByTestId('import-next').click();
    // The contact is not saved yet, but its row already carries the lower-cased name as its id,
    // the same id its document has after the save.
    const pending = page.getByTestId('contact-row-meher mckenzie');
    expect(await pending.innerText()).toContain('Meher McKenzie');
    await pending.getByText('Schedule').click();
    const picker = page.getByTestId('select-frequency-sheet');
    await picker.waitFor();
    expect(await picker.innerText()).toContain('Meher');
    await shot(page, 'import-frequency');
    await picker.getByRole('button', { name: 'Once a Month' }).click();
    await picker.getByTestId('frequency-save').click();
    await page.getByTestId('import-save').click();
    await expect
      .poll(() => getDoc(world, `${base}/connection/meher mckenzie`)?.name ?? null)
      .toBe('Meher McKenzie');
    // The older lower-case name is left as it was stored.
    expect(getDoc(world, `${base}/connection/anil`)!.name).toBe('anil');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('blank names', () => {
  test('a circle or a connection without a name is refused with a message and nothing is stored', async () => {
    const uid = newUid('blank');
    const base = `users3.0/${uid}`;
    // Card indexes start at 0 and the category fields at 1, so `connection_category_4` is the
    // circle on `circle-card-3`, and a newly created circle would be looked for in
    // `connection_category_5`.
    putMember(world, uid, { full_name: 'Asha Menon', connections: [], connection_category_4: 'Book Club' });
    const { page, errors, context } = await openDevice(world, { uid, prefs: { rnRShow: true } });
    await openManage(world, page);
    const user = () => getDoc(world, base)!;
    const nameSheet = page.getByTestId('circle-name-sheet');
    const refused = page.getByText('Please enter a name for the category');

    await page.getByTestId('circle-card-3').click();
    await page.getByTestId('circle-card-3').getByRole('button', { name: 'Rename circle' }).click();
    // Spaces alone are not an empty string, so this is refused only if the name is trimmed before
    // the check. The new circle below covers the field left untouched.
    await page.getByPlaceholder('Enter the name of the category').fill('   ');
    await nameSheet.getByText('SAVE').click();
    await refused.waitFor();
    await shot(page, 'rename-blank');
    // The sheet stays to be put right; a real name then goes through.
    await page.getByPlaceholder('Enter the name of the category').fill('Readers');
    await nameSheet.getByText('SAVE').click();
    await expect.poll(() => user().connection_category_4, { timeout: 10000 }).toBe('Readers');
    await nameSheet.waitFor({ state: 'detached' });

    await page.getByTestId('home-add-button').click();
    await page.getByText('Create new category').click();
    await nameSheet.waitFor();
    await nameSheet.getByText('SAVE').click();
    await refused.waitFor();
    expect(await nameSheet.isVisible()).toBe(true);
    await nameSheet.getByRole('button', { name: 'Back' }).click();
    await nameSheet.waitFor({ state: 'detached' });

    await page.getByTestId('home-add-button').click();
    await page.getByText('Add new contact').click();
    const sheet = page.getByTestId('add-connection-sheet');
    await sheet.getByTestId('fit-text-field').fill('  ');
    await sheet.getByTestId('add-connection-save').click();
    await page.getByText('Please enter a name for the connection').waitFor();
    expect(await sheet.isVisible()).toBe(true);
    await shot(page, 'add-connection-blank');

    // The renamed circle proved that saving works for this member, so a missing fifth category, an
    // empty `connections` list and no connection documents mean the blank names were turned away.
    expect(user().connection_category_5 ?? null).toBeNull();
    expect(user().connections).toEqual([]);
    expect(listDocs(world, `${base}/connection`)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the closeness quiz dial', () => {
  test('stays where it is under the finger, and answers what the finger points at', async () => {
    const uid = newUid('dial');
    putMember(world, uid);
    const { page, errors, context } = await openDevice(world, { uid, prefs: { userExists: true } });
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (r) => r.abort(),
    );
    await page.goto(`${world.cloud.url}/home/psyCreate`);
    await appReady(page);
    await page.getByTestId('introduce-positivity').click();
    await page.getByTestId('begin-analysis').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('begin-analysis').isEnabled(), { timeout: 10000 }).toBe(true);
    await page.getByTestId('begin-analysis').click();
    const quiz = onRoute(page, 'dimensionQuestionnaire').getByTestId('quiz-page');
    const dial = quiz.getByRole('slider', { name: 'Answer' });
    await dial.waitFor({ timeout: 20000 });
    // Pages slide in; measure the dial once it is at rest.
    const settled = async () => {
      let last = '';
      // Polls until two readings in a row give the same box. The first reading can never match,
      // since `last` starts as an empty string, so at least two are taken.
      await expect
        .poll(async () => {
          const now = JSON.stringify(await dial.boundingBox());
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
    };
    await settled();
    expect(await quiz.getByTestId('dial-value').innerText()).toBe('Slide to Select');

    /** Where value v is drawn on the dial's scale, in the page (the dial's drawing is 360 by 270). */
    const drawnAt = async (v: number) => {
      // Value 1 lies at angle pi and value 10 at 0, with nine equal steps between, on a circle of
      // radius 140 around (180, 200). So 1 is drawn at (40, 200) and 10 at (320, 200); in a box
      // 180 wide `k` is 0.5 and they fall 20 and 160 from its left edge.
      const box = (await dial.boundingBox())!;
      const a = Math.PI - ((v - 1) * Math.PI) / 9;
      const k = box.width / 360;
      return { x: box.x + (180 + 140 * Math.cos(a)) * k, y: box.y + (200 - 140 * Math.sin(a)) * k };
    };
    /** Presses at where `from` is drawn, moves in steps to where `to` was drawn before the press, lets go. */
    const drag = async (from: number, to: number) => {
      // Both ends are measured before the press. If the dial shifted under the finger, the pointer
      // would end beside the value aimed at and the answer would differ.
      const start = await drawnAt(from);
      const end = await drawnAt(to);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // The pointer takes the straight line between the two points, not the arc: from 1 to 10 the
      // fourth step is at the centre of the circle. What counts is the value under the last step,
      // where the button is let go.
      for (let i = 1; i <= 8; i++)
        await page.mouse.move(start.x + ((end.x - start.x) * i) / 8, start.y + ((end.y - start.y) * i) / 8);
      await page.mouse.up();
    };

    const before = (await dial.boundingBox())!.y;
    await drag(1, 10);
    // The box must match exactly, so a layout change during the drag, however small, fails here.
    expect((await dial.boundingBox())!.y).toBe(before);
    expect(await quiz.getByTestId('dial-value').innerText()).toBe('10');
    await shot(page, 'dial-at-ten');
    await quiz.getByTestId('quiz-next').click();
    await expect
      .poll(() => onRoute(page, 'dimensionQuestionnaire').getByTestId('progress-ring').innerText())
      .toBe('2/10');
    // The next question has to start without an answer; otherwise the 10 from the first one would
    // be carried over.
    await expect.poll(async () => await quiz.getByTestId('dial-value').innerText()).toBe('Slide to Select');
    // The second page slides in as well, and `drag` works out its points from the box as it is at
    // that moment.
    await settled();
    await drag(3, 8);
    expect(await quiz.getByTestId('dial-value').innerText()).toBe('8');
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});
