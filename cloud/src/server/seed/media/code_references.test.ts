/// <reference types="vite/client" />
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { codeReferences, referencesIn, type CodeReference } from './code_references.js';
import { appAssetPaths, flagAssetPaths, servedTwin } from './app_assets.js';
import { cloudWorld } from '../../test_world.js';
import { seedWorld } from '../seed.js';
import { getStorageAdmin } from '../../storage/api.js';
import { AssetPath } from '../../../../../app/src/foundation/constants/asset_path';

const appSrc = resolve(import.meta.dirname, '../../../../../app/src');
/**
 * Keys take the form "AssetPath.member" because the scanner looks up a property access by exactly
 * that text. Members that are not strings are dropped, so a use of one becomes a wildcard.
 */
const constants = Object.fromEntries(
  Object.entries(AssetPath)
    .filter(([, v]) => typeof v === 'string')
    .map(([k, v]) => [`AssetPath.${k}`, v]),
);
/**
 * A reference is satisfied when at least one made path fits its pattern. The rest come back as
 * "file:line text", so a failed comparison with [] shows where to look.
 */
const unmatched = (refs: CodeReference[], made: readonly string[]) =>
  refs.filter((r) => !made.some((p) => r.pattern.test(p))).map((r) => `${r.where} ${r.text}`);

describe('references in source', () => {
  const source = [
    'const a = `${AssetPath.manage}/filter.png`;',
    "const b = open ? 'assets/svg/a.svg' : '/assets/svg/b.svg';",
    'const c = `assets/home/mood/emoji-${n}.svg`;',
    "const d = `assets/svg/chapter/${saved ? 'bookmark-fill' : 'bookmark'}.svg`;",
    "const e = 'assets/connection'; const f = `assets/${kind}`;",
    's.getFileUrlDev(`connection/categories/category-${i + 1}.png`); s.getFileUrl(path);',
  ].join('\n');
  const refs = referencesIn(source, 'x.tsx', { 'AssetPath.manage': 'assets/connection/manage' });

  // The false rows mark the limits: both branches of a conditional are kept as literals, so
  // "other.svg" fits neither; a wildcard stops at a slash, so "sub/emoji-3.svg" fails;
  // "assets/connection" has no file extension, so it is never collected.
  it.each([
    ['assets/connection/manage/filter.png', true],
    ['assets/svg/a.svg', true],
    ['assets/svg/b.svg', true],
    ['assets/home/mood/emoji-3.svg', true],
    ['assets/svg/chapter/bookmark-fill.svg', true],
    ['assets/svg/chapter/bookmark.svg', true],
    ['assets/svg/chapter/other.svg', false],
    ['assets/home/mood/sub/emoji-3.svg', false],
    ['assets/connection', false],
  ])('%s is referenced: %s', (path, yes) => {
    expect(refs.filter((r) => !r.builder).some((r) => r.pattern.test(path))).toBe(yes);
  });

  it('reads storage paths from the address builders, leaving out bare variables', () => {
    // `getFileUrl(path)` yields a lone wildcard with no written part, so it adds no entry, while
    // `${i + 1}` shows as "*".
    expect(refs.filter((r) => r.builder).map((r) => [r.builder, r.text])).toEqual([
      ['getFileUrlDev', 'connection/categories/category-*.png'],
    ]);
  });
});

describe('every picture the app’s code asks for', () => {
  const refs = codeReferences(appSrc, constants);
  const assets = refs.filter((r) => !r.builder);

  it('is drawn among the packaged assets', () => {
    // A scan that found nothing would pass trivially.
    expect(assets.length).toBeGreaterThan(150);
    const made = [...appAssetPaths(), ...flagAssetPaths()];
    // Source may name either form of an asset, so twins count as made too; paths without a twin
    // give null and are filtered out.
    made.push(...made.map(servedTwin).filter((p): p is string => p !== null));
    expect(unmatched(assets, made)).toEqual([]);
  });

  const world = cloudWorld();
  beforeAll(async () => {
    await seedWorld(world.cloud.ctx, {
      speechCommand: null,
      publicUrl: world.cloud.url,
      log: () => undefined,
    });
  });

  it('is a storage object the demo world holds, in the bucket its builder reads', () => {
    const storage = getStorageAdmin(world.cloud.ctx);
    const held = (bucket: string) => storage.list(bucket, '').map((m) => m.path);
    const stored = refs.filter((r) => r.builder);
    expect(stored.length).toBeGreaterThan(8);
    const main = held(storage.buckets.main);
    const second = held(storage.buckets.second);
    // Each builder's references are compared with its own bucket only, so a picture held in the
    // other bucket still fails.
    expect([
      ...unmatched(
        stored.filter((r) => r.builder === 'getFileUrl'),
        main,
      ),
      ...unmatched(
        stored.filter((r) => r.builder === 'getFileUrlDev'),
        second,
      ),
    ]).toEqual([]);
  });
});
