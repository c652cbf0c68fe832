/*
 * Calls personalize with hand-made creation and wait functions, so the order of events is tested
 * without the five-second timer.
 */
import { describe, expect, it } from 'vitest';
import { personalize } from './personalizing_journey';

/**
 * The Promise constructor runs its callback at once, so resolve is already set when it is
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a failure shown too early
 * would be in the list by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('account creation beside the fixed wait', () => {
  it('a failure is shown only after the wait is over', async () => {
    const wait = deferred();
    const shown: string[] = [];
    const done = personalize(
      async () => ({ isError: true, error: 'This username is already taken' }),
      () => wait.promise,
      (t) => shown.push(t),
    );
    await flush();
    expect(shown).toEqual([]);
    wait.resolve();
    await done;
    expect(shown).toEqual(['This username is already taken']);
  });

  it('a thrown failure is shown like a reported one; success shows nothing', async () => {
    const shown: string[] = [];
    await personalize(
      () => Promise.reject(new Error('offline')),
      async () => undefined,
      (t) => shown.push(t),
    );
    await personalize(
      async () => ({ isError: false }),
      async () => undefined,
      (t) => shown.push(t),
    );
    expect(shown).toEqual(['offline']);
  });
});
