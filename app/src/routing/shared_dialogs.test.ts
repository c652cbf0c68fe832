import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { MemoryHistory } from './history_adapter';
import { showSharedDialog } from './shared_dialogs';

describe('showSharedDialog', () => {
  it('draws the dialog over the top page without a location of its own; closing it leaves the page', async () => {
    const history = new MemoryHistory('/username');
    const nav = new AppNavigator({
      history,
      routes: [{ path: '/username', name: 'usernameHome', kind: 'standard', page: () => null }],
    });
    nav.start();
    const closed = showSharedDialog(nav, 'notificationPermission');
    expect(nav.stack.map((e) => [e.route.name, e.kind, e.location])).toEqual([
      ['usernameHome', 'standard', '/username'],
      ['dialogBuild', 'dialog', '/username'],
    ]);
    expect(history.current().location).toBe('/username');
    nav.pop();
    await closed;
    expect(nav.stack.map((e) => e.route.name)).toEqual(['usernameHome']);
  });
});
