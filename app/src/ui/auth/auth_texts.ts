/** What the sign-in sheets check and show, kept apart from the screens so it can be tested alone. */

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The address as it is sent: trimmed, in lower case. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** Tagged addresses (with "+") are refused on purpose. */
export function isValidEmail(text: string): boolean {
  const e = normaliseEmail(text);
  return !e.includes('+') && !e.includes('..') && EMAIL.test(e);
}

/** The toast after a failed code request. */
export function emailSendFailureText(error: string): string {
  return error === 'otp-limit-exceeded'
    ? 'OTP limit exceeded! Try again later.'
    : 'Something went wrong! Try again later.';
}

const VERIFY_TEXTS: Record<string, string> = {
  'otp-not-verified': 'OTP not verified!',
  'phone-not-found': 'Phone not found!',
  'email-already-exists': 'Email address already used!',
};

/** The toast after a refused e-mail code. */
export function emailVerifyFailureText(error: string): string {
  return VERIFY_TEXTS[error] ?? 'Something went wrong! Try again later.';
}

/** The toast when no account may sign in with the number. */
export function phoneLookupFailureText(error: string): string {
  return error === 'user-already-ported' ? 'Please sign in with your email!' : "Phone doesn't exist!";
}

/** The dialling code of the picker's value: the starting value "US" stands for 1. */
export function diallingCode(country: string): string {
  return country === 'US' ? '1' : country;
}

/** The full international number the sign-in service gets. */
export function e164(country: string, digits: string): string {
  return `+${diallingCode(country)}${digits}`;
}

/** The number as the code sheet shows it. */
export function phoneDisplayText(country: string, digits: string): string {
  return `+${diallingCode(country)} - ${digits}`;
}

/** The typed number with every space removed; valid when exactly ten characters remain. */
export function cleanPhoneDigits(text: string): string {
  return text.trim().replace(/\s+/g, '');
}
