import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { AsyncValue, type Previous } from './async_value';
import { storeAtom, type AppStore } from './store';
import { userScopeAtom } from './user_scope';

/** Where a subscription delivers its values. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Opens a subscription and returns how to close it. */
export type Subscribe<T> = (sink: StreamSink<T>) => (() => void) | void;

export interface StreamAtomOptions {
  /** Keep the subscription (and its value) after the last reader goes, for the life of the store. */
  keepAlive?: boolean;
  debugLabel?: string;
}

type Action = 'mount' | 'unmount';
type Timer = ReturnType<typeof setTimeout>;

// A read-only atom without dependencies is computed once per store: a cheap per-store mutable box.
function boxAtom<T extends object>(make: () => T): Atom<T> {
  const a = atom(() => make());
  a.debugPrivate = true;
  return a;
}

function mountable<V>(read: (get: Getter) => V, write: (get: Getter, set: SetFn, action: Action) => void) {
  const a: WritableAtom<V, [Action], void> = atom(read, write);
  a.onMount = (dispatch) => {
    dispatch('mount');
    return () => dispatch('unmount');
  };
  return a;
}

type SetFn = Parameters<WritableAtom<unknown, [Action], void>['write']>[1];

/**
 * One subscription to one source. It opens when its first reader mounts and closes one tick after its last reader
 * unmounts, so a page that is replaced by another page reading the same atom keeps the open subscription and its
 * state instead of starting over.
 */
function connection<T>(
  subscribe: Subscribe<T>,
  lastAtom: WritableAtom<Previous<T>, [Previous<T>], void>,
  /** With keepAlive: the store's current connection; a connection replaced by a new source still closes. */
  current: ((get: Getter) => unknown) | null,
) {
  const stateAtom = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  stateAtom.debugPrivate = true;
  const box = boxAtom(() => ({
    live: false,
    close: undefined as (() => void) | undefined,
    timer: undefined as Timer | undefined,
  }));
  const self = mountable(
    (get) => get(stateAtom),
    (get, set, action) => {
      const b = get(box);
      if (action === 'mount') {
        if (b.timer !== undefined) {
          clearTimeout(b.timer);
          b.timer = undefined;
        }
        if (b.live) return;
        b.live = true;
        const store = get(storeAtom);
        let stopRetry: (() => void) | undefined;
        let closeSource: (() => void) | void = undefined;
        const open = () => {
          let current = true;
          const sink: StreamSink<T> = {
            next(value) {
              if (!current) return;
              set(lastAtom, { hasValue: true, value });
              set(stateAtom, AsyncValue.data(value));
            },
            error(error) {
              if (!current) return;
              set(stateAtom, AsyncValue.error(error, get(lastAtom)));
              retryUnderNextUser();
            },
          };
          try {
            const close = subscribe(sink);
            closeSource = () => {
              current = false;
              close?.();
            };
          } catch (e) {
            closeSource = () => void (current = false);
            sink.error(e);
          }
        };
        // A refusal may belong to the identity it came under (a listener of content ended by a sign-out): the
        // stream opens again once someone else is signed in, and shows the error only until it delivers.
        const retryUnderNextUser = () => {
          if (!store || stopRetry) return;
          const from = store.get(userScopeAtom).generation;
          stopRetry = store.sub(userScopeAtom, () => {
            if (store.get(userScopeAtom).generation === from) return;
            stopRetry?.();
            stopRetry = undefined;
            closeSource?.();
            open();
          });
        };
        open();
        b.close = () => {
          stopRetry?.();
          stopRetry = undefined;
          closeSource?.();
        };
        return;
      }
      b.timer = setTimeout(() => {
        b.timer = undefined;
        if (current && current(get) === self) return;
        b.live = false;
        const close = b.close;
        b.close = undefined;
        close?.();
        set(stateAtom, AsyncValue.loading<T>());
      }, 0);
    },
  );
  return self;
}

/**
 * A stream provider: an atom whose value is the `AsyncValue` of a subscription.
 *
 * `source` reads the atoms the stream depends on and returns the subscription to open; it must not open it itself.
 * The subscription opens when the atom gets its first reader and closes one tick after the last reader goes (then
 * the atom starts from `loading` again). When a dependency changes, the old subscription closes and a new one
 * opens; until the new one delivers, the value is `loading` with the previous value kept.
 *
 * Code outside React reads it through `store.sub` (or `firstValue`), which counts as a reader.
 */
export function streamAtom<T>(
  source: (get: Getter) => Subscribe<T>,
  options: StreamAtomOptions = {},
): Atom<AsyncValue<T>> {
  const keepAlive = options.keepAlive ?? false;
  const lastAtom = atom<Previous<T>>({ hasValue: false });
  lastAtom.debugPrivate = true;
  const connectionAtom: Atom<Atom<AsyncValue<T>>> = atom((get) =>
    connection(source(get), lastAtom, keepAlive ? (g) => g(connectionAtom) : null),
  );
  connectionAtom.debugPrivate = true;
  const box = boxAtom(() => ({ timer: undefined as Timer | undefined }));
  const outer = mountable(
    (get) => {
      const v = get(get(connectionAtom));
      if (v.state === 'loading' && !v.hasValue) {
        const last = get(lastAtom);
        if (last.hasValue) return AsyncValue.loading(last);
      }
      return v;
    },
    (get, set, action) => {
      const b = get(box);
      if (b.timer !== undefined) {
        clearTimeout(b.timer);
        b.timer = undefined;
      }
      if (action === 'mount' || keepAlive) return;
      // The connection resets itself; the value kept across source changes goes with the last reader too.
      b.timer = setTimeout(() => {
        b.timer = undefined;
        set(lastAtom, { hasValue: false });
      }, 0);
    },
  );
  if (options.debugLabel) outer.debugLabel = options.debugLabel;
  return outer;
}

/**
 * A future provider: `source` reads the dependencies and returns the work; the work starts when the atom gets its
 * first reader. After the last reader goes the result is dropped and the next reader starts the work again, unless
 * `keepAlive`. The signal aborts when the result is no longer wanted.
 */
export function futureAtom<T>(
  source: (get: Getter) => (signal: AbortSignal) => Promise<T>,
  options: StreamAtomOptions = {},
): Atom<AsyncValue<T>> {
  return streamAtom<T>((get) => {
    const work = source(get);
    return (sink) => {
      const controller = new AbortController();
      let result: Promise<T>;
      try {
        result = work(controller.signal);
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(
        (v) => sink.next(v),
        (e) => sink.error(e),
      );
      return () => controller.abort();
    };
  }, options);
}

/**
 * The first value (or failure) of an async atom, for code outside React. It holds a reader while it waits, so the
 * subscription stays open until the answer comes.
 */
export function firstValue<T>(store: AppStore, a: Atom<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const check = () => {
      const v = store.get(a);
      if (done || v.state === 'loading') return;
      done = true;
      // Leave the store's notification before unsubscribing.
      queueMicrotask(() => unsub());
      if (v.state === 'data') resolve(v.value);
      else reject(v.error);
    };
    const unsub = store.sub(a, check);
    check();
  });
}
