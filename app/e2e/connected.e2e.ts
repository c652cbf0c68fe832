import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowserWorld, type BrowserWorld } from './browser';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

test('the app served by the cloud starts and reads its gates from it', async () => {
  const page = await world.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The force-update switch is read from the cloud; a switch above this build proves the round trip.
  (world.cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void }).commit([
    { kind: 'set', path: 'data/force-update-toggle', data: { androidVersionCode: 99 } },
  ]);
  await page.goto(world.cloud.url + '/');
  await page.waitForFunction(() => location.pathname === '/force-update', null, { timeout: 15000 });
  expect(errors).toEqual([]);
});
