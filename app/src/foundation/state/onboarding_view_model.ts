/*
 * Holds one boolean, read from the device preferences at construction and turned true once
 * completion has been stored there.
 */
import { atom } from 'jotai';
import { ViewModel } from '../providers';
import { FirebaseProviders, sharedPreferencesProvider } from '../firebase_providers';
import type { SharedPreferencesNotifier } from '../services/shared_preferences_notifier';
import { reload, type Auth } from '../services/cloud_auth';

/** Whether the intro carousel is done on this device. */
export class OnboardingViewModel extends ViewModel<boolean> {
  constructor(
    private readonly prefs: SharedPreferencesNotifier,
    private readonly auth: Auth,
  ) {
    super(prefs.isOnboardingComplete());
  }

  async completeOnboarding(): Promise<void> {
    await this.prefs.setOnboardingComplete();
    const user = this.auth.currentUser;
    // Not awaited, and a rejection is swallowed, so a slow or failed reload cannot hold back the
    // state change. A failed preference write above rejects instead and leaves the state as it
    // was.
    if (user) void reload(user).catch(() => undefined);
    this.setState(true);
  }
}

export const onboardingViewModelProvider = atom(
  (get) =>
    new OnboardingViewModel(get(sharedPreferencesProvider), get(FirebaseProviders.firebaseAuthProvider)),
);
