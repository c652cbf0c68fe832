/**
 * The state of a value that arrives later: still loading, there, or failed. Loading and error keep the last value
 * that was there (when there was one), so a screen can go on showing it while a newer one is on its way.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly hasValue: boolean; readonly value: T | undefined }
  | { readonly state: 'data'; readonly hasValue: true; readonly value: T }
  | {
      readonly state: 'error';
      readonly error: unknown;
      readonly hasValue: boolean;
      readonly value: T | undefined;
    };

/** A previous value, or none. */
export interface Previous<T> {
  readonly hasValue: boolean;
  readonly value?: T;
}

const NONE: Previous<never> = { hasValue: false };

export interface AsyncHandlers<T, R> {
  data: (value: T) => R;
  loading: (previous: Previous<T>) => R;
  error: (error: unknown, previous: Previous<T>) => R;
}

export const AsyncValue = {
  loading<T>(previous: Previous<T> = NONE): AsyncValue<T> {
    return { state: 'loading', hasValue: previous.hasValue, value: previous.value };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, previous: Previous<T> = NONE): AsyncValue<T> {
    return { state: 'error', error, hasValue: previous.hasValue, value: previous.value };
  },
  /** The value when there is one (also while reloading or after a failure), otherwise `null`. */
  valueOrNull<T>(v: AsyncValue<T>): T | null {
    return v.hasValue ? (v.value as T) : null;
  },
  /** Picks a branch by state; loading and error get the previous value. */
  when<T, R>(v: AsyncValue<T>, handlers: AsyncHandlers<T, R>): R {
    switch (v.state) {
      case 'data':
        return handlers.data(v.value);
      case 'loading':
        return handlers.loading(v);
      case 'error':
        return handlers.error(v.error, v);
    }
  },
  map<T, U>(v: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
    const previous: Previous<U> = v.hasValue ? { hasValue: true, value: f(v.value as T) } : NONE;
    switch (v.state) {
      case 'data':
        return AsyncValue.data(f(v.value));
      case 'loading':
        return AsyncValue.loading(previous);
      case 'error':
        return AsyncValue.error(v.error, previous);
    }
  },
};
