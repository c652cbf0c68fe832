/*
 * Checks the clock atoms through small components that print their current value, and the per-user
 * chat flags directly on a store. Fake timers drive the clocks, so a test moves time by hand
 * inside `act` and then reads the rendered text. Each test makes its own store, which keeps atom
 * values from leaking between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { AsyncValue, createAppStore, setScopeUser, type AppStore } from '../providers';
import {
  chatUIDProvider,
  dmSentProvider,
  frSentProvider,
  tickAfter,
  tickerProvider,
} from './open_chat_providers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function Tick({ period, id }: { period: number; id: string }) {
  const v = useAtomValue(tickerProvider(period));
  // `??` replaces just null or undefined, so a first tick of 0 shows as '0' and '-' means no tick
  // yet.
  return <span data-testid={id}>{AsyncValue.valueOrNull(v) ?? '-'}</span>;
}
function After({ delay }: { delay: number }) {
  return <span data-testid="after">{String(AsyncValue.valueOrNull(useAtomValue(tickAfter(delay))))}</span>;
}
const text = (id: string) => screen.getByTestId(id).textContent;
const mount = (store: AppStore, ui: React.ReactNode) => render(<Provider store={store}>{ui}</Provider>);

describe('tickerProvider', () => {
  it('screens with one period share a clock, other periods get their own, and a new watcher starts from 0', () => {
    const store = createAppStore();
    const view = mount(
      store,
      <>
        <Tick period={300} id="a" />
        <Tick period={300} id="b" />
        <Tick period={1000} id="c" />
      </>,
    );
    expect([text('a'), text('c')]).toEqual(['-', '-']);
    act(() => vi.advanceTimersByTime(1000));
    // After 1000 ms the 300 ms clock has fired at 300, 600 and 900, giving 0, 1, 2; the 1000 ms
    // clock has fired once, giving 0.
    expect([text('a'), text('b'), text('c')]).toEqual(['2', '2', '0']);
    view.unmount();
    act(() => vi.advanceTimersByTime(1));
    mount(store, <Tick period={300} id="d" />);
    act(() => vi.advanceTimersByTime(300));
    // Had the old interval survived the unmount, its tick at 1200 ms would show '3' here.
    expect(text('d')).toBe('0');
  });
});

describe('tickAfter', () => {
  it('is true once the delay has passed', async () => {
    mount(createAppStore(), <After delay={1000} />);
    // The async form of `act` also flushes promises, which the value needs after its timer fires.
    await act(async () => void vi.advanceTimersByTime(999));
    expect(text('after')).toBe('null');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(text('after')).toBe('true');
  });
});

describe('open-chat and sent flags', () => {
  it('start empty, hold per user, and do not carry over to another signed-in user', () => {
    const store = createAppStore();
    setScopeUser(store, 'me');
    store.set(chatUIDProvider, 'ann');
    store.set(dmSentProvider('ann'), true);
    store.set(frSentProvider('bo'), true);
    expect([
      store.get(dmSentProvider('ann')),
      store.get(dmSentProvider('bo')),
      store.get(frSentProvider('bo')),
    ]).toEqual([true, false, true]);
    store.set(chatUIDProvider, null);
    expect(store.get(chatUIDProvider)).toBeNull();
    // Set again so that the null expected below comes from the change of user, not from the reset
    // above.
    store.set(chatUIDProvider, 'ann');
    setScopeUser(store, 'someone else');
    expect([
      store.get(chatUIDProvider),
      store.get(dmSentProvider('ann')),
      store.get(frSentProvider('bo')),
    ]).toEqual([null, false, false]);
  });
});
