import { isNativePlatform } from './runtime';

export interface OpenLinkOptions {
  /** Prefer an app that is not a browser (the store app for a store page). */
  nonBrowser?: boolean;
}

/** Opens addresses outside the app. */
export interface LinkOpener {
  /** Whether something can open the address. */
  canOpen(url: URL): boolean;
  /** Hands the address over; false when nothing took it. */
  open(url: URL, options?: OpenLinkOptions): Promise<boolean>;
}

// Only schemes that open somewhere else; script and data addresses never leave through here.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:']);

function canOpen(url: URL): boolean {
  return OPENABLE.has(url.protocol);
}

/** Browser fallback: a new tab, cut off from this page. */
export class WebLinkOpener implements LinkOpener {
  canOpen = canOpen;
  async open(url: URL): Promise<boolean> {
    const w = window.open(url.href, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  }
}

/** In the phone app the web view hands "_system" windows to the system, which picks the app for the address. */
export class CapacitorLinkOpener implements LinkOpener {
  canOpen = canOpen;
  async open(url: URL): Promise<boolean> {
    return window.open(url.href, '_system') !== null;
  }
}

export function defaultLinkOpener(): LinkOpener {
  return isNativePlatform() ? new CapacitorLinkOpener() : new WebLinkOpener();
}
