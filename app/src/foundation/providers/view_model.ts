import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { storeAtom, type AppStore } from './store';

/**
 * A view model: operations over state that lives in an atom of the app's container, so screens watch `stateAtom`
 * and plain code sees the same state.
 */
export class ViewModel<S> {
  readonly stateAtom: PrimitiveAtom<S>;

  constructor(
    protected readonly store: AppStore,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected setState(next: S | ((previous: S) => S)): void {
    this.store.set(this.stateAtom, next);
  }
}

/** The container an atom is read in; fails for a store not made by `createAppStore`. */
export function readStore(get: Getter): AppStore {
  const store = get(storeAtom);
  if (!store) throw new Error('This atom needs a store made by createAppStore');
  return store;
}

/** The provider of a view model: created once per container (and again only when what it reads changes). */
export function viewModelAtom<VM>(create: (get: Getter, store: AppStore) => VM): Atom<VM> {
  return atom((get) => create(get, readStore(get)));
}
