import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@velmor/cloud/firestore';
import { startBrowserWorld, type BrowserWorld } from './browser';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  mkdirSync('test-results/discovery', { recursive: true });
});
afterAll(async () => {
  await world?.close();
});

interface Engines {
  firestore: {
    commit(writes: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { createCustomToken(uid: string): Promise<string> };
  matching: {
    store: {
      insert(fields: Record<string, unknown>, discoverable: boolean): { id: number };
    };
  };
}
const engine = <K extends keyof Engines>(name: K) => world.cloud.ctx.engines.get(name) as Engines[K];
const setDoc = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path, data }]);
const getDoc = (path: string) => engine('firestore').get(path)?.data ?? null;

const CENTRE = { latitude: 18.5204, longitude: 73.8567 };
let seq = 0;
const newUid = (tag: string) =>
  `${tag.replace(/[^a-z]/g, '')}${Date.now().toString(36)}${seq++}`.padEnd(20, 'x');

const today = () => new Date().toISOString().slice(0, 10);

/** A member whose social profile is complete; `near` also registers them at the matching service. */
function member(name: string, choices: string[], extra: Record<string, unknown> = {}, near = true) {
  const uid = newUid(name.toLowerCase());
  setDoc(`users3.0/${uid}`, {
    uid,
    full_name: name,
    username: uid.toLowerCase(),
    goals: ['make_friends'],
    priority: 'make_friends',
    gender: 'Female',
    dob: Date.UTC(1995, 2, 3),
    date_of_birth: Timestamp.fromMillis(Date.UTC(1995, 2, 3)),
    profession: 'Designer',
    company: 'Studio',
    pp_number: 2,
    personality: 'innovators',
    user_visibility: true,
    user_tags: ['1_Piano', '2_Books'],
    ...extra,
  });
  setDoc(`users3.0/${uid}/choices/personality`, { choices });
  if (near)
    engine('matching').store.insert(
      {
        firebaseId: uid,
        fullName: name,
        username: uid.toLowerCase(),
        gender: 1,
        dob: '1995-03-03',
        personalityType: 1,
        level: 2,
        lastActive: today(),
        lat: CENTRE.latitude + seq * 0.002,
        lng: CENTRE.longitude,
      },
      true,
    );
  return uid;
}

async function device(uid: string) {
  const context = await world.newContext();
  await context.grantPermissions(['geolocation'], { origin: world.cloud.url });
  await context.setGeolocation(CENTRE);
  const token = await engine('auth').createCustomToken(uid);
  const r = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  expect(r.status).toBe(200);
  const s = (await r.json()) as Record<string, unknown>;
  const storage: Record<string, string> = {
    'velmor.prefs.onboardingComplete': 'true',
    'velmor:auth:[DEFAULT]': JSON.stringify({
      uid,
      phoneNumber: null,
      email: null,
      displayName: null,
      ...(s.user as object),
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: Date.now() + Number(s.expiresIn ?? 3600) * 1000,
    }),
  };
  await context.addInitScript((entries: Record<string, string>) => {
    try {
      if (sessionStorage.getItem('velmor-e2e-seeded')) return;
      sessionStorage.setItem('velmor-e2e-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    } catch {
      // about:blank has no storage.
    }
  }, storage);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

async function shot(page: Page, name: string) {
  await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 15000 });
  await page.screenshot({ path: `test-results/discovery/${name}.png` });
}

