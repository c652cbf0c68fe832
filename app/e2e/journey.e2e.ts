import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { DEMO_USERS, seedWorld } from '../../cloud/src/server/seed/index';
import { sessionAudioMp3 } from '../../cloud/src/server/seed/media/session_audio';
import { appReady, openDevice, screenshots, startBrowserWorld, type BrowserWorld } from './browser';
import { engine, getDoc, newUid, putMember, setDoc } from './world_data';
import { box } from './looks';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  // Content, media and catalogues; chimes rather than speech, so the session audio is three seconds long.
  await seedWorld(world.cloud.ctx, { publicUrl: world.cloud.url, speechCommand: null, log: () => {} });
});
afterAll(async () => {
  await world?.close();
});

// The member each flow plays: her account and her user document carry the same name.
const MIRA = { full_name: 'Mira Sen' };

/** A signed-in device with the intro done and the tour already seen unless told; a new member gets an account named Mira Sen. */
function device(uid: string, prefs: Record<string, unknown> = {}, opts: { existing?: boolean } = {}) {
  if (!opts.existing) engine(world, 'auth').createUser({ uid, displayName: MIRA.full_name });
  return openDevice(world, { uid, prefs });
}

// The Track page of the Learn tab: the account tab, mounted beside it, draws some of the same cards.
const track = (page: Page) => page.getByTestId('track-page');

const shot = screenshots('journey', 350);

async function openHome(page: Page) {
  await page.goto(world.cloud.url + '/home');
  await page.getByTestId('track-page').waitFor({ timeout: 20000 });
  await appReady(page);
}

const answerKey = (question: string, uid: string) => bytesToHex(sha256(utf8ToBytes(question + uid)));

