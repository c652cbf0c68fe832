import { AppError, ErrorCode } from '../../foundation/app_error';
/**
 * Closed vocabularies stored and sent by member name. Each enumeration is a frozen object whose member keys
 * map to their own names (so `PsyType.positivity === 'positivity'`), plus the declaration order, lookups and
 * per-member fields.
 */

export class EnumNameError extends AppError {
  constructor(
    readonly enumName: string,
    readonly value: unknown,
  ) {
    super(ErrorCode.dataLoss, `${JSON.stringify(value)} is no member of ${enumName}`);
    this.name = 'EnumNameError';
  }
}

export interface EnumInfo<T extends string, F> {
  readonly enumName: string;
  /** Members in declaration order; a member's position is its index here. */
  readonly values: readonly T[];
  /** The member whose name equals `name` exactly (case-sensitive); throws `EnumNameError` otherwise. */
  byName(name: string): T;
  /** As `byName`, but undefined for an unknown name. */
  tryByName(name: unknown): T | undefined;
  indexOf(member: T): number;
  /** Diagnostic text form: the enumeration's name, a dot and the member name. */
  describe(member: T): string;
  isMember(value: unknown): value is T;
  /** The fields the table gives the member. */
  props(member: T): F;
}

export type EnumDef<T extends string, F> = { readonly [K in T]: K } & EnumInfo<T, F>;

/** The member type of an enumeration made by `defineEnum`. */
export type MemberOf<E> = E extends EnumInfo<infer T, any> ? T : never;

export function defineEnum<const T extends string>(
  enumName: string,
  names: readonly T[],
): EnumDef<T, Record<string, never>>;
export function defineEnum<const T extends string, F>(
  enumName: string,
  table: { readonly [K in T]: F },
): EnumDef<T, F>;
export function defineEnum(enumName: string, spec: readonly string[] | Record<string, unknown>): unknown {
  const names: string[] = Array.isArray(spec) ? [...spec] : Object.keys(spec);
  const fields = new Map<string, unknown>(
    names.map((n) => [n, Array.isArray(spec) ? {} : (spec as Record<string, unknown>)[n]]),
  );
  const index = new Map(names.map((n, i) => [n, i]));
  const info: EnumInfo<string, unknown> = {
    enumName,
    values: Object.freeze(names),
    byName(name) {
      if (!index.has(name)) throw new EnumNameError(enumName, name);
      return name;
    },
    tryByName(name) {
      return typeof name === 'string' && index.has(name) ? name : undefined;
    },
    indexOf(member) {
      const i = index.get(member);
      if (i === undefined) throw new EnumNameError(enumName, member);
      return i;
    },
    describe(member) {
      return `${enumName}.${member}`;
    },
    isMember(value): value is string {
      return typeof value === 'string' && index.has(value);
    },
    props(member) {
      if (!fields.has(member)) throw new EnumNameError(enumName, member);
      return fields.get(member);
    },
  };
  const obj: Record<string, unknown> = { ...info };
  for (const n of names) {
    if (n in obj) throw new Error(`${enumName}.${n} clashes with a helper name`);
    obj[n] = n;
  }
  return Object.freeze(obj);
}
