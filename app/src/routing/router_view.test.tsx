/*
 * Checks, with a real navigator on an in-memory history, how the view draws the stack: a covered
 * page must keep its state, and a dialog must leave the page below in sight. Clicks and direct
 * navigator calls take a single render from home to a page and back, then to a dialog and back.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppNavigator } from './navigator';
import { MemoryHistory } from './history_adapter';
import { RouterView, useNavigator, usePage } from './router_view';
import type { RouteDef } from './route_def';

function Counter() {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => void nav.push('/home/dialogBuild/logOut')}>open dialog</button>
    </div>
  );
}
function Dialog() {
  const page = usePage();
  return <p>dialog {page.pathParameters.route}</p>;
}
function Streak() {
  return <p>streak page</p>;
}

const routes: RouteDef[] = [
  {
    path: '/home',
    name: 'home',
    kind: 'instant',
    page: Counter,
    children: [
      { path: 'streak', name: 'streak', kind: 'standard', page: Streak },
      { path: 'dialogBuild/:route', name: 'dialogBuild', kind: 'dialog', page: Dialog },
    ],
  },
];

describe('RouterView', () => {
  test('a pushed page keeps the page below mounted with its state; a dialog draws over it', () => {
    const nav = new AppNavigator({ routes, history: new MemoryHistory('/home') });
    nav.start();
    render(<RouterView navigator={nav} />);
    fireEvent.click(screen.getByText('count 0'));
    act(() => void nav.push('/home/streak'));
    expect(screen.getByText('streak page')).toBeTruthy();
    // The same element is looked at again under the dialog, so that check also relies on home not
    // being remounted in between.
    const home = document.querySelector('[data-route="home"]') as HTMLElement;
    expect(home.style.visibility).toBe('hidden');
    act(() => void nav.pop());
    expect(screen.getByText('count 1')).toBeTruthy();

    fireEvent.click(screen.getByText('open dialog'));
    expect(screen.getByText('dialog logOut')).toBeTruthy();
    expect(home.style.visibility).toBe('visible');
    // The click lands on the barrier itself, so target equals currentTarget and the entry is
    // popped; a click inside the dialog would not dismiss it.
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.queryByText('dialog logOut')).toBeNull();
    expect(nav.stack).toHaveLength(1);
  });
});
