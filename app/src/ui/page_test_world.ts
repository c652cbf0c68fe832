/** Test support for page tests: one real local cloud and app per file, and a fresh container per page. */
import { afterAll, beforeAll } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { createAppStore, type AppStore } from '../foundation/providers';
import { cloudAppOverrideAtom, preferenceStoreAtom } from '../foundation/firebase_providers';
import { PreferenceStore, WebPreferenceBackend } from '../platform/preferences';

export interface PageCloud {
  readonly cloud: TestCloud;
  readonly app: CloudApp;
}

/**
 * Starts a cloud and an app named `appName` before the file's tests and removes both after them; `prepare` runs
 * once both exist (content to seed, a user to sign in). Read `cloud` and `app` inside hooks and tests.
 */
export function pageCloud(appName: string, prepare?: (world: PageCloud) => Promise<void> | void): PageCloud {
  let cloud: TestCloud | null = null;
  let app: CloudApp | null = null;
  const world: PageCloud = {
    get cloud() {
      if (!cloud) throw new Error('The test cloud starts before the first test');
      return cloud;
    },
    get app() {
      if (!app) throw new Error('The test app starts before the first test');
      return app;
    },
  };
  beforeAll(async () => {
    // jsdom's socket hands Node's event target events of its own kind; the cloud client takes the Node one.
    (globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;
    cloud = await startTestCloud();
    app = initializeApp({ cloudUrl: cloud.url }, appName);
    await prepare?.(world);
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
    await cloud?.dispose();
  });
  return world;
}

/** A page's container as the app makes it, on `app`, with emptied browser preferences; `init` adds overrides. */
export async function pageStore(
  app: CloudApp,
  init?: (store: AppStore) => void,
): Promise<{ store: AppStore; prefs: PreferenceStore }> {
  localStorage.clear();
  const prefs = await PreferenceStore.open(new WebPreferenceBackend());
  const store = createAppStore({
    init: (s) => {
      s.set(cloudAppOverrideAtom, app);
      s.set(preferenceStoreAtom, prefs);
      init?.(s);
    },
  });
  return { store, prefs };
}
