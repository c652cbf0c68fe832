import type { UserModel } from '../../data/model/user_model';
import { settings } from '../../settings';
import { ignoreError } from '../../foundation/diagnostics';

/** What the settings rows act on; the page supplies the real navigator, links and repository. */
export interface SettingsActions {
  push(routeName: string): void;
  /** Opens the shared dialog of this name; resolves when it has closed. */
  openDialog(name: 'masterclass' | 'pauseAccount' | 'logOut'): Promise<unknown>;
  openLink(address: string): Promise<void>;
  askForRating(fromSettings: boolean): void;
  setVisibility(visible: boolean): Promise<void>;
  /** The reason dialog of the account deletion, drawn over the advanced page. */
  showDeleteAccount(): void;
  debug(line: string): void;
}

/** The gap before a row's action starts, during which further taps are dropped too. */
export const ROW_TAP_DELAY_MS = 150;

/**
 * The one dispatcher of the settings rows, by group (1–4) and row position. Row actions run one at a time:
 * taps that come while one runs are dropped, not queued.
 */
export class AltSettingsViewModel {
  tapInProgress = false;

  constructor(
    readonly user: UserModel | null,
    private readonly actions: SettingsActions,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** Visibility of the profile as the switch starts: a document without the key reads as visible. */
  get visibility(): boolean {
    return this.user?.userVisibility ?? true;
  }

  /** A tap on a row without a switch. */
  async tapRow(section: number, index: number): Promise<void> {
    if (this.tapInProgress) return;
    this.tapInProgress = true;
    try {
      await this.wait(ROW_TAP_DELAY_MS);
      await this.onTap(section, index);
    } finally {
      this.tapInProgress = false;
    }
  }

  /** Completes once the action has started; the progress reset completes when its dialog has closed. */
  async onTap(section: number, index: number, visibility = false): Promise<void> {
    const a = this.actions;
    const link = (address: string) =>
      void a.openLink(address).catch(ignoreError('the link may not open on this device'));
    switch (section) {
      case 1:
        if (index === 0) a.push('questionnaireIntro');
        else if (index === 1) await a.openDialog('masterclass');
        else if (index === 2) void a.openDialog('pauseAccount');
        else if (index === 3) a.push('creatorsOfVelmor');
        return;
      case 2:
        // A failed visibility write is not reported; the switch keeps what the user gave it.
        if (index === 0)
          void a.setVisibility(visibility).catch(ignoreError('the switch keeps what the user gave it'));
        else if (index === 1) a.push('blockList');
        return;
      case 3:
        if (index === 0) link(settings.aboutUrl);
        else if (index === 1) link(settings.storyFormUrl);
        else if (index === 2) a.askForRating(true);
        else if (index === 3) link(settings.termsUrl);
        else if (index === 4) link(settings.privacyUrl);
        else if (index === 5) a.push('reportProblem');
        else if (index === 6) a.push('advancedSettings');
        else if (index === 7) void a.openDialog('logOut');
        return;
      case 4:
        if (index === 0) a.showDeleteAccount();
        return;
      default:
        a.debug('Action not set!!!');
    }
  }
}

/** The invitation text around the user's referral code. */
export function inviteText(code: string, downloadUrl = settings.downloadUrl): string {
  return (
    'Transform your life with this amazing social wellness app - Velmor! Use my referral code ' +
    code +
    ' to access a wealth of resources, personalized wellness analysis, and a mindful community that values ' +
    'personal growth 💪\n\nMaximize your social health today!\n\nJoin the revolution now - ' +
    downloadUrl
  );
}
