import type { NoticeQueue } from '../../../foundation/services/notices';

/** A short message at the bottom of the screen. */
export function showToast(notices: NoticeQueue, text: string): void {
  notices.toast(text);
}

/** The shared error snack bar. */
export function showError(notices: NoticeQueue, text: string): void {
  notices.error(text);
}

/** The black snack bar. */
export function showBlackSnackBar(notices: NoticeQueue, text: string): void {
  notices.message(text);
}
