import type { PersonalityType } from '../enums/personality_type';

export interface PersonalityChoicesFields {
  error?: string | null;
  options?: readonly string[] | null;
  personalityType?: PersonalityType | null;
}

/** The personality questionnaire's state: selected answer codes, the last save error, the scored type. */
export class PersonalityChoices {
  readonly error: string | null;
  readonly options: readonly string[];
  readonly personalityType: PersonalityType | null;

  constructor(f: PersonalityChoicesFields = {}) {
    this.error = f.error ?? null;
    this.options = f.options ?? [];
    this.personalityType = f.personalityType ?? null;
  }

  /** A given value replaces its field; an omitted or null one keeps it. */
  copyWith(f: PersonalityChoicesFields = {}): PersonalityChoices {
    return new PersonalityChoices({
      error: f.error ?? this.error,
      options: f.options ?? this.options,
      personalityType: f.personalityType ?? this.personalityType,
    });
  }
}
