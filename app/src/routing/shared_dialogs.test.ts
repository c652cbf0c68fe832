/*
 * Checks that dialogs and sheets open at the right location with an argument that survives a
 * reload. The app() helper starts a navigator on an in-memory history; a reload is played by
 * giving a second one the location and state the first left behind. Other cases start from stored
 * state that does not fit the route, replace an open dialog, or draw one with no location of its
 * own.
 */
import { describe, expect, it, test } from 'vitest';
import { CommunityModel } from '../data/model/community_model';
import { ConnectionModel } from '../data/model/connection_model';
import { openSheet } from '../ui/auth/area';
import { homeRoutes } from '../ui/home/area';
import { appRoutes } from '../app_routes';
import { AppNavigator } from './navigator';
import { MemoryHistory } from './history_adapter';
import { openDialog, replaceDialog, showSharedDialog } from './shared_dialogs';

const self = 'u_me';
const request = CommunityModel.fromMap(
  'c1',
  {
    users: ['u_ada', self],
    source_user_id: self,
    request_type: 'friend',
    request_status: 'accepted',
    request_time_stamp: '2026-01-02T03:04:05.000Z',
    mod_time_stamp: '2026-01-02T03:04:05.000Z',
    u_ada: 'Ada',
  },
  self,
);

function app(location = '/home', state: unknown = null) {
  const history = new MemoryHistory(location, state);
  const nav = new AppNavigator({ routes: appRoutes, history, argContext: { selfId: () => self } });
  nav.start();
  return { nav, history };
}

