import { FirebaseProviders, firestoreServiceProvider } from '../firebase_providers';
import { AsyncValue, streamAtom, userScopedAtom } from '../providers';
import { FirestorePath } from '../services/firestore_path';
import { UserModel } from '../../data/model/user_model';

/**
 * The signed-in user's document, live. With nobody signed in it stays loading; a missing document arrives as an
 * error, as the record's reader refuses it. Made anew for each signed-in user, so the previous user's document
 * is never shown as the value kept while the next one loads.
 */
export const currentUserProvider = userScopedAtom(() =>
  streamAtom<UserModel>(
    (get) => {
      const uid = AsyncValue.valueOrNull(get(FirebaseProviders.authStateChangesProvider))?.uid ?? null;
      if (!uid) return () => undefined;
      const fs = get(firestoreServiceProvider);
      return fs.documentStream((data) => {
        if (!data) throw new Error(`The user document of ${uid} does not exist`);
        return UserModel.fromMap(data);
      }, FirestorePath.user(uid));
    },
    { keepAlive: true, debugLabel: 'currentUserProvider' },
  ),
);
