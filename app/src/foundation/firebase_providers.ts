import { atom } from 'jotai';
import { initializeApp, type CloudApp } from './services/cloud_app';
import { getAuth, onAuthStateChanged, type User } from './services/cloud_auth';
import { getFirestore } from './services/cloud_firestore';
import { getDatabase } from './services/cloud_database';
import { getStorage } from './services/cloud_storage';
import { settings } from '../settings';
import {
  AsyncValue,
  familyByValue,
  followSignedInUser,
  futureAtom,
  streamAtom,
  type AppStore,
} from './providers';
import { FirestoreService } from './services/firestore_service';
import { StorageService } from './services/storage_service';
import { AuthService } from './services/auth_service';
import { Analytics, AnalyticsService, CloudAnalyticsSink } from './services/analytics_service';
import { HttpNetworkTime } from '../platform/network_time';
import { LocalNotificationService } from './services/local_notification_service';

export { sharedPreferencesProvider, preferenceStoreAtom } from './services/shared_preferences_notifier';

let defaultApp: CloudApp | null = null;

/** The app's one connection to the cloud. */
export function cloudApp(): CloudApp {
  defaultApp ??= initializeApp({ cloudUrl: settings.cloudUrl });
  return defaultApp;
}

/** Brings the cloud connection up once per process. */
export class FirebaseService {
  static readonly instance = new FirebaseService();
  private handle: Promise<void> | null = null;

  private constructor(private readonly start: () => unknown = cloudApp) {}

  /** For tests: a service over another start-up step. */
  static forTesting(start: () => unknown): FirebaseService {
    return new FirebaseService(start);
  }

  /**
   * Every call returns the same pending or finished initialisation. A failure rejects it (and stays), so no
   * caller waits forever.
   */
  init(): Promise<void> {
    this.handle ??= new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          this.start();
          resolve();
        } catch (e) {
          reject(e);
        }
      });
    });
    return this.handle;
  }
}

/** The cloud app the providers use: start-up's, unless a container was given another one (tests). */
export const cloudAppOverrideAtom = atom<CloudApp | null>(null);
export const cloudAppProvider = atom((get) => get(cloudAppOverrideAtom) ?? cloudApp());

const firebaseAuthProvider = atom((get) => getAuth(get(cloudAppProvider)));
const firebaseFirestoreProvider = atom((get) => getFirestore(get(cloudAppProvider)));
const firebaseAnalyticsProvider = atom((get) => new Analytics(new CloudAnalyticsSink(get(cloudAppProvider))));
/** The signed-in user or null, from the first moment the sign-in state is known; kept for the container's life. */
const authStateChangesProvider = streamAtom<User | null>(
  (get) => {
    const auth = get(firebaseAuthProvider);
    return (sink) => onAuthStateChanged(auth, (user) => sink.next(user));
  },
  { keepAlive: true, debugLabel: 'authStateChangesProvider' },
);

export const FirebaseProviders = {
  firebaseAuthProvider,
  firebaseFirestoreProvider,
  firebaseAnalyticsProvider,
  authStateChangesProvider,
} as const;

/** The signed-in user's id, null while unknown or signed out. */
export const signedInUidProvider = atom(
  (get) => AsyncValue.valueOrNull(get(authStateChangesProvider))?.uid ?? null,
);

/** Drops user-scoped state whenever the signed-in user changes. Start-up calls it once; returns how to stop. */
export function installUserScope(store: AppStore): () => void {
  return followSignedInUser(store, signedInUidProvider);
}

export const firestoreServiceProvider = atom((get) => {
  const app = get(cloudAppProvider);
  return new FirestoreService(get(firebaseFirestoreProvider), () => getDatabase(app));
});

export const storageServiceProvider = atom(
  (get) => new StorageService(getStorage(get(cloudAppProvider), settings.storageBucket)),
);

export const authServiceProvider = atom((get) => new AuthService(get(firebaseAuthProvider)));

export const analyticsServiceProvider = atom((get) => new AnalyticsService(get(firebaseAnalyticsProvider)));

export const notificationServiceProvider = atom((get) => {
  const firestore = get(firestoreServiceProvider);
  const auth = get(firebaseAuthProvider);
  return new LocalNotificationService({
    firestore: () => firestore,
    signedInUid: () => auth.currentUser?.uid ?? null,
  });
});

/** One read of a realtime-database path (the dialogs show a user's username with it). */
export const rdbValueProvider = familyByValue((path: string) =>
  futureAtom((get) => {
    const fs = get(firestoreServiceProvider);
    return () => fs.rdbGet(path);
  }),
);

/** The cloud's clock (`GET /time`), with the device clock as the fallback where a rule allows one. */
export const networkTimeProvider = atom(
  (get) => new HttpNetworkTime({ cloudUrl: get(cloudAppProvider).cloudUrl }),
);
