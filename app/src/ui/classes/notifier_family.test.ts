import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../foundation/providers';
import { NotifierFamily } from './expert_state';

class Member {
  starts = 0;
  disposed = false;
  constructor(readonly key: string) {}
  start() {
    this.starts++;
  }
  dispose() {
    this.disposed = true;
  }
}

describe('notifier families', () => {
  it.each([
    ['disposed one tick after the last watcher leaves', true, false],
    ['kept for the run', false, true],
  ])('a member is %s', async (_label, autoDispose, kept) => {
    vi.useFakeTimers();
    try {
      const store = createAppStore();
      const family = new NotifierFamily((_s, key: string) => new Member(key), autoDispose);
      const first = family.of(store, 'a');
      expect(first.starts).toBe(0);
      const releaseA = family.retain(store, 'a');
      expect(first.starts).toBe(1);
      const releaseB = family.retain(store, 'a');
      releaseA();
      vi.runAllTimers();
      // One watcher is still there.
      expect(family.of(store, 'a')).toBe(first);
      releaseB();
      // A page replaced within the same tick by one showing the same item keeps the member.
      const releaseC = family.retain(store, 'a');
      vi.runAllTimers();
      expect(family.of(store, 'a')).toBe(first);
      releaseC();
      vi.runAllTimers();
      expect(first.disposed).toBe(!kept);
      expect(family.of(store, 'a') === first).toBe(kept);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives equal keys one member and a refreshed key a new one', () => {
    const store = createAppStore();
    const family = new NotifierFamily(
      (_s, key: readonly [string, string]) => new Member(key.join('/')),
      false,
    );
    const m = family.of(store, ['c', 's']);
    expect(family.of(store, ['c', 's'])).toBe(m);
    expect(family.of(store, ['c', ''])).not.toBe(m);
    const fresh = family.refresh(store, ['c', 's']);
    expect(m.disposed).toBe(true);
    // Nobody watched it, so the fresh one waits for a page to start it.
    expect(fresh.starts).toBe(0);
    expect(family.of(store, ['c', 's'])).toBe(fresh);
    // Another container has members of its own.
    expect(family.of(createAppStore(), ['c', 's'])).not.toBe(fresh);
  });
});
