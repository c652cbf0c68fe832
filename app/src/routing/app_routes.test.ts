/*
 * Pins the application's route table from the outside, by names and paths, without drawing a page.
 * Locations built from route names go back through path matching, so building and matching are
 * held to the same table. Further cases fix exact locations, page kinds and the spelling of dialog
 * and sheet names.
 */
import { describe, expect, test } from 'vitest';
import { appRoutes } from '../app_routes';
import { matchPath, namedLocation, type RouteDef } from './route_def';
import { bottomRouteByName } from '../ui/auth/area';
import { homeRoutes } from '../ui/home/area';

/**
 * Parents come before their children, and repeated names are kept, so the length of the list can
 * be compared with that of its set.
 */
function names(defs: RouteDef[]): string[] {
  return defs.flatMap((d) => [d.name, ...names(d.children ?? [])]);
}

describe('route table', () => {
  test('names are unique and every named location matches its own route', () => {
    const all = names(appRoutes);
    expect(new Set(all).size).toBe(all.length);
    for (const name of all) {
      const loc = namedLocation(appRoutes, name, { route: 'x' });
      // The query is cut off before matching; a route hidden behind another pattern would come
      // back here under that other route's name.
      const m = matchPath(appRoutes, loc.split('?')[0]);
      expect(m?.chain.at(-1)?.name, name).toBe(name);
    }
  });

  test.each([
    ['chatRoom', {}, '/home/chatRoom'],
    ['chapterProgress', {}, '/home/progress/chapter'],
    ['dialogBuild', { route: 'logOut' }, '/home/dialogBuild/logOut'],
    ['bottomSheet', { route: 'verifyPhone' }, '/signIn/bottomSheetBuild/verifyPhone'],
    ['usernamePersonalizing', {}, '/username/personalizing'],
    ['updateMail', {}, '/home/update-mail'],
  ])('%s → %s', (name, params, expected) => {
    expect(namedLocation(appRoutes, name, params)).toBe(expected);
  });

  test('dialog and sheet pages have their kinds; the home parents are instant', () => {
    const home = matchPath(appRoutes, '/home/dialogBuild/rateUs')!;
    expect(home.chain.map((r) => r.kind)).toEqual(['instant', 'dialog']);
    expect(matchPath(appRoutes, '/signIn/bottomSheetBuild/email')!.chain.at(-1)!.kind).toBe('sheet');
    expect(matchPath(appRoutes, '/loading')!.chain[0].kind).toBe('standard');
  });

  test('dialog and sheet names resolve by exact member name only', () => {
    const dialogs = homeRoutes.dialogBuild.def.namedArgs!;
    expect(dialogs.page?.('deleteConfirmation')).toBeTruthy();
    // A wrong name gives null from `page` but undefined from `codec`, and a difference in one
    // capital letter is enough.
    expect(dialogs.page?.('LogOut')).toBeNull();
    expect(dialogs.codec('dmSend')).toBeDefined();
    expect(dialogs.codec('DmSend')).toBeUndefined();
    expect(bottomRouteByName('verifyEmail')).toBe('verifyEmail');
    expect(bottomRouteByName('sms')).toBeUndefined();
  });
});
