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
}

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
  if (inputs.connectivity === 'offline' && !inputs.inChat) return '/no-internet';
  if (inputs.updateRequired === true) return '/force-update';
  if (!inputs.introDone) return path === '/onboarding' ? null : '/onboarding';
  if (!inputs.account) return within(path, '/signIn') ? null : '/signIn';
  if (present(inputs.account.phoneNumber) && !present(inputs.account.email) && inputs.emailVerify === true) {
    return MAIL_PAGES.some((p) => within(path, p)) ? null : '/home/update-mail';
  }
  if (inputs.userExists === null) return '/loading';
  if (!inputs.userExists) return within(path, '/username') ? null : '/username';
  return within(path, '/home') ? null : '/home';
}
