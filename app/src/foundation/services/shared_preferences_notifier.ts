import { atom } from 'jotai';
import { RnrModel } from '../../data/model/rnr_model';
import { VelDateUtils } from '../utils/vel_date_utils';
import type { PreferenceStore } from '../../platform/preferences';
import { Diagnostics } from '../diagnostics';

/** The stored keys, in one place. */
export const PrefKey = {
  onboardingComplete: 'onboardingComplete',
  transitionComplete: 'transitionComplete',
  fcmToken: 'fcmToken',
  userExists: 'userExists',
  appTour1: 'app-tour-in-1',
  appTour2a: 'app-tour-in-2a',
  appTour2b: 'app-tour-in-2b',
  profilePictureUploaded: 'profilePictureUploaded',
  bioDataCompleted: 'bioDataCompleted',
  localLevel: 'localLevel',
  previousQuality: 'previousQuality',
  rnRShow: 'rnRShow',
  rnRDate: 'rnRDate',
  birthdayRnRShow: 'birthdayRnRShow',
  countInTouch: 'countInTouch',
  rnRData: 'rnRData',
  moodExists: 'moodExists',
  moodDismissed: 'mood-dismissed',
  notificationInviteAnswered: 'notificationInviteAnswered',
  // Read and written by screens on the raw store.
  emailVerify: 'emailVerify',
  showProgress: 'showProgress',
} as const;

/**
 * Typed access to the device preferences. Getters read the store as it is now (absent keys give the defaults
 * below); setters complete once the value is persisted. A value of another type under a key reads as the default.
 */
export class SharedPreferencesNotifier {
  constructor(readonly state: PreferenceStore) {}

  isOnboardingComplete = (): boolean => this.state.getBool(PrefKey.onboardingComplete) ?? false;
  setOnboardingComplete = (): Promise<void> => this.state.setBool(PrefKey.onboardingComplete, true);
  setTransitionComplete = (): Promise<void> => this.state.setBool(PrefKey.transitionComplete, true);

  isFcmTokenSent = (): boolean => this.state.getBool(PrefKey.fcmToken) ?? false;
  setFcmToken = (value: boolean): Promise<void> => this.state.setBool(PrefKey.fcmToken, value);

  getUserExists = (): boolean | null => this.state.getBool(PrefKey.userExists);
  setUserExists = (value: boolean): Promise<void> => this.state.setBool(PrefKey.userExists, value);

  isAppTour1Incomplete = (): boolean => this.state.getBool(PrefKey.appTour1) ?? false;
  setAppTour1Incomplete = (value = true): Promise<void> => this.state.setBool(PrefKey.appTour1, value);
  isAppTour2AIncomplete = (): boolean => this.state.getBool(PrefKey.appTour2a) ?? false;
  setAppTour2aIncomplete = (value = true): Promise<void> => this.state.setBool(PrefKey.appTour2a, value);
  isAppTour2BIncomplete = (): boolean => this.state.getBool(PrefKey.appTour2b) ?? false;
  setAppTour2bIncomplete = (value = true): Promise<void> => this.state.setBool(PrefKey.appTour2b, value);

  setProfilePictureUploaded = (): Promise<void> => this.state.setBool(PrefKey.profilePictureUploaded, true);
  setBioDataCompleted = (): Promise<void> => this.state.setBool(PrefKey.bioDataCompleted, true);

  getLocalLevel = (): number | null => this.state.getInt(PrefKey.localLevel);
  setLocalLevel = (level: number): Promise<void> => this.state.setInt(PrefKey.localLevel, level);

  getPreviousQuality = (): string | null => this.state.getString(PrefKey.previousQuality);

  getRnRShow = (): boolean | null => this.state.getBool(PrefKey.rnRShow);
  setRnRShow = (value: boolean): Promise<void> => this.state.setBool(PrefKey.rnRShow, value);
  /** Microseconds since the epoch. */
  getRnRDate = (): number | null => this.state.getInt(PrefKey.rnRDate);
  setRnRDate = (value: number): Promise<void> => this.state.setInt(PrefKey.rnRDate, value);
  getBirthdayRnRShow = (): boolean | null => this.state.getBool(PrefKey.birthdayRnRShow);
  setBirthdayRnRShow = (value: boolean): Promise<void> => this.state.setBool(PrefKey.birthdayRnRShow, value);
  getCountInTouch = (): number | null => this.state.getInt(PrefKey.countInTouch);
  setCountInTouch = (count: number): Promise<void> => this.state.setInt(PrefKey.countInTouch, count);

  /** The stored rating-funnel record, or null when there is none, it holds no "rnrFunnel" or it cannot be read. */
  getRnrFunnelData = (): RnrModel | null => {
    const text = this.state.getString(PrefKey.rnRData);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (
        decoded === null ||
        typeof decoded !== 'object' ||
        (decoded as Record<string, unknown>).rnrFunnel == null
      )
        return null;
      return RnrModel.fromJsonText(text);
    } catch (e) {
      // A broken record starts the funnel afresh rather than failing the page that asked.
      new Diagnostics().report(e);
      return null;
    }
  };
  setRnrFunnelData = (record: RnrModel): Promise<void> =>
    this.state.setString(PrefKey.rnRData, JSON.stringify(record.toJson()));

  getMoodExists = (): string | null => this.state.getString(PrefKey.moodExists);
  setMoodExists = (day: string): Promise<void> => this.state.setString(PrefKey.moodExists, day);

  /** True while the week in which the mood card was dismissed lasts. */
  isMoodDismissed = (): boolean =>
    this.state.getInt(PrefKey.moodDismissed) === VelDateUtils.getWeekStart().getTime();
  setMoodDismissed = (): Promise<void> =>
    this.state.setInt(PrefKey.moodDismissed, VelDateUtils.getWeekStart().getTime());

  /** The member answered the invitation to turn on notifications (either way). */
  isNotificationInviteAnswered = (): boolean =>
    this.state.getBool(PrefKey.notificationInviteAnswered) ?? false;
  setNotificationInviteAnswered = (): Promise<void> =>
    this.state.setBool(PrefKey.notificationInviteAnswered, true);

  getString = (key: string): string | null => this.state.getString(key);
  setString = (key: string, value: string): Promise<void> => this.state.setString(key, value);

  /** Forgets everything but the intro: the intro and transition flags are stored again. */
  clear = async (): Promise<void> => {
    await this.state.clear();
    await this.state.setBool(PrefKey.onboardingComplete, true);
    await this.state.setBool(PrefKey.transitionComplete, true);
  };
}

/** The preference store opened at start-up; start-up sets it before anything reads the notifier. */
export const preferenceStoreAtom = atom<PreferenceStore | null>(null);

export const sharedPreferencesProvider = atom((get) => {
  const store = get(preferenceStoreAtom);
  if (!store)
    throw new Error('UnimplementedError: sharedPreferencesProvider needs the store opened at start-up');
  return new SharedPreferencesNotifier(store);
});
