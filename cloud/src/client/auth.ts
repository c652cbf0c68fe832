import { _registerComponent, getApp, type CloudApp } from './app.js';
import { CloudClientError } from './errors.js';
import type { SessionReply, UserJson } from './auth_types.js';

export { CloudClientError } from './errors.js';

/** Renew the ID token this long before it expires, so a request never leaves with one about to lapse. */
const REFRESH_MARGIN_MS = 5 * 60_000;

interface Persisted extends UserJson {
  idToken: string;
  refreshToken: string;
  /** Client clock, milliseconds. */
  expiresAt: number;
}

/** What every sign-in resolves to. */
export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn';
}

export type NextOrObserver = (user: User | null) => void;
export type Unsubscribe = () => void;

/** The signed-in account of one app. */
export class User {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  readonly providerId = 'velmor';

  /** @internal */
  constructor(
    readonly _auth: Auth,
    json: UserJson,
  ) {
    this.uid = json.uid;
    this.phoneNumber = json.phoneNumber;
    this.email = json.email;
    this.displayName = json.displayName;
  }

  /** The ID token, renewed first when it is due (or always with `forceRefresh`). */
  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._tokenFor(this, forceRefresh);
  }

  /** @internal */
  _assign(json: UserJson): void {
    this.phoneNumber = json.phoneNumber;
    this.email = json.email;
    this.displayName = json.displayName;
  }

  toJSON(): UserJson {
    return { uid: this.uid, phoneNumber: this.phoneNumber, email: this.email, displayName: this.displayName };
  }
}

/** Sign-in state of one app; get it with `getAuth(app)`. */
export class Auth {
  currentUser: User | null = null;
  private session: Persisted | null = null;
  private refreshing: Promise<string> | null = null;
  private readonly observers = new Set<NextOrObserver>();
  private readonly storeKey: string;

  constructor(readonly app: CloudApp) {
    this.storeKey = `velmor:auth:${app.name}`;
    const raw = app.store.get(this.storeKey);
    if (raw) {
      try {
        const p = JSON.parse(raw) as Persisted;
        if (typeof p.uid === 'string' && typeof p.refreshToken === 'string') {
          this.session = p;
          this.currentUser = new User(this, p);
        }
      } catch {
        app.store.remove(this.storeKey);
      }
    }
    app._setTokenSource(async (forceRefresh) =>
      this.currentUser ? this._tokenFor(this.currentUser, forceRefresh ?? false) : null,
    );
  }

  get name(): string {
    return this.app.name;
  }

  onAuthStateChanged(next: NextOrObserver): Unsubscribe {
    this.observers.add(next);
    // The stored session is read synchronously at creation, so the first call can come on the next tick.
    let live = true;
    queueMicrotask(() => {
      if (live && this.observers.has(next)) next(this.currentUser);
    });
    return () => {
      live = false;
      this.observers.delete(next);
    };
  }

