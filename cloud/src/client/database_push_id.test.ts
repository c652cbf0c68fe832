/*
 * Checks the length, alphabet, embedded time and sort order of push keys, and the growth, jitter
 * and cap of the retry delay. Clock and random source are passed in, so every result is exact.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_ALPHABET, pushIdGenerator, pushIdTime } from './database_push_id.js';
import { backoffDelay } from './app.js';

describe('push keys', () => {
  it('are 20 characters of the alphabet whose first 8 carry the time', () => {
    const next = pushIdGenerator(() => 1_700_000_000_123);
    const key = next();
    expect(key).toHaveLength(20);
    expect([...key].every((c) => PUSH_ALPHABET.includes(c))).toBe(true);
    expect(pushIdTime(key)).toBe(1_700_000_000_123);
  });

  it('sort by creation within one millisecond, across a carry and across a clock step back', () => {
    let t = 1_000;
    // A random source of all 63s makes the next key in the same millisecond carry through every position.
    let rnd = 63.9 / 64;
    const next = pushIdGenerator(
      () => t,
      () => rnd,
    );
    const keys = [next(), next()];
    rnd = 0.5;
    t = 5_000;
    keys.push(next(), next());
    t = 4_000; // the device clock moved back
    // The generator keeps 5000 as its time, so this key differs from the previous one only in its
    // last character, raised from 33 to 34.
    keys.push(next());
    t = 6_000;
    keys.push(next());
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
  });
});

describe('back-off', () => {
  // Random 0.5 gives the plain doubled delay, 0 and 1 move it by 20 percent, and 30000 caps the
  // result even after jitter.
  it.each<[number, number, number]>([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [20, 0.5, 30000],
    [0, 0, 800],
    [0, 1, 1200],
    [6, 1, 30000],
  ])('attempt %i with random %f waits %i ms', (attempt, r, ms) => {
    expect(backoffDelay(attempt, 1000, 30000, () => r)).toBe(ms);
  });
});
