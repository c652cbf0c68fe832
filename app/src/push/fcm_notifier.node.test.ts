// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp } from '@velmor/cloud/app';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { getMessaging, getToken } from '@velmor/cloud/messaging';
import { SharedPreferencesNotifier } from '../foundation/services/shared_preferences_notifier';
import { PreferenceStore } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/memory_preference_backend';
import { FcmNotifier } from './fcm_notifier';

/**
 * One test cloud serves every test here, so tests stay apart through their own app name and uid.
 */
let cloud: TestCloud;
let n = 0;
/**
 * Reads the database engine inside the test cloud directly, so the checks do not go through the
 * client that did the writing.
 */
const db = () => cloud.ctx.engines.get('database') as { get(p: string): unknown };

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

/**
 * Each call opens a store on a new memory backend, so no sent flag carries over from another
 * device.
 */
async function prefs() {
  return new SharedPreferencesNotifier(await PreferenceStore.open(new MemoryPreferenceBackend()));
}

/**
 * Builds one device: its own app, preferences and push token, with a notifier over them. Sign-in
 * finishes before the notifier is used, because sendToken and removeToken read currentUser when
 * they are called.
 */
async function device(signedIn: boolean) {
  const app = initializeApp({ cloudUrl: cloud.url }, `fcm-${n++}`);
  // n was already raised by the app name above: the first device is app fcm-0 with a uid ending in
  // 1. The counter keeps uids distinct even within one millisecond.
  const uid = `fcm${Date.now()}${n}`;
  const auth = getAuth(app);
  if (signedIn) {
    const admin = cloud.ctx.engines.get('auth') as { createCustomToken(u: string): Promise<string> };
    await signInWithCustomToken(auth, await admin.createCustomToken(uid));
  }
  const p = await prefs();
  const token = await getToken(getMessaging(app));
  return { app, uid, prefs: p, token, notifier: new FcmNotifier(app, auth, p) };
}

describe('FcmNotifier', () => {
  test('registers this device under the signed-in user, then removes it', async () => {
    const d = await device(true);
    await d.notifier.sendToken();
    // The server fills in the time, so only its being a number can be checked.
    expect(db().get(`notification_token/${d.uid}/${d.token}/edited_at`)).toEqual(expect.any(Number));
    expect(d.prefs.isFcmTokenSent()).toBe(true);
    await d.notifier.removeToken();
    // Writing null deletes the node, which then reads back as null.
    expect(db().get(`notification_token/${d.uid}/${d.token}`)).toBeNull();
    expect(d.prefs.isFcmTokenSent()).toBe(false);
    await deleteApp(d.app);
  });

  test('signed out: nothing is written and the token is not recorded as sent', async () => {
    const d = await device(false);
    await d.notifier.sendToken();
    expect(db().get('notification_token/null')).toBeNull();
    // sendToken returns before it touches the preferences, so the flag keeps the value of a fresh
    // store.
    expect(d.prefs.isFcmTokenSent()).toBe(false);
    await deleteApp(d.app);
  });
});
