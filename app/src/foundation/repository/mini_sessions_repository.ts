import { atom } from 'jotai';
import type { PsyType } from '../../data/enums/psy_type';
import { firestoreServiceProvider } from '../firebase_providers';
import { appUserRepositoryProvider } from './app_user_repository';
import { arrayUnion } from '../services/cloud_firestore';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';

/** Marks closeness tips done for the signed-in user. */
export class MiniSessionsRepository {
  constructor(
    private readonly firestore: FirestoreService,
    private readonly uid: () => string,
  ) {}

  /** One merge write: the tip joins `completed` once, and its answer replaces any earlier one. */
  async complete(dimension: PsyType | null, id: string, answer: string): Promise<void> {
    await this.firestore.setData(
      { completed: arrayUnion(id), answers: { [id]: answer } },
      FirestorePath.getSessions(this.uid(), dimension),
      { merge: true },
    );
  }
}

export const miniSessionsRepositoryProvider = atom((get) => {
  const appUser = get(appUserRepositoryProvider);
  return new MiniSessionsRepository(get(firestoreServiceProvider), () => appUser.requireUid());
});
