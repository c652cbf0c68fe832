import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CommunityModel } from '../data/model/community_model';
import { ChapterModel } from '../data/model/chapter_model';
import { ChatModel } from '../data/model/chat_model';
import { ConnectionModel } from '../data/model/connection_model';
import { MiniSession } from '../data/model/mini_session';
import { SessionModel } from '../data/model/session_model';
import { UserModel } from '../data/model/user_model';
import { MatchModel } from '../ui/discovery/match_model';
import type { AppRoute } from './area';
import { appAreas, appRoutes } from './app_routes';
import type { ArgCodec } from './route_args';
import type { RouteDef } from './route_def';
import { BottomRoute, DialogBuildRoute } from './route_names';
import { sheetArgCodec } from '../ui/auth/area';
import { ExtraType, velmorExtraCodec } from './velmor_extra_codec';
import { chapterColours } from '../data/model/chapter_test_data';

const flatten = (defs: RouteDef[]): RouteDef[] => defs.flatMap((d) => [d, ...flatten(d.children ?? [])]);
const routes = flatten(appRoutes);

// Every exported `xxxRoutes` table of the areas and the kit, by the name the screens use for it.
const areaModules = import.meta.glob<Record<string, unknown>>(
  ['../ui/*/area.ts', '../ui/components/kit_area.ts'],
  { eager: true },
);
const routeTables = new Map<string, Record<string, AppRoute<unknown>>>();
for (const module of Object.values(areaModules))
  for (const [name, value] of Object.entries(module))
    if (name.endsWith('Routes')) routeTables.set(name, value as Record<string, AppRoute<unknown>>);

const uiDir = join(__dirname, '..', 'ui');
const sources = (readdirSync(uiDir, { recursive: true }) as string[])
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((f) => [relative(uiDir, join(uiDir, f)), readFileSync(join(uiDir, f), 'utf8')] as const);

// The area whose folder holds a file of ui/ (the kit's pages are the "kit" area).
const areaOfFile = (file: string) => {
  const folder = file.split(/[\\/]/)[0];
  return appAreas.find((a) => a.name === (folder === 'components' ? 'kit' : folder));
};

/** Every argument the history carries: the routes' own, each shared dialog's and each sign-in sheet's. */
const carriers: [string, ArgCodec<unknown>][] = [
  ...routes.filter((r) => r.arg).map((r) => [r.name, r.arg!] as [string, ArgCodec<unknown>]),
  ...appAreas.flatMap((a) =>
    Object.entries(a.dialogArgs).map(([d, c]) => [`dialogBuild/${d}`, c] as [string, ArgCodec<unknown>]),
  ),
  ...BottomRoute.flatMap((b) => {
    const c = sheetArgCodec(b);
    return c ? [[`bottomSheetBuild/${b}`, c] as [string, ArgCodec<unknown>]] : [];
  }),
];

const self = 'u_me';
const other = 'u_ada';
const community = CommunityModel.fromMap(
  'c1',
  {
    users: [other, self],
    source_user_id: other,
    request_type: 'friend',
    request_status: 'pending',
    request_time_stamp: '2026-01-02T03:04:05.000Z',
    mod_time_stamp: '2026-01-02T03:04:05.000Z',
    [other]: 'Ada',
  },
  self,
);
const person = { uid: other, full_name: 'Ada Rao', username: 'ada', goals: ['g1'], priority: 'p1' };
const chapter = () =>
  ChapterModel.fromMap({
    index: 3,
    key: 'consistency',
    slogan: 'Show up',
    gameplay_slogan: 'g',
    image: 'http://127.0.0.1/i.png',
    bg_image: 'b',
    ...chapterColours('E7B814'),
  });
const session = () =>
  SessionModel.fromMap({
    id: '2',
    title: 'Keeping small promises',
    image: 'http://127.0.0.1/s.svg',
    duration: '3 mins',
    index: 2,
    square_notification: 's',
    rectangle_notification: 'r',
  });
const tip = () => MiniSession.fromJson({ id: 't1', name: 'Tip', content: ['a', 'b'] });

/** A value of each route's argument type; a route that declares an argument needs one here. */
const samples: Record<string, () => unknown> = {
  home: () => [2, 1],
  sessionOverview: chapter,
  sessionGameplay: session,
  personalityQuestionnaireResult: () => true,
  dimensionIntro: () => 'positivity',
  dimensionQuestionnaire: () => 'positivity',
  dimensionResult: () => 'positivity',
  dimensionLoading: () => 'positivity',
  dimensionGameplayIntro: tip,
  dimensionGameplay: tip,
  expertProfile: () => 'e1',
  expertSession: () => ['k1', 'series1'],
  expertSeries: () => 'series1',
  compatibility: () => MatchModel.fromMap(person),
  userProfile: () => community,
  profileView: () => MatchModel.fromMap(person),
  profileViewUserModel: () => UserModel.fromMap(person),
  chatRoom: () => community,
  imageView: () =>
    ChatModel.fromMap(other, { key: 'm1', room_id: 'r1', creator: other, is_image: true }, self),
  onboardingManage: () => 1,
  connectionProfile: () => new ConnectionModel('k1', 'Ada'),
  updateMissingInfo: () => 0,
  reportProblem: () => true,
  updateTags: () => '1/2/3',
  updateTagsRestricted: () => ['1/2', 3],
  editField: () => 2,
  badge: () => 20,
  video: () => ['Intro', 'v1'],
  customVideo: () => 'v1',
  previewVideo: () => 'v1',
  'dialogBuild/connected': () => community,
  'dialogBuild/block': () => [other, 'Ada'],
  'dialogBuild/unfriend': () => [other, 'Ada'],
  'dialogBuild/report': () => [other, 'Ada'],
  'dialogBuild/deleteChat': () => [other, 'Ada'],
  'dialogBuild/dmSend': () => other,
  'dialogBuild/deleteNote': () => ['k1', 'n1'],
  'dialogBuild/deleteCategory': () => ['Gym Buddies', '3'],
  'dialogBuild/reset': () => [new ConnectionModel('k1', 'Ada'), new ConnectionModel('k2', 'Bo')],
  'dialogBuild/rateUs': () => true,
  'bottomSheetBuild/verifyEmail': () => 'ada@example.test',
  'bottomSheetBuild/verifyPhone': () => ['IN', '9876543210'],
};

