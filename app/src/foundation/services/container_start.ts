import { PreferenceStore, type PreferenceBackend } from '../../platform/preferences';
import { startAppStore, type AppStore } from '../providers';
import {
  FirebaseService,
  installUserScope,
  notificationServiceProvider,
  preferenceStoreAtom,
} from '../firebase_providers';
import { bindChatShellInputs } from '../../ui/chat/providers';

export interface ContainerStartOptions {
  /** Where preferences persist; the platform's own store by default. */
  preferences?: PreferenceBackend;
  /** Brings the cloud connection up; `FirebaseService.instance.init` by default. */
  initCloud?: () => Promise<void>;
}

/**
 * Start-up's part for the container: the cloud connection, the preference store read into memory (so preference
 * reads are synchronous), the one store, user-scoped state tied to the signed-in user, and notification tap
 * handling (not awaited). Later calls return the same store.
 */
export async function startContainer(options: ContainerStartOptions = {}): Promise<AppStore> {
  await (options.initCloud ?? (() => FirebaseService.instance.init()))();
  const preferences = await PreferenceStore.open(options.preferences);
  const store = startAppStore({ init: (s) => s.set(preferenceStoreAtom, preferences) });
  installUserScope(store);
  bindChatShellInputs(store);
  void store.get(notificationServiceProvider).initialize();
  return store;
}
