/*
 * Holds the route tables, the source text of the screens and the sample arguments against one
 * another. Loading the module gathers all three: tables and samples by glob, sources by reading
 * the ui folder. The first tests scan the text for argument readers and look up what each one
 * names. The later ones send a sample through each declared codec and check that the samples
 * belong to the area whose folder holds them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { AppRoute } from './area';
import { appAreas, appRoutes } from '../app_routes';
import type { ArgCodec } from './route_args';
import type { RouteDef } from './route_def';
import { BottomRoute, sheetArgCodec } from '../ui/auth/area';
import { ExtraType, velmorExtraCodec } from './velmor_extra_codec';

/**
 * Depth first, a parent before its children, so nested routes are checked like top-level ones.
 */
const flatten = (defs: RouteDef[]): RouteDef[] => defs.flatMap((d) => [d, ...flatten(d.children ?? [])]);
const routes = flatten(appRoutes);

// Every exported `xxxRoutes` table of the areas and the kit, by the name the screens use for it.
const areaModules = import.meta.glob<Record<string, unknown>>(
  ['../ui/*/area.ts', '../ui/components/kit_area.ts'],
  { eager: true },
);
/**
 * Keyed by export name, because the scan below finds a table only by the identifier written in a
 * screen's source.
 */
const routeTables = new Map<string, Record<string, AppRoute<unknown>>>();
for (const module of Object.values(areaModules))
  for (const [name, value] of Object.entries(module))
    if (name.endsWith('Routes')) routeTables.set(name, value as Record<string, AppRoute<unknown>>);

const uiDir = join(__dirname, '..', 'ui');
/**
 * The recursive listing also returns folders; the extension filter drops them before the read,
 * along with the tests.
 */
const sources = (readdirSync(uiDir, { recursive: true }) as string[])
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((f) => [relative(uiDir, join(uiDir, f)), readFileSync(join(uiDir, f), 'utf8')] as const);

// The area whose folder holds a file of ui/ (the kit's pages are the "kit" area).
const areaOfFile = (file: string) => {
  // Either separator is accepted, since the relative paths follow the platform.
  // "components/kit_area.ts" gives "components" and so the area "kit"; "auth/area.ts" gives
  // "auth".
  const folder = file.split(/[\\/]/)[0];
  return appAreas.find((a) => a.name === (folder === 'components' ? 'kit' : folder));
};

/** Every argument the history carries, with the area that declares it: routes', shared dialogs', sign-in sheets'. */
const carriers: [string, ArgCodec<unknown>, string][] = [
  ...routes.filter((r) => r.arg).map((r) => [r.name, r.arg!, r.area!] as [string, ArgCodec<unknown>, string]),
  ...appAreas.flatMap((a) =>
    Object.entries(a.dialogArgs).map(
      ([d, c]) => [`dialogBuild/${d}`, c!, a.name] as [string, ArgCodec<unknown>, string],
    ),
  ),
  ...BottomRoute.flatMap((b) => {
    // A sheet without a codec takes no argument, and the empty list removes it from the carriers.
    const c = sheetArgCodec(b);
    return c ? [[`bottomSheetBuild/${b}`, c, 'auth'] as [string, ArgCodec<unknown>, string]] : [];
  }),
];

// A value of each argument type, from the folder of the area that declares it (`route_arg_samples.ts`).
const sampleModules = import.meta.glob<{ routeArgSamples: Record<string, () => unknown> }>(
  '../ui/*/route_arg_samples.ts',
  { eager: true },
);
/**
 * A key such as "../ui/auth/route_arg_samples.ts" becomes "auth/route_arg_samples.ts", which leads
 * to the area "auth". An unknown folder leaves the area undefined, and the last test fails on
 * that.
 */