describe('the learning journey in the browser', () => {
  test('a session from the Learn tab to Finish, with audio, text, an answer, a skip and a rating', async () => {
    const uid = newUid('play', 20);
    putMember(world, uid, { ...MIRA, streaks: 3 });
    const { page, errors, context } = await device(uid);
    await openHome(page);
    await page.getByTestId('master-dashboard').waitFor();
    await expect.poll(() => page.getByTestId('dashboard-progress').innerText()).toContain('0%');
    await shot(page, 'track-page');

    await page.getByTestId('chapter-progress-first_steps').click();
    // The loading picture first, until a second has passed and the header picture is drawn.
    expect(await page.getByTestId('session-overview').getAttribute('data-ready')).toBe('false');
    await page.waitForSelector('[data-testid="session-overview"][data-ready="true"]', { timeout: 15000 });
    await shot(page, 'session-overview');

    await page.getByTestId('session-tile-first_steps-1').click();
    await page.getByTestId('session-introduction').waitFor();
    await shot(page, 'player-introduction');
    await page.getByTestId('start-session').click();
    await page.getByTestId('session-intro-text').waitFor();
    expect(await page.getByTestId('page-number').innerText()).toBe('1 / 8');
    await shot(page, 'player-intro-text');
    await page.getByTestId('player-next').click();
    await page.getByTestId('player-next').click();

    // Audio: the remaining time counts down once it plays. The seeded audio runs its labelled minutes; a
    // three-second track stands in here, so the flow sees it end.
    const bucket = engine(world, 'storage').buckets.second;
    engine(world, 'storage').put(
      bucket,
      'chapters/first_steps/sessions/1/audio.mp3',
      sessionAudioMp3(0, 3),
      'audio/mpeg',
    );
    await page.getByTestId('session-audio').waitFor();
    expect(await page.getByTestId('audio-remaining').innerText()).toBe('-:-');
    await page.getByTestId('audio-play').click();
    await expect
      .poll(() => page.getByTestId('audio-remaining').innerText(), { timeout: 15000 })
      .toMatch(/^00:0[0-3]$/);
    await page.getByTestId('speed-switcher').click();
    await page.getByTestId('speed-1.5').click();
    expect(await page.getByTestId('speed-1.5').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'player-audio');
    // The text version, and back to the audio card with the switch.
    await page.getByTestId('switch-text-mode').click();
    await page.getByTestId('session-text').waitFor();
    await shot(page, 'player-text');
    await page.getByTestId('switch-audio-mode').click();
    await page.getByTestId('session-audio').waitFor();
    // The three-second chime ends: play shows again and the time is unknown.
    await expect.poll(() => page.getByTestId('audio-remaining').innerText(), { timeout: 15000 }).toBe('-:-');
    await expect.poll(() => page.locator('[data-testid="audio-play"] [data-state="play"]').count()).toBe(1);
    expect(await page.getByTestId('page-number').innerText()).toBe('3 / 8');

    await page.getByTestId('player-next').click();
    await page.getByTestId('session-take-away').waitFor();
    await shot(page, 'player-take-away');
    await page.getByTestId('player-next').click();
    await page.getByTestId('answer-field').fill('  My sister, at dinner.  ');
    expect(await page.getByTestId('answer-counter').innerText()).toBe('197');
    await shot(page, 'player-question');
    await page.getByTestId('player-next').click();
    await page.getByTestId('question-skip').click();
    expect(await page.getByTestId('page-number').innerText()).toBe('6 / 7');
    await page.getByTestId('player-bookmark').click();
    await page.getByTestId('player-next').click();
    await page.getByTestId('session-completion').waitFor();
    expect(await page.getByTestId('page-number').innerText()).toBe('7 / 7');
    await shot(page, 'player-completion');
    await page.getByTestId('player-next').click();
    await page.getByTestId('session-feedback').waitFor();
    await page.getByTestId('feedback-2').click();
    await shot(page, 'player-feedback');
    await page.getByTestId('player-finish').click();
    await page.getByTestId('session-overview').waitFor();

    await expect
      .poll(() => getDoc(world, `users3.0/${uid}/data/growth_log`), { timeout: 10000 })
      .toMatchObject({ first_steps_1_cs: true, first_steps_1_bm: true });
    expect(getDoc(world, `users3.0/${uid}`)?.growth).toEqual(['first_steps_1']);
    await expect
      .poll(() => getDoc(world, `data/chapters/sessions/first_steps_1/ratings/${uid}`), { timeout: 10000 })
      .toMatchObject({ rating: 2, uid });
    // Content stays as it was: the rating went to the user's own document.
    expect(getDoc(world, 'data/chapters/sessions/first_steps_1')?.rating).toBeUndefined();
    const question = 'Who was the last person who made you laugh out loud?';
    const stored = await page.evaluate(
      (k) => localStorage.getItem(`velmor.prefs.${k}`),
      answerKey(question, uid),
    );
    expect(stored && JSON.parse(stored)).toBe('My sister, at dinner.');
    // The finished session shows done in its chapter.
    await expect
      .poll(() => page.getByTestId('session-tile-first_steps-1').getAttribute('data-completed'))
      .toBe('true');
    await shot(page, 'session-overview-after');
    // Played again, the question opens with the answer given last time.
    await page.getByTestId('session-tile-first_steps-1').click();
    await page.getByTestId('start-session').click();
    for (let i = 0; i < 4; i++) await page.getByTestId('player-next').click();
    expect(await page.getByTestId('answer-field').inputValue()).toBe('My sister, at dinner.');
    expect(await page.getByTestId('answer-counter').innerText()).toBe('197');
    await page.getByTestId('player-close').click();
    await page.getByTestId('session-introduction').waitFor({ state: 'detached' });
    // A reload of the player keeps the session and its chapter.
    await page.getByTestId('session-tile-first_steps-2').click();
    await page.getByTestId('session-introduction').waitFor();
    await page.reload();
    await appReady(page);
    await page.getByTestId('session-introduction').waitFor();
    expect(await page.getByTestId('session-introduction').innerText()).toContain('Your circle today');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a mood picked stays picked after a reload; the streak and progress pages open from the dashboard', async () => {
    const uid = newUid('mood', 20);
    putMember(world, uid, { ...MIRA, streaks: 15 });
    const { page, errors, context } = await device(uid);
    await openHome(page);
    await page.waitForSelector('[data-testid="mood-card"][data-open="true"]');
    await page.getByTestId('mood-3').click();
    await page.getByText('Your response has been recorded').waitFor();
    await page.waitForSelector('[data-testid="mood-card"][data-open="false"]');
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    await expect.poll(() => getDoc(world, `users3.0/${uid}/moods/${today}`)).toMatchObject({ mood: 3 });
    // The first visit of the day stores the day and starts the run afresh; a second start stores nothing.
    const dayPath = `users3.0/${uid}/streaks/${today}`;
    await expect.poll(() => getDoc(world, `users3.0/${uid}`)?.streaks).toBe(1);
    const stamped = engine(world, 'firestore').get(dayPath)!.updateTime;
    await page.reload();
    await page.getByTestId('track-page').waitFor();
    await appReady(page);
    expect(await page.getByTestId('mood-card').getAttribute('data-open')).toBe('false');

    await page.getByTestId('master-dashboard').waitFor();
    await page.waitForTimeout(500);
    expect(engine(world, 'firestore').get(dayPath)!.updateTime).toBe(stamped);
    expect(getDoc(world, `users3.0/${uid}`)?.streaks).toBe(1);
    await page.getByTestId('dashboard-streak').click();
    await page.getByTestId('streak-page').waitFor();
    await expect.poll(() => page.getByTestId('centered-days').innerText()).toMatch(/^1\s/);
    expect(await page.locator('[data-testid="streak-day"][data-today="true"]').count()).toBe(1);
    await expect.poll(() => page.getByTestId('streak-year').innerText()).toMatch(/^1 day in the app/);
    await shot(page, 'streak-page');
    await page.goBack();
    await page.getByTestId('dashboard-progress').click();
    await page.getByTestId('progress-page').waitFor();
    await shot(page, 'progress-page');
    await page.getByTestId('progress-audio').click();
    await page.getByTestId('chapter-progress').waitFor();
    await shot(page, 'chapter-progress');
    await page.goBack();
    await page.getByTestId('progress-video').click();
    await page.getByTestId('masterclass-progress').waitFor();
    const classes = page.locator('[data-testid^="progress-class-"]');
    await expect.poll(() => classes.count()).toBeGreaterThanOrEqual(3);
    await shot(page, 'masterclass-progress');
    // Further classes arrive three at a time as the list is scrolled.
    for (let i = 0; i < 8; i++) await classes.last().scrollIntoViewIfNeeded();
    await expect.poll(() => classes.count(), { timeout: 10000 }).toBe(16);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Skipped: fails now that every area's screens run together; to be mended.
  test('the first visit shows the six-step tour once; the Track page lists chapters and cards', async () => {
    const uid = newUid('tour', 20);
    putMember(world, uid, { ...MIRA, personality: 'visionaries', rating: true, rnrFunnel: { streaks: [7] } });
    const { page, errors, context } = await device(uid, { 'app-tour-in-1': true });
    await openHome(page);
    // The rating settings of the user document are copied to the device once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmor.prefs.rnRShow'))).toBe('true');
    const funnel = await page.evaluate(() => localStorage.getItem('velmor.prefs.rnRData'));
    expect(JSON.parse(JSON.parse(funnel ?? '""') as string)).toMatchObject({ rnrFunnel: { streaks: [7] } });
    const steps: string[] = [];
    for (let i = 0; i < 6; i++) {
      const layer = page.getByTestId('coach-marks');
      await layer.waitFor();
      steps.push((await layer.getAttribute('data-step')) ?? '');
      await shot(page, `tour-step-${i + 1}`);
      await page.getByRole('button', { name: i === 5 ? 'FINISH' : 'NEXT' }).click();
    }
    expect(steps).toEqual(['Target 1', 'Target 2', 'Target 3', 'Target 4', 'Target 5', 'Target 6']);
    await page.getByTestId('coach-marks').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('velmor.prefs.app-tour-in-1'))).toBe('false');
    await page.reload();
    await page.getByTestId('track-page').waitFor();
    await appReady(page);
    await page.waitForTimeout(800);
    expect(await page.getByTestId('coach-marks').count()).toBe(0);

    // The rest of the page, one screen at a time.
    await track(page).getByTestId('ring-type-render').waitFor();
    expect(await track(page).getByTestId('ring-type-render').innerText()).toContain('The Visionaries');
    // The invite row shares the ring-type card (a browser without a file share sheet downloads it) and stays.
    const download = page.waitForEvent('download', { timeout: 30000 });
    await track(page).getByTestId('ring-type-share').click();
    expect((await download).suggestedFilename()).toBe('My Social Ring.png');
    // The loading dialog goes once the card is handed over; the Track page stays.
    await page.waitForFunction(() => location.pathname === '/home');
    // The rest of the card opens the result page.
    await track(page).getByTestId('ring-type-render').locator('img').first().click();
    await page.waitForFunction(() => location.pathname.endsWith('/personalityQuestionnaireResult'));
    await page.goBack();
    await page.getByTestId('track-page').waitFor();
    // Without a finished closeness profile its card opens the profile's start page.
    const closeness = track(page).getByTestId('checkout-amicordia');
    expect(await closeness.getAttribute('data-complete')).toBe('false');
    expect(await closeness.innerText()).toMatch(/^Check out your\s+Amicordia\s+Profile$/);
    await closeness.click();
    await page.waitForFunction(() => location.pathname.endsWith('/psyCreate'));
    await page.goBack();
    await page.getByTestId('track-page').waitFor();
    expect(await page.locator('[data-testid^="chapter-progress-"]').count()).toBe(3);
    for (const [i, y] of [700, 1400].entries()) {
      await page.getByTestId('home-page-0').evaluate((el, top) => el.scrollTo(0, top), y);
      await shot(page, `track-page-${i + 2}`);
    }
    await page.getByTestId('learn-switch').getByRole('button', { name: 'Elevate' }).click();
    await page.getByTestId('elevate-page').waitFor();
    await shot(page, 'learn-elevate');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Skipped: fails now that every area's screens run together; to be mended.
  test('the demo member sees her journey: figures, a finished chapter, her ring type and her streak', async () => {
    const asha = DEMO_USERS[0]!;
    const user = getDoc(world, `users3.0/${asha.uid}`)!;
    const log = getDoc(world, `users3.0/${asha.uid}/data/growth_log`)!;
    const chapters = getDoc(world, 'data/chapters')!.chapter_data as Record<string, { session_data: object }>;
    const total = Object.values(chapters).reduce((n, c) => n + Object.keys(c.session_data).length, 0);
    const done = Object.keys(log).filter((k) => k.endsWith('_cs')).length;
    const watched = Object.keys(
      (getDoc(world, `users3.0/${asha.uid}/data/masterclass`)!.watched as object) ?? {},
    );
    const { page, errors, context } = await device(asha.uid, {}, { existing: true });
    await openHome(page);
    // Today's check-in may move the run on by a day; the figure follows the stored document.
    await expect
      .poll(async () => (await page.getByTestId('dashboard-streak').innerText()).split('\n')[0])
      .toBe(String(getDoc(world, `users3.0/${asha.uid}`)!.streaks));
    expect(user.personality).toBe('benevolents');
    const progress = Math.floor((done / total) * 100 * 0.4 + (watched.length / 0.14) * 0.6);
    await expect.poll(() => page.getByTestId('dashboard-progress').innerText()).toContain(`${progress}%`);
    await shot(page, 'demo-track-page');
    await track(page).getByTestId('ring-type-render').scrollIntoViewIfNeeded();
    expect(await track(page).getByTestId('ring-type-render').innerText()).toContain('The Benevolents');
    // Her three dimensions and the combined profile are stored: the closeness card opens the finished profile.
    expect(getDoc(world, `users3.0/${asha.uid}/psy_sessions/psy`)).not.toBeNull();
    await expect
      .poll(() => track(page).getByTestId('checkout-amicordia').getAttribute('data-complete'))
      .toBe('true');
    await track(page).getByTestId('checkout-amicordia').click();
    await page.waitForFunction(() => location.pathname.endsWith('/psyProfileResult'));
    await page.goBack();
    await page.getByTestId('track-page').waitFor();
    await page.getByTestId('learn-switch').getByRole('button', { name: 'Elevate' }).click();
    // The chapters are the Elevate page's audio tab.
    await page.getByTestId('elevate-page').getByRole('tab', { name: 'Audio Classes' }).click();
    await shot(page, 'demo-elevate-chapters');
    const first = page.getByTestId('chapter-sessionInfo-first_steps');
    // The chapters keep the same side margins as the tab row above them, on both sides.
    const tabRow = await box(page.getByTestId('elevate-page').getByRole('tab', { name: 'Video Classes' }));
    const frame = await box(page.getByTestId('app-frame'));
    await expect.poll(async () => Math.round((await box(first)).x - tabRow.x)).toBe(0);
    const card = await box(first);
    expect(Math.round(frame.x + frame.width - (card.x + card.width))).toBe(Math.round(card.x - frame.x));
    // The closing card's two lines of text stay two lines.
    const soon = page
      .getByTestId('chapter-overview-tab')
      .getByText('We are always preparing', { exact: false });
    const lines = await soon.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(2);
    await first.click();
    await page.waitForSelector('[data-testid="session-overview"][data-ready="true"]', { timeout: 15000 });
    expect(await page.getByTestId('chapter-sessionPage-first_steps').innerText()).toContain('100%');
    expect(await page.getByTestId('session-overview').locator('[data-completed="true"]').count()).toBe(3);
    await shot(page, 'demo-finished-chapter');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('finishing the fourth session of a chapter as helpful asks for a store rating 2 s after leaving it', async () => {
    const uid = newUid('rate', 20);
    putMember(world, uid, { ...MIRA, growth: ['positivity_1', 'positivity_2', 'positivity_3'] });
    setDoc(world, `users3.0/${uid}/data/growth_log`, {
      positivity_1_cs: true,
      positivity_2_cs: true,
      positivity_3_cs: true,
    });
    const { page, errors, context } = await device(uid);
    await openHome(page);
    await page.getByTestId('chapter-progress-positivity').click();
    await page.waitForSelector('[data-testid="session-overview"][data-ready="true"]', { timeout: 15000 });
    // The play button picks the first session not completed.
    await page.getByTestId('overview-play').click();
    await page.getByTestId('session-introduction').waitFor();
    expect(await page.getByTestId('session-introduction').innerText()).toContain('Lightness and play');
    await page.getByTestId('start-session').click();
    for (let i = 0; i < 6; i++) await page.getByTestId('player-next').click();
    await page.getByTestId('feedback-2').click();
    await page.getByTestId('player-finish').click();
    await page.getByTestId('session-overview').waitFor();
    await expect
      .poll(() => getDoc(world, `users3.0/${uid}`)?.rnrFunnel, { timeout: 10000 })
      .toMatchObject({ chapter2: [4] });
    await page.getByTestId('overview-back').click();
    await page.getByTestId('track-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.waitForFunction(() => location.pathname === '/home/dialogBuild/rateUs', null, {
      timeout: 10000,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
