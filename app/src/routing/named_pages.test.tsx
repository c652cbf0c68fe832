/*
 * Takes a small family of three pages behind one route, `picker/:name`, through opening,
 * replacing, reloading and drawing as an overlay. An argument travels from `pickers.open` through
 * the navigator into the history in its codec's stored form, and comes back through `useArg` in
 * the page drawn. The cases check that a value not matching the page's codec is lost on the way
 * while the page itself still opens, and that reading another page's argument throws.
 */
import { Component, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { z } from 'zod';
import { MemoryHistory } from './history_adapter';
import { namedPages, NamedPage } from './named_pages';
import { AppNavigator } from './navigator';
import { Args, type ArgCodec, type NamedArgs } from './route_args';
import type { RouteDef } from './route_def';
import { RouterView, usePage } from './router_view';

const codecs = { count: Args.plain(z.number().int()), pair: Args.twoStrings };
const table: Record<string, ArgCodec<unknown> | undefined> = codecs;
/**
 * Untyped lookup the route carries at run time; `pickers` takes its argument types from the same
 * `codecs`. A name without a codec, such as 'plain', gives undefined and counts as a page without
 * an argument.
 */
const family: NamedArgs = { param: 'name', codec: (n) => table[n] };
const pickers = namedPages<'count' | 'pair' | 'plain', typeof codecs>('picker', 'name');

function Count() {
  return <p>count {String(pickers.useArg('count'))}</p>;
}
function Pair() {
  return <p>pair {pickers.useArg('pair')?.join('+') ?? 'none'}</p>;
}
// Reads the argument of a page it is not drawn as.
function Misread() {
  // @ts-expect-error this page takes no argument
  pickers.useArg('plain');
  // The call above passes the name check, as 'plain' is the page drawn, and returns undefined for
  // want of a codec; this one throws.
  pickers.useArg('pair');
  return <p>plain</p>;
}
function Picker() {
  const name = usePage().pathParameters.name ?? '';
  const page = { count: <Count />, pair: <Pair />, plain: <Misread /> }[name];
  return <NamedPage name={name}>{page}</NamedPage>;
}

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

const routes: RouteDef[] = [
  {
    path: '/home',
    name: 'home',
    kind: 'instant',
    page: () => <p>home</p>,
    children: [{ path: 'picker/:name', name: 'picker', kind: 'dialog', page: Picker, namedArgs: family }],
  },
];

function show(history: MemoryHistory) {
  const nav = new AppNavigator({ routes, history });
  nav.start();
  render(
    <Catch>
      <RouterView navigator={nav} />
    </Catch>,
  );
  return nav;
}

describe('named pages', () => {
  test('a page opened with its typed argument reads it, and again after a reload', () => {
    const history = new MemoryHistory('/home');
    const nav = show(history);
    // `void` keeps the promise from `act`, which would otherwise wait for it; it settles only when
    // the page leaves the stack.
    act(() => void pickers.open(nav, 'pair', ['a', 'b']));
    expect(screen.getByText('pair a+b')).toBeTruthy();
    expect(history.current()).toEqual({
      location: '/home/picker/pair',
      state: { velmor: true, extra: ['TwoStringExtra', 'a', 'b'] },
    });
    act(() => pickers.replace(nav, 'count', 3));
    expect(nav.stack.map((e) => e.location)).toEqual(['/home', '/home/picker/count']);
    expect(history.current().state).toEqual({ velmor: true, extra: ['none', 3] });
    // The first view also reads "count 3", so it has to go before the text is looked up again, or
    // two matches would make the lookup fail.
    document.body.innerHTML = '';
    show(new MemoryHistory(history.current().location, history.current().state));
    expect(screen.getByText('count 3')).toBeTruthy();
  });

  test.each<[string, string, unknown, string]>([
    ['a stored argument of the wrong shape', '/home/picker/count', ['none', 'three'], 'count undefined'],
    ['a stored argument under another tag', '/home/picker/pair', ['none', ['a', 'b']], 'pair none'],
  ])('%s is dropped, not shown as the page’s type', (_n, location, extra, shown) => {
    // A text is no integer, and the pair's stored form must begin with its own tag, not 'none';
    // both values fail to decode.
    const history = new MemoryHistory(location, { velmor: true, extra });
    const nav = show(history);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(nav.top?.extra).toBeUndefined();
    expect(nav.lastError?.message).toBeTruthy();
  });

  test('a page that takes no argument keeps none in the history, and gets none back from it', () => {
    const history = new MemoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    nav.start();
    // @ts-expect-error this page takes no argument
    void pickers.open(nav, 'plain', 7);
    expect(history.current().state).toEqual({ velmor: true, extra: null });
    // The same value put into the history by hand: the page opens, but the 7 is dropped on reading
    // as it was on writing.
    const again = new AppNavigator({
      routes,
      history: new MemoryHistory('/home/picker/plain', { velmor: true, extra: ['none', 7] }),
    });
    again.start();
    expect(again.top?.route.name).toBe('picker');
    expect(again.top?.extra).toBeUndefined();
  });

  test('an argument of another type, or none, is neither read nor kept', () => {
    const history = new MemoryHistory('/home');
    const nav = show(history);
    // @ts-expect-error a number page given text
    act(() => void pickers.open(nav, 'count', 'three'));
    expect(screen.getByText('count undefined')).toBeTruthy();
    // 'three' is refused by the integer codec, so null is stored and a reload would find no
    // argument either.
    expect(history.current().state).toEqual({ velmor: true, extra: null });
    // @ts-expect-error a page that takes an argument opened without one
    act(() => void pickers.open(nav, 'pair'));
    expect(screen.getByText('pair none')).toBeTruthy();
  });

  test.each<[string, NamedArgs | undefined, string]>([
    ['with the route’s codecs reads its argument', family, 'pair a+b'],
    ['without them reads none', undefined, 'pair none'],
  ])('a page drawn over the top one without a location %s', (_n, codecs, shown) => {
    const nav = show(new MemoryHistory('/home'));
    const page = () => (
      <NamedPage name="pair">
        <Pair />
      </NamedPage>
    );
    // An overlay has no location to match, so its route name and codecs are passed along. The name
    // satisfies the check in `useArg`; without the codecs it returns undefined although the pair
    // is there.
    act(() => void nav.showOverlay('dialog', page, 'picker', ['a', 'b'], codecs));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(nav.location).toBe('/home');
  });

  test('reading the argument of a page other than the one drawn fails', () => {
    // React reports errors caught by a boundary to the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = show(new MemoryHistory('/home'));
    act(() => void pickers.open(nav, 'plain'));
    expect(screen.getByText(/^failed: the argument of picker pair read on picker plain/)).toBeTruthy();
    quiet.mockRestore();
  });
});
