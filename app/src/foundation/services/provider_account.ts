/** Sign-in with an outside account (Google, Facebook); `AuthService` loads this module on first use. */
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithPopup,
  CloudClientError,
  type Auth,
  type UserCredential,
} from './cloud_auth';
import {
  defaultProviderSignIn,
  type FacebookLoginConfig,
  type GoogleSignInConfig,
  type ProviderSignIn,
} from '../../platform/provider_sign_in';
import type { OutsideAccount } from './auth_service';

const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/** The provider's sign-in page in a window (the cloud serves a stand-in for each provider). */
export class PopupAccount implements OutsideAccount {
  constructor(private readonly provider: 'google' | 'facebook') {}
  async signIn(auth: Auth): Promise<UserCredential | null> {
    const p = this.provider === 'google' ? new GoogleAuthProvider() : new FacebookAuthProvider();
    try {
      return await signInWithPopup(auth, p);
    } catch (e) {
      if (e instanceof CloudClientError && CANCELLED.has(e.code)) return null;
      throw e;
    }
  }
  async disconnect(): Promise<void> {}
}

/** How the cloud offers a provider: its own sign-in (ids and script address), the dev stand-in, or not at all. */
export interface ProviderConfig {
  google: GoogleSignInConfig | 'stand-in' | null;
  facebook: FacebookLoginConfig | 'stand-in' | null;
}

/** Asks the cloud the app signs in to how it offers the providers (it may change with its settings). */
export async function fetchProviderConfig(auth: Auth): Promise<ProviderConfig> {
  let res: Response;
  try {
    res = await fetch(`${auth.app.cloudUrl}/v1/auth/providers`);
  } catch (e) {
    throw new CloudClientError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
  }
  if (!res.ok) throw new CloudClientError('unavailable', `The cloud answered ${res.status}.`);
  return (await res.json()) as ProviderConfig;
}

/**
 * Google or Facebook as the cloud configures it: the provider's own sign-in on this device hands over a token
 * that the cloud checks; in dev mode without the provider, the cloud's stand-in page instead.
 */
export class ProviderAccount implements OutsideAccount {
  constructor(
    private readonly provider: 'google' | 'facebook',
    private readonly device: ProviderSignIn = defaultProviderSignIn(),
    private readonly config: (auth: Auth) => Promise<ProviderConfig> = fetchProviderConfig,
  ) {}

  async signIn(auth: Auth): Promise<UserCredential | null> {
    const c = (await this.config(auth))[this.provider];
    if (c === 'stand-in') return new PopupAccount(this.provider).signIn(auth);
    if (!c) throw new CloudClientError('unavailable', 'Sign-in with this provider is not available.');
    if (this.provider === 'google') {
      const idToken = await this.device.googleIdToken(c as GoogleSignInConfig);
      return idToken ? signInWithCredential(auth, GoogleAuthProvider.credential(idToken)) : null;
    }
    const accessToken = await this.device.facebookAccessToken(c as FacebookLoginConfig);
    return accessToken ? signInWithCredential(auth, FacebookAuthProvider.credential(accessToken)) : null;
  }

  disconnect(): Promise<void> {
    return this.provider === 'google' ? this.device.disconnectGoogle() : Promise.resolve();
  }
}
