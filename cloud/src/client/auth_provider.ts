/*
 * Signs an Auth in with an account from an outside provider. The popup path opens the provider's
 * page, waits for a message or for the window to close, and wraps the received credential in an
 * OAuthCredential. That object then takes the same route as one built by hand:
 * signInWithCredential trades its token at the cloud and gives the reply to auth._signedIn. The
 * session is touched only in that last step, so a failure before it leaves the current user in
 * place.
 */
import type { Auth, UserCredential } from './auth.js';
import type { SessionReply } from './auth_types.js';
import { CloudClientError } from './errors.js';
import { _signInWithPhoneCredential, type PhoneAuthCredential } from './auth_phone.js';

/** A credential from an outside account provider (here: the cloud's stand-in page). */
export class OAuthCredential {
  constructor(
    readonly providerId: string,
    readonly idToken: string | null,
    readonly accessToken: string | null,
  ) {}
}

export type AuthCredential = OAuthCredential | PhoneAuthCredential;

abstract class StandInProvider {
  abstract readonly providerId: string;
}

export class GoogleAuthProvider extends StandInProvider {
  static readonly PROVIDER_ID = 'google.com';
  readonly providerId = GoogleAuthProvider.PROVIDER_ID;

  /**
   * Both tokens may be left out here; signInWithCredential is what refuses a credential without
   * one.
   */
  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return new OAuthCredential(GoogleAuthProvider.PROVIDER_ID, idToken ?? null, accessToken ?? null);
  }
}

export class FacebookAuthProvider extends StandInProvider {
  static readonly PROVIDER_ID = 'facebook.com';
  readonly providerId = FacebookAuthProvider.PROVIDER_ID;

  static credential(accessToken: string): OAuthCredential {
    return new OAuthCredential(FacebookAuthProvider.PROVIDER_ID, null, accessToken);
  }
}

export async function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  // OAuthCredential types providerId as a plain string, so this test does not narrow the union and
  // the casts are needed.
  if (credential.providerId === 'phone')
    return _signInWithPhoneCredential(auth, credential as PhoneAuthCredential);
  const c = credential as OAuthCredential;
  // The ID token wins when both are present; a Facebook credential has null there and falls
  // through to its access token.
  const token = c.idToken ?? c.accessToken;
  if (!token) throw new CloudClientError('invalid-credential', 'The credential carries no token.');
  const r = await auth.app.call<SessionReply>(
    '/v1/auth/provider',
    { providerId: c.providerId, credential: token },
    { auth: false },
  );
  return auth._signedIn(r, c.providerId);
}

interface PopupMessage {
  providerId?: string;
  credential?: string;
  cancelled?: boolean;
  /** The cloud has no such provider configured. */
  error?: string;
}

/**
 * Opens the provider's sign-in page in a window and signs in with the credential it hands back. Closing the
 * window or pressing Cancel rejects with `popup-closed-by-user` and signs nobody in; a cloud without the provider
 * rejects with `unavailable`.
 */
export function signInWithPopup(
  auth: Auth,
  provider: GoogleAuthProvider | FacebookAuthProvider,
): Promise<UserCredential> {
  const w = globalThis as unknown as Window;
  if (typeof w.open !== 'function' || !w.location) {
    return Promise.reject(
      new CloudClientError('operation-not-supported-in-this-environment', 'No window to open.'),
    );
  }
  // An event's origin has no path, so any path in cloudUrl must be dropped before the two are
  // compared.
  const cloudOrigin = new URL(auth.app.cloudUrl).origin;
  const url =
    `${auth.app.cloudUrl}/v1/auth/provider/${encodeURIComponent(provider.providerId)}` +
    `?origin=${encodeURIComponent(w.location.origin)}`;
  // Called before anything is awaited, because browsers tend to block windows not opened directly
  // from a user's click.
  const popup = w.open(url, 'velmor-sign-in', 'width=420,height=560');
  if (!popup) return Promise.reject(new CloudClientError('popup-blocked', 'The sign-in window was blocked.'));
  return new Promise<OAuthCredential>((resolve, reject) => {
    // Runs before each settlement, so neither the listener nor the timer outlives the sign-in.
    const done = () => {
      w.removeEventListener('message', onMessage);
      clearInterval(poll);
    };
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== cloudOrigin || ev.source !== popup) return;
      const m = (ev.data as { velmorAuth?: PopupMessage } | null)?.velmorAuth;
      // A message that doesn't match is skipped and the wait goes on; it does not reject.
      if (!m || m.providerId !== provider.providerId) return;
      done();
      if (m.error === 'unavailable')
        reject(new CloudClientError('unavailable', 'Sign-in with this provider is not available.'));
      else if (m.credential) resolve(new OAuthCredential(provider.providerId, m.credential, null));
      else reject(new CloudClientError('popup-closed-by-user', 'The sign-in was cancelled.'));
    };
    // Closing a popup sends its opener no message, so the state is polled. A message handled first
    // stops the poll, and the page may then close itself without causing a rejection.
    const poll = setInterval(() => {
      if (popup.closed) {
        done();
        reject(new CloudClientError('popup-closed-by-user', 'The sign-in window was closed.'));
      }
    }, 400);
    w.addEventListener('message', onMessage);
  }).then((credential) => signInWithCredential(auth, credential));
}
