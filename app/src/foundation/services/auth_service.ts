import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  PhoneAuthProvider,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPopup,
  signOut,
  verifyPhoneNumber,
  CloudClientError,
  type Auth,
  type User,
  type UserCredential,
} from './cloud_auth';
import {
  defaultProviderSignIn,
  type FacebookLoginConfig,
  type GoogleSignInConfig,
  type ProviderSignIn,
} from '../../platform/provider_sign_in';
import { ignoreError } from '../diagnostics';

/** An outside account provider's interactive sign-in, ending signed in to the cloud. */
export interface OutsideAccount {
  /** Null when the person cancels or the provider hands back no token. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  /** Forgets the account chosen last time, so the chooser shows again. */
  disconnect(): Promise<void>;
}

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

export interface PhoneHandlers {
  /** Called with the resend token after each code-sent report. */
  onResendToken: (token: number | null) => void;
  /** Called when the code was sent (each resend again, so the latest id wins) and when auto-retrieval times out. */
  onVerificationId: (verificationId: string) => void;
  /** A failure reported after the request was handed over (invalid number, quota, no connection). */
  onFailed?: (error: CloudClientError) => void;
}

/** Sign-in: phone codes, outside accounts and custom tokens. Errors reach the caller unchanged. */
export class AuthService {
  constructor(
    readonly auth: Auth,
    private readonly google: OutsideAccount = new ProviderAccount('google'),
    private readonly facebook: OutsideAccount = new ProviderAccount('facebook'),
  ) {}

  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  /**
   * Starts verification and completes once the request is handed over. The handlers run later; a failure after
   * that point goes to `onFailed`, so the code screen is not left waiting for an SMS that never comes.
   */
  async signInWithPhone(phoneNumber: string, handlers: PhoneHandlers): Promise<void> {
    verifyPhoneNumber(
      this.auth,
      phoneNumber,
      {
        codeSent(verificationId, resendToken) {
          handlers.onVerificationId(verificationId);
          handlers.onResendToken(resendToken);
        },
        codeAutoRetrievalTimeout(verificationId) {
          handlers.onVerificationId(verificationId);
        },
        verificationFailed(error) {
          handlers.onFailed?.(error);
        },
      },
      { timeoutMs: 30_000 },
    );
  }

  verifyOTP(code: string, verificationId: string): Promise<UserCredential> {
    return signInWithCredential(this.auth, PhoneAuthProvider.credential(verificationId, code));
  }

  signInWithGoogle(): Promise<UserCredential | null> {
    // Not awaited: with no account connected it fails, which changes nothing.
    this.google.disconnect().catch(ignoreError('with no account connected there is nothing to disconnect'));
    return this.google.signIn(this.auth);
  }

  signInWithFacebook(): Promise<UserCredential | null> {
    return this.facebook.signIn(this.auth);
  }

  signInWithCustomToken(token: string): Promise<UserCredential> {
    return signInWithCustomToken(this.auth, token);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}
