import { AppError, ErrorCode } from '../app_error';
import { cloudApp } from '../firebase_providers';
import { Diagnostics } from '../diagnostics';

/** Exactly one member is set. */
export interface CallResult<T> {
  error: string | null;
  value: T | null;
}

export interface CallOptions<T> {
  /** Checks the reply's shape; the default accepts any JSON object (not a list). */
  parse?: (reply: unknown) => T;
  /** The signed-in user's ID token (none when signed out). */
  idToken?: () => Promise<string | null>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

function asObject<T>(reply: unknown): T {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
    throw new TypeError('The reply is not an object');
  return reply as T;
}

function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return JSON.stringify(e) ?? String(e);
}

const TIMEOUT_MS = 20_000;

/** Calls of the HTTPS functions; they never throw. */
export class CloudFunctionsService {
  /**
   * Calls the function at `url` with the parameters as a JSON body (so codes and numbers never sit in an address
   * that servers and proxies log) and the signed-in user's ID token, so the function acts for the user the token
   * names. A reply object holding "error" is a failure whatever the HTTP status.
   */
  static async callFromUrl<T = Record<string, unknown>>(
    url: string,
    params: Record<string, string>,
    options: CallOptions<T> = {},
  ): Promise<CallResult<T>> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new AppError(ErrorCode.unavailable, 'The call took too long')),
      options.timeoutMs ?? TIMEOUT_MS,
    );
    try {
      const token = await (options.idToken ?? (() => cloudApp()._getToken()))();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await (options.fetch ?? globalThis.fetch)(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(params),
        signal: controller.signal,
      });
      const reply: unknown = JSON.parse(await res.text());
      if (reply !== null && typeof reply === 'object' && !Array.isArray(reply) && 'error' in reply)
        return { error: errorText((reply as { error: unknown }).error), value: null };
      return { error: null, value: (options.parse ?? asObject<T>)(reply) };
    } catch (e) {
      const failure: unknown = controller.signal.aborted ? controller.signal.reason : e;
      new Diagnostics().report(failure);
      return { error: errorText(failure), value: null };
    } finally {
      clearTimeout(timer);
    }
  }
}
