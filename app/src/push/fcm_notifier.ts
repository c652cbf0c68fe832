/*
 * Keeps the database's list of push tokens per user in step with this device, and remembers in the
 * preferences whether the token was sent. Both operations take the uid from the current sign-in
 * and the token from messaging, write to the database, and change the flag only after that write
 * succeeds. Removal has to run before sign-out, since afterwards the uid is gone. Errors go to the
 * diagnostics, not to the caller.
 */
import { atom } from 'jotai';
import { getDatabase, ref, serverTimestamp, set } from '../foundation/services/cloud_database';
import { getMessaging, getToken } from '../foundation/services/cloud_messaging';
import type { Auth } from '../foundation/services/cloud_auth';
import type { CloudApp } from '../foundation/services/cloud_app';
import { Diagnostics } from '../foundation/diagnostics';
import {
  cloudAppProvider,
  FirebaseProviders,
  sharedPreferencesProvider,
} from '../foundation/firebase_providers';
import type { SharedPreferencesNotifier } from '../foundation/services/shared_preferences_notifier';

/** Registers this device's push token under the signed-in user, so the cloud delivers that user's pushes here. */
export class FcmNotifier {
  constructor(
    private readonly app: CloudApp,
    private readonly auth: Auth,
    private readonly prefs: SharedPreferencesNotifier,
    private readonly diagnostics = new Diagnostics(),
  ) {}

  /** Never throws; without a signed-in user nothing is written. */
  async sendToken(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    try {
      const token = await getToken(getMessaging(this.app));
      // The token is part of the path, so several devices of one user sit side by side, and
      // sending the same token again only renews edited_at.
      await set(ref(getDatabase(this.app), `notification_token/${uid}/${token}`), {
        edited_at: serverTimestamp(),
      });
      // Set only after the write has succeeded; a failed send leaves the flag as it was.
      await this.prefs.setFcmToken(true);
    } catch (e) {
      this.diagnostics.report(e, 'push token');
    }
  }

  /** Removes this device's token from the signed-in user; never throws. */
  async removeToken(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    try {
      // Signed out, there is no path to delete from, but the flag below is still cleared.
      if (uid) {
        const token = await getToken(getMessaging(this.app));
        // Setting a node to null deletes it, and only this device's token is touched.
        await set(ref(getDatabase(this.app), `notification_token/${uid}/${token}`), null);
      }
      // Not reached when the token or the delete fails, so the flag then keeps its old value.
      await this.prefs.setFcmToken(false);
    } catch (e) {
      this.diagnostics.report(e, 'push token');
    }
  }
}

export const fcmProvider = atom(
  (get) =>
    new FcmNotifier(
      get(cloudAppProvider),
      get(FirebaseProviders.firebaseAuthProvider),
      get(sharedPreferencesProvider),
    ),
);
