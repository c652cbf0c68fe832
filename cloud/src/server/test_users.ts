import type { TestCloud } from './testing.js';
import { getAuthAdmin } from './auth/api.js';
import type { CloudApp, KeyValueStore } from '../client/app.js';
import type { User } from '../client/auth.js';

// Test users sign in through the real sign-in module, so every request a test makes carries a real token.

/** Signs `app` in as `uid` with a custom token from the sign-in module; the account is made on first sign-in. */
export async function signInAs(cloud: TestCloud, app: CloudApp, uid: string): Promise<User> {
  // Loaded here, not at the top: once the client's sign-in component is loaded, every app takes its tokens
  // from it, and tests that hand an app their own token source must not get it by importing this file.
  const { getAuth, signInWithCustomToken } = await import('../client/auth.js');
  const custom = await getAuthAdmin(cloud.ctx).createCustomToken(uid);
  return (await signInWithCustomToken(getAuth(app), custom)).user;
}

/** A new session's ID token for `uid`: a custom token exchanged over HTTP as the client does. */
export async function signInToken(cloud: TestCloud, uid: string): Promise<string> {
  const custom = await getAuthAdmin(cloud.ctx).createCustomToken(uid);
  const res = await fetch(`${cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: custom }),
  });
  const reply = (await res.json()) as { idToken?: string };
  if (!res.ok || !reply.idToken) throw new Error(`sign-in for ${uid} failed: HTTP ${res.status}`);
  return reply.idToken;
}

/** The newest one-time code in the development outbox for `to`, a phone number or an e-mail address. */
export async function lastCodeFor(cloud: { url: string }, to: string): Promise<string> {
  const outbox = (await (await fetch(`${cloud.url}/dev/outbox`)).json()) as { to: string; code: string }[];
  const entry = outbox.find((e) => e.to === to);
  if (!entry) throw new Error(`no code sent to ${to}`);
  return entry.code;
}

const sessions = new WeakMap<TestCloud, Map<string, { at: number; token: Promise<string> }>>();
/** ID tokens live an hour on the server's clock; tests that move the clock get fresh ones. */
const REUSE_MS = 30 * 60_000;

/** Like `signInToken`, but one session per cloud and user is reused while its token is fresh. */
export function idTokenFor(cloud: TestCloud, uid: string): Promise<string> {
  let map = sessions.get(cloud);
  if (!map) sessions.set(cloud, (map = new Map()));
  const now = cloud.ctx.clock.now();
  const cached = map.get(uid);
  if (cached && now >= cached.at && now - cached.at < REUSE_MS) return cached.token;
  const token = signInToken(cloud, uid);
  map.set(uid, { at: now, token });
  token.catch(() => map.delete(uid));
  return token;
}

/** A store for an app's session and write queue that a test can look into, or hand to a second app. */
export function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}
