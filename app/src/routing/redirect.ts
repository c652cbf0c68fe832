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

/** Where a path must go instead, in the gates' fixed order; null means stay. */
export function appRedirect(inputs: RedirectInputs, path: string): string | null {
  if (inputs.busy) return '/loading';
  if (inputs.connectivity === 'offline' && !inputs.inChat) return '/no-internet';
  if (inputs.updateRequired === true) return '/force-update';
  if (!inputs.introDone) return path === '/onboarding' ? null : '/onboarding';
  if (!inputs.account) return path.startsWith('/signIn') ? null : '/signIn';
  if (present(inputs.account.phoneNumber) && !present(inputs.account.email) && inputs.emailVerify === true) {
    return path.includes('mail') ? null : '/home/update-mail';
  }
  if (inputs.userExists === null) return '/loading';
  if (!inputs.userExists) return path.startsWith('/username') ? null : '/username';
  return path.startsWith('/home') ? null : '/home';
}
