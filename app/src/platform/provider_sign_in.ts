import { SocialLogin } from '@capgo/capacitor-social-login';
import { isNativePlatform } from './runtime';

/** What the cloud says about Google sign-in: the web client id and where Google's sign-in script is. */
export interface GoogleSignInConfig {
  clientId: string;
  scriptUrl: string;
}

/** What the cloud says about Facebook Login: the app id and where the JavaScript SDK is. */
export interface FacebookLoginConfig {
  appId: string;
  sdkUrl: string;
}

/**
 * The providers' own sign-in on this device. Each ends with a token for the cloud to check (Google's ID token,
 * a Facebook access token), or null when the person cancels or no token came back.
 */
export interface ProviderSignIn {
  googleIdToken(config: GoogleSignInConfig): Promise<string | null>;
  facebookAccessToken(config: FacebookLoginConfig): Promise<string | null>;
  /** Forgets the Google account chosen last, so the chooser shows again. */
  disconnectGoogle(): Promise<void>;
}

/** The phone app: the system's Google account chooser and the Facebook app or dialog, through the plugin. */
export class CapacitorProviderSignIn implements ProviderSignIn {
  private initialised: string | null = null;
  private google: GoogleSignInConfig | null = null;
  private facebook: FacebookLoginConfig | null = null;

  private async ready(): Promise<void> {
    const key = JSON.stringify([this.google?.clientId, this.facebook?.appId]);
    if (this.initialised === key) return;
    await SocialLogin.initialize({
      ...(this.google ? { google: { webClientId: this.google.clientId } } : {}),
      ...(this.facebook ? { facebook: { appId: this.facebook.appId } } : {}),
    });
    this.initialised = key;
  }

  async googleIdToken(config: GoogleSignInConfig): Promise<string | null> {
    this.google = config;
    await this.ready();
    try {
      const r = await SocialLogin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
      return 'idToken' in r.result ? (r.result.idToken ?? null) : null;
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  async facebookAccessToken(config: FacebookLoginConfig): Promise<string | null> {
    this.facebook = config;
    await this.ready();
    try {
      const r = await SocialLogin.login({
        provider: 'facebook',
        options: { permissions: ['email', 'public_profile'] },
      });
      return r.result.accessToken?.token ?? null;
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  async disconnectGoogle(): Promise<void> {
    if (!this.google) return;
    await SocialLogin.logout({ provider: 'google' });
  }
}

/** The plugin reports a closed chooser as a failure; it is no failure here. */
function cancelled(e: unknown): boolean {
  const text = `${(e as { code?: unknown })?.code ?? ''} ${(e as Error)?.message ?? ''}`;
  return /cancel/i.test(text);
}

interface GoogleMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GoogleMoment) => void): void;
  disableAutoSelect(): void;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    callback: (response: { status?: string; authResponse?: { accessToken?: string } | null }) => void,
    options?: { scope: string },
  ): void;
}

type ProviderWindow = Window & {
  google?: { accounts?: { id?: GoogleIdentity } };
  FB?: FacebookSdk;
};

/** The Graph API version the web SDK is started with. */
const FACEBOOK_SDK_VERSION = 'v21.0';

/**
 * A browser: Google's sign-in script and Facebook's SDK, each loaded from the address the cloud names the
 * first time that way in is used, never before (and never where it is not configured).
 */
export class WebProviderSignIn implements ProviderSignIn {
  private readonly scripts = new Map<string, Promise<void>>();
  private facebookStarted: string | null = null;

  private load(src: string): Promise<void> {
    let p = this.scripts.get(src);
    if (!p) {
      p = new Promise<void>((resolve, reject) => {
        const el = document.createElement('script');
        el.src = src;
        el.async = true;
        el.onload = () => resolve();
        el.onerror = () => {
          // A later tap tries again.
          this.scripts.delete(src);
          el.remove();
          reject(new Error(`The sign-in script at ${src} could not be loaded.`));
        };
        document.head.appendChild(el);
      });
      this.scripts.set(src, p);
    }
    return p;
  }

  async googleIdToken(config: GoogleSignInConfig): Promise<string | null> {
    await this.load(config.scriptUrl);
    const id = (window as ProviderWindow).google?.accounts?.id;
    if (!id) throw new Error('Google sign-in did not start.');
    return new Promise<string | null>((resolve) => {
      id.initialize({
        client_id: config.clientId,
        callback: (response) => resolve(response.credential ?? null),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      id.prompt((moment) => {
        // The prompt was not shown, or closed without an account: the person cancelled.
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) resolve(null);
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned')
          resolve(null);
      });
    });
  }

  async facebookAccessToken(config: FacebookLoginConfig): Promise<string | null> {
    await this.load(config.sdkUrl);
    const fb = (window as ProviderWindow).FB;
    if (!fb) throw new Error('Facebook Login did not start.');
    if (this.facebookStarted !== config.appId) {
      fb.init({ appId: config.appId, version: FACEBOOK_SDK_VERSION, cookie: false, xfbml: false });
      this.facebookStarted = config.appId;
    }
    return new Promise<string | null>((resolve) => {
      fb.login(
        (response) =>
          resolve(response.status === 'connected' ? (response.authResponse?.accessToken ?? null) : null),
        { scope: 'email,public_profile' },
      );
    });
  }

  async disconnectGoogle(): Promise<void> {
    (window as ProviderWindow).google?.accounts?.id?.disableAutoSelect();
  }
}

export function defaultProviderSignIn(): ProviderSignIn {
  return isNativePlatform() ? new CapacitorProviderSignIn() : new WebProviderSignIn();
}