describe('shared dialogs and sign-in sheets', () => {
  // After the name come the opening call, the location, the extra as the history stores it, and
  // the argument the page gets back. Stored forms begin with a tag: the pair for block becomes
  // ['TwoStringExtra', 'u_ada', 'Ada'], while a plain value such as true goes under 'none'. With
  // no argument, null is stored and the page reads undefined.
  test.each<[string, (nav: AppNavigator) => unknown, string, unknown, unknown]>([
    [
      'a member id',
      (n) => openDialog(n, 'dmSend', 'u_ada'),
      '/home/dialogBuild/dmSend',
      ['none', 'u_ada'],
      'u_ada',
    ],
    [
      'a member pair',
      (n) => openDialog(n, 'block', ['u_ada', 'Ada']),
      '/home/dialogBuild/block',
      ['TwoStringExtra', 'u_ada', 'Ada'],
      ['u_ada', 'Ada'],
    ],
    ['a flag', (n) => openDialog(n, 'rateUs', true), '/home/dialogBuild/rateUs', ['none', true], true],
    [
      'a list of contacts',
      (n) => openDialog(n, 'reset', [new ConnectionModel('k1', 'Ada')]),
      '/home/dialogBuild/reset',
      ['ListConnectionExtra', [{ ...new ConnectionModel('k1', 'Ada').toMap(), id: 'k1' }]],
      [new ConnectionModel('k1', 'Ada')],
    ],
    [
      'a request record',
      (n) => openDialog(n, 'connected', request),
      '/home/dialogBuild/connected',
      ['CommunityModel', request.toMap()],
      request,
    ],
    ['no argument', (n) => openDialog(n, 'greeting'), '/home/dialogBuild/greeting', null, undefined],
    [
      'a sheet’s pair',
      (n) => openSheet(n, 'verifyPhone', ['IN', '9876543210']),
      '/signIn/bottomSheetBuild/verifyPhone',
      ['TwoStringExtra', 'IN', '9876543210'],
      ['IN', '9876543210'],
    ],
    [
      'a sheet’s address',
      (n) => openSheet(n, 'verifyEmail', 'ada@example.test'),
      '/signIn/bottomSheetBuild/verifyEmail',
      ['none', 'ada@example.test'],
      'ada@example.test',
    ],
  ])(
    '%s is kept in the shared codec’s form and comes back after a reload',
    (_n, open, location, stored, arg) => {
      // Sheet locations lie under /signIn and dialog locations under /home, so the row starts on
      // the matching parent.
      const { nav, history } = app(location.startsWith('/signIn') ? '/signIn' : '/home');
      open(nav);
      expect(history.current()).toEqual({ location, state: { velmor: true, extra: stored } });
      const again = app(location, history.current().state);
      expect(again.nav.top?.location).toBe(location);
      expect(again.nav.top?.extra).toEqual(arg);
      // toEqual does not compare classes, so a plain object with the same fields would pass it;
      // this proves that a record came back as its model class. Strings, booleans and undefined
      // are not instances of Object and skip the check.
      if (arg instanceof Object) expect(again.nav.top?.extra).toBeInstanceOf(arg.constructor);
    },
  );

  // The location is valid in each row and the stored value does not suit its route, so the page
  // opens and its argument reads undefined.
  test.each<[string, string, unknown]>([
    ['text for a pair', '/home/dialogBuild/unfriend', ['none', 'u_ada']],
    ['a number for a member id', '/home/dialogBuild/dmSend', ['none', 5]],
    ['an empty member id', '/home/dialogBuild/dmSend', ['none', '']],
    ['a request that is no map', '/home/dialogBuild/connected', ['CommunityModel', 'c1']],
    ['an argument for a dialog that takes none', '/home/dialogBuild/snooze', ['none', 3]],
    ['an argument for a sheet that takes none', '/signIn/bottomSheetBuild/email', ['none', 'x']],
  ])('a reload drops %s and still shows the page', (_n, location, extra) => {
    const { nav } = app(location, { velmor: true, extra });
    expect(nav.top?.location).toBe(location);
    expect(nav.top?.extra).toBeUndefined();
  });

  test('names and arguments are those the owning areas declare', () => {
    // Where each call lands, and what the history keeps of its argument.
    const opened = (open: (nav: AppNavigator) => unknown) => {
      const { nav, history } = app();
      open(nav);
      return [history.current().location, (history.current().state as { extra: unknown }).extra];
    };
    // @ts-expect-error a dialog no area declares
    expect(opened((n) => openDialog(n, 'noSuchDialog'))).toEqual(['/home/dialogBuild/noSuchDialog', null]);
    // Null is the answer for an undeclared name; were the lookup itself absent, the optional chain
    // would give undefined and this would fail.
    expect(homeRoutes.dialogBuild.def.namedArgs?.page?.('noSuchDialog')).toBeNull();
    // @ts-expect-error a dialog that takes an argument opened without one
    expect(opened((n) => openDialog(n, 'dmSend'))).toEqual(['/home/dialogBuild/dmSend', null]);
    // @ts-expect-error an argument of another type
    expect(opened((n) => openDialog(n, 'deleteChat', 'u_ada'))).toEqual([
      '/home/dialogBuild/deleteChat',
      null,
    ]);
    // @ts-expect-error an argument for a dialog that takes none
    expect(opened((n) => openDialog(n, 'greeting', 3))).toEqual(['/home/dialogBuild/greeting', null]);
  });

  test('replacing puts the dialog in place of the top one', () => {
    const { nav, history } = app();
    void openDialog(nav, 'deleteChat', ['u_ada', 'Ada']);
    replaceDialog(nav, 'deleteConfirmation');
    expect(nav.stack.map((e) => e.location)).toEqual(['/home', '/home/dialogBuild/deleteConfirmation']);
    // The pair given to deleteChat went with the replaced entry; the new one carries no argument.
    expect(history.current().state).toEqual({ velmor: true, extra: null });
  });
});

describe('showSharedDialog', () => {
  it('draws the dialog over the top page without a location of its own; closing it leaves the page', async () => {
    const { nav, history } = app('/username');
    const closed = showSharedDialog(nav, 'notificationPermission');
    // Both entries carry /username, so a reload there restores the page and not the dialog.
    expect(nav.stack.map((e) => [e.route.name, e.kind, e.location])).toEqual([
      ['usernameHome', 'standard', '/username'],
      ['dialogBuild', 'dialog', '/username'],
    ]);
    expect(history.current().location).toBe('/username');
    nav.pop();
    // The promise settles once the dialog is popped; were it still pending, the test would time
    // out here.
    await closed;
    expect(nav.stack.map((e) => e.route.name)).toEqual(['usernameHome']);
  });

  it('hands the dialog its argument, while the history keeps the page below with its own', () => {
    const { nav, history } = app();
    // The arguments differ, [2, 1] for home and true for the dialog, so a mix-up of the two
    // entries would show below.
    nav.go(homeRoutes.home, { arg: [2, 1] });
    void showSharedDialog(nav, 'rateUs', true);
    expect(nav.top?.route.name).toBe('dialogBuild');
    expect(nav.top?.extra).toBe(true);
    expect(history.current()).toEqual({
      location: '/home',
      state: { velmor: true, extra: ['none', [2, 1]] },
    });
    expect(app('/home', history.current().state).nav.top?.extra).toEqual([2, 1]);
  });
});
