import { atom, createStore } from 'jotai';

/** The provider container: one store for the whole app, shared by React (`<Provider store>`) and plain code. */
export type AppStore = ReturnType<typeof createStore>;

/**
 * The store an atom is being read in. Jotai does not hand the store to read functions, so `createAppStore` puts
 * it here; view models use it to keep their state in the same container as everything else.
 */
export const storeAtom = atom<AppStore | null>(null);

export interface AppStoreSetup {
  /** Runs before the store is handed out, to install start-up values (the opened preference store, …). */
  init?: (store: AppStore) => void;
}

/** A new container. Start-up makes one (`appStore`); tests make their own. */
export function createAppStore(setup: AppStoreSetup = {}): AppStore {
  const store = createStore();
  store.set(storeAtom, store);
  setup.init?.(store);
  return store;
}

let appStoreInstance: AppStore | null = null;

/** The app's container, created by start-up with `startAppStore`. */
export function appStore(): AppStore {
  if (!appStoreInstance)
    throw new Error('The app store has not been created yet (startAppStore runs at start-up)');
  return appStoreInstance;
}

/** Creates the app's one container; later calls return the first. */
export function startAppStore(setup: AppStoreSetup = {}): AppStore {
  appStoreInstance ??= createAppStore(setup);
  return appStoreInstance;
}