describe('friend discovery', () => {
  test('a member with a finished profile sees ranked candidates, a report, and sends a friend request', async () => {
    setDoc('data/chapters', {
      limitations: { default: { friend_request: 1, dm_request: 1, connection: 50 } },
    });
    setDoc('data/personality_result', {
      innovators: {
        id: 'innovators',
        about: 'Innovators bring new ideas to every circle.\\n\\nThey open conversations others would not.',
        tags: ['curious'],
        background_gradient: ['F4F1FF', 'FFFFFF'],
        divider_color: 'D9D0FF',
        personality_color: '6B4EE6',
      },
    });
    const others = [
      member('Mira Shah', ['1a', '3a', '9b', '12b']),
      member('Noor Ali', ['1b', '3c', '9c', '12a']),
      member('Ola Berg', ['1a', '3b', '9e', '12d']),
    ];
    const me = member('Asha Rao', ['1a', '3a', '9b', '12b', '12c'], {}, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    const card = page.getByTestId('candidate-card');
    await card.waitFor({ timeout: 20000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: 'test-results/discovery/debug-match.png' });
      console.log(await page.evaluate(() => document.body.innerText.slice(0, 500)), errors);
      throw e;
    });

    // The list shown is the one stored on the member's document, in the service's order.
    await expect.poll(() => getDoc(`users3.0/${me}`)?.profiles, { timeout: 10000 }).toBeDefined();
    const profiles = getDoc(`users3.0/${me}`)!.profiles as string[];
    for (const o of others) expect(profiles).toContain(o);
    const first = await card.getAttribute('data-uid');
    expect(first).toBe(profiles[0]);
    expect(getDoc(`users3.0/${me}`)!.algo_id).toEqual(expect.any(Number));
    await page.getByTestId('interests-box').waitFor();
    await shot(page, 'match-page');

    // The report of the shown candidate, and back.
    await page.getByTestId('open-synergy-report').click();
    await page.getByTestId('compatibility-page').waitFor();
    await page.getByTestId('activities-radar').waitFor();
    await shot(page, 'compatibility-report');
    await page.goBack();
    await card.waitFor();

    // A friend request is stored, then confirmed; the button stays inactive.
    await page.getByTestId('send-friend-request').click();
    await expect
      .poll(() => getDoc(`community/friend_${me}_${first}`)?.request_status, { timeout: 10000 })
      .toBe('pending');
    expect(getDoc(`community/friend_${me}_${first}`)).toMatchObject({
      source_user_id: me,
      users: [me, first],
    });
    await page.getByText('Connection Request Sent!').waitFor();
    expect(await page.getByTestId('send-friend-request').isDisabled()).toBe(true);
    await shot(page, 'request-sent');

    // The next candidate: today's limit of one is used up, so the request is refused and says why.
    await page.getByTestId('next-candidate').click();
    await expect.poll(() => card.getAttribute('data-uid')).toBe(profiles[1]);
    await page.getByTestId('send-friend-request').click();
    await page
      .getByText("You have reached today's limit of connection requests. Try again tomorrow!")
      .waitFor();
    expect(getDoc(`community/friend_${me}_${profiles[1]}`)).toBeNull();
    await expect.poll(() => page.getByTestId('send-friend-request').isDisabled()).toBe(false);
    expect(getDoc(`users3.0/${me}`)!.friend_request_count).toBe(1);

    // A message request to the first candidate: the request and its opening message are stored.
    await page.getByTestId('previous-candidate').click();
    await expect.poll(() => card.getAttribute('data-uid')).toBe(first);
    await page.getByTestId('send-message-request').click();
    await page.getByTestId('dm-send-sheet').waitFor();
    expect(await page.getByTestId('dm-left').textContent()).toBe('1/1 Message Requests left');
    await shot(page, 'message-request');
    await page.getByTestId('dm-write').click();
    await page.getByTestId('dm-send').click();
    await page.getByText('Type something').waitFor();
    await page.getByTestId('dm-text').fill('  Hi Mira, I love books too!  ');
    expect(await page.getByTestId('dm-count').textContent()).toBe('245/250');
    await page.getByTestId('dm-send').click();
    await expect
      .poll(() => getDoc(`community/dm_${me}_${first}`)?.request_status, { timeout: 10000 })
      .toBe('pending');
    await page.getByText('Message Request sent!').waitFor();
    const thread = (world.cloud.ctx.engines.get('database') as { get(p: string): unknown }).get(
      `chat/${first}/${me}`,
    ) as Record<string, { creator: string }>;
    expect(Object.values(thread).map((m) => m.creator)).toEqual([me]);
    expect(await page.getByTestId('send-message-request').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new member goes from the guide to the bio page', async () => {
    const me = member('Ravi Iyer', [], { profession: null, pp_number: 0, personality: null }, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('step-guide').waitFor({ timeout: 20000 });
    await shot(page, 'step-guide');
    await page.getByTestId('stepper-3').click();
    await expect.poll(() => page.getByTestId('guide-step').textContent()).toBe('Step 3/3');
    await page.getByText('Begin Journey').click();
    await page.getByTestId('bio-data').waitFor();
    await page.getByTestId('bio-town').fill('Pune');
    await page.getByTestId('place-suggestions').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('place-suggestions').textContent()).toContain('Pune');
    await shot(page, 'bio-data');
    expect(await page.getByTestId('bio-continue').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
