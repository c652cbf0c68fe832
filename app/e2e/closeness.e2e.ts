/*
 * Takes signed-in members through the closeness flows in a browser: the personality test, a single
 * dimension with its tips, the combined profile and the entry card on the Learn tab. Each test
 * makes a new member with `signedIn`, and the later ones write finished quizzes straight into the
 * store instead of playing them. A flow is then driven through the page and checked twice, on the
 * screen and in the member's documents, with polls where the write arrives after the tap. Because
 * covered pages stay mounted, `onRoute` narrows most lookups to one page of the stack.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { seedIfEmpty } from '../../cloud/src/server/seed/index';
import { scorePersonality } from '../src/ui/closeness/personality_scoring';
import { appReady, openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { engine, getDoc, newUid, putMember } from './world_data';

let world: BrowserWorld;
// The seed runs after the start because it fills that world's context; the raised timeout leaves
// room for both.
beforeAll(async () => {
  world = await startBrowserWorld();
  await seedIfEmpty(world.cloud.ctx);
}, 120000);
afterAll(async () => {
  await world?.close();
});

/** A phone with the intro done and a signed-in user who has a user document. */
async function signedIn(uid: string): Promise<Page> {
  putMember(world, uid);
  // Known from an earlier run, so a deep address opens at once.
  const { page, context } = await openDevice(world, { uid, prefs: { userExists: true } });
  // The flows stay on this machine: an outside address (the video player's) is refused.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (r) => r.abort(),
  );
  return page;
}

/** The page of a route, while it is on the stack (the pages under the top one stay mounted). */
const onRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

const shot = screenshots('closeness');

/**
 * Drags a knob to the end of its track with real mouse events, in ten steps so the page sees a
 * movement and not one jump. The travel is the track's width less the knob's: with a track of 360
 * and a knob of 60, each step adds 30 px and the last lands at 300. The extra 4 px push the
 * pointer just past the end, so rounding can't leave the knob short.
 */
