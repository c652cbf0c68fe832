/** The phone app's web views: Capacitor serves the app from these origins on iOS and Android. */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface OriginPolicy {
  dev: boolean;
  /** Further origins the app is served from (a deployment's own web address). */
  appOrigins: readonly string[];
}

function originText(raw: string): string | null {
  if (raw.startsWith('capacitor://')) return raw.replace(/\/+$/, '');
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a live channel may be opened from a page of `origin`. Browsers always send the page's origin with a
 * WebSocket, and the socket then carries that page's identity, so a page of another site is refused; callers
 * that are not browsers send no origin and are let through. `host` is the address the request was sent to.
 */
export function liveOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  policy: OriginPolicy,
): boolean {
  if (origin === undefined) return true;
  const o = originText(origin);
  if (o === null) return false;
  if (PHONE_APP_ORIGINS.includes(o)) return true;
  if (policy.appOrigins.some((a) => originText(a) === o)) return true;
  const url = o.startsWith('capacitor://') ? null : new URL(o);
  if (!url) return false;
  if (host !== undefined && url.host === host.toLowerCase()) return true;
  // The development server of the app runs on another local port and forwards the channel here.
  return policy.dev && LOOPBACK.has(url.hostname);
}
