/**
 * The signed-in user's watch progress of expert classes ("users3.0/{uid}/data/masterclass"): which classes
 * count as watched and the stored length of each, with its writer.
 */
import { atom } from 'jotai';
import { authServiceProvider, firestoreServiceProvider } from '../firebase_providers';
import { familyByValue, streamAtom, firstValue, type AppStore } from '../providers';
import { storeAtom } from '../providers/store';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';

export interface MasterclassProgress {
  watched: Record<string, true>;
  seconds: Record<string, number>;
}

function readProgress(data: Record<string, unknown> | undefined): MasterclassProgress | null {
  if (!data) return null;
  const obj = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const watched: Record<string, true> = {};
  for (const [k, v] of Object.entries(obj(data.watched))) if (v === true) watched[k] = true;
  const seconds: Record<string, number> = {};
  for (const [k, v] of Object.entries(obj(data.seconds))) if (typeof v === 'number') seconds[k] = v;
  return { watched, seconds };
}

/** The user's progress record, or null while the document does not exist. */
export const masterclassDataState = familyByValue((uid: string) =>
  streamAtom<MasterclassProgress | null>((get) => {
    const fs = get(firestoreServiceProvider);
    return fs.documentStream((data) => readProgress(data), FirestorePath.masterclassData(uid));
  }),
);

/** The watch-progress writer of the signed-in user. */
export class MasterclassDataEditState {
  constructor(
    private readonly store: AppStore,
    private readonly firestore: () => FirestoreService,
  ) {}

  private uid(): string {
    const uid = this.store.get(authServiceProvider).currentUser?.uid;
    if (!uid) throw new Error('Nobody is signed in');
    return uid;
  }

  private async write(field: 'watched' | 'seconds', id: string, value: unknown): Promise<void> {
    const uid = this.uid();
    const path = FirestorePath.masterclassData(uid);
    const latest = await firstValue(this.store, masterclassDataState(uid));
    // Created with a merge: two first writes (a quarter and three quarters in one run) keep both maps.
    if (latest === null) await this.firestore().setData({ [field]: { [id]: value } }, path, { merge: true });
    else await this.firestore().updateData({ [`${field}.${id}`]: value }, path);
  }

  updateWatched(id: string): Promise<void> {
    return this.write('watched', id, true);
  }

  updateTime(id: string, seconds: number): Promise<void> {
    return this.write('seconds', id, seconds);
  }
}

export const masterclassDataEditProvider = atom((get) => {
  const store = get(storeAtom);
  if (!store) throw new Error('masterclassDataEditProvider needs the app store');
  return new MasterclassDataEditState(store, () => store.get(firestoreServiceProvider));
});
