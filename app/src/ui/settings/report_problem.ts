import { collection, doc, setDoc, Timestamp } from '../../foundation/services/cloud_firestore';
import { ref as storageRef, uploadBytes } from '../../foundation/services/cloud_storage';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import { FixedPath } from '../../foundation/services/firestore_path';
import type { StorageService } from '../../foundation/services/storage_service';

const FEEDBACK_FOLDER = 'feedbacks';

export type ReportState =
  { state: 'data'; text: string } | { state: 'loading' } | { state: 'error'; message: string };

export const ReportTexts = {
  reported: 'Reported Successfully!',
  failed: 'Error occured while submitting report!',
  success: 'Successfully reported the Issue!',
} as const;

/** The problem report being written: a title, a description and one picture. */
export interface ProblemModel {
  title: string | null;
  description: string | null;
  file: Blob | null;
  reportState: ReportState;
}

export const EMPTY_PROBLEM: ProblemModel = {
  title: null,
  description: null,
  file: null,
  reportState: { state: 'data', text: '' },
};

export interface ProblemUpdate {
  title?: string;
  description?: string;
  file?: Blob;
  nullFile?: boolean;
}

/** A given field replaces the old one, an absent one keeps it; `nullFile` drops the picture. */
export function updateProblem(p: ProblemModel, u: ProblemUpdate): ProblemModel {
  return {
    ...p,
    title: u.title ?? p.title,
    description: u.description ?? p.description,
    file: u.nullFile ? null : (u.file ?? p.file),
  };
}

/** The first thing the form still lacks, as the snackbar says it; null when it may be sent. Blanks count. */
export function firstMissing(p: ProblemModel): string | null {
  if (!p.title) return 'Please enter a title';
  if (!p.description) return 'Please enter a description';
  if (!p.file) return 'Please attach a file';
  return null;
}

export interface ReportDeps {
  firestore: FirestoreService;
  storage: StorageService;
  uid: string;
  now?: () => Date;
}

/**
 * Uploads the picture as "feedbacks/<id>.jpg", then writes the report document under the same id. Success is
 * reported only once both are stored.
 */
export async function submitReport(p: ProblemModel, deps: ReportDeps): Promise<ReportState> {
  try {
    if (!p.file || !p.title || !p.description) throw new Error('The report is not complete');
    const ref = doc(collection(deps.firestore.db, FixedPath.feedback));
    // Reports are read by the team, not by app users: the document keeps the object's public address form.
    const path = `${FEEDBACK_FOLDER}/${ref.id}.jpg`;
    await uploadBytes(
      storageRef(deps.storage.storage, path),
      p.file.type ? p.file : new Blob([p.file], { type: 'image/jpeg' }),
    );
    const image = deps.storage.getFileUrl(path);
    await setDoc(ref, {
      id: ref.id,
      uid: deps.uid,
      name: p.title,
      description: p.description,
      image,
      reported_at: Timestamp.fromDate((deps.now ?? (() => new Date()))()),
    });
    return { state: 'data', text: ReportTexts.reported };
  } catch {
    return { state: 'error', message: ReportTexts.failed };
  }
}
