/*
 * Runs the snooze view model against a test cloud and checks the documents it leaves behind. Each
 * test seeds a user with two contacts, Ann with a frequency and Bo without, loads them through the
 * real list provider, calls the view model and reads the stored fields back. Both tests share one
 * signed-in user and the same paths, so each writes its own starting data first.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { Timestamp } from '@velmor/cloud/firestore';
import { ConnectionRepository } from '../../foundation/repository/connection_repository';
import { firstValue } from '../../foundation/providers';
import { pageCloud, pageStore } from '../page_test_world';
import { connectionListProvider } from './contact_list_view_model';
import { snoozeViewModelProvider } from './snooze_view_model';

/**
 * Just the parts of the cloud engines these tests call; they write and read documents directly,
 * without going through the repository under test.
 */
interface Admin {
  firestore: {
    commit(w: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Reads `world` when called, not when defined, which is why it may stand above the declaration of
 * `world`.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'snooze-user';
const base = `users3.0/${UID}`;
const DAY = 86_400_000;
const set = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path, data }]);
/**
 * A missing document reads as an empty object, so an expectation on one of its fields fails with
 * undefined instead of throwing.
 */
const get = (path: string) => engine('firestore').get(path)?.data ?? {};

/**
 * Signs in as the user whose id is part of `base`, so the app's providers and the seeded paths
 * concern the same user.
 */
const world = pageCloud('snooze-view-model-test', async ({ app }) => {
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

describe('snoozing the reminders', () => {
  it('moves only contacts with a frequency, and two quick stops write one', async () => {
    // Two days into a seven-day cycle, so Ann has a running cycle that the snooze can move.
    const sd = Timestamp.fromMillis(Date.now() - 2 * DAY);
    set(base, { uid: UID, connections: ['ann', 'bo'] });
    set(`${base}/connection/ann`, { name: 'Ann', tags: [], fr: 7, sd, sd_offset: 7 });
    set(`${base}/connection/bo`, { name: 'Bo', tags: [], fr: null, sd: null, sd_offset: 0 });
    const { store } = await pageStore(world.app);
    const contacts = await firstValue(store, connectionListProvider);
    const vm = store.get(snoozeViewModelProvider);

    await vm.snooze(contacts, 5);
    // The offset of 7 grows by the 5 snoozed days to 12, while Bo, who has no frequency, stays at
    // 0.
    expect(get(`${base}/connection/ann`).sd_offset).toBe(12);
    expect(get(`${base}/connection/bo`).sd_offset).toBe(0);
    expect(get(base).snooze_duration).toBe(5);
    // Taken from the stored document, so the stop below is worked out from the start time that was
    // really written.
    const started = (get(base).user_snoozed_at as Timestamp).toDate();

    // The spy counts calls and still runs the real method, so the stored values can be checked
    // afterwards.
    const writes = vi.spyOn(ConnectionRepository.prototype, 'stopSnooze');
    // The first call sets `isStoppingSnooze` before it reaches its first await, so the second
    // finds it set and returns without writing.
    await Promise.all([vm.stopSnooze(contacts, started, 5), vm.stopSnooze(contacts, started, 5)]);
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
    // Nothing of the snooze has passed, so all of it is taken back.
    expect(get(`${base}/connection/ann`).sd_offset).toBe(7);
    // The user document must lose its start time as well, otherwise the snooze would still count
    // as running.
    expect(get(base).user_snoozed_at).toBeNull();
    expect(vm.state.isStoppingSnooze).toBe(false);
  });

  it('a reset restarts only contacts with a frequency and ends a running snooze', async () => {
    const old = Timestamp.fromMillis(Date.now() - 20 * DAY);
    set(base, { uid: UID, connections: ['ann', 'bo'], user_snoozed_at: old, snooze_duration: 3 });
    // The offset of 17 is the 14-day frequency plus the 3 days of the snooze, which `snooze_shift`
    // records.
    set(`${base}/connection/ann`, { name: 'Ann', tags: [], fr: 14, sd: old, sd_offset: 17, snooze_shift: 3 });
    set(`${base}/connection/bo`, { name: 'Bo', tags: [], fr: null, sd: old, sd_offset: 5 });
    const { store } = await pageStore(world.app);
    const contacts = await firstValue(store, connectionListProvider);

    await store.get(snoozeViewModelProvider).reset(contacts);
    const ann = get(`${base}/connection/ann`);
    // The new start is the time of the reset; a one-minute margin allows for a slow run.
    expect((ann.sd as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000);
    // Back from 17 to the plain frequency: the days added by the snooze do not carry over into the
    // new cycle.
    expect(ann.sd_offset).toBe(14);
    expect(get(`${base}/connection/bo`).sd_offset).toBe(5);
    // Bo was passed to `reset` too, so this shows that the selection by frequency happens behind
    // the call and is not left to the caller.
    expect((get(`${base}/connection/bo`).sd as Timestamp).toMillis()).toBe(old.toMillis());
    expect(get(base).user_snoozed_at).toBeNull();
    expect(get(base).snooze_duration).toBeNull();
  });
});
