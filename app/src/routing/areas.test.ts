/*
 * Compares three accounts of the same pages: the route table, what each area declares, and what
 * its loaded module exports. The routes are flattened once and then grouped by area name, which is
 * why those names must be unique and known for the comparison per area to mean something.
 */
import { describe, expect, test } from 'vitest';
import { appAreas, appRoutes } from '../app_routes';
import type { RouteDef } from './route_def';
import { homeRoutes } from '../ui/home/area';

function flatten(defs: RouteDef[]): RouteDef[] {
  return defs.flatMap((d) => [d, ...flatten(d.children ?? [])]);
}

const routes = flatten(appRoutes);

describe('areas and the route table', () => {
  test('every route belongs to a known area and names its screen', () => {
    const names = new Set(appAreas.map((a) => a.name));
    expect(new Set(appAreas.map((a) => a.name)).size).toBe(appAreas.length);
    for (const r of routes) {
      expect(names.has(r.area ?? ''), `${r.name} has area ${r.area}`).toBe(true);
      expect(r.screen, r.name).toBeTruthy();
    }
  });

  test.each(appAreas.map((a) => [a.name, a] as const))(
    '%s: every route has a screen or is listed as pending, and every screen has a route',
    async (_name, area) => {
      const module = await area.load();
      const built = new Set(Object.keys(module.screens));
      const pending = new Set(area.pending);
      const routed = new Set(routes.filter((r) => r.area === area.name).map((r) => r.screen!));
      // On two booleans `!==` is an exclusive or: a screen that is both built and pending fails
      // (true, true), and so does one that is neither (false, false).
      for (const screen of routed)
        expect(built.has(screen) !== pending.has(screen), `${screen}: built xor pending`).toBe(true);
      // The opposite direction: an exported screen that no route of this area names fails too.
      for (const screen of built) expect(routed.has(screen), `${screen} has no route`).toBe(true);

      const parts = new Set(Object.keys(module.parts ?? {}));
      for (const part of area.parts)
        expect(parts.has(part) !== pending.has(part), `${part}: built xor pending`).toBe(true);
      for (const part of parts) expect(area.parts, `${part} is declared`).toContain(part);

      const dialogs = new Set(Object.keys(module.dialogs ?? {}));
      for (const d of area.dialogs)
        expect(dialogs.has(d) !== pending.has(d), `dialog ${d}: built xor pending`).toBe(true);
      for (const d of dialogs) expect(area.dialogs, `dialog ${d} is declared`).toContain(d);

      // One pending list serves screens, parts and dialogs alike, so a name is looked up in the
      // three together; one left behind after its route was removed fails here.
      const known = new Set<string>([...routed, ...area.parts, ...area.dialogs]);
      for (const p of pending) expect(known.has(p), `pending ${p} names nothing of ${area.name}`).toBe(true);
    },
  );

  test('each shared dialog has exactly one area that draws it, and the shell draws them all', () => {
    const dialogs = appAreas.flatMap((a) => a.dialogs);
    expect(dialogs).toContain('dmSend');
    for (const d of new Set(dialogs))
      expect(
        appAreas.filter((a) => a.dialogs.includes(d)).map((a) => a.name),
        d,
      ).toHaveLength(1);
    // Being declared by an area is not enough: the home dialog route must also find a page for the
    // name.
    for (const d of dialogs) expect(homeRoutes.dialogBuild.def.namedArgs?.page?.(d), d).toBeTruthy();
  });
});
