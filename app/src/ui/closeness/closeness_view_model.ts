import { atom, type Getter } from 'jotai';
import { analyticsViewModelProvider } from '../../foundation/state/analytics_view_model';
import type { PsyType } from '../../data/enums/psy_type';
import { DimensionData } from '../../data/model/dimension_data';
import type { DataMap } from '../../data/model/map_reader';
import { PsySessionData } from '../../data/model/psy_session_data';
import { Diagnostics } from '../../foundation/diagnostics';
import { firestoreServiceProvider, signedInUidProvider } from '../../foundation/firebase_providers';
import { familyByValue, futureAtom, streamAtom, type AppStore } from '../../foundation/providers';
import { appUserRepositoryProvider } from '../../foundation/repository/app_user_repository';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { freshAnswers, getPsySessions, getScore, getSessions } from './closeness_scoring';

export const LOAD_ERROR = 'Error Loading Questions';
export const DONE_CHECK_ERROR = 'Something went wrong!';
/** The done check shows its loading page at least this long, so it never flashes. */
export const DONE_CHECK_MIN_MS = 300;

export interface AnswerState {
  answers: readonly number[];
  /** True once the answers came from the stored document, which the result page then does not write again. */
  loadedFromStore: boolean;
}

const fresh = (): AnswerState => ({ answers: freshAnswers(), loadedFromStore: false });

/** One dimension's quiz answers, carried from the quiz or the done check to the result page. */
export const selectedDimensionOptionsProvider = familyByValue((_dim: PsyType) => atom<AnswerState>(fresh()));

/** Operations on a dimension's answers. */
export class SelectedDimensionOptions {
  constructor(
    private readonly store: AppStore,
    readonly dimension: PsyType,
  ) {}
  private get a() {
    return selectedDimensionOptionsProvider(this.dimension);
  }
  get state(): AnswerState {
    return this.store.get(this.a);
  }
  reset(): void {
    this.store.set(this.a, fresh());
  }
  update(value: number, index: number): void {
    const s = this.state;
    this.store.set(this.a, { ...s, answers: s.answers.map((v, i) => (i === index ? value : v)) });
  }
  updateAll(list: readonly number[]): void {
    this.store.set(this.a, { answers: [...list], loadedFromStore: true });
  }
  doesContain(index: number): boolean {
    return (this.state.answers[index] ?? -1) >= 0;
  }
  get score(): number {
    return getScore(this.state.answers);
  }
  getSessions(): string[] {
    return getSessions(this.state.answers);
  }
}

/** A dimension's quiz content, read once and kept. */
export const dimensionInfoProvider = familyByValue((dim: PsyType) =>
  futureAtom(
    (get) => {
      const fs = get(firestoreServiceProvider);
      return async () => {
        try {
          return await fs.documentFuture(
            (d) => DimensionData.fromJson(d as DataMap),
            FirestorePath.dimensionQuestions(dim),
          );
        } catch (e) {
          throw new Error(LOAD_ERROR, { cause: e });
        }
      };
    },
    { keepAlive: true },
  ),
);

const choicesOf = (data: DataMap | undefined): number[] => {
  const c = data?.choices;
  if (!Array.isArray(c) || !c.every((x) => typeof x === 'number')) throw new Error('No stored choices');
  return c as number[];
};

