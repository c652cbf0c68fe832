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
    private readonly google: OutsideAccount = new PopupAccount('google'),
    private readonly facebook: OutsideAccount = new PopupAccount('facebook'),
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
    this.google.disconnect().catch(() => {});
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
