import { randomBytes } from 'node:crypto';
import type { TestCloud } from '../testing.js';
import type { AuthInfo, TokenVerifier } from '../context.js';
import type { FirestoreAdmin } from '../firestore/api.js';
import type { DatabaseAdmin } from '../database/api.js';

/** The part of the sign-in module's admin that tests need. */
interface TokenMinter {
  createCustomToken(uid: string): Promise<string>;
}

const sessions = new WeakMap<TestCloud, Map<string, { at: number; token: Promise<string> }>>();
/** ID tokens live an hour on the server's clock; tests that move the clock get fresh ones. */
const REUSE_MS = 30 * 60_000;

/**
 * A real ID token for `uid`: a custom token from the sign-in module, exchanged the way the client does. Cached
 * per cloud and user. Until the sign-in module is registered, tokens are minted and verified here instead.
 */
export function idTokenFor(cloud: TestCloud, uid: string): Promise<string> {
  let map = sessions.get(cloud);
  if (!map) sessions.set(cloud, (map = new Map()));
  const now = cloud.ctx.clock.now();
  const cached = map.get(uid);
  if (cached && now >= cached.at && now - cached.at < REUSE_MS) return cached.token;
  const token = mint(cloud, uid);
  map.set(uid, { at: now, token });
  token.catch(() => map.delete(uid));
  return token;
}

async function mint(cloud: TestCloud, uid: string): Promise<string> {
  const auth = cloud.ctx.engines.get('auth') as TokenMinter | undefined;
  if (!auth?.createCustomToken) return standIn(cloud, uid);
  const custom = await auth.createCustomToken(uid);
  const res = await fetch(`${cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: custom }),
  });
  const reply = (await res.json()) as { idToken?: string };
  if (!res.ok || !reply.idToken) throw new Error(`sign-in for ${uid} failed: HTTP ${res.status}`);
  return reply.idToken;
}

const standIns = new WeakMap<TestCloud, Map<string, AuthInfo>>();

function standIn(cloud: TestCloud, uid: string): string {
  let map = standIns.get(cloud);
  if (!map) {
    const own = new Map<string, AuthInfo>();
    const next: TokenVerifier = cloud.ctx.tokens;
    cloud.ctx.tokens = { verifyIdToken: async (token) => own.get(token) ?? next.verifyIdToken(token) };
    standIns.set(cloud, own);
    map = own;
  }
  const token = `test.${randomBytes(12).toString('hex')}`;
  map.set(token, { uid, email: null, phoneNumber: null });
  return token;
}

export function firestoreOf(cloud: TestCloud): FirestoreAdmin | undefined {
  return cloud.ctx.engines.get('firestore') as FirestoreAdmin | undefined;
}

export function databaseOf(cloud: TestCloud): DatabaseAdmin | undefined {
  return cloud.ctx.engines.get('database') as DatabaseAdmin | undefined;
}

/** A user document that reads as a full user record. */
export function userDoc(uid: string, over: Record<string, unknown> = {}): Record<string, any> {
  return {
    uid,
    full_name: `Name ${uid}`,
    username: uid.toLowerCase(),
    goals: ['friends'],
    priority: 'friends',
    personality: 'innovators',
    user_visibility: true,
    ...over,
  };
}

/** A mutable clock for the server, starting at the given instant. */
export function testClock(start: number): { now(): number; set(ms: number): void } {
  let t = start;
  return { now: () => t, set: (ms) => void (t = ms) };
}
