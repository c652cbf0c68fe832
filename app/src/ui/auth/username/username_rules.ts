/** The username page's field rules, apart from the page so they can be checked alone. */

export const FULL_NAME_SHORT = 'Full Name should be at least 3 characters';
export const FULL_NAME_EMPTY = 'Full Name cannot be empty!';
export const USERNAME_EMPTY = 'Username cannot be empty!';
export const USERNAME_SHORT = 'Username should be at least 3 characters';
export const USERNAME_LONG = 'Username should be at most 30 characters';
export const USERNAME_NO_LETTER = 'Username should contain at least one character!';
export const AGE_REFUSED = 'Your profile does not meet the minimum age criteria';

export type FieldVerdict = { state: 'info' | 'success' | 'error'; text: string };

export function fullNameVerdict(text: string): FieldVerdict {
  return text.length >= 3 ? { state: 'success', text: '' } : { state: 'error', text: FULL_NAME_SHORT };
}

/** Whether the name holds a small letter a to z. */
export function hasLetter(text: string): boolean {
  return /[a-z]/.test(text);
}

/** The checks that need no lookup; null means the name must still be looked up. */
export function usernameLocalVerdict(text: string): FieldVerdict | null {
  const n = text.trim().length;
  if (n === 0) return { state: 'info', text: '' };
  if (n < 3) return { state: 'error', text: USERNAME_SHORT };
  if (n > 30) return { state: 'error', text: USERNAME_LONG };
  if (!hasLetter(text)) return { state: 'error', text: USERNAME_NO_LETTER };
  return null;
}

/** What the username field holds after an edit. */
export function normaliseUsername(text: string): string {
  return text.trim().toLowerCase();
}
