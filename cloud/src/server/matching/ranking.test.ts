import { describe, expect, test } from 'vitest';
import {
  activityPart,
  agePart,
  dailyDraw,
  dayNumber,
  distancePart,
  haversineKm,
  levelPart,
  localDate,
  rankCandidates,
  RING_AFFINITY,
  ringAffinity,
  WEIGHTS,
  type RankedSummary,
} from './ranking.js';

function person(id: string, over: Partial<RankedSummary> = {}): RankedSummary {
  return {
    firebaseId: id,
    personalityType: 1,
    level: 5,
    dob: '1995-06-15',
    lastActive: '2026-12-21',
    lat: 12.9716,
    lng: 77.5946,
    ...over,
  };
}

describe('affinity table', () => {
  test('is 12 by 12, symmetric, within [0, 1], with each type closest to itself', () => {
    expect(RING_AFFINITY).toHaveLength(12);
    for (let i = 0; i < 12; i++) {
      expect(RING_AFFINITY[i]).toHaveLength(12);
      for (let j = 0; j < 12; j++) {
        expect(RING_AFFINITY[i][j]).toBe(RING_AFFINITY[j][i]);
        expect(RING_AFFINITY[i][j]).toBeGreaterThanOrEqual(0);
        expect(RING_AFFINITY[i][j]).toBeLessThanOrEqual(1);
        if (i !== j) expect(RING_AFFINITY[i][j]).toBeLessThan(RING_AFFINITY[i][i]);
      }
    }
  });

  test.each([
    [1, 1, 1],
    [1, 2, 0.85],
    [12, 1, 0.85],
    [1, 7, 0.5],
    [3, 9, 0.5],
    [0, 1, 0],
    [1, 13, 0],
  ])('ring %i with ring %i scores %f', (a, b, want) => {
    expect(ringAffinity(a, b)).toBe(want);
  });

  test('weights add up to one', () => {
    expect(Object.values(WEIGHTS).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });
});

describe('score parts', () => {
  test.each([
    // One degree along a meridian is 111.195 km on the mean sphere; London to Paris about 344 km.
    [0, 0, 1, 0, 111.195, 0.01],
    [51.5074, -0.1278, 48.8566, 2.3522, 344, 2],
    [0, 179.9, 0, -179.9, 22.2, 0.2],
    [10, 10, 10, 10, 0, 0],
  ])('haversine (%f, %f) to (%f, %f) is about %f km', (a, b, c, d, km, tol) => {
    expect(Math.abs(haversineKm(a, b, c, d) - km)).toBeLessThanOrEqual(tol);
  });

  test.each([
    [0, 1],
    [25, 0.5],
    [75, 0.25],
    [null, 0],
  ])('distance part of %s km is %f', (km, want) => {
    expect(distancePart(km)).toBeCloseTo(want, 10);
  });

  test.each([
    ['1995-06-15', '1995-06-15', 1],
    ['1995-06-15', '2005-06-15', 0.5],
    ['1960-01-01', '2000-01-01', 0],
    ['1995-02-30', '1995-06-15', 0],
    ['not a date', '1995-06-15', 0],
  ])('age part of %s and %s is about %f', (a, b, want) => {
    expect(agePart(a, b)).toBeCloseTo(want, 2);
  });

  test.each([
    ['2026-12-21', '2026-12-21', 1],
    ['2026-12-06', '2026-12-21', 0.5],
    ['2026-10-01', '2026-12-21', 0],
    // A clock ahead of the server counts as today, never above 1.
    ['2026-12-25', '2026-12-21', 1],
  ])('activity on %s seen on %s is %f', (last, today, want) => {
    expect(activityPart(last, today)).toBeCloseTo(want, 10);
  });

  test.each([
    [5, 5, 1],
    [1, 10, 0],
    [4, 7, 2 / 3],
  ])('level %i and %i give %f', (a, b, want) => {
    expect(levelPart(a, b)).toBeCloseTo(want, 10);
  });

  test.each([
    ['2024-02-29', 19782],
    ['1970-01-01', 0],
    ['2023-02-29', NaN],
    ['2024-13-01', NaN],
    ['2024-1-01', NaN],
  ])('day number of %s is %f', (text, want) => {
    expect(dayNumber(text)).toBe(want);
  });

  test.skipIf(process.env.TZ !== 'Asia/Kolkata')('local date follows the server zone, not UTC', () => {
    // 20:00 UTC on 21 Dec is 01:30 on 22 Dec in Asia/Kolkata (the zone the test scripts pin).
    expect(localDate(Date.UTC(2026, 11, 21, 20, 0))).toBe('2026-12-22');
    expect(localDate(Date.UTC(2026, 11, 21, 18, 29))).toBe('2026-12-21');
  });
});

describe('ranking', () => {
  const today = '2026-12-21';
  const viewer = person('me');

  test('prefers the nearer of two otherwise equal candidates, and the closer ring type at equal distance', () => {
    const near = person('near', { lat: 12.98, lng: 77.6 });
    const far = person('far', { lat: 13.5, lng: 78.2 });
    expect(rankCandidates(viewer, [far, near], today).map((c) => c.firebaseId)).toEqual(['near', 'far']);

    const same = person('same', { personalityType: 1 });
    const opposite = person('opposite', { personalityType: 4 });
    const order = rankCandidates(viewer, [opposite, same], today).map((c) => c.firebaseId);
    // The day's draw could in principle outweigh a small gap; this gap (0.25 x 0.45) is larger than the draw's.
    expect(order).toEqual(['same', 'opposite']);
  });

  test('drops the viewer and repeated ids, keeps at most the limit, best first', () => {
    const pool = [viewer, ...Array.from({ length: 30 }, (_, i) => person(`u${i}`, { lat: 12.9 + i * 0.05 }))];
    pool.push(person('u3'));
    const ranked = rankCandidates(viewer, pool, today);
    expect(ranked).toHaveLength(20);
    const ids = ranked.map((c) => c.firebaseId);
    expect(new Set(ids).size).toBe(20);
    expect(ids).not.toContain('me');
    for (let i = 1; i < ranked.length; i++)
      expect(ranked[i - 1].score).toBeGreaterThanOrEqual(ranked[i].score);
    // The window must hold the true best 20 of a full sort.
    const all = rankCandidates(viewer, pool, today, 1000);
    expect(ids).toEqual(all.slice(0, 20).map((c) => c.firebaseId));
  });

  test('equal candidates are ordered by the day draw: stable within a day, reshuffled on another', () => {
    const pool = Array.from({ length: 12 }, (_, i) => person(`twin${i}`));
    const a = rankCandidates(viewer, pool, today).map((c) => c.firebaseId);
    const b = rankCandidates(viewer, [...pool].reverse(), today).map((c) => c.firebaseId);
    expect(b).toEqual(a);
    const tomorrow = rankCandidates(viewer, pool, '2026-12-22').map((c) => c.firebaseId);
    expect(tomorrow).not.toEqual(a);
    expect([...tomorrow].sort()).toEqual([...a].sort());
  });

  test('the draw is in [0, 1) and depends on day, viewer and candidate', () => {
    const d = dailyDraw(today, 'a', 'b');
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThan(1);
    expect(dailyDraw(today, 'a', 'b')).toBe(d);
    expect(new Set([d, dailyDraw('2026-12-22', 'a', 'b'), dailyDraw(today, 'b', 'a')]).size).toBe(3);
  });

  test('a candidate without a position still ranks, below an equal one nearby', () => {
    const nowhere = person('nowhere', { lat: null, lng: null });
    const here = person('here');
    const ranked = rankCandidates(viewer, [nowhere, here], today);
    expect(ranked.map((c) => c.firebaseId)).toEqual(['here', 'nowhere']);
    expect(ranked[1].distanceKm).toBeNull();
  });
});
