import { atom, type Atom, type WritableAtom } from 'jotai';
import { familyByValue, type Family } from './family';
import type { AppStore } from './store';

/** Who the user-scoped state belongs to; `generation` moves on at every change of the signed-in user. */
export interface UserScope {
  readonly uid: string | null;
  readonly generation: number;
}

export const userScopeAtom = atom<UserScope>({ uid: null, generation: 0 });

/** Tells the container who is signed in; a different user (or nobody) drops every user-scoped atom's state. */
export function setScopeUser(store: AppStore, uid: string | null): void {
  const current = store.get(userScopeAtom);
  if (current.uid === uid) return;
  store.set(userScopeAtom, { uid, generation: current.generation + 1 });
}

/** Keeps the scope in step with an atom holding the signed-in user's id. Returns how to stop. */
export function followSignedInUser(store: AppStore, uidAtom: Atom<string | null>): () => void {
  const update = () => setScopeUser(store, store.get(uidAtom));
  const unsub = store.sub(uidAtom, update);
  update();
  return unsub;
}

type AnyWritable = WritableAtom<unknown, unknown[], unknown>;

function isWritable(a: Atom<unknown>): a is AnyWritable {
  return 'write' in a;
}

/**
 * A family whose atoms belong to the signed-in user (peers' rooms, the user's own documents, …). Each atom reads
 * through to a fresh inner atom per user generation, so after a change of user every reader sees brand-new state
 * and the old atoms (with their subscriptions) are released.
 */
export function userScopedFamily<P, A extends Atom<unknown>>(create: (param: P) => A): Family<P, A> {
  const inner = familyByValue((key: { generation: number; param: P }) => create(key.param));
  let latest = 0;
  const forgetOlder = (generation: number) => {
    if (generation <= latest) return;
    latest = generation;
    for (const key of inner.params()) if (key.generation < generation) inner.remove(key);
  };
  const current = (get: <V>(a: Atom<V>) => V, param: P) => {
    const { generation } = get(userScopeAtom);
    forgetOlder(generation);
    return inner({ generation, param });
  };
  const outer = familyByValue((param: P) => {
    const a = atom(
      (get) => get(current(get, param)),
      (get, set, ...args: unknown[]) => {
        const target = current(get, param);
        if (!isWritable(target)) throw new Error('This user-scoped atom is read-only');
        return set(target, ...args);
      },
    );
    return a as unknown as A;
  });
  return outer;
}

/** One user-scoped atom (a family of one). */
export function userScopedAtom<A extends Atom<unknown>>(create: () => A): A {
  return userScopedFamily((_: null) => create())(null);
}
