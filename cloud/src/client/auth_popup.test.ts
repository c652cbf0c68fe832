/*
 * Runs signInWithPopup in Node with the browser globals it needs stubbed, while its requests go to
 * the cloud that world provides. Most tests start the sign-in without awaiting it, wait until a
 * window was opened, then play the provider page by posting a message or marking the popup closed.
 * Only after that step can the promise settle, so it is awaited last. The blocked-window test has
 * no popup to drive and awaits the call directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudWorld } from '../server/test_world.js';
import { FacebookAuthProvider, GoogleAuthProvider, getAuth, signInWithPopup } from './auth.js';
import { CloudClientError } from './errors.js';

/**
 * The window side of the popup flow, in Node: a stand-in `window` whose `open` returns a fake popup, and a way to
 * post messages to it as the cloud's page (or anyone else) would.
 */
function fakeWindow(appOrigin: string) {
  const events = new EventTarget();
  const opened: { url: string; popup: { closed: boolean } }[] = [];
  const win = {
    location: { origin: appOrigin },
    open: (url: string) => {
      // One object is both returned and recorded: a test can set closed on it, and passing it as
      // the message source satisfies the identity check in signInWithPopup.
      const popup = { closed: false };
      opened.push({ url, popup });
      return popup;
    },
    // Listeners join the same target that post dispatches on, so a posted message reaches the
    // handler before post returns.
    addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
    removeEventListener: (type: string, fn: EventListener) => events.removeEventListener(type, fn),
  };
  // Node's MessageEvent only takes ports as a source, so the event is built by hand with the same fields.
  const post = (data: unknown, origin: string, source: unknown) =>
    events.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  // Put in place of the globals until the test ends (`afterEach` lifts them).
  for (const [name, value] of Object.entries(win)) vi.stubGlobal(name, value);
  return { opened, post };
}

let opened = 0;
const APP_ORIGIN = 'http://127.0.0.1:5173';

const world = cloudWorld({}, { closeAppsAfterEach: true });
afterEach(() => {
  vi.unstubAllGlobals();
});

function newAuth() {
  // The counter keeps app names distinct even when two are made within the same millisecond.
  const app = world.app(`popup-${opened++}-${Date.now()}`);
  return getAuth(app);
}

/**
 * Asks the cloud for a credential for this provider and email, which the success test then posts
 * back as the page would.
 */
async function credentialFor(provider: string, email: string): Promise<string> {
  const res = await fetch(`${world.cloud.url}/v1/auth/provider/${provider}/credential`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Popup Person', email }),
  });
  return (await res.json()).credential;
}

async function waitForOpen(opened: unknown[]): Promise<void> {
  while (opened.length === 0) await new Promise((r) => setTimeout(r, 1));
}

describe('signInWithPopup', () => {
  it('opens the provider page for this origin and signs in with what that page posts back', async () => {
    const { opened, post } = fakeWindow(APP_ORIGIN);
    const auth = newAuth();
    const result = signInWithPopup(auth, new GoogleAuthProvider());
    await waitForOpen(opened);
    const { url, popup } = opened[0];
    expect(url).toBe(
      `${world.cloud.url}/v1/auth/provider/google.com?origin=${encodeURIComponent(APP_ORIGIN)}`,
    );
    const credential = await credentialFor('google.com', 'popup@example.com');
    // Ignored: another origin, another window, another provider.
    post({ velmorAuth: { providerId: 'google.com', credential: 'x' } }, 'http://evil.example', popup);
    post({ velmorAuth: { providerId: 'google.com', credential: 'x' } }, world.cloud.url, {});
    post({ velmorAuth: { providerId: 'facebook.com', credential: 'x' } }, world.cloud.url, popup);
    // The one message that passes the origin, source and provider checks. Had an earlier one been
    // accepted, its 'x' would have been used and the listener removed, so this credential would
    // come too late.
    post({ velmorAuth: { providerId: 'google.com', credential } }, world.cloud.url, popup);
    const { user, providerId } = await result;
    expect(providerId).toBe('google.com');
    expect(user.email).toBe('popup@example.com');
    expect(auth.currentUser).toBe(user);
  });

  it.each([
    ['Cancel on the page', 'cancel'],
    ['closing the window', 'close'],
  ])('%s signs nobody in', async (_label, how) => {
    const { opened, post } = fakeWindow(APP_ORIGIN);
    const auth = newAuth();
    const result = signInWithPopup(auth, new FacebookAuthProvider());
    await waitForOpen(opened);
    const { popup } = opened[0];
    // A posted cancel rejects at once, whereas a closed window is noticed only by the next 400 ms
    // poll.
    if (how === 'cancel')
      post({ velmorAuth: { providerId: 'facebook.com', cancelled: true } }, world.cloud.url, popup);
    else popup.closed = true;
    // Turning the rejection into a value makes a sign-in that succeeds fail the next assertion,
    // because a UserCredential is not a CloudClientError.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudClientError);
    expect((error as CloudClientError).code).toBe('popup-closed-by-user');
    expect(auth.currentUser).toBeNull();
  });

  it('rejects with "unavailable" when the cloud has no such provider, signing nobody in', async () => {
    const { opened, post } = fakeWindow(APP_ORIGIN);
    const auth = newAuth();
    const result = signInWithPopup(auth, new GoogleAuthProvider());
    await waitForOpen(opened);
    post(
      { velmorAuth: { providerId: 'google.com', error: 'unavailable' } },
      world.cloud.url,
      opened[0].popup,
    );
    const error = await result.catch((e: unknown) => e);
    expect((error as CloudClientError).code).toBe('unavailable');
    expect(auth.currentUser).toBeNull();
  });

  it('reports a blocked window', async () => {
    // These two stubs are enough: a null popup rejects before any listener is registered.
    vi.stubGlobal('open', () => null);
    vi.stubGlobal('location', { origin: APP_ORIGIN });
    const error = await signInWithPopup(newAuth(), new GoogleAuthProvider()).catch((e: unknown) => e);
    expect((error as CloudClientError).code).toBe('popup-blocked');
  });
});