const sampleFiles = Object.entries(sampleModules).map(([path, m]) => {
  const area = areaOfFile(relative('../ui', path));
  return [path, area?.name, m.routeArgSamples] as const;
});
/**
 * A name sampled in two files would silently keep the later one here; the last test refuses such
 * repeats.
 */
const samples: Record<string, () => unknown> = Object.assign({}, ...sampleFiles.map(([, , s]) => s));

/** The name each call of a typed dialog or sheet reader names, or null for a name the scan cannot read. */
const namesRead = (text: string, reader: string) =>
  [...text.matchAll(new RegExp(`\\b${reader}\\(([^)]*)\\)`, 'g'))].map(
    (m) => /^\s*'(\w+)'\s*$/.exec(m[1]!)?.[1] ?? null,
  );

// The samples' records are seen by the member "u_me".
const ctx = { selfId: () => 'u_me' };
/**
 * Uses the same member as ctx, so both codecs read pair records from the same side.
 */
const shared = velmorExtraCodec(() => 'u_me');

describe('route arguments', () => {
  test('a page that reads its argument reads it typed, from a route that declares one', () => {
    const reads: string[] = [];
    for (const [file, text] of sources) {
      // Three spellings are refused: usePage().extra, page.extra, and extra destructured from
      // usePage(). PendingScreen reads page.extra as well, but it lies in routing/, outside the
      // scanned folder.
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
    // Without a known hit, a pattern that matched nothing would let the loop pass with no check
    // made.
    expect(reads).toContain('home');
  });

  test('a shared dialog reads only the argument its own area declares for it', () => {
    const reads: string[] = [];
    for (const [file, text] of sources)
      for (const name of namesRead(text, 'useDialogArg')) {
        // namesRead gives null for a call such as useDialogArg(name), whose dialog can't be told
        // from the text.
        expect(name, `${file}: useDialogArg names its dialog literally`).not.toBeNull();
        const area = areaOfFile(file);
        expect(area?.dialogs, `${file}: ${name} is a dialog of the file's area`).toContain(name);
        expect(area!.dialogArgs[name!], `${file} reads ${name}, which declares no argument`).toBeDefined();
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
    // The list is exact, so a sheet that starts reading an argument must be added here.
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
      // The stored form must survive JSON unchanged; a Date left inside it would come back as text
      // and fail.
      expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);
      expect((stored as unknown[])[0]).toBe(codec.tag);
      const back = codec.decode(stored, ctx);
      expect(codec.accepts(back)).toBe(true);
      // The value read back is compared through its stored form, so a record needs no equality of
      // its own.
      expect(codec.encode(back)).toEqual(stored);
      // A tag of an area's own making is unknown to the shared codec, so the exchange is tried
      // only for tags in ExtraType.
      if ((ExtraType as readonly string[]).includes(codec.tag)) {
        // A page saved by the shared codec, as older builds did, reloads under the route's codec and back.
        expect(codec.decode(shared.encode(value), ctx)).toBeDefined();
        expect(codec.accepts(shared.decode(stored))).toBe(true);
      }
      // Dialogs and sheets were carried by the shared codec alone: their stored form is exactly its form.
      if (name.includes('/')) expect(stored).toEqual(shared.encode(value));
    },
  );

  test('each area’s samples name only arguments that area declares, each once', () => {
    // Guards against a glob that finds nothing, which would leave the loop empty.
    expect(sampleFiles.length).toBeGreaterThan(1);
    const owner = new Map(carriers.map(([n, , area]) => [n, area]));
    const seen = new Set<string>();
    for (const [path, area, own] of sampleFiles) {
      expect(area, `${path} lies in an area's folder`).toBeDefined();
      for (const name of Object.keys(own)) {
        // An undeclared name gives undefined here, so it fails just as a name owned by another
        // area does.
        expect(owner.get(name), `${path}: ${name} is an argument of ${area}`).toBe(area);
        expect(seen.has(name), `${name} has one sample`).toBe(false);
        seen.add(name);
      }
    }
  });
});
