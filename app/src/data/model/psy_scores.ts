/** A user's slider answers (0 to 10) in the three closeness dimensions, in question order. */
export class PsyScores {
  constructor(
    readonly positivity: readonly number[],
    readonly consistency: readonly number[],
    readonly vulnerability: readonly number[],
  ) {}

  /** Sample answers for the preview graph shown before the user has any. */
  static demo(): PsyScores {
    return new PsyScores(
      [6, 6, 8, 7, 6, 5, 8, 8, 4, 5],
      [6, 5, 6, 8, 6, 5, 6, 6, 6, 5],
      [7, 6, 7, 5, 7, 6, 7, 7, 4, 6],
    );
  }
}
