/*
 * Mounts the photo viewer behind a real navigator with an in-memory history and records what it
 * asks of the screen-security facility. A fake facility collects the flags in order, so opening
 * and closing the page can be read off as a list. The same walk runs once with a facility that
 * accepts and once with one that rejects.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { createAppStore } from '../../foundation/providers/store';
import { setSecureScreen } from '../../platform/secure_screen';
import { MatchModel } from '../discovery/match_model';
import { ProfileViewPage } from './profile_view';

const member = new MatchModel({
  uid: 'u1',
  fullName: 'Ira Sen',
  username: 'ira',
  goals: [],
  priority: 'p1',
  ppNumber: 3,
});

// The facility is module-wide state, so the fake must not outlive its test.
afterEach(() => setSecureScreen(null));

describe('the photo viewer', () => {
  it('marks the window secure exactly while it is open, and works on when the window refuses', async () => {
    for (const refuse of [false, true]) {
      const calls: boolean[] = [];
      setSecureScreen({
        setSecure: (secure) => {
          calls.push(secure);
          // The rejected promise has to be handled inside the viewer, as an unhandled rejection
          // would fail the run.
          return refuse ? Promise.reject(new Error('refused')) : Promise.resolve();
        },
      });
      const nav = new AppNavigator({
        history: new MemoryHistory('/base'),
        routes: [
          {
            path: '/base',
            name: 'base',
            kind: 'standard',
            page: () => <p>base</p>,
            children: [{ path: 'profileView', name: 'profileView', kind: 'standard', page: ProfileViewPage }],
          },
        ],
      });
      nav.start();
      const view = render(
        <Provider store={createAppStore()}>
          <RouterView navigator={nav} />
        </Provider>,
      );
      expect(calls).toEqual([]);
      // Index 1 of 3 slots: all three pages are mounted, not just the one in sight.
      act(() => void nav.push('/base/profileView?index=1', member));
      expect(screen.getAllByTestId('profile-view-page')).toHaveLength(3);
      expect(calls).toEqual([true]);
      act(() => void nav.pop());
      // Popping unmounts the viewer, and its effect cleanup adds the false.
      expect(calls).toEqual([true, false]);
      view.unmount();
    }
  });
});
