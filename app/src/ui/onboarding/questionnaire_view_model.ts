import { atom } from 'jotai';
import type { QuestionnaireModel } from '../../data/model/questionnaire_model';
import { ViewModel, type Subscribe } from '../../foundation/providers';
import {
  questionnaireRepositoryProvider,
  type QuestionnaireRepository,
} from '../../foundation/repository/questionnaire_repository';

/** The goals page as last delivered (null until then), and the priority page built from the goals picked. */
export class QuestionnaireViewModel extends ViewModel<QuestionnaireModel | null> {
  readonly questionnaire: Subscribe<QuestionnaireModel>;

  constructor(private readonly repository: QuestionnaireRepository) {
    super(null);
    this.questionnaire = repository.questionData;
  }

  /** A goals page arrived; it is taken after the render that delivered it, so no screen changes mid-render. */
  receive(next: QuestionnaireModel): void {
    queueMicrotask(() => this.setState(next));
  }

  selectedData(texts: readonly string[], keys: readonly string[]): QuestionnaireModel {
    return this.repository.selectedData(texts, keys);
  }
}

export const questionnaireViewModelProvider = atom(
  (get) => new QuestionnaireViewModel(get(questionnaireRepositoryProvider)),
);
