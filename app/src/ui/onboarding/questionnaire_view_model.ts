import { atom } from 'jotai';
import type { QuestionnaireModel } from '../../data/model/questionnaire_model';
import type { Subscribe } from '../../foundation/providers';
import {
  questionnaireRepositoryProvider,
  type QuestionnaireRepository,
} from '../../foundation/repository/questionnaire_repository';
import { ValueNotifier } from '../../controller/value_notifier';

/** The goals page as last delivered, and the priority page built from the goals picked. */
export class QuestionnaireViewModel {
  private model: QuestionnaireModel | null = null;
  /** Bumped when a new goals page arrives, so an open questionnaire redraws. */
  readonly modelVersion = new ValueNotifier(0);
  readonly questionnaire: Subscribe<QuestionnaireModel>;

  constructor(private readonly repository: QuestionnaireRepository) {
    this.questionnaire = repository.questionData;
  }

  get questionnaireModel(): QuestionnaireModel | null {
    return this.model;
  }

  set questionnaireModel(next: QuestionnaireModel | null) {
    if (next === this.model) return;
    this.model = next;
    queueMicrotask(() => {
      this.modelVersion.value = this.modelVersion.value + 1;
    });
  }

  selectedData(texts: readonly string[], keys: readonly string[]): QuestionnaireModel {
    return this.repository.selectedData(texts, keys);
  }
}

export const questionnaireViewModelProvider = atom(
  (get) => new QuestionnaireViewModel(get(questionnaireRepositoryProvider)),
);
