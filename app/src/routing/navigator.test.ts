import { describe, expect, test } from 'vitest';
import { AppNavigator, type ExtraCodec } from './navigator';
import { MemoryHistory } from './history_adapter';
import type { RouteDef } from './route_def';

const Page = () => null;
const routes: RouteDef[] = [
  { path: '/loading', name: 'loading', kind: 'standard', page: Page },
  { path: '/signIn', name: 'signIn', kind: 'instant', page: Page },
  {
    path: '/home',
    name: 'home',
    kind: 'instant',
    page: Page,
    children: [
      {
        path: 'progress',
        name: 'progress',
        kind: 'standard',
        page: Page,
        children: [{ path: 'chapter', name: 'chapterProgress', kind: 'standard', page: Page }],
      },
      { path: 'streak', name: 'streak', kind: 'standard', page: Page },
      { path: 'dialogBuild/:route', name: 'dialogBuild', kind: 'dialog', page: Page },
    ],
  },
];

function make(redirect?: (path: string) => string | null, initial = '/') {
  const history = new MemoryHistory(initial);
  const nav = new AppNavigator({ routes, history, redirect: redirect && ((p) => redirect(p)) });
  return { nav, history };
}
const locations = (nav: AppNavigator) => nav.stack.map((e) => e.location);

describe('AppNavigator', () => {
  test('"/" opens the sign-in page; another location is kept', () => {
    const a = make();
    a.nav.start();
    expect(locations(a.nav)).toEqual(['/signIn']);
    const b = make(undefined, '/home/streak');
    b.nav.start();
    expect(locations(b.nav)).toEqual(['/home', '/home/streak']);
  });

  test('go builds the location with its parents and keeps a parent page already on the stack', () => {
    const { nav } = make();
    nav.go('/home/streak');
    const homeKey = nav.stack[0].key;
    nav.go('/home/progress/chapter?x=1');
    expect(locations(nav)).toEqual(['/home', '/home/progress', '/home/progress/chapter?x=1']);
    expect(nav.stack[0].key).toBe(homeKey);
    expect(nav.top?.queryParameters).toEqual({ x: '1' });
  });

  test('push resolves with the pop result; a page removed another way resolves undefined', async () => {
    const { nav } = make();
    nav.go('/home');
    const dialog = nav.pushNamed<string>('dialogBuild', { pathParameters: { route: 'logOut' }, extra: 7 });
    expect(nav.top?.pathParameters).toEqual({ route: 'logOut' });
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.top?.extra).toBe(7);
    nav.pop('yes');
    await expect(dialog).resolves.toBe('yes');
    const other = nav.push('/home/streak');
    nav.go('/signIn');
    await expect(other).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
  });

  test('the redirect runs on every navigation, follows chains and stops at the limit', () => {
    const chain: Record<string, string> = { '/home/streak': '/loading', '/loading': '/signIn' };
    const { nav } = make((p) => chain[p] ?? null);
    nav.go('/home/streak');
    expect(locations(nav)).toEqual(['/signIn']);

    const loop = make((p) => (p === '/home' ? '/loading' : p === '/loading' ? '/home' : null));
    loop.nav.go('/home');
    expect(loop.nav.lastError?.message).toMatch(/too many redirects/);
  });

  test('a target equal to the location opened is no redirect', () => {
    const { nav } = make((p) => (p === '/loading' ? '/loading' : '/loading'));
    nav.go('/home');
    expect(locations(nav)).toEqual(['/loading']);
    nav.refresh();
    expect(locations(nav)).toEqual(['/loading']);
  });

  test('refresh re-runs the redirect for the page on screen', () => {
    let busy = true;
    const { nav } = make((p) => (busy ? '/loading' : p.startsWith('/home') ? null : '/home'));
    nav.go('/home/streak');
    expect(locations(nav)).toEqual(['/loading']);
    busy = false;
    nav.refresh();
    expect(locations(nav)).toEqual(['/home']);
  });

  test('the back button pops; the history always shows the top page', () => {
    const { nav, history } = make();
    nav.go('/home');
    void nav.push('/home/streak');
    expect(history.current().location).toBe('/home/streak');
    history.back();
    expect(locations(nav)).toEqual(['/home']);
    expect(history.current().location).toBe('/home');
    history.back();
    expect(locations(nav)).toEqual(['/home']);
  });

  test('a reload restores the page with its argument through the codec', () => {
    const codec: ExtraCodec = {
      encode: (e) => ['box', JSON.stringify(e)],
      decode: (e) => JSON.parse((e as [string, string])[1]),
    };
    const history = new MemoryHistory('/');
    const nav = new AppNavigator({ routes, history, codec });
    nav.go('/home');
    void nav.push('/home/streak', { day: 3 });
    const saved = history.current();
    const reloaded = new AppNavigator({ routes, history: new MemoryHistory(saved.location), codec });
    (reloaded as unknown as { options: { history: MemoryHistory } }).options.history.entries[0].state =
      saved.state;
    reloaded.start();
    expect(locations(reloaded)).toEqual(['/home', '/home/streak']);
    expect(reloaded.top?.extra).toEqual({ day: 3 });
  });

  test('an unknown location goes nowhere', () => {
    const { nav } = make();
    nav.go('/home');
    nav.go('/nowhere');
    expect(locations(nav)).toEqual(['/home']);
    expect(nav.lastError?.message).toMatch(/no route/);
  });
});

describe('a location sent to the waiting page', () => {
  function waiting(initial: string) {
    const gate = { known: false, allowed: true };
    const history = new MemoryHistory(initial);
    const nav = new AppNavigator({
      routes,
      history,
      waitingLocation: '/loading',
      redirect: (p) => {
        if (!gate.known) return '/loading';
        if (!gate.allowed) return p === '/signIn' ? null : '/signIn';
        return p.startsWith('/home') ? null : '/home';
      },
    });
    return { nav, gate };
  }

  test.each([
    [
      'a page under home opens once the check lets it through',
      '/home/streak',
      true,
      ['/home', '/home/streak'],
    ],
    ['"/" still lands on home', '/', true, ['/home']],
    ['a refused user goes where the redirect says', '/home/streak', false, ['/signIn']],
  ])('%s', (_, initial, allowed, expected) => {
    const { nav, gate } = waiting(initial);
    nav.start();
    expect(locations(nav)).toEqual(['/loading']);
    gate.known = true;
    gate.allowed = allowed;
    nav.refresh();
    expect(locations(nav)).toEqual(expected);
  });
});
