import { Notices } from '../../../foundation/services/notices';

/** A short message at the bottom of the screen. */
export function showToast(text: string): void {
  Notices.toast(text);
}

/** The shared error snack bar. */
export function showError(text: string): void {
  Notices.error(text);
}

/** The black snack bar. */
export function showBlackSnackBar(text: string): void {
  Notices.message(text);
}
