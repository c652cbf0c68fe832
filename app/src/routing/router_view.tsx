import { createContext, useContext, useSyncExternalStore, type CSSProperties } from 'react';
import type { AppNavigator, PageEntry } from './navigator';
import type { AppRoute } from './route_def';
import { Theme } from '../foundation/constants/theme';

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<PageEntry | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside RouterView');
  return nav;
}

/** The page this component is drawn in: its parameters, query and argument. */
export function usePage(): PageEntry {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a routed page');
  return page;
}

/**
 * The typed argument of the route this page shows; undefined when it has none or it is not of the route's type
 * (a page opened without one, or one the history could not carry across a reload).
 */
export function useRouteArg<A>(route: AppRoute<A>): A | undefined {
  const page = usePage();
  if (page.route.name !== route.name)
    throw new Error(`useRouteArg(${route.name}) on a page of route ${page.route.name}`);
  const codec = page.route.arg;
  if (page.extra === undefined || page.extra === null) return undefined;
  return codec ? (codec.accepts(page.extra) ? (page.extra as A) : undefined) : (page.extra as A);
}

function useStack(nav: AppNavigator): readonly PageEntry[] {
  return useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.stack,
    () => nav.stack,
  );
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/**
 * Draws the stack: every page stays mounted; an opaque page hides the pages under it, while dialogs and sheets
 * draw over the page below behind a translucent barrier.
 */
export function RouterView({ navigator }: { navigator: AppNavigator }) {
  const stack = useStack(navigator);
  // The lowest page that is still visible: everything under the last opaque page is hidden.
  let firstVisible = 0;
  stack.forEach((e, i) => {
    if (e.kind === 'instant' || e.kind === 'standard') firstVisible = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => {
        const Page = entry.route.page;
        const hidden = i < firstVisible;
        const isTop = i === stack.length - 1;
        const overlay = entry.kind === 'dialog' || entry.kind === 'sheet';
        return (
          <div
            key={entry.key}
            data-route={entry.route.name}
            data-location={entry.location}
            aria-hidden={hidden || !isTop ? true : undefined}
            inert={!isTop ? true : undefined}
            style={{ ...layer, visibility: hidden ? 'hidden' : 'visible', zIndex: i }}
          >
            <PageContext.Provider value={entry}>
              {overlay ? (
                <OverlayFrame
                  kind={entry.kind === 'sheet' ? 'sheet' : 'dialog'}
                  onDismiss={() => navigator.popEntry(entry.key)}
                >
                  <Page />
                </OverlayFrame>
              ) : (
                <div style={{ ...layer, background: Theme.color.surface }}>
                  <Page />
                </div>
              )}
            </PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function OverlayFrame({
  kind,
  onDismiss,
  children,
}: {
  kind: 'dialog' | 'sheet';
  onDismiss: () => void;
  children: React.ReactNode;
}) {
  const sheet = kind === 'sheet';
  return (
    <div
      role="presentation"
      data-testid="overlay-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      style={{
        ...layer,
        background: Theme.color.barrier,
        display: 'flex',
        alignItems: sheet ? 'flex-end' : 'center',
        justifyContent: 'center',
        padding: sheet ? 0 : 'calc(var(--u, 1px) * 16)',
        boxSizing: 'border-box',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={
          sheet
            ? {
                background: Theme.color.surface,
                width: '100%',
                maxHeight: '100%',
                overflowY: 'auto',
                borderTopLeftRadius: 'calc(var(--u, 1px) * 16)',
                borderTopRightRadius: 'calc(var(--u, 1px) * 16)',
              }
            : { maxWidth: '100%', maxHeight: '100%' }
        }
      >
        {children}
      </div>
    </div>
  );
}
