import { getAuth } from '../foundation/services/cloud_auth';
import { getDatabase, ref, serverTimestamp, set } from '../foundation/services/cloud_database';
import type { MessagePayload } from '../foundation/services/cloud_messaging';
import type { CloudApp } from '../foundation/services/cloud_app';
import { Diagnostics } from '../foundation/diagnostics';
import { NotSignedInError } from '../foundation/repository/repository_result';
import { cloudApp, FirebaseService } from '../foundation/firebase_providers';

export const deliveredTimePath = (uid: string) => `delivered_time/${uid}`;

export interface BackgroundDeps {
  init: () => Promise<void>;
  app: () => CloudApp;
  diagnostics: Diagnostics;
}

const defaults: BackgroundDeps = {
  init: () => FirebaseService.instance.init(),
  app: cloudApp,
  diagnostics: new Diagnostics(),
};

/**
 * Pushes that arrive while the app is not in the foreground: stamp the delivery time of the signed-in user.
 * A signed-out device writes nothing (no shared node for nobody). Always completes normally.
 */
export async function firebaseMessagingBackgroundHandler(
  _message: MessagePayload,
  deps: BackgroundDeps = defaults,
): Promise<void> {
  try {
    await deps.init();
    const app = deps.app();
    const uid = getAuth(app).currentUser?.uid;
    if (!uid) {
      deps.diagnostics.report(new NotSignedInError(), 'delivery time');
      return;
    }
    await set(ref(getDatabase(app), deliveredTimePath(uid)), serverTimestamp());
  } catch (e) {
    deps.diagnostics.report(e, 'delivery time');
  }
}
