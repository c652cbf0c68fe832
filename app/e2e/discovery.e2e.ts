import { mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@velmor/cloud/firestore';
import { appReady, openDevice, startBrowserWorld, type BrowserWorld } from './browser';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
  mkdirSync('test-results/discovery', { recursive: true });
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
});
afterAll(async () => {
  await world?.close();
});

interface Engines {
  firestore: {
    commit(writes: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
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

/** A phone signed in as the member, standing at the demo centre; `location` grants the position up front. */
const device = (uid: string, { location = true }: { location?: boolean } = {}) =>
  openDevice(world, { uid, permissions: location ? ['geolocation'] : [], geolocation: CENTRE });

/** Three members with finished profiles near the demo centre, so each flow has candidates of its own. */
const neighbours = (tag: string) =>
  (
    [
      ['Mira', ['1a', '3a', '9b', '12b']],
      ['Noor', ['1b', '3c', '9c', '12a']],
      ['Ola', ['1a', '3b', '9e', '12d']],
    ] as const
  ).map(([name, choices]) => member(`${name} ${tag}`, [...choices]));

async function shot(page: Page, name: string) {
  await appReady(page);
  await page.screenshot({ path: `test-results/discovery/${name}.png` });
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};
/** A small picture of one colour, wider than high, so the square crop has something to cut. */
function png(r: number, g: number, b: number, w = 12, h = 8): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat()),
  ]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('friend discovery', () => {
  test('a member with a finished profile sees ranked candidates, a report, and sends a friend request', async () => {
    const others = neighbours('Shah');
    const me = member('Asha Rao', ['1a', '3a', '9b', '12b', '12c'], {}, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    const card = page.getByTestId('candidate-card');
    await card.waitFor({ timeout: 20000 });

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
    await page.getByTestId('help-guide').getByRole('button').click();
    await page.getByText('You have compatibility!', { exact: false }).waitFor();
    // The bubble of the bar's corner bulb stays inside the 360-wide screen, its arrow over the bulb.
    const bubble = (await page.getByTestId('help-bubble').boundingBox())!;
    const bulb = (await page.getByTestId('help-guide').getByRole('button').boundingBox())!;
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(360);
    const tip = await page
      .getByTestId('help-bubble')
      .evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().left);
    expect(tip).toBeGreaterThanOrEqual(bulb.x);
    expect(tip).toBeLessThanOrEqual(bulb.x + bulb.width);
    await shot(page, 'compatibility-help');
    // Back closes the bubble before it closes the report.
    await page.evaluate(() => history.back());
    await expect
      .poll(() => page.getByText('You have compatibility!', { exact: false }).isVisible())
      .toBe(false);
    await page.getByTestId('compatibility-page').waitFor();
    await page.getByText('Preferred way of communication').scrollIntoViewIfNeeded();
    await shot(page, 'compatibility-middle');
    await page.getByText('Preferred way of communication').evaluate((e) => {
      let el: HTMLElement | null = e as HTMLElement;
      while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
      el?.scrollTo(0, el.scrollHeight);
    });
    await shot(page, 'compatibility-end');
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
    await page.getByTestId('dm-send').waitFor();
    expect(await page.getByTestId('dm-remaining').textContent()).toBe('1/1 Message Requests left');
    await shot(page, 'message-request');
    await page.getByTestId('dm-write').click();
    await page.getByTestId('dm-send-button').click();
    await page.getByText('Type something').waitFor();
    await shot(page, 'message-request-writer');
    await page.getByTestId('dm-text').fill('  Hi there, I love books too!  ');
    expect(await page.getByTestId('dm-counter').textContent()).toBe('245/250');
    await page.getByTestId('dm-send-button').click();
    await page.getByTestId('dm-send').waitFor({ state: 'detached' });
    await expect
      .poll(() => getDoc(`community/dm_${me}_${first}`)?.request_status, { timeout: 10000 })
      .toBe('pending');
    await page.getByText('Message Request sent!').waitFor();
    const thread = (world.cloud.ctx.engines.get('database') as { get(p: string): unknown }).get(
      `chat/${first}/${me}`,
    ) as Record<string, { creator: string; message: string }>;
    expect(Object.values(thread).map((m) => m.creator)).toEqual([me]);
    expect(await page.getByTestId('send-message-request').isDisabled()).toBe(true);

    // The bar's rocket opens the Super Search teaser; "Get notified" only says so.
    await page.getByRole('button', { name: 'Super search' }).click();
    await page.getByTestId('super-search').waitFor();
    await shot(page, 'super-search');
    await page.getByRole('button', { name: 'Get notified' }).click();
    await page.getByText('Okay, We will notify you soon!').waitFor();
    await page.getByTestId('super-search').waitFor({ state: 'detached' });

    // The candidate finds it in their message requests, with its opening message.
    const peer = await device(first!);
    await peer.page.goto(world.cloud.url + '/home/dmList');
    const tile = peer.page.locator(`[data-testid="dm-list"] [data-testid="chat-tile"][data-peer="${me}"]`);
    await tile.waitFor({ timeout: 20000 });
    await expect
      .poll(() => tile.getByTestId('tile-preview').innerText(), { timeout: 10000 })
      .toBe('Hi there, I love books too!');
    await shot(peer.page, 'message-request-received');
    expect([...errors, ...peer.errors]).toEqual([]);
    await peer.context.close();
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

  test('a new member takes every step and reaches ranked candidates', async () => {
    (world.cloud.ctx.engines.get('storage') as { put(...a: unknown[]): unknown }).put(
      'velmor-content',
      'profession.json',
      new TextEncoder().encode(JSON.stringify({ profession: ['Accountant', 'Architect', 'Teacher'] })),
      'application/json',
    );
    neighbours('Sen');
    const me = member(
      'Tara Sen',
      [],
      { profession: null, pp_number: 0, personality: null, company: null },
      false,
    );
    const { page, errors, context } = await device(me, { location: false });
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    const tab = page.getByTestId('friendship-tab');
    await page.getByTestId('step-guide').waitFor({ timeout: 20000 });
    await page.getByTestId('guide-next').click();
    await page.getByTestId('guide-next').click();
    await page.getByText('Begin Journey').click();

    await page.getByTestId('bio-name').fill('Tara Sen');
    await page.getByTestId('bio-town').fill('Pune');
    await page.getByTestId('bio-profession').fill('archi');
    await page.getByRole('button', { name: 'Architect' }).click();
    await page.getByTestId('bio-company').fill('Blocks');
    await page.getByTestId('bio-things').fill('Cities, tea and chess');
    await page.getByTestId('bio-continue').click();
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('2');
    expect(getDoc(`users3.0/${me}`)).toMatchObject({
      full_name: 'Tara Sen',
      profession: 'Architect',
      company: 'Blocks',
      three_things: 'Cities, tea and chess',
    });

    for (const [slot, colour] of [
      [0, [200, 80, 80]],
      [1, [80, 160, 200]],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(`picture-slot-${slot}`).click();
      await (
        await chooser
      ).setFiles({
        name: `p${slot}.png`,
        mimeType: 'image/png',
        buffer: png(colour[0], colour[1], colour[2]),
      });
    }
    await shot(page, 'profile-pictures');
    await page.getByTestId('pictures-continue').click();
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('3');
    expect(getDoc(`users3.0/${me}`)).toMatchObject({ pp_number: 2, pp_score: 1 });
    const stored = await fetch(
      `${world.cloud.url}/v0/b/velmor-main/o/${encodeURIComponent(`profile/user_${me}_1`)}?alt=media`,
    );
    expect(stored.status).toBe(200);

    // The personality test stores the ring type and the answers; here they are stored as it would.
    await page.getByTestId('personality-step').waitFor();
    setDoc(`users3.0/${me}/choices/personality`, { choices: ['1a', '3a', '9b', '12b'] });
    engine('firestore').commit([
      { kind: 'update', path: `users3.0/${me}`, data: { personality: 'innovators' } },
    ]);
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('4');
    await shot(page, 'request-location');

    // Allowing the location stores the position once and opens the day's candidates.
    await context.grantPermissions(['geolocation'], { origin: world.cloud.url });
    await page.getByTestId('enable-location').click();
    await expect.poll(() => tab.getAttribute('data-step'), { timeout: 10000 }).toBe('5');
    await expect.poll(() => getDoc(`users3.0/${me}`)?.g, { timeout: 10000 }).toBeDefined();
    const g = getDoc(`users3.0/${me}`)!.g as { geohash: string; geopoint: { latitude: number } };
    expect(g.geohash).toMatch(/^te[0-9b-hjkmnp-z]{7}$/);
    expect(g.geopoint.latitude).toBeCloseTo(CENTRE.latitude, 3);
    await page.getByTestId('candidate-card').waitFor({ timeout: 20000 });
    expect(getDoc(`users3.0/${me}`)!.profiles).toEqual(expect.arrayContaining([expect.any(String)]));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a hidden member sees the visibility notice and, once visible again, the candidates', async () => {
    neighbours('Rao');
    const me = member('Uday Rao', ['1a', '3a'], { user_visibility: false }, false);
    const { page, errors, context } = await device(me);
    await page.goto(world.cloud.url + '/home');
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('social-visibility').waitFor({ timeout: 20000 });
    await shot(page, 'social-visibility');
    await page.getByRole('button', { name: 'Enable profile visibility' }).click();
    await expect.poll(() => getDoc(`users3.0/${me}`)?.user_visibility, { timeout: 10000 }).toBe(true);
    await page.getByTestId('candidate-card').waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
