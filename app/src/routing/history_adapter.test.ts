/*
 * Runs the browser adapter against jsdom's history and counts entries through presses and a
 * reload. The adapter is created before the length is read, since creating it may add the guard
 * entry.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { browserHistory } from './history_adapter';

// jsdom's history runs popstate asynchronously, like a browser.
const popped = () =>
  new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

// The mark that the guard entry exists is kept here; left over, it would stop the next test's
// adapter from making one.
afterEach(() => {
  sessionStorage.clear();
});

describe('the browser history as a back button', () => {
  test('a press the app uses keeps the app on top without costing an entry; pages never add entries', async () => {
    window.history.replaceState(null, '', '/home');
    const h = browserHistory();
    const length = window.history.length;
    h.push('/home/streak', { velmor: true, extra: null });
    h.push('/home/streak/deeper', { velmor: true, extra: null });
    expect(window.history.length).toBe(length);
    let presses = 0;
    h.onBack(() => (presses++, true));
    for (let i = 0; i < 3; i++) {
      const p = popped();
      window.history.back();
      await p;
      await new Promise((r) => setTimeout(r, 0));
      expect(window.location.pathname).toBe('/home/streak/deeper');
    }
    expect(presses).toBe(3);
    // Each press goes back to the guard and pushes the page again, which takes the place of the
    // forward entry, so the count stays equal.
    expect(window.history.length).toBe(length);
  });

  test('a reload finds the guard entry already there and adds none', () => {
    window.history.replaceState(null, '', '/home');
    browserHistory();
    const length = window.history.length;
    const again = browserHistory();
    expect(window.history.length).toBe(length);
    expect(again.current().location).toBe('/home');
  });
});
