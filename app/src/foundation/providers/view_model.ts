/**
 * The one view-model shape.
 *
 * A `ViewModel<S>` holds an immutable snapshot `state` (a new object on every change, never changed in place),
 * tells its listeners when it changes, and owns what it opens. Its constructor only stores what it is given;
 * fetching and subscribing happen in `onStart`, which `start()` runs once. `dispose()` releases everything handed
 * to `own` (subscriptions, timers, child view models) and makes later `setState` calls no-ops, so an answer that
 * arrives after the screen has gone changes nothing.
 *
 * Screens use one of two hooks:
 * - `const [state, vm] = useViewModel(() => new RoomViewModel(peer, repo), [peer, repo])` for a view model that
 *   belongs to the screen: created on first render, started after mount, disposed on unmount and whenever a dep
 *   changes (then a fresh one is created and started). Under StrictMode's mount–unmount–mount the disposed one
 *   is replaced by a fresh one, so a screen never holds a disposed view model.
 * - `const state = useViewModelState(vm)` for a long-lived view model someone else owns (one per signed-in user,
 *   exposed through `userViewModelAtom`; the shell bindings' `bindUserViewModels` starts it, or with
 *   `start: false` leaves that to its first screen, and disposes the previous user's on a change of user).
 *
 * Atoms derived from a view model read its snapshot through `viewModelStateAtom(vmAtom)`. A Jotai atom may hand
 * a view model to screens, but the state lives in the view model, never in an atom of its own.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { useEffect, useReducer, useRef, useSyncExternalStore, type DependencyList } from 'react';
import { storeAtom, type AppStore } from './store';
import { userScopeAtom } from './user_scope';

export abstract class ViewModel<S> {
  #state: S;
  readonly #listeners = new Set<() => void>();
  readonly #owned: (() => void)[] = [];
  #started = false;
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  /** The current snapshot; the same object until the next change. */
  get state(): S {
    return this.#state;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Calls `listener` after every change of `state`; returns how to stop. Bound, so it can be passed as is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Replaces the snapshot (never mutate the old one). Ignored after `dispose`, and when nothing changed. */
  protected setState(next: S | ((prev: S) => S)): void {
    if (this.#disposed) return;
    const value = typeof next === 'function' ? (next as (prev: S) => S)(this.#state) : next;
    if (Object.is(value, this.#state)) return;
    this.#state = value;
    for (const l of [...this.#listeners]) l();
  }

  /**
   * Hands over something to release on `dispose` (a subscription's close, a timer's clear, a child's dispose).
   * After `dispose` it is released at once: a subscription opened by work that finished late closes straight away.
   */
  protected own(release: () => void): void {
    if (this.#disposed) release();
    else this.#owned.push(release);
  }

  /** The work that starts the view model: fetching, subscribing. Runs once, from `start`. */
  protected onStart(): void {}

  /** Runs `onStart` the first time; later calls, and calls after `dispose`, do nothing. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.onStart();
  }

  /** Releases everything owned (newest first) and drops the listeners; later updates are ignored. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    for (const release of this.#owned.splice(0).reverse()) release();
  }
}

type StateOf<VM> = VM extends ViewModel<infer S> ? S : never;

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * A view model owned by the calling component: `create` makes it (it must start nothing), it starts after mount
 * and is disposed on unmount or when `deps` change. Returns the snapshot and the view model.
 */
export function useViewModel<VM extends ViewModel<any>>(
  create: () => VM,
  deps: DependencyList,
): [StateOf<VM>, VM] {
  const slot = useRef<{ vm: VM; deps: DependencyList } | null>(null);
  if (slot.current === null || !sameDeps(slot.current.deps, deps)) slot.current = { vm: create(), deps };
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const vm = slot.current.vm;
  useEffect(() => {
    let entry = slot.current!;
    // StrictMode mounts, unmounts and mounts again: the first one was disposed, so this mount gets a fresh one.
    if (entry.vm.isDisposed) {
      entry = slot.current = { vm: create(), deps: entry.deps };
      rerender();
    }
    const owned = entry.vm;
    owned.start();
    return () => owned.dispose();
    // The deps are the caller's; `create` is read fresh on every change of them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return [useViewModelState(vm), vm];
}

/**
 * The snapshot of a view model owned elsewhere (a long-lived one); redraws on every change. It starts the view
 * model if nobody has (a long-lived one whose work waits for its first screen); it never disposes it.
 */
export function useViewModelState<S>(vm: ViewModel<S>): S {
  useEffect(() => vm.start(), [vm]);
  return useSyncExternalStore(
    vm.subscribe,
    () => vm.state,
    () => vm.state,
  );
}

/** The container an atom is read in; fails for a store not made by `createAppStore`. */
export function readStore(get: Getter): AppStore {
  const store = get(storeAtom);
  if (!store) throw new Error('This atom needs a store made by createAppStore');
  return store;
}

/** The provider of an object made once per container (and again only when what it reads changes). */
export function viewModelAtom<VM>(create: (get: Getter, store: AppStore) => VM): Atom<VM> {
  return atom((get) => create(get, readStore(get)));
}

/**
 * The snapshot of the view model an atom holds, as an atom, for atoms derived from it. It follows the view
 * model's changes (and a replaced view model, after a change of user) while it has readers.
 */
export function viewModelStateAtom<S>(vmAtom: Atom<ViewModel<S>>): Atom<S> {
  const tick = atom(0);
  tick.debugPrivate = true;
  // A read-only atom without dependencies is computed once per store: the store's subscription lives here.
  const box = atom(() => ({ stop: undefined as (() => void) | undefined }));
  box.debugPrivate = true;
  const a = atom(
    (get) => {
      get(tick);
      return get(vmAtom).state;
    },
    (get, set, action: 'mount' | 'unmount') => {
      const b = get(box);
      b.stop?.();
      b.stop = undefined;
      if (action === 'unmount') return;
      const store = readStore(get);
      const bump = () => set(tick, (n) => n + 1);
      let stopVm = store.get(vmAtom).subscribe(bump);
      const stopAtom = store.sub(vmAtom, () => {
        stopVm();
        stopVm = store.get(vmAtom).subscribe(bump);
        bump();
      });
      b.stop = () => {
        stopAtom();
        stopVm();
      };
    },
  );
  a.onMount = (dispatch) => {
    dispatch('mount');
    return () => dispatch('unmount');
  };
  return a;
}

/**
 * A long-lived view model of the signed-in user: one per container and user (a change of user gives a fresh one).
 * `create` only constructs it; `bindUserViewModels` starts it and disposes the previous user's.
 */
export function userViewModelAtom<VM extends ViewModel<unknown>>(create: (store: AppStore) => VM): Atom<VM> {
  const made = new WeakMap<AppStore, { generation: number; vm: VM }>();
  return atom((get) => {
    const { generation } = get(userScopeAtom);
    const store = readStore(get);
    const known = made.get(store);
    if (known && known.generation === generation) return known.vm;
    const vm = create(store);
    made.set(store, { generation, vm });
    return vm;
  });
}

/**
 * Starts the given user view models now and again after every change of user, disposing the previous user's.
 * With `start: false` they are only disposed: their first screen starts them (`useViewModelState`).
 * Returns how to stop (which disposes the current ones too).
 */
export function bindUserViewModels(
  store: AppStore,
  atoms: readonly Atom<ViewModel<unknown>>[],
  { start = true }: { start?: boolean } = {},
): () => void {
  const current = atoms.map((a) => store.get(a));
  if (start) for (const vm of current) vm.start();
  const unsub = store.sub(userScopeAtom, () => {
    atoms.forEach((a, i) => {
      const next = store.get(a);
      if (next === current[i]) return;
      current[i].dispose();
      current[i] = next;
      if (start) next.start();
    });
  });
  return () => {
    unsub();
    for (const vm of current) vm.dispose();
  };
}
