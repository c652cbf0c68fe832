import { atom } from 'jotai';
import { LevelModel } from '../../data/model/level_model';
import type { UserModel } from '../../data/model/user_model';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { Diagnostics } from '../../foundation/diagnostics';
import { FirebaseProviders, firestoreServiceProvider } from '../../foundation/firebase_providers';
import { AsyncValue, type AppStore } from '../../foundation/providers';
import { FirestorePath } from '../../foundation/services/firestore_path';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import {
  sharedPreferencesProvider,
  type SharedPreferencesNotifier,
} from '../../foundation/services/shared_preferences_notifier';

export interface GreetingDecision {
  /** The level to remember on this device. */
  store: number;
  greet: boolean;
}

/**
 * Only a rise over a level already seen on this device greets; the first look and a drop (after a progress
 * reset) just remember the level, so the next rise greets again.
 */
export function greetingDecision(storedLevel: number | null, level: number): GreetingDecision {
  return { store: level, greet: storedLevel !== null && storedLevel < level };
}

/** Set when the user reached a new level; the shell clears it and opens the greeting. */
export const showGreetingAtom = atom(false);

/** Compares the user's level with the one this device saw last, and raises the greeting flag on a rise. */
export class SettingsViewModel {
  constructor(
    private readonly user: UserModel | null,
    private readonly preferences: SharedPreferencesNotifier,
    private readonly raise: () => void,
  ) {}

  async greetUser(): Promise<void> {
    if (!this.user) return;
    const level = LevelModel.fromUserData(this.user).getLevel();
    const decision = greetingDecision(this.preferences.getLocalLevel(), level);
    await this.preferences.setLocalLevel(decision.store);
    if (decision.greet) this.raise();
  }
}

/**
 * Ties the account area to the shell: the level-up flag, and lifting a pause when its owner signs in again (the
 * first user document a sign-in delivers still marked paused is unmarked, so the member is back in discovery).
 */
export function bindSettingsShellInputs(store: AppStore, diagnostics = new Diagnostics()): () => void {
  store.set(
    shellInputs.levelUp.slot,
    atom(() => showGreetingAtom),
  );
  let checkedUid: string | null = null;
  let last: UserModel | null = null;
  const onUser = () => {
    const value = store.get(currentUserProvider);
    const user = value.state === 'data' ? value.value : null;
    if (!user || user === last) return;
    last = user;
    const vm = new SettingsViewModel(user, store.get(sharedPreferencesProvider), () =>
      store.set(showGreetingAtom, true),
    );
    void vm.greetUser().catch((e: unknown) => diagnostics.report(e));
    if (checkedUid !== user.uid) {
      checkedUid = user.uid;
      void resumeIfPaused(store.get(firestoreServiceProvider), user.uid).catch((e: unknown) =>
        diagnostics.report(e),
      );
    }
  };
  const onAuth = () => {
    const uid = AsyncValue.valueOrNull(store.get(FirebaseProviders.authStateChangesProvider))?.uid ?? null;
    if (uid === null) {
      checkedUid = null;
      last = null;
    }
  };
  const stopUser = store.sub(currentUserProvider, onUser);
  const stopAuth = store.sub(FirebaseProviders.authStateChangesProvider, onAuth);
  onUser();
  return () => {
    stopUser();
    stopAuth();
  };
}

/** Clears the pause mark of the user's document, if it carries one. */
export async function resumeIfPaused(fs: FirestoreService, uid: string): Promise<boolean> {
  const path = FirestorePath.user(uid);
  const status = await fs.documentFuture((data) => (data?.status as unknown) ?? null, path);
  if (status !== 'paused') return false;
  await fs.setData({ status: null }, path, { merge: true });
  return true;
}
