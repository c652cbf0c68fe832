import type { Auth, UserCredential } from './auth.js';
import type { SessionReply } from './auth_types.js';
import { CloudClientError } from './errors.js';

export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly verificationCode: string;
}

/** A sent code, waiting for the person to type it. */
export interface ConfirmationResult {
  readonly verificationId: string;
  confirm(verificationCode: string): Promise<UserCredential>;
}

interface SendReply {
  verificationId: string;
  resendToken: number;
}

function sendCode(auth: Auth, phoneNumber: string): Promise<SendReply> {
  return auth.app.call<SendReply>('/v1/auth/phone/send', { phoneNumber }, { auth: false });
}

/** @internal */
export async function _signInWithPhoneCredential(
  auth: Auth,
  credential: PhoneAuthCredential,
): Promise<UserCredential> {
  if (!credential.verificationId) {
    throw new CloudClientError('invalid-verification-id', 'No code has been sent for this sign-in.');
  }
  const r = await auth.app.call<SessionReply>(
    '/v1/auth/phone/verify',
    { verificationId: credential.verificationId, code: credential.verificationCode },
    { auth: false },
  );
  return auth._signedIn(r, PhoneAuthProvider.PROVIDER_ID);
}

export class PhoneAuthProvider {
  static readonly PROVIDER_ID = 'phone';
  readonly providerId = PhoneAuthProvider.PROVIDER_ID;

  constructor(private readonly auth: Auth) {}

  /** Sends a code by SMS and resolves to the verification id that the code must be confirmed with. */
  async verifyPhoneNumber(phoneNumber: string): Promise<string> {
    return (await sendCode(this.auth, phoneNumber)).verificationId;
  }

  static credential(verificationId: string, verificationCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, verificationCode };
  }
}

/** Sends a code to an international number; a refused number or too many sends reject with the cloud's code. */
export async function signInWithPhoneNumber(auth: Auth, phoneNumber: string): Promise<ConfirmationResult> {
  const { verificationId } = await sendCode(auth, phoneNumber);
  return {
    verificationId,
    confirm: (code) => _signInWithPhoneCredential(auth, PhoneAuthProvider.credential(verificationId, code)),
  };
}

export interface PhoneVerificationHandlers {
  /** The code is on its way; a resend later calls this again with the new id, which then wins. */
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The time for automatic code retrieval is over; the person types the code. */
  codeAutoRetrievalTimeout?(verificationId: string): void;
  /** The request failed (invalid number, too many sends, no connection). Always called on a failure. */
  verificationFailed(error: CloudClientError): void;
}

export interface PhoneVerificationOptions {
  /** Milliseconds until `codeAutoRetrievalTimeout`; default 30 s. */
  timeoutMs?: number;
}

/**
 * The callback form of the phone code request, for a sign-in service that reports the verification id, the
 * resend token, the retrieval time-out and later failures through handlers. It returns as soon as the request is
 * under way; every outcome reaches exactly one handler. The returned function cancels the time-out.
 */
export function verifyPhoneNumber(
  auth: Auth,
  phoneNumber: string,
  handlers: PhoneVerificationHandlers,
  options: PhoneVerificationOptions = {},
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  sendCode(auth, phoneNumber).then(
    (r) => {
      if (cancelled) return;
      handlers.codeSent(r.verificationId, r.resendToken ?? null);
      timer = setTimeout(() => {
        timer = null;
        if (!cancelled) handlers.codeAutoRetrievalTimeout?.(r.verificationId);
      }, options.timeoutMs ?? 30_000);
      // In Node the pending time-out must not keep a finished process alive.
      (timer as { unref?: () => void }).unref?.();
    },
    (e: unknown) => {
      if (cancelled) return;
      handlers.verificationFailed(
        e instanceof CloudClientError
          ? e
          : new CloudClientError('unknown', e instanceof Error ? e.message : String(e)),
      );
    },
  );
  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
  };
}