async function slideToEnd(page: Page, scope: Locator, name: string) {
  const knob = scope.getByRole('slider', { name });
  const track = await scope.getByTestId('slide-to-start').boundingBox();
  const box = (await knob.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(
      box.x + box.width / 2 + ((track!.width - box.width) * i) / 10 + 4,
      box.y + box.height / 2,
    );
  await page.mouse.up();
}

const questionnaire = (page: Page) => onRoute(page, 'personalityQuestionnaire');
/**
 * Locators are looked up anew at each use, so this and `next` follow the questionnaire from page
 * to page without being rebuilt.
 */
const current = (page: Page) => questionnaire(page).getByTestId('questionnaire-page');
const next = (page: Page) => current(page).getByTestId('questionnaire-next');

/** Per page: taps of option codes, or key presses on the six-point ruler. */
const ANSWERS: ({ tap: string[] } | { keys: string[] })[] = [
  { tap: ['1a', '1b'] },
  { keys: ['ArrowRight'] },
  { tap: ['3a'] },
  { tap: ['4e'] },
  { keys: ['ArrowLeft'] },
  { keys: ['ArrowRight', 'ArrowRight'] },
  { tap: ['9a', '9c'] },
  { keys: ['ArrowLeft'] },
  { keys: ['ArrowRight'] },
  { tap: ['12b', '12c'] },
  { tap: ['13a'] },
  { tap: ['14b'] },
  { tap: ['15b'] },
  { tap: ['16a'] },
  { tap: ['17a'] },
];
/**
 * The codes `ANSWERS` must produce, in page order. A ruler page gives one code however many keys
 * are pressed: left gives the `a` side, right the `b` side, so two presses to the right on the
 * sixth page still give just `7b`. Fifteen pages, three of them with two taps, make 18 codes.
 * Change this list together with `ANSWERS`, because the stored array is compared in order.
 */
const EXPECTED = [
  '1a',
  '1b',
  '2b',
  '3a',
  '4e',
  '5a',
  '7b',
  '9a',
  '9c',
  '10a',
  '11b',
  '12b',
  '12c',
  '13a',
  '14b',
  '15b',
  '16a',
  '17a',
];

describe('the personality test', () => {
  test('from the introduction through fifteen pages to the stored ring type, then its share card', async () => {
    const uid = newUid('ptest');
    const page = await signedIn(uid);
    await page.goto(`${world.cloud.url}/home/questionnaireIntro`);
    await appReady(page);
    const intro = onRoute(page, 'questionnaireIntro');
    await intro.getByText('The Kindleset Test', { exact: true }).first().waitFor();
    await shot(page, 'intro');
    await slideToEnd(page, intro, 'Slide to start the test');
    await current(page).waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/home/personalityQuestionnaire');

    for (let p = 0; p < ANSWERS.length; p++) {
      // The ring is polled first, so the checks that follow don't read the page that is still
      // leaving.
      await expect
        .poll(() => questionnaire(page).getByTestId('progress-ring').innerText())
        .toBe(`${p + 1}/15`);
      // Proves that no answer carries over from the page before; the message names the page,
      // counted from 0.
      expect(await next(page).isDisabled(), `page ${p} starts unanswered`).toBe(true);
      const a = ANSWERS[p]!;
      if (p === 2) {
        // A second tap on a pick-one tile takes the answer back.
        await current(page).getByTestId('option-3b').click();
        expect(await next(page).isEnabled()).toBe(true);
        await current(page).getByTestId('option-3b').click();
        expect(await next(page).isDisabled()).toBe(true);
      }
      // Tap pages click each code in turn. On the third page this picks `3a` after `3b` was taken
      // back above, so `3b` must not show up in the result.
      if ('tap' in a) for (const code of a.tap) await current(page).getByTestId(`option-${code}`).click();
      else {
        // Key presses go to the focused element, so the ruler needs the focus before the loop.
        await current(page).getByTestId('point-scale').focus();
        for (const k of a.keys) await page.keyboard.press(k);
      }
      await expect.poll(() => next(page).isEnabled(), { timeout: 5000 }).toBe(true);
      // Pages slide in over 300 ms.
      if (p === 1 || p === 6) await page.waitForTimeout(350);
      if (p === 1) await shot(page, 'six-point');
      if (p === 6) await shot(page, 'topics');
      if (p === 14) {
        expect(await next(page).innerText()).toContain('FINISH');
        await shot(page, 'last-page');
      } else expect(await next(page).innerText()).toContain('NEXT');
      // At p = 3 the ring shows 4/15, and Back leads to 3/15, where `3a` must still be checked.
      // The extra click on next returns to the fourth page, and the click at the end of the loop
      // then leaves it. That click waits for an enabled button, so the fourth page must have kept
      // its answer too.
      if (p === 3) {
        // Back keeps the answers of the page before.
        await questionnaire(page).getByTestId('vel-back').click();
        await expect.poll(() => questionnaire(page).getByTestId('progress-ring').innerText()).toBe('3/15');
        expect(await current(page).getByTestId('option-3a').getAttribute('aria-checked')).toBe('true');
        await next(page).click();
      }
      await next(page).click();
    }

    const resultPage = onRoute(page, 'personalityQuestionnaireResult');
    const result = resultPage.getByTestId('personality-result');
    await result.waitFor({ timeout: 20000 });
    // The expected type comes from the app's own scoring function, so this shows that the page
    // passes the right codes to it and displays its result; the scoring rules themselves aren't
    // tested here.
    const type = scorePersonality(new Set(EXPECTED));
    expect(await result.getAttribute('data-type')).toBe(type);
    expect(await resultPage.getByTestId('ring-name').innerText()).toBe(
      `The ${type[0]!.toUpperCase()}${type.slice(1)}`,
    );
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/choices/personality`)?.choices, { timeout: 10000 })
      .toEqual(EXPECTED);
    // Read once without a poll: it relies on the type being stored no later than the choices just
    // waited for.
    expect(getDoc(world, `users3.0/${uid}`)!.personality).toBe(type);
    await page.waitForTimeout(500);
    await shot(page, 'result');

    // Sharing in a browser without a file share sheet downloads the card.
    const download = page.waitForEvent('download', { timeout: 30000 });
    await resultPage.getByTestId('bar-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('My Social Ring.png');
    const path = 'test-results/closeness/share-card.png';
    await file.saveAs(path);
    const png = readFileSync(path);
    // A PNG file opens with an 8-byte signature whose bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The first chunk follows the signature with 4 bytes of length and 4 of type, so the width
    // stands at offset 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
    await resultPage.getByTestId('vel-bar').waitFor();
  }, 180000);
});

describe('a closeness dimension', () => {
  test('from the profile page through the quiz to its result, stored; opened again it skips the quiz', async () => {
    const uid = newUid('psy');
    const page = await signedIn(uid);
    await page.goto(`${world.cloud.url}/home/psyCreate`);
    await appReady(page);
    await page.getByTestId('introduce-positivity').click();
    await page.getByTestId('begin-analysis').waitFor({ timeout: 20000 });
    // The button can be on the page before it is ready for use, so it is polled until enabled.
    await expect.poll(() => page.getByTestId('begin-analysis').isEnabled(), { timeout: 10000 }).toBe(true);
    await shot(page, 'dimension-intro');
    await page.getByTestId('begin-analysis').click();

    // One value for each of the ten questions. They add up to 79 (eight nines, a 2 and a 5), the
    // score expected on the result page and in its text.
    const answers = [9, 2, 9, 9, 9, 9, 9, 9, 9, 5];
    const quiz = onRoute(page, 'dimensionQuestionnaire').getByTestId('quiz-page');
    for (let i = 0; i < 10; i++) {
      await expect
        .poll(() => onRoute(page, 'dimensionQuestionnaire').getByTestId('progress-ring').innerText())
        .toBe(`${i + 1}/10`);
      expect(await quiz.getByTestId('quiz-next').isDisabled(), `question ${i + 1} starts unanswered`).toBe(
        true,
      );
      if (i === 0) expect(await quiz.getByTestId('dial-value').innerText()).toBe('Slide to Select');
      await quiz.getByRole('slider', { name: 'Answer' }).focus();
      // From the unset dial, each press to the right adds one, so two presses give 2. A value of 0
      // would mean no press at all and leave the question unanswered.
      for (let k = 0; k < answers[i]!; k++) await page.keyboard.press('ArrowRight');
      expect(await quiz.getByTestId('dial-value').innerText()).toBe(String(answers[i]));
      expect(await quiz.getByTestId('quiz-next').innerText()).toContain(i === 9 ? 'FINISH' : 'NEXT');
      // Runs once, on the fifth question: Back shows the fourth with its answer, and next returns
      // to the fifth, whose own answer must have survived for the click below to go through.
      if (i === 4) {
        await shot(page, 'dimension-quiz');
        // Back returns to the question before with its answer kept.
        await onRoute(page, 'dimensionQuestionnaire').getByTestId('vel-back').click();
        expect(await quiz.getByTestId('dial-value').innerText()).toBe(String(answers[3]));
        expect(await quiz.getByTestId('quiz-next').isEnabled()).toBe(true);
        await quiz.getByTestId('quiz-next').click();
      }
      await quiz.getByTestId('quiz-next').click();
    }

    const resultPage = onRoute(page, 'dimensionResult');
    const result = resultPage.getByTestId('dimension-result');
    await result.waitFor({ timeout: 20000 });
    const score = answers.reduce((a, b) => a + b, 0);
    expect(await result.getAttribute('data-score')).toBe(String(score));
    expect(await resultPage.getByTestId('score-badge').innerText()).toBe(`${score}/100`);
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/psy_score/positivity`)?.choices, { timeout: 10000 })
      .toEqual(answers);
    // The whole document is compared, so a fresh record must have nothing completed and no
    // answers. The list includes `session2`, the tip played further down.
    expect(getDoc(world, `users3.0/${uid}/psy_sessions/positivity`)).toEqual({
      id: 'positivity',
      completed: [],
      answers: {},
      sessions: ['session2', 'session10', 'session11', 'session12', 'session13'],
    });
    await resultPage.getByTestId('positivity-graph').waitFor();
    // The rings grow from empty over 800 ms.
    await page.waitForTimeout(900);
    await shot(page, 'dimension-result');
    // The pattern asks for the exact score sentence and then a space and some other character, so
    // a description that stops after the score fails.
    expect(await resultPage.getByTestId('result-description').innerText()).toMatch(
      new RegExp(`^Your total Positivity Score is ${score} out of 100\\. \\S`),
    );
    await resultPage.getByTestId('chapter-sessionInfo-positivity').scrollIntoViewIfNeeded();
    await shot(page, 'dimension-result-chapter');

    // The help popover: tapping outside closes it; its video's play button closes it and opens the video.
    await resultPage.getByTestId('dimension-help').click();
    await resultPage.getByTestId('dimension-popover').waitFor();
    await shot(page, 'dimension-result-popover');
    // A click without a position would aim at the middle of the barrier; this one names a point
    // near the left edge, low on the screen.
    await resultPage.getByTestId('dimension-popover-barrier').click({ position: { x: 20, y: 700 } });
    expect(await resultPage.getByTestId('dimension-popover').count()).toBe(0);
    // While it is open, the back button closes the popover and leaves the page where it is.
    await resultPage.getByTestId('dimension-help').click();
    await resultPage.getByTestId('dimension-popover').waitFor();
    // The history step must be used up by the popover alone. The short pause gives a navigation
    // that comes too late the time to show before the page and the path are checked.
    await page.goBack();
    await expect.poll(() => resultPage.getByTestId('dimension-popover').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await resultPage.getByTestId('dimension-result').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/home/dimensionResult');
    await resultPage.getByTestId('dimension-help').click();
    await resultPage.getByTestId('dimension-popover').getByRole('button', { name: 'Play video' }).click();
    await onRoute(page, 'video').waitFor({ timeout: 20000 });
    expect(await resultPage.getByTestId('dimension-popover').count()).toBe(0);
    // The stored video plays in the kit player, whose controls (the close button with them) hide while it
    // plays; a tap on the picture brings them back.
    const controls = onRoute(page, 'video').getByTestId('video-controls');
    // Hidden controls lack the `data-visible` attribute, so null means that playback has started
    // and the controls have gone. Tapping earlier could hide them instead of bringing them back.
    await expect.poll(() => controls.getAttribute('data-visible'), { timeout: 15000 }).toBeNull();
    await onRoute(page, 'video').getByTestId('video-element').click();
    await onRoute(page, 'video').getByTestId('close-video').click();
    // Waits until the video page has left the stack, so it no longer covers the tip card clicked
    // next.
    await onRoute(page, 'video').waitFor({ state: 'detached', timeout: 20000 });

    // Play a recommended tip: its title page, four pages (three texts and its question), the answer, FINISH.
    await resultPage.getByTestId('tip-session2').click();
    await page.getByTestId('tip-title-page').waitFor({ timeout: 20000 });
    await shot(page, 'tip-title');
    await page.getByTestId('tip-forward').click();
    await page.getByTestId('tip-player').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('tip-position').innerText()).toBe('1 of 4');
    expect(await page.getByTestId('tip-back').isDisabled()).toBe(true);
    // Starts at 2 because the first page is already showing: three clicks lead to 4 of 4, the page
    // with the question.
    for (let i = 2; i <= 4; i++) {
      await page.getByTestId('tip-next').click();
      expect(await page.getByTestId('tip-position').innerText()).toBe(`${i} of 4`);
    }
    expect(await page.getByTestId('tip-words-left').innerText()).toBe('200');
    await page.getByTestId('tip-answer').fill('Say hello first');
    expect(await page.getByTestId('tip-words-left').innerText()).toBe('198');
    // The page row slides over 300 ms.
    await page.waitForTimeout(400);
    await shot(page, 'tip-question');
    await page.getByTestId('tip-finish').click();
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/psy_sessions/positivity`)?.completed, {
        timeout: 10000,
      })
      .toEqual(['session2']);
    // The answer is filed under the tip's id, and is read straight after the poll that saw the tip
    // completed.
    expect(getDoc(world, `users3.0/${uid}/psy_sessions/positivity`)?.answers).toEqual({
      session2: 'Say hello first',
    });
    // The result page stayed mounted under the tip, so its card has to pick up the stored change
    // without being opened again.
    await expect
      .poll(() => resultPage.getByTestId('tip-session2').getAttribute('data-done'), { timeout: 10000 })
      .toBe('true');
    await shot(page, 'dimension-result-tip-done');

    // Back leads to the page that opened the dimension, not to the quiz.
    await page.locator('[data-testid="vel-back"]:visible').click();
    await page.getByTestId('introduce-positivity').waitFor();
    await page.getByTestId('introduce-positivity').click();
    // The same locator as before the tip: the result must appear with its old score, although no
    // question was answered this time.
    await result.waitFor({ timeout: 20000 });
    expect(await result.getAttribute('data-score')).toBe(String(score));
  }, 180000);
});

describe('the combined profile', () => {
  test('with three dimensions done, the profile card creates the profile tips and shows the radar', async () => {
    const uid = newUid('prof');
    const page = await signedIn(uid);
    // The sums 64 and 65 sit on both sides of the line between low and high, so a limit moved by
    // one point would change the expected tips.
    const sums: Record<string, number[]> = {
      positivity: [6, 6, 6, 6, 6, 6, 6, 6, 6, 10], // 64: low
      consistency: [7, 7, 7, 7, 7, 6, 6, 6, 6, 6], // 65: high
      vulnerability: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], // 10: low
    };
    // Each dimension gets two documents, its score and its sessions, so the app finds three
    // finished quizzes. They are committed before the page loads.
    engine(world, 'firestore').commit(
      Object.entries(sums).flatMap(([dim, choices]) => [
        { kind: 'set', path: `users3.0/${uid}/psy_score/${dim}`, data: { choices } },
        {
          kind: 'set',
          path: `users3.0/${uid}/psy_sessions/${dim}`,
          data: { id: dim, sessions: ['session11'], completed: [], answers: {} },
        },
      ]),
    );
    await page.goto(`${world.cloud.url}/home/psyCreate`);
    await appReady(page);
    const profilePage = onRoute(page, 'psyCreate');
    // With three dimensions stored the lock must go; the card is tapped only after that, as it
    // appears once the scores have been read.
    await expect.poll(() => profilePage.getByTestId('profile-lock').count(), { timeout: 15000 }).toBe(0);
    await page.waitForTimeout(300);
    await profilePage.getByTestId('profile-card').click();
    const resultPage = onRoute(page, 'psyProfileResult');
    await resultPage.getByTestId('profile-result').waitFor({ timeout: 20000 });
    // Builds the three ids of a dimension and band: `positivity` with `low` gives
    // `positivity_low1`, `positivity_low2` and `positivity_low3`.
    const tips = (d: string, b: string) => [1, 2, 3].map((n) => `${d}_${b}${n}`);
    // Three tips for each of the three dimensions and one conclusion make ten entries, compared in
    // order. The mix low, high, low leads to `conclusion6`; three highs lead to `conclusion1` in
    // the last test.
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/psy_sessions/psy`)?.sessions, { timeout: 10000 })
      .toEqual([
        ...tips('positivity', 'low'),
        ...tips('consistency', 'high'),
        ...tips('vulnerability', 'low'),
        'conclusion6',
      ]);
    expect(await resultPage.getByTestId('legend-positivity').innerText()).toBe('POSITIVITY-64');
    await resultPage.getByTestId('tip-conclusion6').waitFor({ timeout: 20000 });
    // The profile page made way for the result.
    expect(await profilePage.count()).toBe(0);
    await page.waitForTimeout(900);
    await shot(page, 'profile-result');
  }, 120000);
});

