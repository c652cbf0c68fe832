import { atom, type Atom } from 'jotai';
import { onAuthStateChanged, type Auth } from '../foundation/services/cloud_auth';
import { AsyncValue, readStore, viewModelStateAtom, type AppStore } from '../foundation/providers';
import { FirebaseProviders, sharedPreferencesProvider } from '../foundation/firebase_providers';
import { PrefKey } from '../foundation/services/shared_preferences_notifier';
import { loadingVMProvider } from '../foundation/state/loading_view_model';
import { networkStreamProvider, type NetworkStatus } from '../foundation/state/internet_connectivity';
import { isInChat } from '../foundation/services/open_chat_providers';
import { updateRequiredProvider } from '../foundation/state/version_check';
import { onboardingViewModelProvider } from '../foundation/state/onboarding_view_model';
import { authWrapperViewModelProvider } from '../foundation/state/auth_wrapper_view_model';
import { userCreationViewModelProvider } from '../ui/auth/user_creation_view_model';
import { fcmProvider } from '../push/fcm_notifier';
import { browserHistory, type HistoryAdapter } from './history_adapter';
import { AppNavigator } from './navigator';
import { ReturningRedirect, type RedirectInputs } from './redirect';
import { velmorExtraCodec } from './velmor_extra_codec';
import type { RouteDef } from './route_def';

/** The root navigator, for code without a screen of its own (tapped pushes, services). */
export const rootNavigatorKey: { current: AppNavigator | null } = { current: null };

/** The home shell's screen context; in-app notices are drawn only while there is one. */
export interface HomeContext {
  readonly mounted: boolean;
}

export const contextProvider = atom<HomeContext | null>(null);

/**
 * The route table the router opens. The app hands its table over (`app_routes.ts`) before the router is first
 * read, so routing's modules never import the areas that import them.
 */
export const routeTableAtom = atom<RouteDef[] | null>(null);

/** Where the navigator keeps its locations; the browser's history unless a container was given another. */
export const historyAdapterAtom = atom<HistoryAdapter | null>(null);

/** Everything the redirect reads, taken from the container at the moment of the decision. */
export function readRedirectInputs(store: AppStore): RedirectInputs {
  const prefs = store.get(sharedPreferencesProvider);
  const user = store.get(FirebaseProviders.firebaseAuthProvider).currentUser;
  let emailVerify: boolean | null;
  try {
    emailVerify = prefs.state.getBool(PrefKey.emailVerify);
  } catch {
    emailVerify = null;
  }
  return {
    busy: store.get(loadingVMProvider).state,
    connectivity: AsyncValue.valueOrNull(store.get(networkStreamProvider)),
    inChat: store.get(isInChat),
    updateRequired: store.get(updateRequiredProvider),
    introDone: store.get(onboardingViewModelProvider).state,
    account: user ? { phoneNumber: user.phoneNumber, email: user.email } : null,
    emailVerify,
    userExists: store.get(authWrapperViewModelProvider).state,
    profileValuesSet: store.get(userCreationViewModelProvider).hasProfileValues,
  };
}

/** Listens to an atom and calls back with (previous, next) on changes only, never for the starting value. */
function listenChanges<T>(store: AppStore, a: Atom<T>, onChange: (prev: T, next: T) => void): () => void {
  let prev = store.get(a);
  return store.sub(a, () => {
    const next = store.get(a);
    if (Object.is(next, prev)) return;
    const old = prev;
    prev = next;
    onChange(old, next);
  });
}

/**
 * Makes the router re-run its redirect whenever something the redirect reads changes, and does the sign-in
 * side effects: the user-document check and this device's push-token registration.
 */
export class GoRouterRefreshStream {
  private readonly stops: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ref: AppStore,
    auth: Auth,
  ) {
    const s = ref;
    this.notifyListeners();
    this.stops.push(onAuthStateChanged(auth, (user) => void this.onAuthChange(user !== null)));
    this.stops.push(
      listenChanges(s, viewModelStateAtom(onboardingViewModelProvider), () => this.notifyListeners()),
      listenChanges(s, viewModelStateAtom(loadingVMProvider), () => this.notifyListeners()),
      listenChanges(
        s,
        atom((get) => AsyncValue.valueOrNull(get(networkStreamProvider))),
        (prev: NetworkStatus | null, next: NetworkStatus | null) => {
          if (prev !== null || next === 'offline') this.notifyListeners();
        },
      ),
      listenChanges(s, isInChat, () => this.notifyListeners()),
      listenChanges(s, updateRequiredProvider, (_p, next) => {
        if (next === true) this.notifyListeners();
      }),
      listenChanges(s, viewModelStateAtom(authWrapperViewModelProvider), () => this.notifyListeners()),
    );
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  private async onAuthChange(signedIn: boolean): Promise<void> {
    this.notifyListeners();
    const wrapper = this.ref.get(authWrapperViewModelProvider);
    if (!signedIn) {
      wrapper.erase();
      return;
    }
    wrapper.init();
    if (this.ref.get(sharedPreferencesProvider).isFcmTokenSent() !== true) {
      await this.ref.get(fcmProvider).sendToken();
    }
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops.length = 0;
    this.listeners.clear();
  }
}

export interface GoRouter {
  navigator: AppNavigator;
  refresh: GoRouterRefreshStream;
}

/** The router: built once per container on first read, with its redirect and refresh wired to the container. */
export const goRouterProvider = atom<GoRouter>((get) => {
  const store = readStore(get);
  const routes = get(routeTableAtom);
  if (!routes) throw new Error('the router was read before the app handed over its route table');
  const auth = get(FirebaseProviders.firebaseAuthProvider);
  const redirect = new ReturningRedirect(() => readRedirectInputs(store));
  const navigator = new AppNavigator({
    routes,
    history: get(historyAdapterAtom) ?? browserHistory(),
    redirect: (path, location) => redirect.redirect(path, location),
    codec: velmorExtraCodec(() => auth.currentUser?.uid ?? null),
    redirectLimit: 5,
    notFound: '/signIn',
    waitingLocation: '/loading',
    argContext: {
      selfId: () => {
        const uid = auth.currentUser?.uid;
        if (!uid) throw new Error('this route argument needs a signed-in user');
        return uid;
      },
    },
  });
  rootNavigatorKey.current = navigator;
  // The refresh's first notification runs before the first page exists; start() then applies the redirect.
  const refresh = new GoRouterRefreshStream(store, auth);
  refresh.addListener(() => navigator.refresh());
  navigator.start();
  return { navigator, refresh };
});
