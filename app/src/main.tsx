/*
 * Brings the app up: theme variables are installed and the offline page starts preloading before
 * configuration begins. React mounts only inside the callback that receives the store, once the
 * route table is set in it, so the first render already has its routes.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot, ErrorBoundary } from './app';
import { Configuration, crashOf, recordCrash } from './configuration';
import { preloadOfflinePage } from './ui/components/no_internet';
import { installThemeVariables } from './foundation/constants/theme';
import { appRoutes } from './app_routes';
import { routeTableAtom } from './routing/router_provider';

/**
 * Errors that a boundary caught also come here, so they are recorded as crashes too.
 */
function reportFrameworkError(error: unknown): void {
  console.error(error);
  recordCrash(crashOf(error));
}

function main(): void {
  void Configuration.init((store) => {
    store.set(routeTableAtom, appRoutes);
    const root = createRoot(document.getElementById('root')!, {
      onUncaughtError: reportFrameworkError,
      onCaughtError: reportFrameworkError,
    });
    root.render(
      <StrictMode>
        <ErrorBoundary onError={() => undefined}>
          <AppRoot store={store} />
        </ErrorBoundary>
      </StrictMode>,
    );
  });
}

installThemeVariables();
void preloadOfflinePage();
main();
