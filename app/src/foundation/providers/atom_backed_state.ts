import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from './store';

/**
 * The older view-model shape: state in an atom of the app's container, no start and no dispose. Classes still on
 * it move to `ViewModel` (view_model.ts) area by area; new code does not use it.
 */
export class AtomStateViewModel<S> {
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
