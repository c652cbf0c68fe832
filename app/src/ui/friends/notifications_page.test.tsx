/*
 * Checks through the real routes that the invitation to turn on notifications appears while the
 * permission is unknown and stays away once it was answered. Each case signs in a seeded member,
 * visits the page, answers, leaves and visits again with the same store. The permission answer is
 * held back by the test, which decides when the page may react. That makes the final check for a
 * missing invitation meaningful, because the page has already received its answer by then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { pageCloud, pageStore } from '../page_test_world';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import { appRoutes } from '../../app_routes';
import type { AppStore } from '../../foundation/providers';
import { setPushPermission, type NotificationPermission } from '../../platform/push_permission';

interface Admin {
  firestore: { commit(w: unknown[]): void };
  auth: { createCustomToken(uid: string): Promise<string> };
}
const UID = 'notifications-page-user-01';
const world = pageCloud('notifications-page-test', async ({ cloud, app }) => {
  const engine = <K extends keyof Admin>(k: K) => cloud.ctx.engines.get(k) as Admin[K];
  engine('firestore').commit([
    {
      kind: 'set',
      path: `users3.0/${UID}`,
      data: { uid: UID, full_name: 'Nia Note', username: 'nianote', goals: ['friends'], priority: 'friends' },
    },
  ]);
  // The token carries the uid of the document committed above, so the signed-in member is the
  // seeded one.
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

afterEach(() => {
  cleanup();
  setPushPermission(null);
});

/** The system's answer, held until the test gives it, so the page's reaction to it can be awaited. */
function undecided() {
  // One entry for each pending question; calling it resolves that question with 'unknown', which
  // `shouldInvite` treats as a reason to invite.
  const asked: (() => void)[] = [];
  setPushPermission({
    status: () => new Promise<NotificationPermission>((resolve) => asked.push(() => resolve('unknown'))),
    openSettings: () => Promise.resolve(),
  });
  /** Waits for the page to ask, answers "not decided", and lets the page act on it. */
  return async () => {
    // The page asks in an effect after mounting, so there may be nothing to answer yet.
    await waitFor(() => expect(asked.length).toBeGreaterThan(0), { timeout: 15000 });
    await act(async () => {
      // `splice(0)` empties the queue while handing out its entries, so no question is answered
      // twice.
      for (const answer of asked.splice(0)) answer();
      await Promise.resolve();
    });
  };
}

function visit(store: AppStore) {
  // Navigator and history are new for each visit; only the store passed in is shared between the
  // two.
  const nav = new AppNavigator({ routes: appRoutes, history: new MemoryHistory('/home') });
  nav.go('/home/notifications');
  return render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
}

describe('the invitation to turn on notifications', () => {
  it.each(['Maybe later', 'Allow notifications'])(
    'shows while undecided; after "%s" the next visit does not bring it back',
    async (answer) => {
      const { store } = await pageStore(world.app);
      const permission = undecided();
      const first = visit(store);
      await permission();
      await screen.findByText('Turn on notifications', undefined, { timeout: 15000 });
      fireEvent.click(screen.getByText(answer));
      await waitFor(() => expect(screen.queryByText('Turn on notifications')).toBeNull());
      first.unmount();

      // A new queue is installed before the second visit, so `again` waits for that page's own
      // question and not for one already answered.
      const again = undecided();
      visit(store);
      await screen.findByText('Notifications', undefined, { timeout: 15000 });
      await again();
      expect(screen.queryByText('Turn on notifications')).toBeNull();
    },
  );
});
