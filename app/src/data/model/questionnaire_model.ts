/** One page of the onboarding questionnaire. */
export class QuestionnaireModel {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    /** Lead-in shown above the options, e.g. "I would like to : ". */
    readonly prefix: string | null,
    readonly minimum: number,
    readonly maximum: number,
    /** The answers shown, in display order. */
    readonly options: readonly string[],
    /** The stored key of each answer, at the same positions as `options`. */
    readonly keys: readonly string[],
  ) {}

  /** The option texts under the name some screens use. */
  get selectedQuestions(): readonly string[] {
    return this.options;
  }
}
