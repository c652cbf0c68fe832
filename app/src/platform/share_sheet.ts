import { isNativePlatform } from './runtime';

/** The system's share sheet for a text. */
export interface ShareSheet {
  /**
   * Resolves once the sheet was handed the text, with 'copied' where there is no sheet and the text went to
   * the clipboard instead (so the caller can say so); fails when nothing can share it.
   */
  shareText(text: string): Promise<'copied' | void>;
}

/** In the phone app: the system share sheet. */
export class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
  }
}

/** In a browser: the page's share call where there is one, else the clipboard. */
export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<'copied' | void> {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text });
        return;
      } catch (e) {
        // Closing the sheet is no failure.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    if (!nav?.clipboard) throw new Error('Nothing can share this text');
    await nav.clipboard.writeText(text);
    return 'copied';
  }
}

let sheet: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  return (sheet ??= isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet());
}

/** Tests put a recorder here. */
export function setShareSheet(next: ShareSheet | null): void {
  sheet = next;
}
