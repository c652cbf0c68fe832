export interface UserCreationFields {
  username?: string | null;
  fullName?: string | null;
  goals?: readonly string[] | null;
  priority?: string | null;
  gender?: string | null;
  dob?: Date | null;
}

/** The sign-up form's values; a new form has none set. */
export class UserCreationModel {
  readonly username: string | null;
  readonly fullName: string | null;
  readonly goals: readonly string[] | null;
  readonly priority: string | null;
  readonly gender: string | null;
  readonly dob: Date | null;

  constructor(f: UserCreationFields = {}) {
    this.username = f.username ?? null;
    this.fullName = f.fullName ?? null;
    this.goals = f.goals ?? null;
    this.priority = f.priority ?? null;
    this.gender = f.gender ?? null;
    this.dob = f.dob ?? null;
  }

  /** Each given value replaces its field; an absent one keeps it, so a set field cannot be cleared. */
  copyWith(f: UserCreationFields = {}): UserCreationModel {
    return new UserCreationModel({
      username: f.username ?? this.username,
      fullName: f.fullName ?? this.fullName,
      goals: f.goals ?? this.goals,
      priority: f.priority ?? this.priority,
      gender: f.gender ?? this.gender,
      dob: f.dob ?? this.dob,
    });
  }
}
