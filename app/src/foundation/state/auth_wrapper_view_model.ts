/*
 * Holds a three-way answer to whether the signed-in user has a document, starting from the value
 * kept in the preferences and corrected by an online check. The check runs from `init` through the
 * existence query to the setter, which waits for the preference to be written before it changes
 * the state. The provider passes a function for the user id, so the id is read when the check runs
 * and not when the view model is built.
 */
import { atom } from 'jotai';
import { ViewModel } from '../providers';
import { FirebaseProviders, firestoreServiceProvider } from '../firebase_providers';
import { sharedPreferencesProvider } from '../firebase_providers';
import type { FirestoreService } from '../services/firestore_service';
import type { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { FirestorePath } from '../services/firestore_path';

/** Whether the signed-in user's document exists: null until checked, then false or true (kept on the device). */
export class AuthWrapperViewModel extends ViewModel<boolean | null> {
  constructor(
    private readonly prefs: SharedPreferencesNotifier,
    private readonly firestore: FirestoreService,
    private readonly uid: () => string | null,
  ) {
    super(prefs.getUserExists());
  }

  /** Starts the check and returns at once. */
  init(): void {
    void this.fetchUserExists();
  }

  /** A failed check leaves the state as it was. */
  async fetchUserExists(): Promise<void> {
    let exists: boolean;
    try {
      exists = await this.doesUserExistsOnline();
    } catch {
      return;
    }
    await this.setUserExists(exists);
  }

  async doesUserExistsOnline(): Promise<boolean> {
    const uid = this.uid();
    if (!uid) throw new Error('No user is signed in');
    return this.firestore.exists(FirestorePath.user(uid));
  }

  async setUserExists(value: boolean | null): Promise<void> {
    // Null is ignored here, so going back to unknown goes through `erase`, which changes the state
    // but not the stored preference.
    if (value === null || value === this.state) return;
    await this.prefs.setUserExists(value);
    this.setState(value);
  }

  erase(): void {
    this.setState(null);
  }
}

export const authWrapperViewModelProvider = atom((get) => {
  const auth = get(FirebaseProviders.firebaseAuthProvider);
  return new AuthWrapperViewModel(
    get(sharedPreferencesProvider),
    get(firestoreServiceProvider),
    () => auth.currentUser?.uid ?? null,
  );
});
