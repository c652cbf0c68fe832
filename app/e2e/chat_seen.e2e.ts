/*
 * Counts the database writes a member's device makes while its chat room is opened, scrolled and
 * sent a new message. The test seeds a 60-line room, then subscribes to the database tree, so the
 * seeded nodes aren't counted. The listener and the test body share the counters in `writes`. The
 * counts taken once the room has opened are the baseline, and the final check looks at the growth
 * since then, so the order of seed, listen, open, baseline, scroll and message has to stay.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appReady, openDevice, startBrowserWorld, type BrowserWorld } from './browser';
import { engine, newUid, putMember, putRequest } from './world_data';
import { chatNodes, pushKey, type ChatPlan } from '../../cloud/src/server/seed/social';
import { encipherChatText } from '../../cloud/src/server/seed/chat_cipher';
import type { Person } from '../../cloud/src/server/seed/people';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * The engine is cast to this shape through `unknown`, so the compiler doesn't check that these
 * signatures match it.
 */
interface Tree {
  get(path: string): unknown;
  update(root: string, values: Record<string, unknown>): void;
  onChange(listener: (change: { path: string }) => void): () => void;
}

test('scrolling a room writes no seen stamp nor unread reset; a new message writes each once', async () => {
  const me = newUid('seenme', 20);
  const peer = newUid('seenpeer', 20);
  putMember(world, me);
  putMember(world, peer);
  putRequest(world, 'friend', peer, me, 'accepted', { [peer]: 'Pia Peer', [me]: 'Mo Me' });
  const tree = engine(world, 'database') as unknown as Tree;
  const now = Date.now();
  // Long enough to scroll through, short of the 100 that would bring in an older page.
  const plan: ChatPlan = {
    a: { uid: me } as Person,
    b: { uid: peer } as Person,
    dm: false,
    unread: 0,
    lines: Array.from({ length: 60 }, (_, i) => ({
      from: i % 2 ? 'a' : 'b',
      text: `Line ${i + 1}`,
      minutesAgo: 120 - i,
    })),
  };
  tree.update('', chatNodes(plan, now, () => '').values);
  // The last line has i = 59, so it is dated 120 - 59 = 61 minutes before `now`; the opened room
  // must store this stamp as last seen.
  const newest = Math.round(now - 61 * 60_000);

  // What the member's device writes when it tells the cloud it saw the room.
  const writes = { seen: 0, cleared: 0 };
  const stop = tree.onChange((c) => {
    if (c.path === `seen_time/${peer}/${me}`) writes.seen++;
    if (c.path === `room/${peer}/${me}/${peer}`) writes.cleared++;
  });
  try {
    const { page, errors } = await openDevice(world, { uid: me });
    await page.goto(world.cloud.url + '/home/chat');
    await appReady(page);
    const tile = page.locator(`[data-testid="chat-tile"][data-peer="${peer}"]`);
    await tile.waitFor({ timeout: 20000 });
    await tile.locator('[role="button"]').first().click();
    await page.getByTestId('typing-pad').waitFor();
    const list = page.getByTestId('loaded-chat');
    await list.getByText('Line 60', { exact: true }).waitFor();
    await expect.poll(() => tree.get(`last_seen_timestamp/${me}/${peer}`), { timeout: 10000 }).toBe(newest);
    // A copy, because the listener goes on changing `writes` after this point.
    const opened = { ...writes };
    expect(opened.seen).toBeGreaterThan(0);

    // Up to the first message and back, in steps, as a finger does.
    for (const dy of [-400, -400, -400, -400, -400, -400, -400, -400, 600, 600, 600, 600, 600, 600]) {
      // The steps add up to 3200 px up and 3600 px down, so the list ends at its newest line
      // again.
      await list.hover();
      await page.mouse.wheel(0, dy);
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    }
    await list.getByText('Line 60', { exact: true }).waitFor();

    // The peer writes; the room seeing it is the one write that must follow, after any the scrolling made.
    const time = Date.now();
    const key = pushKey(time, `${peer}:new`);
    const node = { creator: peer, time_stamp: time, msg: encipherChatText(peer, me, 'Still there?') };
    tree.update('', { [`chat/${me}/${peer}/${key}`]: node, [`chat/${peer}/${me}/${key}`]: node });
    await list.getByText('Still there?', { exact: true }).waitFor({ timeout: 10000 });
    await expect.poll(() => tree.get(`last_seen_timestamp/${me}/${peer}`), { timeout: 10000 }).toBe(time);
    await expect.poll(() => writes.cleared, { timeout: 10000 }).toBeGreaterThan(opened.cleared);
    // Scrolling and the new message are counted together: a single write caused by the scrolling
    // would make a count 2 and fail here.
    expect({ seen: writes.seen - opened.seen, cleared: writes.cleared - opened.cleared }).toEqual({
      seen: 1,
      cleared: 1,
    });
    expect(errors).toEqual([]);
  } finally {
    stop();
  }
});
