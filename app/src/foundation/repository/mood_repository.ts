import { atom } from 'jotai';
import { serverTimestamp } from '../services/cloud_firestore';
import { authServiceProvider, firestoreServiceProvider } from '../firebase_providers';
import type { AuthService } from '../services/auth_service';
import { FirestorePath } from '../services/firestore_path';
import type { FirestoreService } from '../services/firestore_service';
import { clock, dateFormatter } from '../utils/vel_date_utils';
import { errorText, NotSignedInError, Result } from './repository_result';

/** The mood of the day: 0 to 4 for the five moods, -1 for a skip. */
export class HomeMoodRepository {
  constructor(
    private readonly authService: AuthService,
    private readonly firestoreService: FirestoreService,
  ) {}

  /**
   * Replaces the day's mood document; the day is the device's local date, whatever the server's. Failures
   * come back as the error case and are not reported.
   */
  async setMood(mood: number): Promise<Result<string>> {
    try {
      const uid = this.authService.currentUser?.uid;
      if (!uid) throw new NotSignedInError();
      const day = dateFormatter.format(clock.now());
      await this.firestoreService.setData(
        { mood, updated_at: serverTimestamp() },
        `${FirestorePath.mood(uid)}/${day}`,
      );
      return Result.value('done');
    } catch (e) {
      return Result.error(errorText(e), e);
    }
  }
}

export const homeMoodRepositoryProvider = atom(
  (get) => new HomeMoodRepository(get(authServiceProvider), get(firestoreServiceProvider)),
);
