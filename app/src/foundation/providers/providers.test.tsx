/*
 * Exercises the provider layer through its visible effects: the text readers render and the
 * subscriptions open on a hand-driven source. A value goes from a `Channel` through the atom under
 * test into a `Reader`, which prints the async state as a short string for the cases to compare.
 * Cases that need a store create their own, so atoms held in constants start fresh in each.
 * Closing runs on a zero-delay timer, so a case that checks a release has to let a tick pass
 * first.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider, atom, useAtom, useAtomValue, type Atom } from 'jotai';
import { useState } from 'react';
import {
  AsyncValue,
  createAppStore,
  familyByValue,
  firstValue,
  futureAtom,
  setScopeUser,
  streamAtom,
  userScopedFamily,
  ViewModel,
  useViewModelState,
  viewModelAtom,
  type AppStore,
  type StreamSink,
} from './index';

/** A hand-driven source that counts its open subscriptions. */
class Channel<T> {
  /**
   * Holds one sink per open subscription, so `size` is the number open right now.
   */
  sinks = new Set<StreamSink<T>>();
  /**
   * Never goes down. Together with `sinks.size` it tells a subscription that stayed open from one
   * that was closed and opened again.
   */
  opened = 0;
  /**
   * An arrow property, because the cases hand over `ch.subscribe` unbound and a plain method would
   * lose `this`.
   */
  subscribe = (sink: StreamSink<T>) => {
    this.opened++;
    this.sinks.add(sink);
    return () => void this.sinks.delete(sink);
  };
  emit(v: T) {
    // `act` flushes the renders the value causes, so a case can read the new text on the next
    // line.
    act(() => this.sinks.forEach((s) => s.next(v)));
  }
  fail(e: unknown) {
    act(() => this.sinks.forEach((s) => s.error(e)));
  }
}

/**
 * Its timer is queued after any zero-delay close timer already pending, so those closes have run
 * when the promise resolves; `act` also applies the renders they cause.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * A kept value follows the state after a colon: `loading:3` is a reload that still has 3, and
 * `error:x:2` is failure `x` after the value 2.
 */
function show<T>(v: AsyncValue<T>): string {
  return AsyncValue.when(v, {
    data: (x) => `data:${String(x)}`,
    loading: (p) => (p.hasValue ? `loading:${String(p.value)}` : 'loading'),
    error: (e, p) => `error:${String(e)}${p.hasValue ? `:${String(p.value)}` : ''}`,
  });
}

/**
 * `useAtomValue` makes the component a mounted reader, which is what opens the subscription;
 * unmounting it gives the reader up.
 */
function Reader({ a, id }: { a: Atom<AsyncValue<unknown>>; id: string }) {
  return <span data-testid={id}>{show(useAtomValue(a))}</span>;
}

/**
 * Readers get the same store the case holds, so `store.get` and `store.set` act on what is on
 * screen.
 */
function mount(store: AppStore, ui: React.ReactNode) {
  return render(<Provider store={store}>{ui}</Provider>);
}

describe('AsyncValue', () => {
  // The mapping doubles the number and applies to a kept value too: loading with 3 prints
  // `loading:6`. Without a previous value the function is not called and the state passes through.
  it.each([
    [AsyncValue.data(2), 'data:4'],
    [AsyncValue.loading<number>(), 'loading'],
    [AsyncValue.loading({ hasValue: true, value: 3 }), 'loading:6'],
    [AsyncValue.error<number>('x', { hasValue: true, value: 1 }), 'error:x:2'],
    [AsyncValue.error<number>('x'), 'error:x'],
  ])('map keeps the state and the previous value (%o)', (v, expected) => {
    expect(show(AsyncValue.map(v, (n) => n * 2))).toBe(expected);
  });

  it('valueOrNull gives the kept value in every state that has one', () => {
    // The kept value is 0 on purpose: `hasValue` decides, so a falsy value must not turn into
    // `null`.
    expect(AsyncValue.valueOrNull(AsyncValue.loading({ hasValue: true, value: 0 }))).toBe(0);
    expect(AsyncValue.valueOrNull(AsyncValue.loading())).toBeNull();
  });
});

