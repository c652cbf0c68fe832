/**
 * The few interactions nearly every screen needs: the shared snackbars, a plain message, the loading dialog,
 * a bottom sheet on the root navigator, closing the keyboard and the screen width. The overlay layer of the
 * app shell registers the host that draws them; this module keeps screens independent of where that lives.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '../providers/async_value';
import { appStore } from '../providers/store';
import { noticeQueueAtom } from '../services/notices';

export type SnackBarKind = 'black' | 'success' | 'error';

export interface ContextHost {
  /** The shared snackbar; it replaces the one shown. Returns the messenger. */
  showVelSnackBar(kind: SnackBarKind, text: string): unknown;
  /** A plain snackbar in the default look. Returns its controller. */
  showMessage(text: string): unknown;
  /** The loading overlay as a dialog over a white barrier, closed by a tap outside. */
  showLoadingDialog(): Promise<void>;
  /** A modal sheet on the root navigator with a white background; resolves with its result. */
  showBottomSheet<T>(content: ReactNode): Promise<T | undefined>;
}

/**
 * Snack bars go to the notice queue of the app's container (screens drawn in a container of their own use
 * `useNotices()` instead); dialogs and sheets need the navigator, which the root installs.
 */
const appNotices = () => appStore().get(noticeQueueAtom);
const noticeHost: ContextHost = {
  showVelSnackBar: (kind, text) => appNotices().snack(kind, text),
  showMessage: (text) => appNotices().message(text),
  showLoadingDialog: () => Promise.reject(new Error('No navigator is installed to show the loading dialog')),
  showBottomSheet: () => Promise.reject(new Error('No navigator is installed to show a sheet')),
};

let host: ContextHost = noticeHost;

/** Installed by the app's root at start-up (and by tests); `null` goes back to the notice layer alone. */
export function setContextHost(next: ContextHost | null): void {
  host = next ?? noticeHost;
}

function requireHost(): ContextHost {
  return host;
}

/** The text a failure shows: an error's message, or the value's text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const BuildContextExtended = {
  showError(text: string): unknown {
    return requireHost().showVelSnackBar('error', text);
  },

  showSuccess(text: string): unknown {
    return requireHost().showVelSnackBar('success', text);
  },

  showMessage(text: string): unknown {
    return requireHost().showMessage(text);
  },

  showLoading(): Promise<void> {
    return requireHost().showLoadingDialog();
  },

  showBottomSheet<T>(content: ReactNode): Promise<T | undefined> {
    return requireHost().showBottomSheet<T>(content);
  },

  /** Moves focus off any field, which closes the keyboard. */
  removeAllFocus(): void {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },

  /** The screen width in CSS pixels. */
  width(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  },
};

/** Shows the error of an asynchronous value as an error snackbar; nothing for other states. */
export function showAsyncError(value: AsyncValue<unknown>): void {
  if (value.state === 'error') BuildContextExtended.showError(errorText(value.error));
}
