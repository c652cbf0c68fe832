import { atom } from 'jotai';
import { loadingVMProvider } from '../../foundation/state/loading_view_model';
import { readStore } from '../../foundation/providers';
import { noticeQueueAtom, type NoticeQueue } from '../../foundation/services/notices';
import {
  appUserRepositoryProvider,
  type AppUserRepository,
} from '../../foundation/repository/app_user_repository';
import {
  settingsRepositoryProvider,
  type SettingsRepository,
} from '../../foundation/repository/settings_repository';
import { Diagnostics } from '../../foundation/diagnostics';

export const AccountTexts = {
  logOutFailed: 'could not log out!',
  loggedOut: 'Logged out successfully!',
  deleteFailed: 'Could not delete account!',
  deleted: 'Account deleted successfully!',
  paused: 'Your account has been paused!',
  resetDone: 'Progress reset successful!',
  resetFailed: 'Progress reset failed!',
} as const;

/** Runs a task under the app-wide busy flag; resolves false when the flag was already set (nothing ran). */
export interface BusyRunner {
  processFuture(failureText: string, task: () => Promise<unknown>, successText: string): Promise<void>;
}

/** What an account action's outcome is: done, failed, or dropped because another action was running. */
export type AccountOutcome = 'done' | 'failed' | 'skipped';

/** The account operations behind the log-out, pause and deletion dialogs. */
export class AccountActions {
  constructor(
    private readonly settings: SettingsRepository,
    private readonly appUser: AppUserRepository,
    private readonly busy: BusyRunner,
    private readonly notices: NoticeQueue,
  ) {}

  /** Signs out under the busy flag; the router then opens the sign-in page. */
  async logOut(): Promise<AccountOutcome> {
    let outcome = 'skipped' as AccountOutcome;
    await this.busy.processFuture(
      AccountTexts.logOutFailed,
      async () => {
        const result = await this.appUser.signOut();
        outcome = result.isError ? 'failed' : 'done';
      },
      AccountTexts.loggedOut,
    );
    return outcome;
  }

  /**
   * Marks the account paused (the cloud then leaves the member out of discovery), tells the user once the mark is
   * stored, and signs out. A failed write stops there (it reaches the caller): no notice, no sign-out.
   */
  async pause(): Promise<AccountOutcome> {
    await this.settings.pauseAccount();
    this.notices.success(AccountTexts.paused);
    const result = await this.appUser.signOut();
    return result.isError ? 'failed' : 'done';
  }

  /**
   * Deletes the account on the cloud, then signs out, under the busy flag. The outcome is shown once known:
   * "Could not delete account!" when the cloud did not finish the deletion (the user stays signed in).
   */
  async deleteAccount(): Promise<AccountOutcome> {
    let outcome = 'skipped' as AccountOutcome;
    await this.busy.processFuture(
      AccountTexts.deleteFailed,
      async () => {
        try {
          await this.settings.deleteMyAccount();
        } catch (e) {
          outcome = 'failed';
          throw e;
        }
        outcome = 'done';
        await this.appUser.signOut();
      },
      AccountTexts.deleted,
    );
    if (outcome === 'failed') this.notices.error(AccountTexts.deleteFailed);
    else if (outcome === 'done') this.notices.success(AccountTexts.deleted);
    return outcome;
  }

  /** Empties the journey; the notice comes once the progress is gone (parts already deleted stay deleted). */
  async resetProgress(): Promise<AccountOutcome> {
    try {
      await this.settings.resetAllProgress();
    } catch (e) {
      new Diagnostics().report(e, 'reset progress');
      this.notices.message(AccountTexts.resetFailed);
      return 'failed';
    }
    this.notices.message(AccountTexts.resetDone);
    return 'done';
  }
}

export const accountActionsProvider = atom((get) => {
  const store = readStore(get);
  return new AccountActions(
    get(settingsRepositoryProvider),
    get(appUserRepositoryProvider),
    {
      processFuture: (f, task, s) => store.get(loadingVMProvider).processFuture(f, task, s),
    },
    get(noticeQueueAtom),
  );
});
