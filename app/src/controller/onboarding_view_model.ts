/*
 * Holds the carousel's done flag as view model state, read from the preferences once at
 * construction and changed when onboarding completes. The provider builds the view model from the
 * store, the preferences and the auth service.
 */
import { atom } from 'jotai';
import { readStore, AtomStateViewModel, type AppStore } from '../foundation/providers';
import { FirebaseProviders, sharedPreferencesProvider } from '../foundation/firebase_providers';
import type { SharedPreferencesNotifier } from '../foundation/services/shared_preferences_notifier';
import { reload, type Auth } from '../foundation/services/cloud_auth';
import { ignoreError } from '../foundation/diagnostics';

/** Whether the intro carousel is done on this device. */
export class OnboardingViewModel extends AtomStateViewModel<boolean> {
  constructor(
    store: AppStore,
    private readonly prefs: SharedPreferencesNotifier,
    private readonly auth: Auth,
  ) {
    super(store, prefs.isOnboardingComplete());
  }

  /**
   * The flag is saved before the state changes, so if saving fails the state stays as it was. The
   * account reload is not awaited, so a slow or failed one does not hold up completion.
   */
  async completeOnboarding(): Promise<void> {
    await this.prefs.setOnboardingComplete();
    const user = this.auth.currentUser;
    if (user) void reload(user).catch(ignoreError('the account is read again on the next sign-in'));
    this.setState(true);
  }
}

export const onboardingViewModelProvider = atom(
  (get) =>
    new OnboardingViewModel(
      readStore(get),
      get(sharedPreferencesProvider),
      get(FirebaseProviders.firebaseAuthProvider),
    ),
);
