import { atom } from 'jotai';
import {
  analyticsViewModelProvider,
  type AnalyticsViewModel,
} from '../../foundation/state/analytics_view_model';
import { PersonalityType } from '../../data/enums/personality_type';
import { BatchModel } from '../../data/model/batch_model';
import { PersonalityChoices } from '../../data/model/personality_choices';
import { PersonalityQuestion } from '../../data/model/personality_question';
import { PersonalityResult } from '../../data/model/personality_result';
import type { DataMap } from '../../data/model/map_reader';
import { Diagnostics } from '../../foundation/diagnostics';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import {
  familyByValue,
  futureAtom,
  AtomStateViewModel,
  viewModelAtom,
  type AppStore,
} from '../../foundation/providers';
import { appUserRepositoryProvider } from '../../foundation/repository/app_user_repository';
import { userRepositoryProvider } from '../../foundation/repository/user_repository';
import { FirestorePath, FixedPath } from '../../foundation/services/firestore_path';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import { scorePersonality, updateSelection } from './personality_scoring';

/** The test's questions, ascending by id; empty until the first read lands. */
export class PersonalityQuestionsNotifier extends AtomStateViewModel<readonly PersonalityQuestion[]> {
  constructor(
    store: AppStore,
    private readonly firestore: FirestoreService,
  ) {
    super(store, []);
  }

  get questions(): readonly PersonalityQuestion[] {
    return this.state;
  }

  async loadQuestions(): Promise<void> {
    const docs = await this.firestore.getDocuments(FixedPath.personalityTest);
    const list = docs.map((d) => PersonalityQuestion.fromJson(d.data() as DataMap));
    list.sort((a, b) => a.id - b.id);
    this.setState(list);
  }
}

export const personalityQuestionsViewModelProvider = viewModelAtom(
  (get, store) => new PersonalityQuestionsNotifier(store, get(firestoreServiceProvider)),
);

/** The answers given so far, their scoring into a ring type, and its save. */
export class SelectedOptionsNotifier extends AtomStateViewModel<PersonalityChoices> {
  constructor(
    store: AppStore,
    private readonly firestore: FirestoreService,
    private readonly uid: () => string | null,
    private readonly analytics: () => AnalyticsViewModel,
    private readonly questions: PersonalityQuestionsNotifier,
  ) {
    super(store, new PersonalityChoices());
  }

  /** A new test starts from no answers. */
  reset(): void {
    this.setState(new PersonalityChoices());
  }

  update(code: string, question: PersonalityQuestion): void {
    this.setState((s) => s.copyWith({ options: updateSelection(s.options, code, question) }));
  }

  get selectedOptionsSet(): Set<string> {
    return new Set(this.state.options);
  }

  set personality(type: PersonalityType) {
    this.setState((s) => s.copyWith({ personalityType: type }));
  }

  /** Whether answers were given in this session (they are not kept across a reload). */
  get hasAnswers(): boolean {
    return this.state.options.length > 0;
  }

  /**
   * Scores the answers, shows the type at once, then saves type and answers together. Without answers there is
   * nothing to score: it writes nothing, so the stored result is never replaced by an empty test's.
   */
  async getPersonality(): Promise<void> {
    if (!this.hasAnswers) return;
    const selected = this.selectedOptionsSet;
    const type = scorePersonality(selected);
    this.personality = type;
    try {
      const uid = this.uid();
      if (!uid) throw new Error('Nobody is signed in');
      await this.firestore.batchCommit([
        new BatchModel(FirestorePath.user(uid), 'update', { personality: type }),
        new BatchModel(FirestorePath.personalityChoices(uid), 'update', { choices: [...this.state.options] }),
      ]);
    } catch (e) {
      this.setState((s) => s.copyWith({ error: e instanceof Error ? e.message : String(e) }));
      return;
    }
    // Logging follows the committed save and cannot turn it into a failure.
    try {
      this.analytics().createQuestionnaireEvent(selected, this.questions.questions);
    } catch (e) {
      new Diagnostics().report(e);
    }
  }

  /** Shows a type taken earlier, unless one is already set; an unknown name fails. */
  async getPersonalityInfo(name: string): Promise<void> {
    if (this.state.personalityType) return;
    this.personality = PersonalityType.byName(name);
  }
}

export const selectedOptionsNotifierProvider = viewModelAtom((get, store) => {
  const appUser = get(appUserRepositoryProvider);
  return new SelectedOptionsNotifier(
    store,
    get(firestoreServiceProvider),
    () => appUser.uid,
    () => store.get(analyticsViewModelProvider),
    get(personalityQuestionsViewModelProvider),
  );
});

/** The signed-in user's stored ring type name, or null. */
export const storedPersonalityProvider = atom((get) => {
  const users = get(userRepositoryProvider);
  return async (): Promise<string | null> => (await users.getCurrentUserData())?.personality ?? null;
});

/** The description of one ring type. */
export const personalityResultProvider = familyByValue((type: PersonalityType) =>
  futureAtom((get) => {
    const firestore = get(firestoreServiceProvider);
    return () =>
      firestore.documentFuture((data) => {
        const entry: unknown = data?.[type];
        if (typeof entry !== 'object' || entry === null) throw new Error(`No description of ${type}`);
        return PersonalityResult.fromMap({ id: type, ...(entry as DataMap) });
      }, FixedPath.personalityResult);
  }),
);
