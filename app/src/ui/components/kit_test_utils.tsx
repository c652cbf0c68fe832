/** Test helpers: kit elements on real pages of a navigator, with the back button wired as the app wires it. */
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ComponentType } from 'react';
import { AppNavigator } from '../../routing/navigator';
import { MemoryHistory } from '../../routing/history_adapter';
import { RouterView } from '../../routing/router_view';
import type { RouteDef } from '../../routing/route_def';
import { createAppStore, type AppStore } from '../../foundation/providers/store';
import { popScopeProvider } from '../../foundation/state/pop_scope_controller';
import { installBackHandling } from './back_guard';
import { themeVariables } from '../../foundation/constants/theme';

export interface PageWorld {
  nav: AppNavigator;
  history: MemoryHistory;
  store: AppStore;
  /** The system back button. */
  back(): void;
}

/** "/base" shows a plain page; "/base/under" shows `Page`, pushed over it; `store` is a fresh one unless given. */
export function renderOnPage(
  Page: ComponentType,
  kind: RouteDef['kind'] = 'standard',
  store: AppStore = createAppStore(),
): PageWorld {
  const routes: RouteDef[] = [
    {
      path: '/base',
      name: 'base',
      kind: 'standard',
      page: () => <p>base page</p>,
      children: [
        { path: 'under', name: 'under', kind, page: Page },
        { path: 'video', name: 'video', kind: 'standard', page: () => <p>video page</p> },
      ],
    },
    { path: '/alone', name: 'alone', kind: 'standard', page: Page },
  ];
  const history = new MemoryHistory('/base');
  const nav = new AppNavigator({ routes, history });
  nav.start();
  installBackHandling(nav, store.get(popScopeProvider));
  act(() => void nav.push('/base/under'));
  render(
    <Provider store={store}>
      <RouterView navigator={nav} />
    </Provider>,
  );
  return { nav, history, store, back: () => act(() => history.back()) };
}

export const topRoute = (nav: AppNavigator): string | undefined => nav.top?.route.name;

const themeValues = themeVariables() as Record<string, string>;

/** A style value with the theme's custom properties replaced by the colours the root gives them. */
export function themed(css: string): string {
  return css.replace(/var\((--[a-z-]+)\)/g, (whole, name: string) => themeValues[name] ?? whole);
}
