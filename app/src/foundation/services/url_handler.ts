import { defaultLinkOpener, type LinkOpener } from '../../platform/browser';

export const UNABLE_TO_LAUNCH = 'Unable to launch link';

/** Opens web addresses and store pages in an outside application. */
export class UrlHandler {
  static opener: LinkOpener | null = null;

  /** Completes once the address was handed over; fails with "Unable to launch link" when nothing can open it. */
  static async launchUrl(address: string, launchNonBrowserApp = false): Promise<void> {
    const opener = (UrlHandler.opener ??= defaultLinkOpener());
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(UNABLE_TO_LAUNCH);
    }
    if (!opener.canOpen(url)) throw new Error(UNABLE_TO_LAUNCH);
    if (!(await opener.open(url, { nonBrowser: launchNonBrowserApp }))) throw new Error(UNABLE_TO_LAUNCH);
  }
}
