import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowserWorld, type BrowserWorld } from './browser';

let world: BrowserWorld;
beforeAll(async () => {
  world = await startBrowserWorld();
});
afterAll(async () => {
  await world?.close();
});

test('the app served by the cloud connects to it', async () => {
  const page = await world.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(world.cloud.url + '/');
  await page.getByText('Connected to the cloud').waitFor({ timeout: 15000 });
  expect(errors).toEqual([]);
});
