/*
 * Drives the navigator over an in-memory history and a small route table, and checks the resulting
 * stack, bottom page first. Three groups follow: single operations (go, push, replace, pop,
 * redirects, back), locations held back behind a waiting page, and stacks rebuilt from the state
 * stored in the history. A reload is played by handing the saved location and state to a new
 * history and a new navigator, so what comes back can come from those two alone.
 */
import { describe, expect, test } from 'vitest';
import { AppNavigator, type ExtraCodec } from './navigator';
import { MemoryHistory } from './history_adapter';
import type { RouteDef } from './route_def';

const Page = () => null;
/**
 * `chapterProgress` lies two levels under `home`, so opening it puts three pages on the stack;
 * `dialogBuild` is the one route here with a path parameter and the dialog kind.
 */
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
    // The key identifies a page on the stack: the same key after the second `go` shows that home
    // was kept and not made anew.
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
    // `go` takes the pushed page away without a pop, and its promise must still settle, or the
    // caller would wait for ever.
    nav.go('/signIn');
    await expect(other).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
  });

  test('replaceForResult resolves with what the page put in place is popped with, or undefined when it goes another way', async () => {
    const { nav } = make();
    nav.go('/home');
    void nav.push('/home/progress');
    // The promise belongs to the page put in place, not to the progress page it removes.
    const first = nav.replaceForResult<string>('/home/streak');
    expect(locations(nav)).toEqual(['/home', '/home/streak']);
    nav.pop('done');
    await expect(first).resolves.toBe('done');
    void nav.push('/home/progress');
    const second = nav.replaceForResult('/home/streak');
    nav.replace('/home/progress');
    await expect(second).resolves.toBeUndefined();
  });

  test('the redirect runs on every navigation, follows chains and stops at the limit', () => {
    const chain: Record<string, string> = { '/home/streak': '/loading', '/loading': '/signIn' };
    // Traced: streak goes to loading, loading to sign-in, and sign-in has no entry, so null ends
    // the chain.
    const { nav } = make((p) => chain[p] ?? null);
    nav.go('/home/streak');
    expect(locations(nav)).toEqual(['/signIn']);

    // Home and loading send to each other without end; the limit turns that into `lastError`
    // instead of an exception or a hang.
    const loop = make((p) => (p === '/home' ? '/loading' : p === '/loading' ? '/home' : null));
    loop.nav.go('/home');
    expect(loop.nav.lastError?.message).toMatch(/too many redirects/);
  });

  test('a target equal to the location opened is no redirect', () => {
    // Every path is answered with '/loading', that page included. Unless the equal target counted
    // as arrived, this would run into the redirect limit.
    const { nav } = make((p) => (p === '/loading' ? '/loading' : '/loading'));
    nav.go('/home');
    expect(locations(nav)).toEqual(['/loading']);
    nav.refresh();
    expect(locations(nav)).toEqual(['/loading']);
  });

  test('refresh re-runs the redirect for the page on screen', () => {
    let busy = true;
    // No `waitingLocation` is set here, so the streak page first asked for is not returned to:
    // once `busy` ends, '/loading' itself is redirected to '/home'.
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
    // The state has to be in the history's entry before `start`, which restores from it; the cast
    // reaches that history through the navigator's options.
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
    // Shared with the redirect below, which reads it on each run, so changing a field takes effect
    // at the next `refresh`.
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
    // The location asked for first is tried again now, through the redirect: '/home/streak' passes
    // as it is, '/' becomes '/home', and a refused user ends at '/signIn'.
    nav.refresh();
    expect(locations(nav)).toEqual(expected);
  });
});

