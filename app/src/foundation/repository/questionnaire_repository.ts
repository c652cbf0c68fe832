/*
 * Turns the onboarding document into the goals page and builds the follow-up page from the goals
 * picked there. Each snapshot passes through a check that rejects the whole document on one
 * malformed option, then a sort into display order. The second page reads nothing from the
 * database; it depends on the caller handing back texts and keys from the first.
 */
import { atom } from 'jotai';
import type { DocumentData } from '../services/cloud_firestore';
import { QuestionnaireModel } from '../../data/model/questionnaire_model';
import { firestoreServiceProvider } from '../firebase_providers';
import type { Subscribe } from '../providers';
import { FixedPath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import { AppError, ErrorCode } from '../app_error';

export const QuestionnaireTexts = {
  goalsTitle: 'What would you like to\nwork on?',
  goalsSubtitle: 'Select up to 3 options',
  goalsPrefix: 'I would like to : ',
  priorityTitle: 'Awesome! Which one of these is your Top Priority?',
  prioritySubtitle: 'Select One. It’ll help us personalize your experience',
} as const;

/** The two pages of the onboarding questionnaire: the goals, then the top priority among the goals picked. */
export class QuestionnaireRepository {
  constructor(private readonly firestoreService: FirestoreService) {}

  /** The goals page, anew at every change of the onboarding document. */
  get questionData(): Subscribe<QuestionnaireModel> {
    return this.firestoreService.documentStream(
      (data: DocumentData | undefined) => this.initialData(data),
      FixedPath.onboarding,
    );
  }

  /** The goals page of one snapshot: every option, by ascending `index`. */
  initialData(data: DocumentData | undefined): QuestionnaireModel {
    if (!data) throw new AppError(ErrorCode.notFound, 'The onboarding questions are missing');
    const questions: unknown = data.questions;
    // `typeof` also gives 'object' for null and arrays, so both need their own test.
    if (typeof questions !== 'object' || questions === null || Array.isArray(questions))
      throw new AppError(ErrorCode.dataLoss, 'The onboarding document has no questions');
    const triples = Object.entries(questions as Record<string, unknown>).map(([key, entry]) => {
      // A null entry becomes an empty object, so it fails the index check below with the option's
      // key in the message, not with a bare TypeError.
      const e = (entry ?? {}) as { value?: unknown; index?: unknown };
      if (typeof e.index !== 'number' || !Number.isInteger(e.index))
        throw new AppError(ErrorCode.dataLoss, `The onboarding option ${key} has no integer index`);
      if (typeof e.value !== 'string')
        throw new AppError(ErrorCode.dataLoss, `The onboarding option ${key} has no text`);
      return { key, value: e.value, index: e.index };
    });
    // Options at { b: index 2, a: index 1 } come out as a, b. The sort is stable, so equal indexes
    // keep their `Object.entries` order.
    triples.sort((a, b) => a.index - b.index);
    // Texts and keys are both mapped from the sorted triples, so position i in one list matches
    // position i in the other.
    return new QuestionnaireModel(
      QuestionnaireTexts.goalsTitle,
      QuestionnaireTexts.goalsSubtitle,
      QuestionnaireTexts.goalsPrefix,
      1,
      3,
      triples.map((t) => t.value),
      triples.map((t) => t.key),
    );
  }

  /** The top-priority page over the goals picked (texts and their keys, in the same order). */
  selectedData(texts: readonly string[], keys: readonly string[]): QuestionnaireModel {
    // The lists are copied, so later changes to the caller's arrays don't reach the page. Their
    // lengths are not compared here.
    return new QuestionnaireModel(
      QuestionnaireTexts.priorityTitle,
      QuestionnaireTexts.prioritySubtitle,
      null,
      1,
      1,
      [...texts],
      [...keys],
    );
  }
}

export const questionnaireRepositoryProvider = atom(
  (get) => new QuestionnaireRepository(get(firestoreServiceProvider)),
);
