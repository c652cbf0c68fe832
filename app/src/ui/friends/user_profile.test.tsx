/*
 * Renders the profile card as the base page of a small navigator and follows its taps through the
 * navigator's top entry. The first group covers a member without a ring type, the second the
 * difference between a candidate's card and a connection's.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { createAppStore } from '../../foundation/providers/store';
import { MatchModel } from '../discovery/match_model';
import { ProfileCard } from './user_profile';

/**
 * A null personality keeps the ring row on its placeholders.
 */
const noType = new MatchModel({
  uid: 'u1',
  fullName: 'Ira Sen',
  username: 'ira',
  goals: [],
  priority: 'p1',
  ppNumber: 2,
  personality: null,
});

/**
 * Leaving `viewOnly` out lets the card's own default apply. The navigator is returned so that a
 * test can see where a tap led.
 */
function renderCard(profile: MatchModel, viewOnly?: boolean) {
  const nav = new AppNavigator({
    history: new MemoryHistory('/base'),
    routes: [
      {
        path: '/base',
        name: 'base',
        kind: 'standard',
        page: () => <ProfileCard profile={profile} viewOnly={viewOnly} />,
        children: [
          { path: 'compatibility', name: 'compatibility', kind: 'standard', page: () => <p>report</p> },
        ],
      },
    ],
  });
  nav.start();
  render(
    <Provider store={createAppStore()}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  return nav;
}

describe('the profile card of a member without a ring type', () => {
  it('shows grey placeholders that ignore taps, and the report link still opens the report, read only', () => {
    const nav = renderCard(noType);
    const row = screen.getByTestId('ring-row');
    expect(row.dataset.known).toBe('false');
    expect(screen.queryByTestId('ring-illustration')).toBeNull();
    // The grey row has no click handler, so the base page must stay on top.
    fireEvent.click(row);
    expect(nav.top?.route.name).toBe('base');
    act(() => fireEvent.click(screen.getByTestId('view-synergy-report')));
    expect(nav.top?.location).toBe('/base/compatibility?viewOnly=true');
    // The report gets the very object the card was drawn from, not a copy.
    expect(nav.top?.extra).toBe(noType);
  });
});

describe('the profile card on the match page and as a connection', () => {
  // Each row gives the flag, whether the report button shows, and the address expected; the flag
  // must reach the address unchanged.
  it.each([
    ['a candidate', false, true, '/base/compatibility?viewOnly=false'],
    ['a connection', true, false, '/base/compatibility?viewOnly=true'],
  ] as const)(
    '%s (view only %s): the report button and the report opened as the card is',
    (_, viewOnly, reportButton, report) => {
      const nav = renderCard(noType, viewOnly);
      expect(screen.queryByTestId('report-button') !== null).toBe(reportButton);
      act(() => fireEvent.click(screen.getByTestId('view-synergy-report')));
      expect(nav.top?.location).toBe(report);
    },
  );
});
