// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { appAssetPaths } from '../../../../cloud/src/server/seed/media/app_assets';

/** Every asset path written out in full in an area's screens. */
function namedAssets(folder: string): string[] {
  const found = new Set<string>();
  for (const file of readdirSync(folder)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(folder, file), 'utf8');
    for (const m of text.matchAll(/['"`](assets\/[^'"`$]+\.(?:png|webp|svg|json))['"`]/g)) found.add(m[1]!);
  }
  return [...found].sort();
}

describe('pictures the account and class screens name', () => {
  // The build draws the app's pictures; a name it does not draw is a broken picture on every phone.
  test.each(['settings', 'classes'])('%s: every named picture is one the build draws', (area) => {
    const drawn = new Set(appAssetPaths());
    const named = namedAssets(join(import.meta.dirname, '..', area));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((p) => !drawn.has(p))).toEqual([]);
  });
});
