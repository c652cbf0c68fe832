/// <reference types="vite/client" />
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appAsset, appAssetPaths, flagAssetPaths, servedTwin, writeAppAssets } from './app_assets.js';
import { phoneCountries } from '../../../../../app/src/ui/auth/phone/countries';
import { AssetPath, servedAssetName } from '../../../../../app/src/foundation/constants/asset_path';
import { Communication, Similarity } from '../../../../../app/src/data/model/friendship/personality_choices';
import { PsyType } from '../../../../../app/src/data/enums/psy_type';
import { ProgressTimeline, progressTimelineImage } from '../../../../../app/src/data/enums/progress_timeline';
import { AppTexts } from '../../../../../app/src/foundation/constants/app_texts';

describe('app assets', () => {
  it('cover every path of the app’s asset table', () => {
    const covered = new Set(appAssetPaths());
    // The table mixes plain paths with functions that build paths. Only strings ending in a dot
    // and lower-case letters are kept; the functions drop out here and are called below instead.
    const table = (Object.values(AssetPath) as unknown[]).filter(
      (v): v is string => typeof v === 'string' && /\.[a-z]+$/.test(v),
    );
    // Paths made by functions cannot be found by listing the table, so each function is called
    // over its range of arguments. The personality tags, for example, give 3 × 12 = 36 paths. A
    // new path function has to be added here by hand to be checked.
    const built: string[] = [
      ...Array.from({ length: 12 }, (_, n) => AssetPath.ringsIllustration(n)),
      ...['first', 'second', 'third'].flatMap((t) =>
        Array.from({ length: 12 }, (_, n) => AssetPath.personalityTags(t, n)),
      ),
      ...['point_scale', 'pick_one', 'pick_question'].map((q) => AssetPath.personalityQuestionnaireType(q)),
      ...PsyType.values.flatMap((d) => [
        AssetPath.psyBall(d),
        AssetPath.psyQuestionnaireType(d),
        AssetPath.dimensionGameplayHeader(d),
        AssetPath.dimensionMiniChapters(d),
        AssetPath.psyTrailingType(d),
      ]),
      AssetPath.dimensionMiniChapters(null),
      ...Array.from({ length: 7 }, (_, i) => AssetPath.birthdayIllustration(i)),
      ...Communication.values.map((m) => AssetPath.communicationMethod(m)),
      ...Similarity.values.map((m) => AssetPath.similarity(m)),
      ...ProgressTimeline.values.flatMap((s) => [
        progressTimelineImage(s, true),
        progressTimelineImage(s, false),
      ]),
      ...[...AppTexts.ON_BOARDING, ...AppTexts.MANAGE_ONBOARDING, ...AppTexts.TIMELINE_ONBOARDING].map(
        (o) => o.imagePath,
      ),
    ];
    // Comparing the missing paths with an empty list makes a failure print them. The check runs
    // one way: a covered path that the app does not use passes.
    expect([...table, ...built].filter((p) => !covered.has(p))).toEqual([]);
  });

  // The content type follows the bytes, not the extension: a .webp path is answered with PNG data
  // and a .si path with SVG. The font row expects null, meaning no asset is made for it.
  it.each([
    ['assets/home/streak.png', 'image/png'],
    ['assets/psy/psy-center.webp', 'image/png'],
    ['assets/svg/check_icon.svg', 'image/svg+xml'],
    ['assets/personality/android.si', 'image/svg+xml'],
    ['assets/animations/Loading.json', 'application/json'],
    ['assets/flags/in.svg', 'image/svg+xml'],
    ['assets/fonts/khula.ttf', null],
  ])('make %s as %s', (path, type) => {
    expect(appAsset(path)?.contentType ?? null).toBe(type);
  });

  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width starts at byte 16 and the height at byte 20, both big-endian.
  const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
  // Matches only when height directly follows width in the opening svg tag and both are bare
  // numbers, so a size such as 100% gives null.
  const svgSize = (t: string) => {
    const m = /<svg[^>]* width="([\d.]+)" height="([\d.]+)"/.exec(t);
    return m ? [Number(m[1]), Number(m[2])] : null;
  };

  // Problems are gathered in a list rather than asserted one at a time, so one run reports all the
  // paths that fail these checks.
  it('every path gets a file of its kind: PNG pixels, a sized vector drawing, or a moving animation', () => {
    const bad: string[] = [];
    for (const path of appAssetPaths()) {
      const file = appAsset(path);
      const ext = path.slice(path.lastIndexOf('.') + 1);
      if (!file) bad.push(`${path}: nothing`);
      else if (['png', 'webp'].includes(ext)) {
        const [w, h] = pngSize(file.bytes);
        // The hex text is the PNG signature, which proves the format even for .webp paths. A
        // picture of 72x24 passes; 71x24 is reported.
        if (file.bytes.toString('hex', 0, 8) !== '89504e470d0a1a0a' || w! < 72 || h! < 24)
          bad.push(`${path}: ${w}x${h}`);
      } else if (ext === 'svg' || ext === 'si') {
        const text = file.bytes.toString('utf8');
        if (!svgSize(text) || text.includes('<text')) bad.push(`${path}: unsized or labelled drawing`);
      } else if (ext === 'json') {
        const a = JSON.parse(file.bytes.toString('utf8')) as { op: number; layers: unknown[] };
        // In Lottie animations "a":1 marks a property with keyframes. Serialising the parsed
        // layers again removes whitespace, so the search does not depend on how the file was
        // formatted.
        const keyframed = JSON.stringify(a.layers).includes('"a":1');
        if (!(a.op > 0 && a.layers.length > 0 && keyframed)) bad.push(`${path}: does not move`);
      } else bad.push(`${path}: unexpected kind`);
    }
    expect(bad).toEqual([]);
  });

  it.each([
    // Laid out at their own size by the screens: the drawings keep it.
    ['assets/svg/arrow_left_black.svg', [24, 24]],
    ['assets/svg/check_green_icon.svg', [20, 20]],
    ['assets/svg/info_icon.svg', [20, 20]],
    ['assets/settings/svg/search_icon.svg', [20, 20]],
    ['assets/svg/empty_female.svg', [32, 32]],
  ])('%s keeps its laid-out size %j', (path, size) => {
    expect(svgSize(appAsset(path)!.bytes.toString('utf8'))).toEqual(size);
  });

  it.each([
    // Shown at most this many layout units wide; drawn for a screen of three pixels to the unit.
    ['assets/images/no_internet.png', 112],
    ['assets/images/logos/google_logo.png', 24],
    ['assets/home/bottom_navigation/a1.png', 28],
    ['assets/onboarding/app-onboarding-1.png', 360],
    ['assets/settings/image/level_badge/level_3.png', 104],
  ])('%s has pixels for %i units at three pixels a unit', (path, units) => {
    // Only the width is checked, and more pixels are fine: 112 units need at least 336, and 360
    // units need 1080.
    expect(pngSize(appAsset(path)!.bytes)[0]).toBeGreaterThanOrEqual(units * 3);
  });

  it('active and inactive states are different pictures', () => {
    const pairs = [
      ['assets/home/bottom_navigation/a2.png', 'assets/home/bottom_navigation/ia2.png'],
      [
        'assets/settings/image/level_badge/level_4.png',
        'assets/settings/image/level_badge/inactive_level_4.png',
      ],
      ['assets/svg/friends/request.svg', 'assets/svg/friends/request-inactive.svg'],
    ];
    for (const [a, b] of pairs) expect(appAsset(a!)!.bytes.equals(appAsset(b!)!.bytes)).toBe(false);
  });

  it('every country of the phone picker has a flag drawing', () => {
    const flags = new Set(flagAssetPaths());
    // The picker's code is lower-cased to match the file names, so IN looks for
    // assets/flags/in.svg.
    expect(phoneCountries().filter((c) => !flags.has(`assets/flags/${c.iso.toLowerCase()}.svg`))).toEqual([]);
  });

  let dir: string | null = null;
  // Runs after each test, including a failed one, so the temporary folder does not stay behind.
  // Resetting dir to null keeps later runs from removing it again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  // The steps build on each other in one folder: a stale file is planted, the first write must
  // replace and report it, and the second write at the end must find nothing to do.
  it('writes into a folder, replaces a stale file and leaves unchanged ones alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-assets-'));
    const stale = join(dir, 'assets/home/mood/emoji-1.svg');
    mkdirSync(join(dir, 'assets/home/mood'), { recursive: true });
    writeFileSync(stale, '<svg>an older drawing</svg>');
    const written = writeAppAssets(dir);
    expect(written).toContain('assets/home/mood/emoji-1.svg');
    expect(readFileSync(stale).equals(appAsset('assets/home/mood/emoji-1.svg')!.bytes)).toBe(true);
    const named = readFileSync(join(dir, 'assets/animations/Personalize Journey #1.json'));
    expect(named.toString('utf8')).toContain('"layers"');
    // The app asks for the twin without "#"; both sides agree on its name.
    const twin = servedTwin('assets/animations/Personalize Journey #1.json')!;
    // In a URL, # starts the fragment, which is not sent to the server, so a file with # in its
    // name needs a twin under another name holding the same bytes.
    expect(twin).toBe(servedAssetName('assets/animations/Personalize Journey #1.json'));
    expect(readFileSync(join(dir, twin)).equals(named)).toBe(true);
    const plain = appAssetPaths().filter((p) => !p.includes('#'));
    // Paths without # must have no twin and keep their own name on the app's side.
    expect(plain.filter((p) => servedTwin(p) !== null || servedAssetName(p) !== p)).toEqual([]);
    expect(writeAppAssets(dir)).toEqual([]);
  });
});