/** The name each call of a typed dialog or sheet reader names, or null for a name the scan cannot read. */
const namesRead = (text: string, reader: string) =>
  [...text.matchAll(new RegExp(`\\b${reader}\\(([^)]*)\\)`, 'g'))].map(
    (m) => /^\s*'(\w+)'\s*$/.exec(m[1]!)?.[1] ?? null,
  );

const ctx = { selfId: () => self };
const shared = velmorExtraCodec(() => self);

describe('route arguments', () => {
  test('a page that reads its argument reads it typed, from a route that declares one', () => {
    const reads: string[] = [];
    for (const [file, text] of sources) {
      expect(text, `${file} reads the page argument untyped`).not.toMatch(
        /usePage\(\)\.extra|\bpage\.extra\b|\{[^}]*\bextra\b[^}]*\}\s*=\s*usePage\(\)/,
      );
      for (const m of text.matchAll(/useRouteArg\((\w+)\.(\w+)\)/g)) {
        const table = routeTables.get(m[1]!);
        expect(table, `${file}: ${m[1]} is an area's route table`).toBeDefined();
        const r = table![m[2]!];
        expect(r, `${file}: ${m[1]}.${m[2]} is a route`).toBeDefined();
        expect(r!.def.arg, `${r!.name} is read by ${file} but declares no argument`).toBeDefined();
        reads.push(r!.name);
      }
    }
    expect(reads).toContain('home');
  });

  test('a shared dialog reads only the argument its own area declares for it', () => {
    const reads: string[] = [];
    for (const [file, text] of sources)
      for (const name of namesRead(text, 'useDialogArg')) {
        expect(name, `${file}: useDialogArg names its dialog literally`).not.toBeNull();
        const area = areaOfFile(file);
        expect(area?.dialogs, `${file}: ${name} is a dialog of the file's area`).toContain(name);
        expect(
          area!.dialogArgs[name as DialogBuildRoute],
          `${file} reads ${name}, which declares no argument`,
        ).toBeDefined();
        reads.push(name!);
      }
    expect(reads).toContain('dmSend');
  });

  test('a sign-in sheet reads only an argument the sheets declare, from the sign-in area', () => {
    const reads: string[] = [];
    for (const [file, text] of sources)
      for (const name of namesRead(text, 'useSheetArg')) {
        expect(name, `${file}: useSheetArg names its sheet literally`).not.toBeNull();
        expect(areaOfFile(file)?.name, file).toBe('auth');
        expect(sheetArgCodec(name!), `${file} reads ${name}, which declares no argument`).toBeDefined();
        reads.push(name!);
      }
    expect([...new Set(reads)].sort()).toEqual(['verifyEmail', 'verifyPhone']);
  });

  test('every area declares arguments only for dialogs it owns', () => {
    for (const a of appAreas)
      for (const d of Object.keys(a.dialogArgs)) expect(a.dialogs, `${a.name}: ${d}`).toContain(d);
  });

  test.each(carriers)(
    '%s: its argument survives the history, in a form the shared codec reads too',
    (name, codec) => {
      const make = samples[name];
      expect(make, `${name} has a sample argument`).toBeDefined();
      const value = make!();
      expect(codec.accepts(value)).toBe(true);
      const stored = codec.encode(value);
      expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);
      expect((stored as unknown[])[0]).toBe(codec.tag);
      const back = codec.decode(stored, ctx);
      expect(codec.accepts(back)).toBe(true);
      expect(codec.encode(back)).toEqual(stored);
      if ((ExtraType as readonly string[]).includes(codec.tag)) {
        // A page saved by the shared codec, as older builds did, reloads under the route's codec and back.
        expect(codec.decode(shared.encode(value), ctx)).toBeDefined();
        expect(codec.accepts(shared.decode(stored))).toBe(true);
      }
      // Dialogs and sheets were carried by the shared codec alone: their stored form is exactly its form.
      if (name.includes('/')) expect(stored).toEqual(shared.encode(value));
    },
  );

  test('a sample names a route, dialog or sheet with an argument', () => {
    const declared = new Set(carriers.map(([n]) => n));
    for (const name of Object.keys(samples)) expect(declared.has(name), name).toBe(true);
  });
});
