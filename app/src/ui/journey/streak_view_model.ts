import { atom, type WritableAtom } from 'jotai';
import { streakRepositoryProvider } from '../../foundation/repository/streak_repository';
import type { Result } from '../../foundation/repository/repository_result';
import { Streak } from '../../data/model/streak';
import { userScopedAtom } from '../../foundation/providers';
import { ignoreError } from '../../foundation/diagnostics';

/** What the streak state asks of the repository. */
export interface StreakSource {
  getUpdatedStreakAndDays(): Promise<Result<number>>;
  getStreaksAndDays(): Promise<[number, number]>;
}

export type StreakAction = 'checkIn' | 'fetch' | 'reset';

/**
 * The streak count: 0 while not known, -1 without a user document, else this year's streak days. While a
 * reader watches it (the dashboard, the streak page) it lives; its first reader checks the day in once.
 */
export function streakState(
  source: (get: <V>(a: import('jotai').Atom<V>) => V) => StreakSource,
): WritableAtom<Streak, [StreakAction], Promise<void>> {
  const count = atom(new Streak(0));
  const state = atom(
    (get) => get(count),
    async (get, set, action: StreakAction) => {
      if (action === 'reset') return set(count, new Streak(0));
      if (get(count).value !== 0) return;
      const repo = source(get);
      if (action === 'checkIn') {
        const r = await repo.getUpdatedStreakAndDays();
        // 0 means today was already stored: no count, so it never wipes one a fetch found meanwhile.
        if (!r.isError && r.value !== 0) set(count, new Streak(r.value));
        return;
      }
      try {
        const [, days] = await repo.getStreaksAndDays();
        set(count, new Streak(days));
      } catch (e) {
        ignoreError('the streak keeps its count')(e);
      }
    },
  );
  state.onMount = (set) => {
    const t = setTimeout(() => void set('checkIn'), 0);
    return () => {
      clearTimeout(t);
      void set('reset');
    };
  };
  return state;
}

export const streakViewModelProvider = userScopedAtom(() =>
  streakState((get) => get(streakRepositoryProvider)),
);
