import { randomBytes } from 'node:crypto';
import type { TestCloud } from '../testing.js';
import type { AuthInfo, TokenVerifier } from '../context.js';
import type { FirestoreAdmin } from '../firestore/api.js';
import type { DatabaseAdmin } from '../database/api.js';

/**
 * ID tokens for integration tests of the matching and push services. Tokens it issues are verified here;
 * every other token still goes to the cloud's own verifier.
 */
const issued = new WeakMap<TestCloud, Map<string, AuthInfo>>();

export function idTokenFor(cloud: TestCloud, uid: string): string {
  let map = issued.get(cloud);
  if (!map) {
    const own = new Map<string, AuthInfo>();
    const next: TokenVerifier = cloud.ctx.tokens;
    cloud.ctx.tokens = {
      verifyIdToken: async (token) => own.get(token) ?? next.verifyIdToken(token),
    };
    issued.set(cloud, own);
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
