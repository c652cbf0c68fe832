/**
 * The expert content the screens show, each an asynchronous value held by one view model: three for the whole run
 * (the expert carousels, the featured series, the first classes), filled once by the shell, and four families
 * keyed by what a page shows (a series, an expert, an expert's classes, one class).
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import {
  BookModel,
  type ExpertProfileModel,
  type ExpertSeriesModel,
  type ExpertSessionModel,
} from '../../data/model/expert_models';
import { storageServiceProvider } from '../../foundation/firebase_providers';
import {
  AsyncValue,
  stableKey,
  useViewModelState,
  ViewModel,
  viewModelAtom,
  type AppStore,
} from '../../foundation/providers';
import {
  FEATURED_SERIES_ID,
  expertProfilesRepositoryProvider,
  expertSessionsRepositoryProvider,
  type ExpertCarousels,
} from '../../foundation/repository/expert_repositories';
import type { Result } from '../../foundation/repository/repository_result';
import type { PageResult } from '../../foundation/services/firestore_service';
import { shellInputs } from '../../foundation/state/shell_inputs';

/** Loads one picture into the cache; it settles (never fails) once the picture arrived or could not be had. */
export type PreloadImage = (url: string) => Promise<void>;

function browserPreload(url: string): Promise<void> {
  // Under jsdom pictures never load; there is no cache to fill.
  if (typeof Image === 'undefined' || /jsdom/i.test(globalThis.navigator?.userAgent ?? ''))
    return Promise.resolve();
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => resolve();
    img.src = url;
  });
}

/** Tests count and order the picture requests through this. */
export const imagePreloaderAtom = atom<{ preload: PreloadImage }>({ preload: browserPreload });

/** Pictures one after another, in list order, so a carousel shows complete when its data arrives. */
async function preloadAll(store: AppStore, urls: readonly string[]): Promise<void> {
  const { preload } = store.get(imagePreloaderAtom);
  for (const url of urls) {
    try {
      await preload(url);
    } catch {
      // A picture that cannot be had is passed over.
    }
  }
}

/** What an error state carries: the repository's text and where it was set. */
export interface ExpertError {
  readonly text: string;
  readonly stackTrace: string;
}

export function errorTextOf(v: AsyncValue<unknown>): string | null {
  return v.state === 'error' ? (v.error as ExpertError).text : null;
}

/** An expert item's state: loading, its value, or the repository's error text. */
abstract class ExpertState<T> extends ViewModel<AsyncValue<T>> {
  constructor(protected readonly store: AppStore) {
    super(AsyncValue.loading<T>());
  }

  protected setError(text: string): void {
    this.setState(AsyncValue.error({ text, stackTrace: new Error(text).stack ?? '' } satisfies ExpertError));
  }

  /** Once it holds a value it stays; otherwise it reads again. */
  protected async guarded(fetch: () => Promise<Result<T>>): Promise<void> {
    if (this.state.state === 'data') return;
    this.setState(AsyncValue.loading());
    const r = await fetch();
    if (r.isError) this.setError(r.error);
    else this.setState(AsyncValue.data(r.value));
  }

  /** Reads afresh every time; `cache` runs before the value shows. */
  protected async load(fetch: () => Promise<Result<T>>, cache: (value: T) => Promise<void>): Promise<void> {
    this.setState(AsyncValue.loading());
    const r = await fetch();
    if (r.isError) {
      this.setError(r.error);
      return;
    }
    await cache(r.value);
    this.setState(AsyncValue.data(r.value));
  }
}

export class ExpertProfilesState extends ExpertState<ExpertCarousels> {
  fetchProfiles(): Promise<void> {
    return this.guarded(() => this.store.get(expertProfilesRepositoryProvider).fetchProfiles());
  }
}

export class SeriesState extends ExpertState<ExpertSeriesModel> {
  fetchSeries(): Promise<void> {
    return this.guarded(() => this.store.get(expertSessionsRepositoryProvider).fetchSeries());
  }
}

export class ExpertSessionsState extends ExpertState<PageResult<ExpertSessionModel>> {
  fetchSessions(): Promise<void> {
    return this.guarded(() => this.store.get(expertSessionsRepositoryProvider).fetchSessions());
  }
}

export class ExpertSeriesState extends ExpertState<ExpertSeriesModel> {
  constructor(
    store: AppStore,
    readonly seriesId: string,
  ) {
    super(store);
  }

  protected override onStart(): void {
    void this.init();
  }

  init(): Promise<void> {
    const storage = this.store.get(storageServiceProvider);
    return this.load(
      () => this.store.get(expertSessionsRepositoryProvider).fetchExpertSeries(this.seriesId),
      (s) =>
        preloadAll(
          this.store,
          s.masterclasses.map((id) => storage.expertMasterclass(id)),
        ),
    );
  }
}

export class ExpertProfileState extends ExpertState<ExpertProfileModel> {
  constructor(
    store: AppStore,
    readonly expertId: string,
  ) {
    super(store);
  }

  protected override onStart(): void {
    void this.init();
  }

  init(): Promise<void> {
    return this.load(
      () => this.store.get(expertProfilesRepositoryProvider).fetchExpertProfile(this.expertId),
      (e) => {
        // A book that does not read has no cover to load; the page skips it too.
        const covers = (e.books ?? []).flatMap((b) => {
          try {
            return [BookModel.fromMap(b).image];
          } catch {
            return [];
          }
        });
        return preloadAll(this.store, covers);
      },
    );
  }
}

export class MasterclassesState extends ExpertState<PageResult<ExpertSessionModel>> {
  constructor(
    store: AppStore,
    readonly expertId: string,
  ) {
    super(store);
  }

  protected override onStart(): void {
    void this.fetchSessions();
  }