describe('streamAtom', () => {
  it('subscribes on mount only, shares one subscription and closes a tick after the last reader goes', async () => {
    const ch = new Channel<number>();
    const a = streamAtom(() => ch.subscribe);
    const store = createAppStore();
    // A plain `store.get` computes the atom without mounting it, so the state is `loading` and
    // nothing is opened.
    expect(store.get(a).state).toBe('loading');
    expect(ch.opened).toBe(0);

    const view = mount(
      store,
      <>
        <Reader a={a} id="r1" />
        <Reader a={a} id="r2" />
      </>,
    );
    // Jotai mounts an atom once however many components read it, so two readers cost one
    // subscription.
    expect(ch.opened).toBe(1);
    ch.emit(5);
    expect(screen.getByTestId('r1').textContent).toBe('data:5');
    expect(screen.getByTestId('r2').textContent).toBe('data:5');

    view.unmount();
    expect(ch.sinks.size).toBe(1); // still open within the tick
    await tick();
    expect(ch.sinks.size).toBe(0);
    expect(store.get(a).state).toBe('loading');

    mount(store, <Reader a={a} id="r3" />);
    expect(ch.opened).toBe(2);
    // Plain `loading` rather than `loading:5`: the value kept for source changes was dropped along
    // with the last reader.
    expect(screen.getByTestId('r3').textContent).toBe('loading');
  });

  it('a page replaced by another page keeps a shared family member and its state', async () => {
    const channels = new Map<string, Channel<string>>();
    // Gets or creates the channel of a key; `Map.set` returns the map, which allows the chained
    // `get`.
    const chan = (k: string) => channels.get(k) ?? channels.set(k, new Channel<string>()).get(k)!;
    const roomStream = familyByValue((key: { peer: string }) => streamAtom(() => chan(key.peer).subscribe));
    const draft = familyByValue((_: { peer: string }) => atom(''));

    function Page({ name }: { name: string }) {
      // The parameter is a new object at every render. Only the comparison by value leads back to
      // the same atom; by identity the draft would be lost on each render.
      const [text, setText] = useAtom(draft({ peer: 'ann' }));
      return (
        <div>
          <Reader a={roomStream({ peer: 'ann' })} id={`${name}-room`} />
          <span data-testid={`${name}-draft`}>{text}</span>
          <button onClick={() => setText('hello')}>type-{name}</button>
        </div>
      );
    }
    function Navigator() {
      const [page, setPage] = useState<'a' | 'b'>('a');
      return (
        <>
          <Page key={page} name={page} />
          <button onClick={() => setPage('b')}>replace</button>
        </>
      );
    }
    const store = createAppStore();
    mount(store, <Navigator />);
    chan('ann').emit('m1');
    act(() => screen.getByText('type-a').click());
    act(() => screen.getByText('replace').click());
    await tick();

    // One opening in total: the new page mounted before the close timer fired and cancelled it.
    expect(chan('ann').opened).toBe(1);
    expect(chan('ann').sinks.size).toBe(1);
    expect(screen.getByTestId('b-room').textContent).toBe('data:m1');
    expect(screen.getByTestId('b-draft').textContent).toBe('hello');
  });

  it('moves to a new subscription when a dependency changes, showing the previous value meanwhile', async () => {
    const channels = { x: new Channel<string>(), y: new Channel<string>() };
    const which = atom<'x' | 'y'>('x');
    // Reading `which` through `get` makes it a dependency; the source only returns the function
    // that subscribes and leaves the call to the atom.
    const a = streamAtom((get) => channels[get(which)].subscribe);
    const store = createAppStore();
    mount(store, <Reader a={a} id="r" />);
    channels.x.emit('from-x');
    act(() => store.set(which, 'y'));
    // The new connection has no value of its own yet, so the atom fills in the last one delivered,
    // `from-x`.
    expect(screen.getByTestId('r').textContent).toBe('loading:from-x');
    await tick();
    expect(channels.x.sinks.size).toBe(0);
    expect(channels.y.sinks.size).toBe(1);
    channels.y.emit('from-y');
    expect(screen.getByTestId('r').textContent).toBe('data:from-y');
    channels.x.emit('late'); // a closed subscription delivers nothing
    expect(screen.getByTestId('r').textContent).toBe('data:from-y');
  });

  it('keepAlive keeps the current subscription without readers but still closes one whose source was replaced', async () => {
    const channels = { x: new Channel<string>(), y: new Channel<string>() };
    const which = atom<'x' | 'y'>('x');
    const a = streamAtom((get) => channels[get(which)].subscribe, { keepAlive: true });
    const store = createAppStore();
    const view = mount(store, <Reader a={a} id="r" />);
    channels.x.emit('one');
    act(() => store.set(which, 'y'));
    await tick();
    // `keepAlive` spares only the store's current connection. The one on `x` was replaced, so its
    // close timer goes through.
    expect([channels.x.sinks.size, channels.y.sinks.size]).toEqual([0, 1]);
    channels.y.emit('two');
    view.unmount();
    await tick();
    expect(channels.y.sinks.size).toBe(1);
    channels.y.emit('three');
    // No component reads the atom here, yet the open subscription still writes its values into the
    // store.
    expect(store.get(a)).toEqual(AsyncValue.data('three'));
    mount(store, <Reader a={a} id="again" />);
    // The connection is still live, so the new reader joins it without subscribing again.
    expect(channels.y.opened).toBe(1);
    expect(screen.getByTestId('again').textContent).toBe('data:three');
  });

  it('an error keeps the previous value; a throwing subscribe becomes an error', () => {
    const ch = new Channel<number>();
    const a = streamAtom(() => ch.subscribe);
    // The source itself succeeds; the function it returns throws when the atom calls it to
    // subscribe, and that is caught and delivered as an error.
    const broken = streamAtom<number>(() => () => {
      throw new Error('boom');
    });
    const store = createAppStore();
    mount(
      store,
      <>
        <Reader a={a} id="r" />
        <Reader a={broken} id="b" />
      </>,
    );
    ch.emit(1);
    ch.fail('denied');
    expect(screen.getByTestId('r').textContent).toBe('error:denied:1');
    expect(screen.getByTestId('b').textContent).toBe('error:Error: boom');
  });
});

