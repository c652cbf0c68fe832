import type { AppStore } from '../../foundation/providers';
import { firestoreServiceProvider, signedInUidProvider } from '../../foundation/firebase_providers';
import { ignoreError } from '../../foundation/diagnostics';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { sharedPreferencesProvider } from '../../foundation/services/shared_preferences_notifier';
import { RnrModel } from '../../data/model/rnr_model';

/** The rating settings of the user document, copied to the device (the prompts read the device's copy). */
export async function copyRatingSettings(store: AppStore, uid: string): Promise<void> {
  const data = await store
    .get(firestoreServiceProvider)
    .documentFuture((d) => d ?? null, FirestorePath.user(uid));
  if (!data) return;
  const prefs = store.get(sharedPreferencesProvider);
  if ('rnrFunnel' in data)
    await prefs
      .setRnrFunnelData(RnrModel.fromJson(data))
      .catch(ignoreError('the rating funnel copy is a cache'));
  if (typeof data.rating === 'boolean')
    await prefs.setRnRShow(data.rating).catch(ignoreError('the rating flag copy is a cache'));
}

/** Starts the copy once for each user who signs in; returns how to stop. */
export function bindJourneyShellInputs(store: AppStore): () => void {
  let copiedFor: string | null = null;
  const follow = () => {
    const uid = store.get(signedInUidProvider);
    if (!uid || uid === copiedFor) return;
    copiedFor = uid;
    void copyRatingSettings(store, uid).catch(ignoreError('the rating copies are read again next sign-in'));
  };
  const stop = store.sub(signedInUidProvider, follow);
  follow();
  return stop;
}
