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
