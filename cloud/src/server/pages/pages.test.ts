import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderSitePage } from './index.js';
import { startTestCloud, type TestCloud } from '../testing.js';

let dir: string;
let cloud: TestCloud;

// With a built app in place, so the pages must win over the app's fallback to its index.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmor-pages-'));
  // The title is the mark by which the tests tell the app's index from a site page.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  cloud = await startTestCloud({ appDir: dir });
});
afterAll(async () => {
  // `?.` covers a start that failed, so the temporary folder is still removed. The cloud is
  // stopped first because it was given that folder.
  await cloud?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('site pages', () => {
  test.each([
    ['/about', 'About Velmor', ['data folder', 'Delete my account']],
    ['/terms', 'Terms of use', ['Delete my account']],
    ['/privacy', 'Privacy policy', ['cloud.sqlite', 'data folder', 'Delete my account', 'position']],
    ['/stories', 'Feature your story', ['story']],
    ['/creator', 'Orlane Brevik', ['friends']],
  ])('%s is its own page, not the app', async (path, title, phrases) => {
    // Status and content type alone would not prove much, as the app's index is HTML too; the
    // title checks below decide it.
    const r = await fetch(cloud.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).not.toContain('<title>app</title>');
    expect(html).toContain(`<h1>${title}</h1>`);
    // Phrases are matched against escaped HTML, so they leave out quotes and apostrophes, which
    // arrive as `&quot;` and `&#39;`.
    for (const p of phrases) expect(html).toContain(p);
  });

  test('the app still answers its own page addresses', async () => {
    const html = await (await fetch(cloud.url + '/settings')).text();
    expect(html).toContain('<title>app</title>');
  });

  test('texts are escaped', () => {
    const html = renderSitePage({
      path: '/x',
      title: 'A <b>',
      sections: [{ paragraphs: ['"Delete" & go'] }],
    });
    expect(html).toContain('<h1>A &lt;b&gt;</h1>');
    expect(html).toContain('<p>&quot;Delete&quot; &amp; go</p>');
  });
});
