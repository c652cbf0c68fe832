/** Everything the redirect reads, taken at the moment of the decision. */
export interface RedirectInputs {
  busy: boolean;
  /** Latest connectivity status, or null before the first one. */
  connectivity: 'online' | 'offline' | 'restored' | null;
  inChat: boolean;
  /** Latest force-update decision, or null while unknown. */
  updateRequired: boolean | null;
  introDone: boolean;
  account: { phoneNumber: string | null; email: string | null } | null;
  /** The device preference "emailVerify" (null when never set). */
  emailVerify: boolean | null;
  /** Whether the signed-in user's document exists; null while not known. */
  userExists: boolean | null;
  /**
   * Whether the profile form's values (name, username, date of birth, gender) are held for the account
   * creation. They live in memory only, so a reload on the questionnaire loses them.
   */
  profileValuesSet: boolean;
}

export const NO_INTERNET = '/no-internet';

const present = (s: string | null) => s !== null && s !== '';

/** Whether a path is the route at `base` or a page below it (whole segments: "/homely" is not below "/home"). */
export function within(path: string, base: string): boolean {
  return path === base || path.startsWith(base + '/');
}

/** The pages a phone-only account may be on while it is asked for an e-mail address. */
const MAIL_PAGES = [
  '/home/update-mail',
  '/signIn/bottomSheetBuild/email',
  '/signIn/bottomSheetBuild/verifyEmail',
];

/** Where a path must go instead, in the gates' fixed order; null means stay. */
export function appRedirect(inputs: RedirectInputs, path: string): string | null {
  if (inputs.busy) return '/loading';
  if (inputs.connectivity === 'offline' && !inputs.inChat) return NO_INTERNET;
  if (inputs.updateRequired === true) return '/force-update';
  if (!inputs.introDone) return path === '/onboarding' ? null : '/onboarding';
  if (!inputs.account) return within(path, '/signIn') ? null : '/signIn';
  if (present(inputs.account.phoneNumber) && !present(inputs.account.email) && inputs.emailVerify === true) {
    return MAIL_PAGES.some((p) => within(path, p)) ? null : '/home/update-mail';
  }
  if (inputs.userExists === null) return '/loading';
  if (!inputs.userExists) {
    // The questionnaire and the personalizing screen build on the profile form; without its values the
    // account could never be written, so the form comes first again.
    if (path.startsWith('/username/') && !inputs.profileValuesSet) return '/username';
    return within(path, '/username') ? null : '/username';
  }
  return within(path, '/home') ? null : '/home';
}

const GATES = new Set([NO_INTERNET, '/loading', '/force-update']);

/**
 * The redirect with a memory of where the no-connection page took the user from: once the connection is back,
 * the user returns there (if the other rules still let them) instead of starting again from the first tab.
 */
export class ReturningRedirect {
  private resume: string | null = null;

  constructor(private readonly read: () => RedirectInputs) {}

  redirect(path: string, location: string): string | null {
    const inputs = this.read();
    const target = appRedirect(inputs, path);
    if (target === NO_INTERNET) {
      if (!GATES.has(path)) this.resume = location;
      return target;
    }
    if (path !== NO_INTERNET || target === null || this.resume === null) return target;
    const back = this.resume;
    this.resume = null;
    return appRedirect(inputs, back.split('?')[0]) ?? back;
  }
}