describe('futureAtom', () => {
  it('runs on first reader, again after disposal, and only once with keepAlive', async () => {
    let runs = 0;
    const once = futureAtom(() => async () => ++runs);
    let kept = 0;
    const keep = futureAtom(() => async () => ++kept, { keepAlive: true });
    const store = createAppStore();

    for (let i = 0; i < 2; i++) {
      const view = mount(
        store,
        <>
          <Reader a={once} id="f" />
          <Reader a={keep} id="k" />
        </>,
      );
      await waitFor(() => expect(screen.getByTestId('f').textContent).toBe(`data:${i + 1}`));
      expect(screen.getByTestId('k').textContent).toBe('data:1');
      view.unmount();
      // Without this wait the second pass would mount before the close, keep the old result and
      // still show `data:1` where `data:2` is expected.
      await tick();
    }
    expect(runs).toBe(2);
    expect(kept).toBe(1);
  });

  it('firstValue reads outside React and releases its reader', async () => {
    let aborted = false;
    const ok = futureAtom(() => async (signal) => {
      signal.addEventListener('abort', () => (aborted = true));
      return 'v';
    });
    const bad = futureAtom<string>(() => () => Promise.reject(new Error('nope')));
    const store = createAppStore();
    await expect(firstValue(store, ok)).resolves.toBe('v');
    await expect(firstValue(store, bad)).rejects.toThrow('nope');
    // The reader is released in a microtask and the connection closes on a timer after that, so
    // the abort comes only once the timer has run, even though the work has long finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(aborted).toBe(true);
  });
});

describe('familyByValue', () => {
  // Keys are JSON of a normalised value: fields are sorted while arrays keep their order, `'1'`
  // keeps its quotes, and an undefined field is written out, so `{ a: undefined }` differs from
  // `{}`.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [new Date(5), new Date(5), true],
    ['1', 1, false],
    [{ a: undefined }, {}, false],
    [[1, 2], [2, 1], false],
  ])('%o and %o share an atom: %s', (p, q, same) => {
    const f = familyByValue((_: unknown) => atom(0));
    expect(f(p) === f(q)).toBe(same);
  });
});

