/*
 * Checks that a typed route argument survives the trip from an open call, through the history's
 * stored state, into a second navigator. Each test opens or seeds a route on a MemoryHistory, then
 * compares the stored state or the top page's `extra`. The routes share one nested table, apart
 * from the record test, which builds its own area. Nothing is rendered: location, state, `extra`
 * and `lastError` are the only evidence.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineArea, nest, route } from './area';
import { AppNavigator } from './navigator';
import { MemoryHistory } from './history_adapter';
import { Args } from './route_args';

/**
 * Stands in for a model with a map form. `fromMap` throws on a title that is not text, so a
 * damaged map cannot become a Note.
 */
class Note {
  constructor(readonly title: string) {}
  toMap() {
    return { title: this.title };
  }
  static fromMap(m: Record<string, unknown>) {
    if (typeof m.title !== 'string') throw new Error('no title');
    return new Note(m.title);
  }
}

const area = defineArea('typed-test', async () => ({ screens: {} }), {
  pending: ['Home', 'Pair', 'Count', 'Day'],
});
const home = route(area, { path: '/home', name: 'home', screen: 'Home', kind: 'instant' });
const pair = route(area, { path: 'pair', name: 'pair', screen: 'Pair', arg: Args.twoStrings });
const count = route(area, {
  path: 'count',
  name: 'count',
  screen: 'Count',
  arg: Args.plain(z.number().int()),
});
const day = route(area, { path: 'day/:id', name: 'day', screen: 'Day', arg: Args.date });
/**
 * Nesting puts the relative paths under the home path, so `pair` opens at "/home/pair".
 */
const routes = [nest(home, [pair, count, day])];

/**
 * Imitates a page reload: the new navigator gets only the current location and state, so an
 * argument it shows must have been rebuilt from the stored form and not kept in memory.
 */
function reload(history: MemoryHistory) {
  const next = new AppNavigator({
    routes,
    history: new MemoryHistory(history.current().location, history.current().state),
  });
  next.start();
  return next;
}

describe('typed routes', () => {
  // The date row also covers escaping: the id "x/y" becomes "x%2Fy", so its slash does not split
  // the path. Month 1 is February, making the date 29 February 2024.
  test.each<[string, () => void, (n: AppNavigator) => void, string, unknown]>([
    ['a pair', () => undefined, (n) => void n.push(pair, { arg: ['a', 'b'] }), '/home/pair', ['a', 'b']],
    ['a plain number', () => undefined, (n) => void n.push(count, { arg: 7 }), '/home/count', 7],
    [
      'a date with a path parameter and query',
      () => undefined,
      (n) => n.go(day, { arg: new Date(2024, 1, 29, 10), params: { id: 'x/y' }, query: { q: '1' } }),
      '/home/day/x%2Fy?q=1',
      new Date(2024, 1, 29, 10),
    ],
  ])('%s travels through the history and comes back after a reload', (_n, _s, open, location, arg) => {
    const history = new MemoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    nav.start();
    open(nav);
    expect(nav.location).toBe(location);
    expect(reload(history).top?.extra).toEqual(arg);
  });

  test('the stored forms are the shared codec’s tagged lists', () => {
    const history = new MemoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    nav.start();
    void nav.push(pair, { arg: ['x', 'y'] });
    expect(history.current().state).toEqual({ velmor: true, extra: ['TwoStringExtra', 'x', 'y'] });
    nav.replace(count, { arg: 3 });
    expect(history.current().state).toEqual({ velmor: true, extra: ['none', 3] });
  });

  test('a stored argument of the wrong shape is dropped, not shown as the route’s type', () => {
    // "seven" carries a valid tag but fails the integer schema of `count`.
    const history = new MemoryHistory('/home/count', { velmor: true, extra: ['none', 'seven'] });
    const nav = new AppNavigator({ routes, history });
    nav.start();
    expect(nav.top?.route.name).toBe('count');
    expect(nav.top?.extra).toBeUndefined();
    expect(nav.lastError?.message).toBeTruthy();
  });

  test('a record argument is carried by its map form', () => {
    const contacts = defineArea('typed-test-2', async () => ({ screens: {} }), { pending: ['P'] });
    const profile = route(contacts, {
      path: '/p',
      name: 'p',
      screen: 'P',
      arg: Args.record('Note', Note, (m) => Note.fromMap(m)),
    });
    const history = new MemoryHistory('/p');
    const nav = new AppNavigator({ routes: [profile.def], history });
    nav.go(profile, { arg: new Note('Mia Lopez') });
    const again = new AppNavigator({
      routes: [profile.def],
      history: new MemoryHistory('/p', history.current().state),
    });
    again.start();
    expect(again.top?.extra).toEqual(new Note('Mia Lopez'));
    // `toEqual` ignores classes, so this separate check proves that a real Note came back and not
    // a plain map.
    expect(again.top?.extra).toBeInstanceOf(Note);
  });
});
