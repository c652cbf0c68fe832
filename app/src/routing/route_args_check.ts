/**
 * The checks plain route arguments need: texts, booleans, whole or finite numbers in a range, lists of them.
 * Route tables load with the app's first page, so they use these instead of a general schema library; any
 * object with the same `parse` / `safeParse` pair (a schema of that library in a test) works in their place.
 */
export interface ArgSchema<T> {
  /** The value itself when it passes, otherwise throws. */
  parse(value: unknown): T;
  safeParse(value: unknown): { success: boolean };
}

/** Why a value fails, or null when it passes. */
type Test = (value: unknown) => string | null;

class Rule<T> implements ArgSchema<T> {
  constructor(protected readonly tests: readonly Test[]) {}

  protected failure(value: unknown): string | null {
    for (const test of this.tests) {
      const why = test(value);
      if (why !== null) return why;
    }
    return null;
  }

  parse(value: unknown): T {
    const why = this.failure(value);
    if (why !== null) throw new Error(`route argument ${why} (${JSON.stringify(value)?.slice(0, 80)})`);
    return value as T;
  }

  safeParse(value: unknown): { success: boolean } {
    return { success: this.failure(value) === null };
  }
}

class StringRule extends Rule<string> {
  /** At least `n` characters (UTF-16 units, as `length` counts them). */
  min(n: number): StringRule {
    return new StringRule([
      ...this.tests,
      (v) => ((v as string).length >= n ? null : `is shorter than ${n}`),
    ]);
  }
}

class NumberRule extends Rule<number> {
  int(): NumberRule {
    return new NumberRule([...this.tests, (v) => (Number.isInteger(v) ? null : 'is no whole number')]);
  }
  min(n: number): NumberRule {
    return new NumberRule([...this.tests, (v) => ((v as number) >= n ? null : `is under ${n}`)]);
  }
  max(n: number): NumberRule {
    return new NumberRule([...this.tests, (v) => ((v as number) <= n ? null : `is over ${n}`)]);
  }
}

export const Check = {
  string: (): StringRule => new StringRule([(v) => (typeof v === 'string' ? null : 'is no text')]),
  boolean: (): Rule<boolean> => new Rule([(v) => (typeof v === 'boolean' ? null : 'is no boolean')]),
  /** A finite number: NaN and the infinities never come back from the history's JSON anyway. */
  number: (): NumberRule =>
    new NumberRule([(v) => (typeof v === 'number' && Number.isFinite(v) ? null : 'is no finite number')]),
  array: <T>(item: ArgSchema<T>): Rule<T[]> =>
    new Rule([
      (v) => {
        if (!Array.isArray(v)) return 'is no list';
        const bad = v.findIndex((x) => !item.safeParse(x).success);
        return bad < 0 ? null : `has a wrong item at ${bad}`;
      },
    ]),
};
