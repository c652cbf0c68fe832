/*
 * Checks `appBuildIsStale` on a small made-up source tree in a temporary folder. Each test gets a
 * fresh tree whose sources are an hour older than the built page, so the build starts out current;
 * a case then adds one file dated an hour after the build and looks at the verdict.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { appBuildIsStale } from './app_build_state';

let root: string;
const BUILT = new Date('2026-12-01T10:00:00Z');
const LATER = new Date('2026-12-01T11:00:00Z');

function file(path: string, at: Date) {
  const p = join(root, path);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  // Sets the time outright, so results don't depend on when the test runs.
  utimesSync(p, at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmor-build-state-'));
  // One file in each of the three folders the check reads, since listing a missing folder would
  // throw.
  file('app/src/main.tsx', new Date('2026-12-01T09:00:00Z'));
  file('cloud/src/client/app.ts', new Date('2026-12-01T09:00:00Z'));
  file('cloud/src/server/seed/media/png.ts', new Date('2026-12-01T09:00:00Z'));
  file('app/dist/index.html', BUILT);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test.each([
  ['nothing changed since the build', null, false],
  ['a screen changed', 'app/src/ui/page.tsx', true],
  ['the cloud client changed', 'cloud/src/client/auth.ts', true],
  ['the page template changed', 'app/index.html', true],
  ['a generator of the packaged pictures changed', 'cloud/src/server/seed/media/art/icons.ts', true],
  ['a seed file outside the media changed', 'cloud/src/server/seed/people.ts', false],
  ['the element gallery was built by the tests', 'app/dist-gallery/index.html', false],
  ['browser flows wrote screenshots', 'app/test-results/shot.png', false],
  ['a browser flow changed', 'app/e2e/flow.e2e.ts', false],
  ['a dependency was installed', 'app/node_modules/pkg/index.js', false],
])('%s: rebuild %s', (_name, touched, stale) => {
  // With null the newest source stays at 09:00 against a 10:00 build, so nothing is stale.
  if (touched) file(touched, LATER);
  expect(appBuildIsStale(root)).toBe(stale);
});

test('a missing build is built', () => {
  rmSync(join(root, 'app/dist'), { recursive: true });
  expect(appBuildIsStale(root)).toBe(true);
});
