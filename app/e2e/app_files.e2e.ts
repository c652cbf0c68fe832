/*
 * Serves the build folder from a test cloud and fetches each file in it over HTTP, comparing the
 * answer with the copy on disk.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { appDist } from './browser';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ appDir: appDist });
});
afterAll(async () => {
  await cloud?.dispose();
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

test('every file of the build answers by its own name with its own bytes', async () => {
  const files = filesUnder(appDist).map((f) => relative(appDist, f).split(sep).join('/'));
  expect(files).toContain('index.html');
  expect(files.some((f) => f.includes('#'))).toBe(true);
  // Failures are gathered instead of thrown, so one run names every bad file.
  const failures: string[] = [];
  for (const file of files) {
    // Segments are encoded one by one to keep the slashes as separators; a raw # would begin a
    // fragment, which is never sent.
    const res = await fetch(`${cloud.url}/${file.split('/').map(encodeURIComponent).join('/')}`);
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200 || !body.equals(readFileSync(join(appDist, file))))
      failures.push(`${res.status} ${file}`);
  }
  expect(failures).toEqual([]);
});