describe('a reload rebuilds the stack as it was', () => {
  // Arguments are boxed as text, so a stored form that is no box fails to read back.
  const codec: ExtraCodec = {
    encode: (e) => ['box', JSON.stringify(e)],
    decode: (e) => {
      // Null is no box and throws, so pages stored with a null argument come back below only if
      // null is never handed to the codec.
      if (!Array.isArray(e) || e[0] !== 'box' || typeof e[1] !== 'string') throw new Error('not a box');
      return JSON.parse(e[1]) as unknown;
    },
  };
  const saved = (history: MemoryHistory) => history.current();
  // The new history holds a single entry, so the pages below the top one can come only from that
  // entry's location and state.
  const reload = (at: { location: string; state: unknown }, redirect?: (p: string) => string | null) => {
    const history = new MemoryHistory(at.location, at.state);
    const nav = new AppNavigator({
      routes,
      history,
      codec,
      redirect: redirect && ((p) => redirect(p)),
      waitingLocation: '/loading',
    });
    nav.start();
    return { nav, history };
  };
  const pages = (nav: AppNavigator) => nav.stack.map((e) => [e.location, e.extra]);

  test.each<[string, (nav: AppNavigator) => void, unknown[][]]>([
    [
      'a page pushed over another, each with its argument',
      (nav) => {
        nav.go('/home');
        void nav.push('/home/progress', { chapter: 'c1' });
        void nav.push('/home/streak', { day: 3 });
      },
      [
        ['/home', undefined],
        ['/home/progress', { chapter: 'c1' }],
        ['/home/streak', { day: 3 }],
      ],
    ],
    [
      'the same page twice, and a parent’s query',
      (nav) => {
        nav.go('/home');
        // Changes home's query in place, found by its key; the two streak pages pushed next share
        // a location and differ by argument alone.
        nav.setQuery(nav.stack[0].key, { tab: '3' });
        void nav.push('/home/streak', 1);
        void nav.push('/home/streak', 2);
      },
      [
        ['/home?tab=3', undefined],
        ['/home/streak', 1],
        ['/home/streak', 2],
      ],
    ],
    [
      'a dialog over a pushed page',
      (nav) => {
        nav.go('/home/progress/chapter', 'x');
        void nav.push('/home/streak');
        void nav.push('/home/dialogBuild/logOut');
      },
      [
        ['/home', undefined],
        ['/home/progress', undefined],
        ['/home/progress/chapter', 'x'],
        ['/home/streak', undefined],
        ['/home/dialogBuild/logOut', undefined],
      ],
    ],
    [
      'a page over a drawn overlay, which has no location to come back to',
      (nav) => {
        nav.go('/home');
        void nav.showOverlay('sheet', Page);
        void nav.push('/home/streak', 5);
      },
      [
        ['/home', undefined],
        ['/home/streak', 5],
      ],
    ],
  ])('%s', (_n, build, expected) => {
    const history = new MemoryHistory('/');
    const nav = new AppNavigator({ routes, history, codec });
    build(nav);
    const { nav: again, history: after } = reload(saved(history));
    expect(pages(again)).toEqual(expected);
    // Back walks down the same pages, each with its own argument.
    for (let i = expected.length - 2; i >= 0; i--) {
      // For three pages `i` runs 1, 0: the first press leaves two pages, the second leaves home
      // alone.
      after.back();
      expect(pages(again)).toEqual(expected.slice(0, i + 1));
    }
  });

  test('a reload made while the user check runs rebuilds the stack once the check lets it through', () => {
    const history = new MemoryHistory('/');
    const nav = new AppNavigator({ routes, history, codec });
    nav.go('/home');
    void nav.push('/home/progress', 'p');
    void nav.push('/home/streak', 's');
    const gate = { known: false };
    const { nav: again, history: after } = reload(saved(history), (p) =>
      gate.known ? (p.startsWith('/home') ? null : '/home') : '/loading',
    );
    // The saved pages must outlast this stay on the waiting page, where the stack shows none of
    // them.
    expect(pages(again)).toEqual([['/loading', undefined]]);
    gate.known = true;
    again.refresh();
    expect(pages(again)).toEqual([
      ['/home', undefined],
      ['/home/progress', 'p'],
      ['/home/streak', 's'],
    ]);
    after.back();
    expect(again.location).toBe('/home/progress');
  });

  test('a reload sent elsewhere by the redirect keeps none of the pages', () => {
    const history = new MemoryHistory('/');
    const nav = new AppNavigator({ routes, history, codec });
    nav.go('/home');
    void nav.push('/home/progress', 'p');
    void nav.push('/home/streak', 's');
    const { nav: again } = reload(saved(history), (p) => (p === '/signIn' ? null : '/signIn'));
    expect(pages(again)).toEqual([['/signIn', undefined]]);
  });

  // Each row pairs a hand-written state with the location '/home/streak'. `extra` is the top
  // page's argument, `below` lists the pages under it with their own arguments, and `parents`
  // lists locations only. Damage is contained page by page: the text '{' is no complete JSON, so
  // that progress page is dropped while the next one, with 'ok', stays.
  test.each<[string, unknown, unknown[][]]>([
    [
      'the older form: parents with their queries',
      { velmor: true, extra: null, parents: ['/home?tab=2'] },
      [
        ['/home?tab=2', undefined],
        ['/home/streak', undefined],
      ],
    ],
    [
      'the older form without parents',
      { velmor: true, extra: ['box', '7'] },
      [
        ['/home', undefined],
        ['/home/streak', 7],
      ],
    ],
    [
      'no state of ours',
      { other: 1 },
      [
        ['/home', undefined],
        ['/home/streak', undefined],
      ],
    ],
    [
      'pages that are no objects, have no location or match no route are dropped',
      {
        velmor: true,
        extra: null,
        below: [
          { location: '/home?tab=1', extra: null },
          'x',
          null,
          { extra: null },
          { location: '/nowhere' },
        ],
      },
      [
        ['/home?tab=1', undefined],
        ['/home/streak', undefined],
      ],
    ],
    [
      'a page whose argument cannot be read is dropped',
      {
        velmor: true,
        extra: null,
        below: [
          { location: '/home', extra: null },
          { location: '/home/progress', extra: ['box', '{'] },
          { location: '/home/progress', extra: ['box', '"ok"'] },
        ],
      },
      [
        ['/home', undefined],
        ['/home/progress', 'ok'],
        ['/home/streak', undefined],
      ],
    ],
    [
      'pages that do not stand on the top page’s root give way to its parents',
      {
        velmor: true,
        extra: null,
        below: [
          { location: '/signIn', extra: null },
          { location: '/home/progress', extra: null },
        ],
      },
      [
        ['/home', undefined],
        ['/home/streak', undefined],
      ],
    ],
    [
      'a list of pages that is no list',
      { velmor: true, extra: null, below: 'x', parents: 3 },
      [
        ['/home', undefined],
        ['/home/streak', undefined],
      ],
    ],
  ])('%s', (_n, state, expected) => {
    const { nav } = reload({ location: '/home/streak', state });
    // A list that starts at '/signIn' is set aside as a whole, its progress page included, since
    // streak belongs under home; the parents are then built from the path, as with no list at all.
    expect(pages(nav)).toEqual(expected);
  });

  test('query values a parent keeps in place (the shell’s tab and inner page) come back with it', () => {
    const history = new MemoryHistory('/');
    const nav = new AppNavigator({ routes, history, codec });
    nav.go('/home');
    const home = nav.stack[0].key;
    nav.setQueryValue(home, 'tab', '2');
    nav.setQueryValue(home, 'page', '1');
    // Undefined removes the key, so setting it again puts it last: tab=2, then tab=2&page=1, then
    // page=1, then page=1&tab=3.
    nav.setQueryValue(home, 'tab', undefined);
    nav.setQueryValue(home, 'tab', '3');
    void nav.push('/home/streak');
    expect(pages(reload(saved(history)).nav)).toEqual([
      ['/home?page=1&tab=3', undefined],
      ['/home/streak', undefined],
    ]);
  });

  test('a stack of parents by path alone is stored as the older form was', () => {
    const history = new MemoryHistory('/');
    const nav = new AppNavigator({ routes, history, codec });
    // Home and progress follow from the path and carry no query or argument, so no list of pages
    // is stored; beside the `velmor` mark the state holds just the top page's boxed 1.
    nav.go('/home/progress/chapter', 1);
    expect(history.current().state).toEqual({ velmor: true, extra: ['box', '1'] });
  });
});
