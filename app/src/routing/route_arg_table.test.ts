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
import { appRoutes } from './app_routes';
import type { RouteDef } from './route_def';
import { ExtraType, velmorExtraCodec } from './velmor_extra_codec';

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

/**
 * Files that may read the page's argument untyped: the shared dialogs and sign-in sheets are one route each
 * ("dialogBuild/:route", "bottomSheetBuild/:route") whose argument depends on the dialog named in the path.
 */
const untypedReaders = new Set([
  'auth/bottom_sheet_build.tsx',
  'chat/delete_chat.tsx',
  'chat/dm_send.tsx',
  'contact_profile/profile_sheets.tsx',
  'contacts/circle_sheets.tsx',
  'contacts/snooze_dialog.tsx',
  'friends/notification_dialogs.tsx',
  'friends/relation_dialogs.tsx',
  'settings/rate_us_dialog.tsx',
]);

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
    ...Object.fromEntries(
      [
        'bg_start_color',
        'bg_end_color',
        'border_start_color',
        'border_end_color',
        'text_color',
        'drop_shadow_color',
        'session_background_color',
        'session_drop_shadow_color',
        'session_primary_color',
      ].map((k) => [k, 'E7B814']),
    ),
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
};

const ctx = { selfId: () => self };
const shared = velmorExtraCodec(() => self);

describe('route arguments', () => {
  test('a page that reads its argument reads it typed, from a route that declares one', () => {
    const reads: string[] = [];
    for (const [file, text] of sources) {
      if (!untypedReaders.has(file))
        expect(text, `${file} reads the page argument untyped`).not.toMatch(
          /usePage\(\)\.extra|\bpage\.extra\b/,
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

  test.each(routes.filter((r) => r.arg).map((r) => [r.name, r] as const))(
    '%s: its argument survives the history, in a form the shared codec reads too',
    (name, r) => {
      const make = samples[name];
      expect(make, `${name} has a sample argument`).toBeDefined();
      const codec = r.arg!;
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
    },
  );

  test('a sample names a route with an argument', () => {
    const declared = new Set(routes.filter((r) => r.arg).map((r) => r.name));
    for (const name of Object.keys(samples)) expect(declared.has(name), name).toBe(true);
  });
});