describe('the Learn tab entry card', () => {
  const dims = ['positivity', 'consistency', 'vulnerability'];
  // Opens the home shell, switches to Elevate and its Analysis tab, and returns the entry card for
  // further lookups. A test that needs stored scores commits them before calling this, so that
  // they are there when the card loads.
  async function openAnalysis(page: Page) {
    await page.goto(`${world.cloud.url}/home`);
    await appReady(page);
    await page.getByTestId('learn-switch').getByRole('button', { name: 'Elevate' }).click();
    await page.getByTestId('elevate-page').getByRole('tab', { name: 'Analysis' }).click();
    const card = page.getByTestId('create-psy-profile');
    await card.waitFor({ timeout: 20000 });
    return card;
  }

  test('before any quiz: the sample graph and no cards, and the button leads to the profile page', async () => {
    const page = await signedIn(newUid('entry'));
    const card = await openAnalysis(page);
    await card.getByTestId('psy-profile-graph').waitFor({ timeout: 15000 });
    // Without a score the legend shows the bare name; once one is stored, the sum is appended, as
    // in `CONSISTENCY-80` in the next test.
    expect(await card.getByTestId('legend-positivity').innerText()).toBe('POSITIVITY');
    expect(await card.locator('[data-testid^="psy-card-"]').count()).toBe(0);
    expect(await card.getByTestId('psy-entry-button').innerText()).toBe('Take the Amicordia Quiz');
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(900);
    await shot(page, 'entry-card-new');
    await card.getByTestId('psy-entry-button').click();
    await onRoute(page, 'psyCreate').getByTestId('introduce-positivity').waitFor({ timeout: 20000 });
  }, 90000);

  test('three dimensions taken: each card in its state, and the button creates the profile once', async () => {
    const uid = newUid('entry3');
    const page = await signedIn(uid);
    const sessions = ['session1', 'session2', 'session3', 'session11', 'session12', 'session13', 'session4'];
    // Ten equal answers of 7 + i give sums of 70, 80 and 90 in the order of `dims`. The index also
    // picks the completed list, so the order of `dims` decides which dimension gets which state.
    engine(world, 'firestore').commit(
      dims.flatMap((dim, i) => [
        { kind: 'set', path: `users3.0/${uid}/psy_score/${dim}`, data: { choices: Array(10).fill(7 + i) } },
        {
          kind: 'set',
          path: `users3.0/${uid}/psy_sessions/${dim}`,
          // positivity: none done; consistency: two of seven; vulnerability: all done.
          data: { id: dim, sessions, completed: [[], sessions.slice(0, 2), sessions][i], answers: {} },
        },
      ]),
    );
    const card = await openAnalysis(page);
    // Waits for all three cards, since the states below are read once each and a card that is
    // still loading would fail.
    await expect
      .poll(() => card.locator('[data-testid^="psy-card-"][data-state]').count(), { timeout: 15000 })
      .toBe(3);
    const state = (d: string) => card.getByTestId(`psy-card-${d}`).getAttribute('data-state');
    expect([await state('positivity'), await state('consistency'), await state('vulnerability')]).toEqual([
      'notCompleted',
      'notCompleted',
      'completed',
    ]);
    expect(await card.getByTestId('psy-card-positivity-button').innerText()).toBe('Resume');
    // Two of seven tips are 28.57 percent, and the card shows 28, so the share is rounded down.
    expect(await card.getByTestId('psy-card-consistency-percent').innerText()).toBe('28% Complete');
    expect(await card.getByTestId('psy-card-vulnerability-button').innerText()).toBe('View');
    // The badge shows 90, the sum for vulnerability, which is the highest of the three.
    await expect.poll(() => card.getByTestId('score-badge').innerText(), { timeout: 10000 }).toBe('90/100');
    expect(await card.getByTestId('legend-consistency').innerText()).toBe('CONSISTENCY-80');
    expect(await card.getByTestId('psy-entry-button').innerText()).toBe('View my Amicordia Profile');
    await card.getByTestId('psy-card-consistency').scrollIntoViewIfNeeded();
    await page.waitForTimeout(700);
    await shot(page, 'entry-card-cards');

    await card.getByTestId('psy-entry-button').click();
    await onRoute(page, 'psyProfileResult').getByTestId('profile-result').waitFor({ timeout: 20000 });
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/psy_sessions/psy`)?.sessions, { timeout: 10000 })
      .toEqual([
        ...[1, 2, 3].map((n) => `positivity_high${n}`),
        ...[1, 2, 3].map((n) => `consistency_high${n}`),
        ...[1, 2, 3].map((n) => `vulnerability_high${n}`),
        'conclusion1',
      ]);
    // With the profile's record there, a second tap writes nothing: a finished tip stays finished.
    engine(world, 'firestore').commit([
      { kind: 'update', path: `users3.0/${uid}/psy_sessions/psy`, data: { completed: ['conclusion1'] } },
    ]);
    // Back returns to the Learn tab, where the profile was opened, so the same card can be tapped
    // again.
    await onRoute(page, 'psyProfileResult').getByTestId('vel-back').click();
    await card.getByTestId('psy-entry-button').click();
    await onRoute(page, 'psyProfileResult').getByTestId('profile-result').waitFor({ timeout: 20000 });
    // Nothing on the page tells that no write happened, so the pause gives an unwanted one time to
    // land. A profile created anew would lose the finished `conclusion1`.
    await page.waitForTimeout(500);
    expect(getDoc(world, `users3.0/${uid}/psy_sessions/psy`)?.completed).toEqual(['conclusion1']);
  }, 120000);
});