/** The closeness profile's reads and writes for the signed-in user. */
export const closenessServiceProvider = atom((get) => {
  const fs = get(firestoreServiceProvider);
  const appUser = get(appUserRepositoryProvider);
  const uid = () => appUser.requireUid();
  return {
    /** Whether the dimension was taken; when it was, its stored answers go into the answer state. */
    async loadDimensionInfo(store: AppStore, dim: PsyType): Promise<boolean> {
      try {
        const path = FirestorePath.psyUser(uid(), dim);
        const exists = await fs.exists(path);
        const fill = async () => {
          if (exists)
            new SelectedDimensionOptions(store, dim).updateAll(await fs.documentFuture(choicesOf, path));
        };
        await Promise.all([fill(), new Promise((r) => setTimeout(r, DONE_CHECK_MIN_MS))]);
        return exists;
      } catch (e) {
        new Diagnostics().report(e);
        throw new Error(DONE_CHECK_ERROR, { cause: e });
      }
    },
    /** The quiz's finish: a fresh tip list for the dimension (not awaited) and the quiz's analytics. */
    finishQuiz(store: AppStore, dim: PsyType): void {
      const options = new SelectedDimensionOptions(store, dim);
      const id = uid();
      void fs
        .setData(
          { id: dim, completed: [], answers: {}, sessions: options.getSessions() },
          FirestorePath.getSessions(id, dim),
        )
        .catch((e) => new Diagnostics().report(e));
      try {
        store.get(analyticsViewModelProvider).createAmicordiaQuizEvent(dim, options.state.answers);
      } catch (e) {
        new Diagnostics().report(e);
      }
    },
    /** Stores a freshly taken quiz's answers; answers read from the store are not written again. */
    async setChoices(store: AppStore, dim: PsyType): Promise<void> {
      const s = new SelectedDimensionOptions(store, dim).state;
      if (s.loadedFromStore) return;
      await fs.setData({ choices: [...s.answers] }, FirestorePath.psyUser(uid(), dim));
    },
    /** The combined profile's tip list, written only while exactly the three dimension records exist. */
    createProfile(
      records: readonly PsySessionData[],
      scores: Readonly<Record<string, readonly number[]>>,
    ): void {
      if (records.length !== 3) return;
      // Not awaited: the result page follows the stored documents and fills in when the write lands.
      void Promise.resolve()
        .then(() =>
          fs.setData(
            { id: 'psy', completed: [], answers: {}, sessions: getPsySessions(scores) },
            FirestorePath.getSessions(uid(), null),
          ),
        )
        .catch((e) => new Diagnostics().report(e));
    },
  };
});

/** A dimension's stored score, read once: the clamped sum of its stored answers. */
export const psyScoreViewModelProvider = familyByValue((dim: PsyType) =>
  futureAtom((get) => {
    const fs = get(firestoreServiceProvider);
    const appUser = get(appUserRepositoryProvider);
    return () =>
      fs.documentFuture(
        (d) => getScore(choicesOf(d as DataMap)),
        FirestorePath.psyUser(appUser.requireUid(), dim),
      );
  }),
);

/** The stored answers of every dimension, by dimension name. */
export const psyScoresStream = streamAtom<Record<string, number[]>>((get) => {
  const fs = get(firestoreServiceProvider);
  const uid = signedInUid(get);
  return (sink) => {
    if (uid instanceof Error) return sink.error(uid);
    return fs.collectionStream(
      (d, id) => [id, choicesOf(d as DataMap)] as const,
      FirestorePath.userPsyScore(uid),
    )({
      next: (pairs) => sink.next(Object.fromEntries(pairs) as Record<string, number[]>),
      error: (e) => sink.error(e),
    });
  };
});

/**
 * The signed-in member's id for a stream's path, or the error the stream reports instead: a page still mounted
 * while its member signs out must get the error state, not throw through the whole app.
 */
function signedInUid(get: Getter): string | Error {
  // Read so that the stream opens anew when the member changes.
  get(signedInUidProvider);
  try {
    return get(appUserRepositoryProvider).requireUid();
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** The tip progress records: one per finished dimension, and the combined profile's. */
export const psySessionsStream = streamAtom<PsySessionData[]>((get) => {
  const fs = get(firestoreServiceProvider);
  const uid = signedInUid(get);
  if (uid instanceof Error) return (sink) => sink.error(uid);
  return fs.collectionStream(
    (d) => PsySessionData.fromJson(d as DataMap),
    FirestorePath.userPsySessions(uid),
  );
});
