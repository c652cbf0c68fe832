import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDevice, startBrowserWorld, waitForPath, type BrowserWorld } from './browser';
import { setDoc } from './world_data';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

test('the app served by the cloud starts and reads its gates from it', async () => {
  const { page, errors } = await openDevice(world, { blank: true });
  // The force-update switch is read from the cloud; a switch above this build proves the round trip.
  setDoc(world, 'data/force-update-toggle', { androidVersionCode: 99 });
  await page.goto(world.cloud.url + '/');
  await waitForPath(page, '/force-update', 15000);
  expect(errors).toEqual([]);
});
