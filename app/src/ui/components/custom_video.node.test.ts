// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { createAppStore } from '../../foundation/providers';
import { cloudAppOverrideAtom } from '../../foundation/firebase_providers';
import { CustomVideoState, defaultCustomVideoDeps } from './custom_video';

let cloud: TestCloud;
let app: CloudApp;

// The order matters: the app needs the running cloud's address, and the sign-in needs both the app
// and a token made by that cloud.
beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeApp({ cloudUrl: cloud.url }, 'class-video-test');
  const fs = cloud.ctx.engines.get('firestore') as { commit(w: unknown[]): void };
  fs.commit([{ kind: 'set', path: 'data/expert_sessions/all/c1', data: { id: 'c1' } }]);
  const storage = cloud.ctx.engines.get('storage') as {
    buckets: { main: string };
    put(bucket: string, path: string, body: Buffer, type: string): unknown;
  };
  // No 720p file is stored, so the offered qualities come out as the two ends. Each body names its
  // class and quality, which lets a test tell from the fetched text which file was reached.
  for (const q of ['480p', '1080p'])
    storage.put(storage.buckets.main, `masterclass_videos/c1/${q}.mp4`, Buffer.from(`c1-${q}`), 'video/mp4');
  const admin = cloud.ctx.engines.get('auth') as { createCustomToken(uid: string): Promise<string> };
  await signInWithCustomToken(getAuth(app), await admin.createCustomToken('viewer'));
});
afterAll(async () => {
  // The client goes first, while the server it talks to is still up.
  await deleteApp(app);
  await cloud.dispose();
});

/**
 * Runs the real dependencies against the test cloud and replaces just the source loading. The
 * constant true stands for a page that is still mounted.
 */
function stateFor(id: string) {
  const store = createAppStore({ init: (s) => s.set(cloudAppOverrideAtom, app) });
  const loaded: string[] = [];
  const deps = {
    ...defaultCustomVideoDeps(store, `${cloud.url}/functions/getmasterclassurl`),
    // No video element here: the source is fetched to show the address works.
    loadSource: async (url: string) => {
      loaded.push(await (await fetch(url)).text());
      // A bare object with the media methods used here in place of an element, since the node
      // environment has no DOM.
      return {
        pause() {},
        play: async () => {},
        removeAttribute() {},
        load() {},
      } as unknown as HTMLVideoElement;
    },
  };
  const state = new CustomVideoState(id, deps, () => true);
  state.start();
  return { state, loaded };
}

/**
 * Resolves on data and on error alike, so each test checks which of the two it got.
 */
async function settled(n: CustomVideoState) {
  await expect.poll(() => n.state.state, { timeout: 10000 }).not.toBe('loading');
  return n.state;
}

it('asks the cloud as the signed-in user and loads the lowest quality off Wi-Fi', async () => {
  const { state, loaded } = stateFor('c1');
  // A wrong state makes the left side false, so the expectation fails instead of being skipped.
  const s = await settled(state);
  expect(s.state === 'data' && [...s.value.sources.keys()]).toEqual(['480p', '1080p']);
  expect(s.state === 'data' && s.value.current).toBe('480p');
  expect(loaded).toEqual(['c1-480p']);
  state.dispose();
});

it('an unknown class is "Something went wrong!"', async () => {
  const { state, loaded } = stateFor('nope');
  const s = await settled(state);
  expect(s.state === 'error' && s.error).toBe('Something went wrong!');
  // The failure comes before any source is fetched.
  expect(loaded).toEqual([]);
});
