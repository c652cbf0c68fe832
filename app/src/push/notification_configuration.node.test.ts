// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { createAppStore, firstValue, type AppStore } from '../foundation/providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../foundation/firebase_providers';
import { PreferenceStore } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/memory_preference_backend';
import { Diagnostics, setDiagnosticSink } from '../foundation/diagnostics';
import { chatUIDProvider } from '../foundation/services/open_chat_providers';
import { currentUserProvider } from '../foundation/state/current_user_provider';
import { noticeHostsAtom, noticesAtom, ToastService } from '../foundation/services/toast_service';
import { handleInitNotificationProvider, HandleInitNotification } from './handle_init_notification';
import { NotificationConfiguration } from './notification_configuration';
import { firebaseMessagingBackgroundHandler } from './background_handler';
import type { MessagePayload } from '@velmor/cloud/messaging';

let cloud: TestCloud;
/**
 * Raised for each app, so app names never repeat within this file.
 */
let n = 0;
const admin = () => cloud.ctx.engines.get('auth') as { createCustomToken(u: string): Promise<string> };
const db = () => cloud.ctx.engines.get('database') as { get(p: string): unknown };
/**
 * Commits straight to the engine, so a user document can exist before anyone signs in.
 */
const fs = () => cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void };

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * Polls every 10 ms for up to 300 rounds, about three seconds, for writes the code under test does
 * not wait for. The last check decides, so a condition met during the final pause still passes.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never: ${what}`);
}

interface Setup {
  app: CloudApp;
  store: AppStore;
  uid: string;
  notices: () => readonly { notification: { title: string; type: unknown; userId: string | null } }[];
  taps: [string | null | undefined, string | null | undefined][];
  config: NotificationConfiguration;
}

/**
 * Builds a signed-in or signed-out app with its store and the configuration under test. The order
 * matters: document, sign-in, store overrides, recording handler, and the configuration last,
 * because its constructor already subscribes, stamps the delivery time and reads the notice
 * actions.
 */
async function setup(opts: { signIn: boolean; withDoc: boolean }): Promise<Setup> {
  const app = initializeApp({ cloudUrl: cloud.url }, `push-${n++}`);
  const uid = `push${Date.now()}${n}`;
  if (opts.withDoc)
    fs().commit([
      {
        kind: 'set',
        path: `users3.0/${uid}`,
        data: { uid, full_name: 'P', username: 'p', goals: [], priority: 'x' },
      },
    ]);
  if (opts.signIn) await signInWithCustomToken(getAuth(app), await admin().createCustomToken(uid));
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const store = createAppStore({
    // The app and the preferences are put in before any provider is read, so everything derived
    // from them uses this test's cloud.
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, prefs);
    },
  });
  // One notice host drawn, as while the home shell is shown.
  store.set(noticeHostsAtom, 1);
  const notices = () => store.get(noticesAtom);
  const taps: Setup['taps'] = [];
  const handler = store.get(handleInitNotificationProvider);
  // Replaces the method on the very instance given to the configuration, so taps are recorded as
  // type and user and no page is opened.
  handler.handleNotificationClick = async (type, userId) => void taps.push([type, userId]);
  // Waits for the first value only when there are both a user and a document to load. The
  // subscription keeps the provider active during the wait.
  if (opts.withDoc && opts.signIn) {
    const unsub = store.sub(currentUserProvider, () => undefined);
    await firstValue(store, currentUserProvider);
    unsub();
  }
  // The actions are static and the configuration sets them only when they are null. Left over from
  // an earlier test, they would send taps to that test's handler.
  ToastService.actions = null;
  const config = new NotificationConfiguration(store, app, getAuth(app), handler as HandleInitNotification);
  return { app, store, uid, notices, taps, config };
}

/**
 * Builds a push payload. A null userId leaves the key out altogether, and notification = false
 * gives a data-only message, which onForeground stamps but does not show.
 */
const message = (type: string, userId: string | null, notification = true): MessagePayload => ({
  messageId: `m${Math.random()}`,
  ...(notification ? { notification: { title: `T ${type}`, body: 'B' } } : {}),
  data: { type, ...(userId ? { userId } : {}) },
});

// The sender is b in every row. With room b open the chat notice is dropped, because sender and
// open room match; with room c open it is shown.
describe('foreground messages', () => {
  test.each<[string, { room: string | null }, MessagePayload, boolean]>([
    ['a data-only message shows nothing', { room: null }, message('chat', 'b', false), false],
    ['a chat from the user whose room is open', { room: 'b' }, message('chat', 'b'), false],
    ['a chat from another user while a room is open', { room: 'c' }, message('chat', 'b'), true],
    ['a chat with no room open', { room: null }, message('chat', 'b'), true],
    ['a friend request with no room open', { room: null }, message('friend_pending', 'b'), true],
  ])('%s', async (_name, state, msg, shown) => {
    const s = await setup({ signIn: true, withDoc: true });
    // Set before the message arrives, since onForeground reads the open room at that moment.
    s.store.set(chatUIDProvider, state.room);
    s.config.onForeground(msg);
    expect(s.notices().length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(s.notices()[0].notification.title).toBe(`T ${msg.data!.type}`);
      // The notice's tap hands its type code and user to the push routing.
      ToastService.actions!.open(msg.data!.type, msg.data!.userId!);
      // The actions' open call reaches the handler without a wait, so the tap can be checked right
      // away.
      expect(s.taps).toEqual([[msg.data!.type, msg.data!.userId]]);
    }
    // The stamp does not depend on a notice: it is written before the display rules run, so the
    // rows that show nothing expect it too. The write is not awaited by the configuration, hence
    // the polling.
    await until(() => db().get(`delivered_time/${s.uid}`) != null, 'delivery stamped');
    await deleteApp(s.app);
  });

  test('a message that comes while no notice host is drawn shows once one is, in order', async () => {
    const s = await setup({ signIn: true, withDoc: true });
    // Offline: the no-internet page stands where the shell was.
    s.store.set(noticeHostsAtom, 0);
    // The first held notice subscribes to the host count; the second only joins the queue, so
    // there is a single subscription to flush both.
    s.config.onForeground(message('chat', 'b'));
    s.config.onForeground(message('friend_pending', 'c'));
    expect(s.notices()).toEqual([]);
    // Going from 0 to 1 runs that subscription, which empties the queue in arrival order.
    s.store.set(noticeHostsAtom, 1);
    expect(s.notices().map((x) => x.notification.title)).toEqual(['T chat', 'T friend_pending']);
    // Shown once: another host coming and going shows nothing again.
    s.store.set(noticeHostsAtom, 0);
    // The subscription ended with the first flush and the queue is empty, so the count stays at
    // two.
    s.store.set(noticeHostsAtom, 1);
    expect(s.notices()).toHaveLength(2);
    await deleteApp(s.app);
  });

  test('before the user document has loaded and with no room open, the notice still shows', async () => {
    // Without a document the user's id is null, and so is the open room. The two must not count as
    // a match, or this notice would be dropped.
    const s = await setup({ signIn: true, withDoc: false });
    s.config.onForeground(message('chat', 'b'));
    expect(s.notices().map((x) => x.notification.title)).toEqual(['T chat']);
    await deleteApp(s.app);
  });

  test('a tap while signed out changes nothing; signed in it opens the page of its type', async () => {
    const out = await setup({ signIn: false, withDoc: false });
    // onTapped returns before the handler when nobody is signed in, so no tap is recorded.
    out.config.onTapped(message('birthday_wish', 'b'));
    expect(out.taps).toEqual([]);
    await deleteApp(out.app);
    const s = await setup({ signIn: true, withDoc: true });
    // The handler is called within onTapped itself, so nothing has to be awaited before the check.
    s.config.onTapped(message('birthday_wish', 'b'));
    expect(s.taps).toEqual([['birthday_wish', 'b']]);
    await deleteApp(s.app);
  });
});

describe('delivery time', () => {
  test('signed out: nothing is written anywhere, the miss is reported, the handler completes', async () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    const app = initializeApp({ cloudUrl: cloud.url }, `push-${n++}`);
    await firebaseMessagingBackgroundHandler(message('chat', 'b'), {
      // The app is already made by the test, so initialising has nothing to do.
      init: async () => undefined,
      app: () => app,
      diagnostics: new Diagnostics(),
    });
    expect(db().get('delivered_time/test_user')).toBeNull();
    // The report joins the handler's label and the error's message, and there is exactly one.
    expect(reports).toEqual(['delivery time: nobody is signed in']);
    setDiagnosticSink(null);
    await deleteApp(app);
  });

  test('signed in: the background handler stamps the server time for that user', async () => {
    const app = initializeApp({ cloudUrl: cloud.url }, `push-${n++}`);
    const uid = `bg${Date.now()}`;
    await signInWithCustomToken(getAuth(app), await admin().createCustomToken(uid));
    const before = Date.now();
    await firebaseMessagingBackgroundHandler(message('chat', 'b'), {
      init: async () => undefined,
      app: () => app,
      diagnostics: new Diagnostics(),
    });
    await until(() => db().get(`delivered_time/${uid}`) != null, 'stamped');
    // Allows the server's clock to be up to one second behind: with before = 5000, any stamp from
    // 4000 on passes.
    expect(db().get(`delivered_time/${uid}`) as number).toBeGreaterThanOrEqual(before - 1000);
    await deleteApp(app);
  });

  test('a failed initialisation is reported and the handler still completes', async () => {
    const reports: string[] = [];
    setDiagnosticSink({ report: (e) => reports.push(e) });
    await expect(
      firebaseMessagingBackgroundHandler(message('chat', 'b'), {
        init: async () => {
          throw new Error('no cloud');
        },
        // Initialisation fails first, so this is not reached; if it were, the report below would
        // end in "unused" instead of "no cloud".
        app: () => {
          throw new Error('unused');
        },
        diagnostics: new Diagnostics(),
      }),
    ).resolves.toBeUndefined();
    expect(reports).toEqual(['delivery time: no cloud']);
    setDiagnosticSink(null);
  });
});
