import type { ComponentType } from 'react';
import { isPlainMap, type DataMap } from '../data/model/map_reader';
import type { ArgSchema } from './route_args_check';

export { Check, type ArgSchema } from './route_args_check';

/** What reading an argument back from the history may need: the signed-in user, for pair records. */
export interface ArgContext {
  selfId(): string;
}

/**
 * How one route's argument travels: `encode` gives the tagged list kept in the history state (the same forms
 * the shared codec writes, so a reload restores pages saved by either), `decode` reads it back and throws on a
 * wrong shape, and `accepts` tells whether an in-memory value is of the route's type.
 */
export interface ArgCodec<A> {
  readonly tag: string;
  encode(value: A): unknown;
  decode(encoded: unknown, ctx: ArgContext): A;
  accepts(value: unknown): value is A;
}

function tagged(encoded: unknown, tag: string): unknown[] {
  if (!Array.isArray(encoded) || encoded[0] !== tag)
    throw new Error(`route argument is not a ${tag} (${JSON.stringify(encoded)?.slice(0, 80)})`);
  return encoded;
}

function mapOf(list: unknown[], tag: string): DataMap {
  if (!isPlainMap(list[1])) throw new Error(`${tag} argument carries no map`);
  return list[1];
}

interface MapRecord {
  toMap(): DataMap;
}

/** Builders for the argument forms routes use. Areas make their own with `Args.tagged` when none fits. */
export const Args = {
  /** Any plain JSON value, checked by a schema on the way in and out: the "none" form. */
  plain<T>(schema: ArgSchema<T>): ArgCodec<T> {
    return {
      tag: 'none',
      encode: (v) => ['none', v],
      decode: (e) => schema.parse(tagged(e, 'none')[1]),
      accepts: (v): v is T => schema.safeParse(v).success,
    };
  },

  /** A record carried by its map form under its own tag. */
  record<T extends MapRecord>(
    tag: string,
    type: abstract new (...args: never[]) => T,
    fromMap: (map: DataMap, ctx: ArgContext) => T,
  ): ArgCodec<T> {
    return {
      tag,
      encode: (v) => [tag, v.toMap()],
      decode: (e, ctx) => fromMap(mapOf(tagged(e, tag), tag), ctx),
      accepts: (v): v is T => v instanceof type,
    };
  },

  /** Two texts: the "TwoStringExtra" form. */
  twoStrings: {
    tag: 'TwoStringExtra',
    encode: (v: readonly [string, string]) => ['TwoStringExtra', v[0], v[1]],
    decode: (e: unknown) => {
      const l = tagged(e, 'TwoStringExtra');
      return [String(l[1]), String(l[2])] as const;
    },
    accepts: (v: unknown): v is readonly [string, string] =>
      Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string',
  } satisfies ArgCodec<readonly [string, string]>,

  /** A local date-time: the "DateTime" form (ISO-8601 text). */
  date: {
    tag: 'DateTime',
    encode: (v: Date) => ['DateTime', v.toISOString()],
    decode: (e: unknown) => {
      const d = new Date(String(tagged(e, 'DateTime')[1]));
      if (Number.isNaN(d.getTime())) throw new Error('DateTime argument is no ISO-8601 text');
      return d;
    },
    accepts: (v: unknown): v is Date => v instanceof Date,
  } satisfies ArgCodec<Date>,

  /** An argument of the area's own making, under a tag of its own. */
  tagged<T>(
    tag: string,
    encode: (value: T) => unknown[],
    decode: (rest: unknown[], ctx: ArgContext) => T,
    accepts: (value: unknown) => value is T,
  ): ArgCodec<T> {
    return {
      tag,
      encode: (v) => [tag, ...encode(v)],
      decode: (e, ctx) => decode(tagged(e, tag).slice(1), ctx),
      accepts,
    };
  },
};

/**
 * The argument of a route that draws one of several pages named by a path parameter (the shared dialogs, the
 * sign-in sheets): each name has its own codec, and a name without one takes no argument.
 */
export interface NamedArgs {
  readonly param: string;
  codec(name: string): ArgCodec<unknown> | undefined;
  /** The page drawn for a name, when another area draws it (the shared dialogs); null for an unknown name. */
  page?(name: string): ComponentType | null;
}
