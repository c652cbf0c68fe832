/// <reference types="vite/client" />
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appAssetPaths, placeholderAnimation, placeholderAsset, writeAppAssets } from './app_assets.js';
import { AssetPath } from '../../../../../app/src/foundation/constants/asset_path';
import { Communication, Similarity } from '../../../../../app/src/data/model/friendship/personality_choices';
import { PsyType } from '../../../../../app/src/data/enums/psy_type';
import { ProgressTimeline, progressTimelineImage } from '../../../../../app/src/data/enums/progress_timeline';
import { AppTexts } from '../../../../../app/src/foundation/constants/app_texts';

describe('app asset placeholders', () => {
  it('cover every path of the app’s asset table', () => {
    const covered = new Set(appAssetPaths());
    const table = (Object.values(AssetPath) as unknown[]).filter(
      (v): v is string => typeof v === 'string' && /\.[a-z]+$/.test(v),
    );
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
    expect([...table, ...built].filter((p) => !covered.has(p))).toEqual([]);
  });

  it.each([
    ['assets/home/streak.png', 'image/png'],
    ['assets/psy/psy-center.webp', 'image/png'],
    ['assets/svg/check_icon.svg', 'image/svg+xml'],
    ['assets/personality/android.si', 'image/svg+xml'],
    ['assets/animations/Loading.json', 'application/json'],
    ['assets/fonts/khula.ttf', null],
  ])('make %s as %s', (path, type) => {
    expect(placeholderAsset(path)?.contentType ?? null).toBe(type);
  });

  it('animations are in the vector-animation format: frames, size and one shape layer', () => {
    const a = JSON.parse(placeholderAnimation('Loading')) as {
      fr: number;
      op: number;
      w: number;
      layers: { ty: number }[];
    };
    expect([a.fr, a.op, a.w, a.layers.map((l) => l.ty)]).toEqual([30, 60, 120, [4]]);
  });

  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('writes into a folder without replacing files that are already there', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-assets-'));
    const real = join(dir, 'assets/home/mood/emoji-1.svg');
    mkdirSync(join(dir, 'assets/home/mood'), { recursive: true });
    writeFileSync(real, '<svg>real artwork</svg>');
    const written = writeAppAssets(dir);
    expect(written).not.toContain('assets/home/mood/emoji-1.svg');
    expect(readFileSync(real, 'utf8')).toBe('<svg>real artwork</svg>');
    expect(readFileSync(join(dir, 'assets/animations/Setting Up Loading.json'), 'utf8')).toContain(
      '"layers"',
    );
    expect(writeAppAssets(dir)).toEqual([]);
  });
});
