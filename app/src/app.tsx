import { Component, Suspense, lazy, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { Provider, useAtomValue, useStore } from 'jotai';
import type { AppStore } from './foundation/providers';
import { ScaledFrame } from './ui/layout/scaled_frame';
import { themeVariables } from './foundation/constants/theme';
import { appAreas } from './app_routes';
import { RouterView } from './routing/router_view';
import { contextProvider, goRouterProvider } from './routing/router_provider';
import { NoticeLayer } from './ui/components/notice_layer';
import { installBackPolicy } from './ui/home/back_policy';
import { installBackHandling } from './ui/components/back_guard';
import { popScopeProvider } from './foundation/state/pop_scope_controller';
import { ignoreError } from './foundation/diagnostics';

const theme = themeVariables();

// The in-app notices of pushes show only once the home shell is up, so their host is no part of the first
// load; a push that comes before it is drawn waits and is shown then.
const NoticeHost = lazy(() =>
  import('./ui/components/push_notice_host').then((m) => ({ default: m.NoticeHost })),
);

/** The application root: the router's page stack inside the scaled frame. */
export function MyApp() {
  const store = useStore();
  // Created early: it refreshes the user's matching summary once per run. Its code is not needed to draw the
  // first page, so it comes in its own chunk.
  useState(
    () =>
      void import('./foundation/repository/matching_repository')
        .then((m) => store.get(m.algorithmRepositoryProvider))
        .catch(ignoreError('matching warms up again when it is used')),
  );
  const router = useAtomValue(goRouterProvider);
  const homeContext = useAtomValue(contextProvider);
  useEffect(() => {
    // Pages' own guards and the shell's layers first; on "/home" the shell's policy decides.
    const undoKit = installBackHandling(router.navigator, store.get(popScopeProvider));
    const undoShell = installBackPolicy(router.navigator);
    return () => {
      undoShell();
      undoKit();
    };
  }, [router.navigator, store]);
  // Once the first page is up, fetch every area's code in the background, so a page opened later (or while
  // offline, such as a chat room) does not wait for the network.
  useEffect(() => {
    const t = setTimeout(() => {
      for (const area of appAreas)
        void area.load().catch(ignoreError('an area loads again when it is opened'));
    }, 2000);
    return () => clearTimeout(t);
  }, []);
  useEffect(() => {
    document.title = 'Velmor';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ScaledFrame>
      <div style={{ position: 'absolute', inset: 0, ...theme }}>
        <RouterView navigator={router.navigator} />
        {homeContext && (
          <Suspense fallback={null}>
            <NoticeHost store={store} />
          </Suspense>
        )}
        <NoticeLayer />
      </div>
    </ScaledFrame>
  );
}

/** Shows the app inside its one container. */
export function AppRoot({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <MyApp />
    </Provider>
  );
}

/** Catches an error thrown while drawing a page, so the rest of the app keeps running. */
export class ErrorBoundary extends Component<
  { children: ReactNode; onError: (e: unknown, info: ErrorInfo) => void },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError(error, info);
  }
  render() {
    return this.state.failed ? (
      <FailedPage onRetry={() => this.setState({ failed: false })} />
    ) : (
      this.props.children
    );
  }
}

function FailedPage({ onRetry }: { onRetry: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <p>Something went wrong.</p>
      <button disabled={busy} onClick={() => (setBusy(true), onRetry())}>
        Try again
      </button>
    </div>
  );
}