describe('user scope', () => {
  it('drops user-scoped state when the user changes, keeps it when the same user is set again', () => {
    const notes = userScopedFamily((_: string) => atom<string[]>([]));
    const cache = atom('content');
    const store = createAppStore();
    // The generation goes from 0 to 1 here, and the repeated `u1` below leaves it at 1. Signing
    // out makes it 2, `u2` 3 and the return to `u1` 4, so that return finds a new atom and not the
    // one from generation 1.
    setScopeUser(store, 'u1');
    store.set(notes('peer'), ['secret of u1']);
    store.set(cache, 'kept');
    setScopeUser(store, 'u1');
    expect(store.get(notes('peer'))).toEqual(['secret of u1']);

    setScopeUser(store, null);
    expect(store.get(notes('peer'))).toEqual([]);
    setScopeUser(store, 'u2');
    store.set(notes('peer'), ['u2']);
    setScopeUser(store, 'u1');
    expect(store.get(notes('peer'))).toEqual([]);
    expect(store.get(cache)).toBe('kept');
  });

  it('closes a user-scoped stream of the previous user', async () => {
    const channels: Channel<number>[] = [];
    const room = userScopedFamily((_: string) =>
      streamAtom(() => {
        // The source runs anew for each user's atom, so `channels[0]` belongs to `u1` and
        // `channels[1]` to `u2`.
        const ch = new Channel<number>();
        channels.push(ch);
        return ch.subscribe;
      }),
    );
    const store = createAppStore();
    setScopeUser(store, 'u1');
    mount(store, <Reader a={room('p')} id="r" />);
    channels[0].emit(1);
    act(() => setScopeUser(store, 'u2'));
    await tick();
    // Not `loading:1`: the new user's stream atom has its own store of last values, so nothing of
    // `u1` shows through.
    expect(screen.getByTestId('r').textContent).toBe('loading');
    expect(channels[0].sinks.size).toBe(0);
    expect(channels[1].sinks.size).toBe(1);
  });
  it('a stream refused under one user opens again once another is signed in, and only then', async () => {
    const ch = new Channel<string>();
    const catalogue = streamAtom(() => ch.subscribe, { keepAlive: true });
    const store = createAppStore();
    setScopeUser(store, 'u1');
    mount(store, <Reader a={catalogue} id="r" />);
    ch.emit('chapters');
    // The sign-out ends the listener; the same user set again is no change and opens nothing.
    act(() => setScopeUser(store, null));
    // The failure arrives under generation 2, and the retry waits for a different one. Setting
    // `null` again stays at 2; `u2` makes it 3 and triggers the reopening.
    ch.fail('permission-denied');
    expect(screen.getByTestId('r').textContent).toBe('error:permission-denied:chapters');
    act(() => setScopeUser(store, null));
    expect([ch.opened, ch.sinks.size]).toEqual([1, 1]);
    act(() => setScopeUser(store, 'u2'));
    // The failed subscription is closed before the new one opens, so two were opened but one is
    // left.
    expect([ch.opened, ch.sinks.size]).toEqual([2, 1]);
    ch.emit('chapters for u2');
    expect(screen.getByTestId('r').textContent).toBe('data:chapters for u2');
    // A stream that never failed stays on its one subscription across changes of user.
    act(() => setScopeUser(store, 'u3'));
    expect(ch.opened).toBe(2);
  });
});

describe('viewModelAtom', () => {
  class CounterViewModel extends ViewModel<number> {
    increment() {
      this.setState((n) => n + 1);
    }
  }
  const counterProvider = viewModelAtom(() => new CounterViewModel(0));

  function Counter() {
    const vm = useAtomValue(counterProvider);
    const n = useViewModelState(vm);
    return <button onClick={() => vm.increment()}>count {n}</button>;
  }

  it('is one per container, its state shared by screens and plain code', () => {
    const store = createAppStore();
    mount(store, <Counter />);
    act(() => screen.getByRole('button').click());
    // Plain code gets the instance the button uses: it already holds the 1 from the click, and its
    // own increment shows up on screen as 2.
    const vm = store.get(counterProvider);
    expect(vm.state).toBe(1);
    act(() => vm.increment());
    expect(screen.getByRole('button').textContent).toBe('count 2');
  });
});
