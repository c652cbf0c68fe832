import { atom } from 'jotai';
import { UserCreationModel, type UserCreationFields } from '../../data/model/user_creation_model';
import { UserModel } from '../../data/model/user_model';
import { firestoreServiceProvider, sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { readStore, ViewModel } from '../../foundation/providers';
import {
  appUserRepositoryProvider,
  type AppUserRepository,
} from '../../foundation/repository/app_user_repository';
import { Result } from '../../foundation/repository/repository_result';
import { FirestorePath } from '../../foundation/services/firestore_path';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import type { SharedPreferencesNotifier } from '../../foundation/services/shared_preferences_notifier';
import {
  authWrapperViewModelProvider,
  type AuthWrapperViewModel,
} from '../../foundation/state/auth_wrapper_view_model';
import { AppError, ErrorCode } from '../../foundation/app_error';
import { ignoreError } from '../../foundation/diagnostics';
import { loadOnce } from '../../foundation/utils/load_once';

export { calendarAge } from '../../foundation/utils/vel_date_utils';

/** The sign-up and goal events. */
export interface SignUpAnalytics {
  createSignupEvent(gender: string, dob: Date): void;
  createGoalEvent1(goals: readonly string[], dob: Date, gender: string): void;
  createGoalEvent2(priority: string, dob: Date, gender: string): void;
}

/**
 * Sends each event once `load` hands over where it goes, in the order sent. A failed load loses that event (the
 * sign-up goes on without it) and the next event loads again.
 */
export function deferredSignUpAnalytics(load: () => Promise<SignUpAnalytics>): SignUpAnalytics {
  const send = (event: (a: SignUpAnalytics) => void) =>
    void load().then(event).catch(ignoreError('analytics never fails the sign-up'));
  return {
    createSignupEvent: (gender, dob) => send((a) => a.createSignupEvent(gender, dob)),
    createGoalEvent1: (goals, dob, gender) => send((a) => a.createGoalEvent1(goals, dob, gender)),
    createGoalEvent2: (priority, dob, gender) => send((a) => a.createGoalEvent2(priority, dob, gender)),
  };
}

// The router reads this view model at start-up, but its events come only at the end of the sign-up form; the
// analytics view model (and the user document it follows) is loaded then rather than with the first page.
const loadAnalyticsModule = loadOnce(() => import('../../foundation/state/analytics_view_model'));

/** Where the events go instead of the analytics view model (tests). */
export const signUpAnalyticsAtom = atom<SignUpAnalytics | null>(null);

export const MINIMUM_AGE = 18;

export class MissingSignUpValueError extends AppError {
  constructor(field: string) {
    super(ErrorCode.failedPrecondition, `The sign-up value "${field}" is not set`);
    this.name = 'MissingSignUpValueError';
  }
}

/** The sign-up values from the username page and the questionnaire, and the account creation that writes them. */
export class UserCreationViewModel extends ViewModel<UserCreationModel> {
  constructor(
    private readonly appUser: AppUserRepository,
    private readonly authWrapper: AuthWrapperViewModel,
    private readonly prefs: SharedPreferencesNotifier,
    private readonly analytics: () => SignUpAnalytics | null,
  ) {
    super(new UserCreationModel());
  }

  update(fields: UserCreationFields): void {
    this.setState((s) => s.copyWith(fields));
  }

  /** Whether the profile form has handed over its values (they are not kept across a reload). */
  get hasProfileValues(): boolean {
    const s = this.state;
    return s.fullName !== null && s.username !== null && s.dob !== null && s.gender !== null;
  }

  /** The new user's record; every sign-up value must be set. */
  get userModel(): UserModel {
    const s = this.state;
    const need = <T>(v: T | null, name: string): T => {
      if (v === null) throw new MissingSignUpValueError(name);
      return v;
    };
    return new UserModel({
      uid: this.appUser.requireUid(),
      fullName: need(s.fullName, 'fullName'),
      username: need(s.username, 'username'),
      goals: [...need(s.goals, 'goals')],
      priority: need(s.priority, 'priority'),
      dateOfBirth: need(s.dob, 'dob'),
      gender: need(s.gender, 'gender'),
      showSameGender: false,
      userVisibility: true,
      growth: [],
      userTags: [],
      ppNumber: 0,
      ppScore: 0,
      connectionsCount: 0,
      snoozeDuration: 0,
    });
  }

  /**
   * Writes the account: display name, realtime name nodes, then the user document with the username claimed
   * create-only. On success the user-exists check runs again, which lets the router open home.
   */
  async createUser(): Promise<Result<boolean>> {
    const s = this.state;
    try {
      void this.prefs.setAppTour1Incomplete().catch(ignoreError('the tour flags are hints'));
      void this.prefs.setAppTour2aIncomplete().catch(ignoreError('the tour flags are hints'));
      void this.prefs.setAppTour2bIncomplete().catch(ignoreError('the tour flags are hints'));
      const analytics = this.analytics();
      if (analytics && s.dob && s.gender) {
        analytics.createGoalEvent1(s.goals ?? [], s.dob, s.gender);
        if (s.priority) analytics.createGoalEvent2(s.priority, s.dob, s.gender);
      }
    } catch (e) {
      ignoreError('analytics never fails the sign-up')(e);
    }
    let user: UserModel;
    try {
      user = this.userModel;
      await this.appUser.updateDisplayName(user.fullName);
    } catch (e) {
      return Result.error(e instanceof Error ? e.message : String(e), e);
    }
    const created = await this.appUser.createUser(user.fullName, user, user.username);
    if (!created.isError) this.authWrapper.init();
    return created;
  }

  signupEvent(gender: string, dob: Date): void {
    try {
      this.analytics()?.createSignupEvent(gender, dob);
    } catch (e) {
      ignoreError('analytics never fails the sign-up')(e);
    }
  }
}

export const userCreationViewModelProvider = atom((get) => {
  const store = readStore(get);
  const deferred = deferredSignUpAnalytics(() =>
    loadAnalyticsModule().then((m) => store.get(m.analyticsViewModelProvider)),
  );
  return new UserCreationViewModel(
    get(appUserRepositoryProvider),
    get(authWrapperViewModelProvider),
    get(sharedPreferencesProvider),
    // Read at the moment of the event: the analytics view model follows the user document, this one must not.
    () => store.get(signUpAnalyticsAtom) ?? deferred,
  );
});

export const USERNAME_TAKEN = 'Username already taken';
export const USERNAME_FREE = "Username doesn't exists";

/** Whether a username is already held, by its index entry. */
export class UsernameViewModel {
  constructor(private readonly firestore: FirestoreService) {}

  async doesUsernameExists(name: string): Promise<Result<string>> {
    if (await this.firestore.exists(FirestorePath.username(name)))
      return Result.error(USERNAME_TAKEN, new AppError(ErrorCode.alreadyExists, USERNAME_TAKEN));
    return Result.value(USERNAME_FREE);
  }
}

export const usernameViewModelProvider = atom((get) => new UsernameViewModel(get(firestoreServiceProvider)));
