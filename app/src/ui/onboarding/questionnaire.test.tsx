/*
 * Runs the questionnaire inside the app's own routes on an in-memory history, with goals that the
 * setup below writes to the content. The open helper returns taps and readings for both pages
 * together with the navigator and the creation view model. The tests can so compare what is shown
 * with what is handed on for the account.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { appRoutes } from '../../app_routes';
import { userCreationViewModelProvider } from '../auth/user_creation_view_model';

const world = pageCloud('questionnaire-test', async ({ cloud, app }) => {
  // The goals are written in the order c, a, d, b, while their index runs a, b, c, d, so a list in
  // writing order would fail the first test. The label of a holds a backslash and an n, not a real
  // line break.
  (cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void }).commit([
    {
      kind: 'set',
      path: 'data/onboarding',
      data: {
        questions: {
          c: { value: 'Third', index: 2 },
          a: { value: 'First\\nline two', index: 0 },
          d: { value: 'Fourth', index: 3 },
          b: { value: 'Second', index: 1 },
        },
      },
    },
  ]);
  // Content is for signed-in readers; on this page the user is signed in without a document yet.
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  await signInWithCustomToken(getAuth(app), await admin.createCustomToken('new-user'));
});

async function open() {
  const { store } = await pageStore(world.app);
  const nav = new AppNavigator({ routes: appRoutes, history: new MemoryHistory('/username') });
  nav.go('/username');
  // Not awaited; the lookups below wait until the page and its first option are there.
  void nav.push('/username/questionnaire');
  render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  const goals = await screen.findByTestId('questionnaire-page-0');
  await within(goals).findByTestId('option-a');
  // Both pages are in the document at once and can hold the same option ids, so each lookup is
  // limited to one page.
  const option = (pageIndex: number, key: string) =>
    within(screen.getByTestId(`questionnaire-page-${pageIndex}`)).getByTestId(`option-${key}`);
  const tap = (pageIndex: number, key: string) => fireEvent.click(option(pageIndex, key));
  // Gives the checked options in the order they stand on the page, not the order they were tapped.
  const chosen = (pageIndex: number) =>
    within(screen.getByTestId(`questionnaire-page-${pageIndex}`))
      .queryAllByRole('checkbox')
      .filter((e) => e.getAttribute('aria-checked') === 'true')
      .map((e) => e.dataset.testid);
  const next = () => fireEvent.click(screen.getByTestId('questionnaire-next'));
  const creation = store.get(userCreationViewModelProvider);
  return { nav, tap, chosen, next, option, creation };
}

describe('the goals questionnaire', () => {
  it('lists the goals by index, with line breaks, and takes at most three', async () => {
    const { tap, chosen, option } = await open();
    const labels = within(screen.getByTestId('questionnaire-page-0'))
      .getAllByRole('checkbox')
      .map((e) => e.textContent);
    expect(labels).toEqual(['First\nline two', 'Second', 'Third', 'Fourth']);
    expect(option(0, 'a').style.whiteSpace).toBe('pre-line');
    // With a, b and c chosen, the tap on d changes nothing; it counts only once b is given up
    // below.
    for (const k of ['a', 'b', 'c', 'd']) tap(0, k);
    expect(chosen(0)).toEqual(['option-a', 'option-b', 'option-c']);
    tap(0, 'b');
    tap(0, 'd');
    expect(chosen(0)).toEqual(['option-a', 'option-c', 'option-d']);
  });

  it('one goal goes straight on with it as the priority', async () => {
    const { tap, next, nav, creation } = await open();
    tap(0, 'b');
    // With a single goal there is nothing to rank, so NEXT skips the priority page.
    act(() => next());
    expect(nav.location).toBe('/username/personalizing');
    expect(creation.state.goals).toEqual(['b']);
    expect(creation.state.priority).toBe('b');
  });

  it('goals picked third then first; back, a change and NEXT empty the priority page', async () => {
    const { tap, next, chosen, nav, creation } = await open();
    // Tapped as c, then a, yet the priority page lists a before c: the picks follow the list.
    tap(0, 'c');
    tap(0, 'a');
    act(() => next());
    const priority = within(screen.getByTestId('questionnaire-page-1'))
      .getAllByRole('checkbox')
      .map((e) => e.dataset.testid);
    expect(priority).toEqual(['option-a', 'option-c']);
    expect(screen.getByTestId('questionnaire-next').getAttribute('aria-disabled')).toBe('true');
    tap(1, 'c');
    expect(chosen(1)).toEqual(['option-c']);

    // The title acts as the back button here; it returns to the goals with both choices kept.
    fireEvent.click(screen.getByTestId('vel-title'));
    expect(chosen(0)).toEqual(['option-a', 'option-c']);
    tap(0, 'd');
    act(() => next());
    // The earlier priority c is gone although c is still among the goals.
    expect(chosen(1)).toEqual([]);
    // The priority page swaps its choice: the tap on a replaces d, whereas a full goals page
    // ignores a further tap.
    tap(1, 'd');
    tap(1, 'a');
    expect(chosen(1)).toEqual(['option-a']);
    act(() => next());
    expect(nav.location).toBe('/username/personalizing');
    expect(creation.state.goals).toEqual(['a', 'c', 'd']);
    expect(creation.state.priority).toBe('a');
  });
});
