import { serverTimestamp } from './cloud_database';
import { futureAtom } from '../providers';
import { firestoreServiceProvider, signedInUidProvider } from '../firebase_providers';
import { DBPath } from './firestore_path';
import { NotSignedInError } from '../repository/repository_result';

/**
 * The cloud's current time, for rules that must not trust the device clock. Each computation stamps the user's
 * delivery-time node with the server's time and reads it back (so it also marks the user's messages delivered).
 * Recomputed when a screen starts watching after it was dropped; needs a signed-in user.
 */
export const currentTimeProvider = futureAtom<Date>((get) => {
  const fs = get(firestoreServiceProvider);
  const uid = get(signedInUidProvider);
  return async () => {
    if (!uid) throw new NotSignedInError();
    const path = DBPath.deliveredTime(uid);
    await fs.rdbSetData(path, serverTimestamp());
    const value: unknown = (await fs.rdbGet(path)).val();
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('The server gave no time');
    return new Date(value);
  };
});
