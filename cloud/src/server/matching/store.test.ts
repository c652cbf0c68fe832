import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { geohashOf, MatchStore, POOL_TARGET, type SummaryFields } from './store.js';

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
    store.insert(summary('no-ring-type', { lat: 12.92, lng: 77.6, personalityType: 0 }), true);
    store.setFriends('friend', 'viewer', true);
    store.setBlock('viewer', 'blocked-by-me', true);
    store.setBlock('blocked-me', 'viewer', true);
    expect(store.candidates(viewer, TODAY).map((c) => c.firebaseId)).toEqual(['stranger']);
  });

  // Poor matches on every measure, spread over the viewer's cell, against one ideal match that has no position
  // and so is only ever found when the search gives up on cells and takes everyone.
  const crowd = (store: MatchStore, count: number) => {
    for (let i = 0; i < count; i++)
      store.insert(
        summary(`near-${i}`, { lat: 12.9, lng: 77.4, dob: '1950-01-01', level: 0, lastActive: '2025-01-01' }),
        true,
      );
    store.insert(summary('nowhere', {}), true);
  };

  it.each([
    { near: POOL_TARGET, found: false },
    { near: POOL_TARGET - 1, found: true },
  ])(
    'with $near eligible members around the viewer, one without a position is found: $found',
    ({ near, found }) => {
      const store = new MatchStore(new Database(':memory:'));
      const viewer = store.insert(summary('viewer', { lat: 12.92, lng: 77.6 }), true);
      crowd(store, near);
      const ids = store.candidates(viewer, TODAY).map((c) => c.firebaseId);
      expect(ids).toHaveLength(20);
      expect(ids[0] === 'nowhere').toBe(found);
      expect(ids.includes('nowhere')).toBe(found);
    },
  );

  it('still leaves out a friend when the cells around the viewer fill the pool', () => {
    const store = new MatchStore(new Database(':memory:'));
    const viewer = store.insert(summary('viewer', { lat: 12.92, lng: 77.6 }), true);
    crowd(store, POOL_TARGET);
    // An ideal match right beside the viewer, but a friend already.
    store.insert(summary('friend', { lat: 12.92, lng: 77.6 }), true);
    store.setFriends('viewer', 'friend', true);
    expect(store.candidates(viewer, TODAY).map((c) => c.firebaseId)).not.toContain('friend');
  });

  it('ranks everyone for a viewer without a position', () => {
    const store = new MatchStore(new Database(':memory:'));
    const viewer = store.insert(summary('viewer', {}), true);
    store.insert(summary('far', { lat: 48.85, lng: 2.35 }), true);
    store.insert(summary('nowhere', {}), true);
    expect(
      store
        .candidates(viewer, TODAY)
        .map((c) => c.firebaseId)
        .sort(),
    ).toEqual(['far', 'nowhere']);
  });
});

describe('the stored summary', () => {
  it.each([
    { lat: null, lng: null },
    { lat: 12.92, lng: null },
    { lat: null, lng: 77.6 },
  ])('has no place without both coordinates ($lat, $lng)', ({ lat, lng }) => {
    expect(geohashOf(lat, lng)).toBeNull();
    const store = new MatchStore(new Database(':memory:'));
    expect(store.insert(summary('a', { lat, lng }), true).geohash).toBeNull();
  });

  it('keeps a nine-letter place cell of a known position', () => {
    const store = new MatchStore(new Database(':memory:'));
    const a = store.insert(summary('a', { lat: 12.92, lng: 77.6 }), true);
    expect(a.geohash).toMatch(/^tdr[0-9a-z]{6}$/);
    const moved = store.update(a.id, summary('a', { lat: 48.85, lng: 2.35 }));
    expect(moved.geohash).toMatch(/^u09[0-9a-z]{6}$/);
  });

  it('reads back whether the member is discoverable', () => {
    const store = new MatchStore(new Database(':memory:'));
    expect(store.insert(summary('hidden', {}), false).discoverable).toBe(false);
    expect(store.insert(summary('shown', {}), true).discoverable).toBe(true);
    store.setDiscoverable('hidden', true);
    store.setDiscoverable('shown', false);
    expect(store.byFirebaseId('hidden')?.discoverable).toBe(true);
    expect(store.byFirebaseId('shown')?.discoverable).toBe(false);
  });
});

describe('friendships and blocks', () => {
  it('holds a friendship for both members, whichever order it was set or ended in', () => {
    const store = new MatchStore(new Database(':memory:'));
    store.setFriends('b', 'a', true);
    expect([store.areFriends('a', 'b'), store.areFriends('b', 'a'), store.areFriends('a', 'c')]).toEqual([
      true,
      true,
      false,
    ]);
    store.setFriends('a', 'b', false);
    expect([store.areFriends('a', 'b'), store.areFriends('b', 'a')]).toEqual([false, false]);
  });

  it('holds a block one way only, until lifted', () => {
    const store = new MatchStore(new Database(':memory:'));
    store.setBlock('a', 'b', true);
    expect([store.hasBlocked('a', 'b'), store.hasBlocked('b', 'a')]).toEqual([true, false]);
    store.setBlock('a', 'b', false);
    expect(store.hasBlocked('a', 'b')).toBe(false);
  });

  it('ignores a member befriending or blocking themself', () => {
    const store = new MatchStore(new Database(':memory:'));
    store.setFriends('a', 'a', true);
    store.setBlock('a', 'a', true);
    expect([store.areFriends('a', 'a'), store.hasBlocked('a', 'a')]).toEqual([false, false]);
  });

  it('forgets a deleted member’s summary, friendships and blocks', () => {
    const store = new MatchStore(new Database(':memory:'));
    for (const id of ['gone', 'b', 'c']) store.insert(summary(id, {}), true);
    store.setFriends('gone', 'b', true);
    store.setBlock('gone', 'c', true);
    store.setBlock('c', 'gone', true);
    store.setFriends('b', 'c', true);
    store.deleteUser('gone');
    expect(store.byFirebaseId('gone')).toBeNull();
    expect([
      store.areFriends('gone', 'b'),
      store.hasBlocked('gone', 'c'),
      store.hasBlocked('c', 'gone'),
    ]).toEqual([false, false, false]);
    expect(store.areFriends('b', 'c')).toBe(true);
  });
});
