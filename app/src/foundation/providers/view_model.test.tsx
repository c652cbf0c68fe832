/*
 * Checks the life of a view model: built idle, started once, updated through snapshots, then
 * disposed with all it owns. A `CounterViewModel` subscribes to a hand-driven `Source` when it
 * starts, and the cases compare the source's counters with a log of starts and disposals. The same
 * checks run on bare instances, on a component using the hook, and on per-user atoms in a store,
 * where a change of user replaces the instance.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect, useState } from 'react';
import { atom } from 'jotai';
import {
  bindUserViewModels,
  createAppStore,
  setScopeUser,
  useViewModel,
  useViewModelState,
  userViewModelAtom,
  ViewModel,
  viewModelStateAtom,
} from './index';

/** A hand-driven source that counts what is open on it. */
class Source {
  readonly sinks = new Set<(n: number) => void>();
  /**
   * Counts every opening and never drops, so a needless second start shows up even after its
   * subscription has closed.
   */
  opened = 0;
  open(sink: (n: number) => void): () => void {
    this.opened++;
    this.sinks.add(sink);
    return () => void this.sinks.delete(sink);
  }
  emit(n: number) {
    // Listeners may re-render components, so the values are delivered inside `act`.
    act(() => this.sinks.forEach((s) => s(n)));
  }
}

interface CounterState {
  readonly label: string;
  readonly count: number;
}

/** Subscribes in `onStart`, never in its constructor; `log` records starts and disposals. */
class CounterViewModel extends ViewModel<CounterState> {
  /**
   * Passes on the initial state and opens nothing, so an instance that is built but never started
   * leaves nothing to close.
   */
  constructor(
    private readonly source: Source,
    label: string,
    private readonly log: string[] = [],
  ) {
    super({ label, count: 0 });
  }
  protected override onStart(): void {
    this.log.push(`start ${this.state.label}`);
    // `own` takes the function that closes the subscription, which ties it to the life of the view
    // model.
    this.own(this.source.open((n) => this.setState((s) => ({ ...s, count: n }))));
    // The label is read when the closer runs, so the log entry also shows that the state can still
    // be read during disposal.
    this.own(() => this.log.push(`dispose ${this.state.label}`));
  }
  bump(): void {
    this.setState((s) => ({ ...s, count: s.count + 1 }));
  }
  /** Stands for work that finishes after the screen has gone: it subscribes late. */
  lateSubscribe(): void {
    this.own(this.source.open(() => {}));
  }
}

describe('ViewModel', () => {
  it('starts nothing until start, and starts once', () => {
    const source = new Source();
    const log: string[] = [];
    const vm = new CounterViewModel(source, 'a', log);
    expect(source.opened).toBe(0);
    vm.start();
    vm.start();
    // The second `start` neither opens the source again nor adds a log entry.
    expect([source.opened, log]).toEqual([1, ['start a']]);
  });

  it('hands out a new snapshot on each change and tells listeners; an unchanged state tells nobody', () => {
    const vm = new CounterViewModel(new Source(), 'a');
    const seen: CounterState[] = [];
    // The listener gets no argument and reads `vm.state`, so the new snapshot has to be in place
    // before listeners are told.
    const stop = vm.subscribe(() => seen.push(vm.state));
    const first = vm.state;
    vm.bump();
    expect(first).toEqual({ label: 'a', count: 0 });
    expect(vm.state).not.toBe(first);
    expect(seen).toEqual([{ label: 'a', count: 1 }]);
    // The cast reaches the protected `setState` to pass back the very same object. The length
    // check at the end covers both this call and the `bump` after `stop`.
    (vm as unknown as { setState(s: CounterState): void }).setState(vm.state);
    stop();
    vm.bump();
    expect(seen).toHaveLength(1);
  });

  it('releases what it owns on dispose (newest first) and ignores later updates', () => {
    const source = new Source();
    const log: string[] = [];
    const vm = new CounterViewModel(source, 'a', log);
    let told = 0;
    vm.subscribe(() => told++);
    vm.start();
    source.emit(4);
    // One notification for one emitted value; starting by itself told nobody.
    expect([vm.state.count, told]).toEqual([4, 1]);
    vm.dispose();
    vm.dispose();
    expect(log).toEqual(['start a', 'dispose a']);
    expect(source.sinks.size).toBe(0);
    vm.bump();
    expect([vm.state.count, told]).toEqual([4, 1]);
    // A subscription opened after dispose (an answer that came late) is closed at once; start does nothing.
    vm.lateSubscribe();
    vm.start();
    // Two openings: one by the first `start` and one by the late subscription, which was closed at
    // once. The `start` after disposal adds none.
    expect([source.sinks.size, source.opened]).toEqual([0, 2]);
  });
});

/** What each committed render showed: a screen never shows the view model of its previous deps. */
const painted: string[] = [];

function Counter({ source, label, log }: { source: Source; label: string; log: string[] }) {
  // The deps list everything the factory uses. `source` and `log` keep their identity across
  // renders, so only a new label replaces the view model.
  const [state, vm] = useViewModel(() => new CounterViewModel(source, label, log), [source, label, log]);
  // Without a dependency list this runs after every commit. It pairs the label asked for with the
  // label shown, so a stale view model would appear as `b:a`.
  useLayoutEffect(() => void painted.push(`${label}:${state.label}`));
  return (
    <button onClick={() => vm.bump()}>
      {state.label} {state.count}
    </button>
  );
}

