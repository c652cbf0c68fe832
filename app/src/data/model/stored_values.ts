/**
 * Values at the boundary with the cloud: stored timestamps become local `Date`s here, and writers use the
 * server-timestamp sentinel of the cloud client's wire protocol.
 */
import { serverTimestamp, Timestamp, type FieldTransform } from '../../foundation/services/cloud_firestore';

export { serverTimestamp, Timestamp };

/** Anything that can stand for a stored time: a `Date`, or a timestamp of the cloud client (or look-alike). */
export type TimestampLike = Date | { toDate(): Date } | { seconds: number; nanoseconds: number };

/** The local date-time of a stored time value, or undefined when the value is not one. */
export function asLocalDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as { toDate?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof v.toDate === 'function') {
    const d: unknown = (v.toDate as () => unknown).call(value);
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined;
  }
  if (typeof v.seconds === 'number' && typeof v.nanoseconds === 'number')
    return new Date(v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6));
  return undefined;
}

/** A `Date` as the document database stores it. */
export function toTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

/** The server-time sentinel of a write that has not reached the database. */
export function isPendingServerTime(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<FieldTransform>)._transform === 'serverTimestamp'
  );
}
