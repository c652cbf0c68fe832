import {
  PhoneAuthProvider,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  verifyPhoneNumber,
  CloudClientError,
  type Auth,
  type User,
  type UserCredential,
} from './cloud_auth';
import { ignoreError } from '../diagnostics';
import { loadOnce } from '../utils/load_once';

/** An outside account provider's interactive sign-in, ending signed in to the cloud. */
export interface OutsideAccount {
  /** Null when the person cancels or the provider hands back no token. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  /** Forgets the account chosen last time, so the chooser shows again. */
  disconnect(): Promise<void>;
}

/**
 * Google or Facebook as `ProviderAccount` signs in, loaded the first time it is used: it, the device's sign-in and
 * its plugin are no part of the first page, and a sign-in asks the cloud how the provider is offered first
 * anyway. A failed load (no network) fails as the cloud being unreachable does, and the next call loads again.
 */
export function deferredAccount(
  provider: 'google' | 'facebook',
  load: () => Promise<OutsideAccount> = () =>
    import('./provider_account').then((m) => new m.ProviderAccount(provider)),
): OutsideAccount {
  const account = loadOnce(() =>
    load().catch((e: unknown) => {
      throw new CloudClientError('unavailable', `The ${provider} sign-in did not load: ${String(e)}`);
    }),
  );
  return {
    signIn: async (auth) => (await account()).signIn(auth),
    disconnect: async () => (await account()).disconnect(),
  };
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
    private readonly google: OutsideAccount = deferredAccount('google'),
    private readonly facebook: OutsideAccount = deferredAccount('facebook'),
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
