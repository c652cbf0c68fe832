import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MatchStore, POOL_TARGET, type SummaryFields } from './store.js';

const TODAY = '2026-12-21';

const summary = (firebaseId: string, over: Partial<SummaryFields>): SummaryFields => ({
  firebaseId,
  fullName: firebaseId,
  username: firebaseId,
  gender: 1,
  personalityType: 3,
  level: 5,
  dob: '1995-06-01',
  lastActive: TODAY,
  lat: null,
  lng: null,
  ...over,
});

describe('the candidate pool', () => {
  it('searches the cells around the viewer too, when the viewer’s own cell alone fills the pool', () => {
    const store = new MatchStore(new Database(':memory:'));
    // The viewer sits by the east edge of its cell (longitudes 77.34–77.70 at this size).
    const viewer = store.insert(summary('viewer', { lat: 12.92, lng: 77.694 }), true);
    // More than a pool's worth in the viewer's cell, far off across it and a poor match on every measure.
    for (let i = 0; i < POOL_TARGET + 20; i++)
      store.insert(
        summary(`far-${i}`, { lat: 12.9, lng: 77.35, dob: '1950-01-01', level: 0, lastActive: '2025-01-01' }),
        true,
      );
    // Three hundred metres away, just over the cell's border.
    store.insert(summary('neighbour', { lat: 12.92, lng: 77.697 }), true);
    const ids = store.candidates(viewer, TODAY).map((c) => c.firebaseId);
    expect(ids[0]).toBe('neighbour');
  });

  it('leaves out friends and blocks either way', () => {
    const store = new MatchStore(new Database(':memory:'));
    const viewer = store.insert(summary('viewer', { lat: 12.92, lng: 77.6 }), true);
    for (const id of ['friend', 'blocked-by-me', 'blocked-me', 'stranger'])
      store.insert(summary(id, { lat: 12.92, lng: 77.6 }), true);
    store.setFriends('friend', 'viewer', true);
    store.setBlock('viewer', 'blocked-by-me', true);
    store.setBlock('blocked-me', 'viewer', true);
    expect(store.candidates(viewer, TODAY).map((c) => c.firebaseId)).toEqual(['stranger']);
  });
});
