import { atom } from 'jotai';
import { doc } from '../services/cloud_firestore';
import { updateProfile } from '../services/cloud_auth';
import { AppUser } from '../../data/model/app_user';
import { serverTimestamp } from '../../data/model/stored_values';
import type { UserModel } from '../../data/model/user_model';
import {
  authServiceProvider,
  firestoreServiceProvider,
  sharedPreferencesProvider,
} from '../firebase_providers';
import { readStore } from '../providers';
import type { AuthService } from '../services/auth_service';
import type { FirestoreService } from '../services/firestore_service';
import { DBPath, FirestorePath } from '../services/firestore_path';
import { fcmProvider } from '../../push/fcm_notifier';
import { attempt, NotSignedInError, OutcomeError, RepositoryTexts, type Result } from './repository_result';
import { ignoreError } from '../diagnostics';

/** Clears this device's push token for the signed-in user; never throws. */
export interface PushTokenRemover {
  removeToken(): Promise<void>;
}

/** What sign-out clears on the device. */
export interface PreferenceClearer {
  clear(): Promise<void>;
}

/**
 * Who is signed in, and the operations of the sign-in account itself. Holds no user: the sign-in service is
 * asked at every call, so another sign-in is seen at once.
 */
export class AppUserRepository {
  constructor(
    private readonly authService: AuthService,
    private readonly firestore: FirestoreService,
    private readonly pushTokens: PushTokenRemover,
    private readonly preferences: PreferenceClearer,
  ) {}

  get uid(): string | null {
    return this.authService.currentUser?.uid ?? null;
  }

  get appUser(): AppUser | null {
    const uid = this.uid;
    return uid === null ? null : new AppUser(uid);
  }

  /** The signed-in id, or a failure for operations that need one. */
  requireUid(): string {
    const uid = this.uid;
    if (uid === null) throw new NotSignedInError();
    return uid;
  }

  signOut(): Promise<Result<boolean>> {
    return attempt(async () => {
      await Promise.all([this.pushTokens.removeToken(), this.preferences.clear()]);
      await this.authService.signOut();
      return true;
    });
  }

  /**
   * The stored data of a new user. The username is claimed create-only inside the transaction that writes the
   * user document: a name another account holds is refused instead of being taken over, and only then are the
   * realtime copies of the name written.
   */
  createUser(fullName: string, user: UserModel, username: string): Promise<Result<boolean>> {
    return attempt(async () => {
      void this.updateDisplayName(fullName).catch(ignoreError('the display name is a copy of the document'));
      const uid = this.requireUid();
      const db = this.firestore.db;
      const userRef = doc(db, FirestorePath.user(user.uid));
      const entryRef = doc(db, FirestorePath.username(username));
      await this.firestore.runTransaction(async (tx) => {
        const entry = await tx.get(entryRef);
        if (entry.exists() && entry.data()?.uid !== uid)
          throw new OutcomeError(RepositoryTexts.usernameTaken);
        tx.set(userRef, { ...user.toMap(), updated_at_username: serverTimestamp() });
        tx.set(entryRef, { uid: user.uid, created_at: serverTimestamp() });
      });
      // The copies follow the claim: the cloud takes a username copy only from the name's holder.
      await this.firestore.rdbSetData(DBPath.usernameNode(uid), username);
      await this.firestore.rdbSetData(DBPath.nameNode(uid), fullName);
      return true;
    });
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.authService.currentUser;
    if (!user) return;
    await updateProfile(user, { displayName: name });
  }

  updateTags(tags: readonly string[]): Promise<Result<boolean>> {
    return attempt(async () => {
      await this.firestore.setData({ user_tags: [...tags] }, FirestorePath.user(this.requireUid()), {
        merge: true,
      });
      return true;
    });
  }
}

// The push-token notifier and the preferences are looked up when signing out, so the repository can be made
// (and the signed-in id asked) before start-up has opened the preference store.
export const appUserRepositoryProvider = atom((get) => {
  const store = readStore(get);
  return new AppUserRepository(
    get(authServiceProvider),
    get(firestoreServiceProvider),
    { removeToken: () => store.get(fcmProvider).removeToken() },
    { clear: () => store.get(sharedPreferencesProvider).clear() },
  );
});