  /** @internal */
  async _tokenFor(user: User, forceRefresh: boolean): Promise<string> {
    const s = this.session;
    if (!s || user !== this.currentUser)
      throw new CloudClientError('user-token-expired', 'This user is signed out.');
    if (!forceRefresh && Date.now() < s.expiresAt - REFRESH_MARGIN_MS) return s.idToken;
    this.refreshing ??= this.refresh(s).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * The session another app on the same store (a second tab of the app) renewed since this one read it: the same
   * user under a newer refresh token. The replaced token would count as reused, which ends the session.
   */
  private renewedElsewhere(s: Persisted): Persisted | null {
    const raw = this.app.store.get(this.storeKey);
    if (!raw) return null;
    try {
      const p = JSON.parse(raw) as Partial<Persisted>;
      if (
        p.uid !== s.uid ||
        typeof p.refreshToken !== 'string' ||
        p.refreshToken === s.refreshToken ||
        typeof p.idToken !== 'string' ||
        typeof p.expiresAt !== 'number'
      )
        return null;
      return p as Persisted;
    } catch {
      return null;
    }
  }

  private async refresh(s: Persisted): Promise<string> {
    const newer = this.renewedElsewhere(s);
    if (newer && this.session?.refreshToken === s.refreshToken) {
      this.session = { ...s, ...newer };
      if (Date.now() < newer.expiresAt - REFRESH_MARGIN_MS) {
        this.app.live.reauth();
        return newer.idToken;
      }
      s = this.session;
    }
    try {
      const r = await this.app.call<SessionReply>(
        '/v1/auth/token',
        { refreshToken: s.refreshToken },
        { auth: false },
      );
      if (this.session?.refreshToken !== s.refreshToken) {
        throw new CloudClientError('user-token-expired', 'The user changed while the token was renewed.');
      }
      this.store(r, false);
      // The live channel lasts only as long as the token it identified with: it takes the new one too.
      this.app.live.reauth();
      return r.idToken;
    } catch (e) {
      // An ended session (revoked, account deleted) signs this app out; a network failure does not.
      if (
        e instanceof CloudClientError &&
        (e.code === 'user-token-expired' || e.code === 'unauthenticated')
      ) {
        if (this.session?.refreshToken === s.refreshToken) this.clear();
      }
      throw e;
    }
  }

  /** @internal Takes a session the cloud issued. */
  _signedIn(r: SessionReply, providerId: string | null): UserCredential {
    const previous = this.currentUser?.uid ?? null;
    const ended =
      this.session && this.session.refreshToken !== r.refreshToken ? this.session.refreshToken : null;
    this.store(r, previous !== r.user.uid);
    if (ended) void this.endAfterReidentified(ended);
    return { user: this.currentUser!, providerId, operationType: 'signIn' };
  }

  private store(r: SessionReply, newUser: boolean): void {
    this.session = {
      ...r.user,
      idToken: r.idToken,
      refreshToken: r.refreshToken,
      expiresAt: Date.now() + r.expiresIn * 1000,
    };
    if (newUser || !this.currentUser) this.currentUser = new User(this, r.user);
    else this.currentUser._assign(r.user);
    this.persist();
    if (newUser) this.notify();
  }

  /** @internal */
  _userUpdated(json: UserJson): void {
    if (!this.session || !this.currentUser || this.currentUser.uid !== json.uid) return;
    this.session = { ...this.session, ...json };
    this.currentUser._assign(json);
    this.persist();
  }

  private persist(): void {
    if (this.session) this.app.store.set(this.storeKey, JSON.stringify(this.session));
    else this.app.store.remove(this.storeKey);
  }

  /** @internal */
  clear(): void {
    if (!this.session && !this.currentUser) return;
    this.session = null;
    this.currentUser = null;
    this.persist();
    this.notify();
  }

  private notify(): void {
    this.app._authChanged();
    for (const o of [...this.observers]) o(this.currentUser);
  }

  private async endRemote(refreshToken: string): Promise<void> {
    try {
      await this.app.call('/v1/auth/sign-out', { refreshToken }, { auth: false });
    } catch {
      // The session then simply stays unused on the server; the local sign-out is what matters.
    }
  }

  /** Ends a session once the live channel speaks for whoever holds the app now. */
  private async endAfterReidentified(refreshToken: string): Promise<void> {
    await this.app.live.identitySettled();
    await this.endRemote(refreshToken);
  }

  async signOut(): Promise<void> {
    const s = this.session;
    this.clear();
    if (s) await this.endAfterReidentified(s.refreshToken);
  }
}

_registerComponent('auth', (app) => new Auth(app));

export function getAuth(app: CloudApp = getApp()): Auth {
  return app._getComponent<Auth>('auth');
}

export function onAuthStateChanged(auth: Auth, next: NextOrObserver): Unsubscribe {
  return auth.onAuthStateChanged(next);
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

export async function signInWithCustomToken(auth: Auth, token: string): Promise<UserCredential> {
  const r = await auth.app.call<SessionReply>('/v1/auth/custom-token', { token }, { auth: false });
  return auth._signedIn(r, null);
}

/** Reads the account again from the cloud (after a link or a profile change made elsewhere). */
export async function reload(user: User): Promise<void> {
  const auth = user._auth;
  if (auth.currentUser !== user) throw new CloudClientError('user-token-expired', 'This user is signed out.');
  try {
    const r = await auth.app.call<{ user: UserJson }>('/v1/auth/user', undefined, { method: 'GET' });
    auth._userUpdated(r.user);
  } catch (e) {
    // A deleted account ends the local session too.
    if (e instanceof CloudClientError && e.code === 'user-not-found' && auth.currentUser === user)
      auth.clear();
    throw e;
  }
}

export async function updateProfile(user: User, profile: { displayName?: string | null }): Promise<void> {
  const auth = user._auth;
  if (auth.currentUser !== user) throw new CloudClientError('user-token-expired', 'This user is signed out.');
  const r = await auth.app.call<{ user: UserJson }>('/v1/auth/user', { displayName: profile.displayName });
  auth._userUpdated(r.user);
}

export {
  PhoneAuthProvider,
  signInWithPhoneNumber,
  verifyPhoneNumber,
  type ConfirmationResult,
  type PhoneAuthCredential,
  type PhoneVerificationHandlers,
  type PhoneVerificationOptions,
} from './auth_phone.js';
export {
  GoogleAuthProvider,
  FacebookAuthProvider,
  OAuthCredential,
  signInWithPopup,
  signInWithCredential,
  type AuthCredential,
} from './auth_provider.js';
