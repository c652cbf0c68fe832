import { atom } from 'jotai';
import { reload, type Auth, type UserCredential } from '../../foundation/services/cloud_auth';
import { AuthMethod } from '../../data/enums/auth_method';
import { authServiceProvider, sharedPreferencesProvider } from '../../foundation/firebase_providers';
import type { AuthService } from '../../foundation/services/auth_service';
import { AsyncValue, ViewModel } from '../../foundation/providers';
import { userRepositoryProvider, type UserRepository } from '../../foundation/repository/user_repository';
import type { Result } from '../../foundation/repository/repository_result';
import { CloudFunctionsService, type CallResult } from '../../foundation/services/cloud_functions_service';
import { PrefKey } from '../../foundation/services/shared_preferences_notifier';
import type { PreferenceStore } from '../../platform/preferences';
import { settings } from '../../settings';

/** The sign-in functions the screens call. */
export type SignInFunction = 'sendemailotp' | 'verifyemailotp' | 'linkemailotp' | 'doesthisphoneuserexists';

/** Calls one function with its parameters; never throws. */
export type FunctionCaller = (
  name: SignInFunction,
  params: Record<string, string>,
) => Promise<CallResult<Record<string, unknown>>>;

/** The deployment's function addresses, with the signed-in user's ID token on every call. */
export function cloudFunctionCaller(
  auth: Auth,
  urls: Record<SignInFunction, string> = settings.functions,
): FunctionCaller {
  return (name, params) =>
    CloudFunctionsService.callFromUrl<Record<string, unknown>>(urls[name], params, {
      idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    });
}

/** Progress of the sign-in flow last started: no payload, only loading, done or failed. */
export type SignUpState = AsyncValue<null>;

export interface SignUpSnapshot {
  readonly progress: SignUpState;
  /** The flow last started. */
  readonly method: AuthMethod;
}

const FIRST: SignUpSnapshot = { progress: AsyncValue.data(null), method: AuthMethod.none };

const withoutPlus = (phone: string) => phone.replace(/^\+/, '');

/** Every sign-in operation of the sign-in page and its sheets, with the progress they share. */
export class SignUpViewModel extends ViewModel<SignUpSnapshot> {
  private codeId = '';
  private isVerifying = false;

  constructor(
    private readonly users: UserRepository,
    private readonly prefs: PreferenceStore,
    private readonly authService: AuthService,
    private readonly call: FunctionCaller,
  ) {
    super(FIRST);
  }

  get authMethod(): AuthMethod {
    return this.state.method;
  }

  /** The id of the SMS code last sent; "" before one was sent. */
  get verificationId(): string {
    return this.codeId;
  }

  private begin(method: AuthMethod): void {
    this.setState({ method, progress: AsyncValue.loading() });
  }

  private progress(progress: SignUpState): void {
    this.setState((s) => ({ ...s, progress }));
  }

  private fail(text: string): void {
    this.progress(AsyncValue.error(text));
  }

  /** Back to the first state, as a freshly opened sign-in page has it. */
  reset(): void {
    this.codeId = '';
    this.isVerifying = false;
    this.setState(FIRST);
  }

  /** On success the state stays loading: the router replaces the page once the sign-in state changes. */
  async signInWithGoogle(): Promise<void> {
    this.begin(AuthMethod.google);
    const r = await this.users.signInWithGoogle();
    if (r.isError) this.fail(r.error);
  }

  async signInWithFacebook(): Promise<void> {
    this.begin(AuthMethod.facebook);
    const r = await this.users.signInWithFacebook();
    if (r.isError) this.fail(r.error);
  }

  /**
   * Asks for an SMS code to the full international number; the verification id arrives later. A failure the
   * service reports after the hand-over (no SMS service, a refused delivery) ends in the error state, so the page
   * says so instead of waiting for a code that never comes.
   */
  async signInWithPhone(phoneNumber: string): Promise<void> {
    this.begin(AuthMethod.phone);
    const r = await this.users.signInWithPhone(
      phoneNumber,
      () => undefined,
      (id) => {
        this.codeId = id;
      },
      (text) => this.fail(text),
    );
    if (r.isError) this.fail(r.error);
    else this.progress(AsyncValue.data(null));
  }

  /** Nothing while a verification runs or before a code was sent; the state is left alone. */
  async verifyOTP(code: string): Promise<Result<UserCredential> | null> {
    if (this.isVerifying || this.codeId === '') return null;
    this.isVerifying = true;
    try {
      return await this.users.verifyOTP(
        () => undefined,
        (id) => {
          this.codeId = id;
        },
        code,
        this.codeId,
      );
    } finally {
      this.isVerifying = false;
    }
  }

  /** Whether an account holds the number, and otherwise the refusal's text ("" when there is none). */
  async canProceedPhone(phoneNumber: string): Promise<{ exists: boolean; error: string }> {
    const r = await this.call('doesthisphoneuserexists', { phone: withoutPlus(phoneNumber) });
    if (r.value?.exists === true) return { exists: true, error: '' };
    return { exists: false, error: r.error ?? '' };
  }

  /** Sends a code to the address; fails with the refusal's text (or a plain failure without one). */
  async signInWithEmail(email: string): Promise<void> {
    const r = await this.call('sendemailotp', { email });
    if (r.value?.success === true) return;
    throw new Error(r.error ?? 'The code was not sent');
  }

  /**
   * Signs in with the code, or attaches the address to the account already signed in (a phone account).
   * Returns the error text, or null on success.
   */
  async verifyEmailOtp(email: string, otp: string): Promise<string | null> {
    this.begin(AuthMethod.email);
    const user = this.authService.currentUser;
    const params: Record<string, string> = { email, otp };
    if (user?.phoneNumber) params.phone = withoutPlus(user.phoneNumber);
    const r = await this.call(user ? 'linkemailotp' : 'verifyemailotp', params);
    let text: string | null = null;
    if (r.value?.success === true) {
      try {
        if (!user) {
          const credential = r.value.credential;
          if (typeof credential !== 'string' || credential === '')
            throw new Error('No sign-in token came back');
          await this.authService.signInWithCustomToken(credential);
        } else {
          void this.prefs.remove(PrefKey.emailVerify).catch(() => undefined);
          await reload(user);
        }
      } catch (e) {
        text = e instanceof Error ? e.message : String(e);
      }
    } else {
      text = r.error ?? 'The code was not verified';
    }
    if (text === null) this.progress(AsyncValue.data(null));
    else this.fail(text);
    return text;
  }
}

/** Function calls for this container; tests point them at their own cloud. */
export const functionCallerOverrideAtom = atom<FunctionCaller | null>(null);

export const signUpViewModelProvider = atom((get) => {
  const authService = get(authServiceProvider);
  return new SignUpViewModel(
    get(userRepositoryProvider),
    get(sharedPreferencesProvider).state,
    authService,
    get(functionCallerOverrideAtom) ?? cloudFunctionCaller(authService.auth),
  );
});
