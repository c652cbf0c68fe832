/** Reporting a member: the reasons offered, and the stored report. */
import { atom } from 'jotai';
import { Diagnostics } from '../../foundation/diagnostics';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import { futureAtom } from '../../foundation/providers';
import { collection, doc } from '../../foundation/services/cloud_firestore';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import { FixedPath } from '../../foundation/services/firestore_path';
import { NotSignedInError } from '../../foundation/repository/repository_result';

const diagnostics = new Diagnostics();

export type ReportReasons = [reason: string, subReasons: string[]][];

/** Bumped by "Retry" so the reasons are read again. */
export const reportReasonsRetry = atom(0);

/** The reasons of `data/report`, in the order the document gives its keys. */
export function readReasons(data: Record<string, unknown> | undefined): ReportReasons {
  const reasons = data?.reasons;
  if (typeof reasons !== 'object' || reasons === null || Array.isArray(reasons))
    throw new Error('data/report has no map of reasons');
  return Object.entries(reasons as Record<string, unknown>).map(([k, v]) => [
    k,
    Array.isArray(v) ? [...new Set(v.map(String))] : [],
  ]);
}

export const reportReasonsViewModel = futureAtom<ReportReasons>(
  (get) => {
    get(reportReasonsRetry);
    const fs = get(firestoreServiceProvider);
    return async () => {
      try {
        return await fs.documentFuture((data) => readReasons(data), FixedPath.report);
      } catch (e) {
        diagnostics.report(e);
        throw e;
      }
    };
  },
  { keepAlive: true },
);

/** Stores a report of `uid` by the signed-in member; only the four fields, nothing about the reporter. */
export async function writeReport(
  fs: FirestoreService,
  me: string | null,
  uid: string,
  reason: string,
): Promise<void> {
  if (!me) throw new NotSignedInError();
  const id = doc(collection(fs.db, FixedPath.reports)).id;
  await fs.setData({ id, reason, reported_by: me, uid }, `${FixedPath.reports}/${id}`);
}

/** Sheet height in rows: one per reason plus "Cancel", kept between 3 and 10. */
export function reasonRows(reasonCount: number): number {
  return Math.min(10, Math.max(3, reasonCount + 1));
}