  /** The expert's classes outside the featured series, then those in it, each by rank. */
  async fetchSessions(): Promise<void> {
    if (this.state.state === 'data') return;
    this.setState(AsyncValue.loading());
    const repo = this.store.get(expertSessionsRepositoryProvider);
    const own = await repo.fetchSessions({ id: this.expertId });
    const featured = await repo.fetchSessions({ id: this.expertId, seriesId: FEATURED_SERIES_ID });
    const list = [
      ...(own.isError ? [] : own.value.records),
      ...(featured.isError ? [] : featured.value.records),
    ];
    if (list.length === 0 && own.isError) {
      this.setError(own.error);
      return;
    }
    // An expert without any class holds an empty list: the page shows an empty carousel, not an error.
    const storage = this.store.get(storageServiceProvider);
    await preloadAll(
      this.store,
      list.map((k) => storage.expertMasterclass(k.id)),
    );
    this.setState(AsyncValue.data({ records: list, last: null }));
  }
}

export class ExpertSessionState extends ExpertState<ExpertSessionModel> {
  constructor(
    store: AppStore,
    readonly classId: string,
    readonly seriesId: string,
  ) {
    super(store);
  }

  protected override onStart(): void {
    void this.init();
  }

  init(): Promise<void> {
    return this.load(
      () => this.store.get(expertSessionsRepositoryProvider).fetchExpertSession(this.classId, this.seriesId),
      async () => {},
    );
  }
}

interface Entry<N> {
  notifier: N;
  refs: number;
}

/**
 * One view model per key and container. A member is made on first ask and started when the first page watching
 * it shows. With `autoDispose` it goes one tick after the last page watching it leaves (so a page replaced by one
 * showing the same item keeps it); without, it stays for the run.
 */
export class NotifierFamily<K, N extends { start(): void; dispose(): void }> {
  private readonly members = new WeakMap<AppStore, Map<string, Entry<N>>>();
  /** Raised when a member is replaced, so pages pick the new one. */
  readonly version = atom(0);

  constructor(
    private readonly create: (store: AppStore, key: K) => N,
    private readonly autoDispose: boolean,
  ) {}

  private map(store: AppStore): Map<string, Entry<N>> {
    let m = this.members.get(store);
    if (!m) this.members.set(store, (m = new Map()));
    return m;
  }

  of(store: AppStore, key: K): N {
    const m = this.map(store);
    const k = stableKey(key);
    let e = m.get(k);
    if (!e) m.set(k, (e = { notifier: this.create(store, key), refs: 0 }));
    return e.notifier;
  }

  /** Whether the key has a live member now. */
  has(store: AppStore, key: K): boolean {
    return this.map(store).has(stableKey(key));
  }

  /** Discards the member and creates it again, which loads from the start. */
  refresh(store: AppStore, key: K): N {
    const m = this.map(store);
    const k = stableKey(key);
    const old = m.get(k);
    old?.notifier.dispose();
    const e: Entry<N> = { notifier: this.create(store, key), refs: old?.refs ?? 0 };
    m.set(k, e);
    if (e.refs > 0) e.notifier.start();
    store.set(this.version, (v) => v + 1);
    return e.notifier;
  }

  /** A page watches the member; the returned function ends that. */
  retain(store: AppStore, key: K): () => void {
    const m = this.map(store);
    const k = stableKey(key);
    this.of(store, key);
    const held = m.get(k)!;
    held.refs++;
    held.notifier.start();
    return () => {
      const e = m.get(k);
      if (!e) return;
      e.refs--;
      if (!this.autoDispose) return;
      setTimeout(() => {
        if (e.refs > 0 || m.get(k) !== e) return;
        e.notifier.dispose();
        m.delete(k);
      }, 0);
    };
  }
}

type StateOf<N> = N extends ViewModel<infer S> ? S : never;

/** The member of `key` and its state, watched (and started) while the calling component is shown. */
export function useNotifier<K, N extends ViewModel<any>>(
  family: NotifierFamily<K, N>,
  key: K,
): [StateOf<N>, N] {
  const store = useStore();
  useAtomValue(family.version);
  const notifier = family.of(store, key);
  const k = stableKey(key);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => family.retain(store, key), [store, family, k]);
  return [useViewModelState(notifier) as StateOf<N>, notifier];
}

export const expertProfilesStateProvider = viewModelAtom((_get, store) => new ExpertProfilesState(store));
export const seriesState = viewModelAtom((_get, store) => new SeriesState(store));
export const expertSessionsState = viewModelAtom((_get, store) => new ExpertSessionsState(store));

export const expertSeriesStateProvider = new NotifierFamily(
  (store, seriesId: string) => new ExpertSeriesState(store, seriesId),
  true,
);
export const expertProfileStateProvider = new NotifierFamily(
  (store, expertId: string) => new ExpertProfileState(store, expertId),
  true,
);
export const masterclassesState = new NotifierFamily(
  (store, expertId: string) => new MasterclassesState(store, expertId),
  true,
);
/** Keyed by (class id, series id), "" for a class outside any series; members stay for the run. */
export const expertSessionStateProvider = new NotifierFamily(
  (store, [classId, seriesId]: readonly [string, string]) => new ExpertSessionState(store, classId, seriesId),
  false,
);

/** What the shell runs once when it opens (and the blocks' "Retry" runs again). */
export function expertLoaders(store: AppStore): (() => Promise<unknown>)[] {
  return [
    () => store.get(expertProfilesStateProvider).fetchProfiles(),
    () => store.get(expertSessionsState).fetchSessions(),
    () => store.get(seriesState).fetchSeries(),
  ];
}

/** Hands the shell its expert loaders. */
export function bindExpertShellInputs(store: AppStore): void {
  store.set(shellInputs.expertLoaders.slot, atom(expertLoaders(store)));
}