function Switcher({ source, log }: { source: Source; log: string[] }) {
  const [label, setLabel] = useState('a');
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setLabel('b')}>switch</button>
      <button onClick={() => setShown(false)}>hide</button>
      {shown && <Counter source={source} label={label} log={log} />}
    </>
  );
}

describe('useViewModel', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: starts after mount, follows changes, disposes on deps change and on unmount', (_name, strict) => {
    const source = new Source();
    const log: string[] = [];
    const ui = <Switcher source={source} log={log} />;
    render(strict ? <StrictMode>{ui}</StrictMode> : ui);
    // Under StrictMode the first mount is undone (its view model disposed) and a fresh one is started.
    expect(log).toEqual(strict ? ['start a', 'dispose a', 'start a'] : ['start a']);
    expect(source.sinks.size).toBe(1);
    source.emit(3);
    expect(screen.getByText('a 3')).toBeTruthy();
    act(() => screen.getByText('a 3').click());
    expect(screen.getByText('a 4')).toBeTruthy();

    // Emptied in place because the array is one of the hook's deps; a new array would itself cause
    // a replacement.
    log.length = 0;
    painted.length = 0;
    act(() => screen.getByText('switch').click());
    // The old view model is disposed before the new one starts, so the two never hold the source
    // together.
    expect(log).toEqual(['dispose a', 'start b']);
    // A single entry: the switch takes one commit, and that commit already shows the new view
    // model.
    expect(painted).toEqual(['b:b']);
    expect(source.sinks.size).toBe(1);
    source.emit(7);
    expect(screen.getByText('b 7')).toBeTruthy();

    log.length = 0;
    act(() => screen.getByText('hide').click());
    expect(log).toEqual(['dispose b']);
    expect(source.sinks.size).toBe(0);
  });
});

describe('long-lived view models per user', () => {
  const source = new Source();
  const counterAtom = userViewModelAtom(() => new CounterViewModel(source, 'user'));

  function Shown({ vm }: { vm: CounterViewModel }) {
    return <span data-testid="n">{useViewModelState(vm).count}</span>;
  }

  it('are started by the binding, replaced and disposed on a change of user, and all disposed on unbind', () => {
    const store = createAppStore();
    act(() => setScopeUser(store, 'u1'));
    const before = store.get(counterAtom);
    // Reading the atom builds the view model but does not start it; the binding below starts that
    // same instance.
    expect(source.opened).toBe(0);
    const unbind = bindUserViewModels(store, [counterAtom]);
    expect(store.get(counterAtom)).toBe(before);
    expect(source.sinks.size).toBe(1);

    // The view model is passed as a prop, so this component stays with the instance of `u1` after
    // the user changes.
    render(<Shown vm={before} />);
    source.emit(5);
    expect(screen.getByTestId('n').textContent).toBe('5');

    act(() => setScopeUser(store, 'u2'));
    const after = store.get(counterAtom);
    expect(after).not.toBe(before);
    expect(before.isDisposed).toBe(true);
    // The binding started the view model of `u2` without any screen showing it, and the
    // subscription of `u1` was closed.
    expect([source.opened, source.sinks.size]).toEqual([2, 1]);
    expect(after.state.count).toBe(0);

    unbind();
    expect([after.isDisposed, source.sinks.size]).toEqual([true, 0]);
  });

  it('left to their first screen with start: false: the screen starts it, the change of user disposes it', () => {
    const lazySource = new Source();
    const lazyAtom = userViewModelAtom(() => new CounterViewModel(lazySource, 'lazy'));
    const store = createAppStore();
    act(() => setScopeUser(store, 'u1'));
    const unbind = bindUserViewModels(store, [lazyAtom], { start: false });
    const first = store.get(lazyAtom);
    expect(lazySource.opened).toBe(0);
    render(<Shown vm={first} />);
    expect(lazySource.sinks.size).toBe(1);
    act(() => setScopeUser(store, 'u2'));
    // Still one opening: the view model of `u2` has had no screen, so with `start: false` it has
    // not been started.
    expect([first.isDisposed, lazySource.sinks.size, lazySource.opened]).toEqual([true, 0, 1]);
    unbind();
  });

  it('give derived atoms their snapshot, following the view model and its replacement', () => {
    const derivedSource = new Source();
    const vmAtom = userViewModelAtom(() => new CounterViewModel(derivedSource, 'derived'));
    const stateOf = viewModelStateAtom(vmAtom);
    const doubled = atom((get) => get(stateOf).count * 2);
    const store = createAppStore();
    act(() => setScopeUser(store, 'u1'));
    const unbind = bindUserViewModels(store, [vmAtom]);
    const seen: number[] = [];
    // The subscription keeps the derived atom mounted, so it is recomputed as the view model
    // beneath it changes.
    const stop = store.sub(doubled, () => seen.push(store.get(doubled)));
    derivedSource.emit(2);
    // The count goes to 2 by the source and to 3 by `bump`, so the doubled value reads 4 and then
    // 6.
    expect(store.get(doubled)).toBe(4);
    store.get(vmAtom).bump();
    expect(store.get(doubled)).toBe(6);
    // The next user's view model starts from 0 and is followed in turn.
    act(() => setScopeUser(store, 'u2'));
    expect(store.get(doubled)).toBe(0);
    derivedSource.emit(5);
    // Only the last entry is compared, so the case does not depend on how many notifications came
    // before: 5 from the source gives 10.
    expect(seen.at(-1)).toBe(10);
    stop();
    unbind();
  });
});
