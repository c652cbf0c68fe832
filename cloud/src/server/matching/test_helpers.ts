import type { TestCloud } from '../testing.js';
import type { FirestoreAdmin } from '../firestore/api.js';
import type { DatabaseAdmin } from '../database/api.js';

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
